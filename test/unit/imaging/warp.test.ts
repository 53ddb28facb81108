/*
 * Checks the geometry under the document warp from the bottom up: the linear solver, the
 * homography of four point pairs, matrix inversion, quad insets, and finally the warp that samples
 * a work image into an upright raster. Geometry without a solution comes back as null from the
 * solver, findHomography and invert3, whereas warpDocument throws for it and keeps null for a
 * refused check of its middle. Some rasters carry their coordinates as colours, so an output pixel
 * reveals the place it was sampled from.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHomography, findHomography, gaussianSolve, insetQuad, insetQuadSides, invert3, middleHalf, warpDocument,
} from '../../../imaging/warp/index.js';
import { createRaster, type Raster } from '../../../imaging/raster/raster.js';
import { flatRaster, rectQuad } from '../../fixtures/scene.js';

const px = (r: Raster, x: number, y: number) => Array.from(r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

/** A raster whose red channel is x and green channel is y (for sizes up to 256). */
function coordRaster(w: number, h: number): Raster {
  const r = createRaster(w, h);
  // Channels are clamped bytes, so positions above 255 would all read 255 and could not be told
  // apart.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) r.data.set([x, y, 0, 255], (y * w + x) * 4);
  return r;
}

describe('gaussianSolve', () => {
  it('solves a system that needs row swaps and leaves its arguments alone', () => {
    const want = [1, -2, 3, 0.5, 4, -1, 2, 7];
    // The zero diagonal leaves no pivot at the very first step, so elimination without row swaps
    // would divide by zero. Adding 10 beside the diagonal, wrapping round in the last row, gives
    // each row one large entry.
    const A = Array.from({ length: 8 }, (_, i) => Array.from({ length: 8 }, (_, j) => (i === j ? 0 : ((i * 3 + j * 5) % 7) - 3) + (j === (i + 1) % 8 ? 10 : 0)));
    // Computing the right-hand side from the wanted solution makes the answer known in advance.
    const b = A.map((row) => row.reduce((s, v, j) => s + v * want[j], 0));
    // Elimination overwrites rows, so this text snapshot reveals a solver that works on the
    // caller's own arrays.
    const copy = JSON.stringify([A, b]);
    const x = gaussianSolve(A, b)!;
    x.forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
    expect(JSON.stringify([A, b])).toBe(copy);
  });

  it('gives none for a singular system', () => {
    const A = Array.from({ length: 8 }, (_, i) => Array.from({ length: 8 }, (_, j) => (i === j ? 1 : 0)));
    A[7] = [...A[0]]; // two equal rows
    // The equal rows also have equal right-hand sides, 1 and 1, so the system has infinitely many
    // solutions rather than none. The answer must still be null.
    expect(gaussianSolve(A, [1, 2, 3, 4, 5, 6, 7, 1])).toBeNull();
  });
});

describe('homography', () => {
  const unit = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];

  it('maps the unit square onto a quad, corner for corner, with h8 = 1', () => {
    // The top edge runs by (100, 5) and the bottom edge by (95, 20), so no affine map fits and the
    // perspective terms are needed.
    const dst = [{ x: 10, y: 20 }, { x: 110, y: 25 }, { x: 100, y: 140 }, { x: 5, y: 120 }];
    const H = findHomography(unit, dst)!;
    expect(H).toHaveLength(9);
    // Fixing the last entry at 1 leaves eight unknowns for eight equations, two per corner.
    expect(H[8]).toBe(1);
    unit.forEach((p, i) => {
      const m = applyHomography(H, p.x, p.y);
      expect(m.x).toBeCloseTo(dst[i].x, 9);
      expect(m.y).toBeCloseTo(dst[i].y, 9);
    });
    const inv = invert3(H)!;
    // The third corner has to return to (1, 1). A homography is defined up to a factor, so the
    // mapped point is compared and not the inverse matrix itself.
    const back = applyHomography(inv, 100, 140);
    expect(back.x).toBeCloseTo(1, 9);
    expect(back.y).toBeCloseTo(1, 9);
  });

  it('the unit square onto a scaled square is a pure scale', () => {
    const H = findHomography(unit, unit.map((p) => ({ x: 3 * p.x, y: 3 * p.y })))!;
    [3, 0, 0, 0, 3, 0, 0, 0, 1].forEach((v, i) => expect(H[i]).toBeCloseTo(v, 12));
  });

  it('gives none for coinciding points and a singular matrix', () => {
    // The repeated source point would have to map to both (0, 0) and (1, 0).
    expect(findHomography([unit[0], unit[0], unit[2], unit[3]], unit)).toBeNull();
    // The second row is twice the first, so the determinant is 0.
    expect(invert3([1, 2, 3, 2, 4, 6, 0, 0, 1])).toBeNull();
    invert3([2, 0, 0, 0, 4, 0, 0, 0, 1])!.forEach((v, i) => expect(v).toBeCloseTo([0.5, 0, 0, 0, 0.25, 0, 0, 0, 1][i], 12));
  });
});

