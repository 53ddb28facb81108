/*
 * Exercises the refinement of a page quad on synthetic rasters: growing its sides over white
 * paper, measuring white and ink in bands along the edges, painting out dark blobs near the
 * border, and the combined pass that may warp again. The first three steps are tested alone, then
 * refineQuadEdges gets a photo together with a raster already warped from a slightly inset quad.
 * Expected rasters are rebuilt with the warp functions themselves, so a change there moves both
 * sides of the comparison. Diagnostic lines are matched as text, which makes their wording and
 * order part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { cleanExpandedBand, edgeBandStats, expandQuadToPaper, refineQuadEdges } from '../../../imaging/refine/index.js';
import { insetQuad, insetQuadSides, warpDocument } from '../../../imaging/warp/index.js';
import type { Raster } from '../../../imaging/raster/raster.js';
import { collectDiagnostics } from '../../../imaging/diagnostics.js';
import { flatRaster, paintPolygon, rectQuad } from '../../fixtures/scene.js';

const WHITE = [250, 250, 250], TABLE = [40, 40, 40];
const rect = (r: Raster, x0: number, y0: number, x1: number, y1: number, rgb: number[]) =>
  paintPolygon(r, [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }], rgb);
/**
 * One channel is enough, because the probed colours are greys with equal channels.
 */
const red = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * 4];
/** Same size and bytes (without a slow element-wise diff of megabyte arrays). */
const same = (a: Raster, b: Raster) =>
  a.width === b.width && a.height === b.height && Buffer.from(a.data.buffer).equals(Buffer.from(b.data.buffer));

/** A 1200 × 900 photo: a white sheet over pixels 200..999 × 150..749 on a dark table. */
function photo(): Raster {
  const r = flatRaster(1200, 900, TABLE);
  rect(r, 200, 150, 1000, 750, WHITE);
  return r;
}
/**
 * The corners use the exclusive ends 1000 and 750, so the quad measures 800 × 600 and has no paper
 * outside it.
 */
const onEdge = rectQuad(200, 150, 1000, 750);

describe('expandQuadToPaper', () => {
  it('blocks every side of a quad on the paper edge against a dark table', () => {
    const diag = collectDiagnostics();
    const r = expandQuadToPaper(photo(), onEdge, diag);
    expect(r.expanded).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    // Identity, not equality: with all four counts at 0 the caller gets its own quad object back.
    expect(r.quad).toBe(onEdge);
    const log = diag.lines;
    expect(log.slice(0, 4).map((l) => l.replace(/dark=.*/, ''))).toEqual(
      ['expand top k1 blocked ', 'expand right k1 blocked ', 'expand bottom k1 blocked ', 'expand left k1 blocked '],
    );
    for (const l of log.slice(0, 4)) expect(l).toMatch(/dark=(0\.7[0-9]|1\.00)$/);
    expect(log[4]).toBe('expand T+0 R+0 B+0 L+0');
  });

  it('grows a quad well inside a white sheet the full five steps on every side', () => {
    const diag = collectDiagnostics();
    // Five steps of 1.2% make 6%, which is 24 px across and 18 px down. The quad ends at 376..824
    // × 282..618, still well inside the sheet, so no step is blocked.
    const inner = rectQuad(400, 300, 800, 600);
    const r = expandQuadToPaper(photo(), inner, diag);
    expect(r.expanded).toEqual({ top: 5, right: 5, bottom: 5, left: 5 });
    expect(r.quad).toEqual(insetQuadSides(inner, { top: -0.06, right: -0.06, bottom: -0.06, left: -0.06 }));
    expect(diag.lines).toEqual(['expand T+5 R+5 B+5 L+5']);
  });

  it('stops a side at the border of the photo, where samples count as dark', () => {
    const r = flatRaster(1200, 900, WHITE);
    // A step is 4.8 px here: the left side goes from x = 5 to 0.2, and the next step would reach
    // −4.6. The other sides have hundreds of white pixels left and use all five steps.
    const res = expandQuadToPaper(r, rectQuad(5, 300, 405, 600));
    // One step of 1.2% of 400 px stays inside; the second lies mostly beyond x = 0.
    expect(res.expanded).toEqual({ top: 5, right: 5, bottom: 5, left: 1 });
  });
});

