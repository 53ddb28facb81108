/*
 * Checks logins and changes the one login password, kept as text in a single settings row. While
 * that row reads as empty, only the configured initial password is accepted; after that, the form
 * of the stored text decides how a password is compared. Logins and the old-password check of a
 * change share one verification, so either can rewrite a legacy hash in the current form. Changes
 * queue on a promise chain; logins do not.
 */
import { getSetting, setSetting } from '../db/index.js';
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { hashPassword, isLegacyHash, matchesHash, matchesLegacyHash, parseStoredHash, sameText } from './password.js';

export const PASSWORD_KEY = 'login_password_hash';
export const MIN_PASSWORD_LENGTH = 6;

export const AUTH_MESSAGES = {
  wrongOld: '原密码不正确',
  tooShort: '新密码至少 6 位',
  sameAsInitial: '新密码不能与初始密码相同',
} as const;

/** A password argument as text: absent or null is the empty text. */
function asPassword(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function authHandlers(deps: ServiceDeps, log: { warn(message: string): void } = console): GroupHandlers<'auth'> {
  // One flag serves both warnings in verify, so repeated logins do not fill the log.
  let warnedUnsupported = false;
  // Changes run one after another, so that two changes never both judge the same old hash.
  let changes: Promise<unknown> = Promise.resolve();

  /** The initial password opens the application only while no password is stored; never an empty one. */
  function isInitial(password: string): boolean {
    const initial = deps.config().initialPassword;
    return initial !== '' && sameText(password, initial);
  }

  function warnOnce(message: string): void {
    if (warnedUnsupported) return;
    warnedUnsupported = true;
    log.warn(message);
  }

  /** A right password in the earlier version's form is stored again in ours, unless it changed meanwhile. */
  async function upgrade(password: string, legacy: string): Promise<void> {
    try {
      const hash = await hashPassword(password);
      const db = deps.db();
      // Hashing awaits, so the row is read again: a change that finished meanwhile must not be
      // overwritten with the old password's hash.
      if (getSetting(db, PASSWORD_KEY) === legacy) setSetting(db, PASSWORD_KEY, hash);
    } catch (e) {
      // A failure is only logged, since the password was right; the legacy text stays and the next
      // login tries again.
      log.warn(`auth: the login password could not be stored in the current form: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async function verify(password: string): Promise<boolean> {
    const stored = getSetting(deps.db(), PASSWORD_KEY);
    if (stored === '') return isInitial(password);
    if (isLegacyHash(stored)) {
      const prefix = deps.config().legacyPasswordPrefix ?? '';
      if (prefix === '') {
        warnOnce(
          'auth: the stored login password is in the earlier version\'s form (SHA-256 with a fixed prefix) and no prefix is configured; ' +
            'set legacyPasswordPrefix (or QVK_LEGACY_PASSWORD_PREFIX) to the earlier version\'s 10-character prefix, ' +
            `or reset the password: close the application and delete the settings row '${PASSWORD_KEY}' (see service/auth/README.md)`,
        );
        // Without the prefix the digest cannot be rebuilt, so even the right password is refused.
        return false;
      }
      if (!matchesLegacyHash(password, prefix, stored)) return false;
      await upgrade(password, stored);
      return true;
    }
    const parsed = parseStoredHash(stored);
    if (!parsed) {
      warnOnce(`auth: the stored login password is in a form this version cannot verify; to reset it, close the application and delete the settings row '${PASSWORD_KEY}' (see service/auth/README.md)`);
      return false;
    }
    return matchesHash(password, parsed);
  }

  async function change(oldPassword: string, newPassword: string): Promise<void> {
    if (!(await verify(oldPassword))) throw new Error(AUTH_MESSAGES.wrongOld);
    // Counts code points, not UTF-16 units: three emoji outside the basic plane have length 6 but
    // count as 3 and are refused.
    if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) throw new Error(AUTH_MESSAGES.tooShort);
    if (isInitial(newPassword) && !isInitial(oldPassword)) throw new Error(AUTH_MESSAGES.sameAsInitial);
    const hash = await hashPassword(newPassword);
    setSetting(deps.db(), PASSWORD_KEY, hash);
  }

  return {
    authLogin: (_ctx, password) => {
      deps.db();
      return verify(asPassword(password));
    },
    authHasCustomPassword: () => getSetting(deps.db(), PASSWORD_KEY) !== '',
    authChangePassword: (_ctx, oldPassword, newPassword) => {
      deps.db();
      const run = changes.then(() => change(asPassword(oldPassword), asPassword(newPassword)));
      // The chain keeps a version that cannot reject, so one refused change does not block later
      // ones; the caller still gets the error through `run`.
      changes = run.catch(() => undefined);
      return run;
    },
  };
}
