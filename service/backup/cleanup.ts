// The start's part of backup and restore: finishing an interrupted swap before the database is opened,
// and removing what earlier runs left in the data folder.
import type Database from 'better-sqlite3';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppPaths } from '../paths.js';
import { removeStalePartialOutputs } from '../partial-outputs.js';
import { BACKUP_WORK_PREFIX, journalExists, PREVIOUS_PREFIX, recoverUnfinishedSwap, STAGING_PREFIX } from './swap.js';

type Log = (m: string) => void;

export { recoverUnfinishedSwap };

async function removeByPrefix(dataRoot: string, prefixes: string[], log: Log): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataRoot);
  } catch {
    return;
  }
  for (const name of names) {
    if (!prefixes.some((p) => name.startsWith(p))) continue;
    await rm(join(dataRoot, name), { recursive: true, force: true }).catch((e) => log(`clean-up: ${name} not removed: ${String(e)}`));
  }
}

/**
 * The data moved aside by a restore and any unfinished staging. Only after a start whose data are whole:
 * never while a journal says a swap is unfinished.
 */
export async function removeRestoreLeftovers(dataRoot: string, log: Log = console.warn): Promise<void> {
  if (journalExists(dataRoot)) return;
  await removeByPrefix(dataRoot, [PREVIOUS_PREFIX, STAGING_PREFIX], log);
}

/** Working copies of killed backups and part files of killed backups and exports, wherever they were written. */
export async function removeWorkLeftovers(dataRoot: string, log: Log = console.warn): Promise<void> {
  await removeByPrefix(dataRoot, [BACKUP_WORK_PREFIX], log);
  await removeStalePartialOutputs(dataRoot, log);
}

/** Whether the data folder holds data set aside by a restore or an unfinished staging. */
export async function leftoversToRemove(dataRoot: string): Promise<boolean> {
  try {
    return (await readdir(dataRoot)).some((n) => n.startsWith(PREVIOUS_PREFIX) || n.startsWith(STAGING_PREFIX));
  } catch {
    return false;
  }
}

/** After the database was opened: the earlier set goes only when the open database checks out. */
export async function cleanUpAfterStart(paths: Pick<AppPaths, 'dataRoot'>, db: Database.Database, log: Log = console.warn): Promise<void> {
  await removeWorkLeftovers(paths.dataRoot, log);
  if (!(await leftoversToRemove(paths.dataRoot))) return;
  const row = db.prepare('PRAGMA quick_check').get() as Record<string, unknown> | undefined;
  if (!row || Object.values(row)[0] !== 'ok') {
    log('clean-up: the database does not check out; data set aside by a restore are kept');
    return;
  }
  await removeRestoreLeftovers(paths.dataRoot, log);
}
