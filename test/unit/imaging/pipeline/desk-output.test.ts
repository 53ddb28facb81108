// The whole pipeline on hard desk photos at the capture size: the sheet's QR code reads back
// from the output, the output is upright and its print level.
import { beforeAll, describe, expect, it } from 'vitest';
import { setImageCodec } from '../../../../imaging/codec/port.js';
import { decodeBytes, encodeJpegBytes, nodeCodec } from '../../../../imaging/codec/node.js';
import { enhanceImage } from '../../../../imaging/pipeline/index.js';
import { decodeQrRaster, setQrWasm } from '../../../../imaging/qr/index.js';
import { nodeQrWasm } from '../../../../imaging/qr/wasm-node.js';
import { deskScene, type Desk, type DeskKind } from '../../../fixtures/desk-scene.js';
import { printSkew } from '../../../fixtures/scene-metrics.js';

beforeAll(() => {
  setImageCodec(nodeCodec);
  setQrWasm(nodeQrWasm);
});

// Each row: kind, desk, seed, turn, keystone, coverage, lamp.
const photos: [DeskKind, Desk, number, number, number, number, boolean][] = [
  // The lamp's light falls on the QR code and fades its modules to gray.
  ['invoice', 'dark', 1004, -10.02, 10.26, 0.423, true],
  // The lamp's glare fades the code's upper modules to above four fifths of the paper's brightness.
  ['invoice', 'grey', 3009, 4.2750502134731505, 5.664390446618199, 0.3710580774350092, true],
  ['invoice', 'grey', 71, 17, 12, 0.28, true],
  ['invoice', 'cloth', 72, -4, 3, 0.48, false],
  ['receipt', 'grey', 73, -19, 14, 0.1, false],
  ['receipt', 'wood', 74, 21, 16, 0.12, true],
  ['receipt', 'dark', 75, 3, 7, 0.19, true],
];

describe('enhanceImage on hard desk photos', () => {
  it.each(photos)('gives the %s on %s (seed %i, turned %f°, keystone %f°, covering %f, lamp %s) upright, level, its QR code readable', async (kind, desk, seed, turn, keystone, coverage, lamp) => {
    const s = deskScene({ width: 1920, height: 1440, kind, desk, seed, turn, keystone, coverage, lamp });
    const url = `data:image/jpeg;base64,${(await encodeJpegBytes(s.image, 0.9)).toString('base64')}`;
    const res = await enhanceImage(url);
    expect(res.perspective).toBe(true);
    const out = await decodeBytes(Buffer.from(res.dataUrl.slice(res.dataUrl.indexOf(',') + 1), 'base64'));
    expect(await decodeQrRaster(out)).toBe(s.qr);
    const sk = printSkew(out);
    expect(sk.rows).toBe(true);
    expect(Math.abs(sk.angle)).toBeLessThanOrEqual(0.5);
    // Upright: the sheet's own height runs down the output.
    expect(out.height > out.width).toBe(kind === 'receipt');
  }, 60000);
});
