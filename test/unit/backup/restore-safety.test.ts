// Backup and restore under faults: kills during the swap, two at once, hostile archives, a full disk,
// deletions during a backup, leftovers of killed runs, and the texts a clerk reads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../helpers/temp-db.js';
import { pathsUnder, TEST_CONFIG } from '../helpers/service-deps.js';
import type { AppPaths } from '../../../service/paths.js';
import type { ServiceDeps } from '../../../service/deps.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import { SCHEMA_SQL } from '../../../service/db/schema.js';
import { zipWithRawNames, type RawEntry } from './zip-fixtures.js';

// File-system seams: a test may make a rename or a write hang for good (the process "killed" there) or fail.
type Hook = { rename?: (from: string, to: string) => 'hang-before' | 'hang-after' | void; write?: (path: string) => Error | void };
/**
 * The mocked functions look into this object at each call. A test can therefore arm or clear a
 * hook at any time, also for modules that are already loaded, as long as it sets the properties
 * and keeps the object.
 */
const hooks: Hook = {};
/**
 * Code that awaits this promise stops there for good: no catch and no finally runs, just as when a
 * process is killed.
 */
const never = () => new Promise<never>(() => {});
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const rename: typeof real.rename = async (from, to) => {
    // The hook is asked before the real rename. 'hang-before' leaves the source where it was,
    // 'hang-after' has moved it but the caller never learns so. A hook that throws makes the
    // rename fail.
    const what = hooks.rename?.(String(from), String(to));
    if (what === 'hang-before') return never();
    await real.rename(from, to);
    if (what === 'hang-after') return never();
  };
  const open = (async (path: string, ...rest: unknown[]) => {
    const fh = await (real.open as (...a: unknown[]) => Promise<FsPromises.FileHandle>)(path, ...rest);
    const failure = () => hooks.write?.(String(path));
    // The original write is bound before it is replaced; looked up later, the replacement would
    // call itself. The path comes from the open call, because a file handle does not tell its own.
    const write = fh.write.bind(fh) as (...a: unknown[]) => Promise<unknown>;
    (fh as unknown as { write: unknown }).write = async (...a: unknown[]) => {
      const e = failure();
      if (e) throw e;
      return write(...a);
    };
    return fh;
  }) as typeof real.open;
  // Both the named exports and the default export are replaced, so a module meets the hooks
  // whichever way it imports.
  return { ...real, default: { ...real, rename, open }, rename, open };
});

type Modules = {
  db: typeof import('../../../service/db/index.js');
  handlers: typeof import('../../../service/backup/handlers.js');
  create: typeof import('../../../service/backup/create.js');
  startup: typeof import('../../../service/startup.js');
  records: typeof import('../../../service/records/store.js');
  attachments: typeof import('../../../service/attachments/store.js');
  staging: typeof import('../../../service/attachments/staging.js');
  rpc: typeof import('../../../service/rpc.js');
};

/** The service's modules, loaded afresh: a new process as far as module state goes. */
async function load(): Promise<Modules> {
  // The reset has to come before the imports. Those that follow then share one new set of modules,
  // so the handlers and `db` of one load see the same connection.
  vi.resetModules();
  return {
    db: await import('../../../service/db/index.js'),
    handlers: await import('../../../service/backup/handlers.js'),
    create: await import('../../../service/backup/create.js'),
    startup: await import('../../../service/startup.js'),
    records: await import('../../../service/records/store.js'),
    attachments: await import('../../../service/attachments/store.js'),
    staging: await import('../../../service/attachments/staging.js'),
    rpc: await import('../../../service/rpc.js'),
  };
}

let tmp: { dir: string; cleanup(): void };
let paths: AppPaths;
/**
 * The modules that play the running process. A test that starts the application again gets a
 * second set, and each set has a database of its own to close.
 */
let m: Modules;
const ctx = { pageId: 'p1' };
const MANIFEST = JSON.stringify({ appVersion: '1.70.0', createdAt: '2024-01-01T00:00:00.000Z', platform: 'win32' });

/**
 * The getter comes from the `mods` passed in, since a connection opened by one set of modules is
 * unknown to another. The config is copied for each call, so a change to it cannot reach
 * TEST_CONFIG.
 */
function depsFor(mods: Modules, shell: TestShell, p: AppPaths = paths): ServiceDeps {
  return { shell, paths: p, db: mods.db.getDb, config: () => ({ ...TEST_CONFIG }), version: '1.71.0' };
}

