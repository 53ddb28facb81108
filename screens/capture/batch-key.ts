// Bill keys: "b" and the local date and time to the second, e.g. b20240305090703.
export type BatchKey = string;

const two = (n: number) => String(n).padStart(2, '0');

/** The key of a bill opened at `at` (now by default); keys made within one second are equal. */
export function newBatchKey(at: Date = new Date()): BatchKey {
  return (
    'b' +
    String(at.getFullYear()).padStart(4, '0') +
    two(at.getMonth() + 1) +
    two(at.getDate()) +
    two(at.getHours()) +
    two(at.getMinutes()) +
    two(at.getSeconds())
  );
}
