// Checks a backup file completely before anything of the running data is touched. Every working copy
// lives in the staging folder inside the data folder.
import Database from 'better-sqlite3';
import { copyFile, mkdir, rm, statfs } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type yauzl from 'yauzl';
import { INSERT_COLUMNS } from '../../common/contract.js';
import { migrate } from '../db/migrations.js';
import { DATABASE_ENTRY, MANIFEST_ENTRY, planAttachmentEntries, type PlannedEntry } from './entry-names.js';
import { parseManifest, type BackupManifest } from './manifest.js';
import { EntrySource, listZip } from './zip-read.js';

export const REQUIRED_TABLES = ['reimbursements', 'attachments', 'settings', 'categories'];
/** Every table the service reads or writes. */
export const APP_TABLES = ['reimbursements', 'attachments', 'people', 'departments', 'categories', 'category_aliases', 'settings'];
const MANIFEST_LIMIT = 1 << 20;
/** Room kept free on the data folder's disk beyond what the restore writes: 16 MiB and a twentieth. */
export const spaceMargin = (declared: number): number => (16 << 20) + Math.ceil(declared / 20);

export interface ValidatedBackup {
  manifest: BackupManifest;
  source: EntrySource;
  database: yauzl.Entry;
  attachments: PlannedEntry<yauzl.Entry>[];
  /**
   * The extraction of the database entry and all its checks, still running beside the extraction of the
   * images: a failure here is the one to report, whatever else failed meanwhile.
   */
  databaseCheck: Promise<void>;
}

export interface ValidateSeams {
  /** Free bytes for the caller on the disk of `dir`. */
  freeSpace?: (dir: string) => Promise<number>;
}

async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return Number(s.bavail) * Number(s.bsize);
}

const mb = (n: number) => `${Math.ceil(n / (1 << 20))} MB`;

interface IndexShape {
  table: string;
  unique: boolean;
  columns: string;
  sql: string;
}

interface Shape {
  columns: Map<string, Set<string>>;
  pk: Map<string, string>;
  indexes: Map<string, IndexShape>;
  /** Per table, the column lists of its unique indexes (constraints included). */
  unique: Map<string, Set<string>>;
  fks: Map<string, Set<string>>;
}

const norm = (sql: string | null) => (sql ?? '').replace(/\s+/g, '').replace(/IFNOTEXISTS/i, '').toLowerCase();

function shapeOf(db: Database.Database): Shape {
  const s: Shape = { columns: new Map(), pk: new Map(), indexes: new Map(), unique: new Map(), fks: new Map() };
  for (const t of APP_TABLES) {
    const cols = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(t) as { name: string; pk: number }[];
    s.columns.set(t, new Set(cols.map((c) => c.name)));
    s.pk.set(t, cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name).join(','));
    const uniques = new Set<string>();
    const list = db.prepare('SELECT name, "unique" AS u, origin FROM pragma_index_list(?)').all(t) as { name: string; u: number; origin: string }[];
    for (const ix of list) {
      const cols = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as { name: string | null }[]).map((c) => c.name ?? '<expr>').join(',');
      if (ix.u) uniques.add(cols);
      if (ix.origin === 'c') {
        const sql = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(ix.name) as { sql: string | null } | undefined)?.sql ?? null;
        s.indexes.set(ix.name, { table: t, unique: ix.u === 1, columns: cols, sql: norm(sql) });
      }
    }
    s.unique.set(t, uniques);
    const fks = db.prepare('SELECT "from" AS f, "table" AS t, "to" AS o, on_delete AS d FROM pragma_foreign_key_list(?)').all(t) as { f: string; t: string; o: string | null; d: string }[];
    s.fks.set(t, new Set(fks.map((k) => `${k.f}->${k.t}.${k.o ?? 'id'}:${k.d}`)));
  }
  return s;
}

let reference: Shape | undefined;
/** What the schema and the migrations make of a new database. */
function referenceShape(): Shape {
  if (!reference) {
    const db = new Database(':memory:');
    try {
      db.pragma('foreign_keys = ON');
      migrate(db);
      reference = shapeOf(db);
    } finally {
      db.close();
    }
  }
  return reference;
}

