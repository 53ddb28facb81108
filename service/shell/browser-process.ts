// The browser process: launched with the DevTools pipe, watched, and ended. Its one lifecycle
// state is the life of the window as the rest of the shell sees it.
import { spawn, type ChildProcess } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';

/**
 * idle → starting (the browser is launched) → open (the screens are on their way) → closed (the
 * window went away; the app quits). From any of them → ending: the app ends by its own choice
 * (quit, exit, relaunch, a signal, a failed start). A closed window stays closed.
 */
export type Lifecycle = 'idle' | 'starting' | 'open' | 'closed' | 'ending';

export interface Launched {
  conn: CdpConnection;
  /** Rejects when the browser cannot be started or ends; while starting, that is a failed start. */
  failed: Promise<never>;
}

const SIGNALS = { SIGTERM: 15, SIGINT: 2, SIGHUP: 1 } as const;

export class BrowserProcess {
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  private conn: CdpConnection | undefined;
  private current: Lifecycle = 'idle';

  /** `onClosed`: the open window went away; called once. */
  constructor(private readonly onClosed: () => void) {}

  get state(): Lifecycle {
    return this.current;
  }

  /** Launches `exe` with the DevTools pipe on fds 3 and 4. */
  launch(exe: string, args: string[]): Launched {
    this.current = 'starting';
    const child = spawn(exe, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    let stderrTail = '';
    child.stderr?.on('data', (d: Buffer) => {
      stderrTail = (stderrTail + d.toString('utf8')).slice(-4000);
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (e) => reject(new Error(`浏览器无法启动：${exe}：${e.message}`)));
      child.once('exit', (code, signal) =>
        reject(new Error(`浏览器启动后退出（${signal ?? code}）：${exe}\n${stderrTail.trim().split('\n').slice(-5).join('\n')}`)),
      );
    });
    failed.catch(() => undefined);
    this.exited = new Promise((r) => {
      child.once('exit', () => r());
      child.once('error', () => r());
    });
    child.once('exit', () => this.windowGone());
    for (const sig of Object.keys(SIGNALS) as (keyof typeof SIGNALS)[]) {
      process.once(sig, () => {
        this.end();
        this.kill();
        process.exit(128 + SIGNALS[sig]);
      });
    }
    process.once('exit', () => this.kill());
    this.conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    return { conn: this.conn, failed };
  }

  /** The start is done: from now on the browser ending is a closed window, however soon it comes. */
  opened(): void {
    if (this.current === 'starting') this.current = 'open';
  }

  /** The window went away (the browser ended, or its page did); counts only while it is open. */
  windowGone(): void {
    if (this.current !== 'open') return;
    this.current = 'closed';
    this.onClosed();
  }

  /** The app ends by its own choice. */
  end(): void {
    if (this.current !== 'closed') this.current = 'ending';
  }

  get hasExited(): boolean {
    const c = this.child;
    return !c || c.exitCode !== null || c.signalCode !== null;
  }

  kill(): void {
    if (!this.hasExited) this.child!.kill('SIGTERM');
  }

  /** Closes the browser and waits until it has exited (forcing it after a while). */
  async stop(): Promise<void> {
    if (this.hasExited) return;
    if (this.conn && !this.conn.closed) void this.conn.send('Browser.close').catch(() => undefined);
    await this.waitForExit();
  }

  /** Ends the browser by a signal and waits until it has exited (forcing it after a while). */
  async terminate(): Promise<void> {
    if (this.hasExited) return;
    this.kill();
    await this.waitForExit();
  }

  private async waitForExit(): Promise<void> {
    const exited = await Promise.race([this.exited.then(() => true), delay(5000).then(() => false)]);
    if (!exited) {
      this.child!.kill('SIGKILL');
      await this.exited;
    }
  }
}
