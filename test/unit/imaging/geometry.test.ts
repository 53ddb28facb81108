/*
 * Checks the threshold, line and polygon helpers against values worked out by hand. The cases sit
 * on the edges of each rule: empty or uniform pixels, too few or unspread points, near-parallel
 * lines and a self-crossing outline. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  angleDiff180, dist, fitXofY, fitYofX, hIntersect, intersect, otsuThreshold, pointInPolygon, quadArea,
} from '../../../imaging/geometry/index.js';

describe('otsuThreshold', () => {
  it('is 200 for a uniform image and for no pixels', () => {
    expect(otsuThreshold(new Uint8Array(100).fill(77), 100)).toBe(200);
    expect(otsuThreshold(new Uint8Array(0), 0)).toBe(200);
  });

  // Every split from 50 to 199 separates the two groups equally well, so the search must keep the
  // first maximum and not replace it on a tie.
  it('takes the lowest level among equal maxima of two populations', () => {
    const a = new Uint8Array(200);
    a.fill(50, 0, 100);
    a.fill(200, 100);
    expect(otsuThreshold(a, 200)).toBe(50);
  });

  it('counts only the first n values', () => {
    const a = new Uint8Array([10, 10, 240, 240, 0, 0, 0, 0]);
    expect(otsuThreshold(a, 4)).toBe(10);
  });

  it('splits a known three-level histogram where the between-class value peaks', () => {
    // 60 at 20, 30 at 120, 10 at 220: split after 20 → wB·wF·Δ² = 60·40·(20 − 145)² = 37.5e6;
    // after 120 → 90·10·(53.33 − 220)² = 25.0e6.
    const a = new Uint8Array(100);
    a.fill(20, 0, 60);
    a.fill(120, 60, 90);
    a.fill(220, 90);
    expect(otsuThreshold(a, 100)).toBe(20);
  });
});

describe('line fits', () => {
  const pts = (n: number, f: (i: number) => [number, number]) =>
    Array.from({ length: n }, (_, i) => ({ x: f(i)[0], y: f(i)[1] }));

  it('recover collinear points exactly', () => {
    const steep = fitXofY(pts(10, (i) => [0.25 * i * 10 + 7, i * 10]))!;
    expect(steep.a).toBeCloseTo(0.25, 12);
    expect(steep.b).toBeCloseTo(7, 12);
    const flat = fitYofX(pts(9, (i) => [i * 3, -0.5 * i * 3 + 40]))!;
    expect(flat.a).toBeCloseTo(-0.5, 12);
    expect(flat.b).toBeCloseTo(40, 12);
  });

  it('give none for fewer than 8 points or no spread', () => {
    expect(fitXofY(pts(7, (i) => [i, i]))).toBeNull();
    // Spread counts only along the input axis: eight points at y = 5 cannot give x as a function
    // of y, yet the same points are a valid fit of y over x below.
    expect(fitXofY(pts(8, (i) => [i, 5]))).toBeNull();
    expect(fitYofX(pts(8, (i) => [5, i]))).toBeNull();
    expect(fitYofX(pts(8, (i) => [i, 5]))).not.toBeNull();
  });

  it('intersect crosses a steep and a flat fit, and goes non-finite when parallel', () => {
    const p = intersect({ a: 0, b: 10 }, { a: 0, b: 20 });
    expect(p).toEqual({ x: 10, y: 20 });
    // Here x = y and y = x + 5, which no point satisfies, so callers have to test the result for
    // finite values.
    const q = intersect({ a: 1, b: 0 }, { a: 1, b: 5 });
    expect(Number.isFinite(q.x) && Number.isFinite(q.y)).toBe(false);
  });
});

describe('hIntersect', () => {
  it('crosses a vertical and a horizontal line', () => {
    const p = hIntersect({ th: 0, rho: 30, votes: 1 }, { th: 90, rho: 40, votes: 1 })!;
    expect(p.x).toBeCloseTo(30, 9);
    expect(p.y).toBeCloseTo(40, 9);
  });

  it('refuses lines 10° apart and accepts lines 15° apart at their crossing', () => {
    expect(hIntersect({ th: 0, rho: 30, votes: 1 }, { th: 10, rho: 40, votes: 1 })).toBeNull();
    const l1 = { th: 0, rho: 30, votes: 1 }, l2 = { th: 15, rho: 40, votes: 1 };
    const p = hIntersect(l1, l2)!;
    const t = (15 * Math.PI) / 180;
    // The line at 0° has no y term, which fixes x at 30; the other then gives y = (40 − 30·cos
    // 15°) / sin 15° ≈ 42.59.
    expect(p.x).toBeCloseTo(30, 9);
    expect(p.x * Math.cos(t) + p.y * Math.sin(t)).toBeCloseTo(40, 9);
  });
});

describe('small functions', () => {
  // Lines have no direction, so angles repeat every 180° and the result stays within 0 to 90: 170
  // − 10 = 160 becomes 20.
  it.each([[10, 170, 20], [0, 90, 90], [-30, 30, 60], [0, 180, 0], [5, 365, 0], [179, 0, 1]])(
    'angleDiff180(%s, %s) = %s', (a, b, want) => expect(angleDiff180(a, b)).toBe(want),
  );

  it('quadArea is winding-independent', () => {
    const tl = { x: 0, y: 0 }, tr = { x: 10, y: 0 }, br = { x: 10, y: 5 }, bl = { x: 0, y: 5 };
    expect(quadArea({ tl, tr, br, bl })).toBe(50);
    // Swapping tr and bl reverses the corner order, which flips the sign of a shoelace sum, so
    // only its size may count.
    expect(quadArea({ tl, tr: bl, br, bl: tr })).toBe(50);
    expect(dist(tl, { x: 3, y: 4 })).toBe(5);
  });

  it('pointInPolygon uses the even-odd rule', () => {
    const sq = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }];
    expect(pointInPolygon({ x: 5, y: 5 }, sq)).toBe(true);
    expect(pointInPolygon({ x: 15, y: 5 }, sq)).toBe(false);
    expect(pointInPolygon({ x: -1, y: 5 }, sq)).toBe(false);
    // A self-crossing star: its centre is crossed twice, so it counts as outside.
    const star = [0, 1, 2, 3, 4].map((k) => {
      // Steps of 144° join every second point of a pentagon, so the five edges go round twice
      // (720°) and cross; steps of 72° would give a convex outline with its centre inside.
      const a = (k * 4 * Math.PI) / 5 - Math.PI / 2;
      return { x: 50 + 40 * Math.cos(a), y: 50 + 40 * Math.sin(a) };
    });
    expect(pointInPolygon({ x: 50, y: 50 }, star)).toBe(false);
  });
});
