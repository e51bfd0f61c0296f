/*
 * Checks how choices for form selects are picked, ordered and worded against a test store filled
 * with keywords, contacts, tasks and sprayers. Keyword tests build a rule from list type and
 * edition and hand it to the list loader; contact, group, sprayer and stored-key tests put their
 * own records first and compare option texts. The loaders take no store argument, so the store and
 * the herd in the shared state must be set up before they are called. The remaining tests cover
 * plain functions that turn text, task types or keyword fields into values, and they need no
 * store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { SystemType } from '../../data/records';
import { fixtureId, makeOperator, makeSprayer, makeTask, put, useEdition } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { installTestStore } from '../../testing/store';
import type { EntityContextApi } from '../../platform/store/api';
import {
  ageFilterRecord,
  animalFilterRecord,
  contactListTypes,
  currentValueOption,
  filterFormatAgeField,
  keywordRule,
  loadContactOptions,
  loadGroupOptions,
  loadKeywordList,
  loadSprayerOptions,
  PRESCRIPTION_NOTE,
  sicknessLetter,
  sprayerText,
  taskFilterGroup,
  treatmentInfo,
} from './selectSources';

// Tests write the herd into the shared state object and install a store, so a reset runs after
// each one; otherwise a herd set to OVINE could leak into a later test.
afterEach(() => resetForTest());

/**
 * The defaults make a keyword that passes every rule for a cattle herd: not deleted, letter B, no
 * minimum version. The overrides are spread last, so a row names just the field that makes it
 * differ.
 */
const kw = (id: string, type: string, displayName: string, more: Partial<SystemType> = {}): SystemType =>
  newEntity('STY', { id, type, displayName, sortOrder: 1, deleted: false, minAppVersion: 0, animalTypeIds: 'B', ...more });

// keywords of every rule: herd letters, deleted ones, versions above and at the app's (5.5.8 = 558)
const KEYWORDS = [
  kw('AA', 'BREED_TYPE', 'Angus', { animalTypeIds: 'BO' }),
  kw('SUF', 'BREED_TYPE', 'Suffolk', { animalTypeIds: 'O' }),
  kw('OLD', 'BREED_TYPE', 'Old breed', { deleted: true }),
  kw('NEXT', 'BREED_TYPE', 'Next version breed', { minAppVersion: 559 }),
  kw('NOW', 'BREED_TYPE', 'This version breed', { minAppVersion: 558 }),
  kw('PNEU', 'SICKNESS_TYPE', 'Pneumonia', { animalTypeIds: 'BOZ' }),
  kw('ORF', 'SICKNESS_TYPE', 'Orf', { animalTypeIds: 'O' }),
  kw('FOOT', 'SICKNESS_TYPE', 'Lameness (foot rot)', { animalTypeIds: 'O' }),
  kw('DIG', 'SICKNESS_TYPE', 'Lameness (digital)', { animalTypeIds: 'B' }),
  kw('GOATPOX', 'SICKNESS_TYPE', 'Goat pox', { animalTypeIds: 'Z' }),
  kw('PEN', 'REMEDY_TYPE', 'Pen & Strep', { animalTypeIds: 'B' }),
  kw('DIP', 'REMEDY_TYPE', 'Sheep dip', { animalTypeIds: 'O' }),
  kw('CATTLE', 'ANIMAL_TYPE', 'Cattle', { animalTypeIds: 'B' }),
  kw('GOAT', 'ANIMAL_TYPE', 'Goat', { idExternal: 'OTHER-GOAT', animalTypeIds: 'BZ' }),
  kw('BLACK', 'COLOUR_TYPE', 'Black', { animalTypeIds: 'O', minAppVersion: 999 }),
  kw('PLACE1', 'PLACE_MKT_TYPE', 'Market one', { animalTypeIds: 'O', minAppVersion: 999 }),
  kw('REMEDY', 'TASK_TYPE', 'Treatment', { idExternal: 'REMEDYFILTER' }),
  kw('REMEDYPURCHASE', 'TASK_TYPE', 'Medicine purchase', { idExternal: 'REMEDYPURCHFILTER' }),
  kw('GROUP', 'TASK_TYPE', 'Group', { idExternal: 'NOFILTER' }),
  kw('SERVE', 'TASK_TYPE', 'Serve', { idExternal: 'INSEMFILTER' }),
  kw('GENERAL', 'TASK_TYPE', 'General', { idExternal: null }),
  kw('SHEEPONLY', 'TASK_TYPE', 'Sheep job', { idExternal: 'REMEDYFILTER', animalTypeIds: 'O' }),
];

