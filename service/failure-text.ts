// Failure texts a clerk can read: the common causes said in Chinese, the system's own text kept after it.
const CAUSES: [test: (code: string, message: string) => boolean, text: string][] = [
  [(c, m) => c === 'ENOSPC' || c === 'SQLITE_FULL' || /database or disk is full|no space left/i.test(m), '磁盘空间不足，请清理磁盘后重试'],
  [(c) => c === 'EACCES' || c === 'EPERM' || c === 'SQLITE_PERM' || c === 'SQLITE_READONLY' || c === 'SQLITE_AUTH', '没有权限访问该文件或文件夹'],
  [(c) => c === 'EROFS', '磁盘为只读，无法写入'],
  [(c) => c === 'ENOENT' || c === 'ENOTDIR' || c === 'SQLITE_CANTOPEN', '文件或文件夹不存在'],
  [(c) => c === 'EBUSY' || c === 'SQLITE_BUSY' || c === 'SQLITE_LOCKED', '文件正被其他程序占用，请稍后再试'],
  [(c) => c === 'EISDIR', '所选位置是一个文件夹，不是文件'],
  [(c) => c === 'ENAMETOOLONG', '文件名或路径过长'],
  [(c) => c === 'EIO', '读写磁盘时出错，请检查磁盘'],
  [(c) => c === 'SQLITE_NOTADB' || c === 'SQLITE_CORRUPT', '数据库文件已损坏或不是数据库文件'],
  [(_c, m) => /end of central directory|central directory|local file header|invalid (comment|code lengths|signature|zip64)|file data overflows|not a zip|unexpected eof/i.test(m), '不是有效的备份文件，或文件已损坏'],
];

/** True for a text this service wrote itself (it holds Chinese): it is already readable. */
function alreadyReadable(message: string): boolean {
  return /[\u4e00-\u9fff]/.test(message);
}

/** The failure as a readable text: "<cause>（<system text>）" for the common causes, else the text itself. */
export function readableFailure(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  if (alreadyReadable(message)) return message;
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  for (const [test, text] of CAUSES) if (test(code, message)) return `${text}（${message}）`;
  return message;
}

/** Rethrows `e` with a readable message (and `prefix` in front, when given). */
export function rethrowReadable(prefix = ''): (e: unknown) => never {
  return (e: unknown) => {
    throw new Error(prefix + readableFailure(e));
  };
}
