// The download folder: private to this user, and the clean-up of earlier installers.
import { chmod, lstat, mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve, win32 } from 'node:path';
import type { QvkEnv } from '../env.js';
import type { AppPaths } from '../paths.js';

/** Installer files and their part files, as this client names them. */
const INSTALLER_NAME = /^Quorvikv-\d+\.exe(\.part)?$/;

export function installerName(nowMs: number): string {
  return `Quorvikv-${Math.trunc(nowMs)}.exe`;
}

/**
 * Where installers are downloaded. Windows: the per-user local application-data folder (not the
 * roaming one, so a large installer never travels with the profile). Elsewhere, and whenever
 * QVK_APPDATA isolates a trial: the application's own folder. Never the shared system temp folder.
 */
export function updateDir(
  paths: AppPaths,
  env: Pick<QvkEnv, 'appData'>,
  platform: NodeJS.Platform = process.platform,
  system: NodeJS.ProcessEnv = process.env,
): string {
  if (platform === 'win32' && !env.appData && system.LOCALAPPDATA) return win32.join(system.LOCALAPPDATA, 'Quorvik', 'finance-update');
  return join(paths.stableAppDir, 'finance-update');
}

/** Creates the folder (mode 0700 where modes exist) and makes sure it is a real folder of this user only. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const st = await lstat(dir);
  if (!st.isDirectory()) throw new Error('更新下载目录不可用');
  if (process.platform === 'win32') return;
  if (process.getuid && st.uid !== process.getuid()) throw new Error('更新下载目录不属于当前用户');
  if ((st.mode & 0o077) !== 0) await chmod(dir, 0o700);
}

/** Deletes earlier installers and part files, sparing `keep`; other names, and anything that resists, stay. */
export async function cleanUpInstallers(dir: string, keep: readonly string[]): Promise<void> {
  const spared = new Set(keep.map((p) => resolve(p)));
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (!INSTALLER_NAME.test(name) || spared.has(path)) continue;
    try {
      await rm(path, { force: true });
    } catch {
      // passed over
    }
  }
}
