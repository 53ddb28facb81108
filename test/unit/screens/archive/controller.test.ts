/*
 * Drives the archive controller without rendering a page: a fake service goes in, and the store's
 * state and the service calls are checked. The date tests run on a faked clock, which must be set
 * before the controller opens, since opening starts the midnight timer. sheetStatus is tested
 * apart, as a plain function of state. The last controller is kept at file level so that the hook
 * after each test can dispose of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordQueryResult } from '../../../../common/contract.js';
import { createArchiveController, sheetStatus, type ArchiveController } from '../../../../screens/archive/controller.js';
import type { ArchiveService } from '../../../../screens/archive/seam.js';

let controller: ArchiveController | undefined;
afterEach(() => {
  controller?.dispose();
  vi.useRealTimers();
});

const empty: RecordQueryResult = { items: [], total: 0, totalAmount: 0 };

function setup(search = '') {
  const service = { queryRecords: vi.fn(async () => empty), silentPrint: vi.fn(async () => true) } as unknown as ArchiveService & {
    queryRecords: ReturnType<typeof vi.fn>;
  };
  const c = createArchiveController({ service, notices: { error: vi.fn() }, search });
  controller = c;
  // Opening triggers the first load, so the call counts below start at one.
  c.open();
  return { c, service };
}

describe('summary sheet state', () => {
  it('turns the footer date over at local midnight, and again the next night', () => {
    vi.useFakeTimers({ now: new Date(2025, 11, 31, 23, 59, 58) });
    const { c } = setup();
    expect(c.store.get().today).toBe('2025-12-31');
    // 2500 ms from 23:59:58 ends half a second past midnight. The full day added next passes the
    // second midnight, which works only if the timer is set again after it fires.
    vi.advanceTimersByTime(2500);
    expect(c.store.get().today).toBe('2026-01-01');
    vi.advanceTimersByTime(24 * 3600 * 1000);
    expect(c.store.get().today).toBe('2026-01-02');
  });

  it('stops turning the date over once the screen is left', () => {
    vi.useFakeTimers({ now: new Date(2025, 11, 31, 23, 59, 58) });
    const { c } = setup();
    c.dispose();
    vi.advanceTimersByTime(5000);
    expect(c.store.get().today).toBe('2025-12-31');
    // No timer may outlive the screen, not even one that would change nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads again only when the query changes', () => {
    const { c, service } = setup('?minAmount=1');
    c.showQuery('?minAmount=1');
    expect(service.queryRecords).toHaveBeenCalledTimes(1);
    c.showQuery('?minAmount=2');
    expect(service.queryRecords).toHaveBeenCalledTimes(2);
  });

  it('counts the rows built only for the items shown', () => {
    // Equal content in two separate arrays: progress counts only when it was recorded for the very
    // same array, so a finished build of other yields 0 built rows.
    const items = [{ id: 1 }] as never[];
    const other = [{ id: 1 }] as never[];
    const base = { items, loading: false, tooMany: null };
    expect(sheetStatus({ ...base, built: { of: other, rows: 1, done: true } })).toEqual({ showSheet: true, building: true, builtRows: 0 });
    expect(sheetStatus({ ...base, built: { of: items, rows: 1, done: false } })).toEqual({ showSheet: true, building: true, builtRows: 1 });
    expect(sheetStatus({ ...base, built: { of: items, rows: 1, done: true } })).toEqual({ showSheet: true, building: false, builtRows: 1 });
    expect(sheetStatus({ ...base, tooMany: 100001, built: { of: null, rows: 0, done: false } })).toMatchObject({ showSheet: false, building: false });
  });
});
