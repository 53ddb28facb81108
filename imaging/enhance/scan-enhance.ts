// Scan-like look for the straightened receipt: lighting evened out against an estimate of the
// blank paper, paper pushed to white and ink darker, local contrast, sharpened text edges,
// near-white to pure white and saturation by brightness.
import type { Raster, RasterCtx } from '../raster/raster.js';
import { createRaster } from '../raster/raster.js';
import { to8, roundHalfUp } from '../raster/numbers.js';
import { blurRowsThenColumns, boxMean2, clamp255, scanCurve } from './ops.js';
import { findCodeBlocks, restoreCodeBlocks } from './code-block.js';

const CELL = 32;

/**
 * Rows of a small raster scaled up to width w and height h, bilinear with pixel-centre alignment
 * and clamped edges: the small rows are widened once, then each output row blends two of them
 * into an 8-bit row buffer (stored half to even).
 */
function upscaler(small: Raster, w: number, h: number): (y: number, row: Uint8ClampedArray) => void {
  const { width: sw, height: sh, data: s } = small;
  const x0s = new Int32Array(w), x1s = new Int32Array(w), fxs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    let sx = ((x + 0.5) * sw) / w - 0.5;
    if (sx < 0) sx = 0;
    if (sx > sw - 1) sx = sw - 1;
    const x0 = Math.floor(sx);
    x0s[x] = x0; x1s[x] = x0 + 1 < sw ? x0 + 1 : sw - 1; fxs[x] = sx - x0;
  }
  const wide = new Float64Array(sh * w * 3);
  const widen = (y: number): void => {
    for (let x = 0; x < w; x++) {
      const a = (y * sw + x0s[x]) * 4, b = (y * sw + x1s[x]) * 4, f = fxs[x], q = (y * w + x) * 3;
      wide[q] = s[a] + (s[b] - s[a]) * f;
      wide[q + 1] = s[a + 1] + (s[b + 1] - s[a + 1]) * f;
      wide[q + 2] = s[a + 2] + (s[b + 2] - s[a + 2]) * f;
    }
  };
  for (let y = 0; y < sh; y++) widen(y);
  return (y, row) => {
    let sy = ((y + 0.5) * sh) / h - 0.5;
    if (sy < 0) sy = 0;
    if (sy > sh - 1) sy = sh - 1;
    const y0 = Math.floor(sy), y1 = y0 + 1 < sh ? y0 + 1 : sh - 1, f = sy - y0;
    const r0 = y0 * w * 3, r1 = y1 * w * 3;
    for (let x = 0, p = 0, q = 0; x < w; x++, p += 4, q += 3) {
      row[p] = wide[r0 + q] + (wide[r1 + q] - wide[r0 + q]) * f;
      row[p + 1] = wide[r0 + q + 1] + (wide[r1 + q + 1] - wide[r0 + q + 1]) * f;
      row[p + 2] = wide[r0 + q + 2] + (wide[r1 + q + 2] - wide[r0 + q + 2]) * f;
      row[p + 3] = 255;
    }
  };
}

