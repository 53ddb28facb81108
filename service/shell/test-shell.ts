// An in-memory Shell for tests: records what the service asked of it and lets a test play the screens.
import type { FileFilter, PushEvent, ServedResponse, Shell, ShellWindow } from './types.js';

/** Thrown by `exit`, which may not return. */
export class ShellExit extends Error {
  constructor(readonly code: number, readonly relaunched = false) {
    super(relaunched ? 'relaunch' : `exit ${code}`);
  }
}

export interface TestWindowState {
  minimized: boolean;
  maximized: boolean;
  closed: boolean;
  focusCount: number;
  printCount: number;
}

export interface DialogCall {
  kind: 'save' | 'open' | 'error' | 'openPath' | 'openExternal';
  title?: string;
  text?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  target?: string;
}

export interface TestShellOptions {
  /** Answer of `lock`; default true. */
  lock?: boolean;
  /** Answer of a window's silent print; default true. */
  printResult?: boolean;
  /** Runs when `prepareWindow` is asked. */
  onPrepareWindow?: () => void;
  /** Makes `createWindow` fail with this message. */
  createWindowError?: string;
  /** Makes `relaunch` fail with this message (a relaunch that could not start). */
  relaunchError?: string;
  /** Answer of `openPath` for a path; default ''. */
  openPathResult?: (path: string) => string;
}

export class TestShell implements Shell {
  /** Every request the service made, in order ("lock", "serve:/attachment/", "createWindow", ...). */
  readonly events: string[] = [];
  readonly windows = new Map<string, TestWindowState>();
  readonly pushes: { pageId: string; event: PushEvent; payload: unknown }[] = [];
  readonly dialogCalls: DialogCall[] = [];
  /** Answers for the save and open dialogs, taken in order; undefined is a cancel. */
  readonly saveAnswers: (string | undefined)[] = [];
  readonly openAnswers: (string | undefined)[] = [];
  /** For each `prepareWindow`, what `events` held then. */
  readonly prepared: string[][] = [];
  exitCode: number | undefined;
  relaunched = false;

  private pageCount = 0;
  private secondLaunch: (() => void)[] = [];
  private pageLoad: ((pageId: string) => void)[] = [];
  private callHandler: ((pageId: string, op: string, args: unknown[]) => Promise<unknown>) | undefined;
  private served = new Map<string, (url: URL, pageId: string) => Promise<ServedResponse>>();
  private allClosed: (() => void)[] = [];
  private willQuit: (() => Promise<void>)[] = [];

  constructor(private readonly opts: TestShellOptions = {}) {}

  async lock(): Promise<boolean> {
    this.events.push('lock');
    return this.opts.lock ?? true;
  }
  onSecondLaunch(cb: () => void): void {
    this.secondLaunch.push(cb);
  }
  prepareWindow(): void {
    this.prepared.push([...this.events]);
    this.opts.onPrepareWindow?.();
  }
  async createWindow(): Promise<void> {
    this.events.push('createWindow');
    if (this.opts.createWindowError) throw new Error(this.opts.createWindowError);
    this.loadPage(`page-${++this.pageCount}`);
  }
  onPageLoad(cb: (pageId: string) => void): void {
    this.pageLoad.push(cb);
  }
  onCall(cb: (pageId: string, op: string, args: unknown[]) => Promise<unknown>): void {
    this.events.push('onCall');
    this.callHandler = cb;
  }
  push(pageId: string | 'all', event: PushEvent, payload: unknown): void {
    this.pushes.push({ pageId, event, payload });
  }
  serve(prefix: string, fn: (url: URL, pageId: string) => Promise<ServedResponse>): void {
    this.events.push(`serve:${prefix}`);
    this.served.set(prefix, fn);
  }
  window(pageId: string): ShellWindow | undefined {
    const w = this.windows.get(pageId);
    if (!w || w.closed) return undefined;
    return {
      minimize: async () => { w.minimized = true; },
      toggleMaximize: async () => { w.maximized = !w.maximized; w.minimized = false; },
      close: async () => { this.closeWindow(pageId); },
      focus: async () => { w.minimized = false; w.focusCount++; },
      print: async () => { w.printCount++; return this.opts.printResult ?? true; },
    };
  }
  async showSaveDialog(o: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    this.dialogCalls.push({ kind: 'save', ...o });
    return this.saveAnswers.shift();
  }
  async showOpenDialog(o: { title: string; filters: FileFilter[] }): Promise<string | undefined> {
    this.dialogCalls.push({ kind: 'open', ...o });
    return this.openAnswers.shift();
  }
  async showErrorBox(title: string, text: string): Promise<void> {
    this.events.push('showErrorBox');
    this.dialogCalls.push({ kind: 'error', title, text });
  }
  async openPath(path: string): Promise<string> {
    this.dialogCalls.push({ kind: 'openPath', target: path });
    return this.opts.openPathResult?.(path) ?? '';
  }
  async openExternal(url: string): Promise<void> {
    this.dialogCalls.push({ kind: 'openExternal', target: url });
  }
  /** Like the real one, a relaunch that started never settles: the process would be gone. */
  relaunch(): Promise<never> {
    this.events.push('relaunch');
    if (this.opts.relaunchError) return Promise.reject(new Error(this.opts.relaunchError));
    this.relaunched = true;
    return new Promise<never>(() => {});
  }
  exit(code: number): never {
    this.events.push(`exit:${code}`);
    this.exitCode = code;
    throw new ShellExit(code);
  }
  onAllWindowsClosed(cb: () => void): void {
    this.allClosed.push(cb);
  }
  onWillQuit(cb: () => Promise<void>): void {
    this.events.push('onWillQuit');
    this.willQuit.push(cb);
  }

  // ---- the test's side

  /** A new document in a page (a reload when the page exists). */
  loadPage(pageId: string): void {
    if (!this.windows.has(pageId)) {
      this.windows.set(pageId, { minimized: false, maximized: false, closed: false, focusCount: 0, printCount: 0 });
    }
    for (const cb of this.pageLoad) cb(pageId);
  }

  /** A call from the screens of `pageId`, as the bridge would deliver it. */
  call(pageId: string, op: string, ...args: unknown[]): Promise<unknown> {
    if (!this.callHandler) return Promise.reject(new Error('no call handler registered'));
    return this.callHandler(pageId, op, args);
  }

  /** A request of the app origin from the page `pageId`; 404 when no prefix serves it. */
  async fetch(url: string, pageId = 'page-1'): Promise<ServedResponse> {
    const u = new URL(url);
    for (const [prefix, fn] of this.served) if (u.pathname.startsWith(prefix)) return fn(u, pageId);
    return { status: 404, headers: {}, body: Buffer.alloc(0) };
  }

  fireSecondLaunch(): void {
    for (const cb of this.secondLaunch) cb();
  }

  closeWindow(pageId: string): void {
    const w = this.windows.get(pageId);
    if (!w || w.closed) return;
    w.closed = true;
    if (![...this.windows.values()].every((x) => x.closed)) return;
    for (const cb of this.allClosed) cb();
    // Like the real shell: after the last window, quit (will-quit hooks, then exit 0).
    this.quitting = this.fireWillQuit().then(() => {
      this.events.push('exit:0');
      this.exitCode = 0;
    });
  }

  /** Settles once the quit that follows the last window's close has finished. */
  quitting: Promise<void> | undefined;

  async fireWillQuit(): Promise<void> {
    for (const cb of this.willQuit) await cb();
  }
}
