/*
 * Runs the contact loaders and the count against a store holding four contacts, three active and
 * one inactive. The store is built anew before each test, which lets one test mark every contact
 * deleted without disturbing the others. Filters, order, ids that find nothing, a failing store
 * and the call by registered name are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { callOperation } from '../../core/registry';
import type { Operator } from '../../data/records';
import { deletedFilter, installLoaderStore, makeOperator, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { countOperators, loadOperator, loadOperators, registerOperatorLoaders } from './operators';

let store: LoaderStore;
let vet: Operator;
beforeEach(async () => {
  store = await installLoaderStore('IE');
  vet = makeOperator({ name: 'Murphy Vets', type: 'VET', phone: '0871234567' });
  // Put in an order that is not the name order, so a sorted list cannot come from the order of
  // storing.
  await put(store.db, makeOperator({ name: 'Walsh Contracting', herdNumber: 'PU99' }), vet, makeOperator({ name: 'Byrne Buyers', type: 'BUYER', deleted: true }), makeOperator({ name: 'Agri Store', type: 'SUPPLIER' }));
});
afterEach(() => resetForTest());

const names = (list: Operator[]): string[] => list.map((o) => String(o.name));

describe('loadOperators', () => {
  // A missing order falls back to the name, and a leading minus reverses it. By type, SUPPLIER
  // precedes VET, and Walsh, given no type above, comes before both. Without filters the inactive
  // Byrne is listed too.
  it.each([
    // [filters, order, expected]
    [deletedFilter(false), null, ['Agri Store', 'Murphy Vets', 'Walsh Contracting']],
    [deletedFilter(true), undefined, ['Byrne Buyers']],
    [deletedFilter(false), 'type', ['Walsh Contracting', 'Agri Store', 'Murphy Vets']],
    [deletedFilter(false), '-name', ['Walsh Contracting', 'Murphy Vets', 'Agri Store']],
    [undefined, undefined, ['Agri Store', 'Byrne Buyers', 'Murphy Vets', 'Walsh Contracting']],
  ])('%j ordered by %j', async (filters, order, expected) => {
    expect(names(await loadOperators(filters, order))).toEqual(expected);
  });

  it('leaves the caller list as it was', async () => {
    // The loader adds its own condition, that a name is present, to these filters. Pushing it into
    // this list would make the comparison below fail.
    const filters = deletedFilter(false);
    await loadOperators(filters);
    expect(filters).toEqual(deletedFilter(false));
  });
});

describe('loadOperator', () => {
  // The last id is well formed but belongs to no stored contact: it gives null just as an empty id
  // does, without an error.
  it.each([[''], [null], [undefined], ['00000000-0000-4000-8000-0000000fffff']])('%j gives null', async (id) => {
    expect(await loadOperator(id)).toBeNull();
  });

  it('gives the stored contact', async () => {
    expect(await loadOperator(vet.id)).toMatchObject({ id: vet.id, name: 'Murphy Vets', phone: '0871234567' });
  });
});

describe('countOperators', () => {
  it('calls back once with the number of active contacts', async () => {
    const callback = vi.fn();
    await countOperators(callback);
    // Four contacts stored less the inactive Byrne makes 3.
    expect(callback).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('calls back with 0 once every contact is inactive, and when the count fails', async () => {
    // Each record is attached before its flag is set, so that the save below writes the change.
    for (const record of await store.db.set('OP').toArray()) store.db.attach('OP', record).deleted = true;
    await store.db.save();
    const none = vi.fn();
    await countOperators(none);
    expect(none).toHaveBeenCalledExactlyOnceWith(0);
    setLogSink(() => undefined);
    // Replaced only now, because the steps above need the real method. It throws at once instead
    // of returning a rejected promise, and the count must still answer 0.
    vi.spyOn(store.db, 'set').mockImplementation(() => {
      throw new Error('database closed');
    });
    const failed = vi.fn();
    await countOperators(failed);
    expect(failed).toHaveBeenCalledExactlyOnceWith(0);
    vi.restoreAllMocks();
  });

  it('is reachable by name', async () => {
    // The call by name below finds the count only once this has registered it.
    registerOperatorLoaders();
    const callback = vi.fn();
    await callOperation('countOperators', callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith(3);
  });
});
