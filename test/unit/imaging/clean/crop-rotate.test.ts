/*
 * Checks the size, placement and direction of the raster that cropAndRotate builds from a source,
 * four side trims and an angle in degrees. Solid pages make uncovered corners and trimmed areas
 * countable by darkness, while seeded noise exposes an offset that is wrong by a single pixel. The
 * last case also pins that the source bytes survive the call.
 */
import { describe, expect, it } from 'vitest';
import { cropAndRotate } from '../../../../imaging/clean/crop-rotate.js';
import type { SideInsets } from '../../../../imaging/geometry/types.js';
import { allWhite, darkIn, fill, page, rand, sameBytes } from './kit.js';

const none: SideInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function noise(w: number, h: number) {
  const r = page(w, h);
  const rnd = rand(5);
  for (let p = 0; p < r.data.length; p += 4) {
    // The clamped array rounds and caps at 255, so 255.7 does not wrap to 0. Alpha keeps the 255
    // set by page.
    r.data[p] = rnd() * 256; r.data[p + 1] = rnd() * 256; r.data[p + 2] = rnd() * 256;
  }
  return r;
}

describe('cropAndRotate', () => {
  it.each([
    ['a 3000 × 2000 raster is reduced', 3000, 2000, 0, 2000, 1333],
    ['a 2000 × 1500 raster turned by 42°', 2000, 1500, 42, 2000, 1970],
    ['a 50 × 30 raster is enlarged', 50, 30, 0, 64, 38],
    ['a 1200 × 900 raster turned by -3°', 1200, 900, -3, 1245, 962],
  ])('%s', (_n, w, h, angle, ow, oh) => {
    const out = cropAndRotate(page(w, h, 0), none, angle);
    expect([out.width, out.height]).toEqual([ow, oh]);
  });

  it('leaves the corners that the turn uncovers white', () => {
    const out = cropAndRotate(page(2000, 1500, 0), none, 42);
    expect(allWhite(out, 0, 0, 40, 40)).toBe(true);
    expect(allWhite(out, out.width - 40, out.height - 40, 40, 40)).toBe(true);
    expect(darkIn(out, 980, 970, 40, 30)).toBe(1200);
  });

  it('cuts the trims off pixel for pixel at angle 0', () => {
    const src = noise(300, 200);
    const out = cropAndRotate(src, { top: 10, right: 30, bottom: 40, left: 20 }, 0);
    expect([out.width, out.height]).toEqual([250, 150]);
    for (const y of [0, 77, 149]) {
      // Output row 0 starts at source row 10, column 20: pixel 3020, byte 12080.
      const from = ((y + 10) * 300 + 20) * 4;
      expect(sameBytes(out.data.subarray(y * 250 * 4, (y + 1) * 250 * 4), src.data.subarray(from, from + 250 * 4))).toBe(true);
    }
  });

  it('shows nothing of the trimmed parts, also when turned', () => {
    // Black outside the kept rectangle, white inside.
    const src = page(600, 400, 0);
    fill(src, 50, 40, 500, 320, 255);
    const out = cropAndRotate(src, { top: 40, right: 50, bottom: 40, left: 50 }, 5);
    // The kept 500 × 320 area turns into about 526 × 362, so the limit is near 888 pixels: room
    // for a blended outline, not for a visible black wedge.
    expect(darkIn(out, 0, 0, out.width, out.height, 200)).toBeLessThan(out.width + out.height);
  });

  it('turns clockwise for a positive angle', () => {
    const src = fill(page(800, 400), 100, 195, 600, 10, 0);
    const out = cropAndRotate(src, none, 10);
    const rowOf = (x: number) => {
      for (let y = 0; y < out.height; y++) if (darkIn(out, x, y, 1, 1) > 0) return y;
      return -1;
    };
    const cx = Math.floor(out.width / 2);
    // Rows grow downwards, so clockwise puts the right end lower. Columns 400 px apart differ by
    // about 400 × tan 10° ≈ 70 rows, and 60 leaves a margin.
    expect(rowOf(cx + 200)).toBeGreaterThan(rowOf(cx - 200) + 60);
  });

  it('leaves its input unchanged and fails on trims that keep nothing', () => {
    const src = noise(200, 100);
    const before = new Uint8ClampedArray(src.data);
    cropAndRotate(src, { top: 5, right: 5, bottom: 5, left: 5 }, 3);
    expect(sameBytes(src.data, before)).toBe(true);
    // 60 + 60 rows exceed the height of 100.
    expect(() => cropAndRotate(src, { top: 60, right: 0, bottom: 60, left: 0 }, 0)).toThrow();
  });
});
