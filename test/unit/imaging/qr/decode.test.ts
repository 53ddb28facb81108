/*
 * Prints invoice texts as QR codes, multiplies them into a synthetic photo of a sheet, encodes
 * that as JPEG and expects the reader to give back the same text. The real Node codec and WASM
 * reader are used; both are module-wide settings that must be installed before the first read.
 * Whatever goes wrong in loading, decoding or finding a code has to come out as empty text, not as
 * an error.
 */
import QRCode from 'qrcode';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setImageCodec } from '../../../../imaging/codec/port.js';
import { encodeJpegBytes, nodeCodec } from '../../../../imaging/codec/node.js';
import { decodeInvoiceQr, decodeQrRaster, setQrWasm } from '../../../../imaging/qr/index.js';
import { nodeQrWasm } from '../../../../imaging/qr/wasm-node.js';
import { createRaster, type Raster } from '../../../../imaging/raster/raster.js';
import { rotateByDegrees } from '../../../../imaging/raster/rotate.js';
import { makeScene, rng } from '../../../fixtures/scene.js';

beforeAll(() => {
  setImageCodec(nodeCodec);
  setQrWasm(nodeQrWasm);
});
// One test swaps the reader out; restoring it here keeps a failed assertion in that test from
// breaking the ones after it.
afterEach(() => setQrWasm(nodeQrWasm));

/** The code as a raster: dark modules of `px` pixels on white, with a quiet zone of 4 modules. */
function qrRaster(text: string, px: number): Raster {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four quiet modules on each side make the 8: with 33 modules of 5 pixels the side is 41 · 5 =
  // 205.
  const n = q.modules.size, side = (n + 8) * px;
  const r = createRaster(side, side);
  r.data.fill(255);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!q.modules.get(x, y)) continue;
      for (let yy = 0; yy < px; yy++) {
        // Byte offset of the module's left edge in pixel row yy, past the quiet zone.
        const p = ((4 * px + y * px + yy) * side + 4 * px + x * px) * 4;
        // Sets three bytes, so alpha keeps the 255 from the fill.
        for (let k = 0; k < px; k++) r.data.set([20, 22, 30], p + k * 4);
      }
    }
  }
  return r;
}

/** A photo of a sheet on a desk with the code printed on the sheet (multiplied in, so light and noise apply). */
function photoWithCode(text: string, opts: { turn?: number; px?: number; width?: number; height?: number } = {}): Raster {
  const w = opts.width ?? 1600, h = opts.height ?? 1200;
  // The scene's own noise is off because noise is added below, after the code is multiplied in.
  // The fixed seeds give the same photo on each run.
  const scene = makeScene({ width: w, height: h, background: 'desk', seed: 3, maxTurn: 4, noise: 0 });
  let code = qrRaster(text, opts.px ?? 5);
  // The turn adds white corners, which leave the sheet unchanged when multiplied.
  if (opts.turn) code = rotateByDegrees(code, opts.turn);
  const q = scene.quad!;
  // Centres the code between the top corners and between the left corners, which is near the
  // middle of a slightly turned sheet.
  const x0 = Math.round((q.tl.x + q.tr.x) / 2 - code.width / 2), y0 = Math.round((q.tl.y + q.bl.y) / 2 - code.height / 2);
  const d = scene.image.data;
  const rand = rng(17);
  for (let y = 0; y < code.height; y++) {
    for (let x = 0; x < code.width; x++) {
      const p = ((y0 + y) * w + x0 + x) * 4, c = (y * code.width + x) * 4;
      // White keeps the sheet's value and dark scales it down: 240 · 20 / 255 ≈ 19. The noise adds
      // up to ±3, and the clamped array holds the result within 0 to 255.
      for (let k = 0; k < 3; k++) d[p + k] = (d[p + k] * code.data[c + k]) / 255 + (rand() - 0.5) * 6;
    }
  }
  return scene.image;
}

const jpegUrl = async (r: Raster, q = 0.85) => `data:image/jpeg;base64,${(await encodeJpegBytes(r, q)).toString('base64')}`;

const INVOICES = [
  // version, type, code, number, amount, date, check code (and the trailing field some issuers add)
  '01,01,3200192130,04827391,1280.50,20240315,11223344556677889900,A1B2,',
  '01,04,044031900111,12345678,36.00,20231130,62739106382947105733,',
  '01,32,,24442000000123456789,5088.00,20250102,,7F3C,',
  '01,10,011002300511,00112233,0.99,20220708,90817263544536271809,',
];

describe('decodeInvoiceQr', () => {
  it.each(INVOICES)('reads the invoice code %s from a photographed sheet exactly', async (text) => {
    expect(await decodeInvoiceQr(await jpegUrl(photoWithCode(text)))).toBe(text);
  });

  it('reads a code turned on the sheet', async () => {
    expect(await decodeInvoiceQr(await jpegUrl(photoWithCode(INVOICES[0], { turn: 17, px: 6 })))).toBe(INVOICES[0]);
  });

  it('trims white space and line ends at both ends only', async () => {
    // The spaces around 36.00 lie inside the text and must survive, while the tab, blank and line
    // end at the edges go.
    const text = ' \t01,04,044031900111,12345678, 36.00 ,20231130,62739106382947105733,\r\n';
    expect(await decodeInvoiceQr(await jpegUrl(photoWithCode(text)))).toBe(text.trim());
  });

  // The inputs are functions, so the images are made when the test runs, not while the tests are
  // being collected.
  it.each([
    ['a photo without a code', async () => jpegUrl(makeScene({ width: 800, height: 600, seed: 9 }).image)],
    ['an image that cannot be decoded', async () => 'data:image/jpeg;base64,/9j/AAAA'],
    ['an address that cannot be loaded', async () => '/nonexistent/receipt.jpg'],
  ])('gives the empty text for %s', async (_name, make) => {
    expect(await decodeInvoiceQr(await make())).toBe('');
  });

  it('gives the empty text when the reader is not available', async () => {
    const url = await jpegUrl(photoWithCode(INVOICES[1]));
    setQrWasm(null);
    expect(await decodeInvoiceQr(url)).toBe('');
    // A loader that rejects must end like a missing one; the read after it shows that the failure
    // is not remembered once a working loader is set.
    setQrWasm(async () => { throw new Error('wasm missing'); });
    expect(await decodeInvoiceQr(url)).toBe('');
    setQrWasm(nodeQrWasm);
    expect(await decodeInvoiceQr(url)).toBe(INVOICES[1]);
  });

  it('reads the first code of a decoded raster', async () => {
    expect(await decodeQrRaster(qrRaster(INVOICES[3], 4))).toBe(INVOICES[3]);
    // A blank raster holds no code to find and gives the empty text.
    expect(await decodeQrRaster(createRaster(50, 50))).toBe('');
  });
});
