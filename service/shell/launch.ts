// Which browser to start and with which switches.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { APP_ORIGIN } from '../../common/contract.js';
import type { QvkEnv } from '../env.js';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const rel = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe'];
  return rel.flatMap((r) => roots.map((root) => `${root}\\${r}`));
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to drive: the configured path (QVK_BROWSER overrides the configuration's), else the
 * first known browser on PATH (on Windows the usual install folders). Undefined when none is found.
 */
export function findBrowser(
  configured: string,
  system: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = isExecutable,
): string | undefined {
  if (configured) return configured;
  if (platform === 'win32') return windowsCandidates(system).find(exists);
  const dirs = (system.PATH ?? '').split(delimiter).filter((d) => d && isAbsolute(d));
  for (const name of LINUX_NAMES) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (exists(p)) return p;
    }
  }
  return undefined;
}

export interface LaunchOptions {
  profileDir: string;
  startUrl: string;
  env: Pick<QvkEnv, 'devServerUrl' | 'debugPort' | 'fakeCamera' | 'fakeCameraFile'>;
  isRoot: boolean;
}

export function launchArgs(o: LaunchOptions): string[] {
  const args = [
    `--app=${o.startUrl}`,
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    // No https retry of a plain-http link (it would reach the system browser twice). With a
    // development server its hot-reload socket on localhost must not be blocked as a
    // local-network request of the app origin.
    `--disable-features=HttpsUpgrades${o.env.devServerUrl ? ',LocalNetworkAccessChecks' : ''}`,
    // The app's own origin is answered by the shell alone: its name never resolves, so no request
    // to it can reach the network, even one made before the interception is in place.
    `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} ~NOTFOUND`,
  ];
  // --test-type keeps the browser from showing its warning bar about --no-sandbox.
  if (o.isRoot) args.push('--no-sandbox', '--test-type');
  if (o.env.debugPort !== undefined) args.push(`--remote-debugging-port=${o.env.debugPort}`);
  const file = o.env.fakeCameraFile;
  if (o.env.fakeCamera || file) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  if (file) args.push(`--use-file-for-fake-video-capture=${file}`);
  return args;
}

/** The first page: a blank document titled "Quorvik", shown until the screens load. */
export const SPLASH_URL =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><html><head><meta charset="utf-8"><title>Quorvik</title></head><body style="margin:0;background:#f5f5f5"></body></html>');
