/*
 * Covers order numbers made of a prefix, a date and a sequence. nextSequence picks the lowest free
 * number from existing texts, formatOrderNo joins it to a date, and generateOrderNo does both
 * against the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatOrderNo, generateOrderNo, nextSequence } from '../../../service/records/order-no.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';

describe('nextSequence', () => {
  // Rows give existing numbers and the expected next one. 1, 2 and 4 in use give 3, whatever their
  // dates; 'A-1-7' uses up only 7, so 1 is still free.
  it.each<[string, string[], number]>([
    ['empty table', [], 1],
    ['gap is reused, across dates', ['账单20250101-001', '账单20250314-002', '账单20250315-004'], 3],
    ['next after the gap is filled', ['账单20250101-001', '账单20250314-002', '账单20250315-003', '账单20250315-004'], 5],
    ['-0 and -000 use nothing', ['X-0', 'Y-000'], 1],
    ['trailing blanks after the digits count', ['A-1', 'B-2 ', 'C-3\t\n', 'D-4\u3000'], 5],
    ['no final hyphen and digits', ['账单20250101', 'A-1x', 'A1', '-'], 1],
    ['leading zeros', ['A-0001', 'B-02'], 3],
    ['huge numbers are passed over', ['A-1', 'B-99999999999999999999999'], 2],
    ['only the last hyphen-number counts', ['A-1-7'], 1],
    ['empty and null order numbers', ['', null as unknown as string], 1],
  ])('%s', (_name, existing, expected) => {
    expect(nextSequence(existing)).toBe(expected);
  });

  it('writes 1000 in full after 999', () => {
    const all = Array.from({ length: 999 }, (_, i) => `账单20240101-${String(i + 1).padStart(3, '0')}`);
    const seq = nextSequence(all);
    expect(seq).toBe(1000);
    // Months count from 0, so 2 is March. Three digits are a minimum width, not a limit.
    expect(formatOrderNo(new Date(2025, 2, 4), seq)).toBe('账单20250304-1000');
  });
});

describe('generateOrderNo', () => {
  let t: TempDb;
  // The test opens t itself, so any test added here must do so too.
  afterEach(() => t.cleanup());

  it('uses the local date and continues the sequence of earlier days', () => {
    t = makeTempDb();
    // One minute before local midnight: west of UTC the UTC date is already the 10th, which would
    // expose a date taken from UTC.
    const now = new Date(2025, 0, 9, 23, 59);
    expect(generateOrderNo(t.db, now)).toBe('账单20250109-001');
    t.db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES ('账单20250108-001', 1, 'vat', '2025-01-08', 1)").run();
    expect(generateOrderNo(t.db, now)).toBe('账单20250109-002');
  });
});
