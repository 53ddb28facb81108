// Background trim: how many lines of background (the colour of the photo's border, near white,
// or shadow gray around dark-bordered photos) lie between each side and the first line with
// content, measured on a small copy and given back in the source's pixels.
import type { Raster } from '../raster/raster.js';
import type { SideInsets } from '../geometry/types.js';
import { analysisRaster } from '../raster/resample.js';
import { lumaFloat, roundHalfUp } from '../raster/numbers.js';
import { TRIM_CAP_RATIO } from '../constants.js';
import { frameMedian } from './pixels.js';

const SIDE = 400;
const NEAR_BORDER = 50;
const NEAR_WHITE = 242;
const BACKGROUND_SHARE = 0.9;
const MARGIN = 4;
/** Shadow gray counts as background only around a border that is not paper-like. */
const PAPER_LUMA = 200;

/** Background lines on each side of `src`, in its pixels. */
export function detectTrim(src: Raster): SideInsets {
  const { raster: small, scale } = analysisRaster(src, SIDE);
  const { width: w, height: h, data: d } = small;
  const [br, bg, bb] = frameMedian(small);
  const shadowGray = lumaFloat(br, bg, bb) < PAPER_LUMA;
  const rowBg = new Uint32Array(h), colBg = new Uint32Array(w);
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p += 4) {
      const r = d[p], g = d[p + 1], b = d[p + 2];
      let bgPix = Math.abs(r - br) <= NEAR_BORDER && Math.abs(g - bg) <= NEAR_BORDER && Math.abs(b - bb) <= NEAR_BORDER;
      if (!bgPix) bgPix = r >= NEAR_WHITE && g >= NEAR_WHITE && b >= NEAR_WHITE;
      if (!bgPix && shadowGray) {
        const l = lumaFloat(r, g, b);
        const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
        const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
        bgPix = l >= 90 && l < 200 && hi - lo < 40;
      }
      if (bgPix) { rowBg[y]++; colBg[x]++; }
    }
  }
  const count = (lines: Uint32Array, len: number, limit: number, reversed: boolean) => {
    let n = 0;
    while (n < limit && n < lines.length) {
      const k = reversed ? lines.length - 1 - n : n;
      if (lines[k] / len < BACKGROUND_SHARE) break;
      n++;
    }
    return roundHalfUp(Math.max(0, n - MARGIN) / scale);
  };
  const limY = Math.floor(h * TRIM_CAP_RATIO), limX = Math.floor(w * TRIM_CAP_RATIO);
  return {
    top: count(rowBg, w, limY, false),
    bottom: count(rowBg, w, limY, true),
    left: count(colBg, h, limX, false),
    right: count(colBg, h, limX, true),
  };
}
