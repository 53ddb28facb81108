/*
 * Binds the interactive backup and restore to the given dependencies and rethrows a failure of
 * either as a new error labelled with the operation that failed.
 */
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { readableFailure } from '../failure-text.js';
import { createBackupInteractive } from './create.js';
import { restoreBackupInteractive, type RestoreSeams } from './restore.js';

/**
 * Returning `never` keeps the catch from widening a handler's result type.
 */
const prefixed = (prefix: string) => (e: unknown): never => {
  throw new Error(prefix + readableFailure(e));
};

export function backupHandlers(deps: ServiceDeps, seams?: RestoreSeams): GroupHandlers<'backup'> {
  return {
    createBackup: () => createBackupInteractive(deps).catch(prefixed('备份失败：')),
    restoreBackup: () => restoreBackupInteractive(deps, seams).catch(prefixed('恢复失败：')),
  };
}
