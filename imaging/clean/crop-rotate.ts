// Crop and turn: the trims are cut off and the rest is turned about its centre into a new raster
// whose longer side is at most WORK_SIDE (and at least MIN_SIDE).
import type { Raster } from '../raster/raster.js';
import type { SideInsets } from '../geometry/types.js';
import { createRaster, drawableSize, sizedRaster, type Drawable } from '../raster/raster.js';
import { drawAffine, drawScaled } from '../raster/resample.js';
import { MIN_SIDE, WORK_SIDE } from '../constants.js';

/** The whole-pixel rectangle [x0, x1) × [y0, y1) of `src` as a raster of its own. */
function cut(src: Raster, x0: number, y0: number, x1: number, y1: number): Raster {
  const out = createRaster(x1 - x0, y1 - y0);
  const rowLen = (x1 - x0) * 4;
  for (let y = y0; y < y1; y++) {
    const from = (y * src.width + x0) * 4;
    out.data.set(src.data.subarray(from, from + rowLen), (y - y0) * rowLen);
  }
  return out;
}

/**
 * `img` without its `trim` (pixels of `img`, fractions allowed), turned clockwise by `angle`
 * degrees about its centre, scaled by k = min(1, 2000 / longer side of the turned box) (enlarged
 * to a longer side of 64 when smaller), on white. Failures pass to the caller.
 */
export function cropAndRotate(img: Drawable, trim: SideInsets, angle: number): Raster {
  const { w: W, h: H } = drawableSize(img);
  const sw = W - trim.left - trim.right;
  const sh = H - trim.top - trim.bottom;
  if (!(sw > 0 && sh > 0)) throw new Error('crop leaves nothing of the image');
  const r = (Math.abs(angle) * Math.PI) / 180;
  const rw = Math.abs(sw * Math.cos(r)) + Math.abs(sh * Math.sin(r));
  const rh = Math.abs(sw * Math.sin(r)) + Math.abs(sh * Math.cos(r));
  const big = Math.max(rw, rh);
  let k = Math.min(1, WORK_SIDE / big);
  if (big * k < MIN_SIDE) k = MIN_SIDE / big;
  const out = sizedRaster(rw * k, rh * k);

  // The kept rectangle, in whole source pixels, and where the fractional one starts inside it.
  const x0 = Math.max(0, Math.floor(trim.left)), y0 = Math.max(0, Math.floor(trim.top));
  const x1 = Math.min(W, Math.ceil(W - trim.right)), y1 = Math.min(H, Math.ceil(H - trim.bottom));
  let piece = cut(img, x0, y0, x1, y1);
  let offX = trim.left - x0, offY = trim.top - y0;
  // Piece pixels per output pixel, across and down.
  let ux = 1 / k, uy = 1 / k;
  if (k < 0.5) {
    // Large reductions first by area averaging, so thin print is not dropped.
    const pw = Math.max(1, Math.round(piece.width * k)), ph = Math.max(1, Math.round(piece.height * k));
    const fx = piece.width / pw, fy = piece.height / ph;
    piece = drawScaled(piece, pw, ph);
    offX /= fx; offY /= fy;
    ux /= fx; uy /= fy;
  }
  // Output position (about the output's centre) turned back by −angle, then into the piece.
  const a = (angle * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  const ox = out.width / 2, oy = out.height / 2;
  const cxs = offX + (sw / 2) * (piece.width / (x1 - x0));
  const cys = offY + (sh / 2) * (piece.height / (y1 - y0));
  const m = [c * ux, s * ux, cxs - ux * (c * ox + s * oy), -s * uy, c * uy, cys - uy * (-s * ox + c * oy)];
  return drawAffine(piece, out.width, out.height, m);
}
