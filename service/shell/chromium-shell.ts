// The real window shell: the system Chromium in app mode, driven over the DevTools pipe.
// Environment: QVK_BROWSER (browser program), QVK_DEBUG_PORT (a TCP debugging port for developers
// and tests), QVK_FAKE_CAMERA=1 / QVK_FAKE_CAMERA_FILE=<y4m> (fake camera), QVK_DEV_SERVER_URL
// (screens from a Vite dev server), QVK_E2E=1 (serves /e2e.html), QVK_DIALOG_STUB=<dir> (dialogs,
// error box, openPath and openExternal recorded instead of shown), QVK_RELAUNCHED=1 (set on a relaunch).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { APP_ORIGIN } from '../../common/contract.js';
import { appRoot } from '../app-root.js';
import type { InstallConfig } from '../config.js';
import type { AppPaths } from '../paths.js';
import { AppServer, type ServeFn } from './app-server.js';
import { answerReply, parseBridgeMessage, replyExpression } from './bridge-host.js';
import { bridgeScript, type BridgeNames, type BridgeReply } from './bridge-script.js';
import { CdpConnection, type CommandName, type Params, type Result } from './cdp.js';
import { DialogStub } from './dialog-stub.js';
import { InstanceLock, lockRecordPath, lockSocketPath } from './instance-lock.js';
import { SPLASH_URL, findBrowser, launchArgs } from './launch.js';
import { checkOpenPath, externalUrl } from './open.js';
import { printPdf } from './print.js';
import { prepareProfile } from './profile.js';
import { failureReason, launchDetached, run } from './run.js';
import type { FileFilter, PushEvent, ServedResponse, Shell, ShellWindow } from './types.js';
import { chosenPath, errorBoxArgs, hasDisplay, openDialogArgs, saveDialogArgs } from './zenity.js';
import { MIN_HEIGHT, MIN_WIDTH, enforcedBounds, initialBounds, type WorkArea } from './window-bounds.js';

type Bounds = Protocol.Browser.Bounds;

interface MainPage {
  targetId: string;
  sessionId: string;
  windowId: number;
  /** The app document's context in the main frame; undefined while another document is shown. */
  contextId: number | undefined;
  /** Bounds to return to when a maximised window is restored. */
  restoreBounds: Bounds | undefined;
  closed: boolean;
}

const START_TIMEOUT_MS = 30_000;

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function log(msg: string): void {
  console.error(`[shell] ${msg}`);
}

/** Runs a service callback; its failure is logged, never lost in an event handler. */
function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

class ChromiumShell implements Shell {
  private readonly env = process.env;
  private readonly server: AppServer;
  private readonly instanceLock: InstanceLock;
  private readonly stub: DialogStub | undefined;
  private readonly names: BridgeNames = {
    binding: `__qvkSend_${randomBytes(6).toString('hex')}`,
    receiver: `__qvkReceive_${randomBytes(6).toString('hex')}`,
  };

  private child: ChildProcess | undefined;
  private childExited: Promise<void> = Promise.resolve();
  private conn: CdpConnection | undefined;
  private page: MainPage | undefined;
  private ending = false;
  /** The window came up; before that a browser that ends is a failed start, not a closed window. */
  private shown = false;
  private closedFired = false;
  private readonly popups = new Map<string, { done: boolean }>();
  private readonly popupSessions = new Map<string, string>();

  private readonly secondLaunchCbs: (() => void)[] = [];
  private readonly pageLoadCbs: ((pageId: string) => void)[] = [];
  private callCb: ((pageId: string, op: string, args: unknown[]) => Promise<unknown>) | undefined;
  private readonly closedCbs: (() => void)[] = [];
  private readonly willQuitCbs: (() => Promise<void>)[] = [];

