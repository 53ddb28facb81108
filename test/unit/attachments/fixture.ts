// A temp database open through its handle, an attachments folder beside it, and the deps of the group.
import type Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AttachmentRow } from '../../../common/contract.js';
import type { CallContext, ServiceDeps } from '../../../service/deps.js';
import type { AppPaths } from '../../../service/paths.js';
import type { Shell } from '../../../service/shell/types.js';
import type { Storage } from '../../../service/storage.js';
import { makeTempDb } from '../helpers/temp-db.js';
import { NO_ENV } from '../../../service/env.js';

export const CTX: CallContext = { pageId: 'page-1' };

export interface Store {
  db: Database.Database;
  storage: Storage;
  dir: string;
  attachmentsDir: string;
  deps: ServiceDeps;
  cleanup(): void;
}

export function makeStore(): Store {
  const t = makeTempDb();
  const attachmentsDir = join(t.dir, 'attachments');
  const paths = { dataRoot: t.dir, dbPath: t.dbPath, attachmentsDir, backupsDir: join(t.dir, 'backups') } as AppPaths;
  const deps: ServiceDeps = {
    paths,
    shell: {} as Shell,
    storage: t.storage,
    db: () => t.storage.get(),
    config: () => { throw new Error('not used'); },
    env: NO_ENV,
    version: '0.0.0',
  };
  return { db: t.db, storage: t.storage, dir: t.dir, attachmentsDir, deps, cleanup: t.cleanup };
}

/** A record to link attachments to. */
export function addRecord(db: Database.Database, orderNo = 'BX-1'): number {
  const info = db
    .prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES (?, 1, '发票', '2024-05-01', 10)")
    .run(orderNo);
  return Number(info.lastInsertRowid);
}

export function rows(db: Database.Database): AttachmentRow[] {
  return db.prepare('SELECT * FROM attachments ORDER BY id').all() as AttachmentRow[];
}

/** Every file below `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

export function dataUrl(mime: string, bytes: Buffer): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}
