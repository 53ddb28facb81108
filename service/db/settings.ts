// The key/value settings store.
import type Database from 'better-sqlite3';

/** The stored value of `key`, or '' when the key has no row. */
export function getSetting(db: Database.Database, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : '';
}

/** Stores `value` under `key` (one upsert). */
export function setSetting(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
