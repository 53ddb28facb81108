// Sheet detection by a threshold mask: Otsu separates bright paper from a darker background,
// the largest bright component is kept, the outermost paper pixels of its long enough rows and
// columns are fitted robustly with four lines, and the lines are intersected into the quad. The
// quad must be shaped like a sheet, step up to paper along its sides and hold paper and print.
import type { Raster } from '../raster/raster.js';
import { analysisRaster, type AnalysisCopy } from '../raster/resample.js';
import { lumaPlane } from '../raster/luma.js';
import { ANALYZE_SIDE } from '../constants.js';
import type { PixelPoint, Quad } from '../geometry/types.js';
import { dist, pointInPolygon, quadArea } from '../geometry/basic.js';
import { otsuThreshold } from '../geometry/otsu.js';
import { fitXofY, fitYofX, intersect } from '../geometry/lines.js';
import type { LineFit } from '../geometry/types.js';
import { edgesHold, fitQuadToEdges, plausibleSheet, quadEvidence, type GrayPlane, type SideEvidence } from './edges.js';

const STRIP = 4;
const STRIP_FULL = 0.9;
const MARGIN = 0.12;
// Floors measured across the sheet are taken against the shorter frame side and sit below a
// till receipt covering 9% of the frame (a fifth of the short side across).
const ROW_SPAN = 0.1;
const COL_SPAN = 0.1;
const ROW_COUNT = 0.12;
const COL_COUNT = 0.1;
const SIDE_FLOOR = 0.1;
const AREA_LO = 0.05;
const FRAME_SLACK = 0.12;
// The paper is the largest bright component; a bright patch elsewhere on the desk (a lamp, a
// second object) no longer lengthens the sheet's rows and columns.
const COMPONENT_MIN = 0.03;
// Inside a sheet most samples are near the paper's own white.
const PAPER_NEAR = 0.6;

/**
 * The quad of the sheet in work-image pixels, or null. `copy`, when given, is
 * `analysisRaster(work, ANALYZE_SIDE)` already drawn by the caller.
 */
export function detectDocumentQuad(work: Raster, copy?: AnalysisCopy): Quad | null {
  const { raster: small, scale: s } = copy ?? analysisRaster(work, ANALYZE_SIDE);
  const w = small.width, h = small.height;
  const luma = lumaPlane(small.data, w, h);
  const thr = otsuThreshold(luma, w * h);
  const found = detectAt(work, s, luma, w, h, thr);
  if (found === 'fills') return null;
  if (found) return found;
  // A lit grey desk falls partly into the bright class with the paper: the bright class split
  // once more separates the paper from it.
  const upper: number[] = [];
  for (let i = 0; i < luma.length; i++) if (luma[i] > thr) upper.push(luma[i]);
  if (upper.length < COMPONENT_MIN * w * h) return null;
  const thr2 = otsuThreshold(upper, upper.length);
  const again = thr2 > thr ? detectAt(work, s, luma, w, h, thr2) : null;
  return again === 'fills' ? null : again;
}

/** The sheet of the mask at one threshold; 'fills' when the paper fills the frame. */
function detectAt(work: Raster, s: number, luma: Uint8Array, w: number, h: number, thr: number): Quad | null | 'fills' {
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = luma[i] > thr ? 1 : 0;

  if (framePaperShare(mask, w, h)) return 'fills';
  if (!keepLargestComponent(mask, w, h)) return null;

  const pl: GrayPlane = { w, h, gray: luma };
  const k = 1 / s;
  const toWork = (p: PixelPoint) => ({ x: (p.x + 0.5) * k - 0.5, y: (p.y + 0.5) * k - 0.5 });
  const toAnalysis = (p: PixelPoint) => ({ x: (p.x + 0.5) * s - 0.5, y: (p.y + 0.5) * s - 0.5 });
  const mapQ = (q: Quad, f: (p: PixelPoint) => PixelPoint): Quad => ({ tl: f(q.tl), tr: f(q.tr), br: f(q.br), bl: f(q.bl) });
  // Two readings of the component: its row and column ends fitted robustly, and its hull cut
  // down to four corners (which holds for a sheet turned so far that one list of ends runs along
  // two sides). The better supported plausible one is kept.
  let best: Quad | null = null, bestScore = -Infinity;
  for (const raw of [quadFromEnds(mask, w, h), quadFromHull(mask, w, h)]) {
    if (!raw || !quadOk(raw, w, h)) continue;
    // Each side fitted to the paper's edge in the work image first: the hull's corners and the
    // fitted ends may sit a few pixels off it.
    const fitted = fitQuadToEdges(work, mapQ(raw, toWork), Math.max(4, 6 * k));
    const q = mapQ(fitted, toAnalysis);
    if (!quadOk(q, w, h)) continue;
    const ev = quadEvidence(pl, q);
    onFrameSides(q, w, h, ev);
    if (!edgesHold(ev) || !paperInside(luma, w, h, [q.tl, q.tr, q.br, q.bl])) continue;
    const score = ev.reduce((a, e) => a + e.support, 0);
    if (score > bestScore) { best = fitted; bestScore = score; }
  }
  return best;
}

