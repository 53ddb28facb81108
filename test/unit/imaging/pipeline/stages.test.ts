// The order of the pipeline's stages, the arguments each path passes and how their results are
// combined, with every stage replaced by a recording stand-in.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quad, SideInsets } from '../../../../imaging/geometry/types.js';
import { createRaster, fillWhite, type Raster } from '../../../../imaging/raster/raster.js';

/**
 * The tag sits on the raster object itself, so it survives a stage that hands the same object on
 * and is missing from a fresh raster made by a real turn or reduction. The log expectations use
 * that to tell "passed on" from "copied".
 */
type Tagged = Raster & { tag?: string };
const log: string[] = [];
const plan = {
  hough: null as Quad | null,
  mask: null as Quad | null,
  inkyWarps: [] as boolean[],
  warpThrows: false,
  trim: { top: 0, right: 0, bottom: 0, left: 0 } as SideInsets,
  deskew: [] as number[],
  textAxis: 0 as 0 | 90,
  photo: { w: 1200, h: 900 },
  region: null as null | 'fills' | Record<string, number>,
  level: 0,
  /** Stages that throw once they have logged their call. */
  throws: [] as string[],
};

/**
 * The default 300 × 200 is why `enhance(dark,300,200)` appears whatever the size of the photo.
 */
const tagged = (tag: string, w = 300, h = 200): Tagged => Object.assign(fillWhite(createRaster(w, h)), { tag });
/**
 * An untagged raster is named by its size: the working copy of a 4000 × 3000 photo logs as
 * `2000x1500`, while the decoded photo logs as `photo`.
 */
const tagOf = (r: Raster) => (r as Tagged).tag ?? `${r.width}x${r.height}`;
/**
 * A raster among the extra arguments prints as `before <tag>` instead of its whole pixel array;
 * other values print as JSON, so 0.12 stays `0.12`.
 */
const fmt = (a: unknown) => (a && typeof a === 'object' && 'data' in a ? `before ${tagOf(a as Raster)}` : JSON.stringify(a));
/** Stages told which print to keep, in call order. */
const kept: string[] = [];
/**
 * Builds a stage that logs its name and arguments and then returns the raster it was given, or
 * what `out` makes of it. The print marker `keep` goes to `kept` and is left out of the log line,
 * as are undefined arguments, so the expected lines hold just the arguments that matter to them.
 */
const step = (name: string, out?: (r: Tagged) => Tagged) => (r: Tagged, ...args: unknown[]) => {
  if (args.includes('keep')) kept.push(name);
  log.push(`${name}(${[tagOf(r), ...args.filter((a) => a !== undefined && a !== 'keep').map(fmt)].join(',')})`);
  // Thrown after logging, so a failing stage still shows in the log at its place in the order.
  if (plan.throws.includes(name)) throw new Error(`${name} broke`);
  return out ? out(r) : r;
};

