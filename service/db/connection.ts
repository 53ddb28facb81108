// The database handle. Start-up makes one over the data folder's file and hands it to the rest of the
// service in ServiceDeps; restore closes it before the files are swapped and opens it again after a
// failed swap. Nothing here is global: two handles over two files never meet.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate, refuseLaterRelease, type MigrationStep } from './migrations.js';

export const DB_NOT_OPEN = '数据库尚未初始化';

export interface Storage {
  /** The database file the handle opens. */
  readonly path: string;
  /** The open connection; throws "数据库尚未初始化" while none is open. */
  get(): Database.Database;
  /** Closes any connection open before, then opens and migrates the file; on a failure none is open. */
  open(): Database.Database;
  /** Closes the open connection; does nothing when none is open. */
  close(): void;
  isOpen(): boolean;
}

/** Opens (creating folders and file when missing) and migrates the file at `dbPath` through `steps`. */
export function openMigrated(dbPath: string, steps: readonly MigrationStep[]): Database.Database {
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    // Before the journal mode is set: a file of a later release is left exactly as it is.
    refuseLaterRelease(db, steps);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, steps);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** A handle over the file at `dbPath`, closed until its first `open()`. */
export function storageOver(dbPath: string, steps: readonly MigrationStep[]): Storage {
  let db: Database.Database | undefined;
  const close = () => {
    const open = db;
    db = undefined;
    if (open?.open) open.close();
  };
  return {
    path: dbPath,
    get() {
      if (!db) throw new Error(DB_NOT_OPEN);
      return db;
    },
    open() {
      close();
      db = openMigrated(dbPath, steps);
      return db;
    },
    close,
    isOpen: () => db !== undefined,
  };
}
