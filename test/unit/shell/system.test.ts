/*
 * Exercises the desktop shell's helpers: dialogs, path and address checks, window sizes, the
 * single-instance lock and the browser profile. Tests that need files work in a folder made before
 * each test and deleted after it. Most lock tests let several InstanceLock objects compete inside
 * this process. The clean-up on process exit is observed from outside instead, on a spawned
 * holder, because it happens while that process ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogStub } from '../../../service/shell/dialog-stub.js';
import { InstanceLock, lockRecordPath, lockSocketPath } from '../../../service/shell/instance-lock.js';
import { OPEN_PATH_REFUSED as OUTSIDE_DATA_ROOT, checkOpenPath } from '../../../service/app/open-path.js';
import { externalUrl } from '../../../service/shell/open.js';
import { prepareProfile } from '../../../service/shell/profile.js';
import { enforcedBounds, initialBounds } from '../../../service/shell/window-bounds.js';
import { chosenPath, errorBoxArgs, hasDisplay, saveDialogArgs } from '../../../service/shell/zenity.js';

/**
 * Script run in a child process, which takes the lock, prints a word once it holds it and then
 * waits to be ended.
 */
const HOLDER = join(import.meta.dirname, '..', '..', 'fixtures', 'lock-holder.ts');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qvk-shell-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('dialog stub', () => {
  // The log holds one JSON object per line. filter(Boolean) drops the empty piece after the last
  // newline, which JSON.parse would reject.
  const read = () => readFileSync(join(dir, 'calls.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));

  it('answers each dialog kind in order, null and a used-up list being a cancel, and logs every call', async () => {
    writeFileSync(
      join(dir, 'answers.json'),
      JSON.stringify([
        { dialog: 'save', path: '/out/a.xlsx' },
        { dialog: 'open', path: '/in/b.zip' },
        { dialog: 'save', path: null },
      ]),
    );
    const stub = new DialogStub(dir);
    const filters = [{ name: 'Excel', extensions: ['xlsx'] }];
    // All five calls start without waiting for one another, yet the answers and the log must
    // follow the order of the calls.
    const answers = await Promise.all([
      stub.answer('open', { kind: 'open', title: '选择备份', filters }),
      stub.answer('save', { kind: 'save', title: '导出', defaultPath: '/home/a.xlsx', filters }),
      stub.answer('save', { kind: 'save', title: '导出', defaultPath: '/home/a.xlsx', filters }),
      stub.answer('save', { kind: 'save', title: '导出', defaultPath: '/home/a.xlsx', filters }),
      stub.record({ kind: 'error', title: 'T', text: '行一\n行二' }),
    ]);
    // Entries are used up per kind, not by position in the file: the open call comes first but
    // gets the second entry. The three save calls get /out/a.xlsx, then the null entry, then an
    // exhausted list, and the last two both become undefined.
    expect(answers.slice(0, 4)).toEqual(['/in/b.zip', '/out/a.xlsx', undefined, undefined]);
    expect(read()).toEqual([
      { kind: 'open', title: '选择备份', filters },
      { kind: 'save', title: '导出', defaultPath: '/home/a.xlsx', filters },
      { kind: 'save', title: '导出', defaultPath: '/home/a.xlsx', filters },
      { kind: 'save', title: '导出', defaultPath: '/home/a.xlsx', filters },
      { kind: 'error', title: 'T', text: '行一\n行二' },
    ]);
  });

  // An answers file that is missing, broken or of the wrong shape must act as a cancel and not
  // throw into the caller.
  it.each([
    ['no answers file', undefined],
    ['a broken answers file', '[{"dialog":'],
    ['answers that are not a list', '{"dialog":"save","path":"/x"}'],
  ])('cancels with %s', async (_n, content) => {
    if (content !== undefined) writeFileSync(join(dir, 'answers.json'), content);
    expect(await new DialogStub(dir).answer('save', { kind: 'save' })).toBeUndefined();
  });
});

describe('zenity arguments', () => {
  it('shows the error text as plain text', () => {
    expect(errorBoxArgs('Quorvik启动失败', 'a <b> & c')).toEqual(['--error', '--no-markup', '--title=Quorvik启动失败', '--text=a <b> & c']);
  });
  // Extensions are accepted with or without a leading dot: xlsx and .xls become *.xlsx and *.xls.
  it('passes the default path and the filters', () => {
    expect(saveDialogArgs({ title: '导出', defaultPath: '/h/x.xlsx', filters: [{ name: 'Excel 文件', extensions: ['xlsx', '.xls'] }] })).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title=导出', '--filename=/h/x.xlsx', '--file-filter=Excel 文件 | *.xlsx *.xls',
    ]);
  });
  // Output counts only with exit code 0. The final newline is cut while the space inside the name
  // stays. A null code, which Node reports for a child ended by a signal, chooses nothing even
  // though a path was printed.
  it.each([
    [0, '/h/a b.xlsx\n', '/h/a b.xlsx'],
    [0, '', undefined],
    [1, '', undefined],
    [null, '/x\n', undefined],
  ])('exit %j with %j chooses %j', (code, out, want) => {
    expect(chosenPath(code, out)).toBe(want);
  });
  // An empty DISPLAY counts the same as an unset one.
  it.each([
    [{ DISPLAY: ':1' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ DISPLAY: '' }, false],
    [{}, false],
  ])('display in %j: %s', (env, want) => {
    expect(hasDisplay(env)).toBe(want);
  });
});

