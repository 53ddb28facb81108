/*
 * Tests the update flow without a user interface: UpdateController, which holds the button's
 * label, message and busy state, and downloadAndInstall, which checks, downloads and installs.
 * Both run against fakeApi, whose answers are scripted for each case, with waiting replaced so
 * that no real time passes. A click first looks for an installer that is already waiting and turns
 * to the update check if there is none. The label history and the subscriber sets show the states
 * passed through and whether listeners were removed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReadyUpdate, UpdateInfo } from '../../../../common/contract.js';
import { UpdateController } from '../../../../screens/updates/controller.js';
import { downloadAndInstall, type UpdateApi } from '../../../../screens/updates/downloadAndInstall.js';
import { CHECKING_LABEL, IDLE_LABEL, INSTALLING_LABEL, MSG_INSTALLING } from '../../../../screens/updates/texts.js';

const READY: ReadyUpdate = { latest: '1.72.0', exePath: '/up/Quorvik-1.72.0.exe' };
const NEWER: UpdateInfo = { hasUpdate: true, latest: '1.72.0', releaseNotes: '', downloadUrl: 'http://127.0.0.1/pkg' };
/**
 * It carries a download address too, so the decision has to rest on hasUpdate.
 */
const SAME: UpdateInfo = { hasUpdate: false, latest: '1.71.0', releaseNotes: '', downloadUrl: 'http://127.0.0.1/pkg' };

/** A fake update side: progress subscribers, a download that reports the given percentages. */
function fakeApi(o: { ready?: ReadyUpdate | null; checks?: (UpdateInfo | null | Error)[]; percents?: number[]; download?: Error; install?: Error } = {}) {
  const progress = new Set<(p: number) => void>();
  const readySubs = new Set<(r: ReadyUpdate) => void>();
  // Copied because shift() below empties the array, and the caller's own must stay intact.
  const checks = [...(o.checks ?? [])];
  const api = {
    updateReadyStatus: vi.fn(async () => o.ready ?? null),
    updateCheck: vi.fn(async () => {
      // Answers are used up one per call; once the list is empty the check answers null, which the
      // controller treats as failed.
      const next = checks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    }),
    updateDownload: vi.fn(async (_url: string) => {
      // Percentages go out synchronously to those subscribed at that moment, so the caller must
      // subscribe before it starts the download. They are also sent before a scripted failure.
      for (const p of o.percents ?? []) for (const cb of progress) cb(p);
      if (o.download) throw o.download;
      return '/up/new.exe';
    }),
    updateInstall: vi.fn(async (_path: string) => {
      if (o.install) throw o.install;
      return true as const;
    }),
    onUpdateProgress: vi.fn((cb: (p: number) => void) => {
      progress.add(cb);
      // Unsubscribing empties the set, so progress.size being 0 proves that no listener was left
      // behind.
      return () => progress.delete(cb);
    }),
    onUpdateReady: vi.fn((cb: (r: ReadyUpdate) => void) => {
      readySubs.add(cb);
      return () => readySubs.delete(cb);
    }),
  } satisfies UpdateApi;
  return { api, progress, push: (r: ReadyUpdate) => readySubs.forEach((cb) => cb(r)), readySubs };
}

/**
 * Builds a controller on the fake and records its labels. The wait function resolves at once, so
 * the pause before installing costs no time.
 */
function controllerOf(fake: ReturnType<typeof fakeApi>) {
  const notifyReady = vi.fn<(r: ReadyUpdate, installNow: () => void) => void>();
  const closeNotifications = vi.fn();
  const c = new UpdateController({ api: fake.api, notifyReady, closeNotifications, wait: async () => undefined });
  const labels: string[] = [];
  c.subscribe(() => {
    const l = c.getState().label;
    // Repeated labels are stored once, because a message or busy change also notifies. The
    // starting label is missing, since recording begins with the first change.
    if (labels.at(-1) !== l) labels.push(l);
  });
  return { c, notifyReady, closeNotifications, labels };
}

