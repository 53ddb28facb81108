// The attachment address: `https://app.quorvik.invalid/attachment/att-<id>/<anything>`.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { ServedResponse } from '../shell/types.js';
import type { ServiceDeps } from '../deps.js';
import { isWithinAttachments, resolveStoredPath } from './stored-path.js';

/** The largest file the address serves; the browser hook takes a whole body in one message. */
export const MAX_SERVED_BYTES = 64 * 1024 * 1024;

const PREFIX = '/attachment/';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
};

const COMMON_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

function text(status: number, body: string): ServedResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...COMMON_HEADERS }, body: Buffer.from(body) };
}

export const badRequest = (): ServedResponse => text(400, 'bad request');
export const forbidden = (): ServedResponse => text(403, 'forbidden');
export const notFound = (): ServedResponse => text(404, 'not found');
export const unavailable = (): ServedResponse => text(503, 'service unavailable');

/** The content type of a stored image by its extension. */
export function imageContentType(path: string): string {
  return IMAGE_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The id of an address: the first segment after "/attachment/" without its leading "att-", read as a
 * decimal whole number (empty reads as 0); undefined when it is no whole number.
 */
export function attachmentIdOf(url: URL): number | undefined {
  const rest = url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : '';
  const host = rest.split('/', 1)[0];
  const digits = host.replace(/^att-/i, '');
  if (!/^\d*$/.test(digits)) return undefined;
  return digits === '' ? 0 : Number(digits);
}

interface FileRow {
  file_path: string;
}

/**
 * Answers one request: 400 for an id that is no whole number (before the database is touched), 503
 * when the row cannot be looked up, 404 for no row or no readable file, 403 for a path outside the
 * attachments folder or a file above 64 MB, else 200 with the file.
 */
export async function answerAttachmentRequest(deps: ServiceDeps, url: URL): Promise<ServedResponse> {
  const id = attachmentIdOf(url);
  if (id === undefined) return badRequest();
  let row: FileRow | undefined;
  try {
    const db = deps.db();
    // An id beyond the exact integers can have no row.
    row = Number.isSafeInteger(id) ? (db.prepare('SELECT file_path FROM attachments WHERE id = ?').get(id) as FileRow | undefined) : undefined;
  } catch {
    return unavailable();
  }
  if (!row) return notFound();
  const path = resolveStoredPath(row.file_path, deps.paths.attachmentsDir);
  if (path === null) return forbidden();
  let body: Buffer;
  try {
    // A link inside the folder must not lead out of it.
    const [real, realRoot] = await Promise.all([realpath(path), realpath(deps.paths.attachmentsDir)]);
    if (!isWithinAttachments(real, realRoot)) return forbidden();
    const st = await stat(real);
    if (!st.isFile()) return notFound();
    if (st.size > MAX_SERVED_BYTES) return forbidden();
    body = await readFile(real);
  } catch {
    return notFound();
  }
  // The file may have grown between the two looks.
  if (body.length > MAX_SERVED_BYTES) return forbidden();
  return { status: 200, headers: { 'Content-Type': imageContentType(path), ...COMMON_HEADERS }, body };
}
