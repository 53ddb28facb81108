/*
 * Checks how the imaging client turns calls into worker messages, and answers, errors and crashes
 * into results, without starting a real worker. A test supplies an answer rule; `postMessage`
 * records the request and runs the rule in a microtask, and the rule comes back through
 * `onmessage` or `onerror`. The list of workers made shows whether the client reused one or
 * started another.
 */
import { describe, expect, it } from 'vitest';
import { createImagingClient, type WorkerLike } from '../../../../imaging/worker/client.js';
import type { WorkerRequest, WorkerResponse } from '../../../../imaging/worker/protocol.js';
import { fallbackResult } from '../../../../imaging/pipeline/result.js';

/** A stand-in worker that records what it is sent and answers through `answer`. */
function fakeWorker(answer: (req: WorkerRequest, w: FakeWorker) => void) {
  // Filled as the client asks for workers, so its length counts the starts, including those after
  // a crash.
  const made: FakeWorker[] = [];
  const factory = () => {
    const w = new FakeWorker(answer);
    made.push(w);
    return w;
  };
  return { factory, made };
}

class FakeWorker implements WorkerLike {
  /**
   * Both handlers are the client's to set; an answer that arrives while one is null is dropped.
   */
  onmessage: ((e: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  sent: { msg: WorkerRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  constructor(private readonly answer: (req: WorkerRequest, w: FakeWorker) => void) {}
  postMessage(msg: WorkerRequest, transfer: Transferable[]) {
    this.sent.push({ msg, transfer });
    // Deferred so that the answer comes after `postMessage` has returned, as with a real worker,
    // and the client can finish its bookkeeping first.
    queueMicrotask(() => this.answer(msg, this));
  }
  reply(res: WorkerResponse) {
    this.onmessage?.({ data: res } as MessageEvent<WorkerResponse>);
  }
  crash(message: string) {
    // The event carries a `preventDefault` that does nothing, so a handler may call it.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  terminate() {
    // Noted and nothing more; an answer already queued would still be delivered.
    this.terminated = true;
  }
}

const URL1 = 'data:image/jpeg;base64,/9j/4AAQ';

describe('imaging worker client', () => {
  it('transfers the bytes of a data URL and passes other addresses as they are', async () => {
    const { factory, made } = fakeWorker((req, w) => w.reply({ id: req.id, ok: true, value: 'data:image/jpeg;base64,xx' }));
    const c = createImagingClient(factory);
    await c.rotateQuarter(URL1, 90);
    await c.rotateQuarter('https://app.quorvik.invalid/attachment/att-7/view', 270);
    expect(made).toHaveLength(1);
    const [first, second] = made[0].sent;
    expect(first.msg).toMatchObject({ op: 'rotate', degrees: 90, source: { mime: 'image/jpeg' } });
    // The fake worker detaches nothing, so the transferred buffer can still be read here: 8 base64
    // characters, 6 bytes.
    const bytes = (first.msg.source as { bytes: ArrayBuffer }).bytes;
    expect(first.transfer).toEqual([bytes]);
    expect(Array.from(new Uint8Array(bytes))).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    expect(second.msg.source).toEqual({ address: 'https://app.quorvik.invalid/attachment/att-7/view' });
    expect(second.transfer).toEqual([]);
  });

  it('answers the fallback with the input text unchanged when the worker falls back or fails', async () => {
    // Read when the rule runs, so one client meets all three outcomes in turn.
    let mode: 'null' | 'error' | 'crash' = 'null';
    const { factory, made } = fakeWorker((req, w) => {
      // A successful answer with the value null is the worker's way of saying it fell back.
      if (mode === 'null') w.reply({ id: req.id, ok: true, value: null });
      else if (mode === 'error') w.reply({ id: req.id, ok: false, message: 'boom' });
      else w.crash('worker died');
    });
    const c = createImagingClient(factory);
    expect(await c.enhanceImage(URL1)).toEqual(fallbackResult(URL1));
    mode = 'error';
    expect(await c.enhanceImage('not a data url')).toEqual(fallbackResult('not a data url'));
    mode = 'crash';
    expect(await c.enhanceImage(URL1)).toEqual(fallbackResult(URL1));
    expect(made[0].terminated).toBe(true);
  });

  it('passes the worker result through', async () => {
    const result = { dataUrl: 'data:image/jpeg;base64,AAAA', width: 10, height: 20, bytes: 3, deskewAngle: 0.5, perspective: true, trimmed: { top: 1, right: 2, bottom: 3, left: 4 } };
    const { factory } = fakeWorker((req, w) => w.reply({ id: req.id, ok: true, value: req.op === 'qr' ? '01,04,x' : result }));
    const c = createImagingClient(factory);
    // Two requests are in flight together, so the results must be matched by `id` and not mixed
    // up.
    const [a, b] = await Promise.all([c.enhanceImage(URL1), c.decodeInvoiceQr(URL1)]);
    expect(a).toEqual(result);
    expect(b).toBe('01,04,x');
  });

  it('keeps the load failure of a turn, gives the empty text for a failed QR read and restarts a crashed worker', async () => {
    let crash = true;
    const { factory, made } = fakeWorker((req, w) => {
      if (crash) w.crash('worker died');
      else w.reply({ id: req.id, ok: false, message: '图片加载失败' });
    });
    const c = createImagingClient(factory);
    // The same crash reads differently per call: the QR read swallows it as empty text, the turn
    // rejects with the worker's message.
    expect(await c.decodeInvoiceQr(URL1)).toBe('');
    await expect(c.rotateQuarter(URL1, 180)).rejects.toThrow('worker died');
    crash = false;
    await expect(c.rotateQuarter(URL1, 180)).rejects.toThrow('图片加载失败');
    expect(await c.decodeInvoiceQr(URL1)).toBe('');
    // Two crashes used up two workers. The third serves both later calls, since an `ok: false`
    // answer does not cost the worker its life.
    expect(made).toHaveLength(3);
  });
});
