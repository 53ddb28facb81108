// Backup of a generated data folder (100000 records, 2000 JPEG-sized images of 300 KB) beside `zip -r -9`,
// and its restore beside `unzip`, in the same run. Run: node --expose-gc --import tsx bench/backup.ts [images]
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, getDb, initDatabase } from '../service/db/index.js';
import { writeBackup } from '../service/backup/create.js';
import { restoreBackupInteractive } from '../service/backup/restore.js';
import { buildManifest } from '../service/backup/manifest.js';
import { TestShell } from '../service/shell/test-shell.js';
import type { AppPaths } from '../service/paths.js';
import type { ServiceDeps } from '../service/deps.js';
import { measure } from './mem.js';
import { NO_ENV } from '../service/env.js';

const IMAGES = Number(process.argv[2] ?? 2000);
const root = mkdtempSync(join(tmpdir(), 'qvk-bench-backup-'));
const dataRoot = join(root, 'data');
const paths: AppPaths = {
  appDataDir: root, stableAppDir: root, dataRoot, dbDir: join(dataRoot, 'db'), dbPath: join(dataRoot, 'db', 'finance.db'),
  attachmentsDir: join(dataRoot, 'attachments'), backupsDir: join(dataRoot, 'backups'), legacyDataDir: join(root, 'legacy'),
};
const db = initDatabase(paths.dbPath);
db.prepare(
  `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 100000)
   INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount, seller_name, remark)
   SELECT printf('BX%08d', i), 1 + i % 10, 'vat', printf('2024-%02d-%02d', 1 + i % 12, 1 + i % 28), i / 7.0, '某某科技有限公司' || (i % 500), '备注' || i FROM s`,
).run();
const image = randomBytes(300 * 1024); // JPEG data hardly compresses; random bytes behave alike
for (let i = 0; i < IMAGES; i++) {
  const dir = join(paths.attachmentsDir, `2024-${String(1 + (i % 12)).padStart(2, '0')}`);
  mkdirSync(dir, { recursive: true });
  image.writeUInt32LE(i, 0);
  writeFileSync(join(dir, `${i.toString(16).padStart(8, '0')}-image.jpg`), image);
}
db.pragma('wal_checkpoint(TRUNCATE)');
const treeMb = Number(execFileSync('du', ['-sm', dataRoot]).toString().split('\t')[0]);
console.log(`data folder: ${treeMb} MB (${IMAGES} images)`);

const ours = await measure(() =>
  writeBackup({ db: getDb(), attachmentsDir: paths.attachmentsDir, target: join(root, 'ours.qvkbak'), manifest: buildManifest('1.71.0', new Date()) }),
);
const zipT0 = performance.now();
execFileSync('zip', ['-r', '-9', '-q', join(root, 'zip.zip'), 'db', 'attachments'], { cwd: dataRoot });
const zipMs = performance.now() - zipT0;
console.log(`backup  quorvik: ${ours.ms.toFixed(0)} ms, peak +${ours.peakMb.toFixed(0)} MB, ${(ours.value.size / 2 ** 20).toFixed(0)} MB file`);
console.log(`backup  zip -9:  ${zipMs.toFixed(0)} ms, ${(statSync(join(root, 'zip.zip')).size / 2 ** 20).toFixed(0)} MB file`);
console.log(`ratio backup quorvik/zip: ${(ours.ms / zipMs).toFixed(2)} (goal <= 1.2), peak memory goal < 200 MB`);

const shell = new TestShell();
shell.openAnswers.push(join(root, 'ours.qvkbak'));
const deps: ServiceDeps = { shell, paths, db: getDb, config: () => ({}) as ReturnType<ServiceDeps['config']>, version: '1.71.0', env: NO_ENV };
const restore = await measure(() => restoreBackupInteractive(deps, { relaunch: () => {} }));
const unzipT0 = performance.now();
execFileSync('unzip', ['-q', join(root, 'ours.qvkbak'), '-d', join(root, 'unzipped')]);
const unzipMs = performance.now() - unzipT0;
console.log(`restore quorvik: ${restore.ms.toFixed(0)} ms (validation, staging, swap), peak +${restore.peakMb.toFixed(0)} MB`);
console.log(`restore unzip:   ${unzipMs.toFixed(0)} ms`);
console.log(`ratio restore quorvik/unzip: ${(restore.ms / unzipMs).toFixed(2)}`);
closeDatabase();
rmSync(root, { recursive: true, force: true });
