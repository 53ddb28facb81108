// Number rules of the imaging code: storing into 8 bits, rounding, luma and chroma.

/**
 * A real value as stored into an 8-bit channel or luma plane: ≤ 0 or NaN gives 0, ≥ 255 gives
 * 255, otherwise the nearest integer with an exact half to the even neighbour (the same rule a
 * Uint8ClampedArray applies on assignment).
 */
export function to8(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 255) return 255;
  const f = Math.floor(v);
  const d = v - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return (f & 1) === 0 ? f : f + 1;
}

/** "Rounded": nearest integer, an exact half going up towards +∞ (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/** Luma in the integer-weight form, (299·R + 587·G + 114·B) / 1000, unrounded. */
export function luma(r: number, g: number, b: number): number {
  return (299 * r + 587 * g + 114 * b) / 1000;
}

/** Luma in the floating-weight form, 0.299·R + 0.587·G + 0.114·B, unrounded. */
export function lumaFloat(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Chroma: the largest minus the smallest of R, G and B. */
export function chroma(r: number, g: number, b: number): number {
  const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
  const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
  return hi - lo;
}
