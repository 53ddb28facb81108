/*
 * Runs the recognition client against a local fake server, where the first part of the path in the
 * base URL selects how the server behaves. Requests pile up in one shared list, so a test notes
 * its length first and then looks at the entry its own call added. callChatCompletions reports
 * trouble by throwing an error with a text for the user, while testConnection turns it into an
 * answer with ok and message. The time-out comes from an environment variable that the hooks
 * shorten, lengthen and finally restore.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callChatCompletions, MAX_REPLY_BYTES, testConnection, type LlmSettings } from '../../../service/recognition/client.js';
import { REPLY_TOO_LARGE_TEXT } from '../../../service/recognition/errors.js';
import { buildRecognitionPrompt } from '../../../service/recognition/prompt.js';
import { GOOD_REPLY, refusedPort, startFakeLlmServer, type FakeLlmServer } from './fake-llm-server.js';

const KEY = 'sk-test-0123456789abcdef';
const DATA_URL = 'data:image/jpeg;base64,/9j/AAAA';
const TIMEOUT = '识别超时，请检查网络后重试';
const UNREACHABLE = '无法连接识别服务，请检查网络或接口地址';

let server: FakeLlmServer;
let refused: string;
/**
 * Read while the module loads, before the hook below overwrites the variable.
 */
const savedTimeout = process.env.QVK_LLM_TIMEOUT_MS;

beforeAll(async () => {
  server = await startFakeLlmServer();
  refused = `http://127.0.0.1:${await refusedPort()}`;
  // Short, so that the hanging scenarios end quickly. The client module is already imported by
  // now, so the value takes effect only if it is read at call time.
  process.env.QVK_LLM_TIMEOUT_MS = '300';
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedTimeout === undefined) delete process.env.QVK_LLM_TIMEOUT_MS;
  else process.env.QVK_LLM_TIMEOUT_MS = savedTimeout;
  await server.close();
});

/**
 * The overrides are spread last, so a test can replace the address as well as the key.
 */
const at = (scenario: string, over: Partial<LlmSettings> = {}): LlmSettings => ({ baseUrl: `${server.url}/${scenario}`, apiKey: KEY, model: 'qwen3-vl-plus', ...over });

