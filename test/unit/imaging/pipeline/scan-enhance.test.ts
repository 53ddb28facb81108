/*
 * Checks the scan look one step at a time with hand-worked pixels, then as a whole. An
 * illumination field divides the light out of each channel, and gainAndCurve rewrites the pixels
 * in place and returns their unrounded luma. localContrast changes both that plane and the pixels,
 * and sharpenAndFinish takes the two together, so pixels and luma must stay in step between the
 * calls. The last tests run scanEnhance on a raster context, including a failure half-way through.
 */
import { describe, expect, it } from 'vitest';
import {
  boxMean2, clamp255, enhancePixels, gainAndCurve, illuminationField, localContrast, scanCurve,
  scanEnhance, sharpenAndFinish, smoothBlur1,
} from '../../../../imaging/enhance/index.js';
import { createRaster, getCtx, type Raster, type RasterCtx } from '../../../../imaging/raster/raster.js';
import { runStage } from '../../../../imaging/pipeline/stage.js';
import { PIPELINE_OPTIONS } from '../../../../imaging/pipeline/enhance-image.js';

function solid(w: number, h: number, rgb: [number, number, number], alpha = 255): Raster {
  const r = createRaster(w, h);
  for (let p = 0; p < r.data.length; p += 4) {
    r.data[p] = rgb[0]; r.data[p + 1] = rgb[1]; r.data[p + 2] = rgb[2]; r.data[p + 3] = alpha;
  }
  return r;
}

/**
 * Copies the four channels into a plain array, which toEqual can compare with a literal.
 */
const px = (r: Raster, x: number, y: number) => Array.from(r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

describe('tone curve and clamp', () => {
  // Up to 80 the curve is 0.58·v; above it, 52 + (v − 80)·203/125, which reaches 255 at 205. It
  // therefore jumps from 46.4 to 52 just past 80, which the rows on either side hold in place.
  it.each([
    [0, 0], [80, 46.4], [80.5, 52 + (0.5 * 203) / 125], [142.5, 52 + (62.5 * 203) / 125], [204.9, 52 + (124.9 * 203) / 125],
    [205, 255], [255, 255],
  ])('scanCurve(%f) = %f', (v, want) => {
    expect(scanCurve(v)).toBeCloseTo(want, 9);
  });
  it('clamp255 limits without rounding', () => {
    // The fraction has to survive, because rounding is left to the moment a value is stored in a
    // byte.
    expect([clamp255(-3), clamp255(12.7), clamp255(300)]).toEqual([0, 12.7, 255]);
  });
});

describe('boxMean2', () => {
  // Radius 10 is wider than the 7 rows and clips at both ends at once, the case where a running
  // sum most easily goes wrong.
  it.each([1, 2, 10])('equals the brute-force mean of the clipped window (r = %i)', (r) => {
    const w = 13, h = 7;
    const src = Float64Array.from({ length: w * h }, (_, i) => (i * 37) % 101);
    const got = boxMean2(src, w, h, r);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Only cells inside the image count, so a corner with r = 1 is divided by 4 and not by 9.
        let s = 0, n = 0;
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) { s += src[yy * w + xx]; n++; }
        }
        expect(got[y * w + x]).toBeCloseTo(s / n, 9);
      }
    }
  });
});

describe('smoothBlur1', () => {
  // The peak of 4 becomes 0, 1, 2, 1, 0 after one pass and the expected row after two. For [8, 0]
  // the repeated ends give [6, 2] and then [5, 3].
  it('applies two 1-2-1 passes with the end entries repeated', () => {
    expect(Array.from(smoothBlur1([0, 0, 4, 0, 0]))).toEqual([0.25, 1, 1.5, 1, 0.25]);
    expect(Array.from(smoothBlur1([8, 0]))).toEqual([5, 3]);
    expect(Array.from(smoothBlur1([7]))).toEqual([7]);
  });
});

describe('illumination field', () => {
  it('takes a cell maximum of 130 or more, else the cell mean, per channel', () => {
    // 64 × 64: a 2 × 2 grid of 32-pixel cells, all alike, so the scaled field is flat.
    const r = solid(64, 64, [100, 60, 0]);
    for (const [x, y] of [[5, 5], [40, 5], [5, 40], [40, 40]]) {
      const p = (y * 64 + x) * 4;
      // One spot per cell sets its maximum: red 200 and blue 130 qualify and are used as they are,
      // while green 129 falls short and gives the mean, about 60.07, stored as 60.
      r.data[p] = 200; r.data[p + 1] = 129; r.data[p + 2] = 130;
    }
    const F = illuminationField(r.data, 64, 64);
    const mean = (base: number, spot: number) => Math.round((base * 1023 + spot) / 1024);
    expect(px(F, 0, 0)).toEqual([200, mean(60, 129), 130, 255]);
    expect(px(F, 63, 63)).toEqual(px(F, 0, 0));
  });
});

