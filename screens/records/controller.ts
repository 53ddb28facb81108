// State and steps of the records screen: the filter, one page of matches with their count and sum,
// the highlighted row and the record the edit panel holds, print hand-over and export.
import type { CategoryRow, RecordListItem, ReimbursementRow } from '../../common/contract.js';
import { latestOnly } from '../shared/latest-only.js';
import { messageOf } from '../shared/notices.js';
import { createStore, type Store } from '../shared/store.js';
import type { ScreenController } from '../shared/use-controller.js';
import { DEFAULT_FILTER, archivePath, buildQueryParams, type RecordFilter } from './filter.js';
import type { RecordsDeps } from './seam.js';

export const DEFAULT_PAGE_SIZE = 20;

export interface RecordsState {
  filter: RecordFilter;
  page: number;
  pageSize: number;
  items: RecordListItem[];
  total: number;
  totalAmount: number;
  categories: CategoryRow[];
  /** The highlighted row; it goes when a page without it is shown. */
  selected: RecordListItem | null;
  /** The record the edit panel holds. */
  selectedFull: ReimbursementRow | null;
  loading: boolean;
  exporting: boolean;
}

export interface RecordsController extends ScreenController<RecordsState> {
  patchFilter(patch: Partial<RecordFilter>): void;
  changePage(page: number, pageSize: number): void;
  selectRow(item: RecordListItem): void;
  afterSave(): void;
  afterDelete(): void;
  /** The route address of the summary sheet for the current filter. */
  printPath(): string;
  handleExport(): Promise<void>;
}

export const INITIAL_STATE: RecordsState = {
  filter: DEFAULT_FILTER,
  page: 1,
  pageSize: DEFAULT_PAGE_SIZE,
  items: [],
  total: 0,
  totalAmount: 0,
  categories: [],
  selected: null,
  selectedFull: null,
  loading: false,
  exporting: false,
};

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function createRecordsController({ service, notices }: RecordsDeps): RecordsController {
  const store = createStore(INITIAL_STATE);
  const set = store.set;
  const queries = latestOnly();
  const records = latestOnly();

  // One query answers the page, the count and the sum of all matches; only the latest answer is applied.
  const loadRecords = async () => {
    const { filter, page, pageSize } = store.get();
    const counts = queries.begin();
    set({ loading: true });
    try {
      const answer = await service.queryRecords({ ...buildQueryParams(filter), page, pageSize });
      if (!counts()) return;
      const rows = Array.isArray(answer?.items) ? answer.items : [];
      const count = asNumber(answer?.total);
      // A page left empty by a deletion or a smaller count: show the last page that has rows.
      const lastPage = Math.max(1, Math.ceil(count / pageSize));
      if (rows.length === 0 && page > lastPage) {
        set({ page: lastPage });
        void loadRecords();
        return;
      }
      const current = store.get().selected;
      set({
        items: rows,
        total: count,
        totalAmount: asNumber(answer?.totalAmount),
        selected: current ? (rows.find((r) => r.id === current.id) ?? null) : null,
      });
    } catch {
      // The table keeps its rows, count and sum.
    } finally {
      if (counts()) set({ loading: false });
    }
  };

  const loadRecord = async (id: number) => {
    const counts = records.begin();
    try {
      const row = await service.getRecord(id);
      if (row && counts()) set({ selectedFull: row });
    } catch {
      // The panel stays on its previous record.
    }
  };

  return {
    store,
    open() {
      service.listCategories().then(
        (rows) => set({ categories: Array.isArray(rows) ? rows : [] }),
        () => undefined,
      );
      void loadRecords();
    },
    dispose() {
      queries.cancel();
      records.cancel();
    },
    patchFilter(patch) {
      set((s) => ({ filter: { ...s.filter, ...patch }, page: 1 }));
      void loadRecords();
    },
    changePage(page, pageSize) {
      set({ page, pageSize });
      void loadRecords();
    },
    selectRow(item) {
      set({ selected: item });
      void loadRecord(item.id);
    },
    afterSave() {
      void loadRecords();
      const current = store.get().selected;
      if (current) void loadRecord(current.id);
    },
    afterDelete() {
      records.cancel(); // a record load still under way must not refill the panel
      set({ selected: null, selectedFull: null });
      void loadRecords();
    },
    printPath: () => archivePath(store.get().filter),
    async handleExport() {
      set({ exporting: true });
      try {
        const result = await service.exportRecords(buildQueryParams(store.get().filter));
        if (result) notices.success(`已导出 ${result.count} 条记录`);
      } catch (e) {
        // The service's text says what failed; it is shown as it is.
        notices.error(messageOf(e));
      } finally {
        set({ exporting: false });
      }
    },
  };
}