/** The cell grid of the field: per cell of about 32 px and channel, its maximum when at least 130, else its mean. */
function fieldCells(px: Uint8ClampedArray, w: number, h: number): Raster {
  const bw = Math.max(2, roundHalfUp(w / CELL));
  const bh = Math.max(2, roundHalfUp(h / CELL));
  const small = createRaster(bw, bh);
  const sd = small.data;
  // One row of cells per call (see the resamplers).
  const cellRow = (by: number): void => {
    const y0 = Math.floor((by * h) / bh);
    const y1 = Math.max(y0 + 1, Math.floor(((by + 1) * h) / bh));
    for (let bx = 0; bx < bw; bx++) {
      const x0 = Math.floor((bx * w) / bw);
      const x1 = Math.max(x0 + 1, Math.floor(((bx + 1) * w) / bw));
      let m0 = 0, m1 = 0, m2 = 0, s0 = 0, s1 = 0, s2 = 0;
      for (let y = y0; y < y1; y++) {
        for (let p = (y * w + x0) * 4, e = (y * w + x1) * 4; p < e; p += 4) {
          const r = px[p], g = px[p + 1], b = px[p + 2];
          if (r > m0) m0 = r;
          if (g > m1) m1 = g;
          if (b > m2) m2 = b;
          s0 += r; s1 += g; s2 += b;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      const q = (by * bw + bx) * 4;
      sd[q] = to8(m0 >= 130 ? m0 : s0 / n);
      sd[q + 1] = to8(m1 >= 130 ? m1 : s1 / n);
      sd[q + 2] = to8(m2 >= 130 ? m2 : s2 / n);
      sd[q + 3] = 255;
    }
  };
  for (let by = 0; by < bh; by++) cellRow(by);
  return small;
}

/**
 * Brightness of the blank paper per pixel and channel: the cell grid scaled up bilinearly to
 * w × h, 8 bits per channel.
 */
export function illuminationField(px: Uint8ClampedArray, w: number, h: number): Raster {
  const rowOf = upscaler(fieldCells(px, w, h), w, h);
  const out = createRaster(w, h);
  for (let y = 0; y < h; y++) rowOf(y, out.data.subarray(y * w * 4, (y + 1) * w * 4));
  return out;
}

/** Gain and curve of channel value c under field value f, for every (f, c): index f·256 + c. */
let curveTable: Float64Array | null = null;
function gainCurveTable(): Float64Array {
  if (curveTable) return curveTable;
  const t = new Float64Array(256 * 256);
  for (let f = 0; f < 256; f++) {
    const div = Math.max(64, f);
    for (let c = 0; c < 256; c++) t[f * 256 + c] = scanCurve(clamp255((c * 248) / div));
  }
  return (curveTable = t);
}

/**
 * Gain against the field and the tone curve, in place; returns the luma of the unrounded results
 * (floating weights), one entry per pixel.
 */
export function gainAndCurve(px: Uint8ClampedArray, F: Uint8ClampedArray, n: number, L: Float64Array = new Float64Array(n)): Float64Array {
  gainRun(px, F, L, 0, n);
  return L;
}

/** Gain and curve of the pixels i0 .. i0 + count − 1, against field values F[0 ..] for them. */
function gainRun(px: Uint8ClampedArray, F: Uint8ClampedArray, L: Float64Array, i0: number, count: number): void {
  const T = gainCurveTable();
  for (let k = 0, i = i0, p = i0 * 4, f = 0; k < count; k++, i++, p += 4, f += 4) {
    const r = T[(F[f] << 8) | px[p]];
    const g = T[(F[f + 1] << 8) | px[p + 1]];
    const b = T[(F[f + 2] << 8) | px[p + 2]];
    px[p] = r; px[p + 1] = g; px[p + 2] = b; // stored half to even
    L[i] = 0.299 * r + 0.587 * g + 0.114 * b;
  }
}

/**
 * Local contrast against the mean luma over a large window, in place on the pixels and on L.
 * Dark surroundings (mean below 120), near-black pixels and coloured ones (channels 45 or more
 * apart) are left out.
 */
export function localContrast(px: Uint8ClampedArray, L: Float64Array, w: number, h: number, M?: Float64Array): void {
  M ??= boxMean2(L, w, h, contrastRadius(w, h));
  for (let i = 0, p = 0; i < L.length; i++, p += 4) {
    const m = M[i], l = L[i];
    if (m < 120 || l < 8) continue;
    const r = px[p], g = px[p + 1], b = px[p + 2];
    const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
    const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
    if (hi - lo >= 45) continue;
    const q = l / m < 1.04 ? l / m : 1.04;
    const sq = Math.sqrt(q);
    const l2 = 255 * q * sq * Math.sqrt(sq); // q to the power 1.75
    const k = l2 / l;
    px[p] = clamp255(r * k); px[p + 1] = clamp255(g * k); px[p + 2] = clamp255(b * k);
    L[i] = l2;
  }
}

/**
 * Sharpening against a small blur of L (ramping in over the 8 levels above a difference of 4),
 * then near-white to pure white and saturation by brightness, in place.
 */
export function sharpenAndFinish(px: Uint8ClampedArray, L: Float64Array, w: number, h: number, B?: Float64Array): void {
  B ??= blurRowsThenColumns(L, w, h);
  for (let i = 0, p = 0; i < L.length; i++, p += 4) {
    const d = L[i] - B[i];
    const ad = d < 0 ? -d : d;
    const delta = ad > 4 ? d * 0.85 * Math.min(1, (ad - 4) / 8) : 0;
    const r = px[p] + delta, g = px[p + 1] + delta, b = px[p + 2] + delta;
    const gray = 0.299 * r + 0.587 * g + 0.114 * b;
    const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
    const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
    if (gray >= 205 && hi - lo < 28) {
      px[p] = 255; px[p + 1] = 255; px[p + 2] = 255;
      continue;
    }
    const s = gray >= 200 ? 0.5 : gray >= 175 ? 0.85 : 1.18;
    px[p] = clamp255(gray + (r - gray) * s);
    px[p + 1] = clamp255(gray + (g - gray) * s);
    px[p + 2] = clamp255(gray + (b - gray) * s);
  }
}

const contrastRadius = (w: number, h: number) => Math.max(10, roundHalfUp(Math.min(w, h) / 11));

/**
 * The whole enhancement on a w × h RGBA pixel block, in place; alpha is left as it is. The field
 * is made row by row as the gain needs it, and three planes of reals serve all the steps.
 */
export function enhancePixels(px: Uint8ClampedArray, w: number, h: number): void {
  const n = w * h;
  const L = new Float64Array(n), A = new Float64Array(n), B = new Float64Array(n);
  const fieldRow = upscaler(fieldCells(px, w, h), w, h);
  const row = new Uint8ClampedArray(w * 4);
  // Each pixel's brightness as a share of its paper's, for the code blocks.
  const R = new Float32Array(n);
  const shares = (y: number): void => {
    for (let x = 0, i = y * w, p = i * 4, f = 0; x < w; x++, i++, p += 4, f += 4) {
      const pl = 0.299 * px[p] + 0.587 * px[p + 1] + 0.114 * px[p + 2];
      const fl = 0.299 * row[f] + 0.587 * row[f + 1] + 0.114 * row[f + 2];
      R[i] = pl / (fl > 64 ? fl : 64);
    }
  };
  for (let y = 0; y < h; y++) {
    fieldRow(y, row);
    shares(y);
    gainRun(px, row, L, y * w, w);
  }
  localContrast(px, L, w, h, boxMean2(L, w, h, contrastRadius(w, h), B, A));
  sharpenAndFinish(px, L, w, h, blurRowsThenColumns(L, w, h, A, B));
  const blocks = findCodeBlocks(R, w, h);
  if (blocks) restoreCodeBlocks(px, R, w, h, blocks);
}

/**
 * Gives the w × h raster behind `ctx` its scan-like look, in place. Works on a copy of the
 * pixels that is written back only at the end, so a failure leaves the raster as it was.
 */
export function scanEnhance(ctx: RasterCtx, w: number, h: number): void {
  const block = ctx.getImageData(0, 0, w, h);
  enhancePixels(block.data, block.width, block.height);
  ctx.putImageData(block, 0, 0);
}