describe('openPath check', () => {
  it('allows the data folder and what lies inside it, and nothing else', async () => {
    const root = join(dir, 'data');
    mkdirSync(join(root, 'backups'), { recursive: true });
    mkdirSync(join(dir, 'data-other'));
    writeFileSync(join(dir, 'outside.txt'), 'x');
    symlinkSync(join(dir, 'outside.txt'), join(root, 'link.txt'));
    // An empty reason means the path is allowed. data-other begins with the same letters as the
    // data folder, so comparing bare string prefixes would wrongly accept it. link.txt lies inside
    // the folder but leads out of it, so the link's target decides.
    const cases: [string, string][] = [
      [root, ''],
      [join(root, 'backups'), ''],
      [join(root, 'backups', '..', 'backups'), ''],
      [join(root, '..', 'outside.txt'), OUTSIDE_DATA_ROOT],
      [join(dir, 'data-other'), OUTSIDE_DATA_ROOT],
      [join(root, 'link.txt'), OUTSIDE_DATA_ROOT],
      ['', OUTSIDE_DATA_ROOT],
      ['/etc/passwd', OUTSIDE_DATA_ROOT],
    ];
    for (const [p, reason] of cases) expect((await checkOpenPath(root, p)).reason, p).toBe(reason);
    // A missing path inside the folder reports the file system's error instead of the refusal
    // text, so the two cases can be told apart.
    const missing = await checkOpenPath(root, join(root, 'nope'));
    expect(missing.reason).toMatch(/ENOENT/);
    // A value that is not a string is refused like an outside path and does not throw.
    expect((await checkOpenPath(root, 42)).reason).toBe(OUTSIDE_DATA_ROOT);
  });

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:a@b.c', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('external address %s', (url, want) => {
    expect(externalUrl(url)).toBe(want);
  });
});

describe('window bounds', () => {
  // A window never starts smaller than 1024 by 680, even when the work area is. At 800 by 600 it
  // is centred and hangs over the edges: left is (800 - 1024) / 2 = -112 and top is (600 - 680) /
  // 2 = -40. Without a work area only the size is checked here.
  it.each([
    [{ width: 1600, height: 1000, left: 0, top: 0 }, { left: 0, top: 0, width: 1600, height: 1000 }],
    [{ width: 800, height: 600, left: 0, top: 0 }, { left: -112, top: -40, width: 1024, height: 680 }],
    [undefined, { width: 1280, height: 800 }],
  ])('first size from work area %j', (area, want) => {
    expect(initialBounds(area)).toMatchObject(want);
  });
  // Each side is raised on its own, so 900 by 700 becomes 1024 by 700. undefined means nothing to
  // change, which covers a window exactly at the minimum and a minimized one, whatever size it
  // reports.
  it.each([
    [{ windowState: 'normal' as const, width: 900, height: 700 }, { width: 1024, height: 700 }],
    [{ windowState: 'normal' as const, width: 1200, height: 500 }, { width: 1200, height: 680 }],
    [{ windowState: 'normal' as const, width: 1024, height: 680 }, undefined],
    [{ windowState: 'minimized' as const, width: 100, height: 100 }, undefined],
  ])('minimum size for %j', (b, want) => {
    expect(enforcedBounds(b)).toEqual(want);
  });
});

