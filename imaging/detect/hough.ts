// Sheet detection by Hough lines: strong-gradient pixels vote along their gradient direction,
// up to twelve separated lines are held, two near-parallel pairs crossing near a right angle
// make a candidate, and candidates pass geometric and photometric tests before scoring.
import type { Raster } from '../raster/raster.js';
import { analysisRaster, type AnalysisCopy } from '../raster/resample.js';
import { toLuma } from '../raster/luma.js';
import { roundHalfUp } from '../raster/numbers.js';
import { ANALYZE_SIDE } from '../constants.js';
import type { HoughLine, PixelPoint, Quad } from '../geometry/types.js';
import { angleDiff180, dist, quadArea } from '../geometry/basic.js';
import { hIntersect } from '../geometry/lines.js';
import { edgesHold, fitQuadToEdges, plausibleSheet, quadEvidence } from './edges.js';

const MAG_FLOOR = 120;
// Every edge that a person would see votes: a fixed floor of about a 14-level step, not a share
// of the strongest gradient (which the black print sets, and which silenced the paper's edge
// against a lit grey desk).
const VOTE_FLOOR = 56;
// A small receipt on a plain desk has little print: a few strong edges are enough to go on.
const EDGE_SHARE = 0.002;
const MAX_MAG_FLOOR = 300;
// Peaks are held down to a low fixed count, not 0.3 of the largest peak (the printed rules of an
// invoice or the seams of a wood desk outvote a receipt's short side many times over); more
// lines are held so that the sheet's four survive among print and desk lines.
const PEAK_FLOOR = 20;
const MAX_LINES = 36;
// Held lines may lie closer than before: a desk seam or a printed rule beside the paper's edge must
// not shadow it.
const SPACING_TH = 4;
const SPACING_RHO = 8;
// Under strong keystone two opposite sides lie up to about 16° apart, plus the 1° bins, and a
// corner of a sheet seen obliquely closes to about 50°.
const PARALLEL_THR = 20;
const PERP_LO = 45;
const FRAME_SLACK = 0.12;
// A till receipt covering 9% of the frame has short sides of about a fifth of the frame's short
// side; the floors sit below that.
const SIDE_FLOOR = 0.1;
const AREA_LO = 0.05;
const AREA_HI = 0.985;
const ANGLE_LO = 45;
const ANGLE_HI = 135;

const COS = new Float64Array(180);
const SIN = new Float64Array(180);
for (let t = 0; t < 180; t++) {
  COS[t] = Math.cos((t * Math.PI) / 180);
  SIN[t] = Math.sin((t * Math.PI) / 180);
}

const fold180 = (t: number) => ((t % 180) + 180) % 180;

/** The angle at pc between the directions to p1 and p2, degrees 0..180 (90 for a zero length). */
export function cornerAngle(p1: PixelPoint, pc: PixelPoint, p2: PixelPoint): number {
  const ax = p1.x - pc.x, ay = p1.y - pc.y, bx = p2.x - pc.x, by = p2.y - pc.y;
  let den = Math.hypot(ax, ay) * Math.hypot(bx, by);
  if (den === 0) den = 1;
  const c = Math.max(-1, Math.min(1, (ax * bx + ay * by) / den));
  return (Math.acos(c) * 180) / Math.PI;
}

interface Planes {
  w: number;
  h: number;
  gray: Uint8Array;
}

function grayAt(pl: Planes, x: number, y: number): number {
  let ix = roundHalfUp(x), iy = roundHalfUp(y);
  if (!(ix >= 0)) ix = 0; else if (ix > pl.w - 1) ix = pl.w - 1;
  if (!(iy >= 0)) iy = 0; else if (iy > pl.h - 1) iy = pl.h - 1;
  return pl.gray[iy * pl.w + ix];
}

/** Mean brightness step across the side pA→pB, inside minus outside, towards centre c. */
function edgeJump(pl: Planes, pA: PixelPoint, pB: PixelPoint, c: PixelPoint): number {
  const mx = (pA.x + pB.x) / 2, my = (pA.y + pB.y) / 2;
  let nx = c.x - mx, ny = c.y - my;
  const len = Math.hypot(nx, ny);
  if (len > 0) { nx /= len; ny /= len; } else { nx = 0; ny = 0; }
  let sum = 0;
  for (const t of [0.12, 0.3, 0.5, 0.7, 0.88]) {
    const ex = pA.x + t * (pB.x - pA.x), ey = pA.y + t * (pB.y - pA.y);
    sum += grayAt(pl, ex + 4 * nx, ey + 4 * ny) - grayAt(pl, ex - 7 * nx, ey - 7 * ny);
  }
  return sum / 5;
}

/** Corners sorted by y (stable), then labelled left/right within the top and bottom pairs. */
function labelCorners(pts: PixelPoint[]): Quad {
  const s = pts.map((p, i) => ({ p, i })).sort((a, b) => a.p.y - b.p.y || a.i - b.i).map((e) => e.p);
  const [t0, t1, b0, b1] = s;
  const [tl, tr] = t1.x < t0.x ? [t1, t0] : [t0, t1];
  const [bl, br] = b1.x < b0.x ? [b1, b0] : [b0, b1];
  return { tl, tr, br, bl };
}

