// The reader's wasm as a bundled asset of the screens, fetched from the app's own origin.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { WasmLoader } from './decode.js';

export const browserQrWasm: WasmLoader = async () => {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.arrayBuffer();
};
