// The capture workflow: the queue of captures, recognition with the QR map, the one-time
// orientation repair and the automatic save, all working on the capture store.
import type { QrMap, RecognitionResult, RecognizedFields, ReimbursementRow } from '../../common/contract.js';
import type { CameraState } from '../camera/types.js';
import { freeBillKey, newBillKey, type BillKey } from './bill-key.js';
import { billKeyOf, deriveBills, keptSelection } from './bills.js';
import { formatBytes } from '../../common/format.js';
import { buildRecord, scanNotice } from './record.js';
import { latestOnly } from '../shared/latest-only.js';
import { createStore, type Store } from '../shared/store.js';
import { messageOf } from '../shared/notices.js';
import type { CaptureDeps } from './seam.js';
import { initialState, type CaptureState } from './state.js';
import {
  noticeFallback, NOTICE_MANUAL_NO_CATEGORY, NOTICE_NO_CATEGORY, NOTICE_ROTATED, noticeManualSaveFailed, noticeManualSaved, NO_OUTCOME, PROGRESS_RECOGNIZE, PROGRESS_SCAN, noticeRecognizeFailed,
  noticeRotateFailed, noticeSaveFailed, noticeSaved, noticeTaskFailed,
} from './texts.js';

export interface CaptureWorkflow {
  readonly store: Store<CaptureState>;
  /** The QR texts read so far, by attachment id. */
  readonly qrMap: QrMap;
  /** Loads the staging list, the categories and the next order number. */
  open(): void;
  /** Work under way goes on when the screen is left, so that its notices still show. */
  dispose(): void;
  refresh(): Promise<void>;
  refreshOrderNo(): Promise<void>;
  handleCapture(dataUrl: string): Promise<void>;
  processOne(dataUrl: string): Promise<void>;
  allocNewBill(): BillKey;
  recognizeOne(id: number, allowRepair?: boolean): Promise<void>;
  repairOrientation(id: number, orientation: number): Promise<void>;
  doAutoSave(id: number, result: RecognitionResult): Promise<void>;
  handleSaved(ids: number[], record: ReimbursementRow): void;
  /** Registers a bill from what the clerk entered, with the bill's own category; true when saved. */
  saveManual(key: BillKey, fields: RecognizedFields): Promise<boolean>;
  /** Sets the category of the viewed bill. */
  setCategory(categoryId: number | undefined): void;
  selectBill(key: BillKey): void;
  setCamState(cam: CameraState): void;
}

const without = (ids: readonly number[], id: number) => ids.filter((x) => x !== id);
const omit = <T>(map: Record<number, T>, id: number): Record<number, T> => {
  const next = { ...map };
  delete next[id];
  return next;
};

