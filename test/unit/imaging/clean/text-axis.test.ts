/*
 * Draws pages of print in three shapes and checks that detectTextAxis gives 0 for lines running
 * across the page and 90 for lines running down it, with 0 also the answer when the page offers no
 * usable print.
 */
import { describe, expect, it } from 'vitest';
import { detectTextAxis } from '../../../../imaging/clean/text-axis.js';
import { rotateByDegrees } from '../../../../imaging/raster/rotate.js';
import { fill, page, textLines } from './kit.js';

// A tall till receipt: lines of print across a narrow page.
const receipt = textLines(page(600, 1800), 30, 40, 570, 1760, { size: 16, pitch: 34 });
// A landscape form.
const form = textLines(page(2000, 1400), 80, 80, 1920, 1320, { size: 22, pitch: 48, seed: 11 });
// A near-square page with short, ragged lines.
const note = textLines(page(1000, 1100), 100, 100, 700, 1000, { size: 20, pitch: 44, seed: 5 });

describe('detectTextAxis', () => {
  it.each([
    ['a tall receipt', receipt],
    ['a landscape form', form],
    ['a note with short lines', note],
  ])('gives 0 for %s with upright text and 90 for the same turned a quarter', (_n, src) => {
    expect(detectTextAxis(src)).toBe(0);
    expect(detectTextAxis(rotateByDegrees(src, 90))).toBe(90);
    // A turn of 270° gives 90 too: the result names an axis, not which way up the text stands.
    expect(detectTextAxis(rotateByDegrees(src, 270))).toBe(90);
  });

  it.each([
    ['a blank page', page(600, 800)],
    ['a page with more than half of it dark', fill(textLines(page(600, 800), 20, 20, 580, 780), 0, 0, 600, 420, 30)],
  ])('gives 0 for %s', (_n, src) => {
    expect(detectTextAxis(src)).toBe(0);
  });
});
