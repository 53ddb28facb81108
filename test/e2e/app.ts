// Helpers for end-to-end tests of the real app (node dist/service/main.cjs, built by the global setup).
//
//   const app = await startApp({ env: { QVK_E2E: '1' } });  // own temp data folder, debug port, dialog stub
//   const page = await app.page();                            // playwright Page of the app window, window.qvk ready
//   await app.call('getVersion');                             // window.qvk.getVersion() in the page; a failure throws
//                                                             //   an Error with the service's message unchanged
//   await app.login();                                        // authLogin with E2E_PASSWORD (the initial password)
//   app.setDialogAnswers([{ dialog: 'save', path: '/tmp/x.xlsx' }]);  // next save/open dialog answers
//   app.stubCalls();                                          // dialogs, error boxes, openPath, openExternal so far
//   await app.cdp();                                          // raw CDP session on the app page (window bounds, ...)
//   await app.exited(10_000);                                 // { code, signal } once the process has ended
//   app.relaunchedPid();                                      // after a restore: the relaunched process (page() follows it)
//   await app.stop();                                         // ends the process group by pid, removes the temp folder
// Use `afterEach(stopAllApps)` in every file. `e2eEnv()` gives the display and the CUPS output folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { APP_ORIGIN, type OpArgs, type OpName, type OpResult } from '../../common/contract.js';
import type { StubCall } from '../../service/shell/dialog-stub.js';
import type { E2eEnvironment } from './environment.js';

export const ROOT = join(import.meta.dirname, '..', '..');
export const ENTRY = join(ROOT, 'dist', 'service', 'main.cjs');
export const E2E_PASSWORD = 'e2e-init-pass';
export { APP_ORIGIN };
export type { StubCall };

export function e2eEnv(): E2eEnvironment {
  return inject('e2e');
}

/** Polls `fn` until `ok` holds for its value or `ms` have passed; answers the last value. */
export async function until<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let v = await fn();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    v = await fn();
  }
  return v;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

export interface StartOptions {
  /** Extra environment (overrides the harness's own values). */
  env?: Record<string, string | undefined>;
  /** Reuse another app's temp folder (same data folder, same lock), e.g. for a second launch. */
  baseDir?: string;
  /** Debug port; 0 or omitted: a free one. */
  port?: number;
  /** Runs before the process starts, given the data folder (<appdata>/Quorvik/data, not yet created). */
  prepare?: (dataRoot: string) => void;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

const running = new Set<AppHandle>();

export class AppHandle {
  output = '';
  private browser: Browser | undefined;
  private readonly exit: Promise<Exit>;
  private ownsDir: boolean;

  constructor(
    readonly proc: ChildProcess,
    /** Temp folder: appdata/ (QVK_APPDATA) and stub/ (QVK_DIALOG_STUB). */
    readonly baseDir: string,
    readonly port: number,
    ownsDir: boolean,
  ) {
    this.ownsDir = ownsDir;
    proc.stdout?.on('data', (d: Buffer) => (this.output += d.toString()));
    proc.stderr?.on('data', (d: Buffer) => (this.output += d.toString()));
    this.exit = new Promise((resolve) => proc.once('exit', (code, signal) => resolve({ code, signal })));
  }

