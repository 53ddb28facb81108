// Shrinking and growing quads: towards the centre, or side by side through the bilinear map.
import type { PixelPoint, Quad, SideInsets } from '../geometry/types.js';

/** Every corner moved `ratio` of the way towards the mean of the four corners. */
export function insetQuad(q: Quad, ratio: number): Quad {
  const cx = (q.tl.x + q.tr.x + q.br.x + q.bl.x) / 4;
  const cy = (q.tl.y + q.tr.y + q.br.y + q.bl.y) / 4;
  const mv = (p: PixelPoint) => ({ x: p.x + (cx - p.x) * ratio, y: p.y + (cy - p.y) * ratio });
  return { tl: mv(q.tl), tr: mv(q.tr), br: mv(q.br), bl: mv(q.bl) };
}

/** P(u, v) of the quad's bilinear map: u from the left side (0) to the right (1), v top to bottom. */
export function quadPoint(q: Quad, u: number, v: number): PixelPoint {
  const tx = (1 - u) * q.tl.x + u * q.tr.x, ty = (1 - u) * q.tl.y + u * q.tr.y;
  const bx = (1 - u) * q.bl.x + u * q.br.x, by = (1 - u) * q.bl.y + u * q.br.y;
  return { x: (1 - v) * tx + v * bx, y: (1 - v) * ty + v * by };
}

/** Each side moved inwards by its fraction (outwards when negative) through the bilinear map. */
export function insetQuadSides(q: Quad, ins: SideInsets): Quad {
  return {
    tl: quadPoint(q, ins.left, ins.top),
    tr: quadPoint(q, 1 - ins.right, ins.top),
    br: quadPoint(q, 1 - ins.right, 1 - ins.bottom),
    bl: quadPoint(q, ins.left, 1 - ins.bottom),
  };
}
