// Sheet detection, warp and edge refinement on synthetic photos.
// Run: npx tsx bench/imaging-detect.ts
// Prints median timings (10 runs) on 1920 × 1440 and 4000 × 3000 scenes, each also as a ratio to
// one luma pass (toLuma with its 3 × 3 mean) over the same work raster measured in this run, and
// the mean overlap (IoU) of each detector with the true corners over 50 generated scenes.
import { detectDocumentQuad, detectQuadHough } from '../imaging/detect/index.js';
import { insetQuad, warpDocument } from '../imaging/warp/index.js';
import { refineQuadEdges } from '../imaging/refine/index.js';
import { toLuma, toWorkRaster, type Raster } from '../imaging/raster/index.js';
import { WORK_SIDE } from '../imaging/constants.js';
import type { Quad } from '../imaging/geometry/types.js';
import { makeScene, type Background, type SheetKind } from '../test/fixtures/scene.js';
import { quadIoU, scaleQuad } from '../test/fixtures/scene-metrics.js';
import { medianTime } from './mem.js';

const RUNS = 10;
const SCENES = 50;

/**
 * medianTime makes one uncounted warm-up call first, so each figure costs RUNS + 1 = 11 calls.
 */
const median = (fn: () => unknown): number => medianTime(fn, RUNS);

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

/**
 * Detection, warp and refinement all run on the work raster, as the baseline does, so the ratios
 * compare work over the same pixels. Making and resampling the scene stays outside the timed
 * calls.
 */
function timings(width: number, height: number): void {
  const scene = makeScene({ width, height, background: 'wood', seed: 7 });
  const work = toWorkRaster(scene.image, WORK_SIDE);
  const s = work.width / scene.image.width;
  const truth = scaleQuad(scene.quad!, s);
  const base = median(() => toLuma(work.data, work.width, work.height));
  // The true corners, scaled to the work raster, step in when Hough finds nothing, so the warp and
  // refinement rows still have a quad.
  const quad = detectQuadHough(work) ?? truth;
  // Filled before the table is built because refineQuadEdges takes the warped sheet as input; the
  // timed warp repeats the same call.
  let warped: Raster = warpDocument(work, insetQuad(quad, 0.025));
  const rows: [string, number][] = [
    ['detectQuadHough', median(() => detectQuadHough(work))],
    ['detectDocumentQuad', median(() => detectDocumentQuad(work))],
    ['warpDocument', median(() => { warped = warpDocument(work, insetQuad(quad, 0.025)); })],
    ['refineQuadEdges', median(() => refineQuadEdges(work, quad, warped))],
  ];
  console.log(`\n${width} × ${height} photo, work raster ${work.width} × ${work.height}, warped ${warped.width} × ${warped.height}`);
  console.log(`  ${'baseline: one luma pass'.padEnd(26)}${ms(base)}`);
  for (const [name, t] of rows) console.log(`  ${name.padEnd(26)}${ms(t)}   ${(t / base).toFixed(1).padStart(6)} × baseline`);
}

/**
 * Unlike in timings, the detectors get the full scene image, so their quads compare with the true
 * corners without scaling.
 */
function accuracy(label: string, maxTurn: number | undefined): void {
  const backgrounds: Background[] = ['wood', 'cloth', 'desk'];
  const kinds: SheetKind[] = ['white', 'tinted', 'receipt', 'white', 'receipt'];
  const sum = { hough: 0, mask: 0 };
  const found = { hough: 0, mask: 0 };
  for (let i = 0; i < SCENES; i++) {
    // Three backgrounds and five kinds go through all their pairings every 15 scenes: i = 7 gives
    // cloth (7 % 3 = 1) and a receipt (7 % 5 = 2). Seeds depend on i alone, so both accuracy runs
    // share them and differ only in maxTurn.
    const sc = makeScene({ background: backgrounds[i % 3], sheet: kinds[i % kinds.length], seed: 1000 + i, maxTurn });
    const truth: Quad = sc.quad!;
    const h = detectQuadHough(sc.image), m = detectDocumentQuad(sc.image);
    if (h) { found.hough++; sum.hough += quadIoU(h, truth); }
    if (m) { found.mask++; sum.mask += quadIoU(m, truth); }
  }
  console.log(`\n${label}: ${SCENES} scenes of 1920 × 1440 (sheets, tinted sheets and tall receipts on wood, cloth, desk)`);
  for (const k of ['hough', 'mask'] as const) {
    // Dividing by SCENES charges the misses, dividing by the finds does not: 40 finds summing to
    // 36 print 0.720 and 0.900. Without finds the second mean is set to 0 instead of 0 / 0.
    console.log(`  ${(k === 'hough' ? 'detectQuadHough' : 'detectDocumentQuad').padEnd(20)} mean IoU ${(sum[k] / SCENES).toFixed(3)} (a miss counts 0), found ${found[k]}/${SCENES}, mean IoU of finds ${(found[k] ? sum[k] / found[k] : 0).toFixed(3)}`);
  }
}

/**
 * No scene here holds a sheet, so any quad returned is a false find.
 */
function blanks(): void {
  let h = 0, m = 0;
  const n = 15;
  for (let i = 0; i < n; i++) {
    const sc = makeScene({ background: (['wood', 'cloth', 'desk'] as const)[i % 3], sheet: 'none', seed: 2000 + i });
    if (detectQuadHough(sc.image)) h++;
    if (detectDocumentQuad(sc.image)) m++;
  }
  console.log(`\nblank backgrounds: ${n} scenes, false finds: detectQuadHough ${h}, detectDocumentQuad ${m}`);
}

timings(1920, 1440);
timings(4000, 3000);
accuracy('turned and tilted (up to 13°, receipts 7°)', undefined);
accuracy('nearly upright (up to 3°)', 3);
blanks();
