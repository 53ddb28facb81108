/*
 * Runs startApp against a TestShell, with real folders and a real SQLite file under a temp
 * directory. options() builds a complete set of start-up options; its stubbed hooks push their
 * names into the shell's own event list, so one array shows the order of steps across shell and
 * hooks. failedStart() holds the checks shared by starts that must fail before a window exists.
 * The second group starts the app normally and then drives it through page calls, window closing
 * and a second launch. Folders and storages opened on the way are queued in one list that is
 * emptied after each test.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpName } from '../../../common/contract.js';
import type { ServiceDeps } from '../../../service/deps.js';
import { GROUP_FACTORIES, type GroupFactories } from '../../../service/rpc.js';
import { ShellExit, TestShell } from '../../../service/shell/test-shell.js';
import { FATAL_TEXT, FATAL_TITLE, fatalStartupError, startApp, type StartupOptions } from '../../../service/startup.js';
import { createStorage } from '../../../service/storage.js';
import { NO_ENV } from '../../../service/env.js';
import { pathsUnder, TEST_CONFIG } from '../helpers/service-deps.js';
import { makeTempDir } from '../helpers/temp-db.js';

const cleanups: (() => void)[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Popping from the end closes a storage before the folder holding its file is removed, since
  // options() queues the folder first.
  while (cleanups.length) cleanups.pop()!();
});

/** Real groups, except that authLogin accepts "ok" (the login module is tested on its own). */
const factories: GroupFactories = {
  ...GROUP_FACTORIES,
  // Calling deps.db() before comparing keeps the stub dependent on an open database; the closing
  // test below expects authLogin to fail once storage is closed.
  auth: (deps: ServiceDeps) => ({ ...GROUP_FACTORIES.auth(deps), authLogin: (_c, pw) => { deps.db(); return pw === 'ok'; } }),
};

/**
 * Overrides are spread last and so replace the defaults. The returned shell is the one placed in
 * the options, whether passed in or created here.
 */
function options(over: Partial<Omit<StartupOptions, 'shell'>> & { shell?: TestShell; dir?: string } = {}) {
  let dir = over.dir;
  // Only a folder made here is queued for removal. A caller passing dir reuses the folder of an
  // earlier options() call, which still owns its cleanup.
  if (!dir) {
    const t = makeTempDir();
    cleanups.push(t.cleanup);
    dir = t.dir;
  }
  const shell = over.shell ?? new TestShell();
  const logs: unknown[][] = [];
  const paths = pathsUnder(dir);
  const storage = createStorage(paths.dbPath);
  cleanups.push(() => storage.close());
  const o: StartupOptions = {
    shell,
    paths,
    storage,
    // A new copy per call keeps a change made by one start from reaching the shared TEST_CONFIG.
    config: () => ({ ...TEST_CONFIG }),
    version: '1.71.0',
    env: NO_ENV,
    log: (...a) => logs.push(a),
    register: { factories },
    clearStaging: () => { shell.events.push('clearStaging'); },
    startAutoUpdate: () => { shell.events.push('startAutoUpdate'); },
    installOnQuit: async () => { shell.events.push('installOnQuit'); },
    ...over,
  };
  return { o, shell, logs, dir, storage };
}

/**
 * Turns the rejection into a value so that several things can be checked after it. Had startApp
 * succeeded, err would be the app and the ShellExit check would fail. Returns only the reason: the
 * dialog text after FATAL_TEXT and the two newlines, hence the + 2.
 */
async function failedStart(o: StartupOptions, shell: TestShell) {
  const err = await startApp(o).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(ShellExit);
  expect(shell.exitCode).toBe(1);
  expect(shell.events).not.toContain('createWindow');
  const box = shell.dialogCalls.find((c) => c.kind === 'error')!;
  expect(box.title).toBe(FATAL_TITLE);
  expect(box.text!.startsWith(`${FATAL_TEXT}\n\n`)).toBe(true);
  return box.text!.slice(FATAL_TEXT.length + 2);
}

