// Content types and the content policy of the app origin.
import { extname } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.y4m': 'application/octet-stream',
};

/** The content type of a served file by its extension; unknown kinds are plain bytes. */
export function contentTypeFor(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The content policy. A development server adds its own origins (scripts, the hot-reload socket)
 * and inline scripts, which its module preamble needs.
 */
export function contentPolicy(devServerUrl?: string): string {
  let script = "'self' 'wasm-unsafe-eval'";
  let connect = "'self'";
  if (devServerUrl) {
    const u = new URL(devServerUrl);
    const ws = `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`;
    script += ` 'unsafe-inline' ${u.origin}`;
    connect += ` ${ws} ${u.origin}`;
  }
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `script-src ${script}`,
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
  ].join('; ');
}
