// Schema steps and the runner that brings a database file up to date, in place.
// A file's PRAGMA user_version counts the steps of the list it has had; opening it runs the rest, in
// order, in one transaction. The list itself is put together in service/storage.ts, where each part of
// the service adds its steps; storage knows none of them. Step 1 below is the layout of every release
// before the steps were counted: it looks at the tables themselves, so files of any earlier layout
// (all at user_version 0) come up to date as they always did.
import type Database from 'better-sqlite3';
import { DEFAULT_CATEGORIES, RECORD_COLUMNS, SCHEMA_SQL, type ColumnDeclaration } from './schema.js';

type Db = Database.Database;

/** One change of the schema. Once shipped, a step is never changed, removed or moved: append a new one. */
export interface MigrationStep {
  /** What the step does, for the reader of the list. */
  name: string;
  /**
   * True when the step must run with foreign-key enforcement off (it rebuilds a table). Asked before the
   * transaction begins, of the file as it is then: SQLite ignores the switch inside a transaction.
   */
  needsForeignKeysOff?(db: Db): boolean;
  /** Runs inside the transaction of all the pending steps. */
  run(db: Db): void;
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export const FK_CHECK_FAILED = '报账人字段迁移外键校验失败';

/**
 * The columns that the person rebuild leaves out: an old table gets them afterwards by ALTER TABLE, as
 * NOT NULL and at its end, as files of those releases always did.
 */
const ADDED_AFTER_REBUILD: ReadonlySet<string> = new Set(['payment_status', 'seller_bank', 'seller_bank_account']);

/** The columns of the nullable-person table, in order, with their declarations; references go to the end. */
const REBUILT_COLUMNS: [string, string][] = Object.entries(RECORD_COLUMNS)
  .filter(([name]) => !ADDED_AFTER_REBUILD.has(name))
  .map(([name, c]: [string, ColumnDeclaration]) => [name, c.type]);

const REBUILT_FOREIGN_KEYS = Object.entries(RECORD_COLUMNS)
  .flatMap(([name, c]: [string, ColumnDeclaration]) => (c.references ? [`FOREIGN KEY (${name}) REFERENCES ${c.references}`] : []));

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

/** The steps a file has had: its PRAGMA user_version. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Step 1: the schema script, the column additions, the person-nullable rebuild, the status index and the
 * obsolete-key removal, each decided by what the tables hold; a file that has them all is left as it is.
 */
export const BASE_LAYOUT: MigrationStep = {
  name: 'base layout: tables, later columns, optional person, status index',
  needsForeignKeysOff: personIsNotNull,
  run(db) {
    db.exec(SCHEMA_SQL);
    const att = columns(db, 'attachments');
    if (!has(att, 'batch')) db.exec("ALTER TABLE attachments ADD COLUMN batch TEXT NOT NULL DEFAULT ''");
    if (!has(att, 'kind')) db.exec("ALTER TABLE attachments ADD COLUMN kind TEXT NOT NULL DEFAULT 'receipt'");

    if (!has(columns(db, 'reimbursements'), 'owner_type')) {
      db.exec("ALTER TABLE reimbursements ADD COLUMN owner_type TEXT NOT NULL DEFAULT 'unit'");
    }
    if (personIsNotNull(db)) {
      // Dropping the old table with enforcement on would delete every attachment row by its cascade.
      if (db.pragma('foreign_keys', { simple: true }) === 1) throw new Error('rebuild of reimbursements needs foreign keys off');
      rebuildPersonNullable(db);
    }

    const reimb = columns(db, 'reimbursements');
    if (!has(reimb, 'seller_bank')) db.exec("ALTER TABLE reimbursements ADD COLUMN seller_bank TEXT NOT NULL DEFAULT ''");
    if (!has(reimb, 'seller_bank_account')) db.exec("ALTER TABLE reimbursements ADD COLUMN seller_bank_account TEXT NOT NULL DEFAULT ''");
    if (!has(reimb, 'payment_status')) db.exec("ALTER TABLE reimbursements ADD COLUMN payment_status TEXT NOT NULL DEFAULT 'unpaid'");
    db.exec('CREATE INDEX IF NOT EXISTS idx_reimb_status ON reimbursements(payment_status)');

    db.prepare("DELETE FROM settings WHERE key = 'finance_sync_enabled'").run();
  },
};

/** The refusal of a file that has had more steps than `known`: a later release wrote it. */
export const laterReleaseText = (version: number, known: number): string =>
  `数据库来自更新版本的程序（结构版本 ${version}，本程序只认识到 ${known}），请使用更新版本的程序打开`;

/** Throws, before anything is written, when `db` has had more steps than `steps` holds. */
export function refuseLaterRelease(db: Db, steps: readonly MigrationStep[]): void {
  const version = schemaVersion(db);
  if (version > steps.length) throw new Error(laterReleaseText(version, steps.length));
}

/**
 * Runs the steps of `steps` that `db` has not had, records its new version, and seeds the default
 * categories, all in one transaction: a failure anywhere leaves the file as it was before. A file whose
 * version is beyond the list (written by a later release) is refused untouched: its layout is unknown here.
 */
export function migrate(db: Db, steps: readonly MigrationStep[]): void {
  refuseLaterRelease(db, steps);
  const pending = steps.slice(Math.max(0, schemaVersion(db)));
  const keysOff = pending.some((s) => s.needsForeignKeysOff?.(db));
  // The pragma is a no-op inside a transaction, so it is switched before BEGIN.
  if (keysOff) db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const step of pending) step.run(db);
      if (pending.length > 0) db.pragma(`user_version = ${steps.length}`);
      seedDefaults(db);
    })();
  } finally {
    if (keysOff) db.pragma('foreign_keys = ON');
  }
}
