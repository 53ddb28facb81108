// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRow, LlmConfig, QvkApi } from '../../../../common/contract.js';
import { Providers } from '../../../../screens/layout/Providers.js';
import { SettingsPage } from '../../../../screens/settings/SettingsPage.js';
import { backupKb } from '../../../../screens/settings/texts.js';
import { installMatchMedia } from '../../helpers/jsdom.js';

// Runs at load, before a test renders, because jsdom has no matchMedia of its own.
installMatchMedia();

/**
 * sort_order follows the id, so a row added with the next id also belongs last.
 */
const cat = (id: number, name: string, remark: string | null = null): CategoryRow => ({ id, name, remark, sort_order: id, created_at: '' });
const PATHS = { dataRoot: '/d', dbPath: '/d/db/finance.db', attachmentsDir: '/d/attachments', backupsDir: '/d/backups' };

/**
 * Installs a fresh in-memory backend on window.qvk and returns the same object, so a test can
 * replace single answers after this call and before mount(). The category rows live in the
 * closure: create and update change them, and the next listCategories shows the result.
 */
function fakeQvk() {
  let rows = [cat(1, '办公费'), cat(2, '差旅费', '出差')];
  const qvk = {
    listCategories: vi.fn(async () => rows.map((r) => ({ ...r }))),
    createCategory: vi.fn(async (name: string, remark?: string) => {
      // With the two starting rows the new id is 3. Ids stay unique because deleteCategory here
      // never removes a row.
      const row = cat(rows.length + 1, name, remark ?? '');
      rows = [...rows, row];
      return row;
    }),
    updateCategory: vi.fn(async (id: number, f: { name?: string; remark?: string }) => {
      // Builds new row objects, so lists handed out earlier keep their old values.
      rows = rows.map((r) => (r.id === id ? { ...r, ...f } : r));
    }),
    deleteCategory: vi.fn(async (_id: number) => {
      // Deleting is refused for each id, with the text SQLite gives when another table still
      // refers to the row.
      throw new Error('FOREIGN KEY constraint failed');
    }),
    getDataPaths: vi.fn(async () => PATHS),
    openPath: vi.fn(async (_p: string) => ''),
    getLlmConfig: vi.fn(async (): Promise<LlmConfig> => ({ model: 'qwen3-vl-plus', hasKey: true })),
    testLlmConnection: vi.fn(async () => ({ ok: false, message: '未配置识别服务密钥' })),
    authHasCustomPassword: vi.fn(async () => false),
    authChangePassword: vi.fn(async (_o: string, _n: string): Promise<void> => undefined),
    createBackup: vi.fn(async () => ({ path: '/b/q.zip', size: 1536000 }) as { path: string; size: number } | null),
    restoreBackup: vi.fn(async () => 'restarting' as 'restarting' | null),
  };
  window.qvk = qvk as unknown as QvkApi;
  return qvk;
}

function mount() {
  return render(
    <Providers>
      <SettingsPage />
    </Providers>,
  );
}

// Accessible names carry an icon's name in front ("lock登录密码", "loading一键备份").
const button = (name: string) => screen.getByRole('button', { name: (n) => n.replace(/^[a-z-]+/, '') === name });
/**
 * Takes the first cell of each body row, in screen order, so comparing the array checks order as
 * well as content.
 */
const tableNames = () => [...document.querySelectorAll('.ant-table-tbody tr')].map((tr) => tr.children[0]?.textContent);
const dialog = () => screen.getByRole('dialog');

afterEach(() => {
  // Unmounts while window.qvk still exists, so clean-up code in the components can still reach it;
  // the property goes last.
  cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'qvk');
});