function addRecord(db: Database.Database, orderNo: string, files: string[] = []): number {
  const id = Number(db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES (?, 1, 'vat', '2024-03-01', 10)").run(orderNo).lastInsertRowid);
  for (const f of files) db.prepare('INSERT INTO attachments (record_id, file_path) VALUES (?, ?)').run(id, f);
  return id;
}

/**
 * The default content names the file's own path, so a comparison notices an image that ended up
 * under a wrong name as well as one that is missing.
 */
function putImage(p: AppPaths, rel: string, content = `img:${rel}`): string {
  const file = join(p.attachmentsDir, ...rel.split('/'));
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
  return file;
}

/** The records' order numbers and the image files (relative path → content) of a data folder. */
function stateOf(p: AppPaths): { records: string[] | string; files: Record<string, string> } {
  let records: string[] | string;
  // An absent or unreadable database becomes a text in place of the list. It then equals neither
  // OLD nor NEW, and the failure message says what was found.
  if (!existsSync(p.dbPath)) records = 'no database';
  else {
    const db = new Database(p.dbPath, { readonly: true });
    try {
      records = (db.prepare('SELECT order_no FROM reimbursements ORDER BY id').all() as { order_no: string }[]).map((r) => r.order_no);
    } catch (e) {
      records = String(e);
    } finally {
      db.close();
    }
  }
  const files: Record<string, string> = {};
  // Paths are joined with '/' on every platform, giving keys such as 2023-01/OLD-1.jpg. A missing
  // folder counts as holding no files, so a state caught without attachments is still reported.
  const walk = (dir: string, rel: string) => {
    if (!existsSync(dir)) return;
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      if (d.isDirectory()) walk(join(dir, d.name), `${rel}${d.name}/`);
      else files[rel + d.name] = readFileSync(join(dir, d.name), 'utf8');
    }
  };
  walk(p.attachmentsDir, '');
  return { records, files };
}

/** A backup file of another installation holding `records`, each with one image. */
async function backupOf(name: string, records: string[]): Promise<string> {
  const other = pathsUnder(join(tmp.dir, `src-${name}`));
  const mods = m;
  mods.db.closeDatabase();
  const db = mods.db.initDatabase(other.dbPath);
  for (const r of records) addRecord(db, r, [putImage(other, `2024-03/${r}.jpg`)]);
  const file = join(tmp.dir, `${name}.qvkbak`);
  await mods.create.writeBackup({ db, attachmentsDir: other.attachmentsDir, target: file, manifest: { appVersion: '1.71.0', createdAt: 'x' } });
  mods.db.closeDatabase();
  return file;
}

/** A data folder holding the clerk's own records OLD-1 and OLD-2 with their images; the database left open. */
function seedOld(mods: Modules): void {
  mods.db.closeDatabase();
  const db = mods.db.initDatabase(paths.dbPath);
  mkdirSync(paths.backupsDir, { recursive: true });
  addRecord(db, 'OLD-1', [putImage(paths, '2023-01/OLD-1.jpg')]);
  addRecord(db, 'OLD-2', [putImage(paths, '2023-02/OLD-2.jpg')]);
}

/**
 * OLD and NEW are complete states in the form stateOf answers. Comparing against them catches a
 * mixture, such as new records with old images, and also files too many.
 */
const OLD = { records: ['OLD-1', 'OLD-2'], files: { '2023-01/OLD-1.jpg': 'img:2023-01/OLD-1.jpg', '2023-02/OLD-2.jpg': 'img:2023-02/OLD-2.jpg' } };
const NEW = { records: ['NEW-1', 'NEW-2'], files: { '2024-03/NEW-1.jpg': 'img:2024-03/NEW-1.jpg', '2024-03/NEW-2.jpg': 'img:2024-03/NEW-2.jpg' } };

/** Starts the application again (fresh modules) on the data folder, as after a kill; answers the modules of that start. */
async function startAgain(): Promise<Modules> {
  const mods = await load();
  const shell = new TestShell();
  await mods.startup.startApp({
    shell, paths, config: () => ({ ...TEST_CONFIG }), version: '1.71.0', log: () => {},
    clearStaging: () => {}, startAutoUpdate: () => {}, installOnQuit: async () => {},
  });
  return mods;
}

beforeEach(async () => {
  tmp = makeTempDir('qvk-safety-');
  paths = pathsUnder(join(tmp.dir, 'app'));
  m = await load();
});
// The hooks are cleared first so that nothing in the clean-up hangs or fails on them, and the
// database is closed before its folder is deleted.
afterEach(() => {
  hooks.rename = undefined;
  hooks.write = undefined;
  m.db.closeDatabase();
  vi.unstubAllEnvs();
  tmp.cleanup();
});

