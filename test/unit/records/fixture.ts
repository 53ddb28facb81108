// Small record fixtures over a temp database.
import type Database from 'better-sqlite3';

/**
 * The cast hides a missing row: an unknown name fails here with a TypeError on id.
 */
export function categoryId(db: Database.Database, name: string): number {
  return (db.prepare('SELECT id FROM categories WHERE name = ?').get(name) as { id: number }).id;
}

/**
 * With recordId left null the attachment is staging, which is what createRecord needs to link it.
 */
export function addAttachment(db: Database.Database, filePath = '/nowhere/a.jpg', recordId: number | null = null): number {
  return Number(db.prepare('INSERT INTO attachments (record_id, file_path) VALUES (?, ?)').run(recordId, filePath).lastInsertRowid);
}

export function recordOf(db: Database.Database, id: number): Record<string, unknown> {
  return db.prepare('SELECT * FROM reimbursements WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * A table name cannot be a bound parameter; the union type limits what gets spliced in.
 */
export function count(db: Database.Database, table: 'reimbursements' | 'attachments'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
