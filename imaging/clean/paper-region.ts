// The paper of a photo in which no sheet outline was found: the largest bright region that stands
// out from the desk, judged on a small copy, with its smallest enclosing rectangle. The path
// without a sheet crops to it; without one it leaves the photo as it is.
import type { Raster } from '../raster/raster.js';
import type { Quad } from '../geometry/types.js';
import { analysisRaster, type AnalysisCopy } from '../raster/resample.js';
import { ANALYZE_SIDE } from '../constants.js';
import { otsuThreshold } from '../geometry/otsu.js';
import { drawAffine } from '../raster/resample.js';
import { milliLuma, spreadFromQueue } from './pixels.js';

/** The analysis copy is the detectors' own, so the pipeline can hand theirs over. */
const SIDE = ANALYZE_SIDE;
/** Share of the frame the paper must cover; above the upper bound it fills the frame. */
const MIN_AREA = 0.03;
const FILLS = 0.92;
/** The region's share of its enclosing rectangle (a keystoned sheet still fills most of it). */
const MIN_RECT_FILL = 0.8;
/** A region this rectangular ends the search over higher thresholds. */
const GOOD_RECT_FILL = 0.92;
/** A quadrilateral on the region's outline must cover this share of it to stand for the sheet. */
const MIN_QUAD_FILL = 0.96;
/** Outline vertices looked at for that quadrilateral. */
const MAX_HULL = 160;
/** Raised thresholds tried between Otsu's level and the brightest 2% of the frame. */
const RAISES = 4;
const BRIGHTEST = 0.02;
/** Paper brighter than the desk around it by at least this many levels of luma. */
const MIN_CONTRAST = 25;
/** Each side of the paper must show a step of MIN_STEP levels down to the desk at this share of its points. */
const MIN_SUPPORT = 0.7;
const MIN_STEP = 12;
/** Where that step is looked for: inside up to IN_DEPTH, outside from OUT_NEAR to OUT_FAR analysis pixels. */
const IN_DEPTH = 3;
const OUT_NEAR = 4;
const OUT_FAR = 8;
/** Print on the paper: pixels this much darker than the paper's mean, at least this share of it. */
const INK_BELOW = 45;
const MIN_INK = 0.002;

export interface PaperRegion {
  /** 1 inside the paper (print included), on the analysis copy. */
  mask: Uint8Array;
  mw: number;
  mh: number;
  /** Analysis pixels per source pixel. */
  scale: number;
  /** The turn in degrees (clockwise positive, |a| ≤ 45) that levels the enclosing rectangle. */
  angle: number;
  /** Centre and size of the rectangle in source pixels, the size measured after that turn. */
  cx: number;
  cy: number;
  width: number;
  height: number;
  /** Luma between the desk and the paper, 0..255. */
  threshold: number;
  /** Share of the frame the region covers. */
  share: number;
  /** Four corners (source pixels, clockwise from the top-left) when a quadrilateral fits the region. */
  quad: Quad | null;
}

type Pt = [number, number];

function hull(pts: Pt[]): Pt[] {
  pts.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Pt, a: Pt, b: Pt) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Pt[] = [], upper: Pt[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  upper.pop(); lower.pop();
  return lower.concat(upper);
}

const polyArea = (p: Pt[]) => {
  let a = 0;
  for (let i = 0; i < p.length; i++) {
    const q = p[(i + 1) % p.length];
    a += p[i][0] * q[1] - q[0] * p[i][1];
  }
  return a / 2;
};

