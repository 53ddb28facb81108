// Single-instance lock: a Unix socket (Windows: a named pipe) per user and per application
// folder. A second launch sends "show" to the holder and gives up.
import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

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

type Probe = 'alive' | 'stale' | 'gone';

function probe(path: string): Promise<Probe> {
  return new Promise((resolve) => {
    const c = createConnection(path);
    c.once('connect', () => {
      c.end();
      resolve('alive');
    });
    // Only a refused connection means that nobody holds the socket any more.
    c.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ENOENT' ? 'gone' : e.code === 'ECONNREFUSED' ? 'stale' : 'alive'));
  });
}

function signalShow(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection(path);
    c.once('connect', () => c.end('show\n', () => resolve(true)));
    c.once('error', () => resolve(false));
  });
}

export class InstanceLock {
  private server: Server | undefined;

  constructor(readonly path: string, private readonly onShow: () => void) {}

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

  /** Tries once: true when taken (a stale socket is removed and taken). */
  private async tryTake(): Promise<'taken' | 'held'> {
    for (let i = 0; i < 3; i++) {
      if ((await this.listen()) === 'ok') return 'taken';
      const state = await probe(this.path);
      if (state === 'alive') return 'held';
      if (state === 'stale') await unlink(this.path).catch(() => undefined);
    }
    return 'held';
  }

  /**
   * Takes the lock. When another instance holds it: with `retryMs` keep trying that long
   * (a relaunch waits for its predecessor), else tell the holder to show itself; false.
   */
  async acquire(retryMs = 0): Promise<boolean> {
    const until = Date.now() + retryMs;
    for (;;) {
      if ((await this.tryTake()) === 'taken') return true;
      if (Date.now() >= until) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    if (retryMs === 0) await signalShow(this.path);
    return false;
  }

  release(): Promise<void> {
    const s = this.server;
    this.server = undefined;
    if (!s) return Promise.resolve();
    return new Promise((resolve) => s.close(() => resolve()));
  }
}
