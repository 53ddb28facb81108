// The Linux system adapter: zenity for dialogs and the error box, xdg-open for files and
// addresses, lp for printing.
import { spawn } from 'node:child_process';
import { log } from './log.js';
import { printPdf } from './print.js';
import { failureReason, launchDetached, run } from './run.js';
import type { SystemAdapter } from './system.js';
import { chosenPath, errorBoxArgs, hasDisplay, openDialogArgs, saveDialogArgs } from './zenity.js';

export function linuxSystem(): SystemAdapter {
  return {
    showSaveDialog: (o) => zenityPath(saveDialogArgs(o)),
    showOpenDialog: (o) => zenityPath(openDialogArgs(o)),
    async showErrorBox(title, text) {
      if (hasDisplay()) {
        const r = await run('zenity', errorBoxArgs(title, text));
        // Without a timeout, an error here means zenity could not be run; any exit code counts as
        // shown, so only a failed start falls through to stderr.
        if (!r.error) return;
      }
      console.error(`${title}\n${text}`);
    },
    openPath: openWithSystem,
    async openExternal(url) {
      // Resolves without waiting for xdg-open; a failed start is written to stderr and does not
      // reach the caller.
      launchDetached('xdg-open', [url]);
    },
    printPdf: (pdf) => printPdf(pdf),
  };
}

async function zenityPath(args: string[]): Promise<string | undefined> {
  if (!hasDisplay()) {
    log('no display for a file dialog');
    return undefined;
  }
  // No timeout is passed, so the dialog may stay open as long as the user needs.
  const r = await run('zenity', args);
  if (r.error) log(failureReason('zenity', r));
  return chosenPath(r.code, r.stdout);
}

/** xdg-open may wait for the program it starts; a handler still running after a while counts as opened. */
function openWithSystem(target: string): Promise<string> {
  return new Promise((resolve) => {
    let stderr = '';
    let done = false;
    // The first of start error, exit and timer settles the result; later ones are ignored.
    const finish = (reason: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(reason);
    };
    const child = spawn('xdg-open', [target], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('error', (e) => finish(e.message));
    // Exit code 3 with blank stderr gives "xdg-open exited with code 3"; otherwise the trimmed
    // stderr is the reason.
    child.on('exit', (code) => finish(code === 0 ? '' : stderr.trim() || `xdg-open exited with code ${code}`));
    const timer = setTimeout(() => {
      // The child handle and its stderr pipe would otherwise keep this process's event loop alive.
      child.unref();
      child.stderr?.destroy();
      finish('');
    }, 5000);
  });
}
