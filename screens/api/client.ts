// The typed client over window.qvk, the page object that the service installs before any screen
// code runs. Screens import `api` rather than touching window.qvk themselves; it looks the page
// object up at each use, so jsdom tests may put a fake window.qvk in place at any time.
import type { QvkApi } from '../../common/contract.js';

declare global {
  interface Window {
    /** Installed by the service before any screen code runs (absent only outside the app, e.g. in jsdom). */
    qvk: QvkApi;
  }
}

export const API_MISSING = '服务接口不可用';

export const api: QvkApi = new Proxy({} as QvkApi, {
  get(_t, name) {
    const qvk = typeof window !== 'undefined' ? (window.qvk as QvkApi | undefined) : undefined;
    if (qvk) return (qvk as unknown as Record<PropertyKey, unknown>)[name];
    return () => Promise.reject(new Error(API_MISSING));
  },
});
