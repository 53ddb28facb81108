/*
 * Fixes which stored attachment paths resolve to a path below the attachments root and which give
 * null. The platform is passed as the third argument, so the POSIX and the Windows rules are both
 * tested on whatever system runs them. The tests work on path text and create no files; the
 * foreign paths count as absent, which re-basing normally requires.
 */
import { describe, expect, it } from 'vitest';
import { isWithinAttachments, resolveStoredPath } from '../../../service/attachments/stored-path.js';

const ROOT = '/home/clerk/.config/Quorvik/data/attachments';
const FILE = '0b6e3f4c-9a51-4f0e-8d2b-6c1a7e9f0a11.jpg';

describe('resolveStoredPath on a POSIX system', () => {
  // Relative paths are resolved against the root, and a path inside it is normalized. A foreign
  // path is re-based when it ends in an `attachments` folder, a month and a file name, with either
  // separator: `D:/backup\data/attachments\2024-04/` plus the name becomes the root plus
  // `/2024-04/` and the same name.
  it.each([
    ['an absolute path inside the root', `${ROOT}/2024-05/${FILE}`, `${ROOT}/2024-05/${FILE}`],
    ['a path that leaves and re-enters the root', `${ROOT}/../attachments/2024-05/${FILE}`, `${ROOT}/2024-05/${FILE}`],
    ['a relative path', `2024-05/${FILE}`, `${ROOT}/2024-05/${FILE}`],
    ['a relative path with Windows separators', `2024-05\\${FILE}`, `${ROOT}/2024-05/${FILE}`],
    ['the legacy folder', `/home/clerk/.config/quorvik-app/data/attachments/2023-11/${FILE}`, `${ROOT}/2023-11/${FILE}`],
    ['another account', `/home/other/.config/Quorvik/data/attachments/2024-01/${FILE}`, `${ROOT}/2024-01/${FILE}`],
    ['a Windows machine', `C:\\Users\\li\\AppData\\Roaming\\Quorvik\\data\\attachments\\2024-02\\${FILE}`, `${ROOT}/2024-02/${FILE}`],
    ['a Windows share', `\\\\nas\\share\\data\\attachments\\2024-03\\${FILE}`, `${ROOT}/2024-03/${FILE}`],
    ['mixed separators', `D:/backup\\data/attachments\\2024-04/${FILE}`, `${ROOT}/2024-04/${FILE}`],
  ])('%s is readable', (_name, stored, expected) => {
    expect(resolveStoredPath(stored, ROOT, 'linux')).toBe(expected);
  });

  // The `-old` sibling would pass a bare prefix comparison, so the root has to match up to a
  // separator. The climb through `2024-05/../../db` normalizes to the database folder beside the
  // root. Outside the root a `.` or `..` segment is refused even where the normalized path would
  // end in a proper month and name, whereas inside the root such a path is collapsed and judged by
  // its result.
  it.each([
    ['a system file', '/etc/passwd'],
    ['the database next to the root', '/home/clerk/.config/Quorvik/data/db/finance.db'],
    ['a sibling folder sharing the root as a prefix', `${ROOT}-old/2024-05/${FILE}`],
    ['a climb out of the root', `${ROOT}/2024-05/../../db/finance.db`],
    ['a relative climb out of the root', `../db/finance.db`],
    ['a relative Windows-style climb', `..\\db\\finance.db`],
    ['an outside path with a .. segment', `/tmp/x/../attachments/2024-05/${FILE}`],
    ['an outside path with a . segment', `/tmp/./attachments/2024-05/${FILE}`],
    ['a Windows climb', `C:\\data\\attachments\\..\\attachments\\2024-05\\${FILE}`],
    ['a month that is no month', `/tmp/attachments/2024-5/${FILE}`],
    ['a folder below the month', `/tmp/attachments/2024-05/sub/${FILE}`],
    ['another folder name', `/tmp/images/2024-05/${FILE}`],
    ['a trailing separator', `/tmp/attachments/2024-05/`],
    ['a month folder without a file', `/tmp/attachments/2024-05`],
    ['a NUL byte', `${ROOT}/2024-05/a\0.jpg`],
  ])('%s is not accessible', (_name, stored) => {
    expect(resolveStoredPath(stored, ROOT, 'linux')).toBeNull();
  });
});

describe('resolveStoredPath on Windows', () => {
  const WIN_ROOT = 'C:\\Users\\li\\AppData\\Roaming\\Quorvik\\data\\attachments';
  // Windows paths compare without regard to case, so `c:` lies within the root on `C:`. The result
  // keeps the letter case of the stored path, not that of the root.
  it.each([
    ['inside the root', `${WIN_ROOT}\\2024-05\\${FILE}`, `${WIN_ROOT}\\2024-05\\${FILE}`],
    ['inside the root, drive letter case differs', `c:\\Users\\li\\AppData\\Roaming\\Quorvik\\data\\attachments\\2024-05\\${FILE}`, `c:\\Users\\li\\AppData\\Roaming\\Quorvik\\data\\attachments\\2024-05\\${FILE}`],
    ['a Linux machine', `/home/clerk/.config/Quorvik/data/attachments/2024-06/${FILE}`, `${WIN_ROOT}\\2024-06\\${FILE}`],
    ['another drive', `E:\\old\\quorvik-app\\data\\attachments\\2024-07\\${FILE}`, `${WIN_ROOT}\\2024-07\\${FILE}`],
    ['a relative path with either separator', `2024-08/${FILE}`, `${WIN_ROOT}\\2024-08\\${FILE}`],
  ])('%s is readable', (_name, stored, expected) => {
    expect(resolveStoredPath(stored, WIN_ROOT, 'win32')).toBe(expected);
  });

  it.each([
    ['a system file', 'C:\\Windows\\win.ini'],
    ['a climb out', `${WIN_ROOT}\\..\\db\\finance.db`],
  ])('%s is not accessible', (_name, stored) => {
    expect(resolveStoredPath(stored, WIN_ROOT, 'win32')).toBeNull();
  });
});

describe('isWithinAttachments', () => {
  // The root counts as within itself, with or without a trailing separator. `attachmentsx` shares
  // the prefix but not the folder, and the parent of the root is outside.
  it.each([
    [ROOT, true],
    [`${ROOT}/`, true],
    [`${ROOT}/2024-05/${FILE}`, true],
    [`${ROOT}x/a.jpg`, false],
    ['/home/clerk/.config/Quorvik/data', false],
  ])('%s → %s', (path, inside) => {
    expect(isWithinAttachments(path, ROOT, 'linux')).toBe(inside);
  });

  it('a root at the top of the file system holds everything below it', () => {
    // The root `/` already ends in a separator. Adding another before comparing would look for
    // paths starting with `//` and miss `/a/b`.
    expect(isWithinAttachments('/a/b', '/', 'linux')).toBe(true);
  });
});
