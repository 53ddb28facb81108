import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function updateHandlers(_deps: ServiceDeps): GroupHandlers<'update'> {
  return {
    updateCheck: () => notBuilt('updateCheck'),
    updateReadyStatus: () => notBuilt('updateReadyStatus'),
    updateDownload: () => notBuilt('updateDownload'),
    updateInstall: () => notBuilt('updateInstall'),
  };
}