/** Held lines of the analysis image, or null at the edge floor. Exposed for tests. */
export function houghLines(gray: Uint8Array, w: number, h: number): HoughLine[] | null {
  const n = w * h;
  const gx = new Float32Array(n), gy = new Float32Array(n);
  // Pixels that may vote (the voting floor is never below VOTE_FLOOR), with their magnitudes.
  const cand = new Int32Array(n);
  const candMag = new Float32Array(n);
  let nCand = 0;
  let strong = 0, maxMag = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const a = gray[i - w - 1], b = gray[i - w], c = gray[i - w + 1];
      const d = gray[i - 1], f = gray[i + 1];
      const g = gray[i + w - 1], hh = gray[i + w], k = gray[i + w + 1];
      const sx = c + 2 * f + k - a - 2 * d - g;
      const sy = g + 2 * hh + k - a - 2 * b - c;
      const m = (sx < 0 ? -sx : sx) + (sy < 0 ? -sy : sy);
      if (m > MAG_FLOOR) {
        strong++;
        if (m > maxMag) maxMag = m;
      }
      if (m >= VOTE_FLOOR) {
        gx[i] = sx; gy[i] = sy;
        cand[nCand] = i; candMag[nCand] = m; nCand++;
      }
    }
  }
  if (strong < EDGE_SHARE * n || maxMag < MAX_MAG_FLOOR) return null;
  const edgeThr = VOTE_FLOOR;

  const dmax = Math.ceil(Math.hypot(w, h));
  const RW = 2 * dmax + 1;
  const acc = new Int32Array(180 * RW);
  for (let q = 0; q < nCand; q++) {
    if (!(candMag[q] >= edgeThr)) continue;
    const i = cand[q];
    const y = (i / w) | 0, x = i - y * w;
    // β rounded lies in −180..180; folded into 0..179, then β − 1 and β + 1 folded alike.
    let beta = roundHalfUp((Math.atan2(gy[i], gx[i]) * 180) / Math.PI);
    if (beta < 0) beta += 180;
    if (beta >= 180) beta -= 180;
    for (let dt = -1; dt <= 1; dt++) {
      let t = beta + dt;
      if (t < 0) t += 180; else if (t >= 180) t -= 180;
      const cell = t * RW + dmax + roundHalfUp(x * COS[t] + y * SIN[t]);
      ++acc[cell];
    }
  }
  const voteThr = PEAK_FLOOR;

  const peaks: HoughLine[] = [];
  for (let t = 0; t < 180; t++) {
    const row = t * RW;
    for (let c = 1; c < RW - 1; c++) {
      const v = acc[row + c];
      if (v < voteThr) continue;
      // Most cells above the floor lie on the flank of a peak: a larger neighbour in the same
      // row settles it before the whole window is read.
      if (acc[row + c - 1] > v || acc[row + c + 1] > v) continue;
      let isPeak = true;
      const c0 = Math.max(0, c - 8), c1 = Math.min(RW - 1, c + 8);
      for (let dt = -3; dt <= 3 && isPeak; dt++) {
        const r = fold180(t + dt) * RW;
        for (let cc = c0; cc <= c1; cc++) {
          if (acc[r + cc] > v) { isPeak = false; break; }
        }
      }
      if (isPeak) peaks.push({ th: t, rho: c - dmax, votes: v });
    }
  }
  peaks.sort((a, b) => b.votes - a.votes);
  const held: HoughLine[] = [];
  for (const p of peaks) {
    if (held.length >= MAX_LINES) break;
    if (held.some((l) => angleDiff180(l.th, p.th) <= SPACING_TH && Math.abs(l.rho - p.rho) <= SPACING_RHO)) continue;
    held.push(p);
  }
  return held;
}

/** Mean direction of two near-parallel line normals, degrees 0..180. */
function meanTh(a: number, b: number): number {
  if (Math.abs(a - b) > 90) (a < b ? (a += 180) : (b += 180));
  return ((a + b) / 2) % 180;
}

/**
 * The quad of the sheet in work-image pixels, or null. `copy`, when given, is
 * `analysisRaster(work, ANALYZE_SIDE)` already drawn by the caller.
 */
