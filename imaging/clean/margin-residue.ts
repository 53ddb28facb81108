// Margin residue: within the outer 8.5% of each side, short runs of purely gray pixels are
// whitened, and so is the run nearest the edge where, over at least a quarter of the edge, those
// nearest runs form one continuous line that wobbles instead of running straight. Gray that
// touches print the paper encloses is part of that print (a code's modules faded under a lamp)
// and is kept with it.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { MIN_SIDE } from '../constants.js';
import { chromaPlane, milliLuma, whitenMarked } from './pixels.js';

const SEPARATOR = 0, COLOURED = 1, BLACK = 2, GRAY = 3;
const CENTRE_STEP = 5;
const MIN_SPAN = 0.25;
const BLACK_SHARE = 0.35;
const WOBBLE = 1.5;

/** Pixel classes: separator (white, or dark and coloured), coloured, black, gray. */
function classify(lm: Int32Array, chroma: Uint8Array): Uint8Array {
  const n = lm.length;
  const cls = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const l = lm[i], c = chroma[i];
    if (l >= 246000 || (l < 90000 && c > 45)) cls[i] = SEPARATOR;
    else if (c > 45) cls[i] = COLOURED;
    else if (l < 90000) cls[i] = BLACK;
    else cls[i] = GRAY;
  }
  return cls;
}

function sweep(
  cls: Uint8Array, chroma: Uint8Array, mark: Uint8Array,
  L: number, D: number, origin: number, alongStep: number, depthStep: number,
): void {
  const segCap = Math.max(8, roundHalfUp(0.08 * L));
  // The first run of every position: depths, and its black and coloured counts; s = −1 for none.
  const fs = new Int32Array(L).fill(-1), fe = new Int32Array(L);
  const fBlack = new Int32Array(L), fCol = new Int32Array(L);
  for (let a = 0; a < L; a++) {
    const base = origin + a * alongStep;
    let d = 0;
    while (d < D) {
      if (cls[base + d * depthStep] === SEPARATOR) { d++; continue; }
      const s = d;
      let black = 0, col = 0;
      while (d < D && cls[base + d * depthStep] !== SEPARATOR) {
        const c = cls[base + d * depthStep];
        if (c === BLACK) black++;
        else if (c === COLOURED) col++;
        d++;
      }
      const e = d - 1;
      if (fs[a] < 0) { fs[a] = s; fe[a] = e; fBlack[a] = black; fCol[a] = col; }
      if (black === 0 && col === 0 && e - s + 1 <= segCap) {
        for (let k = s; k <= e; k++) mark[base + k * depthStep] = 1;
      }
    }
  }
  // Chains of first runs whose centres step by at most 5 px from one position to the next.
  let a = 0;
  while (a < L) {
    if (fs[a] < 0) { a++; continue; }
    let b = a;
    while (b + 1 < L && fs[b + 1] >= 0 && Math.abs((fs[b + 1] + fe[b + 1]) - (fs[b] + fe[b])) / 2 <= CENTRE_STEP) b++;
    const span = b - a + 1;
    if (span >= MIN_SPAN * L) testChain(a, b);
    a = b + 1;
  }

  function testChain(a: number, b: number): void {
    let total = 0, black = 0, col = 0;
    for (let p = a; p <= b; p++) {
      total += fe[p] - fs[p] + 1;
      black += fBlack[p];
      col += fCol[p];
    }
    if (col > 0 || black > BLACK_SHARE * Math.max(1, total)) return;
    const n = b - a + 1;
    let St = 0, Sc = 0, Stt = 0, Stc = 0;
    for (let t = 0; t < n; t++) {
      const c = (fs[a + t] + fe[a + t]) / 2;
      St += t; Sc += c; Stt += t * t; Stc += t * c;
    }
    const den = n * Stt - St * St;
    if (den === 0) return;
    const c1 = (n * Stc - St * Sc) / den;
    const c0 = (Sc - c1 * St) / n;
    let res = 0;
    for (let t = 0; t < n; t++) res += Math.abs((fs[a + t] + fe[a + t]) / 2 - (c0 + c1 * t));
    if (res / n < WOBBLE) return;
    for (let p = a; p <= b; p++) {
      const base = origin + p * alongStep;
      for (let k = fs[p]; k <= fe[p]; k++) {
        const i = base + k * depthStep;
        if (chroma[i] <= 45) mark[i] = 1;
      }
    }
  }
}

/** `keep` grown over the gray pixels 8-connected to it: faint parts of kept print. */
function growOverGray(keep: Uint8Array, cls: Uint8Array, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(keep);
  const queue = new Int32Array(n);
  let qe = 0;
  for (let i = 0; i < n; i++) if (out[i] !== 0) queue[qe++] = i;
  for (let q = 0; q < qe; q++) {
    const i = queue[q];
    const x = i % w, y = (i - x) / w;
    for (let dy = -1; dy <= 1; dy++) {
      const yy = y + dy;
      if (yy < 0 || yy >= h) continue;
      for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx;
        if (xx < 0 || xx >= w) continue;
        const j = yy * w + xx;
        if (out[j] === 0 && cls[j] === GRAY) { out[j] = 1; queue[qe++] = j; }
      }
    }
  }
  return out;
}

/**
 * Whitens, in place, gray residue in the margins of `src`; returns `src`. `luma`, when
 * given, is `milliLuma(src)`.
 */
export function cleanMarginResidue(src: Raster, keep?: Uint8Array | null, luma?: Int32Array): Raster {
  const { width: w, height: h } = src;
  if (w < 2 * MIN_SIDE || h < 2 * MIN_SIDE) return src;
  const lm = luma && luma.length === w * h ? luma : milliLuma(src);
  const chroma = chromaPlane(src);
  const cls = classify(lm, chroma);
  const depthX = Math.min(w, Math.max(8, roundHalfUp(0.085 * w)));
  const depthY = Math.min(h, Math.max(8, roundHalfUp(0.085 * h)));
  const mark = new Uint8Array(w * h);
  sweep(cls, chroma, mark, h, depthX, 0, w, 1);
  sweep(cls, chroma, mark, h, depthX, w - 1, w, -1);
  sweep(cls, chroma, mark, w, depthY, 0, 1, w);
  sweep(cls, chroma, mark, w, depthY, (h - 1) * w, 1, -w);
  let any = false;
  for (let i = 0; i < mark.length; i++) if (mark[i] !== 0) { any = true; break; }
  if (!any) return src;
  whitenMarked(src, mark, keep && keep.length === w * h ? growOverGray(keep, cls, w, h) : keep);
  return src;
}
