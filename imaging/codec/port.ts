// The decode/encode port of the imaging code. One implementation is installed at start-up
// (the browser one in the page and the worker, the sharp one in Node tests); nothing else in
// imaging/ knows which.
import type { Raster } from '../raster/raster.js';
import { JPEG_QUALITY } from '../constants.js';

export interface ImageCodec {
  /** Decodes the image at an address (a data URL or a loadable address) into opaque-or-not RGBA. */
  decode(address: string): Promise<Raster>;
  /** Encodes a raster as a JPEG data URL at the given quality (0..1). */
  encodeJpeg(raster: Raster, quality: number): Promise<string>;
}

export const LOAD_FAILED = '图片加载失败';

let installed: ImageCodec | null = null;

export function setImageCodec(codec: ImageCodec | null): void {
  installed = codec;
}

export function imageCodec(): ImageCodec {
  if (!installed) throw new Error('no image codec installed');
  return installed;
}

/** The decoded image; any failure to load or decode becomes "图片加载失败". */
export async function loadImage(address: string): Promise<Raster> {
  let r: Raster;
  try {
    r = await imageCodec().decode(address);
  } catch {
    throw new Error(LOAD_FAILED);
  }
  if (!r || !(r.width >= 1) || !(r.height >= 1)) throw new Error(LOAD_FAILED);
  return r;
}

/** The raster as a JPEG data URL, by default at the pipeline's quality. */
export function encodeJpeg(raster: Raster, quality: number = JPEG_QUALITY): Promise<string> {
  return imageCodec().encodeJpeg(raster, quality);
}
