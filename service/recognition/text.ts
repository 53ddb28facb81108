// White space as the recognition texts understand it: ASCII blanks and controls, the Unicode space
// separators, the line and paragraph separators and the byte-order mark.
export const WS = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u2028\\u2029\\ufeff';

const EDGES = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

export function trimWs(s: string): string {
  return s.replace(EDGES, '');
}
