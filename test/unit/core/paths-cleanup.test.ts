// The legacy copy when the file system refuses to remove its temporary folder.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { computePaths, COPY_FAILED_MARKER, ensureDataDirs } from '../../../service/paths.js';
import { makeTempDir } from '../helpers/temp-db.js';

const refuse = vi.hoisted(() => ({ tmp: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    rmSync: (path: string, o?: import('node:fs').RmOptions) => {
      if (refuse.tmp && String(path).endsWith('.tmp') && fs.existsSync(path)) throw new Error('EBUSY: resource busy or locked');
      fs.rmSync(path, o);
    },
  };
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  refuse.tmp = false;
  while (cleanups.length) cleanups.pop()!();
});

function legacyUnder(): ReturnType<typeof computePaths> {
  const t = makeTempDir();
  cleanups.push(t.cleanup);
  const p = computePaths({ appData: t.dir }, 'linux');
  mkdirSync(join(p.legacyDataDir, 'backups'), { recursive: true });
  writeFileSync(join(p.legacyDataDir, 'backups', 'b.zip'), 'zip');
  return p;
}

it('a failed copy whose temporary folder cannot be removed still lets the start go on', () => {
  const p = legacyUnder();
  const logs: string[] = [];
  const failing = (_from: string, to: string) => {
    mkdirSync(to, { recursive: true });
    refuse.tmp = true;
    throw new Error('ENOSPC: no space left on device');
  };
  expect(() => ensureDataDirs(p, { log: (l) => logs.push(l), copy: failing })).not.toThrow();
  expect(logs.at(-1)).toBe('数据迁移失败：ENOSPC: no space left on device');
  for (const d of [p.dataRoot, p.dbDir, p.attachmentsDir, p.backupsDir]) expect(existsSync(d)).toBe(true);
  expect(existsSync(join(p.dataRoot, COPY_FAILED_MARKER))).toBe(true);
});

it('a retry that succeeded is reported as such although the set-aside folder stays', () => {
  const p = legacyUnder();
  const logs: string[] = [];
  ensureDataDirs(p, { log: (l) => logs.push(l), copy: () => { throw new Error('EBUSY'); } });
  const copyThenRefuse = (_from: string, to: string) => {
    mkdirSync(join(to, 'backups'), { recursive: true });
    writeFileSync(join(to, 'backups', 'b.zip'), 'zip');
    refuse.tmp = true;
  };
  ensureDataDirs(p, { log: (l) => logs.push(l), copy: copyThenRefuse });
  expect(logs.at(-1)).toBe(`数据已自动迁移：${p.legacyDataDir} -> ${p.dataRoot}`);
  expect(existsSync(join(p.backupsDir, 'b.zip'))).toBe(true);
  expect(existsSync(join(p.dataRoot, COPY_FAILED_MARKER))).toBe(false);
});
