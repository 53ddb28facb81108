// The child process of the restore fault script: `restore <appdata> <file>` runs a restore as the app
// would (database open first); `start <appdata>` runs the real start and prints the data it finds.
import { writeSync } from 'node:fs';
import { restoreBackupInteractive } from '../../service/backup/restore.js';
import { runMaintenance } from '../../service/backup/gate.js';
import { computePaths, type AppPaths } from '../../service/paths.js';
import { TestShell } from '../../service/shell/test-shell.js';
import { startApp } from '../../service/startup.js';
import { createStorage } from '../../service/storage.js';
import { dataState as folderState, restoreLeftovers, type DataState } from '../unit/helpers/data-state.js';
import { NO_ENV } from '../../service/env.js';

const say = (line: string) => writeSync(1, `${line}\n`);

export function dataState(p: AppPaths): DataState & { leftovers: string[] } {
  return { ...folderState(p), leftovers: restoreLeftovers(p) };
}

async function main(): Promise<void> {
  const [mode, appData, file, pause] = process.argv.slice(2);
  // A pause at every step boundary of the swap widens it, so that more kills land inside it.
  const wait = new Int32Array(new SharedArrayBuffer(4));
  const pauseMs = Number(pause ?? 0);
  const paths = computePaths({ appData });
  if (mode === 'restore') {
    const storage = createStorage(paths.dbPath);
    storage.open();
    const shell = new TestShell();
    shell.openAnswers.push(file);
    say('ready');
    await restoreBackupInteractive(
      { shell, paths, storage, db: () => storage.get(), config: () => ({}) as never, version: '1.71.0', env: NO_ENV },
      { log: () => {}, relaunch: () => { say('done'); process.exit(0); }, step: (s) => { say(`step ${s}`); if (pauseMs > 0) Atomics.wait(wait, 0, 0, pauseMs); } },
    );
  } else {
    const shell = new TestShell();
    const { deps } = await startApp({
      shell, paths, config: () => ({ llmBaseUrl: 'http://127.0.0.1:9', llmModel: 'm', llmApiKey: 'k', initialPassword: 'p', legacyPasswordPrefix: '', updateBaseUrl: 'http://127.0.0.1:9', updatePublisher: 'x', browser: '' }),
      version: '1.71.0', env: NO_ENV, log: (...a) => say(`log ${a.map(String).join(' ')}`),
      clearStaging: () => {}, startAutoUpdate: () => {}, installOnQuit: async () => {},
    });
    await runMaintenance(async () => {});
    deps.storage.close();
    say(`state ${JSON.stringify(dataState(paths))}`);
    process.exit(0);
  }
}

if (process.argv[2] === 'restore' || process.argv[2] === 'start') void main().catch((e) => { say(`error ${String(e)}`); process.exit(1); });
