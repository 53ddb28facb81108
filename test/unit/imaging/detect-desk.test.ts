// Both detectors on hard desk photos: invoices and small tall receipts under strong keystone,
// turned up to 22°, on wood grain, a dark desk, a lit grey desk of low contrast and cloth, and
// blank desks (some under a lamp's bright patch) that must give no sheet.
import { describe, expect, it } from 'vitest';
import { detectDocumentQuad, detectQuadHough } from '../../../imaging/detect/index.js';
import { expandQuadToPaper } from '../../../imaging/refine/index.js';
import type { Quad } from '../../../imaging/geometry/types.js';
import { DESKS, deskScene, type Desk, type DeskKind, type DeskScene, type DeskSceneOptions } from '../../fixtures/desk-scene.js';
import { flatRaster, paintPolygon } from '../../fixtures/scene.js';
import { sheetJaccard } from '../../fixtures/scene-metrics.js';

const W = 960, H = 720;
const cache = new Map<string, DeskScene>();
function scene(o: DeskSceneOptions): DeskScene {
  const key = JSON.stringify(o);
  if (!cache.has(key)) cache.set(key, deskScene({ width: W, height: H, ...o }));
  return cache.get(key)!;
}
/** The scene's corners in pixel-index coordinates (pixel i is sampled at i), as the detectors return them. */
const truthOf = (s: DeskScene): Quad => {
  const f = (p: { x: number; y: number }) => ({ x: p.x - 0.5, y: p.y - 0.5 });
  const q = s.quad!;
  return { tl: f(q.tl), tr: f(q.tr), br: f(q.br), bl: f(q.bl) };
};

// Each row: kind, desk, seed, turn, keystone (degrees between opposite sides), frame coverage.
const hard: [DeskKind, Desk, number, number, number, number][] = [];
for (const desk of DESKS) {
  hard.push(['invoice', desk, 11, 21, 15, 0.3]);
  hard.push(['invoice', desk, 12, -0.5, 8, 0.45]);
  hard.push(['receipt', desk, 13, -22, 6, 0.09]);
  hard.push(['receipt', desk, 14, 9, 16, 0.12]);
  hard.push(['receipt', desk, 15, 2, 3, 0.2]);
}

describe('detectQuadHough on hard desk photos', () => {
  it.each(hard)('finds the %s on %s (seed %i, turned %f°, keystone %f°, covering %f)', (kind, desk, seed, turn, keystone, coverage) => {
    const s = scene({ kind, desk, seed, turn, keystone, coverage, lamp: seed % 2 === 0 });
    const found = detectQuadHough(s.image);
    expect(found).not.toBeNull();
    expect(sheetJaccard(found!, truthOf(s))).toBeGreaterThanOrEqual(0.97);
  });

  it.each(DESKS.flatMap((d) => [[d, 31, true], [d, 32, false]] as [Desk, number, boolean][]))(
    'finds no sheet on a blank %s desk (seed %i, lamp %s)',
    (desk, seed, lamp) => {
      expect(detectQuadHough(scene({ kind: 'blank', desk, seed, lamp }).image)).toBeNull();
    },
  );
});

