// Indexes of the record list: the records' own schema step (listed in service/storage.ts). IF NOT EXISTS
// keeps it harmless on a file that has them already.
import type Database from 'better-sqlite3';
import type { MigrationStep, RecordColumn } from '../db/index.js';

/**
 * Columns searched by the keyword. The search index below is made of them: a change here needs a new
 * schema step that makes the index again, or old files keep an index that no search uses.
 */
export const KEYWORD_COLUMNS = ['order_no', 'invoice_number', 'seller_name', 'seller_bank', 'seller_bank_account', 'remark'] as const satisfies readonly RecordColumn[];

/** The keyword columns joined by a unit separator, which a keyword search can match only inside one column. */
export const SEARCH_SEPARATOR = '\u001f';
export const SEARCH_TEXT_SQL = (alias: string): string =>
  `(${KEYWORD_COLUMNS
    .map((c) => `coalesce(${alias}${c}, '')`)
    .join(' || char(31) || ')})`;

export const RECORD_INDEXES_SQL = [
  // Totals of the unfiltered list read this instead of the whole table.
  'CREATE INDEX IF NOT EXISTS idx_reimb_amount ON reimbursements(amount)',
  // A keyword search over the six columns scans this covering index instead of every row.
  `CREATE INDEX IF NOT EXISTS idx_reimb_search ON reimbursements(${SEARCH_TEXT_SQL('')}, amount)`,
];

/** Creates the record-list indexes when missing; run after the column migrations. */
export function ensureRecordIndexes(db: Database.Database): void {
  for (const sql of RECORD_INDEXES_SQL) db.exec(sql);
}

export const RECORD_INDEXES_STEP: MigrationStep = {
  name: 'record list: amount and keyword-search indexes',
  run: ensureRecordIndexes,
};
