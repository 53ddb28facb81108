// Foreign absolute paths are re-based onto the files here only while their own file is absent, and a
// file that another row still names (stored or re-based) is never deleted with one row.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerAttachmentRequest } from '../../../service/attachments/address.js';
import { attachmentHandlers } from '../../../service/attachments/handlers.js';
import { clearStagingAttachments } from '../../../service/attachments/staging.js';
import { resolveStoredPath } from '../../../service/attachments/stored-path.js';
import { saveStagingImage } from '../../../service/attachments/store.js';
import { createRecord, deleteRecord } from '../../../service/records/store.js';
import { CTX, makeStore, type Store } from './fixture.js';

/**
 * The first eight bytes are the PNG signature. The tests compare file content with this buffer
 * byte for byte and no image is decoded here, so the three bytes after the signature can be
 * anything.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let s: Store;
let own: { id: number; file_path: string };
/** The same month and name under another machine's data folder, where nothing exists. */
let foreignAbsent: string;
/** The same month and name under a folder of this machine where a file of its own exists. */
let foreignPresent: string;

// Each test starts with one staging row, `own`, whose file exists. Both foreign paths end in the
// same month folder and file name as that file, so the only thing that separates them is whether
// something exists at the foreign path itself.
beforeEach(() => {
  s = makeStore();
  own = saveStagingImage(s.db, s.attachmentsDir, { bytes: PNG, fileName: '', mime: 'image/png', batch: '' });
  // Re-basing carries over the last two segments, the month folder and the file name. Taking them
  // from `own` makes a re-based foreign path land exactly on its file.
  const tail = [basename(dirname(own.file_path)), basename(own.file_path)];
  foreignAbsent = join(s.dir, 'gone-machine', 'data', 'attachments', ...tail);
  foreignPresent = join(s.dir, 'other-folder', 'data', 'attachments', ...tail);
  mkdirSync(dirname(foreignPresent), { recursive: true });
  writeFileSync(foreignPresent, 'a file of its own');
});
afterEach(() => s.cleanup());

/**
 * The row goes in by plain SQL, so the path is stored exactly as given and no file is written for
 * it. With `recordId` left null the row counts as staging.
 */
function addRow(filePath: string, recordId: number | null = null): number {
  return Number(s.db.prepare('INSERT INTO attachments (record_id, file_path) VALUES (?, ?)').run(recordId, filePath).lastInsertRowid);
}

/**
 * The rows are linked by passing their ids to createRecord, so they must have been inserted
 * before.
 */
function addRecordWith(ids: number[]): number {
  return createRecord(s.db, { category_id: 1, receipt_type: 'vat', invoice_date: '2025-03-01', amount: 1, attachmentIds: ids }).id;
}

/**
 * The handlers are built on each call because `s` is replaced before every test.
 */
const h = () => attachmentHandlers(s.deps);

describe('re-basing', () => {
  it('re-bases a foreign path whose own file is absent, and not one whose own file exists', () => {
    expect(resolveStoredPath(foreignAbsent, s.attachmentsDir)).toBe(own.file_path);
    expect(resolveStoredPath(foreignPresent, s.attachmentsDir)).toBeNull();
  });

  it('re-bases a path into the copied folder of the earlier version although the original is still there', () => {
    // The legacy folder and the root share the same parent, `appdata`, and that makes this path
    // re-base even though its original exists. Nothing is created below `root`, so the answer is a
    // path computed from the segments and does not prove that a file is there.
    const base = join(s.dir, 'appdata');
    const root = join(base, 'Quorvik', 'data', 'attachments');
    const legacy = join(base, 'quorvik-app', 'data', 'attachments', '2023-11', 'a.jpg');
    mkdirSync(dirname(legacy), { recursive: true });
    writeFileSync(legacy, 'old');
    expect(resolveStoredPath(legacy, root)).toBe(join(root, '2023-11', 'a.jpg'));
    // Not the earlier version's folder of this app folder: its own file is that file.
    const elsewhere = join(s.dir, 'elsewhere', 'quorvik-app', 'data', 'attachments', '2023-11', 'a.jpg');
    mkdirSync(dirname(elsewhere), { recursive: true });
    writeFileSync(elsewhere, 'old');
    expect(resolveStoredPath(elsewhere, root)).toBeNull();
  });

  // Both rows end in the month and name of the file of `own`. The one with a file of its own
  // elsewhere gets 403 rather than the bytes of `own`, and the absent one is served them.
  it('the address does not serve a row whose own file exists elsewhere the file of another row', async () => {
    const present = addRow(foreignPresent);
    const absent = addRow(foreignAbsent);
    const ask = (id: number) => answerAttachmentRequest(s.deps, new URL(`https://app.quorvik.invalid/attachment/att-${id}/view`));
    expect((await ask(present)).status).toBe(403);
    const r = await ask(absent);
    expect(r.status).toBe(200);
    expect(r.body.equals(PNG)).toBe(true);
  });
});

