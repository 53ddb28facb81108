/*
 * Checks the sums by month, receipt type, category and person against a temporary database. Small
 * helpers insert categories, people and records with known amounts, and each test compares the
 * grouped rows or their total. In the rows, count is the number of records and tickets the number
 * of attached images.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';
import { sumByCategory, sumByMonth, sumByPerson, sumByReceiptType } from '../../../service/stats/summaries.js';

let t: TempDb;
/**
 * Runs on across tests, so each record gets an order number of its own.
 */
let seq = 0;

function category(name: string): number {
  return Number(t.db.prepare('INSERT INTO categories (name, sort_order) VALUES (?, 99)').run(name).lastInsertRowid);
}
function person(name: string): number {
  return Number(t.db.prepare('INSERT INTO people (name) VALUES (?)').run(name).lastInsertRowid);
}
/**
 * Inserts one record and as many attachment rows as images asks for. The paths are made up: only
 * the rows are counted, and no file is needed.
 */
function record(o: { date: string; amount: number; cat: number; person?: number | null; type?: string; images?: number }): number {
  const id = Number(
    t.db
      .prepare(
        'INSERT INTO reimbursements (order_no, person_id, category_id, receipt_type, invoice_date, amount) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(`T${++seq}`, o.person ?? null, o.cat, o.type ?? 'vat', o.date, o.amount).lastInsertRowid,
  );
  for (let i = 0; i < (o.images ?? 0); i++) {
    t.db.prepare('INSERT INTO attachments (record_id, file_path) VALUES (?, ?)').run(id, `/x/${id}-${i}.jpg`);
  }
  return id;
}

beforeEach(() => {
  t = makeTempDb();
});
afterEach(() => t.cleanup());

describe('statistics', () => {
  it('groups a year by month, only months with records, in order', () => {
    const c = category('测试类');
    record({ date: '2024-05-02', amount: 5, cat: c });
    record({ date: '2024-03-31', amount: 0.1, cat: c, images: 3 });
    record({ date: '2024-03-01', amount: 0.2, cat: c });
    record({ date: '2023-03-01', amount: 100, cat: c });
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so an exact 0.3 requires rounding. March
    // has two records but three images, all on one of them, and the record of March 2023 stays
    // out.
    expect(sumByMonth(t.db, 2024)).toEqual([
      { name: '2024-03', amount: 0.3, count: 2, tickets: 3 },
      { name: '2024-05', amount: 5, count: 1, tickets: 0 },
    ]);
    expect(sumByMonth(t.db, '2024')).toHaveLength(2);
    expect(sumByMonth(t.db, 2022)).toEqual([]);
  });

  it('counts images without multiplying amounts', () => {
    const c = category('图片类');
    record({ date: '2024-01-01', amount: 100, cat: c, images: 3 });
    // Joining the attachments directly would repeat the record three times and give an amount of
    // 300 and a count of 3.
    expect(sumByCategory(t.db, {})).toEqual([{ name: '图片类', amount: 100, count: 1, tickets: 3 }]);
  });

  it('applies the date range with both bounds included', () => {
    const c = category('范围类');
    record({ date: '2024-12-31', amount: 1, cat: c, type: 'vat' });
    record({ date: '2025-01-01', amount: 2, cat: c, type: 'vat' });
    record({ date: '2023-06-01', amount: 4, cat: c, type: 'train' });
    // The amounts 1, 2 and 4 make each total reveal which records were included: 3 can only be 1 +
    // 2.
    const total = (rows: { amount: number }[]) => rows.reduce((s, r) => s + r.amount, 0);
    expect(total(sumByReceiptType(t.db, { dateFrom: '2024-01-01', dateTo: '2024-12-31' }))).toBe(1);
    expect(total(sumByReceiptType(t.db, { dateFrom: '2024-01-01' }))).toBe(3);
    // An empty, null or absent bound leaves that side open, so all three records add up to 7.
    expect(total(sumByReceiptType(t.db, { dateTo: '', dateFrom: null }))).toBe(7);
    expect(total(sumByReceiptType(t.db, undefined))).toBe(7);
    // A bound that is not a plain date is refused with a message before it can affect the query.
    expect(() => sumByReceiptType(t.db, { dateFrom: "2024' OR 1=1" })).toThrow('开始日期格式不正确');
  });

  it('orders categories and people by amount and leaves out records without a person', () => {
    const a = category('甲类');
    const b = category('乙类');
    const p = person('张三');
    const q = person('李四');
    record({ date: '2024-02-01', amount: 10, cat: a, person: p });
    record({ date: '2024-02-01', amount: 30, cat: b, person: q });
    // This record has a category but no person: it lifts 甲类 to 10 + 50 = 60 and adds nothing to
    // the list of people.
    record({ date: '2024-02-01', amount: 50, cat: a, person: null });
    expect(sumByCategory(t.db, {}).map((r) => [r.name, r.amount])).toEqual([['甲类', 60], ['乙类', 30]]);
    expect(sumByPerson(t.db, {}).map((r) => [r.name, r.amount, r.count])).toEqual([['李四', 30, 1], ['张三', 10, 1]]);
  });
});
