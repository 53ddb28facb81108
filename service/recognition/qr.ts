// Hints from the QR text of a Chinese VAT invoice: its date always wins over the model's, its
// amount fills an empty one.
import { computeMissing, normalizeAmount, type FieldsOutcome } from './fields.js';
import { trimWs, WS } from './text.js';

export interface QrHints {
  invoiceDate: string;
  amount?: string;
}

const MAX_QR_LENGTH = 300;
const SEPARATORS_RE = new RegExp(`[,，${WS}]+`);
const AMOUNT_PART_RE = /^\d+\.\d{2}$/;
const AMOUNT_IN_TEXT_RE = /\d+\.\d{2}/;
const CHECK_CODE_RE = /\d{20}/;
/** A whole run of exactly eight digits. */
const EIGHT_DIGIT_RUN_RE = /(?<!\d)\d{8}(?!\d)/g;
const EIGHT_DIGITS_RE = /\d{8}/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** YYYY-MM-DD for eight digits "20YYMMDD" naming a real calendar day, else null. */
export function parseQrDate(s: string): string | null {
  if (!/^20\d{6}$/.test(s)) return null;
  const year = Number(s.slice(0, 4));
  const month = Number(s.slice(4, 6));
  const day = Number(s.slice(6, 8));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`;
}

function finiteAmount(s: string): string | undefined {
  return Number.isFinite(Number(s)) ? s : undefined;
}

function blankOut(text: string, what: string): string {
  return text.split(what).join(' ');
}

function blankOutRuns(text: string, digits: string): string {
  return text.replace(EIGHT_DIGIT_RUN_RE, (run) => (run === digits ? ' ' : run));
}

export function parseVatQr(qrText: string): QrHints | null {
  const text = trimWs(qrText);
  if (text === '' || text.length > MAX_QR_LENGTH) return null;
  const parts = text.split(SEPARATORS_RE).filter((p) => p !== '');
  let date: string | null = null;
  let amount: string | undefined;
  let hasNumber = false;

  // Structured layout: 01, invoice code, invoice number, then amount and date among the rest.
  if (parts.length >= 5 && parts[0] === '01' && /^\d{10,12}$/.test(parts[1]) && /^\d{8,20}$/.test(parts[2])) {
    hasNumber = true;
    for (const part of parts.slice(3)) {
      if (amount === undefined && AMOUNT_PART_RE.test(part)) amount = finiteAmount(part);
      if (date === null) date = parseQrDate(part);
    }
  }

  // Scan of the whole text, taking out what has been recognised as it goes.
  let work = text;
  const checkCode = CHECK_CODE_RE.exec(work);
  if (checkCode) {
    hasNumber = true;
    work = blankOut(work, checkCode[0]);
  }
  if (date === null) {
    // The date is the last whole eight-digit run naming a real day: codes and numbers come before it.
    let found: string | null = null;
    for (const m of work.matchAll(EIGHT_DIGIT_RUN_RE)) {
      if (parseQrDate(m[0]) !== null) found = m[0];
    }
    if (found !== null) {
      date = parseQrDate(found);
      work = blankOutRuns(work, found);
    }
  }
  if (!checkCode) {
    const number = EIGHT_DIGITS_RE.exec(work);
    if (number) {
      hasNumber = true;
      work = blankOut(work, number[0]);
    }
  }
  if (amount === undefined) {
    const m = AMOUNT_IN_TEXT_RE.exec(work);
    if (m) amount = finiteAmount(m[0]);
  }

  if (date === null || !hasNumber) return null;
  return amount === undefined ? { invoiceDate: date } : { invoiceDate: date, amount };
}

export function applyQrHints(outcome: FieldsOutcome, qrText: string): FieldsOutcome {
  if (qrText === '') return outcome;
  const hints = parseVatQr(qrText);
  if (!hints) return outcome;
  const fields = { ...outcome.fields, invoiceDate: hints.invoiceDate };
  if (hints.amount !== undefined && fields.amount === '') fields.amount = normalizeAmount(hints.amount);
  return { fields, missingFields: computeMissing(fields), orientation: outcome.orientation };
}