/**
 * Prepares edition, herd and keywords in one call, and returns the database so that a test can add
 * its own records. The herd defaults to BOVINE, which the expected lists match through letter B.
 */
async function store(region: QmRegion, herd = 'BOVINE'): Promise<EntityContextApi> {
  useEdition(region);
  state.animalTypeForHerd = herd;
  const { offlinedb } = await installTestStore({ region });
  await put(offlinedb, ...KEYWORDS);
  return offlinedb;
}

/**
 * The id is typed unknown here, so it is turned into a string to compare with the plain ids in the
 * tables.
 */
const ids = (list: { id: unknown }[]): string[] => list.map((k) => String(k.id));

describe('keyword lists per list type and edition', () => {
  // The version limit is inclusive: at app version 558, NOW (558) is listed and NEXT (559) is not.
  // Some list types draw on keywords of another type: the LAMENESS_TYPE rows find SICKNESS_TYPE
  // keywords with a lameness name, and ANIMAL_TYPE_OTHER finds GOAT among the ANIMAL_TYPE ones. A
  // form letter replaces the herd's own, which is why ORF shows up in a BOVINE herd. SHEEPONLY
  // carries REMEDYFILTER too, but its letter O keeps it out of the group.
  it.each<[string, QmRegion, Partial<{ current: string; disabled: boolean; formLetter: string; group: string; filterModal: boolean }>, string[]]>([
    // herd letter, version and deleted rules: the next version and the deleted breed stay out
    ['BREED_TYPE', 'IE', {}, ['AA', 'NOW']],
    ['BREED_TYPE', 'UK', {}, ['AA', 'NOW']],
    // NI lists breeds of any animal type
    ['BREED_TYPE', 'NI', {}, ['AA', 'NOW', 'SUF']],
    // a deleted keyword still shows as the record's current value
    ['BREED_TYPE', 'IE', { current: 'OLD' }, ['AA', 'OLD', 'NOW']],
    // a disabled select shows its own keyword only, deleted or not, and nothing without a value
    ['BREED_TYPE', 'IE', { current: 'OLD', disabled: true }, ['OLD']],
    ['BREED_TYPE', 'IE', { disabled: true }, []],
    ['SICKNESS_TYPE', 'IE', { formLetter: 'O' }, ['FOOT', 'ORF', 'PNEU']],
    ['SICKNESS_TYPE', 'IE', { formLetter: 'Z' }, ['GOATPOX', 'PNEU']],
    ['LAMENESS_TYPE', 'IE', { formLetter: 'O' }, ['FOOT']],
    ['LAMENESS_TYPE', 'NI', { formLetter: 'B' }, ['DIG']],
    // medicines of every animal type
    ['REMEDY_TYPE', 'IE', {}, ['PEN', 'DIP']],
    ['ANIMAL_TYPE_OTHER', 'IE', {}, ['GOAT']],
    // NI's own lists ignore version and animal type; elsewhere they follow the herd rules
    ['COLOUR_TYPE', 'NI', {}, ['BLACK']],
    ['COLOUR_TYPE', 'IE', {}, []],
    ['PLACE_MKT_TYPE', 'NI', {}, ['PLACE1']],
    ['PLACE_MKT_TYPE', 'UK', {}, []],
    // record types: the task filter modal's group, and NOFILTER out of every group
    ['TASK_TYPE', 'IE', { filterModal: true, group: 'REMEDYFILTER' }, ['REMEDY']],
    ['TASK_TYPE', 'IE', { filterModal: true }, ['GENERAL', 'REMEDYPURCHASE', 'SERVE', 'REMEDY']],
    ['TASK_TYPE', 'IE', {}, ['GENERAL', 'GROUP', 'REMEDYPURCHASE', 'SERVE', 'REMEDY']],
  ])('%s in %s with %j', async (listType, region, o, expected) => {
    await store(region);
    // An option left out of the row becomes false here and null or undefined below, so each row
    // states just what it changes.
    const rule = keywordRule(listType, region, o.filterModal === true);
    const list = await loadKeywordList({ rule, current: o.current ?? null, disabled: o.disabled === true, formLetter: o.formLetter, group: o.group });
    // Both sides are sorted, so this table checks which keywords are listed and not their order;
    // the next test covers order. The expected list is copied first because sort changes an array
    // in place.
    expect(ids(list).sort()).toEqual([...expected].sort());
  });

  it('orders by sort order, then by the select order key (display name by default)', async () => {
    const db = await store('IE');
    // B has the first name in the alphabet but sort order 2, so it must come last whatever the
    // second key is. A and C share sort order 1 and swap places depending on that key.
    await put(db, kw('A', 'PURPOSE_TYPE', 'Zulu', { sortOrder: 1, idExternal: '0' }), kw('B', 'PURPOSE_TYPE', 'Alpha', { sortOrder: 2, idExternal: '0' }), kw('C', 'PURPOSE_TYPE', 'Beta', { sortOrder: 1, idExternal: '1' }));
    const rule = keywordRule('PURPOSE_TYPE', 'IE', false);
    expect(ids(await loadKeywordList({ rule, current: null, disabled: false }))).toEqual(['C', 'A', 'B']);
    // By idExternal, A ('0') comes before C ('1'), the reverse of their name order. The key is
    // written with an "it." prefix here and without one below, and both forms must work.
    expect(ids(await loadKeywordList({ rule, current: null, disabled: false, orderBy: 'it.idExternal' }))).toEqual(['A', 'C', 'B']);
    // The minus reverses names within one sort order (Zulu before Beta) but leaves the sort order
    // itself ascending, so B stays last.
    expect(ids(await loadKeywordList({ rule, current: null, disabled: false, orderBy: '-displayName' }))).toEqual(['A', 'C', 'B']);
  });

  it('MY_BREEDS lists only the given breeds, and nothing for a herd without any', async () => {
    await store('IE');
    const rule = keywordRule('MY_BREEDS', 'IE', false);
    expect(rule).toMatchObject({ emptiedFirst: true, myBreeds: true });
    // The given ids narrow the list but don't override the other rules: SUF has letter O only and
    // OLD is deleted, so AA alone is left of the three.
    expect(ids(await loadKeywordList({ rule, current: null, disabled: false, breedIds: ['AA', 'SUF', 'OLD'] }))).toEqual(['AA']);
    // An empty breed list means no choices, not an unrestricted list.
    expect(await loadKeywordList({ rule, current: null, disabled: false, breedIds: [] })).toEqual([]);
  });

  it('a sheep herd lists sheep keywords for the herd-letter lists', async () => {
    await store('IE', 'OVINE');
    // AA carries letters BO and so suits both herds. NOW has the default letter B and drops out,
    // although its version is fine.
    expect(ids(await loadKeywordList({ rule: keywordRule('BREED_TYPE', 'IE', false), current: null, disabled: false })).sort()).toEqual(['AA', 'SUF']);
  });
});

