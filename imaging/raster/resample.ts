// Scaled drawing onto white: bilinear for enlargements and reductions up to 2×, area averaging
// beyond that (bilinear at large reductions drops thin print at random). Pixels are composited
// over white by their alpha first.
import type { Raster } from './raster.js';
import { createRaster, rasterSide, drawableSize, type Drawable } from './raster.js';

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The pixels as R | G << 8 | B << 16 | A << 24: a view where the platform's byte order allows. */
export function pixelWords(s: Uint8ClampedArray, n: number): Uint32Array {
  if (LITTLE_ENDIAN && s.byteOffset % 4 === 0) return new Uint32Array(s.buffer, s.byteOffset, n);
  const out = new Uint32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) out[i] = (s[p] | (s[p + 1] << 8) | (s[p + 2] << 16) | (s[p + 3] << 24)) >>> 0;
  return out;
}

/** The colour of a source pixel over white, channel c (0..2). */
function over(d: Uint8ClampedArray, p: number, c: number): number {
  const a = d[p + 3];
  return a === 255 ? d[p + c] : 255 - ((255 - d[p + c]) * a) / 255;
}

/** Draws `src` scaled onto the whole of a new dw × dh raster, opaque, on white. */
export function drawScaled(src: Raster, dw: number, dh: number): Raster {
  dw = Math.max(1, Math.floor(dw));
  dh = Math.max(1, Math.floor(dh));
  return scaledBlock(src, dw, dh, 0, 0, dw, dh);
}

/**
 * The block x0 ≤ x < x1, y0 ≤ y < y1 of `drawScaled(src, dw, dh)` (whole sizes of at least 1),
 * pixel for pixel as in the whole drawing, without drawing the rest. The block must be non-empty
 * and lie inside dw × dh.
 */
export function drawScaledBlock(src: Raster, dw: number, dh: number, x0: number, y0: number, x1: number, y1: number): Raster {
  return scaledBlock(src, dw, dh, x0, y0, x1, y1);
}

function scaledBlock(src: Raster, dw: number, dh: number, x0: number, y0: number, x1: number, y1: number): Raster {
  const fx = src.width / dw;
  const fy = src.height / dh;
  if (fx > 2 || fy > 2) return areaScale(src, dw, dh, x0, y0, x1, y1);
  return bilinearScale(src, dw, dh, x0, y0, x1, y1);
}

function bilinearScale(src: Raster, dw: number, dh: number, bx0: number, by0: number, bx1: number, by1: number): Raster {
  const bw = bx1 - bx0;
  const out = createRaster(bw, by1 - by0);
  const o = out.data;
  const { width: sw, height: sh, data: s } = src;
  const fx = sw / dw, fy = sh / dh;
  if (sw === dw && sh === dh) {
    const row = (y: number, p: number): void => {
      for (let x = bx0, q = (y * sw + bx0) * 4; x < bx1; x++, q += 4, p += 4) {
        o[p] = over(s, q, 0); o[p + 1] = over(s, q, 1); o[p + 2] = over(s, q, 2); o[p + 3] = 255;
      }
    };
    for (let y = by0, p = 0; y < by1; y++, p += bw * 4) row(y, p);
    return out;
  }
  const x0s = new Int32Array(bw), x1s = new Int32Array(bw), wxs = new Float64Array(bw);
  for (let x = bx0; x < bx1; x++) {
    let sx = (x + 0.5) * fx - 0.5;
    if (sx < 0) sx = 0;
    if (sx > sw - 1) sx = sw - 1;
    const x0 = Math.floor(sx);
    x0s[x - bx0] = x0; x1s[x - bx0] = Math.min(sw - 1, x0 + 1); wxs[x - bx0] = sx - x0;
  }
  for (let y = by0, p = 0; y < by1; y++, p += bw * 4) {
    let sy = (y + 0.5) * fy - 0.5;
    if (sy < 0) sy = 0;
    if (sy > sh - 1) sy = sh - 1;
    const y0 = Math.floor(sy);
    const y1 = Math.min(sh - 1, y0 + 1);
    bilinearRow(s, o, p, y0 * sw, y1 * sw, sy - y0, x0s, x1s, wxs);
  }
  return out;
}

// The pixel loops of the resamplers and stages run one row per call: a function called once per
// row is optimised whole by the engine, where one long nested loop relies on on-stack replacement,
// which in the browser's engine can fall back to slow code at every exit of the inner loop.

