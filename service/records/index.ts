// What other modules of the service use from the record store.
/** parseRecordFilter(query): checks a query's filter fields (paging not looked at) and answers those that apply, or throws the Chinese message. */
/** buildRecordWhere(filter, alias): the WHERE clause ("" or "WHERE …") on `alias` and its bound values for a checked filter. */
export { parseRecordFilter, parsePaging, buildRecordWhere, escapeLike, FILTER_MESSAGES, KEYWORD_COLUMNS, MAX_PAGE_SIZE, type RecordFilter, type Paging } from './filter.js';
export { queryRecords, runRecordQuery, recordQuerySql, LIST_ITEM_SELECT } from './query.js';
export { ensureRecordIndexes } from './indexes.js';
export { generateOrderNo } from './order-no.js';
export { ownerTypeOf, PERSONAL_CATEGORY_KEYWORDS } from './owner-type.js';
export { getCategoryName, getRecordById } from './store.js';
export { isCalendarDate } from './checks.js';
