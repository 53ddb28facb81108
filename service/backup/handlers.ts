import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function backupHandlers(_deps: ServiceDeps): GroupHandlers<'backup'> {
  return {
    createBackup: () => notBuilt('createBackup'),
    restoreBackup: () => notBuilt('restoreBackup'),
  };
}
