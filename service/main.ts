// The entry: reads the environment once, computes the paths, builds the Chromium shell and runs the start-up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from './app-root.js';
import { loadConfig } from './config.js';
import { readEnv } from './env.js';
import { computePaths } from './paths.js';
import { createChromiumShell } from './shell/chromium-shell.js';
import { fatalStartupError, startApp } from './startup.js';
import type { Shell } from './shell/types.js';

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(appRoot(), 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

async function main(): Promise<void> {
  const env = readEnv(process.env);
  const paths = computePaths(env);
  // A function rather than a value: each call runs loadConfig again, while env and paths stay as
  // computed here.
  const config = () => loadConfig(paths.stableAppDir, env);
  let shell: Shell;
  try {
    // Has its own try because fatalStartupError needs a shell, and none exists if this throws; the
    // console and exit code 1 are what remains.
    shell = createChromiumShell(paths, config, env);
  } catch (e) {
    console.error('启动失败：', e);
    process.exit(1);
  }
  try {
    // appVersion() is evaluated inside this try, so an unreadable package.json also ends in
    // fatalStartupError.
    await startApp({ shell, paths, config, env, version: appVersion() });
  } catch (e) {
    await fatalStartupError(shell, e);
  }
}

void main();
