// Builds the app once and prepares the shared test environment of the e2e suite: an Xvfb
// display with openbox, and a CUPS PDF printer as the default destination (cupsd is started
// and the queue added only when missing; both are removed again at the end).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import './environment.js';

const ROOT = join(import.meta.dirname, '..', '..');
const QUEUE = 'QuorvikE2E';

const started: ChildProcess[] = [];
let addedQueue = false;
let scratch: string | undefined;

function sh(cmd: string, args: string[]): { code: number | null; out: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return { code: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    started.push(x);
    let out = '';
    x.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) resolve(`:${m[1]}`);
    });
    x.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    x.once('error', reject);
  });
}

function cupsPdfOutDir(): string {
  let out = '/var/spool/cups-pdf/${USER}';
  try {
    const line = readFileSync('/etc/cups/cups-pdf.conf', 'utf8').split('\n').find((l) => /^Out\s/.test(l));
    if (line) out = line.replace(/^Out\s+/, '').trim();
  } catch {
    /* defaults */
  }
  return out.replace('${HOME}', homedir()).replace('${USER}', userInfo().username);
}

async function setUpPrinter(): Promise<string | undefined> {
  if (sh('lpstat', ['-r']).out.includes('not running')) {
    const cupsd = spawn('cupsd', ['-f'], { stdio: 'ignore' });
    started.push(cupsd);
    if (!(await waitFor(() => sh('lpstat', ['-r']).out.includes('is running'), 10_000))) return undefined;
  }
  if (sh('lpstat', ['-d']).out.includes('no system default')) {
    const add = sh('lpadmin', ['-p', QUEUE, '-E', '-v', 'cups-pdf:/', '-m', 'lsb/usr/cups-pdf/CUPS-PDF_opt.ppd']);
    if (add.code !== 0) return undefined;
    addedQueue = true;
    if (sh('lpadmin', ['-d', QUEUE]).code !== 0) return undefined;
  }
  // cups-pdf takes PostScript: with the default PDF-to-PostScript step the printed PDF loses the
  // text of its fonts, so that pdftotext reads glyph numbers; pdftocairo keeps the text readable.
  if (sh('lpstat', ['-d']).out.includes(QUEUE)) sh('lpadmin', ['-p', QUEUE, '-o', 'pdftops-renderer-default=pdftocairo']);
  return cupsPdfOutDir();
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Build what ships: Vitest sets NODE_ENV=test, which would give the screens a development bundle.
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } });
  if (build.status !== 0) throw new Error('npm run build failed');

  const display = await startXvfb();
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  started.push(wm);
  await new Promise((r) => setTimeout(r, 500));

  const pdfOutDir = await setUpPrinter();
  scratch = mkdtempSync(join(tmpdir(), 'qvk-e2e-cups-'));
  const pidFile = join(scratch, 'app-pids');
  project.provide('e2e', { display, pdfOutDir, deadCupsServer: join(scratch, 'nothing-listens.sock'), pidFile });

  return async () => {
    // Apps a crashed or timed-out test left running.
    if (existsSync(pidFile)) {
      for (const pid of readFileSync(pidFile, 'utf8').split('\n').map(Number).filter((n) => n > 0)) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    }
    if (addedQueue) sh('lpadmin', ['-x', QUEUE]);
    for (const p of started.reverse()) {
      if (p.exitCode !== null || p.signalCode !== null) continue;
      p.kill('SIGTERM');
      await Promise.race([new Promise((r) => p.once('exit', r)), new Promise((r) => setTimeout(r, 3000))]);
      if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    }
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
}
