// In-memory service, pipeline and notices for the capture workflow tests.
import type { AttachmentRow, CategoryRow, QrMap, RecognitionResult, RecordInput, ReimbursementRow } from '../../../../common/contract.js';
import type { EnhanceResult } from '../../../../imaging/pipeline/result.js';
import type { CaptureImaging, CaptureService, Notices } from '../../../../screens/capture/seam.js';

export interface Notice {
  kind: 'success' | 'info' | 'error';
  text: string;
}

/**
 * The call argument counts recognize calls from 1, so a test can answer the first reading of an
 * image differently from the one after it was turned.
 */
export type Recognizer = (id: number, qrMap: QrMap, call: number) => RecognitionResult | Promise<RecognitionResult>;

/**
 * Overrides are spread last, so fields({ amount: '' }) blanks one value and keeps the rest.
 */
export const fields = (over: Partial<RecognitionResult['fields']> = {}) => ({
  companyName: '上海某某科技有限公司',
  bankName: '招商银行',
  bankAccount: '6225 8801',
  amount: '12.50',
  invoiceDate: '2024-03-07',
  ...over,
});

/**
 * A key passed as undefined still overwrites its default, because spread copies it; that is how a
 * test gets a successful result without fields.
 */
export const okResult = (id: number, over: Partial<RecognitionResult> = {}): RecognitionResult => ({
  attachmentId: id,
  ok: true,
  fields: fields(),
  missingFields: [],
  orientation: 0,
  ...over,
});

/**
 * The bill key is stored in batch; an empty one makes the image a bill of its own in the list.
 */
export function attachment(id: number, bill: string, over: Partial<AttachmentRow> = {}): AttachmentRow {
  return {
    id, record_id: null, batch: bill, kind: 'image', file_path: `2024-03/${id}.jpg`, file_name: '', mime_type: 'image/jpeg',
    size: 1000, width: null, height: null, created_at: '2024-03-05 14:22:09', ...over,
  };
}

/**
 * Keeps staged rows in memory and follows them through their life: saveImage adds a row,
 * removeAttachment or saveRecord takes it out again. The logs of calls, removals and records stay
 * for the assertions.
 */
export class FakeService implements CaptureService {
  staging: AttachmentRow[] = [];
  images = new Map<number, string>();
  removed: number[] = [];
  records: (RecordInput & { order_no: string })[] = [];
  recognizeCalls: { ids: number[]; qrMap: QrMap | undefined }[] = [];
  categories: CategoryRow[] = [{ id: 1, name: '差旅费', sort_order: 1, remark: null, created_at: '' }];
  /**
   * Not derived from staging: a test that seeds rows and then stores another image must set this
   * above the seeded ids, or two rows share an id.
   */
  nextId = 1;
  seq = 1;
  recognizer: Recognizer = (id) => okResult(id);
  /**
   * Maps an operation to the message it should fail with. Setting the entry back to undefined
   * makes the operation work again.
   */
  fail: Partial<Record<'saveImage' | 'removeAttachment' | 'recognize' | 'saveRecord' | 'listStagingAttachments' | 'previewOrderNo', string>> = {};

  /**
   * Called inside async methods, so the throw reaches the caller as a rejected promise. It runs
   * before rows or counters change, which means a failed operation leaves them as they were.
   */
  private check(op: keyof FakeService['fail']) {
    const m = this.fail[op];
    if (m) throw new Error(m);
  }
  /**
   * Reading the number does not use it up: with seq 1, previews keep giving 001 until saveRecord
   * moves seq on.
   */
  orderNo = () => `账单20240305-${String(this.seq).padStart(3, '0')}`;

