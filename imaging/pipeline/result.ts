// The answer of enhanceImage and its fallback.
import type { SideInsets } from '../geometry/types.js';
import { roundHalfUp } from '../raster/numbers.js';

export interface EnhanceResult {
  /** The finished JPEG as a data URL; in the fallback the input text unchanged. */
  dataUrl: string;
  /** 0 in the fallback. */
  width: number;
  /** 0 in the fallback. */
  height: number;
  /** Estimated encoded size: characters after the first comma × 0.75, rounded. */
  bytes: number;
  /** Small-angle turn applied to level the text, degrees clockwise, two decimals. */
  deskewAngle: number;
  /** True when a sheet was found and warped. */
  perspective: boolean;
  /** Pixels cut from each side (measured per path). */
  trimmed: SideInsets;
}

/** Size estimate of a data URL's payload; padding characters are not subtracted. */
export function estimateBytes(text: string): number {
  const comma = text.indexOf(',');
  const n = comma < 0 ? text.length : text.length - comma - 1;
  return roundHalfUp(n * 0.75);
}

/** The unprocessed photo as the result. */
export function fallbackResult(input: string): EnhanceResult {
  return {
    dataUrl: input,
    width: 0,
    height: 0,
    bytes: estimateBytes(input),
    deskewAngle: 0,
    perspective: false,
    trimmed: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
