/*
 * Tests the database from opening to closing, mostly on real files in temporary folders.
 * createStorage gives a handle whose open call creates or migrates the file, and the number of
 * completed steps is kept in SQLite's user_version. Old files are built by hand, opened through
 * the handle and compared with snapshots taken beforehand, so lost data or a half-finished
 * rollback would show. The step runner is tested separately on in-memory databases with small
 * invented steps.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BASE_LAYOUT, DEFAULT_CATEGORIES, FK_CHECK_FAILED, getSetting, INSERT_COLUMNS, migrate, RECORD_COLUMNS, schemaVersion, SCHEMA_SQL, setSetting,
  UPDATABLE_COLUMNS, type MigrationStep,
} from '../../../service/db/index.js';
import { createStorage, MIGRATIONS, type Storage } from '../../../service/storage.js';
import { makeTempDb, makeTempDir } from '../helpers/temp-db.js';

const cleanups: (() => void)[] = [];
// The reverse order matters here: tempPath registers the folder first and storageAt the handle
// second, so the connection is closed before its folder is removed.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** A handle over `path`, closed after the test. */
function storageAt(path: string): Storage {
  // Registering close straight away covers tests that fail halfway. It does no harm after a test
  // has closed the handle itself, because a second close does nothing.
  const s = createStorage(path);
  cleanups.push(() => s.close());
  return s;
}

function tempPath(): string {
  const t = makeTempDir();
  cleanups.push(t.cleanup);
  // The folders 'nested' and 'db' don't exist yet, so opening has to create them.
  return join(t.dir, 'nested', 'db', 'finance.db');
}

/** An early-version file: person_id NOT NULL, none of the later columns unless `later` is set. */
function writeOldDb(path: string, opts: { later?: boolean; badCategory?: boolean } = {}): void {
  // Opening also creates the settings table. The script below does not drop it, and its last
  // INSERT relies on it being there.
  createStorage(path).open().close(); // folders only; the file is replaced below
  const db = new Database(path);
  // Enforcement must be off for two reasons: reimbursements is dropped while attachments still
  // refers to it, and the badCategory case inserts rows whose category does not exist.
  db.pragma('foreign_keys = OFF');
  // The open call above left user_version at the newest step. Setting it back to 0 makes the next
  // open treat the file as one that has had no step applied.
  db.exec(`
    PRAGMA user_version = 0;
    DROP TABLE reimbursements; DROP TABLE attachments; DROP TABLE categories; DROP TABLE people;
    DROP TABLE departments; DROP TABLE category_aliases; DELETE FROM sqlite_sequence;
    CREATE TABLE people (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, remark TEXT DEFAULT '',
      active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE departments (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, remark TEXT DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE,
      sort_order INTEGER NOT NULL DEFAULT 0, remark TEXT DEFAULT '', created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE reimbursements (
      id INTEGER PRIMARY KEY AUTOINCREMENT, order_no TEXT NOT NULL UNIQUE,
      person_id INTEGER NOT NULL REFERENCES people(id), department_id INTEGER REFERENCES departments(id),
      category_id INTEGER NOT NULL REFERENCES categories(id),
      ${opts.later ? "owner_type TEXT NOT NULL DEFAULT 'unit', payment_status TEXT NOT NULL DEFAULT 'unpaid'," : ''}
      receipt_type TEXT NOT NULL, invoice_code TEXT DEFAULT '', invoice_number TEXT DEFAULT '',
      invoice_date TEXT NOT NULL, amount REAL NOT NULL, seller_name TEXT DEFAULT '',
      ${opts.later ? "seller_bank TEXT NOT NULL DEFAULT '', seller_bank_account TEXT NOT NULL DEFAULT ''," : ''}
      seller_tax_no TEXT DEFAULT '', buyer_name TEXT DEFAULT '', buyer_tax_no TEXT DEFAULT '', tax_amount REAL,
      departure TEXT DEFAULT '', destination TEXT DEFAULT '', trip_date TEXT DEFAULT '', trip_no TEXT DEFAULT '',
      seat TEXT DEFAULT '', passenger TEXT DEFAULT '', receipt_name TEXT DEFAULT '', issuer TEXT DEFAULT '',
      purpose TEXT DEFAULT '', remark TEXT DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
      updated_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE attachments (id INTEGER PRIMARY KEY AUTOINCREMENT,
      record_id INTEGER REFERENCES reimbursements(id) ON DELETE CASCADE, file_path TEXT NOT NULL,
      file_name TEXT DEFAULT '', mime_type TEXT DEFAULT '', size INTEGER DEFAULT 0, width INTEGER, height INTEGER,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE category_aliases (id INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE, alias TEXT NOT NULL UNIQUE);
    CREATE INDEX idx_reimb_date ON reimbursements(invoice_date);
    INSERT INTO people (name) VALUES ('张三');
    INSERT INTO categories (name, sort_order) VALUES ('办公费', 1);
    INSERT INTO settings (key, value) VALUES ('finance_sync_enabled', '1'), ('selectedCameraId', 'cam-1');
  `);
  // The single category inserted above has id 1. Id 999 has no row, which gives the foreign-key
  // check after the rebuild something to find.
  const cat = opts.badCategory ? 999 : 1;
  const extra = opts.later ? ", owner_type, payment_status, seller_bank, seller_bank_account" : '';
  const extraVals = opts.later ? ", 'personal', 'paid', '工商银行', '6222'" : '';
  // The ids have gaps on purpose: a rebuild that renumbered rows would break the link from
  // attachments to records 3 and 5.
  for (const [id, no] of [[3, 'BX-3'], [5, 'BX-5'], [9, 'BX-9']] as const) {
    db.exec(`INSERT INTO reimbursements (id, order_no, person_id, category_id, receipt_type, invoice_date, amount,
      tax_amount, seller_name, purpose, created_at${extra})
      VALUES (${id}, '${no}', 1, ${cat}, '增值税发票', '2024-03-0${id}', ${id}.5, 0.3, '卖方${id}', '用途', '2024-03-01 08:00:00'${extraVals})`);
  }
  // AUTOINCREMENT remembers the highest id ever used, in sqlite_sequence. Copying only the
  // surviving rows would bring the counter down to 5, and id 9 could be given out again or id 6
  // reused.
  db.exec("DELETE FROM reimbursements WHERE id = 9"); // counter stays at 9
  db.exec("INSERT INTO attachments (record_id, file_path) VALUES (3, '/a/3.jpg'), (5, '/a/5.jpg')");
  db.close();
}

