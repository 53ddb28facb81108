/*
 * Checks that data deflated block by block, several blocks at a time, form one raw deflate stream
 * that zlib's own inflate turns back into the input. The sizes sit around multiples of BLOCK_SIZE,
 * and the contents range from noise to zeros. Further tests cover the order of the pieces, a read
 * that fails, and the two ways of judging whether deflating pays: a known signature, or a trial on
 * the data.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { BLOCK_SIZE, deflateBlocks, deflateBuffer, isCompressedFormat, worthDeflating } from '../../../service/backup/deflate-blocks.js';

/** Text-like data with long-range repeats (so blocks gain from their dictionary), with random stretches. */
function mixed(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    const stretch = (i >> 14) % 5 === 3; // every fifth 16 KiB run is noise
    // Noise takes the top byte of the generator; the rest are letters from 'a' to 'w', with the
    // pattern shifted by one every 512 bytes. Runs 3, 8, 13 and so on are the noisy ones.
    out[i] = stretch ? x >>> 24 : 0x61 + ((i * 31 + (i >> 9)) % 23);
  }
  return out;
}

const B = BLOCK_SIZE;
const SIZES = [0, 1, 100, 32 << 10, B - 1, B, B + 1, 2 * B - 1, 2 * B, 2 * B + (32 << 10), 5 * B + 7, 17 * B + 3];

describe('parallel block deflate', () => {
  it.each(SIZES)('a buffer of %i bytes inflates back to itself, random and compressible alike', async (size) => {
    for (const [kind, data] of [
      ['random', randomBytes(size)],
      ['mixed', mixed(size, size + 1)],
      ['zeros', Buffer.alloc(size)],
    ] as const) {
      for (const parallel of [1, 3]) {
        const out = await deflateBuffer(data, 9, parallel);
        expect(inflateRawSync(out).equals(data), `${kind} x${parallel}`).toBe(true);
      }
    }
  });

  it('primes each block with the data before it, so repeats across block edges still compress', async () => {
    // Random 20 KiB repeated: without the dictionary each block would pay for the unit once more.
    const unit = randomBytes(20 << 10);
    // Array.from drops the fraction of the length and the added 1 makes up for it, so the data are
    // longer than eight blocks.
    const data = Buffer.concat(Array.from({ length: (8 * B) / unit.length + 1 }, () => unit));
    const out = await deflateBuffer(data, 6, 4);
    expect(inflateRawSync(out).equals(data)).toBe(true);
    // Random bytes do not shrink, so one copy costs about 20 KiB. The limit is 30 KiB, which a
    // second full copy would break.
    expect(out.length).toBeLessThan(unit.length * 1.5);
  });

  it('hands pieces over in input order whatever order the pool finishes them in, and stops on a failing read', async () => {
    const blocks = [mixed(B, 1), randomBytes(B), mixed(B, 2), Buffer.alloc(B, 3), randomBytes(B >> 1)];
    let i = 0;
    const pieces: Buffer[] = [];
    // An empty buffer marks the end of the input.
    await deflateBlocks(async () => blocks[i++] ?? Buffer.alloc(0), (p) => void pieces.push(p), 9, 4);
    expect(inflateRawSync(Buffer.concat(pieces)).equals(Buffer.concat(blocks))).toBe(true);

    let reads = 0;
    await expect(
      deflateBlocks(
        async () => {
          // Two blocks are already read when the third read fails, so the error can meet work in
          // progress.
          if (++reads === 3) throw new Error('read failed');
          return mixed(B, reads);
        },
        () => {},
        9,
        2,
      ),
    ).rejects.toThrow('read failed');
  });

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), true],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), true],
    ['zip', Buffer.from('PK\x03\x04\x14\x00', 'latin1'), true],
    ['RIFF audio', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), false],
    ['text', Buffer.from('{"appVersion":"1.71.0"}'), false],
    ['SQLite', Buffer.from('SQLite format 3\x00'), false],
    ['short', Buffer.from([0xff, 0xd8]), false],
  ])('knows %s by its signature', (_kind, head, compressed) => {
    expect(isCompressedFormat(head)).toBe(compressed);
  });

  it('judges data without a signature by whether its first bytes shrink', async () => {
    expect(await worthDeflating(randomBytes(300 << 10))).toBe(false);
    expect(await worthDeflating(mixed(300 << 10, 9))).toBe(true);
    // Small data is left to the deflated result itself.
    expect(await worthDeflating(randomBytes(1000))).toBe(true);
  });
});
