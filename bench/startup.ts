// Start-up time: from process start to the first screen answering getVersion (cold: a new data
// folder and browser profile; warm: the same folder again), beside the bare browser starting
// to a blank page in the same run. Both are timed the same way, over the debugging port.
// Run: npm run build && npx tsx bench/startup.ts   (uses $DISPLAY, or starts its own Xvfb)
// QVK_APP_ROOT: time another build of the app instead of this one. QVK_BASE_ROOT: also time a second
// build (e.g. an earlier commit), interleaved with the first in the same rounds, for before-and-after
// figures under the same load.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../service/shell/launch.js';
import { display, freePort } from './browser-env.js';
import { median } from './mem.js';

const ROOT = process.env.QVK_APP_ROOT ?? join(import.meta.dirname, '..');
const BASE = process.env.QVK_BASE_ROOT || undefined;
const RUNS = Number(process.env.RUNS ?? 5);

/** Milliseconds from `t0` until the debugging port answers its version request (polled every 2 ms). */
async function portUp(child: ChildProcess, port: number, t0: number): Promise<number> {
  while (child.exitCode === null) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return performance.now() - t0;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  return NaN;
}

/** Phases of the screens' document, in ms since `t0` (the bench's clock, which the page's is mapped onto). */
async function pagePhases(page: Page, t0: number): Promise<Record<string, number>> {
  const p = (await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const scripts = performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'));
    return { origin: performance.timeOrigin, nav: nav.startTime, response: nav.responseEnd, scripts: Math.max(0, ...scripts.map((r) => r.responseEnd)), dom: nav.domContentLoadedEventEnd, load: nav.loadEventEnd };
  })()`)) as { origin: number; nav: number; response: number; scripts: number; dom: number; load: number };
  // The page's clock starts at its navigation; the bench's at the spawn.
  const base = p.origin - (performance.timeOrigin + t0);
  const at = (ms: number) => (ms > 0 ? base + ms : NaN); // 0: not reached yet when the screens answered
  return { navigate: base + p.nav, response: at(p.response), scripts: at(p.scripts), dom: at(p.dom), load: at(p.load) };
}

/**
 * Milliseconds from spawn until `ready` succeeds in a page of the browser behind `port`. With `drawn`,
 * that page is then watched until `drawn` holds too, and its phases are noted (`drawn` among them).
 */
async function timeTo(child: ChildProcess, port: number, t0: number, ready: string, portTimes: number[], drawn?: { expr: string; phases: Record<string, number>[] }): Promise<number> {
  void portUp(child, port, t0).then((ms) => portTimes.push(ms));
  for (;;) {
    if (child.exitCode !== null) throw new Error('process ended early');
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      for (;;) {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          const ok = await page.evaluate(ready).catch(() => false);
          if (ok) {
            const ms = performance.now() - t0;
            if (drawn) {
              let at = NaN;
              for (const end = performance.now() + 10_000; performance.now() < end; await new Promise((r) => setTimeout(r, 2))) {
                if (await page.evaluate(drawn.expr).catch(() => false)) {
                  at = performance.now() - t0;
                  break;
                }
              }
              drawn.phases.push({ ...(await pagePhases(page, t0).catch(() => ({}))), drawn: at });
            }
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

/** Ends the run's process group and waits until every process in it has gone (the browser's too,
 *  which may still be writing its profile when the app itself has exited). */
async function stop(child: ChildProcess): Promise<void> {
  const group = -child.pid!;
  const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
  try {
    process.kill(group, 'SIGTERM');
  } catch {
    return;
  }
  await exited;
  for (const end = performance.now() + 5000; performance.now() < end; await new Promise((r) => setTimeout(r, 10))) {
    try {
      process.kill(group, 0);
    } catch {
      return; // none left
    }
  }
  try {
    process.kill(group, 'SIGKILL');
  } catch {
    /* gone meanwhile */
  }
}

interface Marks {
  preload: number;
  modules?: number;
  spawn?: number;
}

/** What is gathered for one build of the app over all runs. */
interface Build {
  name: string;
  entry: string;
  cold: number[];
  warm: number[];
  /** When the first screen was drawn, per run. */
  drawn: { cold: number[]; warm: number[] };
  marks: Marks[];
  phases: Record<string, number>[];
  /** Time from spawn until the debugging port first answered, per run. */
  port: number[];
}

function build(name: string, root: string): Build {
  // An earlier build (QVK_BASE_ROOT) may have its entry as an ES module.
  const cjs = join(root, 'dist', 'service', 'main.cjs');
  const entry = existsSync(cjs) ? cjs : join(root, 'dist', 'service', 'main.js');
  if (!existsSync(entry) || !existsSync(join(root, 'dist', 'screens', 'index.html'))) {
    console.error(`build first: npm run build (in ${root})`);
    process.exit(1);
  }
  return { name, entry, cold: [], warm: [], drawn: { cold: [], warm: [] }, marks: [], phases: [], port: [] };
}

// The first screen is drawn once the root element has content.
const DRAWN = "!!document.getElementById('root')?.firstElementChild";

async function app(b: Build, kind: 'cold' | 'warm', dir: string, disp: string): Promise<void> {
  const port = await freePort();
  const marksFile = join(dir, 'bench-marks.json');
  rmSync(marksFile, { force: true });
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--require', join(import.meta.dirname, 'startup-marks.cjs'), b.entry], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: disp, QVK_APPDATA: dir, QVK_DEBUG_PORT: String(port), QVK_DIALOG_STUB: dir, XDG_RUNTIME_DIR: dir, QVK_BENCH_MARKS: marksFile },
  });
  try {
    const ms = await timeTo(child, port, t0, "window.qvk ? window.qvk.getVersion().then((v) => v === '1.71') : false", b.port, { expr: DRAWN, phases: b.phases });
    if (existsSync(marksFile)) b.marks.push(JSON.parse(readFileSync(marksFile, 'utf8')) as Marks);
    b[kind].push(ms);
    b.drawn[kind].push(b.phases.at(-1)?.drawn ?? NaN);
  } finally {
    await stop(child);
  }
}

/** Milliseconds from spawn to exit of Node running `code`. */
function nodeRun(code: string, env: NodeJS.ProcessEnv = process.env): number {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { cwd: ROOT, stdio: 'ignore', env });
  if (r.status !== 0) throw new Error(`node -e failed: ${code}`);
  return performance.now() - t0;
}

async function bare(exe: string, profile: string, disp: string, portTimes: number[]): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const args = [
    '--app=data:text/html,<title>blank</title>', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`,
    '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--password-store=basic', ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
  ];
  const child = spawn(exe, args, { detached: true, stdio: 'ignore', env: { ...process.env, DISPLAY: disp } });
  try {
    return await timeTo(child, port, t0, "document.readyState === 'complete' && document.title === 'blank'", portTimes);
  } finally {
    await stop(child);
  }
}

