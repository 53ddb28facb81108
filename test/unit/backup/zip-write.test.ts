/*
 * Writes archives through ZipWriter into a temporary folder and checks them with independent
 * readers, so an error the project's own reader would share still shows. In most tests data goes
 * from in-memory buffers through ZipWriter.compress and addCompressed, or from a source file
 * through addFileStreamed, then finish writes the closing records and the handle is closed before
 * reading back. The results are read with unzip, zipinfo, yauzl and, where installed, Python,
 * while header fields are checked at fixed byte offsets. The running tests share only the
 * temporary folder, which is made anew for each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { open, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { makeTempDir } from '../helpers/temp-db.js';
import { ZipWriter } from '../../../service/backup/zip-write.js';
import { listZip, readEntry } from '../../../service/backup/zip-read.js';

let tmp: { dir: string; cleanup(): void };
beforeEach(() => {
  tmp = makeTempDir('qvk-zip-write-');
});
afterEach(() => tmp.cleanup());

/**
 * With lazyEntries off, yauzl walks the directory by itself, so the listeners have to be attached
 * inside this callback. Names stay undecoded, which is why callers use fileNameRaw. The archive
 * lives in memory, so entries can still be opened after 'end'.
 */
function readAll(buf: Buffer): Promise<{ zip: yauzl.ZipFile; entries: yauzl.Entry[] }> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(buf, { lazyEntries: false, decodeStrings: false }, (err, zip) => {
      if (err) return reject(err);
      const entries: yauzl.Entry[] = [];
      zip.on('entry', (e: yauzl.Entry) => entries.push(e));
      zip.once('end', () => resolve({ zip, entries }));
      zip.once('error', reject);
    }),
  );
}

/**
 * Decodes only after joining the chunks, since a multi-byte character may be split between two of
 * them.
 */
function entryText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (err, stream) => {
      if (err) return reject(err);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      stream.once('error', reject);
    }),
  );
}

/**
 * yauzl inflates a deflated entry while streaming, so the result is the original content whichever
 * method was used, ready to compare with the source buffer.
 */
function entryBytes(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (err, stream) => {
      if (err) return reject(err);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.once('end', () => resolve(Buffer.concat(chunks)));
      stream.once('error', reject);
    }),
  );
}

/**
 * spawnSync does not throw when the program is missing; status is then null, so the Python checks
 * are skipped instead of failing.
 */
const hasPython = spawnSync('python3', ['-c', 'import zipfile'], { stdio: 'ignore' }).status === 0;

/** Name, method and content of every entry as Python's zipfile reads them (checksums checked on read). */
function pythonEntries(file: string): Record<string, [number, string]> {
  // testzip returns the name of the first damaged entry or None. A failed assert ends Python with
  // a non-zero status, which makes execFileSync throw. Content comes back as a SHA-1 digest, so
  // binary data need not pass through JSON.
  const script = `import sys, json, zipfile, hashlib
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
print(json.dumps({i.filename: [i.compress_type, hashlib.sha1(z.read(i)).hexdigest()] for i in z.infolist()}))`;
  return JSON.parse(execFileSync('python3', ['-c', script, file]).toString());
}

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');

/** Text-like data with some noise: shrinks well, as a database file does. */
function textLike(size: number): Buffer {
  const out = Buffer.alloc(size);
  // A fixed seed makes the bytes the same on every run, so a failure can be repeated.
  let x = 7;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Every 97th byte is noise from the top eight bits of x; the others are letters a to s in a
    // pattern that shifts by one every 2048 bytes. Byte 0 is noise, 204; byte 1 is 0x61 + 13, 'n';
    // byte 2 is 0x61 + 26 % 19, 'h'.
    out[i] = i % 97 === 0 ? x >>> 24 : 0x61 + ((i * 13 + (i >> 11)) % 19);
  }
  return out;
}

/** Checks an archive with every reader at hand and answers each entry's method as its central record has it. */
async function readWithEveryone(file: string, expected: Record<string, Buffer>): Promise<Record<string, number>> {
  // execFileSync throws on a non-zero exit status, so this call needs no expect.
  execFileSync('unzip', ['-tq', file]);
  // Catches duplicate names, which the name-keyed records below would merge into one. The pattern
  // wants the plural "files" directly after the count.
  expect(execFileSync('zipinfo', ['-t', file]).toString()).toMatch(new RegExp(`^${Object.keys(expected).length} files`));
  const { zip, entries } = await readAll(readFileSync(file));
  const methods: Record<string, number> = {};
  for (const e of entries) {
    const name = e.fileNameRaw.toString();
    expect((await entryBytes(zip, e)).equals(expected[name]), name).toBe(true);
    methods[name] = e.compressionMethod;
  }
  // Compares arrays, so order counts too: the central directory must list the entries in the order
  // they were added.
  expect(Object.keys(methods)).toEqual(Object.keys(expected));
  if (hasPython) {
    const py = pythonEntries(file);
    // Keeps just the method of each pair; the digests are compared on the next line.
    expect(Object.fromEntries(Object.entries(py).map(([n, [m]]) => [n, m]))).toEqual(methods);
    for (const [n, [, digest]] of Object.entries(py)) expect(digest, n).toBe(sha1(expected[n]));
  }
  return methods;
}

