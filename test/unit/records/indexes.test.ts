/*
 * Checks that the two record-list indexes change nothing but speed. The same set of paged queries
 * runs with the indexes and again after they are dropped, and the answers must be equal.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ensureRecordIndexes } from '../../../service/records/indexes.js';
import { queryRecords } from '../../../service/records/query.js';
import { createRecord } from '../../../service/records/store.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';

let t: TempDb;
beforeEach(() => { t = makeTempDb(); });
afterEach(() => t.cleanup());

const names = () => (t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_reimb_amount', 'idx_reimb_search') ORDER BY name").pluck().all());

it('adds the record-list indexes once and keeps answers the same as without them', () => {
  // Amounts run from 0 to 29; 'beta' falls on every third record and 'x_y' on every fifth, so the
  // keywords select different, overlapping subsets.
  for (let i = 0; i < 30; i++) {
    createRecord(t.db, { category_id: 1, receipt_type: 'vat', invoice_date: '2025-01-01', amount: i, seller_name: i % 3 ? 'Alpha' : 'beta', remark: i % 5 ? null : 'x_y' });
  }
  const queries = [{ keyword: 'ALP' }, { keyword: '_' }, { keyword: 'a' }, {}, { minAmount: 10, keyword: 'beta' }];
  // Four pages of 7 cover 28 of the 30 rows for the empty filter, and run past the end for
  // narrower ones.
  const pages = (q: object) => [1, 2, 3, 4].map((page) => queryRecords(t.db, { ...q, page, pageSize: 7 }));
  // The first query of a connection adds them.
  const withIndexes = queries.map(pages);
  expect(names()).toEqual(['idx_reimb_amount', 'idx_reimb_search']);
  ensureRecordIndexes(t.db);
  t.db.exec('DROP INDEX idx_reimb_amount; DROP INDEX idx_reimb_search');
  expect(queries.map(pages)).toEqual(withIndexes);
  ensureRecordIndexes(t.db);
  // The second call finds both indexes in place and must neither throw nor add another.
  ensureRecordIndexes(t.db);
  expect(names()).toEqual(['idx_reimb_amount', 'idx_reimb_search']);
});