describe('edgeBandStats', () => {
  it('measures white and ink in the band 2.5% to 5% in from each edge', () => {
    const r = flatRaster(640, 480, WHITE);
    rect(r, 0, 12, 600, 18, [0, 0, 0]); // 6 of the 12 top band rows (12 ≤ y < 24), 600 of 640 columns
    // Grey 160 counts as neither white nor ink, so it lowers the white share without raising the
    // ink share.
    rect(r, 616, 0, 624, 480, [160, 160, 160]); // the right band (608 ≤ x < 624): half grey
    const s = edgeBandStats(r);
    expect(s.top.ink).toBeCloseTo((6 * 600) / (12 * 640), 9);
    // The bar takes 3600 of the 7680 band pixels and the grey columns 96, leaving 0.51875. The two
    // can be subtracted separately because the bar ends at x = 600, before the grey starts at 616.
    expect(s.top.white).toBeCloseTo(1 - (6 * 600) / (12 * 640) - (12 * 8) / (12 * 640), 9);
    expect(s.right).toEqual({ white: 0.5, ink: 0 });
    expect(s.bottom).toEqual({ white: 1 - 8 / 640, ink: 0 }); // the grey columns cross it too
    expect(s.left.ink).toBeCloseTo(6 / 480, 12); // the bar's rows cross the left band
    expect(s.left.white).toBeCloseTo(1 - 6 / 480, 12);
  });

  it('truncates luma: a flat 214.9 is not white', () => {
    // Rounding would lift this to 215 while truncation gives 214, so the value tells the two
    // apart.
    const s = edgeBandStats(flatRaster(300, 200, [215, 215, 214])); // luma 214.886
    expect(s.top.white).toBe(0);
  });
});

describe('cleanExpandedBand', () => {
  const expandedTop = { top: 1, right: 0, bottom: 0, left: 0 };
  // Seed bands on 400 × 400 with the top expanded once: top 11 rows, 6 on the other sides.

  it('paints a solid blob of 300 pixels that touches a seed band, whole, with up to 4 px of halo', () => {
    const r = flatRaster(400, 400, WHITE);
    rect(r, 44, 0, 76, 26, [150, 150, 150]); // grey ring of 6 px around the blob
    // Drawn after the grey patch so that it lies on top. The grey must not count as part of the
    // blob, or the halo would start farther out.
    rect(r, 50, 5, 70, 20, [20, 20, 20]); // 20 × 15 = 300, reaching below the band (y ≥ 11)
    // The expected count covers x 46..73 and y 1..23, that is 28 × 23 = 644: 300 blob pixels and
    // 344 of halo.
    const diag = collectDiagnostics();
    cleanExpandedBand(r, expandedTop, diag);
    // Row 18 lies below the 11 seed rows, so the painting has to follow the blob out of the band.
    expect(red(r, 60, 18)).toBe(255);
    expect(red(r, 46, 12)).toBe(255); // 4 px from the blob
    expect(red(r, 45, 12)).toBe(150); // 5 px from the blob
    // 300 blob pixels and the four halo rings inside the grey patch.
    expect(diag.lines).toEqual([`expandBand cleaned ${28 * 23}`]);
  });

  // Each drawing misses one condition: 13 × 23 is 299 pixels, one fewer than the blob painted
  // above; the ring fills 444 of the 1600 pixels in its box; 400 × 110 is 44000 pixels against a
  // quarter of 40000; the last touches no seed band.
  it.each([
    ['a blob of 299 pixels', (r: Raster) => rect(r, 0, 100, 13, 123, [20, 20, 20]), [5, 110]],
    ['a hollow ring (low fill)', (r: Raster) => { rect(r, 100, 0, 140, 40, [20, 20, 20]); rect(r, 103, 3, 137, 37, WHITE); }, [101, 20]],
    ['a blob larger than a quarter of the image', (r: Raster) => rect(r, 0, 0, 400, 110, [20, 20, 20]), [200, 5]],
    ['a blob inside, away from the bands', (r: Raster) => rect(r, 150, 150, 200, 200, [20, 20, 20]), [170, 170]],
  ])('leaves %s', (_n, draw, [x, y]) => {
    const r = flatRaster(400, 400, WHITE);
    draw(r);
    // Cleaning works in place, so the bytes need their own copy. Spreading alone would share the
    // array, and the comparison would pass whatever was painted.
    const before = { ...r, data: new Uint8ClampedArray(r.data) };
    cleanExpandedBand(r, expandedTop);
    expect(red(r, x, y)).toBe(20);
    expect(same(r, before)).toBe(true);
  });

  it('does nothing when no side was expanded', () => {
    const r = flatRaster(400, 400, WHITE);
    // Solid, 400 pixels and touching the top, so it differs from a cleaned blob in the zero counts
    // passed below.
    rect(r, 50, 0, 70, 20, [20, 20, 20]);
    cleanExpandedBand(r, { top: 0, right: 0, bottom: 0, left: 0 });
    expect(red(r, 60, 5)).toBe(20);
  });
});

