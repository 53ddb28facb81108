// QR codes through the scan look: glare that fades a code's modules towards the paper's white
// must not wipe them out, and print that is not a code keeps the ordinary look.
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { enhancePixels } from '../../../../imaging/enhance/index.js';
import { findCodeBlocks } from '../../../../imaging/enhance/code-block.js';
import { createRaster, type Raster } from '../../../../imaging/raster/raster.js';
import { decodeQrRaster, setQrWasm } from '../../../../imaging/qr/index.js';
import { nodeQrWasm } from '../../../../imaging/qr/wasm-node.js';
import { rng } from '../../../fixtures/scene.js';

beforeAll(() => setQrWasm(nodeQrWasm));

interface Glare {
  /** Module side, pixels. */
  module: number;
  /** Brightness of a dark module where the glare is strongest, as a share of the paper there. */
  faded: number;
  /** Where the glare is strongest: the code's corner or side it falls on. */
  from: 'top' | 'right' | 'topLeft';
}

/**
 * A cream page with a line of print, a heading and a QR code whose dark modules fade from
 * near-black to `faded` of the paper's brightness towards `from`, under light that rises towards
 * the same place; a little noise. Returns the page and the code's text.
 */
function glarePage(seed: number, g: Glare): { page: Raster; text: string } {
  const rand = rng(seed);
  const text = `0${seed},10,${Math.floor(rand() * 1e12)},${Math.floor(rand() * 1e8)},20261231`;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size, m = g.module, side = n * m;
  const w = side + 8 * m + 520, h = side + 8 * m + 160;
  const page = createRaster(w, h);
  const ox = 4 * m, oy = 4 * m;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // 0 far from the glare, 1 at its strongest (the code's named corner or side).
      const u = (x - ox) / side, v = (y - oy) / side;
      const near = g.from === 'top' ? 1 - v : g.from === 'right' ? u : 1 - (u + v) / 2;
      const k = Math.max(0, Math.min(1, near));
      const paper = 200 + 45 * k;
      let share = 1;
      const mx = Math.floor((x - ox) / m), my = Math.floor((y - oy) / m);
      if (mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)) share = 0.15 + (g.faded - 0.15) * k * k;
      // A line of print and a heading beside the code, in full black.
      if (x > side + ox + 40 && x < w - 30 && ((y > oy + 10 && y < oy + 14 + (x % 37 < 20 ? 8 : 0)) || (y > oy + 60 && y < oy + 90 && x % 45 < 28 && x % 45 > 6))) share = 0.12;
      const noise = (rand() - 0.5) * 6;
      const p = (y * w + x) * 4;
      page.data[p] = paper * share + noise; page.data[p + 1] = paper * share + noise; page.data[p + 2] = paper * share * 0.94 + noise; page.data[p + 3] = 255;
    }
  }
  return { page, text };
}

describe('QR codes under glare through the enhancement', () => {
  const cases: [number, Glare][] = [
    [1, { module: 5, faded: 0.78, from: 'top' }],
    [2, { module: 4, faded: 0.8, from: 'right' }],
    [3, { module: 7, faded: 0.76, from: 'topLeft' }],
    [4, { module: 4, faded: 0.82, from: 'topLeft' }],
  ];
  it.each(cases)('page %i (%o): the code still reads after the scan look', async (seed, g) => {
    const { page, text } = glarePage(seed, g);
    expect(await decodeQrRaster(page)).toBe(text);
    enhancePixels(page.data, page.width, page.height);
    expect(await decodeQrRaster(page)).toBe(text);
  }, 30000);

  it('finds no code block in print, rules and a heading', () => {
    const w = 900, h = 600;
    const rand = rng(9);
    const R = new Float32Array(w * h).fill(1);
    // Lines of glyph bars, a heavy heading and a framed table: ink at 10–30% of the paper.
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const line = (y - 40) % 26;
        const glyphs = y > 140 && y < 420 && line >= 0 && line < 12 && (x % 17 < 11) && ((x * 7 + y * 3) % 5 !== 0);
        const heading = y > 40 && y < 100 && x > 300 && x < 700 && x % 60 < 44 && (y % 20 < 14 || x % 60 < 8);
        const rule = (y === 450 || y === 451 || y === 560 || y === 561 || x === 60 || x === 840) && y >= 450 && y <= 561;
        if (glyphs || heading || rule) R[y * w + x] = 0.1 + 0.2 * rand();
      }
    }
    expect(findCodeBlocks(R, w, h)).toBeNull();
  });
});
