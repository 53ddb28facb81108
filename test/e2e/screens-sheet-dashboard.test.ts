// The summary sheet and the dashboard in the real app: records seeded through the service,
// the screens driven through their hash routes, the sheet printed on the CUPS PDF printer.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordInput } from '../../common/contract.js';
import { openDatabase } from '../../service/storage.js';
import { type AppHandle, E2E_PASSWORD, e2eEnv, startApp, stopAllApps, until as poll } from './app.js';

// Runs after a failed test too, so an app that a broken assertion left open does not stay up
// beside the next test's app.
afterEach(stopAllApps);

const SHOTS = '/tmp/s4';
// Made while the module loads: the screenshots and the images from pdftoppm go here, and pdftoppm
// does not create a missing folder. With recursive, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });


/**
 * The shared poll with a default limit of 20 seconds. The multi-part print passes a longer one,
 * because it has to wait for three jobs.
 */
const until = <T>(get: () => T | Promise<T>, ok: (v: T) => boolean, ms = 20_000) => poll(get, ok, ms);

/** Logs in through the login screen and answers the page with the layout shown. */
async function openLoggedIn(app: AppHandle): Promise<Page> {
  const page = await app.page();
  // The viewport size is a wish, not a condition: if the browser refuses it, the error is dropped
  // and the test goes on in the size the window has.
  await page.setViewportSize({ width: 1280, height: 800 }).catch(() => undefined);
  await page.getByPlaceholder('初始密码').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.qvk-frame').waitFor();
  return page;
}

/**
 * Lets the tests seed by category name although the service wants ids. A name the service does not
 * list gives undefined, and of two equal names the later id wins.
 */
async function categoryIds(app: AppHandle): Promise<Record<string, number>> {
  const rows = await app.call('listCategories');
  return Object.fromEntries(rows.map((c) => [c.name, c.id]));
}

/**
 * Awaits one save before sending the next, so records are created in array order; the sheet tests
 * rely on this, since the sheet lists the newest entry first. The record is spread last, so its
 * own fields win over the three defaults.
 */
async function seed(app: AppHandle, records: RecordInput[]): Promise<void> {
  for (const r of records) await app.call('saveRecord', { owner_type: 'unit', payment_status: 'paid', receipt_type: 'vat_invoice', ...r });
}

/**
 * Changes the hash inside the running document. That keeps the login, which a reload would lose.
 * The promise settles before the new screen is drawn, so callers wait for one of its elements
 * next.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/**
 * Reads the cells from the DOM, so rows scrolled out of view count too. The total line is a table
 * row as well and comes back last, with fewer cells than a record.
 */
const sheetRows = (page: Page) =>
  page.$$eval('.print-table tbody tr', (trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));

