// The records screen in the real app: records seeded through the service, the screen driven with
// clicks and typing — filters, paging, totals, the edit panel, deletion, print hand-over, export.
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AttachmentRow, RecordInput } from '../../common/contract.js';
import { type AppHandle, E2E_PASSWORD, startApp, stopAllApps } from './app.js';

afterEach(stopAllApps);

const SHOTS = '/tmp/s3';
mkdirSync(SHOTS, { recursive: true });

/**
 * Makes a plain PNG of one colour in the data URL form that saveImage takes. Its width of 300 is
 * what the thumbnail check later expects.
 */
async function photoDataUrl(background: string): Promise<string> {
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Signs in through the form, then goes to the records screen by changing the hash, which keeps the
 * session. A failure to set the window size is ignored.
 */
async function openRecords(app: AppHandle): Promise<Page> {
  const page = await app.page();
  await page.setViewportSize({ width: 1400, height: 860 }).catch(() => undefined);
  await page.getByPlaceholder('初始密码').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.qvk-frame').waitFor();
  await page.evaluate(() => (location.hash = '#/records'));
  await page.locator('.records-table').waitFor();
  return page;
}

/**
 * Lets the tests name a category by its label instead of relying on particular ids.
 */
async function categoryIds(app: AppHandle): Promise<Record<string, number>> {
  const rows = await app.call('listCategories');
  return Object.fromEntries(rows.map((c) => [c.name, c.id]));
}

/**
 * Saves the records one after another, so their order numbers and the returned ids follow the
 * order of the list. The defaults stand before the spread, so a record can override them.
 */
async function seed(app: AppHandle, records: RecordInput[]): Promise<number[]> {
  const ids: number[] = [];
  for (const r of records) ids.push((await app.call('saveRecord', { receipt_type: 'vat', seller_bank: '工商银行', seller_bank_account: '6222', ...r })).id);
  return ids;
}

const side = (page: Page) => page.locator('.records-side');
/**
 * The class limits this to data rows; antd's measuring row and its placeholder for an empty table
 * do not carry it.
 */
const rows = (page: Page) => page.locator('.records-table tbody tr.ant-table-row');
const orderNos = (page: Page) => rows(page).evaluateAll((trs) => trs.map((tr) => tr.children[0]?.textContent ?? ''));
const stats = (page: Page) => page.locator('.records-stats').innerText();

/**
 * Waits until the count appears both in the totals and in the pager, and only then reads the sum,
 * which is not polled. White space is removed because label and figure may be separated by a space
 * or line break.
 */
async function expectCounts(page: Page, count: number, sum: string) {
  await page.locator('.records-stats', { hasText: `票据：${count} 张` }).waitFor();
  await page.getByText(`共 ${count} 条`).waitFor();
  // With no matches the old rows may linger for a moment, so their disappearance is awaited.
  if (count === 0) await expect.poll(() => rows(page).count()).toBe(0);
  expect((await stats(page)).replace(/\s+/g, '')).toContain(`总金额：¥${sum}`);
}

/** Picks an option of an antd select by its visible text. */
async function choose(page: Page, select: Locator, option: string) {
  await select.click();
  // antd keeps closed dropdowns in the page, hence :visible. The option must match in full, and
  // since it goes into a regular expression unescaped, it must not contain special characters.
  await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: new RegExp(`^${option}$`) }).click();
}

/**
 * A select shows its placeholder only while nothing is chosen, so this finds an unset filter; once
 * it has a value, filterSelect finds it by position.
 */
const selectByPlaceholder = (page: Page, text: string) =>
  side(page).locator('.ant-select', { has: page.locator('.ant-select-selection-placeholder', { hasText: text }) });
/** The filter's selects in their order: category, status, owner. */
const filterSelect = (page: Page, n: 0 | 1 | 2) => side(page).locator('.ant-select').nth(n);

