/*
 * Drives the dashboard controller without rendering a page, to check how overlapping loads and
 * repeated year choices affect its store. The service made by setup keeps the first month query
 * pending until release is called, while later ones answer at once with a February row. Each case
 * holds that first load open, acts on the controller, and then compares the stored rows or the
 * number of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StatsRow } from '../../../../common/contract.js';
import { createDashboardController } from '../../../../screens/dashboard/controller.js';
import type { DashboardService } from '../../../../screens/dashboard/seam.js';

const row = (name: string, amount: number): StatsRow => ({ name, amount, count: 1, tickets: 1 });

function setup() {
  let release: (rows: StatsRow[]) => void = () => undefined;
  const service = {
    statsByMonth: vi.fn().mockReturnValueOnce(new Promise((r) => (release = r))).mockResolvedValue([row('2025-02', 2)]),
    statsByCategory: vi.fn(async () => []),
    statsByPerson: vi.fn(async () => []),
    exportRecords: vi.fn(async () => null),
  } as unknown as DashboardService & { statsByMonth: ReturnType<typeof vi.fn> };
  const c = createDashboardController({ service, notices: { success: vi.fn(), error: vi.fn() }, year: 2025 });
  return { c, service, release: (rows: StatsRow[]) => release(rows) };
}

describe('dashboard state', () => {
  it('drops a load overtaken by leaving, and loads again when shown again', async () => {
    const { c, service, release } = setup();
    c.open();
    c.dispose();
    c.open();
    await vi.waitFor(() => expect(c.store.get().loading).toBe(false));
    expect(c.store.get().month).toEqual([row('2025-02', 2)]);
    release([row('2025-01', 99)]);
    // One timer turn lets the promise callbacks of the late answer run, so the second comparison
    // would catch the 99 if it were stored.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.store.get().month).toEqual([row('2025-02', 2)]);
    expect(service.statsByMonth).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  it('loads nothing when the same year is picked again', async () => {
    const { c, service, release } = setup();
    c.open();
    // Equal to the year the controller started with, so the single call counted next is the one
    // made by open.
    c.setYear(2025);
    expect(service.statsByMonth).toHaveBeenCalledTimes(1);
    c.setYear(2024);
    expect(service.statsByMonth).toHaveBeenLastCalledWith(2024);
    release([]);
    c.dispose();
  });
});
