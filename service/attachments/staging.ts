// The one-time clearing of staging attachments at start.
import type Database from 'better-sqlite3';
import type { AppPaths } from '../paths.js';
import { removeWhenFree } from './removal-hold.js';
import { deleteAttachment, removeStoredFile } from './store.js';

export interface StagingLog {
  warn(message: string): void;
}

/**
 * Removes every staging attachment (rows without a record) with its file. A file that cannot be
 * deleted is logged and left; its row goes all the same and the start goes on. Answers how many rows went.
 */
export function clearStagingAttachments(db: Database.Database, paths: Pick<AppPaths, 'attachmentsDir'>, log: StagingLog = console): number {
  const rows = db.prepare('SELECT id, file_path FROM attachments WHERE record_id IS NULL ORDER BY id').all() as { id: number; file_path: string }[];
  for (const row of rows) {
    deleteAttachment(db, row.id);
    const failed = (e: unknown) => log.warn(`staging attachment ${row.id}: file not deleted: ${e instanceof Error ? e.message : String(e)}`);
    try {
      removeWhenFree(() => removeStoredFile(row.file_path, paths.attachmentsDir, db), failed);
    } catch (e) {
      failed(e);
    }
  }
  return rows.length;
}
