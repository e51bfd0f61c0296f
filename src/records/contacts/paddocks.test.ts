/*
 * Runs the paddock loaders against a store seeded afresh before each test with two ordinary
 * paddocks, one deleted and one whose name is the text null. The list tests compare display names
 * in sequence, so one expectation covers filter, order and naming together. The setup refills the
 * shared store and the seeded Bog Field, whose id the single load needs, and the teardown resets
 * global state before the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Paddock } from '../../data/records';
import { deletedFilter, installLoaderStore, makePaddock, put, type LoaderStore } from '../../testing/loadersFixture';
import { entityTypeName } from '../../platform/store';
import { resetForTest } from '../../testing/reset';
import { createPaddock, loadPaddock, loadPaddocks } from './paddocks';

let store: LoaderStore;
let bog: Paddock;
beforeEach(async () => {
  store = await installLoaderStore('IE');
  // The display name is passed in with its number; the other rows pass none and are still expected
  // to show as name plus area, such as Long Acre (12.5 ha).
  bog = makePaddock({ name: 'Bog Field', area: 3, measureOrder: 2, displayName: '#2 Bog Field (3 ha)' });
  await put(
    store.db,
    makePaddock({ name: 'Long Acre', area: 12.5 }),
    bog,
    makePaddock({ name: 'Hill', area: 8, deleted: true }),
    // named null by the back end: still a paddock with a name
    makePaddock({ name: 'null', area: 1 }),
  );
});
afterEach(() => resetForTest());

const displayNames = (list: Paddock[]): string[] => list.map((p) => String(p.displayName));

describe('loadPaddocks', () => {
  it.each([
    // [filters, order, expected]
    [deletedFilter(false), undefined, ['#2 Bog Field (3 ha)', 'Long Acre (12.5 ha)', 'null (1 ha)']],
    [deletedFilter(true), null, ['Hill (8 ha)']],
    [deletedFilter(false), '-area', ['Long Acre (12.5 ha)', '#2 Bog Field (3 ha)', 'null (1 ha)']],
  ])('%j ordered by %j', async (filters, order, expected) => {
    // An undefined or null order falls back to the display name, where # sorts before letters;
    // -area descends through 12.5, 3 and 1.
    expect(displayNames(await loadPaddocks(filters, order))).toEqual(expected);
  });

  it('leaves the caller list as it was', async () => {
    const filters = deletedFilter(false);
    await loadPaddocks(filters);
    // The loader adds its own condition on the name; pushed into the caller's array, it would make
    // the length 2.
    expect(filters).toHaveLength(1);
  });
});

describe('loadPaddock', () => {
  it.each([[''], [null], [undefined], ['00000000-0000-4000-8000-0000000fffff']])('%j gives null', async (id) => {
    expect(await loadPaddock(id)).toBeNull();
  });

  it('gives the stored paddock', async () => {
    expect(await loadPaddock(bog.id)).toMatchObject({ id: bog.id, name: 'Bog Field', area: 3 });
  });
});

describe('createPaddock', () => {
  it('gives a plain blank paddock: not synced, not deleted, nothing else', async () => {
    const blank = await createPaddock();
    expect({ ...blank }).toEqual({ insync: false, deleted: false });
    expect(entityTypeName(blank)).toBeUndefined();
  });

  it('gives a new record each time, whatever it is given', async () => {
    // The function declares no parameters, so the cast is needed to pass it an argument at all.
    const make = createPaddock as unknown as (arg: unknown) => Promise<Paddock>;
    const first = await make({ name: 'ignored', id: 'x' });
    const second = await make(undefined);
    expect({ ...first }).toEqual({ insync: false, deleted: false });
    // A shared blank would carry what was typed in one add form into the next.
    expect(first).not.toBe(second);
  });
});
