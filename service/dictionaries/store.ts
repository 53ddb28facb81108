// People, departments, categories and category aliases.
import type Database from 'better-sqlite3';
import type { CategoryAliasRow, CategoryRow, DepartmentRow, PersonRow } from '../../common/contract.js';

type Db = Database.Database;
/**
 * What a rule may hand to a statement. Booleans are left out because better-sqlite3 refuses to
 * bind them.
 */
type Value = string | number | null;

export const DICTIONARY_MESSAGES = {
  personId: '人员编号不正确',
  departmentId: '部门编号不正确',
  categoryId: '类别编号不正确',
  aliasId: '别名编号不正确',
  name: '名称必须是文本',
  remark: '备注必须是文本',
  alias: '别名必须是文本',
  active: '启用状态不正确',
  sortOrder: '排序号必须是整数',
  fields: '更新内容格式不正确',
} as const;

/**
 * Accepts whole numbers from 1 to 2^53 - 1; "5", 0, 1.5 and NaN all throw `message`. It does not
 * look for the row, so an unknown id passes.
 */
export function checkId(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new Error(message);
  return value;
}

/** A name for an insert or update; null is left to the table's NOT NULL rule. */
function nameValue(v: unknown, message: string = DICTIONARY_MESSAGES.name): string | null {
  // undefined throws here, which is why the creates pass `name ?? null`. Empty text is accepted.
  if (v === null || typeof v === 'string') return v;
  throw new Error(message);
}

/**
 * null passes and is stored as NULL, since the remark columns allow it. An update can therefore
 * leave NULL where a create would have written ''.
 */
function remarkValue(v: unknown): string | null {
  if (v === null || typeof v === 'string') return v;
  throw new Error(DICTIONARY_MESSAGES.remark);
}

/** The remark of a create: absent (or null) is the empty text. */
function createRemark(v: unknown): string {
  // The cast holds because null has been dealt with before remarkValue is called.
  return v === undefined || v === null ? '' : (remarkValue(v) as string);
}

/**
 * Turns true and false into the 1 and 0 the column holds; "1" or 2 throws. null goes through to
 * the column's NOT NULL rule, which makes the update fail.
 */
function activeValue(v: unknown): number | null {
  if (v === null) return null;
  if (v === true || v === 1) return 1;
  if (v === false || v === 0) return 0;
  throw new Error(DICTIONARY_MESSAGES.active);
}

/**
 * Zero, negative and repeated numbers are allowed; listCategories settles ties by id.
 */
function sortOrderValue(v: unknown): number | null {
  if (v === null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new Error(DICTIONARY_MESSAGES.sortOrder);
}

/**
 * Keyed by column name. The keys are written straight into the SQL text, so they must be literals
 * in this code and never come from a request.
 */
type FieldRules = Record<string, (v: unknown) => Value>;

/** Writes the present fields, in the order of `rules`, in one statement; nothing when none is present. */
function partialUpdate(db: Db, table: 'people' | 'departments' | 'categories', id: number, fields: unknown, rules: FieldRules): void {
  // typeof gives 'object' for null and for arrays as well, so both need a test of their own.
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) throw new Error(DICTIONARY_MESSAGES.fields);
  const src = fields as Record<string, unknown>;
  const cols: string[] = [];
  const values: Value[] = [];
  // Walks the rules, not the request, so unknown keys are ignored and cannot reach the SQL. For a
  // person, { remark: 'x', name: 'A', foo: 1 } becomes SET name = ?, remark = ? with the values
  // 'A', 'x' and the id.
  for (const [col, rule] of Object.entries(rules)) {
    // An undefined field counts as absent and keeps its column, while null counts as present and
    // goes to the rule.
    if (!Object.hasOwn(src, col) || src[col] === undefined) continue;
    cols.push(col);
    values.push(rule(src[col]));
  }
  // An empty SET list would be a syntax error.
  if (cols.length === 0) return;
  // All rules have run by now, so one bad value leaves the whole row unchanged. An id without a
  // row updates nothing and raises no error.
  db.prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...values, id);
}

// ---------------------------------------------------------------- people

export function listPeople(db: Db): PersonRow[] {
  return db.prepare('SELECT * FROM people ORDER BY active DESC, id').all() as PersonRow[];
}

/**
 * A missing name becomes null and fails on NOT NULL; a repeated one fails on UNIQUE. The row is
 * read back because the table itself fills in id, active and created_at.
 */
export function createPerson(db: Db, name: unknown, remark?: unknown): PersonRow {
  const info = db.prepare('INSERT INTO people (name, remark) VALUES (?, ?)').run(nameValue(name ?? null), createRemark(remark));
  return db.prepare('SELECT * FROM people WHERE id = ?').get(info.lastInsertRowid) as PersonRow;
}

export function updatePerson(db: Db, id: number, fields: unknown): void {
  partialUpdate(db, 'people', id, fields, { name: (v) => nameValue(v), remark: remarkValue, active: activeValue });
}

/**
 * person_id references people without a delete action, so with foreign keys on, a person whom
 * records still name cannot be deleted.
 */
