/*
 * Covers writing records: creating with defaults and attachment links, partial updates, and the
 * search for an invoice already entered. Each test starts from a new database, and the tests read
 * the tables directly to see what was really stored. Refusals come either from the input checks,
 * with a Chinese message, or from the database constraints, with SQLite's text; in both cases
 * nothing may be left half written.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecord, findDuplicateInvoice, updateRecord } from '../../../service/records/store.js';
import { openDatabase } from '../../../service/storage.js';
import { makeTempDb, makeTempDir, type TempDb } from '../helpers/temp-db.js';
import { addAttachment, categoryId, count, recordOf } from './fixture.js';

/**
 * Passed to createRecord so that generated order numbers are predictable: month 2 is March, giving
 * 账单20250314 and a sequence.
 */
const NOW = new Date(2025, 2, 14, 10, 0);
/**
 * Has no category_id on purpose: each test adds one, or leaves it out to provoke the NOT NULL
 * failure.
 */
const base = { receipt_type: 'vat', invoice_date: '2025-03-01', amount: 12.5 };

let t: TempDb;
beforeEach(() => { t = makeTempDb(); });
afterEach(() => t.cleanup());

describe('createRecord', () => {
  // The category alone decides the stored owner type. In the first and third rows the caller gives
  // the opposite value, and it is overruled.
  it.each([
    ['差旅费', 'unit', 'person'],
    ['办公费', undefined, 'person'],
    ['会议费', 'person', 'unit'],
    ['其他费用', undefined, 'unit'],
  ])('category %s with owner_type %s stores %s', (category, given, stored) => {
    const row = createRecord(t.db, { ...base, category_id: categoryId(t.db, category), owner_type: given }, NOW);
    expect(row.owner_type).toBe(stored);
  });

  it('fills the defaults of a new record', () => {
    // department_id 5 is given but null is stored, and a null payment status becomes 'unpaid'. The
    // bank fields default to empty text while the other seller fields stay null.
    const row = createRecord(t.db, { ...base, category_id: 1, department_id: 5, payment_status: null as never }, NOW);
    expect(row).toMatchObject({
      order_no: '账单20250314-001', payment_status: 'unpaid', department_id: null, person_id: null,
      seller_bank: '', seller_bank_account: '', seller_name: null, remark: null, tax_amount: null,
    });
    expect(row.id).toBeGreaterThan(0);
    // Only the shape is checked, as the exact time is not asserted against NOW.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('keeps a supplied order number and any payment status text', () => {
    const row = createRecord(t.db, { ...base, category_id: 1, order_no: 'X-7', payment_status: 'paid' }, NOW);
    expect(row).toMatchObject({ order_no: 'X-7', payment_status: 'paid' });
    // A supplied number is not replaced when it is taken; the UNIQUE constraint refuses the save.
    expect(() => createRecord(t.db, { ...base, category_id: 1, order_no: 'X-7' }, NOW)).toThrow(/UNIQUE/);
  });

  it('links only attachments that are still staging', () => {
    const other = createRecord(t.db, { ...base, category_id: 1 }, NOW);
    const staging = addAttachment(t.db);
    const taken = addAttachment(t.db, '/x.jpg', other.id);
    // Of the three ids only staging is linked: taken keeps its first owner, and 9999 has no row
    // and is skipped without an error.
    const row = createRecord(t.db, { ...base, category_id: 1, attachmentIds: [taken, staging, 9999] }, NOW);
    const owners = t.db.prepare('SELECT id, record_id FROM attachments ORDER BY id').all();
    expect(owners).toEqual([{ id: staging, record_id: row.id }, { id: taken, record_id: other.id }]);
  });

  it('undoes everything when the insert fails', () => {
    const att = addAttachment(t.db);
    // Leaving out the category fails on NOT NULL, and 999 below fails on the foreign key. Either
    // way the attachment must stay staging, so that a corrected save can still link it.
    expect(() => createRecord(t.db, { ...base, attachmentIds: [att] }, NOW)).toThrow(/NOT NULL.*category_id/);
    expect(() => createRecord(t.db, { ...base, category_id: 999, attachmentIds: [att] }, NOW)).toThrow(/FOREIGN KEY/);
    expect(count(t.db, 'reimbursements')).toBe(0);
    expect(t.db.prepare('SELECT record_id FROM attachments WHERE id = ?').pluck().get(att)).toBeNull();
  });

  it('refuses a repeated save whose attachments all belong to a record already', () => {
    const att = addAttachment(t.db);
    createRecord(t.db, { ...base, category_id: 1, attachmentIds: [att] }, NOW);
    // None of the given attachments is staging any more, which marks a repeated save. A mixed list
    // with at least one staging attachment goes through, as the test above shows.
    expect(() => createRecord(t.db, { ...base, category_id: 1, attachmentIds: [att] }, NOW)).toThrow('附件已保存到其他记录，请勿重复保存');
    expect(count(t.db, 'reimbursements')).toBe(1);
    // The order number of the refused save is free again.
    expect(createRecord(t.db, { ...base, category_id: 1 }, NOW).order_no).toBe('账单20250314-002');
  });

  // Each bad field is spread over an otherwise valid input, so it alone causes the refusal. The
  // dates cover an impossible day, wrong separators and an empty text.
  it.each([
    [{ invoice_date: '2025-02-30' }, '开票日期格式不正确'],
    [{ invoice_date: '2025/03/01' }, '开票日期格式不正确'],
    [{ invoice_date: '' }, '开票日期格式不正确'],
    [{ amount: '12.5' }, '金额必须是有效数字'],
    [{ amount: Number.POSITIVE_INFINITY }, '金额必须是有效数字'],
    [{ tax_amount: Number.NaN }, '税额必须是有效数字'],
    [{ category_id: 0 }, '费用类别编号不正确'],
    [{ person_id: 1.5 }, '报账人编号不正确'],
    [{ remark: { x: 1 } }, '字段 remark 必须是文本'],
    [{ attachmentIds: [1, -2] }, '附件编号不正确'],
    [{ attachmentIds: 'abc' }, '附件编号不正确'],
  ])('refuses %j and writes nothing', (bad, message) => {
    expect(() => createRecord(t.db, { ...base, category_id: 1, ...(bad as object) }, NOW)).toThrow(message);
    expect(count(t.db, 'reimbursements')).toBe(0);
  });

  it('saves on an upgraded database whose seller bank columns are NOT NULL', () => {
    const { dir, cleanup } = makeTempDir();
    try {
      const dbPath = join(dir, 'old.db');
      mkdirSync(dir, { recursive: true });
      const old = new Database(dbPath);
      // An older table shape: it lacks seller_bank, seller_bank_account, payment_status and
      // owner_type, and demands a person_id. The save below gives no person, so openDatabase has
      // to add the columns and lift that demand first.
      old.exec(`CREATE TABLE reimbursements (id INTEGER PRIMARY KEY AUTOINCREMENT, order_no TEXT NOT NULL UNIQUE,
        person_id INTEGER NOT NULL, department_id INTEGER, category_id INTEGER NOT NULL, receipt_type TEXT NOT NULL,
        invoice_code TEXT DEFAULT '', invoice_number TEXT DEFAULT '', invoice_date TEXT NOT NULL, amount REAL NOT NULL,
        seller_name TEXT DEFAULT '', seller_tax_no TEXT DEFAULT '', buyer_name TEXT DEFAULT '', buyer_tax_no TEXT DEFAULT '',
        tax_amount REAL, departure TEXT DEFAULT '', destination TEXT DEFAULT '', trip_date TEXT DEFAULT '', trip_no TEXT DEFAULT '',
        seat TEXT DEFAULT '', passenger TEXT DEFAULT '', receipt_name TEXT DEFAULT '', issuer TEXT DEFAULT '', purpose TEXT DEFAULT '',
        remark TEXT DEFAULT '', created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
        updated_at TEXT NOT NULL DEFAULT (datetime('now','localtime')))`);
      old.close();
      const db = openDatabase(dbPath);
      // No bank fields are given, so createRecord must write empty texts for them; an explicit
      // null would break the NOT NULL columns.
      const row = createRecord(db, { ...base, category_id: 1, seller_name: '甲公司' }, NOW);
      expect(row).toMatchObject({ seller_bank: '', seller_bank_account: '', seller_name: '甲公司' });
      db.close();
    } finally {
      cleanup();
    }
  });
});

