// The imaging worker in the real app window, on the test page: the pipeline runs off the page's
// thread, so the page keeps drawing frames while a camera-sized photo is worked.
import { afterEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { decodeBytes, encodeJpegBytes } from '../../imaging/codec/node.js';
import { createRaster } from '../../imaging/raster/raster.js';
import { makeScene } from '../fixtures/scene.js';
import { APP_ORIGIN, startApp, stopAllApps } from './app.js';
import type { AnimatedRun } from '../../imaging/worker/e2e-hooks.js';

afterEach(stopAllApps);

/**
 * Written by hand and reached through casts from unknown, so the compiler does not compare these
 * signatures with the page's hooks; a change to a hook has to be repeated here.
 */
type Hooks = {
  enhanceWhileAnimating(dataUrl: string): Promise<AnimatedRun>;
  rotateQuarter(address: string, degrees: number): Promise<{ dataUrl?: string; error?: string }>;
  decodeInvoiceQr(dataUrl: string): Promise<string>;
};

describe('imaging worker', () => {
  it('enhances a 1920 × 1440 JPEG in the worker while animation frames keep coming', async () => {
    const scene = makeScene({ width: 1920, height: 1440, background: 'desk', seed: 31 });
    const dataUrl = `data:image/jpeg;base64,${(await encodeJpegBytes(scene.image, 0.9)).toString('base64')}`;
    const app = await startApp({ env: { QVK_E2E: '1' } });
    const page = await app.page();
    await page.goto(`${APP_ORIGIN}/e2e.html`);
    await page.waitForFunction(() => typeof (window as unknown as { __e2e?: Hooks }).__e2e?.enhanceWhileAnimating === 'function');
    const run = await page.evaluate((url) => (window as unknown as { __e2e: Hooks }).__e2e.enhanceWhileAnimating(url), dataUrl);
    // The app's output is attached as the message, so a failed check shows what the app printed.
    expect(run.fallback, app.output).toBe(false);
    expect(run.perspective).toBe(true);
    expect(run.width).toBeGreaterThan(400);
    // The photo is wider than it is high, so a result higher than wide has taken the sheet's shape
    // and not the frame's.
    expect(run.height).toBeGreaterThan(run.width);
    // On the page's own thread the whole call would be one long frame; in the worker the page
    // keeps drawing through it.
    expect(run.frames).toBeGreaterThanOrEqual(5);
    // The limit scales with the run, so a slow machine does not fail it by itself: a run of 2000
    // ms allows gaps just under 1000 ms.
    expect(run.maxGapMs, JSON.stringify(run)).toBeLessThan(run.elapsedMs / 2);
  });

  it('reads an invoice QR with the bundled reader and turns a stored attachment by its address', async () => {
    const text = '01,04,044031900111,12345678,36.00,20231130,62739106382947105733,';
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size, px = 6, w = 1200, h = 1600;
    const img = createRaster(w, h);
    // Fills all four channels, which makes the page white and also opaque.
    img.data.fill(255);
    for (let y = 0; y < n * px; y++) {
      for (let x = 0; x < n * px; x++) {
        // Each dark module becomes a 6 × 6 square of grey 20, starting at x 400, y 300; x = 13
        // falls in module 2. The range ends before the fourth byte, so alpha stays 255, and the
        // white around the code serves as its quiet zone.
        if (qr.modules.get(Math.floor(x / px), Math.floor(y / px))) img.data.fill(20, ((300 + y) * w + 400 + x) * 4, ((300 + y) * w + 400 + x) * 4 + 3);
      }
    }
    const dataUrl = `data:image/jpeg;base64,${(await encodeJpegBytes(img, 0.9)).toString('base64')}`;
    const app = await startApp({ env: { QVK_E2E: '1' } });
    const page = await app.page();
    await page.goto(`${APP_ORIGIN}/e2e.html`);
    await page.waitForFunction(() => typeof (window as unknown as { __e2e?: Hooks }).__e2e?.decodeInvoiceQr === 'function');
    // Comes after the navigation, which would end an earlier login. The first test needs none, as
    // it hands its image over as a data URL and stores nothing.
    await app.login();

    // The wasm comes from the app's own origin: a CDN would be refused by the content policy.
    expect(await page.evaluate((u) => (window as unknown as { __e2e: Hooks }).__e2e.decodeInvoiceQr(u), dataUrl)).toBe(text);

    const row = await app.call('saveImage', { dataUrl, fileName: 'invoice.jpg', batch: 'e2e' });
    const address = await page.evaluate((id) => window.qvk!.getAttachmentUrl(id), row.id);
    const turned = await page.evaluate(([a]) => (window as unknown as { __e2e: Hooks }).__e2e.rotateQuarter(a, 90), [address] as const);
    // Checked first, so that a failed turn shows its message before the data URL is used as
    // present.
    expect(turned.error).toBeUndefined();
    const out = await decodeBytes(Buffer.from(turned.dataUrl!.slice(turned.dataUrl!.indexOf(',') + 1), 'base64'));
    // A quarter turn swaps the sides of the 1200 × 1600 page.
    expect([out.width, out.height]).toEqual([1600, 1200]);

    // No row has this id, so the image cannot load. The hook reports that as a value; a rejection
    // would make the evaluation itself throw.
    const missing = await page.evaluate(() => (window as unknown as { __e2e: Hooks }).__e2e.rotateQuarter(window.qvk!.getAttachmentUrl(999999), 180));
    expect(missing).toEqual({ error: '图片加载失败' });
  });
});
