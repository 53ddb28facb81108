// Pushing each side of a quad outwards in small steps while the band beyond it is not dark.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { EXPAND_MAX_STEPS, EXPAND_STEP } from '../constants.js';
import type { Quad, SideInsets } from '../geometry/types.js';
import { insetQuadSides, quadPoint } from '../warp/quad.js';
import { NO_DIAGNOSTICS, type Diagnostics } from '../diagnostics.js';

export const SIDES = ['top', 'right', 'bottom', 'left'] as const;
export type Side = (typeof SIDES)[number];

const POSITIONS = 35;
const DEPTHS = 4;
const DARK_LUMA = 105;
const BLOCKING = 0.55;
// Beyond a side, a sample also counts as desk when it is clearly darker than the paper just
// inside that side: a lit grey or wood desk is brighter than 105 but far from paper white.
const PAPER_SHARE = 0.7;
const PAPER_MARGIN = 0.1;
const PAPER_MARGIN_MIN = 14;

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

/** Samples of the band between depths e0 and e1 beyond a side (negative depths lie outside). */
function bandSamples(work: Raster, q: Quad, side: Side, e0: number, e1: number): number[] {
  const out: number[] = [];
  for (let i = 1; i <= POSITIONS; i++) {
    const u = i / (POSITIONS + 1);
    for (let j = 0; j < DEPTHS; j++) {
      const d = e0 + ((e1 - e0) * j) / (DEPTHS - 1);
      const p =
        side === 'top' ? quadPoint(q, u, d)
        : side === 'bottom' ? quadPoint(q, u, 1 - d)
        : side === 'left' ? quadPoint(q, d, u)
        : quadPoint(q, 1 - d, u);
      out.push(sample(work, p.x, p.y));
    }
  }
  return out;
}

/** Luma below which a sample beyond a side is desk: the absolute dark floor, or well below the paper inside. */
function deskBelow(work: Raster, q: Quad, side: Side): number {
  const inner = bandSamples(work, q, side, EXPAND_STEP, 0.25 * EXPAND_STEP).filter((v) => v >= 0).sort((a, b) => a - b);
  if (!inner.length) return DARK_LUMA;
  const paper = inner[Math.min(inner.length - 1, Math.floor(PAPER_SHARE * inner.length))];
  return Math.max(DARK_LUMA, paper - Math.max(PAPER_MARGIN_MIN, PAPER_MARGIN * paper));
}

/** Share of desk samples in band k (1-based) beyond a side. */
function bandDark(work: Raster, q: Quad, side: Side, k: number, below: number): number {
  const v = bandSamples(work, q, side, -(k - 1) * EXPAND_STEP, -k * EXPAND_STEP);
  let dark = 0;
  for (const x of v) if (x < below) dark++;
  return dark / v.length;
}

export function expandQuadToPaper(work: Raster, q: Quad, diagnostics: Diagnostics = NO_DIAGNOSTICS): Expansion {
  const expanded: SideInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  let quad = q;
  try {
    for (const side of SIDES) {
      const below = deskBelow(work, q, side);
      for (let k = 1; k <= EXPAND_MAX_STEPS; k++) {
        const dark = bandDark(work, q, side, k, below);
        if (dark >= BLOCKING) {
          diagnostics.line(() => `expand ${side} k${k} blocked dark=${dark.toFixed(2)}`);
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
    diagnostics.line(() => `expand T+${expanded.top} R+${expanded.right} B+${expanded.bottom} L+${expanded.left}`);
  } catch (error) {
    // Keep the counts found so far.
    diagnostics.failure({ stage: 'expand', error });
  }
  return { quad, expanded };
}
