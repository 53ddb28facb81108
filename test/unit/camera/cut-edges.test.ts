/*
 * Checks which sides of a photographed sheet are reported as touching or leaving the frame. The
 * first group runs cutEdgesOfRaster on hand-painted 240 × 180 rasters, the analysis size of a 4:3
 * frame, so each threshold can be hit to the pixel. The second goes through detectCutEdges, which
 * works from a source's frame size and scaled drawing, and tests the size calculation and the
 * warning text separately. Sides are compared as ordered lists: 上, 下, 左, 右.
 */
import { describe, expect, it } from 'vitest';
import { cutCheckSize, cutEdgeMessage, cutEdgesOfRaster, detectCutEdges } from '../../../imaging/camera/cut-edges.js';
import { drawScaled } from '../../../imaging/raster/resample.js';
import type { Raster } from '../../../imaging/raster/raster.js';
import { flatRaster, makeScene, paintPolygon, rectQuad } from '../../fixtures/scene.js';

const W = 240, H = 180;
const GREY = [120, 120, 120]; // luma 120: a light desk
const PAPER = [250, 250, 250];

/**
 * The cases count on x1 and y1 being exclusive: (0, 0, 192, 2) stands for 192 pixels in each of
 * rows 0 and 1.
 */
function rect(r: Raster, x0: number, y0: number, x1: number, y1: number, rgb: readonly number[]): void {
  const q = rectQuad(x0, y0, x1, y1);
  paintPolygon(r, [q.tl, q.tr, q.br, q.bl], rgb);
}

/**
 * Sheets are painted in turn in one colour, so two rectangles can form one sheet whose top band is
 * narrower than its body.
 */
function frame(...sheets: [number, number, number, number][]): Raster {
  const r = flatRaster(W, H, GREY);
  for (const s of sheets) rect(r, ...s, PAPER);
  return r;
}

describe('cut-edge check on the analysis copy', () => {
  it.each([
    ['touching top and left', frame([0, 0, 200, 150]), ['上', '左']],
    ['fully inside', frame([20, 20, 220, 160]), []],
    ['touching bottom and right', frame([30, 20, 240, 180]), ['下', '右']],
    ['filling the frame', frame([0, 0, 240, 180]), ['上', '下', '左', '右']],
    // The outer band of the top is 2 rows: 192 of 240 bright is exactly 80%, 189 is below,
    // and below 79% nothing further in counts.
    ['top band exactly 80% bright', frame([0, 0, 192, 2], [0, 2, 240, 100]), ['上']],
    ['top band below 80% bright', frame([0, 0, 189, 2], [0, 2, 240, 100]), []],
  ])('%s', (_name, r, sides) => {
    expect(cutEdgesOfRaster(r)).toEqual(sides);
  });

  // A sheet across the whole top; one row further in carries a stretch of background.
  // The top gap search covers rows 5 to 22; a gap needs ≥ 48 of 240 pixels below 205 with mean ≥ 110.
  it.each([
    ['a light stretch of 48 pixels at row 5', 5, 48, GREY, []],
    ['a light stretch at row 22', 22, 60, GREY, []],
    ['a stretch of 47 pixels is too short', 10, 47, GREY, ['上']],
    ['a dark stretch (mean below 110) is no gap', 10, 100, [100, 100, 100], ['上']],
    ['a stretch at row 4 lies before the search', 4, 100, GREY, ['上']],
    ['a stretch at row 23 lies beyond the search', 23, 100, GREY, ['上']],
  ])('%s', (_name, row, length, rgb, sides) => {
    // The one-row stripe is painted last, over the sheet. It starts at x = 70, away from the left
    // and right edges, so a gap of 48 pixels covers x 70 to 117.
    const r = flatRaster(W, H, GREY);
    rect(r, 0, 0, W, 100, PAPER);
    rect(r, 70, row, 70 + length, row + 1, rgb);
    expect(cutEdgesOfRaster(r)).toEqual(sides);
  });

  it('the longest run decides, not the sum of short ones', () => {
    const r = flatRaster(W, H, GREY);
    rect(r, 0, 0, W, 100, PAPER);
    // Rows 5..22 each hold three 30-pixel grey runs (90 pixels in all, none reaching 48).
    for (let y = 5; y <= 22; y++) for (const x of [10, 80, 150]) rect(r, x, y, x + 30, y + 1, GREY);
    expect(cutEdgesOfRaster(r)).toEqual(['上']);
  });
});

describe('detectCutEdges on a frame', () => {
  // Wraps a raster as a camera source. The detector picks the size and drawScaled does the
  // reduction, so the scaling is tested too.
  const source = (r: Raster) => ({ frameSize: () => ({ w: r.width, h: r.height }), drawFrame: (w: number, h: number) => drawScaled(r, w, h) });

  // The width is brought down to 240 and the height follows: 1280 × 720 has factor 0.1875, giving
  // 135 rows. For 3000 × 20 the height would be 1.6, so the lower limit of 8 applies.
  it.each([
    [1920, 1440, { w: 240, h: 180 }],
    [1280, 720, { w: 240, h: 135 }],
    [200, 100, { w: 200, h: 100 }], // never enlarged
    [3000, 20, { w: 240, h: 8 }], // at least 8 pixels
    [0, 1440, null],
    [1920, 0, null],
  ])('a %i × %i frame is checked at %j', (vw, vh, size) => {
    expect(cutCheckSize(vw, vh)).toEqual(size);
  });

  // drawFrame would still supply an all-paper picture, so the empty list is tied to the zero size
  // and not to a lack of bright edges.
  it('a frame without a size gives no sides', () => {
    expect(detectCutEdges({ frameSize: () => ({ w: 0, h: 0 }), drawFrame: () => flatRaster(8, 8, PAPER) })).toEqual([]);
  });

  it.each([
    ['a sheet running off the bottom and right', rectQuad(120, 100, 1000, 800), ['下', '右']],
    ['a sheet running off the top and left', rectQuad(-40, -30, 820, 620), ['上', '左']],
    ['a centred sheet', rectQuad(200, 110, 760, 610), []],
  ])('photo of %s', (_name, quad, sides) => {
    // The photo is reduced by 4 to 240 × 180. A corner at (1000, 800) lies outside 960 × 720,
    // while the centred sheet keeps at least 110 photo pixels, about 27 after reduction, on each
    // side.
    const { image } = makeScene({ width: 960, height: 720, sheet: 'white', quad, light: 0.05, seed: 7 });
    expect(detectCutEdges(source(image))).toEqual(sides);
  });

  it('names the sides in the warning', () => {
    expect(cutEdgeMessage(['上', '左'])).toBe('检测到票据「上、左」边贴近或超出画面，建议重新拍照，以免识别时信息缺失。');
  });
});
