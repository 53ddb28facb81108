/*
 * Fixes the rounding and the fallback texts of the amount and file-size formatters.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, money } from '../../../common/format.js';

describe('money', () => {
  // 1.005 is held in binary as slightly less, so a plain toFixed(2) would give 1.00. A negative
  // that rounds to zero loses its sign.
  it.each<[unknown, string]>([
    [0, '0.00'], [null, '0.00'], [undefined, '0.00'], ['', '0.00'], [1234.5, '1234.50'], [20.004, '20.00'],
    [1.005, '1.01'], [2.675, '2.68'], [-1.005, '-1.01'], [-0.001, '0.00'], ['12.345', '12.35'], [Number.NaN, '0.00'],
  ])('%s gives %s', (v, text) => expect(money(v)).toBe(text));
});

describe('formatBytes', () => {
  // The unit changes at exactly 1048576 bytes; one byte less rounds up to 1024 KB. Sizes below 1
  // KB show as 1 KB.
  it.each<[number, string]>([
    [100, '1 KB'], [0, '1 KB'], [1536, '2 KB'], [1048575, '1024 KB'], [1048576, '1.0 MB'], [1572864, '1.5 MB'],
  ])('%d gives %s', (n, text) => expect(formatBytes(n)).toBe(text));
});
