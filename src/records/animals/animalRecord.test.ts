/*
 * Checks how incoming animal data are normalised onto a record, and the short descriptions built
 * from the result, for the IE, NI and UK editions. Most cases install a store for one edition,
 * push data through updateAnimalDetails on a new entity and compare the fields of that same
 * object. The store has to come first, because the type and breed keywords are looked up in it and
 * the tag lengths differ by edition. The store and the captured log entries are shared variables
 * that useStore replaces. One case also saves a record and reads it back, and the last checks the
 * registered operations by name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDate } from '../../core/dates';
import { setLogSink, type LogEntry } from '../../core/log';
import { findOwner } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { Animal, SystemType } from '../../data/records';
import { installLoaderStore, makeAnimal, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { createAnimalDisplayDescription, getAnimalDescriptionForMissingTagList, registerAnimalRecordOperations, updateAnimalDetails } from './animalRecord';

let logged: LogEntry[];
let store: LoaderStore;

/**
 * Must be awaited before fromForm, which takes the region from the store set here.
 */
async function useStore(region: Region): Promise<void> {
  store = await installLoaderStore(region);
  // The cases that use breed LM need this keyword saved beforehand, since a breed key that finds
  // no keyword leaves the breed null and drops it from the description.
  const lm = newEntity('STY', { id: 'LM', type: 'BREED_TYPE', displayName: 'Limousin', animalTypeIds: 'B', sortOrder: 5, deleted: false, minAppVersion: 0 }, region);
  await put(store.db, lm);
  // Emptied per store, so the warnings counted in a case are its own.
  logged = [];
  setLogSink((e) => logged.push(e));
}

// Cases change shared state such as tagEndDispLength and overwriteCount; the sync flag cases
// expect a count of exactly 0 or 1 and so rely on starting from zero.
afterEach(() => resetForTest());

/** A new record with the data applied as device data (a form). */
async function fromForm(data: Record<string, unknown>, init: Partial<Animal> = {}, localChange = true): Promise<Animal> {
  // init plays the part of what the record already held before the data arrive, so a case can tell
  // kept values from cleared ones.
  const animal = newEntity('A', init as Animal, store.region);
  await updateAnimalDetails(animal, data, localChange);
  return animal;
}

/**
 * Untidy on purpose: compacting drops the hyphen, blanks and tab to give IE151234567890, while the
 * freeze brand becomes 12 and the pedigree DAISY.
 */
const calf = { tag: ' ie-1512 3456\t7890 ', breed: 'FR', freezebrand: ' 12 ', pedigree: 'daisy ', sex: 'F', typeId: 'BOVINE', dob: '5 Mar 2024' };

describe('keywords of a record from the back end', () => {
  // a download names the type by its key in the store's field name, not by the form's typeId
  it('takes a new animal\'s type from its key; device data without typeId get none from it', async () => {
    await useStore('IE');
    // localChange is false here, which is what lets the type key in the data count; the record has
    // no type of its own and the data no typeId.
    const downloaded = await fromForm({ id: 'a-1', tag: 'IE1', type: 'BOVINE', breed: 'LM' }, {}, false);
    expect([(downloaded.type as SystemType | null)?.id, (downloaded.breed as SystemType | null)?.id]).toEqual(['BOVINE', 'LM']);
    // The same type key sent as device data is ignored, so the lookup runs on an empty key.
    const typed = await fromForm({ tag: 'IE2', type: 'BOVINE' });
    expect(typed.type ?? null).toBeNull();
  });
});