describe('ZipWriter', () => {
  it('stores what does not shrink and deflates the rest, read alike by unzip, zipinfo, yauzl and zipfile', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50_000, 0x20)]); // shrinks, but is a JPEG
    const data: Record<string, Buffer> = {
      'manifest.json': Buffer.from(JSON.stringify({ appVersion: '1.71.0', createdAt: '2024-03-07T09:15:00.000Z' }, null, 2)),
      'attachments/2024-03/a.jpg': jpeg,
      'attachments/2024-03/noise.bin': randomBytes(300 << 10),
      'attachments/2024-03/tiny.txt': Buffer.from('x'),
      'attachments/2024-03/empty.txt': Buffer.alloc(0),
      'attachments/2024-03/notes.txt': textLike(700 << 10),
    };
    const file = join(tmp.dir, 'mixed.zip');
    const out = await open(file, 'w');
    const zip = new ZipWriter(out);
    // Entries are added one after another, each awaited, so the archive order follows the key
    // order of data.
    for (const [name, bytes] of Object.entries(data)) await zip.addCompressed(name, await ZipWriter.compress(bytes), new Date(2024, 2, 7));
    await zip.finish();
    await out.close();
    expect(await readWithEveryone(file, data)).toEqual({
      'manifest.json': 8,
      'attachments/2024-03/a.jpg': 0,
      'attachments/2024-03/noise.bin': 0,
      'attachments/2024-03/tiny.txt': 0,
      'attachments/2024-03/empty.txt': 0,
      'attachments/2024-03/notes.txt': 8,
    });
    // Stored entries carry no deflate option bits; deflated ones are marked maximal.
    const info = execFileSync('zipinfo', ['-v', file]).toString();
    expect(info.match(/compression method:\s+none \(stored\)/g)).toHaveLength(4);
    expect(info.match(/compression sub-type \(deflation\):\s+maximum/g)).toHaveLength(2);
    // The JPEG (50,004 bytes) and the noise (307,200) are stored in full, so everything else,
    // headers included, must fit in 102,400 bytes. Notes.txt alone is 716,800 bytes before
    // deflating.
    expect(readFileSync(file).length).toBeLessThan(jpeg.length + (300 << 10) + (100 << 10));
  });

  it('fails the entry, without stray rejections, when the archive cannot be written mid-way through parallel blocks', async () => {
    const src = join(tmp.dir, 'finance.db');
    // Sixteen letters at random: deflates to about half, so several megabytes go out.
    writeFileSync(src, randomBytes(8 << 20).map((x) => 0x41 + (x & 15)));
    // The first two writes report full success and the third and later ones reject, so the failure
    // comes when output has already begun.
    let writes = 0;
    const full = {
      write: async (buf: Buffer, offset: number, length: number) => {
        if (++writes > 2) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return { bytesWritten: length, buffer: buf, offset };
      },
    };
    const stray: unknown[] = [];
    const onStray = (e: unknown) => stray.push(e);
    // Collects rejections nobody handled, such as one from a block still in flight when the entry
    // has already failed.
    process.on('unhandledRejection', onStray);
    try {
      const zip = new ZipWriter(full as unknown as Awaited<ReturnType<typeof open>>);
      await expect(zip.addFileStreamed('database/finance.db', src, new Date())).rejects.toThrow('ENOSPC');
      // Unhandled rejections are reported only after pending promise callbacks have run, so give
      // late ones time to arrive before checking the list.
      await new Promise((r) => setTimeout(r, 50));
      expect(stray).toEqual([]);
    } finally {
      process.off('unhandledRejection', onStray);
    }
  });

  it('streams large files in parallel blocks or stored, with sizes around the block edges', async () => {
    // 131,072 bytes. The sizes below fall exactly on a multiple of it, one byte to either side, or
    // a few bytes past one.
    const block = 128 << 10;
    const data: Record<string, Buffer> = {
      'database/finance.db': textLike(40 * block + 3),
      'attachments/exact.bin': textLike(4 * block),
      'attachments/one-less.bin': textLike(block - 1),
      'attachments/one-more.bin': textLike(block + 1),
      'attachments/video.bin': randomBytes(9 * block + 5),
      'attachments/photo.jpg': Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), textLike(3 * block)]),
    };
    const file = join(tmp.dir, 'streamed-large.zip');
    const out = await open(file, 'w');
    const zip = new ZipWriter(out);
    for (const [name, bytes] of Object.entries(data)) {
      // Slashes become underscores so the source files lie flat in the temporary folder and no
      // subfolders are needed.
      const src = join(tmp.dir, name.replace(/\//g, '_'));
      writeFileSync(src, bytes);
      expect(await zip.addFileStreamed(name, src, new Date())).toBe(true);
    }
    await zip.finish();
    await out.close();
    // Photo.jpg is stored although its text-like body would shrink, because it starts like a JPEG;
    // video.bin is stored because random bytes do not shrink.
    expect(await readWithEveryone(file, data)).toEqual({
      'database/finance.db': 8,
      'attachments/exact.bin': 8,
      'attachments/one-less.bin': 8,
      'attachments/one-more.bin': 8,
      'attachments/video.bin': 0,
      'attachments/photo.jpg': 0,
    });
  });

  it('writes an archive of more than 65535 entries with zip64 end records that unzip and yauzl read', async () => {
    const count = 65540;
    const file = join(tmp.dir, 'many.zip');
    const out = await open(file, 'w');
    const zip = new ZipWriter(out);
    const when = new Date(2024, 2, 7, 9, 15, 0);
    // Most entries share one payload (fast); some carry their own, so a wrong offset shows.
    const shared = await ZipWriter.compress(Buffer.from('image'));
    // Gives own content to the multiples of 4096 and to the last six entries, 65534 to 65539,
    // which straddle the 16-bit limit.
    const own = (i: number) => i % 4096 === 0 || i >= 65534;
    for (let i = 0; i < count; i++) await zip.addCompressed(`attachments/${i}.jpg`, own(i) ? await ZipWriter.compress(Buffer.from(`image ${i}`)) : shared, when);
    await zip.finish();
    await out.close();

    const bytes = readFileSync(file);
    // The classic end record says "see zip64" for the count; the zip64 record and its locator precede it.
    const end = bytes.length - 22;
    expect(bytes.readUInt32LE(end)).toBe(0x06054b50);
    // Both 16-bit counts, for this disk and in total, hold 0xffff because 65540 does not fit.
    expect(bytes.readUInt16LE(end + 8)).toBe(0xffff);
    expect(bytes.readUInt16LE(end + 10)).toBe(0xffff);
    expect(bytes.readUInt32LE(end - 20)).toBe(0x07064b50);
    // The 20-byte locator sits directly before the end record and holds the 64-bit offset of the
    // zip64 end record at its byte 8.
    const eocd64 = Number(bytes.readBigUInt64LE(end - 20 + 8));
    expect(bytes.readUInt32LE(eocd64)).toBe(0x06064b50);
    expect(Number(bytes.readBigUInt64LE(eocd64 + 32))).toBe(count);

    execFileSync('unzip', ['-tq', file]);
    expect(execFileSync('zipinfo', ['-t', file]).toString()).toMatch(new RegExp(`^${count} files`));

    const { zip: read, entries } = await readAll(bytes);
    expect(read.entryCount).toBe(count);
    expect(entries).toHaveLength(count);
    const last = entries[count - 1];
    expect(last.fileNameRaw.toString()).toBe(`attachments/${count - 1}.jpg`);
    for (const i of [0, 4096, 61440, 65534, 65535, count - 1]) expect(await entryText(read, entries[i])).toBe(`image ${i}`);
    // 65533 is the last entry with the shared payload, right before those that carry their own.
    expect(await entryText(read, entries[65533])).toBe('image');
  });

  it('marks entries as UTF-8 named and maximally deflated, with local and central headers in agreement', async () => {
    const file = join(tmp.dir, 'one.zip');
    const out = await open(file, 'w');
    const zip = new ZipWriter(out);
    // DOS times count in steps of two seconds, so an even second comes back unchanged. A thousand
    // equal letters make sure the entry is deflated.
    await zip.addCompressed('attachments/发票.jpg', await ZipWriter.compress(Buffer.from('x'.repeat(1000))), new Date(2024, 0, 2, 3, 4, 6));
    await zip.finish();
    await out.close();
    const info = execFileSync('zipinfo', ['-v', file]).toString();
    expect(info).toContain('attachments/发票.jpg');
    expect(info).toMatch(/compression sub-type \(deflation\):\s+maximum/);
    expect(info).toMatch(/file last modified on \(DOS date\/time\):\s+2024 Jan 2 03:04:06/);
    const bytes = readFileSync(file);
    // Finds the central record by its signature. Its flags start at byte 8, against byte 6 in the
    // local header, because it has an extra two-byte version field; the twelve bytes compared
    // below therefore line up.
    const cd = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // General purpose flags, method, time, date and CRC are the same in both headers.
    expect(bytes.subarray(cd + 8, cd + 20)).toEqual(bytes.subarray(6, 18));
    // Bit 11 of the flags declares the name to be UTF-8.
    expect(bytes.readUInt16LE(6) & 0x0800).toBe(0x0800);
  });

  it('streams a file into a data-descriptor entry, and skips a file that is gone without writing anything', async () => {
    const file = join(tmp.dir, 'streamed.zip');
    const src = join(tmp.dir, 'photo.jpg');
    const data = Buffer.alloc(300_000);
    // Repeats every 251 bytes, starting 0, 138, 25, so lost or swapped chunks would show in the
    // comparison.
    for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
    writeFileSync(src, data);
    const out = await open(file, 'w');
    const zip = new ZipWriter(out);
    expect(await zip.addFileStreamed('attachments/gone.jpg', join(tmp.dir, 'missing.jpg'), new Date())).toBe(false);
    expect(await zip.addFileStreamed('attachments/photo.jpg', src, new Date())).toBe(true);
    await zip.finish();
    await out.close();
    execFileSync('unzip', ['-tq', file]);
    const { zip: read, entries } = await readAll(readFileSync(file));
    expect(entries.map((e) => e.fileNameRaw.toString())).toEqual(['attachments/photo.jpg']);
    // Offset 0 proves that the skipped file left no bytes ahead of this entry.
    expect(entries[0].relativeOffsetOfLocalHeader).toBe(0);
    const back = await new Promise<Buffer>((resolve, reject) =>
      read.openReadStream(entries[0], (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.once('end', () => resolve(Buffer.concat(chunks)));
      }),
    );
    expect(back.equals(data)).toBe(true);
  });

  it('uses zip64 offsets for entries and a central directory beyond 4 GiB', async () => {
    // A sparse file of 4 GiB stands for the earlier entries; the archive is appended after it.
    const file = join(tmp.dir, 'far.zip');
    // Ten bytes past 4 GiB, so even the first entry's offset is too large for a 32-bit field.
    const start = 2 ** 32 + 10;
    writeFileSync(file, '');
    await truncate(file, start);
    const src = join(tmp.dir, 'scan.jpg');
    writeFileSync(src, Buffer.alloc(100_000, 7));
    // Append mode keeps the existing length; opening with 'w' would cut the file to nothing. The
    // writer is given start so that the offsets it records count from the beginning of the file.
    const out = await open(file, 'a');
    const zip = new ZipWriter(out, 9, start);
    await zip.addCompressed('manifest.json', await ZipWriter.compress(Buffer.from('{"appVersion":"1"}')), new Date());
    await zip.addFileStreamed('attachments/scan.jpg', src, new Date());
    await zip.finish();
    await out.close();

    execFileSync('unzip', ['-tq', file]);
    const fh = await open(file, 'r');
    // Reads only what was appended, not the 4 GiB before it; positions in tail are therefore
    // relative to start.
    const tail = Buffer.alloc((await fh.stat()).size - start);
    await fh.read(tail, 0, tail.length, start);
    await fh.close();
    const end = tail.length - 22;
    // The 32-bit directory offset is all ones, which sends readers to the zip64 record.
    expect(tail.readUInt32LE(end + 16)).toBe(0xffffffff);
    expect(tail.readUInt32LE(end - 20)).toBe(0x07064b50);
    const listing = await listZip(file);
    try {
      expect(listing.entries.map((e) => [e.name, e.entry.relativeOffsetOfLocalHeader > 2 ** 32])).toEqual([
        ['manifest.json', true],
        ['attachments/scan.jpg', true],
      ]);
      expect((await readEntry(listing.zip, listing.entries[0].entry, 1000)).toString()).toBe('{"appVersion":"1"}');
      expect((await readEntry(listing.zip, listing.entries[1].entry, 200_000)).equals(Buffer.alloc(100_000, 7))).toBe(true);
    } finally {
      // The listing keeps the archive open for readEntry, so it is closed here even when an
      // expectation fails, before the folder is removed.
      listing.zip.close();
    }
  });
});
