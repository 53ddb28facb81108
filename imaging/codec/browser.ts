// Browser codec: createImageBitmap to decode, OffscreenCanvas to read pixels and encode JPEG.
// Runs in the page and in a worker. The only imaging module that touches DOM types.
import type { Raster } from '../raster/raster.js';
import type { ImageCodec } from './port.js';
import { parseDataUrl, toDataUrl } from './data-url.js';

/**
 * Data URLs are unpacked locally by parseDataUrl; when it returns null, including for a data URL
 * with no comma, the address goes to fetch.
 */
async function addressBlob(address: string): Promise<Blob> {
  const parts = parseDataUrl(address);
  if (parts) return new Blob([parts.bytes as Uint8Array<ArrayBuffer>], { type: parts.mime });
  const res = await fetch(address);
  // fetch resolves even for a status such as 404, so without this check the error page's body
  // would go on to be decoded as an image.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

export const browserCodec: ImageCodec = {
  async decode(address) {
    const blob = await addressBlob(address);
    const bmp = await createImageBitmap(blob);
    // The bitmap holds its pixels until closed, so the finally releases them even when no context
    // is available or reading back throws.
    try {
      const w = bmp.width, h = bmp.height;
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(bmp, 0, 0);
      const img = ctx.getImageData(0, 0, w, h);
      return { width: img.width, height: img.height, data: img.data } satisfies Raster;
    } finally {
      bmp.close();
    }
  },
  async encodeJpeg(raster, quality) {
    const canvas = new OffscreenCanvas(raster.width, raster.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const pixels = new Uint8ClampedArray(raster.data) as Uint8ClampedArray<ArrayBuffer>;
    ctx.putImageData(new ImageData(pixels, raster.width, raster.height), 0, 0);
    // JPEG has no alpha, so the canvas blends transparent pixels onto black, matching the Node
    // codec's flatten. Quality stays on the 0..1 scale here: 0.78 passes unchanged, where sharp is
    // given 78.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return toDataUrl('image/jpeg', new Uint8Array(await blob.arrayBuffer()));
  },
};
