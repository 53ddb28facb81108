// Order numbers: "账单" + local YYYYMMDD + "-" + the smallest sequence number not yet used.
import type Database from 'better-sqlite3';
import { cachedStatement } from './statements.js';

const WHITE_SPACE = /\s/;

function isWhiteSpace(code: number, text: string, at: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && WHITE_SPACE.test(text[at]!);
}

/**
 * The number after the final hyphen when the text ends in a hyphen and ASCII digits (white space
 * may follow them); -1 when it does not, or when the number has more digits than can matter.
 */
export function trailingNumber(orderNo: string): number {
  let end = orderNo.length;
  while (end > 0 && isWhiteSpace(orderNo.charCodeAt(end - 1), orderNo, end - 1)) end--;
  let start = end;
  while (start > 0) {
    const code = orderNo.charCodeAt(start - 1);
    if (code < 48 || code > 57) break;
    start--;
  }
  if (start === end || start === 0 || orderNo.charCodeAt(start - 1) !== 45) return -1;
  while (start < end && orderNo.charCodeAt(start) === 48) start++;
  if (end - start > 15) return -1;
  let n = 0;
  for (let i = start; i < end; i++) n = n * 10 + (orderNo.charCodeAt(i) - 48);
  return n;
}

/** The local date of `now` as YYYYMMDD. */
export function orderDate(now: Date): string {
  const mm = String(now.getMonth() + 1).padStart(2, '0');
  const dd = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}${mm}${dd}`;
}

/**
 * The smallest positive sequence that no existing order number ends in. Numbers are shared across
 * all dates, and numbers freed by deleted records are given out again.
 */
export function nextSequence(existing: Iterable<string | null | undefined>): number {
  const list = Array.isArray(existing) ? (existing as (string | null | undefined)[]) : [...existing];
  // The answer is at most list.length + 1, so only numbers up to that bound matter.
  const limit = list.length + 1;
  const used = new Uint8Array(limit + 1);
  for (const orderNo of list) {
    if (!orderNo) continue;
    const n = trailingNumber(orderNo);
    if (n > 0 && n <= limit) used[n] = 1;
  }
  let seq = 1;
  while (used[seq]) seq++;
  return seq;
}

export function formatOrderNo(now: Date, seq: number): string {
  return `账单${orderDate(now)}-${String(seq).padStart(3, '0')}`;
}

/** The order number a record created at `now` would receive. */
export function generateOrderNo(db: Database.Database, now: Date = new Date()): string {
  const all = cachedStatement(db, "SELECT order_no FROM reimbursements WHERE order_no IS NOT NULL AND order_no <> ''")
    .pluck()
    .all() as string[];
  return formatOrderNo(now, nextSequence(all));
}
