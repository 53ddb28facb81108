import { describe, expect, it } from 'vitest';
import { bleedEdgeDark } from '../../../../imaging/clean/edge-bleed.js';
import { allWhite, darkIn, fill, lumaAt, page, sameBytes, textLines } from './kit.js';

// On 2000 × 1414: depth 240 (left, right) and 170 (top, bottom); segCap 28 (left, right), 40 (top, bottom).
const W = 2000, H = 1414;

describe('bleedEdgeDark', () => {
  it('whitens a black strip along the top edge but keeps the text lines just below it', () => {
    const src = page(W, H);
    fill(src, 0, 0, W, 100, 0);
    textLines(src, 60, 115, W - 60, 400, { size: 16, pitch: 34 });
    const text = darkIn(src, 0, 100, W, 300);
    bleedEdgeDark(src);
    expect(allWhite(src, 0, 0, W, 100)).toBe(true);
    expect(text).toBeGreaterThan(10000);
    expect(darkIn(src, 0, 100, W, 300)).toBe(text);
  });

  it('keeps the header and totals of a tightly cropped receipt, print right up to the margins', () => {
    // Lines of print 8 px from the left and right edges and 10 px from the top and bottom.
    const src = textLines(page(900, 1600), 8, 10, 892, 1590, { size: 20, pitch: 40, seed: 3 });
    const before = new Uint8ClampedArray(src.data);
    expect(bleedEdgeDark(src)).toBe(src);
    expect(sameBytes(src.data, before)).toBe(true);
  });

  it.each([
    ['a barcode near the top edge', (r: ReturnType<typeof page>) => {
      for (let x = 600; x < 900; x += 6) fill(r, x, 20, 3, 140, 0);
    }, [600, 20, 300, 140]],
    ['a vertical table rule near the left edge', (r: ReturnType<typeof page>) => {
      fill(r, 100, 60, 2, 1200, 0);
    }, [100, 60, 2, 1200]],
    ['a horizontal rule near the bottom edge', (r: ReturnType<typeof page>) => {
      fill(r, 300, H - 60, 1400, 3, 30);
    }, [300, H - 60, 1400, 3]],
  ] as const)('keeps %s', (_name, draw, box) => {
    const src = page(W, H);
    draw(src);
    const [x, y, w, h] = box;
    const dark = darkIn(src, x, y, w, h);
    bleedEdgeDark(src);
    expect(darkIn(src, x, y, w, h)).toBe(dark);
  });

  it.each([
    ['a gray smudge touching the left edge', [0, 500, 20, 40, 180]],
    ['a dark speck on the right edge', [W - 12, 300, 12, 6, 40]],
    ['a short stub of a black strip at the bottom edge', [800, H - 30, 200, 30, 0]],
  ] as const)('whitens %s', (_name, [x, y, w, h, v]) => {
    const src = fill(page(W, H), x, y, w, h, v);
    bleedEdgeDark(src);
    expect(allWhite(src, x, y, w, h)).toBe(true);
  });

  it('follows a smudge that reaches the edge only on some lines', () => {
    // A slanted smudge: only its lowest rows touch the left edge.
    const src = page(W, H);
    for (let k = 0; k <= 20; k++) fill(src, 20 - k, 400 + k, 15, 1, 170);
    bleedEdgeDark(src);
    expect(allWhite(src, 0, 400, 40, 21)).toBe(true);
  });

  it('spreads the strip up to 4 px into darkish neighbours', () => {
    const src = page(W, H);
    fill(src, 0, 0, 1000, 100, 0);
    fill(src, 1000, 0, 10, 100, 200); // gray beside the strip, its own runs long and not solid
    bleedEdgeDark(src);
    expect(allWhite(src, 0, 0, 1004, 100)).toBe(true);
    expect(lumaAt(src, 1004, 50)).toBe(200);
    expect(lumaAt(src, 1009, 50)).toBe(200);
  });

  it('keeps a top strip followed by paper darker than 235 (one long run, not solid)', () => {
    // Only its ends within the side sweeps (and 4 px of spread) go.
    const src = page(W, H, 225);
    fill(src, 0, 0, W, 100, 0);
    bleedEdgeDark(src);
    expect(darkIn(src, 245, 0, W - 490, 100)).toBe((W - 490) * 100);
    expect(darkIn(src, 0, 100, W, H - 100, 226)).toBe(W * (H - 100));
  });

  it('keeps a long run of which more than 28% is not very dark, and spreads nothing from it', () => {
    const src = page(W, H);
    fill(src, 0, 0, W, 60, 0);
    fill(src, 0, 60, W, 30, 120); // 30 of 90 rows (33%) at luma 120
    bleedEdgeDark(src);
    expect(darkIn(src, 245, 0, W - 490, 90, 130)).toBe((W - 490) * 90);
  });

  it('counts a run that reaches the inner end of the depth as ending there', () => {
    // A black strip 400 px deep along the top: every column's run fills the whole depth of 170.
    const src = page(W, H);
    fill(src, 0, 0, W, 400, 0);
    bleedEdgeDark(src);
    expect(allWhite(src, 0, 0, W, 170)).toBe(true);
  });

  it('leaves a small image and a clean page untouched', () => {
    const small = fill(page(127, 400), 0, 0, 10, 10, 0);
    bleedEdgeDark(small);
    expect(darkIn(small, 0, 0, 10, 10)).toBe(100);
    const clean = page(400, 300);
    expect(bleedEdgeDark(clean)).toBe(clean);
  });
});
