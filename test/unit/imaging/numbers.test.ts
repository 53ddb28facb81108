/*
 * Pins down how channel values and luma become stored bytes, where the rounding of an exact half
 * decides the level. The integer, floating and truncating luma forms run on the same pixels so
 * that their differences show, and the smoothing is checked on rasters small enough to work out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { to8, roundHalfUp, luma, lumaFloat, chroma } from '../../../imaging/raster/numbers.js';
import { lumaPlane, lumaPlaneFloat, lumaPlaneTrunc, toLuma } from '../../../imaging/raster/luma.js';

describe('to8', () => {
  it.each([
    [100.5, 100], [101.5, 102], [0.5, 0], [1.5, 2], [254.5, 254], [100.4999, 100], [100.5001, 101],
    [-3, 0], [0, 0], [NaN, 0], [255, 255], [300, 255], [Infinity, 255], [-Infinity, 0],
  ])('%s → %s', (v, want) => {
    expect(to8(v)).toBe(want);
    // Uint8ClampedArray stores by the same rule, which the raster code relies on.
    const c = new Uint8ClampedArray(1);
    c[0] = v;
    expect(c[0]).toBe(want);
  });
});

describe('roundHalfUp', () => {
  // Halves go towards positive infinity, so −2.5 gives −2. toBe tells 0 from −0, so −0.5 must give
  // plain 0, which Math.round would not.
  it.each([[2.5, 3], [-2.5, -2], [-2.51, -3], [0.49, 0], [-0.5, 0], [7, 7]])('%s → %s', (v, want) => {
    expect(roundHalfUp(v)).toBe(want);
  });
});

describe('luma', () => {
  it('keeps each form of luma exact where a half decides the stored level', () => {
    // (299·0 + 587·190 + 114·105) / 1000 is exactly 123.5 → 124 (even); the floating weights give
    // 123.4999… → 123.
    expect(luma(0, 190, 105)).toBe(123.5);
    expect(lumaFloat(0, 190, 105)).toBeLessThan(123.5);
    const px = new Uint8ClampedArray([0, 190, 105, 255, 59, 57, 100, 255]);
    expect(Array.from(lumaPlane(px, 2, 1))).toEqual([124, 62]); // 62.5 → 62
    expect(Array.from(lumaPlaneFloat(px, 2, 1))).toEqual([123, 62]);
    // Truncation drops the half in both pixels, 123.5 to 123 and 62.5 to 62; only the first tells
    // it from rounding to even.
    expect(Array.from(lumaPlaneTrunc(px, 2, 1))).toEqual([123, 62]);
    expect(chroma(10, 200, 50)).toBe(190);
  });

  it('a one-pixel raster smooths to its own stored luma', () => {
    const px = new Uint8ClampedArray([255, 128, 0, 255]);
    // All nine samples clamp to the one pixel: its luma 151.381 is stored as 151, and 9·151/9 is
    // 151 again.
    expect(Array.from(toLuma(px, 1, 1))).toEqual(Array.from(lumaPlane(px, 1, 1)));
  });

  it('smooths by a 3 × 3 mean with clamped edges', () => {
    // 3 × 1 raster of grey 0, 90, 0: the corner output counts itself and its inner neighbour.
    const g = (v: number) => [v, v, v, 255];
    const px = new Uint8ClampedArray([...g(0), ...g(90), ...g(0)]);
    // left: (0+0+90)·3/9 = 30; middle: (0+90+0)·3/9 = 30
    expect(Array.from(toLuma(px, 3, 1))).toEqual([30, 30, 30]);
    const px2 = new Uint8ClampedArray([...g(9), ...g(0), ...g(0), ...g(0)]);
    // 4 × 1: x=0 sees 9,9,0 ×3 rows = 54/9 = 6; x=1 sees 9,0,0 → 27/9 = 3; x=2 → 0
    expect(Array.from(toLuma(px2, 4, 1))).toEqual([6, 3, 0, 0]);
  });
});
