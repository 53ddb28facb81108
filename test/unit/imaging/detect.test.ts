/*
 * Checks two sheet detectors against drawn images whose corners are known. A quad that is found is
 * mostly scored by its overlap with the true one, and images without a usable sheet must give
 * null. Both detectors run on the same upright and blank scenes, while the turned ones go to the
 * Hough detector alone. Generated scenes are cached and shared between tests, so nothing may write
 * to their images. The overlap measure has its own test first, since the other results rest on it.
 */
import { describe, expect, it } from 'vitest';
import { detectDocumentQuad, detectQuadHough, cornerAngle, houghLines } from '../../../imaging/detect/index.js';
import { toLuma } from '../../../imaging/raster/luma.js';
import type { Quad } from '../../../imaging/geometry/types.js';
import { flatRaster, makeScene, paintPolygon, rectQuad, type SceneOptions, type Scene } from '../../fixtures/scene.js';
import { quadIoU } from '../../fixtures/scene-metrics.js';

/**
 * Takes eight numbers as x, y pairs clockwise from the top left: the first upright sheet has tl
 * (560, 180) and tr (1380, 200).
 */
const q = (pts: number[]): Quad => ({
  tl: { x: pts[0], y: pts[1] }, tr: { x: pts[2], y: pts[3] }, br: { x: pts[4], y: pts[5] }, bl: { x: pts[6], y: pts[7] },
});

const cache = new Map<string, Scene>();
function scene(o: SceneOptions): Scene {
  const key = JSON.stringify(o);
  // The key is the options as JSON, so equal options written in another property order would be
  // drawn again.
  if (!cache.has(key)) cache.set(key, makeScene(o));
  return cache.get(key)!;
}

// Nearly upright sheets with mild perspective: clear for both detectors.
const upright: [string, SceneOptions][] = [
  ['white sheet on wood', { background: 'wood', seed: 11, quad: q([560, 180, 1380, 200, 1390, 1290, 550, 1270]) }],
  ['tinted sheet on cloth', { background: 'cloth', sheet: 'tinted', seed: 12, quad: q([600, 150, 1330, 162, 1342, 1200, 588, 1190]) }],
  ['white sheet on a desk', { background: 'desk', seed: 13, quad: q([500, 250, 1300, 238, 1322, 1330, 488, 1318]) }],
  ['tall receipt standing upright', { background: 'wood', sheet: 'receipt', seed: 14, quad: q([800, 90, 1180, 96, 1190, 1340, 790, 1334]) }],
];
// Turned and tilted sheets, as the generator makes them.
const turned: [string, SceneOptions][] = [
  ['turned sheet on wood', { background: 'wood', seed: 101 }],
  ['turned tinted sheet on cloth', { background: 'cloth', sheet: 'tinted', seed: 102 }],
  ['turned sheet on a desk', { background: 'desk', seed: 103 }],
  ['turned tall receipt on a desk', { background: 'desk', sheet: 'receipt', seed: 105 }],
];
// Textured backgrounds whose Otsu split alone gives a frame-sized "sheet".
const blank: [string, SceneOptions][] = [
  ['wood', { background: 'wood', sheet: 'none', seed: 21 }],
  ['cloth', { background: 'cloth', sheet: 'none', seed: 25 }],
  ['desk', { background: 'desk', sheet: 'none', seed: 29 }],
];

describe('scene overlap measure', () => {
  it('is 1 for the same quad in either winding and 1/3 for squares overlapping by half', () => {
    const a = rectQuad(0, 0, 10, 10);
    // Swapping tr and bl reverses the winding but keeps the same square, so the overlap must not
    // depend on the sign of the area.
    expect(quadIoU(a, { tl: a.tl, tr: a.bl, br: a.br, bl: a.tr })).toBeCloseTo(1, 12);
    // The squares share 5 × 10 = 50 of a union of 100 + 100 - 50 = 150.
    expect(quadIoU(a, rectQuad(5, 0, 15, 10))).toBeCloseTo(1 / 3, 12);
    expect(quadIoU(a, rectQuad(20, 20, 30, 30))).toBe(0);
  });
});

