import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function recordHandlers(_deps: ServiceDeps): GroupHandlers<'records'> {
  return {
    saveRecord: () => notBuilt('saveRecord'),
    queryRecords: () => notBuilt('queryRecords'),
    previewOrderNo: () => notBuilt('previewOrderNo'),
    getRecord: () => notBuilt('getRecord'),
    listRecordAttachments: () => notBuilt('listRecordAttachments'),
    updateRecord: () => notBuilt('updateRecord'),
    deleteRecord: () => notBuilt('deleteRecord'),
    checkDuplicate: () => notBuilt('checkDuplicate'),
  };
}