/** Triggers, views, and application tables that are no plain tables: refused before anything runs on the copy. */
function checkObjects(db: Database.Database): void {
  const objects = db.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view')").all() as { type: string; name: string }[];
  const trigger = objects.find((o) => o.type === 'trigger');
  if (trigger) throw new Error(`备份数据库包含触发器，可能篡改数据，不能恢复：${trigger.name}`);
  const view = objects.find((o) => o.type === 'view');
  if (view) throw new Error(`备份数据库包含视图，不能恢复：${view.name}`);
  const kinds = db.prepare("SELECT name, type, wr FROM pragma_table_list WHERE schema = 'main'").all() as { name: string; type: string; wr: number }[];
  for (const t of APP_TABLES) {
    const k = kinds.find((x) => x.name.toLowerCase() === t);
    if (k && (k.type !== 'table' || k.wr)) throw new Error(`备份数据库的数据表 ${t} 不是普通数据表，不能恢复`);
  }
  const virtual = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'").get() as { name: string } | undefined;
  if (virtual) throw new Error(`备份数据库包含虚拟表，不能恢复：${virtual.name}`);
}

/** After the trial migrations: every column, key and index that the service relies on is there as it expects. */
function checkShape(db: Database.Database): void {
  const want = referenceShape();
  const got = shapeOf(db);
  for (const t of APP_TABLES) {
    const have = got.columns.get(t)!;
    const missing = [...want.columns.get(t)!].filter((c) => !have.has(c));
    if (missing.length) throw new Error(`备份数据库缺少字段：${missing.map((c) => `${t}.${c}`).join('、')}`);
    if (got.pk.get(t) !== want.pk.get(t)) throw new Error(`备份数据库的数据表 ${t} 主键不正确`);
    const fkWant = want.fks.get(t)!;
    const fkGot = got.fks.get(t)!;
    if (fkWant.size !== fkGot.size || [...fkWant].some((k) => !fkGot.has(k))) throw new Error(`备份数据库的数据表 ${t} 外键与本程序不符`);
    const uniqueWant = want.unique.get(t)!;
    const extra = [...got.unique.get(t)!].find((cols) => !uniqueWant.has(cols));
    if (extra) throw new Error(`备份数据库的数据表 ${t} 含有本程序不认识的唯一约束：${extra}`);
  }
  for (const [name, ix] of want.indexes) {
    const g = got.indexes.get(name);
    if (!g || g.table !== ix.table || g.unique !== ix.unique || g.columns !== ix.columns || (ix.columns.includes('<expr>') && g.sql !== ix.sql)) {
      throw new Error(`备份数据库的索引不正确：${name}`);
    }
  }
}

