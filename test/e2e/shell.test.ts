/*
 * Drives the real app from outside to test its window, its process and the border between page and
 * system. State is read in four places: the page itself, the browser's DevTools protocol for
 * window bounds, the X display for visible windows, and a log of stubbed system calls for openers
 * and dialogs. Tests that depend on a prior file or dialog answer put it in place before the step
 * that uses it. Since windows, processes and printers react with a delay, results are polled, and
 * fixed pauses are kept for proving that nothing more happens.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTIFICATION_NAMES, OPERATION_NAMES, subscriberName } from '../../common/contract.js';
import { APP_ORIGIN, E2E_PASSWORD, e2eEnv, startApp, stopAllApps, type AppHandle, until } from './app.js';

afterEach(stopAllApps);

function windowsTitled(title: string): string[] {
  // The pattern matches the full title, and minimised windows do not count. When nothing matches,
  // xdotool exits with an error; spawnSync does not throw on that, so the result is simply an
  // empty list.
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { encoding: 'utf8', env: { ...process.env, DISPLAY: e2eEnv().display } });
  return r.stdout.split('\n').filter(Boolean);
}

/** Some process of the app's group (the app, its browser) is still there. */
function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and merely tests whether the target exists; the negative number
    // addresses the process group. With no process left in it the call throws, which is the answer
    // false.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Looks up the window id once and returns a reader and a writer for it. Setting bounds returns
 * before the window manager has necessarily applied them, so callers poll get for the result.
 */
async function windowBounds(app: AppHandle) {
  const s = await app.cdp();
  const { windowId } = await s.send('Browser.getWindowForTarget');
  const get = async () => (await s.send('Browser.getWindowBounds', { windowId })).bounds;
  const set = (bounds: object) => s.send('Browser.setWindowBounds', { windowId, bounds });
  return { get, set };
}