describe('tags and descriptions per edition', () => {
  // Two lengths are at work: the stored tag end has 4 characters in IE and 5 in NI and UK, the
  // shown one 5 in IE and NI and 6 in UK. NI also puts a blank before the fifth shown character,
  // so 67890 reads 6789 0.
  it.each<[Region, string, string]>([
    ['IE', '7890', '#67890/12 (FR/F) DAISY'],
    ['NI', '67890', '#6789 0/12 (FR/F) DAISY'],
    ['UK', '67890', '#567890/12 (FR/F) DAISY'],
  ])('%s: the typed tag is compacted, its end kept and the calf described', async (region, tagEnd, description) => {
    await useStore(region);
    const animal = await fromForm(calf);
    expect([animal.tag, animal.tagEnd, animal.displayDescription]).toEqual(['IE151234567890', tagEnd, description]);
    // Built afresh from the record with the whole tag, so it has no "#" and is the same in the
    // three editions.
    expect(getAnimalDescriptionForMissingTagList(animal)).toBe('IE151234567890/12 (FR/F) DAISY');
  });

  // NOTAG has five characters. The IE key takes the last four, giving OTAG, while a length of five
  // leaves the tag whole. It is not longer than the shown length either, so it appears without
  // "#". The sex still shows because data without a breed fall back to ZZ, which prints the sex
  // alone.
  it.each<[Region, string]>([
    ['IE', 'OTAG'],
    ['NI', 'NOTAG'],
    ['UK', 'NOTAG'],
  ])('%s: a calf saved as NOTAG keeps %s as its end and shows the whole tag', async (region, tagEnd) => {
    await useStore(region);
    const animal = await fromForm({ tag: 'notag', sex: 'M', typeId: 'BOVINE' });
    expect([animal.tagEnd, animal.displayDescription]).toEqual([tagEnd, 'NOTAG (M)']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['with its code and breed', { aiBullCode: ' fr1234', breed: 'LM' }, 'AI Bull: FR1234 (LM)'],
    ['without a code: the tag end', { tag: 'LM-998877', breed: 'LM' }, 'AI Bull: #98877 (LM)'],
    ['of breed ZZ: no breed part', { aiBullCode: 'X1', breed: 'ZZ' }, 'AI Bull: X1'],
    ['without a breed: ZZ', { aiBullCode: 'X1' }, 'AI Bull: X1'],
  ])('an AI bull %s', async (_, data, description) => {
    await useStore('IE');
    // The row's data are spread last, so a row can replace the default tag: LM-998877 compacts to
    // LM998877, whose last five characters are 98877.
    const animal = await fromForm({ tag: 'FR1234', sex: 'M', stockBull: true, offHerdReason: 'AIBULL', typeId: 'BOVINE', ...data });
    expect(animal.displayDescription).toBe(description);
  });

  it('cuts a long description to 50 characters', async () => {
    await useStore('UK');
    const animal = await fromForm({ ...calf, pedigree: 'Glenrowan Daisy The Seventh Of Many Fine Cows Ltd' });
    // The tag, brand, breed and sex take 17 characters and the blank one more, leaving 32 for the
    // name. The cut falls inside a word and adds no ellipsis.
    expect(animal.displayDescription).toBe('#567890/12 (FR/F) GLENROWAN DAISY THE SEVENTH OF M');
  });

  // The description accepts a breed as a bare key as well as a keyword record. No store is
  // installed, so the shown length is set by hand.
  it('describes records read from the store, whose breed holds its key', () => {
    const row = makeAnimal({ tag: 'UK123456700123', breed: 'AA', sex: 'M', freezebrand: null, pedigree: null });
    state.tagEndDispLength = 6;
    expect(createAnimalDisplayDescription(row)).toBe('#700123 (AA/M)');
    // A null breed drops the whole bracket, sex included; only the key ZZ keeps the sex by itself.
    expect(createAnimalDisplayDescription({ ...row, breed: null })).toBe('#700123');
  });
});

describe('updateAnimalDetails field rules', () => {
  beforeEach(() => useStore('IE'));

  // The text "0" needs its own rule because it counts as given, unlike the number 0. Expected
  // calving and stock bull depend on the sex in the data, not on the one the record held, so data
  // that leave the sex out clear both.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Animal, unknown>>]>([
    ['weight "0" clears', { weight: '0', purchasePrice: 0, salePrice: '' }, { weight: null, purchasePrice: null, salePrice: null }],
    ['amounts in text are numbers', { weight: '352.5', purchasePrice: '900', salePrice: 1200 }, { weight: 352.5, purchasePrice: 900, salePrice: 1200 }],
    ['expected calving of a male is cleared', { sex: 'M', expectedCalvingDate: '1 Jun 2024' }, { expectedCalvingDate: null }],
    ['stock bull "1" on a female is false', { sex: 'F', stockBull: '1' }, { stockBull: false }],
    ['stock bull "1" on a male is true', { sex: 'M', stockBull: '1' }, { stockBull: true }],
    ['stock bull "false" on a male is false', { sex: 'M', stockBull: 'false' }, { stockBull: false }],
    ['no sex is Z', { sex: '' }, { sex: 'Z' }],
    ['texts upper-cased and trimmed', { aiBullCode: ' lm22 ', geneticDamTag: 'ie12 ', pedigree: '  ' }, { aiBullCode: 'LM22', geneticDamTag: 'IE12', pedigree: null }],
    ['plain fields stored as given', { dam: 'dam-id', sire: 'sire-id', calvingDifficulty: '2', stillBorn: 'D', sireBreedId: 'LM', offHerdReason: 'PURPOSE-DAIRY' }, { dam: 'dam-id', sire: 'sire-id', calvingDifficulty: '2', stillBorn: 'D', sireBreedId: 'LM', offHerdReason: 'PURPOSE-DAIRY' }],
  ])('%s', async (_, data, expected) => {
    const animal = await fromForm({ tag: 'IE1', typeId: 'BOVINE', ...data });
    expect(animal).toMatchObject(expected);
  });

  it('notes are trimmed, then cut to 1000 characters', async () => {
    // Trimming comes first, so the three leading blanks do not use up any of the 1000 characters.
    const animal = await fromForm({ tag: 'IE1', notes: `   ${'n'.repeat(1200)}` });
    expect(animal.notes).toBe('n'.repeat(1000));
  });

  it('a date text is stored at midday of its day; a date value keeps its time', async () => {
    // Months count from zero here, so this is 3 June at 07:45; midday is given the month as people
    // write it.
    const at = new Date(2024, 5, 3, 7, 45);
    // The sex must be F, or the expected calving date would be cleared before its text is read.
    // The unreadable test date becomes null instead of making the update fail.
    const animal = await fromForm({ tag: 'IE1', sex: 'F', dob: '5 Mar 2024', expectedCalvingDate: '2024-11-20', dateMovedIn: at, tbTestDate: 'not a date' });
    expect(toDate(animal.dob as string)).toEqual(midday(2024, 3, 5));
    expect(toDate(animal.expectedCalvingDate as string)).toEqual(midday(2024, 11, 20));
    expect(animal.dateMovedIn).toEqual(at);
    expect(animal.tbTestDate).toBeNull();
  });

  it('a new record without a date of birth gets the placeholder; a stored one keeps its own', async () => {
    const fresh = await fromForm({ tag: 'IE1' });
    expect((fresh.dob as Date).getTime()).toBe(state.unix_1970);
    const born = midday(2019, 4, 2);
    // An empty date of birth does not clear the stored one, unlike the other day dates.
    const kept = await fromForm({ tag: 'IE1', dob: '' }, { id: 'x', dob: born });
    expect(kept.dob).toEqual(born);
  });

  // The rule asks whether the data own the key at all, so leaving weightDate out and sending it
  // empty are different requests.
  it('weightDate: absent from the data it stays, empty it is cleared', async () => {
    const weighed = midday(2024, 1, 10);
    expect((await fromForm({ tag: 'IE1' }, { id: 'x', weightDate: weighed })).weightDate).toEqual(weighed);
    expect((await fromForm({ tag: 'IE1', weightDate: '' }, { id: 'x', weightDate: weighed })).weightDate).toBeNull();
  });

  it('fields the data lack are cleared, except those that survive', async () => {
    const old: Partial<Animal> = {
      id: 'x', tag: 'IE99', tagEnd: 'IE99', dob: midday(2020, 1, 1), weight: 400, pedigree: 'OLD', status: '{"EBI":1}', supplier_id: 'op-1',
      lastInHerdSyncDate: midday(2023, 1, 1), deleted: true, type: 'BOVINE', breed: 'AA', weightDate: midday(2023, 2, 2),
    };
    // The data hold nothing but the sex, so whatever else is expected below comes from the old
    // record or from a clearing rule. The breed went in as the key AA and comes out as its keyword
    // record.
    const animal = await fromForm({ sex: 'F' }, old);
    expect(animal).toMatchObject({ id: 'x', tag: 'IE99', weight: null, pedigree: null, status: '{"EBI":1}', supplier_id: 'op-1', deleted: true, insync: false });
    expect(animal.lastInHerdSyncDate).toEqual(midday(2023, 1, 1));
    expect(animal.weightDate).toEqual(midday(2023, 2, 2));
    expect((animal.breed as SystemType).id).toBe('AA');
  });

  // The flag moves in one direction: data can set it, but a false value in whatever form is passed
  // over.
  it.each<[string, unknown, boolean]>([
    ['false', false, true],
    ['0', 0, true],
    ['"false"', 'false', true],
    ['"true"', 'true', true],
  ])('deleted %s over a deleted record leaves it deleted', async (_, value, expected) => {
    expect((await fromForm({ tag: 'IE1', deleted: value }, { id: 'x', deleted: true })).deleted).toBe(expected);
  });

  it('deleted starts false and "1" deletes', async () => {
    expect((await fromForm({ tag: 'IE1' })).deleted).toBe(false);
    expect((await fromForm({ tag: 'IE1', deleted: '1' }, { id: 'x', deleted: false })).deleted).toBe(true);
  });

  // A form that sends no status must not wipe what the back end stored, whereas a download without
  // one means there is none.
  it('status: device data without one leave it, server data clear it', async () => {
    expect((await fromForm({ tag: 'IE1' }, { id: 'x', status: 'XS+V1' }, true)).status).toBe('XS+V1');
    expect((await fromForm({ tag: 'IE1' }, { id: 'x', status: 'XS+V1' }, false)).status).toBeNull();
    expect((await fromForm({ tag: 'IE1', status: '{"LACT":2}' }, { id: 'x', status: 'XS+V1' }, true)).status).toBe('{"LACT":2}');
  });

  // The expected texts hold where local time is one hour ahead of UTC in June and level with it in
  // January: 10:20:30 becomes 09:20:30 in summer and stays as it is in winter.
  it('service dates: a local date-time text becomes its UTC text; the herd sync date only from the server', async () => {
    const server = await fromForm({ tag: 'IE1', lastInHerdSyncDate: '2024-06-05 10:20:30', calfRegSuccessDate: '2024-01-05 10:20:30' }, {}, false);
    expect([server.lastInHerdSyncDate, server.calfRegSuccessDate]).toEqual(['Wed, 05 Jun 2024 09:20:30 GMT', 'Fri, 05 Jan 2024 10:20:30 GMT']);
    const kept = midday(2023, 9, 9);
    const device = await fromForm({ tag: 'IE1', lastInHerdSyncDate: '2024-06-05 10:20:30', calfRegSuccessDate: '2024/06/05 10:20:30' }, { id: 'x', lastInHerdSyncDate: kept });
    expect(device.lastInHerdSyncDate).toEqual(kept);
    expect(device.calfRegSuccessDate).toBe('Wed, 05 Jun 2024 09:20:30 GMT');
    // the stored UTC text reads back as the same instant when the record is updated again
    await updateAnimalDetails(device, { tag: 'IE1', calfRegSuccessDate: device.calfRegSuccessDate }, true);
    expect(device.calfRegSuccessDate).toBe('Wed, 05 Jun 2024 09:20:30 GMT');
  });

  it('contacts: the empty text clears, absent or null leaves them', async () => {
    const init = { id: 'x', supplier_id: 'op-1', buyer_id: 'op-2' };
    expect(await fromForm({ tag: 'IE1', supplier_id: '', buyer_id: null }, init)).toMatchObject({ supplier_id: null, buyer_id: 'op-2' });
    expect(await fromForm({ tag: 'IE1', supplier_id: 'op-9' }, init)).toMatchObject({ supplier_id: 'op-9', buyer_id: 'op-2' });
  });

  it('a fresh id when neither the data nor the record has one; the data\'s id otherwise', async () => {
    const fresh = await fromForm({ tag: 'IE1' });
    expect(fresh.id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await fromForm({ tag: 'IE1', id: 'given' })).id).toBe('given');
  });

  it('keywords: the record\'s type before the data\'s, a breed record by its id, an unknown breed empty', async () => {
    // The type already on the record wins, so NOSUCH is never looked up. From the breed object
    // only the id is used; the display name comes from the stored keyword.
    const animal = await fromForm({ tag: 'IE123456', typeId: 'NOSUCH', breed: { id: 'FR', displayName: 'x' }, sex: 'F' }, { id: 'x', type: 'BOVINE' });
    expect([(animal.type as SystemType).displayName, (animal.breed as SystemType).displayName]).toEqual(['Cattle', 'Friesian']);
    // An unknown key is not replaced by ZZ, which stands in only when no key is given, so the
    // description loses its bracket and the sex with it.
    const unknown = await fromForm({ tag: 'IE123456', typeId: 'BOVINE', breed: 'QQ', sex: 'F' });
    expect([unknown.breed, unknown.displayDescription]).toEqual([null, '#23456']);
    const untyped = await fromForm({ tag: 'IE123456', typeId: 'NOSUCH', sex: 'F' });
    expect(untyped.type).toBeNull();
  });
});

