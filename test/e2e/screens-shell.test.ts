// The screen shell in the real app: login, the frame and its menu, window buttons, logging out,
// the settings screen's actions, and the update controls against a local update service.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveFile, startUpdateServer, type UpdateServer } from '../unit/update/update-server.js';
import { E2E_PASSWORD, startApp, stopAllApps, type AppHandle, until } from './app.js';

/**
 * Set by the update test alone. The hook below stops the apps first, so none of them is still
 * talking to the server when it closes, and then clears the variable so that a later test does not
 * close it again.
 */
let server: UpdateServer | undefined;
afterEach(async () => {
  await stopAllApps();
  await server?.close();
  server = undefined;
});

/**
 * Screenshots are optional: while this variable is unset or empty, shot does nothing.
 */
const SHOTS = process.env.QVK_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};


/** Logs in through the login screen. */
async function logIn(page: Page, password = E2E_PASSWORD): Promise<void> {
  await page.getByPlaceholder('初始密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.qvk-frame').waitFor();
}

/**
 * Gives an empty list when no entry is highlighted, which is what the screen without a menu entry
 * is expected to produce.
 */
const selectedItems = (page: Page) => page.locator('.qvk-side .ant-menu-item-selected').allTextContents();
/**
 * Several messages can be on the screen at once, so a notice is picked by its text and not by its
 * position.
 */
const notice = (page: Page, text: string | RegExp) => page.locator('.ant-message-notice').filter({ hasText: text });

/**
 * Asks the browser over the DevTools protocol, because a page cannot reliably tell whether its
 * window is maximised or minimised.
 */
