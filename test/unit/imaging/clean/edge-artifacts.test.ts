/*
 * Paints single marks near the borders of a white page and checks which ones cleanEdgeArtifacts
 * turns white. The outcome depends on a mark's distance from its nearest edge, its length along
 * that edge and, when it does not touch, its flatness. Cleaning happens in place and returns the
 * same raster, so the tests count dark pixels in the source afterwards.
 */
import { describe, expect, it } from 'vitest';
import { cleanEdgeArtifacts } from '../../../../imaging/clean/edge-artifacts.js';
import { darkIn, fill, page, sameBytes, textLines } from './kit.js';

// On 2000 × 1414: BAND 29, PMAX_X 60, PMAX_Y 42.
const W = 2000, H = 1414;

describe('cleanEdgeArtifacts', () => {
  it.each([
    ['a crumb touching the left edge', 0, 600, 10, 30, true],
    ['a blob touching the left edge (touching needs no flatness)', 0, 600, 30, 30, true],
    ['a flat crumb 5 px from the edge', 5, 600, 10, 30, true],
    ['a blob 5 px from the edge', 5, 600, 30, 30, false],
    ['a stroke along the edge longer than its limit', 0, 600, 6, 43, false],
    ['a stroke along the edge at its limit', 0, 600, 6, 42, true],
    ['a flat crumb exactly BAND px from the edge', 29, 600, 10, 30, true],
    ['a flat crumb one pixel further in', 30, 600, 10, 30, false],
    ['a corner blob, measured against the side edge', 0, 0, 30, 30, true],
    ['a corner stroke, too long for the side edge', 0, 0, 10, 50, false],
  ])('%s', (_name, x, y, w, h, whitened) => {
    const src = fill(page(W, H), x, y, w, h, 60);
    cleanEdgeArtifacts(src);
    // The mark must vanish completely or stay completely; a partly whitened one fails either way.
    expect(darkIn(src, x, y, w, h, 200)).toBe(whitened ? 0 : w * h);
  });

  it('measures a component against the top edge when that is nearer, with the width limit', () => {
    // 50 px wide along the top edge (limit 60), 10 px from it, 50 / 8 ≥ 2.2: whitened.
    const src = fill(page(W, H), 900, 10, 50, 8, 120);
    // 70 px wide: longer than the limit, left.
    fill(src, 1200, 0, 70, 8, 120);
    cleanEdgeArtifacts(src);
    expect(darkIn(src, 900, 10, 50, 8, 200)).toBe(0);
    expect(darkIn(src, 1200, 0, 70, 8, 200)).toBe(70 * 8);
  });

  it('leaves print away from the edges and hands back the same raster', () => {
    const src = textLines(page(800, 600), 60, 60, 740, 540, { size: 14, pitch: 30 });
    const before = new Uint8ClampedArray(src.data);
    expect(cleanEdgeArtifacts(src)).toBe(src);
    expect(sameBytes(src.data, before)).toBe(true);
  });

  it('leaves an image below 128 px on a side alone', () => {
    const src = fill(page(127, 300), 0, 100, 5, 10, 0);
    cleanEdgeArtifacts(src);
    expect(darkIn(src, 0, 100, 5, 10)).toBe(50);
  });

  it('keeps the alpha of whitened pixels', () => {
    const src = fill(page(300, 300), 0, 100, 4, 12, 0);
    // page and fill leave alpha at 255, so one pixel, at column 0 of row 100, gets 128 by hand to
    // reveal an overwrite.
    src.data[(100 * 300) * 4 + 3] = 128;
    cleanEdgeArtifacts(src);
    expect(Array.from(src.data.subarray(100 * 300 * 4, 100 * 300 * 4 + 4))).toEqual([255, 255, 255, 128]);
  });
});
