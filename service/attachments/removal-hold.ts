// Image files are not removed while a backup reads them: removals asked for meanwhile wait and run when it ends.
let holds = 0;
let queued: (() => void)[] = [];

/** Holds file removals until the answered release is called (once). */
export function holdFileRemovals(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const run = queued;
    queued = [];
    for (const remove of run) remove();
  };
}

/**
 * Runs `remove` now, or queues it while removals are held. A queued removal that fails is reported to
 * `onLateError`, as nobody is waiting for it any more.
 */
export function removeWhenFree(remove: () => void, onLateError: (e: unknown) => void): void {
  if (holds === 0) {
    remove();
    return;
  }
  queued.push(() => {
    try {
      remove();
    } catch (e) {
      onLateError(e);
    }
  });
}
