// Perspective warp of a quad of the work image into an upright rectangle with a thin border.
import type { Raster } from '../raster/raster.js';
import { createRaster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { pixelWords } from '../raster/resample.js';
import { MIN_SIDE, WORK_SIDE } from '../constants.js';
import type { Quad } from '../geometry/types.js';
import { dist } from '../geometry/basic.js';
import { findHomography, invert3 } from './homography.js';

/** Output size and the destinations of tl, tr, br, bl for a quad. */
export function warpLayout(q: Quad): { width: number; height: number; padX: number; padY: number; baseW: number; baseH: number } {
  const natW = Math.max(dist(q.tl, q.tr), dist(q.bl, q.br));
  const natH = Math.max(dist(q.tl, q.bl), dist(q.tr, q.br));
  const scale = Math.min(1, WORK_SIDE / Math.max(natW, natH));
  const baseW = Math.max(MIN_SIDE, roundHalfUp(natW * scale));
  const baseH = Math.max(MIN_SIDE, roundHalfUp(natH * scale));
  const padX = roundHalfUp(baseW * 0.02), padY = roundHalfUp(baseH * 0.02);
  return { width: baseW + 2 * padX, height: baseH + 2 * padY, padX, padY, baseW, baseH };
}

/** A rectangle of the warped sheet, in its pixels. */
export interface WarpWindow { x0: number; y0: number; width: number; height: number }

/** The middle half (by width and height) of a w × h sheet. */
export function middleHalf(w: number, h: number): WarpWindow {
  const cw = roundHalfUp(0.5 * w), ch = roundHalfUp(0.5 * h);
  return { x0: roundHalfUp((w - cw) / 2), y0: roundHalfUp((h - ch) / 2), width: cw, height: ch };
}

/**
 * The quad's content as an upright rectangle; the border shows what lies just beyond the quad.
 * Throws "homography failed" / "invert failed" for a degenerate quad. With `accept`, the middle
 * half (`middleHalf`) is warped first and handed to it; when it refuses, the answer is null and
 * the rest is never warped. Every pixel is the same as without it.
 */
export function warpDocument(work: Raster, q: Quad, accept: (middle: Raster) => boolean): Raster | null;
export function warpDocument(work: Raster, q: Quad): Raster;
export function warpDocument(work: Raster, q: Quad, accept?: (middle: Raster) => boolean): Raster | null {
  const L = warpLayout(q);
  if (!Number.isFinite(L.width) || !Number.isFinite(L.height)) throw new Error('homography failed');
  const { padX, padY, baseW, baseH } = L;
  const H = findHomography(
    [q.tl, q.tr, q.br, q.bl],
    [
      { x: padX, y: padY },
      { x: padX + baseW - 1, y: padY },
      { x: padX + baseW - 1, y: padY + baseH - 1 },
      { x: padX, y: padY + baseH - 1 },
    ],
  );
  if (!H) throw new Error('homography failed');
  const inv = invert3(H);
  if (!inv) throw new Error('invert failed');
  const [a, b, c, d, e, f, g, h, i] = inv;

  const { width: sw, height: sh, data: s } = work;
  const xMax = sw - 1, yMax = sh - 1;
  const s32 = pixelWords(s, sw * sh);
  // Pixels x0 .. x1 − 1 of row y, written into o from offset p on. One row per call (see the resamplers on why).
  const row = (o: Uint8ClampedArray, y: number, x0: number, x1: number, p: number): void => {
    // Row terms of the three projective sums, taken in the same order as per pixel.
    const by = b * y, ey = e * y, hy = h * y;
    for (let x = x0; x < x1; x++, p += 4) {
      let den = g * x + hy + i;
      if (den === 0 || den !== den) den = 1e-9;
      const sx = (a * x + by + c) / den;
      const sy = (d * x + ey + f) / den;
      if (!(sx >= 0 && sy >= 0 && sx <= xMax && sy <= yMax)) {
        o[p] = 255; o[p + 1] = 255; o[p + 2] = 255; o[p + 3] = 255;
        continue;
      }
      // sx and sy are finite and non-negative here, so the truncation is the floor and every
      // weighted sum is finite.
      const x0 = sx | 0, y0 = sy | 0;
      const fx = sx - x0, fy = sy - y0;
      const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
      const i00 = y0 * sw + x0;
      const i10 = x0 < xMax ? i00 + 1 : i00;
      const i01 = y0 < yMax ? i00 + sw : i00;
      const i11 = x0 < xMax ? i01 + 1 : i01;
      // One load per tap; the channels are its bytes (R lowest on a little-endian platform).
      const v00 = s32[i00], v10 = s32[i10], v01 = s32[i01], v11 = s32[i11];
      // stored half to even within 0..255
      o[p] = (v00 & 255) * w00 + (v10 & 255) * w10 + (v01 & 255) * w01 + (v11 & 255) * w11;
      o[p + 1] = ((v00 >> 8) & 255) * w00 + ((v10 >> 8) & 255) * w10 + ((v01 >> 8) & 255) * w01 + ((v11 >> 8) & 255) * w11;
      o[p + 2] = ((v00 >> 16) & 255) * w00 + ((v10 >> 16) & 255) * w10 + ((v01 >> 16) & 255) * w01 + ((v11 >> 16) & 255) * w11;
      o[p + 3] = 255;
    }
  };
  /** The pixels of a window of the sheet. */
  const make = (win: WarpWindow): Raster => {
    const out = createRaster(win.width, win.height);
    for (let k = 0; k < win.height; k++) row(out.data, win.y0 + k, win.x0, win.x0 + win.width, k * win.width * 4);
    return out;
  };
  const W = L.width, Hh = L.height;
  if (!accept) return make({ x0: 0, y0: 0, width: W, height: Hh });
  const m = middleHalf(W, Hh);
  const mid = make(m);
  if (!accept(mid)) return null;
  // The whole sheet around the middle already made: its rows copied in, the rest made beside them.
  const out = createRaster(W, Hh);
  const o = out.data;
  for (let y = 0; y < Hh; y++) {
    const p = y * W * 4;
    if (y < m.y0 || y >= m.y0 + m.height) {
      row(o, y, 0, W, p);
      continue;
    }
    row(o, y, 0, m.x0, p);
    const from = (y - m.y0) * m.width * 4;
    o.set(mid.data.subarray(from, from + m.width * 4), p + m.x0 * 4);
    row(o, y, m.x0 + m.width, W, p + (m.x0 + m.width) * 4);
  }
  return out;
}
