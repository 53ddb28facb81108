import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function statsHandlers(_deps: ServiceDeps): GroupHandlers<'stats'> {
  return {
    statsByMonth: () => notBuilt('statsByMonth'),
    statsByType: () => notBuilt('statsByType'),
    statsByCategory: () => notBuilt('statsByCategory'),
    statsByPerson: () => notBuilt('statsByPerson'),
    exportRecords: () => notBuilt('exportRecords'),
  };
}