/**
 * Reads the file through a read-only connection of its own, while no storage handle is open on it.
 * Table definitions and id counters are included along with the rows, so two equal snapshots mean
 * that neither structure nor numbering has moved.
 */
function snapshot(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return {
      schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      rows: db.prepare('SELECT * FROM reimbursements ORDER BY id').all(),
      atts: db.prepare('SELECT * FROM attachments ORDER BY id').all(),
      seq: db.prepare('SELECT * FROM sqlite_sequence ORDER BY name').all(),
      settings: db.prepare('SELECT * FROM settings ORDER BY key').all(),
    };
  } finally {
    db.close();
  }
}

const cols = (db: Database.Database, t: string) =>
  db.prepare('SELECT name, "notnull" AS nn FROM pragma_table_info(?)').all(t) as { name: string; nn: number }[];
/**
 * The name pattern leaves out the indexes SQLite makes by itself for UNIQUE columns.
 */
const indexes = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

const ALL_INDEXES = ['idx_attach_record', 'idx_reimb_amount', 'idx_reimb_date', 'idx_reimb_invoice', 'idx_reimb_search', 'idx_reimb_status', 'idx_reimb_type'];

describe('opening a new file', () => {
  it('creates folders, tables, indexes, the ten categories, and pragmas', () => {
    const path = tempPath();
    const storage = storageAt(path);
    const db = storage.open();
    expect(existsSync(path)).toBe(true);
    // sqlite_sequence is excluded because SQLite creates it on its own for AUTOINCREMENT tables.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
    expect(tables).toEqual(['attachments', 'categories', 'category_aliases', 'departments', 'people', 'reimbursements', 'settings']);
    expect(indexes(db)).toEqual(ALL_INDEXES);
    expect(db.prepare('SELECT name, sort_order FROM categories ORDER BY sort_order').all()).toEqual(
      DEFAULT_CATEGORIES.map((name, i) => ({ name, sort_order: i + 1 })));
    expect(db.prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual({ n: 0 });
    // WAL mode is stored in the file, but foreign_keys and busy_timeout belong to the connection
    // and have to be set at each open. The timeout is in milliseconds.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    // seller bank columns are nullable on a fresh file
    db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount, seller_bank, seller_bank_account) VALUES ('A', 1, 't', '2024-01-01', 1, NULL, NULL)").run();
    expect(storage.get()).toBe(db);
  });

  // Seeding happens on open, hence the close and open after each deletion. One remaining category
  // is taken as the user's own choice and nothing is added.
  it('reseeds only when every category is gone', () => {
    const storage = storageAt(tempPath());
    let db = storage.open();
    db.exec("DELETE FROM categories WHERE name <> '办公费'");
    storage.close();
    db = storage.open();
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 1 });
    db.exec('DELETE FROM categories');
    storage.close();
    db = storage.open();
    const rows = db.prepare('SELECT id, name FROM categories ORDER BY sort_order').all() as { id: number; name: string }[];
    expect(rows.map((r) => r.name)).toEqual(DEFAULT_CATEGORIES);
    // The ten first categories used ids 1 to 10 and the counter outlives their deletion, so the
    // new rows start above 10.
    expect(rows[0]!.id).toBeGreaterThan(10);
  });
});

