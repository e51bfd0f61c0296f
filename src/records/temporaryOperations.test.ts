/*
 * Exercises adding, saving, validating, deleting and restoring records of the temporary kinds, and
 * the conversion of form values under them. Each test starts on a newly installed store and fake
 * UI, held in shared variables that are replaced before it runs. The record tests call an
 * operation through the kind's members, then read the stored row back from its set, so what was
 * written is checked apart from what the call answered. Delete and restore are also checked for
 * the list rebuilds they announce to the UI.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { state } from '../core/state';
import type { Animal, Operator, Paddock, Sprayer, SystemType } from '../data/records';
import type { EntityRecord, FieldDecl, FieldKind } from '../platform/store/types';
import type { FormData } from '../data/recordKinds';
import { fixtureId, installLoaderStore, makeAnimal, makeOperator, makePaddock, makeSprayer, put, type LoaderStore } from '../testing/loadersFixture';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { resetForTest } from '../testing/reset';
import { fieldValue, TEMPORARY_KINDS, temporaryKindMembers, type TemporaryKind } from './temporaryOperations';

let store: LoaderStore;
let told: FakeUi;
/**
 * Each entry is the argument list of one call, so [['Paddock']] means one rebuild naming that
 * kind. It reads told when called, and so follows the replacement made before each test.
 */
