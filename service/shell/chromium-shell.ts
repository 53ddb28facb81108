import type { InstallConfig } from '../config.js';
import type { AppPaths } from '../paths.js';
import type { Shell } from './types.js';

/** The real window shell: the system Chromium in app mode, driven over the DevTools pipe. */
export function createChromiumShell(_paths: AppPaths, _config: () => InstallConfig): Shell {
  throw new Error('window shell not built yet');
}
