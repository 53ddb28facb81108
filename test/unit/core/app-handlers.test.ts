/*
 * Exercises the application, window and settings handlers directly, with a TestShell in place of
 * the desktop and a page id naming the calling window. Window tests read the shell's recorded
 * state after each call. The openPath tests need real folders, because links on disk count as well
 * as the text of the path. Settings tests compare what the handlers allow with what the database
 * itself holds.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appHandlers } from '../../../service/app/handlers.js';
import { checkOpenPath, OPEN_PATH_REFUSED } from '../../../service/app/open-path.js';
import { displayVersion } from '../../../service/app/version.js';
import { getSetting as readSetting, setSetting as writeSetting } from '../../../service/db/index.js';
import { SETTING_REFUSED, settingsHandlers } from '../../../service/settings/handlers.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import { makeDeps } from '../helpers/service-deps.js';
import { makeTempDb, makeTempDir } from '../helpers/temp-db.js';

const cleanups: (() => void)[] = [];
// Cleanups run last in, first out, so something opened inside a temporary folder can be released
// before the folder goes.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

// The patch number is dropped and the minor number padded to two digits: 1.7.2 becomes 1.07, while
// 1.123.4 keeps its three digits.
it.each([
  ['1.71.0', '1.71'], ['1.7.2', '1.07'], ['2.5.3', '2.05'], ['10.0.0', '10.00'], ['1.123.4', '1.123'], ['1.07.0', '1.07'],
])('displayVersion(%s) = %s', (v, shown) => {
  expect(displayVersion(v)).toBe(shown);
});

describe('application and window group', () => {
  // The page must be loaded before a handler is called, since handlers find their window through
  // ctx.pageId. No folder is created here, so this suits tests that don't touch the disk.
  function setup(opts: ConstructorParameters<typeof TestShell>[0] = {}) {
    const shell = new TestShell(opts);
    const deps = makeDeps('/data-home', { shell });
    shell.loadPage('p1');
    return { shell, h: appHandlers(deps), deps };
  }
  const ctx = { pageId: 'p1' };

  /** Like setup, with the data folders on disk under a temporary '/data-home'; `at` maps a path there. */
  function setupOnDisk(opts: ConstructorParameters<typeof TestShell>[0] = {}) {
    const t = makeTempDir();
    cleanups.push(t.cleanup);
    const shell = new TestShell(opts);
    const deps = makeDeps(t.dir, { shell });
    // Creating the attachments and backups folders also creates the data folder above them, which
    // the accepted openPath cases point at.
    for (const d of [deps.paths.attachmentsDir, deps.paths.backupsDir]) mkdirSync(d, { recursive: true });
    shell.loadPage('p1');
    // The lookahead replaces the prefix only when a slash follows, so the rest of the path,
    // including any '..', reaches the handler unchanged. An empty path stays empty.
    return { shell, h: appHandlers(deps), at: (p: string) => p.replace(/^\/data-home(?=\/)/, t.dir) };
  }

  it('answers the display version and the data paths', () => {
    const { h } = setup();
    expect(h.getVersion(ctx)).toBe('1.71');
    expect(h.getDataPaths(ctx)).toEqual({
      dataRoot: '/data-home/Quorvik/data',
      dbPath: '/data-home/Quorvik/data/db/finance.db',
      attachmentsDir: '/data-home/Quorvik/data/attachments',
      backupsDir: '/data-home/Quorvik/data/backups',
    });
  });

  it('window buttons act on the calling window; maximise twice restores; nothing once it is gone', async () => {
    const { shell, h } = setup();
    // A second window is open so that an action on the wrong window would show: p2 must stay
    // unminimised when p1 is minimised.
    shell.loadPage('p2');
    await h.windowMaximize(ctx);
    expect(shell.windows.get('p1')!.maximized).toBe(true);
    await h.windowMaximize(ctx);
    expect(shell.windows.get('p1')!.maximized).toBe(false);
    await h.windowMinimize(ctx);
    expect(shell.windows.get('p1')!.minimized).toBe(true);
    expect(shell.windows.get('p2')!.minimized).toBe(false);
    await h.windowClose(ctx);
    expect(shell.windows.get('p1')!.closed).toBe(true);
    // A click may still arrive after its window has closed, so the three window calls must resolve
    // without an error, and printing answers false.
    await expect(Promise.all([h.windowMinimize(ctx), h.windowMaximize(ctx), h.windowClose(ctx)])).resolves.toBeDefined();
    expect(await h.silentPrint(ctx)).toBe(false);
  });

  it.each([
    ['prints', {}, true],
    ['printer missing', { printResult: false }, false],
  ])('silentPrint: %s', async (_n, opts, answer) => {
    const { shell, h } = setup(opts);
    expect(await h.silentPrint(ctx)).toBe(answer);
    // The count is 1 in both cases: a missing printer shows up in the answer, after one attempt to
    // print.
    expect(shell.windows.get('p1')!.printCount).toBe(1);
  });

  it('silentPrint answers false when printing throws, and logs it', async () => {
    const { shell, h } = setup();
    const w = shell.window('p1')!;
    // Copies the test window but makes print reject, which differs from printing that answers
    // false. The handler must turn the rejection into false and log the message alone.
    vi.spyOn(shell, 'window').mockReturnValue({ ...w, print: () => Promise.reject(new Error('lp: not found')) });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await h.silentPrint(ctx)).toBe(false);
    expect(err).toHaveBeenCalledWith('silent print failed', 'lp: not found');
    err.mockRestore();
  });

  // 'data-other' begins with the same characters as the data folder, so comparing plain string
  // prefixes would let it through. The path with 'backups/../attachments' stays inside once
  // resolved and is accepted; the one with three '..' climbs out.
  it.each([
    ['/data-home/Quorvik/data', ''],
    ['/data-home/Quorvik/data/backups/../attachments', ''],
    ['/data-home/Quorvik/data-other', OPEN_PATH_REFUSED],
    ['/data-home/Quorvik/data/../../../bin/sh', OPEN_PATH_REFUSED],
    ['', OPEN_PATH_REFUSED],
  ])('openPath(%s)', async (path, answer) => {
    const { shell, h, at } = setupOnDisk();
    expect(await h.openPath(ctx, at(path))).toBe(answer);
    // An empty answer means success and one call to the shell. A refused path must not reach the
    // shell at all.
    expect(shell.dialogCalls.filter((c) => c.kind === 'openPath')).toHaveLength(answer ? 0 : 1);
  });

  it("openPath answers the system's reason", async () => {
    const { h, at } = setupOnDisk({ openPathResult: () => 'no handler' });
    expect(await h.openPath(ctx, at('/data-home/Quorvik/data'))).toBe('no handler');
  });
});