  constructor(private readonly paths: AppPaths, private readonly config: () => InstallConfig) {
    const dev = this.env.QVK_DEV_SERVER_URL || undefined;
    this.server = new AppServer({ root: join(appRoot(), 'dist', 'screens'), devServerUrl: dev, e2e: this.env.QVK_E2E === '1' });
    this.instanceLock = new InstanceLock(lockSocketPath(paths.stableAppDir, this.env), () => this.secondLaunch(), lockRecordPath(paths.stableAppDir));
    this.stub = this.env.QVK_DIALOG_STUB ? new DialogStub(this.env.QVK_DIALOG_STUB) : undefined;
  }

  // ------------------------------------------------------------ lifecycle

  lock(): Promise<boolean> {
    return this.instanceLock.acquire(this.env.QVK_RELAUNCHED === '1' ? 10_000 : 0);
  }

  onSecondLaunch(cb: () => void): void {
    this.secondLaunchCbs.push(cb);
  }

  private secondLaunch(): void {
    // Without a handler of the service the shell shows the window itself.
    if (this.secondLaunchCbs.length === 0 && this.page) void this.windowOps(this.page).focus();
    for (const cb of this.secondLaunchCbs) guarded('second-launch handler', cb);
  }

  onAllWindowsClosed(cb: () => void): void {
    this.closedCbs.push(cb);
  }

  onWillQuit(cb: () => Promise<void>): void {
    this.willQuitCbs.push(cb);
  }

  onPageLoad(cb: (pageId: string) => void): void {
    this.pageLoadCbs.push(cb);
  }

  onCall(cb: (pageId: string, op: string, args: unknown[]) => Promise<unknown>): void {
    this.callCb = cb;
  }

  serve(prefix: string, fn: (url: URL, pageId: string) => Promise<ServedResponse>): void {
    this.server.serve(prefix, fn as ServeFn);
  }

  /** The window is gone: tell the service, then quit (the will-quit hooks run first). */
  private allWindowsClosed(): void {
    if (this.closedFired || this.ending || !this.shown) return;
    this.closedFired = true;
    if (this.page) this.page.closed = true;
    for (const cb of this.closedCbs) guarded('window-closed handler', cb);
    void this.quit();
  }

