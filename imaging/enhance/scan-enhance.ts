// Scan-like look for the straightened receipt: lighting evened out against an estimate of the
// blank paper, paper pushed to white and ink darker, local contrast, sharpened text edges,
// near-white to pure white and saturation by brightness.
import type { Raster, RasterCtx } from '../raster/raster.js';
import { createRaster } from '../raster/raster.js';
import { to8, roundHalfUp } from '../raster/numbers.js';
import { drawScaled } from '../raster/resample.js';
import { blurRowsThenColumns, boxMean2, clamp255, scanCurve } from './ops.js';

const CELL = 32;

/**
 * Brightness of the blank paper per pixel and channel: per cell of about 32 px the brightest
 * value (or the mean where even that is below 130), scaled up bilinearly to w × h.
 */
export function illuminationField(px: Uint8ClampedArray, w: number, h: number): Raster {
  const bw = Math.max(2, roundHalfUp(w / CELL));
  const bh = Math.max(2, roundHalfUp(h / CELL));
  const small = createRaster(bw, bh);
  const sd = small.data;
  for (let by = 0; by < bh; by++) {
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
  }
  return drawScaled(small, w, h);
}

/**
 * Gain against the field and the tone curve, in place; returns the luma of the unrounded results
 * (floating weights), one entry per pixel.
 */
export function gainAndCurve(px: Uint8ClampedArray, F: Uint8ClampedArray, n: number): Float64Array {
  const L = new Float64Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = scanCurve(clamp255((px[p] * 248) / Math.max(64, F[p])));
    const g = scanCurve(clamp255((px[p + 1] * 248) / Math.max(64, F[p + 1])));
    const b = scanCurve(clamp255((px[p + 2] * 248) / Math.max(64, F[p + 2])));
    px[p] = r; px[p + 1] = g; px[p + 2] = b; // stored half to even
    L[i] = 0.299 * r + 0.587 * g + 0.114 * b;
  }
  return L;
}

/**
 * Local contrast against the mean luma over a large window, in place on the pixels and on L.
 * Dark surroundings (mean below 120), near-black pixels and coloured ones (channels 45 or more
 * apart) are left out.
 */
export function localContrast(px: Uint8ClampedArray, L: Float64Array, w: number, h: number): void {
  const radius = Math.max(10, roundHalfUp(Math.min(w, h) / 11));
  const M = boxMean2(L, w, h, radius);
  for (let i = 0, p = 0; i < L.length; i++, p += 4) {
    const m = M[i], l = L[i];
    if (m < 120 || l < 8) continue;
    const r = px[p], g = px[p + 1], b = px[p + 2];
    const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
    const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
    if (hi - lo >= 45) continue;
    const l2 = 255 * Math.pow(Math.min(1.04, l / m), 1.75);
    const k = l2 / l;
    px[p] = clamp255(r * k); px[p + 1] = clamp255(g * k); px[p + 2] = clamp255(b * k);
    L[i] = l2;
  }
}

/**
 * Sharpening against a small blur of L (ramping in over the 8 levels above a difference of 4),
 * then near-white to pure white and saturation by brightness, in place.
 */
export function sharpenAndFinish(px: Uint8ClampedArray, L: Float64Array, w: number, h: number): void {
  const B = blurRowsThenColumns(L, w, h);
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

/** The whole enhancement on a w × h RGBA pixel block, in place; alpha is left as it is. */
export function enhancePixels(px: Uint8ClampedArray, w: number, h: number): void {
  const F = illuminationField(px, w, h).data;
  const L = gainAndCurve(px, F, w * h);
  localContrast(px, L, w, h);
  sharpenAndFinish(px, L, w, h);
}

/**
 * Gives the w × h raster behind `ctx` its scan-like look, in place. Works on a copy of the
 * pixels that is written back only at the end, so a failure leaves the raster as it was.
 */
export function scanEnhance(ctx: RasterCtx, w: number, h: number): void {
  try {
    const block = ctx.getImageData(0, 0, w, h);
    enhancePixels(block.data, block.width, block.height);
    ctx.putImageData(block, 0, 0);
  } catch {
    // left as it was
  }
}
