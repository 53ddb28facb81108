// Code blocks through the scan look. The tone curve sends everything above about 83% of the
// paper's brightness to white, which is right for paper grain and faint shadows but wipes out the
// modules of a QR code faded by a lamp's glare. A code block is a compact, nearly square patch
// that is densely and evenly marked, with paper around it; inside it the modules are set black or
// white against their own neighbourhood's dark and light levels instead. Print, rules and text
// lines are not compact and dense in that way and keep the ordinary look.

/** Side of one cell of the block search, pixels. */
const CELL = 8;
/** A pixel is marked when its brightness is below this share of its paper's. */
const MARK = 0.88;
/** A cell is marked when at least this share of its pixels is. */
const CELL_MARKED = 0.12;
/** The smallest block side, cells. */
const MIN_SIDE = 7;
/** Largest ratio of a block's longer to its shorter side. */
const MAX_ASPECT = 1.35;
/** Least share of a block's cells that are marked. */
const MIN_FILL = 0.8;
/** Share of a block's pixels that are marked: a code is about half dark (more when blurred). */
const MIN_DARK = 0.35, MAX_DARK = 0.8;
/** Half side of the neighbourhood, in cells, whose dark and light levels set a module's cut. */
const REACH = 2;
/** Least spread of brightness share between a neighbourhood's dark and light levels. */
const MIN_SPREAD = 0.1;

export interface CodeBlocks {
  /** Per cell (cw × ch, row-major): 1 inside a code block, else 0. */
  inside: Uint8Array;
  cw: number;
  ch: number;
  /** Per cell, the lowest and highest brightness share of its pixels. */
  lo: Float32Array;
  hi: Float32Array;
}

/**
 * The code blocks of a w × h image from each pixel's brightness as a share of its paper's (R);
 * null when there is none.
 */
export function findCodeBlocks(R: Float32Array, w: number, h: number): CodeBlocks | null {
  const cw = Math.ceil(w / CELL), ch = Math.ceil(h / CELL), nc = cw * ch;
  if (cw < MIN_SIDE || ch < MIN_SIDE) return null;
  const marked = new Uint32Array(nc), count = new Uint32Array(nc);
  const lo = new Float32Array(nc).fill(Infinity), hi = new Float32Array(nc).fill(-Infinity);
  for (let y = 0; y < h; y++) {
    const row = ((y / CELL) | 0) * cw;
    for (let c = row, x0 = 0, i = y * w; x0 < w; c++, x0 += CELL) {
      const k = Math.min(CELL, w - x0), e = i + k;
      let m = 0, l = lo[c], u = hi[c];
      for (; i < e; i++) {
        const v = R[i];
        if (v < MARK) m++;
        if (v < l) l = v;
        if (v > u) u = v;
      }
      count[c] += k;
      marked[c] += m; lo[c] = l; hi[c] = u;
    }
  }
  const isMarked = new Uint8Array(nc);
  for (let c = 0; c < nc; c++) isMarked[c] = marked[c] >= CELL_MARKED * count[c] ? 1 : 0;
  // Components of marked cells (8-neighbours), each judged by its bounding box.
  const inside = new Uint8Array(nc);
  const label = new Int32Array(nc).fill(-1);
  const queue = new Int32Array(nc);
  let found = false;
  for (let s = 0; s < nc; s++) {
    if (!isMarked[s] || label[s] >= 0) continue;
    let qe = 0;
    queue[qe++] = s; label[s] = s;
    let x0 = cw, x1 = -1, y0 = ch, y1 = -1;
    for (let q = 0; q < qe; q++) {
      const c = queue[q], cx = c % cw, cy = (c / cw) | 0;
      if (cx < x0) x0 = cx;
      if (cx > x1) x1 = cx;
      if (cy < y0) y0 = cy;
      if (cy > y1) y1 = cy;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = cy + dy;
        if (ny < 0 || ny >= ch) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = cx + dx;
          if (nx < 0 || nx >= cw) continue;
          const n = ny * cw + nx;
          if (isMarked[n] && label[n] < 0) { label[n] = s; queue[qe++] = n; }
        }
      }
    }
    const bw = x1 - x0 + 1, bh = y1 - y0 + 1;
    if (Math.min(bw, bh) < MIN_SIDE || Math.max(bw, bh) > MAX_ASPECT * Math.min(bw, bh)) continue;
    // Not touching the image's edge: a code lies on the paper, with paper around it.
    if (x0 === 0 || y0 === 0 || x1 === cw - 1 || y1 === ch - 1) continue;
    if (qe < MIN_FILL * bw * bh) continue;
    let mk = 0, all = 0;
    for (let cy = y0; cy <= y1; cy++) for (let cx = x0; cx <= x1; cx++) { mk += marked[cy * cw + cx]; all += count[cy * cw + cx]; }
    if (mk < MIN_DARK * all || mk > MAX_DARK * all) continue;
    for (let q = 0; q < qe; q++) inside[queue[q]] = 1;
    // The box's unmarked cells (light patches of the code) belong to it as well.
    for (let cy = y0; cy <= y1; cy++) for (let cx = x0; cx <= x1; cx++) inside[cy * cw + cx] = 1;
    found = true;
  }
  return found ? { inside, cw, ch, lo, hi } : null;
}

/**
 * Sets every pixel of a code block in the enhanced RGBA block `px` black or white: white when
 * its brightness share R lies in the upper part between the dark and light levels of its
 * neighbourhood (with a short ramp at the cut), black in the lower part. Cells whose
 * neighbourhood shows no spread are left as the enhancement made them.
 */
export function restoreCodeBlocks(px: Uint8ClampedArray, R: Float32Array, w: number, h: number, b: CodeBlocks): void {
  const { inside, cw, ch, lo, hi } = b;
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      if (!inside[cy * cw + cx]) continue;
      let l = Infinity, u = -Infinity;
      for (let ny = Math.max(0, cy - REACH); ny <= Math.min(ch - 1, cy + REACH); ny++) {
        for (let nx = Math.max(0, cx - REACH); nx <= Math.min(cw - 1, cx + REACH); nx++) {
          const n = ny * cw + nx;
          if (lo[n] < l) l = lo[n];
          if (hi[n] > u) u = hi[n];
        }
      }
      if (u - l < MIN_SPREAD) continue;
      const cut = (l + u) / 2, ramp = (u - l) * 0.1;
      for (let y = cy * CELL, ye = Math.min(h, y + CELL); y < ye; y++) {
        for (let x = cx * CELL, xe = Math.min(w, x + CELL); x < xe; x++) {
          const i = y * w + x, p = i * 4, t = (R[i] - cut) / ramp;
          const v = t >= 1 ? 255 : t <= -1 ? 0 : 127.5 * (t + 1);
          px[p] = v; px[p + 1] = v; px[p + 2] = v;
        }
      }
    }
  }
}
