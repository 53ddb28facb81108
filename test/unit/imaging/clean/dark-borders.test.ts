/*
 * Tests border trimming at two levels. scanEdge gets hand-written line statistics, ordered from
 * the edge inwards, and returns how many lines to cut. trimDarkBorders gets painted pages, where
 * the four cuts, the check for print beside a strip and the minimum sizes act together. A refused
 * or needless trim must return the very same raster object, so those cases compare with toBe
 * rather than by content.
 */
import { describe, expect, it } from 'vitest';
import { scanEdge, trimDarkBorders, type LineStats } from '../../../../imaging/clean/dark-borders.js';
import { allWhite, darkIn, fill, page, sameBytes, textLines } from './kit.js';

import { collectDiagnostics } from '../../../../imaging/diagnostics.js';

/**
 * The three kinds of line used in the patterns: S is strongly dark, B is bright paper, O is
 * neither.
 */
const S: LineStats = { mean: 100, darkFrac: 0.9 };
const B: LineStats = { mean: 250, darkFrac: 0 };
const O: LineStats = { mean: 190, darkFrac: 0.3 };
const CODE: Record<string, LineStats> = { S, B, O };

/** A side's lines from a pattern such as 'SSO', followed by bright paper up to `total` lines. */
function lines(pattern: string, total = 60): LineStats[] {
  // Index 0 is the outermost line. A letter missing from CODE would put undefined in the list.
  const out = [...pattern].map((c) => CODE[c]);
  while (out.length < total) out.push(B);
  return out;
}

describe('scanEdge', () => {
  it.each([
    ['paper from the edge', 'BBB', 20, 0],
    ['strong lines then paper', 'SSSS', 20, 4],
    ['other line after the first strong line is cut', 'SSSO', 20, 4],
    ['unconfirmed bright line shortens the cut', 'SSBOOS', 20, 5],
    ['six other lines before the strip are taken', 'OOOOOOS', 20, 7],
    ['seven other lines before any strong line: no cut', 'OOOOOOOS', 20, 0],
    ['strip running past the cap: no cut at all', 'S'.repeat(22), 20, 0],
    ['strip of limit - 1 lines: paper cannot be confirmed', 'S'.repeat(19), 20, 0],
    ['strip of limit - 2 lines: paper cannot be confirmed', 'S'.repeat(18), 20, 0],
    ['strip of limit - 3 lines is cut whole', 'S'.repeat(17), 20, 17],
  ])('%s', (_name, pattern, cap, cut) => {
    expect(scanEdge(lines(pattern), cap)).toBe(cut);
  });

  it('never looks at the 8 innermost lines', () => {
    // 12 lines with cap 20: limit 4, so the paper from line 5 on is not seen.
    expect(scanEdge(lines('SSSSS', 12), 20)).toBe(0);
    // The limit of 4 leaves three bright lines after the single dark one, so the cut is confirmed.
    expect(scanEdge(lines('S', 12), 20)).toBe(1);
  });

  it('gives no cut on a side that is dark all the way', () => {
    expect(scanEdge(Array.from({ length: 60 }, () => S), 20)).toBe(0);
  });
});

describe('trimDarkBorders', () => {

  it('cuts a black strip along the top and keeps the page pixel for pixel', () => {
    const src = textLines(page(300, 200), 20, 60, 280, 190, { size: 10, pitch: 24 });
    fill(src, 0, 0, 300, 25, 10);
    const before = new Uint8ClampedArray(src.data);
    const out = trimDarkBorders(src, 0.2);
    expect(out).not.toBe(src);
    expect([out.width, out.height]).toEqual([300, 175]);
    expect(sameBytes(src.data, before)).toBe(true);
    // The cut takes whole rows, so the result must equal the source from byte 25 × 300 × 4 = 30000
    // to its end.
    expect(sameBytes(out.data, before.subarray(25 * 300 * 4))).toBe(true);
  });

  it('trims each side by its own strip', () => {
    const src = page(400, 300);
    fill(src, 0, 0, 400, 10, 0);
    fill(src, 0, 290, 400, 10, 0);
    fill(src, 0, 0, 30, 300, 40);
    fill(src, 385, 0, 15, 300, 40);
    const out = trimDarkBorders(src, 0.35);
    // The strips differ in depth, so swapped sides or a shared depth would show up in the size or
    // leave dark pixels behind.
    expect([out.width, out.height]).toEqual([400 - 30 - 15, 300 - 20]);
    expect(allWhite(out, 0, 0, out.width, out.height)).toBe(true);
  });

  it('keeps a side whose band just inside the strip is dense with ink, and cuts the others', () => {
    const src = page(300, 300);
    fill(src, 0, 0, 300, 20, 0);   // top strip
    // Rows 20 to 22 stay white, which gives the scan three bright lines to end the strip at 20.
    // The print then starts close enough to make the top cut doubtful.
    fill(src, 0, 23, 300, 9, 60);  // dense print right after it (3% band is 9 rows)
    fill(src, 0, 280, 300, 20, 0); // bottom strip, plain paper inside
    const out = trimDarkBorders(src, 0.2);
    // Only the bottom 20 rows go; the top strip stays, as the next check counts.
    expect([out.width, out.height]).toEqual([300, 280]);
    expect(darkIn(out, 0, 0, 300, 20)).toBe(300 * 20);
  });

  it.each([
    ['127 px wide', 127, 200],
    ['127 px high', 200, 127],
  ])('leaves an image %s alone', (_n, w, h) => {
    // The 10-row strip would be cut on a page of sufficient size, so only the 127 px side prevents
    // it.
    const src = fill(page(w, h), 0, 0, w, 10, 0);
    expect(trimDarkBorders(src, 0.2)).toBe(src);
  });

  it('processes 128 × 128', () => {
    const src = fill(page(128, 128), 0, 0, 128, 10, 0);
    expect(trimDarkBorders(src, 0.2).height).toBe(118);
  });

  it('hands back a white page and an all-dark page unchanged', () => {
    const white = page(200, 200);
    const dark = page(200, 200, 30);
    expect(trimDarkBorders(white, 0.35)).toBe(white);
    expect(trimDarkBorders(dark, 0.35)).toBe(dark);
  });

  it('writes the cuts to the diagnostics sink, also for a crop refused as too small', () => {
    const diag = collectDiagnostics();
    // Strips of 40 px on the left and right of a 140 px wide page leave 60 px: refused.
    const src = page(140, 400);
    fill(src, 0, 0, 40, 400, 0);
    fill(src, 100, 0, 40, 400, 0);
    // The refusal returns the source itself, yet the line below still reports both cuts of 40.
    expect(trimDarkBorders(src, 0.35, diag)).toBe(src);
    expect(diag.lines).toEqual(['trim 140x400 T0 B0 L40 R40']);
  });

  it('writes no line when nothing is cut, and cuts the same without a sink', () => {
    const diag = collectDiagnostics();
    trimDarkBorders(page(200, 200), 0.2, diag);
    expect(diag.lines).toEqual([]);
    expect(trimDarkBorders(fill(page(200, 200), 0, 0, 200, 10, 0), 0.2).height).toBe(190);
  });
});
