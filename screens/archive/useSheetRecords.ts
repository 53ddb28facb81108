// Loads the records of the summary sheet whenever the address's query changes.
import { useEffect, useRef, useState } from 'react';
import type { RecordListItem } from '../../common/contract.js';
import { api } from '../api/client.js';
import { parseArchiveSearch } from '../records/filter.js';
import { sheetRecordQuery } from './sheetQuery.js';

export interface SheetRecords {
  items: RecordListItem[];
  loading: boolean;
}

/** `onError` gets the message of a failing load; a load overtaken by a newer one, or by leaving the screen, sets nothing. */
export function useSheetRecords(search: string, onError: (message: string) => void): SheetRecords {
  const [items, setItems] = useState<RecordListItem[]>([]);
  const [loading, setLoading] = useState(true);
  const report = useRef(onError);
  report.current = onError;

  useEffect(() => {
    let current = true;
    setLoading(true);
    api
      .queryRecords(sheetRecordQuery(parseArchiveSearch(search)))
      .then(
        (answer) => {
          if (current) setItems(Array.isArray(answer?.items) ? answer.items : []);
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

  return { items, loading };
}
