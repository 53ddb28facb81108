// Answers the requests of the app origin: registered prefixes first (the attachment address),
// then the packaged screens, or a development server when one is set.
import { readFile, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { ServedResponse } from './types.js';
import { contentPolicy, contentTypeFor } from './content.js';

export const MAX_FILE_BYTES = 64 * 1024 * 1024;

export type ServeFn = (url: URL, pageId: string) => Promise<ServedResponse>;

export interface AppServerOptions {
  /** Folder of the built screens. */
  root: string;
  /** Development server; when set, screens come from it instead of `root`. */
  devServerUrl?: string;
  /** Serves the test page /e2e.html. */
  e2e: boolean;
  fetchImpl?: typeof fetch;
}

function text(status: number, body: string, extra: Record<string, string> = {}): ServedResponse {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...extra },
    body: Buffer.from(body),
  };
}

/** The file under `root` for a request path, or undefined when it would leave `root`. */
export function fileForPath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded === '/' || decoded === '') decoded = '/index.html';
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return undefined;
  const full = resolve(root, '.' + decoded);
  const rel = relative(root, full);
  if (!rel || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return undefined;
  return full;
}

export class AppServer {
  private readonly prefixes: { prefix: string; fn: ServeFn }[] = [];
  private readonly policy: string;
  /** Files read ahead (`prefetch`), each kept for its path's next request only. */
  private readonly early = new Map<string, Promise<ServedResponse>>();

  constructor(private readonly o: AppServerOptions) {
    this.policy = contentPolicy(o.devServerUrl);
  }

  /**
   * Starts reading the packaged file of `pathname` now (the screens' document, while the browser
   * starts); the next request of that path is answered from this read, later ones from the disk.
   */
  prefetch(pathname: string): void {
    if (this.o.devServerUrl || this.early.has(pathname)) return;
    const read = this.file(pathname);
    read.catch(() => undefined);
    this.early.set(pathname, read);
  }

  serve(prefix: string, fn: ServeFn): void {
    this.prefixes.push({ prefix, fn });
    this.prefixes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** `headers` are the page's request headers (passed on to a development server); `pageId` the asking page. */
  async answer(url: URL, method = 'GET', headers: Record<string, string> = {}, pageId = ''): Promise<ServedResponse> {
    const served = this.prefixes.find((p) => url.pathname.startsWith(p.prefix));
    if (served) {
      let r: ServedResponse;
      try {
        r = await served.fn(url, pageId);
      } catch (e) {
        return text(500, e instanceof Error ? e.message : String(e), { 'Cache-Control': 'no-store' });
      }
      // The browser takes a body in one message; a larger one is refused rather than sent.
      if (r.body.length > MAX_FILE_BYTES) return text(413, 'file too large', { 'Cache-Control': 'no-store' });
      return { status: r.status, headers: { ...r.headers, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' }, body: r.body };
    }
    if (method !== 'GET' && method !== 'HEAD') return text(405, 'method not allowed');
    if (url.pathname === '/e2e.html' && !this.o.e2e) return text(404, 'not found');
    if (this.o.devServerUrl) return this.proxy(url, headers);
    const early = url.search ? undefined : this.early.get(url.pathname);
    if (early) {
      this.early.delete(url.pathname);
      return early;
    }
    return this.file(url.pathname);
  }

  private headers(type: string): Record<string, string> {
    return {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': this.policy,
      'Cache-Control': 'no-cache',
    };
  }

  private async file(pathname: string): Promise<ServedResponse> {
    const path = fileForPath(this.o.root, pathname);
    if (!path) return text(404, 'not found');
    try {
      const st = await stat(path);
      if (!st.isFile()) return text(404, 'not found');
      if (st.size > MAX_FILE_BYTES) return text(413, 'file too large');
      const body = await readFile(path);
      return { status: 200, headers: this.headers(contentTypeFor(path)), body };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return text(404, 'not found');
      return text(500, 'cannot read file');
    }
  }

  private async proxy(url: URL, headers: Record<string, string>): Promise<ServedResponse> {
    const target = new URL(url.pathname + url.search, this.o.devServerUrl);
    // The server tells a stylesheet from a CSS module import by these.
    const pass: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (/^(accept|sec-fetch-dest)$/i.test(k)) pass[k] = v;
    try {
      const res = await (this.o.fetchImpl ?? fetch)(target, { redirect: 'manual', headers: pass });
      const body = Buffer.from(await res.arrayBuffer());
      if (body.length > MAX_FILE_BYTES) return text(413, 'file too large');
      const type = res.headers.get('content-type') ?? contentTypeFor(url.pathname);
      return { status: res.status, headers: this.headers(type), body };
    } catch (e) {
      return text(502, `development server unreachable: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
