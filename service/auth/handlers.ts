import { getSetting, setSetting } from '../db/index.js';
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { hashPassword, matchesHash, parseStoredHash, sameText } from './password.js';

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
  let warnedUnsupported = false;
  // Changes run one after another, so that two changes never both judge the same old hash.
  let changes: Promise<unknown> = Promise.resolve();

  /** The initial password opens the application only while no password is stored; never an empty one. */
  function isInitial(password: string): boolean {
    const initial = deps.config().initialPassword;
    return initial !== '' && sameText(password, initial);
  }

  async function verify(password: string): Promise<boolean> {
    const stored = getSetting(deps.db(), PASSWORD_KEY);
    if (stored === '') return isInitial(password);
    const parsed = parseStoredHash(stored);
    if (!parsed) {
      if (!warnedUnsupported) {
        warnedUnsupported = true;
        log.warn(`auth: the stored login password is in a form this version cannot verify; to reset it, close the application and delete the settings row '${PASSWORD_KEY}'`);
      }
      return false;
    }
    return matchesHash(password, parsed);
  }

  async function change(oldPassword: string, newPassword: string): Promise<void> {
    if (!(await verify(oldPassword))) throw new Error(AUTH_MESSAGES.wrongOld);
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
      changes = run.catch(() => undefined);
      return run;
    },
  };
}
