// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AttachmentRow, CategoryRow, QvkApi, ReimbursementRow } from '../../../../common/contract.js';
import { EditRecordPanel, EMPTY_PANEL_TEXT } from '../../../../screens/records/EditRecordPanel.js';
import { installMatchMedia } from '../../helpers/jsdom.js';

beforeAll(installMatchMedia);

afterEach(() => {
  cleanup();
  // Popups, dialogs and messages are attached to the body outside the rendered tree. Clearing it
  // keeps their leftovers from being found by the queries of the next case.
  document.body.innerHTML = '';
  Reflect.deleteProperty(window, 'qvk');
});

const categories = [
  { id: 1, name: '交通费' },
  { id: 2, name: '差旅费' },
] as CategoryRow[];
/**
 * Overrides are spread last, so a case can replace any default, including with null.
 */
const record = (over: Partial<ReimbursementRow> = {}) =>
  ({ id: 7, order_no: '账单20250101-007', payment_status: 'unpaid', category_id: 1, remark: '旧备注', amount: 5, ...over }) as ReimbursementRow;
const photo = (id: number) => ({ id, record_id: 7, file_name: `${id}.jpg` }) as AttachmentRow;

/**
 * The default record applies when the argument is left out; an explicit null is passed through and
 * gives the empty panel. Entries in qvk replace the default calls, and the callbacks are returned
 * so that cases can check whether the panel reported a change.
 */
function mount(qvk: Partial<QvkApi>, rec: ReimbursementRow | null = record()) {
  window.qvk = {
    listRecordAttachments: vi.fn(async () => []),
    getAttachmentUrl: (id: number) => `https://app.quorvik.invalid/attachment/att-${id}/view`,
    ...qvk,
  } as QvkApi;
  const onSaved = vi.fn();
  const onDeleted = vi.fn();
  const view = render(<EditRecordPanel record={rec} categories={categories} onSaved={onSaved} onDeleted={onDeleted} />);
  return { ...view, onSaved, onDeleted, qvk: window.qvk };
}

const button = (name: RegExp | string) => screen.getByRole('button', { name });
const remarkBox = () => screen.getByPlaceholderText('可填写备注信息') as HTMLTextAreaElement;

