/*
 * Runs the attachment handlers against a real temp database and folder: saving an image, listing
 * the staging rows and removing an attachment. A save checks the payload, writes the file and then
 * inserts the row, and a failed save must leave neither behind. A removal works the other way
 * round, row first and then file. Unusual stored paths are made by updating `file_path` after a
 * normal save. Some tests close the database or block the folder, so each test gets a store and
 * handlers of its own.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SERVED_BYTES } from '../../../service/attachments/address.js';
import { attachmentHandlers, IMAGE_TOO_LARGE } from '../../../service/attachments/handlers.js';
import { formatYearMonth, saveStagingImage } from '../../../service/attachments/store.js';
import { closeDatabase } from '../../../service/db/index.js';
import { addRecord, CTX, dataUrl, filesUnder, makeStore, rows, type Store } from './fixture.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * This is the shape of a random (version 4) UUID: the third group starts with 4 and the fourth
 * with 8, 9, a or b. Only three extensions can follow.
 */
const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(jpg|png|webp)$/;

let s: Store;
let h: ReturnType<typeof attachmentHandlers>;
beforeEach(() => {
  s = makeStore();
  h = attachmentHandlers(s.deps);
});
afterEach(() => s.cleanup());

describe('saveImage', () => {
  it('writes the decoded bytes to a UUID file in the month folder and answers the staging row', async () => {
    const row = await h.saveImage(CTX, { dataUrl: dataUrl('image/png', PNG), fileName: '发票1.png', batch: 'b-1' });
    expect(row).toMatchObject({
      record_id: null, batch: 'b-1', kind: 'receipt', file_name: '发票1.png', mime_type: 'image/png', size: PNG.length, width: null, height: null,
    });
    // The time is stored as text with a space between date and time and no zone.
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(dirname(row.file_path)).toBe(join(s.attachmentsDir, formatYearMonth(new Date())));
    expect(basename(row.file_path)).toMatch(UUID_NAME);
    expect(readFileSync(row.file_path).equals(PNG)).toBe(true);
    // The answer must equal the row as read back from the database, including its id and the
    // values left to defaults.
    expect(rows(s.db)).toEqual([row]);
  });

  // The extension follows the declared type and not the given name: `scan.png` sent as image/jpeg
  // ends in .jpg. Types other than PNG and WebP fall back to .jpg. The given name is kept only in
  // the `file_name` column, so `../../evil.jpg` has no effect on the folder.
  it.each([
    ['image/jpeg', undefined, '.jpg'],
    ['image/jpg', undefined, '.jpg'],
    ['image/webp', undefined, '.webp'],
    ['image/gif', undefined, '.jpg'],
    ['application/x-thing', undefined, '.jpg'],
    ['image/jpeg', 'scan.png', '.jpg'],
    ['image/png', '../../evil.jpg', '.png'],
  ])('%s named %s is stored under %s, keeping the declared type and given name', async (mime, fileName, ext) => {
    // The bytes are the JPEG sample in every case, also where PNG or WebP is declared, so the type
    // is taken from the data URL and not from the content.
    const row = await h.saveImage(CTX, { dataUrl: dataUrl(mime, JPEG), fileName });
    expect(row.file_path.endsWith(ext)).toBe(true);
    expect(dirname(row.file_path)).toBe(join(s.attachmentsDir, formatYearMonth(new Date())));
    expect(row.mime_type).toBe(mime);
    expect(row.file_name).toBe(fileName ?? '');
    expect(row.batch).toBe('');
  });

  it('an empty base64 part gives an empty file of size 0', async () => {
    const row = await h.saveImage(CTX, { dataUrl: 'data:image/jpeg;base64,' });
    expect(row.size).toBe(0);
    expect(statSync(row.file_path).size).toBe(0);
  });

  it('images of two months land in two month folders, each made by its first image', () => {
    // Months count from 0 in the Date constructor, so these are 31 January 23:59 and 1 February
    // 00:00 local time, one minute apart on either side of the month change.
    const a = saveStagingImage(s.db, s.attachmentsDir, { bytes: JPEG, fileName: '', mime: 'image/jpeg', batch: '' }, new Date(2024, 0, 31, 23, 59));
    const b = saveStagingImage(s.db, s.attachmentsDir, { bytes: JPEG, fileName: '', mime: 'image/jpeg', batch: '' }, new Date(2024, 1, 1, 0, 0));
    expect(dirname(a.file_path)).toBe(join(s.attachmentsDir, '2024-01'));
    expect(dirname(b.file_path)).toBe(join(s.attachmentsDir, '2024-02'));
    expect(a.file_path).not.toBe(b.file_path);
  });

  // In the first case the base64 text itself is valid. The extra `name=a` parameter between type
  // and marker is what makes the URL malformed.
  it.each([
    ['a malformed data URL', { dataUrl: 'data:image/png;name=a;base64,aGk=' }, '图片数据格式不正确'],
    ['no data URL', { dataUrl: 'hello' }, '图片数据格式不正确'],
    ['no payload', undefined, '图片数据格式不正确'],
    ['a file name that is no text', { dataUrl: dataUrl('image/png', PNG), fileName: 5 }, '图片文件名格式不正确'],
    ['a batch that is no text', { dataUrl: dataUrl('image/png', PNG), batch: ['x'] }, '批次格式不正确'],
  ])('%s fails and writes nothing', async (_n, payload, message) => {
    // The async wrapper turns an error thrown directly by the handler into a rejection, so the
    // check holds whether the handler throws or returns a rejected promise.
    await expect(async () => h.saveImage(CTX, payload as never)).rejects.toThrow(message);
    expect(rows(s.db)).toEqual([]);
    expect(filesUnder(s.attachmentsDir)).toEqual([]);
  });

  it('refuses an image that the attachment address could never show, and stores one at the limit', async () => {
    // One byte above the limit, so the same buffer serves both sides of the boundary: whole it is
    // refused, and cut by one byte below it is stored. The limit counts decoded bytes, not the
    // longer base64 text.
    const big = Buffer.alloc(MAX_SERVED_BYTES + 1, 7);
    await expect(async () => h.saveImage(CTX, { dataUrl: dataUrl('image/jpeg', big) })).rejects.toThrow(IMAGE_TOO_LARGE);
    expect(IMAGE_TOO_LARGE).toMatch(/64 MB/);
    expect(rows(s.db)).toEqual([]);
    expect(filesUnder(s.attachmentsDir)).toEqual([]);
    const row = await h.saveImage(CTX, { dataUrl: dataUrl('image/jpeg', big.subarray(0, MAX_SERVED_BYTES)) });
    expect(row.size).toBe(MAX_SERVED_BYTES);
  });

  // The two calls fix the order of checks. The first fails on its format although the database is
  // closed, so the payload is parsed before the database is asked for. The second is well formed,
  // reaches the closed database and must fail there before any file is written.
  it('a malformed data URL is reported before a closed database', async () => {
    closeDatabase();
    await expect(async () => h.saveImage(CTX, { dataUrl: 'nope' })).rejects.toThrow('图片数据格式不正确');
    await expect(async () => h.saveImage(CTX, { dataUrl: dataUrl('image/png', PNG) })).rejects.toThrow('数据库尚未初始化');
    expect(filesUnder(s.attachmentsDir)).toEqual([]);
  });

  it('a failed row insert removes the file it had written and reports the engine message', async () => {
    // The trigger aborts every insert into the table, at a point where the file is already on
    // disk. The empty list below therefore shows that the file was taken back. It lists files
    // only, so an empty month folder would not show up.
    s.db.exec("CREATE TRIGGER no_rows BEFORE INSERT ON attachments BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    await expect(async () => h.saveImage(CTX, { dataUrl: dataUrl('image/png', PNG) })).rejects.toThrow('disk says no');
    expect(filesUnder(s.attachmentsDir)).toEqual([]);
  });

  it('a folder that cannot be made fails with the system message and stores no row', async () => {
    mkdirSync(dirname(s.attachmentsDir), { recursive: true });
    // A plain file now has the name of the attachments folder, so the month folder cannot be
    // created below it. Either of the two system codes is accepted.
    writeFileSync(s.attachmentsDir, 'a file in the way');
    await expect(async () => h.saveImage(CTX, { dataUrl: dataUrl('image/png', PNG) })).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(rows(s.db)).toEqual([]);
  });
});

describe('listStagingAttachments', () => {
  it('lists rows without a record by id, and no longer those a save has linked', async () => {
    const a = await h.saveImage(CTX, { dataUrl: dataUrl('image/png', PNG), batch: 'b1' });
    const b = await h.saveImage(CTX, { dataUrl: dataUrl('image/png', PNG), batch: 'b2' });
    const c = await h.saveImage(CTX, { dataUrl: dataUrl('image/png', PNG), batch: 'b1' });
    expect((await h.listStagingAttachments(CTX)).map((r) => r.id)).toEqual([a.id, b.id, c.id]);
    // Setting `record_id` is all that takes `b` off the list. The batch plays no part: rows of b1
    // and b2 are listed together, in id order.
    s.db.prepare('UPDATE attachments SET record_id = ? WHERE id = ?').run(addRecord(s.db), b.id);
    expect((await h.listStagingAttachments(CTX)).map((r) => r.id)).toEqual([a.id, c.id]);
  });

  it('fails while no database is open', async () => {
    closeDatabase();
    await expect(async () => h.listStagingAttachments(CTX)).rejects.toThrow('数据库尚未初始化');
  });
});

describe('removeAttachment', () => {
  async function saved() {
    return h.saveImage(CTX, { dataUrl: dataUrl('image/jpeg', JPEG) });
  }

  it('deletes the row and the file; removeFile false keeps the file', async () => {
    const a = await saved();
    const b = await saved();
    // The third argument is left out here, which means the file is deleted as well. Only an
    // explicit false keeps it.
    await h.removeAttachment(CTX, a.id);
    await h.removeAttachment(CTX, b.id, false);
    expect(rows(s.db)).toEqual([]);
    expect(existsSync(a.file_path)).toBe(false);
    expect(existsSync(b.file_path)).toBe(true);
  });

  it('a removeFile left out by the screens (null over the bridge) removes the file', async () => {
    const a = await saved();
    // Null has to count as left out. Treated as a falsy value it would keep the file.
    await h.removeAttachment(CTX, a.id, null as never);
    expect(existsSync(a.file_path)).toBe(false);
  });

  it('removes an attachment linked to a record all the same', async () => {
    const a = await saved();
    s.db.prepare('UPDATE attachments SET record_id = ? WHERE id = ?').run(addRecord(s.db), a.id);
    await h.removeAttachment(CTX, a.id);
    expect(rows(s.db)).toEqual([]);
    expect(existsSync(a.file_path)).toBe(false);
  });

  it('an id without a row and a file already gone are no failure', async () => {
    const a = await saved();
    await h.removeAttachment(CTX, 999);
    expect(rows(s.db)).toHaveLength(1);
    await h.removeAttachment(CTX, a.id);
    const b = await saved();
    // The row of `b` now points at the file of `a`, which the removal above has already deleted.
    // The missing file must not turn into an error, and the row still goes.
    s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(a.file_path, b.id);
    await h.removeAttachment(CTX, b.id);
    expect(rows(s.db)).toEqual([]);
  });

  it('leaves a file outside the attachments folder and never deletes a folder', async () => {
    const outside = join(s.dir, 'outside.jpg');
    writeFileSync(outside, JPEG);
    const a = await saved();
    const b = await saved();
    s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(outside, a.id);
    // This row names the month folder itself, which lies inside the attachments folder, so the
    // containment check alone would let it through. The file of `b` in that folder must survive.
    s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(dirname(b.file_path), b.id);
    await h.removeAttachment(CTX, a.id);
    await h.removeAttachment(CTX, b.id);
    expect(rows(s.db)).toEqual([]);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(b.file_path)).toBe(true);
  });

  it('deletes the copied file of a path saved on another machine', async () => {
    const a = await saved();
    const month = basename(dirname(a.file_path));
    // Only the stored path changes; the file stays where it was saved. The month and name at the
    // end of the Windows path lead back to it.
    s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(`C:\\Users\\li\\AppData\\Roaming\\Quorvik\\data\\attachments\\${month}\\${basename(a.file_path)}`, a.id);
    await h.removeAttachment(CTX, a.id);
    expect(existsSync(a.file_path)).toBe(false);
  });

  it('a file that cannot be deleted fails with the system message after the row is gone', async () => {
    const a = await saved();
    // The name is too long for the file system, so the deletion itself fails. Unlike the staging
    // clear, which logs and goes on, a single removal passes the error to its caller. The row is
    // deleted first and stays deleted.
    s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(join(s.attachmentsDir, 'x'.repeat(300) + '.jpg'), a.id);
    await expect(async () => h.removeAttachment(CTX, a.id)).rejects.toThrow('ENAMETOOLONG');
    expect(rows(s.db)).toEqual([]);
  });

  // An id must be a positive safe integer of type number. The text '1' is not converted, and 2 **
  // 60 is whole but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1). The row must survive each
  // refused call.
  it.each([0, -1, 1.5, '1', null, Number.NaN, 2 ** 60])('refuses the id %s', async (id) => {
    const a = await saved();
    await expect(async () => h.removeAttachment(CTX, id as never)).rejects.toThrow('附件编号不正确');
    expect(rows(s.db).map((r) => r.id)).toEqual([a.id]);
  });

  it('refuses a removeFile that is no boolean', async () => {
    const a = await saved();
    // The text 'false' is truthy, so without a type check it would delete the file that the caller
    // meant to keep.
    await expect(async () => h.removeAttachment(CTX, a.id, 'false' as never)).rejects.toThrow('删除文件参数不正确');
    expect(existsSync(a.file_path)).toBe(true);
  });

  it('fails while no database is open', async () => {
    closeDatabase();
    await expect(async () => h.removeAttachment(CTX, 1)).rejects.toThrow('数据库尚未初始化');
  });
});
