// Browser profile preferences set before each launch: no translation offer over the Chinese screens.
// Synchronous: a small file, written just before the browser is spawned.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    /* missing or unreadable: start afresh */
  }
  const translate = (prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  const tmp = `${file}.qvk-tmp`;
  writeFileSync(tmp, JSON.stringify(prefs));
  renameSync(tmp, file);
}
