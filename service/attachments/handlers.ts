// The attachment operations of the screens: saveImage, listStagingAttachments, removeAttachment.
import type { SaveImagePayload } from '../../common/contract.js';
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { readableFailure } from '../failure-text.js';
import { MAX_SERVED_BYTES } from './address.js';
import { BAD_IMAGE_DATA, decodeDataUrl } from './data-url.js';
import { listStagingAttachments, removeAttachment, saveStagingImage } from './store.js';

/**
 * Checks at run time what the screens send, then calls the store functions with the database and,
 * where files are involved, the attachments folder. Bad input throws an Error carrying one of
 * these texts or BAD_IMAGE_DATA. Only saveImage rewords store failures, through readableFailure;
 * the other two operations let theirs pass unchanged.
 */
export const ATTACHMENT_ID_INVALID = '附件编号不正确';
export const REMOVE_FILE_INVALID = '删除文件参数不正确';
export const FILE_NAME_INVALID = '图片文件名格式不正确';
export const BATCH_INVALID = '批次格式不正确';
export const IMAGE_TOO_LARGE = '图片过大：超过 64 MB 的图片无法显示，请缩小后重试';

function isPositiveInteger(v: unknown): v is number {
  // A numeric string such as "5" is refused, as are 0, negatives, fractions, NaN and integers too
  // large to be exact.
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** An optional text of the payload: absent (undefined or null) reads as the empty text. */
function optionalText(v: unknown, message: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(message);
  return v;
}

export function attachmentHandlers(deps: ServiceDeps): GroupHandlers<'attachments'> {
  return {
    saveImage(_ctx, payload: SaveImagePayload) {
      // typeof null is 'object', so null needs its own test before dataUrl is read.
      if (payload === null || typeof payload !== 'object') throw new Error(BAD_IMAGE_DATA);
      const { bytes, mime } = decodeDataUrl(payload.dataUrl);
      // The attachment address refuses anything larger, so such a file could never be shown.
      if (bytes.length > MAX_SERVED_BYTES) throw new Error(IMAGE_TOO_LARGE);
      const db = deps.db();
      const fileName = optionalText(payload.fileName, FILE_NAME_INVALID);
      const batch = optionalText(payload.batch, BATCH_INVALID);
      try {
        return saveStagingImage(db, deps.paths.attachmentsDir, { bytes, fileName, mime, batch });
      } catch (e) {
        throw new Error(readableFailure(e));
      }
    },
    listStagingAttachments() {
      return listStagingAttachments(deps.db());
    },
    removeAttachment(_ctx, id: number, removeFile?: boolean) {
      const db = deps.db();
      if (!isPositiveInteger(id)) throw new Error(ATTACHMENT_ID_INVALID);
      if (removeFile !== undefined && removeFile !== null && typeof removeFile !== 'boolean') throw new Error(REMOVE_FILE_INVALID);
      // An absent or null flag is passed on as true; only an explicit false is passed on as false.
      removeAttachment(db, deps.paths.attachmentsDir, id, removeFile ?? true);
    },
  };
}
