// The current schema. Every statement is IF NOT EXISTS so the script runs against any existing file.
// idx_reimb_status is created after the migrations (an old table may not have payment_status yet).
import type { GeneratedColumn, InsertColumn, ReimbursementRow } from '../../common/contract.js';

export interface ColumnDeclaration {
  /** The column's type and constraints, as written after its name. */
  type: string;
  /** The table and column its values name, written as the column's REFERENCES clause. */
  references?: string;
}

/**
 * The columns of a record, in table order: the one list the table, the insert and update lists and the
 * old-layout rebuild are made from. tsc holds it to the row type of the contract, key for key. A new
 * column goes here, in the row type, and in a schema step that adds it where it is missing: a new file,
 * and an old one rebuilt by step 1, have it already.
 */
export const RECORD_COLUMNS = {
  id: { type: 'INTEGER PRIMARY KEY AUTOINCREMENT' },
  order_no: { type: 'TEXT NOT NULL UNIQUE' },
  person_id: { type: 'INTEGER', references: 'people(id)' },
  department_id: { type: 'INTEGER', references: 'departments(id)' },
  category_id: { type: 'INTEGER NOT NULL', references: 'categories(id)' },
  owner_type: { type: "TEXT NOT NULL DEFAULT 'unit'" },
  payment_status: { type: "TEXT NOT NULL DEFAULT 'unpaid'" },
  receipt_type: { type: 'TEXT NOT NULL' },
  invoice_code: { type: "TEXT DEFAULT ''" },
  invoice_number: { type: "TEXT DEFAULT ''" },
  invoice_date: { type: 'TEXT NOT NULL' },
  amount: { type: 'REAL NOT NULL' },
  seller_name: { type: "TEXT DEFAULT ''" },
  seller_bank: { type: "TEXT DEFAULT ''" },
  seller_bank_account: { type: "TEXT DEFAULT ''" },
  seller_tax_no: { type: "TEXT DEFAULT ''" },
  buyer_name: { type: "TEXT DEFAULT ''" },
  buyer_tax_no: { type: "TEXT DEFAULT ''" },
  tax_amount: { type: 'REAL' },
  departure: { type: "TEXT DEFAULT ''" },
  destination: { type: "TEXT DEFAULT ''" },
  trip_date: { type: "TEXT DEFAULT ''" },
  trip_no: { type: "TEXT DEFAULT ''" },
  seat: { type: "TEXT DEFAULT ''" },
  passenger: { type: "TEXT DEFAULT ''" },
  receipt_name: { type: "TEXT DEFAULT ''" },
  issuer: { type: "TEXT DEFAULT ''" },
  purpose: { type: "TEXT DEFAULT ''" },
  remark: { type: "TEXT DEFAULT ''" },
  created_at: { type: "TEXT NOT NULL DEFAULT (datetime('now','localtime'))" },
  updated_at: { type: "TEXT NOT NULL DEFAULT (datetime('now','localtime'))" },
} as const satisfies Record<keyof ReimbursementRow, ColumnDeclaration>;

export type RecordColumn = keyof typeof RECORD_COLUMNS;

const GENERATED: Record<GeneratedColumn, true> = { id: true, created_at: true, updated_at: true };

/** The writable columns of a record, in table order (the order of every insert). */
export const INSERT_COLUMNS: readonly InsertColumn[] = (Object.keys(RECORD_COLUMNS) as RecordColumn[])
  .filter((c): c is InsertColumn => !Object.hasOwn(GENERATED, c));
/** The writable columns a record keeps after its creation: all but its order number. */
export const UPDATABLE_COLUMNS: readonly Exclude<InsertColumn, 'order_no'>[] = INSERT_COLUMNS
  .filter((c): c is Exclude<InsertColumn, 'order_no'> => c !== 'order_no');

const recordColumnsSql = Object.entries(RECORD_COLUMNS)
  .map(([name, c]: [string, ColumnDeclaration]) => `  ${name} ${c.type}${c.references ? ` REFERENCES ${c.references}` : ''}`)
  .join(',\n');

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS reimbursements (
${recordColumnsSql}
);

CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER REFERENCES reimbursements(id) ON DELETE CASCADE,
  batch TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'receipt',
  file_path TEXT NOT NULL,
  file_name TEXT DEFAULT '',
  mime_type TEXT DEFAULT '',
  size INTEGER DEFAULT 0,
  width INTEGER,
  height INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE TABLE IF NOT EXISTS people (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  remark TEXT DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  remark TEXT DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  remark TEXT DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE TABLE IF NOT EXISTS category_aliases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  alias TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT ''
);

CREATE INDEX IF NOT EXISTS idx_reimb_date ON reimbursements(invoice_date);
CREATE INDEX IF NOT EXISTS idx_reimb_type ON reimbursements(receipt_type);
CREATE INDEX IF NOT EXISTS idx_reimb_invoice ON reimbursements(invoice_code, invoice_number);
CREATE INDEX IF NOT EXISTS idx_attach_record ON attachments(record_id);
`;

export const DEFAULT_CATEGORIES: readonly string[] = [
  '办公费', '差旅费', '交通费', '会议费', '培训费', '招待费', '印刷费', '邮电费', '劳务费', '其他费用',
];
