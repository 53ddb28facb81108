// exportRecords: the records of a filter, to an .xlsx file chosen in the save dialog.
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ExportQuery, ExportResult } from '../../common/contract.js';
import type { ServiceDeps } from '../deps.js';
import { withPartialOutput } from '../partial-outputs.js';
import type Database from 'better-sqlite3';
import { buildRecordWhere, MAX_PAGE_SIZE, parseRecordFilter, type RecordFilter } from '../records/filter.js';
import { writeExportWorkbook, type ExportRow } from './workbook.js';

export const NOTHING_TO_EXPORT = '当前筛选条件下没有可导出的记录';

function localStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}

/**
 * Writes a file through a temporary sibling renamed over `path` only once complete. The temporary
 * name is short, so that a chosen name near the file system's length limit still works. With `dataRoot`
 * the temporary file is recorded there while it is written, so that one a kill left is removed at the next start.
 */
export async function writeFileAtomically(path: string, write: (tmp: string) => Promise<unknown>, dataRoot?: string): Promise<void> {
  const tmp = join(dirname(path), `.qvk-${randomBytes(6).toString('hex')}.part`);
  const run = async () => {
    try {
      await write(tmp);
      await rename(tmp, path);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  };
  await (dataRoot ? withPartialOutput(dataRoot, tmp, run) : run());
}

/**
 * The count of a filter and its first 100000 rows, highest id first, with only the columns the
 * workbook writes (a full list item of 100000 records would take several times the memory).
 */
export function readExportRows(db: Database.Database, filter: RecordFilter): { rows: ExportRow[]; total: number } {
  const { where, params } = buildRecordWhere(filter, 'r');
  const read = db.transaction(() => {
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM reimbursements r ${where}`).get(...params) as { total: number };
    const rows = db
      .prepare(
        'SELECT r.id, r.order_no, c.name AS category_name, r.invoice_date, r.amount, r.seller_name, r.seller_bank, ' +
          `r.seller_bank_account, r.payment_status, r.remark FROM reimbursements r LEFT JOIN categories c ON c.id = r.category_id ${where} ` +
          'ORDER BY r.id DESC LIMIT ?',
      )
      .all(...params, MAX_PAGE_SIZE) as ExportRow[];
    return { rows, total };
  });
  return read();
}

export async function exportRecordsToFile(deps: ServiceDeps, query: ExportQuery): Promise<ExportResult | null> {
  const db = deps.db();
  const filter = parseRecordFilter(query);
  // One read gives both the count reported and the rows written.
  const { rows: items, total } = readExportRows(db, filter);
  if (items.length === 0) throw new Error(NOTHING_TO_EXPORT);
  if (total > items.length) throw new Error(`匹配记录 ${total} 条，超过导出上限 10 万条，请缩小筛选范围后再导出`);

  const now = new Date();
  const path = await deps.shell.showSaveDialog({
    title: '导出报账记录',
    defaultPath: `报账记录_${localStamp(now)}.xlsx`,
    filters: [{ name: 'Excel', extensions: ['xlsx'] }],
  });
  if (!path) return null;
  await writeFileAtomically(path, (tmp) => writeExportWorkbook(tmp, items, now), deps.paths.dataRoot);
  return { path, count: items.length };
}