describe('EditRecordPanel', () => {
  it('shows only the empty state without a record', () => {
    const { qvk } = mount({}, null);
    expect(screen.getByText(EMPTY_PANEL_TEXT)).toBeTruthy();
    expect(screen.queryByText('保存修改')).toBeNull();
    // Without a record there is no id to ask photos for, so not even one request may go out.
    expect(qvk.listRecordAttachments).not.toHaveBeenCalled();
  });

  it('shows the record and its photos, or the photo caption with 0 and the no-photo text', async () => {
    // The answer depends on the id: 7 has two photos and 8 has none, so the caption shows which
    // record the photos were loaded for.
    const { rerender, qvk } = mount({ listRecordAttachments: vi.fn(async (id: number) => (id === 7 ? [photo(3), photo(4)] : [])) });
    expect(screen.getByText('正在修改：账单20250101-007')).toBeTruthy();
    expect(remarkBox().value).toBe('旧备注');
    await waitFor(() => expect(screen.getByText('关联票据照片（2 张）')).toBeTruthy());
    const srcs = [...document.querySelectorAll('.records-thumb img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['https://app.quorvik.invalid/attachment/att-3/view', 'https://app.quorvik.invalid/attachment/att-4/view']);
    // The same mounted panel gets another record, so it has to reload the photos and refill the
    // form by itself. The null remark has to show as an empty box, not as the old text.
    rerender(<EditRecordPanel record={record({ id: 8, order_no: '账单20250101-008', remark: null })} categories={categories} onSaved={() => {}} onDeleted={() => {}} />);
    await waitFor(() => expect(screen.getByText('关联票据照片（0 张）')).toBeTruthy());
    expect(screen.getByText('暂无关联照片')).toBeTruthy();
    expect(remarkBox().value).toBe('');
    expect(qvk.listRecordAttachments).toHaveBeenLastCalledWith(8);
  });

  it.each([
    ['  新备注\u3000', '新备注'],
    [' \u3000 \t', ''],
  ])('saves exactly the three fields, the remark %j trimmed to %j', async (typed, sent) => {
    const updateRecord = vi.fn(async () => undefined);
    const { onSaved } = mount({ updateRecord });
    fireEvent.change(remarkBox(), { target: { value: typed } });
    fireEvent.click(button(/保存修改/));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The whole object is compared, so passing on other record fields such as amount or order_no
    // would fail here.
    expect(updateRecord).toHaveBeenCalledWith(7, { payment_status: 'unpaid', category_id: 1, remark: sent });
    await waitFor(() => expect(screen.getByText('记录已更新')).toBeTruthy());
  });

  it('sends nothing while a required field is empty', async () => {
    const updateRecord = vi.fn(async () => undefined);
    // The casts get null past the types, so that both required fields start out empty and both
    // messages have to appear after one click.
    mount({ updateRecord }, record({ payment_status: null as unknown as string, category_id: null as unknown as number }));
    fireEvent.click(button(/保存修改/));
    await waitFor(() => expect(screen.getByText('请选择状态')).toBeTruthy());
    expect(screen.getByText('请选择费用类别')).toBeTruthy();
    expect(updateRecord).not.toHaveBeenCalled();
  });

  it('reports a failing save with its message and keeps the entries', async () => {
    const { onSaved } = mount({ updateRecord: vi.fn(async () => Promise.reject(new Error('FOREIGN KEY constraint failed'))) });
    fireEvent.change(remarkBox(), { target: { value: '改过' } });
    fireEvent.click(button(/保存修改/));
    await waitFor(() => expect(screen.getByText('保存失败：FOREIGN KEY constraint failed')).toBeTruthy());
    expect(onSaved).not.toHaveBeenCalled();
    // The typed remark has to survive the failure so the user can try again, and the button must
    // leave its loading state for the same reason.
    expect(remarkBox().value).toBe('改过');
    expect((button(/保存修改/) as HTMLButtonElement).className).not.toContain('loading');
  });

  // First of the two confirmations: the popup beside the button, which also holds the checkbox for
  // the photo files. The dialog handled by modalButton follows once the popup is confirmed.
  async function openPopup() {
    fireEvent.click(button(/删除记录/));
    await waitFor(() => expect(screen.getByText('删除记录时可选择是否同时删除磁盘票据照片')).toBeTruthy());
  }
  // antd puts a space between the two characters of a short Chinese button label, so '删 除' is
  // stripped of blanks before the comparison. The search stays inside the popup because the page
  // has its own delete button.
  const popupConfirm = () => {
    const pop = document.querySelector('.ant-popconfirm') as HTMLElement;
    fireEvent.click([...pop.querySelectorAll('button')].find((b) => b.textContent?.replace(/\s/g, '') === '删除')!);
  };
  // Takes the newest dialog, as an earlier one may still be in the document while it closes. The
  // result is undefined when none has been opened.
  const lastDialog = () => [...document.querySelectorAll('.ant-modal-confirm')].at(-1) as HTMLElement | undefined;
  // Waits for the title with the order number first, because the dialog opens some time after the
  // popup was confirmed. Clicking earlier would find no button.
  const modalButton = async (text: string) => {
    await waitFor(() => expect(lastDialog()?.querySelector('.ant-modal-confirm-title')?.textContent).toBe('删除记录 账单20250101-007'));
    const dlg = lastDialog()!;
    expect(dlg.textContent).toContain('删除后可通过备份恢复。确认删除该记录吗？');
    fireEvent.click([...dlg.querySelectorAll('button')].find((b) => b.textContent?.replace(/\s/g, '') === text)!);
  };

  // The checkbox decides the second argument of deleteRecord: left alone it gives false, so files
  // are removed only after a deliberate tick.
  it.each([
    [false, false],
    [true, true],
  ])('deletes after both confirmations, files removed: %s', async (tick, removeFiles) => {
    const deleteRecord = vi.fn(async () => undefined);
    const { onDeleted } = mount({ deleteRecord });
    await openPopup();
    if (tick) fireEvent.click(screen.getByRole('checkbox'));
    popupConfirm();
    await modalButton('删除');
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(deleteRecord).toHaveBeenCalledWith(7, removeFiles);
    await waitFor(() => expect(screen.getByText('记录已删除')).toBeTruthy());
  });

  it('deletes nothing when either confirmation is cancelled, and reports a failing deletion', async () => {
    const deleteRecord = vi.fn(async () => Promise.reject(new Error('EBUSY: resource busy')));
    const { onDeleted } = mount({ deleteRecord });
    await openPopup();
    fireEvent.click(screen.getByRole('checkbox'));
    const pop = document.querySelector('.ant-popconfirm') as HTMLElement;
    fireEvent.click([...pop.querySelectorAll('button')].find((b) => b.textContent?.replace(/\s/g, '') === '取消')!);
    // That something does not appear cannot be awaited, so a short pause gives a wrongly opened
    // dialog time to show up before the check.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(lastDialog()).toBeUndefined();

    await openPopup();
    fireEvent.click(screen.getByRole('checkbox'));
    popupConfirm();
    await modalButton('取消');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Covers both attempts so far: the first stopped at the popup, the second at the dialog.
    expect(deleteRecord).not.toHaveBeenCalled();

    // The third attempt confirms both steps and so reaches the rejecting deleteRecord. The record
    // has to stay in the panel and onDeleted must stay silent, since nothing was deleted.
    await openPopup();
    popupConfirm();
    await modalButton('删除');
    await waitFor(() => expect(screen.getByText('删除失败：EBUSY: resource busy')).toBeTruthy());
    expect(onDeleted).not.toHaveBeenCalled();
    expect(screen.getByText('正在修改：账单20250101-007')).toBeTruthy();
  });
});
