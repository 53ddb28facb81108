// The React side of a screen controller: made once per mounting of the page, opened after the
// page is shown, disposed of when it goes away; its store is read with useSyncExternalStore.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from './store.js';

export interface ScreenController<S> {
  readonly store: Store<S>;
  /** Starts the first loads; called again when the page is shown again (React's strict mode). */
  open(): void;
  /** The page goes away: answers under way that would only fill it are dropped. */
  dispose(): void;
}

export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get);
}

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

export function useController<C extends ScreenController<unknown>>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  return [controller, useStore(controller.store as Store<StateOf<C>>)];
}
