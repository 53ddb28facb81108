// The build as the app starts it: the service's entry is one module, so that Node does not load
// each of the service's modules in turn before the window can open.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENTRY } from './app.js';

/** Specifiers of the static imports and re-exports at the top of an ES module's text. */
function staticSpecifiers(text: string): string[] {
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"`;]*?(?:from\s*)?["']([^"']+)["']/gm)].map((m) => m[1]);
}

describe('the built service entry', () => {
  it('imports only packages and Node’s own modules', () => {
    const specs = staticSpecifiers(readFileSync(ENTRY, 'utf8'));
    expect(specs).toContain('better-sqlite3');
    expect(specs.filter((s) => s.startsWith('.') || s.startsWith('/'))).toEqual([]);
  });
});
