// Answers that come back after the screen has moved on must not overwrite what it shows.

/** Tells, when a request's answer comes, whether that answer still counts. */
export type StillCounts = () => boolean;

export interface LatestOnly {
  /** Starts a request; ask the check once its answer is in. */
  begin(): StillCounts;
  /** No request begun so far counts any more (the screen was left, or what they would fill was emptied). */
  cancel(): void;
}

export interface LatestOnlyOptions {
  /**
   * 'request' (the default): only the answer of the request begun last counts.
   * 'answer': an answer counts unless one of a later request has already counted, so answers that
   * arrive in order are all shown and only one older than what is shown is dropped.
   */
  overtakenBy?: 'request' | 'answer';
}

export function latestOnly({ overtakenBy = 'request' }: LatestOnlyOptions = {}): LatestOnly {
  let begun = 0;
  // Requests numbered up to here no longer count.
  let floor = 0;
  return {
    begin() {
      const n = ++begun;
      return () => {
        if (n <= floor) return false;
        if (overtakenBy === 'request') return n === begun;
        floor = n - 1;
        return true;
      };
    },
    cancel() {
      floor = begun;
    },
  };
}
