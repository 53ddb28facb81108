// The app's page over a stand-in browser pipe: the navigation may start before the page has taken
// the bridge, but no app document is answered before it has.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../../common/contract.js';
import { AppServer } from '../../../service/shell/app-server.js';
import { CdpConnection } from '../../../service/shell/cdp.js';
import { PageSession } from '../../../service/shell/page-session.js';

/**
 * page() adds each temporary folder it makes. splice(0) empties the list while handing the entries
 * over, so the hook after a later test doesn't try the same folders again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * Wires a PageSession to two in-memory streams. Messages are JSON texts ended by a NUL in both
 * directions: what the session writes is parsed into sent, and reply() plays the browser. listen()
 * runs before the return, so events a test sends through reply() find the session already
 * listening.
 */
function page() {
  const root = mkdtempSync(join(tmpdir(), 'qvk-page-'));
  dirs.push(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quorvik</title>');
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const conn = new CdpConnection(toBrowser, fromBrowser);
  const sent: Sent[] = [];
  toBrowser.on('data', (d: Buffer) => d.toString().split('\0').filter(Boolean).forEach((t) => sent.push(JSON.parse(t) as Sent)));
  const reply = (m: unknown) => fromBrowser.write(JSON.stringify(m) + '\0');
  const server = new AppServer({ root, e2e: false });
  const hooks = { loaded: () => {}, call: async () => undefined, resized: async () => {}, openExternal: async () => {}, gone: () => {}, closed: () => false };
  const session = new PageSession(conn, 'T1', 'S1', server, { binding: '__b', receiver: '__r' }, hooks);
  session.listen();
  return { session, sent, reply };
}

/**
 * Gives stream events and promise chains five timer turns of 5 ms to run. The checks that
 * something has not been sent mean little without this wait.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('PageSession', () => {
  it('answers the first app document only once the page has taken the bridge and the contexts\' events', async () => {
    const { session, sent, reply } = page();
    // Neither promise is awaited yet: their replies are written further down, so waiting here
    // would hang the test.
    const prepared = session.prepareDocuments();
    const intercepting = session.intercept();
    await settle();
    expect(sent.map((m) => m.method)).toEqual(['Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Runtime.enable', 'Page.enable', 'Fetch.enable']);
    // Only Fetch.enable is answered, which lets intercept() finish while the four commands of
    // prepareDocuments() stay pending.
    reply({ id: sent.find((m) => m.method === 'Fetch.enable')!.id, result: {} });
    await intercepting;

    // The navigation has started and its document request is paused while the page still works.
    reply({ method: 'Fetch.requestPaused', sessionId: 'S1', params: { requestId: 'R1', request: { url: `${APP_ORIGIN}/`, method: 'GET', headers: {} }, frameId: 'T1', resourceType: 'Document' } });
    await settle();
    expect(sent.some((m) => m.method === 'Fetch.fulfillRequest')).toBe(false);

    // Answering the pending commands completes the preparation, and that must release the paused
    // request R1 exactly once.
    for (const m of sent.filter((x) => x.method !== 'Fetch.enable')) reply({ id: m.id, result: {}, sessionId: 'S1' });
    await prepared;
    await settle();
    const fulfilled = sent.filter((m) => m.method === 'Fetch.fulfillRequest');
    expect(fulfilled).toHaveLength(1);
    expect(fulfilled[0].params).toMatchObject({ requestId: 'R1', responseCode: 200 });
    // The body of a fulfilled request travels as base64, so it is decoded before the comparison
    // with index.html.
    expect(Buffer.from(fulfilled[0].params.body as string, 'base64').toString()).toContain('<title>Quorvik</title>');
  });
});