describe('settings group', () => {
  it('keeps the password hash out of reach and every other key working', () => {
    const t = makeTempDb();
    cleanups.push(t.cleanup);
    const h = settingsHandlers(makeDeps(t.dir, { storage: t.storage }));
    const ctx = { pageId: 'p1' };
    // The hash is written straight to the database, because the handler refuses this key. Reading
    // it back the same way shows that the refused write changed nothing.
    writeSetting(t.db, 'login_password_hash', 'stored-hash');
    expect(() => h.getSetting(ctx, 'login_password_hash')).toThrow(SETTING_REFUSED);
    expect(() => h.setSetting(ctx, 'login_password_hash', 'x')).toThrow(SETTING_REFUSED);
    expect(readSetting(t.db, 'login_password_hash')).toBe('stored-hash');

    expect(h.getSetting(ctx, 'selectedCameraId')).toBe('');
    h.setSetting(ctx, 'selectedCameraId', 'cam-2');
    expect(h.getSetting(ctx, 'selectedCameraId')).toBe('cam-2');
    // An undefined value can arrive despite the types. It is bound as NULL, the table's constraint
    // rejects it, and the earlier value 'cam-2' must survive.
    expect(() => h.setSetting(ctx, 'selectedCameraId', undefined as unknown as string)).toThrow('NOT NULL constraint failed: settings.value');
    expect(h.getSetting(ctx, 'selectedCameraId')).toBe('cam-2');
  });

  it('fails with the Chinese text while no database is open', () => {
    // These dependencies are made without a storage, so there is no open database behind the
    // handlers.
    const h = settingsHandlers(makeDeps('/nonexistent'));
    expect(() => h.getSetting({ pageId: 'p' }, 'selectedCameraId')).toThrow('数据库尚未初始化');
    expect(() => h.setSetting({ pageId: 'p' }, 'a', 'b')).toThrow('数据库尚未初始化');
  });
});

it('openPath refuses with one text, whichever check sees the path leave the data folder', async () => {
  const t = makeTempDir();
  cleanups.push(t.cleanup);
  mkdirSync(join(t.dir, 'data'));
  // Covers the parent folder, an unrelated absolute path and an empty one. The path is passed to
  // expect as its message, so a failure names the case.
  for (const p of [join(t.dir, 'data', '..'), '/etc', '']) expect((await checkOpenPath(join(t.dir, 'data'), p)).reason, p).toBe(OPEN_PATH_REFUSED);
});

it('openPath refuses a link inside the data folder that leads out of it', async () => {
  const t = makeTempDir();
  cleanups.push(t.cleanup);
  const shell = new TestShell();
  const deps = makeDeps(t.dir, { shell });
  mkdirSync(deps.paths.attachmentsDir, { recursive: true });
  // By its text this path lies inside the attachments folder; only following the link reveals that
  // it leads to /etc. The last check makes sure the real folder beside it still opens.
  symlinkSync('/etc', join(deps.paths.attachmentsDir, 'out'));
  const h = appHandlers(deps);
  expect(await h.openPath({ pageId: 'p' }, join(deps.paths.attachmentsDir, 'out'))).toBe(OPEN_PATH_REFUSED);
  expect(await h.openPath({ pageId: 'p' }, deps.paths.attachmentsDir)).toBe('');
});
