// The update client's state for one process: the ready installer, the running download, the install.
import { existsSync } from 'node:fs';
import { access, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ReadyUpdate, UpdateInfo } from '../../common/contract.js';
import { isAllowedServiceUrl } from '../config.js';
import type { ServiceDeps } from '../deps.js';
import { checkUpdate, packageUrl } from './check.js';
import { updateDir } from './folder.js';
import type { InstallerSystem } from './installer.js';
import { systemInstaller, UNSUPPORTED } from './installer.js';
import { AUTO_CHECK_DELAY_MS, AUTO_CHECK_INTERVAL_MS, INSTALL_EXIT_DELAY_MS, updateTimings } from './settings.js';

export const INVALID_INSTALLER = '安装包无效';

export interface UpdateSeams {
  installer?: InstallerSystem;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  freeSpace?: (dir: string) => Promise<number>;
}

export class UpdateClient {
  private ready: ReadyUpdate | undefined;
  /** The installer of the last download that completed here, on request or in the background. */
  private lastDownloaded: string | undefined;
  private inFlight: Promise<string> | undefined;
  private installing: Promise<void> | undefined;
  private installerStarted = false;
  private armed = false;
  private readonly installer: InstallerSystem;

  constructor(private readonly deps: ServiceDeps, private readonly seams: UpdateSeams = {}) {
    this.installer = seams.installer ?? systemInstaller();
  }

  private get env(): NodeJS.ProcessEnv {
    return this.seams.env ?? process.env;
  }

  private base(): string {
    return this.deps.config().updateBaseUrl;
  }

  /** Answers null when no service is configured or the check failed in any way. */
  check(): Promise<UpdateInfo | null> {
    return checkUpdate(this.base(), this.deps.version, updateTimings(this.env));
  }

  /** The ready installer while its file exists. */
  getReady(): ReadyUpdate | null {
    return this.ready && existsSync(this.ready.exePath) ? { ...this.ready } : null;
  }

  /**
   * Downloads the configured service's installer; while one download runs every caller shares it,
   * and only the caller that started it receives progress.
   */
  download(onProgress?: (percent: number) => void): Promise<string> {
    if (this.inFlight) return this.inFlight;
    const run = this.runDownload(onProgress);
    this.inFlight = run;
    const clear = () => {
      if (this.inFlight === run) this.inFlight = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  private async runDownload(onProgress?: (percent: number) => void): Promise<string> {
    const base = this.base();
    if (!base) throw new Error('未配置更新服务');
    if (!URL.canParse(base) || !isAllowedServiceUrl(new URL(base))) throw new Error('更新服务地址不合法');
    // Loaded at the first download, not at start.
    const { doDownload } = await import('./download.js');
    const path = await doDownload({
      url: packageUrl(base),
      dir: updateDir(this.deps.paths, this.env),
      keep: [this.ready?.exePath, this.lastDownloaded].filter((p): p is string => !!p),
      timings: updateTimings(this.env),
      onProgress,
      now: this.seams.now,
      sleep: this.seams.sleep,
      freeSpace: this.seams.freeSpace,
    });
    if (this.installer.supported) {
      try {
        await this.installer.verify(path, this.deps.config().updatePublisher);
      } catch (e) {
        await rm(path, { force: true });
        throw e;
      }
    }
    this.lastDownloaded = path;
    return path;
  }

  /** One background check, download and announcement; never fails. */
  async autoUpdateOnce(): Promise<void> {
    try {
      const info = await this.check();
      if (!info?.hasUpdate) return;
      if (this.getReady()?.latest === info.latest) return;
      const exePath = await this.download();
      this.ready = { latest: info.latest, exePath };
      this.deps.shell.push('all', 'updateReady', { ...this.ready });
    } catch {
      // the next period tries again
    }
  }

  /** Arms the first background check and the periodic one, once per process. */
  startAuto(): void {
    if (this.armed) return;
    this.armed = true;
    const run = () => void this.autoUpdateOnce();
    setTimeout(run, AUTO_CHECK_DELAY_MS).unref();
    setInterval(run, AUTO_CHECK_INTERVAL_MS).unref();
  }

  /** Starts the installer this process downloaded and ends the application shortly after. */
  async install(exePath: unknown): Promise<true> {
    if (typeof exePath !== 'string' || !exePath) throw new Error(INVALID_INSTALLER);
    const path = resolve(exePath);
    if (path !== this.lastDownloaded && path !== this.ready?.exePath) throw new Error(INVALID_INSTALLER);
    if (!this.installer.supported) throw new Error(UNSUPPORTED);
    if (this.installerStarted) return true;
    this.installing ??= this.startInstaller(path);
    try {
      await this.installing;
    } finally {
      if (!this.installerStarted) this.installing = undefined;
    }
    return true;
  }

  private async startInstaller(path: string): Promise<void> {
    await access(path);
    await this.installer.verify(path, this.deps.config().updatePublisher);
    if (this.installerStarted) return;
    await this.installer.startNow(path);
    this.installerStarted = true;
    setTimeout(() => {
      try {
        this.deps.shell.exit(0);
      } catch {
        // exit does not return
      }
    }, INSTALL_EXIT_DELAY_MS);
  }

  /** At the ordinary quit: starts a ready, verified installer after the application has ended. */
  async installAtQuit(): Promise<void> {
    const ready = this.getReady();
    if (!ready || !this.installer.supported || this.installerStarted || this.installing) return;
    try {
      await this.installer.verify(ready.exePath, this.deps.config().updatePublisher);
      await this.installer.startAfterQuit(ready.exePath);
      this.installerStarted = true;
    } catch {
      // left alone; the quit goes on
    }
  }
}

const clients = new WeakMap<ServiceDeps, UpdateClient>();

/** The one client of a service: the handlers, the background schedule and the quit hook share it. */
export function updateClientFor(deps: ServiceDeps): UpdateClient {
  let c = clients.get(deps);
  if (!c) clients.set(deps, (c = new UpdateClient(deps)));
  return c;
}

/** Replaces the client of `deps` (tests). */
export function setUpdateClient(deps: ServiceDeps, client: UpdateClient): void {
  clients.set(deps, client);
}