describe('detectDocumentQuad on hard desk photos', () => {
  // The mask detector needs paper clearly brighter than the desk; where it answers, the quad is the sheet.
  it.each(hard.filter(([, desk]) => desk === 'dark' || desk === 'wood'))(
    'gives the %s on %s (seed %i, turned %f°, keystone %f°, covering %f) unsheared or not at all',
    (kind, desk, seed, turn, keystone, coverage) => {
      const s = scene({ kind, desk, seed, turn, keystone, coverage, lamp: false });
      const found = detectDocumentQuad(s.image);
      if (found) expect(sheetJaccard(found, truthOf(s))).toBeGreaterThanOrEqual(0.95);
    },
  );

  it.each([['invoice', 13, 18, 12, 0.35], ['receipt', 14, -15, 10, 0.15], ['receipt', 16, 21, 4, 0.1]] as [DeskKind, number, number, number, number][])(
    'finds the %s on a dark desk (seed %i, turned %f°, keystone %f°, covering %f)',
    (kind, seed, turn, keystone, coverage) => {
      const s = scene({ kind, desk: 'dark', seed, turn, keystone, coverage, lamp: false });
      const found = detectDocumentQuad(s.image);
      expect(found).not.toBeNull();
      expect(sheetJaccard(found!, truthOf(s))).toBeGreaterThanOrEqual(0.97);
    },
  );

  it('finds a receipt on a lit grey desk that the first bright class merges with the desk', () => {
    const s = scene({ kind: 'receipt', desk: 'grey', seed: 44, turn: 5, keystone: 14, coverage: 0.12, lamp: false });
    const found = detectDocumentQuad(s.image);
    expect(found).not.toBeNull();
    expect(sheetJaccard(found!, truthOf(s))).toBeGreaterThanOrEqual(0.97);
  });

  it.each(DESKS.flatMap((d) => [[d, 31, true], [d, 32, false]] as [Desk, number, boolean][]))(
    'finds no sheet on a blank %s desk (seed %i, lamp %s)',
    (desk, seed, lamp) => {
      expect(detectDocumentQuad(scene({ kind: 'blank', desk, seed, lamp }).image)).toBeNull();
    },
  );

  it("takes no lamp's bright patch on cloth for a sheet, whatever the patch's soft rim steps by", () => {
    // Its rim brightens by about 9 levels across 6 px: a ramp, not the step of a paper edge.
    const s = deskScene({ width: 1920, height: 1440, desk: 'cloth', kind: 'blank', seed: 2035, lamp: true });
    expect(detectDocumentQuad(s.image)).toBeNull();
    expect(detectQuadHough(s.image)).toBeNull();
  });

  it('is not pulled towards a bright object beside the sheet', () => {
    // A turned sheet on a dark desk with a bright box touching the rows of its right side.
    const img = flatRaster(1280, 960, [45, 40, 38]);
    const a = (12 * Math.PI) / 180;
    const half = [[-260, -360], [260, -360], [260, 360], [-260, 360]];
    const pts = half.map(([x, y]) => ({ x: 560 + x * Math.cos(a) - y * Math.sin(a), y: 480 + x * Math.sin(a) + y * Math.cos(a) }));
    paintPolygon(img, pts, [238, 238, 232]);
    // Some print, so that the sheet is paper rather than a blank card.
    paintPolygon(img, [{ x: 500, y: 400 }, { x: 640, y: 430 }, { x: 636, y: 446 }, { x: 496, y: 416 }], [30, 30, 35]);
    paintPolygon(img, [{ x: 1080, y: 380 }, { x: 1200, y: 380 }, { x: 1200, y: 520 }, { x: 1080, y: 520 }], [235, 235, 235]);
    const truth: Quad = { tl: pts[0], tr: pts[1], br: pts[2], bl: pts[3] };
    const shift = (q: Quad) => ({ tl: { x: q.tl.x - 0.5, y: q.tl.y - 0.5 }, tr: { x: q.tr.x - 0.5, y: q.tr.y - 0.5 }, br: { x: q.br.x - 0.5, y: q.br.y - 0.5 }, bl: { x: q.bl.x - 0.5, y: q.bl.y - 0.5 } });
    const found = detectDocumentQuad(img);
    expect(found).not.toBeNull();
    expect(sheetJaccard(found!, shift(truth))).toBeGreaterThanOrEqual(0.98);
  });
});

describe('expandQuadToPaper on a lit grey desk', () => {
  it.each([['invoice', 21], ['receipt', 22]] as [DeskKind, number][])('does not walk a %s quad that lies on the paper edge out onto the desk (seed %i)', (kind, seed) => {
    const s = scene({ kind, desk: 'grey', seed, turn: 8, keystone: 6, coverage: kind === 'receipt' ? 0.14 : 0.35, lamp: false });
    const truth = truthOf(s);
    const exp = expandQuadToPaper(s.image, truth);
    expect(sheetJaccard(exp.quad, truth)).toBeGreaterThanOrEqual(0.98);
  });

  it('still grows a quad that lies well inside the sheet on a grey desk', () => {
    const s = scene({ kind: 'invoice', desk: 'grey', seed: 23, turn: 4, keystone: 2, coverage: 0.4, lamp: false });
    const t = truthOf(s);
    const c = { x: (t.tl.x + t.tr.x + t.br.x + t.bl.x) / 4, y: (t.tl.y + t.tr.y + t.br.y + t.bl.y) / 4 };
    const inward = (p: { x: number; y: number }) => ({ x: c.x + (p.x - c.x) * 0.95, y: c.y + (p.y - c.y) * 0.95 });
    const inner = { tl: inward(t.tl), tr: inward(t.tr), br: inward(t.br), bl: inward(t.bl) };
    const exp = expandQuadToPaper(s.image, inner);
    expect(Object.values(exp.expanded).every((k) => k > 0)).toBe(true);
    expect(sheetJaccard(exp.quad, t)).toBeGreaterThan(sheetJaccard(inner, t));
  });
});
