/*
 * Checks how the text of an invoice QR code yields a date and an amount, and how these hints
 * correct what the model read. parseVatQr has to find both values in several layouts, or answer
 * null when the text does not look like an invoice. parseQrDate decides whether eight digits form
 * an acceptable date. applyQrHints then merges the hints into a normalised outcome and brings its
 * list of missing fields up to date.
 */
import { describe, expect, it } from 'vitest';
import type { FieldsOutcome } from '../../../service/recognition/fields.js';
import { applyQrHints, parseQrDate, parseVatQr } from '../../../service/recognition/qr.js';

/**
 * Twenty digits in one run, so no eight-digit piece of it may be taken for a date.
 */
const CHECK = '12345678901234567890';

describe('parseVatQr', () => {
  // The hard rows hold several date-like numbers. An invoice number of 20150312 must lose to the
  // 20210315 behind the amount, and 20250231 is skipped for 20250228 because 31 February does not
  // exist. Amounts need two decimals: 100.0 gives a date without an amount, and 12.345 is cut to
  // 12.34.
  it.each([
    ['paper invoice, kind 10: scan takes the check code out', `01,10,044031900111,12345678,1234.56,20230815,${CHECK},A1B2`, { invoiceDate: '2023-08-15', amount: '1234.56' }],
    ['two-digit kind with a 10-digit code', `01,04,1100182130,12345678,100.00,20180101,${CHECK}`, { invoiceDate: '2018-01-01', amount: '100.00' }],
    ['structured form without a kind', '01,1100182130,12345678,100.00,20180101', { invoiceDate: '2018-01-01', amount: '100.00' }],
    ['digital invoice: no code, 20-digit number', '01,32,,24442000000012345678,100.00,20240105,,C7A3', { invoiceDate: '2024-01-05', amount: '100.00' }],
    ['date-like digits inside the invoice code', `01,10,032002100111,12345678,100.00,20210315,${CHECK},ABCD`, { invoiceDate: '2021-03-15', amount: '100.00' }],
    ['an invoice number that reads as a date', `01,10,044031900111,20150312,100.00,20210315,${CHECK},ABCD`, { invoiceDate: '2021-03-15', amount: '100.00' }],
    ['structured form with an invoice number reading as a date', '01,1100182130,20150312,100.00,20210315', { invoiceDate: '2021-03-15', amount: '100.00' }],
    ['invoice number reading as a date, no check code', '01,10,044031900111,20150312,100.00,20210315', { invoiceDate: '2021-03-15', amount: '100.00' }],
    ['full-width commas and blanks', `01，10，044031900111　12345678，88.50，20230102，${CHECK}`, { invoiceDate: '2023-01-02', amount: '88.50' }],
    ['leap day', `01,10,044031900111,12345678,10.00,20240229,${CHECK}`, { invoiceDate: '2024-02-29', amount: '10.00' }],
    ['amount with one decimal gives no amount', `01,10,044031900111,12345678,100.0,20230815,${CHECK}`, { invoiceDate: '2023-08-15' }],
    ['scan keeps two decimals', 'NO 12345678 金额 12.345 日期 20230815', { invoiceDate: '2023-08-15', amount: '12.34' }],
    ['a later real date after an impossible one', `01,10,044031900111,12345678,10.00,20250231,20250228,${CHECK}`, { invoiceDate: '2025-02-28', amount: '10.00' }],
  ])('%s', (_name, text, hints) => {
    expect(parseVatQr(text)).toEqual(hints);
  });

  // A valid date alone is not enough: without an invoice number beside it the text gives null,
  // even when an amount is present. Nine digits such as 202308150 are not searched for a date
  // inside them.
  it.each([
    ['empty', '   '],
    ['only a date', '20180101'],
    ['a date with no number', '开票日期 20230102 金额 100.00'],
    ['an impossible date', `01,10,044031900111,12345678,100.00,20250231,${CHECK},ABCD`],
    ['month 13', `01,10,044031900111,12345678,100.00,20241301,${CHECK}`],
    ['day 00', `01,10,044031900111,12345678,100.00,20240100,${CHECK}`],
    ['a date glued into a longer run', `01,10,044031900111,12345678,100.00,202308150,${CHECK}`],
    ['longer than 300 characters', `01,10,044031900111,12345678,100.00,20230815,${CHECK},${'A'.repeat(300)}`],
    ['a web address', 'https://inv-veri.chinatax.gov.cn/'],
  ])('gives nothing for %s', (_name, text) => {
    expect(parseVatQr(text)).toBeNull();
  });

  // The base is 65 characters long, so 235 letters are added to reach the limit of 300 exactly.
  it('accepts exactly 300 characters', () => {
    const base = `01,10,044031900111,12345678,100.00,20230815,${CHECK},`;
    expect(parseVatQr(base + 'A'.repeat(300 - base.length))).toEqual({ invoiceDate: '2023-08-15', amount: '100.00' });
  });
});

describe('parseQrDate', () => {
  // The day is checked against the real calendar, so 29 February passes in 2024 and fails in 2023.
  // 19991231 exists but is refused for its year, and seven or nine digits are refused for their
  // length.
  it.each([
    ['20240229', '2024-02-29'],
    ['20231231', '2023-12-31'],
    ['20230229', null],
    ['20240231', null],
    ['20240431', null],
    ['20241301', null],
    ['19991231', null],
    ['2024010', null],
    ['202401011', null],
  ])('%s gives %s', (text, date) => {
    expect(parseQrDate(text)).toBe(date);
  });
});

describe('applyQrHints', () => {
  // The missing labels are derived from the empty arguments, as the normaliser would do it.
  // Orientation 180 is there to show that merging carries it through.
  const outcome = (amount: string, invoiceDate: string): FieldsOutcome => ({
    fields: { companyName: '某某有限公司', bankName: '无', bankAccount: '无', amount, invoiceDate },
    missingFields: [...(amount ? [] : ['报账金额']), ...(invoiceDate ? [] : ['开票日期'])],
    orientation: 180,
  });
  const QR = `01,10,044031900111,12345678,100.00,20230815,${CHECK}`;

  // The given outcome lists both labels as missing, so the empty list proves that it is computed
  // again after the merge.
  it('replaces the date, fills an empty amount and recomputes what is missing', () => {
    expect(applyQrHints(outcome('', ''), QR)).toEqual({
      fields: { companyName: '某某有限公司', bankName: '无', bankAccount: '无', amount: '100.00', invoiceDate: '2023-08-15' },
      missingFields: [],
      orientation: 180,
    });
  });

  // The two hints rank differently: the code's date overrides the model's 2023-08-16, but its
  // amount of 100.00 only fills a gap and gives way to 113.00.
  it("keeps the model's amount but never its date", () => {
    const out = applyQrHints(outcome('113.00', '2023-08-16'), QR);
    expect(out.fields.amount).toBe('113.00');
    expect(out.fields.invoiceDate).toBe('2023-08-15');
  });

  // Without usable hints nothing is merged, so the values and the missing labels stay as given.
  it.each([
    ['an empty QR text', ''],
    ['an unreadable QR text', 'hello'],
  ])('leaves the outcome as it is for %s', (_name, text) => {
    const given = outcome('', '');
    expect(applyQrHints(given, text)).toEqual(given);
  });
});