/** The largest quadrilateral on the vertices of a convex polygon, in the polygon's order. */
function largestQuad(h: Pt[]): Pt[] | null {
  let v = h;
  if (v.length > MAX_HULL) {
    const step = v.length / MAX_HULL;
    v = Array.from({ length: MAX_HULL }, (_, i) => h[Math.floor(i * step)]);
  }
  const n = v.length;
  if (n < 4) return null;
  // Twice the area of triangle (a, b, c), signed.
  const tri = (a: Pt, b: Pt, c: Pt) => (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  const sign = polyArea(v) >= 0 ? 1 : -1;
  let best = -1, pick: number[] | null = null;
  for (let a = 0; a < n; a++) {
    for (let c = a + 2; c < n; c++) {
      if (a === 0 && c === n - 1) continue;
      let b1 = -1, bArea = -1;
      for (let b = a + 1; b < c; b++) { const t = sign * tri(v[a], v[b], v[c]); if (t > bArea) { bArea = t; b1 = b; } }
      let d1 = -1, dArea = -1;
      for (let d = c + 1; d < n + a; d++) { const dd = d % n; const t = sign * tri(v[c], v[dd], v[a]); if (t > dArea) { dArea = t; d1 = dd; } }
      if (b1 < 0 || d1 < 0) continue;
      if (bArea + dArea > best) { best = bArea + dArea; pick = [a, b1, c, d1]; }
    }
  }
  return pick ? pick.map((i) => v[i]) : null;
}

/** Corners clockwise on screen from the one that starts the side nearest a rightward level. */
function orderCorners(q: Pt[]): Quad {
  const pts = polyArea(q) > 0 ? q : [...q].reverse(); // y grows downward: positive is clockwise
  let start = 0, bestCos = -2;
  for (let i = 0; i < 4; i++) {
    const a = pts[i], b = pts[(i + 1) % 4];
    const cos = (b[0] - a[0]) / Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (cos > bestCos) { bestCos = cos; start = i; }
  }
  const at = (k: number) => ({ x: pts[(start + k) % 4][0], y: pts[(start + k) % 4][1] });
  return { tl: at(0), tr: at(1), br: at(2), bl: at(3) };
}

/** The smallest-area rectangle around a convex polygon: one of its sides lies on a polygon edge. */
function minRect(h: Pt[]): { phi: number; area: number; u0: number; u1: number; v0: number; v1: number } | null {
  let best: { phi: number; area: number; u0: number; u1: number; v0: number; v1: number } | null = null;
  for (let i = 0; i < h.length; i++) {
    const a = h[i], b = h[(i + 1) % h.length];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len === 0) continue;
    const ux = (b[0] - a[0]) / len, uy = (b[1] - a[1]) / len;
    let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
    for (const p of h) {
      const u = p[0] * ux + p[1] * uy, v = -p[0] * uy + p[1] * ux;
      if (u < u0) u0 = u; if (u > u1) u1 = u;
      if (v < v0) v0 = v; if (v > v1) v1 = v;
    }
    const area = (u1 - u0) * (v1 - v0);
    if (!best || area < best.area) best = { phi: Math.atan2(uy, ux), area, u0, u1, v0, v1 };
  }
  return best;
}

/**
 * The least share, over the four sides of a quadrilateral around the region, of the points at
 * which the paper just inside is brighter than what lies a little way outside by at least
 * `MIN_STEP` levels. A side drawn through paper (a light gradient cut by the threshold, a box
 * printed on the sheet) has a small share. Points whose outside falls off the frame are skipped.
 */