describe('updateRecord', () => {
  const OLD = '2000-01-01 00:00:00';
  let id: number;
  beforeEach(() => {
    id = createRecord(t.db, { ...base, category_id: categoryId(t.db, '差旅费') }, NOW).id;
    // Time stamps are whole seconds, so an update right after the create could store the same
    // text. A stamp far in the past makes any rewrite visible.
    t.db.prepare('UPDATE reimbursements SET updated_at = ? WHERE id = ?').run(OLD, id);
  });

  it('writes only the present columns and the time stamp', () => {
    // A null is a value to store, so seller_name is cleared. order_no and unknown keys are
    // ignored, and the cast lets them past the types.
    updateRecord(t.db, id, { remark: '补', seller_name: null, order_no: 'NEW-1', unknown: 1 } as never);
    expect(recordOf(t.db, id)).toMatchObject({ remark: '补', seller_name: null, order_no: '账单20250314-001', owner_type: 'person' });
    expect(recordOf(t.db, id).updated_at).not.toBe(OLD);
  });

  it('writes nothing for an empty input, not even the time stamp', () => {
    const before = recordOf(t.db, id);
    updateRecord(t.db, id, {});
    // order_no cannot be updated, so an input holding nothing else counts as empty and must not
    // touch updated_at.
    updateRecord(t.db, id, { order_no: 'X' });
    expect(recordOf(t.db, id)).toEqual(before);
  });

  it('derives the owner type from a new category', () => {
    // The owner type given beside the new category is overruled, just as on create.
    updateRecord(t.db, id, { category_id: categoryId(t.db, '会议费'), owner_type: 'person' });
    expect(recordOf(t.db, id).owner_type).toBe('unit');
  });

  // A null category or amount passes the input checks here and is stopped by the column
  // constraint, hence SQLite's text in the last two rows.
  it.each([
    [{ invoice_date: '2025-13-01' }, '开票日期格式不正确'],
    [{ amount: 'abc' }, '金额必须是有效数字'],
    [{ category_id: null }, /NOT NULL/],
    [{ amount: null }, /NOT NULL/],
  ])('refuses %j and changes nothing', (bad, message) => {
    const before = recordOf(t.db, id);
    // The valid remark goes along with the bad field, so a partly applied update would show.
    expect(() => updateRecord(t.db, id, { remark: 'x', ...(bad as object) })).toThrow(message);
    expect(recordOf(t.db, id)).toEqual(before);
  });

  it('does nothing for an id that no record has', () => {
    expect(() => updateRecord(t.db, id + 100, { remark: 'x' })).not.toThrow();
  });
});

