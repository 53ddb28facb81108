// A zip writer for backups: deflate entries, zip64 where sizes or offsets need it, appended to one file.
// Data that does not shrink (photos, other compressed formats) is stored as it is. Entries prepared in
// memory are written in one piece with their sizes in the local header; large files are streamed through
// parallel block deflate with a trailing data descriptor.
import { open, type FileHandle } from 'node:fs/promises';
import * as zlib from 'node:zlib';
import { BLOCK_SIZE, deflateBlocks, deflateBuffer, worthDeflating } from './deflate-blocks.js';

let table: Uint32Array | undefined;
/** CRC-32 of `buf` continuing from `prev`: zlib's own where the runtime has it (Node 20.15+). */
export function crc32(buf: Buffer, prev = 0): number {
  const native = (zlib as { crc32?: (b: Buffer, v?: number) => number }).crc32;
  if (native) return native(buf, prev);
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = (prev ^ 0xffffffff) >>> 0;
  for (let i = 0; i < buf.length; i++) c = table[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const UTF8_FLAG = 0x0800;
const DESCRIPTOR_FLAG = 0x0008;
/** Deflate option bits: maximum compression, as `zip -9` marks it. */
const MAX_COMPRESSION_FLAG = 0x0002;
const STORE = 0;
const DEFLATE = 8;
const MADE_BY_UNIX = 3 << 8;
const FLUSH_BYTES = 1 << 20;

export interface CompressedData {
  crc: number;
  size: number;
  data: Buffer;
  /** Zip method of `data`: 8 deflated (the default), 0 stored. */
  method?: number;
}

interface CentralRecord {
  name: Buffer;
  flags: number;
  method: number;
  crc: number;
  csize: number;
  usize: number;
  offset: number;
  time: number;
  date: number;
  zip64: boolean;
}

function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
  };
}

export class ZipWriter {
  private offset = 0;
  private readonly records: CentralRecord[] = [];

  private readonly levelFlag: number;

  /** `startOffset`: bytes the file already holds before the archive (writes go to its end). */
  constructor(private readonly out: FileHandle, private readonly level = 9, startOffset = 0) {
    this.levelFlag = level >= 8 ? MAX_COMPRESSION_FLAG : 0;
    this.offset = startOffset;
  }

  // Headers and small entries are gathered and written in pieces of about a megabyte: one write per
  // header would cost far more than the data of an archive of many small images.
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  private async write(buf: Buffer): Promise<void> {
    this.offset += buf.length;
    if (buf.length >= FLUSH_BYTES) {
      // Large pieces go out as they are, after what is gathered.
      await this.flush();
      await this.writeOut(buf);
      return;
    }
    this.pending.push(buf);
    this.pendingBytes += buf.length;
    if (this.pendingBytes >= FLUSH_BYTES) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const buf = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    await this.writeOut(buf);
  }

  private async writeOut(buf: Buffer): Promise<void> {
    let done = 0;
    while (done < buf.length) {
      const { bytesWritten } = await this.out.write(buf, done, buf.length - done);
      done += bytesWritten;
    }
  }

  private localHeader(r: CentralRecord, known: boolean): Buffer {
    const extra = r.zip64 ? Buffer.alloc(20) : Buffer.alloc(0);
    if (r.zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(BigInt(known ? r.usize : 0), 4);
      extra.writeBigUInt64LE(BigInt(known ? r.csize : 0), 12);
    }
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(r.zip64 ? 45 : 20, 4);
    h.writeUInt16LE(r.flags, 6);
    h.writeUInt16LE(r.method, 8);
    h.writeUInt16LE(r.time, 10);
    h.writeUInt16LE(r.date, 12);
    h.writeUInt32LE(known ? r.crc : 0, 14);
    h.writeUInt32LE(r.zip64 ? MAX32 : known ? r.csize : 0, 18);
    h.writeUInt32LE(r.zip64 ? MAX32 : known ? r.usize : 0, 22);
    h.writeUInt16LE(r.name.length, 26);
    h.writeUInt16LE(extra.length, 28);
    return Buffer.concat([h, r.name, extra]);
  }

  /**
   * Deflates `data` at `level` in the thread pool (in parallel blocks when large), or keeps it as it is
   * when it does not shrink: a compressed format by its signature, a first block that does not shrink, or
   * a deflated result no smaller than the data.
   */
  static async compress(data: Buffer, level = 9): Promise<CompressedData> {
    const crc = crc32(data);
    const stored: CompressedData = { crc, size: data.length, data, method: STORE };
    if (!(await worthDeflating(data))) return stored;
    const deflated = await deflateBuffer(data, level);
    return deflated.length < data.length ? { crc, size: data.length, data: deflated, method: DEFLATE } : stored;
  }

  private record(name: string, method: number, descriptor: boolean, mtime: Date, zip64: boolean): CentralRecord {
    const flags = UTF8_FLAG | (descriptor ? DESCRIPTOR_FLAG : 0) | (method === DEFLATE ? this.levelFlag : 0);
    return { name: Buffer.from(name, 'utf8'), flags, method, crc: 0, csize: 0, usize: 0, offset: this.offset, ...dosDateTime(mtime), zip64 };
  }

  /** Appends an entry whose data has been compressed already. */
  async addCompressed(name: string, c: CompressedData, mtime: Date): Promise<void> {
    const zip64 = c.size >= MAX32 || c.data.length >= MAX32 || this.offset >= MAX32;
    const r = this.record(name, c.method ?? DEFLATE, false, mtime, zip64);
    r.crc = c.crc;
    r.csize = c.data.length;
    r.usize = c.size;
    await this.write(this.localHeader(r, true));
    await this.write(c.data);
    this.records.push(r);
  }

