/*
 * Runs queryRecords over five fixed records and checks which ones come back, in what order, and
 * with which totals. One database is built before all tests and shared by them, so a test that
 * changes data must put it back or come last. Tests name the records by their keys in ROWS, and
 * two small helpers translate between those names and the ids the database gave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordInput } from '../../../common/contract.js';
import { queryRecords } from '../../../service/records/query.js';
import { createRecord } from '../../../service/records/store.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';
import { addAttachment, categoryId } from './fixture.js';

let t: TempDb;
/**
 * Filled in beforeAll, so it can be read inside tests but is still empty while the it.each tables
 * are built; those therefore use names.
 */
const ids: Record<string, number> = {};

// name → record; the records are created in this order, so later names have larger ids.
const ROWS: [string, RecordInput][] = [
  ['neg', { invoice_date: '2025-01-05', amount: -3, receipt_type: 'vat', remark: 'refund' }],
  ['zero', { invoice_date: '2025-01-31', amount: 0, receipt_type: 'vat', seller_name: 'ACME Ltd', payment_status: 'paid' }],
  ['under', { invoice_date: '2025-02-01', amount: 50, receipt_type: 'taxi', seller_bank: 'bank_of_x', invoice_number: 'NO100' }],
  ['pct', { invoice_date: '2025-02-15', amount: 100.25, receipt_type: 'vat', remark: '打九折 10%', payment_status: 'advanced' }],
  ['slash', { invoice_date: '2025-03-01', amount: 200, receipt_type: 'vat', seller_bank_account: 'a\\b', remark: null }],
];

beforeAll(() => {
  t = makeTempDb();
  const person = Number(t.db.prepare("INSERT INTO people (name) VALUES ('张三')").run().lastInsertRowid);
  const dept = Number(t.db.prepare("INSERT INTO departments (name) VALUES ('财务部')").run().lastInsertRowid);
  const travel = categoryId(t.db, '差旅费');
  const meeting = categoryId(t.db, '会议费');
  // Odd positions get the travel category and even ones the meeting category: zero and pct are
  // travel, neg, under and slash are meeting. The owner type follows from this, which is why the
  // 'person' filter finds pct and zero.
  ROWS.forEach(([name, input], i) => {
    const att = name === 'pct' ? [addAttachment(t.db), addAttachment(t.db)] : [];
    const row = createRecord(t.db, { ...input, category_id: i % 2 ? travel : meeting, person_id: name === 'zero' ? person : null, attachmentIds: att });
    ids[name] = row.id;
  });
  // createRecord stores null for the department, so it is set directly in the table.
  t.db.prepare('UPDATE reimbursements SET department_id = ? WHERE id = ?').run(dept, ids.zero);
});
afterAll(() => t.cleanup());

/**
 * An id that is not in ids maps to undefined, so an unexpected record fails the comparison instead
 * of vanishing.
 */
const names = (items: { id: number }[]) => items.map((r) => Object.keys(ids).find((k) => ids[k] === r.id));
/**
 * Paging goes last in the spread, so a filter cannot override it; 50 is ample for five records.
 */
const run = (filter: object, page = 1, pageSize = 50) => queryRecords(t.db, { ...filter, page, pageSize });

