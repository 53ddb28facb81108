// A small observable holder of the capture state, read by the workflow at each step and by the page.
import { deriveGroups, keptSelection } from './bills.js';
import type { CaptureState } from './state.js';

export interface CaptureStore {
  get(): CaptureState;
  update(fn: (s: CaptureState) => Partial<CaptureState>): void;
  subscribe(listener: () => void): () => void;
}

export function createStore(initial: CaptureState): CaptureStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(fn) {
      const next = { ...state, ...fn(state) };
      // The selection falls back to the current bill whenever its bill has left the list.
      const selected = keptSelection(deriveGroups(next), next);
      state = selected === next.selectedBatch ? next : { ...next, selectedBatch: selected };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
