// Checks of values that arrive from the screens. Each failure is a Chinese message for the user.

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATE_RE.exec(value);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1) return false;
  const days = [31, y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return d <= days[mo - 1]!;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

export const RECORD_ID_INVALID = '记录编号不正确';

/** A record id sent by the screens. */
export function checkRecordId(value: unknown): number {
  if (!isPositiveInteger(value)) throw new Error(RECORD_ID_INVALID);
  return value;
}

/** Null and the empty text count as absent for every filter field. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
