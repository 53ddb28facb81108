// ServiceDeps for handler tests: a test shell, paths under a temp folder, a database handle (by default
// one over those paths, closed until opened).
import type { InstallConfig } from '../../../service/config.js';
import type { ServiceDeps } from '../../../service/deps.js';
import { NO_ENV } from '../../../service/env.js';
import { computePaths, type AppPaths } from '../../../service/paths.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import { createStorage } from '../../../service/storage.js';

export const TEST_CONFIG: InstallConfig = {
  llmBaseUrl: 'http://127.0.0.1:9',
  llmModel: 'test-model',
  llmApiKey: 'test-key',
  initialPassword: 'init-pass',
  legacyPasswordPrefix: '',
  updateBaseUrl: 'http://127.0.0.1:9',
  updatePublisher: 'Test Publisher',
  browser: '',
};

/** Paths of an app-data folder `dir` (as QVK_APPDATA would give). */
export function pathsUnder(dir: string): AppPaths {
  return computePaths({ appData: dir }, 'linux');
}

export function makeDeps(dir: string, over: Partial<ServiceDeps> = {}): ServiceDeps & { shell: TestShell } {
  const shell = (over.shell as TestShell | undefined) ?? new TestShell();
  const paths = pathsUnder(dir);
  const storage = over.storage ?? createStorage(paths.dbPath);
  return {
    paths,
    storage,
    db: () => storage.get(),
    config: () => ({ ...TEST_CONFIG }),
    version: '1.71.0',
    env: NO_ENV,
    ...over,
    shell,
  };
}
