// Start-up time: from process start to the first screen answering getVersion (cold: a new data
// folder and browser profile; warm: the same folder again), beside the bare browser starting
// to a blank page in the same run. Both are timed the same way, over the debugging port.
// Run: npm run build && npx tsx bench/startup.ts   (uses $DISPLAY, or starts its own Xvfb)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../service/shell/launch.js';
import { display, freePort } from './browser-env.js';
import { median } from './mem.js';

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

/** Milliseconds from `t0` until `pid` has a browser child process (polled every millisecond). */
function browserSpawned(pid: number, t0: number): { at: Promise<number>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const at = new Promise<number>((resolve) => {
    timer = setInterval(() => {
      try {
        const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
        if (kids.some((k) => /chrom|msedge/i.test(readFileSync(`/proc/${k}/comm`, 'utf8')))) {
          clearInterval(timer);
          resolve(performance.now() - t0);
        }
      } catch {
        /* not yet, or gone */
      }
    }, 1);
  });
  return { at, cancel: () => clearInterval(timer) };
}

const spawnedAt: number[] = [];

async function app(dir: string, disp: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [ENTRY], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: disp, QVK_APPDATA: dir, QVK_DEBUG_PORT: String(port), QVK_DIALOG_STUB: dir, XDG_RUNTIME_DIR: dir },
  });
  const spawned = browserSpawned(child.pid!, t0);
  try {
    const ms = await timeTo(child, port, t0, "window.qvk ? window.qvk.getVersion().then((v) => v === '1.71') : false");
    spawnedAt.push(await Promise.race([spawned.at, Promise.resolve(NaN)]));
    return ms;
  } finally {
    spawned.cancel();
    await stop(child);
  }
}

/** Milliseconds from spawn to exit of Node running `code`. */
function nodeRun(code: string): number {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { cwd: ROOT, stdio: 'ignore' });
  if (r.status !== 0) throw new Error(`node -e failed: ${code}`);
  return performance.now() - t0;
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
// Before the browser is spawned: Node's own start, then loading the service's modules (what the entry
// imports, without running it), then the ready step up to the spawn.
const bareNode: number[] = [];
const loaded: number[] = [];
const imports = ['startup.js', 'shell/chromium-shell.js', 'config.js', 'paths.js', 'app-root.js'].map((m) => `import(${JSON.stringify(`./dist/service/${m}`)})`);
for (let i = 0; i < RUNS; i++) {
  bareNode.push(nodeRun('0'));
  loaded.push(nodeRun(`await Promise.all([${imports.join(', ')}]); process.exit(0)`));
}
const spawnMs = median(spawnedAt.filter((x) => !Number.isNaN(x)));
console.log(`before the browser is spawned (median): ${spawnMs.toFixed(0)} ms from process start`);
console.log(`  Node start and exit (node -e 0)   ${median(bareNode).toFixed(0)} ms`);
console.log(`  + loading the service's modules   ${(median(loaded) - median(bareNode)).toFixed(0)} ms`);
console.log(`  = the rest (ready step, profile)  ${(spawnMs - median(loaded)).toFixed(0)} ms`);
console.log(`after the spawn until the screens answer: ${(median([...rows['app cold'], ...rows['app warm']]) - spawnMs).toFixed(0)} ms (bare browser to a blank page: ${median([...rows['browser cold'], ...rows['browser warm']]).toFixed(0)} ms)`);
console.log(`ratio app/browser: cold ${(median(rows['app cold']) / median(rows['browser cold'])).toFixed(2)}, warm ${(median(rows['app warm']) / median(rows['browser warm'])).toFixed(2)}`);
