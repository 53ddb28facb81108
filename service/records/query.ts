// The filtered, keyword-searched, paged record list.
import type Database from 'better-sqlite3';
import type { RecordListItem, RecordQueryResult } from '../../common/contract.js';
import { buildRecordWhere, parsePaging, parseRecordFilter, type Paging, type RecordFilter } from './filter.js';
import { cachedStatement } from './statements.js';

const LIST_ITEM_COLUMNS =
  "r.*, COALESCE(p.name, '') AS person_name, COALESCE(d.name, '') AS department_name, c.name AS category_name, " +
  '(SELECT COUNT(*) FROM attachments a WHERE a.record_id = r.id) AS ticket_count';
const LIST_ITEM_JOINS =
  'LEFT JOIN people p ON p.id = r.person_id ' +
  'LEFT JOIN departments d ON d.id = r.department_id ' +
  'LEFT JOIN categories c ON c.id = r.category_id';

/** The list-item columns over `reimbursements r`; `ticket_count` is counted per listed record. */
export const LIST_ITEM_SELECT = `SELECT ${LIST_ITEM_COLUMNS} FROM reimbursements r ${LIST_ITEM_JOINS}`;

export interface RecordQuerySql {
  /** Count and amount sum over all matches. */
  totals: string;
  /** One page of items, highest id first; binds the filter values, then limit and offset. */
  items: string;
  params: (string | number)[];
}

/**
 * The SQL of one query. The page's ids are picked first, so that skipped rows are never joined.
 * `sortMatches` reads the matches in any order and sorts their ids (an index scan), instead of
 * walking the table from the highest id until the page is full: faster when matches are sparse.
 */
export function recordQuerySql(filter: RecordFilter, sortMatches = false): RecordQuerySql {
  const { where, params } = buildRecordWhere(filter, 'r');
  const order = sortMatches ? '+r.id DESC' : 'r.id DESC';
  return {
    totals: `SELECT COUNT(*) AS total, COALESCE(SUM(r.amount), 0) AS totalAmount FROM reimbursements r ${where}`,
    // CROSS JOIN keeps the page of ids as the outer loop.
    items:
      `SELECT ${LIST_ITEM_COLUMNS} FROM (SELECT r.id FROM reimbursements r ${where} ORDER BY ${order} LIMIT ? OFFSET ?) pg ` +
      `CROSS JOIN reimbursements r ON r.id = pg.id ${LIST_ITEM_JOINS} ORDER BY r.id DESC`,
    params,
  };
}

/** Only a lone keyword is served by the search index; other filters go by the planner's own choice. */
function keywordAlone(filter: RecordFilter): boolean {
  return filter.keyword !== undefined && Object.keys(filter).length === 1;
}

/** Runs a checked filter and page. */
export function runRecordQuery(db: Database.Database, filter: RecordFilter, paging: Paging): RecordQueryResult {
  const offset = (paging.page - 1) * paging.pageSize;
  const base = recordQuerySql(filter);
  const totals = cachedStatement(db, base.totals).get(...base.params) as { total: number; totalAmount: number };
  if (offset >= totals.total) return { items: [], total: totals.total, totalAmount: totals.totalAmount };
  let sortMatches = false;
  if (keywordAlone(filter)) {
    // Walking from the highest id reads about (offset + limit) / total of the table before the page
    // is full; beyond a quarter, one scan of the search index and a sort is cheaper.
    sortMatches = (offset + paging.pageSize) * 4 > totals.total;
  }
  const sql = sortMatches ? recordQuerySql(filter, true) : base;
  const items = cachedStatement(db, sql.items).all(...sql.params, paging.pageSize, offset) as RecordListItem[];
  return { items, total: totals.total, totalAmount: totals.totalAmount };
}

/** `queryRecords`: checks the query sent by the screens, then answers the page and the totals. */
export function queryRecords(db: Database.Database, query: unknown): RecordQueryResult {
  const filter = parseRecordFilter(query);
  const paging = parsePaging(query);
  return runRecordQuery(db, filter, paging);
}