describe('quad insets', () => {
  const quad = { tl: { x: 0, y: 0 }, tr: { x: 100, y: 10 }, br: { x: 110, y: 210 }, bl: { x: -10, y: 200 } };

  it('insetQuad moves every corner towards the mean', () => {
    // The mean is (50, 20), and a factor of 0.5 halves each corner's distance to it: (0, 0)
    // becomes (25, 10).
    const r = insetQuad(rectQuad(0, 0, 100, 40), 0.5);
    expect(r).toEqual(rectQuad(25, 10, 75, 30));
  });

  it('zero side insets keep the quad, an outward top moves only along the side lines', () => {
    expect(insetQuadSides(quad, { top: 0, right: 0, bottom: 0, left: 0 })).toEqual(quad);
    // A negative inset points outwards. With 1.2% of the side vectors (−10, 200) and (10, 200), tl
    // goes to (0.12, −2.4) and tr to (99.88, 7.6).
    const r = insetQuadSides(quad, { top: -0.012, right: 0, bottom: 0, left: 0 });
    // tl slides outwards along the left side by 1.2% of its length, tr along the right side.
    expect(r.tl.x).toBeCloseTo(0 - 0.012 * (-10 - 0), 9);
    expect(r.tl.y).toBeCloseTo(0 - 0.012 * 200, 9);
    expect(r.tr.x).toBeCloseTo(100 - 0.012 * 10, 9);
    expect(r.tr.y).toBeCloseTo(10 - 0.012 * 200, 9);
    expect(r.br).toEqual(quad.br);
    expect(r.bl).toEqual(quad.bl);
  });
});

