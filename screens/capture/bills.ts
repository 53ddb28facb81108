// The bill list and the values the screen derives from its state.
import type { AttachmentRow, RecognitionResult } from '../../common/contract.js';
import type { CaptureState } from './state.js';
import {
  DEFAULT_TITLE, LEGACY_PREFIX, RECOGNISED_SUFFIX, SAVED_SUFFIX, TAG_BUSY, TAG_CHECK, TAG_FAILED, TAG_OK, TAG_WAITING,
  TIP_CAMERA_STARTING, TIP_NEED_CATEGORY, UNREGISTERED, savedTag,
} from './texts.js';

export interface Bill {
  key: string;
  /** By id ascending. */
  atts: AttachmentRow[];
  label: string;
  saved: boolean;
  orderNo: string;
}

/** The placeholder result of a bill of which nothing has been recognised yet. */
export const EMPTY_RESULT: RecognitionResult = Object.freeze({
  attachmentId: 0,
  ok: true,
  missingFields: Object.freeze([]) as unknown as string[],
}) as RecognitionResult;

/** The bill an attachment belongs to; one without a key forms a bill of its own. */
export const billKeyOf = (a: AttachmentRow): string => (a.batch ? a.batch : `${LEGACY_PREFIX}${a.id}`);

type BillsInput = Pick<CaptureState, 'items' | 'results' | 'savedMap' | 'currentBill' | 'nextOrderNo'>;

export function deriveBills(s: BillsInput): Bill[] {
  const byKey = new Map<string, AttachmentRow[]>();
  for (const a of [...s.items].sort((x, y) => x.id - y.id)) {
    const key = billKeyOf(a);
    const list = byKey.get(key);
    if (list) list.push(a);
    else byKey.set(key, [a]);
  }
  const bills: Bill[] = [];
  for (const [key, atts] of byKey) {
    const saved = atts.length > 0 && atts.every((a) => s.savedMap[a.id] !== undefined);
    const orderNo = atts.map((a) => s.savedMap[a.id]).find((o) => o !== undefined) ?? '';
    const number = orderNo || (key === s.currentBill ? s.nextOrderNo : '') || UNREGISTERED;
    const recognised = atts.some((a) => s.results[a.id]?.ok === true);
    bills.push({ key, atts, label: recognised ? number + RECOGNISED_SUFFIX : number, saved, orderNo });
  }
  const current = bills.find((b) => b.key === s.currentBill);
  const others = bills
    .filter((b) => b !== current)
    .sort((x, y) => y.atts[y.atts.length - 1].id - x.atts[x.atts.length - 1].id);
  const head: Bill = current ?? { key: s.currentBill, atts: [], label: s.nextOrderNo || UNREGISTERED, saved: false, orderNo: '' };
  return [head, ...others];
}

/** The text of a bill's option in the bill select. */
export const billOptionText = (b: Bill): string => (b.saved ? b.label + SAVED_SUFFIX : b.label);

/** The bill chosen in the select, else the current bill (always first in the list). */
export function viewedBill(bills: Bill[], selectedBill: string): Bill {
  return bills.find((b) => b.key === selectedBill) ?? bills[0];
}

/** The first successful result among the bill's attachments in id order, else EMPTY_RESULT. */
export function mainResult(bill: Bill, results: CaptureState['results']): RecognitionResult {
  for (const a of bill.atts) {
    const r = results[a.id];
    if (r?.ok) return r;
  }
  return EMPTY_RESULT;
}

/** Attachments with no result, not saved and not busy. */
export function pendingCount(s: Pick<CaptureState, 'items' | 'results' | 'savedMap' | 'busyIds'>): number {
  return s.items.filter((a) => !s.results[a.id] && s.savedMap[a.id] === undefined && !s.busyIds.includes(a.id)).length;
}

export const isWorking = (s: Pick<CaptureState, 'busyIds' | 'progressText'>): boolean =>
  s.busyIds.length > 0 || s.progressText !== '';

/** The order-number text the form shows for a bill. */
export function formOrderNo(bill: Bill, s: Pick<CaptureState, 'currentBill' | 'nextOrderNo'>): string {
  return bill.orderNo || (bill.key === s.currentBill ? s.nextOrderNo : '') || UNREGISTERED;
}

/**
 * The bill the select shows: the chosen one while it is the current bill or listed, else the current
 * bill. So the selection starts on the current bill and falls back to it when its bill leaves the list.
 */
export function keptSelection(bills: Bill[], s: Pick<CaptureState, 'currentBill' | 'selectedBill'>): string {
  if (s.selectedBill === s.currentBill || bills.some((b) => b.key === s.selectedBill)) return s.selectedBill;
  return s.currentBill;
}

export type RowStatus =
  | { kind: 'saved'; text: string }
  | { kind: 'busy'; text: string }
  | { kind: 'check'; text: string }
  | { kind: 'ok'; text: string }
  | { kind: 'failed'; text: string; action: 'retry' }
  | { kind: 'waiting'; text: string; action: 'recognize' };

export function rowStatus(id: number, s: Pick<CaptureState, 'results' | 'savedMap' | 'busyIds'>): RowStatus {
  const saved = s.savedMap[id];
  if (saved !== undefined) return { kind: 'saved', text: savedTag(saved) };
  if (s.busyIds.includes(id)) return { kind: 'busy', text: TAG_BUSY };
  const r = s.results[id];
  if (r?.ok) return r.missingFields.length > 0 ? { kind: 'check', text: TAG_CHECK } : { kind: 'ok', text: TAG_OK };
  if (r) return { kind: 'failed', text: TAG_FAILED, action: 'retry' };
  return { kind: 'waiting', text: TAG_WAITING, action: 'recognize' };
}

/** The status row's title and its MM-DD HH:MM time. */
export function rowTitle(a: AttachmentRow): { title: string; time: string } {
  return { title: a.file_name || DEFAULT_TITLE, time: (a.created_at ?? '').slice(5, 16) };
}

/** Why the capture button cannot be used, or undefined when it can. */
export function captureBlocker(s: Pick<CaptureState, 'camState' | 'catMap' | 'currentBill'>): string | undefined {
  if (!s.camState.streaming) return TIP_CAMERA_STARTING;
  if (s.catMap[s.currentBill] === undefined) return TIP_NEED_CATEGORY;
  return undefined;
}
