/*
 * Runs the recognition handlers as a whole, with a temporary database, real attachment files and a
 * fake model server reached over HTTP. The server lives for the whole file, while database, folder
 * and configuration are made anew for each test. A test picks the server's behaviour through the
 * first path segment of llmBaseUrl, then calls a handler and checks the results and, where it
 * matters, the requests received. Attachments that are not images go out unchanged, which lets a
 * test store the model's reply in the attachment itself.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InstallConfig } from '../../../service/config.js';
import { closeDatabase } from '../../../service/db/index.js';
import { getDb } from '../../../service/db/index.js';
import type { ServiceDeps } from '../../../service/deps.js';
import type { AppPaths } from '../../../service/paths.js';
import { llmHandlers } from '../../../service/recognition/handlers.js';
import type { Shell } from '../../../service/shell/types.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';
import { sentImage, startFakeLlmServer, type FakeLlmServer } from './fake-llm-server.js';

const KEY = 'sk-recognize-test-key-42';
const CTX = { pageId: 'p1' };
/**
 * Date and amount differ from those in GOOD_REPLY (2024-03-07 and 1130.00), so a result shows
 * which source it came from.
 */
const QR = '01,10,044031900111,12345678,100.00,20230815,12345678901234567890,A1B2';

let server: FakeLlmServer;
let temp: TempDb;
let attachmentsDir: string;
let config: InstallConfig;
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const savedTimeout = process.env.QVK_LLM_TIMEOUT_MS;

beforeAll(async () => {
  server = await startFakeLlmServer();
  // Two seconds leave room for the slowest scripted reply, which takes 400 ms.
  process.env.QVK_LLM_TIMEOUT_MS = '2000';
});
afterAll(async () => {
  // Assigning undefined to an entry of process.env would store the text 'undefined', so a variable
  // that was not set before has to be deleted.
  if (savedTimeout === undefined) delete process.env.QVK_LLM_TIMEOUT_MS;
  else process.env.QVK_LLM_TIMEOUT_MS = savedTimeout;
  await server.close();
});
// The server must already be running, since its address goes into the configuration. The month
// folder is created here because addAttachment writes into it without making it.
beforeEach(() => {
  temp = makeTempDb();
  attachmentsDir = join(temp.dir, 'attachments');
  mkdirSync(join(attachmentsDir, '2024-03'), { recursive: true });
  config = { llmBaseUrl: `${server.url}/ok`, llmModel: 'qwen3-vl-plus', llmApiKey: KEY, initialPassword: 'x', legacyPasswordPrefix: '', updateBaseUrl: '', updatePublisher: '', browser: '' };
});
afterEach(() => temp.cleanup());

/**
 * Paths and shell are filled just far enough for these tests: a handler that reads another path or
 * a shell member would get undefined.
 */
const handlers = () =>
  llmHandlers({
    paths: { attachmentsDir } as AppPaths,
    shell: {} as Shell,
    db: getDb,
    // Hands out a copy of the current object at every call, so a test can change config after
    // building the handlers, and a handler cannot alter the test's object.
    config: () => ({ ...config }),
    version: '1.71.0',
  } satisfies ServiceDeps);

/** Stores bytes as an attachment file with its row; answers the id. */
function addAttachment(bytes: Buffer | string, mime = 'image/jpeg', filePath?: string): number {
  const path = filePath ?? join(attachmentsDir, '2024-03', `${Math.random().toString(36).slice(2)}.jpg`);
  // A file is written only for a generated path. With a given filePath just the row is stored, so
  // it can point outside the folder or at a file that does not exist.
  if (filePath === undefined) writeFileSync(path, bytes);
  const info = temp.db.prepare('INSERT INTO attachments (batch, file_path, file_name, mime_type, size) VALUES (?, ?, ?, ?, ?)').run('b1', path, 'x.jpg', mime, bytes.length);
  // SQLite drivers may report the row id as a bigint, which would not equal the plain numbers the
  // results are compared with.
  return Number(info.lastInsertRowid);
}

