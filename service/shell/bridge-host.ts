// The service side of the bridge: checks page messages and builds the answers sent back.
import type { BridgeMessage, BridgeReply } from './bridge-script.js';

/** A message of the page, or undefined when it is malformed. */
export function parseBridgeMessage(payload: string): BridgeMessage | undefined {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object') return undefined;
  const o = m as Record<string, unknown>;
  if (o.t === 'resize') return { t: 'resize' };
  if (o.t === 'call' && Number.isSafeInteger(o.id) && typeof o.op === 'string' && Array.isArray(o.args)) {
    return { t: 'call', id: o.id as number, op: o.op, args: o.args };
  }
  return undefined;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The reply to a call: the value as JSON, or the failure's message unchanged. */
export function answerReply(id: number, outcome: { ok: true; value: unknown } | { ok: false; error: unknown }): BridgeReply {
  if (!outcome.ok) return { t: 'answer', id, ok: false, message: errorText(outcome.error) };
  if (outcome.value === undefined) return { t: 'answer', id, ok: true };
  return { t: 'answer', id, ok: true, value: outcome.value };
}

/** The expression that delivers a reply in the page; a value that is not JSON becomes a failure. */
export function replyExpression(receiver: string, reply: BridgeReply): string {
  let json: string;
  try {
    json = JSON.stringify(reply);
  } catch (e) {
    const id = reply.t === 'answer' ? reply.id : 0;
    json = JSON.stringify({ t: 'answer', id, ok: false, message: `answer is not plain data: ${errorText(e)}` });
  }
  return `globalThis[${JSON.stringify(receiver)}]?.(${json})`;
}
