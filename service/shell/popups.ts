// Every page other than the app's (a popup, a link to a new window) is closed at once; its first
// http(s) address, from whichever report names it first, goes to the system browser.
import type { Protocol } from 'devtools-protocol';
import { APP_ORIGIN } from '../../common/contract.js';
import type { CdpConnection } from './cdp.js';
import { externalUrl } from './open.js';

/** Without a usable address by then, the page is closed anyway. */
const GIVE_UP_MS = 3000;

const isPage = (t: Protocol.Target.TargetInfo): boolean => t.type === 'page';

/** Watches the browser for new pages besides `mainTargetId`; `openExternal` gets their address. */
export function closePopups(conn: CdpConnection, mainTargetId: string, openExternal: (url: string) => Promise<void>): void {
  const popups = new Map<string, { done: boolean }>();
  /** Paused new pages: session → target. */
  const sessions = new Map<string, string>();

  const newWindow = (targetId: string, url: string | undefined, force = false): void => {
    if (targetId === mainTargetId) return;
    let state = popups.get(targetId);
    if (!state) {
      state = { done: false };
      popups.set(targetId, state);
      const st = state;
      setTimeout(() => {
        if (!st.done) newWindow(targetId, undefined, true);
      }, GIVE_UP_MS).unref();
    }
    if (state.done) return;
    const ext = externalUrl(url);
    const usable = ext !== undefined && new URL(ext).origin !== APP_ORIGIN;
    if (!usable && !force) return;
    state.done = true;
    void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
    if (usable) void openExternal(ext);
  };

  conn.on('Target.targetCreated', ({ targetInfo }) => {
    if (isPage(targetInfo)) newWindow(targetInfo.targetId, targetInfo.url);
  });
  conn.on('Target.targetInfoChanged', ({ targetInfo }) => {
    if (isPage(targetInfo)) newWindow(targetInfo.targetId, targetInfo.url);
  });
  conn.on('Target.targetDestroyed', ({ targetId }) => popups.delete(targetId));
  // New pages start paused, so that their first document request can be caught before it loads.
  conn.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.targetId === mainTargetId || !isPage(e.targetInfo)) return;
    const sid = e.sessionId;
    sessions.set(sid, e.targetInfo.targetId);
    newWindow(e.targetInfo.targetId, e.targetInfo.url);
    void conn
      .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sid)
      .then(() => conn.send('Runtime.runIfWaitingForDebugger', undefined, sid))
      .catch(() => undefined);
  });
  conn.on('Fetch.requestPaused', (e, sid) => {
    const targetId = sid ? sessions.get(sid) : undefined;
    if (!targetId) return;
    void conn.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }, sid).catch(() => undefined);
    newWindow(targetId, e.request.url, true);
  });
  conn.on('Target.detachedFromTarget', (e) => sessions.delete(e.sessionId));
}