describe('gain and curve', () => {
  it.each([
    // channel, field, stored result
    [100, 200, 123], // 124 after the gain, 123.456 on the curve
    [50, 40, 237], // divisor 64: 193.75, about 236.73
    [255, 255, 255],
    [0, 255, 0],
    [30, 255, 17], // 29.18 × 0.58
  ])('channel %i under field %i is stored as %i', (c, f, want) => {
    const p = new Uint8ClampedArray([c, c, c, 255]);
    const F = new Uint8ClampedArray([f, f, f, 255]);
    const L = gainAndCurve(p, F, 1);
    expect(p[0]).toBe(want);
    // The gain aims the field at 248, and the floor of 64 limits it in the dark: 50 under a field
    // of 40 would otherwise become 310 and clip.
    const v = scanCurve(clamp255((c * 248) / Math.max(64, f)));
    // The returned plane holds the value before byte rounding, 123.456 where the pixel holds 123,
    // so later steps do not build on rounded numbers.
    expect(L[0]).toBeCloseTo(v, 9); // luma of the unrounded values
  });
});

describe('local contrast', () => {
  const run = (rgb: [number, number, number], lumaOf: (l: number) => number, meanAround: number) => {
    // A 21 × 21 plane: the pixel in the middle, the rest at `meanAround`; radius 10 covers all.
    const w = 21, h = 21;
    const p = new Uint8ClampedArray(w * h * 4);
    const L = new Float64Array(w * h).fill(meanAround);
    // From (10, 10) a radius of 10 just reaches the edges, so the mean covers 441 values: 440 at
    // meanAround and the pixel itself.
    const mid = 10 * w + 10;
    p.set([...rgb, 255], mid * 4);
    L[mid] = lumaOf(meanAround);
    localContrast(p, L, w, h);
    return { rgb: Array.from(p.subarray(mid * 4, mid * 4 + 3)), luma: L[mid] };
  };

  it('sends a pixel at its local mean to luma 255', () => {
    const out = run([150, 150, 150], (m) => m, 150);
    expect(out.luma).toBeCloseTo(255, 6);
    expect(out.rgb).toEqual([255, 255, 255]);
  });
  it('lets a pixel 4% or more above its mean reach about 273 before the channels are limited', () => {
    const out = run([200, 200, 200], (m) => m * 1.2, 150);
    // The luma is 180 against a mean of about 150.07, a ratio near 1.2 that is capped at 1.04. The
    // plane keeps the 273, while the bytes stop at 255.
    expect(out.luma).toBeCloseTo(255 * Math.pow(1.04, 1.75), 6);
    expect(out.rgb).toEqual([255, 255, 255]);
  });
  it('darkens a pixel below its mean by the power 1.75', () => {
    const m = 200, l = 100;
    const out = run([100, 100, 100], () => l, m);
    // The mean includes the pixel: (200·440 + 100) / 441 ≈ 199.77. The ratio 0.5006 to the power
    // 1.75 gives a luma of about 75.96.
    const want = 255 * Math.pow(l / ((m * 440 + l) / 441), 1.75);
    expect(out.luma).toBeCloseTo(want, 6);
    // The channels are scaled by new luma over old luma, here 0.7596, so 100 is stored as 76.
    expect(out.rgb[0]).toBe(Math.round((100 * want) / l));
  });
  // Each row breaks a single condition just past its limit, and both the pixel and its luma entry
  // must come back untouched.
  it.each([
    ['coloured ink (channels 45 apart)', [200, 155, 180], 160, 200],
    ['a dark surrounding (mean below 120)', [100, 100, 100], 100, 119],
    ['a near-black pixel (luma below 8)', [7, 7, 7], 7, 200],
  ] as const)('leaves out %s', (_name, rgb, l, m) => {
    const out = run([...rgb], () => l, m);
    expect(out.rgb).toEqual([...rgb]);
    expect(out.luma).toBe(l);
  });
});

describe('sharpening, near-white and saturation', () => {
  // One row of 5 pixels; the luma of the middle one is raised by `d` above a flat row of `base`,
  // which the blur spreads: B(mid) = base + d·6/16, so luma − B = d·10/16.
  const sharpen = (base: number, d: number) => {
    const w = 5;
    const p = new Uint8ClampedArray(w * 4);
    // The pixels stay at a flat grey while only the luma plane varies, so the change in p comes
    // from the sharpening alone; a grey has no saturation to alter.
    for (let i = 0; i < w; i++) p.set([100, 100, 100, 255], i * 4);
    const L = new Float64Array(w).fill(base);
    L[2] = base + d;
    sharpenAndFinish(p, L, w, 1);
    return p[8];
  };
  it('does not sharpen a difference of exactly 4 and applies 0.85 of one of 12 or more', () => {
    // d = 6.4 leaves a difference of 4 and no change. Below, 19.2 leaves 12 and adds 10.2, stored
    // as 110, and 32 leaves 20 and adds 17.
    expect(sharpen(100, (4 * 16) / 10)).toBe(100);
    const d = (12 * 16) / 10;
    expect(sharpen(100, d)).toBe(Math.round(100 + 12 * 0.85));
    const d2 = (20 * 16) / 10;
    expect(sharpen(100, d2)).toBe(Math.round(100 + 20 * 0.85));
  });
  // Saturation scales each channel's distance from the grey. In the second row the grey is 212.56,
  // so 229 becomes 212.56 + 16.44/2 ≈ 220.78, stored as 221. One more step of chroma is all that
  // separates it from the row turned white.
  it.each([
    ['gray about 212 with chroma 27 becomes white', [228, 201, 228], [255, 255, 255]],
    ['gray about 212 with chroma 28 keeps half its saturation', [229, 201, 229], [221, 207, 221]],
    ['gray about 181 keeps 0.85 of its saturation', [190, 175, 190], [189, 176, 189]],
    ['a dark pixel gains saturation (1.18)', [120, 60, 60], [128, 57, 57]],
  ] as const)('%s', (_name, rgb, want) => {
    const p = new Uint8ClampedArray([...rgb, 255]);
    const L = new Float64Array([0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]]);
    // In a 1 × 1 raster the blur returns the pixel's own luma, so no sharpening mixes into these
    // results.
    sharpenAndFinish(p, L, 1, 1);
    expect(Array.from(p.subarray(0, 3))).toEqual([...want]);
  });
});

