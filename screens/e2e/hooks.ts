// Hooks of the test page, reached from tests as window.__e2e.<name>(...). Add one entry per
// hook (for example the pipeline worker client or a mount function for the camera component);
// each receives plain values and answers plain values or a promise of them.
import { cameraHooks } from '../camera/e2e-hooks.js';
import { imagingHooks } from '../../imaging/worker/e2e-hooks.js';
export const hooks: Record<string, (...args: never[]) => unknown> = {
  ping: () => 'pong',
  ...cameraHooks,
  ...imagingHooks,
};
