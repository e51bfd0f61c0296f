// The compiled query of every list kind, read from SQLite's own plan on a seeded herd: where a
// declared index serves a list's filter the table is searched, never scanned whole, and no list
// walks an index from end to end for its order (which visits the table's pages at random, once
// per row, and grows faster than the herd once the table outgrows the page cache).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { findByName } from '../../core/registry';
import { installPlatform } from '../../core/platform';
import { entityDecls } from '../../data/entities';
import { registerEventLogOperations } from '../../data/eventLog';
import { LOCAL_DATABASE_NAME } from '../../data/stores';
import { EntityContext, LocalSqlProvider } from '../../platform/store';
import type { BoundExpr } from '../../platform/store/bind';
import { shapedSelectSql, type PreparedQuery } from '../../platform/store/sql';
import type { SqlDatabase } from '../../platform/sqlite/types';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { registerOperatorLoaders } from '../../records/contacts/operators';
import { registerPaddockLoaders } from '../../records/contacts/paddocks';
import { registerSprayerLoaders } from '../../records/contacts/sprayers';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { registerReportLoaders } from '../../sync/reports';
import { buildHerd, saveHerd } from '../../testing/herd';
import { useEdition } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { installTestStore } from '../../testing/store';
import { defaultFilters, listKindsFor } from './listKinds';

/** Keeps every query the list loaders hand to the store. */
class RecordingProvider extends LocalSqlProvider {
  readonly queries: PreparedQuery[] = [];
  override read(query: PreparedQuery) {
    this.queries.push(query);
    return super.read(query);
  }
}

/** True when an index of the table can find the rows the filter keeps without reading the others:
 *  a test of a column that leads a declared index, in every alternative of an OR. */
function servedByIndex(expr: BoundExpr | null, leads: ReadonlySet<string>): boolean {
  if (!expr) return false;
  switch (expr.kind) {
    case 'and':
      return expr.items.some((e) => servedByIndex(e, leads));
    case 'or':
      return expr.items.every((e) => servedByIndex(e, leads));
    case 'compare':
      return expr.op !== '!=' && expr.value !== null && expr.path.refs.length === 0 && leads.has(expr.path.field.name);
    case 'in':
      return expr.values.length > 0 && expr.values.every((v) => v !== null) && expr.path.refs.length === 0 && leads.has(expr.path.field.name);
    default:
      return false;
  }
}

interface Compiled {
  kind: string;
  served: boolean;
  limited: boolean;
  plan: string[];
}

const NOW = new Date(2022, 5, 1, 10, 0, 0);

async function compiledQueries(region: QmRegion): Promise<Compiled[]> {
  resetForTest();
  useEdition(region);
  const store = await installTestStore({ region });
  const provider = new RecordingProvider(store.openDatabase, LOCAL_DATABASE_NAME);
  const offlinedb = new EntityContext(entityDecls(region), provider);
  installPlatform({ ...store.platform, offlinedb });
  await offlinedb.onReady();
  await saveHerd(offlinedb, buildHerd({ region, animals: 12, treatments: 3, weights: true, paddocks: 2 }));
  registerTaskLoaders();
  registerAnimalLoaders();
  registerOperatorLoaders();
  registerPaddockLoaders();
  registerSprayerLoaders();
  registerReportLoaders();
  registerEventLogOperations();

  const db: SqlDatabase = provider.database;
  const out: Compiled[] = [];
  for (const entry of listKindsFor(region)) {
    const loader = findByName(entry.loader) as ((filters: unknown, order: unknown) => Promise<unknown>) | undefined;
    expect(loader, `${entry.kind}: no loader ${entry.loader}`).toBeTypeOf('function');
    const filters = defaultFilters(entry.kind, null, { edition: region, now: NOW, breedingSeasonStart: new Date(2022, 0, 1), userGestationDays: 283 });
    const before = provider.queries.length;
    await loader?.(filters, entry.startup?.order ?? null);
    const queries = provider.queries.slice(before);
    expect(queries.length, `${entry.kind} ran no query`).toBeGreaterThan(0);
    for (const query of queries) {
      const leads = new Set((query.table.decl.indexes ?? []).map((fields) => fields[0]));
      // the SQL the store runs for a read: the rows gathered into one value
      const { sql, params } = shapedSelectSql(query, 'jsonList');
      const plan = (await db.all(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail));
      out.push({ kind: entry.kind, served: servedByIndex(query.where, leads), limited: query.limit !== undefined, plan });
    }
  }
  return out;
}

describe.each(['IE', 'NI', 'UK'] as const)('the list queries of %s', (region) => {
  let compiled: Compiled[] = [];
  beforeAll(async () => {
    compiled = await compiledQueries(region);
  });
  afterAll(() => resetForTest());

  it('search the table where an index serves the filter', () => {
    const scans = compiled.filter((c) => c.served && c.plan.some((line) => /^SCAN t\b/.test(line)));
    expect(scans.map((c) => `${c.kind}: ${c.plan.join(' | ')}`)).toEqual([]);
    // the rule is at work: the task lists are served by their indexes
    expect(compiled.filter((c) => c.served).map((c) => c.kind)).toEqual(expect.arrayContaining(['Task-TODO', 'Task-REMEDYLIST', 'Task-GROUP', 'Task-BREEDHEATCHECKDUE']));
  });

  it('never walk a whole index for the order of an unlimited list', () => {
    const walks = compiled.filter((c) => !c.limited && c.plan.some((line) => /^SCAN \w+ USING (COVERING )?INDEX/.test(line)));
    expect(walks.map((c) => `${c.kind}: ${c.plan.join(' | ')}`)).toEqual([]);
  });

  it('reach referenced records by their key', () => {
    const joinScans = compiled.filter((c) => c.plan.some((line) => /^SCAN j\d/.test(line)));
    expect(joinScans.map((c) => `${c.kind}: ${c.plan.join(' | ')}`)).toEqual([]);
    expect(compiled.some((c) => c.plan.some((line) => /^SEARCH j\d/.test(line)))).toBe(true);
  });
});
