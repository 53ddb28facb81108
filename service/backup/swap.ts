// The swap of a restore as a journalled step. The journal in the data folder names the stamp and the next
// phase; it exists from before the first move until the restored set is wholly in place. A start that
// finds it finishes the swap (the staged set is complete) or moves the earlier set back, before the
// database is opened.
import { existsSync, readdirSync, rmdirSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppPaths } from '../paths.js';

export const JOURNAL = 'restore-journal.json';
export const PREVIOUS_PREFIX = 'restore-previous-';
export const STAGING_PREFIX = 'restore-staging-';
/** The folder, inside the data folder, of a backup's working copy of the database. */
export const BACKUP_WORK_PREFIX = 'backup-work-';
/** Written into the staging folder once every entry has been extracted and flushed. */
export const COMPLETE_MARK = 'complete';
const COMPANIONS = ['-wal', '-shm'];

export type Phase = 'db-aside' | 'attachments-aside' | 'db-in' | 'attachments-in' | 'rollback';
export interface Journal {
  stamp: string;
  next: Phase;
}

/** A test seam at each step boundary of the swap (a test may stop there for good). */
export type StepSeam = (step: string) => void | Promise<void>;
type Log = (m: string) => void;

export interface SwapLayout {
  stamp: string;
  staging: string;
  previous: string;
  /** [current, staged, aside] for the database file and the attachment folder. */
  db: [string, string, string];
  attachments: [string, string, string];
}

export function swapLayout(paths: Pick<AppPaths, 'dataRoot' | 'dbPath' | 'attachmentsDir'>, stamp: string): SwapLayout {
  const staging = join(paths.dataRoot, STAGING_PREFIX + stamp);
  const previous = join(paths.dataRoot, PREVIOUS_PREFIX + stamp);
  return {
    stamp,
    staging,
    previous,
    db: [paths.dbPath, join(staging, 'db', 'finance.db'), join(previous, 'db', 'finance.db')],
    attachments: [paths.attachmentsDir, join(staging, 'attachments'), join(previous, 'attachments')],
  };
}

export async function syncDir(dir: string): Promise<void> {
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // folders cannot be opened or flushed on every system
  }
}

async function move(from: string, to: string): Promise<void> {
  await rename(from, to);
  await syncDir(dirname(from));
  if (dirname(to) !== dirname(from)) await syncDir(dirname(to));
}

