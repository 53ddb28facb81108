/*
 * Runs the update client from check to installer start, with a real loopback server for the bytes
 * and fakes for the shell and, where needed, the installer system. Each test builds its own deps
 * and client through setup, then drives them through the page handlers, the background run or the
 * quit hook. These entry points share the client's state: a finished download makes an installer
 * ready, and only that file may later be started. The assertions read what was left behind, namely
 * server requests, shell pushes, exit codes and installer calls.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceDeps } from '../../../service/deps.js';
import { installOnQuit, startAutoUpdate } from '../../../service/update/auto.js';
import { setUpdateClient, UpdateClient, type UpdateSeams } from '../../../service/update/client.js';
import { updateHandlers } from '../../../service/update/handlers.js';
import type { InstallerSystem } from '../../../service/update/installer.js';
import { fakeDeps, type FakeShell } from './fake-deps.js';
import { json, sendInPieces, startUpdateServer, type UpdateServer } from './update-server.js';

const PKG = '/api/update/package/quorvik-app';
/**
 * In pieces of 2,000 bytes this makes ten writes, enough for several progress values.
 */
const data = Buffer.alloc(20_000, 7);
const ctx1 = { pageId: 'page-1' };
const ctx2 = { pageId: 'page-2' };

let server: UpdateServer;
let latest: string;

beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  latest = 'v1.72.0';
  // Set again before each test because some tests replace the handler. It reads latest at request
  // time, so a test can change the offered version after this point.
  server.handle((req, res) => {
    if (req.url!.startsWith('/api/update/check')) return json(res, { ok: true, has_update: true, latest });
    if (req.url === PKG) {
      res.writeHead(200, { 'Content-Length': data.length });
      return sendInPieces(res, data, 2000);
    }
    res.writeHead(404).end();
  });
});

/**
 * The sleep that returns at once removes the waits between download tries, and the seams of a test
 * are spread last so that they win. Because of ??, an empty base is passed on as it is; only a
 * left-out base falls back to the loopback server.
 */
function setup(seams: UpdateSeams = {}, base?: string): { deps: ServiceDeps; shell: FakeShell; client: UpdateClient; h: ReturnType<typeof updateHandlers> } {
  const { deps, shell } = fakeDeps({ updateBaseUrl: base ?? server.base });
  const client = new UpdateClient(deps, { sleep: async () => {}, ...seams });
  // The handlers, startAutoUpdate and installOnQuit receive only deps. Registering the client
  // there makes them work on the same instance that the test holds.
  setUpdateClient(deps, client);
  return { deps, shell, client, h: updateHandlers(deps) };
}

function packageRequests(): number {
  return server.requests.filter((r) => r.path === PKG).length;
}

describe('update operations', () => {
  it('downloads only the configured package, whatever address the page sends, with progress to the calling window', async () => {
    const { h, shell } = setup();
    const path = await h.updateDownload(ctx1, 'https://evil.example/payload.exe');
    expect(readFileSync(path).equals(data)).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual([PKG]);
    const pushes = shell.pushes.filter((p) => p.event === 'updateProgress');
    expect(pushes.length).toBeGreaterThan(2);
    expect(pushes.every((p) => p.pageId === 'page-1')).toBe(true);
    const values = pushes.map((p) => p.payload as number);
    // 99 is the highest value pushed; the caller learns of the end from the returned path.
    expect(Math.max(...values)).toBe(99);
  });

  it('shares one download between concurrent callers; only the first gets progress', async () => {
    const { h, shell } = setup();
    // Both calls begin before either has finished, so the second joins the running download and
    // gets the same path.
    const [a, b] = await Promise.all([h.updateDownload(ctx1, ''), h.updateDownload(ctx2, '')]);
    expect(b).toBe(a);
    expect(packageRequests()).toBe(1);
    expect(shell.pushes.some((p) => p.pageId === 'page-2')).toBe(false);
  });

  it('sends no progress to a window that has closed', async () => {
    const { h, shell } = setup();
    // The fake shell now finds no window for this id. The download must still run to its end, only
    // without pushes.
    shell.open.delete('page-1');
    await h.updateDownload(ctx1, '');
    expect(shell.pushes).toEqual([]);
  });

  it('answers nothing and downloads nothing when no update service is configured', async () => {
    const { h } = setup({}, '');
    expect(await h.updateCheck(ctx1)).toBeNull();
    // The page passes an address that would work, yet the call must fail: the argument cannot
    // stand in for a configured service.
    await expect(h.updateDownload(ctx1, server.base + PKG)).rejects.toThrow('未配置更新服务');
    expect(server.requests).toHaveLength(0);
  });

  it.each(['http://updates.example.com', 'ftp://127.0.0.1', 'not an address'])('refuses the configured address %j at once', async (base) => {
    const { h } = setup({}, base);
    await expect(h.updateDownload(ctx1, '')).rejects.toThrow('更新服务地址不合法');
    // The same bad address makes a download reject but a check answer null, so merely asking
    // raises no error in the page.
    expect(await h.updateCheck(ctx1)).toBeNull();
  });
});

