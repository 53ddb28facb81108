// The sheet itself: title, one table row per record with the sum row, and the footer.
//
// The rows are written straight into the table in chunks, one chunk per task, so that a sheet of
// many thousand records shows its first rows at once and the window keeps answering while the rest
// is added; React owns only the table's frame, so leaving the screen drops the rows in one go.
import { useEffect, useRef } from 'react';
import type { RecordListItem } from '../../common/contract.js';
import { money } from '../../common/format.js';

export const SHEET_HEADERS = ['序号', '账单编号', '费用类别', '开票日期', '报账金额(元)', '公司名称', '备注'] as const;
/** Column shares of the width: fixed, so that long texts wrap inside their column instead of widening the page. */
export const SHEET_COLUMN_WIDTHS = ['7%', '17%', '10%', '12%', '15%', '21%', '18%'] as const;

/** Rows of the first chunk (shown at once) and of each later one. */
export const FIRST_CHUNK = 200;
export const CHUNK = 2000;

export interface SummarySheetProps {
  items: readonly RecordListItem[];
  title: string;
  total: number;
  today: string;
  /** Called with the number of rows written so far, and true once every row and the sum row are in. */
  onProgress?: (rows: number, done: boolean) => void;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function cell(tr: HTMLTableRowElement, content: string, className?: string, colSpan?: number): void {
  const td = document.createElement('td');
  td.textContent = content;
  if (className) td.className = className;
  if (colSpan) td.colSpan = colSpan;
  tr.appendChild(td);
}

function rowsBody(items: readonly RecordListItem[], from: number, to: number): HTMLTableSectionElement {
  const body = document.createElement('tbody');
  for (let i = from; i < to; i++) {
    const item = items[i]!;
    const tr = document.createElement('tr');
    cell(tr, String(i + 1));
    cell(tr, text(item.order_no));
    cell(tr, text(item.category_name));
    cell(tr, text(item.invoice_date));
    cell(tr, money(item.amount), 'print-amount');
    cell(tr, text(item.seller_name));
    cell(tr, text(item.remark));
    body.appendChild(tr);
  }
  return body;
}

function sumBody(total: number): HTMLTableSectionElement {
  const body = document.createElement('tbody');
  const tr = document.createElement('tr');
  tr.className = 'print-sum';
  cell(tr, '合计', undefined, 4);
  cell(tr, `¥${money(total)}`, 'print-amount');
  cell(tr, '', undefined, 2);
  body.appendChild(tr);
  return body;
}

export function SummarySheet({ items, title, total, today, onProgress }: SummarySheetProps) {
  const tableRef = useRef<HTMLTableElement>(null);
  const progress = useRef(onProgress);
  progress.current = onProgress;

  useEffect(() => {
    const table = tableRef.current;
    if (!table) return;
    const bodies: HTMLTableSectionElement[] = [];
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let next = 0;
    const step = () => {
      timer = undefined;
      if (cancelled) return;
      const end = Math.min(items.length, next + (next === 0 ? FIRST_CHUNK : CHUNK));
      const body = rowsBody(items, next, end);
      table.appendChild(body);
      bodies.push(body);
      next = end;
      if (next < items.length) {
        progress.current?.(next, false);
        timer = setTimeout(step, 0);
        return;
      }
      const sum = sumBody(total);
      table.appendChild(sum);
      bodies.push(sum);
      progress.current?.(next, true);
    };
    step();
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const b of bodies) b.remove();
    };
  }, [items, total]);

  return (
    <div className="print-sheet">
      <div className="print-title">{title}</div>
      <table className="print-table" ref={tableRef}>
        <colgroup>
          {SHEET_COLUMN_WIDTHS.map((w, i) => (
            <col key={i} style={{ width: w }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {SHEET_HEADERS.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
      </table>
      <div className="print-foot">制表日期：{today} ｜ 费用类别汇总</div>
    </div>
  );
}
