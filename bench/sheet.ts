// The printable summary sheet at 1000, 10000 and 100000 records, in the real app: time from the
// hand-over to the first rows and to the whole sheet on screen (sum row in, a frame painted), the
// longest stall of the page while it builds (a 10 ms interval timer's worst lateness), the time of
// the print (a click on "确定打印" until the button is free again: the app's silent print, a long sheet
// in parts of PART_ROWS rows, each part a Page.printToPDF; `lp` is a stub that takes the PDF and
// counts the jobs), and the time to leave the sheet for the records screen (timed before the print, so
// that a failed print still leaves it; the table then says "fail" and the app is started again).
// Baselines, same run, same browser build: a bare Chromium page that is handed the same table as one
// HTML string at once, shown and printed as one job (Chromium refuses a job this long at 100000 rows),
// and the same rows printed as bare pages of PART_ROWS rows each (the sum of their printToPDF times).
// Run: npm run build && npx tsx bench/sheet.ts   (uses $DISPLAY, or starts its own Xvfb)
// SIZES=1000,10000 to choose the sizes; RUNS=3 runs per size (medians are printed);
// KEEP_PDF=<folder> keeps the app's PDFs (one a job) to look at.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { openDatabase } from '../service/storage.js';
import { findBrowser } from '../service/shell/launch.js';
import { PART_ROWS } from '../screens/archive/print-parts.js';
import { display, freePort } from './browser-env.js';
import { median } from './mem.js';

const ROOT = join(import.meta.dirname, '..');
const ENTRY = join(ROOT, 'dist', 'service', 'main.cjs');
const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 3);
const PASSWORD = 'bench-pass';
/** tsx keeps function names through a helper that the page does not have. */
const KEEP_NAMES = 'window.__name = (f) => f';

/** N records with realistic texts: order numbers, five categories, long names and remarks now and then. */
function seed(dbPath: string, n: number): void {
  const db = openDatabase(dbPath);
  const cats = db.prepare('SELECT id FROM categories ORDER BY id LIMIT 5').all() as { id: number }[];
  db.prepare(
    `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
     INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount, seller_name, remark)
     SELECT '账单' || strftime('%Y%m%d', date('2020-01-01', '+' || (i / 1000) || ' days')) || '-' || printf('%03d', i % 1000),
            CASE i % 5 WHEN 0 THEN ? WHEN 1 THEN ? WHEN 2 THEN ? WHEN 3 THEN ? ELSE ? END,
            'vat', date('2020-01-01', '+' || (i % 2000) || ' days'), ((i * 7919) % 100000 + 1) / 100.0,
            CASE WHEN i % 7 = 0 THEN '北京市海淀区中关村某某科技发展股份有限公司第' || i || '分公司' ELSE '上海某某贸易有限公司' END,
            CASE WHEN i % 11 = 0 THEN '出差北京参加年度产品发布会往返高铁及市内交通费用 REF-' || i ELSE '' END
     FROM s`,
  ).run(n, ...cats.map((c) => c.id));
  db.close();
}

interface AppRun {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  dir: string;
}

async function startApp(n: number, disp: string): Promise<AppRun> {
  const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-sheet-'));
  const dataRoot = join(dir, 'appdata', 'Quorvik', 'data');
  mkdirSync(join(dataRoot, 'db'), { recursive: true });
  seed(join(dataRoot, 'db', 'finance.db'), n);
  // `lp` for the app: takes each job's PDF (kept when KEEP_PDF names a folder) and counts it.
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(
    join(bin, 'lp'),
    `#!/bin/sh\nfor f; do :; done\nn=$(wc -l < "${join(dir, 'jobs')}" 2>/dev/null || echo 0)\necho "$f" >> "${join(dir, 'jobs')}"\n` +
      (process.env.KEEP_PDF ? `mkdir -p "${process.env.KEEP_PDF}" && cp "$f" "${process.env.KEEP_PDF}/job-$n.pdf"\n` : '') +
      'exit 0\n',
  );
  chmodSync(join(bin, 'lp'), 0o755);
  const port = await freePort();
  const child = spawn(process.execPath, [ENTRY], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: disp, QVK_APPDATA: join(dir, 'appdata'), QVK_DEBUG_PORT: String(port), QVK_DIALOG_STUB: dir,
      XDG_RUNTIME_DIR: dir, QVK_INITIAL_PASSWORD: PASSWORD, QVK_LLM_API_KEY: '',
    },
  });
  let browser: Browser | undefined;
  for (let i = 0; i < 200 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => undefined);
    if (!browser) await new Promise((r) => setTimeout(r, 100));
  }
  if (!browser) throw new Error('the app did not come up');
  let page: Page | undefined;
  for (let i = 0; i < 200 && !page; i++) {
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://app.quorvik.invalid/'));
    if (!page) await new Promise((r) => setTimeout(r, 100));
  }
  if (!page) throw new Error('no app page');
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.getByPlaceholder('初始密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.qvk-frame').waitFor();
  await page.evaluate(() => (location.hash = '#/records'));
  await page.locator('.records-table').waitFor();
  const cdp = await page.context().newCDPSession(page);
  return { child, browser, page, cdp, dir };
}

