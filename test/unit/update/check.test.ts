/*
 * Tests how an answer from the update service becomes an update description or null, first on
 * plain values and then over HTTP. The first group calls the reading and note-cleaning functions
 * directly, with 1.71.0 as the running version. The second group sets a handler on one shared
 * loopback server, lets checkUpdate run against it, and compares the result and the recorded
 * requests. That request list is emptied before each test, so the indexes and counts in an
 * assertion belong to that test alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkUpdate, cleanReleaseNotes, readCheckAnswer } from '../../../service/update/check.js';
import type { UpdateTimings } from '../../../service/update/settings.js';
import { json, startUpdateServer, type UpdateServer } from './update-server.js';

const BASE = 'https://updates.example.com';
/**
 * These short limits keep the failure cases quick. The two check limits differ so that silence
 * (300 ms) and a slow but steady answer (600 ms) can be told apart.
 */
const fast: UpdateTimings = { checkSocketMs: 300, checkDeadlineMs: 600, downloadSocketMs: 300, stallMs: 300 };

describe('reading a check answer', () => {
  it.each([
    ['v prefix removed', { ok: true, has_update: true, latest: 'v1.72.0' }, { hasUpdate: true, latest: '1.72.0' }],
    ['V prefix removed', { ok: true, has_update: true, latest: 'V1.72.0' }, { hasUpdate: true, latest: '1.72.0' }],
    ['service says no update', { ok: true, has_update: false, latest: '1.72.0' }, { hasUpdate: false, latest: '1.72.0' }],
    ['same version is no update', { ok: true, has_update: true, latest: '1.71.0' }, { hasUpdate: false, latest: '1.71.0' }],
    ['older version is no downgrade', { ok: true, has_update: true, latest: 'v1.70.9' }, { hasUpdate: false, latest: '1.70.9' }],
    ['unreadable version is no update', { ok: true, has_update: true, latest: 'latest' }, { hasUpdate: false, latest: 'latest' }],
    ['missing latest', { ok: true, has_update: true }, { hasUpdate: false, latest: '' }],
  ])('%s', (_name, answer, expected) => {
    // The answers carry no address, so the expected one must be built from the base address, and
    // it is present even when there is no update. An offered 1.70.9 against the running 1.71.0
    // gives hasUpdate false although has_update is true.
    expect(readCheckAnswer(answer, BASE, '1.71.0')).toMatchObject({
      ...expected,
      downloadUrl: 'https://updates.example.com/api/update/package/quorvik-app',
    });
  });

  it.each([
    ['ok false', { ok: false, has_update: true, latest: '9.0.0' }],
    ['ok missing', { has_update: true, latest: '9.0.0' }],
    ['ok as text', { ok: 'true', has_update: true, latest: '9.0.0' }],
    ['null', null],
    ['array', [1]],
    ['number', 3],
  ])('answers nothing for %s', (_name, answer) => {
    // Only the boolean true in ok counts; the text 'true' is refused like false or a missing
    // field. Values that are no plain object must give null rather than throw.
    expect(readCheckAnswer(answer, BASE, '1.71.0')).toBeNull();
  });

  it.each([
    ['Quorvik v1.72.0\n\n- 修复打印\n- 新增导出  ', '- 修复打印\n- 新增导出'],
    ['QuorvikV1.72\r\n说明', '说明'],
    ['  没有标题的说明  \n', '没有标题的说明'],
    ['Quorvik 1.72.0 没有 v 的标题保留', 'Quorvik 1.72.0 没有 v 的标题保留'],
    ['说明里的 Quorvik v1.72.0 不动', '说明里的 Quorvik v1.72.0 不动'],
    ['', ''],
  ])('release notes %j', (notes, expected) => {
    // A title goes only when it opens the notes and has a v before its number:
    // 'QuorvikV1.72\r\n说明' becomes '说明', while the row without the v keeps its whole text.
    expect(cleanReleaseNotes(notes)).toBe(expected);
  });
});

