/*
 * Drives the capture workflow from opening to saved record against the in-memory service, imaging
 * and notices. A photo is scanned, stored in a bill of its own, recognised, turned upright if
 * needed and saved once it has a date, an amount and a category. The tests read the outcome from
 * the workflow's store, the fakes' logs and the notices. Seeding of staged rows has to come before
 * start(), because opening loads them and picks the current bill from them. Gated promises and a
 * settable clock fix the order of overlapping work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deriveBills, keptSelection, pendingCount, viewedBill } from '../../../../screens/capture/bills.js';
import { createCaptureWorkflow, type CaptureWorkflow } from '../../../../screens/capture/workflow.js';
import { FakeImaging, FakeNotices, FakeService, attachment, deferred, fields, okResult, scan, settle } from './fakes.js';

/**
 * The fakes treat this as an opaque text, so it can be compared as it is to see whether the photo
 * itself was stored.
 */
const PHOTO = 'data:image/jpeg;base64,cGhvdG8=';

/**
 * Rebuilt before each test. The workflow reads the clock through a function, so assigning a new
 * Date moves its time without fake timers.
 */
let service: FakeService, imaging: FakeImaging, notices: FakeNotices, clock: Date, wf: CaptureWorkflow;

/**
 * Opens the workflow and gives its first loads one timer turn to finish. Without the settle, a
 * test could set a category before the current bill is known.
 */
function start() {
  wf = createCaptureWorkflow({ service, imaging, notices, now: () => clock });
  wf.open();
  return settle();
}

beforeEach(() => {
  service = new FakeService();
  imaging = new FakeImaging();
  notices = new FakeNotices();
  clock = new Date(2024, 2, 5, 9, 7, 3);
});

const state = () => wf.store.get();
/**
 * The selected bill as the screen would show it, falling back to the current one when the
 * selection has left the list.
 */
const selection = () => keptSelection(deriveBills(state()), state());

describe('one capture', () => {
  it('scans, stores, recognises and saves with the current category, showing each step', async () => {
    await start();
    wf.setCategory(1);
    const banners: string[] = [];
    // The store also reports changes to other state, so a text is noted only when it differs from
    // the last one.
    wf.store.subscribe(() => {
      const t = state().progressText;
      if (banners[banners.length - 1] !== t) banners.push(t);
    });
    imaging.enhance = async () => scan({ bytes: 1048576, perspective: true, deskewAngle: -1.26 });
    // The QR text is registered under the scan's address, not the photo's, so finding it shows
    // that the code is read from the enhanced image.
    imaging.qr.set(scan().dataUrl, '01,10,044001,123,1130.00,20240307,');
    // Six seconds after opening, so the capture's bill gets a key that differs from the opening
    // one.
    clock = new Date(2024, 2, 5, 9, 7, 9);

    await wf.handleCapture(PHOTO);
    await settle();

    expect(banners).toEqual(['正在生成扫描件（找边缘·拉正·去阴影）…', '正在大模型识别…', '']);
    expect(notices.list).toEqual([
      { kind: 'success', text: '已生成扫描件（1.0 MB，透视拉正，旋转 1.3°，已读二维码，去阴影锐化）' },
      { kind: 'success', text: '识别成功，已自动保存：账单20240305-001' },
    ]);
    expect(service.images.get(1)).toBe(scan().dataUrl);
    expect(service.staging).toEqual([]);
    // The QR map is keyed by the image id as text, and the id exists only after the image was
    // stored.
    expect(service.recognizeCalls).toEqual([{ ids: [1], qrMap: { '1': '01,10,044001,123,1130.00,20240307,' } }]);
    expect(service.records).toHaveLength(1);
    // The amount 12.5 comes from the recognised fields; the QR text holds 1130.00 and does not
    // replace it.
    expect(service.records[0]).toMatchObject({
      category_id: 1, person_id: null, receipt_type: 'vat', invoice_date: '2024-03-07', amount: 12.5,
      seller_name: '上海某某科技有限公司', seller_bank: '招商银行', seller_bank_account: '6225 8801', tax_amount: null,
      attachmentIds: [1],
    });
    // The bill opened for the capture is the current one: empty again, next number, category kept.
    const s = state();
    expect(s.currentBill).toBe('b20240305090709');
    expect(s.catMap[s.currentBill]).toBe(1);
    expect(s.savedMap).toEqual({ 1: '账单20240305-001' });
    const bills = deriveBills(s);
    expect(bills).toHaveLength(1);
    // The save used up number 001, so the emptied bill previews 002.
    expect(bills[0]).toMatchObject({ key: 'b20240305090709', atts: [], label: '账单20240305-002', saved: false });
    expect(s.busyIds).toEqual([]);
  });

  it('stores and recognises an unchanged photo like any other, without a category it saves nothing', async () => {
    await start();
    // Handing back the input address with no dimensions is how the pipeline reports that no scan
    // was made.
    imaging.enhance = async (d) => ({ ...scan(), dataUrl: d, width: 0, height: 0, bytes: 100 });
    await wf.handleCapture(PHOTO);
    // The photo is no scan: the notice says so instead of announcing one.
    expect(notices.list).toEqual([
      { kind: 'info', text: '未能生成扫描件，已保存原始照片（1 KB）' },
      { kind: 'error', text: '缺少账单类别，无法自动保存' },
    ]);
    expect(service.images.get(1)).toBe(PHOTO);
    expect(service.records).toEqual([]);
    // Only the save is left out: the result is kept and the image stays staged, so it can still be
    // registered later.
    expect(state().results[1].ok).toBe(true);
    expect(service.staging.map((a) => a.id)).toEqual([1]);
  });
});

