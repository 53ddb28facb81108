// Where a stored `file_path` points today. Every reader and remover of stored images goes through
// resolveStoredPath, so the containment rule and the re-basing of copied folders live here only.
import { lstatSync } from 'node:fs';
import path from 'node:path';

type PathApi = typeof path.posix;

const MONTH = /^\d{4}-\d{2}$/;
const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|[\\/]{2})/;

function api(platform: NodeJS.Platform): PathApi {
  return platform === 'win32' ? path.win32 : path.posix;
}

function sameText(a: string, b: string, platform: NodeJS.Platform): boolean {
  return platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** True when `absolute` (normalised) is the root itself or lies below it. */
export function isWithinAttachments(absolute: string, attachmentsDir: string, platform: NodeJS.Platform = process.platform): boolean {
  const p = api(platform);
  const root = p.resolve(attachmentsDir);
  const full = p.resolve(absolute);
  if (sameText(full, root, platform)) return true;
  const prefix = root.endsWith(p.sep) ? root : root + p.sep;
  return sameText(full.slice(0, prefix.length), prefix, platform);
}

/**
 * An absolute path written on any machine (either separator) that ends in
 * `attachments/<YYYY-MM>/<file>`, read as that month and file under the current root.
 */
function rebase(stored: string, root: string, p: PathApi): string | null {
  const segments = stored.split(/[\\/]/);
  if (segments.some((s) => s === '.' || s === '..')) return null;
  if (segments.length < 3) return null;
  const [dir, month, name] = segments.slice(-3);
  if (dir !== 'attachments' || !MONTH.test(month) || name === '') return null;
  return p.join(root, month, name);
}

/**
 * The attachments folder of the earlier version's data folder (`<app data>/quorvik-app/data`) beside
 * a root laid out as `<app data>/Quorvik/data/attachments`; its files were copied into the root.
 */
function legacyRoot(root: string, p: PathApi): string | undefined {
  const data = p.dirname(root);
  const app = p.dirname(data);
  if (p.basename(root) !== 'attachments' || p.basename(data) !== 'data' || p.basename(app) !== 'Quorvik') return undefined;
  return p.join(p.dirname(app), 'quorvik-app', 'data', 'attachments');
}

/** True when something is at `p`, or when that cannot be told (a folder that may not be read). */
export function entryExists(p: string): boolean {
  try {
    return lstatSync(p, { throwIfNoEntry: false }) !== undefined;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

/**
 * The file a stored `file_path` names, as an absolute path inside `attachmentsDir`, or null when
 * it is not accessible (outside the root and not re-basable). An outside path is re-based only while
 * nothing exists at the path itself (a file that is there is that file, not one of ours), or when it
 * lies in the earlier version's folder that was copied into the root.
 */
export function resolveStoredPath(
  filePath: string,
  attachmentsDir: string,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = entryExists,
): string | null {
  if (typeof filePath !== 'string' || filePath.includes('\0')) return null;
  const p = api(platform);
  const root = p.resolve(attachmentsDir);
  const absolute = p.isAbsolute(filePath) || WINDOWS_ABSOLUTE.test(filePath);
  if (!absolute) {
    // A relative path belongs to the root; either separator separates.
    const full = p.resolve(root, platform === 'win32' ? filePath : filePath.replace(/\\/g, '/'));
    return isWithinAttachments(full, root, platform) ? full : null;
  }
  let copied = false;
  if (p.isAbsolute(filePath)) {
    const full = p.resolve(filePath);
    if (isWithinAttachments(full, root, platform)) return full;
    const legacy = legacyRoot(root, p);
    copied = legacy !== undefined && isWithinAttachments(full, legacy, platform);
  }
  const rebased = rebase(filePath, root, p);
  return rebased !== null && (copied || !exists(filePath)) ? rebased : null;
}
