// The chat-completions client: one POST per image (or per connection test), each with its own
// timer that aborts the whole exchange.
import type { ConnectionTestResult } from '../../common/contract.js';
import { isAllowedServiceUrl } from '../config.js';
import {
  BAD_BASE_URL_TEXT,
  BAD_KEY_TEXT,
  connectionStatusText,
  FriendlyError,
  mapError,
  networkErrorText,
  NO_BASE_URL_TEXT,
  NO_CONTENT_TEXT,
  NO_KEY_TEXT,
  recognitionStatusText,
  REPLY_TOO_LARGE_TEXT,
} from './errors.js';
import { buildRecognitionPrompt } from './prompt.js';

export const REQUEST_TIMEOUT_MS = 15000;
/** Most of an error body that is read; only its start is shown. */
export const MAX_ERROR_BODY_BYTES = 64 * 1024;
/** Most of a successful answer that is read: far above what 800 tokens of reply can take. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export interface LlmSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
}

/** Abort time of one request: QVK_LLM_TIMEOUT_MS (tests) or 15 s, read at each request. */
export function requestTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QVK_LLM_TIMEOUT_MS;
  if (raw && /^\d+$/.test(raw) && Number(raw) > 0) return Number(raw);
  return REQUEST_TIMEOUT_MS;
}

export function hasApiKey(apiKey: string): boolean {
  return apiKey.trim() !== '';
}

/**
 * The endpoint and the authorisation header value, or a FriendlyError. Checked before anything is
 * sent: the key must be configured and fit in a header, the address must be https (or loopback)
 * and carry no credentials, so that no failure text can ever echo a secret.
 */
export function requestTarget(s: LlmSettings): { url: string; authorization: string } {
  const key = s.apiKey.trim();
  if (key === '') throw new FriendlyError(NO_KEY_TEXT);
  if (!/^[\x21-\x7e]+$/.test(key)) throw new FriendlyError(BAD_KEY_TEXT);
  if (s.baseUrl.trim() === '') throw new FriendlyError(NO_BASE_URL_TEXT);
  let url: URL;
  try {
    url = new URL(`${s.baseUrl}/chat/completions`);
  } catch {
    throw new FriendlyError(BAD_BASE_URL_TEXT);
  }
  if (!isAllowedServiceUrl(url) || url.username !== '' || url.password !== '') throw new FriendlyError(BAD_BASE_URL_TEXT);
  return { url: url.href, authorization: `Bearer ${key}` };
}

/** Replaces every occurrence of the key by asterisks. */
export function redactKey(text: string, apiKey: string): string {
  const key = apiKey.trim();
  return key === '' ? text : text.split(key).join('***');
}

function post(url: string, authorization: string, body: unknown, signal: AbortSignal): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body: JSON.stringify(body),
    signal,
    // A redirect would carry the key to an address nobody checked.
    redirect: 'manual',
  });
}

function discardBody(res: Response): void {
  res.body?.cancel().catch(() => {});
}

/** The body as text, at most `limit` bytes of it; the empty text when it cannot be read. */
async function readBodyStart(res: Response, limit: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
  } catch {
    return '';
  } finally {
    reader.cancel().catch(() => {});
  }
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, limit));
}

/** The whole body as text; a body above `limit` bytes (declared or sent) fails with a clear text. */
async function readBodyBounded(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    discardBody(res);
    throw new FriendlyError(REPLY_TOO_LARGE_TEXT);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new FriendlyError(REPLY_TOO_LARGE_TEXT);
      chunks.push(value);
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

async function doRequest(signal: AbortSignal, target: { url: string; authorization: string }, s: LlmSettings, dataUrl: string): Promise<string> {
  const res = await post(
    target.url,
    target.authorization,
    {
      model: s.model,
      temperature: 0,
      max_tokens: 800,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: buildRecognitionPrompt() },
            { type: 'image_url', image_url: { url: dataUrl } },
          ],
        },
      ],
    },
    signal,
  );
  if (res.status < 200 || res.status > 299) {
    const known = res.status === 401 || res.status === 403 || res.status === 404 || res.status === 429;
    if (known) discardBody(res);
    const body = known ? '' : redactKey(await readBodyStart(res, MAX_ERROR_BODY_BYTES), s.apiKey);
    throw new FriendlyError(recognitionStatusText(res.status, body));
  }
  const answer = JSON.parse(await readBodyBounded(res, MAX_REPLY_BYTES)) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = answer?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || content === '') throw new FriendlyError(NO_CONTENT_TEXT);
  return content;
}

/** The model's reply text for one image; every failure is a FriendlyError. */
export async function callChatCompletions(s: LlmSettings, dataUrl: string): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs());
  try {
    return await doRequest(controller.signal, requestTarget(s), s, dataUrl);
  } catch (e) {
    throw new FriendlyError(redactKey(networkErrorText(e), s.apiKey));
  } finally {
    clearTimeout(timer);
  }
}

/** A one-token request that checks address, key and model; every outcome is an answer. */
export async function testConnection(s: LlmSettings): Promise<ConnectionTestResult> {
  try {
    const target = requestTarget(s);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), requestTimeoutMs());
    let res: Response;
    try {
      res = await post(target.url, target.authorization, { model: s.model, messages: [{ role: 'user', content: 'ping' }], max_tokens: 1 }, controller.signal);
    } finally {
      clearTimeout(timer);
    }
    discardBody(res);
    return connectionStatusText(res.status);
  } catch (e) {
    return { ok: false, message: redactKey(mapError(e), s.apiKey) };
  }
}