const reloads = (): unknown[][] => told.callsOf('recordsChanged');
// Vitest awaits this hook, so no test body runs before the store is ready. The log sink is
// replaced first, which also drops anything logged while the store is installed.
beforeEach(async () => {
  setLogSink(() => undefined);
  store = await installLoaderStore('IE');
  told = installFakeUi();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

const kind = (name: TemporaryKind) => temporaryKindMembers(name);
const device = { fromDevice: true, localOnly: false };
const add = <T extends EntityRecord>(name: TemporaryKind, data: FormData): Promise<T> => kind(name).add(data, device) as Promise<T>;
/**
 * Unlike add, which answers the record itself, save answers a wrapper that may be absent; the
 * assertion makes an absent one fail the test with a TypeError.
 */
const save = async <T extends EntityRecord>(name: TemporaryKind, data: FormData): Promise<T> => (await kind(name).save(data, device))!.record as T;

const rows = <T extends EntityRecord>(set: string): Promise<T[]> => store.db.set<T>(set).toArray();
/**
 * Scans the whole set and gives null for a missing row, on which toMatchObject fails instead of
 * passing unnoticed.
 */
const byId = async <T extends EntityRecord>(set: string, id: unknown): Promise<T | null> => (await rows<T>(set)).find((r) => r.id === id) ?? null;
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

describe('fieldValue: form values into the kind of their field', () => {
  const field = (kind: FieldKind): FieldDecl => ({ name: 'f', kind });
  it.each<[FieldKind, unknown, unknown]>([
    ['String', 'text', 'text'],
    ['String', '', null],
    ['String', 12, '12'],
    ['Guid', '', null],
    ['Int16', true, 1],
    ['Int32', false, 0],
    ['Int16', ' 42 ', 42],
    ['Int16', '', null],
    ['Decimal', '12.50', 12.5],
    // not a number: handed on, so that the store refuses the save
    ['Int16', 'lots', 'lots'],
    ['Boolean', true, true],
    ['Boolean', 'false', false],
    ['Boolean', '1', true],
    ['Boolean', '', null],
    ['Ref', 'AA', 'AA'],
    ['Ref', '', null],
    ['Ref', { id: 'FR', displayName: 'Friesian' }, 'FR'],
    ['DateTime', '', null],
    ['List', ['x'], undefined],
    ['String', null, null],
  ])('%s field, %j gives %j', (kind, value, expected) => {
    // Empty text gives null while a List field gives undefined, and toEqual keeps those two apart
    // for a bare value.
    expect(fieldValue(field(kind), value)).toEqual(expected);
  });

  it.each([
    ['the date input form', '5 Mar 2019'],
    ['the value form', '2019-03-05'],
    ['the stored long form', 'Tue Mar 05 2019 09:30:00 GMT+0000 (Greenwich Mean Time)'],
  ])('a date text in %s is that day at midday', (_, textValue) => {
    // Months count from 0, so 2 is March, and the expected midday is local time. The long form
    // carries 09:30, which must be dropped in favour of 12:00.
    expect(fieldValue(field('DateTime'), textValue)).toEqual(new Date(2019, 2, 5, 12, 0, 0));
  });

  // Only texts move to midday: a Date of 08:15 UTC stays at 08:15. Unreadable text comes back
  // unchanged, like 'lots' for a number field.
  it('a date value from code keeps its instant', () => {
    const instant = new Date(Date.UTC(2024, 1, 3, 8, 15));
    expect(fieldValue(field('DateTime'), instant)).toEqual(instant);
    expect(fieldValue(field('DateTime'), 'not a date')).toBe('not a date');
  });
});

describe('validate', () => {
  it.each(TEMPORARY_KINDS)('of %s answers no errors, no warnings and the data', async (name) => {
    const data: FormData = { id: '', name: 'x' };
    const answer = await kind(name).validate(data, { edition: 'IE', now: new Date(), selectionStep: null, statusControlShown: true });
    expect(answer).toEqual({ errors: [], warnings: [], record: data });
    // The same object must come back; the toEqual above would also accept a copy.
    expect(answer.record).toBe(data);
  });
});

describe('add and save of animals, contacts, paddocks and sprayers', () => {
  // The display name is built from the converted number, not the typed text: '12.50' becomes 12.5
  // and shows as "(12.5 ha)". The empty id is replaced by a new GUID.
  it('addPaddock stores the declared fields in their kinds, drops other names, and reads the record back', async () => {
    const saved = await add<Paddock>('Paddock', { id: '', name: 'Long Acre', area: '12.50', locationCode: '', description: 'by the river', nonsense: 'x' });
    expect(saved.id).toMatch(GUID);
    const stored = await byId<Paddock>('P', saved.id);
    expect(stored).toMatchObject({ name: 'Long Acre', area: 12.5, locationCode: null, description: 'by the river', insync: false, deleted: false, displayName: 'Long Acre (12.5 ha)' });
    expect(stored).not.toHaveProperty('nonsense');
  });

  it('addAnimal reads the day dates at midday, the references by id, the tag end from the tag', async () => {
    state.tagEndSortLength = 4;
    const saved = await add<Animal>('Animal', { id: '', tag: 'IE1234567 0042', dob: '5 Mar 2019', sex: 'F', breed: 'FR', type: 'BOVINE', stockBull: false, weight: '312.5' });
    // The answer carries the breed as an attached record, while the stored row below holds just
    // its id, 'FR'.
    expect(saved.breed).toMatchObject({ id: 'FR', displayName: 'Friesian' });
    expect(await byId<Animal>('A', saved.id)).toMatchObject({
      dob: new Date(2019, 2, 5, 12),
      breed: 'FR',
      type: 'BOVINE',
      stockBull: false,
      weight: 312.5,
      tagEnd: '0042',
      displayDescription: 'IE1234567 0042',
      insync: false,
      deleted: false,
    });
  });

  const owner = (): Operator => makeOperator({ name: 'Spray Man' });
  // Columns: kind, stored record, change, fields expected to change, fields expected to stay.
  // Records are made by functions because the table is evaluated before beforeEach has run. The
  // sprayer's FLATFAN nozzle comes from the fixture's defaults, not from this row.
  it.each<[TemporaryKind, () => EntityRecord, FormData, Record<string, unknown>, Record<string, unknown>]>([
    ['Paddock', () => makePaddock({ name: 'Hill', area: 8, locationCode: 'LP1' }), { name: 'Hill Top', area: '9' }, { name: 'Hill Top', area: 9, displayName: 'Hill Top (9 ha)' }, { locationCode: 'LP1' }],
    ['Operator', () => makeOperator({ name: 'Vet', phone: '0861234567', type: 'VET' }), { name: 'Vet Practice' }, { name: 'Vet Practice' }, { phone: '0861234567', type: 'VET' }],
    ['Animal', () => makeAnimal({ tag: 'T1', notes: 'old', purchasePrice: 900 }), { notes: 'quiet', salePrice: '1200' }, { notes: 'quiet', salePrice: 1200 }, { purchasePrice: 900, tag: 'T1' }],
    ['Sprayer', () => makeSprayer({ make: 'Hardi', model: 'Master', tankCapacity: 800 }), { tankCapacity: '1000', lastTestDate: '2019-03-05' }, { tankCapacity: 1000, lastTestDate: new Date(2019, 2, 5, 12) }, { make: 'Hardi', nozzleType: 'FLATFAN' }],
  ])('save of %s writes the fields the data brings, unsynced, and keeps the others', async (name, make, change, changed, kept) => {
    const record = make();
    await put(store.db, record);
    const saved = await save(name, { id: record.id, ...change });
    expect(saved.id).toBe(record.id);
    const set = { Paddock: 'P', Operator: 'OP', Animal: 'A', Sprayer: 'S' }[name];
    expect(await byId(set, record.id)).toMatchObject({ ...changed, ...kept, insync: false });
  });

  // The stored description ends in " F", which a rebuild from the tag would lose, as the second
  // case shows. The first case therefore fails if a save without a tag rebuilds the description.
  it.each<[string, FormData, Record<string, unknown>]>([
    ['a save that leaves the tag keeps the stored description and tag end', { notes: 'quiet' }, { displayDescription: 'IE1234567 0042 F', tagEnd: '0042' }],
    ['a new tag makes them again', { tag: 'IE1234567 0077' }, { displayDescription: 'IE1234567 0077', tagEnd: '0077' }],
  ])('save of an animal: %s', async (_, change, expected) => {
    state.tagEndSortLength = 4;
    const cow = makeAnimal({ tag: 'IE1234567 0042', tagEnd: '0042', displayDescription: 'IE1234567 0042 F' });
    await put(store.db, cow);
    await save('Animal', { id: cow.id, ...change });
    expect(await byId('A', cow.id)).toMatchObject(expected);
  });

  it('add of a sprayer stores the owner and nozzle type by id and answers them attached', async () => {
    const man = owner();
    // The owner has to be stored first, since the answer is expected to carry its name and not
    // just its id.
    await put(store.db, man);
    const saved = await add<Sprayer>('Sprayer', { id: '', make: 'Amazone', model: 'UF', nozzleType: 'FLATFAN', owner: man.id, tankCapacity: '1200' });
    expect(saved.owner).toMatchObject({ id: man.id, name: 'Spray Man' });
    expect((saved.nozzleType as SystemType).displayName).toBe('Flat fan');
    expect(await byId('S', saved.id)).toMatchObject({ owner: man.id, nozzleType: 'FLATFAN', tankCapacity: 1200 });
  });

  it.each([
    ['add', { id: '', name: 'x', area: '1' }],
    ['save', { id: 'whatever', name: 'x' }],
  ] as const)('%s of a paddock takes device data only', async (verb, data) => {
    // The id 'whatever' is not stored either, so matching "device" shows that this refusal comes
    // before the lookup of the row.
    await expect(kind('Paddock')[verb](data, { fromDevice: false })).rejects.toThrow(/device/);
    expect(await rows('P')).toEqual([]);
  });

  // Save never falls back to adding: an unknown id rejects and the set stays empty.
  it('save of a contact whose id is not stored fails and stores nothing', async () => {
    await expect(kind('Operator').save({ id: fixtureId(), name: 'Nobody' }, device)).rejects.toThrow(/no stored Operator/);
    expect(await rows('OP')).toEqual([]);
  });
});

describe('delete and restore', () => {
  it.each<[TemporaryKind, () => EntityRecord, string]>([
    ['Paddock', () => makePaddock({ name: 'Hill', area: 8 }), 'P'],
    ['Sprayer', () => makeSprayer({ make: 'Hardi', model: 'Master' }), 'S'],
    ['Operator', () => makeOperator({ name: 'Vet' }), 'OP'],
  ])('delete of %s then restore: the flag set and cleared, unsynced, the lists rebuilt', async (name, make, set) => {
    const record = make();
    await put(store.db, record);
    expect(await kind(name).delete(String(record.id))).toEqual({ refused: false });
    // Delete keeps the row and sets its flag, which is what lets restore find it again. Both leave
    // it unsynced.
    expect(await byId(set, record.id)).toMatchObject({ deleted: true, insync: false });
    expect(reloads()).toEqual([[name]]);
    await kind(name).restore(String(record.id));
    expect(await byId(set, record.id)).toMatchObject({ deleted: false, insync: false });
    // Calls accumulate within a test, so the second entry is the rebuild after the restore.
    expect(reloads()).toEqual([[name], [name]]);
  });

  // An empty id is refused like an unknown one. The empty list of calls shows that a failed
  // operation announces no rebuild.
  it('an id that is not stored fails, and nothing is rebuilt', async () => {
    await expect(kind('Paddock').delete(fixtureId())).rejects.toThrow(/no stored Paddock/);
    await expect(kind('Sprayer').restore('')).rejects.toThrow(/no stored Sprayer/);
    expect(reloads()).toEqual([]);
  });
});