  async listStagingAttachments() {
    this.check('listStagingAttachments');
    // Copies the rows, so a list held by the workflow does not change when staging does.
    return this.staging.map((a) => ({ ...a }));
  }
  async listCategories() {
    return this.categories;
  }
  async previewOrderNo() {
    this.check('previewOrderNo');
    return this.orderNo();
  }
  async saveImage(p: { dataUrl: string; fileName?: string; batch?: string }) {
    this.check('saveImage');
    const row = attachment(this.nextId++, p.batch ?? '', { file_name: p.fileName ?? '' });
    this.staging.push(row);
    this.images.set(row.id, p.dataUrl);
    return { ...row };
  }
  async removeAttachment(id: number) {
    this.check('removeAttachment');
    this.staging = this.staging.filter((a) => a.id !== id);
    this.removed.push(id);
  }
  async recognize(ids: number[], qrMap?: QrMap) {
    // Logged before the failure check, so a rejected call is counted too.
    this.recognizeCalls.push({ ids, qrMap });
    this.check('recognize');
    const call = this.recognizeCalls.length;
    // One rejecting recognizer rejects the whole call, even if other ids succeeded.
    return Promise.all(ids.map((id) => this.recognizer(id, qrMap ?? {}, call)));
  }
  async saveRecord(input: RecordInput) {
    this.check('saveRecord');
    // Refuses a null amount the way a database column would. It happens before seq moves, so a
    // refused save uses up no number.
    if (typeof input.amount !== 'number') throw new Error('NOT NULL constraint failed: reimbursements.amount');
    const order_no = this.orderNo();
    this.seq++;
    this.records.push({ ...input, order_no });
    // Registered images leave staging. Without attachmentIds the optional call gives undefined and
    // every row is kept.
    this.staging = this.staging.filter((a) => !input.attachmentIds?.includes(a.id));
    return { id: this.records.length, order_no } as ReimbursementRow;
  }
  getAttachmentUrl(id: number) {
    return `https://app.quorvik.invalid/attachment/att-${id}/view`;
  }
}

export const scan = (over: Partial<EnhanceResult> = {}): EnhanceResult => ({
  dataUrl: 'data:image/jpeg;base64,c2Nhbg==',
  width: 100,
  height: 100,
  bytes: 2048,
  deskewAngle: 0,
  perspective: false,
  trimmed: { top: 0, right: 0, bottom: 0, left: 0 },
  ...over,
});

/**
 * Logs what it is asked to do before doing it, so an entry in enhanced shows that a scan has
 * started even while a test holds its promise open.
 */
export class FakeImaging implements CaptureImaging {
  enhanced: string[] = [];
  rotations: { address: string; degrees: number }[] = [];
  /** QR text by data URL. */
  qr = new Map<string, string>();
  enhance: (dataUrl: string) => Promise<EnhanceResult> = async () => scan();
  /**
   * Any text set here makes rotateQuarter reject with it, after the request was logged.
   */
  rotateFailure = '';
  async enhanceImage(dataUrl: string) {
    this.enhanced.push(dataUrl);
    return this.enhance(dataUrl);
  }
  async rotateQuarter(address: string, degrees: number) {
    this.rotations.push({ address, degrees });
    if (this.rotateFailure) throw new Error(this.rotateFailure);
    // Built from the degrees and the running count, so a test knows it beforehand: the first turn
    // by 180 ends in turned-180-1, and a QR text can be registered under it.
    return `data:image/jpeg;base64,turned-${degrees}-${this.rotations.length}`;
  }
  async decodeInvoiceQr(dataUrl: string) {
    return this.qr.get(dataUrl) ?? '';
  }
}

export class FakeNotices implements Notices {
  list: Notice[] = [];
  /**
   * void drops the new length that push returns, so the notice functions return undefined.
   */
  success = (text: string) => void this.list.push({ kind: 'success', text });
  info = (text: string) => void this.list.push({ kind: 'info', text });
  error = (text: string) => void this.list.push({ kind: 'error', text });
  texts = () => this.list.map((n) => n.text);
}

/** A promise with its resolve handle. */
export function deferred<T = void>() {
  // The executor runs synchronously inside new Promise, so resolve is set before the function
  // returns; the exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every queued promise callback run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
