// The record query of the summary sheet, read from the query of its address.
import type { OwnerType, PaymentStatus, RecordQuery } from '../../common/contract.js';

/** The sheet lists every match in one query of at most this many records. */
export const SHEET_PAGE_SIZE = 100000;

export interface SheetQuery {
  dateFrom: string;
  dateTo: string;
  paymentStatus: string;
  ownerType: string;
  categoryId: number | null;
  minAmount: number | null;
  maxAmount: number | null;
}

function text(params: URLSearchParams, key: string): string {
  return params.get(key) ?? '';
}

function numberOrEmpty(params: URLSearchParams, key: string): number | null {
  const raw = params.get(key);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  // A text that is no number is handed on as it stands, so that the service refuses it with its own
  // message instead of the condition being dropped and every record listed.
  return Number.isFinite(n) ? n : (raw as unknown as number);
}

/** Reads the hand-over query (with or without its leading "?"). */
export function readSheetQuery(search: string | URLSearchParams): SheetQuery {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  return {
    dateFrom: text(params, 'dateFrom'),
    dateTo: text(params, 'dateTo'),
    paymentStatus: text(params, 'paymentStatus'),
    ownerType: text(params, 'ownerType'),
    categoryId: numberOrEmpty(params, 'categoryId'),
    minAmount: numberOrEmpty(params, 'minAmount'),
    maxAmount: numberOrEmpty(params, 'maxAmount'),
  };
}

/** The service query of the sheet: its filter, page 1 and one page of all matches. */
export function sheetRecordQuery(q: SheetQuery): RecordQuery {
  return {
    dateFrom: q.dateFrom,
    dateTo: q.dateTo,
    paymentStatus: q.paymentStatus as PaymentStatus | '',
    ownerType: q.ownerType as OwnerType | '',
    categoryId: q.categoryId,
    minAmount: q.minAmount,
    maxAmount: q.maxAmount,
    page: 1,
    pageSize: SHEET_PAGE_SIZE,
  };
}
