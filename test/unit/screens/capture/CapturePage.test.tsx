// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useImperativeHandle, type Ref } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QvkApi } from '../../../../common/contract.js';
import type { CameraHandle, CameraState } from '../../../../screens/camera/types.js';
import { CapturePage } from '../../../../screens/capture/CapturePage.js';
import { Providers } from '../../../../screens/layout/Providers.js';
import { FakeService, attachment, okResult } from './fakes.js';
import { installMatchMedia } from '../../helpers/jsdom.js';

// The camera stands in with a state the test sets; capture hands over a fixed frame.
const camera = vi.hoisted(() => ({ report: (_s: CameraState) => {}, captures: 0 }));
// vitest moves this call above the imports, so the factory can use only what exists by then. That
// is why the camera state is created through vi.hoisted.
vi.mock('../../../../screens/camera/index.js', () => ({
  CameraCapture({ onStateChange, onCapture, ref }: { onStateChange?: (s: CameraState) => void; onCapture: (d: string) => void; ref?: Ref<CameraHandle> }) {
    // The page takes pictures through the ref, so the replacement has to offer the same handle.
    // capture counts the call and passes the frame on at once, with no real device.
    useImperativeHandle(ref, () => ({
      capture: () => {
        camera.captures++;
        onCapture('data:image/jpeg;base64,cGhvdG8=');
      },
      setDeviceId: () => undefined,
      refreshDevices: async () => undefined,
    }));
    // Set again whenever the callback changes, so a reported state reaches the page's current
    // handler and not an outdated one.
    useEffect(() => {
      camera.report = (s) => onStateChange?.(s);
    }, [onStateChange]);
    return <div data-testid="camera" />;
  },
}));
// Image work is replaced by fixed answers: the enhanced picture is the one that came in, and no
// text is found in a QR code. The tests then depend only on the page and the fake service.
vi.mock('../../../../imaging/worker/index.js', () => ({
  enhanceImage: async (dataUrl: string) => ({ dataUrl, width: 0, height: 0, bytes: 10, deskewAngle: 0, perspective: false, trimmed: { top: 0, right: 0, bottom: 0, left: 0 } }),
  rotateQuarter: async () => 'data:image/jpeg;base64,dA==',
  decodeInvoiceQr: async () => '',
}));

// jsdom has no matchMedia, so it is installed before the first render.
beforeAll(installMatchMedia);
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'qvk');
});

async function mount(service: FakeService) {
  // The page object's methods stand alone, as the real ones do.
  const proto = Object.getPrototypeOf(service) as Record<string, unknown>;
  // Class methods sit on the prototype and are not enumerable, so spreading the service would lose
  // them. They are gathered by name and bound, so that they still reach the service's own fields
  // when called on their own.
  const names = Object.getOwnPropertyNames(proto).filter((k) => k !== 'constructor' && typeof proto[k] === 'function');
  window.qvk = Object.fromEntries(names.map((k) => [k, (proto[k] as (...a: unknown[]) => unknown).bind(service)])) as unknown as QvkApi;
  render(
    <Providers>
      <CapturePage />
    </Providers>,
  );
  // Both waits are needed: the counter shows that the page is up, and the selected item that a
  // current bill has been chosen. Checks made earlier could meet a half-loaded screen.
  await screen.findByText(/已采集 \d+ 张/);
  await waitFor(() => expect(document.querySelector('.qvk-cap-right .ant-select-selection-item')).not.toBeNull());
}

/**
 * The child selector keeps to the bill list and leaves out the category select, which has the same
 * class.
 */
const billSelect = () => document.querySelector('.qvk-cap-right-top > .ant-select')!;
const selectedBill = () => billSelect().querySelector('.ant-select-selection-item')?.textContent;
const captureButton = () => screen.getByRole('button', { name: /拍照识别/ }) as HTMLButtonElement;
/**
 * Wrapped in act because the report changes the page's state from outside an event.
 */
const streaming = (on: boolean) => act(() => camera.report({ devices: [{ deviceId: 'd1', label: 'USB Camera' }], deviceId: 'd1', streaming: on }));

