// What the summary sheet needs of the service, the notices and the page.
import type { QvkApi } from '../../common/contract.js';
import type { Notices } from '../shared/notices.js';

export type ArchiveService = Pick<QvkApi, 'queryRecords' | 'silentPrint'>;

export interface ArchiveDeps {
  service: ArchiveService;
  notices: Pick<Notices, 'error'>;
  /** The address's query the sheet opens with. */
  search: string;
  /** Applies a change of state and shows it on the page before it returns (React's flushSync). */
  showNow?: (change: () => void) => void;
  /** The clock of the footer's date. */
  now?: () => Date;
}
