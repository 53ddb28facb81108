// The build as the app starts it: the service's entry is one module, so that Node does not load
// each of the service's modules in turn before the browser starts, and the ready step one more,
// loaded once the browser has been started; the login screen's styles come
// with index.html, so that the page neither computes nor inserts them at start.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { ENTRY, ROOT, startApp, stopAllApps } from './app.js';

afterEach(stopAllApps);

/** Specifiers of the modules a CommonJS module's text requires at its top level (as the bundler writes them). */
function topLevelRequires(text: string): string[] {
  return [...text.matchAll(/^(?:let|const|var) [\w$]+ = (?:__toESM\()?require\("([^"]+)"\)/gm)].map((m) => m[1]);
}

describe('the built app', () => {
  it('has a service entry that requires only Node’s own modules, and the ready step in one more module', () => {
    const entry = readFileSync(ENTRY, 'utf8');
    const specs = topLevelRequires(entry);
    expect(specs.length).toBeGreaterThan(0);
    expect(specs.filter((s) => !s.startsWith('node:'))).toEqual([]);
    // The ready step is required only from inside the start, once the browser has been started.
    const ready = [...entry.matchAll(/\brequire\("(\.\/chunks\/ready-step-[^"]+\.cjs)"\)/g)].map((m) => m[1]);
    expect(ready).toHaveLength(1);
    expect(entry).not.toMatch(new RegExp(`^(?:let|const|var) [\\w$]+ = require\\("\\${ready[0]}"`, 'm'));
    const readySpecs = topLevelRequires(readFileSync(join(dirname(ENTRY), ready[0]), 'utf8'));
    expect(readySpecs).toContain('better-sqlite3');
    expect(readySpecs.filter((s) => s.startsWith('.') || s.startsWith('/'))).toEqual(['../main.cjs']);
  });

  it('draws the login screen with the styles that index.html brings, inserting none', async () => {
    const html = readFileSync(join(ROOT, 'dist', 'screens', 'index.html'), 'utf8');
    const served = [...html.matchAll(/<style[^>]*\sdata-css-hash="([^"]+)"/g)].map((m) => m[1]).sort();
    const app = await startApp();
    const page = await app.page();
    await page.getByPlaceholder('初始密码').waitFor();
    const seen = await page.evaluate(() => {
      const button = document.querySelector('.qvk-login button[type="submit"]')!;
      const input = document.querySelector('.qvk-login .ant-input-affix-wrapper')!;
      return {
        styles: [...document.querySelectorAll('style[data-css-hash]')].map((e) => e.getAttribute('data-css-hash')!).sort(),
        button: getComputedStyle(button).backgroundColor,
        height: getComputedStyle(button).height,
        radius: getComputedStyle(input).borderTopLeftRadius,
        alert: getComputedStyle(document.querySelector('.qvk-login .ant-alert-warning')!).backgroundColor,
      };
    });
    expect(served.length).toBeGreaterThan(0);
    expect(seen).toEqual({ styles: served, button: 'rgb(22, 119, 255)', height: '40px', radius: '8px', alert: 'rgb(255, 251, 230)' });
  });
});