export function detectQuadHough(work: Raster, copy?: AnalysisCopy): Quad | null {
  const { raster: small, scale: s } = copy ?? analysisRaster(work, ANALYZE_SIDE);
  const w = small.width, h = small.height;
  const gray = toLuma(small.data, w, h);
  const lines = houghLines(gray, w, h);
  if (!lines || lines.length < 4) return null;
  const pl: Planes = { w, h, gray };

  const pairs: { a: HoughLine; b: HoughLine; baseTh: number }[] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleDiff180(lines[i].th, lines[j].th) <= PARALLEL_THR) {
        pairs.push({ a: lines[i], b: lines[j], baseTh: meanTh(lines[i].th, lines[j].th) });
      }
    }
  }

  const shortSide = Math.min(w, h);
  const sideFloor = SIDE_FLOOR * shortSide;
  const frameArea = w * h;
  let best: Quad | null = null;
  let bestScore = -Infinity;
  for (let pi = 0; pi < pairs.length; pi++) {
    for (let qi = pi + 1; qi < pairs.length; qi++) {
      const P = pairs[pi], Q = pairs[qi];
      if (angleDiff180(P.baseTh, Q.baseTh) < PERP_LO) continue;
      const c1 = hIntersect(P.a, Q.a), c2 = hIntersect(P.a, Q.b), c3 = hIntersect(P.b, Q.a), c4 = hIntersect(P.b, Q.b);
      if (!c1 || !c2 || !c3 || !c4) continue;
      const q = labelCorners([c1, c2, c3, c4]);
      const corners = [q.tl, q.tr, q.br, q.bl];
      if (corners.some((p) => p.x < -FRAME_SLACK * w || p.x > (1 + FRAME_SLACK) * w || p.y < -FRAME_SLACK * h || p.y > (1 + FRAME_SLACK) * h)) continue;
      if (Math.min(dist(q.tl, q.tr), dist(q.bl, q.br)) < sideFloor) continue;
      if (Math.min(dist(q.tl, q.bl), dist(q.tr, q.br)) < sideFloor) continue;
      const area = quadArea(q);
      if (area < AREA_LO * frameArea || area > AREA_HI * frameArea) continue;
      const angles = [cornerAngle(q.bl, q.tl, q.tr), cornerAngle(q.tl, q.tr, q.br), cornerAngle(q.tr, q.br, q.bl), cornerAngle(q.br, q.bl, q.tl)];
      if (angles.some((a) => !(a >= ANGLE_LO && a <= ANGLE_HI))) continue;
      if (!plausibleSheet(q)) continue;

      const c = { x: (q.tl.x + q.tr.x + q.br.x + q.bl.x) / 4, y: (q.tl.y + q.tr.y + q.br.y + q.bl.y) / 4 };
      const steps = [edgeJump(pl, q.tl, q.tr, c), edgeJump(pl, q.tr, q.br, c), edgeJump(pl, q.br, q.bl, c), edgeJump(pl, q.bl, q.tl, c)];
      let rising = 0, flat = 0, sum = 0;
      for (const st of steps) {
        if (st >= 10) rising++;
        else if (st > -10 && st < 10) flat++;
        sum += st;
      }
      if (rising < 2 || flat > 1 || sum / 4 < 0) continue;
      // The candidate is judged by its own sides: each must step up from the desk to the paper
      // along most of its length, whatever the strongest print of the frame.
      const ev = quadEvidence(pl, q);
      if (!edgesHold(ev)) continue;

      if (!regionOk(pl, corners)) continue;

      let support = 0;
      for (const e of ev) support += e.support * Math.min(1, e.step / 40);
      const score = support + area / frameArea;
      if (best === null || score > bestScore) {
        best = q;
        bestScore = score;
      }
    }
  }
  if (!best) return null;
  const k = 1 / s;
  // Analysis pixel i covers work pixels i/s .. (i+1)/s; its centre is work pixel (i + 0.5)/s − 0.5.
  const sc = (p: PixelPoint) => ({ x: (p.x + 0.5) * k - 0.5, y: (p.y + 0.5) * k - 0.5 });
  const found = { tl: sc(best.tl), tr: sc(best.tr), br: sc(best.br), bl: sc(best.bl) };
  return fitQuadToEdges(work, found, Math.max(3, 3.5 * k));
}

/** Staggered quarter-grid sampling: enough pixels on both sides, a bright enough inside. */
function regionOk(pl: Planes, poly: PixelPoint[]): boolean {
  const { w, h, gray } = pl;
  let nIn = 0, nOut = 0, sIn = 0, sOut = 0;
  const np = poly.length;
  // The even-odd test of pointInPolygon, with each side's crossing of a row worked out once per
  // row: whether a side spans the row and where it crosses it do not depend on x.
  const cross = new Float64Array(np);
  for (let y = 0; y < h; y += 2) {
    let nc = 0;
    for (let i = 0, j = np - 1; i < np; j = i++) {
      const xi = poly[i].x, yi = poly[i].y, xj = poly[j].x, yj = poly[j].y;
      if (yi > y !== yj > y) cross[nc++] = xi + ((xj - xi) * (y - yi)) / (yj - yi);
    }
    const row = y * w;
    for (let x = y % 4 === 0 ? 0 : 1; x < w; x += 2) {
      let inside = false;
      for (let k = 0; k < nc; k++) if (x < cross[k]) inside = !inside;
      const v = gray[row + x];
      if (inside) { nIn++; sIn += v; } else { nOut++; sOut += v; }
    }
  }
  if (nIn < 200 || nOut < 200) return false;
  const inMean = sIn / nIn, outMean = sOut / nOut;
  return inMean >= 115 && inMean >= outMean + 5;
}
