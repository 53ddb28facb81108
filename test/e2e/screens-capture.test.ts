// The capture screen in the real app: fake camera, a local fake recognition service.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeScene } from '../fixtures/scene.js';
import { E2E_PASSWORD, startApp, stopAllApps, type AppHandle } from './app.js';
import { writeY4m } from './camera-y4m.js';

// Runs after a test's own finally block, so the fake recognition service is already closed while
// the app may still be running.
afterEach(stopAllApps);

/**
 * A unique folder for each run, so two runs cannot overwrite each other's camera file; the
 * screenshots go to a fixed path outside it and outlast the cleanup.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qvk-capture-'));
const SHOTS = '/tmp/qvk-capture-shots';
mkdirSync(SHOTS, { recursive: true });
// The hook after the last test comes later than afterEach, so stopAllApps has finished before the
// camera file is removed.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * An omitted amount becomes '1130.00' and an omitted delay 0. The defaults use ??, so an empty
 * amount is sent as it stands, which the review test relies on.
 */
interface Reply {
  orientation: number;
  delayMs?: number;
  amount?: string;
}

/** An OpenAI-compatible chat-completions server answering the given replies in turn (the last one repeats). */
async function fakeRecognizer(replies: Reply[]): Promise<{ url: string; calls: () => number; close: () => Promise<void> }> {
  // Counts requests whose body has arrived, including those whose delayed answer is still pending.
  let calls = 0;
  const server: Server = createServer((req, res) => {
    // The body is not looked at, but it must be drained: 'end' does not fire on a request that
    // nobody reads.
    req.resume();
    req.on('end', () => {
      // With two replies, requests 1, 2 and 3 take index 0, 1 and 1. The list needs at least one
      // entry, since an empty one gives index -1 and no reply to read.
      const r = replies[Math.min(calls, replies.length - 1)];
      calls++;
      const content = JSON.stringify({
        companyName: '上海某某科技有限公司',
        bankName: '招商银行上海分行',
        bankAccount: '6225880123456',
        amount: r.amount ?? '1130.00',
        invoiceDate: '2024-03-07',
        orientation: r.orientation,
      });
      // The content is JSON text inside the JSON body, hence encoded twice: a chat message carries
      // its answer as a string.
      const body = JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });
      // Holding back the answer keeps the screen in its recognising state long enough for a test
      // to observe it or to leave the screen.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(body);
      }, r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so this must be awaited before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // A function rather than a number, so that a test reads the count at the time it asks.
    calls: () => calls,
    // close() waits for open connections to end, and the app may still hold one. Dropping them
    // first keeps the finally block from hanging.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * Draws the receipt with fixed settings and a fixed seed, so each test films the same picture. The
 * returned path is handed to the app through QVK_FAKE_CAMERA_FILE; a later call overwrites the
 * same file.
 */
function receiptCamera(): string {
  const { image } = makeScene({ width: 1920, height: 1440, sheet: 'receipt', light: 0.05, seed: 3 });
  const file = join(scratch, 'receipt.y4m');
  writeY4m(file, image);
  return file;
}

/** Chooses the first category and waits until the capture button can be clicked. */
async function readyToCapture(page: Page): Promise<Locator> {
  await page.getByRole('combobox', { name: '账单类别' }).click();
  await page.locator('.ant-select-item-option').first().click();
  const capture = page.getByRole('button', { name: '拍照识别' });
  // isEnabled looks just once, so it is polled; the long limit leaves time for the camera to
  // deliver its first picture.
  await expect.poll(() => capture.isEnabled(), { timeout: 20_000 }).toBe(true);
  return capture;
}

/**
 * Signs in through the real form and returns once the capture screen is mounted. No category is
 * chosen yet, so the capture button is still disabled. The space in the button name is the one
 * antd puts between two Chinese characters.
 */
async function openCapture(app: AppHandle): Promise<Page> {
  const page = await app.page();
  await page.getByPlaceholder('初始密码').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.qvk-capture').waitFor();
  return page;
}

/**
 * Matches part of a notice's text. Notices vanish by themselves, so a test has to wait for them in
 * the order in which they appear.
 */
const notice = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text });

