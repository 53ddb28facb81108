// White and ink shares of the band just inside each edge of a warped page.
import type { Raster } from '../raster/raster.js';
import { NO_DIAGNOSTICS, type Diagnostics } from '../diagnostics.js';
import { analysisSize, drawScaledBlock } from '../raster/resample.js';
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

export function edgeBandStats(r: Raster, diagnostics: Diagnostics = NO_DIAGNOSTICS): BandStats {
  const out = {} as BandStats;
  for (const s of SIDES) out[s] = { white: 1, ink: 0 };
  try {
    // Only the bands of the analysis copy are drawn: each pixel of a scaled drawing depends on
    // its own position alone.
    const { width: w, height: h } = analysisSize(r, ANALYZE_SIDE);
    const [y0, y1] = depths(h);
    const [x0, x1] = depths(w);
    const band = (xa: number, xb: number, ya: number, yb: number): BandShare | null => {
      xa = Math.max(0, xa); ya = Math.max(0, ya); xb = Math.min(w, xb); yb = Math.min(h, yb);
      if (xb <= xa || yb <= ya) return null;
      const d = drawScaledBlock(r, w, h, xa, ya, xb, yb).data;
      const n = (xb - xa) * (yb - ya);
      let white = 0, ink = 0;
      for (let p = 0; p < d.length; p += 4) {
        const v = Math.floor((299 * d[p] + 587 * d[p + 1] + 114 * d[p + 2]) / 1000);
        if (v >= WHITE_LUMA) white++;
        else if (v < INK_LUMA) ink++;
      }
      return { white: white / n, ink: ink / n };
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
  } catch (error) {
    // Sides not measured stay neutral.
    diagnostics.failure({ stage: 'band stats', error });
  }
  return out;
}
