// File-system failures in the operator's words, for the commands an operator runs.
const FS_REASONS: Record<string, string> = {
  ENOENT: '路径不存在',
  EACCES: '没有权限',
  EPERM: '没有权限',
  ENOTDIR: '路径中有一段不是文件夹',
  EISDIR: '这是一个文件夹',
  EEXIST: '已有同名的文件',
  ENOSPC: '磁盘空间不足',
  EROFS: '磁盘只读',
};

/** A failure in the operator's words, whatever threw it. */
export function reasonOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code && FS_REASONS[code]) return FS_REASONS[code];
  const message = err instanceof Error ? err.message : String(err);
  return code ? `${message}（${code}）` : message;
}
