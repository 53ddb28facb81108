/*
 * Clears the staging attachments of a temp database and checks rows, files and warnings together.
 * Images are saved through the store, then single rows are changed by SQL to link them to a record
 * or to give them an awkward path. The clear answers the number of rows it removed and hands
 * failed file deletions to the `warn` callback instead of throwing.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStagingAttachments } from '../../../service/attachments/staging.js';
import { saveStagingImage } from '../../../service/attachments/store.js';
import { addRecord, makeStore, rows, type Store } from './fixture.js';

let s: Store;
beforeEach(() => { s = makeStore(); });
afterEach(() => s.cleanup());

const save = () => saveStagingImage(s.db, s.attachmentsDir, { bytes: Buffer.from('img'), fileName: '', mime: 'image/jpeg', batch: '' });

describe('clearStagingAttachments', () => {
  it('removes staging rows with their files and leaves linked attachments alone', () => {
    const staged = [save(), save()];
    const linked = save();
    s.db.prepare('UPDATE attachments SET record_id = ? WHERE id = ?').run(addRecord(s.db), linked.id);
    const warnings: string[] = [];
    expect(clearStagingAttachments(s.db, s.deps.paths, { warn: (m) => warnings.push(m) })).toBe(2);
    expect(rows(s.db).map((r) => r.id)).toEqual([linked.id]);
    expect(staged.map((r) => existsSync(r.file_path))).toEqual([false, false]);
    expect(existsSync(linked.file_path)).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('a file that cannot be deleted is logged and skipped; its row goes and the rest are cleared', () => {
    const stuck = save();
    const after = save();
    const outside = join(s.dir, 'elsewhere.jpg');
    writeFileSync(outside, 'keep');
    const foreign = save();
    // The path lies inside the attachments folder, so a deletion is tried, but a name of 300
    // characters exceeds the usual limit of 255 and the system refuses it.
    s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(join(s.attachmentsDir, 'x'.repeat(300)), stuck.id);
    s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(outside, foreign.id);
    const warnings: string[] = [];
    // All three rows count, though only the file of `after` is deleted. The path outside the
    // folder is passed over without a warning, so the single warning belongs to `stuck`.
    expect(clearStagingAttachments(s.db, s.deps.paths, { warn: (m) => warnings.push(m) })).toBe(3);
    expect(rows(s.db)).toEqual([]);
    expect(existsSync(after.file_path)).toBe(false);
    expect(existsSync(outside)).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`staging attachment ${stuck.id}`);
  });
});
