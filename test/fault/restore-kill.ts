// Hand-run fault script (not part of CI): kills a process running a restore with SIGKILL at random
// moments, starts the application again on its data folder, and counts how the data ended.
//   npx tsx test/fault/restore-kill.ts [runs=150] [pause-ms=0]
// A pause (milliseconds, at every step boundary of the swap) widens the swap so that more kills land inside it.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBackup } from '../../service/backup/create.js';
import { closeDatabase, initDatabase } from '../../service/db/index.js';
import { computePaths, type AppPaths } from '../../service/paths.js';
import { dataState } from './restore-child.js';

const runs = Number(process.argv[2] ?? 150);
/**
 * Passing through Number gives the child plain digits. Text that is no number arrives as NaN,
 * which fails the child's `> 0` test and means no pause.
 */
const pause = String(Number(process.argv[3] ?? 0));
const base = mkdtempSync(join(tmpdir(), 'qvk-fault-'));
const CHILD = join(import.meta.dirname, 'restore-child.ts');

/**
 * Leaves the database open, so the caller closes it before filling another set or copying the
 * folder.
 */
function fill(p: AppPaths, prefix: string, count: number, size: number): void {
  const db = initDatabase(p.dbPath);
  for (let i = 0; i < count; i++) {
    // The remainder spreads files over months 01 to 09: i = 8 gives 2024-09 and i = 9 starts again
    // at 2024-01.
    const dir = join(p.attachmentsDir, `2024-0${1 + (i % 9)}`);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${prefix}-${i}.jpg`);
    // Adding i gives each file of a set its own length, so swapped or cut files show up as
    // different hashes: OLD-0 has 40,000 bytes and OLD-59 has 40,059.
    const bytes = Buffer.alloc(size + i);
    for (let j = 0; j < bytes.length; j += 97) bytes[j] = (i * 31 + j) & 0xff;
    writeFileSync(file, bytes);
    const id = db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES (?, 1, 'vat', '2024-03-01', 10)").run(`${prefix}-${i}`).lastInsertRowid;
    db.prepare('INSERT INTO attachments (record_id, file_path) VALUES (?, ?)').run(id, file);
  }
}

/**
 * readyAt settles only on a `ready` line, which the child prints in restore mode alone; for a
 * `start` child wait on exit instead.
 */
interface Child { lines: string[]; exit: Promise<{ code: number | null; signal: string | null }>; kill(): void; readyAt: Promise<number> }

function run(args: string[]): Child {
  // Node is started directly with tsx as a loader, so SIGKILL hits the process doing the restore
  // and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let ready: (t: number) => void = () => {};
  const readyAt = new Promise<number>((r) => { ready = r; });
  let buf = '';
  child.stdout.on('data', (c: Buffer) => {
    buf += c.toString();
    let i;
    // A chunk may hold part of a line or several lines. After `rea` and then `dy\nst`, the loop
    // yields `ready` and keeps `st` for the next chunk.
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      // The time is taken on the parent's clock at arrival, the same clock as readyAt, so the two
      // can be subtracted.
      lines.push(`${(performance.now()).toFixed(1)} ${line}`);
      if (line === 'ready') ready(performance.now());
    }
  });
  const exit = new Promise<{ code: number | null; signal: string | null }>((r) => child.on('exit', (code, signal) => r({ code, signal })));
  return { lines, exit, kill: () => child.kill('SIGKILL'), readyAt };
}

async function main(): Promise<void> {
  // The clerk's data (OLD) and a backup of another set (NEW).
  const template = join(base, 'template');
  const oldPaths = computePaths({ QVK_APPDATA: template });
  fill(oldPaths, 'OLD', 60, 40_000);
  closeDatabase();
  const source = computePaths({ QVK_APPDATA: join(base, 'source') });
  fill(source, 'NEW', 80, 50_000);
  const file = join(base, 'new.qvkbak');
  const db = initDatabase(source.dbPath);
  await writeBackup({ db, attachmentsDir: source.attachmentsDir, target: file, manifest: { appVersion: '1.71.0', createdAt: new Date().toISOString() } });
  closeDatabase();
  // Leftovers are set to empty, so a run whose start leaves a `restore-` entry behind counts as
  // neither old nor new. Overriding after the spread keeps the key in its place, which the text
  // comparison needs.
  const expectedOld = JSON.stringify({ ...dataState(oldPaths), leftovers: [] });
  const expectedNew = JSON.stringify({ ...dataState(source), leftovers: [] });

  const appData = join(base, 'app');
  const reset = () => {
    rmSync(appData, { recursive: true, force: true });
    cpSync(template, appData, { recursive: true });
  };

  // A whole restore, to learn when its swap begins and ends.
  reset();
  const dry = run(['restore', appData, file, pause]);
  const t0 = await dry.readyAt;
  await dry.exit;
  // Takes the first line with this ending and turns its leading time into milliseconds after
  // ready: `812.4 step journal-written` with t0 at 500 gives 312.4.
  const at = (what: string) => Number(dry.lines.find((l) => l.endsWith(what))!.split(' ')[0]) - t0;
  const swapStart = at('step journal-written');
  // These two times set the kill windows. With a swap from 300 to 400 ms, even runs draw a delay
  // from 0 to 440 ms and odd runs from 297 to 403 ms, so some kills come after the end.
  const total = at('done');
  console.log(`restore of ${file}: ${total.toFixed(0)} ms after ready, swap from ${swapStart.toFixed(1)} ms; pause at each swap step ${pause} ms`);

  const counts = { old: 0, new: 0, otherwise: 0 };
  const byStep = new Map<string, number>();
  for (let i = 0; i < runs; i++) {
    reset();
    // Half the kills fall anywhere in the restore, half around its swap.
    const delay = i % 2 === 0 ? Math.random() * total * 1.1 : Math.max(0, swapStart - 3 + Math.random() * (total - swapStart + 6));
    const c = run(['restore', appData, file, pause]);
    // The delay must count from ready, the same zero point as in the dry run.
    await c.readyAt;
    await new Promise((r) => setTimeout(r, delay));
    c.kill();
    const ended = await c.exit;
    const steps = c.lines.filter((l) => / step | done$/.test(l));
    // If the child exited before the signal, ended.signal is null and the run counts as finished.
    // Otherwise the time is cut off the last step line, leaving for example `step
    // journal-written`.
    const last = ended.signal === 'SIGKILL' ? (steps.at(-1)?.split(' ').slice(1).join(' ') ?? 'before the swap') : 'finished';
    byStep.set(last, (byStep.get(last) ?? 0) + 1);

    // The data is judged as a real start leaves it, not as the kill left it.
    const start = run(['start', appData]);
    await start.exit;
    const line = start.lines.find((l) => l.includes(' state '));
    // The marker ` state ` is 7 characters long, so the slice leaves the bare JSON. A start that
    // printed no state yields its whole output instead, which matches neither expected text and is
    // counted as otherwise.
    const state = line ? line.slice(line.indexOf(' state ') + 7) : `no state: ${start.lines.join(' | ')}`;
    // Only an exact match counts, so a single row or file from the other set makes the outcome
    // otherwise.
    const outcome = state === expectedOld ? 'old' : state === expectedNew ? 'new' : 'otherwise';
    counts[outcome]++;
    if (outcome === 'otherwise') console.log(`run ${i}: killed at ${delay.toFixed(1)} ms (${last}): ${state.slice(0, 400)}`);
  }
  console.log(`runs ${runs}: wholly old ${counts.old}, wholly new ${counts.new}, otherwise ${counts.otherwise}`);
  console.log('last step reached when killed:', Object.fromEntries([...byStep].sort((a, b) => b[1] - a[1])));
  rmSync(base, { recursive: true, force: true });
  // A single run that ended otherwise makes the exit code 1.
  process.exit(counts.otherwise === 0 ? 0 : 1);
}

void main();
