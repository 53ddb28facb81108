/*
 * Runs synthetic photos through the whole enhancement and then checks the helpers around it at
 * their limits. A scene is encoded as a JPEG data URL, enhanced, decoded again and measured, so
 * most checks on output pixels use tolerances. Some tests enter further in: enhancePhoto takes a
 * decoded raster, and finishStages after pathWithoutQuad skips the sheet detection. The image
 * codec has to be installed before any test that loads or writes an image through the pipeline.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setImageCodec } from '../../../../imaging/codec/port.js';
import { decodeBytes, encodeJpegBytes, nodeCodec } from '../../../../imaging/codec/node.js';
import { estimateDeskew } from '../../../../imaging/clean/index.js';
import type { Quad } from '../../../../imaging/geometry/types.js';
import { createRaster, fillWhite, getCtx, type Raster } from '../../../../imaging/raster/raster.js';
import { middleHalf } from '../../../../imaging/warp/warp.js';
import {
  enhanceImage, enhancePhoto, estimateBytes, fallbackResult, finishStages, holdsInk, looksBlack, pathWithoutQuad, rotateQuarter, workRaster,
} from '../../../../imaging/pipeline/index.js';
import { makeScene, type Background } from '../../../fixtures/scene.js';
import { collectDiagnostics } from '../../../../imaging/diagnostics.js';

// Table rows are evaluated while the tests are collected, before this hook runs, so work that
// needs the installed codec belongs inside the test bodies.
beforeAll(() => setImageCodec(nodeCodec));

const jpegUrl = async (r: Raster) => `data:image/jpeg;base64,${(await encodeJpegBytes(r, 0.9)).toString('base64')}`;
/**
 * Everything up to the first comma is the data URL header; only the rest is base64.
 */
const decodeUrl = (url: string) => decodeBytes(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
/**
 * Here p is the byte offset of a pixel's red channel, four times the pixel index.
 */
const luma = (d: Uint8ClampedArray, p: number) => 0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2];

function solid(w: number, h: number, v: number): Raster {
  // The white fill also makes the pixels opaque; the loop below sets only the three colour
  // channels and leaves alpha at 255.
  const r = fillWhite(createRaster(w, h));
  for (let p = 0; p < r.data.length; p += 4) r.data[p] = r.data[p + 1] = r.data[p + 2] = v;
  return r;
}

/** A portrait A-format sheet turned in plane by `turn` degrees, its top narrower by `key` of its width. */
function sheet(w: number, h: number, turn: number, key: number): Quad {
  // For a 1280 × 960 frame the sheet is 691.2 high and 691.2 / √2 ≈ 488.8 wide before the
  // keystone.
  const sh = 0.72 * h, sw = sh / Math.SQRT2, a = (turn * Math.PI) / 180;
  // Half the keystone goes to each end, so the mean width stays sw: a key of 0.05 makes the top
  // 0.975·sw and the bottom 1.025·sw.
  const k = key / 2;
  // The corners run tl, tr, br, bl, the order in which the return reads them. With y pointing
  // down, a positive turn is clockwise on screen.
  const pts = [[-sw / 2 * (1 - k), -sh / 2], [sw / 2 * (1 - k), -sh / 2], [sw / 2 * (1 + k), sh / 2], [-sw / 2 * (1 + k), sh / 2]]
    .map(([x, y]) => ({ x: w / 2 + x * Math.cos(a) - y * Math.sin(a), y: h / 2 + x * Math.sin(a) + y * Math.cos(a) }));
  return { tl: pts[0], tr: pts[1], br: pts[2], bl: pts[3] };
}