export function deletePerson(db: Db, id: number): void {
  db.prepare('DELETE FROM people WHERE id = ?').run(id);
}

// ---------------------------------------------------------------- departments

export function listDepartments(db: Db): DepartmentRow[] {
  return db.prepare('SELECT * FROM departments ORDER BY id').all() as DepartmentRow[];
}

export function createDepartment(db: Db, name: unknown, remark?: unknown): DepartmentRow {
  const info = db.prepare('INSERT INTO departments (name, remark) VALUES (?, ?)').run(nameValue(name ?? null), createRemark(remark));
  return db.prepare('SELECT * FROM departments WHERE id = ?').get(info.lastInsertRowid) as DepartmentRow;
}

export function updateDepartment(db: Db, id: number, fields: unknown): void {
  partialUpdate(db, 'departments', id, fields, { name: (v) => nameValue(v), remark: remarkValue });
}

export function deleteDepartment(db: Db, id: number): void {
  db.prepare('DELETE FROM departments WHERE id = ?').run(id);
}

// ---------------------------------------------------------------- categories

export function listCategories(db: Db): CategoryRow[] {
  return db.prepare('SELECT * FROM categories ORDER BY sort_order, id').all() as CategoryRow[];
}

/** A new category goes after every other one: the largest sort order plus 1. */
export function createCategory(db: Db, name: unknown, remark?: unknown): CategoryRow {
  // Both values are checked before the transaction starts, so bad input never opens one.
  const checkedName = nameValue(name ?? null);
  const checkedRemark = createRemark(remark);
  return db.transaction(() => {
    // The subquery computes the position within the insert itself: orders 1, 2 and 10 give 11, and
    // an empty table gives 1 through COALESCE.
    const info = db
      .prepare('INSERT INTO categories (name, sort_order, remark) VALUES (?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM categories), ?)')
      .run(checkedName, checkedRemark);
    return db.prepare('SELECT * FROM categories WHERE id = ?').get(info.lastInsertRowid) as CategoryRow;
  })();
}

export function updateCategory(db: Db, id: number, fields: unknown): void {
  partialUpdate(db, 'categories', id, fields, { name: (v) => nameValue(v), remark: remarkValue, sort_order: sortOrderValue });
}

/** Its aliases go with it; a category that records use is refused by the database. */
export function deleteCategory(db: Db, id: number): void {
  // Both effects rest on foreign-key enforcement, which openMigrated switches on for the
  // connection; without it, aliases and records would keep pointing at a missing category.
  db.prepare('DELETE FROM categories WHERE id = ?').run(id);
}

// ---------------------------------------------------------------- aliases

export function listAliases(db: Db): CategoryAliasRow[] {
  return db.prepare('SELECT * FROM category_aliases ORDER BY id').all() as CategoryAliasRow[];
}

/**
 * An alias is unique across all categories, not just within its own, and the comparison is
 * case-sensitive: 'Taxi' and 'taxi' can both exist, even for different categories.
 */
export function addAlias(db: Db, categoryId: number, alias: unknown): void {
  db.prepare('INSERT INTO category_aliases (category_id, alias) VALUES (?, ?)').run(categoryId, nameValue(alias ?? null, DICTIONARY_MESSAGES.alias));
}

export function removeAlias(db: Db, aliasId: number): void {
  db.prepare('DELETE FROM category_aliases WHERE id = ?').run(aliasId);
}

// Unicode white space (the ideographic space and U+0085 included). String.prototype.trim differs:
// it leaves U+0085 and removes U+FEFF, which is no white space.
const WHITE_SPACE = /^\p{White_Space}$/u;

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text[start]!)) start++;
  while (end > start && WHITE_SPACE.test(text[end - 1]!)) end--;
  return text.slice(start, end);
}

/**
 * The category of a name: exact name, exact alias, then the same with ASCII letters compared
 * case-free; the lowest id wins among case-free matches. Null when nothing matches.
 */
export function resolveCategoryId(db: Db, name: unknown): number | null {
  if (typeof name !== 'string') return null;
  const text = trimWhiteSpace(name);
  if (text === '') return null;
  // The order decides the result: for 'taxi', an alias spelled exactly so beats a category named
  // 'Taxi', which matches only in the third query. In the alias queries the lowest id is that of
  // the alias row, not of its category.
  const steps = [
    'SELECT id FROM categories WHERE name = ? ORDER BY id LIMIT 1',
    'SELECT category_id FROM category_aliases WHERE alias = ? ORDER BY id LIMIT 1',
    'SELECT id FROM categories WHERE lower(name) = lower(?) ORDER BY id LIMIT 1',
    'SELECT category_id FROM category_aliases WHERE lower(alias) = lower(?) ORDER BY id LIMIT 1',
  ];
  for (const sql of steps) {
    // pluck makes get return the bare id instead of a row object, and undefined when the query
    // finds nothing, which moves the search on to the next query.
    const id = db.prepare(sql).pluck().get(text) as number | undefined;
    if (id !== undefined) return id;
  }
  return null;
}