describe('start-up', () => {
  it('runs the ready step in order against a real database file', async () => {
    const { o, shell } = options();
    const app = await startApp(o);
    // The whole list is compared, so an added, missing or moved step fails the test.
    expect(shell.events).toEqual(['lock', 'onWillQuit', 'clearStaging', 'onCall', 'serve:/attachment/', 'createWindow', 'startAutoUpdate']);
    expect(app.rpc.order[0]).toBe('app');
    expect(existsSync(o.paths.dbPath) && existsSync(o.paths.attachmentsDir) && existsSync(o.paths.backupsDir)).toBe(true);
    expect(await shell.call('page-1', 'getVersion')).toBe('1.71');
    expect(await shell.call('page-1', 'authLogin', 'ok')).toBe(true);
    // The first start leaves this marker row behind; a later start on the same folder reads it to
    // skip clearing.
    expect(await shell.call('page-1', 'getSetting', 'staging_cleared_v132')).toBe('1');
  });

  it('starts the browser right after the lock and the configuration check, before any folder or the database', async () => {
    let seen: { folders: boolean; db: boolean } | undefined;
    // The callback reads o and storage, which are declared on the next line. That works because it
    // runs only inside startApp, after both are assigned, while the shell itself must exist before
    // options() is called.
    const shell = new TestShell({ onPrepareWindow: () => { seen = { folders: existsSync(o.paths.dataRoot), db: storage.isOpen() }; } });
    const { o, storage } = options({ shell });
    await startApp(o);
    // Each entry holds the events recorded up to one browser preparation, so this also proves it
    // happened exactly once.
    expect(shell.prepared).toEqual([['lock', 'onWillQuit']]);
    expect(seen).toEqual({ folders: false, db: false });
    expect(shell.events.at(-2)).toBe('createWindow');
  });

  it.each([
    ['without the lock', { shell: new TestShell({ lock: false }) }],
    ['after a configuration error', { config: () => ({ ...TEST_CONFIG, legacyPasswordPrefix: 'short' }) }],
    ['after a configuration file that cannot be read', { config: () => { throw new Error('配置文件格式不正确'); } }],
  ] as [string, Partial<StartupOptions> & { shell?: TestShell }][])('no browser is started %s', async (_n, over) => {
    const { o, shell } = options(over);
    await expect(startApp(o)).rejects.toThrow(ShellExit);
    expect(shell.prepared).toEqual([]);
    expect(shell.events).not.toContain('createWindow');
  });

  it('a successful start removes what an earlier restore moved aside', async () => {
    const { o } = options();
    const aside = join(o.paths.dataRoot, 'restore-previous-1', 'db');
    mkdirSync(aside, { recursive: true });
    writeFileSync(join(aside, 'finance.db'), 'old');
    await startApp(o);
    // Polls instead of checking once, so the removal may finish after startApp has resolved.
    await vi.waitFor(() => expect(existsSync(join(o.paths.dataRoot, 'restore-previous-1'))).toBe(false));
  });

  // Three starts share one folder: the first writes the marker, the second finds it, and the third
  // runs after the row was deleted through a separate connection. Each storage is closed before
  // the next handle touches the file.
  it('clears staging attachments only while the database lacks the marker row', async () => {
    const first = options();
    await startApp(first.o);
    first.storage.close();
    const again = options({ dir: first.dir });
    await startApp(again.o);
    expect(again.shell.events).not.toContain('clearStaging');
    again.storage.close();

    const db = new Database(first.o.paths.dbPath);
    db.prepare("DELETE FROM settings WHERE key = 'staging_cleared_v132'").run();
    db.close();
    const third = options({ dir: first.dir });
    await startApp(third.o);
    expect(third.shell.events).toContain('clearStaging');
  });

  it('without the lock the process ends at once, touching nothing', async () => {
    const shell = new TestShell({ lock: false });
    const { o, storage } = options({ shell });
    await expect(startApp(o)).rejects.toThrow(ShellExit);
    expect(shell.exitCode).toBe(0);
    // Exit code 0 sets this apart from a failed start, which ends with 1 and an error box.
    expect(shell.events).toEqual(['lock', 'exit:0']);
    expect(existsSync(o.paths.stableAppDir)).toBe(false);
    expect(storage.isOpen()).toBe(false);
  });

  it('a failing migration shows the error box with the reason and exits 1', async () => {
    const { o, shell, logs, storage } = options();
    // an old table with person_id NOT NULL whose record names a category that does not exist
    storage.open();
    // Opening and closing once creates the full current schema, so only the one table has to be
    // put back into its old form.
    storage.close();
    const raw = new Database(o.paths.dbPath);
    // With enforcement on, SQLite would refuse the row pointing at category 999 at the INSERT, and
    // the migration would never get to meet it.
    raw.pragma('foreign_keys = OFF');
    // Makes the next open treat the file as an old one and run the migrations again.
    raw.pragma('user_version = 0');
    raw.exec(`DROP TABLE reimbursements;
      CREATE TABLE reimbursements (id INTEGER PRIMARY KEY AUTOINCREMENT, order_no TEXT NOT NULL UNIQUE,
        person_id INTEGER NOT NULL, category_id INTEGER NOT NULL REFERENCES categories(id), receipt_type TEXT NOT NULL,
        invoice_code TEXT, invoice_number TEXT, invoice_date TEXT NOT NULL, amount REAL NOT NULL);
      INSERT INTO reimbursements (order_no, person_id, category_id, receipt_type, invoice_date, amount) VALUES ('X', 1, 999, 't', '2020-01-01', 1);`);
    raw.close();
    const detail = await failedStart(o, shell);
    // The detail is the error's stack, so the message is followed by a line starting with "at".
    expect(detail).toMatch(/^Error: 报账人字段迁移外键校验失败\n\s+at /);
    expect(logs[0]![0]).toBe('启动失败：');
    expect(storage.isOpen()).toBe(false);
  });

  it.each([
    ['a group that cannot be registered', { register: { factories: { ...factories, stats: () => { throw new Error('统计模块加载失败'); } } } }, '统计模块加载失败'],
    ['an empty initial password', { config: () => ({ ...TEST_CONFIG, initialPassword: '' }) }, '初始密码'],
    ['a staging file that cannot be removed', { clearStaging: () => { throw new Error('EACCES: permission denied'); } }, 'EACCES'],
  ] as [string, Partial<Omit<StartupOptions, 'shell'>>, string][])('%s is a failed start', async (_n, over, reason) => {
    const { o, shell } = options(over);
    // Only a part of the detail is compared, as the stack around it varies.
    expect(await failedStart(o, shell)).toContain(reason);
  });

  it('a window that cannot be created is a failed start', async () => {
    const shell = new TestShell({ createWindowError: 'no browser found' });
    const { o } = options({ shell });
    // failedStart() is not used, because it insists that createWindow is absent from the events
    // and this failure belongs to that very step.
    const err = await startApp(o).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ShellExit);
    expect(shell.exitCode).toBe(1);
    expect(shell.dialogCalls.find((c) => c.kind === 'error')!.text).toContain('no browser found');
  });

  // The detail falls back step by step: without a stack the message is used, a string goes in as
  // it is, and another object is written as JSON.
  it.each([
    ['an Error without stack', Object.assign(new Error('boom'), { stack: undefined }), 'boom'],
    ['a string', 'plain failure', 'plain failure'],
    ['an object', { code: 7 }, '{"code":7}'],
  ])('fatalStartupError writes %s as its detail', async (_n, value, detail) => {
    const shell = new TestShell();
    await expect(fatalStartupError(shell, value, () => {})).rejects.toThrow(ShellExit);
    expect(shell.dialogCalls).toEqual([{ kind: 'error', title: FATAL_TITLE, text: `${FATAL_TEXT}\n\n${detail}` }]);
    expect(shell.exitCode).toBe(1);
  });
});

