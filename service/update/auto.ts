import type { ServiceDeps } from '../deps.js';
import { updateClientFor } from './client.js';

/** Arms the background update check (15 s after start, then every 4 hours). */
export function startAutoUpdate(deps: ServiceDeps): void {
  updateClientFor(deps).startAuto();
}

/** Quit-time hook: starts a waiting, verified installer. */
export async function installOnQuit(deps: ServiceDeps): Promise<void> {
  await updateClientFor(deps).installAtQuit();
}
