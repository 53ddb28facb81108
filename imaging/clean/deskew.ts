// Deskew: the small angle that levels the lines of print, by a projection-profile search on a
// dark-pixel mask of a small copy. Positive angles turn clockwise.
import type { Raster } from '../raster/raster.js';
import { analysisRaster } from '../raster/resample.js';
import { roundHalfUp } from '../raster/numbers.js';
import { milliLuma } from './pixels.js';

const THRESHOLDS = [128, 170, 200];
const MIN_RATIO = 0.004;
const MAX_RATIO = 0.6;

/** The candidates lo, lo + step, … up to hi (by repeated addition, as the search steps). */
export function gridAngles(lo: number, hi: number, step: number): number[] {
  const out: number[] = [];
  for (let a = lo; a <= hi + 1e-9; a += step) out.push(a);
  return out;
}

interface Mask {
  w: number;
  h: number;
  /** x and y of every dark pixel, column by column. */
  xs: Int32Array;
  ys: Int32Array;
  count: number;
}

function darkMask(src: Raster, anaSide: number): Mask | null {
  const { raster: small } = analysisRaster(src, anaSide);
  const { width: w, height: h } = small;
  const lm = milliLuma(small);
  for (const t of THRESHOLDS) {
    const cut = t * 1000;
    let count = 0;
    for (let i = 0; i < lm.length; i++) if (lm[i] < cut) count++;
    const ratio = count / (w * h);
    if (ratio < MIN_RATIO || ratio > MAX_RATIO) continue;
    // Column by column, each column top to bottom, filled in one pass along the rows.
    const next = new Int32Array(w);
    for (let y = 0, i = 0; y < h; y++) for (let x = 0; x < w; x++, i++) if (lm[i] < cut) next[x]++;
    for (let x = 0, at = 0; x < w; x++) { const c = next[x]; next[x] = at; at += c; }
    const xs = new Int32Array(count), ys = new Int32Array(count);
    for (let y = 0, i = 0; y < h; y++) {
      for (let x = 0; x < w; x++, i++) {
        if (lm[i] < cut) { const k = next[x]++; xs[k] = x; ys[k] = y; }
      }
    }
    return { w, h, xs, ys, count };
  }
  return null;
}

function score(m: Mask, deg: number, pad: number, prof: Float64Array): number {
  prof.fill(0);
  const s = Math.tan((deg * Math.PI) / 180);
  const size = prof.length;
  let lastX = -1, base = 0, f = 0, side = 0;
  for (let k = 0; k < m.count; k++) {
    const x = m.xs[k];
    if (x !== lastX) {
      lastX = x;
      const offset = x * s;
      base = roundHalfUp(offset);
      f = Math.abs(offset - base);
      side = offset > base ? 1 : offset < base ? -1 : 0;
    }
    const bin = m.ys[k] + base + pad;
    if (bin >= 0 && bin < size) prof[bin] += 1 - f;
    if (side !== 0) {
      const nb = bin + side;
      if (nb >= 0 && nb < size) prof[nb] += f;
    }
  }
  let sum = 0;
  for (let i = 0; i < size; i++) sum += prof[i] * prof[i];
  return sum;
}

function best(m: Mask, pad: number, prof: Float64Array, lo: number, hi: number, step: number): number {
  let bestAngle = lo, bestScore = -Infinity;
  for (const a of gridAngles(lo, hi, step)) {
    const sc = score(m, a, pad, prof);
    if (sc > bestScore) { bestScore = sc; bestAngle = a; }
  }
  return bestAngle;
}

/**
 * The angle in degrees (0, or two decimals of magnitude at least 0.25) by which `src` must be
 * turned clockwise to level its lines of print. `maxDeg` bounds the wide search, `anaSide` is the
 * long side of the analysis copy.
 */
export function estimateDeskew(src: Raster, maxDeg = 6.5, anaSide = 360): number {
  const m = darkMask(src, anaSide);
  if (!m) return 0;
  const pad = Math.ceil(m.w * Math.tan((maxDeg * Math.PI) / 180)) + 2;
  const prof = new Float64Array(m.h + 2 * pad);
  let coarse = best(m, pad, prof, -8, 8, 0.8);
  if (Math.abs(coarse) >= 7.9) coarse = best(m, pad, prof, -maxDeg, maxDeg, Math.max(1, maxDeg / 12));
  return settleAngle(best(m, pad, prof, coarse - 1, coarse + 1, 0.15));
}

/**
 * The small turn (within ±`span` degrees, to a tenth) that levels the print of a raster whose
 * lines already run nearly level; 0 when its print cannot be measured.
 */
export function levelPrint(src: Raster, span = 2, anaSide = 720): number {
  const m = darkMask(src, anaSide);
  if (!m) return 0;
  const pad = Math.ceil(m.w * Math.tan(((span + 1) * Math.PI) / 180)) + 2;
  const prof = new Float64Array(m.h + 2 * pad);
  const coarse = best(m, pad, prof, -span, span, 0.5);
  const fine = best(m, pad, prof, coarse - 0.5, coarse + 0.5, 0.1);
  return Math.round(fine * 100) / 100;
}

/** The reported angle of a search result: 0 below a quarter degree, else two decimals. */
export function settleAngle(a: number): number {
  if (Math.abs(a) < 0.25) return 0;
  return roundHalfUp(a * 100) / 100;
}
