/*
 * Exercises the dictionary store functions on a fresh, seeded SQLite database for each test.
 * Refusals come from two sources: value checks with Chinese messages, and SQLite's UNIQUE, NOT
 * NULL and FOREIGN KEY constraints, matched by their English text. Raw SQL sets up states and
 * looks up ids, while the list functions mostly serve to read back what a call changed or left
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addAlias, createCategory, createDepartment, createPerson, deleteCategory, deletePerson, listAliases,
  listCategories, listPeople, resolveCategoryId, updateCategory, updateDepartment, updatePerson,
} from '../../../service/dictionaries/store.js';
import { makeTempDb, type TempDb } from '../helpers/temp-db.js';

let t: TempDb;
beforeEach(() => { t = makeTempDb(); });
afterEach(() => t.cleanup());

/**
 * pluck() gives the bare id instead of a row object. A name not in the table yields undefined
 * despite the cast, so use seeded names or insert the category first.
 */
const catId = (name: string) => t.db.prepare('SELECT id FROM categories WHERE name = ?').pluck().get(name) as number;
/**
 * Makes a category, and optionally a person, referenced so that foreign keys block its deletion.
 * The random order number keeps records from colliding.
 */
const addRecord = (categoryId: number, personId: number | null = null) =>
  t.db.prepare("INSERT INTO reimbursements (order_no, category_id, person_id, receipt_type, invoice_date, amount) VALUES (?, ?, ?, 'vat', '2025-01-01', 1)")
    .run(`R-${Math.random()}`, categoryId, personId);

describe('categories', () => {
  it.each<[string, number[] | null, number]>([
    ['empty table', [], 1],
    ['seeded 1..10', null, 11],
    ['gaps', [1, 2, 15], 16],
  ])('createCategory after %s gets the largest sort order plus 1', (_name, orders, expected) => {
    // null keeps the seeded rows, while an empty array really empties the table. With 1, 2 and 15
    // the result is 16: the largest value counts, not the number of rows or the first gap.
    if (orders) {
      t.db.exec('DELETE FROM categories');
      orders.forEach((o, i) => t.db.prepare('INSERT INTO categories (name, sort_order) VALUES (?, ?)').run(`c${i}`, o));
    }
    const row = createCategory(t.db, '新类别');
    expect(row).toMatchObject({ name: '新类别', sort_order: expected, remark: '' });
  });

  it('after deleting the last one, the next gets the remaining largest plus 1', () => {
    deleteCategory(t.db, createCategory(t.db, 'a').id);
    // The seeds end at 10, so 'a' got 11. 'b' gets 11 again because the value comes from the rows
    // still present, not from a running counter.
    expect(createCategory(t.db, 'b').sort_order).toBe(11);
  });

  it('lists by sort order, then id', () => {
    t.db.exec('DELETE FROM categories');
    // x and z share order 2, and x was inserted first with the lower id, which decides the tie.
    for (const [name, order] of [['x', 2], ['y', 1], ['z', 2]] as const) t.db.prepare('INSERT INTO categories (name, sort_order) VALUES (?, ?)').run(name, order);
    expect(listCategories(t.db).map((c) => c.name)).toEqual(['y', 'x', 'z']);
  });

  it('updates only the present fields, and nothing for no fields', () => {
    const id = catId('会议费');
    updateCategory(t.db, id, {});
    updateCategory(t.db, id, { remark: '备' });
    expect(listCategories(t.db).find((c) => c.id === id)).toMatchObject({ name: '会议费', sort_order: 4, remark: '备' });
    updateCategory(t.db, id, { sort_order: 20, name: '会务费' });
    // 20 lies above the seeded largest of 10, so the renamed category moves to the end of the
    // list.
    expect(listCategories(t.db).at(-1)).toMatchObject({ id, name: '会务费', sort_order: 20 });
  });

  // The actions are closures because this table is built before beforeEach has assigned t; they
  // may touch the database only once the test runs.
  it.each<[string, () => void, RegExp | string]>([
    ['a name another category has', () => updateCategory(t.db, catId('会议费'), { name: '差旅费' }), /UNIQUE constraint failed: categories.name/],
    ['a duplicate new name', () => createCategory(t.db, '差旅费'), /UNIQUE/],
    ['a missing name', () => createCategory(t.db, undefined), /NOT NULL/],
    ['a non-text name', () => createCategory(t.db, 5), '名称必须是文本'],
    ['a fractional sort order', () => updateCategory(t.db, catId('会议费'), { name: 'n', sort_order: 1.5 }), '排序号必须是整数'],
    ['a category in use', () => { addRecord(catId('会议费')); deleteCategory(t.db, catId('会议费')); }, /FOREIGN KEY constraint failed/],
  ])('refuses %s and changes nothing', (_name, act, message) => {
    const before = listCategories(t.db);
    expect(act).toThrow(message);
    expect(listCategories(t.db)).toEqual(before);
  });

  it('deleting a category without records takes its aliases with it', () => {
    const id = catId('培训费');
    addAlias(t.db, id, 'training');
    addAlias(t.db, catId('会议费'), 'meeting');
    deleteCategory(t.db, id);
    // Only the alias of the deleted category goes; the one pointing at 会议费 stays.
    expect(listAliases(t.db).map((a) => a.alias)).toEqual(['meeting']);
  });

  it('refuses a duplicate alias and an alias of a missing category', () => {
    addAlias(t.db, catId('会议费'), 'm');
    expect(() => addAlias(t.db, catId('差旅费'), 'm')).toThrow(/UNIQUE/);
    expect(() => addAlias(t.db, 9999, 'n')).toThrow(/FOREIGN KEY/);
    expect(listAliases(t.db)).toHaveLength(1);
  });
});

