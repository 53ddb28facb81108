// QR reading.
//   decode.ts        decodeInvoiceQr, decodeQrRaster, setQrWasm
//   wasm-browser.ts  browserQrWasm (bundled asset; screens and worker only)
//   wasm-node.ts     nodeQrWasm (Node only)
export * from './decode.js';