/**
 * Returns the message of the expected failure, so that tests can compare the full text, and
 * insists on the error's name on the way.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect((e as Error).name).toBe('FriendlyError');
    return (e as Error).message;
  }
  // Reached when the promise resolves. It stands outside the try block, so the catch above cannot
  // take it for the client's own failure.
  throw new Error('expected a failure');
}

describe('callChatCompletions', () => {
  it('posts the model, the prompt and the image, in that order, with the bearer key', async () => {
    const before = server.received.length;
    expect(await callChatCompletions(at('ok'), DATA_URL)).toBe(GOOD_REPLY);
    const got = server.received[before];
    expect(got.method).toBe('POST');
    expect(got.path).toBe('/ok/chat/completions');
    expect(got.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(got.headers['content-type']).toBe('application/json');
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(got.body as object)).toEqual(['model', 'temperature', 'max_tokens', 'messages']);
    expect(got.body).toEqual({
      model: 'qwen3-vl-plus',
      temperature: 0,
      max_tokens: 800,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: buildRecognitionPrompt() },
            { type: 'image_url', image_url: { url: DATA_URL } },
          ],
        },
      ],
    });
  });

  it('hands back a fenced reply as the model wrote it', async () => {
    expect(await callChatCompletions(at('fenced'), DATA_URL)).toContain('```json\n' + GOOD_REPLY);
  });

  // Error bodies are quoted up to 120 characters: the long one keeps 100 E and 20 F. The limit
  // counts characters and not bytes, as 120 Chinese characters take 360 bytes in UTF-8. A key
  // echoed by the service is masked, and a redirect is reported as an error instead of being
  // followed. The stalled body shows that the time-out also covers reading the reply, not just
  // waiting for the headers.
  it.each([
    ['status-401', 'API Key 无效或权限不足，请检查密钥'],
    ['status-403', 'API Key 无效或权限不足，请检查密钥'],
    ['status-404', '接口地址或模型名称不正确（404），请检查系统设置'],
    ['status-429', '调用过于频繁或额度不足（429），请稍后再试'],
    ['status-500', '识别服务返回错误（HTTP 500）：error 500'],
    ['long-500', `识别服务返回错误（HTTP 500）：${'E'.repeat(100)}${'F'.repeat(20)}`],
    ['huge-500', `识别服务返回错误（HTTP 500）：${'服'.repeat(120)}`],
    ['endless-500', `识别服务返回错误（HTTP 500）：${'G'.repeat(120)}`],
    ['echo-key-500', '识别服务返回错误（HTTP 500）：bad token: Bearer ***'],
    ['redirect', '识别服务返回错误（HTTP 302）：'],
    ['empty-choices', '识别服务未返回有效内容'],
    ['empty-content', '识别服务未返回有效内容'],
    ['hang', TIMEOUT],
    ['stall-body', TIMEOUT],
  ])('%s fails with %j', async (scenario, text) => {
    expect(await failureOf(callChatCompletions(at(scenario), DATA_URL))).toBe(text);
  });

  describe('with time for megabytes', () => {
    // Reading megabytes on a busy machine may take longer than the short time-out of the other cases.
    beforeEach(() => { process.env.QVK_LLM_TIMEOUT_MS = '20000'; });
    // The outer hook sets the short value just once, so without this reset the later hanging cases
    // would wait 20 seconds.
    afterEach(() => { process.env.QVK_LLM_TIMEOUT_MS = '300'; });

    it.each(['huge-200', 'endless-200', 'declared-huge-200'])('%s: a reply above the bound fails with a clear text', async (scenario) => {
      expect(await failureOf(callChatCompletions(at(scenario), DATA_URL))).toBe(REPLY_TOO_LARGE_TEXT);
      // The line above would hold for whatever the constant says, so the wording itself is pinned
      // here.
      expect(REPLY_TOO_LARGE_TEXT).toBe('识别服务返回的内容过大（超过 4 MB），请检查识别服务地址和模型设置');
    });

    it('reads a reply just under the bound', async () => {
      // The character takes three bytes in UTF-8, hence the division. The 200 bytes held back
      // leave room for the JSON around the content.
      const content = '好'.repeat(Math.floor((MAX_REPLY_BYTES - 200) / 3));
      // The reply to send travels inside the image data as base64 JSON. Base64 adds a third, so
      // the request outgrows the reply, and the bound must not be applied to it.
      expect(await callChatCompletions(at('script'), `data:image/jpeg;base64,${Buffer.from(JSON.stringify({ content })).toString('base64')}`)).toBe(content);
    });
  });

  it('reports a body that is not JSON with the parser text', async () => {
    // The parser's own wording depends on the runtime, so just the prefix and the word JSON are
    // matched.
    expect(await failureOf(callChatCompletions(at('invalid-json'), DATA_URL))).toMatch(/^识别失败：.*JSON/);
  });

  it('reports a refused port as unreachable', async () => {
    expect(await failureOf(callChatCompletions({ ...at('ok'), baseUrl: refused }, DATA_URL))).toBe(UNREACHABLE);
  });

  // A key of blanks counts as missing, and a line break cannot appear in a header value. Plain
  // http is refused for another host, while the fake server itself is reached over http on the
  // local machine.
  it.each([
    ['no key', { apiKey: '  ' }, '未配置识别服务密钥，请联系管理员在安装配置中设置'],
    ['a key that cannot be a header', { apiKey: 'sk-abc\ndef' }, '识别服务密钥格式不正确，请联系管理员检查安装配置'],
    ['no address', { baseUrl: '' }, '未配置识别服务地址，请联系管理员在安装配置中设置'],
    ['plain http to another host', { baseUrl: 'http://llm.example.com/v1' }, '识别服务地址无效：须为 https 地址（本机地址除外），请联系管理员检查安装配置'],
    ['an address with credentials', { baseUrl: 'https://user:pw@llm.example.com/v1' }, '识别服务地址无效：须为 https 地址（本机地址除外），请联系管理员检查安装配置'],
    ['not an address', { baseUrl: 'llm.example.com' }, '识别服务地址无效：须为 https 地址（本机地址除外），请联系管理员检查安装配置'],
  ])('refuses %s without sending anything', async (_name, over, text) => {
    const before = server.received.length;
    expect(await failureOf(callChatCompletions(at('ok', over), DATA_URL))).toBe(text);
    // The rows that change just the key still point at the fake server, so a request sent too
    // early would be counted here.
    expect(server.received.length).toBe(before);
  });
});

describe('testConnection', () => {
  it('sends a one-token ping without temperature', async () => {
    const before = server.received.length;
    expect(await testConnection(at('ok'))).toEqual({ ok: true, message: '连接成功' });
    const got = server.received[before];
    expect(got.headers.authorization).toBe(`Bearer ${KEY}`);
    // The raw text is compared, which fixes the key order and shows that no temperature is sent.
    expect(got.raw).toBe('{"model":"qwen3-vl-plus","messages":[{"role":"user","content":"ping"}],"max_tokens":1}');
  });

  // Here the status alone decides: an unreadable or stalled body still counts as connected,
  // although the same scenarios make callChatCompletions fail. A server that hangs still runs into
  // the time-out.
  it.each([
    ['status-401', false, 'API Key 无效或权限不足'],
    ['status-403', false, 'API Key 无效或权限不足'],
    ['status-404', false, 'HTTP 404'],
    ['status-500', false, 'HTTP 500'],
    ['invalid-json', true, '连接成功'],
    ['stall-body', true, '连接成功'],
    ['hang', false, TIMEOUT],
  ])('%s answers %s, %j', async (scenario, ok, message) => {
    expect(await testConnection(at(scenario))).toEqual({ ok, message });
  });

  it('answers an unreachable service and a missing key', async () => {
    expect(await testConnection({ ...at('ok'), baseUrl: refused })).toEqual({ ok: false, message: UNREACHABLE });
    // A missing key is also answered as a result, so a caller can show the message without
    // catching anything.
    expect(await testConnection(at('ok', { apiKey: '' }))).toEqual({ ok: false, message: '未配置识别服务密钥，请联系管理员在安装配置中设置' });
  });
});
