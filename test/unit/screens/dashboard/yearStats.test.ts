/*
 * Checks the pure functions that turn statistics rows into year figures and chart input. Month
 * rows become twelve fixed slots and totals, ranking rows become bar lists, and the month slots
 * then feed the chart option. Amounts stay unrounded through the totals and get their two decimals
 * in the displayed text.
 */
import { describe, expect, it } from 'vitest';
import type { StatsRow } from '../../../../common/contract.js';
import { monthChartOption, monthTooltip, plainNumber } from '../../../../screens/dashboard/chartOptions.js';
import { MONTH_LABELS, monthAmounts, rankingBars, yearRange, yearTotals } from '../../../../screens/dashboard/yearStats.js';

const row = (name: string, amount: number, count = 1): StatsRow => ({ name, amount, count, tickets: 0 });

describe('year figures', () => {
  it('spans the first to the last day of the year', () => {
    expect(yearRange(2025)).toEqual({ dateFrom: '2025-01-01', dateTo: '2025-12-31' });
  });

  it('fills the months without records with 0 and ignores other years', () => {
    // 2024-03 shares its month with 2025-03, so matching on the month alone would let 999 into the
    // March slot, which has to stay 120.5.
    const months = [row('2025-03', 120.5), row('2025-05', 80), row('2024-03', 999), row('2025-12', 1)];
    expect(MONTH_LABELS).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(monthAmounts(2025, months)).toEqual([0, 0, 120.5, 0, 80, 0, 0, 0, 0, 0, 0, 1]);
    expect(monthAmounts(2025, [])).toEqual(Array(12).fill(0));
  });

  it('totals the amounts and counts of the month rows', () => {
    // The expected amount is the raw binary sum, slightly below 0.8: rounding is not part of the
    // totals.
    expect(yearTotals([row('2025-01', 0.7, 2), row('2025-02', 0.1, 3)])).toEqual({ amount: 0.7 + 0.1, count: 5 });
    expect(yearTotals([])).toEqual({ amount: 0, count: 0 });
  });

  it('hands the ranking to the chart bottom-up, the largest on top', () => {
    // Names and amounts are reversed together, so index 0 holds C with 100 and the last index
    // holds A with 300.
    expect(rankingBars([row('A', 300), row('B', 200), row('C', 100)])).toEqual({ names: ['C', 'B', 'A'], amounts: [100, 200, 300] });
  });
});

describe('month chart texts', () => {
  it('labels the value axis with plain numbers', () => {
    expect(plainNumber(12000)).toBe('12000');
    expect(plainNumber(1500000)).toBe('1500000');
  });

  // The hover parameters come as an array or as a single object, and both forms have to be read. A
  // zero amount still gets a text, and 0.7 + 0.1, which is 0.7999… in binary, reads ¥0.80.
  it.each([
    [[{ name: '03', value: 1234.5 }], '¥1234.50'],
    [{ name: '04', value: 0 }, '¥0.00'],
    [[{ name: '05', value: 0.7 + 0.1 }], '¥0.80'],
  ])('hover on %j reads %s', (params, text) => expect(monthTooltip(params)).toBe(text));

  it('has one bar per month in the series 月度金额', () => {
    const option = monthChartOption(monthAmounts(2025, [row('2025-02', 5)])) as {
      xAxis: { data: string[] };
      series: { name: string; data: number[] }[];
    };
    expect(option.xAxis.data).toHaveLength(12);
    expect(option.series).toHaveLength(1);
    // The February amount sits at index 1, in line with the second axis label.
    expect(option.series[0]).toMatchObject({ name: '月度金额', data: [0, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
  });
});