describe('refineQuadEdges', () => {
  it('hands back the warped raster itself when nothing expands and no band holds ink', () => {
    const work = photo();
    const warped = warpDocument(work, insetQuad(onEdge, 0.025));
    const before = { ...work, data: new Uint8ClampedArray(work.data) };
    // The very same object comes back, so a caller cannot count on receiving a fresh raster.
    expect(refineQuadEdges(work, onEdge, warped)).toBe(warped);
    expect(same(work, before)).toBe(true);
  });

  it('re-cuts expanded sides with the small inset and writes the diagnostic lines in order', () => {
    const work = photo();
    const inner = rectQuad(400, 300, 800, 600);
    const warped = warpDocument(work, insetQuad(inner, 0.025));
    const diag = collectDiagnostics();
    const out = refineQuadEdges(work, inner, warped, diag);
    expect(out).not.toBe(warped);
    // The insets are nested: the inner call pushes the sides out by 6%, and the outer one then
    // takes 0.6% of the enlarged 448 × 336 quad, about 2.7 px across and 2 px down.
    const expected = warpDocument(work, insetQuadSides(insetQuadSides(inner, { top: -0.06, right: -0.06, bottom: -0.06, left: -0.06 }), { top: 0.006, right: 0.006, bottom: 0.006, left: 0.006 }));
    expect(same(out, expected)).toBe(true);
    // The quad line shows the corners as passed in, before expansion. The single r0 line reports
    // no ink on any side, so no second round follows.
    expect(diag.lines).toEqual([
      'expand T+5 R+5 B+5 L+5',
      'quad tl(400,300) tr(800,300) br(800,600) bl(400,600) work 1200x900',
      `r0 T(i0.000/w1.00) R(i0.000/w1.00) B(i0.000/w1.00) L(i0.000/w1.00) ins(0.006,0.006,0.006,0.006) ${out.width}x${out.height}`,
    ]);
  });

  it('drops the inset of a side whose inner band holds ink, then stops', () => {
    const work = photo();
    // The bar is 35 px deep, more than 5% of the 600 px sheet height, so it still covers the
    // measured band after the top of the cut moves.
    rect(work, 300, 150, 900, 185, [20, 20, 20]); // a dark bar along the top of the sheet
    const warped = warpDocument(work, insetQuad(onEdge, 0.025));
    const diag = collectDiagnostics();
    const out = refineQuadEdges(work, onEdge, warped, diag);
    expect(same(out, warpDocument(work, insetQuadSides(onEdge, { top: 0, right: 0.025, bottom: 0.025, left: 0.025 })))).toBe(true);
    const log = diag.lines;
    // The prefix picks out the round lines, as the others start with "expand" or "quad". Round r0
    // finds the ink, and r1 reports the cut with the top inset at 0.
    expect(log.filter((l) => l.startsWith('r'))).toHaveLength(2);
    expect(log[log.length - 1]).toMatch(/^r1 T\(i0\.\d{3}\/w\d\.\d{2}\) .* ins\(0,0\.025,0\.025,0\.025\) \d+x\d+$/);
  });

  it('gives the same result without a diagnostics sink', () => {
    const work = photo();
    const inner = rectQuad(380, 290, 820, 610);
    const a = refineQuadEdges(work, inner, warpDocument(work, insetQuad(inner, 0.025)));
    // Both calls share one photo, so a change left in it by the first would show up here too.
    const b = refineQuadEdges(work, inner, warpDocument(work, insetQuad(inner, 0.025)), collectDiagnostics());
    expect(same(a, b)).toBe(true);
  });

  it('lets a warp failure through', () => {
    const work = flatRaster(300, 300, WHITE);
    // All four corners on one line: the expansion grows it, and the re-warp cannot be solved.
    const bad = { tl: { x: 100, y: 100 }, tr: { x: 200, y: 100 }, br: { x: 250, y: 100 }, bl: { x: 150, y: 100 } };
    // The work raster doubles as the earlier warp, since the error comes from the new warp.
    expect(() => refineQuadEdges(work, bad, work)).toThrow('homography failed');
  });
});
