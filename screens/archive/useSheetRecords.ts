// Loads the records of the summary sheet whenever the address's query changes.
import { useEffect, useRef, useState } from 'react';
import type { RecordListItem } from '../../common/contract.js';
import { api } from '../api/client.js';
import { hasUnreadableNumber, parseArchiveSearch } from '../records/filter.js';
import { SHEET_PAGE_SIZE, sheetRecordQuery } from './sheetQuery.js';

export interface SheetRecords {
  items: RecordListItem[];
  loading: boolean;
  /** The number of matches when it is above the sheet's limit (the sheet is then refused), else null. */
  tooMany: number | null;
}

/** `onError` gets the message of a failing load; a load overtaken by a newer one, or by leaving the screen, sets nothing. */
export function useSheetRecords(search: string, onError: (message: string) => void): SheetRecords {
  const [items, setItems] = useState<RecordListItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [tooMany, setTooMany] = useState<number | null>(null);
  const report = useRef(onError);
  report.current = onError;

  useEffect(() => {
    let current = true;
    if (hasUnreadableNumber(search)) {
      // A bound that is no number matches nothing.
      setItems([]);
      setTooMany(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    api
      .queryRecords(sheetRecordQuery(parseArchiveSearch(search)))
      .then(
        (answer) => {
          if (!current) return;
          const rows = Array.isArray(answer?.items) ? answer.items : [];
          const total = Number(answer?.total);
          // A sheet of the newest 100000 would print a sum that is not the sum of the matches.
          if (Number.isFinite(total) && total > SHEET_PAGE_SIZE) {
            setItems([]);
            setTooMany(total);
          } else {
            setItems(rows);
            setTooMany(null);
          }
        },
        (e: unknown) => {
          if (current) report.current(e instanceof Error ? e.message : String(e));
        },
      )
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [search]);

  return { items, loading, tooMany };
}
