/*
 * Runs deleteRecord against a temporary database and real files, so rows and images can be checked
 * separately. Before each test a new database, an attachments folder with one month folder, and a
 * second directory outside it are made; both are cleaned up afterwards. Records are built by
 * staging attachment rows for given paths and letting createRecord link them. The order under test
 * is rows first, files second.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecord, deleteRecord } from '../../../service/records/store.js';
import { makeTempDb, makeTempDir, type TempDb } from '../helpers/temp-db.js';
import { addAttachment, count } from './fixture.js';

let t: TempDb;
let outside: { dir: string; cleanup(): void };
let root: string;

beforeEach(() => {
  t = makeTempDb();
  outside = makeTempDir();
  root = join(t.dir, 'attachments');
  mkdirSync(join(root, '2025-03'), { recursive: true });
});
afterEach(() => {
  t.cleanup();
  outside.cleanup();
});

function file(path: string): string {
  writeFileSync(path, 'img');
  return path;
}

function recordWith(paths: string[]): number {
  const attachmentIds = paths.map((p) => addAttachment(t.db, p));
  return createRecord(t.db, { category_id: 1, receipt_type: 'vat', invoice_date: '2025-03-01', amount: 1, attachmentIds }).id;
}

/**
 * Shared by tests that don't look at the log; its warnings pile up across them, so a test that
 * counts warnings needs its own logger.
 */
const silent = { warnings: [] as string[], warn(m: string) { this.warnings.push(m); } };

describe('deleteRecord', () => {
  it('keeps the image files when not asked to remove them', () => {
    const inside = file(join(root, '2025-03', 'a.jpg'));
    const id = recordWith([inside]);
    deleteRecord(t.db, id, false, root, silent);
    expect(count(t.db, 'reimbursements')).toBe(0);
    expect(count(t.db, 'attachments')).toBe(0);
    expect(existsSync(inside)).toBe(true);
  });

  it('deletes the row first, then only the files inside the attachments folder', () => {
    const inside = file(join(root, '2025-03', 'a.jpg'));
    const foreign = file(join(outside.dir, 'b.jpg'));
    // join resolves the '..', so the stored path is plainly c.jpg beside the attachments folder,
    // one level above root.
    const climbing = join(root, '..', 'c.jpg');
    file(climbing);
    // Never written to disk: a file that is already missing must not stop the delete.
    const gone = join(root, '2025-03', 'missing.jpg');
    const keep = recordWith([file(join(root, '2025-03', 'keep.jpg'))]);
    const id = recordWith([inside, foreign, climbing, gone]);

    deleteRecord(t.db, id, true, root, silent);
    expect(t.db.prepare('SELECT id FROM reimbursements').pluck().all()).toEqual([keep]);
    expect(count(t.db, 'attachments')).toBe(1);
    expect(existsSync(inside)).toBe(false);
    expect(existsSync(foreign)).toBe(true);
    expect(existsSync(climbing)).toBe(true);
    expect(existsSync(join(root, '2025-03', 'keep.jpg'))).toBe(true);
  });

  it('succeeds and logs when a file cannot be deleted, with the record already gone', () => {
    const folder = join(root, '2025-03', 'folder.jpg');
    // A directory under an image name makes the file removal fail after the rows are gone.
    mkdirSync(folder);
    const log = { warnings: [] as string[], warn(m: string) { this.warnings.push(m); } };
    const id = recordWith([folder]);
    expect(() => deleteRecord(t.db, id, true, root, log)).not.toThrow();
    expect(count(t.db, 'reimbursements')).toBe(0);
    expect(existsSync(folder)).toBe(true);
    expect(log.warnings).toHaveLength(1);
  });

  it('keeps every image file when the row delete fails', () => {
    const a = file(join(root, '2025-03', 'a.jpg'));
    const b = file(join(root, '2025-03', 'b.jpg'));
    const id = recordWith([a, b]);
    // The trigger aborts the row delete. Had the files been removed first, a.jpg and b.jpg would
    // be lost while their record stays.
    t.db.exec("CREATE TRIGGER refuse BEFORE DELETE ON reimbursements BEGIN SELECT RAISE(ABORT, 'database is locked'); END");

    expect(() => deleteRecord(t.db, id, true, root, silent)).toThrow(/locked/);
    expect(count(t.db, 'reimbursements')).toBe(1);
    expect(count(t.db, 'attachments')).toBe(2);
    expect([existsSync(a), existsSync(b)]).toEqual([true, true]);
  });

  it('does nothing for an id that no record has', () => {
    const id = recordWith([]);
    deleteRecord(t.db, id + 1, true, root, silent);
    expect(count(t.db, 'reimbursements')).toBe(1);
  });
});
