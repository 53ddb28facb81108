// Evidence of a candidate sheet from its own sides, shared by both detectors: how much of each
// side is a step from a darker desk up to brighter paper, whether the quad is shaped like a
// sheet at all, and a fit of each side to the paper's edge at full resolution.
import type { Raster } from '../raster/raster.js';
import type { PixelPoint, Quad } from '../geometry/types.js';
import { dist, quadArea } from '../geometry/basic.js';

/** A gray plane with its size. */
export interface GrayPlane {
  w: number;
  h: number;
  gray: Uint8Array;
}

export interface SideEvidence {
  /** Share of the positions along the side where the paper side is at least STEP_MIN brighter, in a sharp step. */
  support: number;
  /** Median step across the side, inside minus outside. */
  step: number;
}

const POSITIONS = 24;
const STEP_MIN = 8;
const OFFSET = 3;
// A paper edge is a step: the change across ±3 px is most of the change across ±8 px. The soft
// rim of a lamp's bright patch is a ramp, whose change keeps growing with the distance.
const FAR = 8;
const SHARP = 0.55;

function grayNear(pl: GrayPlane, x: number, y: number): number {
  const ix = Math.round(x), iy = Math.round(y);
  if (ix < 0 || iy < 0 || ix >= pl.w || iy >= pl.h) return -1;
  return pl.gray[iy * pl.w + ix];
}

/**
 * The step across the side pA→pB of a quad with centre c, measured perpendicular to the side
 * OFFSET pixels either way at positions along it. Positions whose samples leave the image are
 * not counted; with fewer than a third of them inside, the side has no support.
 */
export function sideEvidence(pl: GrayPlane, pA: PixelPoint, pB: PixelPoint, c: PixelPoint): SideEvidence {
  const dx = pB.x - pA.x, dy = pB.y - pA.y, len = Math.hypot(dx, dy);
  if (!(len > 0)) return { support: 0, step: 0 };
  let nx = -dy / len, ny = dx / len;
  const mx = (pA.x + pB.x) / 2, my = (pA.y + pB.y) / 2;
  if (nx * (c.x - mx) + ny * (c.y - my) < 0) { nx = -nx; ny = -ny; }
  const steps: number[] = [];
  let good = 0;
  for (let i = 0; i < POSITIONS; i++) {
    const t = 0.06 + (0.88 * i) / (POSITIONS - 1);
    const ex = pA.x + t * dx, ey = pA.y + t * dy;
    const inV = grayNear(pl, ex + OFFSET * nx, ey + OFFSET * ny), outV = grayNear(pl, ex - OFFSET * nx, ey - OFFSET * ny);
    if (inV < 0 || outV < 0) continue;
    const st = inV - outV;
    steps.push(st);
    if (st < STEP_MIN) continue;
    const farIn = grayNear(pl, ex + FAR * nx, ey + FAR * ny), farOut = grayNear(pl, ex - FAR * nx, ey - FAR * ny);
    if (farIn < 0 || farOut < 0 || st >= SHARP * (farIn - farOut)) good++;
  }
  if (steps.length < POSITIONS / 3) return { support: 0, step: 0 };
  steps.sort((a, b) => a - b);
  return { support: good / steps.length, step: steps[steps.length >> 1] };
}

/** The four sides' evidence in the order top, right, bottom, left. */
export function quadEvidence(pl: GrayPlane, q: Quad): SideEvidence[] {
  const c = { x: (q.tl.x + q.tr.x + q.br.x + q.bl.x) / 4, y: (q.tl.y + q.tr.y + q.br.y + q.bl.y) / 4 };
  return [sideEvidence(pl, q.tl, q.tr, c), sideEvidence(pl, q.tr, q.br, c), sideEvidence(pl, q.br, q.bl, c), sideEvidence(pl, q.bl, q.tl, c)];
}

/** Every side of a sheet steps up to the paper along most of its length. */
export const SIDE_SUPPORT_MIN = 0.5;
export const MEAN_SUPPORT_MIN = 0.72;

