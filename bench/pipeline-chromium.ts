// The image pipeline in Chromium: enhanceImage in the app's imaging worker (on the QVK_E2E test
// page) for a 1920 × 1440 and a 4000 × 3000 photo, median of 10, and decodeInvoiceQr on a
// 12-megapixel photo; beside jscanify (OpenCV.js) on its own bench page in the same browser
// binary, on the same photos, in the same run; then hard desk photos (an invoice, a tall receipt
// on a lit grey desk, a blank desk under a lamp) at both sizes, one for each path. The detection
// overlap is measured in Node (bench/pipeline.ts, bench/imaging-quality.ts): both detectors
// compute the same there as here.
// Run: npm run build && npm --prefix bench install && npx tsx bench/pipeline-chromium.ts
// (CALLS=1 also prints every call's time; OURS_ONLY=1 leaves jscanify out, for quick runs.)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { encodeJpegBytes } from '../imaging/codec/node.js';
import type { Raster } from '../imaging/raster/raster.js';
import { findBrowser } from '../service/shell/launch.js';
import { makeScene } from '../test/fixtures/scene.js';
import { deskScene } from '../test/fixtures/desk-scene.js';
import { attach, display, freePort, openImagingTestPage, stopGroup } from './browser-env.js';

const ROOT = join(import.meta.dirname, '..');
const ENTRY = join(ROOT, 'dist', 'service', 'main.cjs');
const JSC = join(ROOT, 'bench', 'node_modules', 'jscanify', 'src');
const RUNS = 10;



