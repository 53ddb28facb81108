// After a start that succeeded, the data moved aside by a restore (and any unfinished staging) goes.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PREVIOUS_PREFIX, STAGING_PREFIX } from './restore.js';

export async function removeRestoreLeftovers(dataRoot: string, log: (m: string) => void = console.warn): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataRoot);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(PREVIOUS_PREFIX) && !name.startsWith(STAGING_PREFIX)) continue;
    await rm(join(dataRoot, name), { recursive: true, force: true }).catch((e) => log(`restore: ${name} not removed: ${String(e)}`));
  }
}
