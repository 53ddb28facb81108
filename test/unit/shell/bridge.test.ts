/*
 * Runs the generated bridge script in a vm context that plays the page, and checks the traffic in
 * both directions. Calls on the installed object leave through a binding as JSON text, and replies
 * return as expressions evaluated in the same context, matched to their call by id. Notifications
 * take the same way back but go to subscribers. Every `loadPage` call builds a new context, so ids
 * start at 1 again. The parser for messages from the page is tested on its own, with raw text.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN, NOTIFICATION_NAMES, OPERATION_NAMES, subscriberName, type QvkApi } from '../../../common/contract.js';
import { answerReply, parseBridgeMessage, replyExpression } from '../../../service/shell/bridge-host.js';
import { BRIDGE_OPS, bridgeScript } from '../../../service/shell/bridge-script.js';

const names = { binding: '__send_t', receiver: '__recv_t' };

/** A page global with the binding, the bridge script run in it. */
function loadPage(o: { origin?: string; subframe?: boolean } = {}) {
  const sent: unknown[] = [];
  const thrown: unknown[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const g: Record<string, unknown> = {
    location: { origin: o.origin ?? APP_ORIGIN },
    // Errors that the page would report asynchronously are collected here.
    setTimeout: (fn: () => void, ms?: number) =>
      setTimeout(() => {
        // An error escaping a Node timer would count as uncaught and fail the run, so it is kept
        // for the test to inspect.
        try {
          fn();
        } catch (e) {
          thrown.push(e);
        }
      }, ms),
    clearTimeout,
    // Listeners are just stored by event type; a test fires them by calling them itself.
    addEventListener: (t: string, fn: () => void) => (listeners[t] ??= []).push(fn),
    [names.binding]: (text: string) => sent.push(JSON.parse(text)),
  };
  g.self = g;
  // A page is the top frame when `top` and `self` are the same object, so an empty object imitates
  // a subframe. Both must be set before the script runs, because it decides then whether to
  // install.
  g.top = o.subframe ? {} : g;
  runInNewContext(bridgeScript(names), g);
  const deliver = (reply: Parameters<typeof replyExpression>[1]) => runInNewContext(replyExpression(names.receiver, reply), g);
  return { g, sent, thrown, deliver, qvk: g.qvk as QvkApi | undefined, listeners };
}

describe('bridge in the page', () => {
  it('installs one method per operation, the address builder and two subscriptions, and hides the binding', () => {
    const { g, qvk } = loadPage();
    // The two checks compare the same keys with the script's own list and with the contract's
    // names, so an operation added to one list alone fails here.
    expect(Object.keys(qvk!).sort()).toEqual([...BRIDGE_OPS, 'getAttachmentUrl', 'onUpdateProgress', 'onUpdateReady'].sort());
    expect(new Set(Object.keys(qvk!))).toEqual(new Set([...OPERATION_NAMES, 'getAttachmentUrl', ...NOTIFICATION_NAMES.map(subscriberName)]));
    expect(names.binding in g).toBe(false);
    // The receiver has to stay reachable, since replies are evaluated against it, so it is checked
    // for being unlisted and not for being gone.
    expect(Object.keys(g)).not.toContain(names.receiver);
    expect(Object.isFrozen(qvk)).toBe(true);
  });

  it.each([
    ['a frame inside the app', { subframe: true }],
    ['a foreign origin', { origin: 'https://example.com' }],
  ])('installs nothing in %s and still removes the binding', (_n, o) => {
    const { g, qvk } = loadPage(o);
    expect(qvk).toBeUndefined();
    // Removing the binding must not depend on the install, or code in such a frame could still
    // call it directly.
    expect(names.binding in g).toBe(false);
  });

  it('builds the attachment address without a request', () => {
    const { qvk, sent } = loadPage();
    expect(qvk!.getAttachmentUrl(12)).toBe(`${APP_ORIGIN}/attachment/att-12/view`);
    expect(sent).toEqual([]);
  });

  it('sends calls with their arguments and settles each by its id', async () => {
    const { qvk, sent, deliver } = loadPage();
    const a = qvk!.removeAttachment(5);
    const b = qvk!.createPerson('张三', undefined);
    const c = qvk!.getVersion();
    // The trailing undefined of `createPerson` is cut from the arguments. Left in the array, JSON
    // would turn it into null.
    expect(sent).toEqual([
      { t: 'call', id: 1, op: 'removeAttachment', args: [5] },
      { t: 'call', id: 2, op: 'createPerson', args: ['张三'] },
      { t: 'call', id: 3, op: 'getVersion', args: [] },
    ]);
    // Answers arrive in the order 3, 1, 2 while all three calls are open, so settling them by
    // arrival order would give `c`'s value to `a`.
    deliver(answerReply(3, { ok: true, value: '1.71' }));
    deliver(answerReply(1, { ok: true, value: undefined }));
    deliver(answerReply(2, { ok: false, error: new Error('名称已存在') }));
    await expect(c).resolves.toBe('1.71');
    await expect(a).resolves.toBeUndefined();
    // The anchors make sure the message arrives bare, without a prefix such as 'Error: '.
    await expect(b).rejects.toThrow(/^名称已存在$/);
    // A second answer for a settled id is ignored.
    expect(() => deliver(answerReply(3, { ok: true, value: 'x' }))).not.toThrow();
  });

  it('turns an answer that is not plain data into a failure', async () => {
    const { qvk, deliver } = loadPage();
    const p = qvk!.getVersion();
    // JSON cannot represent a BigInt. The caller must get a rejection, because a reply that failed
    // to serialize would otherwise leave the promise pending.
    deliver(answerReply(1, { ok: true, value: { n: 10n } }));
    await expect(p).rejects.toThrow(/not plain data/);
  });

  it('delivers notifications to live subscribers in order; an ended one gets nothing', async () => {
    const { qvk, deliver, thrown } = loadPage();
    const seen: string[] = [];
    const endA = qvk!.onUpdateProgress((p) => seen.push(`a${p}`));
    qvk!.onUpdateProgress(() => {
      throw new Error('subscriber fault');
    });
    qvk!.onUpdateProgress((p) => seen.push(`b${p}`));
    const ready = vi.fn();
    qvk!.onUpdateReady(ready);
    deliver({ t: 'event', event: 'updateProgress', payload: 10 });
    deliver({ t: 'event', event: 'updateProgress', payload: 20 });
    endA();
    // Ending twice must be harmless: 'b30' still has to arrive afterwards.
    endA();
    deliver({ t: 'event', event: 'updateProgress', payload: 30 });
    expect(seen).toEqual(['a10', 'b10', 'a20', 'b20', 'b30']);
    // The subscriber's error is thrown again from a page timer so that later subscribers still
    // run; the wait lets those timers fire. Three events give three errors.
    await new Promise((r) => setTimeout(r, 10));
    expect(thrown.map((e) => (e as Error).message)).toEqual(['subscriber fault', 'subscriber fault', 'subscriber fault']);
    expect(ready).not.toHaveBeenCalled();
    deliver({ t: 'event', event: 'updateReady', payload: { latest: '1.72.0', exePath: '/x' } });
    expect(ready).toHaveBeenCalledWith({ latest: '1.72.0', exePath: '/x' });
  });

  it('ending one of two subscriptions of the same function keeps the other', () => {
    const { qvk, deliver } = loadPage();
    const cb = vi.fn();
    const end1 = qvk!.onUpdateReady(cb);
    qvk!.onUpdateReady(cb);
    // Subscriptions count separately even for one function. Removing by function could drop both,
    // and storing functions in a set would have merged them, leaving no call.
    end1();
    deliver({ t: 'event', event: 'updateReady', payload: 1 });
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('reports resizes after they settle', async () => {
    const { sent, listeners } = loadPage();
    listeners.resize.forEach((f) => f());
    listeners.resize.forEach((f) => f());
    // Uses real time, so the wait must stay longer than the script's settling delay. Two quick
    // resizes then give one message.
    await new Promise((r) => setTimeout(r, 250));
    expect(sent).toEqual([{ t: 'resize' }]);
  });
});

describe('parseBridgeMessage', () => {
  // A call needs an integer id, a string operation and an array of arguments. 'null' is valid JSON
  // but no object, and unparsable text must give undefined, not an exception.
  it.each([
    ['{"t":"call","id":1,"op":"getVersion","args":[]}', { t: 'call', id: 1, op: 'getVersion', args: [] }],
    ['{"t":"resize"}', { t: 'resize' }],
    ['{"t":"call","id":"1","op":"getVersion","args":[]}', undefined],
    ['{"t":"call","id":1.5,"op":"getVersion","args":[]}', undefined],
    ['{"t":"call","id":1,"op":7,"args":[]}', undefined],
    ['{"t":"call","id":1,"op":"getVersion","args":{}}', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('%s', (payload, want) => {
    expect(parseBridgeMessage(payload)).toEqual(want);
  });
});
