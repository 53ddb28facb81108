// Least-squares line fits and line crossings.
import type { HoughLine, LineFit, PixelPoint } from './types.js';

const MIN_FIT_POINTS = 8;

/** x = a·y + b through the points (a steep line), or null for < 8 points or no spread in y. */
export function fitXofY(pts: readonly PixelPoint[]): LineFit | null {
  const n = pts.length;
  if (n < MIN_FIT_POINTS) return null;
  let sy = 0, sx = 0, syy = 0, sxy = 0;
  for (const p of pts) {
    sy += p.y; sx += p.x; syy += p.y * p.y; sxy += p.x * p.y;
  }
  const den = n * syy - sy * sy;
  if (Math.abs(den) < 0.000001) return null;
  return { a: (n * sxy - sx * sy) / den, b: (sx * syy - sy * sxy) / den };
}

/** y = a·x + b through the points (a flat line), or null for < 8 points or no spread in x. */
export function fitYofX(pts: readonly PixelPoint[]): LineFit | null {
  const n = pts.length;
  if (n < MIN_FIT_POINTS) return null;
  let sx = 0, sy = 0, sxx = 0, sxy = 0;
  for (const p of pts) {
    sx += p.x; sy += p.y; sxx += p.x * p.x; sxy += p.x * p.y;
  }
  const den = n * sxx - sx * sx;
  if (Math.abs(den) < 0.000001) return null;
  return { a: (n * sxy - sx * sy) / den, b: (sy * sxx - sx * sxy) / den };
}

/**
 * Crossing of a steep fit (x = av·y + bv) and a flat fit (y = ah·x + bh). Unguarded: parallel
 * lines give infinite or NaN coordinates, which callers must reject.
 */
export function intersect(vert: LineFit, horiz: LineFit): PixelPoint {
  const y = (horiz.a * vert.b + horiz.b) / (1 - horiz.a * vert.a);
  return { x: vert.a * y + vert.b, y };
}

/** Crossing of two Hough lines, or null when within about 14.5° of parallel or not finite. */
export function hIntersect(l1: HoughLine, l2: HoughLine): PixelPoint | null {
  const t1 = (l1.th * Math.PI) / 180, t2 = (l2.th * Math.PI) / 180;
  const c1 = Math.cos(t1), s1 = Math.sin(t1), c2 = Math.cos(t2), s2 = Math.sin(t2);
  const det = c1 * s2 - s1 * c2;
  if (Math.abs(det) < 0.25) return null;
  const x = (l1.rho * s2 - l2.rho * s1) / det;
  const y = (c1 * l2.rho - c2 * l1.rho) / det;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x, y };
}
