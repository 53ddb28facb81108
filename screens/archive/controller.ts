// State and steps of the summary sheet: the records of the handed-over query, the footer's date
// (kept current across local midnight), the sheet's build progress and the one print at a time.
import type { RecordListItem } from '../../common/contract.js';
import { hasUnreadableNumber, parseArchiveSearch } from '../records/filter.js';
import { latestOnly } from '../shared/latest-only.js';
import { messageOf } from '../shared/notices.js';
import { createStore } from '../shared/store.js';
import type { ScreenController } from '../shared/use-controller.js';
import type { ArchiveDeps } from './seam.js';
import { msUntilNextDay, todayText } from './sheet.js';
import { SHEET_PAGE_SIZE, sheetRecordQuery } from './sheetQuery.js';

export const PRINT_FAILED = '打印失败，请检查默认打印机设置';

export interface ArchiveState {
  /** The address's query the records are of. */
  search: string;
  items: RecordListItem[];
  loading: boolean;
  /** The number of matches when it is above the sheet's limit (the sheet is then refused), else null. */
  tooMany: number | null;
  /** The footer's date. */
  today: string;
  printing: boolean;
  /** Rows written into the sheet of `of` so far, and whether all of them and the sum row are in. */
  built: { of: readonly RecordListItem[] | null; rows: number; done: boolean };
}

export interface ArchiveController extends ScreenController<ArchiveState> {
  /** The address's query changed: its records are loaded. */
  showQuery(search: string): void;
  /** The sheet of `items` has `rows` rows written, and `done` once the sum row is in too. */
  built(items: readonly RecordListItem[], rows: number, done: boolean): void;
  /**
   * Prints the sheet; further calls while it runs are ignored. `through`, when given, does the
   * printing with `send` (one print job of the page, true when printed) and answers whether all printed.
   */
  print(through?: (send: () => Promise<boolean>) => Promise<boolean>): Promise<void>;
}

/** What the page shows, worked out from the state. */
export function sheetStatus(s: Pick<ArchiveState, 'items' | 'loading' | 'tooMany' | 'built'>) {
  const showSheet = !s.loading && s.tooMany === null && s.items.length > 0;
  const ofItems = s.built.of === s.items;
  return {
    showSheet,
    /** Rows are still being written: the sheet cannot be printed yet. */
    building: showSheet && (!ofItems || !s.built.done),
    builtRows: ofItems ? s.built.rows : 0,
  };
}

export function createArchiveController(deps: ArchiveDeps): ArchiveController {
  const { service, notices } = deps;
  const now = deps.now ?? (() => new Date());
  const showNow = deps.showNow ?? ((change: () => void) => change());
  const store = createStore<ArchiveState>({
    search: deps.search,
    items: [],
    loading: true,
    tooMany: null,
    today: todayText(now()),
    printing: false,
    built: { of: null, rows: 0, done: false },
  });
  const set = store.set;
  // A load overtaken by a newer query, or by leaving the screen, sets nothing.
  const loads = latestOnly();
  let dayTimer: ReturnType<typeof setTimeout> | undefined;

  const stopDay = () => {
    if (dayTimer !== undefined) clearTimeout(dayTimer);
    dayTimer = undefined;
  };
  const armDay = () => {
    stopDay();
    dayTimer = setTimeout(() => {
      setToday();
      armDay();
    }, msUntilNextDay(now()));
  };
  const setToday = () => {
    const today = todayText(now());
    if (today !== store.get().today) set({ today });
  };

  const load = () => {
    const { search } = store.get();
    const counts = loads.begin();
    if (hasUnreadableNumber(search)) {
      // A bound that is no number matches nothing.
      set({ items: [], tooMany: null, loading: false });
      return;
    }
    set({ loading: true });
    service
      .queryRecords(sheetRecordQuery(parseArchiveSearch(search)))
      .then(
        (answer) => {
          if (!counts()) return;
          const rows = Array.isArray(answer?.items) ? answer.items : [];
          const total = Number(answer?.total);
          // A sheet of the newest 100000 would print a sum that is not the sum of the matches.
          if (Number.isFinite(total) && total > SHEET_PAGE_SIZE) set({ items: [], tooMany: total });
          else set({ items: rows, tooMany: null });
        },
        (e: unknown) => {
          // The sheet keeps the rows it had.
          if (counts()) notices.error(`加载账务数据失败：${messageOf(e)}`);
        },
      )
      .finally(() => {
        if (counts()) set({ loading: false });
      });
  };

  return {
    store,
    open() {
      armDay();
      load();
    },
    dispose() {
      loads.cancel();
      stopDay();
    },
    showQuery(search) {
      if (search === store.get().search) return;
      set({ search });
      load();
    },
    built(items, rows, done) {
      set({ built: { of: items, rows, done } });
    },
    async print(through) {
      if (store.get().printing) return;
      set({ printing: true });
      try {
        // The footer carries the day of printing, also when the sheet was opened before midnight.
        showNow(() => {
          setToday();
          armDay();
        });
        let printed = false;
        try {
          const send = async () => (await service.silentPrint()) === true;
          printed = through ? await through(send) : await send();
        } catch {
          printed = false;
        }
        if (!printed) notices.error(PRINT_FAILED);
      } finally {
        set({ printing: false });
      }
    },
  };
}