describe('capture screen', () => {
  it('captures a receipt, turns it upright once, recognises it and saves the record with its image', async () => {
    // The first answer says the sheet is upside down, the second that it is upright. The 1200 ms
    // leave time to inspect the photo before it is turned.
    const llm = await fakeRecognizer([{ orientation: 180, delayMs: 1200 }, { orientation: 0 }]);
    try {
      const app = await startApp({
        env: { QVK_FAKE_CAMERA_FILE: receiptCamera(), QVK_LLM_BASE_URL: llm.url, QVK_LLM_API_KEY: 'test' },
      });
      const page = await openCapture(app);
      const capture = page.getByRole('button', { name: '拍照识别' });
      // Read before the capture, because the saved record must carry exactly this number and the
      // preview moves on afterwards.
      const orderNo = await app.call('previewOrderNo');
      // Before a category is chosen the button waits, whatever the camera does.
      await expect.poll(() => page.getByText('等待摄像头画面…').count(), { timeout: 20_000 }).toBe(0);
      await expect(capture.isDisabled()).resolves.toBe(true);
      // The text sits in a disabled button, so force skips the check that this very element would
      // receive the pointer.
      await page.locator('.qvk-cap-cat-row').getByText('拍照识别', { exact: true }).hover({ force: true });
      await page.locator('.ant-tooltip', { hasText: '请先选择「账单类别」，才可拍照识别' }).waitFor();
      await expect.poll(() => page.locator('.qvk-cap-right .ant-select-selection-item').first().textContent()).toBe(orderNo);
      await page.getByText('点「拍照识别」即自动提取五项信息并保存，也可直接手工填写。').waitFor();
      await page.getByText('已采集（0 票据）').waitFor();
      await page.screenshot({ path: join(SHOTS, 'before.png') });

      const categories = await app.call('listCategories');
      await page.getByRole('combobox', { name: '账单类别' }).click();
      await page.locator('.ant-select-item-option', { hasText: categories[0].name }).click();
      await expect.poll(() => capture.isEnabled()).toBe(true);
      await capture.click();

      // Matches just the beginning, up to the opening bracket, so the rest of the notice may vary.
      await notice(page, '已生成扫描件（').waitFor({ timeout: 30_000 });
      await page.locator('.ant-alert', { hasText: '正在大模型识别…' }).waitFor();
      await page.locator('.qvk-cap-row', { hasText: '识别中…' }).waitFor();
      await page.getByText('已采集（1 票据）').waitFor();
      // Fetched while the first answer is held back, so this is the photo before turning; its id,
      // batch and file path are compared with the final attachment below.
      const [photo] = await app.call('listStagingAttachments');
      await page.screenshot({ path: join(SHOTS, 'recognising.png') });
      await notice(page, '检测到票据方向倒置，已自动转正并重新识别').waitFor({ timeout: 20_000 });
      await notice(page, `识别成功，已自动保存：${orderNo}`).waitFor({ timeout: 20_000 });

      const result = await app.call('queryRecords', { page: 1, pageSize: 10 });
      expect(result.total).toBe(1);
      const record = result.items[0];
      // The recognised text '1130.00' must arrive as the number 1130. Fields not listed here are
      // not compared.
      expect(record).toMatchObject({
        order_no: orderNo, category_id: categories[0].id, amount: 1130, invoice_date: '2024-03-07',
        seller_name: '上海某某科技有限公司', seller_bank: '招商银行上海分行', ticket_count: 1,
      });
      const atts = await app.call('listRecordAttachments', record.id);
      expect(atts).toHaveLength(1);
      // The record holds the upright copy, in the same bill; the turned photo and its file are gone.
      expect(atts[0].id).toBeGreaterThan(photo.id);
      expect(atts[0].batch).toBe(photo.batch);
      // The next line finds the new file by a path of the same kind, so a false here means that
      // the old file was removed, not that the path cannot be resolved.
      expect(existsSync(photo.file_path)).toBe(false);
      expect(existsSync(atts[0].file_path)).toBe(true);
      expect(await app.call('listStagingAttachments')).toEqual([]);
      // One call for the photo as taken and one for the turned copy; turning it again would have
      // made a third.
      expect(llm.calls()).toBe(2);

      // Ready for the next receipt: the empty current bill with the next number and the category kept.
      const next = await app.call('previewOrderNo');
      // The number is asked for after the save, so it is the one that follows the saved record;
      // the screen may need a moment to show it.
      await expect.poll(() => page.locator('.qvk-cap-right .ant-select-selection-item').first().textContent()).toBe(next);
      await page.getByText('已采集（0 票据）').waitFor();
      expect(await page.locator('.qvk-cap-cat-row .ant-select-selection-item').textContent()).toBe(categories[0].name);
      await expect.poll(() => page.locator('.qvk-cap-counts').textContent()).toBe('已采集 0 张 · 待识别 0 张');
      await page.screenshot({ path: join(SHOTS, 'after.png') });
    } finally {
      await llm.close();
    }
  });

  it('a triple click on the capture button takes one photo and saves one record, acknowledged at once', async () => {
    // An upright answer costs one call per photo, so the call count below equals the number of
    // photos sent to recognition.
    const llm = await fakeRecognizer([{ orientation: 0 }]);
    try {
      const app = await startApp({
        env: { QVK_FAKE_CAMERA_FILE: receiptCamera(), QVK_LLM_BASE_URL: llm.url, QVK_LLM_API_KEY: 'test' },
      });
      const page = await openCapture(app);
      const orderNo = await app.call('previewOrderNo');
      const capture = await readyToCapture(page);
      // Sends three press-and-release pairs as one gesture, each held for 40 ms.
      await capture.click({ clickCount: 3, delay: 40 });
      // The short limit is the point of this check: the acknowledgement must not wait for the much
      // slower recognition.
      await page.locator('[data-camera-shutter]', { hasText: '已拍照' }).waitFor({ timeout: 2000 });
      await notice(page, `识别成功，已自动保存：${orderNo}`).waitFor({ timeout: 30_000 });
      // Give any further capture the time to be stored and saved.
      await page.waitForTimeout(2500);
      // Waits until no progress alert is left, so that a second capture still under way would be
      // counted by the checks below.
      await expect.poll(() => page.locator('.ant-alert', { hasText: '正在' }).count(), { timeout: 20_000 }).toBe(0);
      // The three checks complement each other: a surplus photo could show up as a second record,
      // as a leftover staged attachment or merely as another recognition call.
      expect((await app.call('queryRecords', { page: 1, pageSize: 10 })).total).toBe(1);
      expect(await app.call('listStagingAttachments')).toEqual([]);
      expect(llm.calls()).toBe(1);
      // A click after the gesture is a capture of its own.
      await capture.click();
      // No category is chosen again, since the screen keeps it after a save. The single reply
      // repeats, so the second capture is recognised like the first.
      await expect.poll(async () => (await app.call('queryRecords', { page: 1, pageSize: 10 })).total, { timeout: 30_000 }).toBe(2);
    } finally {
      await llm.close();
    }
  });

  it('a capture left behind on another screen still saves its record and tells so', async () => {
    // The delay leaves time to switch screens while the answer is still pending.
    const llm = await fakeRecognizer([{ orientation: 0, delayMs: 2500 }]);
    try {
      const app = await startApp({
        env: { QVK_FAKE_CAMERA_FILE: receiptCamera(), QVK_LLM_BASE_URL: llm.url, QVK_LLM_API_KEY: 'test' },
      });
      const page = await openCapture(app);
      const orderNo = await app.call('previewOrderNo');
      const capture = await readyToCapture(page);
      await capture.click();
      // Leaving only after this alert makes sure that the capture has reached recognition; an
      // earlier switch would test a different case.
      await page.locator('.ant-alert', { hasText: '正在大模型识别…' }).waitFor({ timeout: 30_000 });
      await page.getByRole('menuitem', { name: '记录查询' }).click();
      // Detached means gone from the page, not just hidden, so the notice awaited next appears
      // without the capture screen being mounted.
      await page.locator('.qvk-capture').waitFor({ state: 'detached' });
      await notice(page, `识别成功，已自动保存：${orderNo}`).waitFor({ timeout: 20_000 });
      expect((await app.call('queryRecords', { page: 1, pageSize: 10 })).items.map((r) => r.order_no)).toEqual([orderNo]);

      await page.getByRole('menuitem', { name: '采集登记' }).click();
      await page.getByText('已采集（0 票据）').waitFor();
      await expect.poll(() => page.locator('.qvk-cap-counts').textContent()).toBe('已采集 0 张 · 待识别 0 张');
      // A fresh screen: no category chosen yet.
      expect(await page.locator('.qvk-cap-cat-row .ant-select-selection-placeholder').textContent()).toBe('选择账单类别（未选不能拍照识别）');
    } finally {
      await llm.close();
    }
  });

  it('a receipt recognised without an amount stays for review with the field marked, then is registered by hand', async () => {
    // The empty amount is passed on as it is, while the other fields are recognised normally.
    const llm = await fakeRecognizer([{ orientation: 0, amount: '' }]);
    try {
      const app = await startApp({
        env: { QVK_FAKE_CAMERA_FILE: receiptCamera(), QVK_LLM_BASE_URL: llm.url, QVK_LLM_API_KEY: 'test' },
      });
      const page = await openCapture(app);
      const capture = await readyToCapture(page);
      await capture.click();
      const row = page.locator('.qvk-cap-row', { hasText: '待核对' });
      await row.waitFor({ timeout: 30_000 });
      // One photo taken and none waiting: recognition is over, yet the bill is still open because
      // it was not saved.
      await expect.poll(() => page.locator('.qvk-cap-counts').textContent()).toBe('已采集 1 张 · 待识别 0 张');
      expect(await page.locator('.ant-form-item-label', { hasText: '报账金额（元）' }).locator('.ant-tag').textContent()).toBe('待核对');
      // The fields that were recognised are filled in, so just the amount is left to the clerk.
      expect(await page.locator('#company_name').inputValue()).toBe('上海某某科技有限公司');
      expect(await page.locator('#invoice_date').inputValue()).toBe('2024-03-07');
      // Without an amount nothing may be saved automatically.
      expect((await app.call('queryRecords', { page: 1, pageSize: 10 })).total).toBe(0);
      await page.waitForTimeout(3500); // let the notices fade before the picture
      await page.screenshot({ path: join(SHOTS, 'review.png') });

      // The clerk fills in the amount and registers the bill by hand.
      const orderNo = await app.call('previewOrderNo');
      await page.locator('#amount').fill('88.5');
      await page.getByRole('button', { name: '保存登记' }).click();
      await notice(page, `已保存登记：${orderNo}`).waitFor();
      const { items } = await app.call('queryRecords', { page: 1, pageSize: 10 });
      // Comparing the whole list also proves that there is one record and no more; ticket_count 1
      // shows that the photo was attached although the save was made by hand.
      expect(items).toEqual([expect.objectContaining({ order_no: orderNo, amount: 88.5, seller_name: '上海某某科技有限公司', ticket_count: 1 })]);
      await page.getByText('已采集（0 票据）').waitFor();
    } finally {
      await llm.close();
    }
  });
});