const builds = [build(BASE ? 'this' : 'app', ROOT), ...(BASE ? [build('base', BASE)] : [])];
const exe = findBrowser(process.env.QVK_BROWSER ?? '');
if (!exe) throw new Error('no browser found');
const disp = await display();
const browser = { cold: [] as number[], warm: [] as number[], port: [] as number[] };
const load0 = loadavg();
try {
  for (let i = 0; i < RUNS; i++) {
    // Each round alternates which build goes first, so that neither always follows the bare browser.
    const order = i % 2 ? [...builds].reverse() : builds;
    for (const b of order) {
      const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-start-'));
      try {
        await app(b, 'cold', dir, disp.name);
        await app(b, 'warm', dir, disp.name);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const profile = mkdtempSync(join(tmpdir(), 'qvk-bench-profile-'));
    try {
      browser.cold.push(await bare(exe, profile, disp.name, browser.port));
      browser.warm.push(await bare(exe, profile, disp.name, browser.port));
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  disp.stop();
}
const load1 = loadavg();
const row = (name: string, xs: number[]) =>
  console.log(`  ${name.padEnd(14)} ${median(xs).toFixed(0).padStart(6)}   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`);
console.log(`start-up, median of ${RUNS} runs (ms); ${cpus().length} cores, load average ${load0[0].toFixed(1)} before, ${load1[0].toFixed(1)} after:`);
for (const b of builds) {
  row(`${b.name} cold`, b.cold);
  row(`${b.name} warm`, b.warm);
}
row('browser cold', browser.cold);
row('browser warm', browser.warm);
const bareNode: number[] = [];
for (let i = 0; i < RUNS; i++) bareNode.push(nodeRun('0'));
// Node reads the whole file NODE_EXTRA_CA_CERTS names before any JS runs; the app is timed with the
// environment as it is, and this shows what the variable costs every Node start on this machine.
if (process.env.NODE_EXTRA_CA_CERTS) {
  const { NODE_EXTRA_CA_CERTS: _certs, ...without } = process.env;
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) plain.push(nodeRun('0', without));
  console.log(`NODE_EXTRA_CA_CERTS is set (${process.env.NODE_EXTRA_CA_CERTS}): node -e 0 start to exit ${median(bareNode).toFixed(0)} ms with it, ${median(plain).toFixed(0)} ms without`);
}
const browserAll = median([...browser.cold, ...browser.warm]);
for (const b of builds) {
  console.log(`${b.name}${b.name === 'app' ? '' : ` (${b.entry})`}:`);
  // Before the browser is spawned, from marks the preload took inside the app: Node's own start (to the
  // preload), loading the entry's modules, then the steps up to the spawn (for a build that spawns the
  // browser after its ready step, the ready step as well).
  const mark = (f: (m: Marks) => number | undefined) => median(b.marks.map(f).filter((x): x is number => x !== undefined));
  const spawnMs = mark((m) => m.spawn);
  console.log(`  inside the app (median of ${b.marks.length}), ms since its process started:`);
  console.log(`    Node's own start, to the first line of JS  ${mark((m) => m.preload).toFixed(0)}   (node -e 0 start to exit: ${median(bareNode).toFixed(0)})`);
  console.log(`    the entry's modules loaded                 ${mark((m) => m.modules).toFixed(0)}`);
  console.log(`    browser spawned                            ${spawnMs.toFixed(0)}`);
  console.log(`  from the bench: debugging port answering    app ${median(b.port).toFixed(0)}, bare browser ${median(browser.port).toFixed(0)}`);
  const phase = (k: string) => {
    const xs = b.phases.map((p) => p[k]).filter((x) => Number.isFinite(x));
    return xs.length ? median(xs).toFixed(0) : 'not reached';
  };
  const all = median([...b.cold, ...b.warm]);
  console.log(`  the screens' document (median), ms since process start: navigation ${phase('navigate')}, document served ${phase('response')}, scripts served ${phase('scripts')}, DOMContentLoaded ${phase('dom')}, load ${phase('load')}; answering getVersion ${all.toFixed(0)}; first screen drawn ${phase('drawn')}`);
  console.log(`  after the spawn until the screens answer: ${(all - spawnMs).toFixed(0)} ms (bare browser to a blank page: ${browserAll.toFixed(0)} ms)`);
  // Each round times the app and the bare browser back to back: the median of the rounds' own ratios
  // is less moved by a slower or faster spell of the machine than the ratio of the two medians.
  const paired = (app: number[], bareMs: number[]) => median(app.map((ms, i) => ms / bareMs[i])).toFixed(2);
  console.log(`  ratio app/browser: cold ${(median(b.cold) / median(browser.cold)).toFixed(2)}, warm ${(median(b.warm) / median(browser.warm)).toFixed(2)}; median of the rounds' ratios: cold ${paired(b.cold, browser.cold)}, warm ${paired(b.warm, browser.warm)}`);
  const drawn = (xs: number[]) => median(xs.filter(Number.isFinite));
  console.log(`  first screen drawn: cold ${drawn(b.drawn.cold).toFixed(0)}, warm ${drawn(b.drawn.warm).toFixed(0)}; ratio to the bare blank page: cold ${(drawn(b.drawn.cold) / median(browser.cold)).toFixed(2)}, warm ${(drawn(b.drawn.warm) / median(browser.warm)).toFixed(2)}`);
}
