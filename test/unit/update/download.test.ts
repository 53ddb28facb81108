/*
 * Downloads a 5,000-byte body from a loopback server that is cut, stalled, redirected or refused
 * in turn, and checks the file, the progress values and the requests that result. Each test sets a
 * handler whose last argument counts the requests since the test began, so it can fail an early
 * request and serve a later one properly. doDownload gets its clock, sleep and progress callback
 * from options, which makes file names predictable and turns waits into a list. The last group
 * checks the header parsing and percentage rules by themselves.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { doDownload, INCOMPLETE, parseContentRange, progressPercent, STALLED, type DownloadOptions } from '../../../service/update/download.js';
import type { UpdateTimings } from '../../../service/update/settings.js';
import { cutAfter, sendInPieces, serveFile, startUpdateServer, type UpdateServer } from './update-server.js';

/**
 * stallMs lies below downloadSocketMs, so a body that falls silent is reported as stalled, while a
 * server that sends no answer at all runs into the 300 ms connection time-out.
 */
const fast: UpdateTimings = { checkSocketMs: 300, checkDeadlineMs: 600, downloadSocketMs: 300, stallMs: 200 };
const PKG = '/api/update/package/quorvik-app';
/**
 * Neighbouring bytes differ (0, 7, 14 and so on) and the pattern repeats only every 251 bytes. A
 * part joined at a wrong offset, such as 1,000, therefore shows up in the comparison.
 */
const data = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 251));

let server: UpdateServer;
let dir: string;
let waits: number[];
let progress: number[];

/**
 * The sleep notes the requested wait and returns at once, so back-off can be checked without
 * waiting. Fields in extra override the defaults.
 */
function options(extra: Partial<DownloadOptions> = {}): DownloadOptions {
  return {
    url: server.base + PKG, dir, keep: [], timings: fast, now: () => 1_700_000_000_000,
    sleep: async (ms) => void waits.push(ms), onProgress: (p) => void progress.push(p), ...extra,
  };
}

beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Only the parent folder is created here; finance-update does not exist yet, so the download has
  // to make it.
  dir = join(mkdtempSync(join(tmpdir(), 'qvk-dl-')), 'finance-update');
  waits = [];
  progress = [];
});

/**
 * The comparison is strict, so reporting the same percentage twice in a row fails as well.
 */
function increasing(values: number[]): boolean {
  return values.every((v, i) => i === 0 || v > values[i - 1]);
}

