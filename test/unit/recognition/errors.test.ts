/*
 * Pins the exact Chinese texts that HTTP statuses and thrown values turn into. Both suites are
 * tables fed through one assertion, so a changed wording shows up as a failed row. The errors are
 * built by two helpers that imitate Node's fetch, which rejects with a TypeError and keeps the
 * socket error in its cause.
 */
import { describe, expect, it } from 'vitest';
import { FriendlyError, networkErrorText, recognitionStatusText } from '../../../service/recognition/errors.js';

function withCause(message: string, cause: unknown): Error {
  return new TypeError(message, { cause });
}
/**
 * The message defaults to the code. An ECONNRESET built this way and wrapped by withCause is
 * expected as '识别失败：fetch failed', so for that unmapped code the outer message is reported.
 */
function coded(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

describe('recognitionStatusText', () => {
  // The body is cut to 120 whole code points: 130 emoji must give 120 emoji, where slice(0, 120)
  // on UTF-16 units would leave 60. The rows with 120 and 121 letters pin the limit itself.
  it.each([
    [401, '', 'API Key 无效或权限不足，请检查密钥'],
    [403, '', 'API Key 无效或权限不足，请检查密钥'],
    [404, '', '接口地址或模型名称不正确（404），请检查系统设置'],
    [429, '', '调用过于频繁或额度不足（429），请稍后再试'],
    [500, 'x'.repeat(120), `识别服务返回错误（HTTP 500）：${'x'.repeat(120)}`],
    [502, 'y'.repeat(121), `识别服务返回错误（HTTP 502）：${'y'.repeat(120)}`],
    [400, '', '识别服务返回错误（HTTP 400）：'],
    [503, '服'.repeat(200), `识别服务返回错误（HTTP 503）：${'服'.repeat(120)}`],
    [500, '😀'.repeat(130), `识别服务返回错误（HTTP 500）：${'😀'.repeat(120)}`],
  ])('%i with a body of %j', (status, body, text) => {
    expect(recognitionStatusText(status, body)).toBe(text);
  });
});

describe('networkErrorText', () => {
  const timeout = '识别超时，请检查网络后重试';
  const unreachable = '无法连接识别服务，请检查网络或接口地址';
  const abort = new DOMException('This operation was aborted', 'AbortError');
  const refusedAggregate = withCause('fetch failed', Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], ''), { code: 'ECONNREFUSED' }));

  // A FriendlyError comes out unchanged even with ECONNREFUSED in its text, so its class must be
  // checked before the codes. An unmapped Error keeps at most 100 characters of its message, and a
  // plain object with a known code still counts as unknown.
  it.each([
    ['a friendly error', new FriendlyError('识别服务未返回有效内容'), '识别服务未返回有效内容'],
    ['a friendly error mentioning a refusal', new FriendlyError('ECONNREFUSED 已处理'), 'ECONNREFUSED 已处理'],
    ['the abort of the timer', abort, timeout],
    ['a timeout signal', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), timeout],
    ['an undici connect time-out', withCause('fetch failed', coded('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')), timeout],
    ['an undici headers time-out', withCause('fetch failed', coded('UND_ERR_HEADERS_TIMEOUT')), timeout],
    ['an undici body time-out', coded('UND_ERR_BODY_TIMEOUT', 'Body Timeout Error'), timeout],
    ['a refused connection', withCause('fetch failed', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9')), unreachable],
    ['a refused dual-stack connection', refusedAggregate, unreachable],
    ['an unknown host', withCause('fetch failed', coded('ENOTFOUND', 'getaddrinfo ENOTFOUND llm.example')), unreachable],
    ['a refusal named only in the message', new Error('connect ECONNREFUSED ::1:443'), unreachable],
    ['a reset connection', withCause('fetch failed', coded('ECONNRESET')), '识别失败：fetch failed'],
    ['a JSON parse error', new SyntaxError('Unexpected token o in JSON at position 1'), '识别失败：Unexpected token o in JSON at position 1'],
    ['a long message', new Error('m'.repeat(150)), `识别失败：${'m'.repeat(100)}`],
    ['a thrown text', 'boom', '识别失败（未知错误）'],
    ['undefined', undefined, '识别失败（未知错误）'],
    ['an object without a message', { code: 'ECONNREFUSED' }, '识别失败（未知错误）'],
  ])('%s', (_name, error, text) => {
    expect(networkErrorText(error)).toBe(text);
  });
});
