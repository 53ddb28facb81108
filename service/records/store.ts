// Creating, reading, updating and deleting records, and the duplicate-invoice check.
import type Database from 'better-sqlite3';
import { unlinkSync } from 'node:fs';
import {
  INSERT_COLUMNS, UPDATABLE_COLUMNS,
  type AttachmentRow, type DuplicateResult, type RecordInput, type ReimbursementRow,
} from '../../common/contract.js';
import { removeWhenFree } from '../attachments/removal-hold.js';
import { isNamedByAnyRow } from '../attachments/shared-file.js';
import { resolveStoredPath } from '../attachments/stored-path.js';
import { checkAttachmentIds, checkRecordInput, type ColumnValue } from './input.js';
import { generateOrderNo } from './order-no.js';
import { ownerTypeOf } from './owner-type.js';
import { cachedStatement } from './statements.js';

type Db = Database.Database;

export const ALREADY_SAVED = '附件已保存到其他记录，请勿重复保存';

/** Columns that a migrated database declares NOT NULL: a save that leaves them out writes the empty text. */
const EMPTY_TEXT_ON_CREATE = new Set<string>(['seller_bank', 'seller_bank_account']);

const INSERT_SQL = `INSERT INTO reimbursements (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;

/** The name of a category, or the empty text when no category has the id. */
export function getCategoryName(db: Db, categoryId: number | null | undefined): string {
  if (categoryId === null || categoryId === undefined) return '';
  const name = cachedStatement(db, 'SELECT name FROM categories WHERE id = ?').pluck().get(categoryId) as string | undefined;
  return name ?? '';
}

export function getRecordById(db: Db, id: number): ReimbursementRow | undefined {
  return cachedStatement(db, 'SELECT * FROM reimbursements WHERE id = ?').get(id) as ReimbursementRow | undefined;
}

export function listAttachmentsForRecord(db: Db, recordId: number): AttachmentRow[] {
  return cachedStatement(db, 'SELECT * FROM attachments WHERE record_id = ? ORDER BY id').all(recordId) as AttachmentRow[];
}

/**
 * Inserts a record and links its staging attachments, all in one transaction. Fails (and writes
 * nothing) when attachments were given and none of them is still staging: a repeated save.
 */
export function createRecord(db: Db, input: RecordInput, now: Date = new Date()): ReimbursementRow {
  const values = checkRecordInput(input);
  const attachmentIds = checkAttachmentIds((input as { attachmentIds?: unknown }).attachmentIds);
  const id = db.transaction(() => {
    const row: Record<string, ColumnValue> = {};
    for (const col of INSERT_COLUMNS) row[col] = values[col] ?? (EMPTY_TEXT_ON_CREATE.has(col) ? '' : null);
    row.order_no = values.order_no ?? generateOrderNo(db, now);
    row.owner_type = ownerTypeOf(getCategoryName(db, values.category_id as number | null | undefined));
    row.payment_status = values.payment_status ?? 'unpaid';
    row.department_id = null;
    const info = cachedStatement(db, INSERT_SQL).run(...INSERT_COLUMNS.map((c) => row[c]));
    const recordId = Number(info.lastInsertRowid);
    const link = cachedStatement(db, 'UPDATE attachments SET record_id = ? WHERE id = ? AND record_id IS NULL');
    let linked = 0;
    for (const attId of attachmentIds) linked += link.run(recordId, attId).changes;
    if (attachmentIds.length > 0 && linked === 0) throw new Error(ALREADY_SAVED);
    return recordId;
  })();
  return getRecordById(db, id)!;
}

/** Writes the present updatable columns in one statement; nothing at all when none is present. */
export function updateRecord(db: Db, id: number, input: RecordInput): void {
  const values = checkRecordInput(input);
  if (Object.hasOwn(values, 'category_id')) {
    values.owner_type = ownerTypeOf(getCategoryName(db, values.category_id as number | null));
  }
  const cols = UPDATABLE_COLUMNS.filter((c) => Object.hasOwn(values, c));
  if (cols.length === 0) return;
  const sql = `UPDATE reimbursements SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = datetime('now','localtime') WHERE id = ?`;
  cachedStatement(db, sql).run(...cols.map((c) => values[c]), id);
}

export interface DeleteLog {
  warn(message: string): void;
}

/**
 * Deletes the record and its attachment rows in one transaction; then, when asked, the image files
 * that lie inside the attachments folder (after a backup that is reading them has finished). A file
 * that cannot be deleted is logged and left.
 */
export function deleteRecord(db: Db, id: number, removeFiles: boolean, attachmentsDir: string, log: DeleteLog = console): void {
  const paths = db.transaction(() => {
    const files = cachedStatement(db, 'SELECT file_path FROM attachments WHERE record_id = ? ORDER BY id').pluck().all(id) as string[];
    cachedStatement(db, 'DELETE FROM reimbursements WHERE id = ?').run(id);
    return files;
  })();
  if (!removeFiles) return;
  for (const stored of paths) {
    const path = resolveStoredPath(stored, attachmentsDir);
    if (path === null || isNamedByAnyRow(db, path, attachmentsDir)) continue;
    const failed = (e: unknown) => {
      const err = e as NodeJS.ErrnoException;
      if (err.code !== 'ENOENT') log.warn(`record ${id}: image file not deleted (${path}): ${err.message}`);
    };
    // While a backup reads the files, the removal waits until it has finished.
    removeWhenFree(() => {
      try {
        unlinkSync(path);
      } catch (e) {
        failed(e);
      }
    }, failed);
  }
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The oldest other record with the same invoice (by code and number, else number and type, else number). */
export function findDuplicateInvoice(db: Db, code: unknown, number: unknown, receiptType: unknown, excludeId?: number | null): DuplicateResult {
  const c = asText(code).trim();
  const n = asText(number).trim();
  const t = asText(receiptType);
  if (n === '') return { duplicate: false };
  const cols = 'SELECT id, order_no, invoice_date, amount FROM reimbursements WHERE ';
  const tail = ' AND id <> ? ORDER BY id LIMIT 1';
  const exclude = excludeId ?? 0;
  let found: DuplicateResult['existing'];
  if (c !== '') found = cachedStatement(db, `${cols}invoice_code = ? AND invoice_number = ?${tail}`).get(c, n, exclude) as typeof found;
  else if (t !== '') found = cachedStatement(db, `${cols}invoice_number = ? AND receipt_type = ?${tail}`).get(n, t, exclude) as typeof found;
  else found = cachedStatement(db, `${cols}invoice_number = ?${tail}`).get(n, exclude) as typeof found;
  return found ? { duplicate: true, existing: found } : { duplicate: false };
}