  private async quit(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    for (const cb of this.willQuitCbs) {
      try {
        await cb();
      } catch (e) {
        log(`quit handler failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    await this.stopBrowser();
    await this.instanceLock.release();
    process.exit(0);
  }

  exit(code: number): never {
    this.ending = true;
    this.killBrowser();
    process.exit(code);
  }

  async relaunch(): Promise<never> {
    this.ending = true;
    await this.stopBrowser();
    await this.instanceLock.release();
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      cwd: process.cwd(),
      env: { ...process.env, QVK_RELAUNCHED: '1' },
    });
    child.unref();
    await writeFile(join(this.paths.stableAppDir, 'relaunch.pid'), String(child.pid ?? ''));
    process.exit(0);
  }

  private killBrowser(): void {
    const c = this.child;
    if (c && c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  }

  /** Closes the browser and waits until it has exited (forcing it after a while). */
  private async stopBrowser(): Promise<void> {
    const c = this.child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    if (this.conn && !this.conn.closed) void this.conn.send('Browser.close').catch(() => undefined);
    const exited = await Promise.race([this.childExited.then(() => true), delay(5000).then(() => false)]);
    if (!exited) {
      c.kill('SIGKILL');
      await this.childExited;
    }
  }

  // ------------------------------------------------------------ the window

  async createWindow(): Promise<void> {
    if (this.page && !this.page.closed) return;
    const exe = findBrowser(this.config().browser, this.env);
    if (!exe) throw new Error('未找到可用的浏览器（Chromium、Chrome 或 Edge）；可用 QVK_BROWSER 指定浏览器程序');
    const profileDir = join(this.paths.stableAppDir, 'profile');
    await mkdir(profileDir, { recursive: true });
    await prepareProfile(profileDir);
    const args = launchArgs({
      profileDir,
      startUrl: SPLASH_URL,
      env: this.env,
      isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      warn: (m) => log(m),
    });
    const child = spawn(exe, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    let stderrTail = '';
    child.stderr?.on('data', (d: Buffer) => {
      stderrTail = (stderrTail + d.toString('utf8')).slice(-4000);
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (e) => reject(new Error(`浏览器无法启动：${exe}：${e.message}`)));
      child.once('exit', (code, signal) =>
        reject(new Error(`浏览器启动后退出（${signal ?? code}）：${exe}\n${stderrTail.trim().split('\n').slice(-5).join('\n')}`)),
      );
    });
    failed.catch(() => undefined);
    this.childExited = new Promise((r) => {
      child.once('exit', () => r());
      child.once('error', () => r());
    });
    child.once('exit', () => {
      if (!this.ending) this.allWindowsClosed();
    });
    for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      process.once(sig, () => {
        this.ending = true;
        this.killBrowser();
        process.exit(128 + ({ SIGTERM: 15, SIGINT: 2, SIGHUP: 1 } as const)[sig]);
      });
    }
    process.once('exit', () => this.killBrowser());

    const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.conn = conn;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('浏览器启动超时')), START_TIMEOUT_MS);
    });
    let settle: () => Promise<void>;
    try {
      settle = await Promise.race([this.openMainPage(conn), failed, timeout]);
    } catch (e) {
      this.ending = true;
      this.killBrowser();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    // The screens are on their way: the start is done, and from now on the browser ending is a
    // closed window, however soon it comes.
    this.shown = true;
    if (child.exitCode !== null || child.signalCode !== null || this.page?.closed) {
      this.allWindowsClosed();
      return;
    }
    void settle().catch((e: unknown) => {
      if (!this.ending && !this.closedFired && !conn.closed) log(`window set-up failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  private firstPageTarget(conn: CdpConnection): Promise<string> {
    return new Promise((resolve, reject) => {
      let done = false;
      const off = conn.on('Target.targetCreated', ({ targetInfo }) => {
        if (!done && targetInfo.type === 'page') {
          done = true;
          off();
          resolve(targetInfo.targetId);
        }
      });
      conn
        .send('Target.setDiscoverTargets', { discover: true })
        .then(() => conn.send('Target.getTargets'))
        .then(({ targetInfos }) => {
          const p = targetInfos.find((t) => t.type === 'page');
          if (p && !done) {
            done = true;
            off();
            resolve(p.targetId);
          }
        })
        .catch(reject);
    });
  }

  /**
   * Opens the app in the splash page up to the navigation to the screens; answers the rest of the
   * set-up (waiting for the load, maximising), which runs once the start is done.
   */
  private async openMainPage(conn: CdpConnection): Promise<() => Promise<void>> {
    const targetId = await this.firstPageTarget(conn);
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
    const { windowId } = await conn.send('Browser.getWindowForTarget', { targetId });
    const page: MainPage = { targetId, sessionId, windowId, contextId: undefined, restoreBounds: undefined, closed: false };
    this.page = page;
    const s = <M extends CommandName>(m: M, p?: Params<M>): Promise<Result<M>> => conn.send(m, p, sessionId);

    this.watchNewWindows(conn);
    conn.on('Target.targetDestroyed', ({ targetId: id }) => {
      if (id === targetId) this.allWindowsClosed();
    });
    conn.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId === sessionId) this.allWindowsClosed();
    });
    conn.on('Fetch.requestPaused', (e) => void this.onRequest(page, e), sessionId);
    conn.on('Runtime.executionContextCreated', ({ context }) => this.onContext(page, context), sessionId);
    conn.on('Runtime.executionContextDestroyed', (e) => {
      if (e.executionContextId === page.contextId) page.contextId = undefined;
    }, sessionId);
    conn.on('Runtime.executionContextsCleared', () => (page.contextId = undefined), sessionId);
    conn.on('Runtime.bindingCalled', (e) => void this.onBinding(page, e), sessionId);

    await Promise.all([
      s('Page.enable'),
      s('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }] }),
      s('Runtime.addBinding', { name: this.names.binding }),
      s('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(this.names) }),
      conn.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['videoCapture'] }),
      conn.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
    ]);
    await s('Runtime.enable');

    const area = await this.readWorkArea(page);
    await conn.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await conn.send('Browser.setWindowBounds', { windowId, bounds: initialBounds(area) });

    const loaded = new Promise<void>((resolve) => {
      const off = conn.on('Page.loadEventFired', () => {
        off();
        resolve();
      }, sessionId);
    });
    const nav = await s('Page.navigate', { url: `${APP_ORIGIN}/` });
    if (nav.errorText) throw new Error(`界面加载失败：${nav.errorText}`);
    page.restoreBounds = initialBounds(area);
    return async () => {
      await Promise.race([loaded, delay(10_000)]);
      if (page.closed) return;
      await conn.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    };
  }

  private async readWorkArea(page: MainPage): Promise<WorkArea | undefined> {
    const expression = 'JSON.stringify({ width: screen.availWidth, height: screen.availHeight, left: screen.availLeft, top: screen.availTop })';
    for (let i = 0; i < 20; i++) {
      try {
        const r = await this.conn!.send('Runtime.evaluate', { expression, returnByValue: true }, page.sessionId);
        if (typeof r.result.value === 'string') return JSON.parse(r.result.value) as WorkArea;
      } catch {
        /* the splash has no context yet */
      }
      await delay(50);
    }
    return undefined;
  }

  /**
   * Every other page (a popup, a link to a new window) is closed at once; its first http(s)
   * address, from whichever report names it first, goes to the system browser.
   */
  private newWindow(targetId: string, url: string | undefined, force = false): void {
    const page = this.page;
    const conn = this.conn;
    if (!page || !conn || targetId === page.targetId) return;
    let state = this.popups.get(targetId);
    if (!state) {
      state = { done: false };
      this.popups.set(targetId, state);
      const st = state;
      setTimeout(() => {
        if (!st.done) this.newWindow(targetId, undefined, true);
      }, 3000).unref();
    }
    if (state.done) return;
    const ext = externalUrl(url);
    const usable = ext !== undefined && new URL(ext).origin !== APP_ORIGIN;
    if (!usable && !force) return;
    state.done = true;
    void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
    if (usable) void this.openExternal(ext);
  }

  private watchNewWindows(conn: CdpConnection): void {
    const isPage = (t: Protocol.Target.TargetInfo): boolean => t.type === 'page';
    conn.on('Target.targetCreated', ({ targetInfo }) => {
      if (isPage(targetInfo)) this.newWindow(targetInfo.targetId, targetInfo.url);
    });
    conn.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (isPage(targetInfo)) this.newWindow(targetInfo.targetId, targetInfo.url);
    });
    conn.on('Target.targetDestroyed', ({ targetId }) => this.popups.delete(targetId));
    // New pages start paused, so that their first document request can be caught before it loads.
    conn.on('Target.attachedToTarget', (e) => {
      if (!this.page || e.targetInfo.targetId === this.page.targetId || !isPage(e.targetInfo)) return;
      const sid = e.sessionId;
      this.popupSessions.set(sid, e.targetInfo.targetId);
      this.newWindow(e.targetInfo.targetId, e.targetInfo.url);
      void conn
        .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sid)
        .then(() => conn.send('Runtime.runIfWaitingForDebugger', undefined, sid))
        .catch(() => undefined);
    });
    conn.on('Fetch.requestPaused', (e, sid) => {
      const targetId = sid ? this.popupSessions.get(sid) : undefined;
      if (!targetId) return;
      void conn.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }, sid).catch(() => undefined);
      this.newWindow(targetId, e.request.url, true);
    });
    conn.on('Target.detachedFromTarget', (e) => this.popupSessions.delete(e.sessionId));
  }

  private onContext(page: MainPage, context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (aux.frameId !== page.targetId || !aux.isDefault) return;
    if (context.origin !== APP_ORIGIN) {
      page.contextId = undefined;
      return;
    }
    page.contextId = context.id;
    for (const cb of this.pageLoadCbs) guarded('page-load handler', () => cb(page.targetId));
  }

  private async onRequest(page: MainPage, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const conn = this.conn!;
    const s = <M extends CommandName>(m: M, p?: Params<M>): Promise<Result<M>> => conn.send(m, p, page.sessionId);
    try {
      let url: URL | undefined;
      try {
        url = new URL(e.request.url);
      } catch {
        url = undefined;
      }
      if (url && url.origin === APP_ORIGIN) {
        const r = await this.server.answer(url, e.request.method, e.request.headers as Record<string, string>, page.targetId);
        await s('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: r.status,
          responseHeaders: Object.entries(r.headers).map(([name, value]) => ({ name, value: String(value) })),
          body: e.request.method === 'HEAD' ? '' : r.body.toString('base64'),
        });
      } else if (e.resourceType === 'Document') {
        // Foreign documents never replace the app (nor fill a frame); the main frame's address
        // goes to the system browser instead.
        await s('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        if (e.frameId === page.targetId) {
          const ext = externalUrl(e.request.url);
          if (ext) await this.openExternal(ext);
        }
      } else {
        await s('Fetch.continueRequest', { requestId: e.requestId });
      }
    } catch (err) {
      if (!conn.closed) log(`request ${e.request.url} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async onBinding(page: MainPage, e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (e.name !== this.names.binding) return;
    if (e.executionContextId !== page.contextId) {
      log('refused a call from outside the app window');
      return;
    }
    const msg = parseBridgeMessage(e.payload);
    if (!msg) return;
    if (msg.t === 'resize') return this.enforceMinSize(page);
    let reply: BridgeReply;
    try {
      if (!this.callCb) throw new Error('服务尚未就绪');
      reply = answerReply(msg.id, { ok: true, value: await this.callCb(page.targetId, msg.op, msg.args) });
    } catch (err) {
      reply = answerReply(msg.id, { ok: false, error: err });
    }
    await this.deliver(page, e.executionContextId, reply);
  }

  private async deliver(page: MainPage, contextId: number, reply: BridgeReply): Promise<void> {
    const conn = this.conn;
    if (!conn || conn.closed || page.closed || contextId !== page.contextId) return;
    await conn
      .send('Runtime.evaluate', { expression: replyExpression(this.names.receiver, reply), contextId }, page.sessionId)
      .catch(() => undefined);
  }

  push(pageId: string | 'all', event: PushEvent, payload: unknown): void {
    const page = this.page;
    if (!page || page.contextId === undefined || (pageId !== 'all' && pageId !== page.targetId)) return;
    void this.deliver(page, page.contextId, { t: 'event', event, payload });
  }

  private async bounds(page: MainPage): Promise<Bounds> {
    return (await this.conn!.send('Browser.getWindowBounds', { windowId: page.windowId })).bounds;
  }

  private async setBounds(page: MainPage, bounds: Bounds): Promise<void> {
    await this.conn!.send('Browser.setWindowBounds', { windowId: page.windowId, bounds });
  }

  /** Sets the window state and waits (briefly) until the window manager has applied it. */
  private async setState(page: MainPage, state: 'normal' | 'maximized' | 'minimized'): Promise<void> {
    await this.setBounds(page, { windowState: state });
    for (let i = 0; i < 30; i++) {
      if ((await this.bounds(page)).windowState === state) return;
      await delay(50);
    }
  }

  private async enforceMinSize(page: MainPage): Promise<void> {
    try {
      const b = await this.bounds(page);
      const fixed = enforcedBounds(b);
      if (fixed) await this.setBounds(page, fixed);
    } catch {
      /* window gone */
    }
  }

  private windowOps(page: MainPage): ShellWindow {
    const alive = (): boolean => !page.closed && !!this.conn && !this.conn.closed;
    const guard = (fn: () => Promise<void>) => async (): Promise<void> => {
      if (!alive()) return;
      try {
        await fn();
      } catch (e) {
        if (alive()) log(`window operation failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    return {
      minimize: guard(() => this.setState(page, 'minimized')),
      toggleMaximize: guard(async () => {
        const b = await this.bounds(page);
        if (b.windowState === 'maximized') {
          await this.setState(page, 'normal');
          if (page.restoreBounds) await this.setBounds(page, page.restoreBounds);
        } else {
          if (b.windowState === 'normal') page.restoreBounds = { left: b.left, top: b.top, width: b.width, height: b.height };
          else await this.setState(page, 'normal');
          await this.setState(page, 'maximized');
        }
      }),
      close: guard(async () => {
        await this.conn!.send('Target.closeTarget', { targetId: page.targetId });
      }),
      focus: guard(async () => {
        const b = await this.bounds(page);
        if (b.windowState === 'minimized') await this.setState(page, 'normal');
        await this.conn!.send('Page.bringToFront', undefined, page.sessionId);
      }),
      print: async () => {
        if (!alive()) {
          console.error('silent print failed: the window no longer exists');
          return false;
        }
        try {
          const pdf = await this.conn!.send('Page.printToPDF', { printBackground: true, preferCSSPageSize: true }, page.sessionId);
          await printPdf(pdf.data, this.env);
          return true;
        } catch (e) {
          console.error(`silent print failed: ${e instanceof Error ? e.message : String(e)}`);
          return false;
        }
      },
    };
  }

  window(pageId: string): ShellWindow | undefined {
    const page = this.page;
    if (!page || page.closed || page.targetId !== pageId) return undefined;
    return this.windowOps(page);
  }

  // ------------------------------------------------------------ dialogs and the system

  async showSaveDialog(o: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    if (this.stub) return this.stub.answer('save', { kind: 'save', title: o.title, defaultPath: o.defaultPath, filters: o.filters });
    return this.zenityPath(saveDialogArgs(o));
  }

  async showOpenDialog(o: { title: string; filters: FileFilter[] }): Promise<string | undefined> {
    if (this.stub) return this.stub.answer('open', { kind: 'open', title: o.title, filters: o.filters });
    return this.zenityPath(openDialogArgs(o));
  }

  private async zenityPath(args: string[]): Promise<string | undefined> {
    if (!hasDisplay(this.env)) {
      log('no display for a file dialog');
      return undefined;
    }
    const r = await run('zenity', args);
    if (r.error) log(failureReason('zenity', r));
    return chosenPath(r.code, r.stdout);
  }

  async showErrorBox(title: string, text: string): Promise<void> {
    if (this.stub) return this.stub.record({ kind: 'error', title, text });
    if (hasDisplay(this.env)) {
      const r = await run('zenity', errorBoxArgs(title, text));
      if (!r.error) return;
    }
    console.error(`${title}\n${text}`);
  }

  async openPath(path: string): Promise<string> {
    const { reason, real } = await checkOpenPath(this.paths.dataRoot, path);
    if (this.stub) {
      await this.stub.record({ kind: 'openPath', target: path });
      return reason;
    }
    if (reason || !real) return reason;
    return openWithSystem(real);
  }

  async openExternal(url: string): Promise<void> {
    const ext = externalUrl(url);
    if (!ext) return;
    if (this.stub) return this.stub.record({ kind: 'openExternal', target: ext });
    launchDetached('xdg-open', [ext]);
  }
}

/** xdg-open may wait for the program it starts; a handler still running after a while counts as opened. */
function openWithSystem(target: string): Promise<string> {
  return new Promise((resolve) => {
    let stderr = '';
    let done = false;
    const finish = (reason: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(reason);
    };
    const child = spawn('xdg-open', [target], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('error', (e) => finish(e.message));
    child.on('exit', (code) => finish(code === 0 ? '' : stderr.trim() || `xdg-open exited with code ${code}`));
    const timer = setTimeout(() => {
      child.unref();
      child.stderr?.destroy();
      finish('');
    }, 5000);
  });
}

export { MIN_WIDTH, MIN_HEIGHT };

/** The real window shell: the system Chromium in app mode, driven over the DevTools pipe. */
export function createChromiumShell(paths: AppPaths, config: () => InstallConfig): Shell {
  return new ChromiumShell(paths, config);
}
