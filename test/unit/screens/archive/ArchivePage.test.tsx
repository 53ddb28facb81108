// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { App as AntApp } from 'antd';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QvkApi, RecordListItem, RecordQuery, RecordQueryResult } from '../../../../common/contract.js';
import { ArchivePage } from '../../../../screens/archive/ArchivePage.js';

/**
 * The amount may be a string so that a test can send a text amount such as '0.1' through the typed
 * row; the cast hides this from the compiler. Order number, seller, remark and date derive from
 * the id, so a row can be recognised by any of them. The day is id % 9 behind a fixed 0: id 3
 * gives 2025-03-03, while id 9 gives day 00, so check dates only with ids that are not multiples
 * of 9.
 */
function item(id: number, amount: number | string, category_name: string | null, extra: Partial<RecordListItem> = {}): RecordListItem {
  return {
    id, order_no: `BX${id}`, amount: amount as number, category_name, invoice_date: '2025-03-0' + (id % 9),
    seller_name: `公司${id}`, remark: `备注${id}`, ...extra,
  } as RecordListItem;
}

/**
 * The total follows the number of rows, which keeps these answers under the sheet limit.
 * totalAmount stays 0 on purpose for the checks: a sum such as ¥112.61 on the page can then only
 * come from adding up the rows.
 */
function answer(items: RecordListItem[]): RecordQueryResult {
  return { items, total: items.length, totalAmount: 0 };
}

/**
 * Filled when Navigator renders inside the router, so it works only after mount. It changes the
 * address while the page stays mounted, which a second render with another entry would not do.
 */
let goTo: (to: string) => void = () => undefined;
function Navigator() {
  goTo = useNavigate();
  return null;
}

/**
 * The api goes onto window before render, because the page asks for its records as soon as it
 * mounts. The records route is a bare text, enough to prove that navigation arrived there.
 */
function mount(api: Partial<QvkApi>, entry = '/archive?') {
  window.qvk = api as QvkApi;
  render(
    <AntApp>
      <MemoryRouter initialEntries={[entry]}>
        <Navigator />
        <Routes>
          <Route path="/archive" element={<ArchivePage />} />
          <Route path="/records" element={<div>records screen</div>} />
        </Routes>
      </MemoryRouter>
    </AntApp>,
  );
}

/**
 * Looked up again on each call, so a check sees the button as it is now. getByRole throws when the
 * button is missing, which makes waitFor try again.
 */
const printButton = () => screen.getByRole('button', { name: /确定打印（此页即预览）/ }) as HTMLButtonElement;

/** The sheet is on screen with every row, and printable. */
const sheetReady = () =>
  waitFor(
    () => {
      // The sum row stands for the end of the build, and the enabled button shows that the page
      // agrees. Both are needed before a test may click print. The timeout is raised because a
      // long sheet is built in several steps.
      expect(document.querySelector('.print-sum')).not.toBeNull();
      expect(printButton().disabled).toBe(false);
    },
    { timeout: 5000 },
  );

/**
 * Gives the cell texts row by row. The sum row is part of the body, so a sheet of n records yields
 * n + 1 rows.
 */
