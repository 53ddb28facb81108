// A fresh initialised database in its own temp folder, open through its own handle.
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStorage, type Storage } from '../../../service/storage.js';

/**
 * An open database with the storage that owns it. The test holding it must call cleanup(), or the
 * temp folder stays on disk.
 */
export interface TempDb {
  db: Database.Database;
  storage: Storage;
  dir: string;
  dbPath: string;
  cleanup(): void;
}

export function makeTempDir(prefix = 'qvk-test-'): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // force keeps a folder that is already gone from raising an error.
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export function makeTempDb(): TempDb {
  const { dir, cleanup: removeDir } = makeTempDir('qvk-db-');
  const dbPath = join(dir, 'db', 'finance.db');
  const storage = createStorage(dbPath);
  const db = storage.open();
  return {
    db,
    storage,
    dir,
    dbPath,
    cleanup() {
      storage.close();
      // Both handles must be closed before the folder goes, since Windows refuses to delete a file
      // that is still open.
      if (db.open) db.close();
      removeDir();
    },
  };
}
