// The imaging worker in the real app window, on the test page: the pipeline runs off the page's
// thread, so the page keeps drawing frames while a camera-sized photo is worked.
import { afterEach, describe, expect, it } from 'vitest';
import { encodeJpegBytes } from '../../imaging/codec/node.js';
import { makeScene } from '../fixtures/scene.js';
import { APP_ORIGIN, startApp, stopAllApps } from './app.js';
import type { AnimatedRun } from '../../imaging/worker/e2e-hooks.js';

afterEach(stopAllApps);

type Hooks = { enhanceWhileAnimating(dataUrl: string): Promise<AnimatedRun> };

describe('imaging worker', () => {
  it('enhances a 1920 × 1440 JPEG in the worker while animation frames keep coming', async () => {
    const scene = makeScene({ width: 1920, height: 1440, background: 'desk', seed: 31 });
    const dataUrl = `data:image/jpeg;base64,${(await encodeJpegBytes(scene.image, 0.9)).toString('base64')}`;
    const app = await startApp({ env: { QVK_E2E: '1' } });
    const page = await app.page();
    await page.goto(`${APP_ORIGIN}/e2e.html`);
    await page.waitForFunction(() => typeof (window as unknown as { __e2e?: Hooks }).__e2e?.enhanceWhileAnimating === 'function');
    const run = await page.evaluate((url) => (window as unknown as { __e2e: Hooks }).__e2e.enhanceWhileAnimating(url), dataUrl);
    expect(run.fallback, app.output).toBe(false);
    expect(run.perspective).toBe(true);
    expect(run.width).toBeGreaterThan(400);
    expect(run.height).toBeGreaterThan(run.width);
    // On the page's own thread the whole call would be one long frame; in the worker the page
    // keeps drawing through it.
    expect(run.frames).toBeGreaterThanOrEqual(5);
    expect(run.maxGapMs, JSON.stringify(run)).toBeLessThan(run.elapsedMs / 2);
  });
});