describe('scanEnhance', () => {
  it('keeps an all-white raster white and leaves alpha as read', () => {
    const r = solid(300, 200, [255, 255, 255], 200);
    scanEnhance(getCtx(r), r.width, r.height);
    const wrong = r.data.findIndex((v, i) => v !== (i % 4 === 3 ? 200 : 255));
    expect(wrong).toBe(-1);
  });
  it('handles a 1 × 1 raster', () => {
    const r = solid(1, 1, [90, 90, 90]);
    scanEnhance(getCtx(r), 1, 1);
    expect(r.data[3]).toBe(255);
    expect(r.data[0]).toBe(255); // its own field: 90 → 248 → white
  });
  it('evens out a shadow across the paper and keeps the print dark', () => {
    const w = 320, h = 240;
    const r = createRaster(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const light = 1 - 0.4 * (x / w); // darker to the right
        const ink = y % 40 >= 18 && y % 40 < 22 && x % 16 < 10;
        // At x = 308 the light is 0.615, which puts paper near 145 and ink near 25; one fixed
        // brightness gain could not whiten that paper without overexposing the left side.
        const v = (ink ? 40 : 235) * light;
        r.data.set([v, v, v * 0.98, 255], (y * w + x) * 4);
      }
    }
    scanEnhance(getCtx(r), w, h);
    const at = (x: number, y: number) => r.data[(y * w + x) * 4];
    expect(at(10, 5)).toBe(255);
    expect(at(w - 10, 5)).toBe(255); // paper in shadow made white as well
    expect(at(4, 20)).toBeLessThan(60);
    // x = 308 is 4 past a multiple of 16 and row 20 lies in the ink band, so this samples print
    // inside the shadow.
    expect(at(w - 12, 20)).toBeLessThan(60);
  });
  it('leaves the raster as it was when the pixel work fails', () => {
    const r = solid(40, 40, [120, 120, 120]);
    const base = getCtx(r);
    // A block whose writes fail part-way through the work.
    const failing = (b: Raster): Raster => {
      // The block has 6,400 entries, so the error at write 501 comes with part of the pixels
      // already changed.
      let writes = 0;
      const data = new Proxy(b.data, {
        // Without a receiver argument the lookup runs on the real array; typed-array getters such
        // as length throw when called on a proxy.
        get: (t, k) => Reflect.get(t, k),
        set: (t, k, v) => { if (++writes > 500) throw new Error('write failed'); return Reflect.set(t, k, v); },
      });
      return { width: b.width, height: b.height, data };
    };
    // The failing writes go to the block that was handed out. Only putImageData may carry the work
    // into r, so a throw before it must leave r untouched.
    const ctx: RasterCtx = { raster: r, getImageData: (...a) => failing(base.getImageData(...a)), putImageData: base.putImageData };
    // Run as the pipeline runs it: under the guard, which reports the failure and goes on.
    const failures: string[] = [];
    const diagnostics = { failure: (f: { stage: string }) => failures.push(f.stage), line: () => {} };
    const out = runStage('enhance', (x) => { scanEnhance(ctx, 40, 40); return x; }, r, { options: PIPELINE_OPTIONS, diagnostics });
    expect(out).toBe(r);
    expect(failures).toEqual(['enhance']);
    expect(px(r, 0, 0)).toEqual([120, 120, 120, 255]);
  });
  it('works on the same pixels as enhancePixels', () => {
    const r = solid(50, 30, [180, 170, 160]);
    // One dark pixel in the middle keeps the picture from being flat, so there is detail for the
    // two entry points to agree on.
    r.data.set([20, 20, 20, 255], (15 * 50 + 25) * 4);
    // Both runs must start from the same bytes, so the copy is made before either changes
    // anything.
    const copy = new Uint8ClampedArray(r.data);
    enhancePixels(copy, 50, 30);
    scanEnhance(getCtx(r), 50, 30);
    expect(r.data).toEqual(copy);
  });
});
