// Reads of a zip archive: the entry list (yauzl), and entries into memory or files through tracked reads.
import { open as openFile, rm, type FileHandle } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createInflateRaw, inflateRaw } from 'node:zlib';
import type yauzl from 'yauzl';
import { decodeEntryName, zipReader } from './entry-names.js';
import { crc32 } from './zip-write.js';

export const DAMAGED_ENTRY = '备份包已损坏，文件校验不符：';
const inflateRawAsync = promisify(inflateRaw) as (buf: Buffer, o: { maxOutputLength: number }) => Promise<Buffer>;

export interface ZipListing {
  zip: yauzl.ZipFile;
  entries: { entry: yauzl.Entry; name: string }[];
}

const CD_BLOCK = 4 << 20;
const CHUNK = 1 << 20;

/**
 * A reader for the zip reader that serves its many small reads of the central directory from one block
 * read of a few megabytes (the reader asks for each entry's header separately).
 */
function blockReader(fh: FileHandle, size: number): yauzl.RandomAccessReader {
  const Reader = zipReader().RandomAccessReader as unknown as new () => yauzl.RandomAccessReader;
  const reader = new Reader() as yauzl.RandomAccessReader & {
    read(buffer: Buffer, offset: number, length: number, position: number, cb: (err: Error | null, bytesRead?: number) => void): void;
    _readStreamForRange(start: number, end: number): NodeJS.ReadableStream;
    close(cb: (err?: Error | null) => void): void;
  };
  let cache = { start: 0, buf: Buffer.alloc(0) };
  const inCache = (position: number, length: number) => position >= cache.start && position + length <= cache.start + cache.buf.length;
  reader.read = (buffer, offset, length, position, cb) => {
    const serve = () => {
      cache.buf.copy(buffer, offset, position - cache.start, position - cache.start + length);
      cb(null, length);
    };
    if (inCache(position, length)) {
      queueMicrotask(serve);
      return;
    }
    const n = Math.max(0, Math.min(Math.max(length, CD_BLOCK), size - position));
    const buf = Buffer.allocUnsafe(n);
    fh.read(buf, 0, n, position).then(({ bytesRead }) => {
      cache = { start: position, buf: buf.subarray(0, bytesRead) };
      if (bytesRead < length) cb(new Error('unexpected EOF'));
      else serve();
    }, (e: Error) => cb(e));
  };
  reader._readStreamForRange = (start, end) =>
    Readable.from((async function* () {
      for (let p = start; p < end;) {
        const n = Math.min(CHUNK, end - p);
        const b = Buffer.allocUnsafe(n);
        const { bytesRead } = await fh.read(b, 0, n, p);
        if (bytesRead === 0) throw new Error('unexpected EOF');
        p += bytesRead;
        yield b.subarray(0, bytesRead);
      }
    })());
  reader.close = (cb) => {
    fh.close().then(() => cb(null), (e: Error) => cb(e));
  };
  return reader;
}

/** Opens the archive and reads its central directory (no entry data). Close `zip` when done. */
export async function listZip(path: string): Promise<ZipListing> {
  const fh = await openFile(path, 'r');
  let size: number;
  try {
    size = (await fh.stat()).size;
  } catch (e) {
    await fh.close();
    throw e;
  }
  let zip: yauzl.ZipFile;
  try {
    zip = await zipReader().fromRandomAccessReaderPromise(blockReader(fh, size), size, { lazyEntries: true, decodeStrings: false, autoClose: false });
  } catch (e) {
    await fh.close().catch(() => {});
    throw e;
  }
  const entries: ZipListing['entries'] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.push({ entry, name: decodeEntryName(entry) });
        zip.readEntry();
      });
      zip.once('end', () => resolve());
      zip.once('error', reject);
      zip.readEntry();
    });
  } catch (e) {
    zip.close();
    throw e;
  }
  return { zip, entries };
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream))));
}