describe('background update', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs 15 s after arming and then every 4 hours, armed once', () => {
    vi.useFakeTimers();
    const { deps, client } = setup();
    // The spy replaces the real run, so only the schedule is measured and no request is sent.
    const once = vi.spyOn(client, 'autoUpdateOnce').mockResolvedValue();
    startAutoUpdate(deps);
    startAutoUpdate(deps);
    vi.advanceTimersByTime(14_999);
    expect(once).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(once).toHaveBeenCalledTimes(1);
    // 15 s have passed already, so this step ends exactly 4 hours after arming. The interval
    // therefore counts from arming and not from the first run. Had the second startAutoUpdate
    // armed its own timers, the counts would be doubled.
    vi.advanceTimersByTime(4 * 3600_000 - 15_000);
    expect(once).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(4 * 3600_000);
    expect(once).toHaveBeenCalledTimes(3);
  });

  it('announces a downloaded update to every window, does not fetch the same version twice, and again once its file is gone', async () => {
    const { h, client, shell } = setup();
    expect(await h.updateReadyStatus(ctx1)).toBeNull();
    await client.autoUpdateOnce();
    const ready = await h.updateReadyStatus(ctx1);
    expect(ready).toMatchObject({ latest: '1.72.0' });
    expect(shell.pushes).toEqual([{ pageId: 'all', event: 'updateReady', payload: ready }]);

    // The version is ready and its file still exists, so this run must not fetch the package
    // again.
    await client.autoUpdateOnce();
    expect(packageRequests()).toBe(1);

    // Being ready depends on the file on disk. Once it is removed the status is null, and the next
    // run downloads the same version a second time.
    rmSync(ready!.exePath);
    expect(await h.updateReadyStatus(ctx1)).toBeNull();
    await client.autoUpdateOnce();
    expect(packageRequests()).toBe(2);
    const again = await h.updateReadyStatus(ctx1);
    expect(existsSync(again!.exePath)).toBe(true);
  });

  it.each([
    ['the same version', 'v1.71.0'],
    ['an older version', '1.70.0'],
  ])('downloads nothing when the service offers %s', async (_name, offered) => {
    // The service still sends has_update true, so it is the comparison with the running 1.71.0
    // that must stop the download.
    latest = offered;
    const { client, shell } = setup();
    await client.autoUpdateOnce();
    expect(packageRequests()).toBe(0);
    expect(shell.pushes).toEqual([]);
  });

  it('swallows a failed download', async () => {
    server.handle((req, res) => (req.url!.startsWith('/api/update/check') ? json(res, { ok: true, has_update: true, latest: '2.0.0' }) : res.writeHead(500).end()));
    const { client, shell } = setup();
    await expect(client.autoUpdateOnce()).resolves.toBeUndefined();
    // Five requests show that the tries were used up before the error was dropped.
    expect(packageRequests()).toBe(5);
    expect(shell.pushes).toEqual([]);
  });
});

describe('installing on this platform', () => {
  it('fails closed: nothing is started, on request or at quit', async () => {
    const { deps, h, client, shell } = setup();
    // The download completes and becomes ready here too; what this platform refuses is the start.
    await client.autoUpdateOnce();
    const ready = (await h.updateReadyStatus(ctx1))!;
    await expect(h.updateInstall(ctx1, ready.exePath)).rejects.toThrow('当前平台不支持自动安装，请手动下载安装包');
    // The quit hook has to resolve and not reject, unlike the request from a page.
    await installOnQuit(deps);
    expect(shell.exits).toEqual([]);
  });
});

