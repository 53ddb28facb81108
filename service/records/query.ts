// The filtered, keyword-searched, paged record list.
import type Database from 'better-sqlite3';
import type { RecordListItem, RecordQueryResult } from '../../common/contract.js';
import { buildRecordWhere, parsePaging, parseRecordFilter, type Paging, type RecordFilter } from './filter.js';
import { cachedStatement } from './statements.js';

/** The list-item columns over `reimbursements r`; `ticket_count` is counted per listed record. */
export const LIST_ITEM_SELECT =
  "SELECT r.*, COALESCE(p.name, '') AS person_name, COALESCE(d.name, '') AS department_name, c.name AS category_name, " +
  '(SELECT COUNT(*) FROM attachments a WHERE a.record_id = r.id) AS ticket_count ' +
  'FROM reimbursements r ' +
  'LEFT JOIN people p ON p.id = r.person_id ' +
  'LEFT JOIN departments d ON d.id = r.department_id ' +
  'LEFT JOIN categories c ON c.id = r.category_id';

/** The SQL of one query: the totals over all matches and one page of items, highest id first. */
export function recordQuerySql(filter: RecordFilter): { totals: string; items: string; params: (string | number)[] } {
  const { where, params } = buildRecordWhere(filter, 'r');
  return {
    totals: `SELECT COUNT(*) AS total, COALESCE(SUM(r.amount), 0) AS totalAmount FROM reimbursements r ${where}`,
    items: `${LIST_ITEM_SELECT} ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    params,
  };
}

/** Runs a checked filter and page. */
export function runRecordQuery(db: Database.Database, filter: RecordFilter, paging: Paging): RecordQueryResult {
  const sql = recordQuerySql(filter);
  const totals = cachedStatement(db, sql.totals).get(...sql.params) as { total: number; totalAmount: number };
  const offset = (paging.page - 1) * paging.pageSize;
  const items = offset >= totals.total
    ? []
    : (cachedStatement(db, sql.items).all(...sql.params, paging.pageSize, offset) as RecordListItem[]);
  return { items, total: totals.total, totalAmount: totals.totalAmount };
}

/** `queryRecords`: checks the query sent by the screens, then answers the page and the totals. */
export function queryRecords(db: Database.Database, query: unknown): RecordQueryResult {
  const filter = parseRecordFilter(query);
  const paging = parsePaging(query);
  return runRecordQuery(db, filter, paging);
}