describe('detectQuadHough', () => {
  it.each([...upright, ...turned])('finds the %s', (_name, o) => {
    const s = scene(o);
    const found = detectQuadHough(s.image);
    expect(found).not.toBeNull();
    expect(quadIoU(found!, s.quad!)).toBeGreaterThanOrEqual(0.95);
  });

  it.each(blank)('finds nothing on a blank %s background', (_name, o) => {
    expect(detectQuadHough(scene(o).image)).toBeNull();
  });

  it('labels a sheet turned past 45° by position and returns corners beyond the frame', () => {
    // A bright sheet turned by 60°, one corner 5% above the frame.
    const img = flatRaster(1600, 1200, [70, 60, 50]);
    const c = { x: 800, y: 600 }, a = (60 * Math.PI) / 180;
    const half = [[-380, -560], [380, -560], [380, 560], [-380, 560]];
    // The corners land near (1095, -49), (1475, 609), (505, 1169) and (125, 511), so the corner
    // drawn first as top left ends up highest and on the right.
    const pts = half.map(([x, y]) => ({ x: c.x + x * Math.cos(a) - y * Math.sin(a), y: c.y + x * Math.sin(a) + y * Math.cos(a) - 40 }));
    paintPolygon(img, pts, [240, 240, 235]);
    const found = detectQuadHough(img)!;
    expect(found).not.toBeNull();
    const byY = [...pts].sort((u, v) => u.y - v.y);
    // The two highest corners are ordered by x: (125, 511) is expected as tl and (1095, -49) as
    // tr.
    const [hiL, hiR] = byY[0].x < byY[1].x ? [byY[0], byY[1]] : [byY[1], byY[0]];
    expect(Math.hypot(found.tl.x - hiL.x, found.tl.y - hiL.y)).toBeLessThan(8);
    expect(Math.hypot(found.tr.x - hiR.x, found.tr.y - hiR.y)).toBeLessThan(8);
    expect(found.tl.x).toBeLessThan(found.tr.x);
    expect(found.bl.x).toBeLessThan(found.br.x);
    // The corner above the frame must come back with its negative y, not clamped to 0.
    expect(Math.min(found.tl.y, found.tr.y)).toBeLessThan(0);
  });

  // Each row passes a function, so its image is painted only when that row runs. The faint square
  // differs from its ground by just 15 levels; the dark document has strong edges, but is darker
  // than what surrounds it.
  it.each([
    ['a flat grey photo', () => flatRaster(800, 600, [128, 128, 128])],
    ['faint edges only', () => { const r = flatRaster(800, 600, [120, 120, 120]); paintPolygon(r, [{ x: 200, y: 100 }, { x: 600, y: 100 }, { x: 600, y: 500 }, { x: 200, y: 500 }], [135, 135, 135]); return r; }],
    ['a dark document on a bright table', () => { const r = flatRaster(800, 600, [225, 225, 220]); paintPolygon(r, [{ x: 200, y: 100 }, { x: 600, y: 110 }, { x: 590, y: 500 }, { x: 210, y: 490 }], [60, 60, 70]); return r; }],
    ['a sheet filling the whole frame', () => { const r = flatRaster(800, 600, [40, 40, 40]); paintPolygon(r, [{ x: 2, y: 2 }, { x: 798, y: 2 }, { x: 798, y: 598 }, { x: 2, y: 598 }], [240, 240, 240]); return r; }],
    // 4% of the frame: below the area floor, which sits under the smallest till receipt (9%).
    ['a sheet below the area floor', () => { const r = flatRaster(800, 600, [40, 40, 40]); paintPolygon(r, [{ x: 340, y: 240 }, { x: 480, y: 240 }, { x: 480, y: 380 }, { x: 340, y: 380 }], [240, 240, 240]); return r; }],
  ])('finds nothing for %s', (_n, make) => {
    expect(detectQuadHough(make())).toBeNull();
  });

  it('holds an exactly vertical edge twice, at 0° and mirrored at 179°, equal votes in scan order', () => {
    const img = flatRaster(640, 480, [40, 40, 40]);
    paintPolygon(img, [{ x: 150, y: 100 }, { x: 450, y: 100 }, { x: 450, y: 400 }, { x: 150, y: 400 }], [240, 240, 240]);
    const lines = houghLines(toLuma(img.data, 640, 480), 640, 480)!;
    // A line is held as rho = x cos th + y sin th. The edge x = 150 has rho 150 at 0°, but at 179°
    // the cosine is nearly -1 and rho turns negative. Left and right edges thus appear twice, and
    // the two horizontal edges once at 90°.
    expect(lines.map((l) => [l.th, Math.sign(l.rho)])).toEqual([[0, 1], [0, 1], [90, 1], [90, 1], [179, -1], [179, -1]]);
    expect(lines[0].rho).toBeLessThan(lines[1].rho);
    // Comparing the votes with their sorted copy shows that they never rise along the list.
    expect(lines.map((l) => l.votes)).toEqual([...lines.map((l) => l.votes)].sort((a, b) => b - a));
    // The quad is still found; of equal cells across the blurred edge the lowest rho is held.
    const found = detectQuadHough(img)!;
    expect(quadIoU(found, rectQuad(150, 100, 450, 400))).toBeGreaterThan(0.95);
  });

  it('cornerAngle measures the angle at the middle point, 90° for a zero-length arm', () => {
    expect(cornerAngle({ x: 1, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 1 })).toBeCloseTo(90, 9);
    expect(cornerAngle({ x: 1, y: 0 }, { x: 0, y: 0 }, { x: -1, y: 0.0000001 })).toBeCloseTo(180, 4);
    // An arm of zero length has no direction to measure, so a fixed 90 is expected, exactly and
    // not as an approximation.
    expect(cornerAngle({ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 3, y: 1 })).toBe(90);
  });
});