  get pid(): number {
    return this.proc.pid!;
  }
  get appDataDir(): string {
    return join(this.baseDir, 'appdata');
  }
  get stubDir(): string {
    return join(this.baseDir, 'stub');
  }
  /** <appdata>/Quorvik/data */
  get dataRoot(): string {
    return join(this.appDataDir, 'Quorvik', 'data');
  }
  /** The process itself is running. */
  get alive(): boolean {
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  /** The pid written by a relaunch (after a restore), when there is one. */
  relaunchedPid(): number | undefined {
    const file = join(this.appDataDir, 'Quorvik', 'relaunch.pid');
    if (!existsSync(file)) return undefined;
    const pid = Number(readFileSync(file, 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  }

  /** This process, or the one it relaunched, is running. */
  get running(): boolean {
    if (this.alive) return true;
    const pid = this.relaunchedPid();
    if (!pid) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  /** The process's end, or undefined when it is still running after `ms`. */
  async exited(ms = 15_000): Promise<Exit | undefined> {
    return Promise.race([this.exit, new Promise<undefined>((r) => setTimeout(r, ms))]);
  }

  /** The browser over the debug port (connected once). */
  async connect(ms = 20_000): Promise<Browser> {
    if (this.browser?.isConnected()) return this.browser;
    const until = Date.now() + ms;
    let last: unknown;
    while (Date.now() < until) {
      if (!this.running) throw new Error(`app ended before the window was ready:\n${this.output}`);
      try {
        this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${this.port}`, { timeout: 5000 });
        return this.browser;
      } catch (e) {
        last = e;
        await new Promise((r) => setTimeout(r, 150));
      }
    }
    throw new Error(`cannot attach to the app: ${String(last)}\n${this.output}`);
  }

  /** The app window's page, once window.qvk is installed and the document has loaded. */
  async page(ms = 20_000): Promise<Page> {
    const browser = await this.connect(ms);
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
      const ready = () => typeof window.qvk === 'object' && document.readyState === 'complete';
      if (page && (await page.evaluate(ready).catch(() => false))) return page;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the app page did not come up:\n${this.output}`);
  }

  /** window.qvk.<op>(...args) in the app page; a failure throws an Error with the service's text. */
  async call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
    const page = await this.page();
    const r = await page.evaluate(
      async ([name, list]) => {
        try {
          const fn = (window.qvk as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
          return { ok: true as const, value: await fn(...list) };
        } catch (e) {
          return { ok: false as const, message: e instanceof Error ? e.message : String(e) };
        }
      },
      [op, args as unknown[]] as const,
    );
    if (!r.ok) throw new Error(r.message);
    return r.value as OpResult<K>;
  }

  async login(password = E2E_PASSWORD): Promise<void> {
    if (!(await this.call('authLogin', password))) throw new Error('login refused');
  }

  async cdp(): Promise<CDPSession> {
    const page = await this.page();
    return page.context().newCDPSession(page);
  }

  setDialogAnswers(answers: { dialog: 'save' | 'open'; path: string | null }[]): void {
    writeFileSync(join(this.stubDir, 'answers.json'), JSON.stringify(answers));
  }

  stubCalls(): StubCall[] {
    const file = join(this.stubDir, 'calls.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as StubCall);
  }

  async stop(): Promise<void> {
    running.delete(this);
    await this.browser?.close().catch(() => undefined);
    if (this.alive) {
      killGroup(this.pid, 'SIGTERM');
      if (!(await this.exited(5000))) killGroup(this.pid, 'SIGKILL');
      await this.exited(5000);
    }
    killGroup(this.pid, 'SIGKILL');
    const relaunched = this.relaunchedPid();
    if (relaunched) {
      appendFileSync(e2eEnv().pidFile, `${relaunched}\n`);
      killGroup(relaunched, 'SIGTERM');
      for (let i = 0; i < 50 && processExists(relaunched); i++) await new Promise((r) => setTimeout(r, 100));
      killGroup(relaunched, 'SIGKILL');
    }
    if (this.ownsDir) rmSync(this.baseDir, { recursive: true, force: true });
  }
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(-pid, sig);
  } catch {
    /* already gone */
  }
}

/** Starts the real app under the test display with its own data folder, debug port and dialog stub. */
export async function startApp(o: StartOptions = {}): Promise<AppHandle> {
  const env = e2eEnv();
  const ownsDir = !o.baseDir;
  const baseDir = o.baseDir ?? mkdtempSync(join(tmpdir(), 'qvk-e2e-'));
  const port = o.port || (await freePort());
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: env.display,
    QVK_APPDATA: join(baseDir, 'appdata'),
    QVK_DIALOG_STUB: join(baseDir, 'stub'),
    QVK_DEBUG_PORT: String(port),
    QVK_INITIAL_PASSWORD: E2E_PASSWORD,
    QVK_LLM_API_KEY: '',
    XDG_RUNTIME_DIR: join(baseDir, 'run'),
  };
  for (const [k, v] of Object.entries(o.env ?? {})) {
    if (v === undefined) delete childEnv[k];
    else childEnv[k] = v;
  }
  for (const d of ['appdata', 'stub', 'run']) mkdirSync(join(baseDir, d), { recursive: true });
  o.prepare?.(join(baseDir, 'appdata', 'Quorvik', 'data'));
  const proc = spawn(process.execPath, [ENTRY], { cwd: ROOT, env: childEnv, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const app = new AppHandle(proc, baseDir, port, ownsDir);
  running.add(app);
  if (proc.pid) appendFileSync(env.pidFile, `${proc.pid}\n`);
  return app;
}

export async function stopAllApps(): Promise<void> {
  await Promise.all([...running].map((a) => a.stop()));
}
