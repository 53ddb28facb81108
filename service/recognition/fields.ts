// Normalisation of the model's JSON answer into the recognised fields, their missing labels and
// the image orientation.
import type { Orientation, RecognizedFields } from '../../common/contract.js';
import { trimWs, WS } from './text.js';

export const RECOGNIZED_FIELD_LABELS: Readonly<Record<keyof RecognizedFields, string>> = {
  companyName: '公司名称',
  bankName: '开户银行',
  bankAccount: '银行账号',
  amount: '报账金额',
  invoiceDate: '开票日期',
};

/**
 * The key order of the labels object decides the order in which computeMissing reports labels,
 * whatever the order in REQUIRED_KEYS.
 */
export const FIELD_KEYS = Object.keys(RECOGNIZED_FIELD_LABELS) as (keyof RecognizedFields)[];

export const REQUIRED_KEYS: readonly (keyof RecognizedFields)[] = ['companyName', 'invoiceDate', 'amount'];

/** Fragments that mark a buyer (school, bureau, government, public institution), never a seller. */
export const NON_SELLER_RE = /学校|学院|大学|中学|小学|幼儿园|教育局|教育体育局|人民政府|管委会|管理委员会|事业单位/;

export interface FieldsOutcome {
  fields: RecognizedFields;
  missingFields: string[];
  orientation: Orientation;
}

/**
 * The hyphen must stay last in the class: followed by another character it would form a range with
 * the end of WS.
 */
const WS_OR_HYPHEN_RE = new RegExp(`[${WS}-]`, 'g');
const YEN_WS_RE = new RegExp(`[¥￥${WS}]`, 'g');
const YEN_COMMA_WS_RE = new RegExp(`[¥￥,，${WS}]`, 'g');
const PLAIN_NUMBER_RE = /^\d+(?:\.\d+)?$/;
const ISO_DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Needs a non-digit between the parts: 2024年3月5日 becomes 2024-03-05, while 20240305 does not match
 * and is returned as it stands.
 */
const LOOSE_DATE_RE = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})/;
const LEADING_INT_RE = /^[+-]?\d+/;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return trimWs(String(value));
}

/**
 * A buyer's name is emptied rather than kept, so computeMissing then lists the company name as
 * missing.
 */
export function sanitizeSellerName(name: string): string {
  return NON_SELLER_RE.test(name) ? '' : name;
}

/**
 * Commas are dropped only if a plain number is left: ¥1,234.50 becomes 1234.50, while 约1,200元
 * keeps its comma and would lose just yen signs and white space.
 */
export function normalizeAmount(s: string): string {
  if (s === '') return '';
  const bare = s.replace(YEN_COMMA_WS_RE, '');
  if (PLAIN_NUMBER_RE.test(bare)) return bare;
  return s.replace(YEN_WS_RE, '');
}

export function normalizeDate(s: string): string {
  if (s === '') return '';
  if (ISO_DATE_RE.test(s)) return s;
  const m = LOOSE_DATE_RE.exec(s);
  if (!m) return s;
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

function isOrientation(n: number): n is Orientation {
  return n === 90 || n === 180 || n === 270;
}

/**
 * Text is read by its leading integer, so "90°" gives 90. A leading integer other than 90, 180 or
 * 270, such as -90 or 45, ends as 0, as does text without one.
 */
export function normalizeOrientation(v: unknown): Orientation {
  if (typeof v === 'number' && isOrientation(v)) return v;
  const m = LEADING_INT_RE.exec(textOf(v));
  if (m) {
    const n = Number(m[0]);
    if (isOrientation(n)) return n;
  }
  return 0;
}

export function computeMissing(fields: RecognizedFields): string[] {
  return FIELD_KEYS.filter((k) => REQUIRED_KEYS.includes(k) && fields[k] === '').map((k) => RECOGNIZED_FIELD_LABELS[k]);
}

/**
 * A parsed null throws, which recognizeAttachment turns into a failed result. A bare number or
 * string throws nothing: no key is read from it, so the required fields come out empty and are
 * listed as missing.
 */
export function normalizeFields(parsed: unknown): FieldsOutcome {
  if (parsed === null) throw new TypeError("Cannot read properties of null (reading 'companyName')");
  const get = (key: string): unknown =>
    typeof parsed === 'object' && Object.prototype.hasOwnProperty.call(parsed, key) ? (parsed as Record<string, unknown>)[key] : undefined;
  const bankName = textOf(get('bankName'));
  const bankAccount = textOf(get('bankAccount')).replace(WS_OR_HYPHEN_RE, '');
  const fields: RecognizedFields = {
    companyName: sanitizeSellerName(textOf(get('companyName'))),
    bankName: bankName === '' ? '无' : bankName,
    bankAccount: bankAccount === '' ? '无' : bankAccount,
    amount: normalizeAmount(textOf(get('amount'))),
    invoiceDate: normalizeDate(textOf(get('invoiceDate'))),
  };
  return { fields, missingFields: computeMissing(fields), orientation: normalizeOrientation(get('orientation')) };
}