describe('single-instance lock', () => {
  // The platform is an argument, so the Windows pipe name can be checked on other systems too.
  it('names the socket per application folder', () => {
    const env = { XDG_RUNTIME_DIR: '/run/user/5' };
    expect(lockSocketPath('/a/Quorvik', env, 'linux')).toMatch(/^\/run\/user\/5\/quorvik-.+\.sock$/);
    expect(lockSocketPath('/a/Quorvik', env, 'linux')).not.toBe(lockSocketPath('/b/Quorvik', env, 'linux'));
    expect(lockSocketPath('/a/Quorvik', env, 'win32')).toMatch(/^\\\\\.\\pipe\\quorvik-/);
  });

  it('lets one holder in and tells it when another launch is attempted', async () => {
    const path = join(dir, 'l.sock');
    const shown = vi.fn();
    const first = new InstanceLock(path, shown);
    const second = new InstanceLock(path, () => undefined);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    // The holder may hear of the second launch only after the refused acquire() has returned, so
    // the call is waited for.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    await first.release();
    // A refused lock object stays usable: the same one succeeds once the holder has released.
    expect(await second.acquire()).toBe(true);
    await second.release();
  });

  it('takes over a stale socket file', async () => {
    const path = join(dir, 'l.sock');
    // What a crashed holder leaves: a path where nobody listens (connecting is refused).
    writeFileSync(path, '');
    const lock = new InstanceLock(path, () => undefined);
    // Listening on a path that already exists fails, so success here means the leftover file was
    // got out of the way first.
    expect(await lock.acquire()).toBe(true);
    await lock.release();
  });

  it('a relaunched process waits for its predecessor to let go', async () => {
    const path = join(dir, 'l.sock');
    const old = new InstanceLock(path, vi.fn());
    await old.acquire();
    const next = new InstanceLock(path, () => undefined);
    // With a wait time acquire() keeps trying instead of refusing at once. It starts before the
    // 300 ms timer is set, so it meets a lock that is still held.
    const taking = next.acquire(5000);
    setTimeout(() => void old.release(), 300);
    expect(await taking).toBe(true);
    await next.release();
  });
});

