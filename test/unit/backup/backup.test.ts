/*
 * Exercises the backup and restore handlers on real SQLite files and real folders, with the
 * dialogs answered from queues in a TestShell. Before a test, a fresh data folder and an open
 * database are set up under one temporary directory; the test queues a path, runs a handler or one
 * of the steps below it, and then judges the result from the disk. The open connection is shared
 * module state behind getDb: a successful restore leaves it closed, so a test that goes on has to
 * call initDatabase again. The last tests stop the swap of old and new data partway and expect the
 * old data back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { makeTempDir } from '../helpers/temp-db.js';
import { closeDatabase, getDb, initDatabase, isDatabaseOpen, migrate } from '../../../service/db/index.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import type { ServiceDeps } from '../../../service/deps.js';
import type { AppPaths } from '../../../service/paths.js';
import { backupHandlers } from '../../../service/backup/handlers.js';
import { writeBackup } from '../../../service/backup/create.js';
import { prepareRestore, restoreBackupInteractive } from '../../../service/backup/restore.js';
import { recoverUnfinishedSwap, swapIn } from '../../../service/backup/swap.js';
import { removeRestoreLeftovers } from '../../../service/backup/cleanup.js';
import { listZip } from '../../../service/backup/zip-read.js';
import { zipWithRawNames, type RawEntry } from './zip-fixtures.js';

let tmp: { dir: string; cleanup(): void };
let paths: AppPaths;
let shell: TestShell;
let deps: ServiceDeps;
const ctx = { pageId: 'p1' };
/**
 * A relaunch that does nothing, so a finished restore answers 'restarting' and the test can go on
 * to read the disk.
 */
const noRelaunch = { relaunch: () => {} };

/**
 * Everything hangs off `root`, so two different roots give two installations that share nothing;
 * the restore from another folder relies on this.
 */
function pathsUnder(root: string): AppPaths {
  const dataRoot = join(root, 'Quorvik', 'data');
  return {
    appDataDir: root, stableAppDir: join(root, 'Quorvik'), dataRoot, dbDir: join(dataRoot, 'db'),
    dbPath: join(dataRoot, 'db', 'finance.db'), attachmentsDir: join(dataRoot, 'attachments'),
    backupsDir: join(dataRoot, 'backups'), legacyDataDir: join(root, 'quorvik-app', 'data'),
  };
}

/**
 * `file` is stored exactly as given, and putImage answers an absolute path, so the rows carry
 * absolute paths of the installation that wrote them. Without `file` the record gets no attachment
 * row.
 */
function addRecord(db: Database.Database, orderNo: string, file?: string): void {
  const id = db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES (?, 1, 'vat', '2024-03-01', 10)").run(orderNo).lastInsertRowid;
  if (file) db.prepare('INSERT INTO attachments (record_id, file_path) VALUES (?, ?)').run(id, file);
}

/**
 * Writes just the file and no database row, which lets a test have an image that no record names.
 * `paths` is read at call time, so the image lands in the current test's folder.
 */
function putImage(rel: string, content: string | Buffer = 'jpeg-bytes'): string {
  const p = join(paths.attachmentsDir, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, content);
  return p;
}

/**
 * Opens its own read-only connection instead of using getDb, because it is called after a restore
 * has closed the service's database, and on databases unpacked from an archive. Sorting by id
 * gives the order of insertion.
 */
function orderNos(dbPath: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT order_no FROM reimbursements ORDER BY id').all() as { order_no: string }[]).map((r) => r.order_no);
  } finally {
    db.close();
  }
}

async function validDbBytes(): Promise<Buffer> {
  const t = makeTempDir('qvk-src-');
  const db = new Database(join(t.dir, 'x.db'));
  migrate(db);
  // Closing has to come before reading: SQLite folds any WAL content into the main file when the
  // last connection closes, and the main file is all that is read here.
  db.close();
  const bytes = readFileSync(join(t.dir, 'x.db'));
  t.cleanup();
  return bytes;
}

const MANIFEST = JSON.stringify({ appVersion: '1.70.0', createdAt: '2024-01-01T00:00:00.000Z', platform: 'win32' });

/**
 * The random part of the name keeps archives apart when a test makes several. The path is queued
 * before the handler runs, since the open dialog is answered from that queue. A refusal comes out
 * as a rejection of the returned promise.
 */