/** Frame, side, area and shape tests of a quad in analysis pixels. */
export function quadOk(q: Quad, w: number, h: number): boolean {
  const corners = [q.tl, q.tr, q.br, q.bl];
  for (const p of corners) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return false;
    if (p.x < -FRAME_SLACK * w || p.x > (1 + FRAME_SLACK) * w || p.y < -FRAME_SLACK * h || p.y > (1 + FRAME_SLACK) * h) return false;
  }
  const sideFloor = SIDE_FLOOR * Math.min(w, h);
  if (Math.min(dist(q.tl, q.tr), dist(q.bl, q.br)) < sideFloor) return false;
  if (Math.min(dist(q.tl, q.bl), dist(q.tr, q.br)) < sideFloor) return false;
  if (quadArea(q) < AREA_LO * w * h) return false;
  return plausibleSheet(q);
}

/**
 * A sheet may run off the frame: a side lying along the frame's border (at most two of them)
 * shows no step and counts as held.
 */
function onFrameSides(q: Quad, w: number, h: number, ev: SideEvidence[]): void {
  const sides: [PixelPoint, PixelPoint][] = [[q.tl, q.tr], [q.tr, q.br], [q.br, q.bl], [q.bl, q.tl]];
  const near = (a: PixelPoint, b: PixelPoint) =>
    (a.x <= 3 && b.x <= 3) || (a.y <= 3 && b.y <= 3) || (a.x >= w - 4 && b.x >= w - 4) || (a.y >= h - 4 && b.y >= h - 4);
  const on = sides.map(([a, b]) => near(a, b));
  if (on.filter(Boolean).length > 2) return;
  on.forEach((v, i) => { if (v) ev[i] = { support: 1, step: 255 }; });
}

function trimmedFit(pts: PixelPoint[], fit: (p: PixelPoint[]) => LineFit | null, steep: boolean): LineFit | null {
  let cur = pts;
  let f = fit(cur);
  for (let it = 0; it < 4 && f; it++) {
    const res = pts.map((p) => Math.abs(steep ? p.x - (f!.a * p.y + f!.b) : p.y - (f!.a * p.x + f!.b)));
    const sorted = [...res].sort((a, b) => a - b);
    const lim = Math.max(1.5, 2.5 * sorted[sorted.length >> 1]);
    const next = pts.filter((_, i) => res[i] <= lim);
    if (next.length < Math.max(8, 0.3 * pts.length)) return null;
    cur = next;
    f = fit(cur);
  }
  return f;
}

/** The outermost paper pixel of every long enough row and column, each side fitted robustly. */
export function quadFromEnds(mask: Uint8Array, w: number, h: number): Quad | null {
  const shortSide = Math.min(w, h);
  const left: PixelPoint[] = [], right: PixelPoint[] = [], top: PixelPoint[] = [], bottom: PixelPoint[] = [];
  const rowSpan = Math.ceil(ROW_SPAN * shortSide);
  for (let y = 0; y < h; y++) {
    if (!(y > MARGIN * h && y < (1 - MARGIN) * h)) continue;
    let first = -1, last = -1;
    const row = y * w;
    for (let x = 0; x < w; x++) if (mask[row + x]) { first = x; break; }
    if (first < 0) continue;
    for (let x = w - 1; x >= 0; x--) if (mask[row + x]) { last = x; break; }
    if (last - first < rowSpan) continue;
    left.push({ x: first, y });
    right.push({ x: last, y });
  }
  const colSpan = Math.ceil(COL_SPAN * shortSide);
  for (let x = 0; x < w; x++) {
    if (!(x > MARGIN * w && x < (1 - MARGIN) * w)) continue;
    let first = -1, last = -1;
    for (let y = 0; y < h; y++) if (mask[y * w + x]) { first = y; break; }
    if (first < 0) continue;
    for (let y = h - 1; y >= 0; y--) if (mask[y * w + x]) { last = y; break; }
    if (last - first < colSpan) continue;
    top.push({ x, y: first });
    bottom.push({ x, y: last });
  }
  if (left.length < ROW_COUNT * h || top.length < COL_COUNT * shortSide) return null;
  const fl = trimmedFit(left, fitXofY, true), fr = trimmedFit(right, fitXofY, true);
  const ft = trimmedFit(top, fitYofX, false), fb = trimmedFit(bottom, fitYofX, false);
  if (!fl || !fr || !ft || !fb) return null;
  return { tl: intersect(fl, ft), tr: intersect(fr, ft), br: intersect(fr, fb), bl: intersect(fl, fb) };
}