describe('single-instance lock of an application folder', () => {
  const appDir = () => join(dir, 'appdata', 'Quorvik');
  const runtime = (name: string) => {
    const d = join(dir, name);
    mkdirSync(d, { recursive: true });
    return { XDG_RUNTIME_DIR: d };
  };
  // The socket path depends on the runtime folder in the environment, while the record path
  // depends on the application folder alone. The record is therefore what lets starts from
  // different environments find each other.
  const lockFor = (env: NodeJS.ProcessEnv, onShow: () => void = () => undefined) =>
    new InstanceLock(lockSocketPath(appDir(), env, 'linux'), onShow, lockRecordPath(appDir()));
  // Locks to release after each test. This inner hook runs before the outer one deletes the
  // folder. It also reaches locks that were refused or already released, so release() has to
  // tolerate both.
  const held: InstanceLock[] = [];
  afterEach(async () => {
    await Promise.all(held.splice(0).map((l) => l.release()));
  });

  it.each<[string, () => NodeJS.ProcessEnv, () => NodeJS.ProcessEnv]>([
    ['two runtime folders', () => runtime('run-a'), () => runtime('run-b')],
    ['a runtime folder, then none', () => runtime('run-a'), () => ({})],
    ['none, then a runtime folder', () => ({}), () => runtime('run-b')],
  ])('%s: the second start is turned away and the holder told to show itself', async (_n, firstEnv, secondEnv) => {
    const shown = vi.fn();
    const first = lockFor(firstEnv(), shown);
    held.push(first);
    expect(await first.acquire()).toBe(true);
    expect(JSON.parse(readFileSync(lockRecordPath(appDir()), 'utf8'))).toMatchObject({ socket: first.path });
    const second = lockFor(secondEnv());
    // The two sockets differ, so the refusal that follows can only come from reading the holder's
    // record.
    expect(second.path).not.toBe(first.path);
    expect(await second.acquire()).toBe(false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    // The refused start leaves no socket of its own behind and the record as it was.
    expect(existsSync(second.path)).toBe(false);
    expect(JSON.parse(readFileSync(lockRecordPath(appDir()), 'utf8'))).toMatchObject({ socket: first.path });

    await first.release();
    // Releasing removes the record as well, after which the start that was refused can take the
    // lock.
    expect(existsSync(lockRecordPath(appDir()))).toBe(false);
    held.push(second);
    expect(await second.acquire()).toBe(true);
  });

  // A record blocks a start only if something answers on the socket it names. The first case names
  // pid 1, which on Linux is a running process, so a live pid alone must not keep the lock taken.
  it.each([
    ['a socket nobody listens on', (d: string) => { writeFileSync(join(d, 'dead.sock'), ''); return JSON.stringify({ socket: join(d, 'dead.sock'), pid: 1 }); }],
    ['a socket that is gone', (d: string) => JSON.stringify({ socket: join(d, 'no-such.sock') })],
    ['no socket at all', () => '{"pid": 5}'],
    ['a broken record', () => '{"soc'],
    ['an empty record', () => ''],
  ])('takes over a stale record naming %s', async (_n, content) => {
    mkdirSync(appDir(), { recursive: true });
    writeFileSync(lockRecordPath(appDir()), content(dir));
    const lock = lockFor(runtime('run-a'));
    held.push(lock);
    expect(await lock.acquire()).toBe(true);
    expect(JSON.parse(readFileSync(lockRecordPath(appDir()), 'utf8'))).toMatchObject({ socket: lock.path });
    // A start from another environment is refused, which shows that the stale record was replaced
    // by one that leads to the new holder.
    expect(await lockFor({}).acquire()).toBe(false);
  });

  it('a relaunch from another environment waits for its predecessor to let go', async () => {
    const old = lockFor(runtime('run-a'), vi.fn());
    expect(await old.acquire()).toBe(true);
    const next = lockFor({});
    held.push(next);
    // The wait must also cover a holder known only through the record, since the two environments
    // give different sockets.
    const taking = next.acquire(5000);
    setTimeout(() => void old.release(), 300);
    expect(await taking).toBe(true);
  });

  // 143 is 128 + 15, the number of SIGTERM. Getting it as an exit code shows that the holder
  // caught the signal and exited by itself; a process killed outright would report null.
  it.each([
    ['ends on a signal', (c: ChildProcess) => c.kill('SIGTERM'), 143],
    ['exits on its own', (c: ChildProcess) => c.stdin!.write('exit\n'), 1],
  ])('a holder that %s leaves neither its socket nor the record behind', async (_n, end, code) => {
    const run = runtime('run-a');
    mkdirSync(appDir(), { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, appDir(), run.XDG_RUNTIME_DIR], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    // Waits until the child says it holds the lock. If it exits first, the promise rejects at once
    // instead of running into the timeout; a rejection after the word has arrived changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => String(d).includes('held') && resolve());
      void exited.then(() => reject(new Error('the holder ended before taking the lock')));
    });
    const socket = lockSocketPath(appDir(), run, 'linux');
    expect(existsSync(socket)).toBe(true);
    end(child);
    expect(await exited).toBe(code);
    expect(existsSync(socket)).toBe(false);
    expect(existsSync(lockRecordPath(appDir()))).toBe(false);
  }, 20_000);

  it('of several starts at once exactly one gets the lock', async () => {
    // Each start has its own runtime folder and so its own socket, which leaves the shared record
    // to decide the race.
    const locks = ['r1', 'r2', 'r3', 'r4'].map((n) => lockFor(runtime(n)));
    held.push(...locks);
    const got = await Promise.all(locks.map((l) => l.acquire()));
    expect(got.filter(Boolean)).toHaveLength(1);
  });
});

describe('browser profile', () => {
  const prefsFile = () => join(dir, 'Default', 'Preferences');
  // Existing settings must survive, while an unreadable file is replaced instead of stopping the
  // launch. In the second case translate.enabled goes from true to false and session stays as it
  // was.
  it.each([
    ['a new profile', undefined, {}],
    ['an existing profile', JSON.stringify({ session: { restore_on_startup: 1 }, translate: { enabled: true, x: 1 } }), { session: { restore_on_startup: 1 } }],
    ['an unreadable preferences file', '{not json', {}],
  ])('turns translation offers off in %s and keeps the rest', async (_n, content, kept) => {
    if (content !== undefined) {
      mkdirSync(join(dir, 'Default'), { recursive: true });
      writeFileSync(prefsFile(), content);
    }
    await prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(prefsFile(), 'utf8'));
    expect(prefs).toMatchObject(kept);
    expect(prefs.translate.enabled).toBe(false);
  });
});