describe('running and closing', () => {
  it('after the database closes, db operations fail in Chinese while the window group answers', async () => {
    const { o, shell, storage } = options();
    await startApp(o);
    expect(await shell.call('page-1', 'authLogin', 'ok')).toBe(true);
    storage.close();
    for (const op of ['getSetting', 'setSetting', 'authLogin'] as OpName[]) {
      // All three operations get the same two arguments. For authLogin 'k' is a wrong password, so
      // without the database check it would answer false instead of failing. The second argument
      // of expect names the operation in a failure.
      await expect(shell.call('page-1', op, 'k', 'v'), op).rejects.toThrow('数据库尚未初始化');
    }
    expect(await shell.call('page-1', 'getVersion')).toBe('1.71');
    expect(await shell.call('page-1', 'getDataPaths')).toEqual(expect.objectContaining({ dbPath: o.paths.dbPath }));
    await shell.call('page-1', 'windowMinimize');
    expect(await shell.call('page-1', 'silentPrint')).toBe(true);
  });

  it('closing the last window closes the database, runs the quit hook once, and quits', async () => {
    const { o, shell, storage } = options();
    await startApp(o);
    expect(await shell.call('page-1', 'authLogin', 'ok')).toBe(true);
    await shell.call('page-1', 'windowClose');
    // Checked before waiting for the quit: the database is already closed when the windowClose
    // call returns.
    expect(storage.isOpen()).toBe(false);
    await shell.quitting;
    // Fires the quit event by hand after quitting has settled; the filtered list must still hold a
    // single installOnQuit.
    await shell.fireWillQuit();
    expect(shell.events.filter((e) => e === 'installOnQuit')).toEqual(['installOnQuit']);
    expect(shell.exitCode).toBe(0);
  });

  it('a second launch brings the window back', async () => {
    const { o, shell } = options();
    await startApp(o);
    await shell.window('page-1')!.minimize();
    shell.fireSecondLaunch();
    // fireSecondLaunch() is not awaited, so one microtask turn lets pending work finish before the
    // window state is read.
    await Promise.resolve();
    expect(shell.windows.get('page-1')).toEqual(expect.objectContaining({ minimized: false, focusCount: 1 }));
  });
});
