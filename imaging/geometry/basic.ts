// Small geometric functions: distance, quad area, line-angle difference, polygon test.
import type { PixelPoint, Quad } from './types.js';

export function dist(a: PixelPoint, b: PixelPoint): number {
  const dx = a.x - b.x, dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Shoelace area over tl, tr, br, bl; the same for either winding. */
export function quadArea(q: Quad): number {
  const p = [q.tl, q.tr, q.br, q.bl];
  let s = 0;
  for (let i = 0; i < 4; i++) {
    const a = p[i], b = p[(i + 1) % 4];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/** The angle between two undirected lines given in degrees, 0..90. */
export function angleDiff180(a: number, b: number): number {
  const d = Math.abs(a - b) % 180;
  return d <= 90 ? d : 180 - d;
}

/** Even-odd crossing test; the point starts outside. */
export function pointInPolygon(p: PixelPoint, poly: readonly PixelPoint[]): boolean {
  let inside = false;
  const n = poly.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = poly[i].x, yi = poly[i].y, xj = poly[j].x, yj = poly[j].y;
    if (yi > p.y !== yj > p.y && p.x < xi + ((xj - xi) * (p.y - yi)) / (yj - yi)) inside = !inside;
  }
  return inside;
}