describe('records screen', () => {
  it('filters, pages and totals the records, hands the filter to the sheet and exports it', async () => {
    const app = await startApp();
    await app.login();
    const cat = await categoryIds(app);
    const statuses = ['paid', 'advanced', 'unpaid'] as const;
    // 25 records of January: amounts 0, 10, …, 240; odd days 交通费, even days 差旅费.
    const seeded: RecordInput[] = Array.from({ length: 25 }, (_, i) => ({
      category_id: cat[i % 2 === 0 ? '交通费' : '差旅费'],
      payment_status: statuses[i % 3],
      invoice_date: `2025-01-${String(i + 1).padStart(2, '0')}`,
      amount: i * 10,
      seller_name: `公司${i + 1}`,
      remark: i === 24 ? '最新' : null,
    }));
    await seed(app, seeded);
    const page = await openRecords(app);

    // Default filter: the newest 20, count and sum over all 25.
    await expectCounts(page, 25, '3000.00');
    // The first page holds 20 rows, while the totals cover all 25 matches: 10 × (0 + 1 + … + 24) =
    // 3000.
    expect(await rows(page).count()).toBe(20);
    const first = await rows(page).first().evaluate((tr) => [...tr.children].map((c) => c.textContent));
    // The newest record is i = 24: saved last, so numbered 025; even, so 交通费; amount 240; and 24 %
    // 3 = 0, so it is paid.
    expect(first).toEqual([expect.stringMatching(/^账单\d{8}-025$/), '交通费', '2025-01-25', '¥240.00', '公司25', '工商银行', '6222', '支付', '最新']);
    await page.screenshot({ path: join(SHOTS, 'records.png') });

    // Paging keeps the filter.
    await page.locator('.ant-pagination-item-2').click();
    // 25 records at 20 a page leave 5 for the second.
    await expect.poll(() => rows(page).count()).toBe(5);
    await expectCounts(page, 25, '3000.00');

    // A status filter returns to page 1.
    await choose(page, selectByPlaceholder(page, '支付状态'), '支付');
    await expectCounts(page, 9, '1080.00'); // days 1,4,…,25: amounts 0,30,…,240
    // The nine matches fit on one page, so staying on page 2 would have shown an empty table.
    expect(await page.locator('.ant-pagination-item-active').innerText()).toBe('1');

    // Category by typing, a date range, and a minimum of 0 / a maximum.
    await selectByPlaceholder(page, '费用类别').click();
    // Part of the name is enough to narrow the options; the full one is then clicked.
    await page.keyboard.type('差旅');
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: '差旅费' }).click();
    // Added to the status filter, not replacing it: records both paid and in 差旅费 have the amounts
    // 30, 90, 150 and 210.
    await expectCounts(page, 4, '480.00'); // days 4,10,16,22
    await side(page).getByPlaceholder('开始日期').click();
    await page.keyboard.type('2025-01-05');
    // Enter confirms the start date and moves on to the end date, so the next typing lands in the
    // second field.
    await page.keyboard.press('Enter');
    await page.keyboard.type('2025-01-20');
    await page.keyboard.press('Enter');
    await expectCounts(page, 2, '240.00'); // days 10, 16
    // The maximum is inclusive: the record of exactly 90 stays and the one of 150 goes.
    await side(page).getByPlaceholder('最高金额').fill('90');
    await expectCounts(page, 1, '90.00');
    await side(page).getByPlaceholder('最低金额').fill('100');
    await expectCounts(page, 0, '0.00'); // minimum above maximum
    // Zero has to count as a set minimum rather than as no filter; it appears again as minAmount=0
    // in the print address below.
    await side(page).getByPlaceholder('最低金额').fill('0');
    await expectCounts(page, 1, '90.00');

    // Export writes a real workbook of all matches; a cancelled dialog shows nothing.
    const dir = mkdtempSync(join(tmpdir(), 'qvk-records-'));
    const xlsx = join(dir, 'records.xlsx');
    // The answers are used in turn: the first export gets a path, the second a null, as when the
    // user cancels.
    app.setDialogAnswers([{ dialog: 'save', path: xlsx }, { dialog: 'save', path: null }]);
    // The pattern allows for the space that antd puts between the two characters of a button.
    await page.getByRole('button', { name: /导\s*出/ }).click();
    await page.getByText('已导出 1 条记录').waitFor();
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    // getSheetValues gives rows of cells; they are flattened to a single list of texts, so the
    // check does not depend on columns or the number of sheets.
    const texts = book.worksheets.flatMap((ws) => ws.getSheetValues().flat().map(String));
    // 公司10 is the one record the filter leaves; 公司16 fell out with the maximum of 90, so its
    // absence shows that the export follows the filter.
    expect(texts.some((t) => t.includes('公司10'))).toBe(true);
    expect(texts.some((t) => t.includes('公司16'))).toBe(false);
    // The first notice must be gone, or the later check that no notice appears would find this
    // one.
    await page.getByText('已导出 1 条记录').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /导\s*出/ }).click();
    // Proves that the second dialog was really asked for; without it, a click that did nothing
    // would pass as a cancelled export.
    await expect.poll(() => app.stubCalls().filter((c) => c.kind === 'save').length).toBe(2);
    await page.waitForTimeout(500);
    expect(await page.getByText(/已导出|导出失败/).count()).toBe(0);

    // Print hands the filter over in the /archive query.
    await page.getByRole('button', { name: /打\s*印/ }).click();
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(
      `#/archive?dateFrom=2025-01-05&dateTo=2025-01-20&categoryId=${cat['差旅费']}&paymentStatus=paid&minAmount=0&maxAmount=90`,
    );
    await page.locator('.print-sheet').waitFor();
    // Coming back starts afresh.
    await page.evaluate(() => (location.hash = '#/records'));
    // The full count shows that the filter was not kept when the screen was left.
    await expectCounts(page, 25, '3000.00');
  });

  it('edits status, category and remark, and deletes with and without the photo files', async () => {
    const app = await startApp();
    await app.login();
    const cat = await categoryIds(app);
    const photos: AttachmentRow[] = [];
    for (const [i, colour] of ['#4a90d9', '#e8a33c', '#5cb85c'].entries()) {
      // The photos are saved first because a record refers to them by id. The first two go to one
      // record and the third to the other, so deleting one can be checked against the other's
      // file.
      photos.push(await app.call('saveImage', { dataUrl: await photoDataUrl(colour), fileName: `p${i}.png` }));
    }
    const [idA] = await seed(app, [
      { category_id: cat['交通费'], invoice_date: '2025-02-01', amount: 12.5, seller_name: '甲公司', attachmentIds: [photos[0]!.id, photos[1]!.id] },
      { category_id: cat['会议费'], invoice_date: '2025-02-02', amount: 7, seller_name: '乙公司', attachmentIds: [photos[2]!.id] },
    ]);
    const { attachmentsDir } = await app.call('getDataPaths');
    // resolve covers both forms of path: a relative one is taken from the attachments folder, an
    // absolute one is used as it is.
    const fileOf = (i: number) => resolve(attachmentsDir, photos[i]!.file_path);
    // Establishes that the files exist, so that their absence after the deletion means something.
    expect(photos.every((_, i) => existsSync(fileOf(i)))).toBe(true);

    const page = await openRecords(app);
    await expectCounts(page, 2, '19.50');
    await page.getByText('在左侧点击记录行选中后，可在此修改').waitFor();
    // Finds the row by its seller, which the test does not edit, so the locator still matches
    // after status, category and remark have changed.
    const rowA = rows(page).filter({ hasText: '甲公司' });
    await rowA.click();
    await side(page).getByText(/^正在修改：账单\d{8}-001$/).waitFor();
    await side(page).getByText('关联票据照片（2 张）').waitFor();
    // A picture that failed to load has a natural width of 0, so 300 proves that both files were
    // really delivered and decoded.
    await expect.poll(() => side(page).locator('.records-thumb img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([300, 300]);
    expect(await rowA.getAttribute('class')).toContain('ant-table-row-selected');

    const item = (label: string) => side(page).locator('.ant-form-item', { hasText: label });
    await choose(page, item('状态').locator('.ant-select'), '垫付');
    await choose(page, item('费用类别').locator('.ant-select'), '差旅费');
    // Starts with a full-width space and ends with ordinary ones; the checks after saving expect
    // both ends trimmed.
    await side(page).getByPlaceholder('可填写备注信息').fill('\u3000 改过的备注  ');
    await page.waitForTimeout(400); // let the dropdown close
    await page.screenshot({ path: join(SHOTS, 'edit-panel.png') });
    await side(page).locator('.ant-card-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await page.screenshot({ path: join(SHOTS, 'edit-panel-photos.png') });
    // A thumbnail opens the full-size preview, which steps on to the record's other photo.
    await side(page).locator('.records-thumb .ant-image').first().click();
    const preview = page.locator('.ant-image-preview-img');
    await preview.waitFor();
    const src0 = await preview.getAttribute('src');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => preview.getAttribute('src')).not.toBe(src0);
    await page.keyboard.press('Escape');
    // The preview covers the window, so it must be closed before the save button can be clicked.
    await preview.waitFor({ state: 'hidden' });
    await side(page).getByRole('button', { name: /保存修改/ }).click();
    await page.getByText('记录已更新').waitFor();
    await expect.poll(() => rowA.evaluate((tr) => [...tr.children].map((c) => c.textContent))).toEqual(
      [expect.any(String), '差旅费', '2025-02-01', '¥12.50', '甲公司', '工商银行', '6222', '垫付', '改过的备注'],
    );
    // The field itself must lose the surrounding spaces too, showing that the panel takes over the
    // saved text.
    await expect.poll(() => side(page).getByPlaceholder('可填写备注信息').inputValue()).toBe('改过的备注');
    // The owner type was never entered: it becomes 'person' along with the change of status to 垫付.
    expect(await app.call('getRecord', idA!)).toMatchObject({ payment_status: 'advanced', category_id: cat['差旅费'], owner_type: 'person', remark: '改过的备注' });

    // The owner filter sees the derived owner type; the panel keeps its record when the row leaves.
    await choose(page, selectByPlaceholder(page, '报账归属'), '单位');
    // The edited record now belongs to a person, so filtering by 单位 leaves just the other one,
    // with its 7.00.
    await expectCounts(page, 1, '7.00');
    await side(page).getByText(/^正在修改：账单\d{8}-001$/).waitFor();
    // The owner filter already has a value and thus no placeholder, so it is addressed by its
    // position.
    await choose(page, filterSelect(page, 2), '个人');
    await expectCounts(page, 1, '12.50');

    // Delete with the files ticked: the record and its two files go.
    await side(page).getByRole('button', { name: /删除记录/ }).click();
    await page.getByText('删除记录时可选择是否同时删除磁盘票据照片').waitFor();
    // Deletion is confirmed twice: the small popup offers the choice about the files, and the
    // dialog after it names the record.
    await page.locator('.ant-popconfirm').getByText('同时删除磁盘票据照片', { exact: true }).click();
    await page.locator('.ant-popconfirm').getByRole('button', { name: /删\s*除/ }).click();
    const dialog = page.locator('.ant-modal-confirm');
    await expect.poll(() => dialog.locator('.ant-modal-confirm-title').textContent()).toMatch(/^删除记录 账单\d{8}-001$/);
    await dialog.getByText('删除后可通过备份恢复。确认删除该记录吗？').waitFor();
    await dialog.getByRole('button', { name: /删\s*除/ }).click();
    await page.getByText('记录已删除').waitFor();
    await page.getByText('在左侧点击记录行选中后，可在此修改').waitFor();
    // The filter for 个人 is still set, so zero matches does not mean an empty table; the other
    // record is merely filtered out.
    await expectCounts(page, 0, '0.00');
    // The two files of the deleted record are gone, while the other record's file must be
    // untouched.
    expect([existsSync(fileOf(0)), existsSync(fileOf(1)), existsSync(fileOf(2))]).toEqual([false, false, true]);

    // Delete without ticking: the file stays in the image folder.
    await filterSelect(page, 2).hover();
    // antd shows the clear icon while the pointer is over the select, hence the hover before this
    // click.
    await filterSelect(page, 2).locator('.ant-select-clear').click();
    await expectCounts(page, 1, '7.00');
    await rows(page).first().click();
    await side(page).getByText('关联票据照片（1 张）').waitFor();
    await side(page).getByRole('button', { name: /删除记录/ }).click();
    // The popup and dialog of the first deletion may remain hidden in the page, so only the
    // visible ones are addressed.
    await page.locator('.ant-popconfirm:visible').getByRole('button', { name: /删\s*除/ }).click();
    await page.locator('.ant-modal-confirm:visible').getByRole('button', { name: /删\s*除/ }).click();
    await expectCounts(page, 0, '0.00');
    expect(existsSync(fileOf(2))).toBe(true);
    // The link between record and photo is gone although the file was kept. The literal 2 counts
    // on this being the second record saved in the app.
    expect(await app.call('listRecordAttachments', 2)).toEqual([]);
  });
});
