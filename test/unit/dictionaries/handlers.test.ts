/*
 * Builds the dictionary handlers on a database getter that throws, then calls them with valid and
 * malformed arguments and expects the getter's own message, thrown synchronously.
 */
import { expect, it } from 'vitest';
import type { ServiceDeps } from '../../../service/deps.js';
import { dictionaryHandlers } from '../../../service/dictionaries/handlers.js';

const ctx = { pageId: 'p' };
/**
 * Handlers must ask for the database at call time. A factory fetching it while building them would
 * throw here, before a single test was defined.
 */
const closed = dictionaryHandlers({ db: () => { throw new Error('数据库尚未初始化'); } } as unknown as ServiceDeps);

// Bad arguments too: the missing database is named before anything is checked.
it.each<[string, () => unknown]>([
  ['listPeople', () => closed.listPeople(ctx)],
  ['createPerson', () => closed.createPerson(ctx, 5 as never, undefined)],
  ['updatePerson', () => closed.updatePerson(ctx, -1, null as never)],
  ['deleteDepartment', () => closed.deleteDepartment(ctx, 'x' as never)],
  ['updateCategory', () => closed.updateCategory(ctx, 0, { sort_order: 1.5 })],
  ['addAlias', () => closed.addAlias(ctx, 0, 7 as never)],
  ['removeAlias', () => closed.removeAlias(ctx, -3)],
  ['resolveCategory', () => closed.resolveCategory(ctx, '差旅费')],
])('%s fails with the database text while none is open', (_name, call) => {
  expect(call).toThrow('数据库尚未初始化');
});
