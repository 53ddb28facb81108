// Dark-border trimming: per side, the whole rows or columns of a dark strip along the edge are
// cut off, unless the band just inside the cut is dense with ink.
import type { Raster } from '../raster/raster.js';
import type { SideInsets } from '../geometry/types.js';
import { sizedRaster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { MIN_SIDE } from '../constants.js';
import { NO_DIAGNOSTICS, type Diagnostics } from '../diagnostics.js';
import { lumaOf } from './pixels.js';

/** The statistics of one row or column: mean luma and the share of pixels darker than 175. */
export interface LineStats {
  mean: number;
  darkFrac: number;
}

const STRONG_MEAN = 175;
const STRONG_FRAC = 0.62;
const BRIGHT_MEAN = 200;
const BRIGHT_FRAC = 0.55;
const CONFIRM = 3;
const CONFIRM_WIN = 5;
const PENDING_MAX = 6;

const STRONG = 1, BRIGHT = 2, OTHER = 0;

function classOf(l: LineStats): number {
  if (l.mean < STRONG_MEAN || l.darkFrac >= STRONG_FRAC) return STRONG;
  if (l.mean >= BRIGHT_MEAN && l.darkFrac <= BRIGHT_FRAC) return BRIGHT;
  return OTHER;
}

/**
 * How many lines to cut from one side. `lines` runs from the side's outermost line inward and
 * holds every line of the image; only the first `cap` lines (never the 8 innermost) are looked
 * at. A side is cut only when the paper is confirmed (3 bright lines of 5) within that limit.
 */
export function scanEdge(lines: ArrayLike<LineStats>, cap: number): number {
  const limit = Math.max(0, Math.min(lines.length - 8, cap));
  let n = 0, pending = 0, strip = false;
  for (let i = 0; i < limit; i++) {
    const c = classOf(lines[i]);
    if (c === STRONG) {
      n += pending + 1;
      pending = 0;
      strip = true;
    } else if (c === BRIGHT) {
      let bright = 0;
      const end = Math.min(limit, i + CONFIRM_WIN);
      for (let j = i; j < end; j++) if (classOf(lines[j]) === BRIGHT) bright++;
      if (bright >= CONFIRM) return n;
    } else if (strip) {
      n++;
    } else if (++pending > PENDING_MAX) {
      return 0;
    }
  }
  return 0;
}

/** A side's lines in order from its edge inward. */
function statsList(sum: Float64Array, dark: Uint32Array, len: number, reversed: boolean): LineStats[] {
  const n = sum.length;
  const out: LineStats[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const k = reversed ? n - 1 - i : i;
    out[i] = { mean: sum[k] / len, darkFrac: dark[k] / len };
  }
  return out;
}

/** Share of pixels darker than 150 in the rectangle [x0, x1) × [y0, y1), clipped; empty counts 1. */
function bandDarkFrac(lm: Int32Array, w: number, h: number, x0: number, x1: number, y0: number, y1: number): number {
  x0 = Math.max(0, x0); y0 = Math.max(0, y0);
  x1 = Math.min(w, x1); y1 = Math.min(h, y1);
  if (x1 <= x0 || y1 <= y0) return 1;
  let dark = 0;
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    for (let x = x0; x < x1; x++) if (lm[row + x] < 150000) dark++;
  }
  return dark / ((x1 - x0) * (y1 - y0));
}

const NO_CUT: SideInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * As `trimDarkBorders`, with the lines cut from each side; `keep` (one byte per pixel) marks
 * print that no cut may take, so each side's cut stops before the first line that holds some.
 * `luma`, when given, is `milliLuma(src)`.
 */
