// Border background flood: the background connected to the image border is whitened. The flood
// passes only non-white pixels close to the border's own colour, so print (and paper in shadow
// that holds print) stops it.
import type { Raster } from '../raster/raster.js';
import { MIN_SIDE } from '../constants.js';
import { frameMedian, milliLuma, spreadFromQueue, whitenMarked } from './pixels.js';

const MAX_SHARE = 0.7;
const NEAR_BORDER = 50;

/** Whitens, in place, the background of `src` that is connected to its border; returns `src`.
 * Leaves it untouched when most of it is not white or the flood would cover most of it.
 * `before`, when given, is `src` as it was before an earlier pass whitened parts of it: the flood
 * then takes the border colour from it, also starts next to the pixels that pass whitened, and
 * counts those pixels with the flooded ones against the limit. Pixels `keep` marks stay. */
export function whiteEdgeBackground(src: Raster, before?: Raster, keep?: Uint8Array | null): Raster {
  const { width: w, height: h, data: d } = src;
  if (w < MIN_SIDE || h < MIN_SIDE) return src;
  const n = w * h;
  const lm = milliLuma(src);
  let nonWhite = 0;
  for (let i = 0; i < n; i++) if (lm[i] < 235000) nonWhite++;
  if (nonWhite > MAX_SHARE * n) return src;
  if (nonWhite === 0) return src;

  const prior = before && before.width === w && before.height === h ? before : undefined;
  // After an earlier pass has whitened the outer ring, the border's colour is the one it had.
  const [mr, mg, mb] = frameMedian(prior ?? src);
  // 1: may be flooded, 2: flooded.
  const state = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    if (lm[i] < 235000 && Math.abs(d[p] - mr) <= NEAR_BORDER && Math.abs(d[p + 1] - mg) <= NEAR_BORDER &&
      Math.abs(d[p + 2] - mb) <= NEAR_BORDER) state[i] = 1;
  }
  const queue = new Int32Array(n);
  let qEnd = 0;
  const seed = (i: number) => {
    if (state[i] === 1) { state[i] = 2; queue[qEnd++] = i; }
  };
  for (let x = 0; x < w; x++) { seed(x); seed((h - 1) * w + x); }
  for (let y = 1; y < h - 1; y++) { seed(y * w); seed(y * w + w - 1); }
  // Pixels the earlier pass whitened count as background already, against the same limit.
  let whitenedBefore = 0;
  if (prior) {
    // Also start next to every pixel the earlier pass whitened, so that background it left
    // further in is still reached.
    const b = prior.data;
    for (let i = 0, p = 0; i < n; i++, p += 4) {
      if (d[p] !== 255 || d[p + 1] !== 255 || d[p + 2] !== 255) continue;
      if (b[p] === 255 && b[p + 1] === 255 && b[p + 2] === 255) continue;
      whitenedBefore++;
      const y = (i / w) | 0, x = i - y * w;
      if (x > 0) seed(i - 1);
      if (x < w - 1) seed(i + 1);
      if (y > 0) seed(i - w);
      if (y < h - 1) seed(i + w);
    }
  }
  qEnd = spreadFromQueue(state, queue, qEnd, w);
  if (qEnd === 0 || qEnd + whitenedBefore > MAX_SHARE * n) return src;
  for (let i = 0; i < n; i++) state[i] = state[i] === 2 ? 1 : 0;
  whitenMarked(src, state, keep);
  return src;
}
