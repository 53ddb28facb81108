// The start-up order and lifecycle against any Shell: lock, ready step, registration, window, quit.
import { setSetting } from './db/settings.js';
import { clearStagingAttachments } from './attachments/staging.js';
import { cleanUpAfterStart, recoverUnfinishedSwap } from './backup/cleanup.js';
import { runMaintenance } from './backup/gate.js';
import { validateConfig, type InstallConfig } from './config.js';
import type { ServiceDeps } from './deps.js';
import type { QvkEnv } from './env.js';
import { ensureDataDirs, type AppPaths, type EnsureDirsOptions } from './paths.js';
import { registerAll, Rpc, type RegisterOptions } from './rpc.js';
import type { Shell } from './shell/types.js';
import { createStorage, type Storage } from './storage.js';
import { installOnQuit, startAutoUpdate } from './update/auto.js';

export const STAGING_CLEARED_KEY = 'staging_cleared_v132';
export const FATAL_TITLE = 'Quorvik启动失败';
export const FATAL_TEXT = '程序初始化时发生错误，即将退出。请截图联系开发者：';

export interface StartupOptions {
  shell: Shell;
  paths: AppPaths;
  config: () => InstallConfig;
  /** Full version, e.g. "1.71.0". */
  version: string;
  /** The QVK_* environment, read once at start. */
  env: QvkEnv;
  log?: (...args: unknown[]) => void;
  /** The database handle; by default one over `paths.dbPath`, made at the start. */
  storage?: Storage;
  /** Seams for tests; each defaults to the real step. */
  register?: RegisterOptions;
  ensureDirs?: EnsureDirsOptions;
  clearStaging?: (...args: Parameters<typeof clearStagingAttachments>) => unknown;
  startAutoUpdate?: (deps: ServiceDeps) => void;
  installOnQuit?: (deps: ServiceDeps) => Promise<void>;
}

export interface RunningApp {
  deps: ServiceDeps;
  rpc: Rpc;
}

/** The failure's detail: its stack, else its message, else the value as text. */
export function failureDetail(e: unknown): string {
  if (e instanceof Error) return e.stack || e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Reports a failed start on the console and in the error box, then ends with code 1. */
export async function fatalStartupError(shell: Shell, e: unknown, log: (...args: unknown[]) => void = console.error): Promise<never> {
  log('启动失败：', e);
  try {
    await shell.showErrorBox(FATAL_TITLE, `${FATAL_TEXT}\n\n${failureDetail(e)}`);
  } catch (boxError) {
    log('启动失败：', boxError);
  }
  return shell.exit(1);
}

/** The ready step, in its fixed order. */
export async function onAppReady(o: StartupOptions, deps: ServiceDeps, rpc: Rpc): Promise<void> {
  validateConfig(o.config());
  // The browser takes longest to start: it starts now and meets the ready step at the window, which
  // alone loads the screens, once every operation is registered.
  o.shell.prepareWindow();
  // A restore interrupted mid-swap is finished (or undone) before any folder is made or the database opened.
  await recoverUnfinishedSwap(o.paths);
  ensureDataDirs(o.paths, o.ensureDirs);
  const db = deps.storage.open();
  if (!db.prepare('SELECT 1 FROM settings WHERE key = ?').get(STAGING_CLEARED_KEY)) {
    (o.clearStaging ?? clearStagingAttachments)(db, o.paths);
    setSetting(db, STAGING_CLEARED_KEY, '1');
  }
  rpc.attach(o.shell);
  registerAll(rpc, o.shell, deps, o.register);
  await o.shell.createWindow();
  (o.startAutoUpdate ?? startAutoUpdate)(deps);
  // The start succeeded: what killed backups and exports left goes, and data moved aside by an earlier
  // restore once the open database checks out. A backup or restore asked for meanwhile waits for it.
  void runMaintenance(() => cleanUpAfterStart(o.paths, db));
}

/**
 * Runs the whole start. Answers the running app, or ends the process through the shell: code 0 when
 * another instance holds the lock, code 1 after a failed ready step.
 */
export async function startApp(o: StartupOptions): Promise<RunningApp> {
  const { shell, paths } = o;
  const log = o.log ?? console.error;
  const storage = o.storage ?? createStorage(paths.dbPath);
  const deps: ServiceDeps = { paths, shell, storage, db: () => storage.get(), config: o.config, version: o.version, env: o.env };
  const rpc = new Rpc();

  if (!(await shell.lock())) return shell.exit(0);

  let lastPage: string | undefined;
  shell.onPageLoad((pageId) => { lastPage = pageId; });
  shell.onSecondLaunch(() => {
    if (lastPage) void shell.window(lastPage)?.focus().catch((e: unknown) => log('focus failed', e));
  });

  // The last window closing closes the database; the shell then quits, running the will-quit hooks first.
  shell.onAllWindowsClosed(() => storage.close());
  let quitHook: Promise<void> | undefined;
  shell.onWillQuit(() => (quitHook ??= (o.installOnQuit ?? installOnQuit)(deps)));

  try {
    await onAppReady(o, deps, rpc);
  } catch (e) {
    storage.close();
    return fatalStartupError(shell, e, log);
  }
  return { deps, rpc };
}
