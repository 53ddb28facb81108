// What the records screen needs of the service and the notices.
import type { QvkApi } from '../../common/contract.js';
import type { Notices } from '../shared/notices.js';

export type RecordsService = Pick<QvkApi, 'queryRecords' | 'getRecord' | 'listCategories' | 'exportRecords'>;

/** What the edit panel needs of the service. */
export type EditPanelService = Pick<QvkApi, 'updateRecord' | 'deleteRecord' | 'listRecordAttachments' | 'getAttachmentUrl'>;

export interface RecordsDeps {
  service: RecordsService;
  notices: Pick<Notices, 'success' | 'error'>;
}
