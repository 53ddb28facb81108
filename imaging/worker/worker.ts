// The imaging worker (a module worker bundled by the screens' build): the pipeline, quarter
// turns and QR reading off the page's thread.
import { setImageCodec } from '../codec/port.js';
import { browserCodec } from '../codec/browser.js';
import { enhancePhoto } from '../pipeline/enhance-image.js';
import { rotateRaster } from '../pipeline/rotate-quarter.js';
import { decodeQrRaster, setQrWasm } from '../qr/decode.js';
import { browserQrWasm } from '../qr/wasm-browser.js';
import { loadSource } from './decode-bytes.js';
import type { WorkerHandlers, WorkerOp, WorkerRequest, WorkerRequestOf, WorkerResponse, WorkerValue } from './protocol.js';

// Both registrations run while the module loads, before `onmessage` is set below, so the first
// request already finds them done.
setImageCodec(browserCodec);
setQrWasm(browserQrWasm);

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

const handlers: WorkerHandlers = {
  async enhance({ source }) {
    let photo;
    try {
      photo = await loadSource(source);
    } catch {
      // Null makes the page build the fallback from its own data URL; an `enhancePhoto` rejection
      // instead goes back as `ok: false`.
      return null;
    }
    return enhancePhoto(photo);
  },
  // Nothing is caught here, so a load failure's message reaches the page and rejects its
  // `rotateQuarter`.
  async rotate({ source, degrees }) {
    return rotateRaster(await loadSource(source), degrees);
  },
  async qr({ source }) {
    try {
      // The inner `await` matters: returning the bare promise would let a decoding rejection
      // bypass this catch.
      return await decodeQrRaster(await loadSource(source));
    } catch {
      return '';
    }
  },
};

async function run<K extends WorkerOp>(req: WorkerRequestOf<K>): Promise<WorkerValue> {
  const handler: (args: WorkerRequestOf<K>) => Promise<WorkerValue> = handlers[req.op];
  return handler(req);
}

scope.onmessage = (e) => {
  const req = e.data;
  // Requests aren't queued, so answers may overtake one another; the echoed `id` lets the client
  // find the matching pending call.
  run(req).then(
    (value) => scope.postMessage({ id: req.id, ok: true, value }),
    (err: unknown) => scope.postMessage({ id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
