// Perspective warp of a quad of the work image into an upright rectangle with a thin border.
import type { Raster } from '../raster/raster.js';
import { createRaster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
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

/**
 * The quad's content as an upright rectangle; the border shows what lies just beyond the quad.
 * Throws "homography failed" / "invert failed" for a degenerate quad.
 */
export function warpDocument(work: Raster, q: Quad): Raster {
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

  const out = createRaster(L.width, L.height);
  const o = out.data;
  const { width: sw, height: sh, data: s } = work;
  const W = out.width, Hh = out.height;
  let p = 0;
  for (let y = 0; y < Hh; y++) {
    for (let x = 0; x < W; x++, p += 4) {
      let den = g * x + h * y + i;
      if (den === 0 || den !== den) den = 1e-9;
      const sx = (a * x + b * y + c) / den;
      const sy = (d * x + e * y + f) / den;
      if (!(sx >= 0 && sy >= 0 && sx <= sw - 1 && sy <= sh - 1)) {
        o[p] = 255; o[p + 1] = 255; o[p + 2] = 255; o[p + 3] = 255;
        continue;
      }
      const x0 = Math.floor(sx), y0 = Math.floor(sy);
      const x1 = x0 + 1 < sw ? x0 + 1 : sw - 1, y1 = y0 + 1 < sh ? y0 + 1 : sh - 1;
      const fx = sx - x0, fy = sy - y0;
      const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
      const i00 = (y0 * sw + x0) * 4, i10 = (y0 * sw + x1) * 4, i01 = (y1 * sw + x0) * 4, i11 = (y1 * sw + x1) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const v = s[i00 + ch] * w00 + s[i10 + ch] * w10 + s[i01 + ch] * w01 + s[i11 + ch] * w11;
        o[p + ch] = Number.isFinite(v) ? v : 255; // stored half to even within 0..255
      }
      o[p + 3] = 255;
    }
  }
  return out;
}
