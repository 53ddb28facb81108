// The page's side of the imaging worker: the same three operations the screens call, run in one
// dedicated module worker. Data URLs are decoded to bytes here and transferred; other addresses
// (the attachment address) are loaded by the worker from the app's own origin.
import { parseDataUrl } from '../codec/data-url.js';
import { fallbackResult, type EnhanceResult } from '../pipeline/result.js';
import type { ImageSource, WorkerAnswer, WorkerArgs, WorkerOp, WorkerRequest, WorkerRequestOf, WorkerResponse, WorkerValue } from './protocol.js';

/** What the client needs of a Worker; a seam for tests. */
export interface WorkerLike {
  postMessage(msg: WorkerRequest, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

export type WorkerFactory = () => WorkerLike;

const defaultFactory: WorkerFactory = () =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'imaging' }) as unknown as WorkerLike;

export interface ImagingClient {
  enhanceImage(dataUrl: string): Promise<EnhanceResult>;
  rotateQuarter(address: string, degrees: number): Promise<string>;
  decodeInvoiceQr(dataUrl: string): Promise<string>;
}

type Pending = { resolve: (v: WorkerValue) => void; reject: (e: Error) => void };

export function createImagingClient(factory: WorkerFactory = defaultFactory): ImagingClient {
  let worker: WorkerLike | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };

  const get = (): WorkerLike => {
    if (worker) return worker;
    const w = factory();
    w.onmessage = (e) => {
      const msg = e.data;
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Error(msg.message));
    };
    w.onerror = (e) => {
      // A worker that failed to start or crashed is dropped; the next call starts a new one.
      e.preventDefault?.();
      w.terminate();
      if (worker === w) worker = null;
      failAll(e.message || 'imaging worker failed');
    };
    worker = w;
    return w;
  };

  // The worker answers each operation with its declared type; the checks at each use below
  // still guard what crossed the thread.
  const call = <K extends WorkerOp>(op: K, args: WorkerArgs<K>): Promise<WorkerAnswer<K>> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      const transfer = 'bytes' in args.source ? [args.source.bytes] : [];
      const req: WorkerRequestOf<K> = { id, op, ...args };
      try {
        get().postMessage(req as WorkerRequest, transfer);
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });

  /** Bytes of a data URL (copied into a buffer of their own, to transfer), else the address. */
  const sourceOf = (address: string): ImageSource => {
    let parts;
    try {
      parts = parseDataUrl(address);
    } catch {
      parts = null;
    }
    if (!parts) return { address };
    const bytes = parts.bytes.byteOffset === 0 && parts.bytes.byteLength === parts.bytes.buffer.byteLength
      ? (parts.bytes.buffer as ArrayBuffer)
      : (parts.bytes.slice().buffer as ArrayBuffer);
    return { bytes, mime: parts.mime };
  };

  return {
    async enhanceImage(dataUrl) {
      try {
        const value = await call('enhance', { source: sourceOf(dataUrl) });
        return value && typeof value === 'object' ? value : fallbackResult(dataUrl);
      } catch {
        return fallbackResult(dataUrl);
      }
    },
    async rotateQuarter(address, degrees) {
      const value = await call('rotate', { source: sourceOf(address), degrees });
      if (typeof value !== 'string') throw new Error('图片加载失败');
      return value;
    },
    async decodeInvoiceQr(dataUrl) {
      try {
        const value = await call('qr', { source: sourceOf(dataUrl) });
        return typeof value === 'string' ? value : '';
      } catch {
        return '';
      }
    },
  };
}

let shared: ImagingClient | null = null;
const client = (): ImagingClient => (shared ??= createImagingClient());

/** The photo as a scan-like JPEG, worked in the imaging worker; never fails. */
export const enhanceImage = (dataUrl: string): Promise<EnhanceResult> => client().enhanceImage(dataUrl);
/** The image turned clockwise by 90, 180 or 270 degrees as a JPEG data URL; "图片加载失败" when it cannot be loaded. */
export const rotateQuarter = (address: string, degrees: number): Promise<string> => client().rotateQuarter(address, degrees);
/** The text of the first QR code in the image, or ''; never fails. */
export const decodeInvoiceQr = (dataUrl: string): Promise<string> => client().decodeInvoiceQr(dataUrl);
