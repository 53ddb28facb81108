// Data-folder layout, computed once at load before any other step, and the one-time legacy copy.
import type Database from 'better-sqlite3';
import {
  copyFileSync, existsSync, mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { DataPaths } from '../common/contract.js';
import type { QvkEnv } from './env.js';

export interface AppPaths extends DataPaths {
  /** The per-user application-data folder (or QVK_APPDATA). */
  appDataDir: string;
  /** <appDataDir>/Quorvik: the application's own folder (profile, lock, user config). */
  stableAppDir: string;
  dbDir: string;
  /** <appDataDir>/quorvik-app/data: where earlier versions kept the same tree; only ever read. */
  legacyDataDir: string;
}

/** Marks a data folder whose legacy copy failed; its next start tries again while it has no records. */
export const COPY_FAILED_MARKER = '.legacy-copy-failed';

/** The per-user application-data folder; QVK_APPDATA (`env.appData`) replaces it (tests, trials). */
export function appDataDir(
  env: Pick<QvkEnv, 'appData'>,
  platform: NodeJS.Platform = process.platform,
  system: NodeJS.ProcessEnv = process.env,
): string {
  if (env.appData) return resolve(env.appData);
  if (platform === 'win32') return resolve(system.APPDATA || join(homedir(), 'AppData', 'Roaming'));
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return resolve(system.XDG_CONFIG_HOME || join(homedir(), '.config'));
}

export function computePaths(
  env: Pick<QvkEnv, 'appData'>,
  platform: NodeJS.Platform = process.platform,
  system: NodeJS.ProcessEnv = process.env,
): AppPaths {
  const base = appDataDir(env, platform, system);
  const stableAppDir = join(base, 'Quorvik');
  const dataRoot = join(stableAppDir, 'data');
  const dbDir = join(dataRoot, 'db');
  return {
    appDataDir: base,
    stableAppDir,
    dataRoot,
    dbDir,
    dbPath: join(dbDir, 'finance.db'),
    attachmentsDir: join(dataRoot, 'attachments'),
    backupsDir: join(dataRoot, 'backups'),
    legacyDataDir: join(base, 'quorvik-app', 'data'),
  };
}

export function dataPaths(p: AppPaths): DataPaths {
  return { dataRoot: p.dataRoot, dbPath: p.dbPath, attachmentsDir: p.attachmentsDir, backupsDir: p.backupsDir };
}

/** Copies a folder tree: folders, regular files and symbolic links (as links). */
export function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    if (entry.isDirectory()) copyTree(src, dst);
    else if (entry.isSymbolicLink()) symlinkSync(readlinkSync(src), dst);
    else if (entry.isFile()) copyFileSync(src, dst);
  }
}

export interface EnsureDirsOptions {
  log?: (line: string) => void;
  copy?: (from: string, to: string) => void;
}

/** True for a folder, also one reached through a symbolic link. */
function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the database file holds records: 'none' also for a missing file, 'unknown' when it cannot be read. */
function recordsIn(dbPath: string): 'none' | 'some' | 'unknown' {
  if (!existsSync(dbPath)) return 'none';
  let db: Database.Database | undefined;
  try {
    // Loaded here, not with this module: the paths are computed at the very start, before the
    // native database module is needed.
    const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof Database;
    db = new Sqlite(dbPath, { fileMustExist: true });
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'reimbursements'").get();
    if (!table) return 'none';
    return db.prepare('SELECT 1 FROM reimbursements LIMIT 1').get() === undefined ? 'none' : 'some';
  } catch {
    return 'unknown';
  } finally {
    db?.close();
  }
}

/** Removes a leftover folder of the copy; one that cannot be removed now is logged and left for the next copy. */
function removeLeftover(path: string, log: (line: string) => void): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch (e) {
    log(`legacy copy: ${path} not removed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Copies the legacy tree into a temporary sibling of dataRoot and renames it into place only once the
 * whole copy succeeded, so a half-finished copy never becomes dataRoot. Returns whether it succeeded.
 */
function copyLegacy(p: AppPaths, log: (line: string) => void, copy: (from: string, to: string) => void, replace: boolean): boolean {
  const tmp = join(dirname(p.dataRoot), 'data.legacy-copy.tmp');
  const old = join(dirname(p.dataRoot), 'data.replaced.tmp');
  try {
    rmSync(tmp, { recursive: true, force: true });
    copy(p.legacyDataDir, tmp);
    if (replace) {
      // The data folder being replaced holds no records: only the empty folders of a failed copy.
      rmSync(old, { recursive: true, force: true });
      renameSync(p.dataRoot, old);
      renameSync(tmp, p.dataRoot);
      removeLeftover(old, log);
    } else {
      renameSync(tmp, p.dataRoot);
    }
    log(`数据已自动迁移：${p.legacyDataDir} -> ${p.dataRoot}`);
    return true;
  } catch (e) {
    // A failed copy never fails the start: putting things back is best effort too.
    try {
      if (replace && !existsSync(p.dataRoot) && existsSync(old)) renameSync(old, p.dataRoot);
    } catch {
      // the start goes on with new empty folders; the set-aside folder holds no records
    }
    removeLeftover(tmp, log);
    log(`数据迁移失败：${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Makes the data folders, copying the legacy data folder first when dataRoot is new. */
export function ensureDataDirs(p: AppPaths, opts: EnsureDirsOptions = {}): void {
  const log = opts.log ?? ((line: string) => console.log(line));
  const copy = opts.copy ?? copyTree;
  const marker = join(p.dataRoot, COPY_FAILED_MARKER);
  let failed = false;
  if (!existsSync(p.dataRoot)) {
    if (isDir(p.legacyDataDir)) {
      mkdirSync(dirname(p.dataRoot), { recursive: true });
      failed = !copyLegacy(p, log, copy, false);
    }
  } else if (existsSync(marker)) {
    // A file that cannot be read now (locked, damaged) is neither replaced nor given up on.
    const records = recordsIn(p.dbPath);
    if (records === 'some') rmSync(marker, { force: true });
    else if (records === 'none' && isDir(p.legacyDataDir)) failed = !copyLegacy(p, log, copy, true);
  }
  for (const dir of [p.dataRoot, p.dbDir, p.attachmentsDir, p.backupsDir]) mkdirSync(dir, { recursive: true });
  if (failed && !existsSync(marker)) writeFileSync(marker, '');
}
