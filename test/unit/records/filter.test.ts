/*
 * Checks the pure steps that turn an untyped query into SQL parts, without a database.
 * parseRecordFilter drops fields that mean "no condition" and throws on malformed ones,
 * parsePaging insists on both numbers, and buildRecordWhere turns a cleaned filter into a WHERE
 * text plus bound values, with LIKE wildcards escaped.
 */
import { describe, expect, it } from 'vitest';
import { buildRecordWhere, escapeLike, parsePaging, parseRecordFilter } from '../../../service/records/filter.js';

describe('parseRecordFilter', () => {
  it.each([
    ['empty texts and nulls', { dateFrom: '', dateTo: null, receiptType: '', categoryId: null, personId: '', paymentStatus: null, ownerType: '', minAmount: null, maxAmount: '' }, {}],
    ['id 0 means every id', { categoryId: 0, personId: 0 }, {}],
    ['amount 0 is a bound', { minAmount: 0, maxAmount: 0 }, { minAmount: 0, maxAmount: 0 }],
    ['NaN amount', { minAmount: Number.NaN }, {}],
    ['blank or non-text keyword', { keyword: '  \u3000 ' }, {}],
    ['non-text keyword', { keyword: 12 }, {}],
    ['keyword trimmed', { keyword: ' ab ' }, { keyword: 'ab' }],
    ['leap day', { dateFrom: '2024-02-29', dateTo: '2024-03-01' }, { dateFrom: '2024-02-29', dateTo: '2024-03-01' }],
    ['paging fields are not looked at', { page: -1, pageSize: 'x', receiptType: 'vat' }, { receiptType: 'vat' }],
    ['no query at all', null, {}],
  ])('%s', (_name, query, expected) => {
    expect(parseRecordFilter(query)).toEqual(expected);
  });

  // 2025-02-30 has the right shape but is no calendar day, so matching the pattern alone is not
  // enough. Numeric text such as '3' or '10' is refused, not converted.
  it.each([
    [{ dateFrom: '2025-2-3' }, '开始日期格式不正确，应为 YYYY-MM-DD'],
    [{ dateTo: '2025-02-30' }, '结束日期格式不正确，应为 YYYY-MM-DD'],
    [{ dateTo: '2023-02-29' }, '结束日期格式不正确，应为 YYYY-MM-DD'],
    [{ dateFrom: 20250101 }, '开始日期格式不正确，应为 YYYY-MM-DD'],
    [{ categoryId: -1 }, '费用类别编号不正确'],
    [{ categoryId: 1.5 }, '费用类别编号不正确'],
    [{ personId: '3' }, '报账人编号不正确'],
    [{ minAmount: '10' }, '最小金额必须是有效数字'],
    [{ maxAmount: Number.POSITIVE_INFINITY }, '最大金额必须是有效数字'],
    [{ receiptType: 5 }, '票据类型格式不正确'],
    [{ paymentStatus: ['paid'] }, '支付状态格式不正确'],
    ['text query', '查询条件格式不正确'],
  ])('refuses %j', (query, message) => {
    expect(() => parseRecordFilter(query)).toThrow(message);
  });
});

describe('parsePaging', () => {
  // MAX_SAFE_INTEGER is a whole number above 1 and still refused: multiplied by a page size of
  // 100000 it leaves the range of exact integers.
  it.each([
    [{ page: 0, pageSize: 20 }, '页码必须是不小于 1 的整数'],
    [{ page: 1.5, pageSize: 20 }, '页码必须是不小于 1 的整数'],
    [{ pageSize: 20 }, '页码必须是不小于 1 的整数'],
    [{ page: Number.MAX_SAFE_INTEGER, pageSize: 100000 }, '页码必须是不小于 1 的整数'],
    [{ page: 1, pageSize: -1 }, '每页条数必须是 1 到 100000 之间的整数'],
    [{ page: 1, pageSize: 0 }, '每页条数必须是 1 到 100000 之间的整数'],
    [{ page: 1, pageSize: 100001 }, '每页条数必须是 1 到 100000 之间的整数'],
    [{ page: 1 }, '每页条数必须是 1 到 100000 之间的整数'],
  ])('refuses %j', (query, message) => {
    expect(() => parsePaging(query)).toThrow(message);
  });

  it('accepts the export page', () => {
    expect(parsePaging({ page: 1, pageSize: 100000 })).toEqual({ page: 1, pageSize: 100000 });
  });
});

describe('buildRecordWhere', () => {
  it('is empty without conditions', () => {
    expect(buildRecordWhere({})).toEqual({ where: '', params: [] });
  });

  it('keeps the keyword alternatives in one group and binds every value', () => {
    // The keyword is the four characters 5 % _ \ and becomes %5\%\_\\% once escaped and wrapped,
    // bound six times, once per LIKE. As 5 occurs nowhere else, its absence from the text shows
    // the value was not spliced in.
    const { where, params } = buildRecordWhere({ categoryId: 3, keyword: '5%_\\' }, 'x');
    expect(where).toMatch(/^WHERE x\.category_id = \? AND \(x\.order_no LIKE \? ESCAPE '\\' OR .* OR x\.remark LIKE \? ESCAPE '\\'\)$/);
    expect(params).toEqual([3, ...Array(6).fill('%5\\%\\_\\\\%')]);
    expect(where).not.toContain('5');
  });

  it('refuses an alias that is not a plain name', () => {
    // An alias cannot be bound as a parameter and ends up in the SQL text, so it is checked even
    // when the filter is empty.
    expect(() => buildRecordWhere({}, 'r; DROP TABLE x')).toThrow();
  });
});

it('escapeLike escapes backslash, percent and underscore only', () => {
  expect(escapeLike('a\\b%c_d*')).toBe('a\\\\b\\%c\\_d*');
});
