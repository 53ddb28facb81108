// ServiceDeps for handler tests: a test shell, paths under a temp folder, the open-connection getter.
import type { InstallConfig } from '../../../service/config.js';
import { getDb } from '../../../service/db/index.js';
import type { ServiceDeps } from '../../../service/deps.js';
import { computePaths, type AppPaths } from '../../../service/paths.js';
import { TestShell } from '../../../service/shell/test-shell.js';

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
  return computePaths({ QVK_APPDATA: dir }, 'linux');
}

export function makeDeps(dir: string, over: Partial<ServiceDeps> = {}): ServiceDeps & { shell: TestShell } {
  const shell = (over.shell as TestShell | undefined) ?? new TestShell();
  return {
    paths: pathsUnder(dir),
    db: getDb,
    config: () => ({ ...TEST_CONFIG }),
    version: '1.71.0',
    ...over,
    shell,
  };
}
