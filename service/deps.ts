// What every group of operations is built from, and the typed shape of a group's handlers.
import type Database from 'better-sqlite3';
import type { GroupHandlerTable, GroupName } from '../common/contract.js';
import type { InstallConfig } from './config.js';
import type { AppPaths } from './paths.js';
import type { Shell } from './shell/types.js';

/** The calling window of a request. */
export interface CallContext {
  pageId: string;
}

export type { GroupName };
export type GroupHandlers<G extends GroupName> = GroupHandlerTable<CallContext, G>;

export interface ServiceDeps {
  paths: AppPaths;
  shell: Shell;
  /** The open connection; throws "数据库尚未初始化" while none is open. */
  db(): Database.Database;
  /** Installation configuration, read afresh at each call. */
  config(): InstallConfig;
  /** Full version, e.g. "1.71.0". */
  version: string;
}
