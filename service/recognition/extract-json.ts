// Takes the JSON object out of a model reply: a fenced block if any, else the outermost braces.
import { trimWs, WS } from './text.js';

const FENCE = new RegExp('```(?:json)?[' + WS + ']*([\\s\\S]*?)```', 'i');

export function extractJson(reply: string): unknown {
  let text = trimWs(reply);
  const fenced = FENCE.exec(text);
  if (fenced) text = trimWs(fenced[1]);
  if (!text.startsWith('{')) {
    const first = text.indexOf('{');
    const last = text.lastIndexOf('}');
    if (first >= 0 && last > first) text = text.slice(first, last + 1);
  }
  return JSON.parse(text) as unknown;
}
