// createBackup: a consistent snapshot of the database and the attachment tree, written into one zip.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { BackupResult } from '../../common/contract.js';
import { holdFileRemovals } from '../attachments/removal-hold.js';
import type { ServiceDeps } from '../deps.js';
import { withPartialOutput } from '../partial-outputs.js';
import { exclusive } from './gate.js';
import { BACKUP_WORK_PREFIX } from './swap.js';
import { ATTACHMENTS_PREFIX, DATABASE_ENTRY, MANIFEST_ENTRY } from './entry-names.js';
import { backupFileName, BACKUP_FILTERS, buildManifest } from './manifest.js';
import { ZipWriter, type CompressedData } from './zip-write.js';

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

// Files up to this size are read whole and deflated in the thread pool, several at a time; larger ones stream.
const IN_MEMORY_LIMIT = 16 << 20;
const PARALLEL = 6;

interface Prepared {
  name: string;
  mtime: Date;
  /** Compressed data, or the path of a large file to stream. */
  data?: CompressedData;
  stream?: string;
}

/** Reads and deflates one file; null when it disappeared in the meantime. */
async function prepare(path: string, name: string, log: (m: string) => void): Promise<Prepared | null> {
  try {
    const info = await stat(path);
    if (info.size > IN_MEMORY_LIMIT) return { name, mtime: info.mtime, stream: path };
    const bytes = await readFile(path);
    return { name, mtime: info.mtime, data: await ZipWriter.compress(bytes, LEVEL) };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      log(`backup: ${path} disappeared before it was read; skipped`);
      return null;
    }
    throw e;
  }
}

export interface WriteBackupOptions {
  db: Database.Database;
  attachmentsDir: string;
  target: string;
  manifest: object;
  /** The data folder, where the working copy goes; by default the folder above `attachmentsDir`. */
  dataRoot?: string;
  log?: (m: string) => void;
}

/**
 * Writes the archive to `<target>.part` and renames it over `target` once complete; on any failure the
 * part file is removed and an earlier file at `target` stays. Entries are compressed several at a time
 * and written in order, so memory stays bounded whatever the size of the folder. From before the
 * snapshot until every file has been read, image files are not removed (removals wait), so every image
 * the snapshot names is in the archive.
 */
export async function writeBackup(o: WriteBackupOptions): Promise<BackupResult> {
  const log = o.log ?? ((m: string) => console.warn(m));
  const part = `${o.target}.part`;
  const dataRoot = o.dataRoot ?? dirname(o.attachmentsDir);
  const snapDir = join(dataRoot, `${BACKUP_WORK_PREFIX}${Date.now()}-${randomBytes(4).toString('hex')}`);
  const release = holdFileRemovals();
  try {
    await mkdir(snapDir, { recursive: true });
    return await withPartialOutput(dataRoot, part, () => writeArchive(o, part, snapDir, log));
  } finally {
    release();
    await rm(snapDir, { recursive: true, force: true }).catch((e) => log(`backup: working folder ${snapDir} not removed: ${String(e)}`));
  }
}

async function writeArchive(o: WriteBackupOptions, part: string, snapDir: string, log: (m: string) => void): Promise<BackupResult> {
  let out: FileHandle | undefined;
  try {
    // A snapshot through SQLite's backup interface: consistent even while writes go on.
    const snapshot = join(snapDir, 'finance.db');
    await o.db.backup(snapshot);
    const files = await listFiles(o.attachmentsDir);
    const jobs: [path: string, name: string][] = [
      [snapshot, DATABASE_ENTRY],
      ...files.map((f): [string, string] => [f, ATTACHMENTS_PREFIX + relative(o.attachmentsDir, f).split(sep).join('/')]),
    ];

    out = await open(part, 'w');
    const zip = new ZipWriter(out, LEVEL);
    const manifest = Buffer.from(JSON.stringify(o.manifest, null, 2), 'utf8');
    await zip.addCompressed(MANIFEST_ENTRY, await ZipWriter.compress(manifest, LEVEL), new Date());

    const pending: Promise<Prepared | null>[] = [];
    let next = 0;
    const fill = () => {
      while (next < jobs.length && pending.length < PARALLEL) {
        const [path, name] = jobs[next++];
        const p = prepare(path, name, log);
        p.catch(() => {}); // awaited in order below
        pending.push(p);
      }
    };
    fill();
    while (pending.length) {
      const item = await pending.shift()!;
      fill();
      if (!item) continue;
      if (item.data) await zip.addCompressed(item.name, item.data, item.mtime);
      else if (!(await zip.addFileStreamed(item.name, item.stream!, item.mtime))) log(`backup: ${item.stream} disappeared before it was read; skipped`);
    }
    await zip.finish();
    await out.sync();
    await out.close();
    out = undefined;
    await rename(part, o.target);
    const { size } = await stat(o.target);
    return { path: o.target, size };
  } catch (e) {
    await out?.close().catch(() => {});
    await rm(part, { force: true }).catch(() => {});
    throw e;
  }
}

/** The operation: dialog, then the archive. Cancelling answers nothing and writes nothing. */
export async function createBackupInteractive(deps: ServiceDeps): Promise<BackupResult | null> {
  return exclusive(async () => {
    deps.db();
    const now = new Date();
    const target = await deps.shell.showSaveDialog({
      title: '备份数据',
      defaultPath: join(deps.paths.backupsDir, backupFileName(now)),
      filters: BACKUP_FILTERS,
    });
    if (!target) return null;
    // The connection as it is after the dialog: a restore cannot have closed it meanwhile (one at a time).
    return writeBackup({ db: deps.db(), attachmentsDir: deps.paths.attachmentsDir, dataRoot: deps.paths.dataRoot, target, manifest: buildManifest(deps.version, now) });
  });
}
