// The service's database: the handle over the data folder's file, opened and migrated by the service's
// schema steps. Storage itself (service/db/) knows no capability; what they add is put together here.
import type Database from 'better-sqlite3';
import { openMigrated, storageOver, type Storage } from './db/connection.js';
import { migrate as migrateSchema } from './db/migrations.js';

export type { Storage };

/** The handle over the database file at `dbPath`, closed until its first `open()`. */
export function createStorage(dbPath: string): Storage {
  return storageOver(dbPath);
}

/** Opens and migrates the file at `dbPath` without a handle: for tools and tests that own the connection. */
export function openDatabase(dbPath: string): Database.Database {
  return openMigrated(dbPath);
}

/** Brings the open database `db` to the current schema, in place. */
export function migrate(db: Database.Database): void {
  migrateSchema(db);
}
