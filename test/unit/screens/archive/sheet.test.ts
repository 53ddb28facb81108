/*
 * Checks the pure functions behind the summary sheet: its texts, its total, the footer date and
 * the query that fetches its records. Nothing is rendered and no clock is faked, since dates are
 * passed in as arguments. Several checks chain two functions as a caller would, for example
 * categories into the title, or the address through the parser into the record query.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../../../../common/format.js';
import { categoryNames, msUntilNextDay, rangeText, sheetTotal, titleText, todayText } from '../../../../screens/archive/sheet.js';
import { sheetRecordQuery } from '../../../../screens/archive/sheetQuery.js';
import { parseArchiveSearch } from '../../../../screens/records/filter.js';

describe('rangeText', () => {
  it.each([
    ['', '', '全部日期'],
    ['2025-01-01', '2025-03-31', '2025-01-01 至 2025-03-31'],
    ['2025-01-01', '', '2025-01-01 至 至今'],
    ['', '2025-03-31', '最早 至 2025-03-31'],
  ])('%j to %j reads %j', (from, to, text) => expect(rangeText(from, to)).toBe(text));
});

describe('title from the categories of the rows', () => {
  // Builds rows that carry nothing but a category, the one field the title needs.
  const rows = (...names: (string | null)[]) => names.map((category_name) => ({ category_name }));

  it('keeps the first appearance order and skips empty names', () => {
    expect(categoryNames(rows('交通', null, '餐饮', '', '交通', '住宿'))).toEqual(['交通', '餐饮', '住宿']);
  });

  // Up to four categories are written out in full. From the fifth on, the first four are followed
  // by the count of all of them, so five names end in 等5项 and not in the number left out.
  it.each([
    [[], '费用类别汇总'],
    [['交通'], '费用类别（交通）'],
    [['交通', '餐饮', '住宿', '办公'], '费用类别（交通、餐饮、住宿、办公）'],
    [['交通', '餐饮', '住宿', '办公', '通讯'], '费用类别（交通、餐饮、住宿、办公 等5项）'],
    [['A', 'B', 'C', 'D', 'E', 'F', 'G'], '费用类别（A、B、C、D 等7项）'],
  ])('%j gives %j', (names, title) => expect(titleText(names)).toBe(title));

  it('rows with only empty categories give the plain title', () => {
    expect(titleText(categoryNames(rows(null, '')))).toBe('费用类别汇总');
  });
});

describe('sheetTotal', () => {
  it('sums every amount as a number, anything else counting 0', () => {
    // Text that reads as a number counts, while null and 'abc' add 0: 10 + 20.5 + 0.1 is 30.6. The
    // comparison is approximate because the sum is a binary fraction.
    const items = [{ amount: 10 }, { amount: '20.5' }, { amount: null }, { amount: 'abc' }, { amount: 0.1 }] as never[];
    expect(sheetTotal(items)).toBeCloseTo(30.6, 10);
  });

  it('writes sums with binary noise as exact cents', () => {
    // In binary 0.7 + 0.1 comes out slightly below 0.8, so cutting off decimals would show 0.79.
    expect(money(sheetTotal([{ amount: 0.7 }, { amount: 0.1 }]))).toBe('0.80');
    expect(money(sheetTotal([]))).toBe('0.00');
  });
});

describe('the day of the footer', () => {
  it('is the local date, and the next one just after midnight', () => {
    expect(todayText(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31');
    expect(todayText(new Date(2026, 0, 1, 0, 0, 1))).toBe('2026-01-01');
  });

  it('changes after the time left until midnight', () => {
    const before = new Date(2025, 11, 31, 23, 59, 58);
    // Two seconds before midnight must give 2000 ms; adding exactly that wait has to land on the
    // new day, or a timer would write the old date again.
    const wait = msUntilNextDay(before);
    expect(wait).toBe(2000);
    expect(todayText(new Date(before.getTime() + wait))).toBe('2026-01-01');
  });
});

describe('the record query of the hand-over query', () => {
  // What an unset filter looks like: empty text for the text fields and null for the numbers. Each
  // case lists only its differences from this.
  const all = { dateFrom: '', dateTo: '', paymentStatus: '', ownerType: '', categoryId: null, minAmount: null, maxAmount: null };

  // A parameter that is present but empty counts as unset, whereas minAmount=0 is a real bound and
  // must be kept.
  it.each<[string, Record<string, string | number>]>([
    ['', {}],
    ['?', {}],
    ['?dateFrom=2025-01-01&dateTo=2025-06-30', { dateFrom: '2025-01-01', dateTo: '2025-06-30' }],
    ['?categoryId=3&paymentStatus=advanced&ownerType=person', { categoryId: 3, paymentStatus: 'advanced', ownerType: 'person' }],
    ['?minAmount=0&maxAmount=99.5', { minAmount: 0, maxAmount: 99.5 }],
    ['?categoryId=&minAmount=&paymentStatus=', {}],
  ])('%j', (search, expected) => {
    expect(sheetRecordQuery(parseArchiveSearch(search))).toEqual({ ...all, ...expected, page: 1, pageSize: 100000 });
  });
});
