// Failures of a recognition request as texts for the user.

/** An error whose message is already the text for the user; later mappings pass it on unchanged. */
export class FriendlyError extends Error {
  override name = 'FriendlyError';
}

export const NO_KEY_TEXT = '未配置识别服务密钥，请联系管理员在安装配置中设置';
export const NO_BASE_URL_TEXT = '未配置识别服务地址，请联系管理员在安装配置中设置';
export const BAD_BASE_URL_TEXT = '识别服务地址无效：须为 https 地址（本机地址除外），请联系管理员检查安装配置';
export const BAD_KEY_TEXT = '识别服务密钥格式不正确，请联系管理员检查安装配置';
export const TIMEOUT_TEXT = '识别超时，请检查网络后重试';
export const UNREACHABLE_TEXT = '无法连接识别服务，请检查网络或接口地址';
export const NO_CONTENT_TEXT = '识别服务未返回有效内容';
export const REPLY_TOO_LARGE_TEXT = '识别服务返回的内容过大（超过 4 MB），请检查识别服务地址和模型设置';
export const UNKNOWN_TEXT = '识别失败（未知错误）';

const SHOWN_BODY_CHARS = 120;
const SHOWN_MESSAGE_CHARS = 100;

/** The message of a failed status of a recognition request; `body` is the answer's body as text. */
export function recognitionStatusText(status: number, body: string): string {
  if (status === 401 || status === 403) return 'API Key 无效或权限不足，请检查密钥';
  if (status === 404) return '接口地址或模型名称不正确（404），请检查系统设置';
  if (status === 429) return '调用过于频繁或额度不足（429），请稍后再试';
  return `识别服务返回错误（HTTP ${status}）：${firstChars(body, SHOWN_BODY_CHARS)}`;
}

/** The message of the connection test for a status. */
export function connectionStatusText(status: number): { ok: boolean; message: string } {
  if (status >= 200 && status <= 299) return { ok: true, message: '连接成功' };
  if (status === 401 || status === 403) return { ok: false, message: 'API Key 无效或权限不足' };
  return { ok: false, message: `HTTP ${status}` };
}

/** The first n characters (code points, so that no pair is split). */
export function firstChars(text: string, n: number): string {
  return Array.from(text.slice(0, n * 2)).slice(0, n).join('');
}

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);
const UNREACHABLE_CODES = ['ENOTFOUND', 'ECONNREFUSED'];

interface ErrorLike {
  name?: unknown;
  message: string;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
}

function isErrorLike(e: unknown): e is ErrorLike {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string';
}

/** The error, its causes and the members of aggregate errors, a few levels deep. */
function chain(e: ErrorLike): ErrorLike[] {
  const out: ErrorLike[] = [];
  const visit = (x: unknown, depth: number): void => {
    if (!isErrorLike(x) || depth > 4 || out.includes(x)) return;
    out.push(x);
    visit(x.cause, depth + 1);
    if (Array.isArray(x.errors)) for (const member of x.errors) visit(member, depth + 1);
  };
  visit(e, 0);
  return out;
}

export function networkErrorText(e: unknown): string {
  if (e instanceof FriendlyError) return e.message;
  if (!isErrorLike(e)) return UNKNOWN_TEXT;
  const all = chain(e);
  if (e.name === 'AbortError' || e.name === 'TimeoutError') return TIMEOUT_TEXT;
  if (all.some((x) => typeof x.code === 'string' && TIMEOUT_CODES.has(x.code))) return TIMEOUT_TEXT;
  const codes = all.map((x) => x.code).filter((c): c is string => typeof c === 'string');
  if (UNREACHABLE_CODES.some((c) => e.message.includes(c) || codes.includes(c))) return UNREACHABLE_TEXT;
  return `识别失败：${firstChars(e.message, SHOWN_MESSAGE_CHARS)}`;
}

export const mapError = networkErrorText;