describe('installing where signatures can be checked', () => {
  // Builds an installer system that starts nothing and lists its calls in order. The verdict is
  // asked at each verify, so a test can change the outcome between download and start.
  function fakeInstaller(verdict: (path: string) => boolean = () => true) {
    const calls: string[] = [];
    const installer: InstallerSystem = {
      supported: true,
      verify: async (path, publisher) => {
        // Noted before the verdict, so a refused check appears in the list as well.
        calls.push(`verify ${publisher}`);
        if (!verdict(path)) throw new Error('安装包签名无效');
      },
      startNow: async (path) => void calls.push(`now ${path}`),
      startAfterQuit: async (path) => void calls.push(`later ${path}`),
    };
    return { installer, calls };
  }

  it('runs only the installer this process downloaded', async () => {
    const { installer, calls } = fakeInstaller();
    const { h } = setup({ installer });
    await h.updateDownload(ctx1, '');
    // One entry resembles an installer name and one is no string at all, since types do not bind
    // what a page sends at run time.
    for (const other of ['', 'C:\\Windows\\System32\\cmd.exe', '/bin/sh', '../Quorvikv-1.exe', 42 as unknown as string]) {
      await expect(h.updateInstall(ctx1, other)).rejects.toThrow('安装包无效');
    }
    expect(calls.filter((c) => c.startsWith('now'))).toEqual([]);
  });

  it('checks the signature again before starting, starts at most once, and ends the process 500 ms later', async () => {
    const { installer, calls } = fakeInstaller();
    const { deps, h, client, shell } = setup({ installer });
    await client.autoUpdateOnce();
    const { exePath } = (await h.updateReadyStatus(ctx1))!;
    // The download has already verified the file once. Clearing the list makes the verify expected
    // below the one done right before the start.
    calls.length = 0;
    // Faked only after the download, because the server in this process uses setTimeout to space
    // its pieces and would stop sending.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const answers = await Promise.all([h.updateInstall(ctx1, exePath), h.updateInstall(ctx2, exePath)]);
      expect(answers).toEqual([true, true]);
      expect(await h.updateInstall(ctx1, exePath)).toBe(true);
      // The installer has already been started, so the quit hook must not add a 'later' call.
      await installOnQuit(deps);
      expect(calls).toEqual(['verify Quorvik Software Ltd', `now ${exePath}`]);
      vi.advanceTimersByTime(499);
      expect(shell.exits).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(shell.exits).toEqual([0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts the ready installer at quit after checking it, and only then', async () => {
    const { installer, calls } = fakeInstaller();
    const { deps, client } = setup({ installer });
    // Nothing has been downloaded yet, so quitting neither verifies nor starts anything.
    await installOnQuit(deps);
    expect(calls).toEqual([]);
    await client.autoUpdateOnce();
    const { exePath } = client.getReady()!;
    calls.length = 0;
    await installOnQuit(deps);
    expect(calls).toEqual(['verify Quorvik Software Ltd', `later ${exePath}`]);
  });

  it('deletes a download whose signature fails, and starts nothing from it', async () => {
    const { installer, calls } = fakeInstaller(() => false);
    const { h, shell } = setup({ installer });
    await expect(h.updateDownload(ctx1, '')).rejects.toThrow('安装包签名无效');
    const { client } = setup({ installer });
    // The same signature failure that rejects a requested download is swallowed in the background
    // run, which leaves no installer ready.
    await client.autoUpdateOnce();
    expect(client.getReady()).toBeNull();
    expect(calls.some((c) => c.startsWith('now') || c.startsWith('later'))).toBe(false);
    expect(shell.exits).toEqual([]);
  });

  it('keeps the application open when the check before starting fails', async () => {
    let accept = true;
    const { installer, calls } = fakeInstaller(() => accept);
    const { h, shell } = setup({ installer });
    const path = await h.updateDownload(ctx1, '');
    accept = false;
    await expect(h.updateInstall(ctx1, path)).rejects.toThrow('安装包签名无效');
    // With the file gone and the verdict back to true, the error must come from reading the file,
    // as the fake does not look at it. It also shows that the failed attempt was not counted as a
    // start, because a repeated call after a start answers true.
    rmSync(path);
    accept = true;
    await expect(h.updateInstall(ctx1, path)).rejects.toThrow(/ENOENT/);
    expect(calls.some((c) => c.startsWith('now'))).toBe(false);
    expect(shell.exits).toEqual([]);
  });
});
