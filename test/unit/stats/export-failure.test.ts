// The export itself (not only its write helper) must go through a temporary file: a workbook write
// that fails part-way leaves an earlier file of the chosen name whole.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ServiceDeps } from '../../../service/deps.js';
import { getDb } from '../../../service/db/index.js';
import { exportRecordsToFile } from '../../../service/export/export-records.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';

vi.mock('../../../service/export/workbook.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../service/export/workbook.js')>();
  return {
    ...real,
    writeExportWorkbook: async (filename: string) => {
      writeFileSync(filename, 'PK half a workbook');
      throw new Error('ENOSPC: no space left on device, write');
    },
  };
});

let t: TempDb;
beforeEach(() => {
  t = makeTempDb();
});
afterEach(() => t.cleanup());

it('leaves the earlier file of the chosen name whole when the workbook write fails part-way', async () => {
  const cat = (t.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
  t.db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES ('N1', ?, 'vat', '2024-06-01', 5)").run(cat);
  const shell = new TestShell();
  const deps = { shell, db: getDb, paths: {} as ServiceDeps['paths'], config: () => ({}) as ReturnType<ServiceDeps['config']>, version: '1.71.0' } as ServiceDeps;
  const path = join(t.dir, 'claims.xlsx');
  writeFileSync(path, 'earlier export');
  shell.saveAnswers.push(path);

  await expect(exportRecordsToFile(deps, {})).rejects.toThrow(/ENOSPC/);
  expect(readFileSync(path, 'utf8')).toBe('earlier export');
  expect(readdirSync(t.dir).filter((f) => f.endsWith('.part'))).toEqual([]);
});
