// Browser profile preferences set before each launch: no translation offer over the Chinese screens.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export async function prepareProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    /* missing or unreadable: start afresh */
  }
  const translate = (prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  const tmp = `${file}.qvk-tmp`;
  await writeFile(tmp, JSON.stringify(prefs));
  await rename(tmp, file);
}
