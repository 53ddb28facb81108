/*
 * Checks the path of image bytes in and out of the program: data URLs are packed and parsed, then
 * images are loaded and encoded through the port with the node codec behind it. The port holds one
 * current codec as shared state, so it must be set before any load or encode. A last test reads
 * the source text itself to keep platform code inside the two codec files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { encodeJpeg, loadImage, setImageCodec } from '../../../imaging/codec/port.js';
import { nodeCodec } from '../../../imaging/codec/node.js';
import { parseDataUrl, toDataUrl } from '../../../imaging/codec/data-url.js';
import { whiteRaster } from '../../../imaging/raster/raster.js';

describe('data URLs', () => {
  it('round-trip bytes through base64 and read percent-encoded bodies', () => {
    // 31 is odd, so the bytes run through all 256 values. The length leaves one byte over after
    // groups of three, so the base64 padding is covered too.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) & 255);
    const back = parseDataUrl(toDataUrl('image/png', bytes))!;
    expect(back.mime).toBe('image/png');
    expect(Buffer.from(back.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(new TextDecoder().decode(parseDataUrl('data:,a%20b')!.bytes)).toBe('a b');
    expect(parseDataUrl('https://x/y')).toBeNull();
    // Without a comma there is no body to read, so the address is refused.
    expect(parseDataUrl('data:image/png;base64')).toBeNull();
  });
});

describe('node codec through the port', () => {
  beforeEach(() => setImageCodec(nodeCodec));
  // Clears the codec so that it does not stay installed for later tests.
  afterEach(() => setImageCodec(null));

  it('decodes a PNG data URL and encodes a JPEG data URL of the same size', async () => {
    const png = await sharp({ create: { width: 5, height: 3, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 1 } } }).png().toBuffer();
    const r = await loadImage(`data:image/png;base64,${png.toString('base64')}`);
    expect([r.width, r.height]).toEqual([5, 3]);
    // PNG is lossless, so exact values can be expected; the JPEG below is compared by size only.
    expect(Array.from(r.data.subarray(0, 4))).toEqual([10, 20, 30, 255]);
    const url = await encodeJpeg(whiteRaster(40, 30));
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const back = await loadImage(url);
    expect([back.width, back.height]).toEqual([40, 30]);
  });

  it.each(['data:image/png;base64,AAAA', '/nonexistent/file.jpg', 'data:text/plain,hello'])(
    'fails to load %s with the user text', async (address) => {
      await expect(loadImage(address)).rejects.toThrow('图片加载失败');
    },
  );
});

describe('module boundaries', () => {
  it('only the node codec reaches Node modules or sharp, only the browser codec the DOM', () => {
    const root = join(__dirname, '../../../imaging');
    const files: string[] = [join(root, 'constants.ts')];
    const walk = (d: string) => {
      for (const f of readdirSync(d)) {
        const p = join(d, f);
        if (statSync(p).isDirectory()) walk(p);
        else if (p.endsWith('.ts')) files.push(p);
      }
    };
    // Only these folders and constants.ts are scanned, so a new folder is checked once it is added
    // to the list.
    for (const dir of ['raster', 'geometry', 'codec', 'detect', 'warp', 'refine']) walk(join(root, dir));
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      const rel = f.slice(root.length + 1);
      // The path is passed as the message so that a failure names its file. The match is on raw
      // text, so a mention in a comment counts as well.
      if (rel !== join('codec', 'node.ts')) expect(text, rel).not.toMatch(/from '(node:|sharp)/);
      if (rel !== join('codec', 'browser.ts')) expect(text, rel).not.toMatch(/\b(OffscreenCanvas|createImageBitmap|document\.|HTMLCanvasElement|ImageBitmap)\b/);
    }
  });
});
