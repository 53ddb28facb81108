// The typed client over window.qvk, the page object that the service installs before any screen
// code runs. Screens import `api` rather than touching window.qvk themselves.
import type { QvkApi } from '../../common/contract.js';

declare global {
  interface Window {
    qvk?: QvkApi;
  }
}

function missing(): never {
  throw new Error('服务接口不可用');
}

/** The page object; a stand-in that fails every call when the page runs outside the app. */
export function getApi(): QvkApi {
  if (typeof window !== 'undefined' && window.qvk) return window.qvk;
  return new Proxy({} as QvkApi, { get: () => missing });
}

export const api: QvkApi = getApi();
