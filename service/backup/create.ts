// createBackup: a consistent snapshot of the database and the attachment tree, streamed into one zip.
import type Database from 'better-sqlite3';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import yazl from 'yazl';
import type { BackupResult } from '../../common/contract.js';
import type { ServiceDeps } from '../deps.js';
import { ATTACHMENTS_PREFIX, DATABASE_ENTRY, MANIFEST_ENTRY } from './entry-names.js';
import { backupFileName, BACKUP_FILTERS, buildManifest } from './manifest.js';

const LEVEL = 9;

/** Every regular file below `root` (links are not followed), in a stable order. */
export async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const stack = [root];
  while (stack.length) {
    const dir = stack.pop()!;
    let items;
    try {
      items = await readdir(dir, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    items.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    for (const item of items) {
      const p = join(dir, item.name);
      if (item.isDirectory()) stack.push(p);
      else if (item.isFile()) out.push(p);
    }
  }
  return out.sort();
}

/** Adds a file as one entry and waits until the archive has read it, so one file is open at a time. */
async function addFileEntry(zip: yazl.ZipFile, path: string, name: string, log: (m: string) => void, signal: AbortSignal): Promise<void> {
  signal.throwIfAborted();
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      log(`backup: ${path} disappeared before it was read; skipped`);
      return;
    }
    throw e;
  }
  const info = await handle.stat();
  const stream = handle.createReadStream({ autoClose: true, start: 0, end: Math.max(0, info.size - 1) });
  const done = new Promise<void>((resolve, reject) => {
    stream.once('close', resolve);
    stream.once('error', reject);
  });
  const abort = () => stream.destroy(new Error('backup aborted'));
  signal.addEventListener('abort', abort, { once: true });
  void done.finally(() => signal.removeEventListener('abort', abort)).catch(() => {});
  if (info.size === 0) {
    stream.destroy();
    zip.addBuffer(Buffer.alloc(0), name, { mtime: info.mtime, mode: 0o100644, compressionLevel: LEVEL });
  } else {
    zip.addReadStream(stream, name, { mtime: info.mtime, mode: 0o100644, compressionLevel: LEVEL, size: info.size });
  }
  await done;
}

export interface WriteBackupOptions {
  db: Database.Database;
  attachmentsDir: string;
  target: string;
  manifest: object;
  log?: (m: string) => void;
}

/**
 * Writes the archive to `<target>.part` and renames it over `target` once the writer has finished;
 * on any failure the part file is removed and an earlier file at `target` stays.
 */
export async function writeBackup(o: WriteBackupOptions): Promise<BackupResult> {
  const log = o.log ?? ((m: string) => console.warn(m));
  const part = `${o.target}.part`;
  const snapDir = await mkdtemp(join(tmpdir(), 'qvk-backup-'));
  try {
    // A snapshot through SQLite's backup interface: consistent even while writes go on.
    const snapshot = join(snapDir, 'finance.db');
    await o.db.backup(snapshot);

    const zip = new yazl.ZipFile();
    const out = createWriteStream(part);
    const written = new Promise<void>((resolve, reject) => {
      out.once('close', resolve);
      out.once('error', reject);
      zip.outputStream.once('error', reject);
    });
    zip.outputStream.pipe(out);
    const aborter = new AbortController();
    const feeding = (async () => {
      zip.addBuffer(Buffer.from(JSON.stringify(o.manifest, null, 2), 'utf8'), MANIFEST_ENTRY, { compressionLevel: LEVEL });
      await addFileEntry(zip, snapshot, DATABASE_ENTRY, log, aborter.signal);
      for (const file of await listFiles(o.attachmentsDir)) {
        const rel = relative(o.attachmentsDir, file).split(sep).join('/');
        await addFileEntry(zip, file, ATTACHMENTS_PREFIX + rel, log, aborter.signal);
      }
      zip.end();
    })();
    // A failing writer must also end the feeding; the first failure wins.
    await Promise.all([feeding.catch((e) => { out.destroy(e); throw e; }), written.catch((e) => { aborter.abort(); throw e; })]);
    await rename(part, o.target);
    const { size } = await stat(o.target);
    return { path: o.target, size };
  } catch (e) {
    await rm(part, { force: true }).catch(() => {});
    throw e;
  } finally {
    await rm(snapDir, { recursive: true, force: true }).catch((e) => log(`backup: temporary folder ${snapDir} not removed: ${String(e)}`));
  }
}

/** The operation: dialog, then the archive. Cancelling answers nothing and writes nothing. */
export async function createBackupInteractive(deps: ServiceDeps): Promise<BackupResult | null> {
  const db = deps.db();
  const now = new Date();
  const target = await deps.shell.showSaveDialog({
    title: '备份数据',
    defaultPath: join(deps.paths.backupsDir, backupFileName(now)),
    filters: BACKUP_FILTERS,
  });
  if (!target) return null;
  return writeBackup({ db, attachmentsDir: deps.paths.attachmentsDir, target, manifest: buildManifest(deps.version, now) });
}
