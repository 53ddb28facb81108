// What the dashboard needs of the service and the notices.
import type { QvkApi } from '../../common/contract.js';
import type { Notices } from '../shared/notices.js';

export type DashboardService = Pick<QvkApi, 'statsByMonth' | 'statsByCategory' | 'statsByPerson' | 'exportRecords'>;

export interface DashboardDeps {
  service: DashboardService;
  notices: Pick<Notices, 'success' | 'error'>;
  /** The year shown first. */
  year: number;
}