function sideSupport(lum: Uint8Array, w: number, h: number, q: Pt[], inkCut: number): number {
  const cx = (q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4, cy = (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4;
  const at = (x: number, y: number) => {
    const xi = Math.floor(x), yi = Math.floor(y);
    return xi < 0 || yi < 0 || xi >= w || yi >= h ? -1 : lum[yi * w + xi];
  };
  let least = 1;
  for (let k = 0; k < 4; k++) {
    const a = q[k], b = q[(k + 1) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len < 1) return 0;
    let nx = -(b[1] - a[1]) / len, ny = (b[0] - a[0]) / len;
    const mx = (a[0] + b[0]) / 2, my = (a[1] + b[1]) / 2;
    if (nx * (cx - mx) + ny * (cy - my) > 0) { nx = -nx; ny = -ny; } // outward
    const samples = Math.max(8, Math.round(len / 3));
    let valid = 0, pass = 0;
    for (let j = 1; j < samples; j++) {
      const t = j / samples, px = a[0] + (b[0] - a[0]) * t, py = a[1] + (b[1] - a[1]) * t;
      let out = 0, outN = 0;
      for (let d = OUT_NEAR; d <= OUT_FAR; d++) {
        const v = at(px + nx * d, py + ny * d);
        if (v >= 0) { out += v; outN++; }
      }
      if (outN === 0) continue;
      // The paper inside: the brightest of a few points, so that print near the edge does not count.
      let inside = -1;
      for (let d = 1; d <= IN_DEPTH; d++) inside = Math.max(inside, at(px - nx * d, py - ny * d));
      if (inside < 0) continue;
      valid++;
      if (inside >= inkCut && inside - out / outN >= MIN_STEP) pass++;
    }
    least = Math.min(least, valid ? pass / valid : 1);
  }
  return least;
}

interface Candidate {
  mask: Uint8Array;
  share: number;
  fill: number;
  rect: NonNullable<ReturnType<typeof minRect>>;
  paperMean: number;
  four: Pt[] | null;
}

/** The largest component brighter than `t`, with its holes filled, judged as paper. */
function candidateAt(lum: Uint8Array, w: number, h: number, t: number, label: Int32Array, stack: Int32Array): Candidate | 'fills' | null {
  const n = w * h;
  label.fill(0);
  let bestLabel = 0, bestSize = 0, next = 0;
  for (let s = 0; s < n; s++) {
    if (lum[s] <= t || label[s] !== 0) continue;
    next++;
    let sp = 0, size = 0;
    stack[sp++] = s; label[s] = next;
    while (sp > 0) {
      const i = stack[--sp];
      size++;
      const x = i % w;
      if (x > 0 && label[i - 1] === 0 && lum[i - 1] > t) { label[i - 1] = next; stack[sp++] = i - 1; }
      if (x < w - 1 && label[i + 1] === 0 && lum[i + 1] > t) { label[i + 1] = next; stack[sp++] = i + 1; }
      if (i >= w && label[i - w] === 0 && lum[i - w] > t) { label[i - w] = next; stack[sp++] = i - w; }
      if (i + w < n && label[i + w] === 0 && lum[i + w] > t) { label[i + w] = next; stack[sp++] = i + w; }
    }
    if (size > bestSize) { bestSize = size; bestLabel = next; }
  }
  if (bestLabel === 0) return null;

  // The region with its holes (the print) filled: everything the outside cannot reach.
  const mask = new Uint8Array(n).fill(1);
  let sp = 0;
  const seed = (i: number) => { if (mask[i] === 1 && label[i] !== bestLabel) { mask[i] = 0; stack[sp++] = i; } };
  for (let x = 0; x < w; x++) { seed(x); seed(n - w + x); }
  for (let y = 1; y < h - 1; y++) { seed(y * w); seed(y * w + w - 1); }
  while (sp > 0) {
    const i = stack[--sp];
    const x = i % w;
    if (x > 0) seed(i - 1);
    if (x < w - 1) seed(i + 1);
    if (i >= w) seed(i - w);
    if (i + w < n) seed(i + w);
  }
  let area = 0, paperSum = 0, paperN = 0, deskSum = 0, ink = 0;
  for (let i = 0; i < n; i++) {
    if (mask[i]) {
      area++;
      if (label[i] === bestLabel) { paperSum += lum[i]; paperN++; }
    } else deskSum += lum[i];
  }
  const share = area / n;
  if (share > FILLS) return 'fills';
  if (share < MIN_AREA) return null;
  const paperMean = paperSum / paperN;
  const inkCut = paperMean - INK_BELOW;
  for (let i = 0; i < n; i++) if (mask[i] && lum[i] < inkCut) ink++;
  const contrast = paperMean - deskSum / (n - area);
  if (contrast < MIN_CONTRAST || ink < MIN_INK * area) return null;

  const pts: Pt[] = [];
  for (let y = 0; y < h; y++) {
    let x0 = -1, x1 = -1;
    for (let x = 0, i = y * w; x < w; x++, i++) if (mask[i]) { if (x0 < 0) x0 = x; x1 = x; }
    if (x0 < 0) continue;
    pts.push([x0, y], [x0, y + 1], [x1 + 1, y], [x1 + 1, y + 1]);
  }
  const hl = hull(pts);
  const rect = minRect(hl);
  if (!rect) return null;
  let four = largestQuad(hl);
  if (four && Math.abs(polyArea(four)) < MIN_QUAD_FILL * area) four = null;
  // Every side must run along a step from paper down to desk: the quadrilateral's when there is
  // one, else the enclosing rectangle's.
  const ux = Math.cos(rect.phi), uy = Math.sin(rect.phi);
  const corner = (u: number, v: number): Pt => [u * ux - v * uy, u * uy + v * ux];
  const sides = four ?? [corner(rect.u0, rect.v0), corner(rect.u1, rect.v0), corner(rect.u1, rect.v1), corner(rect.u0, rect.v1)];
  const support = sideSupport(lum, w, h, sides, inkCut);
  if (support < MIN_SUPPORT) return null;
  return { mask, share, fill: area / rect.area, rect, paperMean, four };
}

/**
 * The paper region of `src`, 'fills' when bright paper covers nearly all of it, or null when no
 * region stands out: none large, bright against its surroundings, rectangular and holding print.
 * `copy`, when given, is `analysisRaster(src, ANALYZE_SIDE)` already drawn by the caller (the
 * detectors' copy of the same pixels).
 */
export function findPaperRegion(src: Raster, copy?: AnalysisCopy): PaperRegion | 'fills' | null {
  const { raster: small, scale } = copy ?? analysisRaster(src, SIDE);
  const { width: w, height: h } = small;
  const n = w * h;
  const ml = milliLuma(small);
  const lum = new Uint8Array(n);
  for (let i = 0; i < n; i++) lum[i] = Math.min(255, Math.round(ml[i] / 1000));
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  // Otsu's level first; a lit desk brighter than it joins the paper, so higher levels towards
  // the paper's own brightness are tried until the region is a clean rectangle.
  const t0 = otsuThreshold(lum, n);
  const hist = new Uint32Array(256);
  for (let i = 0; i < n; i++) hist[lum[i]]++;
  let top = 255;
  for (let v = 255, acc = 0; v >= 0; v--) { acc += hist[v]; if (acc >= BRIGHTEST * n) { top = v; break; } }
  const step = Math.max(0, (top - t0) / (RAISES + 1));
  let best: Candidate | null = null, bestT = t0;
  for (let k = 0; k <= RAISES; k++) {
    const t = Math.round(t0 + k * step);
    const c = candidateAt(lum, w, h, t, label, stack);
    if (c === 'fills') { if (k === 0) return 'fills'; continue; }
    if (c && c.fill >= MIN_RECT_FILL && (!best || c.fill > best.fill)) { best = c; bestT = t; }
    if ((best && best.fill >= GOOD_RECT_FILL) || step <= 0) break;
  }
  if (!best) return null;
  const r = best.rect;

  // The rectangle's side nearest the horizontal gives the levelling turn.
  let phi = (r.phi * 180) / Math.PI;
  let quarter = 0;
  while (phi > 45) { phi -= 90; quarter++; }
  while (phi <= -45) { phi += 90; quarter--; }
  const uc = (r.u0 + r.u1) / 2, vc = (r.v0 + r.v1) / 2;
  const ux = Math.cos(r.phi), uy = Math.sin(r.phi);
  const cx = uc * ux - vc * uy, cy = uc * uy + vc * ux;
  const odd = (quarter & 1) !== 0;
  const du = r.u1 - r.u0, dv = r.v1 - r.v0;
  return {
    mask: best.mask, mw: w, mh: h, scale,
    angle: -phi,
    cx: cx / scale, cy: cy / scale,
    width: (odd ? dv : du) / scale, height: (odd ? du : dv) / scale,
    threshold: bestT, share: best.share,
    quad: best.four ? orderCorners(best.four.map(([x, y]) => [x / scale, y / scale] as Pt)) : null,
  };
}

/**
 * The region's mask grown by one analysis pixel (any paper in the 3 × 3 window) and shrunk by two
 * (no desk in the 5 × 5 window, beyond the copy counting as desk); square windows, so each is a
 * pass along the rows and one down the columns. Made once per region: every crop uses them.
 */
const bands = new WeakMap<PaperRegion, { outer: Uint8Array; inner: Uint8Array }>();
function bandsOf(reg: PaperRegion): { outer: Uint8Array; inner: Uint8Array } {
  let b = bands.get(reg);
  if (!b) {
    b = { outer: windowAny(reg.mask, reg.mw, reg.mh, 1, 1, 1), inner: windowAny(reg.mask, reg.mw, reg.mh, 2, 0, 0) };
    bands.set(reg, b);
  }
  return b;
}

/**
 * Per pixel of a w × h mask: `hitValue` when some pixel of the (2k + 1)² window around it holds
 * `target` (pixels beyond the mask hold 0), else the other of 0 and 1.
 */
export function windowAny(mask: Uint8Array, w: number, h: number, k: number, target: number, hitValue: number): Uint8Array {
  // Running counts of hits inside the window, first along rows, then down columns.
  const rows = new Uint8Array(w * h);
  const rowPass = (o: number): void => {
    let count = 0;
    for (let xx = 0; xx < k && xx < w; xx++) if (mask[o + xx] === target) count++;
    for (let x = 0; x < w; x++) {
      const enter = x + k, leave = x - k - 1;
      if (enter < w && mask[o + enter] === target) count++;
      if (leave >= 0 && mask[o + leave] === target) count--;
      // Beyond the mask: 0s, a hit only when 0 is looked for.
      rows[o + x] = count > 0 || (target === 0 && (x - k < 0 || x + k >= w)) ? 1 : 0;
    }
  };
  for (let y = 0; y < h; y++) rowPass(y * w);
  const out = new Uint8Array(w * h);
  const counts = new Int32Array(w);
  for (let yy = 0; yy < k && yy < h; yy++) for (let x = 0, o = yy * w; x < w; x++) counts[x] += rows[o + x];
  const columnPass = (y: number): void => {
    const enter = y + k, leave = y - k - 1;
    const edge = target === 0 && (y - k < 0 || y + k >= h);
    const o = y * w, oe = enter * w, ol = leave * w;
    for (let x = 0; x < w; x++) {
      if (enter < h) counts[x] += rows[oe + x];
      if (leave >= 0) counts[x] -= rows[ol + x];
      out[o + x] = counts[x] > 0 || edge ? hitValue : 1 - hitValue;
    }
  };
  for (let y = 0; y < h; y++) columnPass(y);
  return out;
}

/**
 * The region's rectangle cut out of `src` and turned level (grown by `margin` source pixels on
 * every side), with whatever lies outside the paper whitened: the desk beyond the region's edge
 * and the dark fringe along it that is connected to the outside.
 */
export function cropToRegion(src: Raster, reg: PaperRegion, angle: number, margin: number): Raster {
  const a = (angle * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  // Grow the rectangle to hold the region after the (slightly different) final turn.
  const d = ((angle - reg.angle) * Math.PI) / 180;
  const cd = Math.abs(Math.cos(d)), sd = Math.abs(Math.sin(d));
  const W = Math.max(1, Math.round(reg.width * cd + reg.height * sd + 2 * margin));
  const H = Math.max(1, Math.round(reg.width * sd + reg.height * cd + 2 * margin));
  const m = [c, s, reg.cx - c * (W / 2) - s * (H / 2), -s, c, reg.cy + s * (W / 2) - c * (H / 2)];
  const out = drawAffine(src, W, H, m);

  // Outside the region, grown by one analysis pixel, is desk; within two analysis pixels of its
  // edge, pixels darker than the paper threshold that connect to the desk are desk too.
  const { mw, mh, scale } = reg;
  const { outer, inner } = bandsOf(reg);
  const ow = out.width, oh = out.height, o = out.data;
  const state = new Uint8Array(ow * oh); // 0 paper, 1 candidate, 2 desk
  const queue = new Int32Array(ow * oh);
  let qe = 0;
  const cut = reg.threshold * 1000;
  const [m0, m1, m2, m3, m4, m5] = m;
  // One row per call, answering the queue's new end (see the resamplers on why).
  const classify = (y: number, qe: number): number => {
    const py = y + 0.5;
    for (let x = 0, i = y * ow; x < ow; x++, i++) {
      const px = x + 0.5;
      const sx = (m0 * px + m1 * py + m2) * scale, sy = (m3 * px + m4 * py + m5) * scale;
      const mx = Math.floor(sx), my = Math.floor(sy);
      const k = mx >= 0 && my >= 0 && mx < mw && my < mh ? my * mw + mx : -1;
      if (k < 0 || !outer[k]) { state[i] = 2; queue[qe++] = i; continue; }
      if (inner[k]) continue;
      const p = i * 4;
      if (299 * o[p] + 587 * o[p + 1] + 114 * o[p + 2] < cut) state[i] = 1;
    }
    return qe;
  };
  for (let y = 0; y < oh; y++) qe = classify(y, qe);
  spreadFromQueue(state, queue, qe, ow);
  for (let i = 0, p = 0; i < state.length; i++, p += 4) if (state[i] === 2) { o[p] = 255; o[p + 1] = 255; o[p + 2] = 255; }
  return out;
}