/** The jscanify bench page and its libraries, from 127.0.0.1, with a policy of its own. */
function benchServer(): Promise<{ server: Server; url: string }> {
  const files: Record<string, [string, string]> = {
    '/': [join(ROOT, 'bench', 'jscanify-page', 'index.html'), 'text/html'],
    '/run.js': [join(ROOT, 'bench', 'jscanify-page', 'run.js'), 'text/javascript'],
    '/lib/opencv.js': [join(JSC, 'opencv.js'), 'text/javascript'],
    '/lib/jscanify.js': [join(JSC, 'jscanify.js'), 'text/javascript'],
  };
  const server = createHttpServer((req, res) => {
    const f = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': f[1],
      'Content-Security-Policy': "default-src 'self'; img-src 'self' data: blob:; script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
    });
    res.end(readFileSync(f[0]));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const jpegUrl = async (r: Raster, q = 0.9) => `data:image/jpeg;base64,${(await encodeJpegBytes(r, q)).toString('base64')}`;
const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

if (!existsSync(ENTRY) || !existsSync(join(ROOT, 'dist', 'screens', 'e2e.html'))) {
  console.error('build first: npm run build');
  process.exit(1);
}
const exe = findBrowser(process.env.QVK_BROWSER ?? '');
if (!exe) throw new Error('no browser found');

console.log('generating photos …');
// Seed 21's faint print fails the ink test of the warped sheet, so it takes the path without a sheet.
const photos: [string, string][] = [
  ['1920 × 1440', await jpegUrl(makeScene({ width: 1920, height: 1440, background: 'desk', seed: 1 }).image)],
  ['1920 × 1440, no sheet accepted', await jpegUrl(makeScene({ width: 1920, height: 1440, background: 'desk', seed: 21 }).image)],
  ['4000 × 3000', await jpegUrl(makeScene({ width: 4000, height: 3000, background: 'wood', seed: 22 }).image)],
];
for (const [w, h] of [[1920, 1440], [4000, 3000]]) {
  photos.push(
    [`${w} × ${h} desk: invoice on wood`, await jpegUrl(deskScene({ width: w, height: h, kind: 'invoice', desk: 'wood', seed: 61 }).image)],
    [`${w} × ${h} desk: receipt on lit grey`, await jpegUrl(deskScene({ width: w, height: h, kind: 'receipt', desk: 'grey', seed: 62 }).image)],
    [`${w} × ${h} desk: blank cloth, lamp`, await jpegUrl(deskScene({ width: w, height: h, kind: 'blank', desk: 'cloth', seed: 63, lamp: true }).image)],
  );
}
const qrText = '01,04,044031900111,12345678,36.00,20231130,62739106382947105733,';
const qrPhoto = makeScene({ width: 4000, height: 3000, background: 'desk', seed: 23, maxTurn: 4 }).image;
{
  const qr = QRCode.create(qrText, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size, px = 12, x0 = qrPhoto.width / 2 - (n * px) / 2, y0 = qrPhoto.height / 2 - (n * px) / 2;
  for (let y = 0; y < n * px; y++) {
    for (let x = 0; x < n * px; x++) {
      if (!qr.modules.get(Math.floor(x / px), Math.floor(y / px))) continue;
      qrPhoto.data.fill(25, ((y0 + y) * qrPhoto.width + x0 + x) * 4, ((y0 + y) * qrPhoto.width + x0 + x) * 4 + 3);
    }
  }
}
const qrUrl = await jpegUrl(qrPhoto, 0.85);

const disp = await display();
const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-pipeline-'));
const ours: Record<string, { ms: number[]; perspective: boolean; width: number; height: number }> = {};
const theirs: Record<string, number[]> = {};
let qr: { ms: number[]; text: string } | null = null;
let baselineNote = '';
try {
  // Ours: the app, its test page and the imaging worker.
  const opened = await openImagingTestPage(ENTRY, disp.name, dir);
  try {
    const { browser, page } = opened;
    type H = { timeEnhance(u: string, n: number): Promise<(typeof ours)[string]>; timeQr(u: string, n: number): Promise<{ ms: number[]; text: string }> };
    for (const [name, url] of photos) {
      ours[name] = await page.evaluate(([u, n]) => (window as unknown as { __e2e: H }).__e2e.timeEnhance(u, n), [url, RUNS] as const);
    }
    qr = await page.evaluate(([u, n]) => (window as unknown as { __e2e: H }).__e2e.timeQr(u, n), [qrUrl, RUNS] as const);
    await browser.close();
  } finally {
    await opened.stop();
  }

  // jscanify: its own page, same browser binary, its own profile.
  if (process.env.OURS_ONLY) {
    baselineNote = 'jscanify left out (OURS_ONLY)';
  } else if (!existsSync(join(JSC, 'opencv.js'))) {
    baselineNote = 'jscanify not installed (npm --prefix bench install); measured without it';
  } else {
    const { server, url } = await benchServer();
    const bport = await freePort();
    const profile = join(dir, 'baseline-profile');
    const args = [
      `--app=${url}`, `--remote-debugging-port=${bport}`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--password-store=basic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    ];
    const b = spawn(exe, args, { detached: true, stdio: 'ignore', env: { ...process.env, DISPLAY: disp.name } });
    try {
      const { browser, page } = await attach(bport, b, (u) => u.startsWith(url));
      await page.waitForFunction(() => typeof (window as unknown as { baseline?: unknown }).baseline === 'object');
      const ok = await page.evaluate(() => (window as unknown as { baseline: { ready: Promise<boolean> } }).baseline.ready);
      if (!ok) baselineNote = 'OpenCV.js did not start on the bench page; measured without jscanify';
      else {
        type B = { scan(u: string, n: number): Promise<{ ms: number[] }> };
        for (const [name, u] of photos) {
          theirs[name] = (await page.evaluate(([x, n]) => (window as unknown as { baseline: B }).baseline.scan(x, n), [u, RUNS] as const)).ms;
        }
      }
      await browser.close();
    } finally {
      await stopGroup(b);
      server.close();
    }
  }
} finally {
  disp.stop();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\nChromium (${exe}), median of ${RUNS}`);
console.log('enhanceImage in the imaging worker (page to page: bytes out, JPEG data URL back)');
for (const [name] of photos) {
  const o = ours[name];
  const m = median(o.ms);
  let line = `  ${name}: ours ${fmt(m)} (perspective ${o.perspective}, ${o.width} × ${o.height})`;
  if (theirs[name]) line += `   jscanify decode + extractPaper + JPEG ${fmt(median(theirs[name]))}   ratio ours/jscanify ${(m / median(theirs[name])).toFixed(2)}`;
  console.log(line);
  if (process.env.CALLS) console.log(`    per call: ${o.ms.map((x) => x.toFixed(0)).join(' ')}`);
}
if (qr) console.log(`decodeInvoiceQr, 4000 × 3000 photo: ${fmt(median(qr.ms))} (read ${qr.text === qrText ? 'exactly' : `WRONG: ${JSON.stringify(qr.text)}`})`);
console.log('goals: 1920 × 1440 under 600 ms on every path, 4000 × 3000 under 1200 ms, QR of 12 MP under 300 ms');
if (baselineNote) console.log(baselineNote);
