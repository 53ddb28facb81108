import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function attachmentHandlers(_deps: ServiceDeps): GroupHandlers<'attachments'> {
  return {
    saveImage: () => notBuilt('saveImage'),
    listStagingAttachments: () => notBuilt('listStagingAttachments'),
    removeAttachment: () => notBuilt('removeAttachment'),
  };
}
