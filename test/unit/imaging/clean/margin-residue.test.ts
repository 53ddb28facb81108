import { describe, expect, it } from 'vitest';
import { cleanMarginResidue } from '../../../../imaging/clean/margin-residue.js';
import { enclosedInk } from '../../../../imaging/clean/paper-guard.js';
import type { Raster } from '../../../../imaging/raster/raster.js';
import { allWhite, darkIn, fill, page, sameBytes } from './kit.js';

// On 2000 × 1414: depth 170 (left, right) and 120 (top, bottom); segCap 113 (left, right), 160 (top, bottom).
const W = 2000, H = 1414;

/** A line 3 px thick along the left edge, gray with a black core, its centre at x = centre(y). */
function edgeLine(r: Raster, centre: (y: number) => number, y0: number, y1: number, gray = 150, core = 40): Raster {
  for (let y = y0; y < y1; y++) {
    const c = Math.round(centre(y));
    fill(r, c - 1, y, 3, 1, gray);
    fill(r, c, y, 1, 1, core);
  }
  return r;
}

describe('cleanMarginResidue', () => {
  it.each([
    ['a light-gray smudge at the left margin', [30, 400, 60, 80, 200]],
    ['a thin gray rule near the top, however straight', [200, 40, 1600, 2, 160]],
    ['a gray area along the top whose runs fill the band (within the 160 px cap)', [600, 0, 300, 120, 180]],
  ] as const)('whitens %s', (_name, [x, y, w, h, v]) => {
    const src = fill(page(W, H), x, y, w, h, v);
    cleanMarginResidue(src);
    expect(allWhite(src, x, y, w, h)).toBe(true);
  });

  it('keeps a gray area at a side whose runs are longer than the cap', () => {
    // 150 px deep at the left: longer than 113, and no wobbling edge line (it is straight).
    const src = fill(page(W, H), 0, 300, 150, 600, 180);
    cleanMarginResidue(src);
    expect(darkIn(src, 0, 300, 150, 600, 200)).toBe(150 * 600);
  });

  it('whitens a wavy line with a black core along an edge, and keeps the same line straight', () => {
    const wavy = edgeLine(page(W, H), (y) => 60 + 4 * Math.sin(y / 15), 100, 1300);
    cleanMarginResidue(wavy);
    expect(allWhite(wavy, 50, 100, 20, 1200)).toBe(true);

    const straight = edgeLine(page(W, H), () => 60, 150, 1260); // clear of the top and bottom bands
    const before = new Uint8ClampedArray(straight.data);
    cleanMarginResidue(straight);
    expect(sameBytes(straight.data, before)).toBe(true);
  });

  it('keeps a wavy line shorter than a quarter of its edge, or broken by a jump', () => {
    const short = edgeLine(page(W, H), (y) => 60 + 4 * Math.sin(y / 15), 100, 400); // 300 < 353.5
    cleanMarginResidue(short);
    expect(darkIn(short, 50, 100, 20, 300, 100)).toBe(300);

    // Two halves of 300 rows each, 20 px apart: two chains, each too short.
    const broken = edgeLine(page(W, H), (y) => (y < 400 ? 60 : 80) + 4 * Math.sin(y / 15), 100, 700);
    cleanMarginResidue(broken);
    expect(darkIn(broken, 50, 100, 40, 600, 100)).toBe(600);
  });

  it('keeps a wavy line when a single coloured pixel sits in it, and never whitens coloured pixels', () => {
    const src = edgeLine(page(W, H), (y) => 60 + 4 * Math.sin(y / 15), 100, 1300);
    const cy = 700, cx = Math.round(60 + 4 * Math.sin(cy / 15)) - 1;
    fill(src, cx, cy, 1, 1, [200, 120, 60]);
    cleanMarginResidue(src);
    expect(darkIn(src, 50, 100, 20, 1200, 100)).toBe(1200);
  });

  it('keeps a wavy line more than 35% black', () => {
    const src = edgeLine(page(W, H), (y) => 60 + 4 * Math.sin(y / 15), 100, 1300, 40, 40);
    cleanMarginResidue(src);
    expect(darkIn(src, 50, 100, 20, 1200, 100)).toBe(3600);
  });

  it('keeps dark coloured print: it separates runs and is never part of one', () => {
    const src = fill(page(W, H), 20, 500, 40, 30, [200, 0, 0]);
    const before = new Uint8ClampedArray(src.data);
    cleanMarginResidue(src);
    expect(sameBytes(src.data, before)).toBe(true);
  });

  it('keeps the light modules of a code block whose print fades towards the edge under a lamp', () => {
    // A 25 × 25 block of 8 px modules at the top left, dark on its right, light gray on its left;
    // the light modules touch the dark ones, so the block is print the paper encloses.
    const src = page(W, H);
    for (let r = 0; r < 25; r++) {
      for (let c = 0; c < 25; c++) {
        if ((r * 7 + c * 13 + r * c) % 5 < 2 && r % 6 !== 0 && c % 6 !== 0) continue;
        fill(src, 40 + c * 8, 30 + r * 8, 8, 8, Math.round(200 - (150 * c) / 24));
      }
    }
    const printed = darkIn(src, 40, 30, 200, 200, 205), light = printed - darkIn(src, 40, 30, 200, 200, 120);
    expect(light).toBeGreaterThan(0.3 * printed);
    cleanMarginResidue(src, enclosedInk(src));
    expect(darkIn(src, 40, 30, 200, 200, 205)).toBe(printed);
  });

  it('leaves a white page and a small image untouched', () => {
    const white = page(400, 300, 246);
    const before = new Uint8ClampedArray(white.data);
    expect(cleanMarginResidue(white)).toBe(white);
    expect(sameBytes(white.data, before)).toBe(true);
    const small = fill(page(127, 300), 0, 10, 5, 5, 200);
    cleanMarginResidue(small);
    expect(darkIn(small, 0, 10, 5, 5, 201)).toBe(25);
  });
});
