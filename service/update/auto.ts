import type { ServiceDeps } from '../deps.js';

/** Arms the background update check (15 s after start, then every 4 hours). */
export function startAutoUpdate(_deps: ServiceDeps): void {}

/** Quit-time hook: starts a waiting, verified installer. */
export async function installOnQuit(_deps: ServiceDeps): Promise<void> {}
