// Bill keys: "b" and the local date and time to the second, e.g. b20240305090703. The service keeps
// an image's bill key in its `batch` field (the attachments table's column of that name).
export type BillKey = string;

const two = (n: number) => String(n).padStart(2, '0');

/** The key of a bill opened at `at` (now by default); keys made within one second are equal. */
export function newBillKey(at: Date = new Date()): BillKey {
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

/**
 * The key of a bill opened at `at`, or, when that key is taken, the key of the next second that is
 * free: two bills opened within one second must not share a key (their images would merge).
 */
export function freeBillKey(at: Date, taken: (key: BillKey) => boolean): BillKey {
  let t = at.getTime();
  let key = newBillKey(new Date(t));
  while (taken(key)) {
    t += 1000;
    key = newBillKey(new Date(t));
  }
  return key;
}
