/*
 * Drives Rpc and registerAll through a TestShell, so a call takes the path from page to handler
 * without a real window. The stub factories answer each operation with its own name, which shows
 * what was dispatched without running service logic. Login state belongs to a page's current
 * document: loadPage starts a new one, so the order of loadPage, authLogin and later calls decides
 * what is allowed. The remaining tests cover registration, error delivery and concurrent calls.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_GROUPS, OPERATION_NAMES, type OpName, type Operations } from '../../../common/contract.js';
import type { GroupHandlers, GroupName, ServiceDeps } from '../../../service/deps.js';
import { ATTACHMENT_ADDRESS, GROUP_FACTORIES, LOGIN_REQUIRED, registerAll, Rpc, type GroupFactories } from '../../../service/rpc.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import { makeDeps } from '../helpers/service-deps.js';

/** A table whose every operation answers its own name, and authLogin accepts "ok". */
function echoFactories(overrides: Partial<Record<OpName, (...a: any[]) => unknown>> = {}): GroupFactories {
  // Built from OPERATION_GROUPS, so a new operation gets a stub without a change here. An override
  // replaces the stub and receives the call context as its first argument, before the page's own
  // arguments.
  const out = {} as Record<string, unknown>;
  for (const [g, ops] of Object.entries(OPERATION_GROUPS)) {
    out[g] = () => Object.fromEntries((ops as readonly OpName[]).map((op) => [op, overrides[op] ?? (() => op)]));
  }
  return out as GroupFactories;
}

function setup(overrides: Parameters<typeof echoFactories>[0] = {}) {
  const shell = new TestShell();
  const deps = makeDeps('/nonexistent', { shell });
  const rpc = new Rpc();
  // The order is attach, then registerAll, then loadPage, so p1 has a current document but no
  // login when a test starts. The caller's overrides are spread last and can therefore replace
  // even the default authLogin, which accepts only "ok".
  rpc.attach(shell);
  registerAll(rpc, shell, deps, {
    factories: echoFactories({ authLogin: (_c: unknown, pw?: string) => pw === 'ok', ...overrides }),
  });
  shell.loadPage('p1');
  return { shell, rpc, deps };
}

/** One group's table of `echoFactories`. */
const echoGroup = <G extends GroupName>(g: G): GroupHandlers<G> => echoFactories()[g](makeDeps('/nonexistent'));

const ALL_OPS = Object.values(OPERATION_GROUPS).flat() as OpName[];

describe('registration', () => {
  it('registers the eleven steps in order with every operation of the contract', () => {
    const { rpc, shell } = setup();
    // The list is compared exactly, so moving, adding or dropping a registration step fails here.
    expect(rpc.order).toEqual(['app', ATTACHMENT_ADDRESS, 'attachments', 'settings', 'recognition', 'dictionaries', 'records', 'stats', 'backup', 'update', 'auth']);
    expect(shell.events.filter((e) => e.startsWith('serve:'))).toEqual(['serve:/attachment/']);
    // every request operation of the contract is in exactly one group (compile-time and at run time)
    type Ungrouped = Exclude<keyof Operations, (typeof OPERATION_GROUPS)[keyof typeof OPERATION_GROUPS][number]>;
    // Ungrouped is never when the groups cover the whole contract. The tuple brackets matter: a
    // bare never would distribute to never instead of true. An operation left out of the groups
    // turns the type into false, and the assignment stops compiling.
    const noneUngrouped: [Ungrouped] extends [never] ? true : false = true;
    expect(noneUngrouped).toBe(true);
    // A Set drops repeats, so an operation listed in two groups makes it smaller than the list.
    expect(new Set(ALL_OPS).size).toBe(ALL_OPS.length);
    expect(new Set(ALL_OPS)).toEqual(new Set(OPERATION_NAMES));
    for (const op of ALL_OPS) expect(rpc.has(op)).toBe(true);
  });

  it('the real factories build every group', () => {
    const deps = makeDeps('/nonexistent');
    for (const [g, make] of Object.entries(GROUP_FACTORIES)) {
      // The handlers are only looked up and not called. Passing op as the message makes a failure
      // name the missing operation.
      const table = (make as (d: ServiceDeps) => Record<string, unknown>)(deps);
      for (const op of OPERATION_GROUPS[g as keyof typeof OPERATION_GROUPS]) expect(typeof table[op], op).toBe('function');
    }
  });

  // Each row gets a fresh Rpc, so the first refusal comes from the repeated name alone. In the
  // second, the cast hides the missing setSetting from the compiler, leaving the run-time check to
  // find it.
  it.each([
    ['a group twice', (rpc: Rpc) => { rpc.addGroup('settings', echoGroup('settings')); rpc.addGroup('settings', echoGroup('settings')); }, '操作组重复注册：settings'],
    ['a missing handler', (rpc: Rpc) => rpc.addGroup('settings', { getSetting: () => '' } as unknown as GroupHandlers<'settings'>), '操作组 settings 缺少操作：setSetting'],
  ])('refuses %s', (_n, act, msg) => {
    expect(() => act(new Rpc())).toThrow(msg);
  });
});