describe('the capture queue', () => {
  it('runs captures one after another, each in a bill of its own with the category, saved in order', async () => {
    await start();
    wf.setCategory(1);
    // One gate per capture: n goes up when a scan starts, so the first scan waits for gate 0, the
    // second for gate 1.
    const gates = [deferred(), deferred(), deferred()];
    let n = 0;
    imaging.enhance = async () => {
      await gates[n++].promise;
      return scan();
    };
    // The three are started without waiting. Just p1 may enter the pipeline until its task has
    // ended, which the next check on enhanced shows.
    const done = [wf.handleCapture('p1'), wf.handleCapture('p2'), wf.handleCapture('p3')];
    await settle();
    expect(imaging.enhanced).toEqual(['p1']);
    clock = new Date(2024, 2, 5, 9, 7, 10);
    gates[0].resolve();
    await done[0];
    await settle();
    expect(imaging.enhanced).toEqual(['p1', 'p2']);
    // The second bill's category was changed before its task opened the bill: it carries the new one.
    wf.setCategory(2);
    clock = new Date(2024, 2, 5, 9, 7, 11);
    gates[1].resolve();
    await done[1];
    // Moved on before the last gate opens: the bill is opened after the scan, so the final key
    // ends in 12.
    clock = new Date(2024, 2, 5, 9, 7, 12);
    gates[2].resolve();
    await done[2];
    expect(service.records.map((r) => [r.order_no, r.attachmentIds, r.category_id])).toEqual([
      ['账单20240305-001', [1], 1],
      ['账单20240305-002', [2], 2],
      ['账单20240305-003', [3], 2],
    ]);
    expect(state().currentBill).toBe('b20240305090712');
    expect(state().progressText).toBe('');
  });

  // The clock stands at 09:07:59 for three captures, which take 59, 08:00 and 08:01. The fourth
  // comes at 08:00, finds that and 08:01 taken, and gets 08:02. Moving on is time arithmetic, so
  // 59 rolls over into the next minute.
  it('bills opened within one second get keys of their own, each the next free second', async () => {
    await start();
    wf.setCategory(1);
    service.recognizer = (id) => okResult(id, { fields: fields({ amount: '' }) }); // nothing is saved: all stay listed
    const opening = state().currentBill;
    clock = new Date(2024, 2, 5, 9, 7, 59, 100);
    for (const p of ['p1', 'p2', 'p3']) await wf.handleCapture(p);
    clock = new Date(2024, 2, 5, 9, 8, 0, 900); // taken by the second capture already
    await wf.handleCapture('p4');
    const keys = service.staging.map((a) => a.batch);
    expect(keys).toEqual(['b20240305090759', 'b20240305090800', 'b20240305090801', 'b20240305090802']);
    expect(keys.every((k) => /^b\d{14}$/.test(k))).toBe(true);
    expect(opening).toBe('b20240305090703');
    const bills = deriveBills(state());
    // The bill from opening is not listed: it has no image and is no longer the current one.
    expect(bills.map((g) => g.atts.map((a) => a.id))).toEqual([[4], [3], [2], [1]]);
    expect(keys.map((k) => state().catMap[k])).toEqual([1, 1, 1, 1]);
  });

  it('a new bill avoids the key of an image listed from an earlier visit', async () => {
    // The seeded key equals the one the clock gives at opening, so the next bill in that second
    // has to move on to 04.
    service.staging = [attachment(7, 'b20240305090703')];
    await start();
    clock = new Date(2024, 2, 5, 9, 7, 3, 500);
    expect(wf.allocNewBill()).toBe('b20240305090704');
  });

  it('a task whose scan cannot be stored fails alone: notice, no recognition, the queue goes on', async () => {
    await start();
    wf.setCategory(1);
    service.fail.saveImage = '图片数据格式不正确';
    const first = wf.handleCapture('p1');
    const second = wf.handleCapture('p2');
    await first;
    // The second task must pass its scan before it stores anything, so lifting the failure here
    // still comes in time for it.
    service.fail.saveImage = undefined;
    await second;
    expect(notices.texts()[0]).toBe('处理失败：图片数据格式不正确');
    // The refused store took no id, which is why the second capture's image is number 1.
    expect(service.recognizeCalls.map((c) => c.ids)).toEqual([[1]]);
    expect(service.records).toHaveLength(1);
    expect(state().progressText).toBe('');
  });

  it('a failing list after the store ends the task; the opened bill stays current with its category', async () => {
    await start();
    wf.setCategory(1);
    // Set after start(), so opening loads normally and the failure hits the reload that follows
    // the store.
    service.fail.listStagingAttachments = '数据库尚未初始化';
    clock = new Date(2024, 2, 5, 10, 0, 0);
    await wf.handleCapture('p1');
    expect(notices.texts()).toEqual(['处理失败：数据库尚未初始化']);
    expect(service.recognizeCalls).toEqual([]);
    expect(state().currentBill).toBe('b20240305100000');
    expect(state().catMap['b20240305100000']).toBe(1);
  });
});

