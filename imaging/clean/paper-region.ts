// The paper of a photo in which no sheet outline was found: the largest bright region that stands
// out from the desk, judged on a small copy, with its smallest enclosing rectangle. The path
// without a sheet crops to it; without one it leaves the photo as it is.
import type { Raster } from '../raster/raster.js';
import { analysisCanvas } from '../raster/resample.js';
import { otsuThreshold } from '../geometry/otsu.js';
import { drawAffine } from '../raster/resample.js';
import { milliLuma } from './pixels.js';

const SIDE = 640;
/** Share of the frame the paper must cover; above the upper bound it fills the frame. */
const MIN_AREA = 0.03;
const FILLS = 0.92;
/** The region's share of its enclosing rectangle (a keystoned sheet still fills most of it). */
const MIN_RECT_FILL = 0.8;
/** Paper brighter than the desk around it by at least this many levels of luma. */
const MIN_CONTRAST = 25;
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

function find(src: Raster): PaperRegion | 'fills' | null {
  const { canvas, scale } = analysisCanvas(src, SIDE);
  const { width: w, height: h } = canvas;
  const n = w * h;
  const ml = milliLuma(canvas);
  const lum = new Uint8Array(n);
  for (let i = 0; i < n; i++) lum[i] = Math.min(255, Math.round(ml[i] / 1000));
  const t = otsuThreshold(lum, n);

  // Largest 4-connected bright component.
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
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
  const inkCut = paperSum / paperN - INK_BELOW;
  for (let i = 0; i < n; i++) if (mask[i] && lum[i] < inkCut) ink++;
  const share = area / n;
  if (share > FILLS) return 'fills';
  if (share < MIN_AREA) return null;
  const contrast = paperSum / paperN - deskSum / (n - area);
  if (contrast < MIN_CONTRAST || ink < MIN_INK * area) return null;

  const pts: Pt[] = [];
  for (let y = 0; y < h; y++) {
    let x0 = -1, x1 = -1;
    for (let x = 0, i = y * w; x < w; x++, i++) if (mask[i]) { if (x0 < 0) x0 = x; x1 = x; }
    if (x0 < 0) continue;
    pts.push([x0, y], [x0, y + 1], [x1 + 1, y], [x1 + 1, y + 1]);
  }
  const r = minRect(hull(pts));
  if (!r || area < MIN_RECT_FILL * r.area) return null;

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
    mask, mw: w, mh: h, scale,
    angle: -phi,
    cx: cx / scale, cy: cy / scale,
    width: (odd ? dv : du) / scale, height: (odd ? du : dv) / scale,
    threshold: t, share,
  };
}

/**
 * The paper region of `src`, 'fills' when bright paper covers nearly all of it, or null when no
 * region stands out: none large, bright against its surroundings, rectangular and holding print.
 * Never fails: any failure gives null.
 */
export function findPaperRegion(src: Raster): PaperRegion | 'fills' | null {
  try {
    return find(src);
  } catch {
    return null;
  }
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
  const { mask, mw, mh, scale } = reg;
  const grow = (k: number, inside: number) => {
    const res = new Uint8Array(mw * mh);
    for (let y = 0; y < mh; y++) {
      for (let x = 0; x < mw; x++) {
        let hit = 0;
        for (let dy = -k; dy <= k && !hit; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= mh) { if (inside === 0) hit = 1; continue; }
          for (let dx = -k; dx <= k; dx++) {
            const xx = x + dx;
            const v = xx < 0 || xx >= mw ? 0 : mask[yy * mw + xx];
            if (v === inside) { hit = 1; break; }
          }
        }
        res[y * mw + x] = inside === 1 ? hit : hit ? 0 : 1;
      }
    }
    return res;
  };
  const outer = grow(1, 1); // dilated
  const inner = grow(2, 0); // eroded
  const ow = out.width, oh = out.height, o = out.data;
  const state = new Uint8Array(ow * oh); // 0 paper, 1 candidate, 2 desk
  const queue = new Int32Array(ow * oh);
  let qe = 0;
  const cut = reg.threshold * 1000;
  for (let y = 0, i = 0; y < oh; y++) {
    const py = y + 0.5;
    for (let x = 0; x < ow; x++, i++) {
      const px = x + 0.5;
      const sx = (m[0] * px + m[1] * py + m[2]) * scale, sy = (m[3] * px + m[4] * py + m[5]) * scale;
      const mx = Math.floor(sx), my = Math.floor(sy);
      const k = mx >= 0 && my >= 0 && mx < mw && my < mh ? my * mw + mx : -1;
      if (k < 0 || !outer[k]) { state[i] = 2; queue[qe++] = i; continue; }
      if (inner[k]) continue;
      const p = i * 4;
      if (299 * o[p] + 587 * o[p + 1] + 114 * o[p + 2] < cut) state[i] = 1;
    }
  }
  for (let q = 0; q < qe; q++) {
    const i = queue[q];
    const x = i % ow;
    if (x > 0 && state[i - 1] === 1) { state[i - 1] = 2; queue[qe++] = i - 1; }
    if (x < ow - 1 && state[i + 1] === 1) { state[i + 1] = 2; queue[qe++] = i + 1; }
    if (i >= ow && state[i - ow] === 1) { state[i - ow] = 2; queue[qe++] = i - ow; }
    if (i + ow < state.length && state[i + ow] === 1) { state[i + ow] = 2; queue[qe++] = i + ow; }
  }
  for (let i = 0, p = 0; i < state.length; i++, p += 4) if (state[i] === 2) { o[p] = 255; o[p + 1] = 255; o[p + 2] = 255; }
  return out;
}
