// The filter and paging of a record query: checks of what the screens send, and the SQL condition.
import { isAbsent, isCalendarDate, isPositiveInteger } from './checks.js';
import { KEYWORD_COLUMNS, SEARCH_SEPARATOR, SEARCH_TEXT_SQL } from './indexes.js';

/** A checked filter: only the fields that apply are present. */
export interface RecordFilter {
  dateFrom?: string;
  dateTo?: string;
  receiptType?: string;
  categoryId?: number;
  personId?: number;
  paymentStatus?: string;
  ownerType?: string;
  minAmount?: number;
  maxAmount?: number;
  /** Trimmed, not yet escaped. */
  keyword?: string;
}

export interface Paging {
  page: number;
  pageSize: number;
}

export const MAX_PAGE_SIZE = 100000;

export const FILTER_MESSAGES = {
  query: '查询条件格式不正确',
  dateFrom: '开始日期格式不正确，应为 YYYY-MM-DD',
  dateTo: '结束日期格式不正确，应为 YYYY-MM-DD',
  receiptType: '票据类型格式不正确',
  categoryId: '费用类别编号不正确',
  personId: '报账人编号不正确',
  paymentStatus: '支付状态格式不正确',
  ownerType: '归属类型格式不正确',
  minAmount: '最小金额必须是有效数字',
  maxAmount: '最大金额必须是有效数字',
  page: '页码必须是不小于 1 的整数',
  pageSize: `每页条数必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`,
} as const;

function text(q: Record<string, unknown>, key: 'receiptType' | 'paymentStatus' | 'ownerType'): string | undefined {
  const v = q[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== 'string') throw new Error(FILTER_MESSAGES[key]);
  return v;
}

function date(q: Record<string, unknown>, key: 'dateFrom' | 'dateTo'): string | undefined {
  const v = q[key];
  if (isAbsent(v)) return undefined;
  if (!isCalendarDate(v)) throw new Error(FILTER_MESSAGES[key]);
  return v;
}

function id(q: Record<string, unknown>, key: 'categoryId' | 'personId'): number | undefined {
  const v = q[key];
  if (isAbsent(v) || v === 0) return undefined;
  if (!isPositiveInteger(v)) throw new Error(FILTER_MESSAGES[key]);
  return v;
}

function amount(q: Record<string, unknown>, key: 'minAmount' | 'maxAmount'): number | undefined {
  const v = q[key];
  if (isAbsent(v) || (typeof v === 'number' && Number.isNaN(v))) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(FILTER_MESSAGES[key]);
  return v;
}

function asObject(query: unknown): Record<string, unknown> {
  if (query === undefined || query === null) return {};
  if (typeof query !== 'object' || Array.isArray(query)) throw new Error(FILTER_MESSAGES.query);
  return query as Record<string, unknown>;
}

/** Checks the filter fields of a query (paging ignored, as the export needs) and answers those that apply; throws the Chinese message of the first bad field. */
export function parseRecordFilter(query: unknown): RecordFilter {
  const q = asObject(query);
  const f: RecordFilter = {};
  const set = <K extends keyof RecordFilter>(k: K, v: RecordFilter[K] | undefined) => {
    if (v !== undefined) f[k] = v;
  };
  set('dateFrom', date(q, 'dateFrom'));
  set('dateTo', date(q, 'dateTo'));
  set('receiptType', text(q, 'receiptType'));
  set('categoryId', id(q, 'categoryId'));
  set('personId', id(q, 'personId'));
  set('paymentStatus', text(q, 'paymentStatus'));
  set('ownerType', text(q, 'ownerType'));
  set('minAmount', amount(q, 'minAmount'));
  set('maxAmount', amount(q, 'maxAmount'));
  // A keyword that is not text, or only blanks, filters nothing.
  const kw = typeof q.keyword === 'string' ? q.keyword.trim() : '';
  if (kw !== '') f.keyword = kw;
  return f;
}

/** Checks `page` and `pageSize` of a query (integers from 1, the page size at most 100000). */
export function parsePaging(query: unknown): Paging {
  const q = asObject(query);
  const { page, pageSize } = q;
  if (!isPositiveInteger(pageSize) || pageSize > MAX_PAGE_SIZE) throw new Error(FILTER_MESSAGES.pageSize);
  // The offset must stay an exact integer for the database.
  if (!isPositiveInteger(page) || (page - 1) * pageSize > Number.MAX_SAFE_INTEGER) throw new Error(FILTER_MESSAGES.page);
  return { page, pageSize };
}

/** The text with every backslash, percent sign and underscore preceded by a backslash. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&');
}

export { KEYWORD_COLUMNS };

/** Builds the WHERE clause ("" when nothing applies, else "WHERE …" on `alias`.columns) and its bound values for a checked filter. */
export function buildRecordWhere(filter: RecordFilter, alias = 'r'): { where: string; params: (string | number)[] } {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(alias)) throw new Error(`invalid table alias: ${alias}`);
  const c = (col: string) => `${alias}.${col}`;
  const conds: string[] = [];
  const params: (string | number)[] = [];
  const add = (sql: string, ...values: (string | number)[]) => {
    conds.push(sql);
    params.push(...values);
  };
  if (filter.dateFrom !== undefined) add(`${c('invoice_date')} >= ?`, filter.dateFrom);
  if (filter.dateTo !== undefined) add(`${c('invoice_date')} <= ?`, filter.dateTo);
  if (filter.receiptType !== undefined) add(`${c('receipt_type')} = ?`, filter.receiptType);
  if (filter.categoryId !== undefined) add(`${c('category_id')} = ?`, filter.categoryId);
  if (filter.personId !== undefined) add(`${c('person_id')} = ?`, filter.personId);
  if (filter.paymentStatus !== undefined) add(`${c('payment_status')} = ?`, filter.paymentStatus);
  if (filter.ownerType !== undefined) add(`${c('owner_type')} = ?`, filter.ownerType);
  if (filter.minAmount !== undefined) add(`${c('amount')} >= ?`, filter.minAmount);
  if (filter.maxAmount !== undefined) add(`${c('amount')} <= ?`, filter.maxAmount);
  if (filter.keyword !== undefined) {
    const pattern = `%${escapeLike(filter.keyword)}%`;
    if (conds.length === 0 && !filter.keyword.includes(SEARCH_SEPARATOR)) {
      // Alone, the keyword is matched against the six columns joined by a separator that it does not
      // contain, which gives the same matches as six LIKEs and lets the search index serve it.
      add(`(${SEARCH_TEXT_SQL(`${alias}.`)} LIKE ? ESCAPE '\\')`, pattern);
    } else {
      const ors = KEYWORD_COLUMNS.map((col) => `${c(col)} LIKE ? ESCAPE '\\'`);
      add(`(${ors.join(' OR ')})`, ...KEYWORD_COLUMNS.map(() => pattern));
    }
  }
  return { where: conds.length ? `WHERE ${conds.join(' AND ')}` : '', params };
}
