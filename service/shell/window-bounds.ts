// Window sizes: the first size from the display's work area, and the minimum size.
import type { Protocol } from 'devtools-protocol';

export const MIN_WIDTH = 1024;
export const MIN_HEIGHT = 680;

export interface WorkArea {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The work area's size (never below the minimum), centred on it. */
export function initialBounds(area: WorkArea | undefined): Protocol.Browser.Bounds {
  const a = area && area.width > 0 && area.height > 0 ? area : { width: 1280, height: 800, left: 0, top: 0 };
  const width = Math.max(MIN_WIDTH, Math.round(a.width));
  const height = Math.max(MIN_HEIGHT, Math.round(a.height));
  return {
    left: Math.round(a.left + (a.width - width) / 2),
    top: Math.round(a.top + (a.height - height) / 2),
    width,
    height,
    windowState: 'normal',
  };
}

/** New bounds when a normal window is smaller than the minimum; undefined when it is fine. */
export function enforcedBounds(b: Protocol.Browser.Bounds): Protocol.Browser.Bounds | undefined {
  if (b.windowState && b.windowState !== 'normal') return undefined;
  if (b.width === undefined || b.height === undefined) return undefined;
  if (b.width >= MIN_WIDTH && b.height >= MIN_HEIGHT) return undefined;
  return { width: Math.max(MIN_WIDTH, b.width), height: Math.max(MIN_HEIGHT, b.height) };
}
