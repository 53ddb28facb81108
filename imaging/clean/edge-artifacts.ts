// Edge artefacts: darkish specks that are short along their edge and either touch it or lie
// flat against it are whitened.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { MIN_SIDE } from '../constants.js';
import { lumaOf, whitenMarked } from './pixels.js';

const FLAT = 2.2;

/**
 * Whitens, in place, darkish specks at the edges of `src`; returns `src`. `luma`, when given, is
 * `milliLuma(src)` and is kept in step with the whitening.
 */
export function cleanEdgeArtifacts(src: Raster, keep?: Uint8Array | null, luma?: Int32Array | null): Raster {
  const { width: w, height: h } = src;
  if (w < 2 * MIN_SIDE || h < 2 * MIN_SIDE) return src;
  const n = w * h;
  const lm = lumaOf(src, luma);
  const band = Math.max(2, Math.ceil(Math.min(w, h) * 0.02));
  const pmaxX = Math.max(20, roundHalfUp(w * 0.03));
  const pmaxY = Math.max(20, roundHalfUp(h * 0.03));

  // 0: not in the mask, 1: mask pixel not yet reached, 2: reached.
  const state = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (lm[i] < 200000) state[i] = 1;
  // Components are collected breadth-first into one queue; a component is a range of it.
  const queue = new Int32Array(n);
  let qEnd = 0;
  const whiteRanges: number[] = [];

  const flood = (seed: number) => {
    const start = qEnd;
    state[seed] = 2;
    queue[qEnd++] = seed;
    let minX = w, maxX = -1, minY = h, maxY = -1;
    for (let q = start; q < qEnd; q++) {
      const i = queue[q];
      const y = (i / w) | 0, x = i - y * w;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x > 0 && state[i - 1] === 1) { state[i - 1] = 2; queue[qEnd++] = i - 1; }
      if (x < w - 1 && state[i + 1] === 1) { state[i + 1] = 2; queue[qEnd++] = i + 1; }
      if (y > 0 && state[i - w] === 1) { state[i - w] = 2; queue[qEnd++] = i - w; }
      if (y < h - 1 && state[i + w] === 1) { state[i + w] = 2; queue[qEnd++] = i + w; }
    }
    const dl = minX, dr = w - 1 - maxX, dt = minY, db = h - 1 - maxY;
    const nearest = Math.min(dl, dr, dt, db);
    const bw = maxX - minX + 1, bh = maxY - minY + 1;
    let keep = nearest > band;
    if (!keep) {
      const side = nearest === dl || nearest === dr;
      const along = side ? bh : bw, across = side ? bw : bh;
      const limit = side ? pmaxY : pmaxX;
      keep = along > limit || (nearest > 0 && along / across < FLAT);
    }
    if (keep) qEnd = start;
    else whiteRanges.push(start, qEnd);
  };

  // Only components with a pixel within `band` of an edge can be near one; interior ones are
  // never flooded.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const full = y <= band || y >= h - 1 - band;
    for (let x = 0; x < w; x++) {
      if (!full && x > band && x < w - 1 - band) x = w - 1 - band;
      if (state[row + x] === 1) flood(row + x);
    }
  }
  if (whiteRanges.length === 0) return src;
  const mark = new Uint8Array(n);
  for (let k = 0; k < whiteRanges.length; k += 2) {
    for (let q = whiteRanges[k]; q < whiteRanges[k + 1]; q++) mark[queue[q]] = 1;
  }
  whitenMarked(src, mark, keep, lm);
  return src;
}
