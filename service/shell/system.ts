// What the shell asks of the operating system: file dialogs, the error box, opening a file or an
// address with the system's program, and printing. One adapter per platform; Linux is the one
// there is. A Windows adapter goes beside system-linux.ts and is chosen in systemAdapter.
import type { QvkEnv } from '../env.js';
import { stubbedSystem } from './dialog-stub.js';
import { linuxSystem } from './system-linux.js';
import type { FileFilter } from './types.js';

export interface SystemAdapter {
  /** The chosen path; undefined for a cancel (or no dialog to show). */
  showSaveDialog(o: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<string | undefined>;
  showOpenDialog(o: { title: string; filters: FileFilter[] }): Promise<string | undefined>;
  /** Shown if it can be, else written to stderr. */
  showErrorBox(title: string, text: string): Promise<void>;
  /** '' when opened, else the reason. The caller has checked the path. */
  openPath(path: string): Promise<string>;
  /** An http(s) address the caller has checked, in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Silent print of a PDF on the default printer; throws with the reason when it failed. */
  printPdf(pdfBase64: string): Promise<void>;
}

/** This platform's adapter; with a dialog stub folder, dialogs and opening are recorded there instead. */
export function systemAdapter(env: Pick<QvkEnv, 'dialogStub'>): SystemAdapter {
  const system = linuxSystem();
  return env.dialogStub ? stubbedSystem(env.dialogStub, system) : system;
}
