// White and ink shares of the band just inside each edge of a warped page.
import type { Raster } from '../raster/raster.js';
import { analysisCanvas } from '../raster/resample.js';
import { lumaPlaneTrunc } from '../raster/luma.js';
import { roundHalfUp } from '../raster/numbers.js';
import { ANALYZE_SIDE } from '../constants.js';
import { SIDES, type Side } from './expand.js';

export interface BandShare {
  white: number;
  ink: number;
}
export type BandStats = Record<Side, BandShare>;

const WHITE_LUMA = 215;
const INK_LUMA = 100;

function depths(n: number): [number, number] {
  const b0 = roundHalfUp(0.025 * n);
  let b1 = roundHalfUp(0.05 * n);
  if (b1 < b0 + 3) b1 = b0 + 3;
  return [b0, b1];
}

export function edgeBandStats(r: Raster): BandStats {
  const out = {} as BandStats;
  for (const s of SIDES) out[s] = { white: 1, ink: 0 };
  try {
    const { canvas } = analysisCanvas(r, ANALYZE_SIDE);
    const w = canvas.width, h = canvas.height;
    const luma = lumaPlaneTrunc(canvas.data, w, h);
    const [y0, y1] = depths(h);
    const [x0, x1] = depths(w);
    const band = (xa: number, xb: number, ya: number, yb: number): BandShare | null => {
      xa = Math.max(0, xa); ya = Math.max(0, ya); xb = Math.min(w, xb); yb = Math.min(h, yb);
      let n = 0, white = 0, ink = 0;
      for (let y = ya; y < yb; y++) {
        for (let x = xa; x < xb; x++) {
          const v = luma[y * w + x];
          n++;
          if (v >= WHITE_LUMA) white++;
          else if (v < INK_LUMA) ink++;
        }
      }
      return n > 0 ? { white: white / n, ink: ink / n } : null;
    };
    const ranges: Record<Side, [number, number, number, number]> = {
      top: [0, w, y0, y1],
      right: [w - x1, w - x0, 0, h],
      bottom: [0, w, h - y1, h - y0],
      left: [x0, x1, 0, h],
    };
    for (const s of SIDES) {
      const b = band(...ranges[s]);
      if (b) out[s] = b;
    }
  } catch {
    // Sides not measured stay neutral.
  }
  return out;
}
