// Output files written under a temporary name beside the user's chosen file (backup, export). Each is
// recorded in the data folder while it is written, so that one left by a killed process is removed at the next start.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rm } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

export const PARTIAL_OUTPUTS_DIR = 'outputs-in-flight';
const PART_SUFFIX = '.part';

/**
 * Runs `write` with `part` recorded as in flight. When `write` fails the part file is removed; the record
 * goes in every case. `write` renames the part file into place itself.
 */
export async function withPartialOutput<T>(dataRoot: string, part: string, write: () => Promise<T>): Promise<T> {
  if (!part.endsWith(PART_SUFFIX)) throw new Error(`not a part file: ${part}`);
  const dir = join(dataRoot, PARTIAL_OUTPUTS_DIR);
  await mkdir(dir, { recursive: true });
  const record = join(dir, `${randomBytes(8).toString('hex')}.txt`);
  const fh = await open(record, 'w');
  try {
    await fh.writeFile(part, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  try {
    return await write();
  } catch (e) {
    await rm(part, { force: true }).catch(() => {});
    throw e;
  } finally {
    await rm(record, { force: true }).catch(() => {});
  }
}

/** Removes the part files that records of earlier runs name, then the records. */
export async function removeStalePartialOutputs(dataRoot: string, log: (m: string) => void = console.warn): Promise<void> {
  const dir = join(dataRoot, PARTIAL_OUTPUTS_DIR);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const record = join(dir, name);
    try {
      const part = (await readFile(record, 'utf8')).trim();
      // Only what this code recorded: an absolute path of a part file.
      if (isAbsolute(part) && part.endsWith(PART_SUFFIX) && !part.includes('\0')) await rm(part, { force: true });
      await rm(record, { force: true });
    } catch (e) {
      log(`partial output ${name} not removed: ${String(e)}`);
    }
  }
}
