// Painting white the solid dark blobs that an expansion brought in along the page's edges.
import type { Raster } from '../raster/raster.js';
import { roundHalfUp } from '../raster/numbers.js';
import { EXPAND_STEP } from '../constants.js';
import type { SideInsets } from '../geometry/types.js';
import { refineLog } from './log.js';

const SEED_BASE = 0.015;
const BLOB_SUM = 90 * 1000; // luma < 90, compared on 299·R + 587·G + 114·B
const HALO_SUM = 215 * 1000;
const BLOB_MIN = 300;
const BLOB_FILL = 0.7;
const HALO_STEPS = 4;

export function cleanExpandedBand(r: Raster, expanded: SideInsets): void {
  if (!expanded.top && !expanded.right && !expanded.bottom && !expanded.left) return;
  const { width: w, height: h, data } = r;
  const n = w * h;
  const t = roundHalfUp(h * (expanded.top * EXPAND_STEP + SEED_BASE));
  const b = roundHalfUp(h * (expanded.bottom * EXPAND_STEP + SEED_BASE));
  const l = roundHalfUp(w * (expanded.left * EXPAND_STEP + SEED_BASE));
  const rr = roundHalfUp(w * (expanded.right * EXPAND_STEP + SEED_BASE));

  const sum = new Int32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) sum[i] = 299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2];
  const taken = new Uint8Array(n);
  const marked = new Uint8Array(n);
  const stack = new Int32Array(n);
  let markedCount = 0;

  for (let y = 0; y < h; y++) {
    const inRows = y >= t && y < h - b;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (taken[i] || sum[i] >= BLOB_SUM) continue;
      if (inRows && x >= l && x < w - rr) continue;
      // Component of dark pixels, 8-connected; the stack doubles as its pixel list.
      let top = 0, size = 0;
      stack[top++] = i;
      taken[i] = 1;
      let minX = x, maxX = x, minY = y, maxY = y;
      while (size < top) {
        const j = stack[size++];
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
            if (taken[k] || sum[k] >= BLOB_SUM) continue;
            taken[k] = 1;
            stack[top++] = k;
          }
        }
      }
      const box = (maxX - minX + 1) * (maxY - minY + 1);
      if (size >= BLOB_MIN && size <= n / 4 && size >= BLOB_FILL * box) {
        for (let s = 0; s < size; s++) marked[stack[s]] = 1;
        markedCount += size;
      }
    }
  }
  if (markedCount === 0) return;

  // Grey halo: up to four rings of neighbours below 215, each ring added at once.
  for (let step = 0; step < HALO_STEPS; step++) {
    let got = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (marked[i] || sum[i] >= HALO_SUM) continue;
        let near = false;
        for (let dy = -1; dy <= 1 && !near; dy++) {
          const ny = y + dy;
          if (ny < 0 || ny >= h) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const nx = x + dx;
            if (nx < 0 || nx >= w || (dx === 0 && dy === 0)) continue;
            if (marked[ny * w + nx] === 1) { near = true; break; }
          }
        }
        if (near) stack[got++] = i;
      }
    }
    if (got === 0) break;
    for (let s = 0; s < got; s++) marked[stack[s]] = 1;
    markedCount += got;
  }

  for (let i = 0, p = 0; i < n; i++, p += 4) {
    if (marked[i]) { data[p] = 255; data[p + 1] = 255; data[p + 2] = 255; }
  }
  refineLog(`expandBand cleaned ${markedCount}`);
}
