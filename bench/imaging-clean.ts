// Clean-up, orientation and extent stages on a 2000 × 1500 page, median of 10 runs each, beside
// two baselines measured in the same run: one plain pass over the pixels (an 8-bit luma plane) and
// sharp turning the same page by the same angle.
// Run: npx tsx bench/imaging-clean.ts
import sharp from 'sharp';
import type { Raster } from '../imaging/raster/raster.js';
import { cloneRaster } from '../imaging/raster/raster.js';
import { lumaPlane } from '../imaging/raster/luma.js';
import { rotateByDegrees } from '../imaging/raster/rotate.js';
import {
  bleedEdgeDark, cleanEdgeArtifacts, cleanMarginResidue, cropAndRotate, detectTextAxis, detectTrim,
  eraseBorderObjects, estimateDeskew, trimDarkBorders, whiteEdgeBackground,
} from '../imaging/clean/index.js';
import { fill, page, shade, textLines } from '../test/unit/imaging/clean/kit.js';
import { median } from './mem.js';

const W = 2000, H = 1500, RUNS = 10;

/** A straightened page with the faults the passes clean: a dark strip, specks, a shadow, gray residue. */
function cleanupPage(): Raster {
  const r = textLines(page(W, H, 246), 120, 140, W - 120, H - 120, { size: 22, pitch: 46 });
  fill(r, 0, 0, W, 40, 15);
  // Twenty specks on the left edge, 60 rows apart from row 100 to row 1240, 6 to 9 pixels wide.
  for (let k = 0; k < 20; k++) fill(r, 0, 100 + 60 * k, 6 + (k % 4), 14, 70);
  shade(r, W - 70, 0, 70, H, -50);
  for (let y = 200; y < 1300; y++) fill(r, Math.round(60 + 4 * Math.sin(y / 15)), y, 3, 1, 160);
  return r;
}

/** A photo without a sheet: a receipt on a table, turned a little. */
function photo(): Raster {
  const r = page(W, H, [150, 140, 120]);
  fill(r, 500, 120, 1000, 1260, 250);
  textLines(r, 540, 160, 1460, 1340, { size: 20, pitch: 42 });
  const t = rotateByDegrees(r, 4);
  // Takes off, on each side, half of what the turned page has beyond W × H, which leaves the
  // middle at the original size: a width of 2100 loses 50 left and right. The angle 0 means no
  // second turn.
  return cropAndRotate(t, { top: (t.height - H) / 2, bottom: (t.height - H) / 2, left: (t.width - W) / 2, right: (t.width - W) / 2 }, 0);
}


/**
 * prepare runs before the clock starts, so copying a page is not part of a stage's time.
 */
async function time(run: () => unknown | Promise<unknown>, prepare?: () => void): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    prepare?.();
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

const base = cleanupPage();
const scene = photo();
const onePass = await time(() => lumaPlane(base.data, W, H));
/**
 * A view of the same memory, not a copy; offset and length matter when the pixels are only part of
 * a larger buffer.
 */
const raw = Buffer.from(base.data.buffer, base.data.byteOffset, base.data.byteLength);
const sharpTurn = await time(() =>
  sharp(raw, { raw: { width: W, height: H, channels: 4 } }).rotate(4, { background: '#ffffff' }).raw().toBuffer(),
);

/**
 * The stages read this variable when they run, not when the table is built, so each run works on
 * the copy that fresh has just put here, and base and scene stay as they were for the next one.
 */
let work: Raster = base;
const fresh = (src: Raster) => () => { work = cloneRaster(src); };
/**
 * An entry without a prepare step works directly on base or scene, so its stage must leave those
 * pixels as they are.
 */
const stages: [string, () => unknown, (() => void) | undefined][] = [
  ['trimDarkBorders (0.2)', () => trimDarkBorders(work, 0.2), fresh(base)],
  ['cleanEdgeArtifacts', () => cleanEdgeArtifacts(work), fresh(base)],
  ['eraseBorderObjects (0.12, 0.03)', () => eraseBorderObjects(work, 0.12, 0.03), fresh(base)],
  ['eraseBorderObjects (0.18, 0.06)', () => eraseBorderObjects(work, 0.18, 0.06), fresh(scene)],
  ['bleedEdgeDark', () => bleedEdgeDark(work), fresh(base)],
  ['cleanMarginResidue', () => cleanMarginResidue(work), fresh(base)],
  ['whiteEdgeBackground', () => whiteEdgeBackground(work), fresh(scene)],
  ['detectTextAxis', () => detectTextAxis(base), undefined],
  ['estimateDeskew (6.5, 360)', () => estimateDeskew(scene), undefined],
  ['estimateDeskew (42, 360)', () => estimateDeskew(scene, 42), undefined],
  ['estimateDeskew (6.5, 720)', () => estimateDeskew(scene, 6.5, 720), undefined],
  ['detectTrim', () => detectTrim(scene), undefined],
  ['cropAndRotate (4°)', () => cropAndRotate(scene, { top: 30, right: 40, bottom: 30, left: 40 }, 4), undefined],
];

console.log(`page ${W} × ${H}, median of ${RUNS} runs`);
console.log(`baseline, one luma pass over the pixels: ${onePass.toFixed(1)} ms`);
console.log(`baseline, sharp turning the page by 4°:  ${sharpTurn.toFixed(1)} ms`);
for (const [name, run, prepare] of stages) {
  const ms = await time(run, prepare);
  // The label decides the baseline: names starting with cropAndRotate are compared with sharp's
  // turn, the others with the luma pass. A 30 ms stage beside a 10 ms pass prints 3.0 × one pass.
  const vs = name.startsWith('cropAndRotate') ? `${(ms / sharpTurn).toFixed(2)} × sharp` : `${(ms / onePass).toFixed(1)} × one pass`;
  console.log(`${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms   ${vs}`);
}