describe('edition fields', () => {
  const holding = { bLoc: 'B1', bSubLoc: '01', pLoc: 'P1', pSubLoc: '02', eId: 'E1', iWarn: 'y' };
  it.each<[Region, boolean, boolean]>([
    ['IE', false, false],
    ['NI', true, true],
    ['UK', true, false],
  ])('%s: holding fields %s, NI keyword fields %s', async (region, holdings, niFields) => {
    await useStore(region);
    const init = { id: 'x', colourId: 'COLOUR-BLACK', manner: 'MANNER-QUIET' };
    // The three NI fields cover the three outcomes: colourId is sent empty and cleared, manner is
    // absent and kept, location is given and stored.
    const animal = (await fromForm({ tag: 'UK1', ...holding, colourId: '', location: 'PLACE-1' }, init)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(holding)) expect(animal[name]).toBe(holdings ? value : undefined);
    if (niFields) expect([animal.colourId, animal.manner, animal.location]).toEqual([null, 'MANNER-QUIET', 'PLACE-1']);
    else expect(animal.location).toBeUndefined();
  });

  // Holding fields follow the plain rule, where absent means cleared, in contrast to the contacts
  // and the NI keyword fields.
  it('NI and UK data without holding fields clear them', async () => {
    await useStore('UK');
    expect(await fromForm({ tag: 'UK1' }, { id: 'x', bLoc: 'B1', eId: 'E1' })).toMatchObject({ bLoc: null, eId: null });
  });
});

