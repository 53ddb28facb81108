// Yearly and date-range summaries of the records, each a single aggregate query.
import type Database from 'better-sqlite3';
import type { DateRange, StatsRow } from '../../common/contract.js';

/**
 * The fixed width and zero padding let SQL compare dates as text in calendar order, which the
 * range conditions rely on.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Undefined, null and an empty string all mean an open bound; anything else must match the pattern
 * or the error names the bound by its label.
 */
function checkBound(value: unknown, label: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !DATE_RE.test(value)) throw new Error(`${label}格式不正确，应为 YYYY-MM-DD`);
  return value;
}

/** The invoice-date condition of a range (both bounds included) and its bound values. */
export function buildDateRange(alias: string, range: DateRange | null | undefined): { sql: string; params: string[] } {
  const from = checkBound(range?.dateFrom, '开始日期');
  const to = checkBound(range?.dateTo, '结束日期');
  const col = `${alias}invoice_date`;
  const parts: string[] = [];
  const params: string[] = [];
  // Each condition is pushed together with its value, so placeholders and params stay in the same
  // order. With both bounds and alias "r." the result is "r.invoice_date >= ? AND r.invoice_date
  // <= ?"; with neither it is empty and groupQuery omits WHERE.
  if (from) { parts.push(`${col} >= ?`); params.push(from); }
  if (to) { parts.push(`${col} <= ?`); params.push(to); }
  return { sql: parts.join(' AND '), params };
}

// Attachment counts per record, joined once so that images never multiply amounts.
const TICKETS = '(SELECT record_id, COUNT(*) AS n FROM attachments WHERE record_id IS NOT NULL GROUP BY record_id)';

/**
 * The opts texts go into the SQL as they are, so they must be fixed fragments, with caller values
 * passed in params. A join must match at most one row per record, or amounts would be counted
 * twice. A group without attachments sums only NULLs, which COALESCE turns into 0.
 */
function groupQuery(db: Database.Database, opts: { name: string; join: string; where: string; params: unknown[]; group: string; order: string }): StatsRow[] {
  const sql =
    `SELECT ${opts.name} AS name, ROUND(SUM(r.amount), 2) AS amount, COUNT(*) AS count, COALESCE(SUM(t.n), 0) AS tickets ` +
    `FROM reimbursements r ${opts.join} LEFT JOIN ${TICKETS} t ON t.record_id = r.id ` +
    (opts.where ? `WHERE ${opts.where} ` : '') +
    `GROUP BY ${opts.group}${opts.order ? ` ORDER BY ${opts.order}` : ''}`;
  return db.prepare(sql).all(...opts.params) as StatsRow[];
}

export function sumByMonth(db: Database.Database, year: number | string): StatsRow[] {
  // Both 2024 and " 2024 " become "2024"; other types become empty text and fail the four-digit
  // test.
  const text = typeof year === 'number' ? String(year) : typeof year === 'string' ? year.trim() : '';
  if (!/^\d{4}$/.test(text)) throw new Error('年份格式不正确');
  return groupQuery(db, {
    name: 'substr(r.invoice_date, 1, 7)', join: '', where: 'substr(r.invoice_date, 1, 4) = ?', params: [text],
    group: 'substr(r.invoice_date, 1, 7)', order: 'name ASC',
  });
}

export function sumByReceiptType(db: Database.Database, range?: DateRange | null): StatsRow[] {
  const { sql, params } = buildDateRange('r.', range);
  return groupQuery(db, { name: 'r.receipt_type', join: '', where: sql, params, group: 'r.receipt_type', order: '' });
}

export function sumByCategory(db: Database.Database, range?: DateRange | null): StatsRow[] {
  const { sql, params } = buildDateRange('r.', range);
  // The inner join drops records without a matching category. Grouping by id keeps categories that
  // share a name in separate rows, and the order uses the rounded total.
  return groupQuery(db, {
    name: 'c.name', join: 'JOIN categories c ON c.id = r.category_id', where: sql, params,
    group: 'c.id', order: 'amount DESC',
  });
}

export function sumByPerson(db: Database.Database, range?: DateRange | null): StatsRow[] {
  const { sql, params } = buildDateRange('r.', range);
  // As with categories, namesakes stay separate and records without a matching person are left
  // out.
  return groupQuery(db, {
    name: 'p.name', join: 'JOIN people p ON p.id = r.person_id', where: sql, params,
    group: 'p.id', order: 'amount DESC',
  });
}