describe('resolveCategoryId', () => {
  it('trims, and prefers exact over case-free and names over aliases', () => {
    const travel = catId('差旅费');
    const meeting = catId('会议费');
    const other = catId('其他费用');
    t.db.prepare("INSERT INTO categories (name, sort_order) VALUES ('Taxi', 11)").run();
    const taxi = catId('Taxi');
    // Insertion order matters here: 'Conf' gets a lower id than 'conf', so 'CONF', which matches
    // neither exactly, resolves to the meeting category.
    addAlias(t.db, meeting, 'Conf');
    addAlias(t.db, other, 'conf');
    addAlias(t.db, travel, 'TAXI');
    addAlias(t.db, other, 'misc');
    const cases: [unknown, number | null][] = [
      ['\u3000 差旅费 \t', travel],
      ['\u0085差旅费\u00a0\u2028', travel], // every Unicode white space, not only what trim() removes
      ['', null],
      ['  ', null],
      [null, null],
      ['conf', other],       // exact alias beats the case-free one
      ['CONF', meeting],     // case-free: the first alias by id
      ['TAXI', travel],      // exact alias beats a case-free category name
      ['taxi', taxi],        // case-free category name beats a case-free alias
      ['MISC', other],
      ['无此类别', null],
    ];
    // Pairing the input with the result makes a failure show which name went wrong.
    for (const [name, expected] of cases) expect([name, resolveCategoryId(t.db, name)]).toEqual([name, expected]);
  });
});

describe('people and departments', () => {
  it('lists active people before inactive ones, each by id', () => {
    const a = createPerson(t.db, 'a');
    const b = createPerson(t.db, 'b', '备注');
    const c = createPerson(t.db, 'c');
    updatePerson(t.db, a.id, { active: false });
    expect(b).toMatchObject({ name: 'b', remark: '备注', active: 1 });
    // a has the lowest id but comes last, so the active state outranks the id in the sort.
    expect(listPeople(t.db).map((p) => p.id)).toEqual([b.id, c.id, a.id]);
  });

  it('refuses a bad active value and a duplicate name', () => {
    const a = createPerson(t.db, 'a');
    createPerson(t.db, 'b');
    expect(() => updatePerson(t.db, a.id, { active: 'yes' })).toThrow('启用状态不正确');
    expect(() => updatePerson(t.db, a.id, { name: 'b' })).toThrow(/UNIQUE/);
    // Both refused updates must leave the row as it was, still named 'a' and active.
    expect(listPeople(t.db)[0]).toMatchObject({ name: 'a', active: 1 });
  });

  it('refuses to delete a person that a record refers to', () => {
    const p = createPerson(t.db, 'p');
    addRecord(catId('会议费'), p.id);
    expect(() => deletePerson(t.db, p.id)).toThrow(/FOREIGN KEY/);
    expect(listPeople(t.db)).toHaveLength(1);
  });

  it('updates a department partially', () => {
    const d = createDepartment(t.db, '财务', 'x');
    updateDepartment(t.db, d.id, { remark: null });
    // A null remark counts as a present field and is stored, while the name, absent from the
    // update, is kept.
    expect(t.db.prepare('SELECT name, remark FROM departments').get()).toEqual({ name: '财务', remark: null });
    expect(() => createDepartment(t.db, '财务')).toThrow(/UNIQUE/);
  });
});