describe('the record columns', () => {
  const names = (db: Database.Database) => cols(db, 'reimbursements').map((c) => c.name);
  // The key order of RECORD_COLUMNS is itself part of the contract, since it is compared with the
  // column order of a new table.
  const listed = Object.keys(RECORD_COLUMNS);

  it('a new file has the listed columns in their order; saves write all but the generated ones', () => {
    expect(names(storageAt(tempPath()).open())).toEqual(listed);
    // The id and the two timestamps are filled in by the database. order_no is written once on
    // insert and left out of the updatable columns, so an edit cannot change it.
    expect(INSERT_COLUMNS).toEqual(listed.filter((c) => !['id', 'created_at', 'updated_at'].includes(c)));
    expect(UPDATABLE_COLUMNS).toEqual(INSERT_COLUMNS.filter((c) => c !== 'order_no'));
  });

  it('an old file rebuilt for the optional person has the listed columns, the three later ones at its end', () => {
    const path = tempPath();
    writeOldDb(path);
    // These three end up last in a rebuilt table, so column positions differ between a new file
    // and an old one. Code that reads or copies rows must go by column name. owner_type keeps its
    // listed place.
    const later = ['seller_bank', 'seller_bank_account', 'payment_status'];
    expect(names(storageAt(path).open())).toEqual([...listed.filter((c) => !later.includes(c)), ...later]);
  });
});