describe('the letter of sickness lists', () => {
  // A task type that implies an animal wins over the herd: REMEDY gives B even in an OVINE herd.
  // Without a type the herd decides, so null in an OVINE herd gives O.
  it.each([
    ['REMEDYOTHER', 'BOVINE', 'Z'],
    ['REMEDYSHEEP', 'BOVINE', 'O'],
    ['REMEDY', 'OVINE', 'B'],
    ['HOOFCARE', 'OVINE', 'B'],
    [null, 'OVINE', 'O'],
    ['', 'TILLAGE', 'T'],
  ])('task type %j in a %s herd: %s', (type, herd, letter) => {
    state.animalTypeForHerd = herd;
    expect(sicknessLetter(type)).toBe(letter);
  });
});

describe('taskFilterGroup', () => {
  it.each([
    ['Task-BREEDHEATCHECK_list', 'HEATCHECKFILTER'],
    ['Task-BREEDHEATCHECKDUE_list', 'HEATCHECKFILTER'],
    ['Task-BREEDINSEMINATION_list', 'INSEMFILTER'],
    ['Task-REMEDYLIST_list', 'REMEDYFILTER'],
    ['Task-REMEDYPURCHASE_list', 'REMEDYPURCHFILTER'],
    ['Task-REMEDIESCABINET_list', 'REMEDYPURCHFILTER'],
    ['Task-SPRAYUSAGELIST_list', 'SPRAYFILTER'],
    ['Task-TODO_list', null],
    ['Task_list', null],
    ['Task-WEIGHTRECORDING_list', 'WEIGHTRECORDING'],
    ['', null],
  ])('%j gives %j', (panel, group) => {
    expect(taskFilterGroup(panel)).toBe(group);
  });
});

