/*
 * Checks how a stored attachment becomes the data URL sent to the model. Test images are generated
 * with sharp, passed through buildRecognitionDataUrl, and the result is decoded again to inspect
 * its type, size and pixels. Three outcomes are covered: a fitting JPEG goes out untouched, other
 * readable images are re-encoded as JPEG, and unreadable bytes go out as stored.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildRecognitionDataUrl } from '../../../service/recognition/image.js';

/**
 * With four channels the image is fully transparent black, so merely dropping the alpha channel
 * would leave black pixels and expose a missing white background.
 */
function solid(width: number, height: number, channels: 3 | 4 = 3) {
  const background = channels === 4 ? { r: 0, g: 0, b: 0, alpha: 0 } : { r: 200, g: 60, b: 30 };
  return sharp({ create: { width, height, channels, background } });
}

function decodeDataUrl(url: string): { mime: string; bytes: Buffer } {
  const m = /^data:([^;]*);base64,([A-Za-z0-9+/]*={0,2})$/.exec(url);
  if (!m) throw new Error(`not a base64 data URL: ${url.slice(0, 40)}`);
  return { mime: m[1], bytes: Buffer.from(m[2], 'base64') };
}

describe('buildRecognitionDataUrl', () => {
  // The limit is inclusive: 1280 px on the longer side still skips re-encoding, which would cost
  // quality.
  it('sends a JPEG of at most 1280 px byte for byte', async () => {
    const jpeg = await solid(1280, 900).jpeg({ quality: 95 }).toBuffer();
    expect(await buildRecognitionDataUrl(jpeg, 'image/jpeg')).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
  });

  // The longer side shrinks to 1280 and the other follows, rounded: 900 * 1280 / 1281 is 899.3 and
  // gives 899, 1000 * 1280 / 3000 is 426.7 and gives 427. Smaller images keep their size. The type
  // 'image/jpg' does not qualify for the untouched path, even with JPEG bytes.
  it.each([
    ['a JPEG one pixel too wide', 1281, 900, 'jpeg', 'image/jpeg', 1280, 899],
    ['a large square', 2000, 2000, 'jpeg', 'image/jpeg', 1280, 1280],
    ['a tall photo', 1500, 4000, 'jpeg', 'image/jpeg', 480, 1280],
    ['a small PNG', 800, 600, 'png', 'image/png', 800, 600],
    ['a small JPEG stored as image/jpg', 640, 480, 'jpeg', 'image/jpg', 640, 480],
    ['a large WebP', 3000, 1000, 'webp', 'image/webp', 1280, 427],
  ] as const)('re-encodes %s as JPEG', async (_name, w, h, format, mime, outW, outH) => {
    const input = await solid(w, h).toFormat(format).toBuffer();
    const sent = decodeDataUrl(await buildRecognitionDataUrl(input, mime));
    expect(sent.mime).toBe('image/jpeg');
    const meta = await sharp(sent.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', outW, outH]);
    expect(sent.bytes.equals(input)).toBe(false);
  });

  it('puts transparent parts on white, not black', async () => {
    for (const format of ['png', 'webp'] as const) {
      const input = await solid(64, 48, 4).toFormat(format).toBuffer();
      const sent = decodeDataUrl(await buildRecognitionDataUrl(input, `image/${format}`));
      const { data } = await sharp(sent.bytes).raw().toBuffer({ resolveWithObject: true });
      // JPEG is lossy, so white may come back slightly below 255. The minimum over all samples
      // catches even a single dark pixel.
      expect(Math.min(...data)).toBeGreaterThan(245);
    }
  });

  // Decoding failures must not throw: the bytes keep their stored type and are left for the
  // service to judge. The tests of recognize rely on this to send plain text as an image.
  it.each([
    ['bytes that are no image', Buffer.from('not an image at all'), 'image/png'],
    ['a truncated PNG', Buffer.from('89504e470d0a1a0a0000000d49484452000003e8', 'hex'), 'image/png'],
    ['empty bytes under an odd type', Buffer.alloc(0), 'application/octet-stream'],
  ])('sends %s as stored', async (_name, bytes, mime) => {
    expect(await buildRecognitionDataUrl(bytes, mime)).toBe(`data:${mime};base64,${bytes.toString('base64')}`);
  });
});
