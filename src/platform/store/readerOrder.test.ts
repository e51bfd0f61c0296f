// A list read whole comes from the database in no order, each row with its order keys, and the
// reader sorts it: its order must be SQLite's own for every mix of values, with the row id last.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../sqlite/node';
import type { Query } from './api';
import { EntityContext } from './context';
import { createEntity } from './entity';
import { LocalSqlProvider } from './local';
import { quoteIdent } from './sql';
import { taskDecl, testDecls } from './testing/decls';
import type { EntityRecord } from './types';

const texts = fc.oneof(fc.constant(null), fc.constantFrom('', 'a', 'A', 'b', 'ab', 'é', 'z', '𝄞', 'Z9'), fc.string({ maxLength: 3 }));
const dates = fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 4 }).map((d) => new Date(2024, 0, 1 + d, 12)));
const numbers = fc.oneof(fc.constant(null), fc.constantFrom(-1, 0, 0.5, 1, 2.25, 1e12));
// created is never empty: a first key that is a number in every row takes the sort's fast road
const task = fc.record({ description: texts, dueDate: dates, created: fc.integer({ min: 0, max: 4 }).map((d) => new Date(2024, 0, 1 + d, 12)), weight: numbers });
const keys = fc.uniqueArray(fc.constantFrom('description', 'dueDate', 'created', 'weight', 'type.sortOrder'), { minLength: 1, maxLength: 3 });
const orders = keys.chain((ks) => fc.tuple(...ks.map((k) => fc.boolean().map((down) => ({ key: k, down })))));

describe('a whole list sorted by its reader', () => {
  it('comes in the order SQLite sorts the same rows in, ties by row id', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(task, { maxLength: 30 }), orders, async (tasks, order) => {
        const open = createNodeSqlite();
        const ctx = new EntityContext(testDecls, new LocalSqlProvider(open, 'qm'));
        await ctx.onReady();
        ctx.add('STY', { id: 'T1', type: 'TASK_TYPE', sortOrder: 2, displayName: 'one', deleted: false });
        ctx.add('STY', { id: 'T2', type: 'TASK_TYPE', sortOrder: null, displayName: 'two', deleted: false });
        tasks.forEach((t, i) => ctx.add('T', createEntity(taskDecl, { ...t, type: i % 3 === 0 ? 'T2' : i % 3 === 1 ? 'T1' : 'GONE', status: 'T1', deleted: false, insync: true })));
        await ctx.save();
        let query: Query<EntityRecord> = ctx.set('T');
        for (const o of order) query = query.orderBy(`${o.down ? '-' : ''}${o.key}`);
        const read = (await query.toArray()).map((r) => r.id);
        const db = await open('qm');
        const by = order.map((o) => `${o.key === 'type.sortOrder' ? 'j.sortOrder' : `t.${quoteIdent(o.key)}`} ${o.down ? 'DESC' : 'ASC'}`);
        const expected = await db.all(`SELECT t.id FROM T AS t LEFT JOIN STY AS j ON j.id = t.type ORDER BY ${by.join(', ')}, t.rowid`);
        expect(read).toEqual(expected.map((r) => r.id));
      }),
      { numRuns: 60 },
    );
  });
});
