/*
 * Checks that the statistics handlers ask for the database before they look at their arguments:
 * with a getter that throws, even a malformed date yields the database's message.
 */
import { expect, it } from 'vitest';
import type { ServiceDeps } from '../../../service/deps.js';
import { TestShell } from '../../../service/shell/test-shell.js';
import { statsHandlers } from '../../../service/stats/handlers.js';

const ctx = { pageId: 'p' };

it('fails with the database text before any check or dialog while no database is open', async () => {
  const shell = new TestShell();
  const h = statsHandlers({ shell, db: () => { throw new Error('数据库尚未初始化'); } } as unknown as ServiceDeps);
  expect(() => h.statsByMonth(ctx, 'bad')).toThrow('数据库尚未初始化');
  expect(() => h.statsByType(ctx, { dateFrom: 'bad' })).toThrow('数据库尚未初始化');
  expect(() => h.statsByCategory(ctx, { dateTo: 'bad' })).toThrow('数据库尚未初始化');
  expect(() => h.statsByPerson(ctx, {})).toThrow('数据库尚未初始化');
  // The export is asynchronous and rejects, whereas the four summaries throw directly.
  await expect(h.exportRecords(ctx, { dateFrom: 'bad' })).rejects.toThrow('数据库尚未初始化');
  expect(shell.dialogCalls).toEqual([]);
});