export function edgesHold(ev: SideEvidence[]): boolean {
  let sum = 0;
  for (const e of ev) {
    if (e.support < SIDE_SUPPORT_MIN || e.step < STEP_MIN) return false;
    sum += e.support;
  }
  return sum / ev.length >= MEAN_SUPPORT_MIN;
}

function cross(o: PixelPoint, a: PixelPoint, b: PixelPoint): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function angleAt(p1: PixelPoint, pc: PixelPoint, p2: PixelPoint): number {
  const ax = p1.x - pc.x, ay = p1.y - pc.y, bx = p2.x - pc.x, by = p2.y - pc.y;
  const den = Math.hypot(ax, ay) * Math.hypot(bx, by) || 1;
  return (Math.acos(Math.max(-1, Math.min(1, (ax * bx + ay * by) / den))) * 180) / Math.PI;
}

/**
 * A quad shaped like a photographed sheet: convex, corners within 45°..135°, opposite sides of
 * similar length (perspective shortens one by at most 45%), and the long side at most 4.5 times
 * the short one.
 */
export function plausibleSheet(q: Quad): boolean {
  const p = [q.tl, q.tr, q.br, q.bl];
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const z = cross(p[i], p[(i + 1) % 4], p[(i + 2) % 4]);
    if (!(Math.abs(z) > 0)) return false;
    const sg = Math.sign(z);
    if (sign === 0) sign = sg; else if (sg !== sign) return false;
  }
  for (let i = 0; i < 4; i++) {
    const a = angleAt(p[(i + 3) % 4], p[i], p[(i + 1) % 4]);
    if (!(a >= 45 && a <= 135)) return false;
  }
  const top = dist(q.tl, q.tr), bottom = dist(q.bl, q.br), left = dist(q.tl, q.bl), right = dist(q.tr, q.br);
  if (Math.min(top, bottom) < 0.55 * Math.max(top, bottom)) return false;
  if (Math.min(left, right) < 0.55 * Math.max(left, right)) return false;
  const a = (top + bottom) / 2, b = (left + right) / 2;
  if (Math.max(a, b) > 4.5 * Math.min(a, b)) return false;
  return quadArea(q) > 0;
}

// ---- fitting each side to the paper's edge at full resolution ----

interface Line {
  /** A point on the line and its unit direction. */
  px: number;
  py: number;
  dx: number;
  dy: number;
}

function lumaAt(work: Raster, x: number, y: number): number {
  const W = work.width, H = work.height;
  if (!(x >= 0 && y >= 0 && x <= W - 1 && y <= H - 1)) return -1;
  const x0 = Math.min(W - 2, Math.floor(x)), y0 = Math.min(H - 2, Math.floor(y));
  const fx = x - x0, fy = y - y0, d = work.data;
  const l = (i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  const i00 = (y0 * W + x0) * 4, i10 = i00 + 4, i01 = i00 + W * 4, i11 = i01 + 4;
  return (l(i00) * (1 - fx) + l(i10) * fx) * (1 - fy) + (l(i01) * (1 - fx) + l(i11) * fx) * fy;
}

/** Total least squares line through points; with `keep`, only those flagged. */
function fitLine(xs: number[], ys: number[], keep: boolean[]): Line | null {
  let n = 0, sx = 0, sy = 0;
  for (let i = 0; i < xs.length; i++) if (keep[i]) { n++; sx += xs[i]; sy += ys[i]; }
  if (n < 2) return null;
  const mx = sx / n, my = sy / n;
  let sxx = 0, syy = 0, sxy = 0;
  for (let i = 0; i < xs.length; i++) {
    if (!keep[i]) continue;
    const u = xs[i] - mx, v = ys[i] - my;
    sxx += u * u; syy += v * v; sxy += u * v;
  }
  const th = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(th), dy: Math.sin(th) };
}

const FIT_POSITIONS = 48;
const FIT_STEP_MIN = 6;

/**
 * The side pA→pB (work pixels) moved onto the strongest step up towards the centre c within
 * `reach` pixels, position by position, and fitted by a trimmed line fit; null when too few
 * positions show a step or the fit leaves most of them.
 */
