// Painting white the solid dark blobs that an expansion brought in along the page's edges.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { EXPAND_STEP } from '../constants.js';
import type { SideInsets } from '../geometry/types.js';
import { NO_DIAGNOSTICS, type Diagnostics } from '../diagnostics.js';

const SEED_BASE = 0.015;
const BLOB_SUM = 90 * 1000; // luma < 90, compared on 299·R + 587·G + 114·B
const HALO_SUM = 215 * 1000;
const BLOB_MIN = 300;
const BLOB_FILL = 0.7;
const HALO_STEPS = 4;

export function cleanExpandedBand(r: Raster, expanded: SideInsets, diagnostics: Diagnostics = NO_DIAGNOSTICS): void {
  if (!expanded.top && !expanded.right && !expanded.bottom && !expanded.left) return;
  const { width: w, height: h, data } = r;
  const n = w * h;
  const t = roundHalfUp(h * (expanded.top * EXPAND_STEP + SEED_BASE));
  const b = roundHalfUp(h * (expanded.bottom * EXPAND_STEP + SEED_BASE));
  const l = roundHalfUp(w * (expanded.left * EXPAND_STEP + SEED_BASE));
  const rr = roundHalfUp(w * (expanded.right * EXPAND_STEP + SEED_BASE));

  // 1000 × luma, read from the pixels where needed: most of the page is never looked at.
  const lum = (k: number) => { const p = k * 4; return 299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2]; };
  const taken = new Uint8Array(n);
  let marked: Uint8Array | null = null;
  let stack: Int32Array | null = null;
  let markedCount = 0;
  // Bounding box of the marked pixels.
  let bx0 = w, bx1 = -1, by0 = h, by1 = -1;

  const seedFrom = (x: number, y: number) => {
    const i = y * w + x;
    if (taken[i] || lum(i) >= BLOB_SUM) return;
    if (!stack) stack = new Int32Array(n);
    const st = stack;
    // Component of dark pixels, 8-connected; the stack doubles as its pixel list.
    let top = 0, size = 0;
    st[top++] = i;
    taken[i] = 1;
    let minX = x, maxX = x, minY = y, maxY = y;
    while (size < top) {
      const j = st[size++];
      const jy = (j / w) | 0, jx = j - jy * w;
      if (jx < minX) minX = jx; else if (jx > maxX) maxX = jx;
      if (jy < minY) minY = jy; else if (jy > maxY) maxY = jy;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = jy + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = jx + dx;
          if ((dx === 0 && dy === 0) || nx < 0 || nx >= w) continue;
          const k = ny * w + nx;
          if (taken[k] || lum(k) >= BLOB_SUM) continue;
          taken[k] = 1;
          st[top++] = k;
        }
      }
    }
    const box = (maxX - minX + 1) * (maxY - minY + 1);
    if (size >= BLOB_MIN && size <= n / 4 && size >= BLOB_FILL * box) {
      if (!marked) marked = new Uint8Array(n);
      for (let q = 0; q < size; q++) marked[st[q]] = 1;
      markedCount += size;
      if (minX < bx0) bx0 = minX;
      if (maxX > bx1) bx1 = maxX;
      if (minY < by0) by0 = minY;
      if (maxY > by1) by1 = maxY;
    }
  };

  // Seeds in the four bands only, row by row: the rectangle l ≤ x < w − r, t ≤ y < h − b is skipped.
  for (let y = 0; y < h; y++) {
    const inRows = y >= t && y < h - b;
    if (inRows && l < w - rr) {
      for (let x = 0; x < l; x++) seedFrom(x, y);
      for (let x = Math.max(0, w - rr); x < w; x++) seedFrom(x, y);
    } else {
      for (let x = 0; x < w; x++) seedFrom(x, y);
    }
  }
  if (markedCount === 0 || !marked || !stack) return;
  const mk: Uint8Array = marked, st: Int32Array = stack;

  // Grey halo: up to four rings of neighbours below 215, each ring added at once. A ring lies
  // within one pixel of the marked pixels' bounding box.
  for (let step = 0; step < HALO_STEPS; step++) {
    let got = 0;
    const ya = Math.max(0, by0 - 1), yb = Math.min(h - 1, by1 + 1);
    const xa = Math.max(0, bx0 - 1), xb = Math.min(w - 1, bx1 + 1);
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        const i = y * w + x;
        if (mk[i] || lum(i) >= HALO_SUM) continue;
        let near = false;
        for (let dy = -1; dy <= 1 && !near; dy++) {
          const ny = y + dy;
          if (ny < 0 || ny >= h) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const nx = x + dx;
            if (nx < 0 || nx >= w || (dx === 0 && dy === 0)) continue;
            if (mk[ny * w + nx] === 1) { near = true; break; }
          }
        }
        if (near) st[got++] = i;
      }
    }
    if (got === 0) break;
    for (let q = 0; q < got; q++) mk[st[q]] = 1;
    markedCount += got;
    bx0 = xa; bx1 = xb; by0 = ya; by1 = yb;
  }

  for (let i = 0, p = 0; i < n; i++, p += 4) {
    if (mk[i]) { data[p] = 255; data[p + 1] = 255; data[p + 2] = 255; }
  }
  diagnostics.line(`expandBand cleaned ${markedCount}`);
}
