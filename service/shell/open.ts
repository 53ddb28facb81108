// Opening a data path with the system's handler and an address in the system browser.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';

export const OUTSIDE_DATA_ROOT = '只能打开数据文件夹内的路径';

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Checks a path for openPath: '' with the real path when it lies inside `dataRoot`
 * (links followed), otherwise the reason.
 */
export async function checkOpenPath(dataRoot: string, path: unknown): Promise<{ reason: string; real?: string }> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return { reason: OUTSIDE_DATA_ROOT };
  const wanted = resolve(path);
  if (!inside(resolve(dataRoot), wanted)) return { reason: OUTSIDE_DATA_ROOT };
  let real: string;
  let root: string;
  try {
    real = await realpath(wanted);
    root = await realpath(dataRoot);
    await stat(real);
  } catch (e) {
    return { reason: e instanceof Error ? e.message : String(e) };
  }
  if (!inside(root, real)) return { reason: OUTSIDE_DATA_ROOT };
  return { reason: '', real };
}

/** Only http and https addresses go to the system browser. */
export function externalUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
