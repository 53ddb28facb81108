// The build as the app starts it: the service's entry is one module, so that Node does not load
// each of the service's modules in turn before the window can open; the login screen's styles come
// with index.html, so that the page neither computes nor inserts them at start.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ENTRY, ROOT, startApp, stopAllApps } from './app.js';

afterEach(stopAllApps);

/** Specifiers of the static imports and re-exports at the top of an ES module's text. */
function staticSpecifiers(text: string): string[] {
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"`;]*?(?:from\s*)?["']([^"']+)["']/gm)].map((m) => m[1]);
}

describe('the built app', () => {
  it('has a service entry that imports only packages and Node’s own modules', () => {
    const specs = staticSpecifiers(readFileSync(ENTRY, 'utf8'));
    expect(specs).toContain('better-sqlite3');
    expect(specs.filter((s) => s.startsWith('.') || s.startsWith('/'))).toEqual([]);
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
