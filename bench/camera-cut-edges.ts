// Cost of the cut-edge check that runs on every capture.
// Run: npx tsx bench/camera-cut-edges.ts
// Prints median timings (20 runs) of the check on the 240-pixel copy alone and with the reduction
// from the full frame, for 1920 × 1440 and 3840 × 2160 frames, each beside one plain luma pass
// over the full frame measured in this run (the cheapest thing a check on the full frame would do).
import { cutCheckSize, cutEdgesOfRaster, detectCutEdges } from '../imaging/camera/cut-edges.js';
import { lumaPlane } from '../imaging/raster/luma.js';
import { drawScaled } from '../imaging/raster/resample.js';
import { makeScene, rectQuad } from '../test/fixtures/scene.js';
import { medianTime } from './mem.js';

const RUNS = 20;

const median = (fn: () => unknown): number => medianTime(fn, RUNS);

const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;

for (const [w, h] of [[1920, 1440], [3840, 2160]]) {
  const { image } = makeScene({ width: w, height: h, sheet: 'receipt', quad: rectQuad(-30, -25, w * 0.88, h * 0.87), light: 0.05, seed: 3 });
  const size = cutCheckSize(w, h)!;
  const copy = drawScaled(image, size.w, size.h);
  const source = { frameSize: () => ({ w, h }), drawFrame: (dw: number, dh: number) => drawScaled(image, dw, dh) };
  const base = median(() => lumaPlane(image.data, w, h));
  const check = median(() => cutEdgesOfRaster(copy));
  const whole = median(() => detectCutEdges(source));
  console.log(`${w} × ${h} frame (copy ${size.w} × ${size.h}), sides ${JSON.stringify(detectCutEdges(source))}`);
  console.log(`  luma pass over the full frame (baseline) ${ms(base)}`);
  console.log(`  check on the copy                       ${ms(check)}  ${(check / base).toFixed(3)}× baseline`);
  console.log(`  reduction + check (Node's own scaler)   ${ms(whole)}  ${(whole / base).toFixed(3)}× baseline`);
}
