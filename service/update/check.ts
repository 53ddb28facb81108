// The update check: ask the service for the newest version and turn its answer into UpdateInfo.
import { createRequire } from 'node:module';
import type { UpdateInfo } from '../../common/contract.js';
import { redirectTarget, sendGet, TIMEOUT } from './http.js';
import type { UpdateTimings } from './settings.js';
import { MAX_CHECK_BYTES, MAX_REDIRECTS, SLUG } from './settings.js';

// Loaded at the first check, not at start: the window need not wait for its many files.
let semverModule: typeof import('semver') | undefined;
function semver(): typeof import('semver') {
  return (semverModule ??= createRequire(import.meta.url)('semver') as typeof import('semver'));
}

export function packageUrl(base: string): string {
  return `${base}/api/update/package/${SLUG}`;
}

/** Removes a leading "Quorvik v1.2.3" heading line and the white space after it, then trims. */
export function cleanReleaseNotes(text: string): string {
  return text.replace(/^Quorvik\s*[vV][0-9.]+\s*/, '').trim();
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The UpdateInfo of a check answer, or null when the answer is not a valid one. */
export function readCheckAnswer(answer: unknown, base: string, version: string): UpdateInfo | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  if (a.ok !== true) return null;
  const latest = text(a.latest).replace(/^[vV]/, '');
  // Only a strictly newer version counts: a stale or rolled-back answer never offers a downgrade.
  const sv = semver();
  const newer = sv.valid(latest) !== null && sv.valid(version) !== null && sv.gt(latest, version);
  return {
    hasUpdate: a.has_update === true && newer,
    latest,
    releaseNotes: cleanReleaseNotes(text(a.release_notes)),
    downloadUrl: packageUrl(base),
  };
}

async function readLimited(body: AsyncIterable<Buffer>, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > limit) throw new Error('响应过大');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * GET of `path` below `base` and the JSON value answered. A 302 goes to its Location, resolved
 * against `base`. The whole exchange, redirects included, ends with "连接超时" at the deadline.
 */
export async function getJson(base: string, path: string, t: UpdateTimings): Promise<unknown> {
  let url: URL;
  try {
    url = new URL(base + path);
  } catch {
    throw new Error('更新服务地址不合法');
  }
  let active: { destroy(e?: Error): void } | undefined;
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    active?.destroy(new Error(TIMEOUT));
  }, t.checkDeadlineMs);
  try {
    for (let hops = 0; ; hops++) {
      if (expired) throw new Error(TIMEOUT);
      const { req, response } = sendGet(url, { Accept: 'application/json' }, t.checkSocketMs);
      active = req;
      const res = await response;
      if (res.statusCode === 302 && res.headers.location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) throw new Error('跳转次数过多');
        url = redirectTarget(res.headers.location, base, url);
        continue;
      }
      if (Number(res.headers['content-length']) > MAX_CHECK_BYTES) {
        res.destroy();
        throw new Error('响应过大');
      }
      active = res;
      const body = await readLimited(res, MAX_CHECK_BYTES);
      try {
        return JSON.parse(body.toString('utf8')) as unknown;
      } catch {
        throw new Error('响应格式错误');
      }
    }
  } finally {
    clearTimeout(timer);
    active?.destroy();
  }
}

/** The check; null when no service is configured or the check failed in any way. */
export async function checkUpdate(base: string, version: string, t: UpdateTimings): Promise<UpdateInfo | null> {
  if (!base) return null;
  try {
    const path = `/api/update/check?slug=${encodeURIComponent(SLUG)}&version=${encodeURIComponent(version)}`;
    return readCheckAnswer(await getJson(base, path, t), base, version);
  } catch {
    return null;
  }
}
