// The real window shell: the system Chromium in app mode, driven over the DevTools pipe. It puts
// together the browser process (browser-process.ts), the app's page (page-session.ts), popups
// (popups.ts), the window's controls (window-controls.ts) and the system (system.ts).
// Its environment values (browser, debugging port, fake camera, dev server, test page, dialog stub,
// relaunch) come from the table in service/env.ts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { APP_ORIGIN } from '../../common/contract.js';
import { appRoot } from '../app-root.js';
import type { InstallConfig } from '../config.js';
import { relaunchEnvironment, type QvkEnv } from '../env.js';
import type { AppPaths } from '../paths.js';
import { AppServer, type ServeFn } from './app-server.js';
import { BrowserProcess } from './browser-process.js';
import type { BridgeNames } from './bridge-script.js';
import type { CdpConnection } from './cdp.js';
import { InstanceLock, lockRecordPath, lockSocketPath } from './instance-lock.js';
import { SPLASH_URL, findBrowser, launchArgs } from './launch.js';
import { errorText, guarded, log } from './log.js';
import { externalUrl } from './open.js';
import { PageSession, firstPage } from './page-session.js';
import { closePopups } from './popups.js';
import { prepareProfile } from './profile.js';
import { systemAdapter, type SystemAdapter } from './system.js';
import type { FileFilter, PushEvent, ServedResponse, Shell, ShellWindow } from './types.js';
import { WindowControls, readWorkArea } from './window-controls.js';

const START_TIMEOUT_MS = 30_000;
/** How long the maximising waits for the screens' load event. */
const LOAD_WAIT_MS = 10_000;

/** A launched browser whose page is being set up for the screens. */
interface Starting {
  conn: CdpConnection;
  /** Rejects when the browser cannot be started or ends. */
  failed: Promise<never>;
  /** Settles once the page is ready for the screens; answers the navigation to them. */
  setUp: Promise<() => Promise<() => Promise<void>>>;
}

class ChromiumShell implements Shell {
  private readonly server: AppServer;
  private readonly instanceLock: InstanceLock;
  private readonly system: SystemAdapter;
  private readonly browser = new BrowserProcess(() => this.windowClosed());
  private readonly names: BridgeNames = {
    binding: `__qvkSend_${randomBytes(6).toString('hex')}`,
    receiver: `__qvkReceive_${randomBytes(6).toString('hex')}`,
  };

  /** The browser started by `prepareWindow`, until `createWindow` takes it. */
  private starting: Promise<Starting> | undefined;
  /** `createWindow` has been called: the screens are to be loaded as soon as the page is set up. */
  private screensWanted = false;
  private page: PageSession | undefined;
  private win: WindowControls | undefined;

  private readonly secondLaunchCbs: (() => void)[] = [];
  private readonly pageLoadCbs: ((pageId: string) => void)[] = [];
  private callCb: ((pageId: string, op: string, args: unknown[]) => Promise<unknown>) | undefined;
  private readonly closedCbs: (() => void)[] = [];
  private readonly willQuitCbs: (() => Promise<void>)[] = [];

  constructor(private readonly paths: AppPaths, private readonly config: () => InstallConfig, private readonly env: QvkEnv) {
    this.server = new AppServer({ root: join(appRoot(), 'dist', 'screens'), devServerUrl: env.devServerUrl, e2e: env.e2e });
    this.instanceLock = new InstanceLock(lockSocketPath(paths.stableAppDir), () => this.secondLaunch(), lockRecordPath(paths.stableAppDir));
    this.system = systemAdapter(env);
  }

  // ------------------------------------------------------------ lifecycle

  lock(): Promise<boolean> {
    return this.instanceLock.acquire(this.env.relaunched ? 10_000 : 0);
  }

  onSecondLaunch(cb: () => void): void {
    this.secondLaunchCbs.push(cb);
  }

