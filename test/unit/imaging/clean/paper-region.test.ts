// The paper region of a photo without a detected sheet: found when the paper stands out all
// round, and never a region that cuts through the paper or lies on an empty desk.
import { describe, expect, it } from 'vitest';
import { cropToRegion, findPaperRegion, type PaperRegion } from '../../../../imaging/clean/index.js';
import { windowAny } from '../../../../imaging/clean/paper-region.js';
import { deskScene, type Desk, type DeskKind } from '../../../fixtures/desk-scene.js';
import { sheetJaccard } from '../../../fixtures/scene-metrics.js';

/**
 * Each scene is 960 by 720. The lamp is off unless a caller asks for it, which the blank-desk and
 * lit-grey tests do.
 */
const opts = (desk: Desk, kind: DeskKind, seed: number, turn: number, keystone: number, coverage: number, lamp = false) =>
  ({ width: 960, height: 720, desk, kind, seed, turn, keystone, coverage, lamp });

describe('findPaperRegion', () => {
  it.each([
    ['dark', 'receipt', 1, -18, 12, 0.1],
    ['wood', 'receipt', 2, 21, 4, 0.15],
    ['cloth', 'receipt', 3, 7, 15, 0.12],
    ['dark', 'invoice', 4, -12, 8, 0.35],
    ['grey', 'receipt', 5, 5, 6, 0.18],
  ] as [Desk, DeskKind, number, number, number, number][])('finds a %s-desk %s (seed %i, turned %f°, keystone %f°) as a quadrilateral on the sheet', (desk, kind, seed, turn, key, cov) => {
    const s = deskScene(opts(desk, kind, seed, turn, key, cov));
    // The result can be null, 'fills' or a region, and the cast hides the first two from the type
    // checker. The expectations below must therefore run before reg.quad is read.
    const reg = findPaperRegion(s.image) as PaperRegion;
    expect(reg).not.toBeNull();
    expect(reg).not.toBe('fills');
    expect(reg.quad).not.toBeNull();
    expect(sheetJaccard(reg.quad!, s.quad!)).toBeGreaterThan(0.93);
  });

  it.each([
    ['grey', true], ['grey', false], ['cloth', true], ['wood', false], ['dark', true],
  ] as [Desk, boolean][])('finds nothing on an empty %s desk (lamp %s)', (desk, lamp) => {
    for (const seed of [11, 12]) {
      const s = deskScene(opts(desk, 'blank', seed, 0, 0, 0.3, lamp));
      expect(findPaperRegion(s.image)).toBeNull();
    }
  });

  it('whatever it finds on lit grey desks covers the sheet: no region cuts through the paper', () => {
    for (const seed of [21, 22, 23, 24]) {
      // The seed sets the whole scene: odd seeds give a receipt turned 14°, even ones an invoice
      // turned -19°. Seed 21 has keystone 8 + 0 = 8 and the lamp on; seed 22 has keystone 8 + 1 =
      // 9 and the lamp off.
      const s = deskScene(opts('grey', seed % 2 ? 'receipt' : 'invoice', seed, seed % 2 ? 14 : -19, 8 + seed % 7, seed % 2 ? 0.15 : 0.45, seed % 3 === 0));
      const reg = findPaperRegion(s.image);
      // A miss is accepted on these desks; the test only judges a region that was returned.
      if (reg === null) continue;
      expect(reg).not.toBe('fills');
      const r = reg as PaperRegion;
      // A region may come without a quad, so its rectangle is rebuilt from centre, size and angle.
      // The corners are turned by minus the angle, since the angle is the turn that brings the
      // sheet level, as the crop test uses it.
      const a = (-r.angle * Math.PI) / 180, c = Math.cos(a), sn = Math.sin(a);
      const corner = (u: number, v: number) => ({ x: r.cx + c * u - sn * v, y: r.cy + sn * u + c * v });
      const rect = { tl: corner(-r.width / 2, -r.height / 2), tr: corner(r.width / 2, -r.height / 2), br: corner(r.width / 2, r.height / 2), bl: corner(-r.width / 2, r.height / 2) };
      expect(sheetJaccard(r.quad ?? rect, s.quad!)).toBeGreaterThan(0.85);
    }
  });

  it('says the paper fills the frame when it does, and finds nothing in a flat frame', () => {
    const page = { width: 400, height: 300, data: new Uint8ClampedArray(400 * 300 * 4).fill(245) };
    // One bar of 300 by 10 dark pixels, 2.5% of the page, is the only mark on the bright page.
    for (let y = 100; y < 110; y++) page.data.fill(20, (y * 400 + 50) * 4, (y * 400 + 350) * 4);
    expect(findPaperRegion(page)).toBe('fills');
    expect(findPaperRegion({ width: 400, height: 300, data: new Uint8ClampedArray(400 * 300 * 4).fill(90) })).toBeNull();
  });
});