describe('migrations', () => {
  // The first case expects the defaults of the added columns; the second makes sure that values
  // already present are carried over and not reset to those defaults.
  it.each([
    { name: 'old file without the later columns', later: false, owner: 'unit', status: 'unpaid', bank: '', account: '' },
    { name: 'old file that already had the later columns', later: true, owner: 'personal', status: 'paid', bank: '工商银行', account: '6222' },
  ])('$name: person becomes optional and nothing is lost', ({ later, owner, status, bank, account }) => {
    const path = tempPath();
    writeOldDb(path, { later });
    // Taken before the first open, since opening is what migrates the file.
    const before = snapshot(path);
    const db = storageAt(path).open();

    const c = cols(db, 'reimbursements');
    expect(c.find((x) => x.name === 'person_id')!.nn).toBe(0);
    // Here the bank columns are NOT NULL, unlike in a new file, where they accept NULL. Both forms
    // exist among users' files, so saving code has to suit both.
    for (const n of ['seller_bank', 'seller_bank_account', 'payment_status', 'owner_type']) expect(c.find((x) => x.name === n)!.nn).toBe(1);
    expect(cols(db, 'attachments').map((x) => x.name)).toEqual(expect.arrayContaining(['batch', 'kind']));

    const rows = db.prepare('SELECT * FROM reimbursements ORDER BY id').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    // Compares by the old row's own columns, so columns added by the migration don't disturb the
    // match. The column name is the message of a failed check.
    (before.rows as Record<string, unknown>[]).forEach((old, i) => {
      for (const [k, v] of Object.entries(old)) expect(rows[i]![k], k).toEqual(v);
    });
    expect(rows.map((r) => [r.owner_type, r.payment_status, r.seller_bank, r.seller_bank_account])).toEqual([
      [owner, status, bank, account], [owner, status, bank, account]]);

    // attachments still point at their records and cascade from them
    expect(db.prepare('SELECT record_id, batch, kind FROM attachments ORDER BY id').all()).toEqual([
      { record_id: 3, batch: '', kind: 'receipt' }, { record_id: 5, batch: '', kind: 'receipt' }]);
    // The old file had only idx_reimb_date, so the other six must have been added, and that one
    // must still exist after the rebuild.
    expect(indexes(db)).toEqual(ALL_INDEXES);
    // Enforcement has to be back on once the migration ends, or the delete below would leave the
    // attachment of record 3 behind.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare('DELETE FROM reimbursements WHERE id = 3').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM attachments').get()).toEqual({ n: 1 });

    // a deleted id is not given out again
    const { lastInsertRowid } = db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES ('N', 1, 't', '2024-01-01', 1)").run();
    // The deleted record 9 was the highest id ever used, so the next one is 10 even though the
    // highest remaining id is 5.
    expect(lastInsertRowid).toBe(10);
    // NULL person allowed now; NULL bank refused on a migrated file
    expect(() => db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount, seller_bank) VALUES ('M', 1, 't', '2024-01-01', 1, NULL)").run())
      .toThrow(/NOT NULL constraint failed: reimbursements.seller_bank/);

    // The old file also held finance_sync_enabled, which the migration removes; the camera choice
    // stays.
    expect(db.prepare('SELECT key, value FROM settings').all()).toEqual([{ key: 'selectedCameraId', value: 'cam-1' }]);
    // The old file's single category counts as a filled table, so the ten defaults are not added.
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 1 });
  });

  it('a second start changes nothing', () => {
    const path = tempPath();
    writeOldDb(path);
    const storage = storageAt(path);
    storage.open();
    storage.close();
    // Taken after the migration, so the second open is compared with the migrated state and not
    // with the old file. A repeated rebuild would show in the table definitions or the counters.
    const first = snapshot(path);
    storage.open();
    storage.close();
    expect(snapshot(path)).toEqual(first);
  });

  it('a new file and an old one both end at the last step; opening again runs none', () => {
    const fresh = storageAt(tempPath());
    const oldPath = tempPath();
    writeOldDb(oldPath);
    const old = storageAt(oldPath);
    // The version equals the number of steps in the list. Appending a step raises it by one;
    // removing or reordering steps would change what the number in existing files means.
    for (const s of [fresh, old]) {
      expect(schemaVersion(s.open())).toBe(MIGRATIONS.length);
      s.close();
      expect(schemaVersion(s.open())).toBe(MIGRATIONS.length);
    }
  });

  it('a file of a later release is not opened and keeps all it holds', () => {
    const path = tempPath();
    const storage = storageAt(path);
    const db = storage.open();
    // Emptying the categories sets a trap: if the refused open still seeded defaults, the count at
    // the end would no longer be 0.
    db.exec('DELETE FROM categories');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    storage.close();
    // The snapshot is taken after the version is raised and the handle closed, so it describes
    // exactly the file that open is about to refuse.
    const before = snapshot(path);
    expect(() => storage.open()).toThrow(/^数据库来自更新版本的程序/);
    // A failed open must not leave a usable connection behind, or later calls could write to a
    // file this program does not understand.
    expect(storage.isOpen()).toBe(false);
    expect(snapshot(path)).toEqual(before);
    const raw = new Database(path, { readonly: true });
    cleanups.push(() => raw.close());
    expect(schemaVersion(raw)).toBe(MIGRATIONS.length + 1);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 0 });
  });

  it('a foreign-key violation after the rebuild rolls everything back and fails', () => {
    const path = tempPath();
    writeOldDb(path, { badCategory: true });
    const before = snapshot(path);
    const storage = storageAt(path);
    expect(() => storage.open()).toThrow(FK_CHECK_FAILED);
    expect(storage.isOpen()).toBe(false);
    // Equal snapshots show that the table rebuild itself was undone, not just the copied rows: the
    // definition of person_id and the counter at 9 are as before.
    expect(snapshot(path)).toEqual(before);
  });
});

