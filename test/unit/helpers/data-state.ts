// What a data folder holds, for comparing it before and after a restore: the records' order numbers
// and the image files (relative path → what `show` makes of their bytes).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { AppPaths } from '../../../service/paths.js';

export interface DataState {
  records: string[] | string;
  files: Record<string, string>;
}

export const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');

export function dataState(p: AppPaths, show: (bytes: Buffer) => string = sha1): DataState {
  let records: string[] | string = 'no database';
  if (existsSync(p.dbPath)) {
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
  const walk = (dir: string, rel: string) => {
    if (!existsSync(dir)) return;
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      if (d.isDirectory()) walk(join(dir, d.name), `${rel}${d.name}/`);
      else files[rel + d.name] = show(readFileSync(join(dir, d.name)));
    }
  };
  walk(p.attachmentsDir, '');
  return { records, files };
}

/** The restore's working folders left in the data folder. */
export function restoreLeftovers(p: AppPaths): string[] {
  return existsSync(p.dataRoot) ? readdirSync(p.dataRoot).filter((n) => n.startsWith('restore-')) : [];
}
