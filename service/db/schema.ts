// The current schema. Every statement is IF NOT EXISTS so the script runs against any existing file.
// idx_reimb_status is created after the migrations (an old table may not have payment_status yet).

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS reimbursements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  person_id INTEGER REFERENCES people(id),
  department_id INTEGER REFERENCES departments(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  owner_type TEXT NOT NULL DEFAULT 'unit',
  payment_status TEXT NOT NULL DEFAULT 'unpaid',
  receipt_type TEXT NOT NULL,
  invoice_code TEXT DEFAULT '',
  invoice_number TEXT DEFAULT '',
  invoice_date TEXT NOT NULL,
  amount REAL NOT NULL,
  seller_name TEXT DEFAULT '',
  seller_bank TEXT DEFAULT '',
  seller_bank_account TEXT DEFAULT '',
  seller_tax_no TEXT DEFAULT '',
  buyer_name TEXT DEFAULT '',
  buyer_tax_no TEXT DEFAULT '',
  tax_amount REAL,
  departure TEXT DEFAULT '',
  destination TEXT DEFAULT '',
  trip_date TEXT DEFAULT '',
  trip_no TEXT DEFAULT '',
  seat TEXT DEFAULT '',
  passenger TEXT DEFAULT '',
  receipt_name TEXT DEFAULT '',
  issuer TEXT DEFAULT '',
  purpose TEXT DEFAULT '',
  remark TEXT DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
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
