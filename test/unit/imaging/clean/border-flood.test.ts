/*
 * Paints synthetic photos of receipts on a darker background, runs whiteEdgeBackground on them and
 * compares pixel regions before and after. The function changes the raster in place and returns
 * the same object, so pixel counts or a copy of the bytes must be taken before the call. The cases
 * cover where the whitening stops, when it declines to act, and how an optional earlier image lets
 * it continue behind an already white border.
 */
import { describe, expect, it } from 'vitest';
import { whiteEdgeBackground } from '../../../../imaging/clean/border-flood.js';
import { allWhite, darkIn, fill, page, sameBytes, shade, textLines } from './kit.js';

const TABLE = [150, 140, 120] as const;

/** A receipt of the given paper colour with print, lying on a table. */
function receiptOnTable(w: number, h: number, box: [number, number, number, number], paper: number) {
  const r = page(w, h, TABLE);
  const [x, y, bw, bh] = box;
  fill(r, x, y, bw, bh, paper);
  textLines(r, x + 20, y + 20, x + bw - 20, y + bh - 20, { size: 12, pitch: 26 });
  return r;
}

describe('whiteEdgeBackground', () => {
  it('whitens the table around a receipt and stops at the paper', () => {
    // The receipt covers 40% of the frame: 60% of the pixels are not white.
    const src = receiptOnTable(1000, 800, [250, 80, 500, 640], 250);
    // Counted now because the call below overwrites src; the print must come out with the same
    // number of dark pixels.
    const print = darkIn(src, 250, 80, 500, 640);
    whiteEdgeBackground(src);
    expect(allWhite(src, 0, 0, 250, 800)).toBe(true);
    expect(allWhite(src, 750, 0, 250, 800)).toBe(true);
    expect(allWhite(src, 250, 0, 500, 80)).toBe(true);
    // With a threshold of 255 the paper value of 250 counts as dark, so the full 500 × 640 shows
    // that no paper pixel was turned white.
    expect(darkIn(src, 250, 80, 500, 640, 255)).toBe(500 * 640);
    expect(darkIn(src, 250, 80, 500, 640)).toBe(print);
  });

  it.each([
    ['the table covers more than 70% of the frame', [400, 300, 200, 200], 250],
    ['the paper is below 235 too (all of the frame is not white)', [250, 80, 500, 640], 225],
  ] as const)('changes nothing when %s', (_name, box, paper) => {
    const src = receiptOnTable(1000, 800, [...box], paper);
    const before = new Uint8ClampedArray(src.data);
    expect(whiteEdgeBackground(src)).toBe(src);
    expect(sameBytes(src.data, before)).toBe(true);
  });

  it('keeps the print of paper in a shadow that crosses the whole frame', () => {
    // Base 248, receipt 240 with black print, a −25 shadow band from edge to edge.
    const src = page(2000, 1500, 248);
    fill(src, 600, 100, 800, 1300, 240);
    textLines(src, 640, 140, 1360, 1360, { size: 16, pitch: 34, ink: 10 });
    // The band lowers the base from 248 to 223 and the receipt from 240 to 215. Both fall below
    // 235, so brightness alone no longer separates paper from surroundings inside the band.
    shade(src, 0, 600, 2000, 300, -25);
    const inBand = darkIn(src, 600, 600, 800, 300);
    const outside = darkIn(src, 600, 100, 800, 500);
    whiteEdgeBackground(src);
    // Guards the next check: with no print in the band, comparing the counts would prove nothing.
    expect(inBand).toBeGreaterThan(10000);
    expect(darkIn(src, 600, 600, 800, 300)).toBe(inBand);
    expect(darkIn(src, 600, 100, 800, 500)).toBe(outside);
    expect(allWhite(src, 0, 600, 600, 300)).toBe(true);
  });

  it('never reaches print that does not touch the flooded region', () => {
    const src = receiptOnTable(1000, 800, [250, 80, 500, 640], 250);
    fill(src, 400, 400, 30, 30, 150); // table-coloured print inside the paper
    whiteEdgeBackground(src);
    // All 30 × 30 pixels remain, although they have a table-like gray, because the paper separates
    // them from the table.
    expect(darkIn(src, 400, 400, 30, 30, 200)).toBe(900);
  });

  it('leaves an image 63 px wide alone and processes 64 × 64', () => {
    const narrow = fill(page(63, 200, TABLE), 10, 10, 40, 40, 255);
    const before = new Uint8ClampedArray(narrow.data);
    whiteEdgeBackground(narrow);
    expect(sameBytes(narrow.data, before)).toBe(true);
    // The bright square is 1600 of 4096 pixels, so the table takes about 61% and stays under the
    // 70% limit.
    const square = fill(page(64, 64, TABLE), 10, 10, 40, 40, 255);
    whiteEdgeBackground(square);
    expect(allWhite(square, 0, 0, 64, 64)).toBe(true);
  });

  it('reaches the table left inside a ring that an earlier pass whitened, given the image before it', () => {
    const before = receiptOnTable(1000, 800, [250, 80, 500, 640], 250);
    // Returns a fresh copy each time, with its own pixel array, because fill and the function
    // under test write in place and before must stay intact. The 40 px white ring cuts the table
    // off from the image border.
    const ringed = () => {
      const r = { ...before, data: new Uint8ClampedArray(before.data) };
      fill(r, 0, 0, 1000, 40, 255); fill(r, 0, 760, 1000, 40, 255);
      fill(r, 0, 0, 40, 800, 255); fill(r, 960, 0, 40, 800, 255);
      return r;
    };
    const alone = ringed();
    whiteEdgeBackground(alone);
    // Without the earlier image the flood finds only white at the border and has no way in to the
    // table behind it.
    expect(allWhite(alone, 40, 40, 200, 700)).toBe(false);

    const src = ringed();
    const print = darkIn(src, 250, 80, 500, 640);
    whiteEdgeBackground(src, before);
    expect(allWhite(src, 0, 0, 250, 800)).toBe(true);
    expect(allWhite(src, 750, 0, 250, 800)).toBe(true);
    expect(allWhite(src, 250, 0, 500, 80)).toBe(true);
    expect(darkIn(src, 250, 80, 500, 640)).toBe(print);
  });

  it('counts what the earlier pass whitened against the limit', () => {
    // A blank table: a whitened ring of 44% and a table-coloured middle of 56%.
    const before = page(1000, 800, TABLE);
    // The middle is 750 × 600 of 800000 pixels, or 56%, which alone would pass the 70% limit.
    // Together with the whitened 44% it makes 100%, so nothing may change.
    const src = fill(page(1000, 800, 255), 125, 100, 750, 600, TABLE);
    const kept = new Uint8ClampedArray(src.data);
    whiteEdgeBackground(src, before);
    expect(sameBytes(src.data, kept)).toBe(true);
  });

  it('hands back a white page unchanged', () => {
    const src = page(300, 200);
    const before = new Uint8ClampedArray(src.data);
    expect(whiteEdgeBackground(src)).toBe(src);
    expect(sameBytes(src.data, before)).toBe(true);
  });
});
