// Small numeric operations of the scan enhancement.

/** The value limited to 0..255, not rounded. */
export function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** The tone curve: dark values pulled down, a steep middle, everything from 205 up to white. */
export function scanCurve(v: number): number {
  if (v <= 80) return 0.58 * v;
  if (v >= 205) return 255;
  return 52 + ((v - 80) * 203) / 125;
}

/**
 * Mean over the (2r + 1)² window clipped to the w × h plane: prefix sums along each row, then a
 * running sum of the row means down the columns, one row at a time (no strided passes); the cost
 * does not depend on r.
 */
export function boxMean2(
  src: ArrayLike<number>, w: number, h: number, r: number,
  out: Float64Array = new Float64Array(w * h), rows: Float64Array = new Float64Array(w * h),
): Float64Array {
  const P = new Float64Array(w + 1);
  // One row per call (see the resamplers on why).
  const rowMeans = (o: number): void => {
    for (let x = 0; x < w; x++) P[x + 1] = P[x] + src[o + x];
    for (let x = 0; x < w; x++) {
      const a = x - r > 0 ? x - r : 0, b = x + r + 1 < w ? x + r + 1 : w;
      rows[o + x] = (P[b] - P[a]) / (b - a);
    }
  };
  for (let y = 0; y < h; y++) rowMeans(y * w);
  // col[x]: the sum of the row means of rows a .. b − 1 for the current output row.
  const col = new Float64Array(w);
  const add = (o: number, sign: number): void => {
    if (sign > 0) for (let x = 0; x < w; x++) col[x] += rows[o + x];
    else for (let x = 0; x < w; x++) col[x] -= rows[o + x];
  };
  const mean = (o: number, n: number): void => {
    for (let x = 0; x < w; x++) out[o + x] = col[x] / n;
  };
  let a = 0, b = 0;
  for (let y = 0; y < h; y++) {
    const na = y - r > 0 ? y - r : 0, nb = y + r + 1 < h ? y + r + 1 : h;
    for (; b < nb; b++) add(b * w, 1);
    for (; a < na; a++) add(a * w, -1);
    mean(y * w, b - a);
  }
  return out;
}

/** One 1-2-1 pass over `n` entries of `src` (stride `step` from `off`) into `dst` (same layout). */
function pass121(src: Float64Array, dst: Float64Array, off: number, step: number, n: number): void {
  if (n === 1) {
    dst[off] = src[off];
    return;
  }
  if (step === 1) {
    // The common case (rows), without the stride arithmetic.
    let prev = src[off];
    const end = off + n - 1;
    for (let p = off; p < end; p++) {
      const cur = src[p];
      dst[p] = (prev + 2 * cur + src[p + 1]) / 4;
      prev = cur;
    }
    dst[end] = (prev + 3 * src[end]) / 4;
    return;
  }
  let prev = src[off];
  for (let i = 0; i < n; i++) {
    const p = off + i * step;
    const cur = src[p];
    const next = i + 1 < n ? src[p + step] : cur;
    dst[p] = (prev + 2 * cur + next) / 4;
    prev = cur;
  }
}

/** Two 1-2-1 passes (divided by 4), the end entries repeated beyond the ends. */
export function smoothBlur1(values: ArrayLike<number>): Float64Array {
  const a = Float64Array.from(values);
  const b = new Float64Array(a.length);
  if (a.length === 0) return b;
  pass121(a, b, 0, 1, a.length);
  pass121(b, a, 0, 1, a.length);
  return a;
}

/** One 1-2-1 pass down the columns of a w × h plane, row by row, into `dst`. */
function pass121Columns(src: Float64Array, dst: Float64Array, w: number, h: number): void {
  for (let y = 0; y < h; y++) {
    const o = y * w, up = y > 0 ? o - w : o, down = y + 1 < h ? o + w : o;
    for (let x = 0; x < w; x++) dst[o + x] = (src[up + x] + 2 * src[o + x] + src[down + x]) / 4;
  }
}

/**
 * `smoothBlur1` along every row, then down every column of the row-smoothed plane; `out` and
 * `tmp` may be handed in to be reused.
 */
export function blurRowsThenColumns(
  src: Float64Array, w: number, h: number, out: Float64Array = new Float64Array(w * h), tmp: Float64Array = new Float64Array(w * h),
): Float64Array {
  const a = out, b = tmp;
  a.set(src.subarray(0, w * h));
  for (let y = 0; y < h; y++) {
    pass121(a, b, y * w, 1, w);
    pass121(b, a, y * w, 1, w);
  }
  pass121Columns(a, b, w, h);
  pass121Columns(b, a, w, h);
  return a;
}