describe('checking the update service', () => {
  let server: UpdateServer;
  beforeAll(async () => {
    server = await startUpdateServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place because the server keeps pushing to this same array; a new array would stay
    // empty.
    server.requests.length = 0;
  });

  it('asks with the slug, the encoded version and the user agent', async () => {
    server.handle((_req, res) => json(res, { ok: true, has_update: true, latest: 'v2.0.0', release_notes: 'Quorvik v2.0.0\n改进' }));
    const info = await checkUpdate(server.base, '1.71.0-beta+1', fast);
    expect(info).toEqual({ hasUpdate: true, latest: '2.0.0', releaseNotes: '改进', downloadUrl: `${server.base}/api/update/package/quorvik-app` });
    // The plus sign has to travel as %2B, since a bare + in a query string is commonly read as a
    // space.
    expect(server.requests[0].path).toBe('/api/update/check?slug=quorvik-app&version=1.71.0-beta%2B1');
    expect(server.requests[0].headers['user-agent']).toBe('quorvik-app-desktop');
  });

  it('follows 302 chains, resolving each Location against the base address', async () => {
    server.handle((req, res) => {
      // 'hop/one' has no leading slash, so the base matters: resolved against the requested path
      // it would become /api/update/hop/one.
      if (req.url!.startsWith('/api/update/check')) res.writeHead(302, { Location: 'hop/one' }).end();
      else if (req.url === '/hop/one') res.writeHead(302, { Location: '/final?x=1' }).end('ignored body');
      else json(res, { ok: true, has_update: true, latest: '1.72.0' });
    });
    expect(await checkUpdate(server.base, '1.71.0', fast)).toMatchObject({ hasUpdate: true, latest: '1.72.0' });
    expect(server.requests.map((r) => r.path).slice(1)).toEqual(['/hop/one', '/final?x=1']);
  });

  it.each<[string, (res: import('node:http').ServerResponse) => void]>([
    ['a body that is no JSON', (res) => res.writeHead(200).end('<html>维护中</html>')],
    ['an error status with a JSON body without ok', (res) => res.writeHead(500).end('{"error":"x"}')],
    ['an empty body', (res) => res.writeHead(200).end()],
    ['a redirect to another scheme', (res) => res.writeHead(302, { Location: 'https://127.0.0.1:1/x' }).end()],
    ['a redirect to a remote plain-http host', (res) => res.writeHead(302, { Location: 'http://example.com/x' }).end()],
    ['an endless redirect loop', (res) => res.writeHead(302, { Location: '/loop' }).end()],
    ['an answer above 1 MB', (res) => res.writeHead(200).end(JSON.stringify({ ok: true, has_update: true, latest: '2.0.0', pad: 'x'.repeat(1_100_000) }))],
    ['no answer within the socket time-out', () => {}],
    ['an answer trickling past the deadline', (res) => {
      // A space every 100 ms stays under the 300 ms socket limit, so it is the 600 ms deadline for
      // the whole check that has to end this case.
      res.writeHead(200);
      const t = setInterval(() => (res.writableEnded ? clearInterval(t) : res.write(' ')), 100);
      res.on('close', () => clearInterval(t));
    }],
  ])('answers nothing for %s', async (_name, answer) => {
    server.handle((_req, res) => answer(res));
    expect(await checkUpdate(server.base, '1.71.0', fast)).toBeNull();
  });

  it('answers nothing without asking when no service is configured or the address is not allowed', async () => {
    expect(await checkUpdate('', '1.71.0', fast)).toBeNull();
    // Plain http is accepted for the loopback server in the tests above but not for a remote host,
    // and ftp is refused even on loopback.
    expect(await checkUpdate('http://example.com', '1.71.0', fast)).toBeNull();
    expect(await checkUpdate('ftp://127.0.0.1', '1.71.0', fast)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
