// One GET request to the update service, over https (or http to a loopback host), and redirect checks.
import type http from 'node:http';
import { createRequire } from 'node:module';
import { isAllowedServiceUrl } from '../config.js';
import { USER_AGENT } from './settings.js';

// The network modules are loaded at the first request, not at start.
const load = createRequire(import.meta.url);

export const BAD_REDIRECT = '跳转地址不合法';
export const TIMEOUT = '连接超时';

export interface SentRequest {
  req: http.ClientRequest;
  /** The answer's head; fails with the connection's failure or "连接超时". */
  response: Promise<http.IncomingMessage>;
}

/** Sends GET with the client's User-Agent; the socket idle time-out gives the request up with "连接超时". */
export function sendGet(url: URL, headers: Record<string, string>, socketMs: number): SentRequest {
  if (!isAllowedServiceUrl(url)) throw new Error('更新服务地址不合法');
  const get = url.protocol === 'https:' ? (load('node:https') as typeof import('node:https')).get : (load('node:http') as typeof http).get;
  const req = get(url, { headers: { 'User-Agent': USER_AGENT, ...headers } });
  req.setTimeout(socketMs, () => req.destroy(new Error(TIMEOUT)));
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    // Stays attached: a later failure of the request reaches the body's reader, never the process.
    req.on('error', reject);
  });
  return { req, response };
}

/**
 * The next address of a 302. The Location is resolved against `against`; it must keep the scheme of
 * the address that answered and be an address the service may talk to.
 */
export function redirectTarget(location: string, against: string | URL, from: URL): URL {
  let next: URL;
  try {
    next = new URL(location, against);
  } catch {
    throw new Error(BAD_REDIRECT);
  }
  if (next.protocol !== from.protocol || !isAllowedServiceUrl(next)) throw new Error(BAD_REDIRECT);
  return next;
}
