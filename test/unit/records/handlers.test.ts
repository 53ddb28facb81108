/*
 * Calls the record handlers directly, as functions taking a page context and raw arguments, over a
 * temporary database. The focus is on what the handlers add around the store: id checks, defaults
 * for omitted arguments, and the order in which a closed database and bad input are reported.
 * Several casts push values past the types, since arguments can be wrong at run time.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceDeps } from '../../../service/deps.js';
import { recordHandlers } from '../../../service/records/handlers.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';
import { addAttachment } from './fixture.js';

const ctx = { pageId: 'p' };
let t: TempDb;
let h: ReturnType<typeof recordHandlers>;
let attachmentsDir: string;

beforeEach(() => {
  t = makeTempDb();
  attachmentsDir = join(t.dir, 'attachments');
  // Only db and the attachments path are supplied, hence the double cast; a handler that needs
  // another dependency has to get it added here.
  h = recordHandlers({ db: () => t.db, paths: { attachmentsDir } } as unknown as ServiceDeps);
});
afterEach(() => t.cleanup());

const input = { category_id: 1, receipt_type: 'vat', invoice_date: '2025-03-01', amount: 9 };

describe('record handlers', () => {
  it('answers null for a record that does not exist and lists attachments by id', () => {
    const a = addAttachment(t.db);
    const b = addAttachment(t.db);
    // The ids go in as [b, a] and must come back as [a, b], so the order is that of the ids and
    // not of the save.
    const row = h.saveRecord(ctx, { ...input, attachmentIds: [b, a] }) as { id: number };
    expect(h.getRecord(ctx, row.id + 1)).toBeNull();
    expect((h.listRecordAttachments(ctx, row.id) as { id: number }[]).map((r) => r.id)).toEqual([a, b]);
    // The saved record took 001, so the preview offers 002. The date is today's, hence only its
    // eight digits are matched.
    expect(h.previewOrderNo(ctx)).toMatch(/^账单\d{8}-002$/);
  });

  it('keeps the image files when deleteRecord is called with an id alone', () => {
    mkdirSync(join(attachmentsDir, '2025-03'), { recursive: true });
    const path = join(attachmentsDir, '2025-03', 'a.jpg');
    writeFileSync(path, 'x');
    const row = h.saveRecord(ctx, { ...input, attachmentIds: [addAttachment(t.db, path)] }) as { id: number };
    // The cast drops the last parameter, so the handler receives undefined for the remove-files
    // flag and must take it as no.
    (h.deleteRecord as (c: typeof ctx, id: number) => void)(ctx, row.id);
    expect(h.getRecord(ctx, row.id)).toBeNull();
    expect(existsSync(path)).toBe(true);
  });

  // No record is saved in these cases, so the error can only come from the id check and not from a
  // lookup.
  it.each<[string, (hh: typeof h) => unknown]>([
    ['getRecord', (hh) => hh.getRecord(ctx, '1' as never)],
    ['listRecordAttachments', (hh) => hh.listRecordAttachments(ctx, 0)],
    ['updateRecord', (hh) => hh.updateRecord(ctx, -1, {})],
    ['deleteRecord', (hh) => hh.deleteRecord(ctx, 1.5, true)],
    ['checkDuplicate', (hh) => hh.checkDuplicate(ctx, 'c', 'n', 't', 'x' as never)],
  ])('%s refuses an id that is not a positive integer', (_name, call) => {
    expect(() => call(h)).toThrow('记录编号不正确');
  });

  it('checkDuplicate reads 0, null and an absent id to exclude as "exclude nothing"; other bad ids are refused', () => {
    const row = h.saveRecord(ctx, { ...input, invoice_code: 'C1', invoice_number: 'N1' }) as { id: number };
    const check = h.checkDuplicate as (c: typeof ctx, ...a: unknown[]) => { duplicate: boolean; existing?: { id: number } };
    // [undefined] passes an explicit undefined while [] leaves the argument out; both must behave
    // alike.
    for (const exclude of [[0], [null], [undefined], []]) {
      expect(check(ctx, 'C1', 'N1', 'vat', ...exclude), String(exclude)).toMatchObject({ duplicate: true, existing: { id: row.id } });
    }
    expect(check(ctx, 'C1', 'N1', 'vat', row.id)).toEqual({ duplicate: false });
    for (const bad of [-1, 1.5, '1', Number.NaN]) expect(() => check(ctx, 'C1', 'N1', 'vat', bad), String(bad)).toThrow('记录编号不正确');
  });

  it('fails with the database text first while no database is open', () => {
    const closed = recordHandlers({ db: () => { throw new Error('数据库尚未初始化'); }, paths: { attachmentsDir } } as unknown as ServiceDeps);
    // The id is bad as well, yet the database error wins: db() has to be called before the
    // arguments are checked.
    expect(() => closed.getRecord(ctx, 'bad' as never)).toThrow('数据库尚未初始化');
    expect(() => closed.queryRecords(ctx, { page: 0, pageSize: 0 })).toThrow('数据库尚未初始化');
    expect(() => closed.previewOrderNo(ctx)).toThrow('数据库尚未初始化');
  });
});