export async function writeJournal(dataRoot: string, j: Journal): Promise<void> {
  const tmp = join(dataRoot, `${JOURNAL}.tmp`);
  const fh = await open(tmp, 'w');
  try {
    await fh.writeFile(JSON.stringify(j), 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, join(dataRoot, JOURNAL));
  await syncDir(dataRoot);
}

async function removeJournal(dataRoot: string): Promise<void> {
  await rm(join(dataRoot, JOURNAL), { force: true });
  await rm(join(dataRoot, `${JOURNAL}.tmp`), { force: true });
  await syncDir(dataRoot);
}

export function journalExists(dataRoot: string): boolean {
  return existsSync(join(dataRoot, JOURNAL));
}

function isEmptyDir(path: string): boolean {
  try {
    return readdirSync(path).length === 0;
  } catch {
    return false;
  }
}

/** Frees `current` for a move into it: an empty folder left there (the start makes the folders) goes. */
function freeTarget(current: string): boolean {
  if (!existsSync(current)) return true;
  if (isEmptyDir(current)) {
    rmdirSync(current);
    return true;
  }
  return false;
}

class SwapConflict extends Error {}

/** Moves the database file aside with its companions; none of them may stay beside a new database. */
async function dbAside(l: SwapLayout, step: StepSeam): Promise<void> {
  const [current, , aside] = l.db;
  await mkdir(dirname(aside), { recursive: true });
  for (const suffix of ['', ...COMPANIONS]) {
    if (!existsSync(current + suffix)) continue;
    let to = aside + suffix;
    for (let n = 2; existsSync(to); n++) to = `${aside}${suffix}.${n}`;
    await move(current + suffix, to);
    await step(`db-aside${suffix}`);
  }
}

/** Finishes the swap forward from wherever it stopped. Every step looks at the files first, so it can be repeated. */
async function forward(l: SwapLayout, dataRoot: string, step: StepSeam): Promise<void> {
  const [dbCurrent, dbStaged] = l.db;
  const [attCurrent, attStaged, attAside] = l.attachments;
  if (existsSync(dbStaged)) await dbAside(l, step);
  await writeJournal(dataRoot, { stamp: l.stamp, next: 'attachments-aside' });
  await step('journal-attachments-aside');
  if (existsSync(attStaged) && existsSync(attCurrent) && !isEmptyDir(attCurrent)) {
    if (existsSync(attAside)) throw new SwapConflict(`restore: both ${attCurrent} and ${attAside} exist`);
    await mkdir(dirname(attAside), { recursive: true });
    await move(attCurrent, attAside);
    await step('attachments-aside');
  }
  await writeJournal(dataRoot, { stamp: l.stamp, next: 'db-in' });
  await step('journal-db-in');
  if (existsSync(dbStaged)) {
    if (!freeTarget(dbCurrent)) throw new SwapConflict(`restore: ${dbCurrent} is in the way`);
    await mkdir(dirname(dbCurrent), { recursive: true });
    await move(dbStaged, dbCurrent);
    await step('db-in');
  }
  await writeJournal(dataRoot, { stamp: l.stamp, next: 'attachments-in' });
  await step('journal-attachments-in');
  if (existsSync(attStaged)) {
    if (!freeTarget(attCurrent)) throw new SwapConflict(`restore: ${attCurrent} is in the way`);
    await move(attStaged, attCurrent);
    await step('attachments-in');
  }
}

/** Puts the earlier set back; a restored piece already in place goes back into the staging folder. */
async function rollBack(l: SwapLayout, dataRoot: string): Promise<void> {
  await writeJournal(dataRoot, { stamp: l.stamp, next: 'rollback' });
  const complete = existsSync(join(l.staging, COMPLETE_MARK));
  for (const [current, staged, aside] of [l.attachments, l.db]) {
    const moved = [aside, ...(current === l.db[0] ? COMPANIONS.map((s) => aside + s) : [])].filter((p) => existsSync(p));
    if (complete && !existsSync(staged) && existsSync(current)) {
      // The staged piece was moved in: it goes back where it came from.
      await mkdir(dirname(staged), { recursive: true });
      await move(current, staged);
    }
    if (existsSync(aside)) {
      if (!freeTarget(current)) throw new SwapConflict(`restore: ${current} is in the way of ${aside}`);
    }
    for (const from of moved) {
      const to = current + from.slice(aside.length);
      if (!freeTarget(to)) throw new SwapConflict(`restore: ${to} is in the way of ${from}`);
      await move(from, to);
    }
  }
}

/**
 * Swaps the staged set in (the database must be closed). On a failure the earlier set is moved back and
 * the failure rethrown with `restored` telling whether the earlier set is wholly in place again.
 */
export async function swapIn(paths: Pick<AppPaths, 'dataRoot' | 'dbPath' | 'attachmentsDir'>, stamp: string, log: Log, step: StepSeam = () => {}): Promise<void> {
  const l = swapLayout(paths, stamp);
  if (!existsSync(join(l.staging, COMPLETE_MARK))) throw new Error('restore: the staged set is not complete');
  if (journalExists(paths.dataRoot)) throw new Error('restore: an earlier swap is unfinished');
  await writeJournal(paths.dataRoot, { stamp, next: 'db-aside' });
  try {
    await step('journal-written');
    await forward(l, paths.dataRoot, step);
  } catch (e) {
    try {
      await rollBack(l, paths.dataRoot);
      await removeJournal(paths.dataRoot);
      (e as { restored?: boolean }).restored = true;
    } catch (undo) {
      // The journal stays: the next start finishes putting the earlier set back.
      log(`restore: earlier data not wholly moved back, the next start does it: ${String(undo)}`);
      (e as { restored?: boolean }).restored = false;
    }
    throw e;
  }
  await removeJournal(paths.dataRoot);
  await step('journal-removed');
  await rm(l.staging, { recursive: true, force: true }).catch((e) => log(`restore: staging folder ${l.staging} not removed: ${String(e)}`));
}

function readJournal(dataRoot: string, text: string): Journal | null {
  try {
    const j = JSON.parse(text) as Partial<Journal>;
    if (typeof j.stamp === 'string' && /^[0-9a-z-]+$/i.test(j.stamp) && typeof j.next === 'string') return j as Journal;
  } catch {
    // fall through
  }
  // A journal that cannot be read: the one staging folder tells the stamp.
  const stagings = readdirSync(dataRoot).filter((n) => n.startsWith(STAGING_PREFIX));
  if (stagings.length === 1) return { stamp: stagings[0].slice(STAGING_PREFIX.length), next: 'rollback' };
  return null;
}

/**
 * At start, before the database is opened: finishes a swap that a kill or power cut interrupted.
 * Answers what it did. Throws when the files are in a state it cannot read (then nothing is moved).
 */
export async function recoverUnfinishedSwap(paths: Pick<AppPaths, 'dataRoot' | 'dbPath' | 'attachmentsDir'>, log: Log = console.warn): Promise<'none' | 'forward' | 'rolled-back'> {
  const file = join(paths.dataRoot, JOURNAL);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      await rm(`${file}.tmp`, { force: true }).catch(() => {});
      return 'none';
    }
    throw e;
  }
  const j = readJournal(paths.dataRoot, text);
  if (!j) throw new Error(`恢复数据时中断，且无法确定数据状态；数据已原样保留在 ${paths.dataRoot}，请联系技术支持`);
  const l = swapLayout(paths, j.stamp);
  const [dbCurrent, dbStaged] = l.db;
  const [attCurrent, attStaged] = l.attachments;
  const complete =
    j.next !== 'rollback' &&
    existsSync(join(l.staging, COMPLETE_MARK)) &&
    (existsSync(dbStaged) || existsSync(dbCurrent)) &&
    (existsSync(attStaged) || existsSync(attCurrent));
  if (complete) {
    await forward(l, paths.dataRoot, () => {});
    await removeJournal(paths.dataRoot);
    log(`restore: the interrupted restore ${j.stamp} was finished`);
    return 'forward';
  }
  await rollBack(l, paths.dataRoot);
  await removeJournal(paths.dataRoot);
  log(`restore: the interrupted restore ${j.stamp} was undone; the earlier data are in place`);
  return 'rolled-back';
}