describe('cropToRegion', () => {
  it('cuts the region out level and whitens the desk around it', () => {
    const s = deskScene(opts('dark', 'receipt', 7, 0.5, 0, 0.15));
    const reg = findPaperRegion(s.image) as PaperRegion;
    // The margin of 2 / scale is added on both sides, so the output is 4 / scale wider than the
    // region. At a scale of 0.5 that is 4 px a side and 8 px in all; the 1 px tolerance leaves
    // room for rounding.
    const out = cropToRegion(s.image, reg, reg.angle, 2 / reg.scale);
    expect(Math.abs(out.width - reg.width - 4 / reg.scale)).toBeLessThanOrEqual(1);
    // The outer ring is white: no desk (a dark desk is below 60) survives.
    let dark = 0;
    // Reads the two top and two bottom rows over their full width. A pixel counts as dark when its
    // three channels average below 100.
    for (let x = 0; x < out.width; x++) for (const y of [0, 1, out.height - 2, out.height - 1]) {
      const p = (y * out.width + x) * 4;
      if (out.data[p] + out.data[p + 1] + out.data[p + 2] < 3 * 100) dark++;
    }
    expect(dark).toBe(0);
  });
});

describe('windowAny', () => {
  /** The window read pixel by pixel, as the definition says. */
  function direct(mask: Uint8Array, w: number, h: number, k: number, target: number, hitValue: number): Uint8Array {
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      let hit = false;
      for (let yy = y - k; yy <= y + k && !hit; yy++) for (let xx = x - k; xx <= x + k && !hit; xx++) {
        // Pixels outside the mask read as 0, so a window that crosses the border hits when the
        // target is 0, even on a mask of all ones.
        const v = yy < 0 || yy >= h || xx < 0 || xx >= w ? 0 : mask[yy * w + xx];
        hit = v === target;
      }
      out[y * w + x] = hit ? hitValue : 1 - hitValue;
    }
    return out;
  }

  it.each([
    [1, 1, 0.02], [9, 7, 0.05], [40, 30, 0.01], [40, 30, 0.97], [3, 25, 0.5], [25, 3, 0.3],
  ])('matches the window read pixel by pixel on a %i × %i mask (share of ones %f), every k and target', (w, h, share) => {
    // The seed comes from the mask size, so a failing row repeats exactly: 9 × 7 starts from 7 +
    // 279 + 7 = 293.
    let s = 7 + w * 31 + h;
    const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const mask = Uint8Array.from({ length: w * h }, () => (rnd() < share ? 1 : 0));
    // With k = 40 the window reaches past every mask here from any pixel. The pair [1, 1] grows
    // the ones and [0, 0] shrinks them; the other two pairs give the same results inverted.
    for (const k of [0, 1, 2, 5, 40])
      for (const [target, hitValue] of [[1, 1], [0, 0], [1, 0], [0, 1]])
        expect(windowAny(mask, w, h, k, target, hitValue)).toEqual(direct(mask, w, h, k, target, hitValue));
  });
});
