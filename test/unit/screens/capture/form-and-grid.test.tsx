// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QvkApi, RecognitionResult } from '../../../../common/contract.js';
import { AttachmentGrid } from '../../../../screens/capture/AttachmentGrid.js';
import { EMPTY_RESULT } from '../../../../screens/capture/bills.js';
import { RegistrationForm } from '../../../../screens/capture/RegistrationForm.js';
import { fields, okResult } from './fakes.js';
import { installMatchMedia } from '../../helpers/jsdom.js';

// jsdom has no matchMedia, which Ant Design components may ask for while rendering, so it is
// installed before the first render. The window.qvk object carries just the address function,
// hence the cast.
beforeAll(() => {
  installMatchMedia();
  window.qvk = { getAttachmentUrl: (id: number) => `https://app.quorvik.invalid/attachment/att-${id}/view` } as QvkApi;
});
// Unmounts after each test; the helpers below search the whole document and would otherwise find
// fields of an earlier form.
afterEach(cleanup);

/**
 * Looks a field up by its element id, not by its visible label, and names the absent field instead
 * of failing later on null.
 */
const input = (label: string) => {
  const el = document.querySelector<HTMLInputElement>(`#${label}`);
  if (!el) throw new Error(`no field ${label}`);
  return el;
};
/**
 * Goes from each tag in a label up to that label and returns the field id in its "for" attribute.
 * The order is that of the page.
 */
const marks = () => [...document.querySelectorAll('.ant-form-item-label .ant-tag')].map((t) => t.closest('label')!.getAttribute('for'));

describe('AttachmentGrid', () => {
  it('shows the empty state under its heading', () => {
    render(<AttachmentGrid items={[]} />);
    expect(screen.getByText('已采集（0 票据）')).toBeTruthy();
    expect(screen.getByText('尚未采集：先选账单类别，再点「拍照识别」拍票据')).toBeTruthy();
  });

  it('one tile per image from its attachment address, with its size', () => {
    // The three sizes sit on the display limits: 0 is raised to 1 KB, 1048575 rounds to 1024 KB,
    // and 1048576 is the first to be shown in MB.
    render(<AttachmentGrid items={[{ id: 3, size: 0 }, { id: 4, size: 1048575 }, { id: 9, size: 1048576 }]} />);
    expect(screen.getByText('已采集（3 票据）')).toBeTruthy();
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.qvk-cap-tile img')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual([3, 4, 9].map((id) => `https://app.quorvik.invalid/attachment/att-${id}/view`));
    expect([...document.querySelectorAll('.qvk-cap-tile-size')].map((e) => e.textContent)).toEqual(['1 KB', '1024 KB', '1.0 MB']);
    expect(screen.getAllByText('票据', { selector: '.qvk-cap-tile-badge' })).toHaveLength(3);
  });
});

describe('RegistrationForm', () => {
  it('the empty result gives empty fields, no mark and the given order number', () => {
    render(<RegistrationForm result={EMPTY_RESULT} orderNoPreview="账单20240305-001" />);
    expect(screen.getByDisplayValue('账单20240305-001')).toBeTruthy();
    for (const id of ['invoice_date', 'amount', 'company_name', 'bank_name', 'bank_account']) expect(input(id).value).toBe('');
    expect(marks()).toEqual([]);
    // Empty required fields must not complain on the first render, before the clerk has touched or
    // submitted anything.
    expect(screen.queryByText('请填写公司名称')).toBeNull();
  });

  it('takes the recognised values and marks the missing fields', () => {
    // Missing fields are named by their Chinese labels, while marks() returns field ids. The
    // amount is listed as missing although it has a value, so the mark follows missingFields and
    // not emptiness.
    const r = okResult(5, { fields: fields({ companyName: '', amount: '12.5', invoiceDate: '' }), missingFields: ['公司名称', '报账金额', '开票日期'] });
    render(<RegistrationForm result={r} orderNoPreview="待登记" />);
    // The recognised 12.5 is shown with two decimals.
    expect(input('amount').value).toBe('12.50');
    expect(input('bank_name').value).toBe('招商银行');
    // Company comes first in missingFields but last here, because the marks are read in form
    // order.
    expect(marks()).toEqual(['invoice_date', 'amount', 'company_name']);
  });

  // A text that is no plain decimal blanks the amount alone; the date next to it is still taken
  // over.
  it.each([['12.50元'], ['1,130.00'], ['']])('an amount of %j leaves the amount empty', (amount) => {
    render(<RegistrationForm result={okResult(5, { fields: fields({ amount }) })} orderNoPreview="x" />);
    expect(input('amount').value).toBe('');
    expect(input('invoice_date').value).toBe('2024-03-07');
  });

  it('keeps typed values when drawn again and asks for a field emptied by the clerk', async () => {
    const r = okResult(5);
    const view = render(<RegistrationForm result={r} orderNoPreview="a" />);
    fireEvent.change(input('company_name'), { target: { value: '手填公司' } });
    // A new result object for the same attachment, with the same fields, must not overwrite
    // typing. Its missingFields do take effect, so just the mark moves to the bank account.
    view.rerender(<RegistrationForm result={{ ...r, missingFields: ['银行账号'] }} orderNoPreview="b" />);
    expect(input('company_name').value).toBe('手填公司');
    expect(marks()).toEqual(['bank_account']);
    fireEvent.change(input('bank_name'), { target: { value: '' } });
    // The message appears on the change itself, without a click on save. Validation is
    // asynchronous, so both its arrival and its removal have to be waited for.
    await screen.findByText('请填写开户银行');
    fireEvent.change(input('bank_name'), { target: { value: '工商银行' } });
    await waitFor(() => expect(screen.queryByText('请填写开户银行')).toBeNull());
  });

  it('saves what it holds and clears itself once saved', async () => {
    // Resolving to true reports a successful save, after which the form resets itself.
    const onSave = vi.fn(async () => true);
    const r: RecognitionResult = okResult(5, { fields: fields({ amount: '8' }) });
    render(<RegistrationForm result={EMPTY_RESULT} orderNoPreview="a" onSave={onSave} />);
    fireEvent.click(screen.getByRole('button', { name: '保存登记' }));
    await screen.findByText('请选择开票日期');
    expect(onSave).not.toHaveBeenCalled();
    // Removes the empty form by hand, because afterEach runs too late: two mounted forms would
    // offer two save buttons and duplicate field ids.
    cleanup();
    render(<RegistrationForm result={r} orderNoPreview="a" onSave={onSave} />);
    fireEvent.change(input('company_name'), { target: { value: '改过的公司' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存登记' })));
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    // The amount is handed over as the text 8, not in the two-decimal form used for display.
    expect(onSave).toHaveBeenCalledWith({ invoiceDate: '2024-03-07', amount: '8', companyName: '改过的公司', bankName: '招商银行', bankAccount: '6225 8801' });
    // Clearing means going back to the recognised values: the typed company is dropped and the one
    // from the unchanged result returns.
    await waitFor(() => expect(input('company_name').value).toBe('上海某某科技有限公司'));
  });
});
