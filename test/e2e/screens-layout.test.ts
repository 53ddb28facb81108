// Every screen at the smallest window (1024 × 680) and at a large one (1920 × 1080): controls are
// not clipped, figures do not wrap, the records table's sideways scrollbar is in view. Screenshots
// of each screen and size go to QVK_SHOTS_DIR (default /tmp/qvk-layout-shots) to be looked at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordInput } from '../../common/contract.js';
import { type AppHandle, E2E_PASSWORD, startApp, stopAllApps } from './app.js';

afterEach(stopAllApps);

const SHOTS = process.env.QVK_SHOTS_DIR ?? '/tmp/qvk-layout-shots';
mkdirSync(SHOTS, { recursive: true });

/**
 * The const assertion keeps each entry a pair of numbers, so that it can be taken apart as width
 * and height below.
 */
const SIZES = [
  [1024, 680],
  [1920, 1080],
] as const;

/**
 * Fills the screens with awkward content: long company names, long remarks and one very large
 * amount, spread over categories, months and payment states. At least one category must exist, as
 * the index is taken modulo their number.
 */
async function seed(app: AppHandle): Promise<void> {
  const cats = await app.call('listCategories');
  const person = await app.call('createPerson', '张三');
  // The current year keeps the records recent whenever the test runs.
  const year = new Date().getFullYear();
  for (let i = 0; i < 30; i++) {
    // Worked example: i = 13 gives month 13 % 12 + 1 = 2, hence the 15th of February, the amount
    // 100 + 13 × 13.5 = 275.5, the linked person, and the status 'advanced' because 13 % 3 is 1.
    const r: RecordInput = {
      category_id: cats[i % cats.length]!.id,
      invoice_date: `${year}-${String((i % 12) + 1).padStart(2, '0')}-15`,
      amount: i === 0 ? 98765432.1 : 100 + i * 13.5,
      seller_name: i % 3 === 0 ? '北京市海淀区中关村某某科技发展股份有限公司第一分公司' : `供应商${i}`,
      seller_bank: '中国工商银行股份有限公司北京中关村支行',
      seller_bank_account: '6222020200112233445566',
      remark: i % 4 === 0 ? '出差北京参加年度产品发布会往返高铁及市内交通费用' : '',
      person_id: i % 2 ? person.id : null,
      receipt_type: 'vat',
      payment_status: (['paid', 'advanced', 'unpaid'] as const)[i % 3],
    };
    await app.call('saveRecord', r);
  }
}

/**
 * Buttons, inputs and selects of the content area that a clipping box hides in part without letting
 * the user scroll to them: each as "text (screen)".
 */
async function clippedControls(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it cannot use variables of this module and must
  // return plain data, here strings.
  return page.evaluate(() => {
    const out: string[] = [];
    const content = document.querySelector('.qvk-content') ?? document.body;
    for (const el of content.querySelectorAll<HTMLElement>('button, input:not([type=hidden]), .ant-select, .ant-picker, .ant-pagination')) {
      const r = el.getBoundingClientRect();
      // A control without size is not displayed. Open dropdowns lie above the page and are not
      // part of the layout under test.
      if (r.width === 0 || r.height === 0 || el.closest('.ant-select-dropdown, .ant-picker-dropdown, [aria-hidden=true]')) continue;
      // The inner parts of a select or date picker are skipped, because the surrounding
      // .ant-select or .ant-picker is measured in their place.
      if (getComputedStyle(el).visibility === 'hidden' || el.closest('.ant-select-selection-search, .ant-picker-input')) continue;
      // Climbs to the nearest ancestor that does not let its content overflow visibly and judges
      // the control against that box alone; the break below ends the climb there.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = p.getBoundingClientRect();
        // A box set to auto or scroll counts as scrollable only if its content really exceeds it.
        const scrollsY = (s.overflowY === 'auto' || s.overflowY === 'scroll') && p.scrollHeight > p.clientHeight;
        const scrollsX = (s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth;
        // One pixel of tolerance absorbs fractional positions: with a box ending at 600, a control
        // ending at 600.6 passes and one ending at 602 does not.
        const outY = r.top < b.top - 1 || r.bottom > b.bottom + 1;
        const outX = r.left < b.left - 1 || r.right > b.right + 1;
        // Each direction is judged separately: a box that scrolls up and down does not excuse a
        // control cut off at its side.
        if ((outY && !scrollsY) || (outX && !scrollsX)) {
          // Names the control by its text, or else its placeholder or classes, followed by the
          // classes of the clipping box, so that a failure can be located.
          out.push(`${(el.textContent || el.getAttribute('placeholder') || el.className).trim().slice(0, 30)} in ${p.className.slice(0, 40)}`);
        }
        break;
      }
      // A separate test against the window, for a control that lies beyond its right or bottom
      // edge without being cut by the box judged above.
      if (r.right > innerWidth + 1 || r.bottom > innerHeight + 1) {
        // Finds the nearest ancestor that can be scrolled vertically; if there is one, the control
        // is not reported.
        const scroller = (() => {
          for (let p = el.parentElement; p; p = p.parentElement) {
            const s = getComputedStyle(p);
            if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
          }
          return null;
        })();
        if (!scroller) out.push(`${(el.textContent || el.className).trim().slice(0, 30)} outside the window`);
      }
    }
    // Identical messages are merged, so a repeated control, such as a button in many rows, is
    // listed once per box.
    return [...new Set(out)];
  });
}

