/*
 * Checks where computePaths puts the data folders and how ensureDataDirs fills them from the
 * legacy folder, using real files and SQLite databases in a temporary directory. Each migration
 * test calls setup, usually fills the legacy folder with writeLegacy, then runs ensureDataDirs
 * once per simulated start. Between starts the state lives on disk, in the marker file and in the
 * database, so the order of the calls within a test matters. The helpers tree and recordCount read
 * the result back for comparison.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readEnv } from '../../../service/env.js';
import { computePaths, COPY_FAILED_MARKER, copyTree, ensureDataDirs, type AppPaths } from '../../../service/paths.js';
import { openDatabase } from '../../../service/storage.js';
import { makeTempDir } from '../helpers/temp-db.js';

/**
 * Each setup pushes its cleanup here. Popping empties the list in reverse order, so nothing is
 * left over for the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/**
 * The platform is fixed to linux so the result does not vary with the host. The paths are only
 * computed here, and the tests for a missing folder rely on neither data folder existing yet.
 */
function setup(): { p: AppPaths; logs: string[]; log: (l: string) => void } {
  const t = makeTempDir();
  cleanups.push(t.cleanup);
  const logs: string[] = [];
  return { p: computePaths({ appData: t.dir }, 'linux'), logs, log: (l) => logs.push(l) };
}

/** A small legacy tree: a database with one record, a nested attachment, a backup. */
function writeLegacy(p: AppPaths): void {
  // No mkdir comes before this call, so the helper relies on openDatabase creating the db folder
  // and the table as well as the file.
  const db = openDatabase(join(p.legacyDataDir, 'db', 'finance.db'));
  db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES ('BX-1', 1, 't', '2020-01-01', 5)").run();
  // Closed before any copy starts, so no connection of the test holds the file while it is copied
  // or measured.
  db.close();
  mkdirSync(join(p.legacyDataDir, 'attachments', '2020-01'), { recursive: true });
  writeFileSync(join(p.legacyDataDir, 'attachments', '2020-01', 'a.jpg'), 'jpeg-bytes');
  mkdirSync(join(p.legacyDataDir, 'backups'), { recursive: true });
  writeFileSync(join(p.legacyDataDir, 'backups', 'b.zip'), 'zip');
}

/**
 * Lists files as relative path and byte length, such as attachments/2020-01/a.jpg:10, sorted so
 * that directory order does not matter. Empty folders leave no entry, and contents are not
 * compared, which is why some tests also count records.
 */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(join(d, e.name), r);
      else out.push(`${r}:${readFileSync(join(d, e.name)).length}`);
    }
  };
  walk(dir, '');
  return out.sort();
}

function recordCount(p: AppPaths): number {
  // Read-only mode keeps the check from creating a missing database: a lost file throws instead of
  // counting zero. The finally block releases the file even when the query fails.
  const db = new Database(p.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM reimbursements').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('computePaths', () => {
  // The rows fix the precedence: QVK_APPDATA wins over XDG_CONFIG_HOME, which wins over ~/.config,
  // and win32 takes APPDATA. The environment goes in twice, parsed by readEnv for the QVK_ value
  // and raw for the platform's own variables.
  it.each([
    { env: { QVK_APPDATA: '/tmp/qa', XDG_CONFIG_HOME: '/x' }, platform: 'linux', base: '/tmp/qa' },
    { env: { XDG_CONFIG_HOME: '/x/cfg' }, platform: 'linux', base: '/x/cfg' },
    { env: {}, platform: 'linux', base: join(homedir(), '.config') },
    { env: { APPDATA: '/w/Roaming' }, platform: 'win32', base: '/w/Roaming' },
  ] as const)('$platform $env', ({ env, platform, base }) => {
    const p = computePaths(readEnv(env), platform, env);
    expect(p).toEqual({
      appDataDir: base,
      stableAppDir: join(base, 'Quorvik'),
      dataRoot: join(base, 'Quorvik', 'data'),
      dbDir: join(base, 'Quorvik', 'data', 'db'),
      dbPath: join(base, 'Quorvik', 'data', 'db', 'finance.db'),
      attachmentsDir: join(base, 'Quorvik', 'data', 'attachments'),
      backupsDir: join(base, 'Quorvik', 'data', 'backups'),
      legacyDataDir: join(base, 'quorvik-app', 'data'),
    });
  });
});

