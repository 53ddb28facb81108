/*
 * Runs latestOnly through scripted sequences of begun requests, cancels and answers, and checks
 * which answers count. Each begin() hands back a check, and a request's answer is simulated by
 * calling its check. With 'request' a newer request overtakes the older ones at once; with
 * 'answer' an older one loses only after a newer answer has counted.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly, type LatestOnlyOptions } from '../../../../screens/shared/latest-only.js';

// Each case: requests begun ('b'), a cancel ('c'), and answers ('a<n>', n the request's number from 1);
// the answers that count, in order.
const cases: [string, LatestOnlyOptions['overtakenBy'], string[], number[]][] = [
  ['one request', 'request', ['b', 'a1'], [1]],
  ['answers in order: only the last request counts', 'request', ['b', 'b', 'b', 'a1', 'a2', 'a3'], [3]],
  ['answers out of order', 'request', ['b', 'b', 'a2', 'a1'], [2]],
  ['a cancel drops what was begun before it', 'request', ['b', 'b', 'c', 'a1', 'a2'], []],
  ['a request begun after a cancel counts', 'request', ['b', 'c', 'b', 'a1', 'a2'], [2]],
  ['by answer: answers in order all count', 'answer', ['b', 'b', 'b', 'a1', 'a2', 'a3'], [1, 2, 3]],
  ['by answer: one older than the one shown is dropped', 'answer', ['b', 'b', 'b', 'a2', 'a1', 'a3'], [2, 3]],
  ['by answer: a cancel drops what was begun before it', 'answer', ['b', 'b', 'c', 'b', 'a1', 'a3', 'a2'], [3]],
];

describe('latestOnly', () => {
  it.each(cases)('%s', (_name, overtakenBy, steps, expected) => {
    const guard = latestOnly({ overtakenBy });
    // Requests are numbered from 1, so the check of request n sits at index n - 1.
    const checks: (() => boolean)[] = [];
    const counted: number[] = [];
    for (const step of steps) {
      if (step === 'b') checks.push(guard.begin());
      else if (step === 'c') guard.cancel();
      else {
        const n = Number(step.slice(1));
        // The order of asking matters with 'answer': for a2, a1, a3 the second is dropped because
        // 2 already counted, leaving [2, 3].
        if (checks[n - 1]!()) counted.push(n);
      }
    }
    expect(counted).toEqual(expected);
  });

  it('a check asked twice gives the same answer', () => {
    for (const overtakenBy of ['request', 'answer'] as const) {
      const guard = latestOnly({ overtakenBy });
      const first = guard.begin();
      // Asking must not use the check up: in 'answer' mode a request is not overtaken by its own
      // earlier answer.
      expect([first(), first()]).toEqual([true, true]);
    }
  });
});
