// The registration form's fields: labels, marks and initial values from a recognition result.
import type { RecognitionResult } from '../../common/contract.js';
import { readAmount } from './record.js';

export type FormFieldName = 'invoice_date' | 'amount' | 'company_name' | 'bank_name' | 'bank_account';

export interface FormFieldSpec {
  name: FormFieldName;
  label: string;
  /** The name the recognition lists the field under when it is missing. */
  mark: string;
  required: string;
  placeholder?: string;
}

export const FORM_FIELDS: readonly FormFieldSpec[] = [
  { name: 'invoice_date', label: '开票日期', mark: '开票日期', required: '请选择开票日期' },
  { name: 'amount', label: '报账金额（元）', mark: '报账金额', required: '请填写报账金额', placeholder: '0.00' },
  { name: 'company_name', label: '公司名称', mark: '公司名称', required: '请填写公司名称', placeholder: '销售方/开具单位名称' },
  { name: 'bank_name', label: '开户银行', mark: '开户银行', required: '请填写开户银行', placeholder: '销售方开户银行' },
  { name: 'bank_account', label: '银行账号', mark: '银行账号', required: '请填写银行账号', placeholder: '销售方银行账号' },
];

export const ORDER_NO_LABEL = '账单编号';
export const MARK_TEXT = '待核对';

export interface FormInitial {
  /** YYYY-MM-DD, or '' when there is no date. */
  invoice_date: string;
  amount: number | null;
  company_name: string;
  bank_name: string;
  bank_account: string;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a recognised date text, '' when it is empty or no real date. */
export function calendarDate(text: string): string {
  const m = CALENDAR_DATE.exec(text.trim());
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? m[0] : '';
}

export function initialValues(result: RecognitionResult): FormInitial {
  const f = result.fields;
  return {
    invoice_date: calendarDate(f?.invoiceDate ?? ''),
    amount: f?.amount ? readAmount(f.amount) : null,
    company_name: f?.companyName ?? '',
    bank_name: f?.bankName ?? '',
    bank_account: f?.bankAccount ?? '',
  };
}

/** The fields to mark 待核对 for a result. */
export function markedFields(result: RecognitionResult): Set<FormFieldName> {
  return new Set(FORM_FIELDS.filter((f) => result.missingFields.includes(f.mark)).map((f) => f.name));
}