describe('update button', () => {
  it.each([
    ['a failed check', [null], '检查更新失败，请稍后重试', false],
    ['a check that throws', [new Error('x')], '检查更新失败，请稍后重试', false],
    ['no newer version', [SAME], '当前已是最新版本 V1.71.0', true],
  ])('%s ends idle with its message', async (_name, checks, text, success) => {
    // Each list has one answer, so these outcomes are reached with the first check.
    const fake = fakeApi({ checks });
    const { c, labels } = controllerOf(fake);
    await c.check();
    expect(c.getState()).toMatchObject({ busy: false, label: IDLE_LABEL, message: { text, success } });
    expect(labels).toEqual([CHECKING_LABEL, IDLE_LABEL]);
    expect(fake.api.updateDownload).not.toHaveBeenCalled();
  });

  it('counts the download up from 0%, never shows 100%, then installs and stays busy', async () => {
    // Two answers are needed: the button's own check takes the first, and the download step checks
    // again before it fetches.
    const fake = fakeApi({ checks: [NEWER, NEWER], percents: [0, 37, 99] });
    const { c, labels } = controllerOf(fake);
    await c.check();
    // The history jumps from 99% to the installing label, so a final 100% must not reach the
    // button.
    expect(labels).toEqual([CHECKING_LABEL, '⬇️ 下载 0%', '⬇️ 下载 37%', '⬇️ 下载 99%', INSTALLING_LABEL]);
    expect(fake.api.updateInstall).toHaveBeenCalledWith('/up/new.exe');
    // Success does not release the button, so a further click cannot start a second install.
    expect(c.getState()).toMatchObject({ busy: true, message: { text: MSG_INSTALLING, success: true } });
    expect(fake.progress.size).toBe(0);
  });

  // The prefix is the same whichever step fails, and an empty second check reads like "no newer
  // version". In each row the first check succeeds, so the failure falls after the update has
  // begun.
  it.each([
    ['a failed download', { checks: [NEWER, NEWER], download: new Error('下载失败：连接超时') }, '更新失败：下载失败：连接超时'],
    ['no update at the second check', { checks: [NEWER, SAME] }, '更新失败：当前已是最新版本'],
    ['a failed second check', { checks: [NEWER, null] }, '更新失败：当前已是最新版本'],
    ['a refused install', { checks: [NEWER, NEWER], install: new Error('签名无效') }, '更新失败：签名无效'],
  ])('%s brings the button back with "更新失败："', async (_name, o, text) => {
    const fake = fakeApi(o);
    const { c } = controllerOf(fake);
    await c.check();
    expect(c.getState()).toMatchObject({ busy: false, label: IDLE_LABEL, message: { text, success: false } });
    // The progress listener has to go on failure as well, not just after a finished download.
    expect(fake.progress.size).toBe(0);
  });

  it('shows the downloading message while the download runs', async () => {
    const fake = fakeApi({ checks: [NEWER, NEWER] });
    let during = '';
    fake.api.updateDownload.mockImplementation(async () => {
      // Reads the state from inside the download, because this message is replaced once installing
      // starts. c is declared further down, which works since the function runs only during
      // check().
      during = c.getState().message.text;
      return '/up/new.exe';
    });
    const { c } = controllerOf(fake);
    await c.check();
    expect(during).toBe('新版本 V1.72.0，正在下载并安装…');
  });

  it('ignores a click while busy', async () => {
    const fake = fakeApi({ checks: [SAME] });
    let release!: () => void;
    // Holds the check open until release() is called. release is assigned when updateCheck runs,
    // so it must not be used before then.
    fake.api.updateCheck.mockImplementationOnce(() => new Promise((r) => (release = () => r(SAME))));
    const { c } = controllerOf(fake);
    const first = c.check();
    // The ready status is awaited first, so updateCheck is not yet called when check() returns its
    // promise.
    await vi.waitFor(() => expect(fake.api.updateCheck).toHaveBeenCalledTimes(1));
    // Returns although the first check is still pending. If it were not ignored, it would raise
    // both counts below to 2.
    await c.check();
    release();
    await first;
    expect(fake.api.updateCheck).toHaveBeenCalledTimes(1);
    expect(fake.api.updateReadyStatus).toHaveBeenCalledTimes(1);
  });

  it('installs a waiting installer at once, without a check; a refusal says "安装失败："', async () => {
    const fake = fakeApi({ ready: READY, install: new Error('当前平台不支持自动安装，请手动下载安装包') });
    const { c, labels } = controllerOf(fake);
    await c.check();
    expect(fake.api.updateCheck).not.toHaveBeenCalled();
    expect(fake.api.updateInstall).toHaveBeenCalledWith(READY.exePath);
    // No download label appears between checking and installing, and the refusal returns the
    // button to idle.
    expect(labels).toEqual([CHECKING_LABEL, INSTALLING_LABEL, IDLE_LABEL]);
    expect(c.getState()).toMatchObject({ busy: false, message: { text: '安装失败：当前平台不支持自动安装，请手动下载安装包', success: false } });
  });

  it('counts a failing ready-status query as no installer', async () => {
    const fake = fakeApi({ checks: [SAME] });
    // The flow has to carry on to the normal check, whose answer SAME gives the message below.
    fake.api.updateReadyStatus.mockRejectedValue(new Error('x'));
    const { c } = controllerOf(fake);
    await c.check();
    expect(c.getState().message.text).toBe('当前已是最新版本 V1.71.0');
  });
});

