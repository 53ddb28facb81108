// The application-and-window group: version, data paths, opening the data folder, window buttons, silent print.
import { realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { dataPaths } from '../paths.js';
import { displayVersion } from './version.js';

export const OPEN_PATH_REFUSED = '只能打开数据文件夹中的路径';

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function real(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** True when `path` is the data folder or lies inside it, also after following links. */
function insideDataRoot(dataRoot: string, path: string): boolean {
  const root = resolve(dataRoot);
  const target = resolve(path);
  return within(root, target) && within(real(root), real(target));
}

export function appHandlers(deps: ServiceDeps): GroupHandlers<'app'> {
  const shown = displayVersion(deps.version);
  const win = (pageId: string) => deps.shell.window(pageId);
  return {
    getVersion: () => shown,
    getDataPaths: () => dataPaths(deps.paths),
    // Opening a path runs its default handler, so only the data folder's own tree is accepted.
    openPath: async (_ctx, path) => {
      if (typeof path !== 'string' || !path || !insideDataRoot(deps.paths.dataRoot, path)) return OPEN_PATH_REFUSED;
      try {
        return await deps.shell.openPath(resolve(path));
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    },
    windowMinimize: async (ctx) => { await win(ctx.pageId)?.minimize(); },
    windowMaximize: async (ctx) => { await win(ctx.pageId)?.toggleMaximize(); },
    windowClose: async (ctx) => { await win(ctx.pageId)?.close(); },
    silentPrint: async (ctx) => {
      const w = win(ctx.pageId);
      if (!w) return false;
      try {
        return await w.print();
      } catch (e) {
        console.error('silent print failed', e instanceof Error ? e.message : e);
        return false;
      }
    },
  };
}
