// Border-object erasure: strong objects (dark, or clearly coloured and fairly dark) that start
// near the edge and light-gray ones that start at the very edge are found in a ring along the
// border; the light ones, the strong ones that reach the edge and the small strong ones that
// stand alone are whitened, each strong one grown by up to 3 px into darkish neighbours.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { MIN_SIDE } from '../constants.js';
import { chromaPlane, lumaOf, whitenMarked } from './pixels.js';

const STRONG = 1, LIGHT = 2;
const MIN_STRONG = 12;
const MIN_LIGHT = 8;
const GROW_STEPS = 3;
const NEAR = 40;
const FOREIGN_MAX = 20;
/** A light pixel must be at least this much darker than the image's median luma. */
const LIGHT_BELOW_MEDIAN = 20;

interface Rings { band: number; seed: number; edge: number; lband: number }

/** Ring widths for an image whose shorter side is m. */
export function borderRings(m: number, bandRatio: number, seedRatio: number): Rings {
  return {
    band: Math.max(8, roundHalfUp(m * bandRatio)),
    seed: Math.max(3, roundHalfUp(m * seedRatio)),
    // Narrower than the seed ring, so that marks near (not at) the edge meet the alone test.
    edge: Math.max(3, roundHalfUp(m * 0.01)),
    lband: Math.max(6, roundHalfUp(m * 0.06)),
  };
}

/** Pixels of a ring of width k around a w × h image. */
function ringArea(w: number, h: number, k: number): number {
  const iw = w - 2 * k, ih = h - 2 * k;
  return iw > 0 && ih > 0 ? w * h - iw * ih : w * h;
}

/**
 * Whitens, in place, the objects on the border of `src` and returns `src`. The strong objects are
 * followed within a ring of `bandRatio` of the shorter side and must start within `seedRatio` of
 * it; objects above 55% of the image (bandRatio above 0.15) or 25% (otherwise) are left. `luma`,
 * when given, is `milliLuma(src)` and is kept in step with the whitening.
 */
