// Reading the QR code of an invoice image with the zxing reader (WebAssembly). The wasm file is
// handed over by whoever starts the imaging code (the bundled asset in the browser, the package's
// file in Node), never fetched from elsewhere.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { loadImage } from '../codec/port.js';
import type { Raster } from '../raster/raster.js';

/** Gives the bytes of zxing_reader.wasm. */
export type WasmLoader = () => Promise<ArrayBuffer>;

let loader: WasmLoader | null = null;
let ready: Promise<boolean> | null = null;

/** Installs where the reader's wasm comes from; without it no code is ever found. */
export function setQrWasm(load: WasmLoader | null): void {
  loader = load;
  ready = null;
}

/** True once the reader is usable; false when no wasm was installed or it failed to start. */
function readerReady(): Promise<boolean> {
  if (!loader) return Promise.resolve(false);
  if (!ready) {
    const load = loader;
    ready = (async () => {
      const wasmBinary = await load();
      await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
      return true;
    })().catch(() => {
      ready = null; // a later call may try again
      return false;
    });
  }
  return ready;
}

/** The text of the first QR code in the raster, trimmed at both ends, or ''. Never fails. */
export async function decodeQrRaster(raster: Raster): Promise<string> {
  try {
    if (!(await readerReady())) return '';
    const image = { data: raster.data, width: raster.width, height: raster.height, colorSpace: 'srgb' } as ImageData;
    const found = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
    const first = found.find((r) => r.isValid);
    return first ? first.text.trim() : '';
  } catch {
    return '';
  }
}

/** The text of the first QR code in the image at `address`, or '' (also when it cannot be loaded). */
export async function decodeInvoiceQr(address: string): Promise<string> {
  try {
    if (!(await readerReady())) return '';
    return await decodeQrRaster(await loadImage(address));
  } catch {
    return '';
  }
}
