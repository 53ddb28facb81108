// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportResult, QvkApi, RecordListItem, RecordQuery, RecordQueryResult, ReimbursementRow } from '../../../../common/contract.js';
import { createRecordsController, type RecordsController } from '../../../../screens/records/controller.js';
import type { RecordsService } from '../../../../screens/records/seam.js';

/**
 * Kept outside the cases so the controller is disposed of even when an assertion throws halfway
 * through.
 */
let controller: RecordsController | undefined;
afterEach(() => controller?.dispose());

const item = (id: number, amount = 10): RecordListItem =>
  ({ id, order_no: `账单20250101-${String(id).padStart(3, '0')}`, amount, category_id: 1, payment_status: 'unpaid', remark: null }) as RecordListItem;
const full = (id: number, remark = ''): ReimbursementRow => ({ ...item(id), remark }) as ReimbursementRow;
/**
 * The total defaults to the number of rows, which suits a single page; cases about paging pass a
 * larger one, such as 57 for two rows.
 */
const answer = (items: RecordListItem[], total = items.length, totalAmount = 0): RecordQueryResult => ({ items, total, totalAmount });

/**
 * Lets a case decide when and in which order requests finish. The executor runs inside the
 * constructor call, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Opens the controller at once, so the first page query is already running when this returns.
 * queryRecords has no default and has to be supplied by the case. The returned state is a getter:
 * call it again after each step, because an earlier result is not refreshed.
 */
function setup(over: Partial<QvkApi>) {
  const qvk = { listCategories: vi.fn(async () => []), getRecord: vi.fn(async (id: number) => full(id)), ...over } as RecordsService;
  const notices = { success: vi.fn(), error: vi.fn() };
  const c = createRecordsController({ service: qvk, notices });
  controller = c;
  c.open();
  return { c, state: c.store.get, notices, qvk };
}

