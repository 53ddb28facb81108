/** The version as shown: major, a point, the minor part with at least two digits (1.71.0 → 1.71, 1.7.2 → 1.07). */
export function displayVersion(version: string): string {
  const m = /^(\d+)\.(\d+)(?:\.\d+)?/.exec(version.trim());
  if (!m) return version;
  return `${Number(m[1])}.${String(Number(m[2])).padStart(2, '0')}`;
}
