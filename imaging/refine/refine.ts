// Edge refinement of an accepted quad: expand onto the paper, re-cut expanded sides closer,
// and drop the inset of any side whose inner band holds ink.
import type { Raster } from '../raster/raster.js';
import { INK_CUT } from '../constants.js';
import type { Quad, SideInsets } from '../geometry/types.js';
import { insetQuadSides } from '../warp/quad.js';
import { warpDocument } from '../warp/warp.js';
import { SIDES, expandQuadToPaper } from './expand.js';
import { edgeBandStats } from './band-stats.js';
import { cleanExpandedBand } from './clean-band.js';
import { NO_DIAGNOSTICS, type Diagnostics } from '../diagnostics.js';

const DEFAULT_INSET = 0.025;
const HALF_STEP = 0.006;
const PASSES = 2;

/**
 * The refined page. Returns `warped` itself when nothing was expanded and no inset dropped.
 * Warp errors pass through; what was measured goes to `diagnostics` as lines.
 */
export function refineQuadEdges(work: Raster, quad: Quad, warped: Raster, diagnostics: Diagnostics = NO_DIAGNOSTICS): Raster {
  const exp = expandQuadToPaper(work, quad, diagnostics);
  const ins: SideInsets = { top: DEFAULT_INSET, right: DEFAULT_INSET, bottom: DEFAULT_INSET, left: DEFAULT_INSET };
  for (const s of SIDES) if (exp.expanded[s] > 0) ins[s] = HALF_STEP;
  const rewarp = () => {
    const r = warpDocument(work, insetQuadSides(exp.quad, ins));
    cleanExpandedBand(r, exp.expanded, diagnostics);
    return r;
  };
  let cur = SIDES.some((s) => exp.expanded[s] > 0) ? rewarp() : warped;
  diagnostics.line(() => {
    const c = (p: { x: number; y: number }) => `(${Math.trunc(p.x)},${Math.trunc(p.y)})`;
    return `quad tl${c(quad.tl)} tr${c(quad.tr)} br${c(quad.br)} bl${c(quad.bl)} work ${work.width}x${work.height}`;
  });
  for (let pass = 0; pass < PASSES; pass++) {
    const st = edgeBandStats(cur, diagnostics);
    diagnostics.line(() => {
      const side = (k: string, s: { ink: number; white: number }) => `${k}(i${s.ink.toFixed(3)}/w${s.white.toFixed(2)})`;
      return `r${pass} ${side('T', st.top)} ${side('R', st.right)} ${side('B', st.bottom)} ${side('L', st.left)} ` +
        `ins(${ins.top},${ins.right},${ins.bottom},${ins.left}) ${cur.width}x${cur.height}`;
    });
    let changed = false;
    for (const s of SIDES) {
      if (st[s].ink > INK_CUT && ins[s] > 0) {
        ins[s] = 0;
        changed = true;
      }
    }
    if (!changed) break;
    cur = rewarp();
  }
  return cur;
}
