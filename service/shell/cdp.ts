// A small DevTools-protocol client over the browser's pipe (fd 3 in, fd 4 out; NUL-separated JSON).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
/**
 * The protocol mapping holds a command's parameters as a tuple, so index 0 picks the parameter
 * object itself.
 */
export type Params<M extends CommandName> = Commands[M]['paramsType'][0];
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E][0];

/**
 * A command sent and not yet answered; the method is kept because a reply carries only the id, and
 * errors should name the command.
 */
interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  method: string;
}

/**
 * One shape for both directions: an incoming message with an id answers a command, one with only a
 * method is an event.
 */
interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; code?: number; data?: string };
  sessionId?: string;
}

export class CdpError extends Error {
  constructor(method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

/** Splits a byte stream into NUL-terminated messages. */
export class NulSplitter {
  /**
   * Bytes of a message whose NUL has not arrived yet. They are decoded only once joined, so a
   * UTF-8 character split between two chunks stays intact.
   */
  private parts: Buffer[] = [];
  push(chunk: Buffer, onMessage: (text: string) => void): void {
    let start = 0;
    // For the chunk "ab\0cd\0e" the NULs at 2 and 5 yield "ab" and "cd", start ends at 6, and "e"
    // waits for the next chunk.
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.parts).toString('utf8');
      this.parts = [];
      start = i + 1;
      onMessage(text);
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  /**
   * The first reason for the shutdown; once set it stays, and it is the text later sends are
   * rejected with.
   */
  private closedError: Error | undefined;

  constructor(private readonly out: Writable, input: Readable) {
    // Zero lifts the emitter's limit, so many listeners on one event raise no leak warning.
    this.events.setMaxListeners(0);
    const splitter = new NulSplitter();
    input.on('data', (chunk: Buffer) => splitter.push(chunk, (t) => this.receive(t)));
    input.on('close', () => this.shutdown(new Error('browser connection closed')));
    input.on('error', (e) => this.shutdown(e));
    out.on('error', (e) => this.shutdown(e));
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  send<M extends CommandName>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    if (this.closedError) return Promise.reject(new CdpError(method, this.closedError.message));
    const id = this.nextId++;
    const msg: Message = { id, method, params: params ?? {} };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      // Registered before the write, so the entry exists whenever the answer or a shutdown comes.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  /** Listens to an event; with a session id only that session's events. Returns the unsubscriber. */
  on<E extends EventName>(event: E, cb: (params: EventParams<E>, sessionId?: string) => void, sessionId?: string): () => void {
    // The unsubscriber must remove this wrapper, not cb, since the wrapper is what the emitter
    // holds.
    const fn = (params: EventParams<E>, sid?: string): void => {
      if (sessionId === undefined || sessionId === sid) cb(params, sid);
    };
    this.events.on(event, fn);
    return () => this.events.off(event, fn);
  }

  onClose(cb: () => void): void {
    this.events.once('__closed', cb);
  }

  private receive(text: string): void {
    let msg: Message;
    try {
      msg = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.message, msg.error.code));
      else p.resolve(msg.result ?? {});
    } else if (msg.method) {
      this.events.emit(msg.method, msg.params ?? {}, msg.sessionId);
    }
  }

  private shutdown(e: Error): void {
    // A stream error is usually followed by close; only the first call counts, so its reason is
    // kept and listeners run once.
    if (this.closedError) return;
    // Set before the '__closed' listeners run, so a send made from one is rejected at once and not
    // left pending.
    this.closedError = e;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, e.message));
    this.pending.clear();
    this.events.emit('__closed');
  }
}
