// The whitening stages of the border clean-up take the caller's luma plane and keep it in step
// with what they whiten, so that the pipeline works it out once: the same pixels as without it.
import { describe, expect, it } from 'vitest';
import { bleedEdgeDark, cleanEdgeArtifacts, eraseBorderObjects, trimDarkBordersCut } from '../../../../imaging/clean/index.js';
import { milliLuma } from '../../../../imaging/clean/pixels.js';
import { cloneRaster, type Raster } from '../../../../imaging/raster/raster.js';
import { deskScene } from '../../../fixtures/desk-scene.js';
import { fill, page } from './kit.js';

/** A page with a dark desk strip, specks and an object on its edges: every stage has work. */
function marked(): Raster {
  const r = page(320, 240, 235);
  fill(r, 0, 0, 320, 14, 40);
  fill(r, 0, 100, 6, 30, 60);
  fill(r, 150, 232, 12, 8, 90);
  fill(r, 312, 50, 8, 4, 120);
  fill(r, 60, 80, 140, 3, 20); // print
  return r;
}

const stages: [string, (r: Raster, lm?: Int32Array) => Raster][] = [
  ['cleanEdgeArtifacts', (r, lm) => cleanEdgeArtifacts(r, null, lm)],
  ['eraseBorderObjects', (r, lm) => eraseBorderObjects(r, 0.12, undefined, null, lm)],
  ['bleedEdgeDark', (r, lm) => bleedEdgeDark(r, null, lm)],
];
const inputs: [string, () => Raster][] = [
  ['a marked page', marked],
  ['an invoice on wood', () => deskScene({ width: 480, height: 360, kind: 'invoice', desk: 'wood', seed: 5 }).image],
  ['a receipt on a dark desk', () => deskScene({ width: 480, height: 360, kind: 'receipt', desk: 'dark', seed: 6 }).image],
];

describe('the luma plane handed to the whitening stages', () => {
  it.each(stages.flatMap(([name, run]) => inputs.map(([what, make]) => [name, what, run, make] as const)))(
    '%s on %s: the same pixels as without it, and the plane still the luma of the result',
    (_name, _what, run, make) => {
      const a = make(), b = cloneRaster(a);
      const lm = milliLuma(b);
      run(a);
      run(b, lm);
      // Byte comparisons: a diff of planes this size would take minutes to print.
      expect(Buffer.from(b.data).equals(Buffer.from(a.data))).toBe(true);
      expect(Buffer.from(lm.buffer).equals(Buffer.from(milliLuma(b).buffer))).toBe(true);
    },
  );

  it('gives the same cut to trimDarkBordersCut with and without the plane', () => {
    for (const [, make] of inputs) {
      const r = make();
      expect(trimDarkBordersCut(r, 0.2, null, undefined, milliLuma(r)).cuts).toEqual(trimDarkBordersCut(r, 0.2).cuts);
    }
  });
});
