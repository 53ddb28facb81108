// Timing and peak memory for benchmarks. Memory is the peak resident size (VmHWM) of the process:
// the kernel's own high-water mark, so peaks inside synchronous code count too. Within this process the
// mark is reset to the current size before the measured call (Linux /proc/self/clear_refs); child
// processes are measured by /usr/bin/time -v.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MB = 2 ** 20;

function status(field: 'VmHWM' | 'VmRSS'): number | undefined {
  try {
    const m = readFileSync('/proc/self/status', 'utf8').match(new RegExp(`${field}:\\s+(\\d+) kB`));
    return m ? (Number(m[1]) * 1024) / MB : undefined;
  } catch {
    return undefined;
  }
}

/** Resets the kernel's peak-RSS mark to the current RSS; false where that is not possible. */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

export interface Measured<T> {
  ms: number;
  /** Peak resident size of the whole process while `fn` ran, in MB (not growth). */
  peakMb: number;
  /** Resident size when `fn` started, in MB. */
  startMb: number;
  /** How the peak was found: the kernel's mark, or (elsewhere) sampling every 10 ms. */
  peakFrom: 'VmHWM' | 'sampled';
  value: T;
}

/** Runs `fn` once, timing it and taking the process's peak resident size during it. */
export async function measure<T>(fn: () => Promise<T> | T): Promise<Measured<T>> {
  (globalThis as { gc?: () => void }).gc?.();
  const startMb = process.memoryUsage().rss / MB;
  const kernel = resetPeak() && status('VmHWM') !== undefined;
  let sampled = startMb;
  const timer = kernel ? undefined : setInterval(() => (sampled = Math.max(sampled, process.memoryUsage().rss / MB)), 10);
  const t0 = performance.now();
  try {
    const value = await fn();
    const ms = performance.now() - t0;
    const peakMb = kernel ? status('VmHWM')! : Math.max(sampled, process.memoryUsage().rss / MB);
    return { ms, peakMb, startMb, peakFrom: kernel ? 'VmHWM' : 'sampled', value };
  } finally {
    if (timer) clearInterval(timer);
  }
}

export interface ChildMeasured {
  ms: number;
  /** Largest peak resident size among the commands, in MB; undefined without /usr/bin/time. */
  peakMb?: number;
}

const TIME = '/usr/bin/time';

/**
 * Runs a pipeline of commands (argv arrays, no shell), each one's output into the next one's input and
 * the last one's into `outFile` (or nowhere), timing the whole and taking each command's peak RSS.
 */
export async function runMeasured(commands: string[][], opts: { cwd?: string; outFile?: string } = {}): Promise<ChildMeasured> {
  const timed = existsSync(TIME);
  const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-time-'));
  const out = opts.outFile ? openSync(opts.outFile, 'w') : 'ignore';
  try {
    const t0 = performance.now();
    const done: Promise<void>[] = [];
    let input: 'ignore' | NodeJS.ReadableStream = 'ignore';
    commands.forEach((argv, i) => {
      const last = i === commands.length - 1;
      const full = timed ? [TIME, '-v', '-o', join(dir, `${i}.txt`), ...argv] : argv;
      const child = spawn(full[0], full.slice(1), { cwd: opts.cwd, stdio: [input as 'ignore', last ? out : 'pipe', 'inherit'] });
      if (!last) input = child.stdout!;
      done.push(
        new Promise((resolve, reject) => {
          child.once('error', reject);
          child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${argv.join(' ')} exited with ${code}`))));
        }),
      );
    });
    await Promise.all(done);
    const ms = performance.now() - t0;
    if (!timed) return { ms };
    const peaks = commands.map((_, i) => Number(readFileSync(join(dir, `${i}.txt`), 'utf8').match(/Maximum resident set size \(kbytes\): (\d+)/)?.[1] ?? 0));
    return { ms, peakMb: (Math.max(...peaks) * 1024) / MB };
  } finally {
    if (typeof out === 'number') closeSync(out);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** "123 MB peak" or a note that it was not measured. */
export function peakText(mb: number | undefined): string {
  return mb === undefined ? 'peak not measured (no /usr/bin/time)' : `peak RSS ${mb.toFixed(0)} MB`;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Median wall time of `runs` calls of `fn`, after one warm-up call. */
export function medianTime(fn: () => unknown, runs: number): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    fn();
    t.push(performance.now() - s);
  }
  return median(t);
}
