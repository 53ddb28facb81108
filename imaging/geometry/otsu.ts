// Otsu's threshold over an 8-bit luma plane.

/**
 * The level maximising the between-class value wB·wF·(mB − mF)² over the first `n` values; the
 * lowest level wins among equals, and 200 when nothing separates (uniform image, no pixels).
 * Callers treat luma above the threshold as paper.
 */
export function otsuThreshold(luma: ArrayLike<number>, n: number): number {
  const hist = new Float64Array(256);
  const count = Math.min(n, luma.length);
  for (let i = 0; i < count; i++) hist[luma[i]]++;
  return otsuOfHistogram(hist, count);
}

/** `otsuThreshold` of the values whose 256-bin histogram is `hist`, `count` values in all. */
export function otsuOfHistogram(hist: ArrayLike<number>, count: number): number {
  let total = 0;
  for (let v = 0; v < 256; v++) total += v * hist[v];
  let wB = 0, sumB = 0, best = 0, thr = 200;
  for (let v = 0; v < 256; v++) {
    wB += hist[v];
    if (wB === 0) continue;
    const wF = count - wB;
    if (wF === 0) break;
    sumB += v * hist[v];
    const mB = sumB / wB;
    const mF = (total - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      thr = v;
    }
  }
  return thr;
}
