/*
 * Turns synthetic pages of text by known angles and checks that estimateDeskew returns the
 * opposite angle, so found + angle should be near 0. Calls without a second argument use the
 * narrow search, while passing 42 selects the wide one, whose tolerance is looser for large turns.
 * The second group pins the candidate angles of the search and how settleAngle rounds them before
 * they are reported.
 */
import { describe, expect, it } from 'vitest';
import { estimateDeskew, gridAngles, settleAngle } from '../../../../imaging/clean/deskew.js';
import { rotateByDegrees } from '../../../../imaging/raster/rotate.js';
import { page, textLines } from './kit.js';

/**
 * Built once and shared by the cases, so no test may draw into these two pages.
 */
const portrait = textLines(page(1400, 2000), 60, 80, 1340, 1920, { size: 30, pitch: 60 });
const landscape = textLines(page(2000, 1400), 60, 80, 1940, 1320, { size: 30, pitch: 60 });

describe('estimateDeskew', () => {
  it.each([-7.5, -3.2, -0.8, 0, 0.2, 0.6, 2, 5.5, 7.5])(
    'levels a page turned by %s° to within 0.3°',
    (angle) => {
      const found = estimateDeskew(rotateByDegrees(portrait, angle));
      // The turn that levels the print undoes the page's turn.
      expect(Math.abs(found + angle)).toBeLessThanOrEqual(0.3);
    },
  );

  it.each([-8, 8])('levels a page turned by %s° to within 0.3° on the path without a sheet', (angle) => {
    expect(Math.abs(estimateDeskew(rotateByDegrees(landscape, angle), 42) + angle)).toBeLessThanOrEqual(0.3);
  });

  it.each([-40, -22, -9, 9, 15, 33, 40])('finds a turn of %s° with the wide grid of 42° to within 1.6°', (angle) => {
    const found = estimateDeskew(rotateByDegrees(landscape, angle), 42);
    expect(Math.abs(found + angle)).toBeLessThanOrEqual(1.6);
  });

  it('gives a negative angle for print falling to the right and a positive one for print rising', () => {
    expect(estimateDeskew(rotateByDegrees(portrait, 3))).toBeLessThan(0);
    expect(estimateDeskew(rotateByDegrees(portrait, -3))).toBeGreaterThan(0);
  });

  it('measures gray print with the next threshold when almost nothing is darker than 128', () => {
    // Ink of 150 is lighter than 128, so the first threshold finds almost no print to measure.
    const gray = textLines(page(1400, 2000), 60, 80, 1340, 1920, { size: 30, pitch: 60, ink: 150 });
    expect(Math.abs(estimateDeskew(rotateByDegrees(gray, 2.5)) + 2.5)).toBeLessThanOrEqual(0.3);
  });

  it.each([
    ['a blank page', page(800, 600)],
    ['a page dark all over', page(800, 600, 40)],
  ])('gives 0 on %s', (_n, src) => {
    // toBe uses Object.is, so a result of -0 would fail here.
    expect(estimateDeskew(src)).toBe(0);
  });

  it('stays within the quad path reach of about ±8.2°', () => {
    // A turn of 12° lies outside the search, so only the bound is checked, not that the page
    // becomes level.
    const found = estimateDeskew(rotateByDegrees(portrait, -12));
    expect(Math.abs(found)).toBeLessThanOrEqual(8.2);
  });
});

describe('search grid and reported angle', () => {
  it('has 21 coarse candidates from -8 to 8', () => {
    const g = gridAngles(-8, 8, 0.8);
    expect(g).toHaveLength(21);
    expect(g[0]).toBe(-8);
    // Steps of 0.8 are not exact in binary, so the last candidate is compared to 9 decimals.
    expect(g[20]).toBeCloseTo(8, 9);
  });

  it('reports the fine candidates around the middle coarse angle as the documented values', () => {
    const mid = gridAngles(-8, 8, 0.8)[10];
    const reported = gridAngles(mid - 1, mid + 1, 0.15).map(settleAngle);
    // The raw values -0.1, 0.05 and 0.2 settle to 0, while -0.25 is kept. The list ends at 0.95
    // because another step of 0.15 would pass mid + 1.
    expect(reported).toEqual([-1, -0.85, -0.7, -0.55, -0.4, -0.25, 0, 0, 0, 0.35, 0.5, 0.65, 0.8, 0.95]);
  });

  it.each([
    [6.5, 14, -6.5, 6.5],
    [42, 25, -42, 42],
  ])('has a wide grid for %s° of %s candidates', (maxDeg, count, first, last) => {
    // The step is at least 1°: 6.5 gives 13 steps and 14 candidates, while 42 gives a step of 3.5,
    // hence 24 steps and 25 candidates.
    const g = gridAngles(-maxDeg, maxDeg, Math.max(1, maxDeg / 12));
    expect(g).toHaveLength(count);
    expect(g[0]).toBe(first);
    expect(g[g.length - 1]).toBeCloseTo(last, 9);
  });
});
