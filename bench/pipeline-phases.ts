// Where enhanceImage spends its time, phase by phase, in the browser's imaging worker and in Node,
// on the same photos in the same run: a sampling CPU profile (V8's, over CDP on the worker
// target and over node:inspector here) of each timed call, split per call and summed by phase
// (a phase is a function on the stack). Prints every call's figures, so runs that go slow (a JIT
// tier falling back) show as such, and the median per phase; Node's calls, cut by awaits, as a mean.
// The phases are found by function name (the worker bundle is not minified).
// Run: npm run build && npx tsx bench/pipeline-phases.ts
// (PHOTOS=wood,… picks photos by a word of their name; PHASES adds phases, see below.)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { encodeJpegBytes, nodeCodec } from '../imaging/codec/node.js';
import { setImageCodec } from '../imaging/codec/port.js';
import { enhanceImage } from '../imaging/pipeline/index.js';
import type { Raster } from '../imaging/raster/raster.js';
import { makeScene } from '../test/fixtures/scene.js';
import { deskScene } from '../test/fixtures/desk-scene.js';
import { display, openImagingTestPage } from './browser-env.js';

const ROOT = join(import.meta.dirname, '..');
const ENTRY = join(ROOT, 'dist', 'service', 'main.cjs');
const RUNS = 10;
/** Phases by function name; a call is cut where the worker starts decoding (or Node calls enhanceImage). */
const PHASES = [
  'decodeBytes', 'analysisRaster', 'detectQuadHough', 'detectDocumentQuad', 'findPaperRegion', 'tryQuad', 'warpDocument',
  'sheetOutcome', 'finishStages', 'eraseBorderObjects', 'scanEnhance', 'encodeJpeg', '(garbage collector)',
  // PHASES=name,name,… adds functions of your own choosing (e.g. the finishing stages one by one).
  ...(process.env.PHASES ? process.env.PHASES.split(',') : []),
];

interface CallFrame { functionName: string }
interface ProfileNode { id: number; callFrame: CallFrame; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
type Phases = Record<string, number>;

/** Per call: total and phase times in ms; a call runs from a sample in `start` to the first in `start` after one in `end`. */
function splitCalls(p: Profile, start: string, end: string, inCall: string[]): Phases[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const calls: Phases[] = [];
  let cur: Phases | null = null;
  for (let i = 0; i < p.samples.length; i++) {
    const ms = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const stack = new Set<string>();
    for (let id: number | undefined = p.samples[i]; id !== undefined; id = parent.get(id)) stack.add(byId.get(id)!.callFrame.functionName);
    // A call begins at its decode once the one before has reached its JPEG encode.
    if (stack.has(start) && (!cur || (cur[end] ?? 0) > 0)) calls.push((cur = { total: 0 }));
    if (!cur || !inCall.some((n) => stack.has(n))) continue;
    cur.total += ms;
    for (const n of PHASES) if (stack.has(n)) cur[n] = (cur[n] ?? 0) + ms;
  }
  return calls;
}

/** Phase times over the whole profile, per call: Node's calls are cut by awaits, so not split. */
function perCallMean(p: Profile, calls: number): Phases {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const out: Phases = { total: 0 };
  for (let i = 0; i < p.samples.length; i++) {
    const ms = (p.timeDeltas[i + 1] ?? 0) / 1000 / calls;
    const stack = new Set<string>();
    for (let id: number | undefined = p.samples[i]; id !== undefined; id = parent.get(id)) stack.add(byId.get(id)!.callFrame.functionName);
    if (stack.has('(idle)') || stack.has('(program)')) continue;
    out.total += ms;
    for (const n of PHASES) if (stack.has(n)) out[n] = (out[n] ?? 0) + ms;
  }
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : 0;
};
const jpegUrl = async (r: Raster, q = 0.9) => `data:image/jpeg;base64,${(await encodeJpegBytes(r, q)).toString('base64')}`;

function report(label: string, wall: number[], calls: Phases[]): void {
  console.log(`  ${label}: wall median ${median(wall).toFixed(0)} ms; per call ${wall.map((x) => x.toFixed(0)).join(' ')}`);
  for (const k of ['total', ...PHASES]) {
    const xs = calls.map((c) => c[k] ?? 0);
    if (!xs.some((x) => x > 0.5)) continue;
    console.log(`    ${k.padEnd(20)} median ${median(xs).toFixed(0).padStart(5)}   ${xs.map((x) => x.toFixed(0).padStart(4)).join(' ')}`);
  }
}

/** Commands to the worker target through the page's session (attached without flattening). */
function workerChannel(cdp: CDPSession): { ready(): boolean; send(method: string, params?: object): Promise<unknown> } {
  let sessionId = '';
  let next = 1;
  const waiting = new Map<number, (v: unknown) => void>();
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') sessionId = e.sessionId;
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
    if (m.id !== undefined && waiting.has(m.id)) {
      waiting.get(m.id)!(m.result ?? m.error);
      waiting.delete(m.id);
    }
  });
  return {
    ready: () => sessionId !== '',
    send: (method, params = {}) => new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    }),
  };
}

