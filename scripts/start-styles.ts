// Run after `vite build` (npm run build:screens): renders the login screen once with the kit's style
// cache and puts the styles it generated, as the kit's own style elements with its map of them, at
// the top of index.html's head. The kit then takes them from there: at start it neither computes
// nor inserts the login screen's styles, and what it inserts later lands after them, as before.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The kit names its style scopes differently outside a production build; these must be the build's.
process.env.NODE_ENV = 'production';
// (No JSX here: its runtime would load React before this line.)
const { createElement: h } = await import('react');
const { createCache, extractStyle, StyleProvider } = await import('@ant-design/cssinjs');
const { renderToString } = await import('react-dom/server');
const { LoginGate } = await import('../screens/layout/LoginGate.js');
const { Providers } = await import('../screens/layout/Providers.js');

const OUT = join(import.meta.dirname, '..', 'dist', 'screens');

/** The style elements of what rendering the login screen registered, its style map included. */
export function loginStyles(): string {
  const cache = createCache();
  renderToString(h(StyleProvider, { cache }, h(Providers, null, h(LoginGate, { onLogin: () => undefined }))));
  return extractStyle(cache, { types: ['style'] });
}

/** `html` with `elements` at the top of its head. */
export function headFirst(html: string, elements: string): string {
  const at = html.indexOf('<head>');
  if (at < 0) throw new Error('index.html has no <head>');
  const end = at + '<head>'.length;
  return `${html.slice(0, end)}\n    ${elements}${html.slice(end)}`;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const index = join(OUT, 'index.html');
  const html = readFileSync(index, 'utf8');
  // Once per build: a second run over the same index.html leaves it as it is.
  if (html.includes('data-ant-cssinjs-cache-path')) {
    console.log('index.html: has the login screen\'s styles already');
  } else {
    const styles = loginStyles();
    writeFileSync(index, headFirst(html, styles));
    console.log(`index.html: ${(styles.length / 1024).toFixed(1)} kB of the login screen's styles`);
  }
}
