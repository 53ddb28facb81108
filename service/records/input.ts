// Checks of a RecordInput sent by the screens: answers the present writable columns with their values.
import type { InsertColumn } from '../../common/contract.js';
import { INSERT_COLUMNS } from '../db/index.js';
import { isCalendarDate, isPositiveInteger } from './checks.js';

export type ColumnValue = string | number | null;
export type ColumnValues = Partial<Record<InsertColumn, ColumnValue>>;

const ID_COLUMNS: Partial<Record<InsertColumn, string>> = {
  person_id: '报账人编号不正确',
  department_id: '部门编号不正确',
  category_id: '费用类别编号不正确',
};
const NUMBER_COLUMNS: Partial<Record<InsertColumn, string>> = {
  amount: '金额必须是有效数字',
  tax_amount: '税额必须是有效数字',
};

export const INPUT_MESSAGES = {
  input: '记录数据格式不正确',
  invoiceDate: '开票日期格式不正确',
  attachmentIds: '附件编号不正确',
  text: (col: string) => `字段 ${col} 必须是文本`,
} as const;

function checkValue(col: InsertColumn, v: unknown): ColumnValue {
  if (col === 'invoice_date') {
    // Absent or null is left to the table's own NOT NULL rule.
    if (v === null) return null;
    if (!isCalendarDate(v)) throw new Error(INPUT_MESSAGES.invoiceDate);
    return v;
  }
  if (v === null) return null;
  const idMessage = ID_COLUMNS[col];
  if (idMessage) {
    if (!isPositiveInteger(v)) throw new Error(idMessage);
    return v;
  }
  const numberMessage = NUMBER_COLUMNS[col];
  if (numberMessage) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(numberMessage);
    return v;
  }
  if (typeof v !== 'string') throw new Error(INPUT_MESSAGES.text(col));
  return v;
}

/** The present writable columns of `input` (an undefined value counts as absent); keys outside the list are ignored. */
export function checkRecordInput(input: unknown): ColumnValues {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw new Error(INPUT_MESSAGES.input);
  const src = input as Record<string, unknown>;
  const out: ColumnValues = {};
  for (const col of INSERT_COLUMNS) {
    if (!Object.hasOwn(src, col) || src[col] === undefined) continue;
    // A supplied order number is used only when it is a non-empty text; anything else means "generate".
    if (col === 'order_no') {
      if (typeof src[col] === 'string' && src[col] !== '') out.order_no = src[col] as string;
      continue;
    }
    out[col] = checkValue(col, src[col]);
  }
  return out;
}

/** The attachment ids of a save: an absent list is empty. */
export function checkAttachmentIds(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isPositiveInteger)) throw new Error(INPUT_MESSAGES.attachmentIds);
  return value as number[];
}