describe('a restore killed at any moment of the swap', () => {
  it('leaves, after the next start, wholly the earlier data or wholly the restored data, and deletes nothing still needed', async () => {
    const file = await backupOf('new', ['NEW-1', 'NEW-2']);
    // A dry run counts the renames a whole restore makes inside the data folder.
    seedOld(m);
    let renames = 0;
    hooks.rename = (from) => {
      // Counts by source path, so a rename elsewhere on the disk does not shift the numbering that
      // the loop below relies on.
      if (from.startsWith(paths.dataRoot)) renames++;
    };
    const shell = new TestShell();
    shell.openAnswers.push(file);
    expect(await m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {} }).restoreBackup(ctx)).toBe('restarting');
    expect(stateOf(paths)).toEqual(NEW);
    // The old database and images go out and the new ones come in, which makes four moves at the
    // least. A lower count would mean that the hook no longer sees the moves and the loop tests
    // little.
    expect(renames).toBeGreaterThanOrEqual(4);

    const outcomes: string[] = [];
    // For each rename there is one run stopped just before it and one just after it; five renames
    // would give ten runs.
    for (let k = 1; k <= renames; k++) {
      for (const mode of ['hang-before', 'hang-after'] as const) {
        const label = `${mode} rename ${k}`;
        m.db.closeDatabase();
        const { rmSync } = await import('node:fs');
        rmSync(paths.dataRoot, { recursive: true, force: true });
        // The restore of the previous round may still hang inside its modules. A new set keeps its
        // state, such as a restore counted as running, out of this round.
        m = await load();
        seedOld(m);
        let n = 0;
        hooks.rename = (from) => {
          if (!from.startsWith(paths.dataRoot)) return;
          n++;
          // Renames before the k-th go through, and the k-th hangs. With k = 3, the first two
          // moves are on the disk when the restore stops.
          if (n === k) return mode;
        };
        const killed = new TestShell();
        killed.openAnswers.push(file);
        // The restore stops for good at that rename, as if the process had been killed there.
        void Promise.resolve(m.handlers.backupHandlers(depsFor(m, killed), { relaunch: () => {} }).restoreBackup(ctx)).catch(() => {});
        // The restore runs unawaited, as it will not settle, so the hook's counter is what tells
        // that the k-th rename has been reached.
        await vi.waitFor(() => expect(n).toBeGreaterThanOrEqual(k), { timeout: 10_000 });
        // The counter rises before the real rename runs, so 'hang-after' needs this moment for the
        // move to take place.
        await new Promise((r) => setTimeout(r, 20));
        // The next start makes renames of its own to finish or undo the swap, and these must not
        // hang.
        hooks.rename = undefined;
        // A killed process loses its open files, whereas this one lives on and has to let go of
        // the database itself.
        m.db.closeDatabase();

        const again = await startAgain();
        const state = stateOf(paths);
        const whole = JSON.stringify(state) === JSON.stringify(OLD) ? 'old' : JSON.stringify(state) === JSON.stringify(NEW) ? 'new' : 'otherwise';
        expect(whole, `${label}: ${JSON.stringify(state)}`).not.toBe('otherwise');
        // The clean-up after that start deletes nothing that the data in place need.
        await vi.waitFor(() => expect(readdirSync(paths.dataRoot).filter((x) => x.startsWith('restore-'))).toEqual([]), { timeout: 10_000 });
        // The same side has to be in place after the clean-up as before it: data that were wholly
        // old may not turn new, nor lose a file.
        expect(stateOf(paths), label).toEqual(whole === 'old' ? OLD : NEW);
        again.db.closeDatabase();
        outcomes.push(`${label}: ${whole}`);
        m = again;
      }
    }
    // Killed before its first move the restore never happened; once the journal is written it is finished.
    expect(outcomes.some((o) => o.endsWith('new'))).toBe(true);
  });
});

describe('one backup or restore at a time', () => {
  it('refuses a second restore while one runs, at once and changing nothing, and a backup meanwhile too', async () => {
    const a = await backupOf('a', ['A-1']);
    const b = await backupOf('b', ['B-1']);
    seedOld(m);
    const shell = new TestShell();
    shell.openAnswers.push(a, b);
    const target = join(tmp.dir, 'during.qvkbak');
    shell.saveAnswers.push(target);
    const h = m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {} });
    // The three calls start without an await in between, so the second restore and the backup meet
    // the first while it is still under way.
    const first = h.restoreBackup(ctx);
    const second = h.restoreBackup(ctx);
    const backup = h.createBackup(ctx);
    await expect(second).rejects.toThrow('恢复失败：已有备份或恢复正在进行，请等它完成后再试');
    await expect(backup).rejects.toThrow('备份失败：已有备份或恢复正在进行，请等它完成后再试');
    expect(await first).toBe('restarting');
    // The refused calls must not have disturbed the first one: its records and images arrive
    // complete, with nothing of OLD left.
    expect(stateOf(paths)).toEqual({ records: ['A-1'], files: { '2024-03/A-1.jpg': 'img:2024-03/A-1.jpg' } });
    expect(existsSync(target)).toBe(false);
    // The second dialog was never shown; its answer is still there.
    expect(shell.openAnswers).toEqual([b]);
  });
});

/** Database bytes: a current database changed by `sql`. */
function dbBytes(sql: string, before?: (db: Database.Database) => void): Buffer {
  const t = makeTempDir('qvk-hostile-');
  try {
    const db = new Database(join(t.dir, 'x.db'));
    before?.(db);
    if (!before) m.db.migrate(db);
    db.exec(sql);
    db.close();
    return readFileSync(join(t.dir, 'x.db'));
  } finally {
    t.cleanup();
  }
}

