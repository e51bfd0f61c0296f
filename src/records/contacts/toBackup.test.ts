/*
 * Runs one set of tests over contacts, paddocks and sprayers to pin down which records wait for
 * upload and how they are counted. Each row of `kinds` pairs a record maker with the query and the
 * count of that kind, and both must agree on the same stored records. The store is new for each
 * test, so counts start from zero. A last group covers what only the sprayer query is asked here:
 * the records attached to each result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SystemType } from '../../data/records';
import type { Query } from '../../platform/store/api';
import type { EntityRecord } from '../../platform/store/types';
import { installLoaderStore, makeOperator, makePaddock, makeSprayer, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { checkIfOperatorsRequireSync, getOperatorToBackup } from './operators';
import { checkIfPaddocksRequireSync, getPaddockToBackup } from './paddocks';
import { checkIfSprayersRequireSync, getSprayerToBackup } from './sprayers';

let store: LoaderStore;
beforeEach(async () => {
  store = await installLoaderStore('IE');
});
afterEach(() => resetForTest());

/**
 * A row holds the label for the test title, the store's set name, a maker that takes the `insync`
 * value, the function that builds the query and the one that counts. The set name must match what
 * the maker makes, because the test attaches the record under it.
 */
type Kind = [string, 'OP' | 'P' | 'S', (insync: unknown) => EntityRecord, () => Query, () => Promise<number>];
const kinds: Kind[] = [
  ['contacts', 'OP', (insync) => makeOperator({ name: `c${String(insync)}`, insync: insync as boolean }), getOperatorToBackup, checkIfOperatorsRequireSync],
  ['paddocks', 'P', (insync) => makePaddock({ name: `p${String(insync)}`, area: 1, insync: insync as boolean }), getPaddockToBackup, checkIfPaddocksRequireSync],
  ['sprayers', 'S', (insync) => makeSprayer({ make: `s${String(insync)}`, model: 'm', insync: insync as boolean }), getSprayerToBackup, checkIfSprayersRequireSync],
];

describe.each(kinds)('the %s still to upload', (_kind, set, make, query, count) => {
  it('are those whose insync is exactly false; true, null or never set are not', async () => {
    const waiting = make(false);
    const absent = make(undefined);
    // Removing the property gives a record that never had the mark, a case apart from the null one
    // stored beside it.
    delete absent.insync;
    await put(store.db, make(true), waiting, make(null), absent);
    const gathered = await query().toArray();
    expect(gathered.map((r) => r.id)).toEqual([waiting.id]);
    expect(await count()).toBe(1);
  });

  it('go once an upload marks them, and the query is not run until asked', async () => {
    const waiting = make(false);
    await put(store.db, waiting);
    const q = query();
    expect(typeof q.toArray).toBe('function');
    expect(q).not.toBeInstanceOf(Promise);
    // The record changes after the query was built but before it is run. An empty result therefore
    // shows that the query reads the store at `toArray`, not when it was made.
    store.db.attach(set, waiting).insync = true;
    await store.db.save();
    expect(await q.toArray()).toEqual([]);
    expect(await count()).toBe(0);
  });

  it('count 0 when none waits', async () => {
    expect(await count()).toBe(0);
  });
});

describe('getSprayerToBackup', () => {
  it('attaches the owner and the nozzle type; a sprayer without an owner goes without one', async () => {
    const owner = makeOperator({ name: 'Spray Man' });
    const owned = makeSprayer({ make: 'Hardi', model: 'Master', owner: owner.id, insync: false });
    const ownerless = makeSprayer({ make: 'Amazone', model: 'UF', nozzleType: 'CONENOZZLE', insync: false });
    await put(store.db, owner, owned, ownerless);
    // Results are looked up by id, so the test does not depend on the order in which the store
    // returns them.
    const byId = new Map((await getSprayerToBackup().toArray()).map((s) => [s.id, s]));
    expect(byId.get(owned.id)).toMatchObject({ owner: { id: owner.id, name: 'Spray Man' }, nozzleType: { id: 'FLATFAN' } });
    expect(byId.get(ownerless.id)?.owner).toBeNull();
    expect((byId.get(ownerless.id)?.nozzleType as SystemType).displayName).toBe('Hollow cone');
    // Both sprayers wait, so the count is 2: having no owner does not take one out of it.
    expect(await checkIfSprayersRequireSync()).toBe(2);
  });
});