describe('the sync flag', () => {
  beforeEach(() => useStore('IE'));

  // A given insync decides by itself and skips the overwrite count, even for server data over a
  // pending change. A plain false does not count as given, so the last row falls through to the
  // server rule. A null on the record is not a pending change; only a strict false is counted.
  it.each<[string, boolean | null, Record<string, unknown>, boolean, boolean, boolean]>([
    // [case, record's insync, data, local change, insync after, counted]
    ['device data mark it unsynced', true, {}, true, false, false],
    ['server data over a pending change win, counted', false, {}, false, true, true],
    ['server data over a synced record', true, {}, false, true, false],
    ['server data over a record without a value', null, {}, false, true, false],
    ['server data with insync "false" keep it unsynced', false, { insync: 'false' }, false, false, false],
    ['server data with insync "0" keep it unsynced', true, { insync: '0' }, false, false, false],
    ['device data with insync "true" take it', false, { insync: 'true' }, true, true, false],
    ['server data with insync false (not given) are server data', false, { insync: false }, false, true, true],
  ])('%s', async (_, before, data, localChange, after, counted) => {
    const animal = await fromForm({ tag: 'IE1', pedigree: 'server', ...data }, { id: 'a-7', insync: before, pedigree: 'DEVICE' }, localChange);
    expect(animal.insync).toBe(after);
    expect(state.overwriteCount).toBe(counted ? 1 : 0);
    const warnings = logged.filter((e) => e.code === 'QM251A');
    expect(warnings.map((e) => [e.level, e.message])).toEqual(counted ? [[3, 'Overwriting local changes on Animal id: a-7']] : []);
    // The flag never holds back the fields: the incoming pedigree replaces the device's in every
    // row, counted or not.
    expect(animal.pedigree).toBe('SERVER');
  });
});