describe('opening', () => {
  it('shows the data group, loads each source once, and shows "-" and "读取中" until they answer', async () => {
    const qvk = fakeQvk();
    // The "!" is needed because the assignment happens inside the mock, once the page asks for the
    // paths; TypeScript cannot see that. Calling answerPaths before mount() would therefore fail.
    let answerPaths!: (p: typeof PATHS) => void;
    qvk.getDataPaths.mockImplementation(() => new Promise((r) => (answerPaths = r)));
    // A rejected query must leave the password state at "读取中" rather than claim either state.
    qvk.authHasCustomPassword.mockRejectedValue(new Error('x'));
    let answerConfig!: (c: LlmConfig) => void;
    qvk.getLlmConfig.mockImplementation(() => new Promise((r) => (answerConfig = r)));
    mount();
    expect(button('数据管理').className).toMatch(/ant-btn-primary/);
    expect(button('识别服务').className).not.toMatch(/ant-btn-primary/);
    // The category list answers while the paths and the configuration are still held back, so the
    // checks below see a half-loaded page.
    await waitFor(() => expect(tableNames()).toEqual(['办公费', '差旅费']));
    // The count is exact: another "-" anywhere on the page would break it.
    expect(screen.getAllByText('-')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: '打开目录' })).toBeNull();
    expect(screen.getByText('配置状态').closest('tr')?.textContent).toContain('未配置');
    expect(screen.getByText(/当前状态：读取中。/)).toBeTruthy();

    // act flushes the state update that follows the promise, so the next line can look the path up
    // without waiting.
    await act(async () => answerPaths(PATHS));
    expect(screen.getByText('/d/db/finance.db')).toBeTruthy();
    fireEvent.click(button('打开目录'));
    // The button opens the root folder of PATHS, not the folder of the database file shown above
    // it.
    expect(qvk.openPath).toHaveBeenCalledWith('/d');
    await act(async () => answerConfig({ model: 'qwen3-vl-plus', hasKey: true }));
    expect(screen.getByText('配置状态').closest('tr')?.textContent).toContain('已配置');

    fireEvent.click(button('登录密码'));
    expect(button('登录密码').className).toMatch(/ant-btn-primary/);
    // Checked after the switch to another group, so showing a group must not load its source
    // again.
    for (const fn of [qvk.listCategories, qvk.getDataPaths, qvk.getLlmConfig, qvk.authHasCustomPassword]) expect(fn).toHaveBeenCalledTimes(1);
  });

  it('says why the data folder did not open', async () => {
    const qvk = fakeQvk();
    // The failure comes as the resolved text, not as a rejection, so the page has to inspect the
    // answer.
    qvk.openPath.mockResolvedValue('No application is registered');
    mount();
    fireEvent.click(await screen.findByRole('button', { name: '打开目录' }));
    expect(await screen.findByText('打开目录失败：No application is registered')).toBeTruthy();
  });
});

