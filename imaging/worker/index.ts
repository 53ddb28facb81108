// The imaging worker and the page's client of it.
//   client.ts        enhanceImage, rotateQuarter, decodeInvoiceQr (page side), createImagingClient
//   worker.ts        the worker entry (bundled as a module worker)
//   protocol.ts      request and answer messages
//   decode-bytes.ts  decoding transferred bytes in the worker
export * from './client.js';
export type * from './protocol.js';
