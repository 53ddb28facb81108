// The print that no clean-up stage may whiten: every pixel darker than the paper that the paper
// encloses, i.e. that cannot be reached from the image's border without crossing paper. Desk
// strips, dark borders and fingers reach the border and stay open to the clean-up; a line of
// print a few pixels from an edge, with paper between it and the edge, does not.
import type { Raster } from '../raster/raster.js';
import { otsuOfHistogram } from '../geometry/otsu.js';
import { milliLuma, spreadFromQueue } from './pixels.js';

/** Paper is at least this much below the image's median luma (shadows and light fall-off). */
const PAPER_BELOW_MEDIAN = 40;

/**
 * 1 for every pixel of `src` that is darker than its paper and enclosed by paper, else 0; null
 * when the image has no paper to speak of. `lm`, when given, is `milliLuma(src)`.
 */
export function enclosedInk(src: Raster, lm: Int32Array = milliLuma(src)): Uint8Array | null {
  const { width: w, height: h } = src;
  const n = w * h;
  if (n === 0) return null;
  const lum = new Uint8Array(n);
  const hist = new Uint32Array(256);
  for (let i = 0; i < n; i++) { const v = (lm[i] / 1000) | 0; lum[i] = v > 255 ? 255 : v; hist[lum[i]]++; }
  let median = 0;
  for (let v = 0, acc = 0; v < 256; v++) { acc += hist[v]; if (acc > n / 2) { median = v; break; } }
  const cut = Math.min(otsuOfHistogram(hist, n), median - PAPER_BELOW_MEDIAN);
  if (cut <= 0) return null;
  // 0 paper, 1 darker than paper, 2 darker and reached from the border.
  const state = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (lum[i] < cut) state[i] = 1;
  const queue = new Int32Array(n);
  let qe = 0;
  const seed = (i: number) => { if (state[i] === 1) { state[i] = 2; queue[qe++] = i; } };
  for (let x = 0; x < w; x++) { seed(x); seed(n - w + x); }
  for (let y = 1; y < h - 1; y++) { seed(y * w); seed(y * w + w - 1); }
  spreadFromQueue(state, queue, qe, w);
  for (let i = 0; i < n; i++) state[i] = state[i] === 1 ? 1 : 0;
  return state;
}

/** The part x0 ≤ x < x0 + cw, y0 ≤ y < y0 + ch of a w-wide mask. */
export function cropMask<T extends Uint8Array | Int32Array>(mask: T, w: number, x0: number, y0: number, cw: number, ch: number): T {
  const out = new (mask.constructor as new (n: number) => T)(cw * ch);
  for (let y = 0; y < ch; y++) out.set(mask.subarray((y + y0) * w + x0, (y + y0) * w + x0 + cw), y * cw);
  return out;
}