/** One entry's bytes, refusing entries above `limit` bytes. */
export async function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, limit: number): Promise<Buffer> {
  if (entry.uncompressedSize > limit) throw new Error(`备份包中的条目过大：${entry.uncompressedSize} 字节`);
  const stream = await openEntry(zip, entry);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** An entry that inflates to more (or fewer) bytes than the archive declares. */
export const SIZE_MISMATCH = '备份包已损坏，文件大小与记录不符：';
const SMALL_ENTRY = 16 << 20;
const STORED = 0;
const DEFLATED = 8;

type EntryInfo = Pick<yauzl.Entry, 'compressionMethod' | 'compressedSize' | 'uncompressedSize' | 'crc32' | 'relativeOffsetOfLocalHeader' | 'generalPurposeBitFlag'> & { name: string };

function entryInfo(entry: yauzl.Entry): EntryInfo {
  return {
    name: decodeEntryName(entry),
    compressionMethod: entry.compressionMethod,
    compressedSize: entry.compressedSize,
    uncompressedSize: entry.uncompressedSize,
    crc32: entry.crc32,
    relativeOffsetOfLocalHeader: entry.relativeOffsetOfLocalHeader,
    generalPurposeBitFlag: entry.generalPurposeBitFlag,
  };
}

/**
 * Reads entries of an archive through its own file handle, several at a time. Every read it starts is
 * tracked, and `close` settles them all before the handle is closed, so a failing extraction never
 * leaves a read behind that would find the archive closed. Each entry is checked against the size and
 * checksum the central directory declares; inflating stops as soon as it passes the declared size.
 */
export class EntrySource {
  private readonly pending = new Set<Promise<unknown>>();
  private closed = false;

  private constructor(private readonly fh: FileHandle, readonly size: number) {}

  static async open(path: string): Promise<EntrySource> {
    const fh = await openFile(path, 'r');
    try {
      return new EntrySource(fh, (await fh.stat()).size);
    } catch (e) {
      await fh.close();
      throw e;
    }
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    const done = () => this.pending.delete(p);
    p.then(done, done);
    return p;
  }

  private async read(length: number, position: number): Promise<Buffer> {
    if (this.closed) throw new Error('archive closed');
    const buf = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.track(this.fh.read(buf, got, length - got, position + got));
      if (bytesRead === 0) throw new Error(`${DAMAGED_ENTRY}文件提前结束`);
      got += bytesRead;
    }
    return buf;
  }

  /** Where the entry's data begin, from its local header. */
  private async dataStart(e: EntryInfo): Promise<number> {
    if (e.generalPurposeBitFlag & 0x1) throw new Error(`备份包中的文件已加密，无法恢复：${e.name}`);
    if (e.compressionMethod !== STORED && e.compressionMethod !== DEFLATED) throw new Error(`备份包中的文件压缩方式不受支持：${e.name}`);
    const header = await this.read(30, e.relativeOffsetOfLocalHeader);
    if (header.readUInt32LE(0) !== 0x04034b50) throw new Error(`${DAMAGED_ENTRY}${e.name}`);
    const start = e.relativeOffsetOfLocalHeader + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    if (start + e.compressedSize > this.size) throw new Error(`${DAMAGED_ENTRY}${e.name}`);
    if (e.compressionMethod === STORED && e.compressedSize !== e.uncompressedSize) throw new Error(`${SIZE_MISMATCH}${e.name}`);
    return start;
  }

  /** The whole entry in memory; refuses entries above `limit` bytes. */
  async readAll(entry: yauzl.Entry, limit: number): Promise<Buffer> {
    const e = entryInfo(entry);
    if (e.uncompressedSize > limit) throw new Error(`备份包中的条目过大：${e.uncompressedSize} 字节`);
    const start = await this.dataStart(e);
    const raw = await this.read(e.compressedSize, start);
    let out: Buffer;
    if (e.compressionMethod === STORED) out = raw;
    else {
      try {
        // One byte more than declared is enough to tell that it inflates too far.
        out = await this.track(inflateRawAsync(raw, { maxOutputLength: Math.max(1, e.uncompressedSize + 1) }));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(`${SIZE_MISMATCH}${e.name}`);
        throw new Error(`${DAMAGED_ENTRY}${e.name}（${(err as Error).message}）`);
      }
    }
    if (out.length !== e.uncompressedSize) throw new Error(`${SIZE_MISMATCH}${e.name}`);
    if (crc32(out) !== e.crc32) throw new Error(`${DAMAGED_ENTRY}${e.name}`);
    return out;
  }

  /**
   * Writes the entry to `target` (created, failing when it exists) and flushes it to disk. On failure
   * the partial file is removed.
   */
  async extractTo(entry: yauzl.Entry, target: string): Promise<void> {
    const e = entryInfo(entry);
    const out = await openFile(target, 'wx');
    try {
      // Small entries are read and inflated in one piece; anything larger (either way) streams in bounded memory.
      if (e.compressedSize <= SMALL_ENTRY && e.uncompressedSize <= SMALL_ENTRY) {
        const data = await this.readAll(entry, Number.MAX_SAFE_INTEGER);
        await writeAll(out, data);
      } else {
        await this.streamTo(e, out);
      }
      // The data, not the times: enough for the swap to rely on the file after a power cut.
      await out.datasync();
      await out.close();
    } catch (err) {
      await out.close().catch(() => {});
      await rm(target, { force: true }).catch(() => {});
      throw err;
    }
  }

  private async streamTo(e: EntryInfo, out: FileHandle): Promise<void> {
    const start = await this.dataStart(e);
    const inflate = e.compressionMethod === DEFLATED ? createInflateRaw() : undefined;
    let written = 0;
    let crc = 0;
    const take = async (chunk: Buffer) => {
      written += chunk.length;
      if (written > e.uncompressedSize) throw new Error(`${SIZE_MISMATCH}${e.name}`);
      crc = crc32(chunk, crc);
      await writeAll(out, chunk);
    };
    const source = async function* (self: EntrySource) {
      for (let pos = 0; pos < e.compressedSize; pos += CHUNK) {
        yield await self.read(Math.min(CHUNK, e.compressedSize - pos), start + pos);
      }
    };
    if (!inflate) {
      for await (const chunk of source(this)) await take(chunk);
    } else {
      const sink = new Writable({
        write(chunk: Buffer, _enc, done) {
          take(chunk).then(() => done(), done);
        },
      });
      try {
        await pipeline(Readable.from(source(this)), inflate, sink);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code?.startsWith?.('Z_')) throw new Error(`${DAMAGED_ENTRY}${e.name}（${(err as Error).message}）`);
        throw err;
      }
    }
    if (written !== e.uncompressedSize) throw new Error(`${SIZE_MISMATCH}${e.name}`);
    if (crc !== e.crc32) throw new Error(`${DAMAGED_ENTRY}${e.name}`);
  }

  /** Waits for every read still under way, then closes the archive. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.pending.size) await Promise.allSettled([...this.pending]);
    await this.fh.close();
  }
}

async function writeAll(out: FileHandle, data: Buffer): Promise<void> {
  let done = 0;
  while (done < data.length) done += (await out.write(data, done, data.length - done)).bytesWritten;
}