  /**
   * Streams a file of any size, deflated in parallel blocks or stored when its first block does not
   * shrink; sizes and checksum follow in a data descriptor. Answers false, having written nothing, when
   * the file no longer exists.
   */
  async addFileStreamed(name: string, path: string, mtime: Date): Promise<boolean> {
    // Opened before the header is written: a file deleted in the meantime leaves no half entry behind.
    let file: FileHandle;
    try {
      file = await open(path, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
    try {
      let position = 0;
      const read = async (size: number): Promise<Buffer> => {
        const buf = Buffer.allocUnsafe(size);
        let got = 0;
        while (got < size) {
          const { bytesRead } = await file.read(buf, got, size - got, position);
          if (bytesRead === 0) break;
          got += bytesRead;
          position += bytesRead;
        }
        return got === size ? buf : buf.subarray(0, got);
      };
      const first = await read(BLOCK_SIZE);
      if (first.length < BLOCK_SIZE) {
        // The whole file: no need to stream it.
        await this.addCompressed(name, await ZipWriter.compress(first, this.level), mtime);
        return true;
      }
      const deflate = await worthDeflating(first);
      const r = this.record(name, deflate ? DEFLATE : STORE, true, mtime, true);
      await this.write(this.localHeader(r, false));
      let crc = 0;
      let usize = 0;
      let pending: Buffer | undefined = first;
      const next = async (): Promise<Buffer> => {
        const block = pending ?? (await read(deflate ? BLOCK_SIZE : FLUSH_BYTES));
        pending = undefined;
        crc = crc32(block, crc);
        usize += block.length;
        return block;
      };
      if (deflate) {
        await deflateBlocks(next, async (piece) => {
          r.csize += piece.length;
          await this.write(piece);
        }, this.level);
      } else {
        for (let block = await next(); block.length; block = await next()) {
          r.csize += block.length;
          await this.write(block);
        }
      }
      r.crc = crc;
      r.usize = usize;
      const d = Buffer.alloc(24);
      d.writeUInt32LE(0x08074b50, 0);
      d.writeUInt32LE(crc, 4);
      d.writeBigUInt64LE(BigInt(r.csize), 8);
      d.writeBigUInt64LE(BigInt(usize), 16);
      await this.write(d);
      this.records.push(r);
      return true;
    } finally {
      await file.close().catch(() => {});
    }
  }

  /** Writes the central directory and its end records. */
  async finish(): Promise<void> {
    const cdStart = this.offset;
    for (const r of this.records) {
      const fields: bigint[] = [];
      if (r.zip64 || r.usize >= MAX32) fields.push(BigInt(r.usize));
      if (r.zip64 || r.csize >= MAX32) fields.push(BigInt(r.csize));
      if (r.offset >= MAX32) fields.push(BigInt(r.offset));
      const extra = Buffer.alloc(fields.length ? 4 + 8 * fields.length : 0);
      if (fields.length) {
        extra.writeUInt16LE(0x0001, 0);
        extra.writeUInt16LE(8 * fields.length, 2);
        fields.forEach((v, i) => extra.writeBigUInt64LE(v, 4 + 8 * i));
      }
      const big = fields.length > 0;
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(MADE_BY_UNIX | (big ? 45 : 20), 4);
      h.writeUInt16LE(big ? 45 : 20, 6);
      h.writeUInt16LE(r.flags, 8);
      h.writeUInt16LE(r.method, 10);
      h.writeUInt16LE(r.time, 12);
      h.writeUInt16LE(r.date, 14);
      h.writeUInt32LE(r.crc, 16);
      h.writeUInt32LE(r.zip64 || r.csize >= MAX32 ? MAX32 : r.csize, 20);
      h.writeUInt32LE(r.zip64 || r.usize >= MAX32 ? MAX32 : r.usize, 24);
      h.writeUInt16LE(r.name.length, 28);
      h.writeUInt16LE(extra.length, 30);
      h.writeUInt16LE(0, 32);
      h.writeUInt16LE(0, 34);
      h.writeUInt16LE(0, 36);
      h.writeUInt32LE((0o100644 << 16) >>> 0, 38);
      h.writeUInt32LE(r.offset >= MAX32 ? MAX32 : r.offset, 42);
      await this.write(Buffer.concat([h, r.name, extra]));
    }
    const cdSize = this.offset - cdStart;
    const count = this.records.length;
    if (count >= MAX16 || cdStart >= MAX32 || cdSize >= MAX32) {
      const eocd64At = this.offset;
      const rec = Buffer.alloc(56);
      rec.writeUInt32LE(0x06064b50, 0);
      rec.writeBigUInt64LE(44n, 4);
      rec.writeUInt16LE(MADE_BY_UNIX | 45, 12);
      rec.writeUInt16LE(45, 14);
      rec.writeUInt32LE(0, 16);
      rec.writeUInt32LE(0, 20);
      rec.writeBigUInt64LE(BigInt(count), 24);
      rec.writeBigUInt64LE(BigInt(count), 32);
      rec.writeBigUInt64LE(BigInt(cdSize), 40);
      rec.writeBigUInt64LE(BigInt(cdStart), 48);
      const loc = Buffer.alloc(20);
      loc.writeUInt32LE(0x07064b50, 0);
      loc.writeUInt32LE(0, 4);
      loc.writeBigUInt64LE(BigInt(eocd64At), 8);
      loc.writeUInt32LE(1, 16);
      await this.write(Buffer.concat([rec, loc]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(count, MAX16), 8);
    end.writeUInt16LE(Math.min(count, MAX16), 10);
    end.writeUInt32LE(Math.min(cdSize, MAX32), 12);
    end.writeUInt32LE(Math.min(cdStart, MAX32), 16);
    await this.write(end);
    await this.flush();
  }
}
