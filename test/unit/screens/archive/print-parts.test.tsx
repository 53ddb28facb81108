// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App as AntApp } from 'antd';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QvkApi, RecordListItem } from '../../../../common/contract.js';
import { ArchivePage, PRINT_FAILED } from '../../../../screens/archive/ArchivePage.js';
import { PART_ROWS, printSheet, splitParts } from '../../../../screens/archive/print-parts.js';

/**
 * The category is fixed and the remark null, since these tests look at numbers, sums and the
 * division into parts.
 */
function item(id: number, amount = 1): RecordListItem {
  return {
    id, order_no: `BX${id}`, amount, category_name: '交通', invoice_date: '2025-03-01', seller_name: `公司${id}`, remark: null,
  } as RecordListItem;
}

/** What one print job holds: the rows of the print host, and whether the title and foot were in it. */
interface Job {
  /**
   * The first cell of each row: the row number, or 合计 for the sum row.
   */
  rows: string[];
  title: boolean;
  foot: boolean;
  /**
   * Whether the print button showed its loading state while the job was running.
   */
  busy: boolean;
  /**
   * Rows left in the sheet on screen during the job, the sum row included.
   */
  screenRows: number;
}

/**
 * Has to be called from inside the print function, because the host is filled just for the length
 * of a job and is empty again after the run.
 */
function snapshot(): Job {
  const host = document.querySelector('.print-part-host') as HTMLElement;
  return {
    rows: [...host.querySelectorAll('tbody tr')].map((tr) => tr.children[0]!.textContent ?? ''),
    title: host.querySelector('.print-title') !== null,
    foot: host.querySelector('.print-foot') !== null,
    busy: printButton().className.includes('ant-btn-loading'),
    screenRows: document.querySelectorAll('.print-sheet tbody tr').length,
  };
}

const printButton = () => screen.getByRole('button', { name: /确定打印（此页即预览）/ }) as HTMLButtonElement;
const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

function mount(items: RecordListItem[], silentPrint: QvkApi['silentPrint']) {
  window.qvk = { queryRecords: async () => ({ items, total: items.length, totalAmount: 0 }), silentPrint } as unknown as QvkApi;
  render(
    <AntApp>
      <MemoryRouter initialEntries={['/archive?']}>
        <Routes>
          <Route path="/archive" element={<ArchivePage />} />
        </Routes>
      </MemoryRouter>
    </AntApp>,
  );
}

/**
 * The selector is tied to the sheet on screen, because the print host can hold a sum row of its
 * own during a run.
 */
const sheetReady = () =>
  waitFor(
    () => {
      expect(document.querySelector('.print-sheet .print-sum')).not.toBeNull();
      expect(printButton().disabled).toBe(false);
    },
    { timeout: 5000 },
  );

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'qvk');
  // The part size set by a test would otherwise carry over to the next one.
  Reflect.deleteProperty(window, '__qvkPrintPartRows');
});

describe('splitParts', () => {
  // The ranges include from and leave out to, so each part starts where the one before it ended.
  // Ten rows in parts of four give 0-4, 4-8 and 8-10. No rows still give one part, 0-0, and a full
  // multiple such as 12 gets no empty part at the end.
  it.each([
    [0, 4, [[0, 0]]],
    [3, 4, [[0, 3]]],
    [4, 4, [[0, 4]]],
    [5, 4, [[0, 4], [4, 5]]],
    [10, 4, [[0, 4], [4, 8], [8, 10]]],
    [12, 4, [[0, 4], [4, 8], [8, 12]]],
    [100000, PART_ROWS, Array.from({ length: 100000 / PART_ROWS }, (_, i) => [i * PART_ROWS, (i + 1) * PART_ROWS])],
  ])('%i rows in parts of %i', (count, size, ranges) => {
    const parts = splitParts(count, size);
    expect(parts.map((p) => [p.from, p.to])).toEqual(ranges);
    // Only the first range is marked first and only the final one last. With a single part both
    // marks fall on it, so it carries title, sum and foot together.
    expect(parts.map((p) => p.first)).toEqual(ranges.map((_, i) => i === 0));
    expect(parts.map((p) => p.last)).toEqual(ranges.map((_, i) => i === ranges.length - 1));
  });

  // Zero, negative, fractional and NaN sizes cannot divide the rows. One row more than the default
  // size makes the fallback visible as two parts.
  it.each([0, -3, 2.5, Number.NaN])('a part size of %s falls back to the default', (size) => {
    expect(splitParts(PART_ROWS + 1, size).map((p) => p.to)).toEqual([PART_ROWS, PART_ROWS + 1]);
  });
});

