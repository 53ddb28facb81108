// Fixed values of the update client and the test-only timing overrides.
import type { QvkEnv } from '../env.js';

export const SLUG = 'quorvik-app';
export const USER_AGENT = 'quorvik-app-desktop';
export const AUTO_CHECK_DELAY_MS = 15_000;
export const AUTO_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const MAX_RETRIES = 5;
export const BACKOFF_STEP_MS = 1500;
/** Redirects followed one after another before a request is given up. */
export const MAX_REDIRECTS = 5;
/** Largest check answer read. */
export const MAX_CHECK_BYTES = 1024 * 1024;
/** Largest installer accepted. */
export const MAX_INSTALLER_BYTES = 2 * 1024 * 1024 * 1024;
/** Delay between answering an install request and ending the process. */
export const INSTALL_EXIT_DELAY_MS = 500;

export interface UpdateTimings {
  /** Socket idle time-out of a check request. */
  checkSocketMs: number;
  /** Overall time allowed for one check, redirects included. */
  checkDeadlineMs: number;
  /** Socket idle time-out of a download request (until its body begins). */
  downloadSocketMs: number;
  /** Time without body data after which a download try is given up. */
  stallMs: number;
}

/** The product's values; QVK_UPDATE_SOCKET_MS, QVK_UPDATE_STALL_MS and QVK_UPDATE_CHECK_DEADLINE_MS shorten them in tests. */
export function updateTimings(env: Pick<QvkEnv, 'updateSocketMs' | 'updateStallMs' | 'updateCheckDeadlineMs'>): UpdateTimings {
  return {
    checkSocketMs: env.updateSocketMs ?? 15_000,
    checkDeadlineMs: env.updateCheckDeadlineMs ?? 30_000,
    downloadSocketMs: env.updateSocketMs ?? 30_000,
    stallMs: env.updateStallMs ?? 30_000,
  };
}
