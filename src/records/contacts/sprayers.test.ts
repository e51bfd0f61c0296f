/*
 * Checks the sprayer loaders and the blank sprayer against a store that is built again before each
 * test and reset after it. The fixture holds one contact and four sprayers, chosen so that make,
 * tank capacity, nozzle type, owner and the deleted mark differ enough to tell the orders and
 * filters apart. The list tests reduce the records to make and model and compare whole arrays, so
 * a wrong order fails as well as a wrong choice. The single-record tests find their sprayer
 * through the shared `master` variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Operator, Sprayer, SystemType } from '../../data/records';
import { deletedFilter, installLoaderStore, makeOperator, makeSprayer, put, type LoaderStore } from '../../testing/loadersFixture';
import { entityTypeName } from '../../platform/store';
import { resetForTest } from '../../testing/reset';
import { createSprayer, loadActiveSprayers, loadSprayer, loadSprayers } from './sprayers';

let store: LoaderStore;
let owner: Operator;
let master: Sprayer;
beforeEach(async () => {
  store = await installLoaderStore('IE');
  owner = makeOperator({ name: 'Spray Man', herdNumber: 'PU1234' });
  // Only this sprayer has an owner. It names no nozzle type and so takes the fixture's own, which
  // the tests below expect to be FLATFAN.
  master = makeSprayer({ make: 'Hardi', model: 'Master', owner: owner.id, tankCapacity: 800 });
  await put(
    store.db,
    owner,
    makeSprayer({ make: 'Hardi', model: 'Navigator', nozzleType: 'CONENOZZLE', tankCapacity: 3000 }),
    master,
    makeSprayer({ make: 'Amazone', model: 'UF', nozzleType: null, tankCapacity: 1200 }),
    makeSprayer({ make: 'Kverneland', model: 'iXtrack', deleted: true, tankCapacity: 3000 }),
  );
});
afterEach(() => resetForTest());

const labels = (list: Sprayer[]): string[] => list.map((s) => `${s.make} ${s.model}`);

describe('loadSprayers', () => {
  it.each([
    // [filters, order, expected]
    [deletedFilter(false), undefined, ['Amazone UF', 'Hardi Master', 'Hardi Navigator']],
    [deletedFilter(true), null, ['Kverneland iXtrack']],
    // the caller's key first, then make and model
    [deletedFilter(false), '-tankCapacity', ['Hardi Navigator', 'Amazone UF', 'Hardi Master']],
    [undefined, 'tankCapacity', ['Hardi Master', 'Amazone UF', 'Hardi Navigator', 'Kverneland iXtrack']],
  ])('%j ordered by %j', async (filters, order, expected) => {
    expect(labels(await loadSprayers(filters, order))).toEqual(expected);
  });

  it('attaches the owner and the nozzle type, or null for none', async () => {
    // The names rely on the default order by make and model: Amazone UF, Hardi Master, Hardi
    // Navigator.
    const [amazone, hardi, navigator] = await loadSprayers(deletedFilter(false));
    expect(hardi.owner).toMatchObject({ id: owner.id, name: 'Spray Man', herdNumber: 'PU1234' });
    expect((hardi.nozzleType as SystemType).displayName).toBe('Flat fan');
    expect((navigator.nozzleType as SystemType).displayName).toBe('Hollow cone');
    expect(amazone.nozzleType).toBeNull();
    expect(amazone.owner).toBeNull();
  });

  it('loadActiveSprayers leaves inactive ones out whatever the caller passes', async () => {
    expect(labels(await loadActiveSprayers())).toEqual(['Amazone UF', 'Hardi Master', 'Hardi Navigator']);
    // The caller's filter drops Amazone, the loader's own filter still applies beside it, and
    // `-model` puts Navigator before Master.
    expect(labels(await loadActiveSprayers([{ propertyName: 'make', operator: '==', value: 'Hardi' }], '-model'))).toEqual(['Hardi Navigator', 'Hardi Master']);
  });
});

describe('loadSprayer', () => {
  // The last id is well formed but belongs to no stored record, so a failed lookup gives null just
  // as an empty id does.
  it.each([[''], [null], [undefined], ['00000000-0000-4000-8000-0000000fffff']])('%j gives null', async (id) => {
    expect(await loadSprayer(id)).toBeNull();
  });

  it('gives the stored sprayer with its owner and nozzle type', async () => {
    const found = await loadSprayer(master.id);
    expect(found).toMatchObject({ id: master.id, make: 'Hardi', owner: { name: 'Spray Man' }, nozzleType: { id: 'FLATFAN' } });
  });
});

describe('createSprayer', () => {
  it('gives a plain blank sprayer: not synced, not deleted, nothing else', async () => {
    const blank = await createSprayer();
    expect({ ...blank }).toEqual({ insync: false, deleted: false });
    expect(entityTypeName(blank)).toBeUndefined();
  });

  it('gives a new record each time, whatever it is given', async () => {
    // createSprayer declares no parameter, so it is viewed through a type that has one to let the
    // test pass an argument.
    const make = createSprayer as unknown as (arg: unknown) => Promise<Sprayer>;
    const first = await make({ name: 'ignored', id: 'x' });
    const second = await make(undefined);
    expect({ ...first }).toEqual({ insync: false, deleted: false });
    expect(first).not.toBe(second);
  });
});