describe('categories', () => {
  it('a refused delete shows the in-use notice and keeps the row', async () => {
    const qvk = fakeQvk();
    mount();
    // The buttons are picked by index below, so both rows must be there first.
    await waitFor(() => expect(tableNames()).toHaveLength(2));
    // Index 0 is the button of the first row, which is why the id expected below is 1.
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]!);
    expect(await screen.findByText('确认删除该类别？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The page shows its own wording, not the raw constraint error thrown by the fake.
    expect(await screen.findByText('该类别已被记录引用，无法删除')).toBeTruthy();
    expect(qvk.deleteCategory).toHaveBeenCalledWith(1);
    expect(tableNames()).toEqual(['办公费', '差旅费']);
  });

  it('adds a category: an empty name is refused, a name lands at the end', async () => {
    const qvk = fakeQvk();
    mount();
    await waitFor(() => expect(tableNames()).toHaveLength(2));
    fireEvent.click(button('新增类别'));
    // dialog() looks the element up anew on each use, and within() keeps the search for "确定"
    // inside it.
    expect(within(dialog()).getByText('新增费用类别')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: '确定' }));
    expect(await within(dialog()).findByText('请输入名称')).toBeTruthy();
    // Form validation runs asynchronously; only after its message has appeared does "not called"
    // mean the form was refused.
    expect(qvk.createCategory).not.toHaveBeenCalled();

    fireEvent.change(within(dialog()).getByLabelText('类别名称'), { target: { value: '通讯费' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '确定' }));
    // The name comes back through the fake's own rows, so this covers the whole way from the form
    // to the table.
    await waitFor(() => expect(tableNames()).toEqual(['办公费', '差旅费', '通讯费']));
    expect(qvk.createCategory).toHaveBeenCalledWith('通讯费', '');
  });

  it('a refused create keeps the dialog open with what was typed', async () => {
    const qvk = fakeQvk();
    qvk.createCategory.mockRejectedValue(new Error('UNIQUE constraint failed: categories.name'));
    mount();
    await waitFor(() => expect(tableNames()).toHaveLength(2));
    fireEvent.click(button('新增类别'));
    fireEvent.change(within(dialog()).getByLabelText('类别名称'), { target: { value: '办公费' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '确定' }));
    // Waits for the call first: before it starts the button is not loading either, and the next
    // wait would pass too early.
    await waitFor(() => expect(qvk.createCategory).toHaveBeenCalled());
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: '确定' }).className).not.toMatch(/loading/));
    expect((within(dialog()).getByLabelText('类别名称') as HTMLInputElement).value).toBe('办公费');
    // The single call is the one made on opening; a refused create does not reload the list.
    expect(qvk.listCategories).toHaveBeenCalledTimes(1);
  });

  it('edits a category with its values filled in, then a fresh add starts empty', async () => {
    const qvk = fakeQvk();
    mount();
    await waitFor(() => expect(tableNames()).toHaveLength(2));
    // Index 1 is the second row, the category with id 2.
    fireEvent.click(screen.getAllByRole('button', { name: '编辑' })[1]!);
    expect(within(dialog()).getByText('编辑费用类别')).toBeTruthy();
    expect((within(dialog()).getByLabelText('类别名称') as HTMLInputElement).value).toBe('差旅费');
    fireEvent.change(within(dialog()).getByLabelText('备注'), { target: { value: '含住宿' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.getByText('含住宿')).toBeTruthy());
    // Both fields are sent although only the remark was edited.
    expect(qvk.updateCategory).toHaveBeenCalledWith(2, { name: '差旅费', remark: '含住宿' });

    fireEvent.click(button('新增类别'));
    // The edit dialog may still be closing, so the wait goes on until the title is that of the add
    // form.
    await waitFor(() => expect(within(dialog()).getByText('新增费用类别')).toBeTruthy());
    // Checks that the values of the edited category do not leak into the next add.
    expect((within(dialog()).getByLabelText('类别名称') as HTMLInputElement).value).toBe('');
    expect((within(dialog()).getByLabelText('备注') as HTMLInputElement).value).toBe('');
  });
});

