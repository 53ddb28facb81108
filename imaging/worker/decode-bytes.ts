// Decoding encoded image bytes in the worker (createImageBitmap + OffscreenCanvas), without a
// round trip through a data URL.
import { LOAD_FAILED, loadImage } from '../codec/port.js';
import type { Raster } from '../raster/raster.js';
import type { ImageSource } from './protocol.js';

export async function decodeBytes(bytes: ArrayBuffer, mime: string): Promise<Raster> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes], { type: mime }));
  } catch {
    throw new Error(LOAD_FAILED);
  }
  try {
    const w = bmp.width, h = bmp.height;
    if (!(w >= 1 && h >= 1)) throw new Error(LOAD_FAILED);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bmp, 0, 0);
    const img = ctx.getImageData(0, 0, w, h);
    return { width: img.width, height: img.height, data: img.data };
  } finally {
    bmp.close();
  }
}

/** The decoded image of a source; a failure to load or decode is "图片加载失败". */
export function loadSource(source: ImageSource): Promise<Raster> {
  return 'bytes' in source ? decodeBytes(source.bytes, source.mime) : loadImage(source.address);
}
