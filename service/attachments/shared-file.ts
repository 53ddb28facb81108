// Several rows may name one file (a copied or restored folder re-bases foreign paths onto the files
// here), so a file is deleted only once no remaining row names it.
import type Database from 'better-sqlite3';
import { basename } from 'node:path';
import { resolveStoredPath } from './stored-path.js';

function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** True when a row of `attachments` names `path` (an absolute path inside the root), stored or re-based. */
export function isNamedByAnyRow(db: Database.Database, path: string, attachmentsDir: string, platform: NodeJS.Platform = process.platform): boolean {
  const same = (a: string): boolean => (platform === 'win32' ? a.toLowerCase() === path.toLowerCase() : a === path);
  // Every path that resolves to the file holds its name; LIKE narrows the rows to those.
  const candidates = db
    .prepare("SELECT file_path FROM attachments WHERE file_path LIKE ? ESCAPE '\\'")
    .pluck()
    .all(likeContaining(basename(path))) as string[];
  return candidates.some((stored) => {
    const p = resolveStoredPath(stored, attachmentsDir, platform);
    return p !== null && same(p);
  });
}