describe('contacts', () => {
  // Undefined means the list holds no contacts in that edition, so the same list type can be a
  // contact list in one and not in another. The toString row guards the lookup against names that
  // every plain object inherits.
  it.each<[string, QmRegion, readonly string[] | undefined]>([
    ['OPERATOR+VET', 'IE', ['OPERATOR', 'VET']],
    ['SUPPLIER+VET', 'UK', ['SUPPLIER', 'VET']],
    ['LINKEDHERD', 'IE', undefined],
    ['LINKEDHERD', 'UK', ['LINKEDHERD']],
    ['MARKET+ABATTOIR', 'UK', undefined],
    ['MARKET+ABATTOIR', 'NI', ['Animal Buyer/Supplier']],
    ['BREED_TYPE', 'NI', undefined],
    ['toString', 'IE', undefined],
  ])('%s in %s holds %j', (listType, region, types) => {
    expect(contactListTypes(listType, region)).toEqual(types);
  });

  // The word gone is a marker, since the record's real id exists only once the test body has
  // created it.
  it.each<[QmRegion, string | null, string | null, string[]]>([
    // IE and UK keep store order
    ['IE', null, null, ['Zed Vets', 'Abbey Contracting']],
    ['UK', null, null, ['Zed Vets', 'Abbey Contracting']],
    // NI orders by name, or by the select's key
    ['NI', null, null, ['Abbey Contracting', 'Zed Vets']],
    ['NI', null, '-name', ['Zed Vets', 'Abbey Contracting']],
    // a removed contact shows only as the current value
    ['IE', 'gone', null, ['Zed Vets', 'Abbey Contracting', 'Gone Vets']],
  ])('%s, current %j, order %j', async (region, current, orderBy, expected) => {
    const db = await store(region);
    const gone = makeOperator({ name: 'Gone Vets', type: 'VET', deleted: true });
    // Zed is put before Abbey so that store order and name order differ. The SUPPLIER contact
    // matches neither requested type and must stay out of every row.
    await put(db, makeOperator({ name: 'Zed Vets', type: 'VET' }), makeOperator({ name: 'Abbey Contracting', type: 'OPERATOR' }), makeOperator({ name: 'Seller', type: 'SUPPLIER' }), gone);
    const options = await loadContactOptions(['OPERATOR', 'VET'], current === 'gone' ? gone.id : null, region, orderBy);
    expect(options.map((o) => o.text)).toEqual(expected);
  });
});