describe('update-ready notification', () => {
  it('remembers the installer, shows the ready label, and the next click installs it', async () => {
    const fake = fakeApi();
    const { c, notifyReady } = controllerOf(fake);
    const stop = c.listen();
    // listen() has to come first: a notice pushed without a subscriber is not repeated.
    fake.push(READY);
    expect(c.getState()).toMatchObject({ label: '⬆️ 安装新版本 V1.72.0', ready: READY });
    expect(notifyReady).toHaveBeenCalledWith(READY, expect.any(Function));
    await c.check();
    // The remembered installer is enough; the click asks the backend neither for the status nor
    // for a check.
    expect(fake.api.updateReadyStatus).not.toHaveBeenCalled();
    expect(fake.api.updateCheck).not.toHaveBeenCalled();
    expect(fake.api.updateInstall).toHaveBeenCalledWith(READY.exePath);
    stop();
    // The function returned by listen() ends the subscription.
    expect(fake.readySubs.size).toBe(0);
  });

  it('"立即安装" closes the notifications and starts the install; a refusal is shown, not left as installing', async () => {
    const fake = fakeApi({ install: new Error('安装包签名无效') });
    const { c, notifyReady, closeNotifications } = controllerOf(fake);
    c.listen();
    fake.push(READY);
    // The second argument given to notifyReady is the action behind the notification's button.
    const installNow = notifyReady.mock.calls[0]![1];
    installNow();
    // This and the next two checks follow without an await, so closing, the install call and the
    // new state must all happen synchronously in installNow().
    expect(closeNotifications).toHaveBeenCalled();
    expect(fake.api.updateInstall).toHaveBeenCalledWith(READY.exePath);
    expect(c.getState()).toMatchObject({ label: INSTALLING_LABEL, message: { text: MSG_INSTALLING, success: true } });
    // The refusal arrives later as a rejection. It must replace the installing message, or the
    // button would stay stuck there.
    await vi.waitFor(() => expect(c.getState().message.text).toBe('安装失败：安装包签名无效'));
    expect(c.getState()).toMatchObject({ label: IDLE_LABEL, busy: false });
  });
});

describe('showing the controls', () => {
  it('takes up a waiting installer while idle', async () => {
    const { c } = controllerOf(fakeApi({ ready: READY }));
    // Showing the controls fetches the waiting installer itself; listen() is not called here.
    await c.shown();
    expect(c.getState()).toMatchObject({ label: '⬆️ 安装新版本 V1.72.0', ready: READY });
  });

  it('remembers it but keeps "检查中…" while a check runs', async () => {
    const fake = fakeApi({ checks: [SAME] });
    let release!: () => void;
    fake.api.updateCheck.mockImplementationOnce(() => new Promise((r) => (release = () => r(SAME))));
    const { c } = controllerOf(fake);
    const running = c.check();
    await vi.waitFor(() => expect(fake.api.updateCheck).toHaveBeenCalled());
    // Set after the running check has already asked for the status, so that check goes on as if
    // there were no installer, while shown() finds one.
    fake.api.updateReadyStatus.mockResolvedValue(READY);
    await c.shown();
    // The installer is stored, but the label belongs to the running check until that ends.
    expect(c.getState()).toMatchObject({ label: CHECKING_LABEL, ready: READY });
    release();
    // Lets the held check finish, so nothing is still pending when the test ends.
    await running;
  });
});

describe('downloadAndInstall', () => {
  it('reports 0 and 100 around the download, waits before installing and answers the version', async () => {
    // One answer is enough here, because the function is called directly and checks once by
    // itself.
    const fake = fakeApi({ checks: [NEWER], percents: [50] });
    const seen: number[] = [];
    const steps: string[] = [];
    // The comma expression notes the step and still returns the true that the type asks for.
    fake.api.updateInstall.mockImplementation(async () => (steps.push('install'), true as const));
    const version = await downloadAndInstall(fake.api, (p) => seen.push(p), async (ms) => void steps.push(`wait ${ms}`));
    expect(version).toBe('1.72.0');
    // 50 comes from the fake; 0 and 100 are added by downloadAndInstall before and after the
    // download.
    expect(seen).toEqual([0, 50, 100]);
    // The pause of 200 ms must lie before the install call, not after it.
    expect(steps).toEqual(['wait 200', 'install']);
    expect(fake.api.updateDownload).toHaveBeenCalledWith(NEWER.downloadUrl);
    expect(fake.progress.size).toBe(0);
  });

  it('runs without a callback and subscribes nothing', async () => {
    const fake = fakeApi({ checks: [NEWER] });
    await downloadAndInstall(fake.api, undefined, async () => undefined);
    // Without a callback there is nobody to report to, so no subscription is opened that would
    // need removing.
    expect(fake.api.onUpdateProgress).not.toHaveBeenCalled();
  });
});
