/*
 * Takes one claim through backup, restore and relaunch, and checks that a second claim saved after
 * the backup is gone. The restore ends the first process and leaves a successor, which the test
 * finds through a pid file and reaches over the first app's debug port. The module variables hand
 * that successor's pid and browser connection to the cleanup, which ends it before stopping the
 * other apps.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, E2E_PASSWORD, startApp, stopAllApps, type AppHandle } from './app.js';

let relaunchedPid: number | undefined;
let relaunchedBrowser: Browser | undefined;

afterEach(async () => {
  await relaunchedBrowser?.close().catch(() => undefined);
  if (relaunchedPid) {
    for (const sig of ['SIGTERM', 'SIGKILL'] as const) {
      try {
        // A negative pid signals the whole process group, so child processes end too. SIGTERM
        // comes first, and SIGKILL follows half a second later for whatever is left.
        process.kill(-relaunchedPid, sig);
      } catch {
        /* gone */
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  // Cleared so that a later cleanup cannot signal a pid the system has since given to another
  // process.
  relaunchedPid = undefined;
  await stopAllApps();
});

async function saveClaim(app: AppHandle, remark: string): Promise<void> {
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const att = await app.call('saveImage', { dataUrl: png, fileName: 'r.png', batch: 'b20240301120000' });
  const cats = await app.call('listCategories');
  await app.call('saveRecord', { category_id: cats[0].id, receipt_type: 'vat', invoice_date: '2024-03-01', amount: 12.5, remark, attachmentIds: [att.id] });
}

/** The window of the relaunched process, over the same debug port. */
async function relaunchedPage(port: number): Promise<Page> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      // A working connection is kept from round to round; after a failure it is dropped below, so
      // the next round connects afresh.
      relaunchedBrowser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 3000 });
      const page = relaunchedBrowser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
      // An evaluation that fails, as during a navigation, counts as not ready yet and the loop
      // tries again.
      if (page && (await page.evaluate(() => typeof window.qvk === 'object').catch(() => false))) return page;
    } catch {
      relaunchedBrowser = undefined;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the relaunched app did not come up');
}

describe('backup and restore in the real app', () => {
  it('restores a backup, relaunches, and the relaunched app serves the restored data', async () => {
    const app = await startApp();
    await app.login();
    await saveClaim(app, 'in-backup');
    const file = join(app.baseDir, 'claims.qvkbak');
    app.setDialogAnswers([{ dialog: 'save', path: file }, { dialog: 'open', path: file }]);
    const result = await app.call('createBackup');
    expect(result).toEqual({ path: file, size: statSync(file).size });
    await saveClaim(app, 'after-backup');

    expect(await app.call('restoreBackup')).toBe('restarting');
    expect(await app.exited(20_000)).toMatchObject({ code: 0 });
    const pidFile = join(app.appDataDir, 'Quorvik', 'relaunch.pid');
    expect(existsSync(pidFile)).toBe(true);
    // An empty file gives 0 and other text NaN; both fail the next check and are falsy, so the
    // cleanup then signals nothing.
    relaunchedPid = Number(readFileSync(pidFile, 'utf8'));
    expect(relaunchedPid).toBeGreaterThan(0);

    const page = await relaunchedPage(app.port);
    const remarks = await page.evaluate(async (pw) => {
      // The login runs in the new page itself, because the app handle belongs to the process that
      // has exited.
      if (!(await window.qvk.authLogin(pw))) throw new Error('login refused');
      const r = await window.qvk.queryRecords({ page: 1, pageSize: 10 });
      return r.items.map((i) => i.remark);
    }, E2E_PASSWORD);
    expect(remarks).toEqual(['in-backup']);
  });
});