/** Writes one row into every table the way the service does, then rolls it all back. */
function trialWrite(db: Database.Database): void {
  try {
    db.prepare('PRAGMA foreign_key_check').all();
    db.exec('SAVEPOINT trial');
    try {
      const person = db.prepare("INSERT INTO people (name, remark) VALUES ('__trial__', '')").run().lastInsertRowid;
      const dept = db.prepare("INSERT INTO departments (name, remark) VALUES ('__trial__', '')").run().lastInsertRowid;
      const cat = db.prepare("INSERT INTO categories (name, sort_order, remark) VALUES ('__trial__', 0, '')").run().lastInsertRowid;
      db.prepare("INSERT INTO category_aliases (category_id, alias) VALUES (?, '__trial__')").run(cat);
      const values: Record<string, unknown> = { order_no: '__trial__', person_id: person, department_id: dept, category_id: cat, receipt_type: 'vat', invoice_date: '2024-01-01', amount: 1, owner_type: 'unit', payment_status: 'unpaid' };
      const row = INSERT_COLUMNS.map((c) => (c in values ? values[c] : ''));
      const rec = db.prepare(`INSERT INTO reimbursements (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`).run(...row).lastInsertRowid;
      db.prepare("UPDATE reimbursements SET remark = 'x', updated_at = datetime('now','localtime') WHERE id = ?").run(rec);
      db.prepare("INSERT INTO attachments (record_id, batch, file_path, file_name, mime_type, size) VALUES (?, '', 'x.jpg', '', 'image/jpeg', 1)").run(rec);
      db.prepare("INSERT INTO settings (key, value) VALUES ('__trial__', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
      db.prepare('DELETE FROM reimbursements WHERE id = ?').run(rec);
    } finally {
      db.exec('ROLLBACK TO trial');
      db.exec('RELEASE trial');
    }
  } catch (e) {
    throw new Error(`备份数据库的结构与本程序不兼容：${(e as Error).message}`);
  }
}

// The integrity check reads the whole file: it runs in a thread of its own, so that the images are
// extracted meanwhile. The thread only opens the extracted copy read-only.
const INTEGRITY_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
let db;
try {
  db = new Database(workerData.path, { readonly: true, fileMustExist: true });
  const row = db.prepare('PRAGMA integrity_check').get();
  parentPort.postMessage({ ok: !!row && Object.values(row)[0] === 'ok' });
} catch (e) {
  parentPort.postMessage({ error: String(e && e.message), code: e && e.code });
} finally {
  if (db) db.close();
}`;

/** SQLite's integrity check of the database file at `path`: fails with "备份数据库完整性校验失败" or SQLite's own message. */
export function integrityCheck(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(INTEGRITY_WORKER, { eval: true, workerData: { sqlite, path } });
    let answered = false;
    worker.once('message', (m: { ok?: boolean; error?: string; code?: string }) => {
      answered = true;
      if (m.error !== undefined) reject(Object.assign(new Error(m.error), { code: m.code }));
      else if (!m.ok) reject(new Error('备份数据库完整性校验失败'));
      else resolve();
    });
    worker.once('error', (e) => {
      answered = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`integrity check ended with code ${code}`));
    });
  });
}

/**
 * The application's tables and objects, the migrations and the shape the service relies on, checked
 * on a trial copy `trial` of the database at `path` (removed afterwards).
 */
export async function checkDatabaseShape(path: string, trial: string): Promise<void> {
  await copyFile(path, trial);
  try {
    const db = new Database(trial, { fileMustExist: true });
    try {
      const names = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
      const missing = REQUIRED_TABLES.filter((t) => !names.has(t));
      if (missing.length) throw new Error(`备份数据库缺少数据表：${missing.join('、')}`);
      checkObjects(db);
      try {
        db.pragma('foreign_keys = ON');
        migrate(db);
      } catch (e) {
        throw new Error(`备份数据库无法升级到当前版本：${(e as Error).message}`);
      }
      checkShape(db);
      trialWrite(db);
    } finally {
      db.close();
    }
  } finally {
    for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(trial + suffix, { force: true });
  }
}

/** Both checks; a failed integrity check is reported before anything the other check found. */
export async function checkDatabaseCopy(path: string, trial: string): Promise<void> {
  const integrity = integrityCheck(path);
  integrity.catch(() => {});
  try {
    await checkDatabaseShape(path, trial);
  } catch (e) {
    await integrity;
    throw e;
  }
  await integrity;
}

/**
 * Opens the archive at `file` and checks it against the data folder it would be restored to: its entries,
 * the room it needs, and its database, which is extracted to `<workDir>/db/finance.db` and checked while
 * the caller goes on (`databaseCheck`). Answers the open source (the caller closes it, once
 * `databaseCheck` has settled) or throws the first failing check's text.
 */
export async function validateBackup(file: string, paths: { dataRoot: string; attachmentsDir: string }, workDir: string, seams: ValidateSeams = {}): Promise<ValidatedBackup> {
  const listing = await listZip(file);
  listing.zip.close();
  const source = await EntrySource.open(file);
  try {
    const byName = new Map(listing.entries.map((e) => [e.name, e.entry]));
    const manifestEntry = byName.get(MANIFEST_ENTRY);
    if (!manifestEntry) throw new Error('备份包缺少 manifest.json，可能不是有效的备份文件');
    const database = byName.get(DATABASE_ENTRY);
    if (!database) throw new Error('备份包缺少数据库文件');
    const manifest = parseManifest(await source.readAll(manifestEntry, MANIFEST_LIMIT));

    // Everything the central directory declares, plus the trial copy of the database, must fit.
    const declared = listing.entries.reduce((sum, e) => sum + e.entry.uncompressedSize, 0) + database.uncompressedSize;
    const free = await (seams.freeSpace ?? freeBytes)(paths.dataRoot);
    const needed = declared + spaceMargin(declared);
    if (needed > free) {
      throw new Error(`磁盘空间不足：恢复需要约 ${mb(needed)}，数据所在磁盘只剩 ${mb(free)}`);
    }

    await mkdir(join(workDir, 'db'), { recursive: true });
    const copy = join(workDir, 'db', 'finance.db');
    const databaseCheck = (async () => {
      await source.extractTo(database, copy);
      await checkDatabaseCopy(copy, join(workDir, 'trial.db'));
    })();
    databaseCheck.catch(() => {});
    let attachments: PlannedEntry<yauzl.Entry>[];
    try {
      attachments = planAttachmentEntries(listing.entries, paths.attachmentsDir);
    } catch (e) {
      // The entry names count only for a database that has passed.
      await databaseCheck;
      throw e;
    }
    return { manifest, source, database, attachments, databaseCheck };
  } catch (e) {
    await source.close();
    throw e;
  }
}
