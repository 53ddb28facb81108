// Check again, download with progress, install; answers the installed version.
import type { QvkApi } from '../../common/contract.js';
import { NO_NEWER_VERSION } from './texts.js';

/**
 * Runs an update in a fixed order: check, download, short wait, install; a failing step rejects
 * and skips the rest. Progress comes from the subscription, framed by a fixed 0 and 100.
 */
export type UpdateApi = Pick<QvkApi, 'updateCheck' | 'updateReadyStatus' | 'updateDownload' | 'updateInstall' | 'onUpdateProgress' | 'onUpdateReady'>;

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function downloadAndInstall(
  api: UpdateApi,
  onProgress?: (percent: number) => void,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<string> {
  const info = await api.updateCheck();
  if (!info || !info.hasUpdate) throw new Error(NO_NEWER_VERSION);
  const unsubscribe = onProgress ? api.onUpdateProgress(onProgress) : undefined;
  try {
    onProgress?.(0);
    const exePath = await api.updateDownload(info.downloadUrl);
    // At 100 the controller switches from the download label to the installing label, before the
    // install begins.
    onProgress?.(100);
    await wait(200);
    await api.updateInstall(exePath);
    return info.latest;
  } finally {
    unsubscribe?.();
  }
}
