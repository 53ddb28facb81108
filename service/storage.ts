// The service's database: the ordered list of schema steps of every part of the service, and the handle
// over the data folder's file that runs them when it opens. Storage itself (service/db/) knows no part of
// the service; their steps are put together here.
//
// To change the schema: write the step beside the code that needs it (a `MigrationStep`, see
// service/db/migrations.ts) and append it to MIGRATIONS. A file's PRAGMA user_version counts the steps it
// has had, so a step once shipped is never changed, removed or moved. Step 1 gives a new file the current
// tables (service/db/schema.ts), so a later step finds its change made already there: it adds a column
// only where it is missing, and an index or table with IF NOT EXISTS. A record column goes into
// RECORD_COLUMNS in that file as well, and into the row type of the contract.
import type Database from 'better-sqlite3';
import { openMigrated, storageOver, type Storage } from './db/connection.js';
import { BASE_LAYOUT, migrate as runSteps, type MigrationStep } from './db/migrations.js';
import { RECORD_INDEXES_STEP } from './records/indexes.js';

export type { Storage };

/** Every schema step, oldest first; a migrated file's user_version is this list's length. */
export const MIGRATIONS: readonly MigrationStep[] = [
  BASE_LAYOUT,
  RECORD_INDEXES_STEP,
];

/** The handle over the database file at `dbPath`, closed until its first `open()`. */
export function createStorage(dbPath: string): Storage {
  return storageOver(dbPath, MIGRATIONS);
}

/** Opens and migrates the file at `dbPath` without a handle: for tools and tests that own the connection. */
export function openDatabase(dbPath: string): Database.Database {
  return openMigrated(dbPath, MIGRATIONS);
}

/** Brings the open database `db` to the current schema, in place. */
export function migrate(db: Database.Database): void {
  runSteps(db, MIGRATIONS);
}