if (!existsSync(ENTRY) || !existsSync(join(ROOT, 'dist', 'screens', 'e2e.html'))) {
  console.error('build first: npm run build');
  process.exit(1);
}
console.log('generating photos …');
const photos = ([
  ['1920 × 1440 sheet (makeScene seed 1)', await jpegUrl(makeScene({ width: 1920, height: 1440, background: 'desk', seed: 1 }).image)],
  ['1920 × 1440 no sheet accepted (seed 21)', await jpegUrl(makeScene({ width: 1920, height: 1440, background: 'desk', seed: 21 }).image)],
  ['1920 × 1440 invoice on wood (deskScene seed 61)', await jpegUrl(deskScene({ width: 1920, height: 1440, kind: 'invoice', desk: 'wood', seed: 61 }).image)],
] as [string, string][]).filter(([name]) => !process.env.PHOTOS || process.env.PHOTOS.split(',').some((w) => name.includes(w)));

type TimeHook = { timeEnhance(u: string, n: number): Promise<{ ms: number[] }> };
const disp = await display();
const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-phases-'));
try {
  const opened = await openImagingTestPage(ENTRY, disp.name, dir);
  try {
    const { browser, page } = opened;
    const cdp = await page.context().newCDPSession(page);
    const worker = workerChannel(cdp);
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    console.log(`\nimaging worker (page to page), ${RUNS} timed calls, profiled; the phase rows start with the timing hook's own warm-up call`);
    for (const [name, url] of photos) {
      // The first call starts the worker; its target attaches then.
      await page.evaluate(([u]) => (window as unknown as { __e2e: TimeHook }).__e2e.timeEnhance(u, 0), [url] as const);
      for (let i = 0; i < 50 && !worker.ready(); i++) await new Promise((r) => setTimeout(r, 100));
      if (!worker.ready()) throw new Error('the worker target did not attach');
      await worker.send('Profiler.enable');
      await worker.send('Profiler.setSamplingInterval', { interval: 200 });
      await worker.send('Profiler.start');
      const { ms } = await page.evaluate(([u, n]) => (window as unknown as { __e2e: TimeHook }).__e2e.timeEnhance(u, n), [url, RUNS] as const);
      const { profile } = (await worker.send('Profiler.stop')) as { profile: Profile };
      const calls = splitCalls(profile, 'decodeBytes', 'encodeJpeg', ['enhance', 'decodeBytes']);
      if (!calls.length) throw new Error('no function names in the worker bundle: is the worker minified? (vite.config.ts leaves it unminified)');
      report(name, ms, calls);
    }
    await browser.close();
  } finally {
    await opened.stop();
  }
} finally {
  disp.stop();
  rmSync(dir, { recursive: true, force: true });
}

setImageCodec(nodeCodec);
console.log(`\nNode (sharp codec; its decode and encode run off the JS thread), ${RUNS} calls after one warm-up, profiled`);
const session = new Session();
session.connect();
for (const [name, url] of photos) {
  await enhanceImage(url);
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await enhanceImage(url);
    ms.push(performance.now() - t0);
  }
  const { profile } = await session.post('Profiler.stop');
  const mean = perCallMean(profile as unknown as Profile, RUNS);
  console.log(`  ${name}: wall median ${median(ms).toFixed(0)} ms; per call ${ms.map((x) => x.toFixed(0)).join(' ')}`);
  for (const [k, v] of Object.entries(mean)) if (v > 0.5) console.log(`    ${k.padEnd(20)} mean ${v.toFixed(0).padStart(5)} (JS thread)`);
}
session.disconnect();
