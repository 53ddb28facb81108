// The figures of the dashboard that the screen works out itself from the statistics rows.
import type { StatsRow } from '../../common/contract.js';

/** The first and the last day of a year, as YYYY-MM-DD. */
export function yearRange(year: number): { dateFrom: string; dateTo: string } {
  const y = String(year).padStart(4, '0');
  return { dateFrom: `${y}-01-01`, dateTo: `${y}-12-31` };
}

function asNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The year's total amount and count, from its month rows. */
export function yearTotals(months: readonly StatsRow[]): { amount: number; count: number } {
  let amount = 0;
  let count = 0;
  for (const row of months) {
    amount += asNumber(row.amount);
    count += asNumber(row.count);
  }
  return { amount, count };
}

export const MONTH_LABELS = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

/** One amount per month of the year, "01" to "12", 0 for a month without a row. */
export function monthAmounts(year: number, months: readonly StatsRow[]): number[] {
  const byName = new Map(months.map((row) => [row.name, row]));
  const y = String(year).padStart(4, '0');
  return MONTH_LABELS.map((mm) => {
    const row = byName.get(`${y}-${mm}`);
    return row ? asNumber(row.amount) : 0;
  });
}

/** The category ranking as the chart takes it: bottom to top, so the largest amount (first from the service) stands on top. */
export function rankingBars(categories: readonly StatsRow[]): { names: string[]; amounts: number[] } {
  const rows = [...categories].reverse();
  return { names: rows.map((r) => r.name), amounts: rows.map((r) => asNumber(r.amount)) };
}
