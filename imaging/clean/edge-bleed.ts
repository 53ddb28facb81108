// Edge bleed: along every line perpendicular to an edge, within the outer 12%, runs of non-white
// pixels that are attached to the edge are whitened: short runs that start at the edge or continue
// a whitened run of the neighbouring line, and long, nearly all very dark runs that start at the
// edge (a black strip). The dark strip then spreads a few pixels into darkish neighbours.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { MIN_SIDE } from '../constants.js';
import { lumaOf, whitenMarked } from './pixels.js';

const BLEACH = 1;
const SOLID = 2;
const SPREAD_STEPS = 4;

interface Sweep {
  /** Length of the edge. */
  L: number;
  /** Depth looked at. */
  D: number;
  /** Pixel index of (position 0, depth 0), and the steps along the edge and inward. */
  origin: number;
  alongStep: number;
  depthStep: number;
}

/** Runs of one sweep: first and last depth, kind, line; and a work queue of run numbers. */
interface RunBuffers {
  s: Int32Array;
  e: Int32Array;
  k: Uint8Array;
  line: Int32Array;
  q: Int32Array;
}

/** Marks the runs of one sweep into `mark`; returns whether any solid run was found. */
function sweep(lm: Int32Array, mark: Uint8Array, sw: Sweep, buf: RunBuffers): boolean {
  const { L, D, origin, alongStep, depthStep } = sw;
  const segCap = Math.max(2, roundHalfUp(0.02 * L));
  const lineStart = new Int32Array(L + 1);
  const { s: rs, e: re, k: kind, q: queue, line: ln } = buf;
  // kind: 0 nothing, 1 short (may be whitened), 2 short and whitened, 3 solid from the edge.
  let nr = 0, nq = 0, solid = false;
  for (let a = 0; a < L; a++) {
    lineStart[a] = nr;
    const base = origin + a * alongStep;
    let d = 0;
    while (d < D) {
      if (lm[base + d * depthStep] >= 235000) { d++; continue; }
      const s = d;
      let veryDark = 0;
      while (d < D && lm[base + d * depthStep] < 235000) {
        if (lm[base + d * depthStep] < 90000) veryDark++;
        d++;
      }
      const e = d - 1, len = e - s + 1;
      let k = 0;
      if (len <= segCap) k = 1;
      else if (s === 0 && veryDark >= 0.72 * len) k = 3;
      if (k === 0) continue;
      rs[nr] = s; re[nr] = e; kind[nr] = k; ln[nr] = a;
      if (s === 0) {
        if (k === 1) kind[nr] = 2;
        queue[nq++] = nr;
      }
      nr++;
    }
  }
  lineStart[L] = nr;
  // Whitening passes from the edge-attached runs to overlapping short runs of neighbouring lines.
  for (let q = 0; q < nq; q++) {
    const r = queue[q];
    const lineOf = ln[r];
    const s = rs[r], e = re[r];
    for (let nb = lineOf - 1; nb <= lineOf + 1; nb += 2) {
      if (nb < 0 || nb >= L) continue;
      for (let t = lineStart[nb]; t < lineStart[nb + 1]; t++) {
        if (rs[t] > e) break;
        if (kind[t] === 1 && re[t] >= s) {
          kind[t] = 2;
          queue[nq++] = t;
        }
      }
    }
  }
  for (let a = 0; a < L; a++) {
    const base = origin + a * alongStep;
    for (let r = lineStart[a]; r < lineStart[a + 1]; r++) {
      const k = kind[r];
      if (k < 2) continue;
      const bits = k === 3 ? BLEACH | SOLID : BLEACH;
      if (k === 3) solid = true;
      for (let d = rs[r]; d <= re[r]; d++) mark[base + d * depthStep] |= bits;
    }
  }
  return solid;
}

/**
 * Whitens, in place, the dark remnants attached to the edges of `src`; returns `src`. `luma`, when
 * given, is `milliLuma(src)` and is kept in step with the whitening.
 */
export function bleedEdgeDark(src: Raster, keep?: Uint8Array | null, luma?: Int32Array | null): Raster {
  const { width: w, height: h } = src;
  if (w < 2 * MIN_SIDE || h < 2 * MIN_SIDE) return src;
  const n = w * h;
  const lm = lumaOf(src, luma);
  const depthX = Math.min(w, Math.max(6, roundHalfUp(0.12 * w)));
  const depthY = Math.min(h, Math.max(6, roundHalfUp(0.12 * h)));
  const mark = new Uint8Array(n);
  const cap = Math.max(h * (depthX + 1), w * (depthY + 1));
  const buf: RunBuffers = {
    s: new Int32Array(cap), e: new Int32Array(cap), k: new Uint8Array(cap), line: new Int32Array(cap), q: new Int32Array(cap),
  };
  const sweeps: Sweep[] = [
    { L: h, D: depthX, origin: 0, alongStep: w, depthStep: 1 },
    { L: h, D: depthX, origin: w - 1, alongStep: w, depthStep: -1 },
    { L: w, D: depthY, origin: 0, alongStep: 1, depthStep: w },
    { L: w, D: depthY, origin: (h - 1) * w, alongStep: 1, depthStep: -w },
  ];
  let solid = false;
  for (const sw of sweeps) if (sweep(lm, mark, sw, buf)) solid = true;

  if (solid) {
    // Spread of the solid mark: each step adds, all at once, the darkish pixels beside it.
    let frontier = new Int32Array(n);
    let next = new Int32Array(n);
    let nf = 0;
    for (let i = 0; i < n; i++) if (mark[i] & SOLID) frontier[nf++] = i;
    const stamp = new Uint8Array(n);
    for (let step = 1; step <= SPREAD_STEPS && nf > 0; step++) {
      let nn = 0;
      for (let f = 0; f < nf; f++) {
        const i = frontier[f];
        const y = (i / w) | 0, x = i - y * w;
        for (let k = 0; k < 4; k++) {
          let j: number;
          if (k === 0) { if (x === 0) continue; j = i - 1; }
          else if (k === 1) { if (x === w - 1) continue; j = i + 1; }
          else if (k === 2) { if (y === 0) continue; j = i - w; }
          else { if (y === h - 1) continue; j = i + w; }
          if ((mark[j] & SOLID) === 0 && stamp[j] !== step && lm[j] < 215000) {
            stamp[j] = step;
            next[nn++] = j;
          }
        }
      }
      for (let k = 0; k < nn; k++) mark[next[k]] |= SOLID;
      const t = frontier; frontier = next; next = t;
      nf = nn;
    }
  }
  let any = false;
  for (let i = 0; i < n; i++) if (mark[i] !== 0) { any = true; break; }
  if (!any) return src;
  whitenMarked(src, mark, keep, lm);
  return src;
}
