// Hooks of the test page for the imaging worker: the pipeline run in the worker while the page
// keeps drawing frames, and timed runs for the benchmark.
import { decodeInvoiceQr, enhanceImage, rotateQuarter } from './client.js';

export interface AnimatedRun {
  width: number;
  height: number;
  perspective: boolean;
  bytes: number;
  /** True when the input came back unchanged. */
  fallback: boolean;
  elapsedMs: number;
  /** Animation frames drawn while the call ran, and the longest gap between two of them. */
  frames: number;
  maxGapMs: number;
}

/** Runs `enhanceImage` while a requestAnimationFrame loop counts frames. */
async function enhanceWhileAnimating(dataUrl: string): Promise<AnimatedRun> {
  let frames = 0, maxGap = 0, last = performance.now(), running = true;
  const tick = (t: number) => {
    if (!running) return;
    frames++;
    maxGap = Math.max(maxGap, t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  // Let the loop settle before the call starts.
  await new Promise<void>((r) => requestAnimationFrame(() => { last = performance.now(); r(); }));
  requestAnimationFrame(tick);
  const t0 = performance.now();
  const r = await enhanceImage(dataUrl);
  const elapsedMs = performance.now() - t0;
  running = false;
  maxGap = Math.max(maxGap, performance.now() - last);
  return { width: r.width, height: r.height, perspective: r.perspective, bytes: r.bytes, fallback: r.dataUrl === dataUrl, elapsedMs, frames, maxGapMs: maxGap };
}

/** Times of `runs` calls of `enhanceImage` on one photo, in milliseconds (the first call also starts the worker). */
async function timeEnhance(dataUrl: string, runs: number): Promise<{ ms: number[]; perspective: boolean; width: number; height: number }> {
  const ms: number[] = [];
  let last = await enhanceImage(dataUrl); // warm-up
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    last = await enhanceImage(dataUrl);
    ms.push(performance.now() - t0);
  }
  return { ms, perspective: last.perspective, width: last.width, height: last.height };
}

/** Times of `runs` QR reads of one image, and the text read. */
async function timeQr(dataUrl: string, runs: number): Promise<{ ms: number[]; text: string }> {
  const ms: number[] = [];
  let text = await decodeInvoiceQr(dataUrl);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    text = await decodeInvoiceQr(dataUrl);
    ms.push(performance.now() - t0);
  }
  return { ms, text };
}

/** A quarter turn in the worker: the data URL, or the failure's message. */
async function turn(address: string, degrees: number): Promise<{ dataUrl?: string; error?: string }> {
  try {
    return { dataUrl: await rotateQuarter(address, degrees) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

export const imagingHooks = {
  enhanceWhileAnimating,
  rotateQuarter: turn,
  decodeInvoiceQr: (dataUrl: string) => decodeInvoiceQr(dataUrl),
  timeEnhance,
  timeQr,
};
