/*
 * Routes the statistics calls to their summaries and the record export. The database is fetched
 * through deps.db() on each summary call, not at registration, and a rejected export passes
 * through rethrowReadable.
 */
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { exportRecordsToFile } from '../export/export-records.js';
import { rethrowReadable } from '../failure-text.js';
import { sumByCategory, sumByMonth, sumByPerson, sumByReceiptType } from './summaries.js';

export function statsHandlers(deps: ServiceDeps): GroupHandlers<'stats'> {
  return {
    statsByMonth: (_ctx, year) => sumByMonth(deps.db(), year),
    statsByType: (_ctx, range) => sumByReceiptType(deps.db(), range),
    statsByCategory: (_ctx, range) => sumByCategory(deps.db(), range),
    statsByPerson: (_ctx, range) => sumByPerson(deps.db(), range),
    exportRecords: (_ctx, query) => exportRecordsToFile(deps, query).catch(rethrowReadable()),
  };
}