/** One output row of the bilinear scale, from source rows r0 and r1 (pixel offsets) mixed by wy. */
function bilinearRow(s: Uint8ClampedArray, o: Uint8ClampedArray, p: number, r0: number, r1: number, wy: number, x0s: Int32Array, x1s: Int32Array, wxs: Float64Array): void {
  for (let x = 0; x < wxs.length; x++, p += 4) {
    const wx = wxs[x];
    const a = (r0 + x0s[x]) * 4, b = (r0 + x1s[x]) * 4, c = (r1 + x0s[x]) * 4, d = (r1 + x1s[x]) * 4;
    const w00 = (1 - wx) * (1 - wy), w10 = wx * (1 - wy), w01 = (1 - wx) * wy, w11 = wx * wy;
    if ((s[a + 3] & s[b + 3] & s[c + 3] & s[d + 3]) === 255) {
      // Four opaque taps: over white they are their own colours.
      o[p] = s[a] * w00 + s[b] * w10 + s[c] * w01 + s[d] * w11;
      o[p + 1] = s[a + 1] * w00 + s[b + 1] * w10 + s[c + 1] * w01 + s[d + 1] * w11;
      o[p + 2] = s[a + 2] * w00 + s[b + 2] * w10 + s[c + 2] * w01 + s[d + 2] * w11;
    } else {
      o[p] = over(s, a, 0) * w00 + over(s, b, 0) * w10 + over(s, c, 0) * w01 + over(s, d, 0) * w11;
      o[p + 1] = over(s, a, 1) * w00 + over(s, b, 1) * w10 + over(s, c, 1) * w01 + over(s, d, 1) * w11;
      o[p + 2] = over(s, a, 2) * w00 + over(s, b, 2) * w10 + over(s, c, 2) * w01 + over(s, d, 2) * w11;
    }
    o[p + 3] = 255;
  }
}

/** Source spans of each output cell along one axis, with coverage weights summing to 1. */
function boxTaps(sn: number, dn: number): { start: Int32Array; count: Int32Array; offset: Int32Array; weight: Float64Array } {
  const f = sn / dn;
  const start = new Int32Array(dn);
  const count = new Int32Array(dn);
  const offset = new Int32Array(dn);
  const weights: number[] = [];
  for (let i = 0; i < dn; i++) {
    const a = i * f, b = Math.min(sn, (i + 1) * f);
    const i0 = Math.floor(a), i1 = Math.min(sn, Math.ceil(b));
    start[i] = i0;
    count[i] = i1 - i0;
    offset[i] = weights.length;
    for (let k = i0; k < i1; k++) weights.push((Math.min(b, k + 1) - Math.max(a, k)) / (b - a));
  }
  return { start, count, offset, weight: Float64Array.from(weights) };
}

function areaScale(src: Raster, dw: number, dh: number, bx0: number, by0: number, bx1: number, by1: number): Raster {
  const { width: sw, height: sh, data: s } = src;
  const cx = boxTaps(sw, dw);
  const cy = boxTaps(sh, dh);
  const xStart = cx.start, xCount = cx.count, xWeight = cx.weight;
  const bw = bx1 - bx0;
  const out = createRaster(bw, by1 - by0);
  const o = out.data;
  const acc = new Float64Array(bw * 3);
  const s32 = pixelWords(s, sw * sh);
  // The horizontal boxes of one source row (R, G and B per output column). Neighbouring output
  // rows share the source row on their boundary, so the last one made is kept for the next.
  let hLast = new Float64Array(bw * 3), hFree = new Float64Array(bw * 3), lastRow = -1;
  const reduceRow = (sy: number, H: Float64Array): void => {
    const base = sy * sw * 4;
    let wxOff = cx.offset[bx0];
    for (let x = bx0, q = 0; x < bx1; x++, q += 3) {
      let r = 0, g = 0, b = 0;
      const xn = xCount[x];
      let p = base + xStart[x] * 4;
      for (let j = 0; j < xn; j++, p += 4) {
        const w = xWeight[wxOff + j];
        const v = s32[p >> 2];
        if (v >>> 24 === 255) {
          r += (v & 255) * w; g += ((v >> 8) & 255) * w; b += ((v >> 16) & 255) * w;
        } else {
          const t = (v >>> 24) / 255;
          r += (255 - (255 - s[p]) * t) * w;
          g += (255 - (255 - s[p + 1]) * t) * w;
          b += (255 - (255 - s[p + 2]) * t) * w;
        }
      }
      wxOff += xn;
      H[q] = r; H[q + 1] = g; H[q + 2] = b;
    }
  };
  const addRow = (H: Float64Array, wy: number): void => {
    for (let q = 0; q < H.length; q++) acc[q] += H[q] * wy;
  };
  const row = (y: number): void => {
    acc.fill(0);
    const ys = cy.start[y], yn = cy.count[y], wyOff = cy.offset[y];
    for (let k = 0; k < yn; k++) {
      const sy = ys + k;
      if (sy !== lastRow) {
        reduceRow(sy, hFree);
        const t = hLast; hLast = hFree; hFree = t;
        lastRow = sy;
      }
      addRow(hLast, cy.weight[wyOff + k]);
    }
    let p = (y - by0) * bw * 4;
    for (let q = 0; q < acc.length; q += 3, p += 4) {
      o[p] = acc[q]; o[p + 1] = acc[q + 1]; o[p + 2] = acc[q + 2]; o[p + 3] = 255;
    }
  };
  for (let y = by0; y < by1; y++) row(y);
  return out;
}

