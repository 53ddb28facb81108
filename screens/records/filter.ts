// The records screen's filter, the service query it stands for, and the query of the /archive
// address by which the filter is handed to the summary sheet.
import type { OwnerType, PaymentStatus, RecordQuery } from '../../common/contract.js';

/** Each field is either set or null (empty). */
export interface RecordFilter {
  /** Invoice dates from and to, YYYY-MM-DD, both set together. */
  range: readonly [string, string] | null;
  categoryId: number | null;
  paymentStatus: PaymentStatus | null;
  ownerType: OwnerType | null;
  /** Yuan, not below 0, at most two decimals. */
  minAmount: number | null;
  maxAmount: number | null;
}

export const DEFAULT_FILTER: RecordFilter = Object.freeze({
  range: null,
  categoryId: null,
  paymentStatus: null,
  ownerType: null,
  minAmount: null,
  maxAmount: null,
});

/** A record query without its paging. */
export type FilterQuery = Omit<RecordQuery, 'page' | 'pageSize'>;

/** The service query of a filter; empty fields stay empty (the service ignores them). */
export function buildQueryParams(filter: RecordFilter): FilterQuery {
  return {
    dateFrom: filter.range ? filter.range[0] : null,
    dateTo: filter.range ? filter.range[1] : null,
    categoryId: filter.categoryId,
    paymentStatus: filter.paymentStatus,
    ownerType: filter.ownerType,
    minAmount: filter.minAmount,
    maxAmount: filter.maxAmount,
  };
}

function isSetNumber(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** An amount in plain decimal notation without trailing zeros: 0, 120, 99.5. */
export function plainAmount(n: number): string {
  const rounded = Number(n.toFixed(2));
  if (Object.is(rounded, -0) || rounded === 0) return '0';
  if (Math.abs(rounded) < 1e21) return String(rounded);
  // Beyond 1e21 String() switches to exponent notation; BigInt writes every digit.
  return BigInt(rounded).toString();
}

/** The query text of the /archive address, "?" included; only "?" for an empty filter. */
export function buildArchiveSearch(query: FilterQuery): string {
  const params = new URLSearchParams();
  if (query.dateFrom) params.append('dateFrom', query.dateFrom);
  if (query.dateTo) params.append('dateTo', query.dateTo);
  if (isSetNumber(query.categoryId) && query.categoryId !== 0) params.append('categoryId', String(Math.trunc(query.categoryId)));
  if (query.paymentStatus) params.append('paymentStatus', query.paymentStatus);
  if (query.ownerType) params.append('ownerType', query.ownerType);
  if (isSetNumber(query.minAmount)) params.append('minAmount', plainAmount(query.minAmount));
  if (isSetNumber(query.maxAmount)) params.append('maxAmount', plainAmount(query.maxAmount));
  return `?${params.toString()}`;
}

/** The route address that hands a filter to the summary sheet. */
export function archivePath(filter: RecordFilter): string {
  return `/archive${buildArchiveSearch(buildQueryParams(filter))}`;
}

/** The hand-over query read back (with or without its "?"): texts '' when absent, numbers null. */
export interface ArchiveQuery {
  dateFrom: string;
  dateTo: string;
  paymentStatus: PaymentStatus | '';
  ownerType: OwnerType | '';
  categoryId: number | null;
  minAmount: number | null;
  maxAmount: number | null;
}

function readNumber(params: URLSearchParams, key: string): number | null {
  const raw = params.get(key);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/**
 * True when `categoryId`, `minAmount` or `maxAmount` is given but does not read as a number: such a
 * filter matches nothing (reading it as absent would widen it to every record).
 */
export function hasUnreadableNumber(search: string | URLSearchParams): boolean {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  return ['categoryId', 'minAmount', 'maxAmount'].some((key) => {
    const raw = params.get(key);
    return raw !== null && raw.trim() !== '' && readNumber(params, key) === null;
  });
}

export function parseArchiveSearch(search: string | URLSearchParams): ArchiveQuery {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  return {
    dateFrom: params.get('dateFrom') ?? '',
    dateTo: params.get('dateTo') ?? '',
    paymentStatus: (params.get('paymentStatus') ?? '') as PaymentStatus | '',
    ownerType: (params.get('ownerType') ?? '') as OwnerType | '',
    categoryId: readNumber(params, 'categoryId'),
    minAmount: readNumber(params, 'minAmount'),
    maxAmount: readNumber(params, 'maxAmount'),
  };
}
