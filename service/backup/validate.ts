// Checks a backup file completely before anything of the running data is touched.
import Database from 'better-sqlite3';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type yauzl from 'yauzl';
import { migrate } from '../db/migrations.js';
import { DATABASE_ENTRY, MANIFEST_ENTRY, planAttachmentEntries, type PlannedEntry } from './entry-names.js';
import { parseManifest, type BackupManifest } from './manifest.js';
import { extractEntry, listZip, readEntry, type ZipListing } from './zip-read.js';

export const REQUIRED_TABLES = ['reimbursements', 'attachments', 'settings', 'categories'];
const MANIFEST_LIMIT = 1 << 20;

export interface ValidatedBackup {
  manifest: BackupManifest;
  listing: ZipListing;
  database: yauzl.Entry;
  attachments: PlannedEntry<yauzl.Entry>[];
}

/** Integrity, the application's tables, and the schema and migrations, each on a temporary copy. */
export function checkDatabaseCopy(path: string, workCopy: string): void {
  const ro = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const row = ro.prepare('PRAGMA integrity_check').get() as Record<string, unknown> | undefined;
    if (!row || Object.values(row)[0] !== 'ok') throw new Error('备份数据库完整性校验失败');
    const names = new Set((ro.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    const missing = REQUIRED_TABLES.filter((t) => !names.has(t));
    if (missing.length) throw new Error(`备份数据库缺少数据表：${missing.join('、')}`);
  } finally {
    ro.close();
  }
  const db = new Database(workCopy);
  try {
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (e) {
    throw new Error(`备份数据库无法升级到当前版本：${(e as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Validates the archive at `file` against the attachment root it would be restored to. Answers the
 * open listing (the caller closes it) or throws the first failing check's text.
 */
export async function validateBackup(file: string, attachmentsDir: string, log: (m: string) => void = console.warn): Promise<ValidatedBackup> {
  const listing = await listZip(file);
  try {
    const byName = new Map(listing.entries.map((e) => [e.name, e.entry]));
    const manifestEntry = byName.get(MANIFEST_ENTRY);
    if (!manifestEntry) throw new Error('备份包缺少 manifest.json，可能不是有效的备份文件');
    const database = byName.get(DATABASE_ENTRY);
    if (!database) throw new Error('备份包缺少数据库文件');
    const manifest = parseManifest(await readEntry(listing.zip, manifestEntry, MANIFEST_LIMIT));

    const temp = await mkdtemp(join(tmpdir(), 'qvk-restore-'));
    try {
      const copy = join(temp, 'finance.db');
      await extractEntry(listing.zip, database, copy);
      await copyFile(copy, join(temp, 'migrated.db'));
      checkDatabaseCopy(copy, join(temp, 'migrated.db'));
    } finally {
      await rm(temp, { recursive: true, force: true }).catch((e) => log(`restore: temporary folder ${temp} not removed: ${String(e)}`));
    }
    // The entry names are checked once the database has passed, and still before anything is changed.
    const attachments = planAttachmentEntries(listing.entries, attachmentsDir);
    return { manifest, listing, database, attachments };
  } catch (e) {
    listing.zip.close();
    throw e;
  }
}
