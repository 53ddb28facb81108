// The window shell seen by the rest of the service. The Chromium shell and the test shell implement it.
import type { NotificationName } from '../../common/contract.js';

export type PushEvent = NotificationName;

export interface ServedResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface ShellWindow {
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
  focus(): Promise<void>;
  /** Silent print of the current screen on the default printer; false when it failed. */
  print(): Promise<boolean>;
}

export interface Shell {
  /** Single-instance lock; false: another instance holds it (it has been told to show itself). */
  lock(): Promise<boolean>;
  onSecondLaunch(cb: () => void): void;
  /**
   * Starts the browser ahead of `createWindow`, which then finishes the window; the screens are
   * loaded only by `createWindow`. A failure shows in `createWindow`; a failed start's error box
   * ends such a browser first.
   */
  prepareWindow(): void;
  /** Creates the window and loads the screens (starting the browser unless `prepareWindow` did). */
  createWindow(): Promise<void>;
  /** Every new document of the app (resets the login gate of that page). */
  onPageLoad(cb: (pageId: string) => void): void;
  onCall(cb: (pageId: string, op: string, args: unknown[]) => Promise<unknown>): void;
  push(pageId: string | 'all', event: PushEvent, payload: unknown): void;
  /** Answers requests of the app origin whose path starts with `prefix`; `pageId` is the asking page. */
  serve(prefix: string, fn: (url: URL, pageId: string) => Promise<ServedResponse>): void;
  window(pageId: string): ShellWindow | undefined;
  showSaveDialog(o: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<string | undefined>;
  showOpenDialog(o: { title: string; filters: FileFilter[] }): Promise<string | undefined>;
  showErrorBox(title: string, text: string): Promise<void>;
  /** '' when opened, else the reason. */
  openPath(path: string): Promise<string>;
  /** http/https only. */
  openExternal(url: string): Promise<void>;
  relaunch(): Promise<never>;
  exit(code: number): never;
  onAllWindowsClosed(cb: () => void): void;
  onWillQuit(cb: () => Promise<void>): void;
}
