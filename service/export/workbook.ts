// The export workbook, written row by row with the streaming writer so that memory stays flat.
import type ExcelJS from 'exceljs';
import { PAYMENT_STATUS_LABELS, type PaymentStatus, type RecordListItem } from '../../common/contract.js';

/** The columns of a record that the workbook writes. */
export type ExportRow = Pick<RecordListItem, 'id' | 'order_no' | 'category_name' | 'invoice_date' | 'amount' | 'seller_name' | 'seller_bank' | 'seller_bank_account' | 'payment_status' | 'remark'>;

export const SHEET_NAME = '报账记录';
export const HEADERS = ['单号', '费用类别', '开票日期', '金额', '销售方名称', '开户银行', '银行账号', '支付状态', '备注'];
export const AMOUNT_COL = 4;
const COLUMN_WIDTHS = [18, 14, 14, 14, 20, 20, 14, 14, 14];
const AMOUNT_FORMAT = '#,##0.00';
const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE6F0FF' } };
/** The most characters a spreadsheet cell holds. */
export const CELL_TEXT_LIMIT = 32767;

// Characters that XML 1.0 forbids, which make a workbook unreadable: C0 controls but tab, newline and
// carriage return; U+FFFE and U+FFFF; surrogates that are not part of a pair.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text made safe for a cell: forbidden characters removed, cut to the cell limit. */
export function cellText(value: unknown, onCut?: (length: number) => void): string | null {
  if (value === null || value === undefined) return null;
  let text = String(value).replace(XML_FORBIDDEN, '');
  if (text.length > CELL_TEXT_LIMIT) {
    onCut?.(text.length);
    text = text.slice(0, CELL_TEXT_LIMIT);
    // Do not leave half of a surrogate pair at the cut.
    if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1);
  }
  return text;
}

export function statusLabel(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(PAYMENT_STATUS_LABELS, status)
    ? PAYMENT_STATUS_LABELS[status as PaymentStatus]
    : '';
}

/** Writes the workbook of `items` (in their order) to `filename`; answers the rounded total. */
export async function writeExportWorkbook(filename: string, items: ExportRow[], now = new Date()): Promise<number> {
  // Loaded on first use: the library is large and only the export needs it.
  const { default: Excel } = await import('exceljs');
  const workbook = new Excel.stream.xlsx.WorkbookWriter({ filename, useStyles: true, useSharedStrings: false });
  workbook.creator = '本地Quorvik系统';
  workbook.created = now;
  const sheet = workbook.addWorksheet(SHEET_NAME);
  sheet.columns = COLUMN_WIDTHS.map((width) => ({ width }));

  const header = sheet.addRow(HEADERS);
  header.font = { bold: true };
  header.alignment = { horizontal: 'center' };
  header.fill = HEADER_FILL;
  header.commit();

  const cut = (field: string, id: number) => (length: number) =>
    console.warn(`export: ${field} of record ${id} has ${length} characters, cut to ${CELL_TEXT_LIMIT}`);
  let sum = 0;
  for (const r of items) {
    const amount = typeof r.amount === 'number' ? r.amount : Number(r.amount);
    if (Number.isFinite(amount)) sum += amount;
    const row = sheet.addRow([
      cellText(r.order_no, cut('order_no', r.id)),
      cellText(r.category_name, cut('category_name', r.id)),
      cellText(r.invoice_date, cut('invoice_date', r.id)),
      Number.isFinite(amount) ? amount : null,
      cellText(r.seller_name, cut('seller_name', r.id)),
      cellText(r.seller_bank, cut('seller_bank', r.id)),
      cellText(r.seller_bank_account, cut('seller_bank_account', r.id)),
      statusLabel(r.payment_status),
      cellText(r.remark, cut('remark', r.id)),
    ]);
    row.getCell(AMOUNT_COL).numFmt = AMOUNT_FORMAT;
    row.commit();
  }

  const total = Math.round(sum * 100) / 100;
  const totals = sheet.addRow([]);
  totals.getCell(AMOUNT_COL - 1).value = '合计';
  totals.getCell(AMOUNT_COL).value = total;
  totals.getCell(AMOUNT_COL).numFmt = AMOUNT_FORMAT;
  totals.font = { bold: true };
  totals.commit();

  sheet.commit();
  await workbook.commit();
  return total;
}
