/*
 * Draws marks, shadows, frames and print on synthetic pages and checks which of them
 * eraseBorderObjects turns white. The function works in place, with ring widths derived from the
 * two fractions passed to it, so each shape is positioned relative to those rings. Pixel counts
 * taken before the call serve as the reference for what must survive. The last group adds a real
 * QR code near a corner and decodes it after the clean-up, using a reader module loaded once
 * beforehand.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { borderRings, eraseBorderObjects } from '../../../../imaging/clean/border-objects.js';
import type { Raster } from '../../../../imaging/raster/raster.js';
import { allWhite, darkIn, fill, lumaAt, page, sameBytes, textLines } from './kit.js';

// 1000 × 800 with (0.18, 0.03): BAND 144, SEED 24, EDGE 8, LBAND 48; area cap 55%.
const W = 1000, H = 800;

describe('borderRings', () => {
  it('keeps the edge ring narrower than the seed ring', () => {
    // Widths are fractions of the first argument, rounded: 0.12 × 1414 = 169.68 gives band 170,
    // and 0.03 × 1414 = 42.42 gives seed 42. At 200 the edge ring is 3, still below the seed ring
    // of 6.
    expect(borderRings(1414, 0.12, 0.03)).toEqual({ band: 170, seed: 42, edge: 14, lband: 85 });
    expect(borderRings(200, 0.18, 0.03)).toEqual({ band: 36, seed: 6, edge: 3, lband: 12 });
  });
});

describe('eraseBorderObjects', () => {
  it('whitens a dark object at the edge with up to 3 px of darkish pixels around it, and keeps the text inside', () => {
    const src = textLines(page(W, H), 160, 160, W - 160, H - 160, { size: 14, pitch: 30 });
    const text = darkIn(src, 144, 144, W - 288, H - 288);
    // Painted before the black block, which then covers its middle and leaves a 5 px rim on the
    // three inner sides.
    fill(src, 0, 295, 36, 50, 228); // halo 5 px wide around the block
    fill(src, 0, 300, 30, 40, 0);
    eraseBorderObjects(src, 0.18, 0.03);
    expect(darkIn(src, 144, 144, W - 288, H - 288)).toBe(text);
    // The block ends at x = 30 and spans y 300 to 340, so 3 px of rim reach x = 33 and y 297 to
    // 343. The two checks below hit the outer 2 px, which stay gray.
    expect(allWhite(src, 0, 297, 33, 46)).toBe(true);
    expect(lumaAt(src, 34, 320)).toBe(228);
    expect(lumaAt(src, 10, 296)).toBe(228);
  });

  it('never follows an object past the band ring', () => {
    const src = fill(page(W, H), 0, 400, 300, 20, 0);
    eraseBorderObjects(src, 0.18, 0.03);
    expect(allWhite(src, 0, 400, 144, 20)).toBe(true);
    // The bar is 300 px long: its first 144 px lie in the band and go, the remaining 156 stay.
    expect(darkIn(src, 144, 400, 156, 20)).toBe(156 * 20);
  });

  // The same 60 px frame is kept with band 0.12 and whitened with 0.18, so the cap depends on the
  // band passed in.
  it.each([
    // On 800 × 800: a frame 60 px wide is 27.8% of the image, one 144 px wide 59%.
    ['quad path, a frame over 25% of the image', 0.12, 0.03, 60, false],
    ['path without a quad, a frame over 55%', 0.18, 0.03, 144, false],
    ['path without a quad, a frame under 55%', 0.18, 0.03, 60, true],
  ])('area cap: %s', (_name, band, seed, frame, whitened) => {
    const src = page(800, 800, 0);
    fill(src, frame, frame, 800 - 2 * frame, 800 - 2 * frame, 255);
    eraseBorderObjects(src, band, seed);
    expect(allWhite(src, 0, 0, 800, frame)).toBe(whitened);
  });

  it('whitens a small mark alone near the edge, and keeps it beside a line of print', () => {
    const alone = fill(page(W, H), 12, 400, 6, 6, 0); // in the seed ring, not the edge ring
    eraseBorderObjects(alone, 0.18, 0.03);
    expect(allWhite(alone, 12, 400, 6, 6)).toBe(true);

    const beside = fill(page(W, H), 12, 400, 6, 6, 0);
    // The print runs at the same height as the mark and starts 22 px to its right, which makes the
    // mark part of a line.
    textLines(beside, 40, 395, 300, 412, { size: 12, pitch: 30 });
    eraseBorderObjects(beside, 0.18, 0.03);
    expect(darkIn(beside, 12, 400, 6, 6)).toBe(36);
  });

  // 150 of 1000 is exactly 15% and 240 of 800 exactly 30%, so a mark that just reaches the limit
  // is already kept.
  it.each([
    ['wider than 15% of the width', 150, 6],
    ['taller than 30% of the height', 6, 240],
  ])('keeps a mark near the edge %s', (_n, w, h) => {
    const src = fill(page(W, H), 300, 12, w, h, 0);
    eraseBorderObjects(src, 0.18, 0.03);
    expect(darkIn(src, 300, 12, w, h)).toBe(w * h);
  });

  it('never finds a dark object lying between the seed ring and the inner edge of the band', () => {
    // The square starts at x = 50, past the 24 px seed ring, and ends at 80, well inside the 144
    // px band.
    const src = fill(page(W, H), 50, 400, 30, 30, 0);
    eraseBorderObjects(src, 0.18, 0.03);
    expect(darkIn(src, 50, 400, 30, 30)).toBe(900);
  });

  it('whitens a gray shadow from the edge within the light ring, and keeps one starting further in', () => {
    const src = fill(page(W, H), 0, 0, 100, H, 180);
    fill(src, 600, 20, 40, 40, 180); // starts 20 px in, outside the 8 px edge ring
    eraseBorderObjects(src, 0.18, 0.03);
    expect(allWhite(src, 0, 0, 48, H)).toBe(true);
    // The shadow is 100 px wide and loses 48, leaving 52. The top and bottom 48 rows are left out
    // because the light ring runs along those sides too.
    expect(darkIn(src, 48, 48, 52, H - 96, 200)).toBe(52 * (H - 96));
    expect(darkIn(src, 600, 20, 40, 40, 200)).toBe(1600);
  });

  it('keeps gray print near the edge of dim paper (no light object of the paper itself)', () => {
    const src = page(W, H, 205);
    textLines(src, W - 40, 100, W - 28, 700, { size: 12, pitch: 24, ink: 140 });
    const print = darkIn(src, W - 40, 100, 12, 600, 150);
    eraseBorderObjects(src, 0.18, 0.03);
    // Makes sure there is enough print for the comparison that follows to mean something.
    expect(print).toBeGreaterThan(500);
    expect(darkIn(src, W - 40, 100, 12, 600, 150)).toBe(print);
    // Every pixel still lies below 206, so the paper of value 205 was not whitened anywhere.
    expect(darkIn(src, 0, 0, W, H, 206)).toBe(W * H);
  });

  it('keeps objects too small to count: strong under 12 px, light under 8 px', () => {
    // This mark has 9 pixels and the gray one 6, both touching the border, so only their size can
    // spare them.
    const src = fill(page(W, H), 0, 100, 3, 3, 0);
    fill(src, 0, 300, 2, 3, 180);
    const before = new Uint8ClampedArray(src.data);
    expect(eraseBorderObjects(src, 0.18, 0.03)).toBe(src);
    expect(sameBytes(src.data, before)).toBe(true);
  });

  it('uses band 0.15 and seed 0.03 by default, with the 25% cap', () => {
    // A frame 60 px wide is 26.5% of the image: over the 25% cap.
    const src = page(W, H, 0);
    fill(src, 60, 60, W - 120, H - 120, 255);
    eraseBorderObjects(src);
    expect(darkIn(src, 0, 0, W, 60)).toBe(W * 60);
  });

  it('leaves a small image and a page with nothing on its border untouched', () => {
    // The block touches the border and would be large enough to count, so the width of 127 is what
    // protects it.
    const small = fill(page(127, 300), 0, 100, 10, 10, 0);
    eraseBorderObjects(small, 0.18, 0.03);
    expect(darkIn(small, 0, 100, 10, 10)).toBe(100);
    const clean = textLines(page(W, H), 200, 200, 800, 600);
    const before = new Uint8ClampedArray(clean.data);
    eraseBorderObjects(clean, 0.12, 0.03);
    expect(sameBytes(clean.data, before)).toBe(true);
  });
});

describe('eraseBorderObjects and a QR code near a corner', () => {
  const text = '01,10,044001900111,12345678,100.00,20260101,,1234';

  beforeAll(() => {
    const require = createRequire(import.meta.url);
    // The module is read from the installed package and handed over as bytes, so the reader need
    // not fetch it. A Node Buffer can be a view into a larger ArrayBuffer, hence the slice to its
    // own range.
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
  });

  function scanWithQr(): Raster {
    const src = textLines(page(2000, 1414), 300, 300, 1700, 1100, { size: 16, pitch: 36 });
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    // Each module is 5 px and the code starts 30 px from both sides. With a short side of 1414
    // that lies inside the 42 px seed ring but outside the 14 px edge ring, so the clean-up does
    // come across the corner pattern.
    const n = qr.modules.size, mod = 5;
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) fill(src, 30 + x * mod, 30 + y * mod, mod, mod, 0);
    }
    return src;
  }

  async function decode(r: Raster): Promise<string[]> {
    // Raster has no colorSpace, so an object shaped like ImageData is built around the same
    // pixels.
    const found = await readBarcodes({ data: r.data, width: r.width, height: r.height, colorSpace: 'srgb' } as ImageData, {
      formats: ['QRCode'],
    });
    return found.map((f) => f.text);
  }

  it.each([
    ['quad path', 0.12],
    ['path without a quad', 0.18],
  ])('survives the %s clean-up and still decodes', async (_n, band) => {
    const src = scanWithQr();
    const dark = darkIn(src, 0, 0, 400, 400);
    eraseBorderObjects(src, band, 0.03);
    // Stricter than decoding alone: QR error correction could make up for a few erased modules,
    // but the dark count would still drop.
    expect(darkIn(src, 0, 0, 400, 400)).toBe(dark);
    expect(await decode(src)).toEqual([text]);
  });
});
