// A fresh initialised database in its own temp folder, made the open connection.
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, getDb, initDatabase, isDatabaseOpen } from '../../../service/db/index.js';

export interface TempDb {
  db: Database.Database;
  dir: string;
  dbPath: string;
  cleanup(): void;
}

export function makeTempDir(prefix = 'qvk-test-'): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export function makeTempDb(): TempDb {
  const { dir, cleanup: removeDir } = makeTempDir('qvk-db-');
  const dbPath = join(dir, 'db', 'finance.db');
  const db = initDatabase(dbPath);
  return {
    db,
    dir,
    dbPath,
    cleanup() {
      if (isDatabaseOpen() && getDb() === db) closeDatabase();
      else if (db.open) db.close();
      removeDir();
    },
  };
}
