import { describe, expect, it } from 'vitest';
import { detectTrim } from '../../../../imaging/clean/background-trim.js';
import { fill, page } from './kit.js';

const TABLE = [120, 90, 60] as const;

/** A 400 × 300 photo (times `k`): a white receipt on a brown table, six bars of print from
 * (120, 70) to (280, 230). */
function receiptOnTable(k = 1) {
  const r = page(400 * k, 300 * k, TABLE);
  fill(r, 100 * k, 40 * k, 200 * k, 240 * k, 250);
  for (let i = 0; i < 6; i++) fill(r, 120 * k, (70 + 30 * i) * k, 160 * k, 10 * k, 0);
  return r;
}

describe('detectTrim', () => {
  it('stops each side at the first line with content, 4 lines short, the blank paper margin included', () => {
    expect(detectTrim(receiptOnTable())).toEqual({ top: 66, bottom: 66, left: 116, right: 116 });
  });

  it('gives the insets in the pixels of a photo larger than the analysis copy', () => {
    expect(detectTrim(receiptOnTable(2))).toEqual({ top: 132, bottom: 132, left: 232, right: 232 });
  });

  it('reaches the limit on every side of a photo that is background all over', () => {
    // floor(0.45 × 300) − 4 and floor(0.45 × 400) − 4.
    expect(detectTrim(page(400, 300, TABLE))).toEqual({ top: 131, bottom: 131, left: 176, right: 176 });
  });

  it('keeps the gray title of a frame-filling form: gray counts as shadow only around a dark border', () => {
    // Paper-like border; a blurred gray title from row 12 and a gray code block at the left from column 10.
    const form = page(400, 300, 236);
    fill(form, 40, 12, 320, 16, 150);
    fill(form, 10, 120, 40, 40, 150);
    fill(form, 60, 60, 300, 200, 20);
    expect(detectTrim(form)).toMatchObject({ top: 8, left: 6 });
  });

  it('counts a shadow-gray band as background around a dark border', () => {
    const photo = page(400, 300, 60);
    fill(photo, 40, 30, 320, 30, 150); // shadow between the dark table and the paper
    fill(photo, 40, 60, 320, 220, 250);
    fill(photo, 50, 100, 300, 150, 0);
    expect(detectTrim(photo).top).toBe(96);
  });
});
