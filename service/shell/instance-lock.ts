// Single-instance lock: a Unix socket (Windows: a named pipe) per user and per application
// folder, and a lock record in the application folder naming the socket of the live holder. The
// socket's folder depends on the environment (XDG_RUNTIME_DIR), the record only on the application
// folder, so every start of that folder finds the holder. A second launch sends "show" to the
// holder and gives up.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync, linkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

/** The lock record of an application folder. */
export function lockRecordPath(appDir: string): string {
  return join(appDir, 'instance.lock');
}

export function lockSocketPath(appDir: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(appDir).digest('hex').slice(0, 12);
  let user: string;
  try {
    user = platform === 'win32' ? userInfo().username : String(userInfo().uid);
  } catch {
    user = 'user';
  }
  if (platform === 'win32') return `\\\\.\\pipe\\quorvik-${user}-${hash}`;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `quorvik-${user}-${hash}.sock`);
}

const isNamedPipe = (path: string): boolean => path.startsWith('\\\\.\\pipe\\');

/** 'unknown': the socket could not be reached for another reason (no permission, no answer). */
type Probe = 'alive' | 'stale' | 'gone' | 'unknown';

function probe(path: string): Promise<Probe> {
  return new Promise((resolve) => {
    const c = createConnection(path);
    const timer = setTimeout(() => {
      c.destroy();
      resolve('unknown');
    }, 2000);
    c.once('connect', () => {
      clearTimeout(timer);
      c.end();
      resolve('alive');
    });
    // Only a refused connection means that nobody holds the socket any more.
    c.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(e.code === 'ENOENT' ? 'gone' : e.code === 'ECONNREFUSED' ? 'stale' : 'unknown');
    });
  });
}

/** True unless the process is known to have ended. */
function processMayRun(pid: unknown): boolean {
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function recordedPid(text: string): unknown {
  try {
    return (JSON.parse(text) as { pid?: unknown } | null)?.pid;
  } catch {
    return undefined;
  }
}

/** The socket a lock record names; undefined for a record that names none (stale as well). */
function recordedSocket(text: string): string | undefined {
  try {
    const v = JSON.parse(text) as { socket?: unknown } | null;
    const socket = v?.socket;
    if (typeof socket !== 'string' || socket.length === 0 || socket.length > 1024 || socket.includes('\0')) return undefined;
    return isAbsolute(socket) || isNamedPipe(socket) ? socket : undefined;
  } catch {
    return undefined;
  }
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

function signalShow(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection(path);
    c.once('connect', () => c.end('show\n', () => resolve(true)));
    c.once('error', () => resolve(false));
  });
}

type Take = { taken: true } | { taken: false; holder: string | undefined };

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    /* gone already */
  }
}

export class InstanceLock {
  private server: Server | undefined;
  private ownsRecord = false;
  /** Ending the process while holding the lock (on a signal, say) lets go of it on the way out. */
  private readonly releaseAtExit = (): void => {
    this.dropRecord();
    // A Unix socket's file outlives its process; a named pipe goes with it.
    if (this.server && !isNamedPipe(this.path)) removeFile(this.path);
  };

  /** `recordPath`: the lock record in the application folder (lockRecordPath); none: the socket alone. */
  constructor(readonly path: string, private readonly onShow: () => void, readonly recordPath?: string) {}

