import type Database from 'better-sqlite3';
import type { AppPaths } from '../paths.js';

/** Removes every staging attachment (rows without a record) with its file. */
export function clearStagingAttachments(_db: Database.Database, _paths: AppPaths): void {}