describe('downloading the installer', () => {
  it('writes the whole body under the timed name, reporting 0..99 but never 100', async () => {
    server.handle((req, res) => {
      res.writeHead(200, { 'Content-Length': data.length });
      sendInPieces(res, data, 50);
    });
    const path = await doDownload(options());
    expect(path).toBe(join(dir, 'Quorvikv-1700000000000.exe'));
    expect(readFileSync(path).equals(data)).toBe(true);
    // A single entry shows that no .part file stays behind.
    expect(readdirSync(dir)).toEqual(['Quorvikv-1700000000000.exe']);
    // How the bytes arrive decides where the values start; only their order and range are promised.
    expect(progress.every((v) => Number.isInteger(v) && v >= 0 && v <= 99)).toBe(true);
    expect(progress.at(-1)).toBe(99);
    expect(increasing(progress)).toBe(true);
    expect(server.requests[0].headers.range).toBeUndefined();
    expect(server.requests[0].headers['user-agent']).toBe('quorvik-app-desktop');
  });

  it('resumes after a cut through a 302, keeping the Range header, and counts progress against the total', async () => {
    server.handle((req, res, n) => {
      if (req.url === PKG) return void res.writeHead(302, { Location: '/blob/1' }).end();
      // Requests are counted across redirects: 1 is the package address, 2 the blob behind it. The
      // cut therefore hits the first transfer, and the retry arrives as 3 and 4.
      if (n === 2) return cutAfter(1000, { status: 200, headers: { 'Content-Length': data.length } }, data, res);
      serveFile(data, req, res);
    });
    const path = await doDownload(options());
    expect(readFileSync(path).equals(data)).toBe(true);
    // The retry starts again at the package address and not at the blob, and both of its hops
    // carry the same Range.
    expect(server.requests.map((r) => [r.path, r.headers.range])).toEqual([
      [PKG, undefined], ['/blob/1', undefined], [PKG, 'bytes=1000-'], ['/blob/1', 'bytes=1000-'],
    ]);
    expect(waits).toEqual([1500]);
    // 1,000 of 5,000 bytes is 20 %, the last value before the cut. The resumed part has to go on
    // from there; counted from 0, it would fall below 20.
    const second = progress.slice(progress.indexOf(20) + 1);
    expect(Math.min(...second)).toBeGreaterThanOrEqual(20);
    expect(progress.at(-1)).toBe(99);
  });

  it('treats a body shorter than the announced total as incomplete and fetches the rest', async () => {
    server.handle((req, res, n) => {
      if (n === 1) {
        // a clean end after 3000 of 5000 bytes: no connection error at all
        res.writeHead(206, { 'Content-Length': 3000, 'Content-Range': 'bytes 0-2999/5000' });
        return void res.end(data.subarray(0, 3000));
      }
      serveFile(data, req, res);
    });
    const path = await doDownload(options());
    expect(readFileSync(path).equals(data)).toBe(true);
    expect(server.requests[1].headers.range).toBe('bytes=3000-');
  });

  it.each([
    ['a 200 to a ranged request', (res: import('node:http').ServerResponse) => serveFile(data, { headers: {} } as never, res)],
    ['a 206 starting elsewhere than the part file ends', (res: import('node:http').ServerResponse) => {
      res.writeHead(206, { 'Content-Length': data.length, 'Content-Range': `bytes 0-4999/5000` });
      sendInPieces(res, data);
    }],
  ])('restarts from 0 after %s', async (_name, second) => {
    server.handle((req, res, n) => {
      // The cut at 2,500 bytes makes the next request ask for the rest, which both replies fail to
      // honour. Appending either of them to the part file would give 7,500 bytes.
      if (n === 1) return cutAfter(2500, { status: 200, headers: { 'Content-Length': data.length } }, data, res);
      if (n === 2) return second(res);
      serveFile(data, req, res);
    });
    const path = await doDownload(options());
    expect(readFileSync(path).equals(data)).toBe(true);
    expect(server.requests[1].headers.range).toBe('bytes=2500-');
    // 2,500 of 5,000 is 50 %, where the first try ended. The value after it belongs to the new
    // count from 0 and must be lower.
    const restart = progress.lastIndexOf(50) + 1;
    expect(progress[restart]).toBeLessThan(50);
  });

  it('reports no progress when the size is unknown', async () => {
    server.handle((_req, res) => {
      // Without a Content-Length Node sends the body chunked, so the client has no total to
      // compute a percentage from.
      res.writeHead(200);
      res.write(data.subarray(0, 100));
      res.end(data.subarray(100));
    });
    const path = await doDownload(options());
    expect(readFileSync(path).equals(data)).toBe(true);
    expect(progress).toEqual([]);
  });

  it('gives a stalled try up and resumes', async () => {
    server.handle((req, res, n) => {
      if (n === 1) {
        res.writeHead(200, { 'Content-Length': data.length });
        // The response is left open after 1,200 bytes, so neither an end nor an error arrives and
        // the stall limit has to act.
        return void res.write(data.subarray(0, 1200));
      }
      serveFile(data, req, res);
    });
    const path = await doDownload(options());
    expect(readFileSync(path).equals(data)).toBe(true);
    expect(server.requests[1].headers.range).toBe('bytes=1200-');
  });

  it.each<[string, (res: import('node:http').ServerResponse) => void, string]>([
    ['a server error', (res) => res.writeHead(503).end('busy'), '下载失败 HTTP 503'],
    ['a stall', (res) => res.writeHead(200, { 'Content-Length': 10 }).write('abc'), STALLED],
    ['no answer', () => {}, '连接超时'],
    ['a cut body', (res) => cutAfter(100, { status: 200, headers: { 'Content-Length': data.length } }, data, res), INCOMPLETE],
    ['a redirect to another scheme', (res) => res.writeHead(302, { Location: 'https://127.0.0.1:9/x' }).end(), '跳转地址不合法'],
    ['a redirect to a remote plain-http host', (res) => res.writeHead(302, { Location: 'http://example.com/x' }).end(), '跳转地址不合法'],
  ])('fails after five tries of %s with the last failure, backing off 1.5 s more each time', async (_name, answer, message) => {
    server.handle((_req, res) => answer(res));
    await expect(doDownload(options())).rejects.toThrow(message);
    expect(server.requests.filter((r) => r.path === PKG)).toHaveLength(5);
    // The wait after try n is n times 1,500 ms. Five tries have four waits between them, and none
    // follows the last failure.
    expect(waits).toEqual([1500, 3000, 4500, 6000]);
  });

  it.each<[string, (res: import('node:http').ServerResponse) => void, Partial<DownloadOptions>, string]>([
    ['above 2 GB', (res) => res.writeHead(200, { 'Content-Length': 2 * 1024 ** 3 + 1 }).write('x'), {}, '安装包过大'],
    ['a 206 total above 2 GB', (res) => res.writeHead(206, { 'Content-Range': `bytes 0-9/${3 * 1024 ** 3}` }).write('x'), {}, '安装包过大'],
    ['above the free space', (res) => res.writeHead(200, { 'Content-Length': data.length }).write('x'), { freeSpace: async () => 4999 }, '磁盘空间不足'],
  ])('refuses a body %s before writing, without retrying', async (_name, answer, extra, message) => {
    server.handle((_req, res) => answer(res));
    // The limits are tested at their edge: one byte more than 2 GB, and 4,999 free bytes for a
    // body of 5,000. The 206 row announces only ten bytes, so there the total after the slash
    // decides.
    await expect(doDownload(options(extra))).rejects.toThrow(message);
    expect(server.requests).toHaveLength(1);
    // The folder must exist for this read to work, but no part file may have been created in it.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('cleans up earlier installers but spares the kept one and other names, in a folder of this user only', async () => {
    mkdirSync(dir, { recursive: true });
    // Opened to everyone on purpose, so that the mode check below proves an existing folder is
    // narrowed too.
    chmodSync(dir, 0o777);
    for (const name of ['Quorvikv-1.exe', 'Quorvikv-2.exe.part', 'Quorvikv-3.exe', 'notes.txt', 'Quorvikv-x.exe', 'Quorvikv-4.exe.bak']) {
      writeFileSync(join(dir, name), 'old');
    }
    server.handle((req, res) => serveFile(data, req, res));
    await doDownload(options({ keep: [join(dir, 'Quorvikv-3.exe')] }));
    // Only names with digits followed by .exe or .exe.part count as earlier installers.
    // Quorvikv-3.exe has such a name and stays because keep lists it.
    expect(readdirSync(dir).sort()).toEqual(['Quorvikv-1700000000000.exe', 'Quorvikv-3.exe', 'Quorvikv-4.exe.bak', 'Quorvikv-x.exe', 'notes.txt']);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'Quorvikv-1700000000000.exe')).mode & 0o077).toBe(0);
  });
});

describe('download helpers', () => {
  it.each([
    ['bytes 1000-4999/5000', { start: 1000, total: 5000 }],
    ['bytes 0-9/*', { start: 0, total: 0 }],
    ['bytes */5000', undefined],
    ['', undefined],
  ])('Content-Range %j', (header, expected) => {
    // A total of * is read as 0, meaning unknown, while a header without a start position gives
    // undefined.
    expect(parseContentRange(header)).toEqual(expected);
  });

  it.each([
    [0, 5000, 0], [1000, 5000, 20], [25, 10000, 0], [50, 10000, 1], [4975, 5000, 99], [5000, 5000, 99],
  ])('%i of %i is %i %%', (received, total, percent) => {
    // Values are rounded and then capped: 25 of 10,000 is 0.25 and gives 0, 50 gives 0.5 and
    // becomes 1, and 4,975 of 5,000 is 99.5, which would round to 100 but stays at 99.
    expect(progressPercent(received, total)).toBe(percent);
  });
});
