// The one check before a path is opened with the system's handler: it must be the data folder or
// lie inside it, also after following links.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';

export const OPEN_PATH_REFUSED = '只能打开数据文件夹中的路径';

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** '' with the real path when `path` may be opened, otherwise the reason. */
export async function checkOpenPath(dataRoot: string, path: unknown): Promise<{ reason: string; real?: string }> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return { reason: OPEN_PATH_REFUSED };
  const wanted = resolve(path);
  if (!inside(resolve(dataRoot), wanted)) return { reason: OPEN_PATH_REFUSED };
  let real: string;
  let root: string;
  try {
    real = await realpath(wanted);
    root = await realpath(dataRoot);
    await stat(real);
  } catch (e) {
    return { reason: e instanceof Error ? e.message : String(e) };
  }
  if (!inside(root, real)) return { reason: OPEN_PATH_REFUSED };
  return { reason: '', real };
}