describe('group records and sprayers', () => {
  it('lists live groups by their display text (also when the select names no order), the current one even when deleted', async () => {
    const db = await store('IE');
    // The descriptions A, B and C run against the display texts: by display text Heifers precedes
    // Weanlings, by description the order is Bullocks, Weanlings, Heifers. That shows the named
    // key is really used.
    const oldGroup = makeTask({ type: 'GROUP', displayDescription: 'Bullocks 2019', description: 'A', deleted: true });
    await put(db, makeTask({ type: 'GROUP', displayDescription: 'Weanlings', description: 'B' }), makeTask({ type: 'GROUP', displayDescription: 'Heifers', description: 'C' }), makeTask({ type: 'REMEDY', displayDescription: 'Not a group' }), oldGroup);
    expect((await loadGroupOptions(null, null)).map((o) => o.text)).toEqual(['Heifers', 'Weanlings']);
    expect((await loadGroupOptions(oldGroup.id, 'it.description')).map((o) => o.text)).toEqual(['Bullocks 2019', 'Weanlings', 'Heifers']);
  });

  it('shows make, model and nozzle; live sprayers and the current one', async () => {
    const db = await store('IE');
    await put(db, kw('FLATFAN', 'NOZZLE_TYPE', 'Flat fan'));
    const sold = makeSprayer({ make: 'Old', model: 'One', deleted: true, nozzleType: null });
    await put(db, makeSprayer({ make: 'Hardi', model: 'Master' }), sold);
    expect((await loadSprayerOptions(null)).map((o) => o.text)).toEqual(['Hardi Master - Flat fan']);
    // A sprayer without a nozzle type shows make and model alone, with no dangling separator.
    expect((await loadSprayerOptions(sold.id)).map((o) => o.text)).toEqual(['Hardi Master - Flat fan', 'Old One']);
    // A nozzle code on the record adds nothing by itself; the name Flat fan appears in the text
    // only for options that come through the loader.
    expect(sprayerText(makeSprayer({ make: 'A', model: 'B', nozzleType: 'FLATFAN' }))).toBe('A B');
  });
});

describe('the option of a stored key (searchable short path)', () => {
  // Live means that a record with the key is in the store, gone that none is. A missing record
  // still gives an option, with a placeholder text that depends on the list type; LINKEDHERD is no
  // contact list in IE, so it gets the keyword wording.
  it.each<[string | null, 'live' | 'gone', string | null]>([
    ['ANIMAL', 'live', 'IE1234560001 F'],
    ['ANIMAL', 'gone', 'SIRE (NO DETAILS)'],
    ['VET', 'live', 'Murphy Vets'],
    ['OPERATOR+VET', 'gone', 'CONTACT (NO DETAILS)'],
    ['LINKEDHERD', 'gone', 'KEYWORD (NO DETAILS)'],
    ['GROUP', 'live', 'Heifer group'],
    ['GROUP', 'gone', 'GROUP (NO DETAILS)'],
    ['SPRAYER', 'live', 'Hardi Master'],
    ['SPRAYER', 'gone', 'SPRAYER (NO DETAILS)'],
    ['BREED_TYPE', 'live', 'Angus'],
    ['REMEDY_TYPE', 'gone', 'KEYWORD (NO DETAILS)'],
    [null, 'live', null],
  ])('%s, record %s: %j', async (listType, which, text) => {
    const db = await store('IE');
    // The animal is marked deleted on purpose: a stored reference must still show its text.
    const animal = newEntity('A', { id: fixtureId(), type: 'CATTLE', breed: 'AA', sex: 'F', dob: new Date(2020, 0, 1, 12), tag: 'IE1234560001', displayDescription: 'IE1234560001 F', deleted: true, insync: true });
    const vet = makeOperator({ name: 'Murphy Vets', type: 'VET' });
    // The two descriptions differ so that the expected text, Heifer group, tells them apart from
    // the longer display text.
    const group = makeTask({ type: 'GROUP', description: 'Heifer group', displayDescription: 'Group: Heifer group' });
    const sprayer = makeSprayer({ make: 'Hardi', model: 'Master', nozzleType: null });
    await put(db, animal, vet, group, sprayer);
    const live: Record<string, string> = { ANIMAL: animal.id, VET: vet.id, GROUP: group.id, SPRAYER: sprayer.id, BREED_TYPE: 'AA' };
    // The null list type has no entry in the map and falls back to AA, a key that exists, so its
    // null result comes from the missing list type and not from a missing record.
    const key = which === 'live' ? (live[listType ?? ''] ?? 'AA') : fixtureId();
    const option = await currentValueOption(listType, key, 'IE');
    if (text === null) {
      expect(option).toBeNull();
      return;
    }
    // the key stays the value, so saving keeps the reference
    expect(option).toMatchObject({ value: key, text });
    // Animals also carry a filter text, here the bare tag without the sex letter that the option
    // text shows.
    if (listType === 'ANIMAL') expect(option?.filter).toBe(which === 'live' ? 'IE1234560001' : '');
  });
});