/** Statistic figures that take more than one line. */
async function wrappedFigures(page: Page): Promise<string[]> {
  // The limit lies between one line and two. With a line height of 32 it is 50, so a figure 32
  // high passes and one 64 high is returned.
  return page.$$eval('.ant-statistic-content', (els) =>
    els
      .filter((e) => e.getBoundingClientRect().height > parseFloat(getComputedStyle(e).lineHeight || '0') * 1.5 + 2)
      .map((e) => e.textContent ?? ''),
  );
}

describe('layout at the smallest and a large window', () => {
  it('every screen shows its controls whole; figures stay on one line; the table scrollbar is in view', async () => {
    const app = await startApp({ env: { QVK_FAKE_CAMERA: '1' } });
    // Seeding goes through the service before any screen has signed in, so this login comes first;
    // the page signs in by itself in each round.
    await app.login();
    await seed(app);
    const page = await app.page();
    // Findings are gathered per screen and width and compared at the very end, so that one run
    // reports the clipped controls of every screen at both sizes.
    const problems: Record<string, string[]> = {};

    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h });
      // Changing the hash does not load the page anew. The reload does, and brings back the login
      // form, so each round starts from the same state at its new size.
      await page.evaluate(() => (location.hash = '#/capture'));
      await page.reload();
      await page.getByPlaceholder('初始密码').waitFor();
      await page.screenshot({ path: join(SHOTS, `login-${w}x${h}.png`) });
      await page.getByPlaceholder('初始密码').fill(E2E_PASSWORD);
      await page.getByRole('button', { name: '登 录' }).click();
      await page.locator('.qvk-capture').waitFor();
      await expect.poll(() => page.getByText('等待摄像头画面…').count(), { timeout: 20_000 }).toBe(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, `capture-${w}x${h}.png`) });
      problems[`capture ${w}`] = await clippedControls(page);

      await page.evaluate(() => (location.hash = '#/records'));
      await page.locator('.records-table tbody tr.ant-table-row').first().waitFor();
      await page.getByText('共 30 条').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, `records-${w}x${h}.png`) });
      problems[`records ${w}`] = await clippedControls(page);
      // The sideways scrollbar of the rows: inside the window and the card, without scrolling the card.
      const bar = await page.evaluate(() => {
        // antd puts the rows in .ant-table-body when the table scrolls with a fixed header, and in
        // .ant-table-content otherwise.
        const body = (document.querySelector('.records-table .ant-table-body') ?? document.querySelector('.records-table .ant-table-content')) as HTMLElement;
        const card = document.querySelector('.records-main .ant-card-body') as HTMLElement;
        const r = body.getBoundingClientRect();
        const c = card.getBoundingClientRect();
        // All values are taken in one call, so they describe the same moment of the layout.
        return { scrolls: body.scrollWidth > body.clientWidth, bottom: r.bottom, cardBottom: c.bottom, viewport: innerHeight, cardScrolls: card.scrollHeight > card.clientHeight };
      });
      // If the columns fit the width there is no sideways scrollbar, and nothing to check.
      if (bar.scrolls) {
        // The scrollbar sits at the lower edge of the rows, so that edge must lie above both the
        // end of the card and the end of the window. In a window 680 high with a card ending at
        // 660, it may reach 661.
        expect(bar.bottom, `records ${w}`).toBeLessThanOrEqual(Math.min(bar.cardBottom, bar.viewport) + 1);
        // If the card itself scrolled, the bar could be in view now and move away with the card's
        // content.
        expect(bar.cardScrolls, `records ${w}`).toBe(false);
      }

      // The records screen passes its filter in this query; leaving it empty opens the sheet
      // without one.
      await page.evaluate(() => (location.hash = '#/archive?'));
      await page.locator('.print-sum').waitFor();
      await page.screenshot({ path: join(SHOTS, `sheet-${w}x${h}.png`) });
      problems[`sheet ${w}`] = await clippedControls(page);

      await page.evaluate(() => (location.hash = '#/dashboard'));
      await page.locator('.ant-statistic-content', { hasText: '¥' }).waitFor();
      // Waits for the figure to reach its final value. The 30 amounts add up to 98765432.1 + 2900
      // + 5872.5 = 98774204.6, which fits the pattern: 987, five more digits and two decimals.
      await expect.poll(() => page.locator('.ant-statistic-content').first().textContent()).toMatch(/^¥987\d{5}\.\d\d$/);
      await page.waitForTimeout(1200); // the charts' animation
      await page.screenshot({ path: join(SHOTS, `dashboard-${w}x${h}.png`) });
      problems[`dashboard ${w}`] = await clippedControls(page);
      // The large amount from the seed is what puts these figures under strain. Unlike the clipped
      // controls, a wrapped figure fails the test at once.
      expect(await wrappedFigures(page), `dashboard ${w}`).toEqual([]);

      await page.evaluate(() => (location.hash = '#/settings'));
      await page.getByText('费用类别').first().waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, `settings-${w}x${h}.png`) });
      problems[`settings ${w}`] = await clippedControls(page);
    }
    // The expected object has the same keys with empty lists, so the failure message shows each
    // affected screen together with its clipped controls.
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((k) => [k, []])));
  });
});
