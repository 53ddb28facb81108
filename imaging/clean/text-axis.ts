// Text axis: whether the lines of print run down the page instead of across it.
import type { Raster } from '../raster/raster.js';
import { analysisRaster } from '../raster/resample.js';
import { milliLuma } from './pixels.js';

const SIDE = 320;
const FACTOR = 1.18;

/** The profile smoothed twice by (1, 2, 1) / 4, the ends taking themselves as neighbours. */
function smooth2(p: Float64Array): Float64Array {
  let cur = p;
  for (let pass = 0; pass < 2; pass++) {
    const out = new Float64Array(cur.length);
    const last = cur.length - 1;
    for (let i = 0; i <= last; i++) {
      const prev = cur[i > 0 ? i - 1 : 0], nxt = cur[i < last ? i + 1 : last];
      out[i] = (prev + 2 * cur[i] + nxt) / 4;
    }
    cur = out;
  }
  return cur;
}

/** Variance over squared mean: how strongly a profile varies, whatever its length and level. */
function variation(p: Float64Array): number {
  let s = 0, ss = 0;
  for (let i = 0; i < p.length; i++) { s += p[i]; ss += p[i] * p[i]; }
  const mean = s / p.length;
  if (mean === 0) return 0;
  return ss / p.length / (mean * mean) - 1;
}

/** Column variation over row variation of the dark mask; 0 when the page has too little or too much ink. */
function ratio(src: Raster): number {
  const { raster: small } = analysisRaster(src, SIDE);
  const { width: w, height: h } = small;
  const lm = milliLuma(small);
  const rows = new Float64Array(h), cols = new Float64Array(w);
  let dark = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (lm[y * w + x] < 150000) {
        rows[y]++;
        cols[x]++;
        dark++;
      }
    }
  }
  const share = dark / (w * h);
  if (share < 0.004 || share > 0.5) return 0;
  // Lines of print make the profile across them vary (print, gap, print); compare the two
  // profiles by a measure that does not grow with the page's length along them.
  const rowVar = variation(smooth2(rows));
  const colVar = variation(smooth2(cols));
  return rowVar > 0 ? colVar / rowVar : colVar > 0 ? Infinity : 0;
}

/** How much more the print of `src` varies across its columns than across its rows. Never fails. */
export function textAxisRatio(src: Raster): number {
  try {
    return ratio(src);
  } catch {
    return 0;
  }
}

/**
 * 90 when the lines of print of `src` run from top to bottom, else 0: the columns must vary more
 * than `factor` times as much as the rows.
 */
export function detectTextAxis(src: Raster, factor = FACTOR): 0 | 90 {
  return ratio(src) > factor ? 90 : 0;
}