describe('records screen state', () => {
  it('opens with the default filter, page 1 of 20, and takes count and sum from the one page query', async () => {
    // Two rows with a total of 57 and a sum of 1234.5 show that both figures are taken from the
    // answer and not worked out from the rows.
    const queryRecords = vi.fn(async () => answer([item(3), item(2)], 57, 1234.5));
    const { c, state, qvk } = setup({ queryRecords });
    await waitFor(() => expect(state().total).toBe(57));
    expect(state().items.map((i) => i.id)).toEqual([3, 2]);
    expect(state().totalAmount).toBe(1234.5);
    expect(state().loading).toBe(false);
    expect(qvk.listCategories).toHaveBeenCalledTimes(1);
    // no query of 100000 rows for the sum
    for (const [q] of queryRecords.mock.calls as unknown as [RecordQuery][]) expect(q.pageSize).toBe(20);
    // Unset filters are sent as null, and paging travels in the same object.
    expect(queryRecords.mock.calls[0]).toEqual([
      { dateFrom: null, dateTo: null, categoryId: null, paymentStatus: null, ownerType: null, minAmount: null, maxAmount: null, page: 1, pageSize: 20 },
    ]);
  });

  it('returns to page 1 on a filter change and keeps the filter on a page change', async () => {
    const queryRecords = vi.fn(async (_q: RecordQuery) => answer([item(1)], 100));
    const { c, state } = setup({ queryRecords });
    await waitFor(() => expect(state().total).toBe(100));
    // The amount 0 is a real limit and has to reach the query; treating it like an unset value
    // would lose it.
    act(() => c.patchFilter({ minAmount: 0 }));
    act(() => c.changePage(3, 50));
    await waitFor(() => expect(queryRecords.mock.lastCall?.[0]).toMatchObject({ minAmount: 0, page: 3, pageSize: 50 }));
    // The new filter resets the page from 3 to 1 but leaves the chosen page size of 50 and the
    // earlier minimum amount in place.
    act(() => c.patchFilter({ paymentStatus: 'paid' }));
    await waitFor(() => expect(queryRecords.mock.lastCall?.[0]).toMatchObject({ minAmount: 0, paymentStatus: 'paid', page: 1, pageSize: 50 }));
    expect(state().page).toBe(1);
  });

  it('drops the highlight when the new page lacks the row, but the panel keeps its record', async () => {
    const pages: Record<number, RecordListItem[]> = { 1: [item(5), item(4)], 2: [item(3)] };
    const { c, state, qvk } = setup({ queryRecords: vi.fn(async (q: RecordQuery) => answer(pages[q.page] ?? [], 3)) });
    await waitFor(() => expect(state().items).toHaveLength(2));
    // The highlight is set at once from the clicked row, while the full record for the panel
    // arrives later through getRecord. That is why the first is checked directly and the second is
    // awaited.
    act(() => c.selectRow(state().items[1]!));
    expect(state().selected?.id).toBe(4);
    await waitFor(() => expect(state().selectedFull?.id).toBe(4));
    act(() => c.changePage(2, 20));
    await waitFor(() => expect(state().items.map((i) => i.id)).toEqual([3]));
    expect(state().selected).toBeNull();
    expect(state().selectedFull?.id).toBe(4);
    // once dropped, the highlight comes back only with a click
    act(() => c.changePage(1, 20));
    await waitFor(() => expect(state().items).toHaveLength(2));
    expect(state().selected).toBeNull();
    // Neither page change reads the record again; the one call stems from the click.
    expect(qvk.getRecord).toHaveBeenCalledTimes(1);
  });

  it('keeps the panel on its record when the clicked record is gone or cannot be read', async () => {
    // A null answer stands for a record that no longer exists, which is the case for id 2 here.
    const getRecord = vi.fn(async (id: number) => (id === 1 ? full(1) : null));
    const { c, state } = setup({ queryRecords: vi.fn(async () => answer([item(2), item(1)])), getRecord });
    await waitFor(() => expect(state().items).toHaveLength(2));
    act(() => c.selectRow(state().items[1]!));
    await waitFor(() => expect(state().selectedFull?.id).toBe(1));
    act(() => c.selectRow(state().items[0]!));
    await waitFor(() => expect(getRecord).toHaveBeenCalledTimes(2));
    // The second click on the same row has to ask again, and this time the request is rejected
    // instead of answered with null.
    getRecord.mockRejectedValueOnce(new Error('x'));
    act(() => c.selectRow(state().items[0]!));
    // The panel is expected to stay as it is, so the call count is what can be awaited.
    await waitFor(() => expect(getRecord).toHaveBeenCalledTimes(3));
    expect(state().selected?.id).toBe(2);
    expect(state().selectedFull?.id).toBe(1);
  });

  it('keeps rows, count and sum when a query fails, and applies only the latest answer', async () => {
    const first = deferred<RecordQueryResult>();
    const second = deferred<RecordQueryResult>();
    const third = deferred<RecordQueryResult>();
    // The three promises belong to opening the screen and to the two filter changes, in that
    // order.
    const queryRecords = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise);
    const { c, state } = setup({ queryRecords });
    await act(async () => first.resolve(answer([item(9)], 9, 90)));
    act(() => c.patchFilter({ ownerType: 'unit' }));
    act(() => c.patchFilter({ ownerType: 'person' }));
    await waitFor(() => expect(queryRecords).toHaveBeenCalledTimes(3));
    // The latest request fails: loading ends, and the 9 rows counted and the sum of 90 from the
    // first answer remain.
    await act(async () => third.reject(new Error('boom')));
    expect(state()).toMatchObject({ total: 9, totalAmount: 90, loading: false });
    // This answer succeeds but was overtaken by the third request. It has to be dropped even
    // though that request failed, so item 9 stays in the list.
    await act(async () => second.resolve(answer([item(1)], 1, 1)));
    expect(state().items.map((i) => i.id)).toEqual([9]);
  });

  it('reloads the page and the highlighted record after a save, and empties both after a deletion', async () => {
    let rows = [item(2, 20), item(1, 5)];
    const queryRecords = vi.fn(async () => answer(rows, rows.length, rows.reduce((s, r) => s + r.amount, 0)));
    // The call being answered is already counted, so the first read gives 'v1' and the next 'v2'.
    // The remark thus tells a fresh read from a kept one.
    const getRecord = vi.fn(async (id: number) => full(id, `v${getRecord.mock.calls.length}`));
    const { c, state } = setup({ queryRecords, getRecord });
    await waitFor(() => expect(state().total).toBe(2));
    act(() => c.selectRow(state().items[0]!));
    await waitFor(() => expect(state().selectedFull?.remark).toBe('v1'));
    act(() => c.afterSave());
    await waitFor(() => expect(state().selectedFull?.remark).toBe('v2'));
    expect(queryRecords).toHaveBeenCalledTimes(2);
    // queryRecords reads the variable at each call, so the reassigned list is what the reload
    // after the deletion receives.
    rows = [item(1, 5)];
    act(() => c.afterDelete());
    // Highlight and panel are emptied right away, without waiting for the reloaded page.
    expect(state().selected).toBeNull();
    expect(state().selectedFull).toBeNull();
    await waitFor(() => expect(state()).toMatchObject({ total: 1, totalAmount: 5 }));
  });

  it('moves to the last page that has rows when a deletion empties the page shown', async () => {
    let count = 21;
    const queryRecords = vi.fn(async (q: RecordQuery) => {
      // Ids run downwards from count. With 21 records and 20 per page, page 1 holds 21 to 2 and
      // page 2 holds just 1; with 20 records the slice for page 2 is empty.
      const ids = Array.from({ length: count }, (_, i) => count - i).slice((q.page - 1) * q.pageSize, q.page * q.pageSize);
      return answer(ids.map((id) => item(id)), count);
    });
    const { c, state } = setup({ queryRecords });
    await waitFor(() => expect(state().total).toBe(21));
    act(() => c.changePage(2, 20));
    await waitFor(() => expect(state().items.map((i) => i.id)).toEqual([1]));
    act(() => c.selectRow(state().items[0]!));
    count = 20;
    act(() => c.afterDelete());
    // The reload of page 2 finds no rows but a total of 20, which fills exactly one page, so the
    // controller has to go to page 1 and load that.
    await waitFor(() => expect(state().page).toBe(1));
    await waitFor(() => expect(state().items).toHaveLength(20));
    expect(state().total).toBe(20);
  });

  it('after a save with no highlighted row reloads the page only', async () => {
    const { c, state, qvk } = setup({ queryRecords: vi.fn(async () => answer([item(1)])) });
    await waitFor(() => expect(state().total).toBe(1));
    act(() => c.afterSave());
    // The second query is the reload. With no highlighted row there is no id to read a record for.
    await waitFor(() => expect(qvk.queryRecords).toHaveBeenCalledTimes(2));
    expect(qvk.getRecord).not.toHaveBeenCalled();
  });

  it('hands the filter to the sheet address', async () => {
    const { c, state } = setup({ queryRecords: vi.fn(async () => answer([])) });
    // Without a filter the query part is empty but the question mark stays.
    expect(c.printPath()).toBe('/archive?');
    // The range is split into two parameters, unset filters are left out, and the minimum of 0 is
    // still written.
    act(() => c.patchFilter({ range: ['2025-01-01', '2025-01-31'], minAmount: 0 }));
    expect(c.printPath()).toBe('/archive?dateFrom=2025-01-01&dateTo=2025-01-31&minAmount=0');
  });

  it.each([
    ['a written file', async (): Promise<ExportResult | null> => ({ path: '/x.xlsx', count: 12 }), 'success', '已导出 12 条记录'],
    ['a cancelled dialog', async (): Promise<ExportResult | null> => null, null, null],
    ['a failure', async (): Promise<ExportResult | null> => Promise.reject(new Error('当前筛选条件下没有可导出的记录')), 'error', '当前筛选条件下没有可导出的记录'],
    ['too many matches', async (): Promise<ExportResult | null> => Promise.reject(new Error('匹配记录 100059 条，超过导出上限 10 万条，请缩小筛选范围后再导出')), 'error', '匹配记录 100059 条，超过导出上限 10 万条，请缩小筛选范围后再导出'],
  ] as const)('exports the filter without paging: %s', async (_name, exportImpl, kind, text) => {
    const exportRecords = vi.fn(exportImpl);
    const { c, state, notices } = setup({ queryRecords: vi.fn(async () => answer([])), exportRecords: exportRecords as QvkApi['exportRecords'] });
    act(() => c.patchFilter({ categoryId: 4 }));
    let done!: Promise<void>;
    // The promise is stored instead of awaited, so the exporting flag can be seen while the export
    // runs. void makes the callback return nothing, which keeps act synchronous.
    act(() => void (done = c.handleExport()));
    expect(state().exporting).toBe(true);
    // Awaiting succeeds in the failing cases too, because the controller turns a rejection into an
    // error notice and does not pass it on.
    await act(() => done);
    expect(state().exporting).toBe(false);
    const [query] = exportRecords.mock.calls[0] as unknown as [RecordQuery];
    expect(query).toMatchObject({ categoryId: 4 });
    // The export covers all matches of the filter, so page and pageSize have to be absent from the
    // query, not merely undefined.
    expect(query).not.toHaveProperty('page');
    expect(query).not.toHaveProperty('pageSize');
    if (kind === 'success') expect(notices.success).toHaveBeenCalledWith(text);
    if (kind === 'error') expect(notices.error).toHaveBeenCalledWith(text);
    // A cancelled dialog answers null, which is neither a success nor a failure, so no notice of
    // either kind may appear.
    if (!kind) expect([...notices.success.mock.calls, ...notices.error.mock.calls]).toEqual([]);
  });
});