  private secondLaunch(): void {
    // Without a handler of the service the shell shows the window itself.
    if (this.secondLaunchCbs.length === 0 && this.win) void this.win.ops().focus();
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

  /** The window is gone (the browser moved to `closed`): tell the service, then quit. */
  private windowClosed(): void {
    for (const cb of this.closedCbs) guarded('window-closed handler', cb);
    void this.quit();
  }

  /** The will-quit hooks run first; then the browser and the lock go. Runs once, after the window closed. */
  private async quit(): Promise<void> {
    for (const cb of this.willQuitCbs) {
      try {
        await cb();
      } catch (e) {
        log(`quit handler failed: ${errorText(e)}`);
      }
    }
    await this.browser.stop();
    await this.instanceLock.release();
    process.exit(0);
  }

  exit(code: number): never {
    this.browser.end();
    this.browser.kill();
    process.exit(code);
  }

  async relaunch(): Promise<never> {
    this.browser.end();
    await this.browser.stop();
    await this.instanceLock.release();
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      cwd: process.cwd(),
      env: relaunchEnvironment(process.env),
    });
    child.unref();
    await writeFile(join(this.paths.stableAppDir, 'relaunch.pid'), String(child.pid ?? ''));
    process.exit(0);
  }

  // ------------------------------------------------------------ the window

  prepareWindow(): void {
    const state = this.browser.state;
    if (this.starting || state === 'starting' || state === 'open') return;
    let starting: Promise<Starting>;
    try {
      starting = Promise.resolve(this.launchBrowser());
    } catch (e) {
      starting = Promise.reject(e);
    }
    starting.catch(() => undefined);
    this.starting = starting;
  }

  /**
   * Launches the browser and starts setting its page up for the screens. All
   * in one go up to the spawn, so that the browser starts before anything else runs.
   */
  private launchBrowser(): Starting {
    const exe = findBrowser(this.config().browser);
    if (!exe) throw new Error('未找到可用的浏览器（Chromium、Chrome 或 Edge）；可用 QVK_BROWSER 指定浏览器程序');
    const profileDir = join(this.paths.stableAppDir, 'profile');
    mkdirSync(profileDir, { recursive: true });
    prepareProfile(profileDir);
    const args = launchArgs({
      profileDir,
      // The window opens on the app's address. That first load cannot be caught (it starts before
      // the browser reads the pipe) and fails at once (see launchArgs); the page set-up replaces it
      // before its error page is shown, with the screens when they are wanted by then, else the splash.
      startUrl: `${APP_ORIGIN}/`,
      env: this.env,
      isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    });
    const { conn, failed } = this.browser.launch(exe, args);
    // The screens' document is read while the browser starts.
    this.server.prefetch('/');
    const setUp = this.setUpPage(conn);
    setUp.catch(() => undefined);
    return { conn, failed, setUp };
  }

  async createWindow(): Promise<void> {
    this.screensWanted = true;
    if (!this.starting) {
      const state = this.browser.state;
      if (state === 'starting' || state === 'open') return;
      this.prepareWindow();
    }
    const starting = this.starting!;
    this.starting = undefined;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('浏览器启动超时')), START_TIMEOUT_MS);
    });
    let conn: CdpConnection;
    let settle: () => Promise<void>;
    try {
      const launched = await Promise.race([starting, timeout]);
      conn = launched.conn;
      const navigate = await Promise.race([launched.setUp, launched.failed, timeout]);
      settle = await Promise.race([navigate(), launched.failed, timeout]);
    } catch (e) {
      this.browser.end();
      this.browser.kill();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    // The screens are on their way: the start is done, and from now on the browser ending is a
    // closed window, however soon it comes.
    this.browser.opened();
    if (this.browser.hasExited) {
      this.browser.windowGone();
      return;
    }
    void settle().catch((e: unknown) => {
      if (this.browser.state === 'open' && !conn.closed) log(`window set-up failed: ${errorText(e)}`);
    });
  }

  /** A browser started ahead of the window and not given the screens yet is ended, and waited for. */
  private async dropPrepared(): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    this.starting = undefined;
    await starting.catch(() => undefined);
    this.browser.end();
    await this.browser.terminate();
  }

  /**
   * Sets the window's page up for the screens; answers the navigation to them, which in turn answers
   * the rest of the set-up (waiting for the load, maximising), run once the start is done.
   */
  private async setUpPage(conn: CdpConnection): Promise<() => Promise<() => Promise<void>>> {
    const { targetId, sessionId, waiting } = await firstPage(conn);
    const closed = (): boolean => this.browser.state === 'closed';
    let win: WindowControls | undefined;
    const page = new PageSession(conn, targetId, sessionId, this.server, this.names, {
      loaded: (pageId) => {
        for (const cb of this.pageLoadCbs) guarded('page-load handler', () => cb(pageId));
      },
      call: (pageId, op, args) => {
        if (!this.callCb) throw new Error('服务尚未就绪');
        return this.callCb(pageId, op, args);
      },
      resized: async () => win?.enforceMinSize(),
      openExternal: (url) => this.openExternal(url),
      gone: () => this.browser.windowGone(),
      closed,
    });
    this.page = page;

    closePopups(conn, targetId, (url) => this.openExternal(url));
    page.listen();
    // What the screens' document needs is sent together: the browser's part is in place before
    // the navigation, the page's before the document is answered (see PageSession). The browser
    // takes a session's commands in order, so the navigation, sent after the interception on the
    // same session, is caught without waiting for its answer. The camera permission (used only
    // after the login) follows while the screens load; the window is placed, from the page's work
    // area, and maximised once they have loaded.
    const documents = page.prepareDocuments();
    documents.catch(() => undefined);
    const intercepting = page.intercept();
    intercepting.catch(() => undefined);
    if (waiting) void conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
    let opening: Promise<void> | undefined;
    const openApp = (): Promise<void> => (opening ??= page.openApp());
    // Wanted already (the usual case: the ready step is done before the browser is), the screens
    // come next; else the splash stands in for the failed first load until they are.
    if (this.screensWanted) openApp().catch(() => undefined);
    else void conn.send('Page.navigate', { url: SPLASH_URL }, sessionId).catch(() => undefined);
    const windowFound = Promise.all([
      conn.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      conn.send('Browser.getWindowForTarget', { targetId }),
    ]).then(([, { windowId }]) => {
      const controls = new WindowControls(conn, { targetId, sessionId, windowId }, () => !closed(), this.system);
      win = controls;
      this.win = controls;
      return controls;
    });
    windowFound.catch(() => undefined);
    const granted = conn.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['videoCapture'] });
    granted.catch(() => undefined);
    const area = readWorkArea(conn, sessionId);
    return async () => {
      const loaded = page.loadFired();
      const [, , , controls] = await Promise.all([openApp(), intercepting, documents, windowFound]);
      return async () => {
        await Promise.race([loaded, delay(LOAD_WAIT_MS)]);
        if (closed()) return;
        await Promise.all([granted, area.then((a) => controls.placeInitially(a))]);
        if (closed()) return;
        await controls.maximize();
      };
    };
  }

  push(pageId: string | 'all', event: PushEvent, payload: unknown): void {
    this.page?.push(pageId, event, payload);
  }

  window(pageId: string): ShellWindow | undefined {
    if (!this.page || !this.win || this.browser.state === 'closed' || this.page.targetId !== pageId) return undefined;
    return this.win.ops();
  }

  // ------------------------------------------------------------ dialogs and the system

  showSaveDialog(o: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    return this.system.showSaveDialog(o);
  }

  showOpenDialog(o: { title: string; filters: FileFilter[] }): Promise<string | undefined> {
    return this.system.showOpenDialog(o);
  }

  /** The box reports a failed start: no window of it stands beside the box. */
  async showErrorBox(title: string, text: string): Promise<void> {
    await this.dropPrepared();
    return this.system.showErrorBox(title, text);
  }

  /** The caller has checked the path (service/app/open-path.ts). */
  openPath(path: string): Promise<string> {
    return this.system.openPath(path);
  }

  async openExternal(url: string): Promise<void> {
    const ext = externalUrl(url);
    if (ext) await this.system.openExternal(ext);
  }
}

/** The real window shell: the system Chromium in app mode, driven over the DevTools pipe. */
export function createChromiumShell(paths: AppPaths, config: () => InstallConfig, env: QvkEnv): Shell {
  return new ChromiumShell(paths, config, env);
}
