// Export of 100000 generated records: our streaming workbook beside SheetJS writing the same rows.
// Memory: the process's peak resident size (VmHWM) during each call, the rows held alike for both.
// Run: npm --prefix bench install && node --expose-gc --import tsx bench/export.ts
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initDatabase, closeDatabase } from '../service/db/index.js';
import { readExportRows } from '../service/export/export-records.js';
import { statusLabel, writeExportWorkbook, HEADERS } from '../service/export/workbook.js';
import { measure } from './mem.js';

const N = 100_000;
const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-export-'));
const db = initDatabase(join(dir, 'finance.db'));
// One statement generates all records, with each column derived from i. Record 15 gets the date
// 2024-04-16, the amount 15 / 7.0 (about 2.142857), the status paid and a remark; every fourth
// record has no remark. Days stop at 28 so that they exist in each month.
db.prepare(
  `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
   INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount, seller_name, seller_bank, seller_bank_account, payment_status, remark)
   SELECT printf('BX%08d', i), 1 + i % 10, 'vat', printf('2024-%02d-%02d', 1 + i % 12, 1 + i % 28), (i % 100000) / 7.0,
          '某某科技有限公司' || (i % 500), '中国工商银行某支行', '6222' || printf('%012d', i), CASE i % 3 WHEN 0 THEN 'paid' WHEN 1 THEN 'advanced' ELSE 'unpaid' END,
          CASE WHEN i % 4 = 0 THEN NULL ELSE '备注' || i END FROM s`,
).run(N);
const query = await measure(() => readExportRows(db, {}));
/**
 * Both writers get this same array, so its memory weighs on both peaks alike.
 */
const items = query.value.rows;
console.log(`records: ${items.length}; query ${query.ms.toFixed(0)} ms, peak RSS ${query.peakMb.toFixed(0)} MB`);

const ours = await measure(() => writeExportWorkbook(join(dir, 'ours.xlsx'), items));
console.log(`quorvik (exceljs stream): ${ours.ms.toFixed(0)} ms, peak RSS ${ours.peakMb.toFixed(0)} MB, ${(statSync(join(dir, 'ours.xlsx')).size / 2 ** 20).toFixed(1)} MB file`);

/**
 * Resolves packages as if from the bench folder, where the baseline is installed. The path starts
 * at the working directory, so the script has to be run from the repository root.
 */
const require = createRequire(join(process.cwd(), 'bench', 'package.json'));
// Typed by hand: the baseline package is installed only for the benchmarks.
let XLSX: {
  utils: { aoa_to_sheet(rows: unknown[][]): unknown; book_new(): unknown; book_append_sheet(wb: unknown, ws: unknown, name: string): void };
  writeFile(wb: unknown, path: string, opts: { compression: boolean }): void;
};
try {
  // Loaded here and not by an import at the top, so a missing package ends in the catch, after our
  // own figures are printed.
  XLSX = require('xlsx');
} catch {
  console.log('SheetJS baseline not installed: npm --prefix bench install');
  process.exit(0);
}
const base = await measure(() => {
  const rows: unknown[][] = [HEADERS];
  let sum = 0;
  for (const r of items) {
    sum += r.amount;
    rows.push([r.order_no, r.category_name, r.invoice_date, r.amount, r.seller_name, r.seller_bank, r.seller_bank_account, statusLabel(r.payment_status), r.remark]);
  }
  // The label sits in the third column, so the sum falls under the amounts in the fourth. Rounding
  // goes through cents: 1234.5678 becomes 123457 and then 1234.57.
  rows.push([null, null, '合计', Math.round(sum * 100) / 100]);
  const ws = XLSX.utils.aoa_to_sheet(rows);
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, '报账记录');
  // Without this option SheetJS stores the sheet uncompressed, which would make its write cheaper.
  XLSX.writeFile(wb, join(dir, 'sheetjs.xlsx'), { compression: true });
});
console.log(`SheetJS baseline:        ${base.ms.toFixed(0)} ms, peak RSS ${base.peakMb.toFixed(0)} MB`);
console.log(`ratio time ours/SheetJS: ${(ours.ms / base.ms).toFixed(2)}; peak RSS ours/SheetJS: ${(ours.peakMb / base.peakMb).toFixed(2)} (ours ${ours.peakMb.toFixed(0)} MB, goal < 300 MB)`);
// The two steps run one after the other, so their times add up while the peak is the larger of the
// two.
console.log(`whole export (query + workbook): ${(query.ms + ours.ms).toFixed(0)} ms, peak RSS ${Math.max(query.peakMb, ours.peakMb).toFixed(0)} MB`);
closeDatabase();
rmSync(dir, { recursive: true, force: true });
