// The sheet refuses too many matches in the export's own words: the two texts must stay one.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDb, type TempDb } from '../../helpers/temp-db.js';
import { TestShell } from '../../../../service/shell/test-shell.js';
import { exportRecordsToFile } from '../../../../service/export/export-records.js';
import type { ServiceDeps } from '../../../../service/deps.js';
import { NO_ENV } from '../../../../service/env.js';
import { SHEET_PAGE_SIZE, sheetLimitText } from '../../../../screens/archive/sheetQuery.js';

let t: TempDb;
beforeEach(() => {
  t = makeTempDb();
});
afterEach(() => t.cleanup());

it('says what the export says for the same number of matches', async () => {
  // Gives 100059, just above the limit, and a number that has to appear in both texts.
  const n = SHEET_PAGE_SIZE + 59;
  const cat = (t.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The recursive query makes rows 1 to n in one statement, far quicker than 100059 single
  // inserts. The first placeholder is the row count and the second the category, so the order of
  // the arguments to run matters.
  t.db
    .prepare(
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
       INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount)
       SELECT 'N' || i, ?, 'vat', '2024-06-01', 1 FROM s`,
    )
    .run(n, cat);
  const deps = { shell: new TestShell(), storage: t.storage, db: () => t.storage.get(), paths: {} as ServiceDeps['paths'], config: () => ({}) as ReturnType<ServiceDeps['config']>, version: '1', env: NO_ENV };
  // An export that goes through becomes an empty text, so the comparison also fails when the
  // export does not refuse.
  const refusal = await exportRecordsToFile(deps, {}).then(() => '', (e: Error) => e.message);
  expect(refusal).toBe(sheetLimitText(n));
});
