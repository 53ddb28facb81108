// Messages between the page and the imaging worker: each operation declared once, with its
// arguments and answer; the request and answer messages and the worker's handler table derive from it.
import type { EnhanceResult } from '../pipeline/result.js';

/** An image handed to the worker: encoded bytes (transferred), or an address it loads itself. */
export type ImageSource = { bytes: ArrayBuffer; mime: string } | { address: string };

/** Every worker operation: `[arguments, answer]`. */
export interface WorkerOperations {
  /** Answers null for the fallback; the page fills in its own input text. */
  enhance: [{ source: ImageSource }, EnhanceResult | null];
  /** A quarter turn by 90, 180 or 270 degrees, as a JPEG data URL. */
  rotate: [{ source: ImageSource; degrees: number }, string];
  /** The text of the first QR code, or ''. */
  qr: [{ source: ImageSource }, string];
}

export type WorkerOp = keyof WorkerOperations;
export type WorkerArgs<K extends WorkerOp> = WorkerOperations[K][0];
export type WorkerAnswer<K extends WorkerOp> = WorkerOperations[K][1];

/** The message of one call: its id, the operation and the operation's arguments. */
export type WorkerRequestOf<K extends WorkerOp> = { id: number; op: K } & WorkerArgs<K>;
export type WorkerRequest = { [K in WorkerOp]: WorkerRequestOf<K> }[WorkerOp];

export type WorkerValue = WorkerAnswer<WorkerOp>;

export type WorkerResponse = { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; message: string };

/** The worker's side: one handler per operation (a missing one is a compile error). */
export type WorkerHandlers = { [K in WorkerOp]: (args: WorkerArgs<K>) => Promise<WorkerAnswer<K>> };