describe('detectDocumentQuad', () => {
  it.each(upright)('finds the %s', (_name, o) => {
    const s = scene(o);
    const found = detectDocumentQuad(s.image);
    expect(found).not.toBeNull();
    expect(quadIoU(found!, s.quad!)).toBeGreaterThanOrEqual(0.95);
  });

  it.each(blank)('finds nothing on a blank %s background', (_name, o) => {
    expect(detectDocumentQuad(scene(o).image)).toBeNull();
  });

  it('still finds a sheet that runs off one edge of the frame', () => {
    const img = flatRaster(1600, 1200, [60, 50, 45]);
    // The sheet starts 100 px above the frame, so only three of its sides can be seen.
    paintPolygon(img, [{ x: 500, y: -100 }, { x: 1100, y: -100 }, { x: 1110, y: 1000 }, { x: 490, y: 1000 }], [240, 240, 236]);
    const found = detectDocumentQuad(img)!;
    expect(found).not.toBeNull();
    // With -1 digits, toBeCloseTo accepts a difference below 5 px.
    expect(found.bl.x).toBeCloseTo(490, -1);
    expect(found.br.y).toBeCloseTo(1000, -1);
    // The top corners have no visible edge to match, so they need only lie near or above the
    // frame's top.
    expect(Math.max(found.tl.y, found.tr.y)).toBeLessThan(30);
  });

  // These cover a frame with no desk, one with no contrast, one too small to work on and a sheet
  // of 140 × 140 px, about 4% of its frame.
  it.each([
    ['a sheet covering the whole frame', () => flatRaster(800, 600, [250, 250, 250])],
    ['one uniform brightness', () => flatRaster(800, 600, [100, 100, 100])],
    ['an image of ten pixels a side', () => { const r = flatRaster(10, 10, [40, 40, 40]); paintPolygon(r, [{ x: 2, y: 2 }, { x: 8, y: 2 }, { x: 8, y: 8 }, { x: 2, y: 8 }], [250, 250, 250]); return r; }],
    ['a sheet below the area floor', () => { const r = flatRaster(800, 600, [40, 40, 40]); paintPolygon(r, [{ x: 340, y: 240 }, { x: 480, y: 240 }, { x: 480, y: 380 }, { x: 340, y: 380 }], [240, 240, 240]); return r; }],
  ])('finds nothing for %s', (_n, make) => {
    expect(detectDocumentQuad(make())).toBeNull();
  });

  it('maps corners back to work pixels of a plain rectangle', () => {
    const img = flatRaster(1280, 960, [50, 50, 50]);
    const truth = rectQuad(300, 150, 1000, 850);
    paintPolygon(img, [truth.tl, truth.tr, truth.br, truth.bl], [235, 235, 235]);
    const found = detectDocumentQuad(img)!;
    // The bound is tight for a 700 px square: a quad 1 px too large on every side scores about
    // 0.994 and passes, while 2 px gives about 0.989 and fails.
    expect(quadIoU(found, truth)).toBeGreaterThan(0.99);
  });
});