describe('window shell', () => {
  it('shows one window titled Quorvik whose page reaches the service', async () => {
    const app = await startApp();
    const page = await app.page();
    expect(await page.title()).toBe('Quorvik');
    expect(await until(() => windowsTitled('Quorvik'), (w) => w.length === 1)).toHaveLength(1);

    // The version may be asked for before the login, the list of people may not; the pair shows
    // that the gate sits on the operation and not on the connection.
    expect(await app.call('getVersion')).toBe('1.71');
    await expect(app.call('listPeople')).rejects.toThrow(/^请先登录$/);
    await app.login();
    expect(Array.isArray(await app.call('listPeople'))).toBe(true);

    // Collected in one evaluation and returned as plain data, since frames, workers and headers
    // exist only inside the page.
    const facts = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/';
      const loaded = new Promise((r) => frame.addEventListener('load', r));
      document.body.append(frame);
      // Until the frame has loaded, its window belongs to the initial empty document, and looking
      // for qvk there would prove nothing.
      await loaded;
      // The worker is built from a blob and answers with the status or, if the fetch is refused,
      // with the error as text. Either way the promise settles, and a refusal shows up as a string
      // in place of 200.
      const worker = new Worker(URL.createObjectURL(new Blob(["fetch(self.location.origin + '/').then((r) => postMessage(r.status), (e) => postMessage(String(e)))"], { type: 'text/javascript' })));
      const fromWorker = await new Promise((r) => (worker.onmessage = (m) => r(m.data)));
      worker.terminate();
      const res = await fetch('/no/such/file.js');
      const index = await fetch('/');
      return {
        methods: Object.keys(window.qvk!).sort(),
        url: window.qvk!.getAttachmentUrl(12),
        secure: isSecureContext,
        frameHasQvk: 'qvk' in (frame.contentWindow as Window),
        leftovers: Object.keys(window).filter((k) => k.startsWith('__qvk')),
        missing: res.status,
        fromWorker,
        csp: index.headers.get('content-security-policy'),
        nosniff: index.headers.get('x-content-type-options'),
      };
    });
    // The method list must match the contract in full: the operations, the attachment address
    // helper and one subscriber per notification. Arrays are compared element by element here, so
    // an extra method fails the test as much as a missing one.
    expect(facts).toMatchObject({
      methods: [...OPERATION_NAMES, 'getAttachmentUrl', ...NOTIFICATION_NAMES.map(subscriberName)].sort(),
      url: `${APP_ORIGIN}/attachment/att-12/view`,
      secure: true,
      frameHasQvk: false,
      leftovers: [],
      missing: 404,
      fromWorker: 200,
      nosniff: 'nosniff',
    });
    expect(facts.csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // A reload starts a new document: the login gate closes again.
    await page.reload();
    await expect(app.call('listPeople')).rejects.toThrow('请先登录');
  });

  it('restores the earlier bounds after windowMaximize twice and keeps the minimum size', async () => {
    const app = await startApp();
    const w = await windowBounds(app);
    expect((await until(w.get, (b) => b.windowState === 'maximized')).windowState).toBe('maximized');
    // The window starts maximised, and a size can be set only in the normal state, so that state
    // is restored and awaited first.
    await w.set({ windowState: 'normal' });
    await until(w.get, (b) => b.windowState === 'normal');
    await w.set({ left: 60, top: 50, width: 1100, height: 720 });
    // Keeps the bounds the window really got, not those requested: the window manager may shift it
    // from 60, 50, and the comparison after restoring must not depend on that.
    const before = await until(w.get, (b) => b.width === 1100 && b.height === 720);

    await app.call('windowMaximize');
    // Read without polling, so the call may answer only after the window has changed its state.
    expect((await w.get()).windowState).toBe('maximized');
    await app.call('windowMaximize');
    const after = await until(w.get, (b) => b.windowState === 'normal' && b.width === before.width && b.top === before.top);
    expect(after).toMatchObject({ windowState: 'normal', width: before.width, height: before.height, left: before.left, top: before.top });

    // Both sides are below the minimum of 1024 × 680. The browser is asked directly, so the app
    // has to notice the change and enlarge the window again.
    await w.set({ width: 700, height: 400 });
    const fixed = await until(w.get, (b) => (b.width ?? 0) >= 1024 && (b.height ?? 0) >= 680);
    expect(fixed.width).toBeGreaterThanOrEqual(1024);
    expect(fixed.height).toBeGreaterThanOrEqual(680);
  });

  it('a second launch ends at once and brings the first window back', async () => {
    const first = await startApp();
    const page = await first.page();
    const w = await windowBounds(first);
    await first.call('windowMinimize');
    expect((await until(w.get, (b) => b.windowState === 'minimized')).windowState).toBe('minimized');

    // The same base directory makes this a second launch of the same installation and not an
    // independent app.
    const second = await startApp({ baseDir: first.baseDir });
    expect(await second.exited(15_000), second.output).toEqual({ code: 0, signal: null });
    // Chromium prints a DevTools line when it starts with debugging on; its absence shows that the
    // second launch did not start a browser.
    expect(second.output).not.toContain('DevTools');

    // Accepts the normal and the maximised state alike, since the window may have been either
    // before it was minimised.
    expect((await until(w.get, (b) => b.windowState !== 'minimized')).windowState).not.toBe('minimized');
    expect(await until(() => page.evaluate(() => document.visibilityState), (v) => v === 'visible')).toBe('visible');
    expect(windowsTitled('Quorvik')).toHaveLength(1);
    expect(first.alive).toBe(true);
  });

  // The directory is passed in because it is known only once the first app has started. Undefined
  // stands for running without the variable at all.
  it.each<[string, (baseDir: string) => string | undefined]>([
    ['another XDG_RUNTIME_DIR', (baseDir) => { mkdirSync(join(baseDir, 'run-other'), { recursive: true }); return join(baseDir, 'run-other'); }],
    ['no XDG_RUNTIME_DIR', () => undefined],
  ])('a second launch with %s is handed over and ends before touching the data', async (_name, runtimeDir) => {
    const first = await startApp();
    await first.login();
    await first.call('setSetting', 'e2e_probe', 'first');
    const w = await windowBounds(first);
    await first.call('windowMinimize');
    await until(w.get, (b) => b.windowState === 'minimized');
    const db = join(first.dataRoot, 'db', 'finance.db');
    // The time is taken after the first app's last write, so a later change of the file would
    // point to the second launch.
    const before = statSync(db).mtimeMs;

    const second = await startApp({ baseDir: first.baseDir, env: { XDG_RUNTIME_DIR: runtimeDir(first.baseDir) } });
    expect(await second.exited(15_000), second.output).toEqual({ code: 0, signal: null });
    expect(second.output).not.toContain('DevTools');
    expect(second.output).not.toContain('启动失败');
    expect(second.stubCalls().filter((c) => c.kind === 'error')).toEqual([]);
    expect(statSync(db).mtimeMs).toBe(before);

    expect((await until(w.get, (b) => b.windowState !== 'minimized')).windowState).not.toBe('minimized');
    expect(first.alive).toBe(true);
    // The value written before the second launch is still served, so the first app kept working on
    // its own data.
    expect(await first.call('getSetting', 'e2e_probe')).toBe('first');
    expect(windowsTitled('Quorvik')).toHaveLength(1);
  });

  // Three ways for the window to go. With windowClose the page may vanish before the answer
  // arrives, so a rejection there is expected and dropped.
  it.each([
    ['windowClose', async (app: AppHandle) => void (await app.call('windowClose').catch(() => undefined))],
    ['closing the page', async (app: AppHandle) => (await app.page()).close()],
    [
      'the browser ending',
      async (app: AppHandle) => {
        // Needs a session with the browser itself, as a page session does not list processes.
        // SIGKILL gives the browser no chance to say goodbye, so the app must notice the loss
        // unaided.
        const s = await (await app.connect()).newBrowserCDPSession();
        const { processInfo } = (await s.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { type: string; id: number }[] };
        process.kill(processInfo.find((p) => p.type === 'browser')!.id, 'SIGKILL');
      },
    ],
  ])('%s closes the database and ends the process', async (_name, close) => {
    const app = await startApp();
    await app.login();
    const dbFile = join(app.dataRoot, 'db', 'finance.db');
    // A write brings the write-ahead log into being. Without it, the missing log at the end would
    // prove nothing.
    await app.call('setSetting', 'e2e_probe', 'x');
    expect(existsSync(`${dbFile}-wal`)).toBe(true);
    await close(app);
    expect(await app.exited(15_000), app.output).toEqual({ code: 0, signal: null });
    // A cleanly closed connection folds the write-ahead log back into the file and removes it.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
  });

  it('closing the window right after logging in, as soon as the screens are there, is an ordinary close', async () => {
    const app = await startApp();
    const browser = await app.connect();
    const deadline = Date.now() + 20_000;
    let answered: unknown;
    // Looks for the page every 20 ms instead of using the usual helper, to catch the moment at
    // which the interface first exists.
    while (Date.now() < deadline && answered === undefined) {
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
      if (page) {
        answered = await page
          .evaluate(async (password) => {
            // Undefined means not ready yet and leads to another round, as does an evaluation that
            // fails because the document is being replaced. True or false from the login ends the
            // loop.
            if (typeof window.qvk !== 'object') return undefined;
            const ok = await window.qvk.authLogin(password);
            // Sent from the same evaluation, so no round trip to the test lies between login and
            // close. It is not awaited, because the window may be gone before the answer.
            void window.qvk.windowClose();
            return ok;
          }, E2E_PASSWORD)
          .catch(() => undefined);
      }
      if (answered === undefined) await new Promise((r) => setTimeout(r, 20));
    }
    expect(answered).toBe(true);
    expect(await app.exited(10_000), app.output).toEqual({ code: 0, signal: null });
    // An early close could be mistaken for a failed start, so neither the message nor the error
    // box may appear.
    expect(app.output).not.toContain('启动失败');
    expect(app.stubCalls().filter((c) => c.kind === 'error')).toEqual([]);
  });

  it('silentPrint sends the screen to the default printer', async ({ skip }) => {
    const out = e2eEnv().pdfOutDir;
    if (!out) skip('no CUPS PDF printer');
    mkdirSync(out!, { recursive: true });
    // Taken before the app starts. New prints are told from old ones by their time alone here,
    // with one second of slack.
    const startedAt = Date.now();
    const app = await startApp();
    await app.login();
    expect(await app.call('silentPrint')).toBe(true);
    const fresh = await until(
      () => readdirSync(out!).filter((f) => f.endsWith('.pdf') && statSync(join(out!, f)).mtimeMs >= startedAt - 1000),
      (l) => l.length > 0,
      20_000,
    );
    expect(fresh.length).toBeGreaterThan(0);
    const pdf = await until(() => readFileSync(join(out!, fresh[0])), (b) => b.length > 0);
    // Checks the signature at the head of the file, enough to show that a PDF was produced and not
    // an empty or broken file.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('silentPrint answers false when no printer can be reached', async () => {
    const app = await startApp({ env: { CUPS_SERVER: e2eEnv().deadCupsServer } });
    await app.login();
    // An unreachable printer is an answer and not an exception: the caller gets false, and the
    // reason goes to the output.
    expect(await app.call('silentPrint')).toBe(false);
    expect(app.output).toContain('silent print failed');
  });

  it('sends new windows and foreign navigations to the system browser', async () => {
    const app = await startApp();
    const page = await app.page();
    // Two windows opened by script, one with a web address and one with a mail address, and a link
    // that asks for a new window.
    await page.evaluate(() => {
      window.open('https://example.com/help?q=1');
      window.open('mailto:someone@example.com');
      const a = document.createElement('a');
      a.href = 'http://example.org/link';
      a.target = '_blank';
      a.textContent = 'link';
      a.id = 'out';
      // Fixed at the top with the highest z-index, so nothing on the login screen covers the link
      // when it is clicked.
      a.style.cssText = 'position:fixed;left:10px;top:10px;font-size:40px;z-index:2147483647';
      document.body.append(a);
    });
    // Each step waits for its entry in the log before the next one acts, which makes the order
    // compared below certain.
    await until(() => app.stubCalls(), (c) => c.length >= 1);
    await page.click('#out');
    // A foreign frame is refused without reaching the system browser.
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = 'https://example.com/framed';
      document.body.append(f);
    });
    await until(() => app.stubCalls(), (c) => c.length >= 2);
    await page.evaluate(() => {
      location.href = 'https://example.net/away';
    });
    const calls = await until(() => app.stubCalls(), (c) => c.length >= 3);
    // Gives a fourth, unwanted call time to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 500));
    // The mail address and the framed address are missing on purpose: neither may reach the system
    // opener.
    expect(app.stubCalls()).toEqual([
      { kind: 'openExternal', target: 'https://example.com/help?q=1' },
      { kind: 'openExternal', target: 'http://example.org/link' },
      { kind: 'openExternal', target: 'https://example.net/away' },
    ]);
    expect(calls.length).toBe(3);
    const pages = page.context().pages().map((p) => p.url());
    // The page still shows the app after the attempt to leave it, and no second page was opened.
    expect(pages).toEqual([`${APP_ORIGIN}/`]);
    expect(await page.evaluate(() => typeof window.qvk)).toBe('object');
    expect(windowsTitled('Quorvik')).toHaveLength(1);
  });

  it('openPath opens only what lies inside the data folder', async () => {
    const app = await startApp();
    await app.login();
    const { dataRoot } = await app.call('getDataPaths');
    // An empty string reports success; a refusal comes back as a text, so the two checks below ask
    // for anything but empty.
    expect(await app.call('openPath', dataRoot)).toBe('');
    // The parent folder is reached through the data path itself, so comparing just the beginning
    // of the string would let it pass.
    expect(await app.call('openPath', join(dataRoot, '..'))).not.toBe('');
    expect(await app.call('openPath', '/etc')).not.toBe('');
    // Nothing outside the data folder reaches the system opener.
    expect(app.stubCalls().filter((c) => c.target !== dataRoot)).toEqual([]);
    expect(app.stubCalls()).toEqual([{ kind: 'openPath', target: dataRoot }]);
  });

  it('a restore relaunches the app, which takes over the lock and shows a fresh window', async () => {
    const app = await startApp();
    await app.login();
    const file = join(app.baseDir, 'backup.zip');
    // One answer for each dialog, in the order in which they open: first the save of the backup,
    // then the choice of the same file for the restore.
    app.setDialogAnswers([
      { dialog: 'save', path: file },
      { dialog: 'open', path: file },
    ]);
    expect(await app.call('createBackup')).toMatchObject({ path: file });
    expect(await app.call('restoreBackup')).toBe('restarting');
    expect(await app.exited(20_000), app.output).toEqual({ code: 0, signal: null });
    // The first process has ended by now, and the app that goes on has a process id of its own.
    const pid = app.relaunchedPid();
    expect(pid).toBeGreaterThan(0);
    expect(app.running).toBe(true);
    expect(await app.call('getVersion')).toBe('1.71');
    // The login belongs to the old process and is not carried over.
    await expect(app.call('listPeople')).rejects.toThrow('请先登录');
    expect(await until(() => windowsTitled('Quorvik'), (w) => w.length === 1)).toHaveLength(1);
  });

  // Only the value 1 turns the fake camera on; the word true must leave it off.
  it.each([
    ['1', true],
    ['true', false],
  ])('QVK_FAKE_CAMERA=%s: fake camera %s, camera access granted to the app', async (value, fake) => {
    const app = await startApp({ env: { QVK_FAKE_CAMERA: value } });
    const page = await app.page();
    const cams = await page.evaluate(async () => {
      const state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
      // The browser reveals device labels only once access is granted, so the labels depend on the
      // permission read before. On a machine without a camera the list is empty, which also counts
      // as no fake camera.
      const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      return { state, labels: devices.map((d) => d.label) };
    });
    expect(cams.state).toBe('granted');
    expect(cams.labels.some((l) => /fake/i.test(l))).toBe(fake);
  });

  it('serves the test page only when QVK_E2E=1', async () => {
    const plain = await startApp();
    const status = await (await plain.page()).evaluate(async () => (await fetch('/e2e.html')).status);
    expect(status).toBe(404);
    // Stopped before the second app starts, so the two do not run side by side.
    await plain.stop();

    const app = await startApp({ env: { QVK_E2E: '1' } });
    const page = await app.page();
    await page.goto(`${APP_ORIGIN}/e2e.html`);
    // The page sets this mark when its script has run; before that the object called below might
    // not exist.
    await page.waitForFunction(() => document.getElementById('e2e-root')?.dataset.ready === '1');
    expect(await page.evaluate(() => [typeof window.qvk, (window as unknown as { __e2e: { ping(): string } }).__e2e.ping()])).toEqual(['object', 'pong']);
  });

  it('a failed start shows the error box and exits with code 1', async () => {
    const app = await startApp({
      // A database file that is not a database makes the ready step fail.
      prepare: (dataRoot) => {
        mkdirSync(join(dataRoot, 'db'), { recursive: true });
        // 15 characters times 100 are 1500 bytes, so the file is long enough to have a header, and
        // SQLite rejects it for its content.
        writeFileSync(join(dataRoot, 'db', 'finance.db'), 'not a database '.repeat(100));
      },
    });
    expect(await app.exited(15_000)).toEqual({ code: 1, signal: null });
    const calls = app.stubCalls();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ kind: 'error', title: 'Quorvik启动失败' });
    // The s flag lets the dot match line breaks, so the cause is found wherever it stands below
    // the introduction.
    expect(calls[0].text).toMatch(/^程序初始化时发生错误，即将退出。请截图联系开发者：\n\n.*not a database/s);
    expect(app.output).toContain('启动失败：');
    expect(windowsTitled('Quorvik')).toHaveLength(0);
    // The browser had been started ahead of the window; none of its processes is left.
    expect(existsSync(join(app.appDataDir, 'Quorvik', 'profile'))).toBe(true);
    // The exit of the main process does not prove that its children are gone, so the group is
    // polled for up to five seconds.
    expect(await until(() => groupAlive(app.pid), (alive) => !alive, 5000)).toBe(false);
  });

  it('a configuration error shows only the error box: no browser is started', async () => {
    const app = await startApp({
      prepare: (dataRoot) => {
        mkdirSync(join(dataRoot, '..'), { recursive: true });
        // The configuration lies beside the data folder, in its parent. This prefix is one the app
        // refuses.
        writeFileSync(join(dataRoot, '..', 'config.json'), JSON.stringify({ legacyPasswordPrefix: 'short' }));
      },
    });
    expect(await app.exited(15_000)).toEqual({ code: 1, signal: null });
    const calls = app.stubCalls();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ kind: 'error', title: 'Quorvik启动失败' });
    expect(calls[0].text).toContain('旧版密码前缀');
    // The browser creates its profile when it starts, so a missing profile shows that it did not.
    // The data folder is missing too: the configuration is judged before anything is set up.
    expect(existsSync(join(app.appDataDir, 'Quorvik', 'profile'))).toBe(false);
    expect(existsSync(app.dataRoot)).toBe(false);
  });
});
