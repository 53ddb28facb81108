// The start-up order and lifecycle against any Shell: lock, ready step, registration, window, quit.
// Only what comes before the browser's start is loaded with this module; the rest of the ready
// step, with the database and every group of operations, is loaded after it (service/ready-step.ts).
import type { clearStagingAttachments } from './attachments/staging.js';
import { validateConfig, type InstallConfig } from './config.js';
import type { ServiceDeps } from './deps.js';
import type { QvkEnv } from './env.js';
import type { AppPaths, EnsureDirsOptions } from './paths.js';
import type { RegisterOptions, Rpc } from './rpc.js';
import type { Shell } from './shell/types.js';
import type { Storage } from './storage.js';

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

/**
 * Runs the whole start. Answers the running app, or ends the process through the shell: code 0 when
 * another instance holds the lock, code 1 after a failed ready step.
 */
export async function startApp(o: StartupOptions): Promise<RunningApp> {
  const { shell, paths } = o;
  const log = o.log ?? console.error;

  if (!(await shell.lock())) return shell.exit(0);

  let lastPage: string | undefined;
  shell.onPageLoad((pageId) => { lastPage = pageId; });
  shell.onSecondLaunch(() => {
    if (lastPage) void shell.window(lastPage)?.focus().catch((e: unknown) => log('focus failed', e));
  });

  // The last window closing closes the database; the shell then quits, running the will-quit hooks
  // first. Both come only once the ready step has made the database handle and `app`.
  let app: (RunningApp & { installOnQuit: (deps: ServiceDeps) => Promise<void> }) | undefined;
  let storage = o.storage;
  shell.onAllWindowsClosed(() => storage?.close());
  let quitHook: Promise<void> | undefined;
  shell.onWillQuit(() => (quitHook ??= app ? app.installOnQuit(app.deps) : Promise.resolve()));

  try {
    // The ready step, in its fixed order.
    validateConfig(o.config());
    // The browser takes longest to start: it starts now and meets the ready step at the window,
    // which alone loads the screens, once every operation is registered.
    shell.prepareWindow();
    const ready = await import('./ready-step.js');
    storage ??= ready.createStorage(paths.dbPath);
    const deps: ServiceDeps = { paths, shell, storage, db: () => storage!.get(), config: o.config, version: o.version, env: o.env };
    const rpc = new ready.Rpc();
    app = { deps, rpc, installOnQuit: o.installOnQuit ?? ready.installOnQuit };
    await ready.readyStep(o, deps, rpc);
    return { deps, rpc };
  } catch (e) {
    storage?.close();
    return fatalStartupError(shell, e, log);
  }
}
