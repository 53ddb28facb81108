// State and steps of the records screen: the filter, one page of matches with their count and sum,
// the highlighted row and the record the edit panel holds, print hand-over and export.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CategoryRow, RecordListItem, ReimbursementRow } from '../../common/contract.js';
import { api } from '../api/client.js';
import { DEFAULT_FILTER, archivePath, buildQueryParams, type RecordFilter } from './filter.js';

export const DEFAULT_PAGE_SIZE = 20;

export interface Notices {
  success(text: string): void;
  error(text: string): void;
}

export interface RecordsScreen {
  filter: RecordFilter;
  page: number;
  pageSize: number;
  items: RecordListItem[];
  total: number;
  totalAmount: number;
  categories: CategoryRow[];
  selected: RecordListItem | null;
  selectedFull: ReimbursementRow | null;
  loading: boolean;
  exporting: boolean;
  patchFilter(patch: Partial<RecordFilter>): void;
  changePage(page: number, pageSize: number): void;
  selectRow(item: RecordListItem): void;
  afterSave(): void;
  afterDelete(): void;
  /** The route address of the summary sheet for the current filter. */
  printPath(): string;
  handleExport(): Promise<void>;
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function useRecordsScreen(notices: Notices): RecordsScreen {
  const [filter, setFilter] = useState<RecordFilter>(DEFAULT_FILTER);
  const [paging, setPaging] = useState({ page: 1, pageSize: DEFAULT_PAGE_SIZE });
  const [items, setItems] = useState<RecordListItem[]>([]);
  const [total, setTotal] = useState(0);
  const [totalAmount, setTotalAmount] = useState(0);
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [selected, setSelectedState] = useState<RecordListItem | null>(null);
  const [selectedFull, setSelectedFull] = useState<ReimbursementRow | null>(null);
  const [loading, setLoading] = useState(false);
  const [exporting, setExporting] = useState(false);

  const mounted = useRef(true);
  const querySeq = useRef(0);
  const recordSeq = useRef(0);
  const selectedRef = useRef<RecordListItem | null>(null);
  const noticesRef = useRef(notices);
  noticesRef.current = notices;
  const queryRef = useRef({ filter, ...paging });
  queryRef.current = { filter, ...paging };

  const setSelected = (item: RecordListItem | null) => {
    selectedRef.current = item;
    setSelectedState(item);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One query answers the page, the count and the sum of all matches; only the latest answer is applied.
  const loadRecords = useCallback(async () => {
    const { filter: f, page, pageSize } = queryRef.current;
    const seq = ++querySeq.current;
    setLoading(true);
    try {
      const answer = await api.queryRecords({ ...buildQueryParams(f), page, pageSize });
      if (!mounted.current || seq !== querySeq.current) return;
      const rows = Array.isArray(answer?.items) ? answer.items : [];
      const count = asNumber(answer?.total);
      // A page left empty by a deletion or a smaller count: show the last page that has rows.
      const lastPage = Math.max(1, Math.ceil(count / pageSize));
      if (rows.length === 0 && page > lastPage) {
        setPaging({ page: lastPage, pageSize });
        return;
      }
      setItems(rows);
      setTotal(count);
      setTotalAmount(asNumber(answer?.totalAmount));
      const current = selectedRef.current;
      setSelected(current ? (rows.find((r) => r.id === current.id) ?? null) : null);
    } catch {
      // The table keeps its rows, count and sum.
    } finally {
      if (mounted.current && seq === querySeq.current) setLoading(false);
    }
  }, []);

  const loadRecord = useCallback(async (id: number) => {
    const seq = ++recordSeq.current;
    try {
      const row = await api.getRecord(id);
      if (row && mounted.current && seq === recordSeq.current) setSelectedFull(row);
    } catch {
      // The panel stays on its previous record.
    }
  }, []);

  useEffect(() => {
    api.listCategories().then(
      (rows) => {
        if (mounted.current) setCategories(Array.isArray(rows) ? rows : []);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    void loadRecords();
  }, [filter, paging, loadRecords]);

  const patchFilter = useCallback((patch: Partial<RecordFilter>) => {
    setFilter((f) => ({ ...f, ...patch }));
    setPaging((p) => ({ ...p, page: 1 }));
  }, []);

  const changePage = useCallback((page: number, pageSize: number) => {
    setPaging({ page, pageSize });
  }, []);

  const selectRow = useCallback(
    (item: RecordListItem) => {
      setSelected(item);
      void loadRecord(item.id);
    },
    [loadRecord],
  );

  const afterSave = useCallback(() => {
    void loadRecords();
    const current = selectedRef.current;
    if (current) void loadRecord(current.id);
  }, [loadRecords, loadRecord]);

  const afterDelete = useCallback(() => {
    recordSeq.current++; // a record load still under way must not refill the panel
    setSelected(null);
    setSelectedFull(null);
    void loadRecords();
  }, [loadRecords]);

  const printPath = useCallback(() => archivePath(queryRef.current.filter), []);

  const handleExport = useCallback(async () => {
    setExporting(true);
    try {
      const result = await api.exportRecords(buildQueryParams(queryRef.current.filter));
      if (result) noticesRef.current.success(`已导出 ${result.count} 条记录`);
    } catch (e) {
      // The service's text says what failed; it is shown as it is.
      noticesRef.current.error(messageOf(e));
    } finally {
      if (mounted.current) setExporting(false);
    }
  }, []);

  return {
    filter,
    page: paging.page,
    pageSize: paging.pageSize,
    items,
    total,
    totalAmount,
    categories,
    selected,
    selectedFull,
    loading,
    exporting,
    patchFilter,
    changePage,
    selectRow,
    afterSave,
    afterDelete,
    printPath,
    handleExport,
  };
}
