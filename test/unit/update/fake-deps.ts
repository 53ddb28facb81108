// A ServiceDeps for the update client: a temporary app folder and a small in-memory shell.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceDeps } from '../../../service/deps.js';
import type { InstallConfig } from '../../../service/config.js';
import { computePaths } from '../../../service/paths.js';
import type { Shell } from '../../../service/shell/types.js';

/**
 * Pushes and exit codes are recorded here in call order. A test closes a window by taking its id
 * out of open.
 */
export interface FakeShell {
  pushes: { pageId: string; event: string; payload: unknown }[];
  open: Set<string>;
  exits: number[];
}

export function fakeDeps(config: Partial<InstallConfig> = {}, version = '1.71.0'): { deps: ServiceDeps; shell: FakeShell; appData: string } {
  const appData = mkdtempSync(join(tmpdir(), 'qvk-update-'));
  const shell: FakeShell = { pushes: [], open: new Set(['page-1', 'page-2']), exits: [] };
  const impl = {
    push: (pageId: string, event: string, payload: unknown) => void shell.pushes.push({ pageId, event, payload }),
    window: (pageId: string) => (shell.open.has(pageId) ? {} : undefined),
    // A real exit does not return to its caller. Throwing after the code is noted keeps the lines
    // behind the call from running here too.
    exit: (code: number) => {
      shell.exits.push(code);
      throw new Error(`exit ${code}`);
    },
  } as unknown as Shell;
  // The given config is spread last, so a test names only the fields it cares about.
  const cfg: InstallConfig = {
    llmBaseUrl: '', llmModel: '', llmApiKey: '', initialPassword: 'x', legacyPasswordPrefix: '', browser: '',
    updateBaseUrl: '', updatePublisher: 'Quorvik Software Ltd', ...config,
  };
  const deps: ServiceDeps = {
    paths: computePaths({ QVK_APPDATA: appData }),
    shell: impl,
    // Any use of the database during an update test fails at once.
    db: () => { throw new Error('数据库尚未初始化'); },
    config: () => cfg,
    version,
  };
  return { deps, shell, appData };
}
