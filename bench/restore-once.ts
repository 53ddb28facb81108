// One restore in a process of its own (a restore ends the application, so it runs once per process);
// prints its time and peak resident size as JSON. Used by bench/backup.ts.
// Run: node --expose-gc --import tsx bench/restore-once.ts <archive> <folder holding data/>
import { join } from 'node:path';
import { initDatabase, getDb } from '../service/db/index.js';
import { restoreBackupInteractive } from '../service/backup/restore.js';
import { TestShell } from '../service/shell/test-shell.js';
import type { AppPaths } from '../service/paths.js';
import type { ServiceDeps } from '../service/deps.js';
import { measure } from './mem.js';

const [archive, root] = process.argv.slice(2);
const dataRoot = join(root, 'data');
const paths: AppPaths = {
  appDataDir: root, stableAppDir: root, dataRoot, dbDir: join(dataRoot, 'db'), dbPath: join(dataRoot, 'db', 'finance.db'),
  attachmentsDir: join(dataRoot, 'attachments'), backupsDir: join(dataRoot, 'backups'), legacyDataDir: join(root, 'legacy'),
};
initDatabase(paths.dbPath);
const shell = new TestShell();
shell.openAnswers.push(archive);
const deps: ServiceDeps = { shell, paths, db: getDb, config: () => ({}) as ReturnType<ServiceDeps['config']>, version: '1.71.0' };
const r = await measure(() => restoreBackupInteractive(deps, { relaunch: () => {} }));
if (r.value !== 'restarting') throw new Error(`restore answered ${String(r.value)}`);
console.log(JSON.stringify({ ms: r.ms, peakMb: r.peakMb }));