describe('findDuplicateInvoice', () => {
  let a: number;
  let b: number;
  // Both records share the number N1; only a has a code, and a has the lower id, which decides the
  // searches by number alone.
  beforeEach(() => {
    a = createRecord(t.db, { ...base, category_id: 1, invoice_code: 'C1', invoice_number: 'N1', receipt_type: 'vat' }, NOW).id;
    b = createRecord(t.db, { ...base, category_id: 1, invoice_code: '', invoice_number: 'N1', receipt_type: 'taxi' }, NOW).id;
  });

  // The arguments are code, number and receipt type, with an optional 'a' standing for the id to
  // exclude, since ids don't exist yet when the table is built. With a code given the type is
  // ignored: 'other' still finds a. Without a code, number and type decide, and an empty or
  // non-text type drops out too. Without a number nothing is searched.
  it.each<[string, unknown[], 'a' | 'b' | null]>([
    ['code and number, trimmed', [' C1 ', ' N1 ', 'other'], 'a'],
    ['code that no record has', ['C9', 'N1', 'vat'], null],
    ['number and type without a code', ['', 'N1', 'taxi'], 'b'],
    ['number only: lowest id wins', ['', 'N1', ''], 'a'],
    ['empty number', ['C1', '  ', 'vat'], null],
    ['null and non-text values are empty texts', [null, 'N1', 7], 'a'],
    ['non-text number', ['C1', 5, 'vat'], null],
    ['the excluded record does not count', ['C1', 'N1', '', 'a'], null],
    ['the excluded record lets the next one answer', ['', 'N1', '', 'a'], 'b'],
  ])('%s', (_name, args, expected) => {
    const exclude = args[3] === 'a' ? a : undefined;
    const result = findDuplicateInvoice(t.db, args[0], args[1], args[2], exclude);
    if (expected === null) expect(result).toEqual({ duplicate: false });
    else {
      const id = expected === 'a' ? a : b;
      // toEqual fixes the answer to these four fields, so a further column in existing would fail
      // the test.
      expect(result).toEqual({ duplicate: true, existing: { id, order_no: recordOf(t.db, id).order_no, invoice_date: '2025-03-01', amount: 12.5 } });
    }
  });
});
