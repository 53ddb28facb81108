// @vitest-environment jsdom
import { StrictMode, createRef } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CameraCapture, type CameraHandle, type CameraPlatform, type CameraState } from '../../../screens/camera/index.js';
import type { QvkApi } from '../../../common/contract.js';
import type { Raster } from '../../../imaging/raster/raster.js';
import { flatRaster, paintPolygon, rectQuad } from '../../fixtures/scene.js';
import { FakeMedia, FakeView, settle, type FakeCamera, type FakeStream } from './fake-media.js';
import { installMatchMedia } from '../helpers/jsdom.js';

beforeAll(() => {
  installMatchMedia();
});

// Confirm dialogs render outside the mounted container, so the body is emptied after the React
// trees unmount. Otherwise a dialog left by one test would be counted by the next test's
// `.ant-modal-confirm` queries.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  Reflect.deleteProperty(window, 'qvk');
});

/**
 * The arguments are the light sheet's left, top, right and bottom edges in a grey 240 x 180 frame.
 * (30, 25, 210, 155) leaves 30 pixels at each side and 25 above and below. (0, 0, 200, 150)
 * touches the top and left edges, which is why the warning names 上、左.
 */
function scene(x0: number, y0: number, x1: number, y1: number): Raster {
  const r = flatRaster(240, 180, [120, 120, 120]);
  const q = rectQuad(x0, y0, x1, y1);
  paintPolygon(r, [q.tl, q.tr, q.br, q.bl], [250, 250, 250]);
  return r;
}

const webA: FakeCamera = { deviceId: 'a', label: 'HD Webcam', start: { width: 1920, height: 1440 } };

/**
 * Renders the component on fake media and a fake view and returns once start-up has settled, so
 * tests begin from a finished opening or a finished failure. The default camera is spread into a
 * new object, so a test that alters it leaves `webA` as it was.
 */
async function mount(o: { cameras?: FakeCamera[]; scene?: Raster; bare?: boolean; strict?: boolean } = {}) {
  const media = new FakeMedia(o.cameras ?? [{ ...webA }]);
  const view = new FakeView(o.scene ?? scene(30, 25, 210, 155));
  const platform: CameraPlatform = { media, view: () => view };
  const settings = new Map<string, string>();
  // Set before the render, because start-up already uses the settings. An unknown key reads as an
  // empty string, and the map is returned so that a test can look up what was stored.
  window.qvk = {
    getSetting: async (k: string) => settings.get(k) ?? '',
    setSetting: async (k: string, v: string) => void settings.set(k, v),
  } as unknown as QvkApi;
  const states: CameraState[] = [];
  const onCapture = vi.fn();
  const ref = createRef<CameraHandle>();
  const el = <CameraCapture ref={ref} bare={o.bare ?? true} platform={platform} onCapture={onCapture} onStateChange={(s) => states.push(s)} />;
  const r = render(o.strict ? <StrictMode>{el}</StrictMode> : el);
  // Start-up goes through several promises. Settling inside `act` applies the state updates they
  // cause before the first assertion.
  await act(() => settle());
  // `handle` and `current` are functions because the ref and the shown stream change after
  // mounting; a value read here would go stale after a refresh or a lost camera.
  return { ...r, media, view, settings, states, onCapture, handle: () => ref.current!, current: () => view.shown as FakeStream | null };
}

