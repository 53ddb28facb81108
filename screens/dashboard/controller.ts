// State and steps of the dashboard: the year shown, its three statistics lists (loaded together:
// all three change at once or not at all) and the year's export.
import type { StatsRow } from '../../common/contract.js';
import { latestOnly } from '../shared/latest-only.js';
import { messageOf } from '../shared/notices.js';
import { createStore } from '../shared/store.js';
import type { ScreenController } from '../shared/use-controller.js';
import type { DashboardDeps } from './seam.js';
import { yearRange } from './yearStats.js';

export interface DashboardState {
  year: number;
  month: StatsRow[];
  category: StatsRow[];
  person: StatsRow[];
  loading: boolean;
  exporting: boolean;
}

export interface DashboardController extends ScreenController<DashboardState> {
  setYear(year: number): void;
  exportYear(): Promise<void>;
}

const list = (rows: unknown): StatsRow[] => (Array.isArray(rows) ? (rows as StatsRow[]) : []);

export function createDashboardController({ service, notices, year }: DashboardDeps): DashboardController {
  const store = createStore<DashboardState>({ year, month: [], category: [], person: [], loading: true, exporting: false });
  const set = store.set;
  // The lists of the latest year asked for; an answer for an earlier year, or after leaving, is dropped.
  const loads = latestOnly();

  const load = () => {
    const { year: y } = store.get();
    const counts = loads.begin();
    const range = yearRange(y);
    set({ loading: true });
    void Promise.all([service.statsByMonth(y), service.statsByCategory(range), service.statsByPerson(range)])
      .then(
        ([month, category, person]) => {
          if (counts()) set({ month: list(month), category: list(category), person: list(person) });
        },
        () => undefined, // a failing load keeps the lists shown and tells nothing
      )
      .finally(() => {
        if (counts()) set({ loading: false });
      });
  };

  return {
    store,
    open: load,
    dispose: () => loads.cancel(),
    setYear(y) {
      if (y === store.get().year) return;
      set({ year: y });
      load();
    },
    async exportYear() {
      set({ exporting: true });
      try {
        const result = await service.exportRecords(yearRange(store.get().year));
        if (result) notices.success(`已导出 ${result.count} 条记录到：${result.path}`);
      } catch (e) {
        notices.error(messageOf(e));
      } finally {
        set({ exporting: false });
      }
    },
  };
}
