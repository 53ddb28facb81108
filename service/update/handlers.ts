import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { updateClientFor } from './client.js';

export function updateHandlers(deps: ServiceDeps): GroupHandlers<'update'> {
  return {
    updateCheck: () => updateClientFor(deps).check(),
    updateReadyStatus: () => updateClientFor(deps).getReady(),
    // The address the page sends is ignored: only the configured service's package is downloaded.
    updateDownload: (ctx) =>
      updateClientFor(deps).download((percent) => {
        if (deps.shell.window(ctx.pageId)) deps.shell.push(ctx.pageId, 'updateProgress', percent);
      }),
    updateInstall: (_ctx, exePath) => updateClientFor(deps).install(exePath),
  };
}