/**
 * `seams` is spread over the handler's second argument, so a test can replace a single dependency,
 * for example freeSpace, and keep the harmless relaunch.
 */
async function restoreEntries(entries: RawEntry[], seams: object = {}): Promise<unknown> {
  const file = join(tmp.dir, `in-${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(file, await zipWithRawNames(entries));
  const shell = new TestShell();
  shell.openAnswers.push(file);
  return m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {}, ...seams }).restoreBackup(ctx);
}

/**
 * Expects seedOld to have run first. It checks that the connection is open, that records and
 * images equal OLD exactly, and that no staging folder, journal or set-aside data remain.
 */
function expectUntouched(): void {
  expect(m.db.isDatabaseOpen()).toBe(true);
  expect(stateOf(paths)).toEqual(OLD);
  expect(readdirSync(paths.dataRoot).filter((n) => n.startsWith('restore-'))).toEqual([]);
}

describe('a backup whose database would run code or break saving', () => {
  // A layout in which person_id must be given and a legacy_flag column exists. The person and the
  // category inserted at the end get id 1 in their new tables, and the test's LEGACY-1 row refers
  // to both.
  const OLD_LAYOUT = (db: Database.Database) => db.exec(`
    CREATE TABLE reimbursements (id INTEGER PRIMARY KEY AUTOINCREMENT, order_no TEXT NOT NULL UNIQUE, person_id INTEGER NOT NULL REFERENCES people(id),
      department_id INTEGER REFERENCES departments(id), category_id INTEGER NOT NULL REFERENCES categories(id), receipt_type TEXT NOT NULL,
      invoice_code TEXT DEFAULT '', invoice_number TEXT DEFAULT '', invoice_date TEXT NOT NULL, amount REAL NOT NULL, seller_name TEXT DEFAULT '',
      seller_tax_no TEXT DEFAULT '', buyer_name TEXT DEFAULT '', buyer_tax_no TEXT DEFAULT '', tax_amount REAL, departure TEXT DEFAULT '',
      destination TEXT DEFAULT '', trip_date TEXT DEFAULT '', trip_no TEXT DEFAULT '', seat TEXT DEFAULT '', passenger TEXT DEFAULT '',
      receipt_name TEXT DEFAULT '', issuer TEXT DEFAULT '', purpose TEXT DEFAULT '', remark TEXT DEFAULT '', legacy_flag TEXT DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')), updated_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE attachments (id INTEGER PRIMARY KEY AUTOINCREMENT, record_id INTEGER REFERENCES reimbursements(id) ON DELETE CASCADE,
      file_path TEXT NOT NULL, file_name TEXT DEFAULT '', mime_type TEXT DEFAULT '', size INTEGER DEFAULT 0, width INTEGER, height INTEGER,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE people (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, remark TEXT DEFAULT '', active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE departments (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, remark TEXT DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, sort_order INTEGER NOT NULL DEFAULT 0, remark TEXT DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL DEFAULT '');
    INSERT INTO people (name) VALUES ('张三'); INSERT INTO categories (name) VALUES ('办公费');`);

  // Each row changes a current database in one respect, and the message has to name the object at
  // fault. Before the column can go, its index is dropped, as SQLite refuses to drop an indexed
  // column; foreign keys are off while people is replaced, as other rows may refer to it. The last
  // row adds a column that is NOT NULL without a default, so an insert that does not know it fails
  // with SQLite's own text.
  it.each<[string, () => Buffer, string]>([
    ['a trigger that deletes the other records', () => dbBytes('CREATE TRIGGER wipe AFTER INSERT ON reimbursements BEGIN DELETE FROM reimbursements WHERE id <> NEW.id; END;'), '恢复失败：备份数据库包含触发器，可能篡改数据，不能恢复：wipe'],
    ['a view', () => dbBytes('CREATE VIEW v AS SELECT 1;'), '恢复失败：备份数据库包含视图，不能恢复：v'],
    ['people as a view', () => dbBytes('PRAGMA foreign_keys = OFF; DROP TABLE people; CREATE VIEW people AS SELECT 1 AS id, \'x\' AS name;'), '恢复失败：备份数据库包含视图，不能恢复：people'],
    ['a dropped seller_tax_no', () => dbBytes('DROP INDEX idx_reimb_search; ALTER TABLE reimbursements DROP COLUMN seller_tax_no;'), '恢复失败：备份数据库缺少字段：reimbursements.seller_tax_no'],
    ['settings without its key', () => dbBytes('DROP TABLE settings; CREATE TABLE settings (key TEXT, value TEXT NOT NULL DEFAULT \'\');'), '恢复失败：备份数据库的数据表 settings 主键不正确'],
    ['an index of the service on other columns', () => dbBytes('DROP INDEX idx_reimb_date; CREATE INDEX idx_reimb_date ON reimbursements(remark);'), '恢复失败：备份数据库的索引不正确：idx_reimb_date'],
    ['a unique index the service does not know', () => dbBytes('CREATE UNIQUE INDEX u_amount ON reimbursements(amount);'), '恢复失败：备份数据库的数据表 reimbursements 含有本程序不认识的唯一约束：amount'],
    ['an extra column that must be given', () => dbBytes('', (db) => { db.exec(SCHEMA_SQL.replace("remark TEXT DEFAULT '',", "remark TEXT DEFAULT '', secret TEXT NOT NULL,")); m.db.migrate(db); }), '恢复失败：备份数据库的结构与本程序不兼容：NOT NULL constraint failed: reimbursements.secret'],
  ])('refuses %s and changes nothing', async (_label, bytes, message) => {
    // The clerk's data have to be in place before the restore, as the check at the end compares
    // against them.
    seedOld(m);
    await expect(restoreEntries([{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: bytes() }])).rejects.toThrow(message);
    expectUntouched();
  });

  it('still restores an old layout that the migrations bring up to date, extra columns of old versions included', async () => {
    const bytes = dbBytes("INSERT INTO reimbursements (order_no, person_id, category_id, receipt_type, invoice_date, amount) VALUES ('LEGACY-1', 1, 1, 'vat', '2020-01-01', 5);", OLD_LAYOUT);
    seedOld(m);
    expect(await restoreEntries([{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: bytes }])).toBe('restarting');
    // The restore closed the database and asked for a restart, so the restored data are opened the
    // way a new start does it.
    const mods = await startAgain();
    expect(stateOf(paths).records).toEqual(['LEGACY-1']);
    // Saves without a person_id, which the old layout demanded. That this works shows the table
    // was really brought up to date and not just accepted.
    mods.records.createRecord(mods.db.getDb(), { category_id: 1, receipt_type: 'vat', invoice_date: '2024-01-01', amount: 1 } as never);
    expect(stateOf(paths).records).toHaveLength(2);
    // This set of modules is not in `m`, so afterEach would leave its connection open.
    mods.db.closeDatabase();
  });
});

describe('a damaged database in a backup', () => {
  it('is refused with the integrity text, also while its images were being extracted, and changes nothing', async () => {
    // The filler table and its index, 3000 rows in all, make the file long enough that its end
    // lies far from the header and the service's own tables.
    const bytes = Buffer.from(dbBytes('CREATE TABLE filler (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX filler_v ON filler(v); WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 3000) INSERT INTO filler (v) SELECT \'value-\' || i FROM s;'));
    // Takes pages of 4096 bytes, SQLite's default. 200 bytes inside the last page are overwritten
    // while the header at the start stays intact, so the file still opens as a database and it
    // takes the integrity check to find the damage.
    const last = bytes.length - 4096;
    for (let i = 0; i < 200; i++) bytes[last + 100 + i] = 0x41;
    seedOld(m);
    // Forty images of 100,000 bytes keep the extraction busy while the database is checked, so the
    // refusal also has to stop that work and remove what it wrote.
    const images = Array.from({ length: 40 }, (_, i) => ({ name: `attachments/2024-03/i${i}.jpg`, data: Buffer.alloc(100_000, i) }));
    // The pattern is anchored at both ends: no cause in brackets may follow, and an error from the
    // interrupted extraction may not take the place of this one.
    await expect(restoreEntries([{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: bytes }, ...images])).rejects.toThrow(/^恢复失败：备份数据库完整性校验失败$/);
    expectUntouched();
  });
});

describe('bounds on what an archive may unpack', () => {
  it('refuses an archive whose declared sizes do not fit in the free space, before writing anything', async () => {
    seedOld(m);
    const big = Buffer.alloc(4 << 20);
    const entries = [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: dbBytes('') }, { name: 'attachments/2024-03/big.jpg', data: big }];
    // The seam claims 18 MiB free whatever the real disk has. The pattern leaves the last digit of
    // the need open, since the size of the database varies with its schema.
    await expect(restoreEntries(entries, { freeSpace: async () => 18 << 20 })).rejects.toThrow(/^恢复失败：磁盘空间不足：恢复需要约 2\d MB，数据所在磁盘只剩 18 MB$/);
    expectUntouched();
  });

  it('stops an entry that inflates beyond its declared size', async () => {
    seedOld(m);
    const { deflateRawSync, crc32 } = await import('node:zlib');
    const bomb = Buffer.alloc(8 << 20, 0x41);
    const zip = await zipWithRawNames([{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: dbBytes('') }, { name: 'attachments/2024-03/bomb.jpg', data: 'x'.repeat(1000) }]);
    // Replace the stored 1000 bytes by a deflated 8 MiB that still declares 1000 bytes.
    const packed = deflateRawSync(bomb);
    // The fixture stores this entry uncompressed, so its data can be found by their content. The
    // last local header signature before that point starts the entry's own header.
    const at = zip.indexOf('x'.repeat(1000));
    const head = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x03, 0x04]), at);
    const tail = zip.subarray(at + 1000);
    // Buffer.from copies the header together with the name behind it, so the edits leave `zip`
    // itself unchanged.
    const local = Buffer.from(zip.subarray(head, at));
    // In a local header the method is at offset 8, where 8 means deflate, the CRC at 14 and the
    // packed size at 18. The unpacked size at 22 is left at 1000 on purpose. The CRC is that of
    // the first 1000 bytes, so a reader that merely stopped there would find it right; what
    // remains to notice is that more data follow.
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(bomb.subarray(0, 1000)), 14);
    local.writeUInt32LE(packed.length, 18);
    const out = Buffer.concat([zip.subarray(0, head), local, packed, tail]);
    // Fix the central directory: method, compressed size, and the offsets after the grown entry.
    const cd = out.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The end record takes the last 22 bytes, with the start of the central directory at offset 16
    // in it. That start moves by the growth of the entry: packed to 8200 bytes, it would move by
    // 7200. The entry's own local header stays where it was, so its recorded offset needs no
    // change.
    const cdStart = out.readUInt32LE(out.length - 22 + 16) + packed.length - 1000;
    out.writeUInt32LE(cdStart, out.length - 22 + 16);
    // The central directory repeats these fields at offsets 10, 16 and 20. They have to agree with
    // the local header, or the archive could be refused for the mismatch and not for its size.
    out.writeUInt16LE(8, cd + 10);
    out.writeUInt32LE(crc32(bomb.subarray(0, 1000)), cd + 16);
    out.writeUInt32LE(packed.length, cd + 20);
    const file = join(tmp.dir, 'bomb.zip');
    writeFileSync(file, out);
    const shell = new TestShell();
    shell.openAnswers.push(file);
    await expect(m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {} }).restoreBackup(ctx)).rejects.toThrow('恢复失败：备份包已损坏，文件大小与记录不符：attachments/2024-03/bomb.jpg');
    expectUntouched();
  });

  it('writes no working copy into the system temporary folder', async () => {
    const file = await backupOf('new', ['NEW-1', 'NEW-2']);
    seedOld(m);
    // The folder does not exist, so any attempt to work in the system's temporary folder would
    // fail. The stubs come after the setup, which is not what is being tested.
    vi.stubEnv('TMPDIR', join(tmp.dir, 'no-such-temp'));
    vi.stubEnv('TEMP', join(tmp.dir, 'no-such-temp'));
    const shell = new TestShell();
    shell.openAnswers.push(file);
    shell.saveAnswers.push(join(tmp.dir, 'again.qvkbak'));
    const h = m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {} });
    // The backup has to come first, as the restore closes the database that the backup reads from.
    expect(await h.createBackup(ctx)).toMatchObject({ path: join(tmp.dir, 'again.qvkbak') });
    expect(await h.restoreBackup(ctx)).toBe('restarting');
    expect(stateOf(paths)).toEqual(NEW);
  });
});

describe('a full disk during extraction', () => {
  it('answers 恢复失败 with the cause, settles every read first, and leaves the data as they were', async () => {
    const other = pathsUnder(join(tmp.dir, 'many'));
    const db = m.db.initDatabase(other.dbPath);
    // Many images of some 200,000 bytes keep several extractions in flight when the writes begin
    // to fail. Each has a length of its own.
    for (let i = 0; i < 40; i++) addRecord(db, `N-${i}`, [putImage(other, `2024-03/n${i}.jpg`, 'x'.repeat(200_000 + i))]);
    const file = join(tmp.dir, 'many.qvkbak');
    await m.create.writeBackup({ db, attachmentsDir: other.attachmentsDir, target: file, manifest: { appVersion: '1.71.0', createdAt: 'x' } });
    seedOld(m);
    let writes = 0;
    hooks.write = (path) => {
      // The path tests come before the increment, so just writes to staged images are counted.
      // Five succeed, and the sixth and later ones fail, so the disk stays full once it is full.
      if (path.includes('restore-staging-') && path.includes('attachments') && ++writes > 5) {
        return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
    };
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // A read or write that outlives the rejected restore would surface here and not in the awaited
    // promise.
    process.on('uncaughtException', onError);
    try {
      const shell = new TestShell();
      shell.openAnswers.push(file);
      await expect(m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {} }).restoreBackup(ctx)).rejects.toThrow(/^恢复失败：磁盘空间不足，请清理磁盘后重试（ENOSPC: no space left on device/);
      // Gives such late errors time to appear before the listener is taken off again.
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(errors).toEqual([]);
    expectUntouched();
  });
});

describe('a backup taken while records and images are removed', () => {
  // Three ways in which an image file can disappear. For the staging clean-up the rows first lose
  // their record_id, so they no longer belong to a record.
  it.each<[string, (mods: Modules, db: Database.Database, ids: number[]) => void]>([
    ['deleteRecord with its files', (mods, db, ids) => ids.forEach((id) => mods.records.deleteRecord(db, id, true, paths.attachmentsDir, { warn: () => {} }))],
    ['removeAttachment', (mods, db, ids) => {
      const att = db.prepare(`SELECT id FROM attachments WHERE record_id IN (${ids.join(',')})`).pluck().all() as number[];
      att.forEach((a) => mods.attachments.removeAttachment(db, paths.attachmentsDir, a));
    }],
    ['the staging clean-up', (mods, db, ids) => {
      db.prepare(`UPDATE attachments SET record_id = NULL WHERE record_id IN (${ids.join(',')})`).run();
      mods.staging.clearStagingAttachments(db, paths, { warn: () => {} });
    }],
  ])('holds every image the snapshot names (%s)', async (_label, remove) => {
    const db = m.db.initDatabase(paths.dbPath);
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) ids.push(addRecord(db, `R-${i}`, [putImage(paths, `2024-03/r${i}.jpg`)]));
    // The removals come right after the snapshot, before any image has been read.
    const spy = Object.create(db) as Database.Database;
    // `spy` inherits from the real connection and replaces backup alone. The removal therefore
    // runs when the snapshot is complete and before writeBackup gets control back, the moment at
    // which a snapshot can name files that are about to go.
    spy.backup = (async (dest: string) => {
      const r = await db.backup(dest);
      // Removes the first 15 of 30 records or their images. The snapshot still names 30, so the
      // archive has to hold the files of the removed ones too.
      remove(m, db, ids.slice(0, 15));
      return r;
    }) as typeof db.backup;
    const target = join(tmp.dir, 'during.qvkbak');
    await m.create.writeBackup({ db: spy, attachmentsDir: paths.attachmentsDir, target, manifest: { appVersion: '1.71.0', createdAt: 'x' } });
    const out = join(tmp.dir, 'unzipped');
    const { execFileSync } = await import('node:child_process');
    execFileSync('unzip', ['-q', target, '-d', out]);
    const snap = new Database(join(out, 'database', 'finance.db'), { readonly: true });
    // The rows hold absolute paths. Cutting the folder's length and one more character for the
    // separator leaves 2024-03/r0.jpg, the name below attachments/ in the archive.
    const named = (snap.prepare('SELECT file_path FROM attachments').pluck().all() as string[]).map((f) => f.slice(paths.attachmentsDir.length + 1));
    snap.close();
    expect(named).toHaveLength(30);
    for (const rel of named) expect(existsSync(join(out, 'attachments', rel)), rel).toBe(true);
    // Once the backup has finished, the removals that waited have run.
    expect(readdirSync(join(paths.attachmentsDir, '2024-03'))).toHaveLength(15);
  });
});

describe('nothing left behind', () => {
  it('a failed backup write removes its part file', async () => {
    seedOld(m);
    const target = join(tmp.dir, 'failing.qvkbak');
    hooks.write = (path) => (path.endsWith('.part') ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) : undefined);
    const shell = new TestShell();
    shell.saveAnswers.push(target);
    await expect(m.handlers.backupHandlers(depsFor(m, shell)).createBackup(ctx)).rejects.toThrow(/^备份失败：磁盘空间不足/);
    expect(readdirSync(tmp.dir).filter((n) => n.startsWith('failing'))).toEqual([]);
    // The outputs-in-flight folder may stay as long as it is empty, whereas a backup-work- folder
    // may not stay at all. && binds tighter than ||, so the emptiness test applies to the first of
    // these alone.
    expect(readdirSync(paths.dataRoot).filter((n) => n.startsWith('backup-work-') || n === 'outputs-in-flight' && readdirSync(join(paths.dataRoot, n)).length > 0)).toEqual([]);
  });

  it('the next start removes what a killed backup and a killed export left, wherever they were written', async () => {
    seedOld(m);
    // Here the temporary folder does exist, unlike in the test above, so that its content can be
    // examined after the restart.
    vi.stubEnv('TMPDIR', join(tmp.dir, 'sys-temp'));
    mkdirSync(join(tmp.dir, 'sys-temp'));
    const chosen = join(tmp.dir, 'chosen');
    mkdirSync(chosen);
    // The backup stops for good when it would rename its finished part file into place.
    hooks.rename = (from) => (from.endsWith('.part') ? 'hang-before' : undefined);
    const shell = new TestShell();
    // The answers are used in this order: the backup takes the first and the export the second.
    // Both files go to a folder outside the data folder, which the next start cannot find by
    // searching its own data.
    shell.saveAnswers.push(join(chosen, 'b.qvkbak'), join(chosen, 'records.xlsx'));
    const deps = depsFor(m, shell);
    void Promise.resolve(m.handlers.backupHandlers(deps).createBackup(ctx)).catch(() => {});
    // Waits for the part file because the hanging backup never settles. From here on it stands for
    // a killed run.
    await vi.waitFor(() => expect(readdirSync(chosen)).toEqual(['b.qvkbak.part']), { timeout: 10_000 });
    const rpcDeps = depsFor(m, shell);
    const stats = (await import('../../../service/stats/handlers.js')).statsHandlers(rpcDeps);
    void (stats.exportRecords(ctx, {}) as Promise<unknown>).catch(() => {});
    // The export writes under a hidden name that starts with .qvk- and ends in .part, so the
    // rename hook stops it as well.
    await vi.waitFor(() => expect(readdirSync(chosen).filter((n) => /^\.qvk-.*\.part$/.test(n))).toHaveLength(1), { timeout: 10_000 });
    // Leaves both runs time to get from creating the part file to the rename at which they hang.
    await new Promise((r) => setTimeout(r, 100));
    hooks.rename = undefined;
    m.db.closeDatabase();

    const again = await startAgain();
    // The new start is told nothing about the chosen folder, so it has to learn the places of the
    // unfinished files from what the killed runs left on disk.
    await vi.waitFor(() => expect(readdirSync(chosen)).toEqual([]), { timeout: 10_000 });
    expect(readdirSync(join(tmp.dir, 'sys-temp'))).toEqual([]);
    await vi.waitFor(() => expect(readdirSync(paths.dataRoot).filter((n) => n.startsWith('backup-work-'))).toEqual([]));
    expect(stateOf(paths)).toEqual(OLD);
    again.db.closeDatabase();
  });
});

describe('failures a clerk can read', () => {
  // The patterns start with ^, so they fix the prefix too: backup and restore put their own in
  // front, while export and save begin directly with the cause. The text behind the bracket is the
  // system's own message.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a backup into a folder that does not exist', async () => {
      const shell = new TestShell();
      shell.saveAnswers.push(join(tmp.dir, 'gone', 'x.qvkbak'));
      return m.handlers.backupHandlers(depsFor(m, shell)).createBackup(ctx);
    }, /^备份失败：文件或文件夹不存在（ENOENT: no such file or directory/],
    ['a backup into a folder without permission', async () => {
      hooks.write = (path) => (path.endsWith('.part') ? Object.assign(new Error('EACCES: permission denied, write'), { code: 'EACCES' }) : undefined);
      const shell = new TestShell();
      shell.saveAnswers.push(join(tmp.dir, 'x.qvkbak'));
      return m.handlers.backupHandlers(depsFor(m, shell)).createBackup(ctx);
    }, /^备份失败：没有权限访问该文件或文件夹（EACCES: permission denied/],
    ['a restore of a file that is no zip', async () => {
      const file = join(tmp.dir, 'junk.qvkbak');
      writeFileSync(file, 'not a zip at all');
      const shell = new TestShell();
      shell.openAnswers.push(file);
      return m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {} }).restoreBackup(ctx);
    }, /^恢复失败：不是有效的备份文件，或文件已损坏（End of central directory record signature not found/],
    ['a restore of a file that is gone', async () => {
      const shell = new TestShell();
      shell.openAnswers.push(join(tmp.dir, 'gone.qvkbak'));
      return m.handlers.backupHandlers(depsFor(m, shell), { relaunch: () => {} }).restoreBackup(ctx);
    }, /^恢复失败：文件或文件夹不存在（ENOENT/],
    ['an export into a folder that does not exist', async () => {
      const shell = new TestShell();
      shell.saveAnswers.push(join(tmp.dir, 'gone', 'x.xlsx'));
      const stats = (await import('../../../service/stats/handlers.js')).statsHandlers(depsFor(m, shell));
      return stats.exportRecords(ctx, {});
    }, /^文件或文件夹不存在（ENOENT/],
    ['a save on a full database', async () => {
      const db = m.db.getDb();
      // Caps the database at its present number of pages, so the next page it needs fails as on a
      // full disk. A remark of 20,000 characters fills more than four pages of 4096 bytes and
      // cannot fit into what is left.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      const records = (await import('../../../service/records/handlers.js')).recordHandlers(depsFor(m, new TestShell()));
      // The async wrapper turns an error thrown at once into a rejection, which is what the common
      // check below awaits.
      return (async () => records.saveRecord(ctx, { category_id: 1, receipt_type: 'vat', invoice_date: '2024-01-01', amount: 1, remark: 'x'.repeat(20000) } as never))();
    }, /^磁盘空间不足，请清理磁盘后重试（database or disk is full）$/],
  ])('%s', async (_label, run, message) => {
    // Comes before run() because some rows need an open database: the save row calls getDb and
    // reads its page count straight away.
    seedOld(m);
    await expect(run()).rejects.toThrow(message);
  });
});
