// What other modules of the service use from the record store.
export { parseRecordFilter, parsePaging, buildRecordWhere, escapeLike, FILTER_MESSAGES, MAX_PAGE_SIZE, type RecordFilter, type Paging } from './filter.js';
export { queryRecords, runRecordQuery, LIST_ITEM_SELECT } from './query.js';
export { generateOrderNo } from './order-no.js';
export { ownerTypeOf, PERSONAL_CATEGORY_KEYWORDS } from './owner-type.js';
export { getCategoryName, getRecordById } from './store.js';
export { isCalendarDate } from './checks.js';
