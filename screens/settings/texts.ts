// Texts and small helpers of the settings screen.
export const GROUPS = [
  { key: 'data', label: '数据管理' },
  { key: 'service', label: '识别服务' },
  { key: 'password', label: '登录密码' },
] as const;
export type GroupKey = (typeof GROUPS)[number]['key'];

/** A backup's size in KB, rounded to a whole number, halves upwards. */
export function backupKb(size: number): number {
  return Math.floor(size / 1024 + 0.5);
}

export const backupDone = (path: string, size: number): string => `备份成功：${path}（${backupKb(size)} KB）`;
export const CATEGORY_IN_USE = '该类别已被记录引用，无法删除';
export const RESTARTING = '正在重启应用…';
export const BACKUP_HINT = '备份包含数据库与全部票据照片；恢复会覆盖当前数据并自动重启。';
export const openFolderFailed = (reason: string): string => `打开目录失败：${reason}`;

export const SERVICE_NOTE =
  '识别服务已内置：通义千问 qwen3-vl-plus（阿里云百炼），开箱即用，无需配置。识别时票据照片将发送至阿里云百炼；除该调用外系统无其他外发，识别结果仅保存在本机。';
export const DATA_SAFETY =
  '所有报账业务数据（记录、票据照片）均只保存在本机，可在「系统设置 → 数据管理」中随时手动备份到本地文件。 发起票据识别时，票据照片会发送至阿里云百炼（qwen3-vl-plus）；除票据识别与' +
  '更新核对外，系统无其他网络外发。';

/** The password state line: unknown while loading, then custom or initial. */
export function passwordState(hasCustomPwd: boolean | undefined): string {
  if (hasCustomPwd === undefined) return '读取中';
  return hasCustomPwd ? '已修改为自定义密码' : '使用初始密码';
}
export const passwordNote = (hasCustomPwd: boolean | undefined): string =>
  `忘记密码将无法进入系统（无找回）。当前状态：${passwordState(hasCustomPwd)}。`;
export const PASSWORD_CHANGED = '密码修改成功！请牢记新密码，忘记将无法进入系统（无找回）';

export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));
