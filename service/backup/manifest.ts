// The manifest of a backup and the names its dialogs use.
export interface BackupManifest {
  appVersion: string;
  createdAt: string;
  platform: string;
}

export const BACKUP_FILTERS = [{ name: '备份包', extensions: ['qvkbak', 'zip'] }];

export function buildManifest(version: string, now: Date): BackupManifest {
  return { appVersion: version, createdAt: now.toISOString(), platform: process.platform };
}

/** backup_YYYYMMDD_HHmm.qvkbak in local time. */
export function backupFileName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `backup_${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}.qvkbak`;
}

/** Parses the manifest entry; throws the parser's message or "备份信息不完整". */
export function parseManifest(bytes: Buffer): BackupManifest {
  const value = JSON.parse(bytes.toString('utf8')) as Partial<BackupManifest> | null;
  const filled = (v: unknown) => typeof v === 'string' && v !== '';
  if (!value || typeof value !== 'object' || !filled(value.appVersion) || !filled(value.createdAt)) {
    throw new Error('备份信息不完整');
  }
  return value as BackupManifest;
}
