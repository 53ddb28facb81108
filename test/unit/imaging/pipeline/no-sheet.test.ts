// The path without a detected sheet: a receipt that stands out from the desk is cut out (warped
// by the quadrilateral that fits it) and levelled, never turned sideways; a desk with no paper on it comes back as it was.
import { describe, expect, it } from 'vitest';
import type { Quad } from '../../../../imaging/geometry/types.js';
import type { Raster } from '../../../../imaging/raster/raster.js';
import { finishStages, pathWithoutQuad } from '../../../../imaging/pipeline/index.js';
import { makeScene, type Background } from '../../../fixtures/scene.js';

const luma = (d: Uint8ClampedArray, p: number) => 0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2];

/** A tall slip (width : height 1 : `aspect`) covering `share` of a W × H frame, turned `turn`°, its top narrower by `key`. */
function slip(W: number, H: number, share: number, aspect: number, turn: number, key: number, at = 0.5): Quad {
  const sw = Math.sqrt((share * W * H) / aspect), sh = sw * aspect, a = (turn * Math.PI) / 180, k = key / 2;
  return Object.fromEntries(
    (['tl', 'tr', 'br', 'bl'] as const).map((name, i) => {
      const [x, y] = [[-sw / 2 * (1 - k), -sh / 2], [sw / 2 * (1 - k), -sh / 2], [sw / 2 * (1 + k), sh / 2], [-sw / 2 * (1 + k), sh / 2]][i];
      return [name, { x: at * W + x * Math.cos(a) - y * Math.sin(a), y: H / 2 + x * Math.sin(a) + y * Math.cos(a) }];
    }),
  ) as unknown as Quad;
}

/** The residual slope of the print in degrees: the turn within ±4° at which rows of dark pixels project sharpest. */
function printSlope(r: Raster): number {
  const xs: number[] = [], ys: number[] = [];
  for (let y = 0; y < r.height; y += 2) for (let x = 0; x < r.width; x += 2) if (luma(r.data, (y * r.width + x) * 4) < 110) { xs.push(x); ys.push(y); }
  const bins = new Float64Array(2 * (r.width + r.height));
  let best = 0, bestScore = -1;
  for (let a = -4; a <= 4.001; a += 0.1) {
    bins.fill(0);
    const t = Math.tan((a * Math.PI) / 180);
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i] - xs[i] * t) + r.width]++;
    let sc = 0;
    for (const b of bins) sc += b * b;
    if (sc > bestScore) { bestScore = sc; best = a; }
  }
  return best;
}

describe('path without a sheet', () => {
  it.each([
    ['desk', 0.1, 2.8, -18, 0.1, 0.45],
    ['wood', 0.16, 2.4, 21, 0, 0.6],
    ['cloth', 0.12, 3, 7, 0.2, 0.4],
    ['desk', 0.2, 2.3, -3, 0.25, 0.55],
  ] as [Background, number, number, number, number, number][])(
    'a receipt on %s covering %f of the frame (1 : %f, turned %f°, keystone %f) comes out cut to it, level and upright',
    (bg, share, aspect, turn, key, at) => {
      const W = 1280, H = 960;
      const quad = slip(W, H, share, aspect, turn, key, at);
      const scene = makeScene({ width: W, height: H, background: bg, sheet: 'receipt', quad, seed: 11 });
      const p = pathWithoutQuad(scene.image);
      const done = finishStages(p)!;
      expect(done).not.toBeNull();
      const r = done.raster;
      // Upright: the slip stands tall and was not given a quarter turn.
      expect(done.turned).toBe(false);
      expect(r.height / r.width).toBeGreaterThan(0.8 * aspect);
      // Level: its lines of print run straight across.
      expect(Math.abs(printSlope(r))).toBeLessThanOrEqual(0.5);
      // Cut to the slip, not the whole frame.
      expect((r.width * r.height) / (W * H)).toBeLessThan(share * 1.3);
      // No desk left: hardly any desk-dark pixels along the output's edges.
      let dark = 0, ring = 0;
      const k = Math.max(3, Math.round(0.015 * r.width));
      for (let y = 0; y < r.height; y++) {
        for (let x = 0; x < r.width; x++) {
          if (x >= k && x < r.width - k && y >= k && y < r.height - k) continue;
          ring++;
          if (luma(r.data, (y * r.width + x) * 4) < 150) dark++;
        }
      }
      expect(dark / ring).toBeLessThan(0.01);
    },
  );

  it.each([['desk'], ['wood'], ['cloth']] as [Background][])('leaves a %s with no paper on it as it was: no whitening, no turn', (bg) => {
    const scene = makeScene({ width: 960, height: 720, background: bg, sheet: 'none', seed: 3 });
    const done = finishStages(pathWithoutQuad(scene.image))!;
    expect(done.deskewAngle).toBe(0);
    expect([done.raster.width, done.raster.height]).toEqual([960, 720]);
    expect(Buffer.compare(Buffer.from(done.raster.data), Buffer.from(scene.image.data))).toBe(0);
  });
});