async function stopApp(a: AppRun): Promise<void> {
  await a.browser.close().catch(() => undefined);
  try {
    process.kill(-a.child.pid!, 'SIGTERM');
    await new Promise((r) => a.child.once('exit', r));
  } catch {
    /* gone */
  }
  rmSync(a.dir, { recursive: true, force: true });
}

interface Figures {
  first: number;
  shown: number;
  stall: number;
  pdf: number;
  leave: number;
  jobs: number;
}

/** Print jobs that the lp stub has taken so far. */
function jobCount(a: AppRun): number {
  try {
    return readFileSync(join(a.dir, 'jobs'), 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}

/** The app's own print of the sheet on screen: milliseconds until the button is free again; NaN when it failed. */
async function timeAppPrint(a: AppRun): Promise<number> {
  const button = a.page.getByRole('button', { name: /确定打印（此页即预览）/ });
  const t = performance.now();
  await button.click();
  await a.page.locator('button.ant-btn-loading').waitFor({ state: 'detached', timeout: 3_600_000 });
  const ms = performance.now() - t;
  if ((await a.page.getByText('打印失败，请检查默认打印机设置').count()) > 0) {
    console.error(`the app's print failed after ${ms.toFixed(0)} ms`);
    return NaN;
  }
  return ms;
}

/** Milliseconds of Page.printToPDF as the silent print calls it; NaN when Chromium refuses. */
async function timePdf(cdp: CDPSession, keep: (data: string) => void = () => undefined): Promise<number> {
  const t = performance.now();
  try {
    keep((await cdp.send('Page.printToPDF', { printBackground: true, preferCSSPageSize: true })).data);
    return performance.now() - t;
  } catch (e) {
    console.error(`printToPDF failed after ${(performance.now() - t).toFixed(0)} ms: ${e instanceof Error ? e.message : String(e)}`);
    return NaN;
  }
}

/** Opens the sheet from the records screen: time to the first rows, to the whole sheet, and the longest stall. */
function openSheet(page: Page): Promise<{ first: number; shown: number; stall: number }> {
  return page.evaluate(
    () =>
      new Promise<{ first: number; shown: number; stall: number }>((resolve) => {
        let stall = 0;
        let last = performance.now();
        const tick = setInterval(() => {
          const t = performance.now();
          stall = Math.max(stall, t - last - 10);
          last = t;
        }, 10);
        const t0 = performance.now();
        let first = 0;
        location.hash = '#/archive?';
        const check = () => {
          if (!first && document.querySelector('.print-table tbody tr')) first = performance.now() - t0;
          if (document.querySelector('.print-sum')) {
            requestAnimationFrame(() =>
              setTimeout(() => {
                clearInterval(tick);
                resolve({ first, shown: performance.now() - t0, stall });
              }, 0),
            );
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Leaves the sheet for the records screen: time until the records are shown and the sheet is gone. */
function leaveSheet(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        location.hash = '#/records';
        const check = () => {
          if (document.querySelector('.records-table') && !document.querySelector('.print-sheet')) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/**
 * One opening of the sheet in the app and the way back, then the sheet again and its print. The leave
 * is timed before the print, so that a print that fails (and a page that dies of it) still leaves the
 * other figures; `crashed` says the app has to be started again.
 */
async function appRun(a: AppRun): Promise<Figures & { crashed: boolean }> {
  await a.page.evaluate(KEEP_NAMES);
  const shown = await openSheet(a.page);
  const leave = await leaveSheet(a.page);
  await openSheet(a.page);
  const jobsBefore = jobCount(a);
  const pdf = await timeAppPrint(a).catch((e: unknown) => {
    console.error(`the app's print did not end: ${e instanceof Error ? e.message : String(e)}`);
    return NaN;
  });
  const jobs = jobCount(a) - jobsBefore;
  const crashed = await leaveSheet(a.page).then(
    () => false,
    () => true,
  );
  return { ...shown, pdf, leave, jobs, crashed };
}

/** The same rows as one static table in a bare page of the same browser: show, and print; and print in parts. */
async function baselineRun(page: Page, cdp: CDPSession, n: number): Promise<{ shown: number; pdf: number; parts: number }> {
  await page.setContent('<html><body></body></html>');
  await page.evaluate(KEEP_NAMES);
  /** Rows from+1 … to as the page's one table; milliseconds to a painted frame. */
  const show = (from: number, to: number) => page.evaluate(([from, count]) => {
    const esc = (s: string) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
    const rows: string[] = [];
    for (let i = from + 1; i <= count; i++) {
      const seller = i % 7 === 0 ? `北京市海淀区中关村某某科技发展股份有限公司第${i}分公司` : '上海某某贸易有限公司';
      const remark = i % 11 === 0 ? `出差北京参加年度产品发布会往返高铁及市内交通费用 REF-${i}` : '';
      rows.push(`<tr><td>${i}</td><td>账单20250101-${i % 1000}</td><td>交通费</td><td>2025-01-01</td><td>${((i * 7919) % 100000) / 100}</td><td>${esc(seller)}</td><td>${esc(remark)}</td></tr>`);
    }
    const style = `<style>@page{size:A4 portrait;margin:18mm 15mm 14mm 15mm}
      table{width:100%;border-collapse:collapse;table-layout:fixed;font-size:9pt}
      td{border:1px solid #333;padding:6px 8px;text-align:center;overflow-wrap:anywhere}</style>`;
    return new Promise<number>((resolve) => {
      const t0 = performance.now();
      document.body.innerHTML = `${style}<table>${rows.join('')}</table>`;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
  }, [from, to] as const);
  // The rows as bare pages of PART_ROWS rows, one print job each (first, while the page is alive).
  let parts = 0;
  for (let from = 0; from < n; from += PART_ROWS) {
    await show(from, Math.min(n, from + PART_ROWS));
    parts += await timePdf(cdp);
  }
  const shown = await show(0, n);
  return { shown, pdf: n <= PART_ROWS ? parts : await timePdf(cdp), parts };
}

async function main(): Promise<void> {
  const disp = await display();
  const exe = findBrowser('') ?? 'chromium';
  const base = await chromium.launch({ executablePath: exe, headless: false, env: { ...process.env, DISPLAY: disp.name } });
  const basePage = await base.newPage({ viewport: { width: 1600, height: 900 } });
  const baseCdp = await basePage.context().newCDPSession(basePage);
  let baseline = { page: basePage, cdp: baseCdp };
  /** A baseline page that a refused print took down is replaced for the next run. */
  const baselineOnce = async (n: number) => {
    const r = await baselineRun(baseline.page, baseline.cdp, n).catch(() => ({ shown: NaN, pdf: NaN, parts: NaN }));
    if (Number.isNaN(r.pdf)) {
      await baseline.page.close().catch(() => undefined);
      const page = await base.newPage({ viewport: { width: 1600, height: 900 } });
      baseline = { page, cdp: await page.context().newCDPSession(page) };
    }
    return r;
  };
  console.log(`summary sheet, ${cpus().length} cores, ${RUNS} runs per size (medians), times in ms`);
  console.log(`print parts of at most ${PART_ROWS} rows`);
  console.log('rows     first  shown  stall  print  jobs  leave | baseline shown  1-job  parts | shown/base  print/parts');
  try {
    for (const n of SIZES) {
      let app = await startApp(n, disp.name);
      const runs: Figures[] = [];
      const baseRuns: { shown: number; pdf: number; parts: number }[] = [];
      try {
        for (let r = 0; r < RUNS; r++) {
          const run = await appRun(app);
          runs.push(run);
          if (run.crashed) {
            console.error(`${n} rows: the app page did not survive the refused print; starting it again`);
            await stopApp(app);
            app = await startApp(n, disp.name);
          }
          baseRuns.push(await baselineOnce(n));
        }
      } finally {
        await stopApp(app);
      }
      const med = (xs: number[]) => (xs.some(Number.isNaN) ? NaN : median(xs));
      const m = (k: keyof Figures) => med(runs.map((x) => x[k]));
      const b = (k: 'shown' | 'pdf' | 'parts') => med(baseRuns.map((x) => x[k]));
      const f = (v: number, w = 6) => (Number.isNaN(v) ? 'fail' : v.toFixed(0)).padStart(w);
      console.log(
        `${String(n).padEnd(7)} ${f(m('first'))} ${f(m('shown'))} ${f(m('stall'))} ${f(m('pdf'))} ${f(m('jobs'), 5)} ${f(m('leave'))} |` +
          `       ${f(b('shown'))} ${f(b('pdf'))} ${f(b('parts'))} |  ${(m('shown') / b('shown')).toFixed(2).padStart(8)}  ${(m('pdf') / b('parts')).toFixed(2).padStart(11)}`,
      );
    }
  } finally {
    await base.close().catch(() => undefined);
    disp.stop();
  }
}

await main();