const tableRows = () => [...document.querySelectorAll('.print-table tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));

afterEach(() => {
  // Unmounting comes first, so the page still has its api while it is being taken down.
  cleanup();
  Reflect.deleteProperty(window, 'qvk');
});

describe('ArchivePage', () => {
  it('loads every match of the handed-over filter and builds the sheet', async () => {
    // The amounts probe rounding and conversion: 12.5 + 0.1 + 100.005 is 112.605, shown as 112.61,
    // and the last row alone shows 100.01. The text '0.1' has to be added as a number, and the
    // null category must stay out of the title.
    const queryRecords = vi.fn(async (_q: RecordQuery) =>
      answer([item(3, 12.5, '交通'), item(2, '0.1', null, { remark: null }), item(1, 100.005, '餐饮')]),
    );
    mount({ queryRecords }, '/archive?dateFrom=2025-03-01&dateTo=2025-03-31&categoryId=2&minAmount=0');
    await waitFor(() => expect(document.querySelector('.print-sheet')).not.toBeNull());
    // The rows are built in chunks after the sheet appears.
    await sheetReady();
    expect(queryRecords).toHaveBeenCalledTimes(1);
    // A minimum of 0 has to arrive as 0 and not be mistaken for an absent bound, while the absent
    // maximum arrives as null. The page size equals the sheet limit, so one request covers every
    // printable match.
    expect(queryRecords.mock.calls[0][0]).toMatchObject({
      dateFrom: '2025-03-01', dateTo: '2025-03-31', categoryId: 2, minAmount: 0, maxAmount: null, page: 1, pageSize: 100000,
    });
    screen.getByText('报账单据：2025-03-01 至 2025-03-31');
    screen.getByText('共 3 张 / ¥112.61');
    expect(document.querySelector('.print-title')?.textContent).toBe('费用类别（交通、餐饮）');
    expect(tableRows()).toEqual([
      ['1', 'BX3', '交通', '2025-03-03', '12.50', '公司3', '备注3'],
      ['2', 'BX2', '', '2025-03-02', '0.10', '公司2', ''],
      ['3', 'BX1', '餐饮', '2025-03-01', '100.01', '公司1', '备注1'],
      ['合计', '¥112.61', ''],
    ]);
    // Matched by pattern because the date is that of the day the test runs.
    expect(document.querySelector('.print-foot')?.textContent).toMatch(/^制表日期：\d{4}-\d{2}-\d{2} ｜ 费用类别汇总$/);
  });

  it('shows the card without records under 全部日期 for an empty filter', async () => {
    mount({ queryRecords: async () => answer([]) });
    await screen.findByText('当前筛选条件下没有可打印的报账记录。');
    screen.getByText('报账单据：全部日期');
    screen.getByText('共 0 张 / ¥0.00');
    expect(document.querySelector('.print-sheet')).toBeNull();
  });

  it('names a failing load and shows no records', async () => {
    mount({ queryRecords: async () => Promise.reject(new Error('数据库尚未初始化')) });
    await screen.findByText('加载账务数据失败：数据库尚未初始化');
    screen.getByText('当前筛选条件下没有可打印的报账记录。');
  });

  it('keeps the rows it had when a later load fails', async () => {
    // The first call succeeds and the second fails, so the order of the two loads decides the
    // outcome.
    const queryRecords = vi.fn<(q: RecordQuery) => Promise<RecordQueryResult>>()
      .mockResolvedValueOnce(answer([item(1, 5, '交通')]))
      .mockRejectedValueOnce(new Error('坏了'));
    mount({ queryRecords });
    // One record and the sum row. Waiting here makes sure the first answer is on the sheet before
    // the address changes.
    await waitFor(() => expect(tableRows()).toHaveLength(2));
    act(() => goTo('/archive?minAmount=1'));
    await screen.findByText('加载账务数据失败：坏了');
    expect(tableRows()[0]).toContain('BX1');
  });

  it('reloads when the query changes and drops an overtaken answer', async () => {
    let releaseFirst: (r: RecordQueryResult) => void = () => undefined;
    // The first request hangs until releaseFirst is called, and the second is answered at once.
    // That forces the answers to arrive in the reverse order of the requests.
    const queryRecords = vi.fn<(q: RecordQuery) => Promise<RecordQueryResult>>()
      .mockReturnValueOnce(new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce(answer([item(7, 70, '住宿')]));
    mount({ queryRecords }, '/archive?dateFrom=2025-01-01&dateTo=2025-01-31');
    act(() => goTo('/archive?dateFrom=2025-02-01&dateTo=2025-02-28'));
    await waitFor(() => expect(tableRows()[0]).toContain('BX7'));
    // The late answer holds two records, so accepting it would give three table rows. The count
    // staying at two proves it was dropped.
    await act(async () => releaseFirst(answer([item(1, 1, '交通'), item(2, 2, '交通')])));
    expect(tableRows()).toHaveLength(2);
    expect(tableRows()[0]).toContain('BX7');
    screen.getByText('报账单据：2025-02-01 至 2025-02-28');
    expect(queryRecords.mock.calls[1][0]).toMatchObject({ dateFrom: '2025-02-01', dateTo: '2025-02-28' });
  });

  // Each case gives a name, the printer's behaviour and whether the failure notice is due. A false
  // result and a rejected call must end in the same notice.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['printed', async () => true, false],
    ['refused by the printer', async () => false, true],
    ['failing to reach the service', async () => Promise.reject(new Error('请先登录')), true],
  ])('print %s', async (_case, silentPrint, notice) => {
    const print = vi.fn(silentPrint);
    mount({ queryRecords: async () => answer([item(1, 5, '交通')]), silentPrint: print });
    await sheetReady();
    fireEvent.click(screen.getByRole('button', { name: /确定打印（此页即预览）/ }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    if (notice) await screen.findByText('打印失败，请检查默认打印机设置');
    else {
      // Lets the handlers of the finished print run first; otherwise the notice might be missing
      // merely because it was not shown yet.
      await act(async () => undefined);
      expect(screen.queryByText('打印失败，请检查默认打印机设置')).toBeNull();
    }
    expect(document.querySelector('.print-sheet')).not.toBeNull();
  });

  it('prints the date of the day it prints on', async () => {
    // Only Date is faked. Timers stay real, so waitFor and the stepwise building of rows go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 11, 31, 23, 59, 50) });
    try {
      let footAtPrint = '';
      const silentPrint = vi.fn(async () => {
        // The foot is read inside the print call, because what counts is the date on the sheet at
        // the moment of printing, not after it.
        footAtPrint = document.querySelector('.print-foot')?.textContent ?? '';
        return true;
      });
      mount({ queryRecords: async () => answer([item(1, 5, '交通')]), silentPrint });
      await waitFor(() => expect(document.querySelector('.print-foot')?.textContent).toContain('2025-12-31'));
      await sheetReady();
      // The clock jumps past midnight without any timer running out, so the new date must be set
      // by the click itself.
      vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 5));
      fireEvent.click(screen.getByRole('button', { name: /确定打印/ }));
      await waitFor(() => expect(silentPrint).toHaveBeenCalled());
      expect(footAtPrint).toBe('制表日期：2026-01-01 ｜ 费用类别汇总');
    } finally {
      // Restored in finally, so a failed check does not leave the faked date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('goes back to the records screen', async () => {
    mount({ queryRecords: async () => answer([]) });
    fireEvent.click(screen.getByRole('button', { name: /返回记录查询/ }));
    await screen.findByText('records screen');
  });

  it('shows the spinner until the first answer', async () => {
    // The promise stays pending, which holds the page in its loading state.
    mount({ queryRecords: () => new Promise(() => undefined) });
    const page = document.querySelector('.archive-page') as HTMLElement;
    within(page).getByText('正在加载数据…');
  });

  it('refuses a sheet of more than 100000 matches with the export limit text, and cannot print it', async () => {
    const silentPrint = vi.fn(async () => true);
    // Only 30 rows are handed over while the total says 100059, so the refusal must rest on the
    // total. If the rows were used anyway, their sum of ¥30.00 would appear.
    const many = Array.from({ length: 30 }, (_, i) => item(i + 1, 1, '交通'));
    mount({ queryRecords: async () => ({ items: many, total: 100059, totalAmount: 100059 }), silentPrint });
    await screen.findByText('匹配记录 100059 条，超过导出上限 10 万条，请缩小筛选范围后再导出');
    expect(document.querySelector('.print-sheet')).toBeNull();
    expect(screen.queryByText(/¥30\.00/)).toBeNull();
    expect(printButton().disabled).toBe(true);
    fireEvent.click(printButton());
    await act(async () => undefined);
    expect(silentPrint).not.toHaveBeenCalled();
  });

  it('shows a sheet of exactly 100000 matches', async () => {
    // Three rows stand for the whole page: the count of all matches is what decides.
    const many = Array.from({ length: 3 }, (_, i) => item(i + 1, 1, '交通'));
    mount({ queryRecords: async () => ({ items: many, total: 100000, totalAmount: 3 }) });
    // Three records and the sum row. The limit itself is still allowed; only a total above it is
    // refused.
    await waitFor(() => expect(tableRows()).toHaveLength(4));
    expect(screen.queryByText(/超过导出上限/)).toBeNull();
    await sheetReady();
  });

  // Dropping an unreadable bound would widen the search to records the user meant to leave out.
  // The last case has two valid dates, which shows that a single bad bound is enough to stop the
  // load.
  it.each([
    ['categoryId=abc'],
    ['minAmount=1元'],
    ['maxAmount=0x'],
    ['dateFrom=2025-01-01&dateTo=2025-01-31&minAmount=Infinity'],
  ])('a bound that is no number (%s) shows the empty sheet, not every record', async (query) => {
    const queryRecords = vi.fn(async () => answer([item(1, 5, '交通')]));
    mount({ queryRecords }, `/archive?${query}`);
    await screen.findByText('当前筛选条件下没有可打印的报账记录。');
    await act(async () => undefined);
    expect(document.querySelector('.print-sheet')).toBeNull();
    // The empty sheet comes from not asking at all: the api holds a record that would otherwise be
    // shown.
    expect(queryRecords).not.toHaveBeenCalled();
  });

  it('is busy while printing and ignores further clicks', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    // Each print hangs until finish is called, so the busy state lasts as long as the test needs.
    // finish belongs to the latest call.
    const silentPrint = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    mount({ queryRecords: async () => answer([item(1, 5, '交通')]), silentPrint });
    await sheetReady();
    fireEvent.click(printButton());
    fireEvent.click(printButton());
    await waitFor(() => expect(printButton().className).toContain('ant-btn-loading'));
    fireEvent.click(printButton());
    expect(silentPrint).toHaveBeenCalledTimes(1);
    await act(async () => finish(true));
    await waitFor(() => expect(printButton().className).not.toContain('ant-btn-loading'));
    // Once the first job has ended, a click must count again; a lock left closed would keep the
    // calls at one.
    fireEvent.click(printButton());
    await waitFor(() => expect(silentPrint).toHaveBeenCalledTimes(2));
  });

  it('builds a large sheet in steps, printable only once every row and the sum are in', async () => {
    // The ids run down from 1500 while the first column must run up from 1, so the row numbers
    // have to come from the position and not from the id.
    const many = Array.from({ length: 1500 }, (_, i) => item(1500 - i, 1, '交通'));
    mount({ queryRecords: async () => answer(many), silentPrint: async () => true });
    await waitFor(() => expect(document.querySelectorAll('.print-table tbody tr').length).toBeGreaterThan(0));
    // Taken as soon as some rows exist. Fewer than 1501, which is 1500 records and the sum, shows
    // that the sheet was caught half built.
    const first = document.querySelectorAll('.print-table tbody tr').length;
    expect(first).toBeLessThan(1501);
    expect(printButton().disabled).toBe(true);
    await sheetReady();
    expect(tableRows()).toHaveLength(1501);
    expect(tableRows().map((r) => r[0])).toEqual([...Array.from({ length: 1500 }, (_, i) => String(i + 1)), '合计']);
    expect(tableRows()[1500]).toEqual(['合计', '¥1500.00', '']);
    // The rows came in several chunks.
    expect(document.querySelectorAll('.print-chunk').length).toBeGreaterThan(2);
  });
});