describe('queryRecords filters', () => {
  // The '_' and '%' rows would match all five records if the wildcards were not escaped. In the
  // 'a' with 'taxi' row, zero ("ACME") and slash ("a\b") contain the letter too, so an OR without
  // parentheses would let them past the receipt type.
  it.each<[string, object, string[]]>([
    ['no filter, highest id first', {}, ['slash', 'pct', 'under', 'zero', 'neg']],
    ['categoryId 0 filters nothing', { categoryId: 0 }, ['slash', 'pct', 'under', 'zero', 'neg']],
    ['dates, both bounds included', { dateFrom: '2025-01-31', dateTo: '2025-02-15' }, ['pct', 'under', 'zero']],
    ['receipt type', { receiptType: 'taxi' }, ['under']],
    ['minAmount 0 leaves out only negatives', { minAmount: 0 }, ['slash', 'pct', 'under', 'zero']],
    ['maxAmount 0', { maxAmount: 0 }, ['zero', 'neg']],
    ['payment status', { paymentStatus: 'unpaid' }, ['slash', 'under', 'neg']],
    ['owner type', { ownerType: 'person' }, ['pct', 'zero']],
    ['keyword, ASCII case-free', { keyword: 'acme' }, ['zero']],
    ['keyword "_" is only an underscore', { keyword: '_' }, ['under']],
    ['keyword "%" is only a percent sign', { keyword: '%' }, ['pct']],
    ['keyword backslash', { keyword: '\\' }, ['slash']],
    ['keyword in invoice_number', { keyword: 'no1' }, ['under']],
    ['keyword of blanks filters nothing', { keyword: '   ' }, ['slash', 'pct', 'under', 'zero', 'neg']],
    ['keyword group never escapes the other conditions', { keyword: 'a', receiptType: 'taxi' }, ['under']],
    ['cleared selects send null', { receiptType: null, personId: null, paymentStatus: '', dateFrom: '' }, ['slash', 'pct', 'under', 'zero', 'neg']],
  ])('%s', (_name, filter, expected) => {
    const result = run(filter);
    expect(names(result.items)).toEqual(expected);
    expect(result.total).toBe(expected.length);
  });

  it('pages a lone keyword the same way whether it walks the table or sorts the matches', () => {
    // Every order number starts with 账单, so the keyword matches all five records. With size 3 the
    // pages hold 3, 2, 0, 0 and 0 items; joined together they must show each record once, in the
    // same order for each size.
    const all = ['slash', 'pct', 'under', 'zero', 'neg'];
    for (const size of [1, 2, 3]) {
      const pages = [1, 2, 3, 4, 5].flatMap((p) => names(run({ keyword: '账单' }, p, size).items));
      expect(pages).toEqual(all);
    }
  });

  it('never matches a keyword across two columns', () => {
    const one = createRecord(t.db, { invoice_date: '2025-04-01', amount: 1, receipt_type: 'x', category_id: 1, seller_name: 'left', seller_bank: 'right', remark: 'p\u001fq' });
    try {
      expect(run({ keyword: 'ftri' }).total).toBe(0);
      expect(run({ keyword: 'ft\u001fri' }).total).toBe(0);
      expect(run({ keyword: 'p\u001fq' }).items.map((r) => r.id)).toEqual([one.id]);
    } finally {
      // Later tests rely on exactly five records and their sum, so the extra one goes even when an
      // expectation fails.
      t.db.prepare('DELETE FROM reimbursements WHERE id = ?').run(one.id);
    }
  });

  it('filters by person and category', () => {
    const person = t.db.prepare("SELECT id FROM people WHERE name = '张三'").pluck().get() as number;
    expect(names(run({ personId: person }).items)).toEqual(['zero']);
    expect(names(run({ categoryId: categoryId(t.db, '会议费') }).items)).toEqual(['slash', 'under', 'neg']);
  });
});

describe('queryRecords items and paging', () => {
  it('joins names, counts tickets and sums every match', () => {
    // Three records match but the page holds two. The total and the sum still cover all three: 0 +
    // 50 + 100.25 = 150.25.
    const result = run({ dateFrom: '2025-01-31', dateTo: '2025-02-15' }, 1, 2);
    expect(result.total).toBe(3);
    expect(result.totalAmount).toBeCloseTo(150.25, 10);
    // pct has two attachments but must appear as one item with a ticket_count of 2. Missing person
    // and department names come back as empty texts, not null.
    expect(result.items[0]).toMatchObject({ id: ids.pct, person_name: '', department_name: '', category_name: '差旅费', ticket_count: 2 });
    expect(result.items[1]).toMatchObject({ id: ids.under, ticket_count: 0, category_name: '会议费' });
    const zero = run({ personId: 1 }).items[0]!;
    expect(zero).toMatchObject({ person_name: '张三', department_name: '财务部' });
  });

  it('pages from the highest id and answers an empty page beyond the end', () => {
    expect(names(run({}, 2, 2).items)).toEqual(['under', 'zero']);
    expect(names(run({}, 3, 2).items)).toEqual(['neg']);
    // Page 4 of size 2 starts after six rows, past the five there are. The totals don't depend on
    // the page: -3 + 0 + 50 + 100.25 + 200 = 347.25.
    expect(run({}, 4, 2)).toEqual({ items: [], total: 5, totalAmount: 347.25 });
  });

  it('answers zero totals for no match', () => {
    // SUM over no rows is NULL in SQLite, while the answer has to be the number 0.
    expect(run({ keyword: 'nothing-like-this' })).toEqual({ items: [], total: 0, totalAmount: 0 });
  });

  it('refuses a negative page size instead of listing the whole table', () => {
    // SQLite takes a negative LIMIT as no limit at all, so -1 has to be stopped before it reaches
    // the SQL.
    expect(() => queryRecords(t.db, { page: 1, pageSize: -1 })).toThrow('每页条数必须是 1 到 100000 之间的整数');
  });

  it('shows a category that no longer exists as null', () => {
    // With foreign keys enforced the update to 9999 would be refused. The change is not undone, so
    // this test has to stay the last one that uses neg's category.
    t.db.pragma('foreign_keys = OFF');
    t.db.prepare('UPDATE reimbursements SET category_id = 9999 WHERE id = ?').run(ids.neg);
    t.db.pragma('foreign_keys = ON');
    // Only neg, at -3, lies at or below -1. The record must still be listed although its category
    // cannot be joined.
    expect(run({ maxAmount: -1 }).items[0]!.category_name).toBeNull();
  });
});
