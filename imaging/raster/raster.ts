// The Raster type (shaped like ImageData) and making, copying and reading rasters.
import { roundHalfUp } from './numbers.js';

/** A w × h RGBA surface, row by row from the top-left; pixel (x, y) starts at (y·w + x)·4. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Anything that can be drawn onto a raster. Decoded images are rasters here too. */
export type Drawable = Raster;

/** A new w × h raster (sizes taken whole: at least 1), transparent black. */
export function createRaster(width: number, height: number): Raster {
  const w = Math.max(1, Math.floor(width));
  const h = Math.max(1, Math.floor(height));
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
}

/** The side `sizedRaster` gives for a requested length: max(1, the length rounded), 1 when not finite. */
export function rasterSide(v: number): number {
  const r = roundHalfUp(v);
  return Number.isFinite(r) ? Math.max(1, r) : 1;
}

/** A raster of max(1, w rounded) × max(1, h rounded) pixels, transparent black. */
export function sizedRaster(w: number, h: number): Raster {
  return createRaster(rasterSide(w), rasterSide(h));
}

/** The size of a drawable. */
export function drawableSize(d: Drawable): { w: number; h: number } {
  return { w: d.width, h: d.height };
}

/** Paints the whole raster opaque white, in place. */
export function fillWhite(r: Raster): Raster {
  r.data.fill(255);
  return r;
}

/** A new raster of the given size painted opaque white. */
export function whiteRaster(width: number, height: number): Raster {
  return fillWhite(createRaster(width, height));
}

/** An independent copy. */
export function cloneRaster(r: Raster): Raster {
  return { width: r.width, height: r.height, data: new Uint8ClampedArray(r.data) };
}

/**
 * Pixel access in the shape of a 2D context: blocks read are copies and take effect only when
 * written back. Positions outside the raster read transparent black and are not written.
 */
export interface RasterCtx {
  readonly raster: Raster;
  getImageData(sx: number, sy: number, sw: number, sh: number): Raster;
  putImageData(block: Raster, dx: number, dy: number): void;
}

export function getCtx(raster: Raster): RasterCtx {
  return {
    raster,
    getImageData(sx, sy, sw, sh) {
      const out = createRaster(sw, sh);
      sx = Math.floor(sx);
      sy = Math.floor(sy);
      const { width: W, height: H, data } = raster;
      if (sx === 0 && sy === 0 && out.width === W && out.height === H) {
        out.data.set(data);
        return out;
      }
      const x0 = Math.max(0, sx), x1 = Math.min(W, sx + out.width);
      if (x1 <= x0) return out;
      for (let y = 0; y < out.height; y++) {
        const yy = sy + y;
        if (yy < 0 || yy >= H) continue;
        out.data.set(data.subarray((yy * W + x0) * 4, (yy * W + x1) * 4), (y * out.width + (x0 - sx)) * 4);
      }
      return out;
    },
    putImageData(block, dx, dy) {
      dx = Math.floor(dx);
      dy = Math.floor(dy);
      const { width: W, height: H, data } = raster;
      const x0 = Math.max(0, dx), x1 = Math.min(W, dx + block.width);
      if (x1 <= x0) return;
      for (let y = 0; y < block.height; y++) {
        const yy = dy + y;
        if (yy < 0 || yy >= H) continue;
        const from = (y * block.width + (x0 - dx)) * 4;
        data.set(block.data.subarray(from, from + (x1 - x0) * 4), (yy * W + x0) * 4);
      }
    },
  };
}
