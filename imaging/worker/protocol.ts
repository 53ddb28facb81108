// Messages between the page and the imaging worker.
import type { EnhanceResult } from '../pipeline/result.js';

/** An image handed to the worker: encoded bytes (transferred), or an address it loads itself. */
export type ImageSource = { bytes: ArrayBuffer; mime: string } | { address: string };

export type WorkerRequest =
  | { id: number; op: 'enhance'; source: ImageSource }
  | { id: number; op: 'rotate'; source: ImageSource; degrees: number }
  | { id: number; op: 'qr'; source: ImageSource };

/** `enhance` answers null for the fallback; the page fills in its own input text. */
export type WorkerValue = EnhanceResult | null | string;

export type WorkerResponse = { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; message: string };
