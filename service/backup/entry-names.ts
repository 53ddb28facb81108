// Names inside a backup archive: decoding, and the checks that keep every target inside its root.
import { isAbsolute, resolve, sep } from 'node:path';
import { createRequire } from 'node:module';
import type yauzl from 'yauzl';

let loaded: typeof yauzl | undefined;
/** The zip reader, loaded at first use: a start that restores nothing never loads it. */
export const zipReader = (): typeof yauzl => (loaded ??= createRequire(import.meta.url)('yauzl') as typeof yauzl);

export const MANIFEST_ENTRY = 'manifest.json';
export const DATABASE_ENTRY = 'database/finance.db';
export const ATTACHMENTS_PREFIX = 'attachments/';
export const UNSAFE_PATH = '备份包包含不安全的路径：';

/** An entry's name from its raw bytes: UTF-8 when flagged (or given by a Unicode path field), else CP437; backslashes kept. */
export function decodeEntryName(entry: Pick<yauzl.Entry, 'generalPurposeBitFlag' | 'fileNameRaw' | 'extraFields'>): string {
  return zipReader().getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

/**
 * The absolute target of `rel` below `root`, or null when it would leave the root: absolute or
 * drive-letter names, NUL characters, and names that resolve to the root itself are refused too.
 */
export function safeAttachmentTarget(rel: string, root: string): string | null {
  if (rel === '' || rel.includes('\0')) return null;
  if (rel.startsWith('/') || /^[A-Za-z]:/.test(rel) || isAbsolute(rel)) return null;
  const absRoot = resolve(root);
  const target = resolve(absRoot, rel);
  return target.startsWith(absRoot + sep) ? target : null;
}

export interface PlannedEntry<E> {
  entry: E;
  name: string;
  /** Path relative to the attachment root, forward slashes. */
  rel: string;
  target: string;
}

/**
 * Checks every attachment entry before anything is changed and answers those to extract, in archive
 * order. Throws "备份包包含不安全的路径：<name>" for a name that leaves the root, a second entry with
 * the same target, or a file whose target is also the folder of another entry.
 */
export function planAttachmentEntries<E>(entries: { entry: E; name: string }[], root: string): PlannedEntry<E>[] {
  const fold = (p: string) => (process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p);
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const planned: PlannedEntry<E>[] = [];
  const absRoot = resolve(root);
  for (const { entry, name } of entries) {
    if (!name.startsWith(ATTACHMENTS_PREFIX)) continue;
    const rel = name.slice(ATTACHMENTS_PREFIX.length).replace(/\\/g, '/');
    if (rel === '' || rel.endsWith('/')) continue;
    const target = safeAttachmentTarget(rel, absRoot);
    if (!target) throw new Error(UNSAFE_PATH + name);
    const key = fold(target);
    if (files.has(key) || folders.has(key)) throw new Error(UNSAFE_PATH + name);
    // Every folder above the target must not be a file of another entry.
    for (let dir = resolve(target, '..'); dir !== absRoot && dir.startsWith(absRoot + sep); dir = resolve(dir, '..')) {
      if (files.has(fold(dir))) throw new Error(UNSAFE_PATH + name);
      folders.add(fold(dir));
    }
    files.set(key, name);
    planned.push({ entry, name, rel: target.slice(absRoot.length + 1).split(sep).join('/'), target });
  }
  return planned;
}
