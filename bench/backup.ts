// Backup of generated data folders beside `tar | pigz -9 -p N` (N: the threads our deflate runs on) and
// `zip -r -9`, and restore of our archive beside `unzip` of the same archive, all in the same run.
// Trees: 619 MB (100000 records + 2000 JPEG-like images of 300 KB) and 62 MB (10000 + 200).
// Memory: peak resident size (VmHWM) of this process during our call; of each baseline via /usr/bin/time -v.
// Ours syncs its archive to disk before renaming it into place, so each baseline's time includes a
// `sync` of its output file. Restore times are compared without sync on either side.
// Run: node --expose-gc --import tsx bench/backup.ts [large|small|both] [runs]
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, getDb, initDatabase } from '../service/db/index.js';
import { writeBackup } from '../service/backup/create.js';
import { buildManifest } from '../service/backup/manifest.js';
import { threadPoolSize } from '../service/backup/deflate-blocks.js';
import type { AppPaths } from '../service/paths.js';
import { measure, median, peakText, runMeasured } from './mem.js';

const which = process.argv[2] ?? 'both';
const RUNS = Number(process.argv[3] ?? 3);
const TREES = [
  { label: '619 MB', records: 100_000, images: 2000 },
  { label: '62 MB', records: 10_000, images: 200 },
].filter((t) => which === 'both' || (which === 'large') === (t.images === 2000));
const N = threadPoolSize();
const has = (cmd: string) => spawnSync(cmd, ['--version'], { stdio: 'ignore' }).status === 0;
const HAS_PIGZ = has('pigz');
const HAS_ZIP = has('zip');
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);

console.log(`cores: ${availableParallelism()}, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} (the machine may be shared); our deflate threads N = ${N} (UV_THREADPOOL_SIZE)`);
if (!HAS_PIGZ) console.log('pigz not installed (scripts/setup installs it): the tar | pigz baseline is skipped');

/** A JPEG-like image: the JPEG markers, then data that does not compress, like entropy-coded image data. */
function image(i: number): Buffer {
  const b = randomBytes(300 * 1024);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).copy(b);
  b.writeUInt32LE(i, 12);
  b[b.length - 2] = 0xff;
  b[b.length - 1] = 0xd9;
  return b;
}

