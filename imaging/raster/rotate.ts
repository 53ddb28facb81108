// Turning rasters: exact quarter turns and turns by any angle about the centre, on white.
import type { Raster } from './raster.js';
import { createRaster } from './raster.js';
import { drawAffine } from './resample.js';

/** The raster turned clockwise by `quarters` × 90° (any integer), pixel for pixel. */
export function rotateQuarterTurns(src: Raster, quarters: number): Raster {
  const q = ((Math.round(quarters) % 4) + 4) % 4;
  const { width: w, height: h, data: s } = src;
  if (q === 0) return { width: w, height: h, data: new Uint8ClampedArray(s) };
  const out = q === 2 ? createRaster(w, h) : createRaster(h, w);
  const o32 = new Uint32Array(out.data.buffer, out.data.byteOffset, out.width * out.height);
  const s32 = s.byteOffset % 4 === 0 ? new Uint32Array(s.buffer, s.byteOffset, w * h) : new Uint32Array(new Uint8ClampedArray(s).buffer);
  const W = out.width;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = s32[y * w + x];
      if (q === 1) o32[x * W + (h - 1 - y)] = v;
      else if (q === 2) o32[(h - 1 - y) * W + (w - 1 - x)] = v;
      else o32[(w - 1 - x) * W + y] = v;
    }
  }
  return out;
}

/**
 * A new raster with the input turned about its centre by `deg` degrees, clockwise on screen for a
 * positive angle. Multiples of 90 are exact quarter turns (sides swapped for odd ones); other
 * angles give the turned input's whole bounding box, uncovered parts white, bilinear sampling.
 */
export function rotateByDegrees(src: Raster, deg: number): Raster {
  if (!Number.isFinite(deg)) throw new Error('rotation angle is not a number');
  if (Number.isFinite(deg) && deg % 90 === 0) return rotateQuarterTurns(src, deg / 90);
  const { width: w, height: h } = src;
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  const ac = Math.abs(c), as = Math.abs(s);
  const W = Math.max(1, Math.ceil(w * ac + h * as - 1e-7));
  const H = Math.max(1, Math.ceil(w * as + h * ac - 1e-7));
  // Output (x, y) relative to the output centre turns back by −deg onto the source.
  const ox = W / 2, oy = H / 2, ix = w / 2, iy = h / 2;
  const m = [c, s, ix - c * ox - s * oy, -s, c, iy + s * ox - c * oy];
  return drawAffine(src, W, H, m);
}