describe('warpDocument', () => {
  it.each([
    ['a slanted quad inside the image', { tl: { x: 31.3, y: 20.7 }, tr: { x: 201.9, y: 35.2 }, br: { x: 190.4, y: 180.6 }, bl: { x: 12.2, y: 170.1 } }],
    ['a quad running off the image', { tl: { x: -30, y: -12.5 }, tr: { x: 230.5, y: 8 }, br: { x: 250, y: 215 }, bl: { x: 5, y: 190 } }],
  ])('with a check of the middle first, gives the same pixels as the whole warp (%s), or null when refused', (_name, q) => {
    const work = coordRaster(240, 200);
    const whole = warpDocument(work, q);
    let seen: Raster | undefined;
    // The callback receives the middle of the output and decides whether the warp goes on. The
    // raster is kept so that its pixels can be compared with the same region of the whole warp.
    const out = warpDocument(work, q, (m) => { seen = m; return true; });
    expect(out?.data).toEqual(whole.data);
    const m = middleHalf(whole.width, whole.height);
    expect([seen?.width, seen?.height]).toEqual([m.width, m.height]);
    // Comparing opposite corners checks the offset of the middle as well as its extent.
    expect(px(seen!, 0, 0)).toEqual(px(whole, m.x0, m.y0));
    expect(px(seen!, m.width - 1, m.height - 1)).toEqual(px(whole, m.x0 + m.width - 1, m.y0 + m.height - 1));
    expect(warpDocument(work, q, () => false)).toBeNull();
  });

  it('cuts an upright whole-number rectangle at its own size with a 2% border', () => {
    const work = coordRaster(240, 200);
    const out = warpDocument(work, rectQuad(20, 30, 120, 110)); // 100 × 80
    expect([out.width, out.height]).toEqual([104, 84]); // pads 2 and 2 (1.6 rounded)
    // tl and br land on the first and last pixel centres of the base rectangle.
    expect(px(out, 2, 2)).toEqual([20, 30, 0, 255]);
    // The 100 base columns cover x = 20 to 120 in 99 steps of about 1.01 px, so the last one reads
    // 120 and not 119. The rows do the same from 30 to 110.
    expect(px(out, 2 + 99, 2 + 79)).toEqual([120, 110, 0, 255]);
    // The border shows the work image just beyond the quad.
    expect(px(out, 0, 0)[0]).toBeLessThan(20);
  });

  it('paints white where the quad leaves the work image', () => {
    const work = flatRaster(200, 200, [10, 20, 30]);
    // The base is 170 px with a border of 3, so output (1, 1) samples near −22 on both axes, while
    // the second probe falls near 144, back inside the image.
    const out = warpDocument(work, rectQuad(-20, -20, 150, 150));
    expect(px(out, 1, 1)).toEqual([255, 255, 255, 255]);
    expect(px(out, out.width - 10, out.height - 10)).toEqual([10, 20, 30, 255]);
  });

  // The border is added after the base size is settled: 2% of 64 is 1.28, rounded to 1 on each
  // side, giving 66; 2000 × 1000 gains 40 and 20 px on each side.
  it.each([
    ['a tiny quad is stretched to a base of 64', rectQuad(10, 10, 40, 30), [66, 66]],
    ['a long side above 2000 is reduced to 2000', rectQuad(0, 0, 3000, 1500), [2080, 1040]],
  ])('%s', (_n, quad, size) => {
    const out = warpDocument(flatRaster(50, 50, [0, 0, 0]), quad);
    expect([out.width, out.height]).toEqual(size);
  });

  it('stores bilinear halves to the even level', () => {
    // Red 100 | 101 on row 0 and 101 | 102 on row 1; the first output column samples x = 0.5.
    const work = createRaster(2, 2);
    work.data.set([100, 0, 0, 255, 101, 0, 0, 255, 101, 0, 0, 255, 102, 0, 0, 255]);
    // So small a quad gets the minimum base of 64 × 64. Its width of 63/64 is covered in 63 steps
    // of 1/64, and the first base column sits exactly on x = 0.5.
    const quad = { tl: { x: 0.5, y: 0 }, tr: { x: 0.5 + 63 / 64, y: 0 }, br: { x: 0.5 + 63 / 64, y: 1 }, bl: { x: 0.5, y: 1 } };
    const out = warpDocument(work, quad);
    expect(out.width).toBe(66);
    // Output (1, 1) maps to (0.5, 0): 100.5 → 100; (1, 64) maps to (0.5, 1): 101.5 → 102.
    expect(px(out, 1, 1)[0]).toBe(100);
    // Both halves are needed to pin the rule: rounding up would store 101 for the first, and
    // truncating would store 101 for this one.
    expect(px(out, 1, 64)[0]).toBe(102);
  });

  it('raises "homography failed" for two coinciding corners and leaves the work image alone', () => {
    const work = flatRaster(50, 50, [5, 5, 5]);
    // A copy is needed, since comparing the array with itself would hold whatever the warp wrote.
    const before = new Uint8ClampedArray(work.data);
    expect(() => warpDocument(work, { tl: { x: 5, y: 5 }, tr: { x: 5, y: 5 }, br: { x: 40, y: 40 }, bl: { x: 5, y: 40 } })).toThrow('homography failed');
    expect(work.data).toEqual(before);
  });
});
