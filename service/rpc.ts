// Registration of the operation groups in their fixed order, dispatch of the screens' calls,
// the per-page login gate and failure delivery.
import { GROUP_NAMES, OPERATION_GROUPS, UNGATED_OPERATIONS, type OpName } from '../common/contract.js';
import { appHandlers } from './app/handlers.js';
import { answerAttachmentRequest } from './attachments/address.js';
import { attachmentHandlers } from './attachments/handlers.js';
import { authHandlers } from './auth/handlers.js';
import { backupHandlers } from './backup/handlers.js';
import type { CallContext, GroupHandlers, GroupName, ServiceDeps } from './deps.js';
import { dictionaryHandlers } from './dictionaries/handlers.js';
import { llmHandlers } from './recognition/handlers.js';
import { recordHandlers } from './records/handlers.js';
import { settingsHandlers } from './settings/handlers.js';
import type { ServedResponse, Shell } from './shell/types.js';
import { statsHandlers } from './stats/handlers.js';
import { updateHandlers } from './update/handlers.js';

export const LOGIN_REQUIRED = '请先登录';

type AnyHandler = (ctx: CallContext, ...args: unknown[]) => unknown;

export type GroupFactories = { [G in GroupName]: (deps: ServiceDeps) => GroupHandlers<G> };

export const GROUP_FACTORIES: GroupFactories = {
  app: appHandlers,
  attachments: attachmentHandlers,
  settings: settingsHandlers,
  recognition: llmHandlers,
  dictionaries: dictionaryHandlers,
  records: recordHandlers,
  stats: statsHandlers,
  backup: backupHandlers,
  update: updateHandlers,
  auth: authHandlers,
};

/** The name under which the attachment-address answerer appears in the registration order. */
export const ATTACHMENT_ADDRESS = 'attachment-address';

const UNGATED = new Set<string>(UNGATED_OPERATIONS);

function loginRequired(): ServedResponse {
  return {
    status: 403,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    body: Buffer.from(LOGIN_REQUIRED),
  };
}

function toDelivered(e: unknown): Error {
  // Only the message text crosses to the screens, unchanged.
  return new Error(e instanceof Error ? e.message : String(e));
}

export class Rpc {
  private readonly handlers = new Map<string, AnyHandler>();
  /** Page id → load count; bumped by every new document. */
  private readonly loads = new Map<string, number>();
  /** Page id → the load count at which that document logged in. */
  private readonly loggedIn = new Map<string, number>();
  /** Group names in the order they were registered. */
  readonly order: string[] = [];

  addGroup<G extends GroupName>(group: G, handlers: GroupHandlers<G>): void {
    if (this.order.includes(group)) throw new Error(`操作组重复注册：${group}`);
    const table = handlers as unknown as Record<string, unknown>;
    for (const op of OPERATION_GROUPS[group] as readonly OpName[]) {
      const fn = table[op];
      if (typeof fn !== 'function') throw new Error(`操作组 ${group} 缺少操作：${op}`);
      if (this.handlers.has(op)) throw new Error(`操作重复注册：${op}`);
      this.handlers.set(op, fn as AnyHandler);
    }
    this.order.push(group);
  }

  /** Marks a registration that is not a group of operations (the attachment address). */
  addStep(name: string): void {
    if (this.order.includes(name)) throw new Error(`重复注册：${name}`);
    this.order.push(name);
  }

  has(op: string): boolean {
    return this.handlers.has(op);
  }

  /** A new document in the page: it starts logged out. */
  pageLoaded(pageId: string): void {
    this.loads.set(pageId, (this.loads.get(pageId) ?? 0) + 1);
    this.loggedIn.delete(pageId);
  }

  isLoggedIn(pageId: string): boolean {
    const at = this.loggedIn.get(pageId);
    return at !== undefined && at === (this.loads.get(pageId) ?? 0);
  }

  /** Runs one call of the screens; a failure carries the handler's message unchanged. */
  async call(pageId: string, op: string, args: unknown): Promise<unknown> {
    const fn = this.handlers.get(op);
    if (!fn) throw new Error(`未知的操作：${op}`);
    if (!UNGATED.has(op) && !this.isLoggedIn(pageId)) throw new Error(LOGIN_REQUIRED);
    const load = this.loads.get(pageId) ?? 0;
    let result: unknown;
    try {
      result = await fn({ pageId }, ...(Array.isArray(args) ? args : []));
    } catch (e) {
      throw toDelivered(e);
    }
    // Only the document that asked is let in: a reload while the check ran starts gated.
    if (op === 'authLogin' && result === true && (this.loads.get(pageId) ?? 0) === load) this.loggedIn.set(pageId, load);
    return result;
  }

  /** Connects the dispatcher to the shell's page loads and calls. */
  attach(shell: Shell): void {
    shell.onPageLoad((pageId) => this.pageLoaded(pageId));
    shell.onCall((pageId, op, args) => this.call(pageId, op, args));
  }
}

export interface RegisterOptions {
  factories?: GroupFactories;
  answerAttachment?: (deps: ServiceDeps, url: URL) => Promise<ServedResponse>;
}

/**
 * Registers, in this order: the application-and-window group, the attachment-address answerer, then
 * every other group in the order of GROUP_NAMES. Any failure here is a start-up failure.
 */
export function registerAll(rpc: Rpc, shell: Shell, deps: ServiceDeps, opts: RegisterOptions = {}): void {
  const factories = opts.factories ?? GROUP_FACTORIES;
  const answer = opts.answerAttachment ?? answerAttachmentRequest;
  const add = <G extends GroupName>(g: G) => rpc.addGroup(g, factories[g](deps));
  add('app');
  // Like the operations, the images answer only a page whose current document has logged in.
  shell.serve('/attachment/', (url, pageId) => (rpc.isLoggedIn(pageId) ? answer(deps, url) : Promise.resolve(loginRequired())));
  rpc.addStep(ATTACHMENT_ADDRESS);
  for (const g of GROUP_NAMES) if (g !== 'app') add(g);
}