describe('backup and restore', () => {
  // A KB is 1024 bytes, rounded to the nearest whole number: 1535 / 1024 is just under 1.5 and
  // gives 1, while 1536 / 1024 is exactly 1.5 and gives 2.
  it.each([
    [1536000, 1500],
    [1535, 1],
    [1536, 2],
    [0, 0],
  ])('%i bytes are %i KB', (size, kb) => expect(backupKb(size)).toBe(kb));

  it('shows the backup path and size; a cancelled dialog shows nothing', async () => {
    const qvk = fakeQvk();
    mount();
    fireEvent.click(button('一键备份'));
    expect(await screen.findByText('备份成功：/b/q.zip（1500 KB）')).toBeTruthy();
    qvk.createBackup.mockResolvedValue(null);
    // mockClear forgets the recorded calls but keeps the null answer set above, so the count below
    // covers the second click alone.
    qvk.createBackup.mockClear();
    fireEvent.click(button('一键备份'));
    await waitFor(() => expect(qvk.createBackup).toHaveBeenCalledTimes(1));
    // The one match is the notice of the first backup, still on screen; a second would mean the
    // cancelled dialog had reported success.
    expect(screen.getAllByText(/备份成功/)).toHaveLength(1);
  });

  it.each([
    ['restarting', '正在重启应用…'],
    [new Error('恢复失败：备份文件已损坏'), '恢复失败：备份文件已损坏'],
  ] as const)('restore answering %s shows "%s"', async (answer, text) => {
    const qvk = fakeQvk();
    // The other row needs no set-up, because fakeQvk already answers 'restarting'.
    if (answer instanceof Error) qvk.restoreBackup.mockRejectedValue(answer);
    mount();
    fireEvent.click(button('从备份恢复'));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('recognition service', () => {
  it.each([
    [{ ok: false, message: '未配置识别服务密钥' }, '.ant-message-error'],
    [{ ok: true, message: '连接成功' }, '.ant-message-success'],
  ])('shows the test answer %j as its notice', async (answer, kind) => {
    const qvk = fakeQvk();
    qvk.testLlmConnection.mockResolvedValue(answer);
    mount();
    fireEvent.click(button('识别服务'));
    fireEvent.click(button('测试连接'));
    const notice = await screen.findByText(answer.message);
    // The text alone would not tell an error from a success; the enclosing class does.
    expect(notice.closest(kind)).toBeTruthy();
    expect(qvk.testLlmConnection).toHaveBeenCalledTimes(1);
  });
});

describe('password', () => {
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Replaces the whole value in one change event instead of adding characters to it.
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

  it('checks length and confirmation before sending, again when the new password changes', async () => {
    const qvk = fakeQvk();
    mount();
    fireEvent.click(button('登录密码'));
    type('原密码', 'old-pass');
    // Five characters, one short of the minimum, with a matching confirmation, so the length rule
    // is the one that fails.
    type('新密码', '12345');
    type('确认新密码', '12345');
    fireEvent.click(button('修改密码'));
    expect(await screen.findByText('新密码至少 6 位')).toBeTruthy();
    // The length is now fine, but the confirmation still holds 12345, so the error moves there
    // without a second submit.
    type('新密码', '123456');
    expect(await screen.findByText('两次输入的密码不一致')).toBeTruthy();
    type('确认新密码', '123456');
    await waitFor(() => expect(screen.queryByText('两次输入的密码不一致')).toBeNull());
    // Changing just the new password must check the untouched confirmation again: 1234567 against
    // 123456.
    type('新密码', '1234567');
    expect(await screen.findByText('两次输入的密码不一致')).toBeTruthy();
    expect(qvk.authChangePassword).not.toHaveBeenCalled();
  });

  it('a successful change clears the form and shows the custom state', async () => {
    const qvk = fakeQvk();
    mount();
    fireEvent.click(button('登录密码'));
    // Waits for the first answer, so the later change of this text is a real transition.
    expect(await screen.findByText(/当前状态：使用初始密码。/)).toBeTruthy();
    type('原密码', 'old-pass');
    type('新密码', 'new-pass');
    type('确认新密码', 'new-pass');
    fireEvent.click(button('修改密码'));
    expect(await screen.findByText('密码修改成功！请牢记新密码，忘记将无法进入系统（无找回）')).toBeTruthy();
    expect(qvk.authChangePassword).toHaveBeenCalledWith('old-pass', 'new-pass');
    // The fake would still answer false if asked again, so this text has to come from the
    // successful change itself.
    expect(screen.getByText(/当前状态：已修改为自定义密码。/)).toBeTruthy();
    expect([field('原密码').value, field('新密码').value, field('确认新密码').value]).toEqual(['', '', '']);
  });

  it.each([
    ['原密码不正确', '原密码不正确'],
    ['', '修改失败'],
  ])('a refused change with message %j shows %j and keeps the fields', async (msg, text) => {
    const qvk = fakeQvk();
    qvk.authChangePassword.mockRejectedValue(new Error(msg));
    mount();
    fireEvent.click(button('登录密码'));
    type('原密码', 'bad-pass');
    type('新密码', 'new-pass');
    type('确认新密码', 'new-pass');
    fireEvent.click(button('修改密码'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field('原密码').value).toBe('bad-pass');
  });
});
