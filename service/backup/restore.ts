// restoreBackup: validate, stage beside the data, swap by rename, relaunch. A failure leaves the old data in use.
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { closeDatabase, initDatabase } from '../db/connection.js';
import type { ServiceDeps } from '../deps.js';
import type { AppPaths } from '../paths.js';
import { BACKUP_FILTERS } from './manifest.js';
import { validateBackup, type ValidatedBackup } from './validate.js';
import { extractEntry } from './zip-read.js';

export const PREVIOUS_PREFIX = 'restore-previous-';
export const STAGING_PREFIX = 'restore-staging-';
/** Earlier data that a failed swap could not put back; never removed by the clean-up after a start. */
export const KEPT_PREFIX = 'restore-kept-';
const EXTRACT_PARALLEL = 6;

type Log = (m: string) => void;

/** Extracts the validated archive into a new folder inside `dataRoot` (same volume, so the swap is a rename). */
export async function stageBackup(v: ValidatedBackup, dataRoot: string, stamp: string): Promise<string> {
  const staging = join(dataRoot, STAGING_PREFIX + stamp);
  try {
    await mkdir(join(staging, 'db'), { recursive: true });
    await extractEntry(v.listing.zip, v.database, join(staging, 'db', 'finance.db'));
    const root = join(staging, 'attachments');
    await mkdir(root, { recursive: true });
    // Several entries at once: each is read and inflated independently.
    let next = 0;
    let failed = false;
    const worker = async () => {
      while (!failed && next < v.attachments.length) {
        const a = v.attachments[next++];
        const target = join(root, ...a.rel.split('/'));
        await mkdir(dirname(target), { recursive: true });
        await extractEntry(v.listing.zip, a.entry, target).catch((e: unknown) => {
          failed = true;
          throw e;
        });
      }
    };
    // Wait for every worker before cleaning up, so nothing is still writing into the folder.
    const outcomes = await Promise.allSettled(Array.from({ length: EXTRACT_PARALLEL }, worker));
    const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failure) throw failure.reason;
    return staging;
  } catch (e) {
    await rm(staging, { recursive: true, force: true }).catch(() => {});
    throw e;
  }
}

/**
 * Moves the current database files and attachment folder into `restore-previous-<stamp>` and the staged
 * ones into place. On a failure every completed move is undone, in reverse order, before rethrowing.
 */
export async function swapIn(staging: string, paths: AppPaths, stamp: string, log: Log, fsRename: typeof rename = rename): Promise<string> {
  const previous = join(paths.dataRoot, PREVIOUS_PREFIX + stamp);
  const done: [from: string, to: string][] = [];
  const move = async (from: string, to: string) => {
    await fsRename(from, to);
    done.push([from, to]);
  };
  try {
    await mkdir(join(previous, 'db'), { recursive: true });
    for (const suffix of ['', '-wal', '-shm']) {
      const f = paths.dbPath + suffix;
      if (existsSync(f)) await move(f, join(previous, 'db', `finance.db${suffix}`));
    }
    if (existsSync(paths.attachmentsDir)) await move(paths.attachmentsDir, join(previous, 'attachments'));
    await mkdir(dirname(paths.dbPath), { recursive: true });
    await move(join(staging, 'db', 'finance.db'), paths.dbPath);
    await move(join(staging, 'attachments'), paths.attachmentsDir);
  } catch (e) {
    let undone = true;
    for (const [from, to] of done.reverse()) {
      await fsRename(to, from).catch((undo) => {
        undone = false;
        log(`restore: could not move ${to} back to ${from}: ${String(undo)}`);
      });
    }
    if (!undone) {
      // Part of the earlier data is still aside: the clean-up after the next start must not delete it.
      const kept = join(paths.dataRoot, KEPT_PREFIX + stamp);
      await fsRename(previous, kept).then(
        () => log(`restore: earlier data kept in ${kept}`),
        (err) => log(`restore: earlier data left in ${previous}, could not be renamed: ${String(err)}`),
      );
    }
    throw e;
  }
  await rm(staging, { recursive: true, force: true }).catch((e) => log(`restore: staging folder ${staging} not removed: ${String(e)}`));
  return previous;
}

export interface RestoreSeams {
  log?: Log;
  /** Runs once the answer has been given; defaults to the shell's relaunch shortly after. */
  relaunch?: () => void;
}

export async function restoreBackupInteractive(deps: ServiceDeps, seams: RestoreSeams = {}): Promise<'restarting' | null> {
  const log = seams.log ?? ((m: string) => console.warn(m));
  const file = await deps.shell.showOpenDialog({ title: '选择备份包', filters: BACKUP_FILTERS });
  if (!file) return null;
  const v = await validateBackup(file, deps.paths.attachmentsDir, log);
  const stamp = `${Date.now()}`;
  try {
    const staging = await stageBackup(v, deps.paths.dataRoot, stamp);
    closeDatabase();
    try {
      await swapIn(staging, deps.paths, stamp, log);
    } catch (e) {
      await rm(staging, { recursive: true, force: true }).catch(() => {});
      initDatabase(deps.paths.dbPath);
      throw e;
    }
  } finally {
    v.listing.zip.close();
  }
  const relaunch =
    seams.relaunch ??
    (() =>
      setTimeout(() => {
        deps.shell.relaunch().catch((e: unknown) => {
          log(`restore: relaunch failed, reopening the restored data: ${String(e)}`);
          initDatabase(deps.paths.dbPath);
        });
      }, 300));
  relaunch();
  return 'restarting';
}
