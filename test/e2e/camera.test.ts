/*
 * Tests the camera component in the real app window, with Chromium's fake camera in place of a
 * device. The stream is either the built-in pattern or a one-frame file drawn from a generated
 * receipt scene. A shared helper starts the app, opens the test page, logs in, mounts the
 * component and waits for the stream. The tests then act through hooks that the page keeps on
 * window.__e2e, and read back the component's state, its captures and the dialogs on screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { cameraHooks } from '../../screens/camera/e2e-hooks.js';
import { makeScene, rectQuad } from '../fixtures/scene.js';
import { APP_ORIGIN, startApp, stopAllApps, type AppHandle } from './app.js';
import { writeY4m } from './camera-y4m.js';

afterEach(stopAllApps);

type Hooks = typeof cameraHooks;
declare global {
  interface Window {
    /**
     * Parameters typed as never let functions of any signature be stored here, which is why each
     * call first casts to the real one.
     */
    __e2e?: Record<string, (...args: never[]) => unknown>;
  }
}

/**
 * Made once when the module loads and removed after the last test, since a running app still reads
 * its scene file from here.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qvk-camera-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A 1920 × 1440 photo of a receipt on a desk as a fake-camera file. */
function sceneFile(name: string, quad?: ReturnType<typeof rectQuad>): string {
  // The fixed seed keeps the scene the same from run to run; without a quad, makeScene places the
  // sheet itself.
  const { image } = makeScene({ width: 1920, height: 1440, sheet: 'receipt', quad, light: 0.05, seed: 3 });
  const file = join(scratch, `${name}.y4m`);
  writeY4m(file, image);
  return file;
}

/** The app with the test page loaded, logged in, the camera component mounted and streaming. */
async function cameraPage(env: Record<string, string>): Promise<{ app: AppHandle; page: Page }> {
  const app = await startApp({ env: { QVK_E2E: '1', ...env } });
  const page = await app.page();
  await page.goto(`${APP_ORIGIN}/e2e.html`);
  await page.waitForFunction(() => document.getElementById('e2e-root')?.dataset.ready === '1');
  await app.login(); // the navigation ended the earlier login
  await hook(page, 'cameraMount');
  // The state may still be empty just after mounting, so the optional access keeps the poll going.
  // The undefined fills the argument slot, so that the timeout is read as an option.
  await page.waitForFunction(() => (window.__e2e!.cameraState as Hooks['cameraState'])()?.streaming === true, undefined, { timeout: 20_000 });
  return { app, page };
}

/**
 * Looks the hook up by name inside the page, so arguments and results must survive serialisation.
 * A hook that returns a promise is awaited there, and the types come from the real hooks.
 */
