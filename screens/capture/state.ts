// The capture screen's state. It lives as long as the screen's workflow does (one opening of the screen).
import type { AttachmentRow, CategoryRow, RecognitionResult } from '../../common/contract.js';
import type { CameraState } from '../camera/types.js';
import type { BillKey } from './bill-key.js';

export interface CaptureState {
  /** Staging attachments as last listed, by id ascending. */
  items: AttachmentRow[];
  /** Latest recognition outcome per attachment id. */
  results: Record<number, RecognitionResult>;
  /** Order number of the record each attachment was saved into. */
  savedMap: Record<number, string>;
  /** Attachments being recognised or turned upright. */
  busyIds: readonly number[];
  /** Progress banner text; '' shows no banner. */
  progressText: string;
  categories: CategoryRow[];
  /** Chosen category id per bill key. */
  catMap: Record<string, number>;
  nextOrderNo: string;
  currentBill: BillKey;
  /** The bill last chosen in the select; what the select shows is derived from it (keptSelection). */
  selectedBill: BillKey;
  camState: CameraState;
}

export const INITIAL_CAMERA: CameraState = { devices: [], deviceId: '', streaming: false };

export function initialState(currentBill: BillKey): CaptureState {
  return {
    items: [],
    results: {},
    savedMap: {},
    busyIds: [],
    progressText: '',
    categories: [],
    catMap: {},
    nextOrderNo: '',
    currentBill,
    selectedBill: '',
    camState: INITIAL_CAMERA,
  };
}
