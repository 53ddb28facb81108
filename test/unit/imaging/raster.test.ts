/*
 * Pins the raster helpers down to exact pixel values: sizing, reduced and enlarged copies, block
 * drawing, reading and writing through a context, and turns. Sources are small patterns whose
 * results can be worked out by hand, or are compared with a second way of drawing the same thing.
 * Pixels are RGBA bytes in row order, which the offset arithmetic throughout relies on.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisRaster, createRaster, drawScaled, drawScaledBlock, getCtx, sizedRaster, rotateByDegrees, rotateQuarterTurns, toWorkRaster,
  whiteRaster, type Raster,
} from '../../../imaging/raster/index.js';

const px = (r: Raster, x: number, y: number) => Array.from(r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

describe('sizedRaster', () => {
  // Sizes are rounded (99.5 to 100, 20.49 to 20) and never fall below 1, which also covers
  // negative numbers and NaN.
  it.each([[0.4, 0, 1, 1], [99.5, 20.49, 100, 20], [3, 2, 3, 2], [-5, NaN, 1, 1]])(
    '(%s, %s) → %s × %s, transparent black', (w, h, ew, eh) => {
      const r = sizedRaster(w, h);
      expect([r.width, r.height]).toEqual([ew, eh]);
      expect(r.data.every((v) => v === 0)).toBe(true);
    },
  );
});

describe('reduced copies', () => {
  it('keep a small image at scale 1 and halve a 4000 × 3000 one', () => {
    const small = whiteRaster(1200, 900);
    const w = toWorkRaster(small, 2000);
    expect([w.width, w.height]).toEqual([1200, 900]);
    const big = whiteRaster(4000, 3000);
    const a = analysisRaster(big, 2000);
    // The scale is copy size over source size, 2000 / 4000, so dividing by it leads back to source
    // pixels.
    expect([a.raster.width, a.raster.height, a.scale]).toEqual([2000, 1500, 0.5]);
  });

  it('lay transparent pixels over white', () => {
    // 2 × 2 is well under the limit of 10, so the white underlay must be applied even when nothing
    // is reduced.
    const r = createRaster(2, 2); // transparent black
    const w = toWorkRaster(r, 10);
    expect(px(w, 0, 0)).toEqual([255, 255, 255, 255]);
  });

  it('keep thin dark print under a 10× reduction by area averaging', () => {
    // One dark column in every ten: each output pixel covers one whole period.
    const src = whiteRaster(1000, 100);
    for (let y = 0; y < 100; y++) for (let x = 3; x < 1000; x += 10) src.data.fill(0, (y * 1000 + x) * 4, (y * 1000 + x) * 4 + 3);
    const out = drawScaled(src, 100, 10);
    for (let x = 0; x < 100; x++) expect(px(out, x, 5)[0]).toBe(230); // 255 · 9/10 = 229.5 → 230
  });

  it('scales bilinearly up to 2× with edge clamping', () => {
    const src = createRaster(2, 1);
    src.data.set([0, 0, 0, 255, 200, 200, 200, 255]);
    const out = drawScaled(src, 4, 1);
    // centres map to −0.25 (clamped), 0.25, 0.75, 1.25 (clamped)
    expect([0, 1, 2, 3].map((x) => px(out, x, 0)[0])).toEqual([0, 50, 150, 200]);
  });

  it('read pixels held at an odd byte offset of their buffer like any others', () => {
    const src = createRaster(30, 20);
    // `%` binds before `|`, so colour bytes get the pattern and each fourth byte, alpha, is forced
    // to 255.
    for (let i = 0; i < src.data.length; i++) src.data[i] = (i * 31) % 256 | ((i & 3) === 3 ? 255 : 0);
    // One spare byte in front puts the pixels at offset 1. A 32-bit view cannot start there, so
    // code that reads whole pixels at once needs another way for such input.
    const buf = new Uint8ClampedArray(src.data.length + 1);
    buf.set(src.data, 1);
    const odd: Raster = { width: 30, height: 20, data: buf.subarray(1) };
    expect(Array.from(drawScaled(odd, 7, 5).data)).toEqual(Array.from(drawScaled(src, 7, 5).data));
  });

  it.each([
    ['the same size', 37, 23, 5, 4, 31, 19],
    ['a bilinear reduction', 29, 17, 3, 1, 26, 17],
    ['an enlargement', 80, 61, 0, 40, 80, 61],
    ['an area reduction', 11, 7, 2, 3, 9, 5],
  ])('draw a block of %s exactly as that part of the whole drawing', (_, dw, dh, x0, y0, x1, y1) => {
    // Uneven colours with some translucent pixels, so every tap and the white underlay count.
    const src = createRaster(37, 23);
    for (let i = 0; i < src.data.length; i++) src.data[i] = (i * 97 + ((i * i) >> 3)) % 256;
    // `p >> 2` is the pixel index: every fifth pixel keeps its patterned alpha, the rest become
    // opaque.
    for (let p = 3; p < src.data.length; p += 4) if ((p >> 2) % 5 !== 0) src.data[p] = 255;
    const whole = drawScaled(src, dw, dh);
    // x1 and y1 are exclusive: 5 to 31 gives a block 26 wide.
    const block = drawScaledBlock(src, dw, dh, x0, y0, x1, y1);
    expect([block.width, block.height]).toEqual([x1 - x0, y1 - y0]);
    for (let y = y0; y < y1; y++) {
      // The same stretch of the row cut from the whole drawing. Equality is exact, so a block must
      // sample by the whole image's coordinates and not restart at its own edge.
      const row = whole.data.subarray((y * dw + x0) * 4, (y * dw + x1) * 4);
      expect(Array.from(block.data.subarray((y - y0) * block.width * 4, (y - y0 + 1) * block.width * 4))).toEqual(Array.from(row));
    }
  });
});

describe('getCtx', () => {
  it('reads copies and writes blocks back, ignoring what lies outside', () => {
    const r = whiteRaster(4, 3);
    const ctx = getCtx(r);
    const block = ctx.getImageData(1, 1, 2, 2);
    // Clears the copy; the raster must stay white until the block is put back.
    block.data.fill(0);
    expect(px(r, 1, 1)).toEqual([255, 255, 255, 255]);
    ctx.putImageData(block, 3, 2); // only (3, 2) lands inside
    expect(px(r, 3, 2)).toEqual([0, 0, 0, 0]);
    expect(px(r, 2, 2)).toEqual([255, 255, 255, 255]);
    // Reading outside the raster gives transparent black instead of failing.
    expect(Array.from(ctx.getImageData(-1, 0, 1, 1).data)).toEqual([0, 0, 0, 0]);
  });
});

describe('turns', () => {
  // 3 × 2 raster with a distinct red value per pixel: r = 10·(y·3 + x + 1)
  const tagged = () => {
    const r = createRaster(3, 2);
    for (let i = 0; i < 6; i++) r.data.set([10 * (i + 1), 0, 0, 255], i * 4);
    return r;
  };
  const reds = (r: Raster) => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 4]);

  // The source rows are 10 20 30 and 40 50 60. One clockwise turn reads the left column from the
  // bottom up, so the result starts 40, 10. −1 must equal 3, and 4 must give the source back.
  it.each([
    [1, 2, 3, [40, 10, 50, 20, 60, 30]],
    [2, 3, 2, [60, 50, 40, 30, 20, 10]],
    [3, 2, 3, [30, 60, 20, 50, 10, 40]],
    [-1, 2, 3, [30, 60, 20, 50, 10, 40]],
    [4, 3, 2, [10, 20, 30, 40, 50, 60]],
  ])('quarter turns ×%s clockwise', (q, w, h, want) => {
    const out = rotateQuarterTurns(tagged(), q);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(reds(out)).toEqual(want);
  });

  it('rotateByDegrees by 90 swaps the sides exactly and leaves the input alone', () => {
    const src = whiteRaster(300, 200);
    const out = rotateByDegrees(src, 90);
    expect([out.width, out.height]).toEqual([200, 300]);
    expect(out).not.toBe(src);
    expect(reds(rotateByDegrees(tagged(), 90))).toEqual([40, 10, 50, 20, 60, 30]);
  });

  it('a small turn keeps the whole input, on white, turning clockwise for a positive angle', () => {
    const src = whiteRaster(200, 100);
    // A dark mark right of the centre.
    for (let y = 45; y < 55; y++) for (let x = 170; x < 180; x++) src.data.fill(0, (y * 200 + x) * 4, (y * 200 + x) * 4 + 3);
    const a = 5, t = (a * Math.PI) / 180;
    const out = rotateByDegrees(src, a);
    // The box around the turned image: 200 · cos 5° + 100 · sin 5° ≈ 207.95 wide and about 117.05
    // high, so nothing is cut off.
    expect(out.width).toBeGreaterThanOrEqual(200 * Math.cos(t) + 100 * Math.sin(t));
    expect(out.height).toBeGreaterThanOrEqual(200 * Math.sin(t) + 100 * Math.cos(t));
    expect(px(out, 0, 0)).toEqual([255, 255, 255, 255]);
    // The mark's centre (75, 0) from the centre moves to (75·cos, 75·sin): below the middle row.
    const cx = Math.floor(out.width / 2 + 75 * Math.cos(t)), cy = Math.floor(out.height / 2 + 75 * Math.sin(t));
    expect(px(out, cx, cy)[0]).toBeLessThan(20);
    // The mirrored spot, about 6.5 pixels above the middle row, would be dark if the turn went
    // anticlockwise. It lies some 13 pixels from the mark's new centre, clear of a mark 10 pixels
    // high.
    expect(px(out, cx, Math.floor(out.height / 2 - 75 * Math.sin(t)))[0]).toBe(255);
  });
});
