// Printing a long sheet in parts. Chromium cannot paginate one print job of some thousand pages (the
// job fails and the page dies with it), so a sheet of more rows than one part holds is printed as
// several jobs, in order: for each, a print-only host next to the sheet is filled with just that
// part's rows (the title before the first, the sum row and the foot after the last) and printed
// while the sheet on screen is left out of print (archive.css) and its rows are set aside: rows left
// in the page, even hidden, cost every job time in proportion to their number. A sheet of one part
// prints as is.
import type { RecordListItem } from '../../common/contract.js';
import { CHUNK, chunkTable } from './SummarySheet.js';

/** Rows of one print job: about 200 A4 pages, well inside what one job can paginate, and quick to print. */
export const PART_ROWS = 5000;

declare global {
  interface Window {
    /** Rows per print job in place of PART_ROWS, set by tests that print parts of a small sheet. */
    __qvkPrintPartRows?: number;
  }
}

export interface PrintPart {
  /** Index of the part's first row and one past its last. */
  from: number;
  to: number;
  first: boolean;
  last: boolean;
}

/** The rows of a sheet of `count` rows, cut into parts of at most `size` rows, in order. */
export function splitParts(count: number, size: number = PART_ROWS): PrintPart[] {
  const per = Number.isSafeInteger(size) && size > 0 ? size : PART_ROWS;
  const parts: PrintPart[] = [];
  for (let from = 0; from === 0 || from < count; from += per) {
    const to = Math.min(count, from + per);
    parts.push({ from, to, first: from === 0, last: to >= count });
  }
  return parts;
}

/** Rows per part: PART_ROWS, unless a test set a smaller whole number. */
export function partRows(): number {
  const seam = typeof window !== 'undefined' ? window.__qvkPrintPartRows : undefined;
  return Number.isSafeInteger(seam) && seam! > 0 ? seam! : PART_ROWS;
}

export interface SheetPrint {
  /** The sheet on screen: its title and foot are copied into the first and last part. */
  sheet: HTMLElement;
  /** The print-only host the parts are written into; emptied again when the run ends. */
  host: HTMLElement;
  items: readonly RecordListItem[];
  total: number;
  /** Prints the page once; true when the job went to the printer. */
  print: () => Promise<boolean>;
  /** Rows per part (partRows() unless given). */
  size?: number;
}

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/** A painted frame, or a short wait where frames do not come (a hidden window). */
const rendered = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      );
    }
  });

/** Writes one part into the host: its rows in chunks (a task each, so that input is answered in between). */
async function fillPart(o: SheetPrint, part: PrintPart): Promise<void> {
  const frame = o.host;
  frame.replaceChildren();
  const title = o.sheet.querySelector('.print-title');
  if (part.first && title) frame.appendChild(title.cloneNode(true));
  const rows = document.createElement('div');
  rows.className = 'print-rows';
  frame.appendChild(rows);
  for (let from = part.from; from < part.to; from += CHUNK) {
    const to = Math.min(part.to, from + CHUNK);
    rows.appendChild(chunkTable(o.items, from, to, part.last && to >= part.to ? o.total : null));
    if (to < part.to) await nextTask();
  }
  const foot = o.sheet.querySelector('.print-foot');
  if (part.last && foot) frame.appendChild(foot.cloneNode(true));
}

/**
 * Takes the sheet's rows out of the page, a blank of their height keeping their place (and the
 * scroll position); the answer puts them back, unless the sheet was rebuilt or left meanwhile.
 */
function setRowsAside(sheet: HTMLElement): () => void {
  const rows = sheet.querySelector('.print-rows');
  if (!rows) return () => undefined;
  const kept = [...rows.childNodes];
  const blank = document.createElement('div');
  blank.style.height = `${rows.getBoundingClientRect().height}px`;
  rows.replaceChildren(blank);
  return () => {
    if (rows.firstChild === blank && rows.childNodes.length === 1) rows.replaceChildren(...kept);
  };
}

/**
 * Prints the sheet: in one job when it fits one part, else part by part, each job sent only after
 * the one before went through. A part that fails (or a sheet that was left) stops the run: false.
 */
export async function printSheet(o: SheetPrint): Promise<boolean> {
  const parts = splitParts(o.items.length, o.size ?? partRows());
  if (parts.length === 1) return o.print();
  const putBack = setRowsAside(o.sheet);
  try {
    for (const part of parts) {
      if (!o.host.isConnected) return false;
      await fillPart(o, part);
      await rendered();
      if (!o.host.isConnected) return false;
      if (!(await o.print())) return false;
    }
    return true;
  } finally {
    o.host.replaceChildren();
    putBack();
  }
}
