// The image pipeline in Node: enhanceImage of a 1920 × 1440 and a 4000 × 3000 photo (median of
// 10), the sheet detection overlap with the true sheet on 50 generated scenes, and the QR read of
// a 12-megapixel photo, beside jscanify (OpenCV.js document scanner, from bench/node_modules) on
// the same photos and scenes in the same run.
// Run: npm --prefix bench install (once), then npx tsx bench/pipeline.ts
import QRCode from 'qrcode';
import type { Quad } from '../imaging/geometry/types.js';
import { setImageCodec } from '../imaging/codec/port.js';
import { decodeBytes, encodeJpegBytes, nodeCodec } from '../imaging/codec/node.js';
import { detectDocumentQuad, detectQuadHough } from '../imaging/detect/index.js';
import { enhanceImage, tryQuad } from '../imaging/pipeline/index.js';
import { decodeInvoiceQr, setQrWasm } from '../imaging/qr/index.js';
import { nodeQrWasm } from '../imaging/qr/wasm-node.js';
import type { Raster } from '../imaging/raster/raster.js';
import { toWorkRaster } from '../imaging/raster/resample.js';
import { WORK_SIDE } from '../imaging/constants.js';
import { makeScene, type Background, type SheetKind } from '../test/fixtures/scene.js';
import { quadIoU } from '../test/fixtures/scene-metrics.js';
import { loadJscanify } from './jscanify-node.js';

const RUNS = 10;
// Both are set before the first enhanceImage or decodeInvoiceQr call below, so those calls find
// the Node codec and the QR WebAssembly in place.
setImageCodec(nodeCodec);
setQrWasm(nodeQrWasm);

/**
 * Averages the two middle values of a sorted copy. Ten timings give indexes 4 and 5; an odd count
 * gives the same index twice, so that value comes back unchanged. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
/**
 * Awaiting each run keeps the calls one after another, so a timing holds a single call. Plain
 * functions such as the jscanify scan work too, since await accepts a value that is no promise.
 */
