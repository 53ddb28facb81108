// Small hand-made rasters for the clean-up tests.
import type { Raster } from '../../../../imaging/raster/raster.js';
import { createRaster } from '../../../../imaging/raster/raster.js';

export type Colour = number | readonly [number, number, number];

function rgb(c: Colour): [number, number, number] {
  return typeof c === 'number' ? [c, c, c] : [c[0], c[1], c[2]];
}

/** A w × h opaque raster of one colour. */
export function page(w: number, h: number, c: Colour = 255): Raster {
  const r = createRaster(w, h);
  const [a, b, d] = rgb(c);
  for (let p = 0; p < r.data.length; p += 4) {
    r.data[p] = a; r.data[p + 1] = b; r.data[p + 2] = d; r.data[p + 3] = 255;
  }
  return r;
}

/** Paints the rectangle [x, x + w) × [y, y + h), clipped. */
export function fill(r: Raster, x: number, y: number, w: number, h: number, c: Colour): Raster {
  const [a, b, d] = rgb(c);
  for (let yy = Math.max(0, y); yy < Math.min(r.height, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(r.width, x + w); xx++) {
      const p = (yy * r.width + xx) * 4;
      r.data[p] = a; r.data[p + 1] = b; r.data[p + 2] = d;
    }
  }
  return r;
}

/** Adds `delta` to R, G and B over a rectangle (a shadow when negative). */
export function shade(r: Raster, x: number, y: number, w: number, h: number, delta: number): Raster {
  for (let yy = Math.max(0, y); yy < Math.min(r.height, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(r.width, x + w); xx++) {
      const p = (yy * r.width + xx) * 4;
      for (let c = 0; c < 3; c++) r.data[p + c] = r.data[p + c] + delta;
    }
  }
  return r;
}

export function lumaAt(r: Raster, x: number, y: number): number {
  const p = (y * r.width + x) * 4;
  return (299 * r.data[p] + 587 * r.data[p + 1] + 114 * r.data[p + 2]) / 1000;
}

/** Pixels of the rectangle darker than `below` (luma). */
export function darkIn(r: Raster, x: number, y: number, w: number, h: number, below = 128): number {
  let n = 0;
  for (let yy = Math.max(0, y); yy < Math.min(r.height, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(r.width, x + w); xx++) if (lumaAt(r, xx, yy) < below) n++;
  }
  return n;
}

/** True when every pixel of the rectangle is white (R = G = B = 255). */
export function allWhite(r: Raster, x: number, y: number, w: number, h: number): boolean {
  for (let yy = Math.max(0, y); yy < Math.min(r.height, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(r.width, x + w); xx++) {
      const p = (yy * r.width + xx) * 4;
      if (r.data[p] !== 255 || r.data[p + 1] !== 255 || r.data[p + 2] !== 255) return false;
    }
  }
  return true;
}

/** xorshift32 in 0..1, for repeatable "random" glyphs. */
export function rand(seed: number): () => number {
  let s = seed | 0 || 1;
  return () => {
    s ^= s << 13; s ^= s >>> 17; s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Lines of text-like glyphs (blocks with gaps) in the box [x0, x1) × [y0, y1): lines `size` high,
 * one line every `pitch` rows, word gaps and ragged line ends.
 */
export function textLines(
  r: Raster, x0: number, y0: number, x1: number, y1: number,
  opts: { size?: number; pitch?: number; seed?: number; ink?: Colour } = {},
): Raster {
  const size = opts.size ?? 14, pitch = opts.pitch ?? 30, ink = opts.ink ?? 20;
  const rnd = rand(opts.seed ?? 7);
  for (let y = y0; y + size <= y1; y += pitch) {
    const end = x1 - Math.floor(rnd() * (x1 - x0) * 0.4);
    let x = x0;
    while (x < end) {
      const gw = Math.max(2, Math.round(size * (0.4 + rnd() * 0.4)));
      if (x + gw > end) break;
      // A glyph: two or three strokes of the line's height.
      const stroke = Math.max(1, Math.round(size / 6));
      fill(r, x, y, stroke, size, ink);
      fill(r, x + gw - stroke, y + Math.floor(rnd() * size * 0.3), stroke, size - Math.floor(rnd() * size * 0.3), ink);
      fill(r, x, y + Math.floor(size / 2), gw, stroke, ink);
      x += gw + Math.max(1, Math.round(size * 0.25));
      if (rnd() < 0.15) x += size;
    }
  }
  return r;
}

/** Byte-for-byte equality of two pixel blocks (fast on large rasters). */
export function sameBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}
