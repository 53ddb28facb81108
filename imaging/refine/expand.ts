// Pushing each side of a quad outwards in small steps while the band beyond it is not dark.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { EXPAND_MAX_STEPS, EXPAND_STEP } from '../constants.js';
import type { Quad, SideInsets } from '../geometry/types.js';
import { insetQuadSides, quadPoint } from '../warp/quad.js';
import { refineLog } from './log.js';

export const SIDES = ['top', 'right', 'bottom', 'left'] as const;
export type Side = (typeof SIDES)[number];

const POSITIONS = 35;
const DEPTHS = 4;
const DARK_LUMA = 105;
const BLOCKING = 0.55;

export interface Expansion {
  quad: Quad;
  expanded: SideInsets;
}

/** Luma of the work image at a point rounded to the nearest pixel; −1 outside. */
function sample(work: Raster, x: number, y: number): number {
  const ix = roundHalfUp(x), iy = roundHalfUp(y);
  if (!(ix >= 0 && iy >= 0 && ix < work.width && iy < work.height)) return -1;
  const p = (iy * work.width + ix) * 4, d = work.data;
  return (299 * d[p] + 587 * d[p + 1] + 114 * d[p + 2]) / 1000;
}

/** Share of dark samples in band k (1-based) beyond a side. */
function bandDark(work: Raster, q: Quad, side: Side, k: number): number {
  const e0 = -(k - 1) * EXPAND_STEP, e1 = -k * EXPAND_STEP;
  let dark = 0;
  for (let i = 1; i <= POSITIONS; i++) {
    const u = i / (POSITIONS + 1);
    for (let j = 0; j < DEPTHS; j++) {
      const d = e0 + ((e1 - e0) * j) / (DEPTHS - 1);
      const p =
        side === 'top' ? quadPoint(q, u, d)
        : side === 'bottom' ? quadPoint(q, u, 1 - d)
        : side === 'left' ? quadPoint(q, d, u)
        : quadPoint(q, 1 - d, u);
      if (sample(work, p.x, p.y) < DARK_LUMA) dark++;
    }
  }
  return dark / (POSITIONS * DEPTHS);
}

export function expandQuadToPaper(work: Raster, q: Quad): Expansion {
  const expanded: SideInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  let quad = q;
  try {
    for (const side of SIDES) {
      for (let k = 1; k <= EXPAND_MAX_STEPS; k++) {
        const dark = bandDark(work, q, side, k);
        if (dark >= BLOCKING) {
          refineLog(() => `expand ${side} k${k} blocked dark=${dark.toFixed(2)}`);
          break;
        }
        expanded[side] = k;
      }
    }
    if (SIDES.some((s) => expanded[s] > 0)) {
      quad = insetQuadSides(q, {
        top: -expanded.top * EXPAND_STEP,
        right: -expanded.right * EXPAND_STEP,
        bottom: -expanded.bottom * EXPAND_STEP,
        left: -expanded.left * EXPAND_STEP,
      });
    }
    refineLog(() => `expand T+${expanded.top} R+${expanded.right} B+${expanded.bottom} L+${expanded.left}`);
  } catch {
    // Keep the counts found so far.
  }
  return { quad, expanded };
}
