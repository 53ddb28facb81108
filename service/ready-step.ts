// The ready step after the configuration check, with every module it needs: loaded by the start-up
// (service/startup.ts) once the browser has been started, so that the browser starts first.
import { setSetting } from './db/settings.js';
import { clearStagingAttachments } from './attachments/staging.js';
import { cleanUpAfterStart, recoverUnfinishedSwap } from './backup/cleanup.js';
import { runMaintenance } from './backup/gate.js';
import type { ServiceDeps } from './deps.js';
import { ensureDataDirs } from './paths.js';
import { registerAll, type Rpc } from './rpc.js';
import { STAGING_CLEARED_KEY, type StartupOptions } from './startup.js';
import { startAutoUpdate } from './update/auto.js';

export { Rpc } from './rpc.js';
export { createStorage } from './storage.js';
export { installOnQuit } from './update/auto.js';

/** The ready step from the data folders on, in its fixed order. */
export async function readyStep(o: StartupOptions, deps: ServiceDeps, rpc: Rpc): Promise<void> {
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
