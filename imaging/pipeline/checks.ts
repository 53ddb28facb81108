// Output checks of the pipeline: ink in a block of a warped sheet (its middle, see warpDocument's
// `accept`), and an almost black result.
import type { Raster } from '../raster/raster.js';

/** True when at least 0.2% of the block is ink (luma below 120). */
export function holdsInk(block: Raster): boolean {
  const d = block.data;
  let dark = 0;
  // luma below 120, in thousandths to stay exact
  for (let p = 0; p < d.length; p += 4) if (299 * d[p] + 587 * d[p + 1] + 114 * d[p + 2] < 120000) dark++;
  return dark / (block.width * block.height) >= 0.002;
}

/** True when more than 95% of a sparse grid of samples (about 160 along the long side) is below luma 30. */
export function looksBlack(raster: Raster): boolean {
  try {
    const { width: w, height: h, data: d } = raster;
    if (!(w > 0) || !(h > 0)) return true;
    const step = Math.max(1, Math.floor(Math.max(w, h) / 160));
    let samples = 0, dark = 0;
    for (let y = 0; y < h; y += step) {
      for (let x = 0; x < w; x += step) {
        const p = (y * w + x) * 4;
        samples++;
        if (299 * d[p] + 587 * d[p + 1] + 114 * d[p + 2] < 30000) dark++;
      }
    }
    return samples > 0 && dark > 0.95 * samples;
  } catch {
    return false;
  }
}