async function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>): Promise<Awaited<ReturnType<Hooks[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.__e2e![n] as (...x: unknown[]) => unknown)(...a),
    [name, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

const dialog = (page: Page) => page.locator('.ant-modal-confirm');

describe('camera component in the browser', () => {
  it('lists the fake camera, streams it, remembers it and captures a JPEG of the frame size', async () => {
    const { app, page } = await cameraPage({ QVK_FAKE_CAMERA: '1' });
    const state = (await hook(page, 'cameraState'))!;
    expect(state.devices.map((d) => d.label)).toContain('fake_device_0');
    expect(state.devices.find((d) => d.deviceId === state.deviceId)?.label).toBe('fake_device_0');
    // Polled, because the setting may be stored a little after the stream has started.
    await expect.poll(() => app.call('getSetting', 'selectedCameraId')).toBe(state.deviceId);
    expect(await page.getByText('等待摄像头画面…').count()).toBe(0);

    // Opened at the largest size the camera reports.
    const frame = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      const caps = (v.srcObject as MediaStream).getVideoTracks()[0].getCapabilities();
      const box = document.querySelector<HTMLElement>('[data-camera-view]')!;
      return { w: v.videoWidth, h: v.videoHeight, maxW: caps.width?.max, maxH: caps.height?.max, playing: !v.paused, aspect: box.style.aspectRatio };
    });
    // The width and height are compared with the reported maximum, and expecting numbers there
    // keeps two undefined values from passing as equal.
    expect(frame).toEqual({ w: frame.maxW, h: frame.maxH, maxW: expect.any(Number), maxH: expect.any(Number), playing: true, aspect: `${frame.maxW} / ${frame.maxH}` });

    await hook(page, 'cameraCapture');
    // Whatever the fake pattern looks like at its edges, keeping the frame passes it on.
    await page.waitForTimeout(300);
    // The count does not wait, so the pause above gives a dialog time to open; without one, the
    // capture has already been passed on.
    if (await dialog(page).count()) await page.getByRole('button', { name: '仍然继续' }).click();
    await expect.poll(async () => (await hook(page, 'cameraCaptures')).length).toBe(1);
    const shot = await page.evaluate(async () => {
      const url = (window.__e2e!.cameraCaptures as () => string[])()[0];
      const bin = atob(url.slice(url.indexOf(',') + 1));
      const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      // The first 23 characters are exactly the data URL prefix checked below, and the size comes
      // from the decoded image, not from the video element.
      return { prefix: url.slice(0, 23), w: bmp.width, h: bmp.height };
    });
    expect(shot).toEqual({ prefix: 'data:image/jpeg;base64,', w: frame.w, h: frame.h });

    // Leaving the component stops the camera.
    const ended = await page.evaluate(() => {
      // The stream is taken before unmounting, while the video element is still there. The track
      // states are read in the same turn, so the component has to stop the camera during the
      // unmount itself. A single entry also shows that no audio track was opened.
      const stream = document.querySelector('video')!.srcObject as MediaStream;
      (window.__e2e!.cameraUnmount as () => boolean)();
      return stream.getTracks().map((t) => t.readyState);
    });
    expect(ended).toEqual(['ended']);
  });

  it('a camera that fails to open says so and is not streaming; the remembered camera stays', async () => {
    const { app, page } = await cameraPage({ QVK_FAKE_CAMERA: '1' });
    const { deviceId } = (await hook(page, 'cameraState'))!;
    // Waits for the working camera to be stored first; otherwise the last check could not tell a
    // kept setting from one not yet written.
    await expect.poll(() => app.call('getSetting', 'selectedCameraId')).toBe(deviceId);
    await hook(page, 'cameraSetDevice', 'no-such-camera');
    await page.getByText('摄像头打开失败').waitFor();
    expect(await hook(page, 'cameraState')).toMatchObject({ deviceId: 'no-such-camera', streaming: false });
    await page.getByText('等待摄像头画面…').waitFor();
    // With no picture streaming, a capture must add nothing to the list.
    await hook(page, 'cameraCapture');
    expect(await hook(page, 'cameraCaptures')).toEqual([]);
    expect(await app.call('getSetting', 'selectedCameraId')).toBe(deviceId);
  });

  it('a receipt cut by the top and left edges brings up the warning; 重新拍照 drops the frame', async () => {
    // The corner at -30, -25 lies outside the frame on the left and top, while 1700 and 1250 stay
    // inside 1920 × 1440, so the warning names just those two sides.
    const file = sceneFile('cut', rectQuad(-30, -25, 1700, 1250));
    const { page } = await cameraPage({ QVK_FAKE_CAMERA_FILE: file });
    const state = (await hook(page, 'cameraState'))!;
    // The file name in the label shows that the scene is being played and not the built-in
    // pattern.
    expect(state.devices.find((d) => d.deviceId === state.deviceId)?.label).toContain('cut.y4m');
    expect(await page.evaluate(() => [document.querySelector('video')!.videoWidth, document.querySelector('video')!.videoHeight])).toEqual([1920, 1440]);

    await hook(page, 'cameraCapture');
    await dialog(page).waitFor();
    expect(await page.locator('.ant-modal-confirm-title').textContent()).toBe('可能没拍全');
    expect(await page.locator('.ant-modal-confirm-content').textContent()).toBe('检测到票据「上、左」边贴近或超出画面，建议重新拍照，以免识别时信息缺失。');
    await page.getByRole('button', { name: '重新拍照' }).click();
    // The captures are read only after the dialog has gone, when the choice has been handled.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hook(page, 'cameraCaptures')).toEqual([]);
  });

  it('a centred receipt is passed on at once', async () => {
    const { page } = await cameraPage({ QVK_FAKE_CAMERA_FILE: sceneFile('centred') });
    await hook(page, 'cameraCapture');
    await expect.poll(async () => (await hook(page, 'cameraCaptures')).length).toBe(1);
    // Checked after the capture has arrived; any earlier, a count of zero could just mean that
    // nothing had happened yet.
    expect(await dialog(page).count()).toBe(0);
  });
});