describe('on the store', () => {
  it('an updated record saves and reads back with its dates, keywords and derived fields', async () => {
    await useStore('NI');
    const animal = await fromForm({ ...calf, calfRegSuccessDate: '2024-06-05 10:20:30', weight: '0' });
    // updateAnimalDetails changes the object only, so the record has to be added and saved
    // separately.
    store.db.add('A', animal);
    await store.db.save();
    const [row] = await store.db.set<Animal>('A').include('breed').toArray();
    expect(row).toMatchObject({ tag: 'IE151234567890', tagEnd: '67890', displayDescription: '#6789 0/12 (FR/F) DAISY', insync: false, deleted: false, weight: null });
    expect(row.dob).toEqual(midday(2024, 3, 5));
    // The update leaves this field as a UTC text, yet the store gives back a date for the same
    // instant.
    expect(row.calfRegSuccessDate).toEqual(new Date(Date.UTC(2024, 5, 5, 9, 20, 30)));
    expect((row.breed as SystemType).id).toBe('FR');
  });

  it('registers the record operations and the row helpers by name', async () => {
    await useStore('IE');
    registerAnimalRecordOperations();
    expect(findOwner('updateAnimalDetails')).toBe(updateAnimalDetails);
    // Called with a plain object that never went through an update, so the breed is still a key;
    // ZZ leaves just the sex in the bracket.
    expect(findOwner('getAnimalDescriptionForMissingTagList')?.({ tag: 'IE151234567890', sex: 'F', breed: 'ZZ' })).toBe('IE151234567890 (F)');
    expect(findOwner('isOffHerd')?.(midday(2024, 1, 1), 'x')).toBe('offherd animal');
  });
});
