// The app's page: its requests routed to the app server (foreign documents to the system browser),
// its execution context tracked, the bridge's calls answered, and pushes delivered.
import type { Protocol } from 'devtools-protocol';
import { APP_ORIGIN } from '../../common/contract.js';
import type { AppServer } from './app-server.js';
import { answerReply, parseBridgeMessage, replyExpression } from './bridge-host.js';
import { bridgeScript, type BridgeNames, type BridgeReply } from './bridge-script.js';
import type { CdpConnection, CommandName, Params, Result } from './cdp.js';
import { errorText, log } from './log.js';
import { externalUrl } from './open.js';
import type { PushEvent } from './types.js';

export interface PageHooks {
  /** A new document of the app is in the page. */
  loaded(pageId: string): void;
  /** A call of the bridge; what it answers (or throws) goes back to the page. */
  call(pageId: string, op: string, args: unknown[]): Promise<unknown>;
  /** The page reported a resize. */
  resized(): Promise<void>;
  /** An http(s) address the page tried to show in its main frame. */
  openExternal(url: string): Promise<void>;
  /** The page (or its session) went away. */
  gone(): void;
  /** The window has closed: nothing more is delivered. */
  closed(): boolean;
}

/** The first page of the browser, the window it opened with, as the browser attaches it. */
export interface FirstPage {
  targetId: string;
  sessionId: string;
  /** The page waits to be let run (`Runtime.runIfWaitingForDebugger`). */
  waiting: boolean;
}

/**
 * Has the browser report its targets and attach every page, the one it opened with and every new
 * one (these start paused, so that their first document request can be caught: see popups.ts), and
 * answers the first page: attached in the same round trip that asks for it.
 */
export function firstPage(conn: CdpConnection): Promise<FirstPage> {
  return new Promise((resolve, reject) => {
    const off = conn.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'page') return;
      off();
      resolve({ targetId: e.targetInfo.targetId, sessionId: e.sessionId, waiting: e.waitingForDebugger });
    });
    Promise.all([
      conn.send('Target.setDiscoverTargets', { discover: true }),
      conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
    ]).catch((e: unknown) => {
      off();
      reject(e instanceof Error ? e : new Error(String(e)));
    });
  });
}

export class PageSession {
  /** The app document's context in the main frame; undefined while another document is shown. */
  private contextId: number | undefined;
  /** Settles once the page has taken what every app document needs (`prepareDocuments`). */
  private documentsPrepared: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly conn: CdpConnection,
    readonly targetId: string,
    private readonly sessionId: string,
    private readonly server: AppServer,
    private readonly names: BridgeNames,
    private readonly hooks: PageHooks,
  ) {}

  private send<M extends CommandName>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.conn.send(method, params, this.sessionId);
  }

  /** Listens to the page's events. */
  listen(): void {
    const { conn, targetId, sessionId } = this;
    conn.on('Target.targetDestroyed', ({ targetId: id }) => {
      if (id === targetId) this.hooks.gone();
    });
    conn.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId === sessionId) this.hooks.gone();
    });
    conn.on('Fetch.requestPaused', (e) => void this.onRequest(e), sessionId);
    conn.on('Runtime.executionContextCreated', ({ context }) => this.onContext(context), sessionId);
    conn.on('Runtime.executionContextDestroyed', (e) => {
      if (e.executionContextId === this.contextId) this.contextId = undefined;
    }, sessionId);
    conn.on('Runtime.executionContextsCleared', () => (this.contextId = undefined), sessionId);
    conn.on('Runtime.bindingCalled', (e) => void this.onBinding(e), sessionId);
  }

  /**
   * The bridge's binding and its script in every new document, the contexts' and the page's events.
   * The app's requests are answered only once the page has taken them all, so that a navigation
   * may start meanwhile: no document of the app comes before the bridge.
   */
  prepareDocuments(): Promise<unknown> {
    const taken = Promise.all([
      this.send('Runtime.addBinding', { name: this.names.binding }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(this.names) }),
      this.send('Runtime.enable'),
      this.send('Page.enable'),
    ]);
    this.documentsPrepared = taken;
    return taken;
  }

  /** Request interception: the app's requests answered here, foreign documents refused. */
  intercept(): Promise<unknown> {
    return this.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }] });
  }

  /** Resolves at the next load event of the page. */
  loadFired(): Promise<void> {
    return new Promise<void>((resolve) => {
      const off = this.conn.on('Page.loadEventFired', () => {
        off();
        resolve();
      }, this.sessionId);
    });
  }

  /** Navigates to the app's screens. */
  async openApp(): Promise<void> {
    const nav = await this.send('Page.navigate', { url: `${APP_ORIGIN}/` });
    if (nav.errorText) throw new Error(`界面加载失败：${nav.errorText}`);
  }

  push(pageId: string | 'all', event: PushEvent, payload: unknown): void {
    if (this.contextId === undefined || (pageId !== 'all' && pageId !== this.targetId)) return;
    void this.deliver(this.contextId, { t: 'event', event, payload });
  }

  private onContext(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (aux.frameId !== this.targetId || !aux.isDefault) return;
    if (context.origin !== APP_ORIGIN) {
      this.contextId = undefined;
      return;
    }
    this.contextId = context.id;
    this.hooks.loaded(this.targetId);
  }

  private async onRequest(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    try {
      let url: URL | undefined;
      try {
        url = new URL(e.request.url);
      } catch {
        url = undefined;
      }
      if (url && url.origin === APP_ORIGIN) {
        const [r] = await Promise.all([
          this.server.answer(url, e.request.method, e.request.headers as Record<string, string>, this.targetId),
          this.documentsPrepared,
        ]);
        await this.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: r.status,
          responseHeaders: Object.entries(r.headers).map(([name, value]) => ({ name, value: String(value) })),
          body: e.request.method === 'HEAD' ? '' : r.body.toString('base64'),
        });
      } else if (e.resourceType === 'Document') {
        // Foreign documents never replace the app (nor fill a frame); the main frame's address
        // goes to the system browser instead.
        await this.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        if (e.frameId === this.targetId) {
          const ext = externalUrl(e.request.url);
          if (ext) await this.hooks.openExternal(ext);
        }
      } else {
        await this.send('Fetch.continueRequest', { requestId: e.requestId });
      }
    } catch (err) {
      if (!this.conn.closed) log(`request ${e.request.url} failed: ${errorText(err)}`);
    }
  }

  private async onBinding(e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (e.name !== this.names.binding) return;
    if (e.executionContextId !== this.contextId) {
      log('refused a call from outside the app window');
      return;
    }
    const msg = parseBridgeMessage(e.payload);
    if (!msg) return;
    if (msg.t === 'resize') return this.hooks.resized();
    let reply: BridgeReply;
    try {
      reply = answerReply(msg.id, { ok: true, value: await this.hooks.call(this.targetId, msg.op, msg.args) });
    } catch (err) {
      reply = answerReply(msg.id, { ok: false, error: err });
    }
    await this.deliver(e.executionContextId, reply);
  }

  private async deliver(contextId: number, reply: BridgeReply): Promise<void> {
    if (this.conn.closed || this.hooks.closed() || contextId !== this.contextId) return;
    await this.conn
      .send('Runtime.evaluate', { expression: replyExpression(this.names.receiver, reply), contextId }, this.sessionId)
      .catch(() => undefined);
  }
}
