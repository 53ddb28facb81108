// What the browser benchmarks share: a free loopback port, a display (the given one, or a fresh Xvfb),
// the app started on its imaging test page, and the attaching to and stopping of a browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../common/contract.js';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

export async function display(): Promise<{ name: string; stop(): void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => undefined };
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const name = await new Promise<string>((resolve) => x.stdout!.on('data', (d: Buffer) => resolve(`:${d.toString().trim()}`)));
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } });
  await new Promise((r) => setTimeout(r, 500));
  return { name, stop: () => (wm.kill(), x.kill()) };
}

/** Attaches to the browser on `port` and finds its first page whose address `match`es. */
export async function attach(port: number, child: ChildProcess, match: (url: string) => boolean): Promise<{ browser: Browser; page: Page }> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('process ended early');
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      for (let j = 0; j < 200; j++) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url()));
        if (page) return { browser, page };
        await new Promise((r) => setTimeout(r, 50));
      }
      await browser.close();
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('cannot attach');
}

/** Ends a process started detached, with its whole group, and waits for it. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await new Promise((r) => child.once('exit', r));
}

/**
 * Starts the built app (`entry`) on `displayName` with its folders in `dir` and the imaging test page
 * served, and opens that page once its timing hooks are there. `stop` ends the app in every case.
 */
export async function openImagingTestPage(entry: string, displayName: string, dir: string): Promise<{ browser: Browser; page: Page; stop(): Promise<void> }> {
  const port = await freePort();
  const app = spawn(process.execPath, [entry], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: displayName, QVK_E2E: '1', QVK_APPDATA: dir, QVK_DEBUG_PORT: String(port), QVK_DIALOG_STUB: dir, XDG_RUNTIME_DIR: dir },
  });
  try {
    const { browser, page } = await attach(port, app, (u) => u.startsWith(APP_ORIGIN));
    await page.goto(`${APP_ORIGIN}/e2e.html`);
    await page.waitForFunction(() => typeof (window as unknown as { __e2e?: { timeEnhance?: unknown } }).__e2e?.timeEnhance === 'function');
    return { browser, page, stop: () => stopGroup(app) };
  } catch (e) {
    await stopGroup(app);
    throw e;
  }
}
