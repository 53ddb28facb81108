/*
 * Checks how the loosely typed reply of the model becomes clean invoice fields, a list of missing
 * field labels and a rotation. The first suite runs whole replies through normalizeFields and
 * compares the complete result. The second feeds the amount, date and orientation normalisers
 * directly, to pin the odd spellings that they rewrite, leave alone or turn into 0.
 */
import { describe, expect, it } from 'vitest';
import { computeMissing, normalizeAmount, normalizeDate, normalizeFields, normalizeOrientation } from '../../../service/recognition/fields.js';

const EMPTY_REPLY = { companyName: '', bankName: '', bankAccount: '', amount: '', invoiceDate: '', orientation: 0 };

describe('normalizeFields', () => {
  // Each row gives a name, the raw reply, the expected fields, the missing labels and the
  // orientation. Blank bank fields become '无' and are not reported missing. The account loses
  // ASCII blanks and hyphens, so ' - - ' ends up empty and then '无', while a full-width dash
  // stays.
  it.each([
    [
      'a complete reply',
      { companyName: ' 上海某某科技有限公司 ', bankName: '招商银行上海分行', bankAccount: '6225 8801-2345 6789', amount: '¥1,234.56', invoiceDate: '2024年3月7日', orientation: 90 },
      { companyName: '上海某某科技有限公司', bankName: '招商银行上海分行', bankAccount: '6225880123456789', amount: '1234.56', invoiceDate: '2024-03-07' },
      [],
      90,
    ],
    [
      'a buyer-like name, blank bank fields',
      { ...EMPTY_REPLY, companyName: '北京某某大学', bankName: '  ', bankAccount: ' - - ', amount: 88, invoiceDate: '2024-01-05' },
      { companyName: '', bankName: '无', bankAccount: '无', amount: '88', invoiceDate: '2024-01-05' },
      ['公司名称'],
      0,
    ],
    [
      'nothing recognised',
      EMPTY_REPLY,
      { companyName: '', bankName: '无', bankAccount: '无', amount: '', invoiceDate: '' },
      ['公司名称', '报账金额', '开票日期'],
      0,
    ],
    [
      'keys missing, nulls, numbers and booleans',
      { companyName: null, bankName: true, bankAccount: 6225880123, amount: 1234.5, orientation: '180' },
      { companyName: '', bankName: 'true', bankAccount: '6225880123', amount: '1234.5', invoiceDate: '' },
      ['公司名称', '开票日期'],
      180,
    ],
    [
      'full-width dashes stay in the account',
      { ...EMPTY_REPLY, companyName: '某某商店', bankAccount: '1234－5678', amount: '1,234.56元', invoiceDate: '24/1/5' },
      { companyName: '某某商店', bankName: '无', bankAccount: '1234－5678', amount: '1,234.56元', invoiceDate: '24/1/5' },
      [],
      0,
    ],
    ['an array has no keys', [1, 2], { companyName: '', bankName: '无', bankAccount: '无', amount: '', invoiceDate: '' }, ['公司名称', '报账金额', '开票日期'], 0],
    ['a text has no keys', 'hello', { companyName: '', bankName: '无', bankAccount: '无', amount: '', invoiceDate: '' }, ['公司名称', '报账金额', '开票日期'], 0],
  ])('%s', (_name, input, fields, missing, orientation) => {
    expect(normalizeFields(input)).toEqual({ fields, missingFields: missing, orientation });
  });

  // The fragment sits in the middle of the name, as in '某某学校服务部', so a check of the ending alone
  // would not pass. Blanking the name makes the company count as missing.
  it.each(['学校', '学院', '中学', '小学', '幼儿园', '教育局', '教育体育局', '人民政府', '管委会', '管理委员会', '事业单位'])(
    'treats a name containing %s as the buyer',
    (fragment) => {
      expect(normalizeFields({ companyName: `某某${fragment}服务部` }).fields.companyName).toBe('');
    },
  );

  // Arrays and texts merely lack the keys and give empty fields, but null must throw, so that the
  // caller can report a failed reading.
  it('fails on a JSON null like a reading error', () => {
    expect(() => normalizeFields(null)).toThrow(TypeError);
  });

  // Both bank fields are empty here as well, yet they must not appear in the list.
  it('only missing required fields are reported, in field order', () => {
    const fields = { companyName: '', bankName: '', bankAccount: '', amount: '', invoiceDate: '' };
    expect(computeMissing(fields)).toEqual(['公司名称', '报账金额', '开票日期']);
    expect(computeMissing({ ...fields, companyName: 'x', invoiceDate: '2024-01-01' })).toEqual(['报账金额']);
  });
});

describe('value normalisers', () => {
  // The currency sign and blanks go, including the ideographic and no-break space. Commas go where
  // a plain number remains: '¥1,234.56' gives '1234.56', but '1,234.56元' keeps its comma because
  // of the unit behind it.
  it.each([
    ['', ''],
    ['¥1,234.56', '1234.56'],
    ['￥ 1，234', '1234'],
    ['1,234.56元', '1,234.56元'],
    ['¥ 12.5 元', '12.5元'],
    ['1.', '1.'],
    ['.5', '.5'],
    ['\u3000100\u00a0', '100'],
  ])('amount %j gives %j', (input, out) => {
    expect(normalizeAmount(input)).toBe(out);
  });

  // Month and day are padded to two digits and text around the date is dropped. There is no
  // calendar check, so '2024-13-45' passes through, and a text that does not match, such as a
  // three-digit month, comes back unchanged.
  it.each([
    ['', ''],
    ['2024-13-45', '2024-13-45'],
    ['2024年1月5日', '2024-01-05'],
    ['2024/1/5', '2024-01-05'],
    ['2024.10.15', '2024-10-15'],
    ['2024-1-5', '2024-01-05'],
    ['开票日期：2024年12月31日', '2024-12-31'],
    ['2024年123月5日', '2024年123月5日'],
    ['20240105', '20240105'],
    ['24/1/5', '24/1/5'],
  ])('date %j gives %j', (input, out) => {
    expect(normalizeDate(input)).toBe(out);
  });

  // Texts are read as a leading decimal integer: ' 90度' gives 90, while '0x5A', which is 90 in
  // hexadecimal, stops at the x and gives 0. Values other than 90, 180 and 270 become 0 without
  // wrapping, so -90 does not turn into 270.
  it.each([
    [90, 90],
    [180, 180],
    [270, 270],
    ['180', 180],
    [' 90度', 90],
    ['+270', 270],
    ['270.5', 270],
    [270.5, 270],
    [45, 0],
    [-90, 0],
    ['-90', 0],
    [360, 0],
    ['0x5A', 0],
    ['顺时针90', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('orientation %j gives %j', (input, out) => {
    expect(normalizeOrientation(input)).toBe(out);
  });
});
