// Sheet detection by a threshold mask: Otsu separates bright paper from a darker background,
// the outermost paper pixels of long enough rows and columns are fitted with four lines, and
// the lines are intersected into the quad.
import type { Raster } from '../raster/raster.js';
import { analysisCanvas } from '../raster/resample.js';
import { lumaPlane } from '../raster/luma.js';
import { ANALYZE_SIDE } from '../constants.js';
import type { PixelPoint, Quad } from '../geometry/types.js';
import { dist, pointInPolygon, quadArea } from '../geometry/basic.js';
import { otsuThreshold } from '../geometry/otsu.js';
import { fitXofY, fitYofX, intersect } from '../geometry/lines.js';

const STRIP = 4;
const STRIP_FULL = 0.9;
const MARGIN = 0.12;
// Floors measured across the sheet are taken against the shorter frame side, and the area floor
// is low, so that a tall receipt standing upright in a landscape frame still qualifies.
const ROW_SPAN = 0.22;
const COL_SPAN = 0.2;
const ROW_COUNT = 0.3;
const COL_COUNT = 0.22;
const SIDE_FLOOR = 0.22;
const AREA_LO = 0.15;
const FRAME_SLACK = 0.12;
// A textured background with no sheet splits into bright and dark patches whose outermost ends
// run along the frame, giving a frame-sized quad. A sheet's quad is mostly paper inside and
// mostly background outside; a quad that is neither is refused.
const INSIDE_PAPER = 0.8;
const OUTSIDE_PAPER = 0.1;
const OUTSIDE_MIN = 0.05;

/** The quad of the sheet in work-image pixels, or null. Never throws. */
export function detectDocumentQuad(work: Raster): Quad | null {
  try {
    return detect(work);
  } catch {
    return null;
  }
}

function detect(work: Raster): Quad | null {
  const { canvas, scale: s } = analysisCanvas(work, ANALYZE_SIDE);
  const w = canvas.width, h = canvas.height;
  const luma = lumaPlane(canvas.data, w, h);
  const thr = otsuThreshold(luma, w * h);
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = luma[i] > thr ? 1 : 0;

  if (framePaperShare(mask, w, h)) return null;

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
  const colSpan = Math.ceil(COL_SPAN * h);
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

  const fl = fitXofY(left), fr = fitXofY(right), ft = fitYofX(top), fb = fitYofX(bottom);
  if (!fl || !fr || !ft || !fb) return null;
  const q: Quad = { tl: intersect(fl, ft), tr: intersect(fr, ft), br: intersect(fr, fb), bl: intersect(fl, fb) };
  const corners = [q.tl, q.tr, q.br, q.bl];
  for (const p of corners) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
    if (p.x < -FRAME_SLACK * w || p.x > (1 + FRAME_SLACK) * w || p.y < -FRAME_SLACK * h || p.y > (1 + FRAME_SLACK) * h) return null;
  }
  const sideFloor = SIDE_FLOOR * shortSide;
  if (Math.min(dist(q.tl, q.tr), dist(q.bl, q.br)) < sideFloor) return null;
  if (Math.min(dist(q.tl, q.bl), dist(q.tr, q.br)) < sideFloor) return null;
  if (quadArea(q) < AREA_LO * w * h) return null;
  if (!paperInside(mask, w, h, corners)) return null;
  const k = 1 / s;
  const sc = (p: PixelPoint) => ({ x: p.x * k, y: p.y * k });
  return { tl: sc(q.tl), tr: sc(q.tr), br: sc(q.br), bl: sc(q.bl) };
}

/** The mask is mostly paper inside the quad, or mostly not paper around it. */
function paperInside(mask: Uint8Array, w: number, h: number, poly: PixelPoint[]): boolean {
  let nIn = 0, pIn = 0, nOut = 0, pOut = 0;
  const pt = { x: 0, y: 0 };
  for (let y = 0; y < h; y++) {
    pt.y = y;
    for (let x = 0; x < w; x++) {
      pt.x = x;
      const m = mask[y * w + x];
      if (pointInPolygon(pt, poly)) { nIn++; pIn += m; } else { nOut++; pOut += m; }
    }
  }
  if (nIn > 0 && pIn >= INSIDE_PAPER * nIn) return true;
  return nOut >= OUTSIDE_MIN * w * h && pOut < OUTSIDE_PAPER * nOut;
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
