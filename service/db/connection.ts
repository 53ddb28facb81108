// The one open connection of the process.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.js';

export const DB_NOT_OPEN = '数据库尚未初始化';

let dbInstance: Database.Database | undefined;

/** Opens (creating when missing) and migrates the file, then makes it the open connection. */
export function initDatabase(dbPath: string): Database.Database {
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  dbInstance = db;
  return db;
}

/** The open connection; throws "数据库尚未初始化" when none is open. */
export function getDb(): Database.Database {
  if (!dbInstance) throw new Error(DB_NOT_OPEN);
  return dbInstance;
}

export function isDatabaseOpen(): boolean {
  return dbInstance !== undefined;
}

/** Closes the open connection and forgets it; does nothing when none is open. */
export function closeDatabase(): void {
  const db = dbInstance;
  dbInstance = undefined;
  if (db?.open) db.close();
}
