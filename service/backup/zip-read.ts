// Streaming reads of a zip archive: the entry list, one entry into memory, one entry into a file.
import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { decodeEntryName } from './entry-names.js';
import { crc32 } from './zip-write.js';

export const DAMAGED_ENTRY = '备份包已损坏，文件校验不符：';

export interface ZipListing {
  zip: yauzl.ZipFile;
  entries: { entry: yauzl.Entry; name: string }[];
}

/** Opens the archive and reads its central directory (no entry data). Close `zip` when done. */
export async function listZip(path: string): Promise<ZipListing> {
  const zip = await yauzl.openPromise(path, { lazyEntries: true, decodeStrings: false, autoClose: false });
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

/** Streams one entry into `target` (created or replaced); fails when its bytes do not match the entry's checksum. */
export async function extractEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, target: string): Promise<void> {
  const stream = await openEntry(zip, entry);
  let crc = 0;
  // The reader checks sizes but not checksums: a damaged archive must not replace good data.
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(crc === entry.crc32 ? null : new Error(`${DAMAGED_ENTRY}${decodeEntryName(entry)}`));
    },
  });
  await pipeline(stream, check, createWriteStream(target));
}