describe('treatmentInfo', () => {
  // Having extra data depends only on text being present, so it is true even where the text can't
  // be parsed. The withdrawal text needs a JSON object with a filled withdraw_info; anything else
  // gives null instead of throwing. A keyword without the pom flag gets no note.
  it.each<[string, Partial<SystemType>, { note: string; withdrawInfo: string | null; hasExtraData: boolean }]>([
    ['prescription-only without extra data', { pom: true }, { note: PRESCRIPTION_NOTE, withdrawInfo: null, hasExtraData: false }],
    ['withdrawal text', { pom: false, extraData: '{"withdraw_info":"Milk 7 days"}' }, { note: '', withdrawInfo: 'Milk 7 days', hasExtraData: true }],
    ['extra data without withdrawal text', { pom: true, extraData: '{"dry":true}' }, { note: PRESCRIPTION_NOTE, withdrawInfo: null, hasExtraData: true }],
    ['text that is no JSON', { extraData: "alert('x')" }, { note: '', withdrawInfo: null, hasExtraData: true }],
    ['JSON that is not an object', { extraData: '"withdraw_info"' }, { note: '', withdrawInfo: null, hasExtraData: true }],
    ['an empty withdrawal text', { extraData: '{"withdraw_info":""}' }, { note: '', withdrawInfo: null, hasExtraData: true }],
  ])('%s', (_name, keyword, expected) => {
    expect(treatmentInfo(keyword)).toEqual(expected);
  });
});

describe('animal filters', () => {
  // The text splits at the bars into field, operator and value. The value stays a string, so 1 is
  // not turned into a number or boolean, and text without all the parts gives null.
  it.each([
    ['sex|==|F', { propertyName: 'sex', operator: '==', value: 'F' }],
    ['stockBull|==|1', { propertyName: 'stockBull', operator: '==', value: '1' }],
    ['sex', null],
    ['', null],
    [null, null],
  ])('filter %j', (text, record) => {
    expect(animalFilterRecord(text)).toEqual(record);
  });

  // The months are subtracted first and the day added after: 31 March 2023 less one month is 31
  // February, which runs on to 3 March, and one day more gives 4 March. The late and early clock
  // times show that the time of day is dropped: the result is midnight UTC of the local calendar
  // day.
  it.each([
    // a day the month lacks runs into the next month, then one day more
    [new Date(2023, 2, 31, 9), '1', Date.UTC(2023, 2, 4)],
    [new Date(2024, 2, 31, 9), '1', Date.UTC(2024, 2, 3)],
    [new Date(2024, 0, 15, 23, 30), '12', Date.UTC(2023, 0, 16)],
    [new Date(2024, 5, 30, 0, 5), '0', Date.UTC(2024, 6, 1)],
  ])('age bound at %s less %s months', (now, months, bound) => {
    expect(filterFormatAgeField(months, now)).toBe(bound);
  });

  it('reads a birth-date bound from filter2 and ignores any other field', () => {
    const now = new Date(2024, 5, 10, 12);
    // 10 June 2024 less 6 months is 10 December 2023, plus one day 11 December; months count from
    // 0, so 11 is December. The operator is passed on unchanged.
    expect(ageFilterRecord('dob|<=|6', now)).toEqual({ propertyName: 'dob', operator: '<=', value: Date.UTC(2023, 11, 11), valueType: 'date' });
    expect(ageFilterRecord('weight|<=|6', now)).toBeNull();
    // A missing or non-numeric month count gives no filter at all, rather than one with an invalid
    // date.
    expect(ageFilterRecord('dob|<=', now)).toBeNull();
    expect(ageFilterRecord('dob|<=|x', now)).toBeNull();
  });
});
