// The shell's log lines (stderr), and a guard for service callbacks run from event handlers.

export function log(msg: string): void {
  console.error(`[shell] ${msg}`);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs a service callback; its failure is logged, never lost in an event handler. */
export function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log(`${what} failed: ${errorText(e)}`);
  }
}