/**
 * The antd select opens on mouse down, not on click, and its options are looked up in the whole
 * document, as the list is drawn outside the select. Throwing while the option is missing makes
 * waitFor try again. Among equal texts the first is taken.
 */
async function choose(select: Element, text: string) {
  fireEvent.mouseDown(select.querySelector('.ant-select-selector')!);
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('.ant-select-item-option')].find((o) => o.textContent === text);
    if (!found) throw new Error(`no option ${text}`);
    return found;
  });
  fireEvent.click(option);
}

describe('capture screen', () => {
  it('on a first opening shows the empty current bill with the previewed number and waits for camera and category', async () => {
    const service = new FakeService();
    await mount(service);
    expect(selectedBill()).toBe('账单20240305-001');
    expect(screen.getByText('点「拍照识别」即自动提取五项信息并保存，也可直接手工填写。')).toBeTruthy();
    expect(screen.getByDisplayValue('账单20240305-001')).toBeTruthy();
    // The button needs both conditions. It is disabled with neither, still disabled with a running
    // camera alone, and enabled once a category is chosen as well.
    expect(captureButton().disabled).toBe(true);
    streaming(true);
    expect(captureButton().disabled).toBe(true);
    await choose(document.querySelector('.qvk-cap-cat-row .ant-select')!, '差旅费');
    await waitFor(() => expect(captureButton().disabled).toBe(false));
    fireEvent.click(captureButton());
    expect(camera.captures).toBe(1);
    await waitFor(() => expect(service.records).toHaveLength(1));
    // Saving completes the bill, so the screen moves on to the next number by itself.
    await waitFor(() => expect(selectedBill()).toBe('账单20240305-002'));
  });

  it('lists bills left from an earlier visit, newest current, each image waiting to be recognised', async () => {
    const service = new FakeService();
    // Three images with three different bill keys, the first of them empty, become three entries
    // in the bill list. nextId is moved past the ids already used.
    service.staging = [attachment(1, ''), attachment(2, 'bA', { file_name: '出租车.jpg' }), attachment(3, 'bB')];
    service.nextId = 4;
    await mount(service);
    expect(screen.getByText('已采集 3 张 · 待识别 3 张')).toBeTruthy();
    expect(selectedBill()).toBe('账单20240305-001');
    fireEvent.mouseDown(billSelect().querySelector('.ant-select-selector')!);
    await waitFor(() =>
      expect([...document.querySelectorAll('.ant-select-item-option')].map((o) => o.textContent)).toEqual(['账单20240305-001', '待登记', '待登记']),
    );
    // A second mouse down closes the list again, so that choose starts from a closed select.
    fireEvent.mouseDown(billSelect().querySelector('.ant-select-selector')!);

    // An older bill: its own row.
    await choose(billSelect(), '待登记');
    const row = await waitFor(() => document.querySelector<HTMLElement>('.qvk-cap-row')!);
    expect(row.textContent).toContain('出租车.jpg');
    expect(row.textContent).toContain('03-05 14:22');

    // Recognised while no bill has a category: the row says 待核对, the form marks the field, nothing is saved.
    service.recognizer = (id) => okResult(id, { missingFields: ['银行账号'] });
    fireEvent.click(within(row).getByRole('button', { name: '识别' }));
    await waitFor(() => expect(within(row).getByText('待核对')).toBeTruthy());
    // The bill has no category yet, so the recognised values may fill the form but must not become
    // a record.
    expect(service.records).toEqual([]);
    expect(screen.getByText('已采集 3 张 · 待识别 2 张')).toBeTruthy();
    expect(document.querySelector<HTMLInputElement>('#bank_account')!.value).toBe('6225 8801');
    expect([...document.querySelectorAll('.ant-form-item-label .ant-tag')].map((t) => t.textContent)).toEqual(['待核对']);

    // The old bill's category is its own: the capture button still waits for the current bill's.
    streaming(true);
    await choose(document.querySelector('.qvk-cap-cat-row .ant-select')!, '差旅费');
    expect(captureButton().disabled).toBe(true);
    await choose(billSelect(), '账单20240305-001');
    // The category chosen for the older bill must not follow the user back to the current one.
    await waitFor(() => expect(document.querySelector('.qvk-cap-cat-row .ant-select-selection-item')).toBeNull());
  });
});
