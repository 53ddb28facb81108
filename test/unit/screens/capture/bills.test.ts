/*
 * Checks the functions that turn staged images, recognition results and saved numbers into what
 * the capture screen lists, labels and stores. The cases pass plain objects built by the fakes, so
 * no store, service or clock takes part. Bills returned by deriveBills are handed on to the
 * functions for numbers, main result and selection, so a change in grouping or in the fallback to
 * the current bill shows in several tests. The last group covers the step from recognised text to
 * a record and the wording of the scan notice.
 */
import { describe, expect, it } from 'vitest';
import { newBillKey } from '../../../../screens/capture/bill-key.js';
import {
  EMPTY_RESULT, billOptionText, captureBlocker, deriveBills, formOrderNo, keptSelection, mainResult, pendingCount, rowStatus, rowTitle, viewedBill,
} from '../../../../screens/capture/bills.js';
import { buildRecord, readAmount, scanNotice } from '../../../../screens/capture/record.js';
import { attachment, fields, okResult, scan } from './fakes.js';

describe('bill keys', () => {
  // Date months count from zero, so month 2 becomes 03 in the key. Parts are zero-padded and
  // milliseconds dropped; the year 987 is padded to 0987, which keeps the key at "b" plus 14
  // digits.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), 'b20240305090703'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 'b20241231235959'],
    [new Date(987, 0, 1, 0, 0, 0), 'b09870101000000'],
  ])('%s gives %s', (at, key) => {
    expect(newBillKey(at)).toBe(key);
    expect(key).toHaveLength(15);
  });
  it('two keys within one second are the same bill', () => {
    // 10 ms and 990 ms fall into the same second, so the key alone cannot tell two bills apart;
    // whoever opens a bill has to look for a key that is still free.
    expect(newBillKey(new Date(2024, 2, 5, 9, 7, 3, 10))).toBe(newBillKey(new Date(2024, 2, 5, 9, 7, 3, 990)));
  });
});

describe('the bill list', () => {
  const base = { results: {}, savedMap: {}, currentBill: 'bC', nextOrderNo: '账单20240305-004' };

  it('groups by key, puts the current bill first and the others newest first, legacy images alone', () => {
    // Image ids decide what is expected here, since the rows share one creation time: bC comes
    // first although it holds only image 3, then bB with 6, legacy-5 with 5, bA with 2 and 4,
    // legacy-1 with 1.
    const items = [attachment(1, ''), attachment(2, 'bA'), attachment(3, 'bC'), attachment(4, 'bA'), attachment(5, ''), attachment(6, 'bB')];
    // One successful result is enough for the 已识别 label: bA gets it from image 4 while image 2 has
    // no result. The failed result of image 5 leaves its label unchanged.
    const bills = deriveBills({ ...base, items, results: { 4: okResult(4), 5: { attachmentId: 5, ok: false, missingFields: [] } } });
    expect(bills.map((g) => [g.key, g.atts.map((a) => a.id), g.label])).toEqual([
      ['bC', [3], '账单20240305-004'],
      ['bB', [6], '待登记'],
      ['legacy-5', [5], '待登记'],
      ['bA', [2, 4], '待登记·已识别'],
      ['legacy-1', [1], '待登记'],
    ]);
  });

  it('adds an empty current bill; without a previewed number it reads 待登记', () => {
    expect(deriveBills({ ...base, items: [attachment(1, 'bA')] })[0]).toEqual({ key: 'bC', atts: [], label: '账单20240305-004', saved: false, orderNo: '' });
    expect(deriveBills({ ...base, nextOrderNo: '', items: [] })[0].label).toBe('待登记');
  });

  it('a bill is saved only when every image is; its number is the first saved one', () => {
    const items = [attachment(1, 'bA'), attachment(2, 'bA'), attachment(3, 'bB')];
    // Image 1 has no number, so bA is not saved as a whole, yet it already shows the number found
    // on image 2.
    const bills = deriveBills({ ...base, items, savedMap: { 2: '账单-002', 3: '账单-003' } });
    const a = bills.find((g) => g.key === 'bA')!, b = bills.find((g) => g.key === 'bB')!;
    expect([a.saved, a.orderNo, a.label]).toEqual([false, '账单-002', '账单-002']);
    expect([b.saved, billOptionText(b)]).toEqual([true, '账单-003·已保存']);
    expect(formOrderNo(a, base)).toBe('账单-002');
    // bills[0] is the empty current bill bC added by deriveBills; having no saved image, it takes
    // the previewed number.
    expect(formOrderNo(bills[0], base)).toBe('账单20240305-004');
    expect(formOrderNo(bills[0], { ...base, nextOrderNo: '' })).toBe('待登记');
  });

  it('the main result is the first successful one in id order, else the empty result', () => {
    const bill = deriveBills({ ...base, items: [attachment(1, 'bC'), attachment(2, 'bC'), attachment(3, 'bC')] })[0];
    const failed = { attachmentId: 1, ok: false, missingFields: [] };
    // Image 1 failed, so the search moves on to image 2 and does not reach 3.
    expect(mainResult(bill, { 1: failed, 3: okResult(3), 2: okResult(2) }).attachmentId).toBe(2);
    // toBe compares references: the fallback is the shared constant itself, so writing into a
    // returned result could change it for other readers.
    expect(mainResult(bill, { 1: failed })).toBe(EMPTY_RESULT);
    expect(EMPTY_RESULT).toMatchObject({ attachmentId: 0, ok: true, missingFields: [] });
  });

  it('a selection of a bill that left the list falls back to the current bill', () => {
    const bills = deriveBills({ ...base, items: [attachment(1, 'bA')] });
    expect(keptSelection(bills, { currentBill: 'bC', selectedBill: 'bA' })).toBe('bA');
    expect(keptSelection(bills, { currentBill: 'bC', selectedBill: 'bGone' })).toBe('bC');
    expect(keptSelection(bills, { currentBill: 'bC', selectedBill: '' })).toBe('bC');
    // viewedBill has its own fallback, so a stale key still yields a bill and not undefined.
    expect(viewedBill(bills, 'bGone').key).toBe('bC');
  });

  // The camera is checked before the category, which is why the first row reports the camera
  // although bX has a category. A category set for another bill does not count, and undefined
  // means that capturing is allowed.
  it.each([
    [false, { bX: 1 }, '摄像头正在启动，请稍候…'],
    [false, {}, '摄像头正在启动，请稍候…'],
    [true, {}, '请先选择「账单类别」，才可拍照识别'],
    [true, { bOther: 1 }, '请先选择「账单类别」，才可拍照识别'],
    [true, { bX: 1 }, undefined],
  ])('capture button: streaming %s, categories %o: %s', (streaming, catMap, tip) => {
    expect(captureBlocker({ camState: { devices: [], deviceId: '', streaming }, catMap, currentBill: 'bX' })).toBe(tip);
  });

  it('status rows and the waiting count', () => {
    const s = {
      items: [1, 2, 3, 4, 5, 6].map((id) => attachment(id, 'bA')),
      results: { 3: okResult(3, { missingFields: ['公司名称'] }), 4: okResult(4), 5: { attachmentId: 5, ok: false, missingFields: [] }, 6: okResult(6) },
      savedMap: { 6: '账单-001' },
      busyIds: [2],
    };
    // Image 6 has both a good result and a number, and the number wins. Image 3 was recognised but
    // lacks a field, so it asks for checking.
    expect([1, 2, 3, 4, 5, 6].map((id) => rowStatus(id, s).text)).toEqual(['未识别', '识别中…', '待核对', '识别成功', '识别失败', '已保存 账单-001']);
    // Only image 1 waits: 2 is busy, and a failed result such as that of 5 counts as an outcome.
    expect(pendingCount(s)).toBe(1);
    expect(rowTitle(attachment(1, '', { file_name: null, created_at: '2024-03-05 14:22:09' }))).toEqual({ title: '票据', time: '03-05 14:22' });
  });
});