function fitSide(work: Raster, pA: PixelPoint, pB: PixelPoint, c: PixelPoint, reach: number): Line | null {
  const dx = pB.x - pA.x, dy = pB.y - pA.y, len = Math.hypot(dx, dy);
  if (!(len > 0)) return null;
  let nx = -dy / len, ny = dx / len;
  const mx = (pA.x + pB.x) / 2, my = (pA.y + pB.y) / 2;
  if (nx * (c.x - mx) + ny * (c.y - my) < 0) { nx = -nx; ny = -ny; }
  const R = Math.ceil(reach);
  const prof = new Float64Array(2 * R + 3);
  const xs: number[] = [], ys: number[] = [];
  for (let i = 0; i < FIT_POSITIONS; i++) {
    const t = 0.05 + (0.9 * i) / (FIT_POSITIONS - 1);
    const ex = pA.x + t * dx, ey = pA.y + t * dy;
    let ok = true;
    for (let k = 0; k < prof.length; k++) {
      const o = k - R - 1;
      const v = lumaAt(work, ex + o * nx, ey + o * ny);
      if (v < 0) { ok = false; break; }
      prof[k] = v;
    }
    if (!ok) continue;
    let best = -1, bestD = FIT_STEP_MIN;
    for (let k = 1; k < prof.length - 1; k++) {
      const d = prof[k + 1] - prof[k - 1];
      if (d > bestD) { bestD = d; best = k; }
    }
    if (best < 0) continue;
    let off = best - R - 1;
    if (best > 1 && best < prof.length - 2) {
      const dm = prof[best] - prof[best - 2], dp = prof[best + 2] - prof[best];
      const den = dm - 2 * bestD + dp;
      if (den < 0) off += Math.max(-0.5, Math.min(0.5, (0.5 * (dm - dp)) / den));
    }
    xs.push(ex + off * nx);
    ys.push(ey + off * ny);
  }
  if (xs.length < FIT_POSITIONS * 0.4) return null;
  const keep = xs.map(() => true);
  let line = fitLine(xs, ys, keep);
  for (let it = 0; it < 3 && line; it++) {
    const res = xs.map((x, i) => Math.abs((x - line!.px) * -line!.dy + (ys[i] - line!.py) * line!.dx));
    const sorted = [...res].sort((a, b) => a - b);
    const lim = Math.max(0.75, 2.5 * sorted[sorted.length >> 1]);
    let kept = 0;
    for (let i = 0; i < res.length; i++) { keep[i] = res[i] <= lim; if (keep[i]) kept++; }
    if (kept < FIT_POSITIONS * 0.3) return null;
    line = fitLine(xs, ys, keep);
  }
  return line;
}

function meet(a: Line, b: Line): PixelPoint | null {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-6) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return { x: a.px + t * a.dx, y: a.py + t * a.dy };
}

/**
 * Each side of a quad found on an analysis copy, fitted to the paper's edge in the work image
 * within `reach` work pixels. A side without a clear edge keeps its place; a corner that would
 * move further than twice the reach keeps the quad as it was.
 */
export function fitQuadToEdges(work: Raster, q: Quad, reach: number): Quad {
  const c = { x: (q.tl.x + q.tr.x + q.br.x + q.bl.x) / 4, y: (q.tl.y + q.tr.y + q.br.y + q.bl.y) / 4 };
  const asLine = (a: PixelPoint, b: PixelPoint): Line => {
    const l = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    return { px: a.x, py: a.y, dx: (b.x - a.x) / l, dy: (b.y - a.y) / l };
  };
  const sides: [PixelPoint, PixelPoint][] = [[q.tl, q.tr], [q.tr, q.br], [q.br, q.bl], [q.bl, q.tl]];
  const lines = sides.map(([a, b]) => fitSide(work, a, b, c, reach) ?? asLine(a, b));
  const [top, right, bottom, left] = lines;
  const tl = meet(left, top), tr = meet(top, right), br = meet(right, bottom), bl = meet(bottom, left);
  if (!tl || !tr || !br || !bl) return q;
  const out = { tl, tr, br, bl };
  for (const k of ['tl', 'tr', 'br', 'bl'] as const) if (!(dist(out[k], q[k]) <= 2 * reach)) return q;
  return out;
}
