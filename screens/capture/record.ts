// What the workflow sends and shows: the record of an automatic save and the scan notice.
import type { RecognizedFields, RecordInput } from '../../common/contract.js';
import { formatBytes } from '../../common/format.js';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** An amount text as a decimal number; anything else (a unit, a thousands mark, hex) is no number. */
export function readAmount(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const orNone = (text: string | undefined) => (text ?? '').trim() || '无';

/** The record of a capture-screen save: the five recognised values, one attachment. */
export function buildRecord(fields: RecognizedFields, categoryId: number, attachmentIds: number[]): RecordInput {
  return {
    person_id: null,
    category_id: categoryId,
    receipt_type: 'vat',
    invoice_code: '',
    invoice_number: '',
    invoice_date: fields.invoiceDate,
    // A text that does not read as a number leaves the amount missing, which the table refuses.
    amount: readAmount(fields.amount ?? '') as number,
    seller_name: (fields.companyName ?? '').trim(),
    seller_bank: orNone(fields.bankName),
    seller_bank_account: orNone(fields.bankAccount),
    seller_tax_no: '',
    buyer_name: '',
    buyer_tax_no: '',
    tax_amount: null,
    departure: '',
    destination: '',
    trip_date: '',
    trip_no: '',
    seat: '',
    passenger: '',
    receipt_name: '',
    issuer: '',
    purpose: '',
    remark: '',
    attachmentIds,
  };
}

/** One decimal of the absolute value, an exact decimal half upwards (1.25 gives 1.3). */
export function oneDecimal(value: number): string {
  const tenths = Math.round(Number((Math.abs(value) * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

export interface ScanFacts {
  bytes: number;
  perspective: boolean;
  deskewAngle: number;
}

/** "已生成扫描件（…，去阴影锐化）" for a stored scan. */
export function scanNotice(scan: ScanFacts, qrRead: boolean): string {
  const straightened = scan.perspective ? '，透视拉正' : '';
  const levelled = scan.deskewAngle !== 0 ? `，旋转 ${oneDecimal(scan.deskewAngle)}°` : '';
  const qr = qrRead ? '，已读二维码' : '';
  return `已生成扫描件（${formatBytes(scan.bytes)}${straightened}${levelled}${qr}，去阴影锐化）`;
}