describe('the saved record and the scan notice', () => {
  // The trimmed text must be a plain decimal as a whole. Number() alone would accept 0x10, 1e3 and
  // Infinity and read an empty text as 0, while parseFloat would read 12.50元 as 12.5.
  it.each([
    ['12.50', 12.5], [' 8 ', 8], ['.5', 0.5], ['-3', -3],
    ['12.50元', null], ['1,130.00', null], ['0x10', null], ['1e3', null], ['', null], ['Infinity', null],
  ])('amount %j reads as %j', (text, n) => expect(readAmount(text)).toBe(n));

  it('trims the company and bank values and puts 无 for blank banks', () => {
    const r = buildRecord(fields({ companyName: '  某公司 ', bankName: '\t', bankAccount: ' 6222 ' }), 3, [9]);
    expect(r).toMatchObject({ seller_name: '某公司', seller_bank: '无', seller_bank_account: '6222', category_id: 3, attachmentIds: [9] });
    // The service gives the number when it stores the record, so the key must be absent here.
    expect(r).not.toHaveProperty('order_no');
    expect(r).not.toHaveProperty('owner_type');
  });

  // Sizes below 1048576 bytes are shown in whole KB, at least 1, so 1048575 reads 1024 KB. The
  // angle loses its sign and is rounded to one decimal; 0.04 is still mentioned as 0.0° because
  // just an exact 0 leaves the rotation out.
  it.each([
    [scan({ bytes: 1048575 }), false, '已生成扫描件（1024 KB，去阴影锐化）'],
    [scan({ bytes: 1048576, perspective: true }), true, '已生成扫描件（1.0 MB，透视拉正，已读二维码，去阴影锐化）'],
    [scan({ bytes: 0, deskewAngle: -1.26 }), false, '已生成扫描件（1 KB，旋转 1.3°，去阴影锐化）'],
    [scan({ deskewAngle: 0.04 }), false, '已生成扫描件（2 KB，旋转 0.0°，去阴影锐化）'],
    [scan({ deskewAngle: 1.25 }), false, '已生成扫描件（2 KB，旋转 1.3°，去阴影锐化）'],
  ])('%o', (facts, qr, text) => expect(scanNotice(facts, qr)).toBe(text));
});