async function windowState(app: AppHandle): Promise<string | undefined> {
  const s = await app.cdp();
  const { windowId } = await s.send('Browser.getWindowForTarget');
  return (await s.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
}

describe('screen shell', () => {
  it('logs in through the login screen, moves between screens and closes the window on logout', async () => {
    const app = await startApp();
    const page = await app.page();
    const alerts: string[] = [];
    // Registered before the first failed login: an alert blocks the page until it is answered, and
    // once a listener exists Playwright leaves the answering to it.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const password = page.getByPlaceholder('初始密码');
    await password.waitFor();
    expect(await password.evaluate((e) => e === document.activeElement)).toBe(true);
    await shot(page, 'login');
    // Reads how the window may be dragged. A press in a drag region moves the window, so the card
    // and the buttons have to opt out or they would not receive clicks.
    const region = (sel: string) => page.locator(sel).first().evaluate((e) => getComputedStyle(e).getPropertyValue('-webkit-app-region'));
    expect([await region('.qvk-login'), await region('.qvk-login-card'), await region('.qvk-login-ctrls')]).toEqual(['drag', 'no-drag', 'no-drag']);

    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByText('请输入密码').waitFor();

    // The trailing space must make the password wrong, so the input is not trimmed on its way to
    // the comparison.
    await password.fill(`${E2E_PASSWORD} `);
    await page.getByRole('button', { name: '登 录' }).click();
    await until(() => alerts, (a) => a.length > 0);
    // Exactly one alert: the empty attempt before it was answered inside the page and raised none.
    expect(alerts).toEqual(['账号或密码不正确，请重新输入']);
    expect(await password.inputValue()).toBe(`${E2E_PASSWORD} `);
    // The refused login must also leave the service closed, not just keep the form on the screen.
    await expect(app.call('listPeople')).rejects.toThrow('请先登录');

    await logIn(page);
    expect(page.url()).toMatch(/#\/capture$/);
    expect(await selectedItems(page)).toEqual(['采集登记']);
    expect(await page.locator('.qvk-version').textContent()).toBe('V1.71');
    await shot(page, 'layout');
    expect([await region('.qvk-header'), await region('.qvk-header-right')]).toEqual(['drag', 'no-drag']);

    for (const [label, path] of [['记录查询', 'records'], ['统计看板', 'dashboard'], ['系统设置', 'settings']]) {
      await page.locator('.qvk-side').getByText(label).click();
      await until(() => page.url(), (u) => u.endsWith(`#/${path}`));
      // The highlight can follow the address a little later, hence the wait; comparing the whole
      // list then shows that the previous entry has lost its mark.
      expect(await until(() => selectedItems(page), (items) => items[0] === label)).toEqual([label]);
    }
    await page.evaluate(() => (location.hash = '#/archive'));
    // The sheet has no entry in the menu, so nothing may stay highlighted while the frame remains.
    await until(() => selectedItems(page), (s) => s.length === 0);
    expect(await page.locator('.qvk-frame').count()).toBe(1);

    // The bare root leads on to the first screen without asking for the password again.
    await page.evaluate(() => (location.hash = '#/'));
    await until(() => page.url(), (u) => u.endsWith('#/capture'));
    expect(await page.getByPlaceholder('初始密码').count()).toBe(0);

    // The maker's link is handed to the system browser.
    const link = page.locator('.qvk-maker .qvk-maker-link');
    const site = await link.textContent();
    await link.click();
    await until(() => app.stubCalls(), (c) => c.some((x) => x.kind === 'openExternal'));
    // The shown text is passed through URL because the opener receives the normalised form, in
    // which a bare host gains a trailing slash.
    expect(app.stubCalls().filter((c) => c.kind === 'openExternal').map((c) => c.target)).toEqual([new URL(site!).href]);
    expect(page.url()).toMatch(/#\/capture$/);

    // Window buttons: maximise toggles between maximised and restored, minimise minimises.
    const header = page.locator('.qvk-header');
    // The starting state depends on the window manager, so the test reads it and expects the
    // opposite, then the original again.
    const first = await windowState(app);
    const other = first === 'maximized' ? 'normal' : 'maximized';
    await header.getByRole('button', { name: '最大化' }).click();
    expect(await until(() => windowState(app), (s) => s === other)).toBe(other);
    await header.getByRole('button', { name: '最大化' }).click();
    expect(await until(() => windowState(app), (s) => s === first)).toBe(first);
    await header.getByRole('button', { name: '最小化' }).click();
    expect(await until(() => windowState(app), (s) => s === 'minimized')).toBe('minimized');
    const s = await app.cdp();
    const { windowId } = await s.send('Browser.getWindowForTarget');
    // Brings the window back through the browser, since the steps that follow need it on the
    // screen.
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });

    // An address of no screen shows nothing, not even the layout (and so leaves its login behind).
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    expect(await until(() => page.evaluate(() => document.body.innerText.trim()), (t) => t === '')).toBe('');
    expect(await page.locator('.qvk-frame, .qvk-login').count()).toBe(0);
    await page.evaluate(() => (location.hash = '#/settings'));
    // After this login the address that was asked for is kept, unlike the first login, which led
    // to the capture screen.
    await logIn(page);
    expect(page.url()).toMatch(/#\/settings$/);

    await page.locator('.qvk-user').click();
    await page.getByText('退出登录').click();
    expect(await app.exited(15_000)).toMatchObject({ code: 0 });
  });

  it('settings: categories, password, backup, data folder, recognition test, restore', async () => {
    const app = await startApp();
    const page = await app.page();
    await logIn(page);
    await page.locator('.qvk-side').getByText('系统设置').click();
    // The data path comes from the service, so its appearance shows that the settings have been
    // loaded.
    await page.getByText(app.dataRoot, { exact: true }).waitFor();
    await shot(page, 'settings');

    // A category that a record uses cannot be deleted.
    const [first] = await app.call('listCategories');
    // Saved through the service just to put the category to use. The test then deletes the first
    // row of the table, which it takes to be the first category listed.
    await app.call('saveRecord', { category_id: first!.id, receipt_type: 'vat', invoice_date: '2024-03-01', amount: 12.5 });
    const names = () => page.locator('.ant-table-tbody tr td:first-child').allTextContents();
    const before = await names();
    await page.locator('.ant-table-tbody tr').first().getByRole('button', { name: '删除' }).click();
    // Deleting asks for confirmation in a popover first; the refusal comes after that.
    await page.locator('.ant-popover').getByRole('button', { name: '确定' }).click();
    await notice(page, '该类别已被记录引用，无法删除').waitFor();
    expect(await names()).toEqual(before);

    // A new category lands at the end of the table.
    await page.getByRole('button', { name: '新增类别' }).click();
    await page.getByRole('dialog').getByLabel('类别名称').fill('通讯费');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await until(names, (n) => n.at(-1) === '通讯费');
    expect((await app.call('listCategories')).at(-1)?.name).toBe('通讯费');

    // The data folder opens through the system.
    await page.getByRole('button', { name: '打开目录' }).click();
    await until(() => app.stubCalls(), (c) => c.some((x) => x.kind === 'openPath'));
    expect(app.stubCalls().find((c) => c.kind === 'openPath')?.target).toBe(app.dataRoot);

    // Recognition without a key.
    await page.getByRole('button', { name: '识别服务' }).click();
    expect(await page.locator('.ant-descriptions-row').filter({ hasText: '配置状态' }).textContent()).toContain('未配置');
    await page.getByRole('button', { name: '测试连接' }).click();
    // The refusal from the category step may still be on the screen, so it is excluded here.
    const answer = page.locator('.ant-message-notice .ant-message-error').filter({ hasNotText: '该类别已被记录引用' });
    await answer.waitFor();
    // The wording is left open; it just must not be blank.
    expect((await answer.textContent())?.trim()).not.toBe('');
    await shot(page, 'settings-service');

    // Password change.
    await page.getByRole('button', { name: '登录密码' }).click();
    await page.getByText('当前状态：使用初始密码。').waitFor();
    await page.getByLabel('原密码').fill(E2E_PASSWORD);
    await page.getByLabel('新密码', { exact: true }).fill('new-pass-1');
    await page.getByLabel('确认新密码').fill('new-pass-1');
    await page.getByRole('button', { name: '修改密码' }).click();
    await notice(page, '密码修改成功！').waitFor();
    await page.getByText('当前状态：已修改为自定义密码。').waitFor();
    expect(await page.getByLabel('原密码').inputValue()).toBe('');
    await shot(page, 'settings-password');

    // Backup through the save dialog.
    await page.getByRole('button', { name: '数据管理' }).click();
    const file = join(app.baseDir, 'claims.qvkbak');
    app.setDialogAnswers([{ dialog: 'save', path: file }]);
    await page.getByRole('button', { name: '一键备份' }).click();
    // The message gives whole kilobytes: a file of 51,400 bytes is 50.2 and must be shown as 50.
    const kb = Math.round(await until(() => (existsSync(file) ? statSync(file).size : 0), (n) => n > 0) / 1024);
    await notice(page, `备份成功：${file}（${kb} KB）`).waitFor();

    // A cancelled restore shows nothing; a real one relaunches the app, logged out.
    app.setDialogAnswers([{ dialog: 'open', path: null }]);
    await page.getByRole('button', { name: '从备份恢复' }).click();
    // Waits until the dialog has really been asked, otherwise the checks below could pass before
    // the click had any effect.
    await until(() => app.stubCalls(), (c) => c.some((x) => x.kind === 'open'));
    // An absence cannot be waited for, so a wrongly shown notice gets 300 ms to appear.
    await page.waitForTimeout(300);
    expect(await notice(page, '正在重启应用').count()).toBe(0);
    expect(app.alive).toBe(true);

    app.setDialogAnswers([{ dialog: 'open', path: file }]);
    await page.getByRole('button', { name: '从备份恢复' }).click();
    // The old process has to end before the page is asked for again, so that what follows talks to
    // the relaunched app.
    expect(await app.exited(20_000)).toMatchObject({ code: 0 });
    const relaunched = await app.page(30_000);
    await relaunched.getByPlaceholder('初始密码').waitFor();
    // The backup was made after the password change, so the restored data holds the new password.
    await logIn(relaunched, 'new-pass-1');
    expect(relaunched.url()).toMatch(/#\/capture$/);
  });

  it('update controls: a check that downloads, then the ready notification and its install', async () => {
    server = await startUpdateServer();
    // The content does not matter, as the package is downloaded but not installed here.
    const pkg = Buffer.alloc(200_000, 7);
    // In place before the app starts, because the app also checks for updates by itself.
    server.handle((req, res) => {
      if (req.url?.startsWith('/api/update/check')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ ok: true, has_update: true, latest: '1.72.0', release_notes: '' }));
      } else if (req.url?.startsWith('/api/update/package/')) serveFile(pkg, req, res);
      else res.writeHead(404).end();
    });
    const app = await startApp({ env: { QVK_UPDATE_BASE_URL: server.base } });
    const page = await app.page();
    await logIn(page);

    const button = page.locator('.qvk-update button');
    const message = page.locator('.qvk-update-msg');
    expect(await button.textContent()).toBe('🔄 检查更新');
    await button.click();
    // This platform has no automatic installation: the download runs, the install is refused.
    await message.filter({ hasText: '更新失败：' }).waitFor({ timeout: 20_000 });
    expect(await message.textContent()).toBe('更新失败：当前平台不支持自动安装，请手动下载安装包');
    expect(await message.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 77, 79)');
    // After the failure the button returns to its first label and stays usable, so the check can
    // be repeated.
    expect(await button.textContent()).toBe('🔄 检查更新');
    expect(await button.isEnabled()).toBe(true);

    // The background check announces its download a little after the start.
    const card = page.locator('.ant-notification-notice').filter({ hasText: '新版本 V1.72.0 已就绪' });
    // Nothing in the test triggers this check, so the limit has to cover the app's own delay as
    // well as the download.
    await card.waitFor({ timeout: 40_000 });
    expect(await card.textContent()).toContain('已自动下载完成，退出软件后将自动安装生效。');
    expect(await button.textContent()).toBe('⬆️ 安装新版本 V1.72.0');
    await shot(page, 'update-ready');
    await card.getByRole('button', { name: '立即安装' }).click();
    // Choosing to install closes the card whether or not the installation succeeds; the failure is
    // then told beside the button.
    await card.waitFor({ state: 'detached' });
    await message.filter({ hasText: '安装失败：' }).waitFor();
    expect(await message.textContent()).toBe('安装失败：当前平台不支持自动安装，请手动下载安装包');
    expect(app.alive).toBe(true);
  });
});