describe('summary sheet', () => {
  it('lists the handed-over filter, prints it on A4 portrait in full', async ({ skip }) => {
    const app = await startApp();
    await app.login();
    const cat = await categoryIds(app);
    const names = ['交通费', '差旅费', '办公费', '会议费', '招待费'];
    // 80 records of March (oldest first, so the newest are listed first), one of April outside the range.
    const march: RecordInput[] = Array.from({ length: 80 }, (_, i) => ({
      category_id: cat[names[i % 5]],
      invoice_date: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`,
      amount: i === 0 ? 0 : 10 + i * 0.25,
      seller_name: `供应商${i + 1}`,
      remark: i === 79 ? '最后一条' : null,
    }));
    // The April record lies one day past the end of the range. If the filter let it in, the count
    // would be 81 and the total 999 higher.
    await seed(app, [...march, { category_id: cat['交通费'], invoice_date: '2025-04-01', amount: 999, seller_name: '四月' }]);
    // Record 0 has amount 0, the others 10 + 0.25 i: 79 × 10 + 0.25 × 3160 = 1580. Quarters are
    // exact in binary, so adding them up brings no rounding error into the comparison.
    const expectedSum = march.reduce((s, r) => s + (r.amount as number), 0);

    const page = await openLoggedIn(app);
    // A lower bound of 0 must still admit the record whose amount is 0, which is why 80 records
    // are expected and not 79.
    await go(page, '#/archive?dateFrom=2025-03-01&dateTo=2025-03-31&minAmount=0');
    await page.locator('.print-sheet').waitFor();
    await page.getByText('报账单据：2025-03-01 至 2025-03-31').waitFor();
    await page.getByText(`共 80 张 / ¥${expectedSum.toFixed(2)}`).waitFor();
    // Five categories, first met among the newest rows: 招待费 (no. 80), 会议费, 办公费, 差旅费, then 交通费.
    expect(await page.locator('.print-title').textContent()).toBe('费用类别（招待费、会议费、办公费、差旅费 等5项）');
    const rows = await sheetRows(page);
    // 80 records and the total line.
    expect(rows).toHaveLength(81);
    // The last record saved has i = 79: 79 % 5 = 4 picks 招待费, 79 % 28 + 1 = 24 gives the day, and
    // 10 + 79 × 0.25 = 29.75. It stands first although others are dated the 28th, so the order
    // follows entry and not the invoice date. The order number comes from the service, hence any
    // string.
    expect(rows[0]).toEqual(['1', expect.any(String), '招待费', '2025-03-24', '29.75', '供应商80', '最后一条']);
    expect(rows[79]).toEqual(['80', expect.any(String), '交通费', '2025-03-01', '0.00', '供应商1', '']);
    expect(rows[80]).toEqual(['合计', `¥${expectedSum.toFixed(2)}`, '']);
    await page.screenshot({ path: join(SHOTS, 'sheet.png') });

    const out = e2eEnv().pdfOutDir;
    // Skipping ends the test at this point, after the checks on the screen have run. From here on
    // the output folder is known to be set.
    if (!out) skip('no CUPS PDF printer');
    mkdirSync(out!, { recursive: true });
    // The folder may hold prints of earlier runs. A file counts as ours if its name is new and it
    // was modified no earlier than one second before the click; that second allows for file times
    // coarser than the clock.
    const before = new Set(readdirSync(out!));
    const startedAt = Date.now();
    await page.getByRole('button', { name: /确定打印（此页即预览）/ }).click();
    const fresh = await until(
      () => readdirSync(out!).filter((f) => f.endsWith('.pdf') && !before.has(f) && statSync(join(out!, f)).mtimeMs >= startedAt - 1000),
      (l) => l.length > 0,
    );
    expect(fresh).toHaveLength(1);
    const pdfPath = join(out!, fresh[0]);
    // The file can show up in the folder while it is still empty, and pdfinfo would fail on it.
    await until(() => statSync(pdfPath).size, (n) => n > 0);
    await new Promise((r) => setTimeout(r, 500)); // cups-pdf finishes writing
    expect(await page.getByText('打印失败，请检查默认打印机设置').count()).toBe(0);

    // A tool that exits with an error makes execFileSync throw, which fails the test. Its stderr
    // is discarded, so warnings do not clutter the test output.
    const poppler = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const info = poppler('pdfinfo', [pdfPath]);
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
    expect(size, info).not.toBeNull();
    // PDF sizes are in points, 72 to the inch: 210 / 25.4 × 72 = 595.28 and 297 / 25.4 × 72 =
    // 841.89. Landscape would swap the two and miss both limits; the margin of 2 points allows for
    // rounding by the printer.
    const [w, h] = [Number(size![1]), Number(size![2])];
    expect(Math.abs(w - 595.28)).toBeLessThan(2); // A4 portrait: 210 × 297 mm
    expect(Math.abs(h - 841.89)).toBeLessThan(2);
    // The window shows only part of the 81 rows; the print holds all of them, over more than one page.
    expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThanOrEqual(2);
    // An image for looking at; no assertion reads it.
    poppler('pdftoppm', ['-png', '-r', '60', pdfPath, join(SHOTS, 'sheet-print')]);
    // Reached when the checks above have passed, so a failed run leaves its PDF behind for
    // inspection.
    rmSync(pdfPath, { force: true });
  });

  it('fits long texts into A4 portrait by wrapping, and a double click prints once', async ({ skip }) => {
    const app = await startApp();
    await app.login();
    const cat = await categoryIds(app);
    // 60 characters that occur nowhere else on the sheet, none of them a space.
    const remark = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz甲乙丙丁戊己庚辛';
    // 26 capitals, 26 small letters and 8 ideographs. Spreading the string counts characters, as
    // the check further down does.
    expect([...remark]).toHaveLength(60);
    // The 40 Latin letters at the end offer no place to break a line, so a column that wraps only
    // between words would be pushed wider than the paper.
    const company = '北京市海淀区中关村某某某某科技发展股份有限公司第一分公司驻上海办事处' + 'Xq'.repeat(20);
    await seed(app, [
      { category_id: cat['交通费'], invoice_date: '2025-05-01', amount: 1, seller_name: '短', remark: '' },
      { category_id: cat['差旅费'], invoice_date: '2025-05-02', amount: 123456789.5, seller_name: company, remark },
    ]);
    const page = await openLoggedIn(app);
    await go(page, '#/archive?dateFrom=2025-05-01&dateTo=2025-05-31');
    await page.locator('.print-sum').waitFor();
    // Compares the width the table really takes with the sheet's content width, that is
    // clientWidth less the left and right padding. A cell that refuses to wrap widens the table
    // and shows up here before anything is printed.
    const widths = await page.evaluate(() => {
      const sheet = document.querySelector('.print-sheet') as HTMLElement;
      const table = document.querySelector('.print-table') as HTMLElement;
      const inner = sheet.clientWidth - parseFloat(getComputedStyle(sheet).paddingLeft) - parseFloat(getComputedStyle(sheet).paddingRight);
      return { table: table.getBoundingClientRect().width, inner, scroll: table.scrollWidth };
    });
    // One pixel of slack, because clientWidth is rounded to whole pixels while the bounding box is
    // not.
    expect(widths.table).toBeLessThanOrEqual(widths.inner + 1);
    await page.screenshot({ path: join(SHOTS, 'sheet-long.png') });

    const out = e2eEnv().pdfOutDir;
    if (!out) skip('no CUPS PDF printer');
    mkdirSync(out!, { recursive: true });
    const before = new Set(readdirSync(out!));
    const startedAt = Date.now();
    const button = page.getByRole('button', { name: /确定打印（此页即预览）/ });
    // One action with two press and release pairs, 30 ms between press and release. Nothing waits
    // for the page in between, so the second click can arrive while the first print is under way.
    await button.click({ clickCount: 2, delay: 30 });
    // A function rather than a value, because the folder is read again after the waiting time to
    // see whether a second file has joined the first.
    const fresh = () => readdirSync(out!).filter((f) => f.endsWith('.pdf') && !before.has(f) && statSync(join(out!, f)).mtimeMs >= startedAt - 1000);
    await until(fresh, (l) => l.length > 0);
    // The button shows its loading state while it prints. The three seconds below start when that
    // state has ended, so they are not used up by the first print.
    await expect.poll(() => button.getAttribute('class'), { timeout: 20_000 }).not.toContain('ant-btn-loading');
    await new Promise((r) => setTimeout(r, 3000)); // a second print, were there one, would land by now
    expect(fresh()).toHaveLength(1);
    const pdfPath = join(out!, fresh()[0]!);
    await until(() => statSync(pdfPath).size, (n) => n > 0);
    await new Promise((r) => setTimeout(r, 500));
    // NFKC: the PostScript step names some ideographs by their Kangxi-radical twins (乙 as ⼄).
    const text = execFileSync('pdftotext', [pdfPath, '-'], { encoding: 'utf8' }).normalize('NFKC');
    // Looked up one character at a time: wrapping spreads the remark over several lines, so the
    // whole string need not occur in the extracted text.
    const missing = [...remark].filter((ch) => !text.includes(ch));
    expect(missing, text).toEqual([]);
    // The amount may be wrapped too, so whitespace is removed before looking for its digits in one
    // piece.
    expect(text.replace(/\s+/g, '')).toContain('123456789.50');
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdfPath, join(SHOTS, 'sheet-long-print')]);
    rmSync(pdfPath, { force: true });
  });

  it('prints a long sheet in parts, in order, with every row on paper', async ({ skip }) => {
    const out = e2eEnv().pdfOutDir;
    if (!out) skip('no CUPS PDF printer');
    // With 1000 rows to a part this gives two full parts and a rest of 300, so both kinds of part
    // are covered.
    const n = 2300;
    let sum = 0;
    const app = await startApp({
      // The records go straight into the database before the app starts: long names and remarks now and then.
      prepare: (dataRoot) => {
        // At this point the app has not run yet, so its database folder has to be made here.
        mkdirSync(join(dataRoot, 'db'), { recursive: true });
        // Uses the service's own opener, so the tables and a first category are there for the
        // statements below before the app has started.
        const db = openDatabase(join(dataRoot, 'db', 'finance.db'));
        try {
          const cat = (db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
          // The recursive query counts i from 1 to n; the first parameter is n, the second the
          // category. For i = 7 it inserts PX00007, dated 2024-01-08, amount 7 / 4 = 1.75, with
          // the long seller name. The five-digit padding matters later: with equal lengths, no
          // order number is found inside another.
          db.prepare(
            `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
             INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount, seller_name, remark)
             SELECT 'PX' || printf('%05d', i), ?, 'vat', date('2024-01-01', '+' || i || ' days'), (i % 997) / 4.0,
                    CASE WHEN i % 7 = 0 THEN '北京市海淀区中关村某某科技发展股份有限公司第' || i || '分公司' ELSE '上海某某贸易有限公司' END,
                    CASE WHEN i % 11 = 0 THEN '出差北京参加年度产品发布会往返高铁及市内交通费用 REF-' || i ELSE '' END
             FROM s`,
          ).run(n, cat);
          // The total is taken from the stored rows, so the printed sum is compared with what the
          // app will read.
          sum = (db.prepare('SELECT SUM(amount) AS s FROM reimbursements').get() as { s: number }).s;
        } finally {
          // Closed even if an insert fails, so the app does not start beside a connection held by
          // the test.
          db.close();
        }
      },
    });
    const page = await openLoggedIn(app);
    // Sets the number of rows to a part. It has to happen before the click, and it survives the
    // change of screen because the document stays the same. The part arithmetic below counts on
    // 1000.
    await page.evaluate(() => (window.__qvkPrintPartRows = 1000));
    // An empty query sets no filter, so the sheet takes in the seeded 2300 records.
    await go(page, '#/archive?');
    await page.locator('.print-sheet .print-sum').waitFor();
    mkdirSync(out!, { recursive: true });
    const before = new Set(readdirSync(out!));
    const startedAt = Date.now();
    const button = page.getByRole('button', { name: /确定打印（此页即预览）/ });
    await button.click();
    const fresh = () => readdirSync(out!).filter((f) => f.endsWith('.pdf') && !before.has(f) && statSync(join(out!, f)).mtimeMs >= startedAt - 1000);
    await until(fresh, (l) => l.length >= 3, 90_000);
    await expect.poll(() => button.getAttribute('class'), { timeout: 60_000 }).not.toContain('ant-btn-loading');
    await new Promise((r) => setTimeout(r, 1500)); // cups-pdf finishes writing
    expect(await page.getByText('打印失败，请检查默认打印机设置').count()).toBe(0);
    // Jobs in the order they were sent: cups-pdf numbers them.
    const job = (f: string) => Number(/job_(\d+)/.exec(f)?.[1] ?? statSync(join(out!, f)).mtimeMs);
    // Compares the job numbers as numbers; as text, job 10 would sort before job 9. A name without
    // a number falls back to the file's time.
    const files = fresh().sort((a, b) => job(a) - job(b));
    expect(files).toHaveLength(3);
    // Whitespace goes, since an order number broken over two lines would not be found otherwise.
    const texts = files.map((f) => execFileSync('pdftotext', [join(out!, f), '-'], { encoding: 'utf8' }).normalize('NFKC').replace(/\s+/g, ''));
    // Newest first: sheet row k holds record n + 1 - k; part p holds sheet rows 1000 p + 1 … 1000 (p + 1).
    const order = (row: number) => `PX${String(n + 1 - row).padStart(5, '0')}`;
    // Row 1000 gives (1000 - 1) / 1000, rounded down to part 0, and must show PX01301; row 1001 is
    // the first of part 1 and must show PX01300. A plain throw names the row at fault. Looking in
    // the other parts as well catches rows repeated where two parts meet.
    for (let row = 1; row <= n; row++) {
      const part = Math.floor((row - 1) / 1000);
      if (!texts[part]!.includes(order(row))) throw new Error(`row ${row} (${order(row)}) is not in print job ${part + 1}`);
      for (const [other, text] of texts.entries()) if (other !== part && text.includes(order(row))) throw new Error(`row ${row} is printed twice`);
    }
    // NFKC turns the title's full-width bracket into "(".
    expect(texts[0]).toContain('费用类别(');
    // The title opens the first job, while the total and the date close the last, so the three
    // prints laid together read as one sheet.
    expect(texts.slice(1).some((t) => t.includes('费用类别('))).toBe(false);
    expect(texts[2]).toContain('合计');
    expect(texts[2]).toContain(`¥${sum.toFixed(2)}`);
    expect(texts[2]).toContain('制表日期');
    expect(texts.slice(0, 2).some((t) => t.includes('合计') || t.includes('制表日期'))).toBe(false);
    for (const f of files) {
      // The parts are separate print jobs, so the paper size is checked for each of them.
      const info = execFileSync('pdfinfo', [join(out!, f)], { encoding: 'utf8' });
      const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
      expect(Math.abs(Number(size[1]) - 595.28)).toBeLessThan(2);
      expect(Math.abs(Number(size[2]) - 841.89)).toBeLessThan(2);
    }
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', join(out!, files[1]!), join(SHOTS, 'sheet-part2-print')]);
    for (const f of files) rmSync(join(out!, f), { force: true });
  });

  it('opens from the records screen, names a printer that cannot be reached, and goes back', async () => {
    // Pointing CUPS at a server that does not answer makes the print fail without depending on the
    // printers of the machine.
    const app = await startApp({ env: { CUPS_SERVER: e2eEnv().deadCupsServer } });
    await app.login();
    const cat = await categoryIds(app);
    await seed(app, [{ category_id: cat['交通费'], invoice_date: '2025-01-05', amount: 12.5, seller_name: '甲' }]);
    const page = await openLoggedIn(app);
    await go(page, '#/records');
    // The pattern is anchored so that a button whose label merely contains 打印 is not matched.
    await page.locator('.records-main button', { hasText: /^打印$/ }).click();
    await page.getByText('报账单据：全部日期').waitFor();
    // Without a filter the address may or may not end in a bare question mark; both mean all
    // dates.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/archive\??$/);
    expect(await sheetRows(page)).toEqual([['1', expect.any(String), '交通费', '2025-01-05', '12.50', '甲', ''], ['合计', '¥12.50', '']]);
    expect(await page.locator('.print-title').textContent()).toBe('费用类别（交通费）');
    await page.getByRole('button', { name: /确定打印/ }).click();
    await page.getByText('打印失败，请检查默认打印机设置').waitFor();
    // The failed print leaves the sheet open, so the user can correct the printer and try again.
    expect(await page.locator('.print-sheet').count()).toBe(1);
    await page.getByRole('button', { name: /返回记录查询/ }).click();
    await until(() => page.evaluate(() => location.hash), (h) => h === '#/records');
    expect(await page.evaluate(() => location.hash)).toBe('#/records');
  });
});

describe('dashboard', () => {
  it('shows the figures of a year, changes year, and exports the year', async () => {
    const app = await startApp();
    await app.login();
    const cat = await categoryIds(app);
    const person = await app.call('createPerson', '王五');
    // Taken from the clock, because the dashboard opens on the current year; fixed dates would
    // stop matching next year.
    const year = new Date().getFullYear();
    const last = year - 1;
    // Chosen for their edges: 0.7 + 0.1 is not exactly 0.8 in floating point, 31 December is the
    // last day that belongs to the year, and two of this year's records have no claimant.
    await seed(app, [
      { category_id: cat['差旅费'], invoice_date: `${year}-02-10`, amount: 12000, person_id: person.id },
      { category_id: cat['交通费'], invoice_date: `${year}-02-11`, amount: 0.7 },
      { category_id: cat['交通费'], invoice_date: `${year}-11-30`, amount: 0.1, person_id: person.id },
      { category_id: cat['办公费'], invoice_date: `${year}-12-31`, amount: 300 },
      { category_id: cat['办公费'], invoice_date: `${last}-06-01`, amount: 55.5 },
    ]);
    const page = await openLoggedIn(app);
    await go(page, '#/dashboard');
    const figure = (title: string) =>
      page.locator('.ant-statistic', { has: page.locator('.ant-statistic-title', { hasText: title }) }).locator('.ant-statistic-content');
    // The figures arrive after the screen is drawn, so this waits for the total: 12000 + 0.7 + 0.1
    // + 300 = 12300.80. The others are read right after it.
    await until(() => figure('报销总额').textContent(), (t) => t === '¥12300.80');
    expect(await figure('报销总额').textContent()).toBe('¥12300.80');
    expect(await figure('报销笔数').textContent()).toBe('4笔');
    expect(await figure('费用类别').textContent()).toBe('3类');
    expect(await figure('报账人数').textContent()).toBe('1人');

    // Month axis: twelve months, plain numbers on the value axis.
    const monthTexts = await page.$$eval('.dashboard-month svg text', (ts) => ts.map((t) => t.textContent ?? ''));
    for (const mm of ['01', '02', '06', '12']) expect(monthTexts).toContain(mm);
    // February's 12000.70 pushes the value axis to five digits. One such label must exist, and no
    // label may carry a thousands separator.
    expect(monthTexts.some((t) => /^\d{5,}$/.test(t))).toBe(true);
    expect(monthTexts.some((t) => t.includes(','))).toBe(false);
    // Ranking: the largest amount on top.
    const ranking = await page.$$eval('.dashboard-ranking svg text', (ts) =>
      ts.map((t) => ({ text: t.textContent ?? '', y: t.getBoundingClientRect().y })).filter((t) => /费$/.test(t.text)),
    );
    // Sorted by position on the screen, since the order of text nodes in an SVG need not be the
    // visual one. The sums are 12000, 300 and 0.7 + 0.1 = 0.80.
    expect([...ranking].sort((a, b) => a.y - b.y).map((t) => t.text)).toEqual(['差旅费', '办公费', '交通费']);
    // Claimants: only the records with a claimant.
    const people = await page.$$eval('.dashboard-people tbody tr.ant-table-row', (trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(people).toEqual([['王五', '¥12000.10', '2']]);

    // Hovering over February shows its amount.
    const feb = await page.locator('.dashboard-month svg text', { hasText: /^02$/ }).boundingBox();
    const chart = await page.locator('.dashboard-month svg').boundingBox();
    // Takes the column from the month's label and the height from the middle of the chart, so the
    // pointer lies in February's band whatever the length of its bar. The tooltip adds up 12000 +
    // 0.70.
    await page.mouse.move(feb!.x + feb!.width / 2, chart!.y + chart!.height / 2);
    await page.locator('.dashboard-month', { hasText: '¥12000.70' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'dashboard.png') });
    // The page element scrolls, not the window.
    await page.locator('.dashboard-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await new Promise((r) => setTimeout(r, 1200)); // the bars' growing animation
    await page.screenshot({ path: join(SHOTS, 'dashboard-lower.png') });

    // Export of the year through the save dialog.
    const target = join(app.baseDir, `年度-${year}.xlsx`);
    // The answer has to be in place before the click that opens the dialog.
    app.setDialogAnswers([{ dialog: 'save', path: target }]);
    await page.getByRole('button', { name: /导出报表/ }).click();
    await page.getByText(`已导出 4 条记录到：${target}`).waitFor();
    // An xlsx file is a ZIP archive, and those begin with the letters PK.
    expect(readFileSync(target).subarray(0, 2).toString()).toBe('PK');
    const saves = app.stubCalls().filter((c) => c.kind === 'save');
    expect(saves).toHaveLength(1);

    // The year before: one record.
    const picker = page.locator('.dashboard-page .ant-picker input');
    await picker.click();
    // Typing a year does not apply it yet; Enter does.
    await picker.fill(String(last));
    await picker.press('Enter');
    await until(() => figure('报销总额').textContent(), (t) => t === '¥55.50');
    expect(await figure('报销笔数').textContent()).toBe('1笔');
    // The single record of that year has no claimant, so the count is 0 and the table stays empty.
    expect(await figure('报账人数').textContent()).toBe('0人');
    expect(await page.$$eval('.dashboard-people tbody tr.ant-table-row', (trs) => trs.length)).toBe(0);
  });

  it('reports the export of a year without records', async () => {
    const app = await startApp();
    const page = await openLoggedIn(app);
    await go(page, '#/dashboard');
    await page.getByText('月度趋势').waitFor();
    await page.getByRole('button', { name: /导出报表/ }).click();
    await page.getByText('当前筛选条件下没有可导出的记录').waitFor();
    expect(await page.locator('.ant-statistic-content').first().textContent()).toBe('¥0.00');
    // The log is read only if it exists. With nothing to export, the save dialog must not have
    // been opened.
    expect(existsSync(join(app.stubDir, 'calls.jsonl')) ? app.stubCalls().filter((c) => c.kind === 'save') : []).toHaveLength(0);
  });
});
