// Small formatting helpers shared by the screens.

/** An amount with exactly two decimals, an exact half away from zero; empty or missing gives "0.00". */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(n)) return '0.00';
  // toPrecision drops the binary noise of the scaling (1.005 * 100 = 100.49999…), so decimal halves round up.
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(12)));
  const text = (cents / 100).toFixed(2);
  return n < 0 && cents !== 0 ? `-${text}` : text;
}

/** A byte size: MiB with one decimal from 1024 × 1024 bytes, else whole KiB (halves up, at least 1). */
export function formatBytes(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