describe('orientation repair', () => {
  // The first reading says 180, so image 7 is turned, stored as 8, removed and read again. The
  // second reading says 90 but causes no further turn: one repair per image keeps contradictory
  // readings from looping.
  it('replaces a turned image by its upright copy in the same bill, once, and saves by the copy', async () => {
    service.staging = [attachment(7, 'b20240301080000', { file_name: 'scan.jpg' })];
    // Above the seeded id 7, so the copy becomes 8.
    service.nextId = 8;
    await start();
    expect(state().currentBill).toBe('b20240301080000');
    wf.setCategory(1);
    wf.qrMap['7'] = 'old-qr';
    // The QR text is read again from the turned image and stored under the new id; the old entry
    // belongs to 7 and is not carried over.
    imaging.qr.set('data:image/jpeg;base64,turned-180-1', 'new-qr');
    service.recognizer = (id, _qr, call) => okResult(id, { orientation: call === 1 ? 180 : 90 });

    await wf.recognizeOne(7);

    // The turn starts from the stored image's address, since a staged image has no data URL at
    // hand.
    expect(imaging.rotations).toEqual([{ address: service.getAttachmentUrl(7), degrees: 180 }]);
    expect(service.removed).toEqual([7]);
    expect(service.recognizeCalls.map((c) => [c.ids, c.qrMap])).toEqual([
      [[7], { '7': 'old-qr' }],
      [[8], { '8': 'new-qr' }],
    ]);
    expect(notices.texts()).toEqual(['检测到票据方向倒置，已自动转正并重新识别', '识别成功，已自动保存：账单20240305-001']);
    expect(service.records[0].attachmentIds).toEqual([8]);
    const s = state();
    // The result of the replaced image has to go as well, or it would outlive its row.
    expect(s.results[7]).toBeUndefined();
    expect(s.busyIds).toEqual([]);
    expect(service.images.get(8)).toBe('data:image/jpeg;base64,turned-180-1');
  });

  // Amount and date are left blank so that no save takes the copy out of staging. No category is
  // set either, yet no notice asks for one: blank values end the automatic save before the
  // category is looked at.
  it('stores the copy of an image without a bill key under the current bill and keeps its file name', async () => {
    service.staging = [attachment(3, '', { file_name: '发票' })];
    service.nextId = 4;
    await start();
    const current = state().currentBill;
    service.recognizer = (id, _qr, call) =>
      okResult(id, { orientation: call === 1 ? 90 : 0, fields: fields({ amount: '', invoiceDate: '' }), missingFields: ['报账金额', '开票日期'] });
    await wf.recognizeOne(3);
    expect(service.staging).toEqual([expect.objectContaining({ id: 4, batch: current, file_name: '发票' })]);
    expect(viewedBill(deriveBills(state()), selection()).atts.map((a) => a.id)).toEqual([4]);
    expect(service.records).toEqual([]);
    expect(notices.texts()).toEqual(['检测到票据方向倒置，已自动转正并重新识别']);
  });

  // The step that fails decides what remains. Turning and storing fail before a copy exists, so 7
  // is left alone; removing fails after the copy was stored, so 7 and 8 are both staged.
  it.each([
    ['rotateQuarter', () => (imaging.rotateFailure = '图片加载失败'), '图片加载失败', [7]],
    ['saveImage', () => (service.fail.saveImage = '磁盘已满'), '磁盘已满', [7]],
    ['removeAttachment', () => (service.fail.removeAttachment = 'EACCES'), 'EACCES', [7, 8]],
  ])('a failing %s ends the repair with its notice; the old image keeps its result and is not saved', async (_op, arrange, message, left) => {
    service.staging = [attachment(7, 'b20240301080000')];
    service.nextId = 8;
    await start();
    wf.setCategory(1);
    // The arrange functions run here and not in the table, because the fakes they change are
    // created in beforeEach, after the table was built.
    arrange();
    service.recognizer = (id) => okResult(id, { orientation: 270 });
    await wf.recognizeOne(7);
    await settle();
    expect(notices.texts()).toEqual([`图片转正失败：${message}`]);
    expect(state().results[7]).toMatchObject({ ok: true, orientation: 270 });
    expect(service.records).toEqual([]);
    expect(state().items.map((a) => a.id)).toEqual(left);
    expect(state().busyIds).toEqual([]);
  });
});

