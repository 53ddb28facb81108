// The test page (served only with QVK_E2E=1). It mounts what the end-to-end tests drive
// into #e2e-root and exposes test hooks on window.__e2e.
import { hooks } from './hooks.js';

declare global {
  interface Window {
    __e2e?: typeof hooks;
  }
}

window.__e2e = hooks;
const root = document.getElementById('e2e-root');
if (root) root.dataset.ready = '1';
