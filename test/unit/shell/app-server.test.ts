/*
 * Runs AppServer against a temporary folder on disk and checks its answers for packaged screens,
 * registered prefixes and a development server. The folder is built once and shared by the tests,
 * while servers are made inside them, so read-ahead state and registered answerers do not carry
 * over. Most requests go through one helper that turns a path into a URL and calls `answer`
 * directly, without opening a port. The proxy tests replace the network with a mock fetch and
 * inspect the arguments it received.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppServer, MAX_FILE_BYTES, fileForPath } from '../../../service/shell/app-server.js';

const ORIGIN = 'https://app.quorvik.invalid';
/**
 * Both folders are filled in by `beforeAll`, so they can be read inside tests but not in a
 * describe body or an `it.each` table, which run earlier. `root` lies inside `dir`, which leaves
 * room for a file beside the served folder.
 */
let dir: string;
let root: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qvk-appserver-'));
  root = join(dir, 'screens');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<title>Quorvik</title>');
  writeFileSync(join(root, 'e2e.html'), 'test page');
  writeFileSync(join(root, 'assets', 'main-1.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'zxing.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(root, 'assets', 'huge.bin'), '');
  // Stretches the empty file to one byte above the limit without building that content in memory.
  // The 413 row depends on the file existing and being too large.
  truncateSync(join(root, 'assets', 'huge.bin'), MAX_FILE_BYTES + 1);
  // Sits one level above `root`. Its text is the marker that refused answers are searched for.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The URL parser resolves dot segments first, even when written as %2e%2e, so '/../secret.txt'
 * reaches the server as '/secret.txt'. Encoded slashes and backslashes are left alone, so the
 * '..%2F..%2F' and '..%5C..%5C' rows arrive as written and test the server's own path check.
 */
const get = (server: AppServer, path: string) => server.answer(new URL(path, ORIGIN));

describe('AppServer: packaged screens', () => {
  // '/assets' exists but is a folder, so it counts as not found. The query in '?v=2' affects
  // neither the lookup nor the type. '/%E0%A4%A' ends in a cut-off escape that cannot be decoded,
  // which has to give a 404 and not a rejected promise.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/main-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/zxing.wasm', 200, 'application/wasm'],
    ['/assets/main-1.js?v=2', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%2F..%2Fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%5C..%5Csecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
    ['/assets/huge.bin', 413, 'text/plain; charset=utf-8'],
  ])('%s answers %i', async (path, status, type) => {
    const r = await get(new AppServer({ root, e2e: false }), path);
    expect(r.status).toBe(status);
    expect(r.headers['Content-Type']).toBe(type);
    expect(r.headers['X-Content-Type-Options']).toBe('nosniff');
    // The status alone would not show a refusal whose body still carried the outer file.
    if (status !== 200) expect(r.body.toString()).not.toContain('outside');
  });

  it('sends the content policy with the screens', async () => {
    const r = await get(new AppServer({ root, e2e: false }), '/');
    expect(r.body.toString()).toBe('<title>Quorvik</title>');
    // Compared as one exact string, so adding, dropping or reordering a directive fails here.
    // 'wasm-unsafe-eval' lets WebAssembly compile without also permitting eval of JavaScript.
    expect(r.headers['Content-Security-Policy']).toBe(
      "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; " +
        "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; connect-src 'self'",
    );
  });

  // The page is on disk in both rows, so the 404 comes from the flag.
  it.each([
    [false, 404],
    [true, 200],
  ])('the test page with e2e=%s answers %i', async (e2e, status) => {
    expect((await get(new AppServer({ root, e2e }), '/e2e.html')).status).toBe(status);
  });

  it('answers the first request of a file read ahead from that read, the next ones from the disk', async () => {
    const server = new AppServer({ root, e2e: false });
    writeFileSync(join(root, 'early.html'), 'first');
    server.prefetch('/early.html');
    // The second server has read nothing ahead and supplies the reference. Comparing whole answers
    // shows that status, headers and body do not depend on where the bytes came from.
    const [a, plain] = await Promise.all([get(server, '/early.html'), get(new AppServer({ root, e2e: false }), '/early.html')]);
    expect(a).toEqual(plain);
    // The first request has used up the early read. If it were kept, the next answer would still
    // be 'first'.
    writeFileSync(join(root, 'early.html'), 'second');
    expect((await get(server, '/early.html')).body.toString()).toBe('second');
    // A read ahead that found nothing is a plain 404, and leaves no trace either.
    server.prefetch('/later.html');
    // This request must finish before the file is written: it consumes the failed read, so the
    // following one looks at the disk again.
    expect((await get(server, '/later.html')).status).toBe(404);
    writeFileSync(join(root, 'later.html'), 'now');
    expect((await get(server, '/later.html')).body.toString()).toBe('now');
  });

  it('keeps the file path inside the root', () => {
    expect(fileForPath('/r', '/a/b.js')).toBe('/r/a/b.js');
    // Called directly because a URL would already have collapsed the dots. Decoded, the path is
    // '/a/../../x', which climbs out of '/r' and ends at '/x'.
    expect(fileForPath('/r', '/a/%2e%2e/%2e%2e/x')).toBeUndefined();
    // %00 decodes to a NUL character, which Node's file functions reject in a path.
    expect(fileForPath('/r', '/a%00.js')).toBeUndefined();
  });
});