describe('recognition and the automatic save', () => {
  // Runs after the outer beforeEach, so it seeds the fresh service.
  beforeEach(() => {
    service.staging = [attachment(5, 'b20240301080000')];
    service.nextId = 6;
  });

  it('a failed call keeps the earlier result and puts the image back into the waiting count', async () => {
    await start();
    const gate = deferred<never>();
    let rejectCall!: (e: Error) => void;
    // The promise stays open until rejectCall is used. The function is captured when the
    // recognizer runs, so the test has to settle before calling it; what an executor returns is
    // ignored.
    service.recognizer = () => new Promise((_, reject) => ((rejectCall = reject), gate));
    const run = wf.recognizeOne(5);
    await settle();
    // A busy image does not wait; it counts again once the rejected call has left it without a
    // result.
    expect(pendingCount(state())).toBe(0);
    expect(state().busyIds).toEqual([5]);
    rejectCall(new Error('数据库尚未初始化'));
    await run;
    expect(notices.texts()).toEqual(['识别失败：数据库尚未初始化']);
    expect(state().results[5]).toBeUndefined();
    expect(pendingCount(state())).toBe(1);
  });

  // Unlike a rejected call, an answer with ok false is stored as a result, so the image shows as
  // failed instead of waiting.
  it('an outcome with ok false gives no notice and keeps the image out of the waiting count', async () => {
    await start();
    service.recognizer = (id) => ({ attachmentId: id, ok: false, missingFields: [], error: '识别超时' });
    await wf.recognizeOne(5);
    expect(notices.list).toEqual([]);
    expect(pendingCount(state())).toBe(0);
  });

  // A null expectation means neither a record nor a notice: without a date and an amount the
  // automatic save is skipped quietly. Blank bank values become 无, while a blank company stays
  // empty.
  it.each([
    ['a date but no amount', fields({ amount: '' }), null],
    ['no fields at all', undefined, null],
    ['a date, an amount, no company, blank bank', fields({ companyName: ' ', bankName: ' ', bankAccount: '' }), { seller_name: '', seller_bank: '无', seller_bank_account: '无' }],
  ])('%s', async (_name, f, expected) => {
    await start();
    wf.setCategory(1);
    // A company reported as missing does not stop the save; the third row is stored with it.
    service.recognizer = (id) => okResult(id, { fields: f, missingFields: ['公司名称'] });
    await wf.recognizeOne(5);
    if (expected) expect(service.records[0]).toMatchObject(expected);
    else {
      expect(service.records).toEqual([]);
      expect(notices.list).toEqual([]);
    }
  });

  // The text is not blank, so the save is attempted, but it reads as null and the service refuses
  // it. The amount is not cut down to 12.50.
  it('an amount with a unit after it fails the save with the service text; the image stays staged', async () => {
    await start();
    wf.setCategory(1);
    service.recognizer = (id) => okResult(id, { fields: fields({ amount: '12.50元' }) });
    await wf.recognizeOne(5);
    expect(notices.texts()).toEqual(['自动保存失败：NOT NULL constraint failed: reimbursements.amount']);
    expect(state().items.map((a) => a.id)).toEqual([5]);
    expect(state().savedMap).toEqual({});
  });

  // Image 3 first finds no category anywhere. Later image 4 uses the 9 of its own bill, and image
  // 3, whose bill still has none, takes the 1 set on the current bill.
  it('saves under the category chosen for the image\'s own bill, else the current bill\'s at the moment of saving', async () => {
    service.staging = [attachment(3, 'b20240101080000'), attachment(4, 'b20240201080000'), attachment(5, 'b20240301080000')];
    await start();
    await wf.recognizeOne(3);
    expect(notices.texts()).toEqual(['缺少账单类别，无法自动保存']);
    // setCategory acts on the selected bill, so the selection has to change before each category
    // is set.
    wf.selectBill('b20240201080000');
    wf.setCategory(9);
    wf.selectBill('b20240301080000');
    wf.setCategory(1);
    await wf.recognizeOne(4);
    await wf.recognizeOne(3);
    expect(service.records.map((r) => [r.attachmentIds, r.category_id])).toEqual([[[4], 9], [[3], 1]]);
  });

  it('a second start of the same image while it is worked on does nothing', async () => {
    await start();
    wf.setCategory(1);
    service.recognizer = (id, _qr, call) => okResult(id, { orientation: call === 1 ? 90 : 0 });
    // Both calls start before either has finished. The second finds the image busy and returns, so
    // there is one turn and one record.
    await Promise.all([wf.recognizeOne(5), wf.recognizeOne(5)]);
    expect(imaging.rotations).toHaveLength(1);
    expect(service.records).toHaveLength(1);
  });

  it('one image never gives two records, even when two saves overlap', async () => {
    await start();
    wf.setCategory(1);
    const r = okResult(5);
    // The first two saves overlap, so a check of the finished numbers alone would let both
    // through; the third comes after the save and covers the image already registered.
    await Promise.all([wf.doAutoSave(5, r), wf.doAutoSave(5, r)]);
    await wf.doAutoSave(5, r);
    expect(service.records).toHaveLength(1);
  });
});