describe('enhanceImage on photographed sheets', () => {
  it.each([
    [9, 0.05, 'desk'],
    [-12, 0.05, 'desk'],
    [-5, 0.03, 'wood'],
  ] as [number, number, Background][])('a sheet turned %f° with keystone %f on %s comes back upright, cropped and white', async (turn, key, bg) => {
    const W = 1280, H = 960;
    const scene = makeScene({ width: W, height: H, background: bg, quad: sheet(W, H, turn, key), seed: 7 });
    const r = await enhanceImage(await jpegUrl(scene.image));
    expect(r.perspective).toBe(true);
    expect(r.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(r.bytes).toBe(estimateBytes(r.dataUrl));
    // Height over width must be √2 within 3%, which fails both for a sheet left on its side and
    // for a keystone that still distorts the proportions.
    expect(Math.abs(r.height / r.width / Math.SQRT2 - 1)).toBeLessThan(0.03);
    const out = await decodeUrl(r.dataUrl);
    expect([out.width, out.height]).toEqual([r.width, r.height]);
    let white = 0;
    for (let p = 0; p < out.data.length; p += 4) if (luma(out.data, p) > 240) white++;
    expect(white / (out.width * out.height)).toBeGreaterThan(0.8);
    expect(Math.abs(estimateDeskew(out, 6.5, 720))).toBeLessThan(0.3);
  });

  it('writes what the stages measured to the sink passed in, and the same bytes as without one', async () => {
    const W = 1280, H = 960;
    const photo = makeScene({ width: W, height: H, background: 'desk', quad: sheet(W, H, 9, 0.05), seed: 7 }).image;
    const diag = collectDiagnostics();
    const watched = await enhancePhoto(photo, { diagnostics: diag });
    expect(diag.failures).toEqual([]);
    expect(diag.lines.some((l) => l.startsWith('expand T+'))).toBe(true);
    expect(diag.lines.some((l) => l.startsWith('quad tl('))).toBe(true);
    // Measuring must not influence the result, so a run without a sink has to produce the
    // identical data URL.
    expect(watched?.dataUrl).toBe((await enhancePhoto(photo))?.dataUrl);
  });

  it('cuts a receipt on a dark desk out of the photo when no sheet is detected, with no desk left around it', () => {
    // The receipt covers 60% × 60%; every background trim is beyond 12%, so none is trusted.
    const W = 1920, H = 1440;
    const q: Quad = { tl: { x: 0.2 * W, y: 0.2 * H }, tr: { x: 0.8 * W, y: 0.2 * H }, br: { x: 0.8 * W, y: 0.8 * H }, bl: { x: 0.2 * W, y: 0.8 * H } };
    const scene = makeScene({ width: W, height: H, background: 'desk', quad: q, seed: 5, light: 0.1 });
    // Calling this path directly leaves out the sheet detection, so the cut has to come from the
    // receipt standing out against the desk.
    const done = finishStages(pathWithoutQuad(scene.image));
    expect(done).not.toBeNull();
    const r = done!.raster;
    expect(Math.abs(r.width / (0.6 * W) - 1)).toBeLessThan(0.03);
    expect(Math.abs(r.height / (0.6 * H) - 1)).toBeLessThan(0.03);
    let desk = 0, ring = 0;
    // The ring is 1% of the width on each side. For an output of 1152 × 864 that is 12 px and
    // 47,808 pixels, of which fewer than 96 may be darker than 200.
    const k = Math.round(0.01 * r.width);
    for (let y = 0; y < r.height; y++) {
      for (let x = 0; x < r.width; x++) {
        if (x >= k && x < r.width - k && y >= k && y < r.height - k) continue;
        ring++;
        if (luma(r.data, (y * r.width + x) * 4) < 200) desk++;
      }
    }
    expect(desk / ring).toBeLessThan(0.002);
  });

  it.each([
    ['a sheet', 'white', true],
    ['no sheet', 'none', false],
  ] as const)('leaves the decoded photo as it was (%s)', async (_name, sheet, perspective) => {
    const photo = makeScene({ width: 800, height: 600, background: 'wood', sheet, seed: 4 }).image;
    // The copy has to be taken before the call, because a stage that wrote into the photo would
    // otherwise change both sides of the comparison.
    const before = new Uint8ClampedArray(photo.data);
    const r = await enhancePhoto(photo);
    // The flag shows that the two rows really take different paths, with and without a detected
    // sheet, so both are covered by the byte comparison.
    expect(r?.perspective).toBe(perspective);
    expect(Buffer.compare(Buffer.from(photo.data), Buffer.from(before))).toBe(0);
  });

  it.each([
    ['black', 0],
    ['dark', 12],
  ])('gives the fallback for a blank %s frame', async (_name, v) => {
    const input = await jpegUrl(solid(640, 480, v));
    // A frame with nothing to see must hand back the caller's own URL, not a newly encoded one.
    expect(await enhanceImage(input)).toEqual(fallbackResult(input));
  });

  it.each([
    ['data:image/jpeg;base64,/9j/AAAA'],
    ['not an image at all'],
    [''],
  ])('gives the fallback with the input unchanged for %#', async (input) => {
    // An input that cannot be decoded must resolve and not reject: the caller gets its string back
    // with zero size, no trim and no turn.
    const r = await enhanceImage(input);
    expect(r).toEqual({ dataUrl: input, width: 0, height: 0, bytes: estimateBytes(input), deskewAngle: 0, perspective: false, trimmed: { top: 0, right: 0, bottom: 0, left: 0 } });
  });
});

describe('workRaster', () => {
  it('uses an opaque photo of at most 2000 px as it is, puts a transparent one on white and reduces a larger one', () => {
    const opaque = solid(800, 600, 90);
    // Identity matters here: an opaque photo within the limit is not copied, so later stages must
    // not write into the work raster.
    expect(workRaster(opaque)).toBe(opaque);
    const clear = solid(800, 600, 0);
    // One transparent pixel is enough to require the white background. It turns white itself,
    // while its opaque black neighbour stays black.
    clear.data[3] = 0;
    const w = workRaster(clear);
    expect(w).not.toBe(clear);
    expect(Array.from(w.data.subarray(0, 8))).toEqual([255, 255, 255, 255, 0, 0, 0, 255]);
    // The longer side sets the scale: 2000 / 2400 = 5/6, and 1800 · 5/6 = 1500.
    const big = workRaster(solid(2400, 1800, 90));
    expect([big.width, big.height]).toEqual([2000, 1500]);
  });
});

describe('estimateBytes', () => {
  // The estimate is three quarters of the characters after the comma, padding included: 998
  // characters and two padding signs give 750, though they decode to 748 bytes. Without a comma
  // the whole text counts, 8 · 3/4 = 6.
  it.each([
    [`data:image/jpeg;base64,${'A'.repeat(1000)}`, 750],
    [`data:image/jpeg;base64,${'A'.repeat(998)}==`, 750],
    ['data:,ab', 2], // 1.5 rounds up
    ['data:,abc', 2], // 2.25
    ['data:,', 0],
    ['no comma', 6],
    ['a,b,c', 2], // after the first comma only: 2.25
  ])('estimate %#', (text, want) => {
    expect(estimateBytes(text)).toBe(want);
  });
});

describe('looksBlack', () => {
  /** A w × h raster, white except the first `darkSamples` sample points (in row order) at luma `v`. */
  function sampled(w: number, h: number, darkSamples: number, v = 0): Raster {
    const r = fillWhite(createRaster(w, h));
    // The grid has to match the one looksBlack samples, or the dark points would fall between its
    // samples. For 2000 × 1500 the step is 12, which gives 167 columns and 125 rows.
    const step = Math.max(1, Math.floor(Math.max(w, h) / 160));
    let k = 0;
    for (let y = 0; y < h && k < darkSamples; y += step) {
      for (let x = 0; x < w && k < darkSamples; x += step, k++) r.data.fill(v, (y * w + x) * 4, (y * w + x) * 4 + 3);
    }
    return r;
  }
  // More than 95% of the samples must be dark: 190 of 200 is exactly 95% and not enough, 191 is. A
  // 20 × 10 raster has step 1, so each pixel is a sample.
  it.each([
    ['no pixels', { width: 0, height: 10, data: new Uint8ClampedArray(0) }, true],
    ['all black', solid(300, 200, 0), true],
    ['all at luma 30 (not dark)', solid(300, 200, 30), false],
    ['only the sample points of a 2000 × 1500 raster dark (every 12 px)', sampled(2000, 1500, 167 * 125), true],
    ['exactly 95% of 20 × 10 samples dark', sampled(20, 10, 190), false],
    ['191 of 200 samples dark', sampled(20, 10, 191), true],
    ['a white page', solid(300, 200, 255), false],
  ] as [string, Raster, boolean][])('%s', (_name, r, want) => {
    expect(looksBlack(r)).toBe(want);
  });
});

describe('the ink check of a warped sheet: holdsInk on its middle half', () => {
  const inkInMiddle = (r: Raster) => {
    const m = middleHalf(r.width, r.height);
    return holdsInk(getCtx(r).getImageData(m.x0, m.y0, m.width, m.height));
  };
  /** 400 × 200: the middle window is 200 × 100 at (100, 50), 20,000 pixels; 0.2% is 40. */
  function withInk(n: number, x0: number, y0: number, v = 119): Raster {
    const r = solid(400, 200, 255);
    for (let i = 0; i < n; i++) {
      // The ink fills rows of 20, so 40 pixels make a 20 × 2 block and 400 a 20 × 20 one. From
      // (150, 80) both lie wholly inside the window; from (10, 5) the block lies wholly outside.
      const x = x0 + (i % 20), y = y0 + Math.floor(i / 20);
      r.data.fill(v, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
    }
    return r;
  }
  // Ink means luma below 120, and exactly 0.2% is enough. The corner row has just 40 pixels
  // starting on the window's first one, so a window that began one pixel later would lose some and
  // fail.
  it.each([
    ['a blank sheet', withInk(0, 150, 80), false],
    ['40 ink pixels in the middle (0.2%)', withInk(40, 150, 80), true],
    ['39 ink pixels in the middle', withInk(39, 150, 80), false],
    ['ink at luma 120 is not ink', withInk(400, 150, 80, 120), false],
    ['lots of ink outside the middle only', withInk(400, 10, 5), false],
    ['ink at the top-left corner of the window', withInk(40, 100, 50), true],
  ] as [string, Raster, boolean][])('%s', (_name, r, want) => {
    expect(inkInMiddle(r)).toBe(want);
  });
});

describe('rotateQuarter', () => {
  /** 1200 × 1600 white with a dark block at the top-left corner. */
  async function marked(): Promise<string> {
    const r = solid(1200, 1600, 255);
    // This fill covers whole pixels and so clears alpha too; the next loop makes them opaque
    // again, so that the mark stays black.
    for (let y = 0; y < 100; y++) r.data.fill(0, y * 1200 * 4, (y * 1200 + 100) * 4);
    for (let p = 3; p < r.data.length; p += 4) r.data[p] = 255;
    return jpegUrl(r);
  }
  it.each([
    [90, [1600, 1200], 'topRight'],
    [180, [1200, 1600], 'bottomRight'],
    [270, [1600, 1200], 'bottomLeft'],
  ] as const)('turns clockwise by %i', async (deg, size, corner) => {
    const out = await decodeUrl(await rotateQuarter(await marked(), deg));
    expect([out.width, out.height]).toEqual(size);
    // Each point is the centre of the 100 px block after the turn, well away from edges that JPEG
    // blurs.
    const at = { topRight: [out.width - 50, 50], bottomRight: [out.width - 50, out.height - 50], bottomLeft: [50, out.height - 50] }[corner];
    expect(luma(out.data, (at[1] * out.width + at[0]) * 4)).toBeLessThan(40);
    // The old corner must be white now, which rules out an image that was returned unturned.
    expect(luma(out.data, (50 * out.width + 50) * 4)).toBeGreaterThan(215);
  });
  it('puts a transparent image on white', async () => {
    const r = createRaster(20, 10); // transparent black
    // PNG keeps the alpha channel, which JPEG would lose before the function under test saw it.
    const png = await (await import('../../../../imaging/codec/node.js')).encodePngBytes(r);
    const out = await decodeUrl(await rotateQuarter(`data:image/png;base64,${png.toString('base64')}`, 90));
    expect([out.width, out.height]).toEqual([10, 20]);
    expect(luma(out.data, 0)).toBeGreaterThan(250);
  });
  it('fails with "图片加载失败" when the image cannot be loaded, and refuses other angles', async () => {
    await expect(rotateQuarter('data:image/png;base64,AAAA', 90)).rejects.toThrow('图片加载失败');
    // The image itself is valid here, so only the angle can cause the rejection.
    await expect(rotateQuarter(await marked(), 45)).rejects.toThrow(/90, 180 or 270/);
  });
});