export function eraseBorderObjects(src: Raster, bandRatio = 0.15, seedRatio = 0.03, keep?: Uint8Array | null, luma?: Int32Array | null): Raster {
  const { width: w, height: h } = src;
  if (w < 2 * MIN_SIDE || h < 2 * MIN_SIDE) return src;
  const n = w * h;
  const lm = lumaOf(src, luma);
  const chroma = chromaPlane(src);
  const { band, seed, edge, lband } = borderRings(Math.min(w, h), bandRatio, seedRatio);
  const areaCap = (bandRatio > 0.15 ? 0.55 : 0.25) * n;

  // Median luma (whole levels) of the image; light pixels must be clearly darker than it.
  const hist = new Uint32Array(256);
  for (let i = 0; i < n; i++) hist[Math.min(255, Math.floor(lm[i] / 1000))]++;
  let median = 255;
  for (let v = 0, acc = 0; v < 256; v++) {
    acc += hist[v];
    if (acc > Math.floor(n / 2)) { median = v; break; }
  }
  const lightMax = (median - LIGHT_BELOW_MEDIAN) * 1000;
  const cls = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const l = lm[i], c = chroma[i];
    let k = 0;
    if (l < 150000 || (c > 55 && l < 185000)) k |= STRONG;
    if (l >= 95000 && l < 215000 && c < 40 && l <= lightMax) k |= LIGHT;
    cls[i] = k;
  }

  const inRing = (x: number, y: number, k: number) => x < k || x >= w - k || y < k || y >= h - k;

  // Strong objects: 8-connected within the band ring, started only from the seed ring.
  const sPool = new Int32Array(ringArea(w, h, Math.max(band, seed)));
  const sStart: number[] = [], sEnd: number[] = [], sBox: number[] = [], sEdge: boolean[] = [];
  const visited = new Uint8Array(n);
  let sp = 0;
  // Light objects: 8-connected within the light ring, started only from the edge ring.
  const lPool = new Int32Array(ringArea(w, h, lband));
  const lStart: number[] = [], lEnd: number[] = [];
  const lVisited = new Uint8Array(n);
  let lp = 0;

  const scanRing = (k: number, fn: (i: number, x: number, y: number) => void) => {
    // One row per call: optimised whole, where a nested loop would rely on on-stack replacement.
    const row = (y: number): void => {
      const full = y < k || y >= h - k;
      for (let x = 0; x < w; x++) {
        if (!full && x === k && w - k > k) x = w - k;
        fn(y * w + x, x, y);
      }
    };
    for (let y = 0; y < h; y++) row(y);
  };

  scanRing(seed, (i) => {
    if ((cls[i] & STRONG) === 0 || visited[i]) return;
    const start = sp;
    visited[i] = 1;
    sPool[sp++] = i;
    let x0 = w, x1 = -1, y0 = h, y1 = -1, touch = false;
    for (let q = start; q < sp; q++) {
      const j = sPool[q];
      const y = (j / w) | 0, x = j - y * w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (!touch && inRing(x, y, edge)) touch = true;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w || (dx === 0 && dy === 0)) continue;
          const t = yy * w + xx;
          if (visited[t] || (cls[t] & STRONG) === 0 || !inRing(xx, yy, band)) continue;
          visited[t] = 1;
          sPool[sp++] = t;
        }
      }
    }
    if (sp - start < MIN_STRONG) { sp = start; return; }
    sStart.push(start); sEnd.push(sp); sBox.push(x0, x1, y0, y1); sEdge.push(touch);
  });

  scanRing(edge, (i) => {
    if ((cls[i] & LIGHT) === 0 || lVisited[i]) return;
    const start = lp;
    lVisited[i] = 1;
    lPool[lp++] = i;
    for (let q = start; q < lp; q++) {
      const j = lPool[q];
      const y = (j / w) | 0, x = j - y * w;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w || (dx === 0 && dy === 0)) continue;
          const t = yy * w + xx;
          if (lVisited[t] || (cls[t] & LIGHT) === 0 || !inRing(xx, yy, lband)) continue;
          lVisited[t] = 1;
          lPool[lp++] = t;
        }
      }
    }
    if (lp - start < MIN_LIGHT) { lp = start; return; }
    lStart.push(start); lEnd.push(lp);
  });

  if (sStart.length === 0 && lStart.length === 0) return src;

  const mark = new Uint8Array(n);
  for (let o = 0; o < lStart.length; o++) {
    if (lEnd[o] - lStart[o] > areaCap) continue;
    for (let q = lStart[o]; q < lEnd[o]; q++) mark[lPool[q]] = 1;
  }

  const own = new Uint8Array(n);
  let front: Int32Array | null = null, next: Int32Array | null = null;
  for (let o = 0; o < sStart.length; o++) {
    const a = sStart[o], b = sEnd[o];
    if (b - a > areaCap) continue;
    if (!sEdge[o]) {
      const x0 = sBox[4 * o], x1 = sBox[4 * o + 1], y0 = sBox[4 * o + 2], y1 = sBox[4 * o + 3];
      if (x1 - x0 + 1 >= 0.15 * w || y1 - y0 + 1 >= 0.3 * h) continue;
      for (let q = a; q < b; q++) own[sPool[q]] = 1;
      let foreign = 0;
      const xa = Math.max(0, x0 - NEAR), xb = Math.min(w - 1, x1 + NEAR);
      const ya = Math.max(0, y0 - NEAR), yb = Math.min(h - 1, y1 + NEAR);
      for (let y = ya; y <= yb && foreign < FOREIGN_MAX; y++) {
        const row = y * w;
        for (let x = xa; x <= xb; x++) {
          const t = row + x;
          if ((cls[t] & STRONG) !== 0 && own[t] === 0 && ++foreign >= FOREIGN_MAX) break;
        }
      }
      for (let q = a; q < b; q++) own[sPool[q]] = 0;
      if (foreign >= FOREIGN_MAX) continue;
    }
    for (let q = a; q < b; q++) mark[sPool[q]] = 1;
    // Growth by up to 3 px into darkish pixels of the band ring not marked before.
    front ??= new Int32Array(ringArea(w, h, band));
    next ??= new Int32Array(ringArea(w, h, band));
    let nf = b - a;
    front.set(sPool.subarray(a, b));
    for (let step = 0; step < GROW_STEPS && nf > 0; step++) {
      let nn = 0;
      for (let f = 0; f < nf; f++) {
        const j = front[f];
        const y = (j / w) | 0, x = j - y * w;
        for (let dy = -1; dy <= 1; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= h) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= w) continue;
            const t = yy * w + xx;
            if (mark[t] !== 0 || lm[t] >= 232000 || !inRing(xx, yy, band)) continue;
            mark[t] = 1;
            next[nn++] = t;
          }
        }
      }
      const tmp: Int32Array = front; front = next; next = tmp;
      nf = nn;
    }
  }
  let any = false;
  for (let i = 0; i < n; i++) if (mark[i] !== 0) { any = true; break; }
  if (!any) return src;
  whitenMarked(src, mark, keep, lm);
  return src;
}
