// The page side of the bridge: installs window.qvk in the app's main frame before any screen code.
// The source of `installBridge` is sent to the browser as text, so it must not use anything
// outside its own body.
import { APP_ORIGIN, NOTIFICATION_NAMES, OPERATION_NAMES, subscriberName, type NotificationName } from '../../common/contract.js';

export interface BridgeNames {
  /** Name of the binding that carries messages to the service. */
  binding: string;
  /** Name of the hidden global through which the service answers and notifies. */
  receiver: string;
}

interface BridgeConfig extends BridgeNames {
  origin: string;
  ops: string[];
  /** Subscriber method name → notification name. */
  events: Record<string, string>;
}

/** Messages from the page to the service, as JSON text. */
export type BridgeMessage =
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'resize' };

/** Messages from the service to the page. */
export type BridgeReply =
  | { t: 'answer'; id: number; ok: true; value?: unknown }
  | { t: 'answer'; id: number; ok: false; message: string }
  | { t: 'event'; event: NotificationName; payload: unknown };

function installBridge(cfg: BridgeConfig): void {
  const g = globalThis as unknown as Record<string, unknown> & {
    top: unknown;
    self: unknown;
    location: { origin: string };
    addEventListener(type: string, fn: () => void): void;
  };
  const send = g[cfg.binding] as ((text: string) => void) | undefined;
  try {
    delete g[cfg.binding];
  } catch {
    /* not configurable: leave it */
  }
  if (typeof send !== 'function') return;
  if (g.top !== g.self || g.location.origin !== cfg.origin) return;

  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const subscribers: Record<string, { cb: (p: unknown) => void }[]> = {};
  for (const method of Object.keys(cfg.events)) subscribers[cfg.events[method]] = [];

  const receive = (msg: BridgeReply): void => {
    if (msg.t === 'answer') {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.value);
      else w.reject(new Error(msg.message));
    } else if (msg.t === 'event') {
      for (const s of (subscribers[msg.event] ?? []).slice()) {
        if (!(subscribers[msg.event] ?? []).includes(s)) continue;
        try {
          s.cb(msg.payload);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
    }
  };
  Object.defineProperty(g, cfg.receiver, { value: receive, enumerable: false, writable: false, configurable: false });

  const call = (op: string, args: unknown[]): Promise<unknown> => {
    const list = args.slice();
    while (list.length && list[list.length - 1] === undefined) list.pop();
    const id = nextId++;
    let text: string;
    try {
      text = JSON.stringify({ t: 'call', id, op, args: list });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      send(text);
    });
  };

  const subscribe = (event: string) => (cb: (p: unknown) => void): (() => void) => {
    if (typeof cb !== 'function') throw new TypeError('subscriber must be a function');
    const entry = { cb };
    subscribers[event].push(entry);
    return () => {
      const list = subscribers[event];
      const i = list.indexOf(entry);
      if (i !== -1) list.splice(i, 1);
    };
  };

  const api: Record<string, unknown> = {};
  for (const op of cfg.ops) api[op] = (...args: unknown[]) => call(op, args);
  api.getAttachmentUrl = (id: number): string => `${cfg.origin}/attachment/att-${id}/view`;
  for (const method of Object.keys(cfg.events)) api[method] = subscribe(cfg.events[method]);
  Object.defineProperty(g, 'qvk', { value: Object.freeze(api), enumerable: true, writable: false, configurable: false });

  let timer: ReturnType<typeof setTimeout> | undefined;
  g.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => send(JSON.stringify({ t: 'resize' })), 150);
  });
}

export const BRIDGE_OPS: string[] = [...OPERATION_NAMES];
const BRIDGE_EVENTS: Record<string, string> = Object.fromEntries(NOTIFICATION_NAMES.map((n) => [subscriberName(n), n]));

/** The script evaluated in every new document. */
export function bridgeScript(names: BridgeNames, origin: string = APP_ORIGIN): string {
  const cfg: BridgeConfig = { ...names, origin, ops: BRIDGE_OPS, events: BRIDGE_EVENTS };
  return `(${installBridge.toString()})(${JSON.stringify(cfg)});`;
}
