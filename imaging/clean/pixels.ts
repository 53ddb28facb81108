// Per-pixel planes shared by the clean-up stages. Thresholds compare luma exactly, so luma is
// kept as 299·R + 587·G + 114·B (a thousand times the luma) in whole numbers.
import type { Raster } from '../raster/raster.js';

/** 1000 × luma of every pixel. `x < t` in luma is `m < 1000·t` on this plane. */
export function milliLuma(r: Raster): Int32Array {
  const n = r.width * r.height;
  const d = r.data;
  const out = new Int32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) out[i] = 299 * d[p] + 587 * d[p + 1] + 114 * d[p + 2];
  return out;
}

/** Chroma of every pixel (largest minus smallest of R, G and B). */
export function chromaPlane(r: Raster): Uint8Array {
  const n = r.width * r.height;
  const d = r.data;
  const out = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const a = d[p], b = d[p + 1], c = d[p + 2];
    const hi = a > b ? (a > c ? a : c) : b > c ? b : c;
    const lo = a < b ? (a < c ? a : c) : b < c ? b : c;
    out[i] = hi - lo;
  }
  return out;
}

/**
 * Sets R, G and B of every marked pixel to 255 (alpha kept), except those `keep` holds (print on
 * the paper). Returns how many were whitened. `lm`, when given, is the raster's `milliLuma` plane,
 * kept in step: a whitened pixel's entry becomes 255000.
 */
export function whitenMarked(r: Raster, mark: Uint8Array, keep?: Uint8Array | null, lm?: Int32Array | null): number {
  const d = r.data;
  let count = 0;
  const k = keep && keep.length === mark.length ? keep : null;
  const l = lm && lm.length === mark.length ? lm : null;
  for (let i = 0, p = 0; i < mark.length; i++, p += 4) {
    if (mark[i] !== 0 && (k === null || k[i] === 0)) {
      d[p] = 255; d[p + 1] = 255; d[p + 2] = 255;
      if (l !== null) l[i] = 255000;
      count++;
    }
  }
  return count;
}

/**
 * Spreads state 2 from the pixels queued in `queue[0 .. qe − 1]` (already 2) to every pixel of
 * state 1 that is 4-connected to them, on a w-wide state plane; each is queued in turn. Answers
 * the queue's end, the number of pixels of state 2 reached in all.
 */
export function spreadFromQueue(state: Uint8Array, queue: Int32Array, qe: number, w: number): number {
  const n = state.length;
  for (let q = 0; q < qe; q++) {
    const i = queue[q];
    const x = i % w;
    if (x > 0 && state[i - 1] === 1) { state[i - 1] = 2; queue[qe++] = i - 1; }
    if (x < w - 1 && state[i + 1] === 1) { state[i + 1] = 2; queue[qe++] = i + 1; }
    if (i >= w && state[i - w] === 1) { state[i - w] = 2; queue[qe++] = i - w; }
    if (i + w < n && state[i + w] === 1) { state[i + w] = 2; queue[qe++] = i + w; }
  }
  return qe;
}

/** The caller's `milliLuma(r)` when it has one of the right size, else a new one. */
export function lumaOf(r: Raster, lm?: Int32Array | null): Int32Array {
  return lm && lm.length === r.width * r.height ? lm : milliLuma(r);
}

/** Per-channel median (index floor(n / 2) of the sorted values) of the frame pixels: the top and
 * bottom rows whole, then the left and right columns without their end pixels. */
export function frameMedian(r: Raster): [number, number, number] {
  const { width: w, height: h, data: d } = r;
  const hist = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  let n = 0;
  const add = (x: number, y: number) => {
    const p = (y * w + x) * 4;
    hist[0][d[p]]++; hist[1][d[p + 1]]++; hist[2][d[p + 2]]++;
    n++;
  };
  for (let x = 0; x < w; x++) add(x, 0);
  if (h > 1) for (let x = 0; x < w; x++) add(x, h - 1);
  for (let y = 1; y < h - 1; y++) {
    add(0, y);
    if (w > 1) add(w - 1, y);
  }
  const k = Math.floor(n / 2);
  const pick = (hs: Uint32Array) => {
    let acc = 0;
    for (let v = 0; v < 256; v++) {
      acc += hs[v];
      if (acc > k) return v;
    }
    return 255;
  };
  return [pick(hist[0]), pick(hist[1]), pick(hist[2])];
}