describe('opening', () => {
  // Just the newest image decides. In the second row an older image has a key, but the newest has
  // none, so the key made from the clock stays current.
  it.each([
    ['the newest image has a bill key: its bill is current', [attachment(1, ''), attachment(2, 'b20240301080000')], 'b20240301080000'],
    ['the newest image has none: the new key stays', [attachment(1, 'b20240301080000'), attachment(2, '')], 'b20240305090703'],
    ['no images', [], 'b20240305090703'],
  ])('%s', async (_n, staging, current) => {
    service.staging = staging;
    await start();
    expect(state().currentBill).toBe(current);
    expect(selection()).toBe(current);
    expect(state().nextOrderNo).toBe('账单20240305-001');
    expect(state().categories).toHaveLength(1);
  });

  it('a failing order-number preview keeps the previous number', async () => {
    await start();
    // Set after opening, so a number is already there to be kept; the refresh itself must not
    // reject.
    service.fail.previewOrderNo = 'x';
    await wf.refreshOrderNo();
    expect(state().nextOrderNo).toBe('账单20240305-001');
  });
});

describe('registering a bill by hand', () => {
  it('saves the bill with its own category and its images, then marks them saved', async () => {
    // Image 5 is the newest, so its bill is current and bOld is an older one that has to be
    // selected before it gets its category.
    service.staging = [attachment(4, 'bOld'), attachment(5, 'b20240301080000')];
    await start();
    wf.selectBill('bOld');
    wf.setCategory(3);
    const entry = fields({ companyName: ' 手填公司 ', bankName: '', amount: '88' });
    await expect(wf.saveManual('bOld', entry)).resolves.toBe(true);
    expect(service.records).toEqual([expect.objectContaining({ category_id: 3, amount: 88, seller_name: '手填公司', seller_bank: '无', attachmentIds: [4] })]);
    expect(notices.texts()).toEqual(['已保存登记：账单20240305-001']);
    // Lets the list be reloaded after the save. bOld then has no images left and disappears, so
    // the selection falls back to the current bill.
    await settle();
    expect(state().items.map((a) => a.id)).toEqual([5]);
    expect(selection()).toBe('b20240301080000');
  });

  it.each([
    ['no category', () => undefined, ['缺少账单类别，无法保存']],
    ['a refused value', () => (service.fail.saveRecord = 'NOT NULL constraint failed: reimbursements.invoice_date'), ['保存失败：NOT NULL constraint failed: reimbursements.invoice_date']],
  ])('%s saves nothing and says so', async (_n, arrange, texts) => {
    service.staging = [attachment(5, 'bA')];
    await start();
    // The expected text also steers the setup: the refused value needs a category to get as far as
    // the service, while the other row must go without.
    if (texts[0].startsWith('保存失败')) wf.setCategory(1);
    arrange();
    await expect(wf.saveManual('bA', fields())).resolves.toBe(false);
    expect(notices.texts()).toEqual(texts);
    expect(state().savedMap).toEqual({});
  });

  // While the gate holds the recognition open, the image is busy and the manual save returns
  // false. Once opened, the automatic save registers the image, giving one record in total.
  it('leaves an image that is being recognised to its own save', async () => {
    service.staging = [attachment(5, 'bA')];
    await start();
    wf.setCategory(1);
    const gate = deferred<ReturnType<typeof okResult>>();
    service.recognizer = () => gate.promise;
    const run = wf.recognizeOne(5);
    await expect(wf.saveManual('bA', fields())).resolves.toBe(false);
    gate.resolve(okResult(5));
    await run;
    expect(service.records.map((r) => r.attachmentIds)).toEqual([[5]]);
  });
});

describe('staging lists', () => {
  it('a list that arrives after a newer one is dropped', async () => {
    await start();
    const gates = [deferred(), deferred()];
    let n = 0;
    // Binding keeps the original method usable after the property on the service has been
    // replaced.
    const real = service.listStagingAttachments.bind(service);
    service.listStagingAttachments = async () => {
      const mine = n++;
      // The rows are read before the gate is awaited, so the older call holds the empty list and
      // the newer one image 1.
      const rows = await real();
      await gates[mine].promise;
      return rows;
    };
    const older = wf.refresh();
    service.staging = [attachment(1, 'bA')];
    const newer = wf.refresh();
    // The gates open in reverse order, so the older list arrives last. If it were accepted, it
    // would wipe image 1 from the store.
    gates[1].resolve();
    await newer;
    gates[0].resolve();
    await older;
    expect(state().items.map((a) => a.id)).toEqual([1]);
  });
});
