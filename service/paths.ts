// Data-folder layout. Computed once at load, before any other step.
import type { DataPaths } from '../common/contract.js';

export interface AppPaths extends DataPaths {
  /** The per-user application-data folder (or $QVK_APPDATA). */
  appDataDir: string;
  /** <appDataDir>/Quorvik: the application's own folder (profile, lock, user config). */
  stableAppDir: string;
  dbDir: string;
  /** <appDataDir>/quorvik-app/data: where earlier versions kept the same tree; only ever read. */
  legacyDataDir: string;
}
