// restoreBackup: validate and stage inside the data folder, swap by a journalled rename, relaunch.
// A failure before the swap leaves the old data in use; a kill during it is finished at the next start.
import { existsSync } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { closeDatabase, initDatabase } from '../db/connection.js';
import type { ServiceDeps } from '../deps.js';
import { exclusive } from './gate.js';
import { BACKUP_FILTERS } from './manifest.js';
import { COMPLETE_MARK, STAGING_PREFIX, swapIn, syncDir, type StepSeam } from './swap.js';
import { validateBackup, type ValidatedBackup, type ValidateSeams } from './validate.js';

export { PREVIOUS_PREFIX, STAGING_PREFIX } from './swap.js';
const EXTRACT_PARALLEL = 6;

type Log = (m: string) => void;

/** Extracts the validated archive's attachments into `<staging>/attachments`, then marks the staged set complete. */
export async function stageAttachments(v: ValidatedBackup, staging: string): Promise<void> {
  const root = join(staging, 'attachments');
  await mkdir(root, { recursive: true });
  let next = 0;
  let failed = false;
  // A database that fails its checks stops the extraction; its failure is the one reported.
  const dbCheck = v.databaseCheck.catch((e: unknown) => {
    failed = true;
    throw e;
  });
  dbCheck.catch(() => {});
  const made = new Set<string>();
  const worker = async () => {
    while (!failed && next < v.attachments.length) {
      const a = v.attachments[next++];
      const target = join(root, ...a.rel.split('/'));
      try {
        const dir = dirname(target);
        if (!made.has(dir)) {
          await mkdir(dir, { recursive: true });
          made.add(dir);
        }
        await v.source.extractTo(a.entry, target);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  // Every worker is waited for, so nothing is still writing into the folder when it is removed.
  const outcomes = await Promise.allSettled(Array.from({ length: EXTRACT_PARALLEL }, worker));
  await dbCheck;
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw failure.reason;
  const fh = await open(join(staging, COMPLETE_MARK), 'w');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
  await syncDir(staging);
}

/**
 * Validates `file` and extracts it into `restore-staging-<stamp>` in the data folder. Answers the staging
 * folder, complete; on any failure it is gone again and the archive is closed.
 */
export async function prepareRestore(file: string, paths: ServiceDeps['paths'], stamp: string, seams: ValidateSeams = {}): Promise<string> {
  const staging = join(paths.dataRoot, STAGING_PREFIX + stamp);
  let failure: unknown;
  let v: ValidatedBackup | undefined;
  try {
    await mkdir(staging, { recursive: true });
    v = await validateBackup(file, paths, staging, seams);
    await stageAttachments(v, staging);
  } catch (e) {
    failure = e ?? new Error('restore failed');
  }
  // Every read of the archive and the database checks have settled before it is closed and the folder goes.
  await v?.databaseCheck.catch(() => {});
  await v?.source.close().catch(() => {});
  if (failure !== undefined) {
    await rm(staging, { recursive: true, force: true }).catch(() => {});
    throw failure;
  }
  return staging;
}

export interface RestoreSeams extends ValidateSeams {
  log?: Log;
  /** Runs instead of the shell's relaunch (which ends the process) when given; the process then goes on. */
  relaunch?: () => void;
  /** Called at every step boundary of the swap. */
  step?: StepSeam;
}

/** A stamp that sorts by time and is unique within the process. */
let lastStamp = 0;
function newStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return String(lastStamp);
}

export const SWAP_UNFINISHED = '数据替换未能完成，原有数据已保留，请重新启动程序（启动时会自动放回原有数据）';

export async function restoreBackupInteractive(deps: ServiceDeps, seams: RestoreSeams = {}): Promise<'restarting' | null> {
  const log = seams.log ?? ((m: string) => console.warn(m));
  return exclusive(async (keep) => {
    const file = await deps.shell.showOpenDialog({ title: '选择备份包', filters: BACKUP_FILTERS });
    if (!file) return null;
    const stamp = newStamp();
    const staging = await prepareRestore(file, deps.paths, stamp, seams);
    closeDatabase();
    try {
      await swapIn(deps.paths, stamp, log, seams.step);
    } catch (e) {
      if ((e as { restored?: boolean }).restored) {
        await rm(staging, { recursive: true, force: true }).catch(() => {});
        initDatabase(deps.paths.dbPath);
        throw e;
      }
      // The earlier set is not wholly back: the database stays closed until the next start puts it back.
      log(`restore: swap failed: ${String(e)}`);
      keep(true);
      throw new Error(`${SWAP_UNFINISHED}（${(e as Error).message}）`);
    }
    if (seams.relaunch) {
      seams.relaunch();
      return 'restarting';
    }
    // The process ends soon: no other backup or restore may start on the swapped data.
    keep(true);
    const relaunch =
      (() =>
        setTimeout(() => {
          deps.shell.relaunch().catch((e: unknown) => {
            log(`restore: relaunch failed, reopening the restored data: ${String(e)}`);
            try {
              if (existsSync(deps.paths.dbPath)) initDatabase(deps.paths.dbPath);
            } finally {
              keep(false);
            }
          });
        }, 300));
    relaunch();
    return 'restarting';
  });
}
