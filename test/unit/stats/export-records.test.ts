/*
 * Runs the record export against a temporary database and a TestShell that stands in for the save
 * dialog. Each test queues the dialog's result in saveAnswers, calls exportRecordsToFile, then
 * looks at the result, the recorded dialog calls and the files on disk. The filter and the number
 * of matches are checked before the dialog opens, and the chosen file is replaced only after a
 * complete write to a temporary one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import ExcelJS from 'exceljs';
import { exportRecordsToFile, NOTHING_TO_EXPORT, writeFileAtomically } from '../../../service/export/export-records.js';
import type { ServiceDeps } from '../../../service/deps.js';
import { NO_ENV } from '../../../service/env.js';

let t: TempDb;
let shell: TestShell;
let deps: ServiceDeps;

/**
 * Inserts n rows with one recursive query, which keeps the test with 100001 records quick. The
 * random suffix makes order numbers differ between calls. It needs a database that already has a
 * category.
 */
function insertRecords(n: number, amount = 1): void {
  const cat = (t.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
  t.db
    .prepare(
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
       INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount)
       SELECT 'N' || i || '-' || abs(random()), ?, 'vat', '2024-06-01', ? FROM s`,
    )
    .run(n, cat, amount);
}

beforeEach(() => {
  t = makeTempDb();
  shell = new TestShell();
  deps = { shell, storage: t.storage, db: () => t.storage.get(), paths: {} as ServiceDeps['paths'], config: () => ({}) as ReturnType<ServiceDeps['config']>, version: '1.71.0', env: NO_ENV };
});
afterEach(() => t.cleanup());

describe('exportRecords', () => {
  it('refuses before any dialog when nothing matches, the filter is bad, or too much matches', async () => {
    await expect(exportRecordsToFile(deps, {})).rejects.toThrow(NOTHING_TO_EXPORT);
    // The table is still empty here, so getting the date error shows that the filter is checked
    // before the matches are counted.
    await expect(exportRecordsToFile(deps, { dateFrom: '2024/01/01' })).rejects.toThrow('开始日期格式不正确');
    // One more than the limit of 100000, the smallest count that must be refused.
    insertRecords(100001);
    await expect(exportRecordsToFile(deps, {})).rejects.toThrow('匹配记录 100001 条，超过导出上限 10 万条，请缩小筛选范围后再导出');
    expect(shell.dialogCalls).toEqual([]);
  });

  it('answers nothing when the dialog is cancelled', async () => {
    insertRecords(2);
    // A queued undefined plays a cancelled dialog, which gives null and not an error.
    shell.saveAnswers.push(undefined);
    expect(await exportRecordsToFile(deps, { page: 3, pageSize: 1 })).toBeNull();
    const [call] = shell.dialogCalls;
    expect(call.title).toBe('导出报账记录');
    expect(call.defaultPath).toMatch(/^报账记录_\d{8}\.xlsx$/);
    expect(call.filters).toEqual([{ name: 'Excel', extensions: ['xlsx'] }]);
  });

  it('replaces the chosen file only once the workbook is complete', async () => {
    insertRecords(3, 2.5);
    const path = join(t.dir, 'out.xlsx');
    writeFileSync(path, 'old');
    shell.saveAnswers.push(path);
    expect(await exportRecordsToFile(deps, { minAmount: 1 })).toEqual({ path, count: 3 });
    // PK are the first two bytes of a zip archive, which an xlsx file is, so the old text has been
    // replaced.
    expect(readFileSync(path).subarray(0, 2).toString()).toBe('PK');

    // A target that cannot be replaced fails with the file system's error and leaves no temporary file.
    const dirTarget = join(t.dir, 'taken');
    // The inner folder makes the target a non-empty directory, which a file cannot replace. The
    // error code varies by platform.
    mkdirSync(join(dirTarget, 'inner'), { recursive: true });
    shell.saveAnswers.push(dirTarget);
    await expect(exportRecordsToFile(deps, {})).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST|EPERM/);
    expect(readdirSync(t.dir).filter((f) => f.endsWith('.part'))).toEqual([]);
    shell.saveAnswers.push(join(t.dir, 'missing', 'x.xlsx'));
    await expect(exportRecordsToFile(deps, {})).rejects.toThrow(/ENOENT/);
    expect(existsSync(path)).toBe(true);
  });

  it('exports every match whatever paging fields the query carries', async () => {
    insertRecords(3);
    const path = join(t.dir, 'paged.xlsx');
    shell.saveAnswers.push(path);
    expect(await exportRecordsToFile(deps, { page: 2, pageSize: 1 })).toEqual({ path, count: 3 });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(path);
    // Three records plus the header and the totals row; page 2 of size 1 would have given a single
    // record.
    expect(wb.getWorksheet('报账记录')!.rowCount).toBe(3 + 2);
  });

  it('leaves an earlier file of the same name untouched when writing fails', async () => {
    const path = join(t.dir, 'same.xlsx');
    writeFileSync(path, 'old');
    // The callback writes to the temporary path it is given. When it throws, its error reaches the
    // caller, and the half-written file is removed.
    await expect(writeFileAtomically(path, async (tmp) => {
      writeFileSync(tmp, 'half');
      throw new Error('disk full');
    })).rejects.toThrow('disk full');
    expect(readFileSync(path, 'utf8')).toBe('old');
    expect(readdirSync(t.dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('writes a chosen name as long as the file system allows', async () => {
    // 83 three-byte characters and ".xlsx": 254 bytes, one below the usual limit.
    const path = join(t.dir, `${'报'.repeat(83)}.xlsx`);
    await writeFileAtomically(path, async (tmp) => writeFileSync(tmp, 'new'));
    expect(readFileSync(path, 'utf8')).toBe('new');
  });
});
