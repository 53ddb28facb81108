// The values of the printable summary sheet, worked out from the rows of its query.
import dayjs from 'dayjs';
import type { RecordListItem } from '../../common/contract.js';

/** The sheet's sum: every row's amount as a number, a value that is no number counting 0. */
export function sheetTotal(items: readonly Pick<RecordListItem, 'amount'>[]): number {
  let sum = 0;
  for (const item of items) {
    const n = Number(item.amount);
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

/** The date range as the toolbar writes it. */
export function rangeText(dateFrom: string, dateTo: string): string {
  if (!dateFrom && !dateTo) return '全部日期';
  return `${dateFrom || '最早'} 至 ${dateTo || '至今'}`;
}

/** The distinct non-empty category names, in the order in which they first occur. */
export function categoryNames(items: readonly Pick<RecordListItem, 'category_name'>[]): string[] {
  const seen = new Set<string>();
  for (const item of items) {
    const name = item.category_name;
    if (typeof name === 'string' && name !== '') seen.add(name);
  }
  return [...seen];
}

/** The sheet's title: up to four categories by name, more as the first four and their number. */
export function titleText(names: readonly string[]): string {
  if (names.length === 0) return '费用类别汇总';
  if (names.length <= 4) return `费用类别（${names.join('、')}）`;
  return `费用类别（${names.slice(0, 4).join('、')} 等${names.length}项）`;
}

/** The local calendar date as YYYY-MM-DD. */
export function todayText(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

/** Milliseconds from `now` to the next local midnight (at least 1). */
export function msUntilNextDay(now: Date = new Date()): number {
  return Math.max(1, dayjs(now).add(1, 'day').startOf('day').valueOf() - now.getTime());
}
