// The sheet itself: title, one table row per record with the sum row, and the footer.
//
// The rows are written straight into the page in chunks, one chunk per task and each chunk a table
// of its own, so that a sheet of many thousand records shows its first rows at once, the window
// keeps answering while the rest is added, and chunks out of view cost no layout. React owns only
// the frame around them, so leaving the screen drops all rows in one go. In print the chunks join
// into one table (archive.css), whose header repeats on every page.
import { useEffect, useRef } from 'react';
import type { RecordListItem } from '../../common/contract.js';
import { money } from '../../common/format.js';

export const SHEET_HEADERS = ['序号', '账单编号', '费用类别', '开票日期', '报账金额(元)', '公司名称', '备注'] as const;
/** Column shares of the width: fixed, so that long texts wrap inside their column instead of widening the page. */
export const SHEET_COLUMN_WIDTHS = ['7%', '19%', '10%', '12%', '13%', '21%', '18%'] as const;

/** Rows of the first chunk (shown at once) and of each later one. */
export const FIRST_CHUNK = 200;
export const CHUNK = 500;
/** A row's height estimate, for the space a chunk takes before it is laid out. */
const ROW_PX = 31;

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

/**
 * One chunk of rows as a table of its own with the sheet's columns. Each chunk lays itself out
 * alone, and one that is out of view is not laid out at all until it is scrolled to (or printed).
 */
export function chunkTable(items: readonly RecordListItem[], from: number, to: number, sum: number | null): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'print-chunk';
  box.style.containIntrinsicSize = `auto ${(to - from + 1) * ROW_PX}px`;
  const table = document.createElement('table');
  table.className = 'print-table';
  const cols = document.createElement('colgroup');
  for (const w of SHEET_COLUMN_WIDTHS) {
    const col = document.createElement('col');
    col.style.width = w;
    cols.appendChild(col);
  }
  table.appendChild(cols);
  // Every chunk carries the header: shown above the first on screen, on every printed page.
  const head = document.createElement('thead');
  const hr = document.createElement('tr');
  for (const h of SHEET_HEADERS) {
    const th = document.createElement('th');
    th.textContent = h;
    hr.appendChild(th);
  }
  head.appendChild(hr);
  table.appendChild(head);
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
  if (sum !== null) {
    const tr = document.createElement('tr');
    tr.className = 'print-sum';
    cell(tr, '合计', undefined, 4);
    cell(tr, `¥${money(sum)}`, 'print-amount');
    cell(tr, '', undefined, 2);
    body.appendChild(tr);
  }
  table.appendChild(body);
  box.appendChild(table);
  return box;
}

export function SummarySheet({ items, title, total, today, onProgress }: SummarySheetProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const progress = useRef(onProgress);
  progress.current = onProgress;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let next = 0;
    const step = () => {
      timer = undefined;
      if (cancelled) return;
      const end = Math.min(items.length, next + (next === 0 ? FIRST_CHUNK : CHUNK));
      const last = end >= items.length;
      host.appendChild(chunkTable(items, next, end, last ? total : null));
      next = end;
      progress.current?.(next, last);
      // The next chunk in a task of its own: input and painting are answered in between.
      if (!last) timer = setTimeout(step, 0);
    };
    step();
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      host.replaceChildren();
    };
  }, [items, total]);

  return (
    <>
      <div className="print-sheet">
        <div className="print-title">{title}</div>
        <div className="print-rows" ref={hostRef} />
        <div className="print-foot">制表日期：{today} ｜ 费用类别汇总</div>
      </div>
      {/* Print only: the part of a long sheet that one print job holds (print-parts.ts). */}
      <div className="print-part-host" aria-hidden="true" />
    </>
  );
}
