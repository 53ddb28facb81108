// A small dense solver, the four-point homography and the 3 × 3 inverse.
import type { PixelPoint } from '../geometry/types.js';

const EPS = 1e-9;

/** Gauss–Jordan elimination with partial pivoting of an 8 × 8 system; null when singular. */
export function gaussianSolve(A: readonly (readonly number[])[], b: readonly number[]): number[] | null {
  const n = 8;
  const m = A.map((row, i) => [...row.slice(0, n), b[i]]);
  for (let k = 0; k < n; k++) {
    let piv = k, best = Math.abs(m[k][k]);
    for (let r = k + 1; r < n; r++) {
      const v = Math.abs(m[r][k]);
      if (v > best) { best = v; piv = r; }
    }
    if (!(best >= EPS)) return null;
    if (piv !== k) [m[piv], m[k]] = [m[k], m[piv]];
    const pk = m[k];
    for (let r = 0; r < n; r++) {
      if (r === k) continue;
      const f = m[r][k] / pk[k];
      if (f === 0) continue;
      const row = m[r];
      for (let c = k; c <= n; c++) row[c] -= f * pk[c];
    }
  }
  const x = new Array<number>(n);
  for (let i = 0; i < n; i++) x[i] = m[i][n] / m[i][i];
  return x;
}

/** The homography (nine numbers, row order, last 1) taking each src point to its dst; or null. */
export function findHomography(src: readonly PixelPoint[], dst: readonly PixelPoint[]): number[] | null {
  const A: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = src[i], { x: u, y: v } = dst[i];
    A.push([-x, -y, -1, 0, 0, 0, x * u, y * u]);
    b.push(-u);
    A.push([0, 0, 0, -x, -y, -1, x * v, y * v]);
    b.push(-v);
  }
  const h = gaussianSolve(A, b);
  return h ? [...h, 1] : null;
}

/** The inverse of a 3 × 3 matrix in row order, or null when |det| < 1e-9. */
export function invert3(m: readonly number[]): number[] | null {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const D = -(b * i - c * h), E = a * i - c * g, F = -(a * h - b * g);
  const G = b * f - c * e, H = -(a * f - c * d), I = a * e - b * d;
  const det = a * A + b * B + c * C;
  if (!(Math.abs(det) >= EPS)) return null;
  return [A / det, D / det, G / det, B / det, E / det, H / det, C / det, F / det, I / det];
}

/** Applies a homography to a point. */
export function applyHomography(H: readonly number[], x: number, y: number): PixelPoint {
  const w = H[6] * x + H[7] * y + H[8];
  return { x: (H[0] * x + H[1] * y + H[2]) / w, y: (H[3] * x + H[4] * y + H[5]) / w };
}
