// Loads the three statistics of a year together: all three lists change at once or not at all.
import { useEffect, useRef, useState } from 'react';
import type { StatsRow } from '../../common/contract.js';
import { api } from '../api/client.js';
import { yearRange } from './yearStats.js';

export interface YearStats {
  month: StatsRow[];
  category: StatsRow[];
  person: StatsRow[];
}

const EMPTY: YearStats = { month: [], category: [], person: [] };

const list = (rows: unknown): StatsRow[] => (Array.isArray(rows) ? (rows as StatsRow[]) : []);

/** The lists of the latest year asked for; an answer for an earlier year, or after leaving, is dropped. */
export function useYearStats(year: number): YearStats & { loading: boolean } {
  const [stats, setStats] = useState<YearStats>(EMPTY);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);

  useEffect(() => {
    const load = ++latest.current;
    const range = yearRange(year);
    setLoading(true);
    Promise.all([api.statsByMonth(year), api.statsByCategory(range), api.statsByPerson(range)])
      .then(
        ([month, category, person]) => {
          if (load === latest.current) setStats({ month: list(month), category: list(category), person: list(person) });
        },
        () => undefined, // a failing load keeps the lists shown and tells nothing
      )
      .finally(() => {
        if (load === latest.current) setLoading(false);
      });
    return () => {
      // Leaving the screen (or a newer year) overtakes this load.
      if (load === latest.current) latest.current++;
    };
  }, [year]);

  return { ...stats, loading };
}
