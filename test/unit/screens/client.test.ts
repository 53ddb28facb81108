// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_MISSING, api } from '../../../screens/api/client.js';
import type { QvkApi } from '../../../common/contract.js';

// Removing the property, instead of setting it to undefined, restores the state the first case
// relies on: a window with no page object at all.
afterEach(() => {
  Reflect.deleteProperty(window, 'qvk');
});

describe('screens client', () => {
  it('fails every call with a clear text while no page object is installed', async () => {
    await expect(api.getVersion()).rejects.toThrow(API_MISSING);
  });

  it('uses the page object present at the time of the call', async () => {
    const getVersion = vi.fn(async () => '1.71');
    // Installed after the client module was imported, so the call succeeds only if api looks up
    // window.qvk when it is invoked.
    window.qvk = { getVersion } as unknown as QvkApi;
    await expect(api.getVersion()).resolves.toBe('1.71');
    expect(getVersion).toHaveBeenCalledTimes(1);
  });
});