describe('a file named by several rows', () => {
  // The table holds functions because `own` and the foreign paths are set in beforeEach, after the
  // table has been built.
  it.each([
    ['a re-based foreign row', () => foreignAbsent],
    ['a relative row', () => `${basename(dirname(own.file_path))}/${basename(own.file_path)}`],
    ['a row with a climbing path', () => join(s.attachmentsDir, 'x', '..', basename(dirname(own.file_path)), basename(own.file_path))],
  ])('removeAttachment of %s keeps the file while the other row names it, the last removal deletes it', (_name, other) => {
    // Two rows now name the file, `own` and `second`, so removing `second` must leave it. `third`
    // is added before `own` goes, so the file still has a namer after that removal too, and only
    // the last removal may delete it.
    const second = addRow(other());
    h().removeAttachment(CTX, second, true);
    expect(readFileSync(own.file_path).equals(PNG)).toBe(true);

    const third = addRow(other());
    h().removeAttachment(CTX, own.id, true);
    expect(existsSync(own.file_path)).toBe(true);
    h().removeAttachment(CTX, third, true);
    expect(existsSync(own.file_path)).toBe(false);
  });

  it('removing the row whose own file exists elsewhere touches neither file', () => {
    // This path resolves to null, as the first re-basing test shows, so the removal has no file to
    // delete: not the foreign one, and not the one of `own` with the same month and name.
    const present = addRow(foreignPresent);
    h().removeAttachment(CTX, present, true);
    expect(existsSync(own.file_path)).toBe(true);
    expect(existsSync(foreignPresent)).toBe(true);
  });

  it('deleteRecord with its files keeps a file that a staging row or another record still names', () => {
    const other = saveStagingImage(s.db, s.attachmentsDir, { bytes: PNG, fileName: '', mime: 'image/png', batch: '' });
    // The record gets two rows whose files are shared: one re-bases onto the file of `own`, the
    // other repeats the path of `other`, whose own row goes to `keeper`.
    const record = addRecordWith([addRow(foreignAbsent), addRow(other.file_path)]);
    const keeper = addRecordWith([other.id]);
    deleteRecord(s.db, record, true, s.attachmentsDir, { warn: () => undefined });
    expect(existsSync(own.file_path)).toBe(true); // the staging row `own` names it
    expect(existsSync(other.file_path)).toBe(true); // record `keeper` names it
    // With `keeper` gone no row names the file of `other` any more, so this deletion takes it
    // along.
    deleteRecord(s.db, keeper, true, s.attachmentsDir, { warn: () => undefined });
    expect(existsSync(other.file_path)).toBe(false);
  });

  it('the one-time staging clear keeps a file that a linked row names', () => {
    addRecordWith([addRow(foreignAbsent)]);
    // The count of 1 is the row `own`, the only one without a record. The linked row re-bases onto
    // the same file, so the row goes and the file stays.
    expect(clearStagingAttachments(s.db, s.deps.paths)).toBe(1);
    expect(existsSync(own.file_path)).toBe(true);
  });

  it('names with LIKE wildcards match only themselves', () => {
    const dir = dirname(own.file_path);
    // As a LIKE pattern `a_b%.png` also matches `aXbY.png`, since `_` takes the X and `%` takes
    // the Y. Unescaped, the row of `b` would count as another namer of `a`, and the file `a` would
    // wrongly stay.
    const a = join(dir, 'a_b%.png');
    const b = join(dir, 'aXbY.png');
    writeFileSync(a, 'a');
    writeFileSync(b, 'b');
    const ra = addRow(a);
    addRow(b);
    h().removeAttachment(CTX, ra, true);
    expect(existsSync(a)).toBe(false);
    expect(existsSync(b)).toBe(true);
  });
});
