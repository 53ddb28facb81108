// The imaging worker (a module worker bundled by the screens' build): the pipeline, quarter
// turns and QR reading off the page's thread.
import { setImageCodec } from '../codec/port.js';
import { browserCodec } from '../codec/browser.js';
import { enhancePhoto } from '../pipeline/enhance-image.js';
import { rotateRaster } from '../pipeline/rotate-quarter.js';
import { decodeQrRaster, setQrWasm } from '../qr/decode.js';
import { browserQrWasm } from '../qr/wasm-browser.js';
import { loadSource } from './decode-bytes.js';
import type { WorkerRequest, WorkerResponse, WorkerValue } from './protocol.js';

setImageCodec(browserCodec);
setQrWasm(browserQrWasm);

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

async function run(req: WorkerRequest): Promise<WorkerValue> {
  switch (req.op) {
    case 'enhance': {
      let photo;
      try {
        photo = await loadSource(req.source);
      } catch {
        return null;
      }
      return enhancePhoto(photo);
    }
    case 'rotate':
      return rotateRaster(await loadSource(req.source), req.degrees);
    case 'qr':
      try {
        return await decodeQrRaster(await loadSource(req.source));
      } catch {
        return '';
      }
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  run(req).then(
    (value) => scope.postMessage({ id: req.id, ok: true, value }),
    (err: unknown) => scope.postMessage({ id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