export function trimDarkBordersCut(
  src: Raster, capRatio: number, keep?: Uint8Array | null, diagnostics: Diagnostics = NO_DIAGNOSTICS, luma?: Int32Array | null,
): { raster: Raster; cuts: SideInsets } {
  const { width: w, height: h, data } = src;
  if (w < 2 * MIN_SIDE || h < 2 * MIN_SIDE) return { raster: src, cuts: NO_CUT };
  const lm = lumaOf(src, luma);
  const rowSum = new Float64Array(h), colSum = new Float64Array(w);
  const rowDark = new Uint32Array(h), colDark = new Uint32Array(w);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let rs = 0, rd = 0;
    for (let x = 0; x < w; x++) {
      const v = lm[row + x];
      rs += v;
      colSum[x] += v;
      if (v < 175000) {
        rd++;
        colDark[x]++;
      }
    }
    rowSum[y] = rs;
    rowDark[y] = rd;
  }
  for (let y = 0; y < h; y++) rowSum[y] /= 1000;
  for (let x = 0; x < w; x++) colSum[x] /= 1000;

  const capY = Math.floor(h * capRatio), capX = Math.floor(w * capRatio);
  let top = scanEdge(statsList(rowSum, rowDark, w, false), capY);
  let bottom = scanEdge(statsList(rowSum, rowDark, w, true), capY);
  let left = scanEdge(statsList(colSum, colDark, h, false), capX);
  let right = scanEdge(statsList(colSum, colDark, h, true), capX);

  const bandY = Math.max(2, roundHalfUp(h * 0.03));
  const bandX = Math.max(2, roundHalfUp(w * 0.03));
  if (top > 0 && bandDarkFrac(lm, w, h, 0, w, top, top + bandY) > 0.45) top = 0;
  if (bottom > 0 && bandDarkFrac(lm, w, h, 0, w, h - bottom - bandY, h - bottom) > 0.45) bottom = 0;
  if (left > 0 && bandDarkFrac(lm, w, h, left, left + bandX, 0, h) > 0.45) left = 0;
  if (right > 0 && bandDarkFrac(lm, w, h, w - right - bandX, w - right, 0, h) > 0.45) right = 0;
  if (keep && keep.length === w * h) {
    // No cut may take print that the paper encloses: each stops at the first line holding some.
    const rowKeep = new Uint8Array(h), colKeep = new Uint8Array(w);
    for (let y = 0, i = 0; y < h; y++) for (let x = 0; x < w; x++, i++) if (keep[i]) { rowKeep[y] = 1; colKeep[x] = 1; }
    for (let y = 0; y < top; y++) if (rowKeep[y]) { top = y; break; }
    for (let y = 0; y < bottom; y++) if (rowKeep[h - 1 - y]) { bottom = y; break; }
    for (let x = 0; x < left; x++) if (colKeep[x]) { left = x; break; }
    for (let x = 0; x < right; x++) if (colKeep[w - 1 - x]) { right = x; break; }
  }
  if (top === 0 && bottom === 0 && left === 0 && right === 0) return { raster: src, cuts: NO_CUT };

  diagnostics.line(`trim ${w}x${h} T${top} B${bottom} L${left} R${right}`);
  const cw = w - left - right, ch = h - top - bottom;
  if (cw < MIN_SIDE || ch < MIN_SIDE) return { raster: src, cuts: NO_CUT };
  const out = sizedRaster(cw, ch);
  const o = out.data;
  for (let y = 0; y < ch; y++) {
    const from = ((y + top) * w + left) * 4;
    o.set(data.subarray(from, from + cw * 4), y * cw * 4);
  }
  return { raster: out, cuts: { top, right, bottom, left } };
}

/**
 * `src` with the dark strips along its sides cut off, as a new raster; `src` itself (untouched)
 * when nothing is cut or when the rest would be too small. `capRatio` is the
 * part of the height (top, bottom) or width (left, right) within which a strip may end.
 */
export function trimDarkBorders(src: Raster, capRatio: number, diagnostics: Diagnostics = NO_DIAGNOSTICS): Raster {
  return trimDarkBordersCut(src, capRatio, undefined, diagnostics).raster;
}
