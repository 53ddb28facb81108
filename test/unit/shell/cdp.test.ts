/*
 * Checks the two layers of the browser's debugging pipe: cutting a byte stream into messages at
 * NUL bytes, and matching replies and events to their callers. In-memory streams take the place of
 * the pipe, so a test reads what the connection wrote and writes what the browser would answer.
 * Stream data arrives asynchronously, which is why tests let the event loop turn before looking at
 * results.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { CdpConnection, NulSplitter } from '../../../service/shell/cdp.js';

describe('NulSplitter', () => {
  it('joins messages split across chunks and splits several in one chunk', () => {
    const got: string[] = [];
    const s = new NulSplitter();
    // The first message spans two chunks, and the third chunk completes two at once. The last
    // piece has no NUL yet, so it stays buffered and is not reported.
    for (const chunk of ['{"a":', '1}\0{"b":"中', '文"}\0{"c":3}\0{"d"']) s.push(Buffer.from(chunk), (t) => got.push(t));
    expect(got).toEqual(['{"a":1}', '{"b":"中文"}', '{"c":3}']);
  });

  it('keeps a multi-byte character cut between chunks intact', () => {
    const got: string[] = [];
    const s = new NulSplitter();
    const bytes = Buffer.from('"汉"\0');
    // The character takes three bytes in UTF-8, so cutting after byte 2 leaves the quote and a
    // third of it. Decoding chunk by chunk would produce replacement characters.
    s.push(bytes.subarray(0, 2), (t) => got.push(t));
    s.push(bytes.subarray(2), (t) => got.push(t));
    expect(got).toEqual(['"汉"']);
  });
});

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const conn = new CdpConnection(toBrowser, fromBrowser);
  const written: unknown[] = [];
  // Several commands may arrive in one chunk. The text after the last NUL is empty and is filtered
  // out before parsing.
  toBrowser.on('data', (d: Buffer) => d.toString().split('\0').filter(Boolean).forEach((t) => written.push(JSON.parse(t))));
  const reply = (m: unknown) => fromBrowser.write(JSON.stringify(m) + '\0');
  return { conn, written, reply, fromBrowser };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('CdpConnection', () => {
  it('sends commands with ids and sessions and settles them by id', async () => {
    const { conn, written, reply } = pair();
    const a = conn.send('Browser.getVersion');
    const b = conn.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Replies come in reverse order, so they can be matched by id alone. The error text gets the
    // method name in front.
    reply({ id: 2, error: { code: -32000, message: 'Cannot find context' } });
    reply({ id: 1, result: { product: 'Chromium' } });
    await expect(a).resolves.toMatchObject({ product: 'Chromium' });
    await expect(b).rejects.toThrow('Runtime.evaluate: Cannot find context');
  });

  it('passes events to listeners of their session only', async () => {
    const { conn, reply } = pair();
    const any = vi.fn();
    const s1 = vi.fn();
    conn.on('Page.loadEventFired', any);
    const off = conn.on('Page.loadEventFired', s1, 'S1');
    reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S2' });
    reply({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'S1' });
    // The first two events must be delivered before `off` runs, or `s1` would miss its own.
    await tick();
    off();
    reply({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'S1' });
    await tick();
    expect(any).toHaveBeenCalledTimes(3);
    // Event 1 belongs to S2 and event 3 comes after `off`, leaving just event 2. The listener
    // without a session heard all three.
    expect(s1.mock.calls).toEqual([[{ timestamp: 2 }, 'S1']]);
  });

  it('fails waiting and later commands once the browser is gone', async () => {
    const { conn, fromBrowser } = pair();
    const closed = vi.fn();
    conn.onClose(closed);
    const waiting = conn.send('Browser.getVersion');
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/closed/);
    // No reply can come any more, so a new command must fail at once and not wait.
    await expect(conn.send('Browser.getVersion')).rejects.toThrow(/closed/);
    expect(conn.closed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
