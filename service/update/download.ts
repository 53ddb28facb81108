// The installer download: resumable tries with back-off, stall detection, size limits and progress.
import type { FileHandle } from 'node:fs/promises';
import { open, rename, rm, stat, statfs } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleepMs } from 'node:timers/promises';
import { cleanUpInstallers, ensurePrivateDir, installerName } from './folder.js';
import { BAD_REDIRECT, redirectTarget, sendGet } from './http.js';
import type { UpdateTimings } from './settings.js';
import { BACKOFF_STEP_MS, MAX_INSTALLER_BYTES, MAX_REDIRECTS, MAX_RETRIES } from './settings.js';

export const STALLED = '下载停滞超过30秒，自动重试';
export const INCOMPLETE = '下载不完整，自动重试';

export interface DownloadOptions {
  url: string;
  dir: string;
  /** Installers the clean-up must spare (the ready one, the last one downloaded). */
  keep: readonly string[];
  timings: UpdateTimings;
  onProgress?: (percent: number) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Free bytes on the drive of a folder. */
  freeSpace?: (dir: string) => Promise<number>;
}

/** A failure that another try cannot mend. */
class FinalError extends Error {}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

async function systemFreeSpace(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

/** Start and total of "bytes a-b/total" ("*" or a missing total gives 0); undefined when unreadable. */
export function parseContentRange(header: string | undefined): { start: number; total: number } | undefined {
  const m = /^bytes\s+(\d+)-\d+\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (!m) return undefined;
  return { start: Number(m[1]), total: m[2] === '*' ? 0 : Number(m[2]) };
}

/** A whole percentage of the received share, halves up, never above 99. */
export function progressPercent(received: number, total: number): number {
  return Math.min(99, Math.floor((received * 100) / total + 0.5));
}

const WRITE_BATCH_BYTES = 1 << 20;

/** Writes every piece, carrying on after a partial write. */
async function writeAll(file: FileHandle, pieces: Buffer[]): Promise<void> {
  let rest = pieces;
  while (rest.length > 0) {
    const { bytesWritten } = await file.writev(rest);
    let skip = bytesWritten;
    while (rest.length > 0 && skip >= rest[0].length) {
      skip -= rest[0].length;
      rest = rest.slice(1);
    }
    if (skip > 0) rest = [rest[0].subarray(skip), ...rest.slice(1)];
  }
}

function endedEarly(e: unknown): boolean {
  const err = e as NodeJS.ErrnoException;
  return err?.code === 'ECONNRESET' || err?.code === 'ERR_STREAM_PREMATURE_CLOSE' || err?.message === 'aborted';
}

interface Answer {
  res: IncomingMessage;
  release: () => void;
  start: number;
  total: number;
  append: boolean;
}

/** Sends the request of one try, following 302s and restarting from 0 when a 206 starts elsewhere. */
async function openBody(o: DownloadOptions, part: string, start: number): Promise<Answer> {
  let address: URL;
  try {
    address = new URL(o.url);
  } catch {
    throw new Error('下载地址不合法');
  }
  let hops = 0;
  let restarted = false;
  for (;;) {
    const headers: Record<string, string> = start > 0 ? { Range: `bytes=${start}-` } : {};
    const { req, response } = sendGet(address, headers, o.timings.downloadSocketMs);
    const res = await response;
    const status = res.statusCode ?? 0;
    if (status === 302 && res.headers.location) {
      res.resume();
      if (++hops > MAX_REDIRECTS) throw new Error(BAD_REDIRECT);
      address = redirectTarget(res.headers.location, o.url, address);
      continue;
    }
    const release = () => req.setTimeout(0);
    if (status === 206) {
      const range = parseContentRange(res.headers['content-range']);
      if (!range || range.start !== start) {
        // The server resumes at another place than the part file ends: start over from 0.
        res.destroy();
        if (restarted) throw new Error('下载失败：续传位置不正确');
        restarted = true;
        start = 0;
        await rm(part, { force: true });
        continue;
      }
      return { res, release, start, total: range.total, append: true };
    }
    if (status === 200) return { res, release, start: 0, total: Number(res.headers['content-length']) || 0, append: false };
    res.resume();
    if (status === 416) await rm(part, { force: true });
    throw new Error(`下载失败 HTTP ${status}`);
  }
}

/** One try: writes the body to the part file; resolves once the whole installer is on disk. */
async function tryOnce(o: DownloadOptions, part: string, startAt: number): Promise<void> {
  const { res, release, start, total, append } = await openBody(o, part, startAt);
  const length = Number(res.headers['content-length']);
  const incoming = Number.isFinite(length) && res.headers['content-length'] !== undefined ? length : total > 0 ? total - start : undefined;
  if (total > MAX_INSTALLER_BYTES || (incoming !== undefined && start + incoming > MAX_INSTALLER_BYTES)) {
    res.destroy();
    throw new FinalError('安装包过大');
  }
  if (incoming !== undefined && incoming > (await (o.freeSpace ?? systemFreeSpace)(o.dir))) {
    res.destroy();
    throw new FinalError('磁盘空间不足');
  }
  let file: FileHandle;
  try {
    file = await open(part, append ? 'a' : 'w', 0o600);
  } catch (e) {
    res.destroy();
    throw e;
  }
  // From here the stall timer watches the body; the socket time-out covered only the wait for the answer.
  release();
  let received = start;
  let shown = -1;
  let stall: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(stall);
    stall = setTimeout(() => res.destroy(new Error(STALLED)), o.timings.stallMs);
  };
  arm();
  // Pieces are gathered into writes of about 1 MB; one write runs while the next pieces arrive.
  let batch: Buffer[] = [];
  let batched = 0;
  let writing: Promise<void> = Promise.resolve();
  let writeError: unknown;
  const flush = async () => {
    await writing;
    if (writeError) throw writeError;
    const pieces = batch;
    batch = [];
    batched = 0;
    writing = writeAll(file, pieces).catch((e: unknown) => void (writeError = e));
  };
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      received += chunk.length;
      arm();
      if (received > MAX_INSTALLER_BYTES) throw new FinalError('安装包过大');
      if (total > 0 && o.onProgress) {
        const p = progressPercent(received, total);
        if (p !== shown) o.onProgress((shown = p));
      }
      batch.push(chunk);
      batched += chunk.length;
      if (batched >= WRITE_BATCH_BYTES) await flush();
    }
    await flush();
    await writing;
    if (writeError) throw writeError;
  } catch (e) {
    // What arrived before the failure is kept, so that the next try resumes after it.
    await writing;
    if (!writeError && batch.length > 0) await writeAll(file, batch).catch(() => {});
    if (total > 0 && received < total && endedEarly(e)) throw new Error(INCOMPLETE);
    throw e;
  } finally {
    clearTimeout(stall);
    res.destroy();
    await file.close();
  }
  if (total > 0 && received !== total) {
    // More than announced: what is on disk cannot be trusted, so the next try starts from 0.
    if (received > total) await rm(part, { force: true });
    throw new Error(INCOMPLETE);
  }
}

/** Downloads the installer at `url` into `dir`; answers its full path. */
export async function doDownload(o: DownloadOptions): Promise<string> {
  await ensurePrivateDir(o.dir);
  await cleanUpInstallers(o.dir, o.keep);
  const exe = join(o.dir, installerName((o.now ?? Date.now)()));
  const part = `${exe}.part`;
  const sleep = o.sleep ?? ((ms: number) => sleepMs(ms));
  let start = await sizeOf(part);
  for (let failed = 0; ; ) {
    try {
      await tryOnce(o, part, start);
      await rename(part, exe);
      return exe;
    } catch (e) {
      if (e instanceof FinalError) {
        await rm(part, { force: true });
        throw e;
      }
      failed++;
      start = await sizeOf(part);
      if (failed >= MAX_RETRIES) throw e;
      await sleep(BACKOFF_STEP_MS * failed);
    }
  }
}