/** Undecodable bytes are sent as stored, so they can carry the fake server's plan. */
const plan = (content: object, delayMs: number) => JSON.stringify({ content: JSON.stringify(content), delayMs });

describe('recognize', () => {
  it('answers in the order of the ids when later requests finish first', async () => {
    config.llmBaseUrl = `${server.url}/script`;
    // The first attachment waits 400 ms and the last not at all, so with requests running side by
    // side the answers arrive in reverse. Results collected in order of arrival would fail the
    // comparison below.
    const ids = [400, 250, 100, 0].map((delay, i) => addAttachment(plan({ companyName: `公司${i}`, amount: '10', invoiceDate: '2024-01-02' }, delay), 'text/plain'));
    const results = await handlers().recognize(CTX, ids, undefined);
    expect(results.map((r) => [r.attachmentId, r.ok, r.fields?.companyName])).toEqual(ids.map((id, i) => [id, true, `公司${i}`]));
  });

  it('normalises the reply and applies the QR text kept under the decimal id', async () => {
    config.llmBaseUrl = `${server.url}/fenced`;
    const withQr = addAttachment('x', 'text/plain');
    const without = addAttachment('x', 'text/plain');
    // Object keys are texts, hence String(withQr). The entry '999' belongs to no requested
    // attachment and must have no effect on the second one.
    const results = await handlers().recognize(CTX, [withQr, without], { [String(withQr)]: QR, '999': QR });
    // The date comes from the QR text, but the amount stays the model's 1130.00, since a hint
    // fills an empty amount only.
    expect(results[0]).toEqual({
      attachmentId: withQr,
      ok: true,
      fields: { companyName: '上海某某科技有限公司', bankName: '招商银行上海分行', bankAccount: '622588012345', amount: '1130.00', invoiceDate: '2023-08-15' },
      missingFields: [],
      orientation: 90,
    });
    expect(results[1].fields?.invoiceDate).toBe('2024-03-07');
  });

  it('sends a small stored JPEG byte for byte with the configured key', async () => {
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    // The row has no MIME type, yet the request must declare image/jpeg, and the 40 by 30 JPEG
    // must go out without re-encoding.
    const id = addAttachment(jpeg, '');
    // The server's list of requests grows across tests, so the count beforehand gives the index of
    // this test's request.
    const before = server.received.length;
    const [result] = await handlers().recognize(CTX, [id], {});
    expect(result.ok).toBe(true);
    const got = server.received[before];
    expect(got.headers.authorization).toBe(`Bearer ${KEY}`);
    const image = sentImage(got.body);
    expect(image.mime).toBe('image/jpeg');
    expect(image.bytes.equals(jpeg)).toBe(true);
  });

  // The file outside the folder does not exist either, yet its error is about the path, so the
  // folder check has to come before reading. The vanished file lies inside the folder, passes that
  // check and fails on reading with ENOENT. A failed attachment does not stop the ones behind it.
  it('fails per attachment, in the order of the checks, without a request where none is due', async () => {
    const good = addAttachment('x', 'text/plain');
    const outside = addAttachment('x', 'image/jpeg', join(temp.dir, 'elsewhere.jpg'));
    const climbing = addAttachment('x', 'image/jpeg', join(attachmentsDir, '..', 'db', 'finance.db'));
    const vanished = addAttachment('x', 'image/jpeg', join(attachmentsDir, '2024-03', 'gone.jpg'));
    const before = server.received.length;
    const results = await handlers().recognize(CTX, [987654, outside, climbing, 1.5, good, vanished], undefined);
    expect(results.map((r) => [r.attachmentId, r.ok, r.error])).toEqual([
      [987654, false, '附件不存在'],
      [outside, false, '附件路径不可访问'],
      [climbing, false, '附件路径不可访问'],
      [1.5, false, '附件不存在'],
      [good, true, undefined],
      [vanished, false, expect.stringMatching(/^识别失败：ENOENT/)],
    ]);
    expect(results.filter((r) => !r.ok).every((r) => r.missingFields.length === 0 && r.fields === undefined)).toBe(true);
    // Of the six ids only the good one may reach the server.
    expect(server.received.length - before).toBe(1);
  });

  it.each([
    ['no key', { llmApiKey: '' }, '未配置识别服务密钥，请联系管理员在安装配置中设置'],
    ['no address', { llmBaseUrl: '' }, '未配置识别服务地址，请联系管理员在安装配置中设置'],
  ])('reports %s for every attachment', async (_name, over, error) => {
    // Changes the fresh object from beforeEach, which the handlers read through their config
    // getter, so the change ends with this test.
    Object.assign(config, over);
    const ids = [addAttachment('x', 'text/plain'), addAttachment('y', 'text/plain')];
    const before = server.received.length;
    const results = await handlers().recognize(CTX, ids, undefined);
    // A configuration error does not reject the call: every id gets its own failed result with the
    // same text, and no request goes out.
    expect(results).toEqual(ids.map((attachmentId) => ({ attachmentId, ok: false, missingFields: [], error })));
    expect(server.received.length).toBe(before);
  });

  it.each([
    ['status-401', 'API Key 无效或权限不足，请检查密钥'],
    ['invalid-json', expect.stringMatching(/^识别失败：/)],
    ['empty-choices', '识别服务未返回有效内容'],
  ])('maps a %s reply to its message', async (scenario, error) => {
    config.llmBaseUrl = `${server.url}/${scenario}`;
    const [result] = await handlers().recognize(CTX, [addAttachment('x', 'text/plain')], undefined);
    expect(result).toEqual({ attachmentId: expect.any(Number), ok: false, missingFields: [], error });
  });

  it('reads a reply that is not an object as a reading failure', async () => {
    config.llmBaseUrl = `${server.url}/script`;
    // The text 'null' parses as JSON and fails when its fields are read, while the prose contains
    // no JSON at all. Both must end with the same prefix. Without delayMs the server answers after
    // 0 ms.
    const [nullReply, prose] = await handlers().recognize(CTX, [addAttachment(JSON.stringify({ content: 'null' }), 't'), addAttachment(JSON.stringify({ content: '无法识别' }), 't')], undefined);
    expect(nullReply.error).toMatch(/^识别失败：/);
    expect(prose.error).toMatch(/^识别失败：/);
  });

  // An empty list has to return before the database is touched. getLlmConfig throws directly
  // instead of returning a rejected promise, so its check wraps the call in a function.
  it('answers the empty list even with the database closed, and fails otherwise', async () => {
    closeDatabase();
    const h = handlers();
    expect(await h.recognize(CTX, [], undefined)).toEqual([]);
    await expect(h.recognize(CTX, [1], undefined)).rejects.toThrow('数据库尚未初始化');
    await expect(h.testLlmConnection(CTX)).rejects.toThrow('数据库尚未初始化');
    expect(() => h.getLlmConfig(CTX)).toThrow('数据库尚未初始化');
  });
});

describe('getLlmConfig and testLlmConnection', () => {
  it('shows the model and whether a key exists, never the key', async () => {
    expect(await handlers().getLlmConfig(CTX)).toEqual({ model: 'qwen3-vl-plus', hasKey: true });
    // A key made of a blank counts as no key.
    config.llmApiKey = ' ';
    expect(await handlers().getLlmConfig(CTX)).toEqual({ model: 'qwen3-vl-plus', hasKey: false });
  });

  // The handlers are built once and the address changes between the two calls, so settings kept
  // from the first call would report success again. The failure text is the bare status, not the
  // longer text that recognitionStatusText gives for 404.
  it('tests the configured service, read afresh at each call', async () => {
    const h = handlers();
    expect(await h.testLlmConnection(CTX)).toEqual({ ok: true, message: '连接成功' });
    config.llmBaseUrl = `${server.url}/status-404`;
    expect(await h.testLlmConnection(CTX)).toEqual({ ok: false, message: 'HTTP 404' });
  });
});
