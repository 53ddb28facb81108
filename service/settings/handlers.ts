// getSetting / setSetting for the screens. The login password hash is kept out of their reach.
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { getSetting, setSetting } from '../db/settings.js';

export const PROTECTED_SETTING_KEYS: readonly string[] = ['login_password_hash'];
export const SETTING_REFUSED = '该设置项不能在此读取或修改';

function checkKey(key: unknown): string {
  if (typeof key !== 'string') throw new Error('设置项名称必须是文本');
  if (PROTECTED_SETTING_KEYS.includes(key)) throw new Error(SETTING_REFUSED);
  return key;
}

export function settingsHandlers(deps: ServiceDeps): GroupHandlers<'settings'> {
  return {
    getSetting: (_ctx, key) => {
      const db = deps.db();
      return getSetting(db, checkKey(key));
    },
    setSetting: (_ctx, key, value) => {
      const db = deps.db();
      const k = checkKey(key);
      // A missing value goes to the engine, which refuses it with its NOT NULL message.
      if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
        throw new Error('设置值必须是文本');
      }
      setSetting(db, k, value);
    },
  };
}
