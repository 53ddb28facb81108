// Luma planes of RGBA pixel blocks.
// Planes are written through a Uint8ClampedArray view: its stores clamp to 0..255 and take an
// exact half to the even neighbour, which is the 8-bit storing rule (see to8).

/** 8-bit luma, (299·R + 587·G + 114·B) / 1000 stored half-to-even, no smoothing. */
export function lumaPlane(data: Uint8ClampedArray, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(n);
  const st = new Uint8ClampedArray(out.buffer);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    st[i] = (299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2]) / 1000;
  }
  return out;
}

/** 8-bit luma with the floating weights 0.299·R + 0.587·G + 0.114·B, stored half-to-even. */
export function lumaPlaneFloat(data: Uint8ClampedArray, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(n);
  const st = new Uint8ClampedArray(out.buffer);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    st[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  }
  return out;
}

/** Luma truncated to its whole part, (299·R + 587·G + 114·B) / 1000 without rounding. */
export function lumaPlaneTrunc(data: Uint8ClampedArray, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    out[i] = Math.floor((299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2]) / 1000);
  }
  return out;
}

/**
 * The stored luma smoothed by a 3 × 3 mean (sum of nine stored values / 9, stored half-to-even);
 * neighbours outside the raster are clamped to the nearest edge pixel.
 */
export function toLuma(data: Uint8ClampedArray, w: number, h: number): Uint8Array {
  const g = lumaPlane(data, w, h);
  const out = new Uint8Array(w * h);
  const st = new Uint8ClampedArray(out.buffer);
  // Column sums of three rows, one row at a time.
  const col = new Int32Array(w);
  for (let y = 0; y < h; y++) {
    const ra = (y > 0 ? y - 1 : 0) * w;
    const rb = y * w;
    const rc = (y < h - 1 ? y + 1 : h - 1) * w;
    for (let x = 0; x < w; x++) col[x] = g[ra + x] + g[rb + x] + g[rc + x];
    const last = w - 1;
    for (let x = 0; x < w; x++) {
      const s = col[x > 0 ? x - 1 : 0] + col[x] + col[x < last ? x + 1 : last];
      st[rb + x] = s / 9;
    }
  }
  return out;
}