// The address decides nothing but failure: `broken` rejects, and any other text yields a white
// photo of the size in `plan.photo`.
vi.mock('../../../../imaging/codec/port.js', () => ({
  loadImage: async (a: string) => {
    if (a === 'broken') throw new Error('图片加载失败');
    return tagged('photo', plan.photo.w, plan.photo.h);
  },
  // The name of the encoded raster ends the URL, which lets a test see which raster became the
  // result.
  encodeJpeg: async (r: Raster) => `data:image/jpeg;base64,${'A'.repeat(40)}#${tagOf(r)}`,
}));
// Both detectors log before answering, so the log shows a detector that was asked and found
// nothing (null) as well as one that was never asked.
vi.mock('../../../../imaging/detect/index.js', () => ({
  detectQuadHough: (r: Raster) => { log.push(`hough(${tagOf(r)})`); return plan.hough; },
  detectDocumentQuad: (r: Raster) => { log.push(`mask(${tagOf(r)})`); return plan.mask; },
}));
// Takes the real `middleHalf` and `getCtx`, so the pipeline's own `accept` check judges actual
// pixels and its ink test is exercised rather than replaced.
vi.mock('../../../../imaging/warp/index.js', async () => {
  const { middleHalf } = await vi.importActual<typeof import('../../../../imaging/warp/warp.js')>('../../../../imaging/warp/warp.js');
  const { getCtx } = await vi.importActual<typeof import('../../../../imaging/raster/raster.js')>('../../../../imaging/raster/raster.js');
  return {
    // Leaves the corners alone and notes the ratio on the quad, so that `warpDocument` can log the
    // inset it was handed.
    insetQuad: (q: Quad, k: number) => ({ ...q, inset: k }),
    // Separates two ways of failing: a throw, for a warp that cannot be solved, and null, for a
    // warped image that `accept` turns down. Without `accept` the image is returned whatever it
    // shows.
    warpDocument: (_w: Raster, q: Quad & { inset: number }, accept?: (middle: Raster) => boolean) => {
      log.push(`warp(${q.tl.x},inset ${q.inset})`);
      if (plan.warpThrows) throw new Error('homography failed');
      const inky = plan.inkyWarps.shift() ?? true;
      const r = tagged('warped');
      if (inky) for (let x = 100; x < 200; x++) r.data.fill(0, (100 * 300 + x) * 4, (100 * 300 + x) * 4 + 3);
      const m = middleHalf(r.width, r.height);
      return accept && !accept(getCtx(r).getImageData(m.x0, m.y0, m.width, m.height)) ? null : r;
    },
  };
});
// The x of the top left corner serves as the quad's name in the log, here as in `warp`, so a test
// can tell whose quad was followed.
vi.mock('../../../../imaging/refine/index.js', () => ({
  refineQuadEdges: (_w: Raster, q: Quad, warped: Tagged) => { log.push(`refine(${q.tl.x},${tagOf(warped)})`); return tagged('refined'); },
}));
// Returns nothing, so the pipeline must go on with the raster behind the context; that is why
// later stages still log `dark`.
vi.mock('../../../../imaging/enhance/scan-enhance.js', () => ({
  scanEnhance: (ctx: { raster: Raster }, w: number, h: number) => { log.push(`enhance(${tagOf(ctx.raster)},${w},${h})`); },
}));
vi.mock('../../../../imaging/clean/index.js', () => ({
  detectTrim: (r: Raster) => { log.push(`trim(${tagOf(r)})`); return plan.trim; },
  findPaperRegion: (r: Raster) => { log.push(`region(${tagOf(r)})`); return plan.region; },
  cropToRegion: (r: Raster, _reg: unknown, a: number, m: number) => { log.push(`cut(${tagOf(r)},${a},${m})`); return tagged('cut'); },
  levelPrint: (r: Raster) => { log.push(`level(${tagOf(r)})`); return plan.level; },
  whiteEdgeBackground: step('flood'),
  eraseBorderObjects: step('objects'),
  // Throws before it shifts the queue, so a failing measurement uses up no planned angle.
  estimateDeskew: (r: Raster, ...a: unknown[]) => {
    log.push(`deskew(${[tagOf(r), ...a].join(',')})`);
    if (plan.throws.includes('deskew')) throw new Error('deskew broke');
    return plan.deskew.shift() ?? 0;
  },
  cropAndRotate: (r: Raster, t: SideInsets, a: number) => { log.push(`crop(${tagOf(r)},${JSON.stringify(t)},${a})`); return tagged('cropped'); },
  // Returns a fresh `dark` raster for any input, so the stages after it log `dark` until something
  // turns the image. Zero cuts keep this stage from adding to the reported trims.
  trimDarkBordersCut: (r: Tagged, ratio: number, keep: unknown) => {
    log.push(`dark(${tagOf(r)},${ratio})`);
    if (keep === 'keep') kept.push('dark');
    return { raster: tagged('dark'), cuts: { top: 0, right: 0, bottom: 0, left: 0 } };
  },
  // Both mask makers answer the same string, so the marker is still recognisable after the
  // pipeline has cropped the mask along with the image.
  enclosedInk: () => 'keep',
  cropMask: () => 'keep',
  cleanEdgeArtifacts: step('artifacts'),
  bleedEdgeDark: step('bleed'),
  // The second argument is logged when present, which tells `axis(dark)` on the sheet path from
  // `axis(dark,2)` on the path without a sheet.
  detectTextAxis: (r: Raster, f?: number) => { log.push(`axis(${[tagOf(r), ...(f === undefined ? [] : [f])].join(',')})`); return plan.textAxis; },
  // The luma plane handed over with the kept print is the stage's own input, not logged.
  cleanMarginResidue: (r: Tagged, keep: unknown) => step('residue', (x) => x)(r, keep),
}));

