// The child process of the restore fault script: `restore <appdata> <file>` runs a restore as the app
// would (database open first); `start <appdata>` runs the real start and prints the data it finds.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { restoreBackupInteractive } from '../../service/backup/restore.js';
import { runMaintenance } from '../../service/backup/gate.js';
import { closeDatabase, getDb, initDatabase } from '../../service/db/index.js';
import { computePaths, type AppPaths } from '../../service/paths.js';
import { TestShell } from '../../service/shell/test-shell.js';
import { startApp } from '../../service/startup.js';

/**
 * Writes straight to file descriptor 1, so a line is handed over before the next statement runs;
 * neither process.exit nor a kill can drop it from a stream buffer.
 */
const say = (line: string) => writeSync(1, `${line}\n`);

/**
 * The result is compared as JSON text by restore-kill.ts, so the order of rows and keys counts as
 * much as their values. Files are keyed by path relative to the attachments folder, which lets
 * copies under different data folders compare equal.
 */
export function dataState(p: AppPaths): { records: string[] | string; files: Record<string, string>; leftovers: string[] } {
  let records: string[] | string = 'no database';
  if (existsSync(p.dbPath)) {
    const db = new Database(p.dbPath, { readonly: true });
    try {
      records = (db.prepare('SELECT order_no FROM reimbursements ORDER BY id').all() as { order_no: string }[]).map((r) => r.order_no);
    } catch (e) {
      // A failed query becomes text in place of the rows, so the state is still reported and
      // matches no list of order numbers.
      records = String(e);
    } finally {
      db.close();
    }
  }
  const files: Record<string, string> = {};
  const walk = (dir: string, rel: string) => {
    if (!existsSync(dir)) return;
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      if (d.isDirectory()) walk(join(dir, d.name), `${rel}${d.name}/`);
      else files[rel + d.name] = createHash('sha1').update(readFileSync(join(dir, d.name))).digest('hex');
    }
  };
  walk(p.attachmentsDir, '');
  const leftovers = existsSync(p.dataRoot) ? readdirSync(p.dataRoot).filter((n) => n.startsWith('restore-')) : [];
  return { records, files, leftovers };
}

async function main(): Promise<void> {
  const [mode, appData, file, pause] = process.argv.slice(2);
  // A pause at every step boundary of the swap widens it, so that more kills land inside it.
  const wait = new Int32Array(new SharedArrayBuffer(4));
  const pauseMs = Number(pause ?? 0);
  const paths = computePaths({ QVK_APPDATA: appData });
  if (mode === 'restore') {
    initDatabase(paths.dbPath);
    const shell = new TestShell();
    shell.openAnswers.push(file);
    // Printed once the database is open, so the parent's kill delay leaves out the process's
    // start-up time.
    say('ready');
    // Each step is announced before its pause, so a kill during the pause is counted under that
    // step. Atomics.wait blocks the whole thread on a value that stays 0, so it ends by timeout
    // and holds the restore even though the callback returns no promise.
    await restoreBackupInteractive(
      { shell, paths, db: getDb, config: () => ({}) as never, version: '1.71.0' },
      { log: () => {}, relaunch: () => { say('done'); process.exit(0); }, step: (s) => { say(`step ${s}`); if (pauseMs > 0) Atomics.wait(wait, 0, 0, pauseMs); } },
    );
  } else {
    const shell = new TestShell();
    await startApp({
      shell, paths, config: () => ({ llmBaseUrl: 'http://127.0.0.1:9', llmModel: 'm', llmApiKey: 'k', initialPassword: 'p', legacyPasswordPrefix: '', updateBaseUrl: 'http://127.0.0.1:9', updatePublisher: 'x', browser: '' }),
      version: '1.71.0', log: (...a) => say(`log ${a.map(String).join(' ')}`),
      clearStaging: () => {}, startAutoUpdate: () => {}, installOnQuit: async () => {},
    });
    await runMaintenance(async () => {});
    closeDatabase();
    say(`state ${JSON.stringify(dataState(paths))}`);
    process.exit(0);
  }
}

// restore-kill.ts imports dataState from here, and its own first argument is a run count; without
// this test the import would start main there too.
if (process.argv[2] === 'restore' || process.argv[2] === 'start') void main().catch((e) => { say(`error ${String(e)}`); process.exit(1); });
