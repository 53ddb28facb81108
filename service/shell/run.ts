// Runs a program from an argument list (never through a shell) and collects its outcome.
import { spawn } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started or timed out. */
  error?: Error;
}

export function run(cmd: string, args: string[], o: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: o.env ?? process.env });
    const done = (r: RunResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = o.timeoutMs
      ? setTimeout(() => {
          child.kill('SIGKILL');
          done({ code: null, stdout, stderr, error: new Error(`${cmd} timed out`) });
        }, o.timeoutMs)
      : undefined;
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('error', (e) => done({ code: null, stdout, stderr, error: e }));
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/** Starts a program and leaves it running on its own. */
export function launchDetached(cmd: string, args: string[]): void {
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.on('error', (e) => console.error(`${cmd} failed: ${e.message}`));
    child.unref();
  } catch (e) {
    console.error(`${cmd} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A one-line reason for a failed run. */
export function failureReason(cmd: string, r: RunResult): string {
  if (r.error) return r.error.message;
  const detail = r.stderr.trim().split('\n').filter(Boolean).pop();
  return detail ? `${cmd}: ${detail}` : `${cmd} exited with code ${r.code}`;
}
