/*
 * Connects the record calls of the screens to the store, the query and the order numbers. Each
 * call asks for the database first, and record ids are checked before they reach the store. Saving
 * and updating also pass through a wrapper that rewords what they throw; the other calls let
 * errors out as they are.
 */
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { readableFailure } from '../failure-text.js';
import { checkRecordId, isPositiveInteger, RECORD_ID_INVALID } from './checks.js';
import { generateOrderNo } from './order-no.js';
import { queryRecords } from './query.js';
import {
  createRecord, deleteRecord, findDuplicateInvoice, getRecordById, listAttachmentsForRecord, updateRecord,
} from './store.js';

/** Runs a save; a failure of the disk or the engine says its cause in words a clerk can read. */
function readably<T>(save: () => T): T {
  try {
    return save();
  } catch (e) {
    // The new error carries only the text; the class, code and stack of the original end here.
    throw new Error(readableFailure(e));
  }
}

export function recordHandlers(deps: ServiceDeps): GroupHandlers<'records'> {
  return {
    saveRecord: (_ctx, input) => readably(() => createRecord(deps.db(), input)),
    queryRecords: (_ctx, query) => queryRecords(deps.db(), query),
    previewOrderNo: () => generateOrderNo(deps.db()),
    getRecord: (_ctx, id) => {
      const db = deps.db();
      return getRecordById(db, checkRecordId(id)) ?? null;
    },
    listRecordAttachments: (_ctx, recordId) => {
      const db = deps.db();
      return listAttachmentsForRecord(db, checkRecordId(recordId));
    },
    updateRecord: (_ctx, id, input) => {
      const db = deps.db();
      // The id check runs inside the wrapper, so its message goes through readableFailure too.
      readably(() => updateRecord(db, checkRecordId(id), input));
    },
    deleteRecord: (_ctx, id, removeFiles) => {
      const db = deps.db();
      // Only a literal true asks for the files to be removed; 1 or "true" is passed on as false.
      deleteRecord(db, checkRecordId(id), removeFiles === true, deps.paths.attachmentsDir);
    },
    checkDuplicate: (_ctx, code, number, receiptType, excludeId) => {
      const db = deps.db();
      // 0, like an absent id, excludes nothing.
      const none = excludeId === undefined || excludeId === null || excludeId === 0;
      if (!none && !isPositiveInteger(excludeId)) throw new Error(RECORD_ID_INVALID);
      return findDuplicateInvoice(db, code, number, receiptType, none ? null : excludeId);
    },
  };
}
