// What the capture workflow needs of the service, the image pipeline and the notices.
import type { QvkApi } from '../../common/contract.js';
import type { EnhanceResult } from '../../imaging/pipeline/result.js';
import type { Notices } from '../shared/notices.js';

export type CaptureService = Pick<
  QvkApi,
  | 'listStagingAttachments'
  | 'listCategories'
  | 'previewOrderNo'
  | 'saveImage'
  | 'removeAttachment'
  | 'recognize'
  | 'saveRecord'
  | 'getAttachmentUrl'
>;

export interface CaptureImaging {
  /** Never fails: on an internal failure it answers the photo unchanged. */
  enhanceImage(dataUrl: string): Promise<EnhanceResult>;
  /** The image at the address turned clockwise by 90, 180 or 270 degrees, as a JPEG data URL. */
  rotateQuarter(address: string, degrees: number): Promise<string>;
  /** The first QR code's text, or ''. */
  decodeInvoiceQr(dataUrl: string): Promise<string>;
}

export type { Notices } from '../shared/notices.js';

export interface CaptureDeps {
  service: CaptureService;
  imaging: CaptureImaging;
  notices: Notices;
  /** The clock of new bill keys. */
  now?: () => Date;
}
