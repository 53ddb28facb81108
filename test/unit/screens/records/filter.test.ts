/*
 * Checks how a record filter becomes query parameters, and how those travel to the archive screen
 * as a URL query. A RecordFilter first goes through buildQueryParams; the result is written as
 * text by buildArchiveSearch and read back by parseArchiveSearch, while archivePath goes from
 * filter to full path. The cases centre on 0 as a real amount bound and on how absent values look
 * on each side: null in the query object, missing from the URL.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FILTER,
  archivePath,
  buildArchiveSearch,
  buildQueryParams,
  parseArchiveSearch,
  plainAmount,
  type RecordFilter,
} from '../../../../screens/records/filter.js';

/**
 * minAmount is 0 on purpose: a plain truthiness check in the code under test would lose it.
 */
const full: RecordFilter = {
  range: ['2025-01-01', '2025-03-31'],
  categoryId: 7,
  paymentStatus: 'advanced',
  ownerType: 'person',
  minAmount: 0,
  maxAmount: 99.5,
};

describe('buildQueryParams', () => {
  it('leaves every field empty for the default filter and never sets the other query fields', () => {
    const q = buildQueryParams(DEFAULT_FILTER);
    expect(q).toEqual({
      dateFrom: null, dateTo: null, categoryId: null, paymentStatus: null, ownerType: null, minAmount: null, maxAmount: null,
    });
    // Key names are checked because toEqual treats a key holding undefined as absent, so it would
    // miss one.
    expect(Object.keys(buildQueryParams(full))).not.toContain('keyword');
    expect(Object.keys(buildQueryParams(full))).not.toContain('receiptType');
    expect(Object.keys(buildQueryParams(full))).not.toContain('personId');
  });

  it('carries the range as two dates and a minimum of 0 as a set bound', () => {
    expect(buildQueryParams(full)).toEqual({
      dateFrom: '2025-01-01', dateTo: '2025-03-31', categoryId: 7, paymentStatus: 'advanced', ownerType: 'person', minAmount: 0, maxAmount: 99.5,
    });
  });
});

describe('the /archive hand-over query', () => {
  it('is only "?" for the default filter', () => {
    expect(archivePath(DEFAULT_FILTER)).toBe('/archive?');
  });

  it('writes the parameters in their fixed order, 0 included', () => {
    expect(archivePath(full)).toBe(
      '/archive?dateFrom=2025-01-01&dateTo=2025-03-31&categoryId=7&paymentStatus=advanced&ownerType=person&minAmount=0&maxAmount=99.5',
    );
    expect(archivePath({ ...DEFAULT_FILTER, maxAmount: 0 })).toBe('/archive?maxAmount=0');
  });

  // String(0.1 + 0.2) gives 0.30000000000000004 and String(1e21) gives 1e+21, so plain conversion
  // fails these rows.
  it.each([
    [0, '0'], [-0, '0'], [120, '120'], [120.0, '120'], [99.5, '99.5'], [0.1 + 0.2, '0.3'], [12.34, '12.34'], [1e21, '1000000000000000000000'],
  ])('writes the amount %s as %s', (n, text) => {
    expect(plainAmount(n)).toBe(text);
  });

  it('reads back what it writes', () => {
    const search = buildArchiveSearch(buildQueryParams(full));
    expect(parseArchiveSearch(search)).toEqual({
      dateFrom: '2025-01-01', dateTo: '2025-03-31', categoryId: 7, paymentStatus: 'advanced', ownerType: 'person', minAmount: 0, maxAmount: 99.5,
    });
    // URLSearchParams drops the leading "?", so the parser must accept an object and a string
    // without it.
    expect(parseArchiveSearch(new URLSearchParams(search))).toEqual(parseArchiveSearch(search.slice(1)));
  });

  it('reads absent or empty parameters as empty, and a number that is none as empty', () => {
    expect(parseArchiveSearch('?')).toEqual({
      dateFrom: '', dateTo: '', paymentStatus: '', ownerType: '', categoryId: null, minAmount: null, maxAmount: null,
    });
    // %20 decodes to a space, so " 3 " must still read as 3.
    expect(parseArchiveSearch('?minAmount=&maxAmount=abc&categoryId=%203%20')).toMatchObject({ minAmount: null, maxAmount: null, categoryId: 3 });
  });
});
