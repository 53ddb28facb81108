// A one-frame YUV4MPEG2 file (4:2:0, BT.601 studio range) of a raster, for Chromium's fake camera.
import { writeFileSync } from 'node:fs';
import type { Raster } from '../../imaging/raster/raster.js';

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

export function y4mBytes(r: Raster): Buffer {
  const { width: w, height: h, data } = r;
  // One chroma sample covers 2 × 2 pixels, so an odd side would give fractional plane sizes and
  // offsets.
  if (w % 2 || h % 2) throw new Error('y4m frames need an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const ySize = w * h, cSize = (w / 2) * (h / 2);
  const out = Buffer.alloc(header.length + ySize + 2 * cSize);
  header.copy(out);
  // The planes follow one another without padding: a 4 × 2 frame has 8 bytes of Y, then 2 of U and
  // 2 of V.
  const Y = header.length, U = Y + ySize, V = U + cSize;
  for (let i = 0, p = 0; i < ySize; i++, p += 4) {
    // The weights add up to 219, so white gives 235 and black 16; alpha is ignored.
    out[Y + i] = clamp(16 + (65.481 * data[p] + 128.553 * data[p + 1] + 24.966 * data[p + 2]) / 255);
  }
  // Chroma from the mean colour of each 2 × 2 block.
  for (let cy = 0; cy < h / 2; cy++) {
    for (let cx = 0; cx < w / 2; cx++) {
      let r0 = 0, g0 = 0, b0 = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((2 * cy + dy) * w + 2 * cx + dx) * 4;
        r0 += data[p]; g0 += data[p + 1]; b0 += data[p + 2];
      }
      r0 /= 4; g0 /= 4; b0 /= 4;
      const i = cy * (w / 2) + cx;
      // The weights of each chroma line cancel out for equal channels, so any grey gives 128 in
      // both planes.
      out[U + i] = clamp(128 + (-37.797 * r0 - 74.203 * g0 + 112 * b0) / 255);
      out[V + i] = clamp(128 + (112 * r0 - 93.786 * g0 - 18.214 * b0) / 255);
    }
  }
  return out;
}

export function writeY4m(path: string, r: Raster): void {
  writeFileSync(path, y4mBytes(r));
}