describe('printing a long sheet in parts', () => {
  it('prints the parts in order, each job holding only its rows, title first and sum and foot last', async () => {
    // Set before the page mounts, so that ten records already need three parts.
    window.__qvkPrintPartRows = 4;
    const jobs: Job[] = [];
    const silentPrint = vi.fn(async () => {
      jobs.push(snapshot());
      // A click while the run goes on starts no second print.
      fireEvent.click(printButton());
      return true;
    });
    mount(Array.from({ length: 10 }, (_, i) => item(10 - i)), silentPrint);
    await sheetReady();
    fireEvent.click(printButton());
    await waitFor(() => expect(printButton().className).not.toContain('ant-btn-loading'));
    expect(silentPrint).toHaveBeenCalledTimes(3);
    // Ten rows make jobs of 4, 4 and 2, the last with the sum row added. screenRows is 0 in each,
    // because rows left in the sheet on screen would be printed along with every part.
    expect(jobs).toEqual([
      { rows: numbers(1, 4), title: true, foot: false, busy: true, screenRows: 0 },
      { rows: numbers(5, 8), title: false, foot: false, busy: true, screenRows: 0 },
      { rows: [...numbers(9, 10), '合计'], title: false, foot: true, busy: true, screenRows: 0 },
    ]);
    // The host is empty again, the sheet on screen has all its rows back, and no failure was shown.
    expect(document.querySelector('.print-part-host')!.children).toHaveLength(0);
    // Ten records and the sum row: the rows taken out for the run have been put back.
    expect(document.querySelectorAll('.print-sheet tbody tr')).toHaveLength(11);
    expect(screen.queryByText(PRINT_FAILED)).toBeNull();
    // The next click prints the whole run again.
    fireEvent.click(printButton());
    await waitFor(() => expect(silentPrint).toHaveBeenCalledTimes(6));
  });

  it.each([
    ['refused', async () => false],
    ['thrown', async () => Promise.reject(new Error('gone'))],
  ])('a part that fails (%s) stops the run and shows the print failure', async (_, fail) => {
    window.__qvkPrintPartRows = 4;
    const jobs: Job[] = [];
    let calls = 0;
    const silentPrint = vi.fn(async () => {
      jobs.push(snapshot());
      // The first part prints and the second fails, either by false or by a rejection. The third
      // must not be tried, as the two recorded jobs below show.
      return ++calls === 2 ? fail() : true;
    });
    mount(Array.from({ length: 10 }, (_, i) => item(10 - i)), silentPrint);
    await sheetReady();
    fireEvent.click(printButton());
    await screen.findByText(PRINT_FAILED);
    await waitFor(() => expect(printButton().className).not.toContain('ant-btn-loading'));
    expect(silentPrint).toHaveBeenCalledTimes(2);
    expect(jobs.map((j) => j.rows)).toEqual([numbers(1, 4), numbers(5, 8)]);
    expect(document.querySelector('.print-part-host')!.children).toHaveLength(0);
    // The sheet has to be restored after a failed run too, or the user could not try again from a
    // complete page.
    expect(document.querySelectorAll('.print-sheet tbody tr')).toHaveLength(11);
  });

  // The part size is 4, so these are a sheet just below it and one exactly filling it. Neither may
  // be divided.
  it.each([3, 4])('a sheet of %i rows, within one part, prints once as it is', async (count) => {
    window.__qvkPrintPartRows = 4;
    const jobs: Job[] = [];
    const silentPrint = vi.fn(async () => {
      jobs.push(snapshot());
      return true;
    });
    mount(Array.from({ length: count }, (_, i) => item(count - i)), silentPrint);
    await sheetReady();
    fireEvent.click(printButton());
    await waitFor(() => expect(silentPrint).toHaveBeenCalledTimes(1));
    // The host stays empty and the sheet on screen keeps its rows and the sum, so the page itself
    // is what gets printed.
    expect(jobs[0]).toMatchObject({ rows: [], screenRows: count + 1 });
  });

  it('keeps the sum of the whole sheet on the last part and numbers the rows across parts', async () => {
    // printSheet works on plain elements, so the sheet and the host are written by hand and no
    // page is rendered.
    document.body.innerHTML =
      '<div class="print-sheet"><div class="print-title">T</div><div class="print-foot">F</div></div><div class="print-part-host"></div>';
    const sheet = document.querySelector('.print-sheet') as HTMLElement;
    const host = document.querySelector('.print-part-host') as HTMLElement;
    const items = Array.from({ length: 1203 }, (_, i) => item(i + 1, 0.5));
    const seen: string[][][] = [];
    // The total is handed in, not added up per part: 1203 rows of 0.5 make 601.5. Parts of 600
    // leave 3 rows for the last one, which has 4 with the sum.
    const ok = await printSheet({
      sheet, host, items, total: 601.5, size: 600,
      print: async () => {
        seen.push([...host.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent ?? '')));
        return true;
      },
    });
    expect(ok).toBe(true);
    expect(seen.map((rows) => rows.length)).toEqual([600, 600, 4]);
    // All parts joined and the sum row cut off must number 1 to 1203 without a restart at a part's
    // edge.
    expect(seen.flat().slice(0, -1).map((r) => r[0])).toEqual(numbers(1, 1203));
    expect(seen[2]!.at(-1)).toEqual(['合计', '¥601.50', '']);
    expect(host.children).toHaveLength(0);
  });

  it('stops when the sheet was left during the run', async () => {
    document.body.innerHTML = '<div class="print-sheet"></div><div class="print-part-host"></div>';
    const sheet = document.querySelector('.print-sheet') as HTMLElement;
    const host = document.querySelector('.print-part-host') as HTMLElement;
    // Removing the host stands for leaving the screen in mid-run. Nine rows in parts of four would
    // need three jobs, yet the run ends after the first and reports false, although that job
    // itself succeeded.
    const print = vi.fn(async () => {
      host.remove();
      return true;
    });
    expect(await printSheet({ sheet, host, items: Array.from({ length: 9 }, (_, i) => item(i + 1)), total: 9, size: 4, print })).toBe(false);
    expect(print).toHaveBeenCalledTimes(1);
  });
});
