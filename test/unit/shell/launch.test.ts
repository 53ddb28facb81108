/*
 * Checks how the browser is found and which command line it gets. The search takes its
 * environment, platform and file check as arguments, so both Linux and Windows rules run on one
 * machine without a browser installed. Environment values first pass through `readEnv`, then feed
 * the search or the switches, so these tests cover parsing and use together.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../../common/contract.js';
import { NO_ENV, parseDebugPort, readEnv } from '../../../service/env.js';
import { findBrowser, launchArgs } from '../../../service/shell/launch.js';

describe('findBrowser', () => {
  const onPath = (...paths: string[]) => (p: string) => paths.includes(p);
  // Neither '/opt/b' nor '/cfg/b' is known to the file check, yet both are returned: a chosen path
  // is taken as given. In the fourth row Edge lies in the earlier folder, but
  // '/b/chromium-browser' wins because one name is tried in all folders before the next name.
  it.each([
    ['QVK_BROWSER wins over the configuration', { QVK_BROWSER: '/opt/b', PATH: '/usr/bin' }, '/cfg/b', onPath('/usr/bin/chromium'), '/opt/b'],
    ['the configured path comes next', { PATH: '/usr/bin' }, '/cfg/b', onPath('/usr/bin/chromium'), '/cfg/b'],
    ['then the first known name on PATH', { PATH: '/a:/b' }, '', onPath('/b/chromium', '/a/google-chrome'), '/b/chromium'],
    ['names are tried in order before folders', { PATH: '/a:/b' }, '', onPath('/a/microsoft-edge', '/b/chromium-browser'), '/b/chromium-browser'],
    ['relative PATH entries are skipped', { PATH: 'bin:/b' }, '', onPath('bin/chromium', '/b/google-chrome'), '/b/google-chrome'],
    ['none found', { PATH: '/a' }, '', onPath(), undefined],
  ])('%s', (_n, env, configured, exists, want) => {
    // The configuration hands over QVK_BROWSER in place of its own value.
    const chosen = readEnv(env).browser || configured;
    expect(findBrowser(chosen, env, 'linux', exists)).toBe(want);
  });

  it('looks in the usual install folders on Windows', () => {
    const env = { ProgramFiles: 'C:\\PF', 'ProgramFiles(x86)': 'C:\\PF86' };
    expect(findBrowser('', env, 'win32', (p) => p === 'C:\\PF\\Google\\Chrome\\Application\\chrome.exe')).toBe(
      'C:\\PF\\Google\\Chrome\\Application\\chrome.exe',
    );
    // This check accepts Edge in any folder, so the result shows that the x86 folder is tried
    // first for it.
    expect(findBrowser('', env, 'win32', (p) => p.endsWith('msedge.exe'))).toBe('C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe');
  });
});

describe('parseDebugPort', () => {
  // Unset and empty mean no port and give no warning. '0' is a valid port and must not be confused
  // with unset. ' 9222' would pass a plain number conversion, so the text itself has to be
  // checked; 70000 is above the highest port, 65535.
  it.each([
    [undefined, undefined, false],
    ['', undefined, false],
    ['9222', 9222, false],
    ['0', 0, false],
    ['abc', undefined, true],
    ['92.5', undefined, true],
    ['-1', undefined, true],
    [' 9222', undefined, true],
    ['70000', undefined, true],
  ])('%j gives %j', (value, want, warned) => {
    const warn = vi.fn();
    expect(parseDebugPort(value, warn)).toBe(want);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });
});

describe('launchArgs', () => {
  const base = { profileDir: '/p/profile', startUrl: 'data:text/html,x' };
  const fake = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

  it('starts in app mode over the pipe with its own profile and no TCP port', () => {
    const args = launchArgs({ ...base, env: NO_ENV, isRoot: false });
    expect(args).toEqual(expect.arrayContaining(['--app=data:text/html,x', '--remote-debugging-pipe', '--user-data-dir=/p/profile', '--no-first-run']));
    // Tested by prefix, so the switch is caught with any port number.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
  });

  it('never lets the app origin resolve to an address', () => {
    // Chromium fails the lookup for this host instead of asking DNS, so a request to the app
    // origin cannot end up at a real machine.
    expect(launchArgs({ ...base, env: NO_ENV, isRoot: false })).toContain(`--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} ~NOTFOUND`);
  });

  it('turns the sandbox off only for root', () => {
    // Chromium refuses to start as root with its sandbox on.
    expect(launchArgs({ ...base, env: NO_ENV, isRoot: true })).toContain('--no-sandbox');
  });

  // An unusable port adds no switch. The fake camera needs exactly '1', so 'true' and 'yes' do
  // nothing, while naming a video file turns it on by itself.
  it.each([
    [{ QVK_DEBUG_PORT: '9333' }, ['--remote-debugging-port=9333'], []],
    [{ QVK_DEBUG_PORT: 'x' }, [], ['--remote-debugging-port=x']],
    [{ QVK_FAKE_CAMERA: '1' }, fake, []],
    [{ QVK_FAKE_CAMERA: 'true' }, [], fake],
    [{ QVK_FAKE_CAMERA: 'yes' }, [], fake],
    [{ QVK_FAKE_CAMERA: '2' }, [], fake],
    [{ QVK_FAKE_CAMERA_FILE: '/t/desk.y4m' }, [...fake, '--use-file-for-fake-video-capture=/t/desk.y4m'], []],
  ])('environment %j', (env, present, absent) => {
    // The empty warning function keeps the invalid port row quiet.
    const args = launchArgs({ ...base, env: readEnv(env, () => undefined), isRoot: false });
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args).not.toContain(a);
  });
});
