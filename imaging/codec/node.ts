// Node codec on sharp, for tests and benchmarks. Never imported by the browser bundle.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Raster } from '../raster/raster.js';
import type { ImageCodec } from './port.js';
import { parseDataUrl } from './data-url.js';

async function addressBytes(address: string): Promise<Buffer> {
  const parts = parseDataUrl(address);
  if (parts) return Buffer.from(parts.bytes);
  const path = address.startsWith('file:') ? fileURLToPath(address) : address;
  return readFile(path);
}

/** Decodes encoded image bytes into RGBA, turned upright by their orientation tag. */
export async function decodeBytes(bytes: Uint8Array): Promise<Raster> {
  const { data, info } = await sharp(bytes).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
}

/** Encodes a raster as JPEG bytes. */
export function encodeJpegBytes(raster: Raster, quality: number): Promise<Buffer> {
  const buf = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  return sharp(buf, { raw: { width: raster.width, height: raster.height, channels: 4 } })
    .flatten({ background: '#000000' })
    .jpeg({ quality: Math.max(1, Math.min(100, Math.round(quality * 100))) })
    .toBuffer();
}

/** Encodes a raster as PNG bytes (lossless, for fixtures and inspection). */
export function encodePngBytes(raster: Raster): Promise<Buffer> {
  const buf = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  return sharp(buf, { raw: { width: raster.width, height: raster.height, channels: 4 } }).png().toBuffer();
}

export const nodeCodec: ImageCodec = {
  async decode(address) {
    return decodeBytes(await addressBytes(address));
  },
  async encodeJpeg(raster, quality) {
    const bytes = await encodeJpegBytes(raster, quality);
    return `data:image/jpeg;base64,${bytes.toString('base64')}`;
  },
};
