// Record query and order-number preview on 100000 generated records, each beside the plain query a
// developer would write and beside the service's own generated SQL run raw through better-sqlite3,
// interleaved in the same run. Run: npx tsx bench/records.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDatabase, initDatabase } from '../service/db/index.js';
import { buildRecordWhere, escapeLike, KEYWORD_COLUMNS, parsePaging, parseRecordFilter } from '../service/records/filter.js';
import { ensureRecordIndexes } from '../service/records/indexes.js';
import { generateOrderNo } from '../service/records/order-no.js';
import { LIST_ITEM_SELECT, queryRecords, recordQuerySql } from '../service/records/query.js';
import { median } from './mem.js';

/**
 * BENCH_RECORDS changes the record count. Page 5000 of the deep case below is the last page at the
 * default 100000, since 5000 × 20 = 100000.
 */
const N = Number(process.env.BENCH_RECORDS ?? 100000);
const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-records-'));
const db = initDatabase(join(dir, 'db', 'finance.db'));

function seed(): void {
  const people = db.prepare('INSERT INTO people (name) VALUES (?)');
  const depts = db.prepare('INSERT INTO departments (name) VALUES (?)');
  const insert = db.prepare(
    `INSERT INTO reimbursements (order_no, person_id, department_id, category_id, owner_type, payment_status, receipt_type,
      invoice_code, invoice_number, invoice_date, amount, seller_name, seller_bank, seller_bank_account, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const att = db.prepare('INSERT INTO attachments (record_id, file_path, size) VALUES (?, ?, 1000)');
  const statuses = ['paid', 'advanced', 'unpaid'];
  const sellers = ['北京某某科技有限公司', '上海某某贸易有限公司', '广州某某餐饮管理有限公司', 'Shenzhen Example Ltd', '杭州某某酒店'];
  const banks = ['中国工商银行北京分行', '中国建设银行上海支行', '招商银行广州分行', 'Bank of China'];
  // One transaction around the whole seeding spares a commit for each insert, which would dominate
  // the time. People and departments go in first, because the records refer to them by the ids 1
  // to 50 and 1 to 10 that a new database hands out.
  db.transaction(() => {
    for (let i = 1; i <= 50; i++) people.run(`员工${i}`);
    for (let i = 1; i <= 10; i++) depts.run(`部门${i}`);
    for (let i = 1; i <= N; i++) {
      // Dates cycle through 2000 days from 2020-01-01 to 2025-06-22. Counting in UTC matters:
      // toISOString prints UTC, so a local midnight could come out as the day before.
      const day = new Date(Date.UTC(2020, 0, 1) + (i % 2000) * 86400000).toISOString().slice(0, 10);
      // Values follow from i alone, so each run seeds the same data. Record 1 gets order number
      // 账单20200102-001 and amount (7919 + 1) / 100 = 79.20; amounts stay between 0.01 and 1000.00.
      // The account number is built as a BigInt because it lies beyond 2^53, where a plain number
      // would lose its last digits.
      const info = insert.run(
        `账单${day.replaceAll('-', '')}-${String(i).padStart(3, '0')}`, (i % 50) + 1, i % 3 ? null : (i % 10) + 1, (i % 10) + 1,
        i % 2 ? 'unit' : 'person', statuses[i % 3], i % 4 ? 'vat' : 'taxi', `0${31000000000 + (i % 9999)}`, String(10000000 + i),
        day, Math.round(((i * 7919) % 100000) + 1) / 100, sellers[i % sellers.length], banks[i % banks.length],
        String(6222020000000000000n + BigInt(i)), i % 7 ? '' : `差旅报销 第${i}单`,
      );
      // Gives zero, one or two attachments by turns. These are rows only; no files are written at
      // those paths.
      for (let k = 0; k < i % 3; k++) att.run(info.lastInsertRowid, `/data/attachments/2025-01/${i}-${k}.jpg`);
    }
  })();
}

/** Medians of the functions, run in turn so that all meet the same load of the machine. */
function medians(fns: (() => unknown)[], runs: number): number[] {
  for (let i = 0; i < 3; i++) for (const f of fns) f();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    fns.forEach((f, k) => {
      const start = performance.now();
      f();
      times[k].push(performance.now() - start);
    });
  }
  return times.map(median);
}

// The baseline: the statements of the query, prepared once and run directly (no checks, no
// statement cache, no choice between the two page plans).
function rawQuery(query: object): () => unknown {
  const filter = parseRecordFilter(query);
  const { page, pageSize } = parsePaging(query);
  const sql = recordQuerySql(filter);
  const totals = db.prepare(sql.totals);
  const items = db.prepare(sql.items);
  // Both statements bind the same filter values; the page adds its limit and offset after them.
  // Page 5000 of 20 skips 4999 × 20 = 99980 rows.
  return () => [totals.get(...sql.params), items.all(...sql.params, pageSize, (page - 1) * pageSize)];
}

// The plain query a developer would write, no tricks: the same filter conditions, six LIKEs for a
// keyword, one COUNT/SUM and one page with the list's joins over every skipped row of the offset.
function plainQuery(query: { keyword?: string; page: number; pageSize: number } & Record<string, unknown>): () => unknown {
  // The keyword is taken out before the filter is parsed, so buildRecordWhere returns the other
  // conditions alone and the keyword is added below in its plain form.
  const { keyword, ...rest } = query;
  const { where, params } = buildRecordWhere(parseRecordFilter(rest));
  // Drops the leading WHERE so that the filter can be joined with the keyword condition by AND. An
  // empty filter adds no condition.
  const conds = where ? [where.slice('WHERE '.length)] : [];
  const all = [...params];
  if (keyword) {
    // The brackets are needed: AND binds tighter than OR, so without them the other filters would
    // hold for just the first LIKE. Each column has its own placeholder, and the patterns are
    // pushed after the filter's values to match the order in the SQL. JavaScript turns the doubled
    // backslash into the single escape character SQLite expects.
    conds.push(`(${KEYWORD_COLUMNS.map((c) => `r.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    all.push(...KEYWORD_COLUMNS.map(() => `%${escapeLike(keyword)}%`));
  }
  const w = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  const totals = db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(r.amount), 0) AS totalAmount FROM reimbursements r ${w}`);
  const items = db.prepare(`${LIST_ITEM_SELECT} ${w} ORDER BY r.id DESC LIMIT ? OFFSET ?`);
  return () => {
    const t = totals.get(...all) as { total: number; totalAmount: number };
    // Returns the fields that same() compares with the answer of queryRecords.
    return { items: items.all(...all, query.pageSize, (query.page - 1) * query.pageSize), total: t.total, totalAmount: t.totalAmount };
  };
}

const t0 = performance.now();
seed();
console.log(`seeded ${N} records in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
const t1 = performance.now();
// Runs after the seeding, so the bulk insert doesn't maintain these indexes row by row and their
// build gets a time of its own.
ensureRecordIndexes(db); // as the start-up migration adds them
console.log(`record-list indexes built in ${((performance.now() - t1) / 1000).toFixed(1)} s`);

/**
 * The lower-case ltd meets a seller seeded as Ltd: SQLite's LIKE ignores case for ASCII letters by
 * default.
 */
const q = {
  default: { page: 1, pageSize: 20 },
  keyword: { keyword: '酒店', page: 1, pageSize: 20 },
  sparse: { keyword: '第7777单', page: 1, pageSize: 20 },
  deep: { page: 5000, pageSize: 20 },
  range: { dateFrom: '2023-01-01', dateTo: '2023-12-31', paymentStatus: 'paid', page: 1, pageSize: 20 },
  mixed: { keyword: 'ltd', receiptType: 'vat', page: 1, pageSize: 20 },
};
/**
 * pluck makes the statement return bare strings in place of row objects, so the baseline is little
 * more than the read itself.
 */
const orderNos = db.prepare("SELECT order_no FROM reimbursements WHERE order_no IS NOT NULL AND order_no <> ''").pluck();
/**
 * Each entry holds a label, our function, the raw SQL and, where there is one, the plain query.
 * The statements are prepared while this array is built, so the seeded tables and indexes must
 * exist by now.
 */
const cases: [string, () => unknown, () => unknown, (() => unknown)?][] = [
  ['queryRecords default (page 1 of 20)', () => queryRecords(db, q.default), rawQuery(q.default), plainQuery(q.default)],
  ['queryRecords keyword "酒店"', () => queryRecords(db, q.keyword), rawQuery(q.keyword), plainQuery(q.keyword)],
  ['queryRecords keyword with one match', () => queryRecords(db, q.sparse), rawQuery(q.sparse), plainQuery(q.sparse)],
  ['queryRecords page 5000 of 20', () => queryRecords(db, q.deep), rawQuery(q.deep), plainQuery(q.deep)],
  ['queryRecords date range + status', () => queryRecords(db, q.range), rawQuery(q.range), plainQuery(q.range)],
  ['queryRecords keyword + receipt type', () => queryRecords(db, q.mixed), rawQuery(q.mixed), plainQuery(q.mixed)],
  ['previewOrderNo', () => generateOrderNo(db), () => orderNos.all()],
];

/**
 * Compares the ids in page order, the count and the sum in whole cents. Sums of floats can differ
 * in the last digits with the order of adding: 0.1 + 0.2 gives 0.30000000000000004, which still
 * rounds to 30 cents.
 */
const same = (x: unknown, y: unknown) => {
  const pick = (r: unknown) => {
    const v = r as { items: { id: number }[]; total: number; totalAmount: number };
    return JSON.stringify([v.items.map((i) => i.id), v.total, Math.round(v.totalAmount * 100)]);
  };
  return pick(x) === pick(y);
};
console.log(`\n${'case'.padEnd(38)} ${'ours ms'.padStart(9)} ${'plain ms'.padStart(9)} ${'generated'.padStart(10)} ${'/plain'.padStart(7)} ${'/generated'.padStart(11)}`);
for (const [name, ours, raw, plain] of cases) {
  // Checked before timing, so two queries with different answers are not set side by side. The raw
  // statements are not compared here.
  if (plain && !same(ours(), plain())) throw new Error(`${name}: the plain query answers other rows`);
  // The medians come back as ours, raw, plain, while the table prints plain before raw. Without a
  // plain query c is undefined and its two cells stay blank. Ours at 6 ms and raw at 5 ms would
  // show 1.20 in the last column.
  const [a, b, c] = medians(plain ? [ours, raw, plain] : [ours, raw], 21);
  const cells = [a.toFixed(2).padStart(9), (c === undefined ? '' : c.toFixed(2)).padStart(9), b.toFixed(2).padStart(10), (c === undefined ? '' : (a / c).toFixed(2)).padStart(7), (a / b).toFixed(2).padStart(11)];
  console.log(`${name.padEnd(38)} ${cells.join(' ')}`);
}
console.log('\nplain: the query written plainly; generated: the very SQL the service builds, run raw (measures only the wrapper)');
console.log('previewOrderNo is beside reading every order number raw. goal: within 1.5x of raw SQL; queryRecords under 50 ms');

// Closing comes first, because Windows refuses to delete a database file that is still open.
closeDatabase();
rmSync(dir, { recursive: true, force: true });