for (const tree of TREES) {
  const root = mkdtempSync(join(tmpdir(), 'qvk-bench-backup-'));
  const dataRoot = join(root, 'data');
  const paths: AppPaths = {
    appDataDir: root, stableAppDir: root, dataRoot, dbDir: join(dataRoot, 'db'), dbPath: join(dataRoot, 'db', 'finance.db'),
    attachmentsDir: join(dataRoot, 'attachments'), backupsDir: join(dataRoot, 'backups'), legacyDataDir: join(root, 'legacy'),
  };
  const db = initDatabase(paths.dbPath);
  db.prepare(
    `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
     INSERT INTO reimbursements (order_no, category_id, receipt_type, invoice_date, amount, seller_name, remark)
     SELECT printf('BX%08d', i), 1 + i % 10, 'vat', printf('2024-%02d-%02d', 1 + i % 12, 1 + i % 28), i / 7.0, '某某科技有限公司' || (i % 500), '备注' || i FROM s`,
  ).run(tree.records);
  for (let i = 0; i < tree.images; i++) {
    const dir = join(paths.attachmentsDir, `2024-${String(1 + (i % 12)).padStart(2, '0')}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${i.toString(16).padStart(8, '0')}-image.jpg`), image(i));
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  const treeMb = Number(execFileSync('du', ['-sm', dataRoot]).toString().split('\t')[0]);
  console.log(`\n== ${tree.label} tree: ${treeMb} MB on disk (${tree.records} records, database ${mb(statSync(paths.dbPath).size)} MB, ${tree.images} images), ${RUNS} runs, medians`);

  const ours: number[] = [];
  const oursPeak: number[] = [];
  const pigz: number[] = [];
  const pigzPeak: number[] = [];
  const zip: number[] = [];
  const zipPeak: number[] = [];
  const zipStore: number[] = [];
  const zipStorePeak: number[] = [];
  const restore: number[] = [];
  const restorePeak: number[] = [];
  const unzip: number[] = [];
  const unzipPeak: number[] = [];
  let startMb = 0;
  const sizes: Record<string, number> = {};
  const archive = join(root, 'ours.qvkbak');
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, so a change in the machine's load falls on every contender alike.
    const o = await measure(() => writeBackup({ db: getDb(), attachmentsDir: paths.attachmentsDir, target: archive, manifest: buildManifest('1.71.0', new Date()) }));
    ours.push(o.ms);
    oursPeak.push(o.peakMb);
    startMb = o.startMb;
    sizes.ours = o.value.size;
    if (HAS_PIGZ) {
      const out = join(root, 'pigz.tar.gz');
      const p = await runMeasured([['tar', '-cf', '-', '-C', dataRoot, 'db', 'attachments'], ['pigz', '-9', '-p', String(N)]], { outFile: out });
      pigz.push(p.ms + (await runMeasured([['sync', out]])).ms);
      if (p.peakMb !== undefined) pigzPeak.push(p.peakMb);
      sizes.pigz = statSync(out).size;
      rmSync(out);
    }
    if (HAS_ZIP) {
      const out = join(root, 'zip.zip');
      const z = await runMeasured([['zip', '-r', '-9', '-q', out, 'db', 'attachments']], { cwd: dataRoot });
      zip.push(z.ms + (await runMeasured([['sync', out]])).ms);
      if (z.peakMb !== undefined) zipPeak.push(z.peakMb);
      sizes.zip = statSync(out).size;
      rmSync(out);
      // Storing everything: what copying the tree into an archive costs at least.
      const z0 = await runMeasured([['zip', '-r', '-0', '-q', out, 'db', 'attachments']], { cwd: dataRoot });
      zipStore.push(z0.ms + (await runMeasured([['sync', out]])).ms);
      if (z0.peakMb !== undefined) zipStorePeak.push(z0.peakMb);
      sizes.zipStore = statSync(out).size;
      rmSync(out);
    }
    // Restore our archive (validation, staging, swap) in a process of its own, with the database closed
    // here as a restore needs; then unzip of the same archive into a new folder.
    closeDatabase();
    try {
      const child = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'restore-once.ts'), archive, root], { stdio: ['ignore', 'pipe', 'inherit'] });
      const r = JSON.parse(child.toString().trim().split('\n').pop()!) as { ms: number; peakMb: number };
      restore.push(r.ms);
      restorePeak.push(r.peakMb);
    } catch (e) {
      console.log(`restore failed: ${String(e)}`);
    }
    initDatabase(paths.dbPath);
    const target = join(root, 'unzipped');
    const u = await runMeasured([['unzip', '-q', '-o', archive, '-d', target]]);
    unzip.push(u.ms);
    if (u.peakMb !== undefined) unzipPeak.push(u.peakMb);
    rmSync(target, { recursive: true, force: true });
    await runMeasured([['sync']]); // written-back pages of this round do not fall into the next
  }
  const m = median(ours);
  const line = (name: string, ms: number, peak: number | undefined, size?: number) =>
    console.log(`${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${peakText(peak).padEnd(20)}${size === undefined ? '' : `  ${mb(size)} MB file`}`);
  line('backup quorvik', m, Math.max(...oursPeak), sizes.ours);
  if (HAS_PIGZ) line(`backup tar | pigz -9 -p ${N}`, median(pigz), pigzPeak.length ? Math.max(...pigzPeak) : undefined, sizes.pigz);
  if (HAS_ZIP) line('backup zip -r -9', median(zip), zipPeak.length ? Math.max(...zipPeak) : undefined, sizes.zip);
  if (HAS_ZIP) line('(floor) zip -r -0, stored', median(zipStore), zipStorePeak.length ? Math.max(...zipStorePeak) : undefined, sizes.zipStore);
  console.log(`  (our process held ${startMb.toFixed(0)} MB before the backup; the peak above is the whole process)`);
  const goal = tree.images === 2000 ? 1.3 : 1.5;
  if (HAS_PIGZ) console.log(`ratio backup quorvik / tar | pigz -9 -p ${N}: ${(m / median(pigz)).toFixed(2)} (goal <= ${goal}); peak RSS ${Math.max(...oursPeak).toFixed(0)} MB (goal < 250 MB)`);
  if (HAS_ZIP) console.log(`ratio backup quorvik / zip -r -9: ${(m / median(zip)).toFixed(2)}`);
  if (restore.length) line('restore quorvik', median(restore), Math.max(...restorePeak));
  line('restore unzip (same file)', median(unzip), unzipPeak.length ? Math.max(...unzipPeak) : undefined);
  if (restore.length) console.log(`ratio restore quorvik / unzip: ${(median(restore) / median(unzip)).toFixed(2)} (goal <= 1.5)`);
  console.log(`  runs (ms): quorvik ${ours.map((x) => x.toFixed(0)).join(' ')}; pigz ${pigz.map((x) => x.toFixed(0)).join(' ')}; restore ${restore.map((x) => x.toFixed(0)).join(' ')}; unzip ${unzip.map((x) => x.toFixed(0)).join(' ')}`);
  closeDatabase();
  rmSync(root, { recursive: true, force: true });
}
