// The attachment store: image files under month folders and their rows in `attachments`.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AttachmentRow } from '../../common/contract.js';
import { removeWhenFree } from './removal-hold.js';
import { isNamedByAnyRow } from './shared-file.js';
import { resolveStoredPath } from './stored-path.js';

type Db = Database.Database;

/** File extension by declared media type; any other type is stored as ".jpg". */
export const MIME_EXT: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

export function extensionFor(mime: string): string {
  return Object.hasOwn(MIME_EXT, mime) ? MIME_EXT[mime] : '.jpg';
}

/** Local year and month of a date as YYYY-MM. */
export function formatYearMonth(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function getAttachment(db: Db, id: number): AttachmentRow | undefined {
  return db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow | undefined;
}

export function listStagingAttachments(db: Db): AttachmentRow[] {
  return db.prepare('SELECT * FROM attachments WHERE record_id IS NULL ORDER BY id ASC').all() as AttachmentRow[];
}

export function listAttachmentsForRecord(db: Db, recordId: number): AttachmentRow[] {
  return db.prepare('SELECT * FROM attachments WHERE record_id = ? ORDER BY id ASC').all(recordId) as AttachmentRow[];
}

export interface NewAttachment {
  filePath: string;
  fileName: string;
  mime: string;
  size: number;
  batch: string;
}

/** Inserts a staging row and answers it as stored. */
export function insertAttachment(db: Db, a: NewAttachment): AttachmentRow {
  const info = db
    .prepare('INSERT INTO attachments (record_id, batch, file_path, file_name, mime_type, size) VALUES (NULL, ?, ?, ?, ?, ?)')
    .run(a.batch, a.filePath, a.fileName, a.mime, a.size);
  return getAttachment(db, Number(info.lastInsertRowid))!;
}

/** Deletes the row only. */
export function deleteAttachment(db: Db, id: number): void {
  db.prepare('DELETE FROM attachments WHERE id = ?').run(id);
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // nothing more can be done about it here
  }
}

/** Writes a new file and flushes it (and, where the system allows, its folder entry) to disk. */
function writeDurably(path: string, bytes: Buffer): number {
  const fd = openSync(path, 'wx');
  let size: number;
  try {
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
    size = fstatSync(fd).size;
  } catch (e) {
    closeSync(fd);
    removeQuietly(path);
    throw e;
  }
  closeSync(fd);
  return size;
}

function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // folders cannot be opened or flushed on every system
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface StagingImage {
  bytes: Buffer;
  fileName: string;
  mime: string;
  batch: string;
}

/**
 * Writes the image as `<attachmentsDir>/<YYYY-MM>/<uuid><ext>` and inserts its staging row. The file is
 * on disk before the row is committed; when the insert fails the file goes again.
 */
export function saveStagingImage(db: Db, attachmentsDir: string, img: StagingImage, now: Date = new Date()): AttachmentRow {
  const dir = join(resolve(attachmentsDir), formatYearMonth(now));
  mkdirSync(dir, { recursive: true });
  const filePath = join(dir, randomUUID() + extensionFor(img.mime));
  const size = writeDurably(filePath, img.bytes);
  syncFolder(dir);
  try {
    return insertAttachment(db, { filePath, fileName: img.fileName, mime: img.mime, size, batch: img.batch });
  } catch (e) {
    removeQuietly(filePath);
    throw e;
  }
}

/**
 * Deletes the file a stored path names, when that path is accessible and, given the connection, no
 * remaining row names the same file. An already missing file is no failure and a folder is never
 * deleted; any other failure is the system's.
 */
export function removeStoredFile(filePath: string, attachmentsDir: string, db?: Db): void {
  const path = resolveStoredPath(filePath, attachmentsDir);
  if (path === null) return;
  if (db && isNamedByAnyRow(db, path, attachmentsDir)) return;
  try {
    if (lstatSync(path).isDirectory()) return;
    unlinkSync(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return;
    throw e;
  }
}

/**
 * Deletes the row of `id` (staging or linked) and, when removeFile is true, then its file. A missing
 * row is no failure. A file that cannot be deleted fails with the system's message, the row being gone.
 */
export function removeAttachment(db: Db, attachmentsDir: string, id: number, removeFile = true): void {
  const row = getAttachment(db, id);
  if (!row) return;
  deleteAttachment(db, id);
  // While a backup reads the files, the removal waits until it has finished.
  if (removeFile) {
    removeWhenFree(() => removeStoredFile(row.file_path, attachmentsDir, db), (e) => console.warn(`attachment ${id}: file not deleted: ${String(e)}`));
  }
}