/**
 * Imported here and not at the top because the mock factories call `step` and use `log` and
 * `plan`. Vitest lifts `vi.mock` above the imports, and a static import would run the factories
 * before those constants are initialised.
 */
const { enhanceImage } = await import('../../../../imaging/pipeline/enhance-image.js');

/**
 * The corners are uneven on purpose: the outermost values are x on the left, 1010 on the right,
 * `top` above and 800 below, each from one particular corner. x also names the quad in the log.
 */
const quad = (x: number, top = 100): Quad => ({ tl: { x, y: top }, tr: { x: 1000.4, y: top + 10 }, br: { x: 1010, y: 800 }, bl: { x: x + 5, y: 790.5 } });

beforeEach(() => {
  log.length = 0;
  kept.length = 0;
  Object.assign(plan, {
    hough: null, mask: null, inkyWarps: [], warpThrows: false, trim: { top: 0, right: 0, bottom: 0, left: 0 }, deskew: [], textAxis: 0,
    photo: { w: 1200, h: 900 }, region: null, level: 0, throws: [],
  });
});

describe('path with a sheet', () => {
  it('runs every stage in order with the sheet path ratios and reports the detected quad as trimmed', async () => {
    // The quad spans x 50 to 1010 and y −20 to 800 of a 1200 × 900 photo, giving trims of 50 left,
    // 190 right, 100 below and −20 above. A corner outside the photo gives a negative trim and is
    // not clamped to 0.
    plan.hough = quad(50, -20);
    // The first angle answers the measurement on the refined image, the second the finer one after
    // enhancement.
    plan.deskew = [1.25, -0.4];
    const r = await enhanceImage('data:image/jpeg;base64,xyz');
    expect(log).toEqual([
      'hough(photo)', 'warp(50,inset 0.025)', 'refine(50,warped)', 'deskew(refined)',
      expect.stringMatching(/^dark\(\d+x\d+,0\.2\)$/), // the refined image turned by 1.25°
      'artifacts(dark)', 'objects(dark,0.12)', 'bleed(dark)', 'axis(dark)', 'enhance(dark,300,200)',
      'deskew(dark,6.5,720)',
      expect.stringMatching(/^residue\(\d+x\d+\)$/), // turned by −0.4°
    ]);
    expect(r.perspective).toBe(true);
    // The sum of both turns: 1.25 − 0.4.
    expect(r.deskewAngle).toBe(0.85);
    // Every stage that cuts or whitens is told which print the paper encloses.
    expect(kept).toEqual(['dark', 'artifacts', 'objects', 'bleed', 'residue']);
    // top from the higher top corner, which lies above the work raster
    expect(r.trimmed).toEqual({ top: -20, right: 1200 - 1010, bottom: 900 - 800, left: 50 });
    expect(r.width).toBeGreaterThan(0);
    // Four base64 characters carry three bytes, so the size is estimated from the text after the
    // comma without decoding it.
    expect(r.bytes).toBe(Math.round(r.dataUrl.split(',')[1].length * 0.75));
  });

  // Pins the smallest second turn at 0.3° in either direction: 0.29 is dropped from both the image
  // and the reported angle, 0.3 is applied and reported.
  it.each([
    [[0.29], 0, false],
    [[-0.29], 0, false],
    [[0.3], 0.3, true],
    [[-0.3], -0.3, true],
  ])('a second deskew of %j gives deskewAngle %f (turned: %s)', async (second, want, turned) => {
    plan.hough = quad(50);
    // The leading 0 answers the first measurement, so the reported angle comes from the second
    // alone.
    plan.deskew = [0, ...second];
    const r = await enhanceImage('data:,x');
    expect(r.deskewAngle).toBe(want);
    // An unturned raster keeps its `dark` tag up to this stage; a turned copy has no tag and logs
    // its size.
    const residue = log.find((l) => l.startsWith('residue('))!;
    expect(residue === 'residue(dark)').toBe(!turned);
  });

  it('turns the first deskew angle into the refined image and turns a text running down the page', async () => {
    plan.hough = quad(50);
    plan.deskew = [2.5];
    // The quarter turn is not part of `deskewAngle`, which stays 2.5. It shows in the log instead:
    // the line after `axis` names the raster by size, so a turned copy went on.
    plan.textAxis = 90;
    const r = await enhanceImage('data:,x');
    expect(r.deskewAngle).toBe(2.5);
    const dark = log.find((l) => l.startsWith('dark('))!;
    expect(dark).not.toContain('refined'); // the turned copy went on, not the refined one
    expect(log[log.findIndex((l) => l.startsWith('axis(')) + 1]).toMatch(/^enhance\(\d+x\d+/);
  });

  it('falls to the mask quad when the Hough warp shows no ink, then to the path without a sheet', async () => {
    plan.hough = quad(10);
    plan.mask = quad(20);
    // One entry per warp: the Hough quad's image is blank, the mask quad's has ink.
    plan.inkyWarps = [false, true];
    await enhanceImage('data:,x');
    expect(log.slice(0, 5)).toEqual(['hough(photo)', 'warp(10,inset 0.025)', 'mask(photo)', 'warp(20,inset 0.025)', 'refine(20,warped)']);

    // Second run within the same test, so the log is emptied by hand. Both quads are still
    // planned, but now neither warp shows ink, and the search for a paper region follows.
    log.length = 0;
    plan.inkyWarps = [false, false];
    const r = await enhanceImage('data:,x');
    expect(r.perspective).toBe(false);
    expect(log.slice(0, 5)).toEqual(['hough(photo)', 'warp(10,inset 0.025)', 'mask(photo)', 'warp(20,inset 0.025)', 'region(1200x900)']);
  });

  it('gives the fallback when a warp cannot be solved, without trying anything else', async () => {
    plan.hough = quad(10);
    plan.mask = quad(20);
    // Unlike a blank warp, a throw ends the run: the mask detector is not asked although it has a
    // quad to offer.
    plan.warpThrows = true;
    const r = await enhanceImage('data:,abcd');
    expect(log).toEqual(['hough(photo)', 'warp(10,inset 0.025)']);
    // The four characters after the comma count as 4 · 0.75 = 3 bytes; width and height 0 mark a
    // result without an image.
    expect(r).toMatchObject({ dataUrl: 'data:,abcd', width: 0, height: 0, bytes: 3, perspective: false, deskewAngle: 0 });
  });
});

describe('path without a sheet', () => {
  it('converts trusted trims to work pixels and reports them in photo pixels', async () => {
    plan.photo = { w: 4000, h: 3000 };
    // The trims are measured on the 4000 × 3000 photo and applied to its 2000 × 1500 working copy:
    // 100 and 60 become 50 and 30 in the `crop` line, and are reported as 100 and 60 again.
    plan.trim = { top: 100, right: 0, bottom: 0, left: 60 };
    plan.deskew = [-3.5];
    const r = await enhanceImage('data:,x');
    // The first two lines are the detectors, which found nothing. This path measures the angle
    // once, before cropping, and uses the ratios 0.35 and 0.18 where the sheet path has 0.2 and
    // 0.12.
    expect(log.slice(2)).toEqual([
      'region(2000x1500)', 'trim(photo)', 'flood(2000x1500)', 'deskew(2000x1500,42)',
      'crop(2000x1500,{"top":50,"right":0,"bottom":0,"left":30},-3.5)',
      'dark(cropped,0.35)', 'artifacts(dark)', 'objects(dark,0.18)', 'bleed(dark)', 'axis(dark,2)', 'enhance(dark,300,200)', 'residue(dark)',
    ]);
    expect(r.trimmed).toEqual({ top: 100, right: 0, bottom: 0, left: 60 });
    expect(r.deskewAngle).toBe(-3.5);
    expect(r.perspective).toBe(false);
  });

  it.each([
    ['top', { top: 13, right: 0, bottom: 0, left: 0 }],
    ['left', { top: 0, right: 0, bottom: 0, left: 12.1 }],
  ])('without a paper region and with a trim (%s) beyond 12%% leaves the photo as it is', async (_side, pct) => {
    // Turns the percentages into photo pixels: 13% of 900 is 117, 12.1% of 1200 is 145.2. One side
    // over the limit is enough to drop the trims altogether.
    plan.trim = { top: (pct.top / 100) * 900, right: 0, bottom: 0, left: (pct.left / 100) * 1200 };
    const r = await enhanceImage('data:,x');
    expect(r.trimmed).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    // Nothing runs after the trim measurement, so no cleaning or enhancement touches the photo.
    expect(log.slice(2)).toEqual(['region(1200x900)', 'trim(photo)']);
    expect(r).toMatchObject({ perspective: false, deskewAngle: 0, width: 1200, height: 900 });
    expect(r.dataUrl.endsWith('#1200x900')).toBe(true);
  });

  it('cuts a paper region out, levels it by its outline and then by its print, and turns it only on clear evidence', async () => {
    plan.photo = { w: 4000, h: 3000 };
    // A 600 × 1400 rectangle (work pixels) centred at (1000, 750), turned −10° on the desk.
    plan.region = { angle: 10, cx: 1000, cy: 750, width: 600, height: 1400, scale: 0.32, threshold: 160, share: 0.3 };
    // Added to the outline's 10°, giving the 9.6° of the second cut and of `deskewAngle`.
    plan.level = -0.4;
    // Must stay unused: no `deskew` line is expected on this path, and a 5 that was read would
    // show in the reported angle.
    plan.deskew = [5];
    const r = await enhanceImage('data:,x');
    // Both cuts start from the 2000 × 1500 working copy. Cutting again from the source, instead of
    // turning the first cut, avoids resampling the print twice.
    expect(log.slice(2)).toEqual([
      'region(2000x1500)', 'cut(2000x1500,10,6.25)', 'level(cut)', 'cut(2000x1500,9.6,6.25)',
      'dark(cut,0.35)', 'artifacts(dark)', 'objects(dark,0.18)', 'bleed(dark)', 'axis(dark,2)', 'enhance(dark,300,200)', 'residue(dark)',
    ]);
    expect(r.deskewAngle).toBe(9.6);
    expect(r.perspective).toBe(false);
    // The turned rectangle's extent, in photo pixels.
    const a = (10 * Math.PI) / 180, hw = 306.25, hh = 706.25;
    // Half extents of the upright box around the turned rectangle, whose half sides are 300 and
    // 700 plus the 6.25 margin: ex ≈ 424.24 and ey ≈ 748.70. The outline's 10° counts here, not
    // the 9.6° of the final cut.
    const ex = hw * Math.cos(a) + hh * Math.sin(a), ey = hw * Math.sin(a) + hh * Math.cos(a);
    // Doubled because the photo is twice the working copy: (750 − 748.70) · 2 rounds to 3 above
    // and below, (1000 − 424.24) · 2 to 1152 on either side.
    expect(r.trimmed).toEqual({
      top: Math.round((750 - ey) * 2), bottom: Math.round((1500 - 750 - ey) * 2),
      left: Math.round((1000 - ex) * 2), right: Math.round((2000 - 1000 - ex) * 2),
    });
  });

  it('trusts trims of exactly 12%', async () => {
    // 108 of 900 and 144 of 1200 are exactly 12%, so the limit itself still counts as trusted.
    plan.trim = { top: 108, right: 144, bottom: 108, left: 144 };
    const r = await enhanceImage('data:,x');
    expect(r.trimmed).toEqual(plan.trim);
    expect(log.filter((l) => l.startsWith('objects('))).toEqual(['objects(dark,0.18)']);
  });

  it('takes a quadrilateral that fits the paper region as the sheet, warped and refined as on the sheet path', async () => {
    // The cast is needed because the plan's type allows numbers alone, while this region also
    // carries a quad. Hough and mask stay null, so 77 in the log can come from nowhere but the
    // region.
    plan.region = { angle: 10, cx: 600, cy: 450, width: 300, height: 700, scale: 0.5, threshold: 160, share: 0.3, quad: quad(77) } as unknown as Record<string, number>;
    const r = await enhanceImage('data:,x');
    expect(log.slice(2, 6)).toEqual(['region(1200x900)', 'warp(77,inset 0.025)', 'refine(77,warped)', 'deskew(refined)']);
    expect(r.perspective).toBe(true);
    expect(log).toContain('objects(dark,0.12)');
  });

  it('with paper filling the frame goes by the trusted trims', async () => {
    // The string is an answer of its own: there is paper but no outline to cut, so no `cut` line
    // may appear and the trims decide.
    plan.region = 'fills';
    plan.trim = { top: 10, right: 10, bottom: 10, left: 10 };
    await enhanceImage('data:,x');
    expect(log.slice(2, 6)).toEqual(['region(1200x900)', 'trim(photo)', 'flood(1200x900)', 'deskew(1200x900,42)']);
  });
});

describe('fallback', () => {
  it('returns the input unchanged when it cannot be decoded', async () => {
    const r = await enhanceImage('broken');
    // The text has no comma, so all 6 characters count: 6 · 0.75 = 4.5, rounded to 5.
    expect(r).toEqual({ dataUrl: 'broken', width: 0, height: 0, bytes: 5, deskewAngle: 0, perspective: false, trimmed: { top: 0, right: 0, bottom: 0, left: 0 } });
    expect(log).toEqual([]);
  });
});

describe('a stage that fails', () => {
  // Collects failures as `stage: message`. The returned object has a `diagnostics` property, so it
  // can also be passed whole as the options.
  const watch = () => {
    const failures: string[] = [];
    return { failures, diagnostics: { failure: (f: { stage: string; error: unknown }) => failures.push(`${f.stage}: ${(f.error as Error).message}`), line: () => {} } };
  };

  it.each([
    // A stage that changes the raster: the next one is handed what it was given.
    ['artifacts', ['artifacts: artifacts broke'], 'objects(dark,0.12)'],
    ['bleed', ['bleed: bleed broke'], 'axis(dark)'],
    // A stage that measures: its neutral answer, so nothing is turned.
    ['deskew', ['deskew: deskew broke', 'deskew: deskew broke'], 'residue(dark)'],
  ])('%s is reported to the sink and the run goes on', async (name, failures, next) => {
    plan.hough = quad(50);
    // In the `deskew` case these angles are never read; both measurements throw, both count as 0,
    // and the raster reaches `residue` still tagged `dark`.
    plan.deskew = [1.25, -0.4];
    plan.throws = [name];
    const w = watch();
    const r = await enhanceImage('data:image/jpeg;base64,xyz', { diagnostics: w.diagnostics });
    expect(w.failures).toEqual(failures);
    expect(log).toContain(next);
    expect(r.perspective).toBe(true);
  });

  it('reports a failure with no neutral answer and a photo that cannot be decoded, giving the fallback', async () => {
    plan.hough = quad(10);
    plan.warpThrows = true;
    // One sink for both runs, so the failures add up in call order: the warp error under
    // `pipeline`, then the decoding error under `load`.
    const w = watch();
    expect((await enhanceImage('data:,abcd', w)).width).toBe(0);
    expect((await enhanceImage('broken', w)).width).toBe(0);
    expect(w.failures).toEqual(['pipeline: homography failed', 'load: 图片加载失败']);
  });

  it('is silent without a sink', async () => {
    plan.hough = quad(50);
    // With no options passed, the failed stage must neither reject the call nor cost the sheet
    // result.
    plan.throws = ['bleed'];
    expect((await enhanceImage('data:image/jpeg;base64,xyz')).perspective).toBe(true);
  });
});
