// Whether the sheet in a camera frame touches or leaves the picture, side by side. Works on a
// copy of at most 240 pixels on its long side: a side "spills" when its outermost lines are
// bright like paper and no line a little further in shows a stretch of background.
import type { Raster } from '../raster/raster.js';
import { lumaPlane } from '../raster/luma.js';
import { roundHalfUp } from '../raster/numbers.js';

export type CutSide = '上' | '下' | '左' | '右';

/** Something that can hand over its current frame drawn at a given size. */
export interface FrameSource {
  frameSize(): { w: number; h: number };
  drawFrame(w: number, h: number): Raster;
}

const CHECK_SIDE = 240;
const BRIGHT = 185;
// Shares as whole fractions, so that exactly 80% or 20% compare exactly.
const BRIGHT_SHARE_NUM = 4, BRIGHT_SHARE_DEN = 5;
const DARK = 205;
const GAP_COVER_DEN = 5;
const GAP_MEAN = 110;

/** Size of the analysis copy of a vw × vh frame, or null when the frame has no size. */
export function cutCheckSize(vw: number, vh: number): { w: number; h: number } | null {
  if (!(vw > 0) || !(vh > 0)) return null;
  const s = Math.min(1, CHECK_SIDE / Math.max(vw, vh));
  return { w: Math.max(8, roundHalfUp(vw * s)), h: Math.max(8, roundHalfUp(vh * s)) };
}

/** The sides of the live frame where the sheet seems cut, in the order 上, 下, 左, 右. */
export function detectCutEdges(video: FrameSource): CutSide[] {
  const { w: vw, h: vh } = video.frameSize();
  const size = cutCheckSize(vw, vh);
  if (!size) return [];
  return cutEdgesOfRaster(video.drawFrame(size.w, size.h));
}

/** The spill test on an analysis copy itself. */
export function cutEdgesOfRaster(r: Raster): CutSide[] {
  const { width: w, height: h } = r;
  const y8 = lumaPlane(r.data, w, h);
  // A side's line at a depth from its edge, as (start index, step between its pixels, length).
  const sides: { name: CutSide; len: number; cross: number; line: (d: number) => [number, number] }[] = [
    { name: '上', len: h, cross: w, line: (d) => [d * w, 1] },
    { name: '下', len: h, cross: w, line: (d) => [(h - 1 - d) * w, 1] },
    { name: '左', len: w, cross: h, line: (d) => [d, w] },
    { name: '右', len: w, cross: h, line: (d) => [w - 1 - d, w] },
  ];
  const out: CutSide[] = [];
  for (const side of sides) {
    const { len, cross } = side;
    const outerN = Math.max(2, roundHalfUp(len * 0.012));
    let bright = 0;
    for (let d = 0; d < outerN && d < len; d++) {
      const [start, step] = side.line(d);
      for (let i = 0, p = start; i < cross; i++, p += step) if (y8[p] >= BRIGHT) bright++;
    }
    if (bright * BRIGHT_SHARE_DEN < outerN * cross * BRIGHT_SHARE_NUM) continue;
    const gapStart = Math.max(outerN, roundHalfUp(len * 0.03));
    const gapEnd = Math.min(len - 2, roundHalfUp(len * 0.12));
    let gap = false;
    for (let d = gapStart; d <= gapEnd && !gap; d++) {
      const [start, step] = side.line(d);
      gap = isGapLine(y8, start, step, cross);
    }
    if (!gap) out.push(side.name);
  }
  return out;
}

/** The longest run (first of equals) of luma below 205 covers ≥ 20% of the line with mean ≥ 110. */
function isGapLine(y8: Uint8Array, start: number, step: number, cross: number): boolean {
  let bestLen = 0, bestSum = 0, runLen = 0, runSum = 0;
  for (let i = 0, p = start; i < cross; i++, p += step) {
    const v = y8[p];
    if (v < DARK) {
      runLen++;
      runSum += v;
      if (runLen > bestLen) {
        bestLen = runLen;
        bestSum = runSum;
      }
    } else {
      runLen = 0;
      runSum = 0;
    }
  }
  return bestLen > 0 && bestLen * GAP_COVER_DEN >= cross && bestSum >= GAP_MEAN * bestLen;
}

/** The warning text for the named sides. */
export function cutEdgeMessage(sides: readonly CutSide[]): string {
  return `检测到票据「${sides.join('、')}」边贴近或超出画面，建议重新拍照，以免识别时信息缺失。`;
}