/** The convex hull of the component's row ends cut down to its four corners, labelled by position. */
export function quadFromHull(mask: Uint8Array, w: number, h: number): Quad | null {
  const pts: PixelPoint[] = [];
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let first = -1, last = -1;
    for (let x = 0; x < w; x++) if (mask[row + x]) { first = x; break; }
    if (first < 0) continue;
    for (let x = w - 1; x >= first; x--) if (mask[row + x]) { last = x; break; }
    pts.push({ x: first, y }, { x: last + 1, y }, { x: first, y: y + 1 }, { x: last + 1, y: y + 1 });
  }
  if (pts.length < 8) return null;
  let hull = convexHull(pts);
  // Drop the corner whose removal adds the least area until four remain.
  while (hull.length > 4) {
    let bi = -1, ba = Infinity;
    for (let i = 0; i < hull.length; i++) {
      const a = hull[(i + hull.length - 1) % hull.length], b = hull[i], c = hull[(i + 1) % hull.length];
      const ar = Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
      if (ar < ba) { ba = ar; bi = i; }
    }
    hull = hull.filter((_, i) => i !== bi);
  }
  if (hull.length < 4) return null;
  const s = [...hull].sort((a, b) => a.y - b.y);
  const [tl, tr] = s[0].x <= s[1].x ? [s[0], s[1]] : [s[1], s[0]];
  const [bl, br] = s[2].x <= s[3].x ? [s[2], s[3]] : [s[3], s[2]];
  // The hull runs round the corners in order; a position labelling that breaks the order is no sheet.
  const q = { tl, tr, br, bl };
  return q;
}

function convexHull(points: PixelPoint[]): PixelPoint[] {
  const p = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const cr = (o: PixelPoint, a: PixelPoint, b: PixelPoint) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: PixelPoint[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cr(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: PixelPoint[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cr(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) upper.pop();
    upper.push(q);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** Clears every mask pixel outside the largest 4-connected component; false when it is too small. */
export function keepLargestComponent(mask: Uint8Array, w: number, h: number): boolean {
  const n = w * h;
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  let next = 0, bestLabel = 0, bestSize = 0;
  for (let i = 0; i < n; i++) {
    if (!mask[i] || label[i]) continue;
    const id = ++next;
    let sp = 0, size = 0;
    stack[sp++] = i;
    label[i] = id;
    while (sp) {
      const j = stack[--sp];
      size++;
      const x = j % w;
      if (x > 0 && mask[j - 1] && !label[j - 1]) { label[j - 1] = id; stack[sp++] = j - 1; }
      if (x < w - 1 && mask[j + 1] && !label[j + 1]) { label[j + 1] = id; stack[sp++] = j + 1; }
      if (j >= w && mask[j - w] && !label[j - w]) { label[j - w] = id; stack[sp++] = j - w; }
      if (j < n - w && mask[j + w] && !label[j + w]) { label[j + w] = id; stack[sp++] = j + w; }
    }
    if (size > bestSize) { bestSize = size; bestLabel = id; }
  }
  if (bestSize < COMPONENT_MIN * n) return false;
  for (let i = 0; i < n; i++) mask[i] = label[i] === bestLabel ? 1 : 0;
  return true;
}

/**
 * Inside the quad most samples lie near the paper's own white (its 80th percentile): a quad that
 * takes in a stretch of dark desk fails.
 */
function paperInside(luma: Uint8Array, w: number, h: number, poly: PixelPoint[]): boolean {
  const hist = new Int32Array(256);
  let nIn = 0;
  const pt = { x: 0, y: 0 };
  for (let y = 0; y < h; y += 2) {
    pt.y = y;
    for (let x = 0; x < w; x += 2) {
      pt.x = x;
      if (!pointInPolygon(pt, poly)) continue;
      hist[luma[y * w + x]]++;
      nIn++;
    }
  }
  if (nIn < 200) return false;
  let acc = 0, paper = 255;
  for (let v = 0; v < 256; v++) { acc += hist[v]; if (acc >= 0.8 * nIn) { paper = v; break; } }
  const nearFrom = Math.max(0, Math.floor(paper - Math.max(20, 0.12 * paper)));
  let near = 0;
  for (let v = nearFrom; v < 256; v++) near += hist[v];
  return near >= PAPER_NEAR * nIn;
}

/** True when all four 4-pixel edge strips hold more than 90% paper (the sheet fills the frame). */
function framePaperShare(mask: Uint8Array, w: number, h: number): boolean {
  const at = (x: number, y: number) => (x >= 0 && y >= 0 && x < w && y < h ? mask[y * w + x] : 0);
  let top = 0, bottom = 0, left = 0, right = 0;
  for (let d = 0; d < STRIP; d++) {
    for (let x = 0; x < w; x++) { top += at(x, d); bottom += at(x, h - 1 - d); }
    for (let y = 0; y < h; y++) { left += at(d, y); right += at(w - 1 - d, y); }
  }
  const hor = STRIP * w, ver = STRIP * h;
  return top > STRIP_FULL * hor && bottom > STRIP_FULL * hor && left > STRIP_FULL * ver && right > STRIP_FULL * ver;
}