describe('ensureDataDirs', () => {
  it('neither folder present: makes the four folders and copies nothing', () => {
    const { p, logs, log } = setup();
    ensureDataDirs(p, { log });
    for (const d of [p.dataRoot, p.dbDir, p.attachmentsDir, p.backupsDir]) expect(existsSync(d)).toBe(true);
    expect(logs).toEqual([]);
  });

  it('legacy only: copies the whole tree once and leaves the legacy folder as it was', () => {
    const { p, logs, log } = setup();
    writeLegacy(p);
    // Taken before the migration, so one snapshot can show both that the copy is complete and that
    // the source did not change.
    const legacy = tree(p.legacyDataDir);
    ensureDataDirs(p, { log });
    expect(tree(p.dataRoot)).toEqual(legacy);
    expect(tree(p.legacyDataDir)).toEqual(legacy);
    expect(logs).toEqual([`数据已自动迁移：${p.legacyDataDir} -> ${p.dataRoot}`]);
    expect(readdirSync(p.stableAppDir)).toEqual(['data']); // no temp folder left

    // A file added to the legacy folder after the migration must not arrive on the next start,
    // which would otherwise mix old files into data already in use.
    writeFileSync(join(p.legacyDataDir, 'backups', 'later.zip'), 'z');
    ensureDataDirs(p, { log });
    expect(existsSync(join(p.backupsDir, 'later.zip'))).toBe(false);
    expect(logs).toHaveLength(1);
  });

  it('a legacy folder reached through a symbolic link is copied as a folder', () => {
    const { p, logs, log } = setup();
    writeLegacy(p);
    const moved = join(p.appDataDir, 'moved-data');
    renameSync(p.legacyDataDir, moved);
    // The link takes the place of the real folder, so the copy has to follow it. The log line
    // still names the link's path and not its target.
    symlinkSync(moved, p.legacyDataDir);
    ensureDataDirs(p, { log });
    expect(tree(p.dataRoot)).toEqual(tree(moved));
    expect(recordCount(p)).toBe(1);
    expect(logs).toEqual([`数据已自动迁移：${p.legacyDataDir} -> ${p.dataRoot}`]);
  });

  it('dataRoot and legacy both present: no copy', () => {
    const { p, logs, log } = setup();
    writeLegacy(p);
    // An empty dataRoot without the marker is enough to rule out a copy: its existence decides,
    // not its contents.
    mkdirSync(p.dataRoot, { recursive: true });
    ensureDataDirs(p, { log });
    expect(existsSync(join(p.attachmentsDir, '2020-01'))).toBe(false);
    expect(logs).toEqual([]);
  });

  it('a copy that fails part-way never becomes dataRoot, and the next start tries again', () => {
    const { p, logs, log } = setup();
    writeLegacy(p);
    const failing = (from: string, to: string) => {
      // Some files really are copied before the error, so a partial result exists that must not
      // show up in dataRoot.
      copyTree(join(from, 'attachments'), join(to, 'attachments'));
      throw new Error('ENOSPC: no space left on device');
    };
    ensureDataDirs(p, { log, copy: failing });
    expect(logs).toEqual(['数据迁移失败：ENOSPC: no space left on device']);
    // Only the zero-byte marker is listed. The attachment copied before the error is gone, and the
    // new empty folders do not appear in this listing.
    expect(tree(p.dataRoot)).toEqual([`${COPY_FAILED_MARKER}:0`]);
    expect(readdirSync(p.stableAppDir)).toEqual(['data']);

    // this start opened an empty database; the next one retries because it still has no records
    openDatabase(p.dbPath).close();
    ensureDataDirs(p, { log });
    expect(logs[1]).toBe(`数据已自动迁移：${p.legacyDataDir} -> ${p.dataRoot}`);
    // Equality here also means that the marker is gone and that the empty database was replaced by
    // the legacy one.
    expect(tree(p.dataRoot)).toEqual(tree(p.legacyDataDir));
    expect(recordCount(p)).toBe(1);
  });

  it('a failed retry keeps the marker and the folder; records of its own end the retries', () => {
    const { p, logs, log } = setup();
    writeLegacy(p);
    const broken = () => { throw new Error('EBUSY'); };
    ensureDataDirs(p, { log, copy: broken });
    ensureDataDirs(p, { log, copy: broken });
    expect(logs).toEqual(['数据迁移失败：EBUSY', '数据迁移失败：EBUSY']);
    expect(existsSync(join(p.dataRoot, COPY_FAILED_MARKER))).toBe(true);
    expect(existsSync(p.dbDir)).toBe(true);

    // A record of its own makes this database worth keeping, since a retry would replace it with
    // the legacy copy.
    const db = openDatabase(p.dbPath);
    db.prepare("INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount) VALUES ('NEW-1', 1, 't', '2025-01-01', 1)").run();
    db.close();
    // No copy function is passed, so the default one would work. A wrong retry would therefore
    // show as a third log line and as BX-1 in place of NEW-1.
    ensureDataDirs(p, { log });
    expect(logs).toHaveLength(2);
    expect(existsSync(join(p.dataRoot, COPY_FAILED_MARKER))).toBe(false);
    const rows = new Database(p.dbPath, { readonly: true });
    expect(rows.prepare('SELECT order_no FROM reimbursements').all()).toEqual([{ order_no: 'NEW-1' }]);
    rows.close();
  });

  it('a database that cannot be read keeps the marker without a copy; the retry comes once it reads', () => {
    const { p, logs, log } = setup();
    writeLegacy(p);
    ensureDataDirs(p, { log, copy: () => { throw new Error('EBUSY'); } });
    // The text lacks the SQLite header, so the records cannot be counted. Unreadable is treated
    // neither as empty, which would allow a retry that overwrites the file, nor as having records,
    // which would remove the marker.
    writeFileSync(p.dbPath, 'this is no database file, only some text to fill the header');
    ensureDataDirs(p, { log });
    expect(logs).toEqual(['数据迁移失败：EBUSY']);
    expect(existsSync(join(p.dataRoot, COPY_FAILED_MARKER))).toBe(true);

    // Built under another name and then renamed over the unreadable file, because openDatabase
    // could not open that file itself. The new database has no records, so the pending retry goes
    // ahead.
    openDatabase(p.dbPath + '.fresh').close();
    renameSync(p.dbPath + '.fresh', p.dbPath);
    ensureDataDirs(p, { log });
    expect(logs[1]).toBe(`数据已自动迁移：${p.legacyDataDir} -> ${p.dataRoot}`);
    expect(recordCount(p)).toBe(1);
  });
});
