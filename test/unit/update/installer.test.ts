/*
 * Covers the rules around the installer that need no download: the signature verdict, platforms
 * without a check, the choice and protection of the download folder, and the time-out settings.
 * Platform and environment are passed in as arguments, so the Windows and macOS rows can be tested
 * on another system. Only the link test touches the disk.
 */
import { mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensurePrivateDir, updateDir } from '../../../service/update/folder.js';
import { signatureAccepted, systemInstaller, UNSUPPORTED } from '../../../service/update/installer.js';
import { computePaths } from '../../../service/paths.js';
import { readEnv } from '../../../service/env.js';
import { updateTimings, type UpdateTimings } from '../../../service/update/settings.js';

const PUBLISHER = '示例软件有限公司';

describe('signature verdict', () => {
  it.each([
    ['valid, named signer', { status: 'Valid', signer: PUBLISHER }, PUBLISHER, true],
    ['valid, other signer', { status: 'Valid', signer: 'Someone Else' }, PUBLISHER, false],
    ['signer differing in case', { status: 'Valid', signer: 'quorvik ltd' }, 'Quorvik Ltd', false],
    ['not signed', { status: 'NotSigned', signer: '' }, PUBLISHER, false],
    ['hash mismatch', { status: 'HashMismatch', signer: PUBLISHER }, PUBLISHER, false],
    ['untrusted root', { status: 'UnknownError', signer: PUBLISHER }, PUBLISHER, false],
    ['no publisher configured', { status: 'Valid', signer: '' }, '', false],
  ])('%s', (_name, output, publisher, accepted) => {
    // The verdict takes raw output text, so each row is serialised first. The status must be Valid
    // and the signer must match in exact case. In the last row signer and publisher are equal, yet
    // it is refused, because without a configured publisher there is nothing to match.
    expect(signatureAccepted(JSON.stringify(output), publisher)).toBe(accepted);
  });

  it.each(['', 'Valid', 'null', '[]'])('rejects unreadable output %j', (output) => {
    // 'null' and '[]' do parse as JSON but hold no status, and must give false rather than throw.
    expect(signatureAccepted(output, PUBLISHER)).toBe(false);
  });
});

describe('platforms without a signature check', () => {
  it.each(['linux', 'darwin', 'freebsd'] as const)('%s never verifies or starts an installer', async (platform) => {
    const sys = systemInstaller(platform);
    expect(sys.supported).toBe(false);
    // The check has to reject: callers take a verify that resolves as approval.
    await expect(sys.verify('/tmp/x.exe', PUBLISHER)).rejects.toThrow(UNSUPPORTED);
    await expect(sys.startNow('/tmp/x.exe')).rejects.toThrow(UNSUPPORTED);
    await expect(sys.startAfterQuit('/tmp/x.exe')).rejects.toThrow(UNSUPPORTED);
  });
});

describe('download folder', () => {
  const paths = computePaths({ appData: '/data/trial' }, 'linux');

  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    ['linux: the app folder', {}, 'linux', '/data/trial/Quorvik/finance-update'],
    ['windows: the local app-data folder', { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' }, 'win32', 'C:\\Users\\a\\AppData\\Local\\Quorvik\\finance-update'],
    ['windows trial: the app folder', { LOCALAPPDATA: 'C:\\L', QVK_APPDATA: '/data/trial' }, 'win32', '/data/trial/Quorvik/finance-update'],
  ])('%s', (_name, env, platform, expected) => {
    // With QVK_APPDATA set, the app folder wins over LOCALAPPDATA even on win32. That row expects
    // forward slashes because paths was computed for linux.
    expect(updateDir(paths, readEnv(env), platform, env)).toBe(expected);
  });

  it('refuses a folder that is a link elsewhere', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qvk-dir-'));
    mkdirSync(join(root, 'elsewhere'));
    // The target is a real folder, so a plain existence test would pass and downloads would land
    // elsewhere.
    symlinkSync(join(root, 'elsewhere'), join(root, 'finance-update'));
    await expect(ensurePrivateDir(join(root, 'finance-update'))).rejects.toThrow('更新下载目录不可用');
  });
});

describe('timings', () => {
  it.each<[string, NodeJS.ProcessEnv, UpdateTimings]>([
    ['product values', {}, { checkSocketMs: 15_000, checkDeadlineMs: 30_000, downloadSocketMs: 30_000, stallMs: 30_000 }],
    ['test overrides', { QVK_UPDATE_SOCKET_MS: '200', QVK_UPDATE_STALL_MS: '150', QVK_UPDATE_CHECK_DEADLINE_MS: '900' },
      { checkSocketMs: 200, checkDeadlineMs: 900, downloadSocketMs: 200, stallMs: 150 }],
    ['unusable overrides ignored', { QVK_UPDATE_SOCKET_MS: '0', QVK_UPDATE_STALL_MS: 'soon', QVK_UPDATE_CHECK_DEADLINE_MS: '-5' },
      { checkSocketMs: 15_000, checkDeadlineMs: 30_000, downloadSocketMs: 30_000, stallMs: 30_000 }],
  ])('%s', (_name, env, expected) => {
    // One socket override sets both socket limits, here 200 ms each. Zero, negative and
    // non-numeric values leave the product values in place.
    expect(updateTimings(readEnv(env))).toEqual(expected);
  });
});