async function restoreFrom(entries: RawEntry[]): Promise<unknown> {
  const file = join(tmp.dir, `in-${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(file, await zipWithRawNames(entries));
  shell.openAnswers.push(file);
  return backupHandlers(deps, noRelaunch).restoreBackup(ctx);
}

beforeEach(() => {
  tmp = makeTempDir('qvk-backup-test-');
  paths = pathsUnder(tmp.dir);
  mkdirSync(paths.backupsDir, { recursive: true });
  initDatabase(paths.dbPath);
  shell = new TestShell();
  // `db` is the getter and not a connection: tests close and reopen the database after `deps` is
  // built, and the handlers must then reach the one that is open now.
  deps = { shell, paths, db: getDb, config: () => ({}) as ReturnType<ServiceDeps['config']>, version: '1.71.0' };
});
afterEach(() => {
  // Closing comes first because an open database file cannot be deleted on Windows, and because
  // the next test opens a database of its own.
  closeDatabase();
  tmp.cleanup();
});

describe('createBackup', () => {
  it('writes manifest, a consistent database and the attachment tree, readable by unzip', async () => {
    addRecord(getDb(), 'BX-1', putImage('2024-03/a.jpg'));
    // No attachment row names this image, yet it is expected in the archive below. The backup
    // therefore has to take the files of the folder, not just those listed in the table.
    putImage('2024-04/b.jpg');
    // A change still only in the WAL must be in the backup.
    getDb().pragma('wal_autocheckpoint = 0');
    // With automatic checkpoints off, this row sits in the WAL file beside finance.db. A plain
    // copy of finance.db would miss it, and the check of the unpacked database at the end would
    // not find BX-2.
    addRecord(getDb(), 'BX-2');
    const target = join(tmp.dir, 'out.qvkbak');
    shell.saveAnswers.push(target);
    const result = await backupHandlers(deps).createBackup(ctx);
    expect(result).toEqual({ path: target, size: readFileSync(target).length });
    const call = shell.dialogCalls[0];
    expect(call.title).toBe('备份数据');
    // The name holds eight digits, an underscore and four digits, as in
    // backup_20240301_0930.qvkbak. The backslashes are doubled because the pattern is built from a
    // template string and not from a regex literal.
    expect(call.defaultPath).toMatch(new RegExp(`^${paths.backupsDir}/backup_\\d{8}_\\d{4}\\.qvkbak$`));
    expect(call.filters).toEqual([{ name: '备份包', extensions: ['qvkbak', 'zip'] }]);

    // With -t unzip checks the entries against their stored CRC. execFileSync throws on a non-zero
    // exit code, so the call is an assertion in itself.
    execFileSync('unzip', ['-tq', target]);
    const { zip, entries } = await listZip(target);
    zip.close();
    // The order counts as well: the manifest comes first and the database second, ahead of the
    // images.
    expect(entries.map((e) => e.name)).toEqual(['manifest.json', 'database/finance.db', 'attachments/2024-03/a.jpg', 'attachments/2024-04/b.jpg']);
    const out = join(tmp.dir, 'unzipped');
    execFileSync('unzip', ['-q', target, '-d', out]);
    const manifest = readFileSync(join(out, 'manifest.json'), 'utf8');
    expect(Object.keys(JSON.parse(manifest))).toEqual(['appVersion', 'createdAt', 'platform']);
    // Looks at the raw text because parsing would hide the layout: a line break and two spaces of
    // indentation before the key.
    expect(manifest).toContain('\n  "appVersion": "1.71.0"');
    expect(JSON.parse(manifest).createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(orderNos(join(out, 'database', 'finance.db'))).toEqual(['BX-1', 'BX-2']);
  });

  it('streams a large image through deflate and still writes an archive that unzip and restore accept', async () => {
    const big = Buffer.alloc(17 << 20);
    // Each of the 4352 pages of 4 KiB starts with its own offset and is otherwise zero; the page
    // at 8192 holds the number 8192. The data shrink well, yet a block lost, repeated or out of
    // order would still break the byte comparison.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32LE(i, i);
    putImage('2024-05/large.jpg', big);
    const target = join(tmp.dir, 'large.qvkbak');
    // The restore below accepts 'x' as createdAt, whereas an empty createdAt is refused in the
    // table of bad archives further down.
    await writeBackup({ db: getDb(), attachmentsDir: paths.attachmentsDir, target, manifest: { appVersion: '1.71.0', createdAt: 'x' } });
    execFileSync('unzip', ['-tq', target]);
    const out = join(tmp.dir, 'large-out');
    execFileSync('unzip', ['-q', target, '-d', out]);
    expect(readFileSync(join(out, 'attachments', '2024-05', 'large.jpg')).equals(big)).toBe(true);
    shell.openAnswers.push(target);
    expect(await backupHandlers(deps, noRelaunch).restoreBackup(ctx)).toBe('restarting');
    expect(readFileSync(join(paths.attachmentsDir, '2024-05', 'large.jpg')).equals(big)).toBe(true);
  });

  it('answers nothing on cancel, and fails with its prefix', async () => {
    // An undefined answer stands for a dialog the user cancelled. The backups folder must then
    // still be empty, so nothing may be written ahead of the choice.
    shell.saveAnswers.push(undefined);
    expect(await backupHandlers(deps).createBackup(ctx)).toBeNull();
    expect(readdirSync(paths.backupsDir)).toEqual([]);
    // Makes getDb throw inside the handler, so the test sees a foreign error come out behind the
    // handler's own prefix.
    closeDatabase();
    await expect(backupHandlers(deps).createBackup(ctx)).rejects.toThrow('备份失败：数据库尚未初始化');
  });

  it('keeps an earlier file when writing fails and leaves no part file', async () => {
    const target = join(tmp.dir, 'old.qvkbak');
    writeFileSync(target, 'earlier');
    mkdirSync(`${target}.part`); // the writer cannot open its part file
    await expect(writeBackup({ db: getDb(), attachmentsDir: paths.attachmentsDir, target, manifest: {} })).rejects.toThrow();
    // The earlier content survives because the failure comes while the part file is being opened,
    // before the target itself is touched.
    expect(readFileSync(target, 'utf8')).toBe('earlier');
  });
});

describe('restoreBackup', () => {
  it('restores a backup made under another folder, replacing the images, and relaunches', async () => {
    // The source installation lives elsewhere; its rows carry its own absolute paths.
    const other = pathsUnder(join(tmp.dir, 'other'));
    // getDb answers for one database, so going over to the other installation and back takes a
    // close and an init each time.
    closeDatabase();
    initDatabase(other.dbPath);
    const src = join(other.attachmentsDir, '2024-03', 'kept.jpg');
    mkdirSync(join(src, '..'), { recursive: true });
    writeFileSync(src, 'restored-image');
    addRecord(getDb(), 'FROM-OTHER', src);
    const file = join(tmp.dir, 'other.qvkbak');
    await writeBackup({ db: getDb(), attachmentsDir: other.attachmentsDir, target: file, manifest: { appVersion: '1.71.0', createdAt: 'x' } });
    closeDatabase();
    initDatabase(paths.dbPath);
    // LOCAL and gone.jpg have no counterpart in the archive. Both must have vanished afterwards,
    // which shows that a restore replaces the data and does not merge them.
    addRecord(getDb(), 'LOCAL');
    putImage('2023-01/gone.jpg');

    shell.openAnswers.push(file);
    let relaunched = 0;
    expect(await restoreBackupInteractive(deps, { relaunch: () => relaunched++ })).toBe('restarting');
    expect(shell.dialogCalls[0]).toMatchObject({ kind: 'open', title: '选择备份包', filters: [{ name: '备份包', extensions: ['qvkbak', 'zip'] }] });
    expect(relaunched).toBe(1);
    // The files under the connection have been exchanged, so it must not stay open; the checks
    // that follow read the restored database through a connection of their own.
    expect(isDatabaseOpen()).toBe(false);
    expect(orderNos(paths.dbPath)).toEqual(['FROM-OTHER']);
    expect(readFileSync(join(paths.attachmentsDir, '2024-03', 'kept.jpg'), 'utf8')).toBe('restored-image');
    expect(existsSync(join(paths.attachmentsDir, '2023-01'))).toBe(false);

    // The data moved aside stays until the next successful start.
    const aside = readdirSync(paths.dataRoot).filter((n) => n.startsWith('restore-'));
    // Exactly one entry may remain. The staging folder and the journal also have names starting
    // with restore-, so a leftover of either would raise the count.
    expect(aside).toHaveLength(1);
    await removeRestoreLeftovers(paths.dataRoot);
    expect(readdirSync(paths.dataRoot).filter((n) => n.startsWith('restore-'))).toEqual([]);
  });

  it('restores an archive made by the zip command, backslash names into their folder, foreign prefixes ignored', async () => {
    const db = await validDbBytes();
    // Behind the prefix 'attachments/' a backslash counts as a folder separator, so
    // 2024-03\back.jpg lands in the folder 2024-03. The name that starts with 'attachments\' lacks
    // that prefix and is passed over without a refusal. The entry that ends in a slash is just a
    // folder.
    expect(
      await restoreFrom([
        { name: 'manifest.json', data: MANIFEST },
        { name: 'database/finance.db', data: db },
        { name: 'attachments/2024-03\\back.jpg', data: 'b' },
        { name: 'attachments\\2024-03\\ignored.jpg', data: 'x' },
        { name: 'attachments/2024-05/', data: '' },
      ]),
    ).toBe('restarting');
    expect(readdirSync(join(paths.attachmentsDir, '2024-03'))).toEqual(['back.jpg']);

    const tree = join(tmp.dir, 'tree');
    mkdirSync(join(tree, 'database'), { recursive: true });
    mkdirSync(join(tree, 'attachments', '2024-06'), { recursive: true });
    writeFileSync(join(tree, 'manifest.json'), MANIFEST);
    writeFileSync(join(tree, 'database', 'finance.db'), db);
    writeFileSync(join(tree, 'attachments', '2024-06', 'z.jpg'), 'z');
    const zipped = join(tmp.dir, 'by-zip.zip');
    // Runs inside `tree` so that the stored names start at manifest.json and not at the root of
    // the disk. With -r the archive also gets entries for the folders themselves, which the
    // restore has to accept.
    execFileSync('zip', ['-qr', zipped, 'manifest.json', 'database', 'attachments'], { cwd: tree });
    // The restore above closed the database; the second one starts from an open database again, as
    // it would in the running application.
    initDatabase(paths.dbPath);
    shell.openAnswers.push(zipped);
    expect(await backupHandlers(deps, noRelaunch).restoreBackup(ctx)).toBe('restarting');
    expect(readFileSync(join(paths.attachmentsDir, '2024-06', 'z.jpg'), 'utf8')).toBe('z');
  });

  // The entries are functions so that a row builds its databases when its own test runs, not while
  // the table is set up. A string has to occur in the error text, a pattern has to match it. The
  // rows also fix the order of the checks: with manifest and database both absent, the manifest is
  // reported. In the duplicate row, slash and backslash lead to the same file, so the second entry
  // is the one refused.
  it.each<[string, () => Promise<RawEntry[]>, string | RegExp]>([
    ['no manifest, no database', async () => [{ name: 'other.txt', data: 'x' }], '恢复失败：备份包缺少 manifest.json，可能不是有效的备份文件'],
    ['no database', async () => [{ name: 'manifest.json', data: MANIFEST }], '恢复失败：备份包缺少数据库文件'],
    ['empty createdAt', async () => [{ name: 'manifest.json', data: '{"appVersion":"1","createdAt":""}' }, { name: 'database/finance.db', data: await validDbBytes() }], '恢复失败：备份信息不完整'],
    ['manifest not JSON', async () => [{ name: 'manifest.json', data: '{oops' }, { name: 'database/finance.db', data: 'x' }], /^恢复失败：.*JSON/],
    ['not a database', async () => [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: 'definitely not sqlite'.repeat(50) }], /^恢复失败：数据库文件已损坏或不是数据库文件（file is not a database/],
    ['not a database, with an unsafe name too: the database is checked first', async () => [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: 'definitely not sqlite'.repeat(50) }, { name: 'attachments/../x.jpg', data: 'x' }], /^恢复失败：数据库文件已损坏或不是数据库文件（file is not a database/],
    ['empty database', async () => [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: '' }], /^恢复失败：备份数据库缺少数据表/],
    ['database that cannot be migrated', async () => {
      const t = makeTempDir('qvk-bad-');
      const d = new Database(join(t.dir, 'b.db'));
      // The four tables exist, so the check for missing tables passes, but reimbursements has just
      // two columns and the migrations fail on it. The row with zero bytes differs: SQLite takes
      // that file for a valid empty database, and it stops at the missing tables.
      d.exec('CREATE TABLE reimbursements (id INTEGER PRIMARY KEY, order_no TEXT); CREATE TABLE attachments (id INTEGER PRIMARY KEY, file_path TEXT); CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT); CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT)');
      d.close();
      const bytes = readFileSync(join(t.dir, 'b.db'));
      t.cleanup();
      return [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: bytes }];
    }, /^恢复失败：备份数据库无法升级到当前版本/],
    ...(['attachments/2024-03/../../db/finance.db', 'attachments//etc/passwd', 'attachments/C:/x.jpg', 'attachments/.', 'attachments/..\\..\\evil.jpg'].map(
      (name) => [`unsafe ${name}`, async () => [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: await validDbBytes() }, { name, data: 'x' }], `恢复失败：备份包包含不安全的路径：${name}`] as [string, () => Promise<RawEntry[]>, string],
    )),
    ['duplicate target', async () => [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: await validDbBytes() }, { name: 'attachments/2024-03/a.jpg', data: '1' }, { name: 'attachments/2024-03\\a.jpg', data: '2' }], '恢复失败：备份包包含不安全的路径：attachments/2024-03\\a.jpg'],
    ['file where a folder is needed', async () => [{ name: 'manifest.json', data: MANIFEST }, { name: 'database/finance.db', data: await validDbBytes() }, { name: 'attachments/2024-03', data: '1' }, { name: 'attachments/2024-03/a.jpg', data: '2' }], '恢复失败：备份包包含不安全的路径：attachments/2024-03/a.jpg'],
  ])('refuses %s and changes nothing', async (_label, entries, message) => {
    addRecord(getDb(), 'KEEP', putImage('2024-01/keep.jpg'));
    // Counts instead of expecting none, because the system's temporary folder is shared and may
    // hold such directories from other runs.
    const before = readdirSync(tmpdir()).filter((n) => n.startsWith('qvk-restore-')).length;
    const outcome = restoreFrom(await entries());
    if (typeof message === 'string') await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).rejects.toThrow(message);
    // The application goes on running after a refusal, so the connection has to be usable and
    // still show the one record.
    expect(isDatabaseOpen()).toBe(true);
    expect((getDb().prepare('SELECT order_no FROM reimbursements').all() as { order_no: string }[]).map((r) => r.order_no)).toEqual(['KEEP']);
    expect(readdirSync(join(paths.attachmentsDir, '2024-01'))).toEqual(['keep.jpg']);
    expect(readdirSync(paths.dataRoot).filter((n) => n.startsWith('restore-'))).toEqual([]);
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('qvk-restore-')).length).toBe(before);
  });

  it('refuses an archive whose attachment bytes were damaged after writing, changing nothing', async () => {
    addRecord(getDb(), 'KEEP', putImage('2024-01/keep.jpg'));
    const bytes = await zipWithRawNames([
      { name: 'manifest.json', data: MANIFEST },
      { name: 'database/finance.db', data: await validDbBytes() },
      { name: 'attachments/2024-03/a.jpg', data: 'original-image-bytes' },
    ]);
    // The search finds the text because the fixture stores this entry uncompressed. Flipping 0x20
    // in the fourth byte turns the 'g' of 'original' into 'G': the length still agrees, so it is
    // the checksum that has to show the damage.
    const at = bytes.indexOf('original-image-bytes');
    bytes[at + 3] ^= 0x20;
    const file = join(tmp.dir, 'damaged.qvkbak');
    writeFileSync(file, bytes);
    shell.openAnswers.push(file);
    await expect(backupHandlers(deps, noRelaunch).restoreBackup(ctx)).rejects.toThrow('恢复失败：备份包已损坏，文件校验不符：attachments/2024-03/a.jpg');
    expect(isDatabaseOpen()).toBe(true);
    expect(readdirSync(paths.attachmentsDir)).toEqual(['2024-01']);
    expect(readdirSync(paths.dataRoot).filter((n) => n.startsWith('restore-'))).toEqual([]);
  });

  it('a non-zip file fails with the reader message; cancel answers nothing', async () => {
    const file = join(tmp.dir, 'junk.qvkbak');
    writeFileSync(file, 'not a zip at all');
    // The answers are used up in order: the first call gets the junk file, the second a cancelled
    // dialog.
    shell.openAnswers.push(file, undefined);
    await expect(backupHandlers(deps, noRelaunch).restoreBackup(ctx)).rejects.toThrow(/^恢复失败：不是有效的备份文件，或文件已损坏（End of central directory record signature not found/i);
    expect(await backupHandlers(deps, noRelaunch).restoreBackup(ctx)).toBeNull();
  });

  it('undoes every move when the swap fails at any step', async () => {
    // Lies outside dataRoot, so the archive survives the loop below, which deletes the whole data
    // folder in each round.
    const file = join(tmp.dir, 'new.qvkbak');
    addRecord(getDb(), 'NEW', putImage('2024-02/new.jpg'));
    await writeBackup({ db: getDb(), attachmentsDir: paths.attachmentsDir, target: file, manifest: { appVersion: '1.71.0', createdAt: 'x' } });
    closeDatabase();
    // The names swapIn reports to its callback. Each move is preceded by a journal step. If swapIn
    // stopped reporting one of these names, nothing would be thrown in that round and the expected
    // rejection would fail the test.
    const steps = ['journal-written', 'db-aside', 'journal-attachments-aside', 'attachments-aside', 'journal-db-in', 'db-in', 'journal-attachments-in', 'attachments-in'];
    for (const [i, at] of steps.entries()) {
      rmSync(paths.dataRoot, { recursive: true, force: true });
      mkdirSync(paths.backupsDir, { recursive: true });
      initDatabase(paths.dbPath);
      addRecord(getDb(), 'OLD', putImage('2024-01/keep.jpg'));
      closeDatabase();
      const stamp = `s${i}`;
      // The stamp ties the two calls together: swapIn has to be given the one under which
      // prepareRestore laid out the new data.
      await prepareRestore(file, paths, stamp);
      await expect(swapIn(paths, stamp, () => {}, (step) => {
        if (step === at) throw new Error(`stopped at ${step}`);
      })).rejects.toThrow(`stopped at ${at}`);
      // `at` labels a failure with the step. Even a stop at 'attachments-in', with both new parts
      // already in place, has to end in the old data.
      expect(orderNos(paths.dbPath), at).toEqual(['OLD']);
      expect(readdirSync(paths.attachmentsDir), at).toEqual(['2024-01']);
      // A journal left here would make the next start act on a swap that has already been undone.
      expect(existsSync(join(paths.dataRoot, 'restore-journal.json')), at).toBe(false);
    }
    initDatabase(paths.dbPath);
  });

  it('keeps earlier data that cannot be moved back until a start puts it back', async () => {
    const file = join(tmp.dir, 'new.qvkbak');
    addRecord(getDb(), 'NEW');
    await writeBackup({ db: getDb(), attachmentsDir: paths.attachmentsDir, target: file, manifest: { appVersion: '1.71.0', createdAt: 'x' } });
    // Turns the same database into the earlier data: from here on NEW exists in the archive alone.
    getDb().prepare('DELETE FROM reimbursements').run();
    addRecord(getDb(), 'OLD', putImage('2024-01/keep.jpg'));
    closeDatabase();
    await prepareRestore(file, paths, 'y');
    const logs: string[] = [];
    // Something writes into the attachment folder's place once the earlier one is aside; then the swap fails.
    await expect(swapIn(paths, 'y', (m) => logs.push(m), (step) => {
      if (step === 'attachments-aside') {
        putImage('stray/x.jpg');
        throw new Error('stopped');
      }
    })).rejects.toThrow('stopped');
    // The caller still gets the error that stopped the swap; that the undo could not be completed
    // is told in the log.
    expect(logs.join('\n')).toContain('the next start does it');
    // Runs before the recovery on purpose: the earlier images now exist in restore-previous-y and
    // nowhere else, so the clean-up has to spare that folder.
    await removeRestoreLeftovers(paths.dataRoot);
    expect(readdirSync(join(paths.dataRoot, 'restore-previous-y', 'attachments', '2024-01'))).toEqual(['keep.jpg']);
    // Removes the folder with the stray file, which blocked the place the earlier one has to
    // return to.
    rmSync(paths.attachmentsDir, { recursive: true });
    expect(await recoverUnfinishedSwap(paths, () => {})).toBe('rolled-back');
    expect(orderNos(paths.dbPath)).toEqual(['OLD']);
    expect(readdirSync(join(paths.attachmentsDir, '2024-01'))).toEqual(['keep.jpg']);
    initDatabase(paths.dbPath);
  });
});