async function time(run: () => unknown, runs = RUNS): Promise<number> {
  await run(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}
const jpegUrl = async (r: Raster, q = 0.9) => `data:image/jpeg;base64,${(await encodeJpegBytes(r, q)).toString('base64')}`;
const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

// ---- photos ----
console.log('generating photos …');
// Seed 21's faint print fails the ink test of the warped sheet, so it takes the path without a sheet.
const photos: [string, string][] = [
  ['1920 × 1440', await jpegUrl(makeScene({ width: 1920, height: 1440, background: 'desk', seed: 1 }).image)],
  ['1920 × 1440, no sheet accepted', await jpegUrl(makeScene({ width: 1920, height: 1440, background: 'desk', seed: 21 }).image)],
  ['4000 × 3000', await jpegUrl(makeScene({ width: 4000, height: 3000, background: 'wood', seed: 22 }).image)],
];

const jsc = await loadJscanify();
/**
 * loadJscanify answers with a string, printed as the reason, when the scanner can't be had. base
 * is then null and the comparisons below are skipped.
 */
const base = typeof jsc === 'string' ? null : jsc;
if (!base) console.log(`jscanify not available (${jsc}); measuring without it`);

console.log('\nenhanceImage (decode, all stages, JPEG encode), median of 10');
for (const [name, url] of photos) {
  // Decoded before the clock starts, so the jscanify figure holds no JPEG decode, while
  // enhanceImage gets the data URL and pays for its own.
  const dec = await decodeBytes(Buffer.from(url.split(',')[1], 'base64'));
  const ours = await time(() => enhanceImage(url));
  const r = await enhanceImage(url);
  let line = `  ${name}: ours ${fmt(ours)} (perspective ${r.perspective}, ${r.width} × ${r.height})`;
  if (base) {
    const theirs = await time(() => base.scan(dec));
    line += `   jscanify detect + warp ${fmt(theirs)}   ratio ours/jscanify ${(ours / theirs).toFixed(2)}`;
  }
  console.log(line);
}

console.log('\nsheet detection overlap (IoU with the true sheet) on 50 scenes, 1280 × 960');
/**
 * White stands twice to get a double share. Over 50 scenes i % 4 gives 26 white, 12 tinted and 12
 * receipt sheets; with three backgrounds beside four kinds, the pairings repeat after 12 scenes.
 */
const kinds: SheetKind[] = ['white', 'white', 'tinted', 'receipt'];
const bgs: Background[] = ['wood', 'cloth', 'desk'];
let oursSum = 0, theirsSum = 0, oursFound = 0, theirsFound = 0, oursMs = 0, theirsMs = 0;
for (let i = 0; i < 50; i++) {
  const s = makeScene({ width: 1280, height: 960, background: bgs[i % 3], sheet: kinds[i % 4], seed: 1000 + i });
  const truth = s.quad!;
  let t0 = performance.now();
  // The reduction to the working raster falls inside the timed span, so our time per scene covers
  // it as well as the detection.
  const work = toWorkRaster(s.image, WORK_SIDE);
  let q: Quad | null = null;
  try {
    // The second detector runs only if tryQuad turns down the Hough candidate. A throw from either
    // step counts as no sheet found, and the time spent is still added.
    q = (tryQuad(work, detectQuadHough(work)) ?? tryQuad(work, detectDocumentQuad(work)))?.quad ?? null;
  } catch {
    q = null;
  }
  oursMs += performance.now() - t0;
  // A miss adds nothing to the sum, yet the mean divides by 50, so misses pull it down: 40 sheets
  // found at 0.95 give 38 / 50 = 0.76.
  if (q) { oursFound++; oursSum += quadIoU(q, truth); }
  if (base) {
    t0 = performance.now();
    let c: Quad | null = null;
    try { c = base.corners(s.image); } catch { c = null; }
    theirsMs += performance.now() - t0;
    if (c) { theirsFound++; theirsSum += quadIoU(c, truth); }
  }
}
console.log(`  ours:     mean IoU ${(oursSum / 50).toFixed(3)}, found ${oursFound}/50, ${(oursMs / 50).toFixed(0)} ms per scene`);
if (base) {
  console.log(`  jscanify: mean IoU ${(theirsSum / 50).toFixed(3)}, found ${theirsFound}/50, ${(theirsMs / 50).toFixed(0)} ms per scene`);
  // The floor of 1e-9 keeps the ratio finite when jscanify found no sheet at all.
  console.log(`  overlap ratio ours/jscanify ${(oursSum / Math.max(1e-9, theirsSum)).toFixed(2)}`);
}

console.log('\ndecodeInvoiceQr on a 4000 × 3000 photo, median of 10');
const text = '01,04,044031900111,12345678,36.00,20231130,62739106382947105733,';
const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
const qrPhoto = makeScene({ width: 4000, height: 3000, background: 'desk', seed: 23, maxTurn: 4 }).image;
{
  // Centres the code at 12 pixels a module. With 33 modules it is 396 pixels wide and starts at x
  // 1802, y 1302 of the 4000 × 3000 photo. The origin has to be a whole number, because a
  // fractional index into the pixel data would write nothing.
  const n = qr.modules.size, px = 12, q0 = qrPhoto.width / 2 - (n * px) / 2, y0 = qrPhoto.height / 2 - (n * px) / 2;
  for (let y = 0; y < n * px; y++) {
    for (let x = 0; x < n * px; x++) {
      // Light modules are skipped, so the photo's own pixels show there; dark ones are painted
      // near black over four-byte pixels, with the alpha byte left alone.
      if (!qr.modules.get(Math.floor(x / px), Math.floor(y / px))) continue;
      const p = ((y0 + y) * qrPhoto.width + q0 + x) * 4;
      qrPhoto.data[p] = 25; qrPhoto.data[p + 1] = 25; qrPhoto.data[p + 2] = 30;
    }
  }
}
const qrUrl = await jpegUrl(qrPhoto, 0.85);
const qrMs = await time(() => decodeInvoiceQr(qrUrl));
/**
 * Times the decode by itself, base64 step included, to show how much of the QR figure is not spent
 * on the search for the code.
 */
const decodeMs = await time(() => decodeBytes(Buffer.from(qrUrl.split(',')[1], 'base64')));
// Both sides go through JSON, so a result that is no string compares as different and prints WRONG
// instead of ending the run.
console.log(`  ours ${fmt(qrMs)} (read ${JSON.stringify(await decodeInvoiceQr(qrUrl)) === JSON.stringify(text) ? 'exactly' : 'WRONG'}); of which JPEG decode alone ${fmt(decodeMs)}`);