describe('AppServer: registered prefixes', () => {
  it('hands the address to the longest matching prefix and forbids caching', async () => {
    const server = new AppServer({ root, e2e: false });
    const short = vi.fn(async () => ({ status: 200, headers: {}, body: Buffer.from('short') }));
    const att = vi.fn(async (url: URL) => ({ status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from(url.pathname) }));
    // '/a' also matches '/attachment/...' and is registered first, so picking by registration
    // order would call the wrong answerer.
    server.serve('/a', short);
    server.serve('/attachment/', att);
    const r = await get(server, '/attachment/att-12/view');
    expect(att).toHaveBeenCalledTimes(1);
    expect(short).not.toHaveBeenCalled();
    // The answerer's own status and type survive; the caching and sniffing headers are added to
    // them.
    expect(r).toMatchObject({ status: 404, headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } });
    expect(r.body.toString()).toBe('/attachment/att-12/view');
  });

  it('refuses an answer too large to hand to the browser in one piece', async () => {
    const server = new AppServer({ root, e2e: false });
    // One byte over the limit. The answerer reports 200, yet the size check replaces that with
    // 413.
    server.serve('/attachment/', async () => ({ status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: Buffer.alloc(MAX_FILE_BYTES + 1) }));
    expect((await get(server, '/attachment/att-1/view')).status).toBe(413);
  });

  it('turns a failing answerer into a 500 answer', async () => {
    const server = new AppServer({ root, e2e: false });
    server.serve('/attachment/', async () => {
      throw new Error('boom');
    });
    const r = await get(server, '/attachment/att-1/view');
    expect(r.status).toBe(500);
    expect(r.body.toString()).toBe('boom');
  });
});

describe('AppServer: development server', () => {
  it('proxies to the server and allows its origins', async () => {
    const fetchImpl = vi.fn(async () => new Response('export {}', { status: 200, headers: { 'content-type': 'text/javascript' } }));
    const server = new AppServer({ root, e2e: false, devServerUrl: 'http://localhost:5173', fetchImpl: fetchImpl as unknown as typeof fetch });
    const r = await get(server, '/src/main.tsx?t=1');
    // Path and query are both carried over to the server's address. The cast is needed because the
    // mock declares no parameters, so its recorded calls are typed as empty.
    expect(String((fetchImpl.mock.calls[0] as unknown[])[0])).toBe('http://localhost:5173/src/main.tsx?t=1');
    expect(r.status).toBe(200);
    expect(r.headers['Content-Type']).toBe('text/javascript');
    // 'self' covers the app's origin, not the server's, so the server's WebSocket address has to
    // be listed separately.
    expect(r.headers['Content-Security-Policy']).toContain('connect-src \'self\' ws://localhost:5173');
  });

  it('answers 502 when the server cannot be reached', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new Error('ECONNREFUSED');
    });
    const server = new AppServer({ root, e2e: false, devServerUrl: 'http://localhost:5173', fetchImpl: fetchImpl as unknown as typeof fetch });
    // An unreachable server gives 502, distinct from the 500 of a failing registered answerer.
    expect((await get(server, '/')).status).toBe(502);
  });
});

describe('AppServer: development server request headers', () => {
  it('passes on only what tells a stylesheet from a module', async () => {
    const fetchImpl = vi.fn(async () => new Response('a{}', { status: 200, headers: { 'content-type': 'text/css' } }));
    const server = new AppServer({ root, e2e: false, devServerUrl: 'http://localhost:5173', fetchImpl: fetchImpl as unknown as typeof fetch });
    // Calls `answer` itself because the `get` helper passes neither method nor headers.
    await server.answer(new URL('/main.css', ORIGIN), 'GET', { Accept: 'text/css,*/*;q=0.1', Cookie: 'x=1', 'Sec-Fetch-Dest': 'style' });
    expect((fetchImpl.mock.calls[0] as unknown[])[1]).toMatchObject({ headers: { Accept: 'text/css,*/*;q=0.1', 'Sec-Fetch-Dest': 'style' } });
    // toMatchObject tolerates extra keys, so the line above would pass even if the cookie were
    // forwarded; its absence needs a check of its own.
    expect(((fetchImpl.mock.calls[0] as unknown[])[1] as { headers: Record<string, string> }).headers.Cookie).toBeUndefined();
  });
});
