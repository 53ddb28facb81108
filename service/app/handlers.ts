// The application-and-window group: version, data paths, opening the data folder, window buttons, silent print.
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { dataPaths } from '../paths.js';
import { checkOpenPath } from './open-path.js';
import { displayVersion } from './version.js';

export function appHandlers(deps: ServiceDeps): GroupHandlers<'app'> {
  const shown = displayVersion(deps.version);
  const win = (pageId: string) => deps.shell.window(pageId);
  return {
    getVersion: () => shown,
    getDataPaths: () => dataPaths(deps.paths),
    // Opening a path runs its default handler, so only the data folder's own tree is accepted.
    openPath: async (_ctx, path) => {
      const { reason, real } = await checkOpenPath(deps.paths.dataRoot, path);
      if (reason || !real) return reason;
      try {
        return await deps.shell.openPath(real);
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