describe('CameraCapture', () => {
  it('waits for the picture, then streams the chosen camera and tells the owner each change', async () => {
    const m = await mount();
    // The owner hears of the empty state first, so it can draw before a camera is known. The last
    // entry is the settled state.
    expect(m.states[0]).toEqual({ devices: [], deviceId: '', streaming: false });
    expect(m.states.at(-1)).toEqual({ devices: [{ deviceId: 'a', label: 'HD Webcam' }], deviceId: 'a', streaming: true });
    expect(screen.queryByText('等待摄像头画面…')).toBeNull();
    const box = m.container.querySelector<HTMLElement>('[data-camera-view]')!;
    expect(box.style.aspectRatio).toBe('1920 / 1440');
    const video = box.querySelector('video')!;
    expect(video.muted).toBe(true);
    expect(m.settings.get('selectedCameraId')).toBe('a');
  });

  it('with no camera at all keeps waiting, with an empty list and nothing streaming', async () => {
    const m = await mount({ cameras: [] });
    expect(screen.getByText('等待摄像头画面…')).toBeTruthy();
    expect(m.states.at(-1)).toEqual({ devices: [], deviceId: '', streaming: false });
    expect(await screen.findByText('无法访问摄像头，请检查系统权限或设备连接')).toBeTruthy();
  });

  it('a camera that stops shows the failure, waits again and captures nothing', async () => {
    const m = await mount();
    // Ending the track stands for a camera that stops without the component asking for it. The
    // handle must stay callable afterwards and simply produce nothing.
    act(() => m.current()!.track.end());
    expect(await screen.findByText('摄像头打开失败')).toBeTruthy();
    expect(screen.getByText('等待摄像头画面…')).toBeTruthy();
    expect(m.states.at(-1)).toMatchObject({ streaming: false });
    act(() => m.handle().capture());
    expect(m.onCapture).not.toHaveBeenCalled();
  });

  it('shows "摄像头已刷新" after the reopen', async () => {
    const m = await mount();
    await act(() => m.handle().refreshDevices());
    expect(await screen.findByText('摄像头已刷新')).toBeTruthy();
    // Comparing the whole list also proves that the stream from before the refresh was closed, not
    // just replaced on screen.
    expect(m.media.liveStreams).toEqual([m.current()]);
  });

  it.each([
    ['仍然继续', 1],
    ['重新拍照', 0],
  ])('a frame with the sheet cut asks "可能没拍全"; %s decides', async (button, count) => {
    const m = await mount({ scene: scene(0, 0, 200, 150) });
    act(() => m.handle().capture());
    await waitFor(() => expect(document.querySelectorAll('.ant-modal-confirm').length).toBe(1));
    expect(document.querySelector('.ant-modal-confirm-title')!.textContent).toBe('可能没拍全');
    expect(document.querySelector('.ant-modal-confirm-content')!.textContent).toBe('检测到票据「上、左」边贴近或超出画面，建议重新拍照，以免识别时信息缺失。');
    // Without a corner close button, the dialog shows its two answers as the visible ways out.
    expect(document.querySelector('.ant-modal-close')).toBeNull();
    fireEvent.click(screen.getByText(button).closest('button')!);
    await act(() => settle());
    expect(m.onCapture).toHaveBeenCalledTimes(count);
    // With a count of 0 there is no call to inspect, so the data URL is checked just for the
    // button that continues.
    if (count) expect(m.onCapture.mock.calls[0][0]).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('a frame with the sheet inside goes straight on', async () => {
    const m = await mount();
    act(() => m.handle().capture());
    // Nothing is awaited between the click and this check: with no edge cut, the capture reaches
    // the owner synchronously.
    expect(m.onCapture).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.ant-modal-confirm')).toBeNull();
  });

  it('a double click captures once and acknowledges the capture over the view', async () => {
    const m = await mount();
    expect(document.querySelector('[data-camera-shutter]')).toBeNull();
    // The first two calls share one `act`, so no re-render falls between them; the third comes
    // after one. A guard kept in rendered state would let the second call through.
    act(() => {
      m.handle().capture();
      m.handle().capture();
    });
    act(() => m.handle().capture());
    expect(m.onCapture).toHaveBeenCalledTimes(1);
    const flash = document.querySelector('[data-camera-view] [data-camera-shutter]');
    expect(flash?.textContent).toBe('已拍照');
    // The acknowledgement disappears by itself. The timeout is raised because `waitFor` gives up
    // after one second by default.
    await waitFor(() => expect(document.querySelector('[data-camera-shutter]')).toBeNull(), { timeout: 3000 });
  });

  it('ignores a click while the cut-edge warning is open', async () => {
    const m = await mount({ scene: scene(0, 0, 200, 150) });
    act(() => m.handle().capture());
    await waitFor(() => expect(document.querySelectorAll('.ant-modal-confirm').length).toBe(1));
    // Waits in real time beyond the one-second gap between captures, so that the open warning is
    // the one thing left that can block the next click.
    await new Promise((r) => setTimeout(r, 1100));
    act(() => m.handle().capture());
    await act(() => settle());
    expect(document.querySelectorAll('.ant-modal-confirm').length).toBe(1);
    fireEvent.click(screen.getByText('仍然继续').closest('button')!);
    await act(() => settle());
    expect(m.onCapture).toHaveBeenCalledTimes(1);
  });

  it('mounted twice under StrictMode and then removed, it leaves no camera open', async () => {
    const m = await mount({ strict: true });
    // StrictMode runs the mount effects, cleans them up and runs them again, so start-up happens
    // twice. The first run's stream must be closed for one to remain.
    expect(m.media.liveStreams).toHaveLength(1);
    m.unmount();
    expect(m.media.liveStreams).toEqual([]);
  });

  it('the card form has its own selector and a capture button enabled while streaming', async () => {
    // The camera starts broken so that the button can be seen disabled first. `getByRole` throws
    // on several matches, so this also requires the card to have a single button.
    const m = await mount({ bare: false, cameras: [{ ...webA, broken: true }] });
    const button = screen.getByRole<HTMLButtonElement>('button');
    expect(button.disabled).toBe(true);
    // Repairs the fake's camera in place. The choice survived the failed opening, so a refresh is
    // enough to open it and enable the same button.
    m.media.cameras[0].broken = false;
    await act(() => m.handle().refreshDevices());
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(m.container.querySelector('.ant-select')).not.toBeNull();
  });
});