/** The drawable reduced so that its longer side is at most maxSide (never enlarged), on white. */
export function toWorkRaster(src: Drawable, maxSide: number): Raster {
  return analysisRaster(src, maxSide).raster;
}

/** The size and the unrounded reduction factor of `analysisRaster(src, maxSide)`. */
export function analysisSize(src: Drawable, maxSide: number): { width: number; height: number; scale: number } {
  const { w, h } = drawableSize(src);
  const s = Math.min(1, maxSide / Math.max(w, h));
  return { width: rasterSide(w * s), height: rasterSide(h * s), scale: s };
}

/** An analysis copy and the unrounded reduction factor it was drawn with. */
export interface AnalysisCopy {
  raster: Raster;
  scale: number;
}

/** As `toWorkRaster`, with the unrounded reduction factor s (points map back by dividing by s). */
export function analysisRaster(src: Drawable, maxSide: number): AnalysisCopy {
  const { width, height, scale } = analysisSize(src, maxSide);
  return { raster: drawScaled(src, width, height), scale };
}

/**
 * Draws `src` through an affine map onto a new dw × dh raster on white, bilinear. `m` maps an
 * output position (pixel centres at x + 0.5) to a source position: sx = m0·x + m1·y + m2,
 * sy = m3·x + m4·y + m5. Samples beyond the source blend into white.
 */
export function drawAffine(src: Raster, dw: number, dh: number, m: ArrayLike<number>): Raster {
  const out = createRaster(dw, dh);
  const o = out.data;
  const { width: sw, height: sh, data: s } = src;
  const m0 = m[0], m1 = m[1], m2 = m[2], m3 = m[3], m4 = m[4], m5 = m[5];
  const s32 = pixelWords(s, sw * sh);
  const ow = out.width, oh = out.height;
  // One row per call (see bilinearRow).
  const row = (y: number, p: number): void => {
    const cy = y + 0.5;
    const m1y = m1 * cy, m4y = m4 * cy;
    for (let x = 0; x < ow; x++, p += 4) {
      const cx = x + 0.5;
      const fx = m0 * cx + m1y + m2 - 0.5;
      const fy = m3 * cx + m4y + m5 - 0.5;
      const x0 = Math.floor(fx), y0 = Math.floor(fy);
      if (x0 < -1 || y0 < -1 || x0 >= sw || y0 >= sh || !(fx === fx) || !(fy === fy)) {
        o[p] = 255; o[p + 1] = 255; o[p + 2] = 255; o[p + 3] = 255;
        continue;
      }
      const wx = fx - x0, wy = fy - y0;
      const w00 = (1 - wx) * (1 - wy), w10 = wx * (1 - wy), w01 = (1 - wx) * wy, w11 = wx * wy;
      if (x0 >= 0 && y0 >= 0 && x0 + 1 < sw && y0 + 1 < sh) {
        const k = y0 * sw + x0;
        const va = s32[k], vb = s32[k + 1], vc = s32[k + sw], vd = s32[k + sw + 1];
        if ((va & vb & vc & vd) >>> 24 === 255) {
          // All four taps inside and opaque.
          o[p] = (va & 255) * w00 + (vb & 255) * w10 + (vc & 255) * w01 + (vd & 255) * w11;
          o[p + 1] = ((va >> 8) & 255) * w00 + ((vb >> 8) & 255) * w10 + ((vc >> 8) & 255) * w01 + ((vd >> 8) & 255) * w11;
          o[p + 2] = ((va >> 16) & 255) * w00 + ((vb >> 16) & 255) * w10 + ((vc >> 16) & 255) * w01 + ((vd >> 16) & 255) * w11;
          o[p + 3] = 255;
          continue;
        }
      }
      const in0x = x0 >= 0, in1x = x0 + 1 < sw, in0y = y0 >= 0, in1y = y0 + 1 < sh;
      const a = in0x && in0y ? (y0 * sw + x0) * 4 : -1;
      const b = in1x && in0y ? (y0 * sw + x0 + 1) * 4 : -1;
      const c = in0x && in1y ? ((y0 + 1) * sw + x0) * 4 : -1;
      const d = in1x && in1y ? ((y0 + 1) * sw + x0 + 1) * 4 : -1;
      for (let ch = 0; ch < 3; ch++) {
        o[p + ch] =
          (a >= 0 ? over(s, a, ch) : 255) * w00 +
          (b >= 0 ? over(s, b, ch) : 255) * w10 +
          (c >= 0 ? over(s, c, ch) : 255) * w01 +
          (d >= 0 ? over(s, d, ch) : 255) * w11;
      }
      o[p + 3] = 255;
    }
  };
  for (let y = 0; y < oh; y++) row(y, y * ow * 4);
  return out;
}