describe('login gate', () => {
  it('before login only the five open operations answer', async () => {
    const { shell } = setup();
    for (const op of ALL_OPS) {
      const open = ['getVersion', 'authLogin', 'windowMinimize', 'windowMaximize', 'windowClose'].includes(op);
      // The loop also calls authLogin, but without a password, so the stub answers false and the
      // gate stays closed for the operations that follow.
      if (open) await shell.call('p1', op);
      else await expect(shell.call('p1', op), op).rejects.toThrow(LOGIN_REQUIRED);
    }
  });

  it('a true login opens only that page, until its next document', async () => {
    const { shell } = setup();
    shell.loadPage('p2');
    // A false answer is still delivered as a normal result. The gate opens on a true result, not
    // on the call having completed.
    expect(await shell.call('p1', 'authLogin', 'wrong')).toBe(false);
    await expect(shell.call('p1', 'queryRecords', {})).rejects.toThrow(LOGIN_REQUIRED);
    expect(await shell.call('p1', 'authLogin', 'ok')).toBe(true);
    expect(await shell.call('p1', 'queryRecords', {})).toBe('queryRecords');
    await expect(shell.call('p2', 'queryRecords', {})).rejects.toThrow(LOGIN_REQUIRED);
    shell.loadPage('p1'); // reload
    await expect(shell.call('p1', 'getDataPaths')).rejects.toThrow(LOGIN_REQUIRED);
  });

  it('the attachment address answers only a page whose current document has logged in', async () => {
    // Wired by hand because setup has no way to pass answerAttachment. The stub records each path
    // it is asked for, which shows whether a request got past the gate.
    const shell = new TestShell();
    const deps = makeDeps('/nonexistent', { shell });
    const rpc = new Rpc();
    rpc.attach(shell);
    const asked: string[] = [];
    registerAll(rpc, shell, deps, {
      factories: echoFactories({ authLogin: (_c: unknown, pw?: string) => pw === 'ok' }),
      answerAttachment: async (_d, url) => { asked.push(url.pathname); return { status: 200, headers: {}, body: Buffer.from('img') }; },
    });
    shell.loadPage('p1');
    shell.loadPage('p2');
    const get = async (page: string) => {
      const r = await shell.fetch('https://app.quorvik.invalid/attachment/att-1/view', page);
      return [r.status, r.body.toString()];
    };
    expect(await get('p1')).toEqual([403, LOGIN_REQUIRED]);
    expect(await shell.call('p1', 'authLogin', 'ok')).toBe(true);
    expect(await get('p1')).toEqual([200, 'img']);
    expect(await get('p2')).toEqual([403, LOGIN_REQUIRED]);
    // A page that was never loaded has no login to look up and is refused like any other.
    expect(await get('unknown-page')).toEqual([403, LOGIN_REQUIRED]);
    shell.loadPage('p1'); // reload
    expect(await get('p1')).toEqual([403, LOGIN_REQUIRED]);
    // Five fetches were made and one reached the handler, so the refusals happen before any
    // attachment is looked up.
    expect(asked).toEqual(['/attachment/att-1/view']);
  });

  it('a reload while the password check runs leaves the new document gated', async () => {
    let release!: (v: boolean) => void;
    // The promise stays open until release is called, which holds the password check in progress.
    // Nothing is awaited before that call, so the handler has to start synchronously inside
    // shell.call or release would still be unset.
    const { shell } = setup({ authLogin: () => new Promise<boolean>((r) => { release = r; }) });
    const pending = shell.call('p1', 'authLogin', 'ok');
    shell.loadPage('p1');
    release(true);
    // The old call still gets its true answer, but the login counts for the document that asked.
    // Crediting the page instead would unlock the reloaded document without a password.
    expect(await pending).toBe(true);
    await expect(shell.call('p1', 'listPeople')).rejects.toThrow(LOGIN_REQUIRED);
  });
});

describe('dispatch', () => {
  it.each([
    ['an Error', () => { throw new Error('备份失败：磁盘已满'); }, '备份失败：磁盘已满'],
    ['a non-Error value', () => { throw 'plain text'; }, 'plain text'],
    ['a rejected promise', async () => { throw new Error('NOT NULL constraint failed: settings.value'); }, 'NOT NULL constraint failed: settings.value'],
  ])('delivers %s with its message unchanged', async (_n, fn, msg) => {
    // getVersion is open before login, so the error that arrives is the handler's own and not the
    // gate's.
    const { shell } = setup({ getVersion: fn });
    // The catch turns a rejection into a value. Had the call succeeded, err would not be an Error
    // and the next check would fail.
    const err = await shell.call('p1', 'getVersion').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(msg);
  });

  it('passes arguments through in order and answers in completion order', async () => {
    const seen: unknown[] = [];
    let releaseSlow!: () => void;
    const { shell } = setup({
      windowMinimize: () => new Promise<void>((r) => { releaseSlow = r; }).then(() => 'slow'),
      windowMaximize: (_c: unknown, ...args: unknown[]) => { seen.push(args); return 'fast'; },
    });
    const done: string[] = [];
    const slow = shell.call('p1', 'windowMinimize').then((v) => done.push(v as string));
    const fast = shell.call('p1', 'windowMaximize', 1, 'b', { c: [2] }).then((v) => done.push(v as string));
    // The slow call is released only after the fast one has finished. If calls were queued one
    // behind the other, this await would never return.
    await fast;
    releaseSlow();
    await slow;
    expect(done).toEqual(['fast', 'slow']);
    expect(seen).toEqual([[1, 'b', { c: [2] }]]);
  });

  it('an unknown operation fails clearly', async () => {
    const { shell } = setup();
    // Every plain object inherits a constructor property, so a bare property lookup would find a
    // function here. The message also shows that an unknown name is reported as such before login,
    // not as LOGIN_REQUIRED.
    await expect(shell.call('p1', 'constructor')).rejects.toThrow('未知的操作：constructor');
  });
});
