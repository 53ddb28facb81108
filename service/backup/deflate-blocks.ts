// Deflate in independent blocks on the thread pool, joined into one deflate stream.
// Each block is primed with the 32 KiB before it as its dictionary and ends on a byte boundary (sync flush),
// the last one with the final block bit, so the concatenation inflates as if deflated in one piece.
// Also the test of whether data shrinks at all: what does not is stored as it is.
import * as zlib from 'node:zlib';

const { constants } = zlib;

/** Uncompressed bytes per block. */
export const BLOCK_SIZE = 128 << 10;
const WINDOW = 32 << 10;
/** Bytes deflated to judge whether data without a known signature shrinks. */
export const PROBE_SIZE = 64 << 10;

/** Threads in the libuv pool that runs zlib's asynchronous work (its default is 4). */
export function threadPoolSize(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

/** One block, deflated in the thread pool; `last` closes the stream, any other ends with a sync flush. */
export function deflateBlock(data: Buffer, level: number, dictionary: Buffer | undefined, last: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    zlib.deflateRaw(
      data,
      { level, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH, ...(dictionary?.length ? { dictionary } : {}) },
      (err, out) => (err ? reject(err) : resolve(out)),
    ),
  );
}

/** The last `WINDOW` bytes of `prev` followed by `block`. */
function nextWindow(prev: Buffer | undefined, block: Buffer): Buffer {
  if (block.length >= WINDOW || !prev) return block.subarray(Math.max(0, block.length - WINDOW));
  const both = Buffer.concat([prev, block]);
  return both.subarray(Math.max(0, both.length - WINDOW));
}

/**
 * Deflates blocks from `next` (an empty block ends the input) with at most `parallel` in the pool at a
 * time, and hands the compressed pieces to `emit` in order. Input is read ahead only as far as the pool
 * can take it, so memory stays at a few blocks whatever the size.
 */
export async function deflateBlocks(
  next: () => Promise<Buffer>,
  emit: (piece: Buffer) => Promise<void> | void,
  level: number,
  parallel = threadPoolSize(),
): Promise<void> {
  const inflight: Promise<Buffer>[] = [];
  let window: Buffer | undefined;
  let held: Buffer | undefined = await next();
  let ended = held.length === 0;
  if (ended) inflight.push(deflateBlock(held, level, undefined, true));
  try {
    for (;;) {
      while (!ended && inflight.length < parallel) {
        const block = held!;
        const after = await next();
        ended = after.length === 0;
        const p = deflateBlock(block, level, window, ended);
        p.catch(() => {}); // awaited in order below
        inflight.push(p);
        window = nextWindow(window, block);
        held = after;
      }
      const head = inflight.shift();
      if (!head) break;
      await emit(await head);
    }
  } finally {
    // On failure, let blocks still in the pool finish before their buffers go.
    await Promise.allSettled(inflight);
  }
}

/** Deflates a buffer held in memory in parallel blocks into one deflate stream. */
export async function deflateBuffer(data: Buffer, level: number, parallel = threadPoolSize()): Promise<Buffer> {
  if (data.length <= BLOCK_SIZE) return deflateBlock(data, level, undefined, true);
  let at = 0;
  const pieces: Buffer[] = [];
  await deflateBlocks(
    async () => {
      const block = data.subarray(at, at + BLOCK_SIZE);
      at += block.length;
      return block;
    },
    (piece) => void pieces.push(piece),
    level,
    parallel,
  );
  return Buffer.concat(pieces);
}

const SIGNATURES: [offset: number, bytes: number[]][] = [
  [0, [0xff, 0xd8, 0xff]], // JPEG
  [0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]], // PNG
  [0, [0x47, 0x49, 0x46, 0x38]], // GIF
  [0, [0x50, 0x4b, 0x03, 0x04]], // zip, and the office formats built on it
  [0, [0x1f, 0x8b]], // gzip
];

/** True when `head` begins a format whose data is compressed already (JPEG, PNG, WebP, GIF, zip, gzip). */
export function isCompressedFormat(head: Buffer): boolean {
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return true;
  return SIGNATURES.some(([off, sig]) => head.length >= off + sig.length && sig.every((b, i) => head[off + i] === b));
}

/** Deflated output that saves less than this share of the input is not worth deflating. */
const MIN_SAVING = 1 / 64;

export function shrinksEnough(raw: number, deflated: number): boolean {
  return deflated < raw - raw * MIN_SAVING;
}

/** Whether data that begins with `head` is worth deflating: not a compressed format and its first bytes shrink. */
export async function worthDeflating(head: Buffer): Promise<boolean> {
  if (isCompressedFormat(head)) return false;
  const probe = head.subarray(0, PROBE_SIZE);
  if (probe.length < PROBE_SIZE) return true; // small: deflated whole and compared afterwards
  return shrinksEnough(probe.length, (await deflateBlock(probe, 1, undefined, true)).length);
}
