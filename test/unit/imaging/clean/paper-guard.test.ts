// Print on the paper survives the clean-up: a line of print just inside the paper's edge, with
// a strip of desk (dark, or lit grey) beyond it, as left by a quad that reached onto the desk.
import { describe, expect, it } from 'vitest';
import { enclosedInk } from '../../../../imaging/clean/index.js';
import { finishStages } from '../../../../imaging/pipeline/index.js';
import { cloneRaster, type Raster } from '../../../../imaging/raster/raster.js';
import { rng } from '../../../fixtures/scene.js';

const W = 1400, H = 900;
const luma = (d: Uint8ClampedArray, p: number) => 0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2];

/** Paper with a desk strip `deskH` px deep along the bottom (or right) and a line of glyphs `gap` px inside the paper. */
function sheet(deskH: number, deskLuma: number, gap: number, side: 'bottom' | 'right'): { r: Raster; box: number[] } {
  const d = new Uint8ClampedArray(W * H * 4);
  const rand = rng(5);
  for (let y = 0, p = 0; y < H; y++) {
    for (let x = 0; x < W; x++, p += 4) {
      const desk = side === 'bottom' ? y >= H - deskH : x >= W - deskH;
      const v = desk ? deskLuma + (rand() - 0.5) * 16 + 10 * Math.sin(x / 90) : 240 - 12 * (y / H) + (rand() - 0.5) * 6;
      d[p] = v; d[p + 1] = v; d[p + 2] = v + (desk ? 4 : -3); d[p + 3] = 255;
    }
  }
  const box = side === 'bottom' ? [60, H - deskH - gap - 22, 480, H - deskH - gap] : [W - deskH - gap - 22, 300, W - deskH - gap, 720];
  for (let g = 0; g < 14; g++) {
    const gx = box[0] + (side === 'bottom' ? g * 30 : 0), gy = box[1] + (side === 'bottom' ? 0 : g * 30);
    for (let yy = 0; yy < 22; yy++) {
      for (let xx = 0; xx < 22; xx++) {
        if (!(xx < 3 || yy < 3 || (yy >= 10 && yy < 13) || (g % 3 === 0 && xx >= 19))) continue;
        const p = ((gy + yy) * W + gx + xx) * 4;
        d[p] = 30; d[p + 1] = 30; d[p + 2] = 40;
      }
    }
  }
  return { r: { width: W, height: H, data: d }, box };
}

/** Dark pixels in the box (the box stays in place: the trims only cut beyond it). */
function inkIn(r: Raster, box: number[]): number {
  let n = 0;
  for (let y = box[1]; y < Math.min(r.height, box[3]); y++) {
    for (let x = box[0]; x < Math.min(r.width, box[2]); x++) if (luma(r.data, (y * r.width + x) * 4) < 128) n++;
  }
  return n;
}

describe('print near the paper edge', () => {
  it.each([
    [30, 150, 3, 'bottom'],
    [25, 120, 1, 'bottom'],
    [40, 185, 2, 'bottom'],
    [60, 200, 4, 'bottom'],
    [30, 60, 2, 'right'],
    [40, 185, 3, 'right'],
  ] as [number, number, number, 'bottom' | 'right'][])('survives the clean-up with %i px of desk at luma %i beyond it, %i px away (%s)', (deskH, deskLuma, gap, side) => {
    const { r, box } = sheet(deskH, deskLuma, gap, side);
    const before = inkIn(r, box);
    const done = finishStages({ raster: cloneRaster(r), angle: 0, perspective: true, trimmed: { top: 0, right: 0, bottom: 0, left: 0 } })!;
    expect(done).not.toBeNull();
    expect(inkIn(done.raster, box)).toBeGreaterThanOrEqual(0.98 * before);
  });

  it('still clears the desk strip itself and a dark thumb reaching in from the edge', () => {
    const { r } = sheet(30, 60, 6, 'bottom');
    // A thumb: a dark blob from the left edge into the paper.
    for (let y = 400; y < 470; y++) for (let x = 0; x < 50; x++) { const p = (y * W + x) * 4; r.data[p] = r.data[p + 1] = r.data[p + 2] = 70; }
    const done = finishStages({ raster: cloneRaster(r), angle: 0, perspective: true, trimmed: { top: 0, right: 0, bottom: 0, left: 0 } })!;
    const o = done.raster;
    let dark = 0;
    for (let y = 400; y < 470; y++) for (let x = 0; x < 40; x++) if (luma(o.data, (y * o.width + x) * 4) < 128) dark++;
    expect(dark).toBe(0);
    let deskLeft = 0;
    for (let x = 0; x < o.width; x++) if (luma(o.data, ((o.height - 2) * o.width + x) * 4) < 128) deskLeft++;
    expect(deskLeft).toBe(0);
  });
});

describe('enclosedInk', () => {
  it('marks print the paper surrounds, not the desk strip or what touches it', () => {
    const { r, box } = sheet(30, 60, 3, 'bottom');
    const keep = enclosedInk(r)!;
    let inBox = 0, inDesk = 0;
    for (let y = box[1]; y < box[3]; y++) for (let x = box[0]; x < box[2]; x++) inBox += keep[y * W + x];
    for (let y = H - 30; y < H; y++) for (let x = 0; x < W; x++) inDesk += keep[y * W + x];
    expect(inBox).toBeGreaterThan(0.95 * inkIn(r, box));
    expect(inDesk).toBe(0);
  });
});
