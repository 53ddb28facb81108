/**
 * The file a stored `file_path` names, as an absolute path inside `attachmentsDir`, or null when
 * it is not accessible (outside the root and not re-basable).
 */
export function resolveStoredPath(_filePath: string, _attachmentsDir: string): string | null {
  return null;
}