describe('the step runner', () => {
  // This list lives outside the database, so a rollback does not clear it. That lets a test tell a
  // step that ran and was undone from one that did not run.
  const ran: string[] = [];
  /** A step that makes a table of its name, or fails after making it. */
  const step = (name: string, fails = false): MigrationStep => ({
    name,
    // The name is recorded and the table made before the failure, so a failing step leaves
    // something for the rollback to remove.
    run(db) {
      ran.push(name);
      db.exec(`CREATE TABLE ${name} (x)`);
      if (fails) throw new Error(`${name} failed`);
    },
  });
  // pluck makes the query return bare names instead of row objects.
  const tables = (db: Database.Database) =>
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'step_%' ORDER BY name").pluck().all() as string[]);
  /** A database with the current tables at user_version `version`. */
  function atVersion(version: number): Database.Database {
    const db = new Database(':memory:');
    cleanups.push(() => db.close());
    // SCHEMA_SQL creates the tables without any category rows, so a later count shows whether
    // seeding took place.
    db.exec(SCHEMA_SQL);
    db.pragma(`user_version = ${version}`);
    // The list is shared by the tests of this group and must be emptied before each run, or names
    // from an earlier case would be counted.
    ran.length = 0;
    return db;
  }

  // Version n means that the first n steps are done: at 2 the base layout and step_a are skipped
  // and step_b is next. A negative version is treated like 0, and at 4 nothing is left to run.
  it.each([
    [0, ['base layout', 'step_a', 'step_b', 'step_c'], 4],
    [-3, ['base layout', 'step_a', 'step_b', 'step_c'], 4],
    [2, ['step_b', 'step_c'], 4],
    [4, [], 4],
  ])('a file at version %i runs %j and ends at %i', (version, expected, end) => {
    const db = atVersion(version);
    // Wraps the real base layout so that its run is recorded too, while it still does its work.
    const base = { ...BASE_LAYOUT, run: (d: Database.Database) => { ran.push('base layout'); BASE_LAYOUT.run(d); } };
    migrate(db, [base, step('step_a'), step('step_b'), step('step_c')]);
    expect(ran).toEqual(expected);
    expect(schemaVersion(db)).toBe(end);
    expect(tables(db)).toEqual(expected.filter((n) => n.startsWith('step_')));
    // The defaults are present even at versions 2 and 4, where the base layout is skipped. Filling
    // an empty category table is therefore part of migrate and not tied to a step.
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: DEFAULT_CATEGORIES.length });
  });

  // The list has 4 steps, so 5 is the first version beyond it, and 2147483647 is the largest value
  // the signed 32-bit user_version can hold.
  it.each([5, 9, 2 ** 31 - 1])('a file at version %i, written by a later release, is refused and left as it was', (version) => {
    const db = atVersion(version);
    expect(() => migrate(db, [BASE_LAYOUT, step('step_a'), step('step_b'), step('step_c')])).toThrow(
      `数据库来自更新版本的程序（结构版本 ${version}，本程序只认识到 4），请使用更新版本的程序打开`);
    expect(ran).toEqual([]);
    expect(schemaVersion(db)).toBe(version);
    // The refusal comes before seeding as well as before the steps, so the empty category table
    // stays empty.
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 0 });
  });

  it('a failing step undoes the steps before it and leaves the version as it was', () => {
    const db = atVersion(1);
    // From version 1 the base layout is skipped, step_a succeeds and step_b fails after making its
    // table. Both tables must vanish, which requires the steps to share one transaction, and
    // step_c is not reached.
    expect(() => migrate(db, [BASE_LAYOUT, step('step_a'), step('step_b', true), step('step_c')])).toThrow('step_b failed');
    expect(ran).toEqual(['step_a', 'step_b']);
    expect(schemaVersion(db)).toBe(1);
    expect(tables(db)).toEqual([]);
    // No defaults were added either: seeding must not survive a failed migration.
    expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 0 });
  });
});

describe('connection and settings', () => {
  it('fails with the Chinese text when closed; a second close does nothing', () => {
    const t = makeTempDb();
    cleanups.push(t.cleanup);
    expect(t.storage.isOpen()).toBe(true);
    // get must fail with a readable message once the handle is closed, instead of handing out a
    // dead connection.
    t.storage.close();
    expect(() => t.storage.get()).toThrow('数据库尚未初始化');
    expect(() => t.storage.close()).not.toThrow();
    expect(t.storage.isOpen()).toBe(false);
  });

  it('each handle has a connection of its own; opening again replaces the earlier one', () => {
    const a = makeTempDb();
    const b = makeTempDb();
    cleanups.push(a.cleanup, b.cleanup);
    // Closing a must leave b working, which would fail if the connection were kept in a variable
    // shared by the module.
    a.storage.close();
    expect(() => a.storage.get()).toThrow('数据库尚未初始化');
    expect(b.storage.isOpen()).toBe(true);
    expect(b.storage.get().prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: DEFAULT_CATEGORIES.length });
    // Opening again closes the earlier connection, so a Database object kept from before becomes
    // unusable. Code that outlives a reopen should ask the handle through get each time.
    const earlier = b.storage.get();
    const again = b.storage.open();
    expect(earlier.open).toBe(false);
    expect(b.storage.get()).toBe(again);
    expect(b.storage.path).toBe(b.dbPath);
  });

  it('get of an unset key is empty; set twice keeps one row with the last value', () => {
    const t = makeTempDb();
    cleanups.push(t.cleanup);
    expect(getSetting(t.db, 'selectedCameraId')).toBe('');
    setSetting(t.db, 'selectedCameraId', 'a');
    // The quote and the DROP TABLE text must come back as plain data, which holds as long as the
    // value is bound and not pasted into the SQL. One row at the end shows that the second write
    // replaced the first.
    setSetting(t.db, 'selectedCameraId', "b'; DROP TABLE settings; --");
    expect(t.db.prepare('SELECT key, value FROM settings').all()).toEqual([{ key: 'selectedCameraId', value: "b'; DROP TABLE settings; --" }]);
  });
});
