import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function authHandlers(_deps: ServiceDeps): GroupHandlers<'auth'> {
  return {
    authLogin: () => notBuilt('authLogin'),
    authHasCustomPassword: () => notBuilt('authHasCustomPassword'),
    authChangePassword: () => notBuilt('authChangePassword'),
  };
}