  private listen(): Promise<'ok' | 'busy'> {
    return new Promise((resolve, reject) => {
      const server = createServer((sock) => {
        let data = '';
        sock.setEncoding('utf8');
        sock.on('data', (d: string) => {
          data += d;
          if (data.length > 64) sock.destroy();
        });
        sock.on('end', () => {
          if (data.trim() === 'show') this.onShow();
        });
        sock.on('error', () => undefined);
      });
      server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve('busy') : reject(e)));
      server.listen(this.path, () => {
        this.server = server;
        server.unref();
        resolve('ok');
      });
    });
  }

  /** Our own socket: taken, or held by a live process (a stale socket is removed and taken). */
  private async takeSocket(): Promise<boolean> {
    for (let i = 0; i < 3; i++) {
      if ((await this.listen()) === 'ok') return true;
      const state = await probe(this.path);
      if (state === 'alive' || state === 'unknown') return false;
      if (state === 'stale') removeFile(this.path);
    }
    return false;
  }

  private recordText(): string {
    return JSON.stringify({ socket: this.path, pid: process.pid });
  }

  /**
   * Writes the record naming our socket unless it names a live holder. A record is created only when
   * none exists; a stale one is first moved aside and dropped only when it is still the one judged stale.
   */
  private async claimRecord(record: string): Promise<Take> {
    mkdirSync(dirname(record), { recursive: true });
    for (let i = 0; i < 5; i++) {
      try {
        writeFileSync(record, this.recordText(), { flag: 'wx' });
        return { taken: true };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const text = readText(record);
      if (text === undefined) continue;
      const socket = recordedSocket(text);
      if (socket === this.path) {
        // We hold this very socket, so whoever wrote the record has ended.
        const tmp = `${record}.${randomBytes(6).toString('hex')}`;
        writeFileSync(tmp, this.recordText());
        renameSync(tmp, record);
        return { taken: true };
      }
      if (socket !== undefined) {
        const state = await probe(socket);
        // A socket out of reach counts as held while its process may still run.
        if (state === 'alive' || (state === 'unknown' && processMayRun(recordedPid(text)))) return { taken: false, holder: socket };
      }
      const aside = `${record}.stale-${randomBytes(6).toString('hex')}`;
      try {
        renameSync(record, aside);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw e;
      }
      // Another start may have replaced the stale record meanwhile: put a record that is not the
      // one judged back (unless yet another has appeared).
      if (readText(aside) !== text) {
        try {
          linkSync(aside, record);
        } catch {
          /* a newer record is in place */
        }
      }
      try {
        unlinkSync(aside);
      } catch {
        /* already gone */
      }
    }
    return { taken: false, holder: undefined };
  }

  /** Tries once: our socket, then the record of the application folder. */
  private async tryTake(): Promise<Take> {
    if (!(await this.takeSocket())) return { taken: false, holder: this.path };
    let r: Take = { taken: true };
    if (this.recordPath) {
      try {
        r = await this.claimRecord(this.recordPath);
      } catch (e) {
        await this.closeServer();
        throw e;
      }
      if (r.taken) this.ownsRecord = true;
      else await this.closeServer();
    }
    if (r.taken) process.once('exit', this.releaseAtExit);
    return r;
  }

  /**
   * Takes the lock. When another instance holds it: with `retryMs` keep trying that long
   * (a relaunch waits for its predecessor), else tell the holder to show itself; false.
   */
  async acquire(retryMs = 0): Promise<boolean> {
    const until = Date.now() + retryMs;
    let holder: string | undefined;
    for (;;) {
      const r = await this.tryTake();
      if (r.taken) return true;
      holder = r.holder;
      if (Date.now() >= until) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    if (retryMs === 0 && holder !== undefined) await signalShow(holder);
    return false;
  }

  private closeServer(): Promise<void> {
    const s = this.server;
    this.server = undefined;
    if (!s) return Promise.resolve();
    return new Promise((resolve) => s.close(() => resolve()));
  }

  /** Lets go: the record (while it still names us), then the socket. */
  async release(): Promise<void> {
    process.off('exit', this.releaseAtExit);
    this.dropRecord();
    await this.closeServer();
  }

  /** The record goes while it still names us. */
  private dropRecord(): void {
    if (!this.ownsRecord || !this.recordPath) return;
    this.ownsRecord = false;
    try {
      if (recordedSocket(readText(this.recordPath) ?? '') === this.path) unlinkSync(this.recordPath);
    } catch {
      /* a record left behind is stale and taken over at the next start */
    }
  }
}
