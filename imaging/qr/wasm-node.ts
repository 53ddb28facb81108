// The reader's wasm from the installed package, for Node tests and benchmarks.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { WasmLoader } from './decode.js';

export const nodeQrWasm: WasmLoader = async () => {
  const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const b = await readFile(path);
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};
