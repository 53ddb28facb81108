// The service query of the summary sheet: the handed-over filter, page 1 and one page of all matches.
import type { RecordQuery } from '../../common/contract.js';
import type { ArchiveQuery } from '../records/filter.js';

/** The sheet lists every match in one query of at most this many records. */
export const SHEET_PAGE_SIZE = 100000;

/** Above the limit the sheet is refused with the export's own words for the same case. */
export const sheetLimitText = (total: number) => `匹配记录 ${total} 条，超过导出上限 10 万条，请缩小筛选范围后再导出`;

export function sheetRecordQuery(q: ArchiveQuery): RecordQuery {
  return {
    dateFrom: q.dateFrom,
    dateTo: q.dateTo,
    paymentStatus: q.paymentStatus,
    ownerType: q.ownerType,
    categoryId: q.categoryId,
    minAmount: q.minAmount,
    maxAmount: q.maxAmount,
    page: 1,
    pageSize: SHEET_PAGE_SIZE,
  };
}
