// Start-up time: from process start to the first screen answering getVersion (cold: a new data
// folder and browser profile; warm: the same folder again), beside the bare browser starting
// to a blank page in the same run. Both are timed the same way, over the debugging port.
// Run: npm run build && npx tsx bench/startup.ts   (uses $DISPLAY, or starts its own Xvfb)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../service/shell/launch.js';
import { display, freePort } from './browser-env.js';

const ROOT = join(import.meta.dirname, '..');
const ENTRY = join(ROOT, 'dist', 'service', 'main.js');
const RUNS = Number(process.env.RUNS ?? 5);



/** Milliseconds from spawn until `ready` succeeds in a page of the browser behind `port`. */
async function timeTo(child: ChildProcess, port: number, t0: number, ready: string): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error('process ended early');
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      for (;;) {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          const ok = await page.evaluate(ready).catch(() => false);
          if (ok) {
            const ms = performance.now() - t0;
            await browser.close();
            return ms;
          }
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    } catch {
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await new Promise((r) => child.once('exit', r));
}

async function app(dir: string, disp: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [ENTRY], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: disp, QVK_APPDATA: dir, QVK_DEBUG_PORT: String(port), QVK_DIALOG_STUB: dir, XDG_RUNTIME_DIR: dir },
  });
  try {
    return await timeTo(child, port, t0, "window.qvk ? window.qvk.getVersion().then((v) => v === '1.71') : false");
  } finally {
    await stop(child);
  }
}

async function bare(exe: string, profile: string, disp: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const args = [
    '--app=data:text/html,<title>blank</title>', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`,
    '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--password-store=basic', ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
  ];
  const child = spawn(exe, args, { detached: true, stdio: 'ignore', env: { ...process.env, DISPLAY: disp } });
  try {
    return await timeTo(child, port, t0, "document.readyState === 'complete' && document.title === 'blank'");
  } finally {
    await stop(child);
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

if (!existsSync(ENTRY) || !existsSync(join(ROOT, 'dist', 'screens', 'index.html'))) {
  console.error('build first: npm run build');
  process.exit(1);
}
const exe = findBrowser(process.env.QVK_BROWSER ?? '');
if (!exe) throw new Error('no browser found');
const disp = await display();
const rows: Record<string, number[]> = { 'app cold': [], 'app warm': [], 'browser cold': [], 'browser warm': [] };
try {
  for (let i = 0; i < RUNS; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-start-'));
    const profile = mkdtempSync(join(tmpdir(), 'qvk-bench-profile-'));
    try {
      rows['app cold'].push(await app(dir, disp.name));
      rows['app warm'].push(await app(dir, disp.name));
      rows['browser cold'].push(await bare(exe, profile, disp.name));
      rows['browser warm'].push(await bare(exe, profile, disp.name));
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  disp.stop();
}
console.log(`start-up, median of ${RUNS} runs (ms):`);
for (const [name, xs] of Object.entries(rows)) console.log(`  ${name.padEnd(13)} ${median(xs).toFixed(0).padStart(6)}   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`);
console.log(`ratio app/browser: cold ${(median(rows['app cold']) / median(rows['browser cold'])).toFixed(2)}, warm ${(median(rows['app warm']) / median(rows['browser warm'])).toFixed(2)}`);
