// Brings a database of any earlier version to the current schema, in place. Idempotent.
import type Database from 'better-sqlite3';
import { DEFAULT_CATEGORIES, SCHEMA_SQL } from './schema.js';
import { ensureRecordIndexes } from '../records/indexes.js';

type Db = Database.Database;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export const FK_CHECK_FAILED = '报账人字段迁移外键校验失败';

/** The columns of the nullable-person table, in order, with their declarations. */
const REBUILT_COLUMNS: [string, string][] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['order_no', 'TEXT NOT NULL UNIQUE'],
  ['person_id', 'INTEGER'],
  ['department_id', 'INTEGER'],
  ['category_id', 'INTEGER NOT NULL'],
  ['owner_type', "TEXT NOT NULL DEFAULT 'unit'"],
  ['receipt_type', 'TEXT NOT NULL'],
  ['invoice_code', "TEXT DEFAULT ''"],
  ['invoice_number', "TEXT DEFAULT ''"],
  ['invoice_date', 'TEXT NOT NULL'],
  ['amount', 'REAL NOT NULL'],
  ['seller_name', "TEXT DEFAULT ''"],
  ['seller_tax_no', "TEXT DEFAULT ''"],
  ['buyer_name', "TEXT DEFAULT ''"],
  ['buyer_tax_no', "TEXT DEFAULT ''"],
  ['tax_amount', 'REAL'],
  ['departure', "TEXT DEFAULT ''"],
  ['destination', "TEXT DEFAULT ''"],
  ['trip_date', "TEXT DEFAULT ''"],
  ['trip_no', "TEXT DEFAULT ''"],
  ['seat', "TEXT DEFAULT ''"],
  ['passenger', "TEXT DEFAULT ''"],
  ['receipt_name', "TEXT DEFAULT ''"],
  ['issuer', "TEXT DEFAULT ''"],
  ['purpose', "TEXT DEFAULT ''"],
  ['remark', "TEXT DEFAULT ''"],
  ['created_at', "TEXT NOT NULL DEFAULT (datetime('now','localtime'))"],
  ['updated_at', "TEXT NOT NULL DEFAULT (datetime('now','localtime'))"],
];

const REBUILT_FOREIGN_KEYS = [
  'FOREIGN KEY (person_id) REFERENCES people(id)',
  'FOREIGN KEY (department_id) REFERENCES departments(id)',
  'FOREIGN KEY (category_id) REFERENCES categories(id)',
];

function columns(db: Db, table: 'attachments' | 'reimbursements'): ColumnInfo[] {
  return db.prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)`).all(table) as ColumnInfo[];
}

function has(cols: ColumnInfo[], name: string): boolean {
  return cols.some((c) => c.name === name);
}

/** Column names come from the database's own table list; quoting keeps any odd name an identifier. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function personIsNotNull(db: Db): boolean {
  return columns(db, 'reimbursements').some((c) => c.name === 'person_id' && c.notnull === 1);
}

/** The declaration of a column the fixed list does not know, rebuilt from its table info. */
function declarationOf(c: ColumnInfo): string {
  let d = `${ident(c.name)}${c.type ? ` ${c.type}` : ''}`;
  if (c.notnull) d += ' NOT NULL';
  if (c.dflt_value !== null) d += ` DEFAULT (${c.dflt_value})`;
  return d;
}

/**
 * Rebuilds reimbursements with a nullable person_id. Runs inside the caller's transaction, with
 * foreign-key enforcement already off. Keeps every column of the old table and its autoincrement counter.
 */
function rebuildPersonNullable(db: Db): void {
  const old = columns(db, 'reimbursements');
  const fixed = new Set(REBUILT_COLUMNS.map(([n]) => n));
  const extra = old.filter((c) => !fixed.has(c.name));
  const decls = [
    ...REBUILT_COLUMNS.map(([n, d]) => `${n} ${d}`),
    ...extra.map(declarationOf),
    ...REBUILT_FOREIGN_KEYS,
  ];
  const copied = [...REBUILT_COLUMNS.map(([n]) => n).filter((n) => has(old, n)), ...extra.map((c) => c.name)].map(ident).join(', ');
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'reimbursements'").get() as { seq: number } | undefined;

  db.exec(`CREATE TABLE reimbursements_v130 (\n  ${decls.join(',\n  ')}\n)`);
  db.exec(`INSERT INTO reimbursements_v130 (${copied}) SELECT ${copied} FROM reimbursements`);
  db.exec('DROP TABLE reimbursements');
  db.exec('ALTER TABLE reimbursements_v130 RENAME TO reimbursements');
  if (seq) {
    // Ids of deleted records must never come back: keep the old counter when it is ahead.
    const now = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'reimbursements'").get() as { seq: number } | undefined;
    if (!now) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('reimbursements', ?)").run(seq.seq);
    else if (now.seq < seq.seq) db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'reimbursements'").run(seq.seq);
  }
  db.exec('CREATE INDEX IF NOT EXISTS idx_reimb_date ON reimbursements(invoice_date)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_reimb_type ON reimbursements(receipt_type)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_reimb_invoice ON reimbursements(invoice_code, invoice_number)');

  const violations = db.prepare('PRAGMA foreign_key_check').all();
  if (violations.length > 0) throw new Error(FK_CHECK_FAILED);
}

/** Inserts the default categories when the table is empty. */
export function seedDefaults(db: Db): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number };
  if (n > 0) return;
  const insert = db.prepare('INSERT INTO categories (name, sort_order) VALUES (?, ?)');
  DEFAULT_CATEGORIES.forEach((name, i) => insert.run(name, i + 1));
}

/**
 * The schema script, the column additions, the person-nullable rebuild, the late index, the obsolete-key
 * removal and the seeding, all in one transaction: a failure anywhere leaves the file as it was before.
 */
export function migrate(db: Db): void {
  const rebuild = personIsNotNull(db);
  // The pragma is a no-op inside a transaction, so it is switched before BEGIN.
  if (rebuild) db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(SCHEMA_SQL);
      const att = columns(db, 'attachments');
      if (!has(att, 'batch')) db.exec("ALTER TABLE attachments ADD COLUMN batch TEXT NOT NULL DEFAULT ''");
      if (!has(att, 'kind')) db.exec("ALTER TABLE attachments ADD COLUMN kind TEXT NOT NULL DEFAULT 'receipt'");

      if (!has(columns(db, 'reimbursements'), 'owner_type')) {
        db.exec("ALTER TABLE reimbursements ADD COLUMN owner_type TEXT NOT NULL DEFAULT 'unit'");
      }
      if (rebuild) rebuildPersonNullable(db);

      const reimb = columns(db, 'reimbursements');
      if (!has(reimb, 'seller_bank')) db.exec("ALTER TABLE reimbursements ADD COLUMN seller_bank TEXT NOT NULL DEFAULT ''");
      if (!has(reimb, 'seller_bank_account')) db.exec("ALTER TABLE reimbursements ADD COLUMN seller_bank_account TEXT NOT NULL DEFAULT ''");
      if (!has(reimb, 'payment_status')) db.exec("ALTER TABLE reimbursements ADD COLUMN payment_status TEXT NOT NULL DEFAULT 'unpaid'");
      db.exec('CREATE INDEX IF NOT EXISTS idx_reimb_status ON reimbursements(payment_status)');
      ensureRecordIndexes(db);

      db.prepare("DELETE FROM settings WHERE key = 'finance_sync_enabled'").run();
      seedDefaults(db);
    })();
  } finally {
    if (rebuild) db.pragma('foreign_keys = ON');
  }
}