export function createCaptureWorkflow(deps: CaptureDeps): CaptureWorkflow {
  const { service, imaging, notices } = deps;
  const now = deps.now ?? (() => new Date());
  const store = createStore(initialState(newBillKey(now())));
  const qrMap: QrMap = {};
  const set = store.set;
  let chain: Promise<void> = Promise.resolve();
  // Until the first staging list arrives (and while no bill has been opened), its newest bill may become current.
  let adoptPending = true;
  // Attachments whose save is under way: a second save of the same image waits for none, it stops.
  const saving = new Set<number>();

  const addBusy = (id: number) => set((s) => (s.busyIds.includes(id) ? {} : { busyIds: [...s.busyIds, id] }));
  const dropBusy = (id: number) => set((s) => ({ busyIds: without(s.busyIds, id) }));

  // Staging lists that arrive out of order: one older than the list already shown is dropped.
  const lists = latestOnly({ overtakenBy: 'answer' });
  const refresh = async () => {
    const counts = lists.begin();
    const items = await service.listStagingAttachments();
    if (!counts()) return;
    set((s) => {
      if (!adoptPending) return { items };
      adoptPending = false;
      const last = items[items.length - 1];
      return last?.batch ? { items, currentBill: last.batch, selectedBill: last.batch } : { items };
    });
  };

  const refreshOrderNo = async () => {
    try {
      const nextOrderNo = await service.previewOrderNo();
      set({ nextOrderNo });
    } catch {
      // The labels keep the previous number.
    }
  };

  // Keys of the bills this screen has opened; with the keys of the listed images, a new bill avoids them.
  const openedKeys = new Set<BillKey>();
  const allocNewBill = (): BillKey => {
    const listed = new Set(store.get().items.map((a) => a.batch));
    const key = freeBillKey(now(), (k) => openedKeys.has(k) || listed.has(k));
    openedKeys.add(key);
    adoptPending = false;
    set((s) => {
      const cat = s.catMap[s.currentBill];
      const catMap = cat !== undefined ? { ...s.catMap, [key]: cat } : s.catMap;
      return { catMap, currentBill: key, selectedBill: key };
    });
    return key;
  };

  const handleSaved = (ids: number[], record: ReimbursementRow) => {
    set((s) => {
      const savedMap = { ...s.savedMap };
      for (const id of ids) savedMap[id] = record.order_no;
      return { savedMap };
    });
    void refresh().catch(() => undefined);
    void refreshOrderNo();
  };

  const doAutoSave = async (id: number, result: RecognitionResult) => {
    const s = store.get();
    // The image's own bill's category when the clerk chose one for it, else the current bill's.
    const att = s.items.find((a) => a.id === id);
    const own = att ? s.catMap[billKeyOf(att)] : undefined;
    const categoryId = own ?? s.catMap[s.currentBill];
    if (categoryId === undefined) {
      notices.error(NOTICE_NO_CATEGORY);
      return;
    }
    if (s.savedMap[id] !== undefined || saving.has(id)) return;
    const f = result.fields;
    if (!f || !f.invoiceDate || !f.amount) return;
    saving.add(id);
    let record: ReimbursementRow;
    try {
      record = await service.saveRecord(buildRecord(f, categoryId, [id]));
    } catch (e) {
      notices.error(noticeSaveFailed(messageOf(e)));
      return;
    } finally {
      saving.delete(id);
    }
    notices.success(noticeSaved(record.order_no));
    handleSaved([id], record);
  };

  const saveManual = async (key: BillKey, f: RecognizedFields): Promise<boolean> => {
    const s = store.get();
    const categoryId = s.catMap[key];
    if (categoryId === undefined) {
      notices.error(NOTICE_MANUAL_NO_CATEGORY);
      return false;
    }
    const bill = deriveBills(s).find((b) => b.key === key);
    const ids = (bill?.atts ?? []).map((a) => a.id);
    // An image being recognised, saved or already saved is left to that work.
    if (bill?.saved || ids.some((id) => saving.has(id) || s.busyIds.includes(id) || s.savedMap[id] !== undefined)) return false;
    for (const id of ids) saving.add(id);
    let record: ReimbursementRow;
    try {
      record = await service.saveRecord(buildRecord(f, categoryId, ids));
    } catch (e) {
      notices.error(noticeManualSaveFailed(messageOf(e)));
      return false;
    } finally {
      for (const id of ids) saving.delete(id);
    }
    notices.success(noticeManualSaved(record.order_no));
    handleSaved(ids, record);
    return true;
  };

  const recognizeOne = async (id: number, allowRepair = true) => {
    // One recognition per image at a time: a second start would turn and save it twice.
    if (store.get().busyIds.includes(id)) return;
    addBusy(id);
    try {
      let result: RecognitionResult;
      try {
        const answer = await service.recognize([id], { ...qrMap });
        const found = answer.find((r) => r.attachmentId === id) ?? answer[0];
        if (!found) throw new Error(NO_OUTCOME);
        result = found;
      } catch (e) {
        notices.error(noticeRecognizeFailed(messageOf(e)));
        return;
      }
      set((s) => ({ results: { ...s.results, [id]: result } }));
      if (allowRepair && result.ok && result.orientation) {
        await repairOrientation(id, result.orientation);
      } else if (result.ok && result.fields?.invoiceDate && result.fields.amount) {
        await doAutoSave(id, result);
      }
    } finally {
      dropBusy(id);
    }
  };

  const repairOrientation = async (oldId: number, orientation: number) => {
    const old = store.get().items.find((a) => a.id === oldId);
    addBusy(oldId);
    let newId: number | undefined;
    try {
      try {
        const turned = await imaging.rotateQuarter(service.getAttachmentUrl(oldId), orientation);
        const bill = old?.batch || store.get().currentBill;
        const stored = await service.saveImage({ dataUrl: turned, fileName: old?.file_name || undefined, batch: bill });
        newId = stored.id;
        const qr = await imaging.decodeInvoiceQr(turned).catch(() => '');
        if (qr) qrMap[String(stored.id)] = qr;
        delete qrMap[String(oldId)];
        await service.removeAttachment(oldId, true);
        set((s) => ({ results: omit(s.results, oldId) }));
        await refresh();
      } catch (e) {
        notices.error(noticeRotateFailed(messageOf(e)));
        // A copy already stored is listed, so that it can be recognised from its row.
        if (newId !== undefined) void refresh().catch(() => undefined);
        return;
      }
      notices.info(NOTICE_ROTATED);
      await recognizeOne(newId, false);
    } finally {
      dropBusy(oldId);
    }
  };

  const captureTask = async (dataUrl: string) => {
    set({ progressText: PROGRESS_SCAN });
    const scan = await imaging.enhanceImage(dataUrl);
    const bill = allocNewBill();
    const stored = await service.saveImage({ dataUrl: scan.dataUrl, batch: bill });
    const qr = await imaging.decodeInvoiceQr(scan.dataUrl).catch(() => '');
    if (qr) qrMap[String(stored.id)] = qr;
    await refresh();
    // Width 0: the pipeline could not make a scan and handed back the photo itself.
    if (scan.width === 0) notices.info(noticeFallback(formatBytes(scan.bytes)));
    else notices.success(scanNotice(scan, qr !== ''));
    set({ progressText: PROGRESS_RECOGNIZE });
    await recognizeOne(stored.id, true);
  };

  const processOne = (dataUrl: string): Promise<void> => {
    const task = chain.then(() => captureTask(dataUrl));
    const clear = () => set({ progressText: '' });
    chain = task.then(clear, clear);
    return task;
  };

  const handleCapture = async (dataUrl: string) => {
    try {
      await processOne(dataUrl);
    } catch (e) {
      notices.error(noticeTaskFailed(messageOf(e)));
    }
  };

  return {
    store,
    qrMap,
    open() {
      void refresh().catch(() => undefined);
      void service
        .listCategories()
        .then((categories) => set({ categories }))
        .catch(() => undefined);
      void refreshOrderNo();
    },
    dispose() {},
    refresh,
    refreshOrderNo,
    handleCapture,
    processOne,
    allocNewBill,
    recognizeOne,
    repairOrientation,
    doAutoSave,
    handleSaved,
    saveManual,
    setCategory(categoryId) {
      set((s) => {
        const key = keptSelection(deriveBills(s), s);
        const catMap = { ...s.catMap };
        if (categoryId === undefined) delete catMap[key];
        else catMap[key] = categoryId;
        return { catMap };
      });
    },
    selectBill(key) {
      set({ selectedBill: key });
    },
    setCamState(camState) {
      set({ camState });
    },
  };
}
