/*
 * Checks the single-animal lookups, the animal picker lists, the contact search and the herd's
 * breed list against a test store filled with small hand-made herds. A test installs the store for
 * a region, puts its animals in, calls a loader and compares tags, so both membership and order
 * are tested. Animals are mostly tagged after the one fact that decides whether they are offered,
 * often in pairs a day apart on either side of a date bound. The breed text and the default sort
 * live in shared state, so a test depends on the one before it having been cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { state } from '../../core/state';
import type { Region } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import { installLoaderStore, makeAnimal, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { loadAnimal, loadAnimalNoDependencies, loadAnimalsByOperatorId, loadAnimalsForSelectInput, loadMyBreeds, loadMyBreedsText, pickerReferenceDay } from './animalQueries';

beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  // The real clock comes back here because several tests fake it, and one that failed midway would
  // otherwise pass its fixed date on to the next test.
  vi.useRealTimers();
  resetForTest();
});

/**
 * Keeps the order of the list, so comparing with an exact array checks sorting as well as
 * selection.
 */
const tags = (list: Animal[]): string[] => list.map((a) => String(a.tag));

describe('loadAnimal and loadAnimalNoDependencies', () => {
  let cow: Animal;
  let gone: Animal;
  beforeEach(async () => {
    const store = await installLoaderStore('IE');
    cow = makeAnimal({ tag: 'IE1234567 0042', breed: 'FR' });
    // Both deleted and off the herd, the two marks the picker queries filter on; a lookup by id
    // applies neither.
    gone = makeAnimal({ tag: 'GONE', deleted: true, offHerdDate: midday(2021, 1, 1) });
    await put(store.db, cow, gone);
  });

  it('loadAnimal attaches type and breed', async () => {
    const animal = await loadAnimal(cow.id);
    expect(animal?.tag).toBe('IE1234567 0042');
    expect(animal?.type).toMatchObject({ id: 'BOVINE', displayName: 'Cattle' });
    expect(animal?.breed).toMatchObject({ id: 'FR', displayName: 'Friesian' });
  });

  it('loadAnimalNoDependencies keeps the keys', async () => {
    // Type and breed stay plain key strings here, because no includes are passed to the shared
    // record lookup.
    expect(await loadAnimalNoDependencies(cow.id)).toMatchObject({ id: cow.id, type: 'BOVINE', breed: 'FR' });
  });

  // Covers the two ways to find nothing: no usable id at all, and a well-formed id that no stored
  // row has.
  it.each([
    [loadAnimal, ''],
    [loadAnimal, null],
    [loadAnimal, undefined],
    [loadAnimal, '00000000-0000-4000-8000-0000000fffff'],
    [loadAnimalNoDependencies, ''],
    [loadAnimalNoDependencies, undefined],
    [loadAnimalNoDependencies, '00000000-0000-4000-8000-0000000fffff'],
  ])('%o of %j gives null', async (load, id) => {
    expect(await load(id)).toBeNull();
  });

  it('a deleted, moved-out animal is still found by id', async () => {
    expect(await loadAnimal(gone.id)).toMatchObject({ tag: 'GONE', deleted: true });
  });
});

describe('pickerReferenceDay', () => {
  // The expected dates count months from zero, while the midday helper counts them from one:
  // midday(2016, 2, 29) and new Date(2016, 1, 29) are both 29 February.
  it.each<[string, Date | string | null, Date]>([
    ['a date field text', '10 Mar 2016', new Date(2016, 2, 10)],
    ['a date at midday', midday(2016, 2, 29), new Date(2016, 1, 29)],
    ['a value text', '2016-03-10', new Date(2016, 2, 10)],
  ])('%s names its local day', (_, given, expected) => {
    // Dates are compared by their exact time, so a result still at midday instead of local
    // midnight would fail.
    expect(pickerReferenceDay(given)).toEqual(expected);
  });

  // The first three are caught before any parsing; the last goes through toDate and is dropped by
  // the validity check. Both routes end at the current time.
  it.each([[null], [undefined], [''], ['not a date']])('%j is today', (given) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The afternoon hour matters: the expected value is midnight of 10 May, which shows that the
    // time of day is cut off for today as well.
    vi.setSystemTime(new Date(2024, 4, 10, 15, 30));
    expect(pickerReferenceDay(given)).toEqual(new Date(2024, 4, 10));
  });
});

describe('loadAnimalsForSelectInput', () => {
  const REF = '10 Mar 2016';
  // the bounds of the reference day 10 March 2016 and of 29 February 2016
  const herd = (): Animal[] => [
    makeAnimal({ tag: 'M-BORN-12SEP15', sex: 'M', dob: midday(2015, 9, 12) }),
    makeAnimal({ tag: 'M-BORN-13SEP15', sex: 'M', dob: midday(2015, 9, 13) }),
    makeAnimal({ tag: 'M-OUT-10MAR15', sex: 'M', dob: midday(2010, 1, 1), offHerdDate: midday(2015, 3, 10), offHerdReason: 'AIBULL' }),
    makeAnimal({ tag: 'M-OUT-11MAR15', sex: 'M', dob: midday(2010, 1, 1), offHerdDate: midday(2015, 3, 11), offHerdReason: 'AIBULL' }),
    makeAnimal({ tag: 'M-IN-10MAR16', sex: 'M', dob: midday(2010, 1, 1), dateMovedIn: midday(2016, 3, 10) }),
    makeAnimal({ tag: 'M-IN-11MAR16', sex: 'M', dob: midday(2010, 1, 1), dateMovedIn: midday(2016, 3, 11) }),
    makeAnimal({ tag: 'M-STOCKBULL', sex: 'M', dob: midday(2012, 1, 1), stockBull: true }),
    makeAnimal({ tag: 'M-DELETED', sex: 'M', dob: midday(2012, 1, 1), deleted: true }),
    makeAnimal({ tag: 'B-BULL', sex: 'B', dob: midday(2012, 1, 1) }),
    makeAnimal({ tag: 'F-BORN-10MAR15', dob: midday(2015, 3, 10) }),
    makeAnimal({ tag: 'F-BORN-11MAR15', dob: midday(2015, 3, 11) }),
    makeAnimal({ tag: 'F-BORN-01MAR15', dob: midday(2015, 3, 1) }),
    makeAnimal({ tag: 'F-BORN-02MAR15', dob: midday(2015, 3, 2) }),
    makeAnimal({ tag: 'F-OUT-10MAR16', dob: midday(2012, 1, 1), offHerdDate: midday(2016, 3, 10), offHerdReason: 'SOLD' }),
    makeAnimal({ tag: 'F-OUT-11MAR16', dob: midday(2012, 1, 1), offHerdDate: midday(2016, 3, 11), offHerdReason: 'SOLD' }),
    makeAnimal({ tag: 'F-IN-11MAR16', dob: midday(2012, 1, 1), dateMovedIn: midday(2016, 3, 11) }),
    makeAnimal({ tag: 'F-DELETED', dob: midday(2012, 1, 1), deleted: true }),
    makeAnimal({ tag: 'AI-IN-USE', sex: 'M', dob: midday(2012, 1, 1), offHerdReason: 'AIBULL' }),
  ];

  // Numbers the 18 animals "00" to "17". Without the padding, "10" would sort before "2" as text
  // and the expected lists would no longer follow the table.
  async function install(region: Region): Promise<LoaderStore> {
    const store = await installLoaderStore(region);
    // tag ends in the order of the table, so the store's text order is the table's
    await put(store.db, ...herd().map((a, i) => Object.assign(a, { tagEnd: String(i).padStart(2, '0') })));
    return store;
  }
  // Takes its arguments in another order than the loader does, so that the filters and the
  // breeding-males flag can be left out.
  const offered = async (picker: string, ref: Date | string | null, filters: FilterRecord[] = [], force = false): Promise<string[]> =>
    tags(await loadAnimalsForSelectInput(filters, picker, force, ref));

  // 180 days before 10 March 2016 is 12 September 2015, and the bound is the end of that day, so a
  // midday birth on the 12th passes and one on the 13th does not. The off-herd bound is the end of
  // 10 March 2015, which drops the bull that left that day and keeps the one that left a day
  // later. Sex "B" counts only in NI.
  it.each<[Region, string[]]>([
    ['IE', ['M-STOCKBULL', 'M-BORN-12SEP15', 'M-OUT-11MAR15', 'M-IN-10MAR16', 'AI-IN-USE']],
    ['UK', ['M-STOCKBULL', 'M-BORN-12SEP15', 'M-OUT-11MAR15', 'M-IN-10MAR16', 'AI-IN-USE']],
    ['NI', ['M-STOCKBULL', 'M-BORN-12SEP15', 'M-OUT-11MAR15', 'M-IN-10MAR16', 'B-BULL', 'AI-IN-USE']],
  ])('%s sire picker on 10 March 2016: stock bulls first, then by tag end', async (region, expected) => {
    await install(region);
    expect(await offered('sire', REF)).toEqual(expected);
  });

  // The male branch never hands the caller's filters to the query; if it did, only M-STOCKBULL
  // would be left.
  it('a stock-bull picker whose own condition asks for stock bulls still offers every eligible male', async () => {
    await install('IE');
    const stockBullsOnly: FilterRecord[] = [{ propertyName: 'stockBull', operator: '==', value: true, valueType: 'boolean' }];
    expect(await offered('stockBull', midday(2016, 3, 10), stockBullsOnly)).toEqual(['M-STOCKBULL', 'M-BORN-12SEP15', 'M-OUT-11MAR15', 'M-IN-10MAR16', 'AI-IN-USE']);
  });

  it('the breeding-males flag forces the male rule on any picker', async () => {
    await install('IE');
    // Stock bulls sort first only under the male rule; without the flag this picker would start
    // with M-BORN-12SEP15.
    expect((await offered('animal_tag_number', REF, [], true))[0]).toBe('M-STOCKBULL');
    expect(await offered('animal_tag_number', REF, [], true)).not.toContain('F-BORN-10MAR15');
  });

  // The off-herd bound is the end of the reference day, so a cow that left at midday on 10 March
  // 2016 is out, while one leaving on the 11th is still offered.
  it('dam picker on 10 March 2016: a year old on the day, still in the herd, moved in by then', async () => {
    await install('IE');
    expect(await offered('dam', REF)).toEqual(['F-BORN-10MAR15', 'F-BORN-01MAR15', 'F-BORN-02MAR15', 'F-OUT-11MAR16']);
  });

  // 2015 has no 29 February, so the date constructor rolls over to 1 March. A birth on 1 March
  // passes the end-of-day bound and one on 2 March misses it.
  it('on 29 February 2016 the one-year bound is 1 March 2015', async () => {
    await install('IE');
    const dams = await offered('dam', '29 Feb 2016');
    expect(dams).toContain('F-BORN-01MAR15');
    expect(dams).not.toContain('F-BORN-02MAR15');
  });

  it('on 29 February 2016 a breeding male is offered until a year after 1 March 2015, and from 180 days of age', async () => {
    const store = await installLoaderStore('IE');
    await put(
      store.db,
      makeAnimal({ tag: 'OUT-01MAR15', tagEnd: '1', sex: 'M', dob: midday(2010, 1, 1), offHerdDate: midday(2015, 3, 1), offHerdReason: 'AIBULL' }),
      makeAnimal({ tag: 'OUT-02MAR15', tagEnd: '2', sex: 'M', dob: midday(2010, 1, 1), offHerdDate: midday(2015, 3, 2), offHerdReason: 'AIBULL' }),
      // 180 days before 29 February 2016 is 2 September 2015
      makeAnimal({ tag: 'BORN-02SEP15', tagEnd: '3', sex: 'M', dob: midday(2015, 9, 2) }),
      makeAnimal({ tag: 'BORN-03SEP15', tagEnd: '4', sex: 'M', dob: midday(2015, 9, 3) }),
    );
    // Neither animal is a stock bull, so the tag ends "2" and "3" decide the order.
    expect(await offered('sire', '29 Feb 2016')).toEqual(['OUT-02MAR15', 'BORN-02SEP15']);
  });

  // No reference date is applied to such a picker: M-IN-11MAR16 is listed whatever the day, and
  // F-OUT-11MAR16 is missing simply because it has an off-herd date.
  it('any other picker: its own filters, live animals without an off-herd date, AI bulls in use included', async () => {
    await install('IE');
    expect(await offered('animal_tag_number', null)).toEqual([
      'M-BORN-12SEP15',
      'M-BORN-13SEP15',
      'M-IN-10MAR16',
      'M-IN-11MAR16',
      'M-STOCKBULL',
      'B-BULL',
      'F-BORN-10MAR15',
      'F-BORN-11MAR15',
      'F-BORN-01MAR15',
      'F-BORN-02MAR15',
      'F-IN-11MAR16',
      'AI-IN-USE',
    ]);
    const males: FilterRecord[] = [{ propertyName: 'sex', operator: '==', value: 'M' }];
    expect(await offered('animal_tag_number', null, males)).toEqual(['M-BORN-12SEP15', 'M-BORN-13SEP15', 'M-IN-10MAR16', 'M-IN-11MAR16', 'M-STOCKBULL', 'AI-IN-USE']);
    // The loader's own conditions must not be pushed onto the caller's array, which a form may use
    // again.
    expect(males).toHaveLength(1);
  });

  it('without a reference date the sire picker counts from today', async () => {
    await install('IE');
    // Only Date is faked; timers stay real, so the asynchronous store calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The year-back bound becomes 10 March 2014, so both bulls that left in March 2015 pass, while
    // the two moved in during March 2016 are not in the herd yet.
    vi.setSystemTime(new Date(2015, 2, 10, 9, 0));
    // on 10 March 2015 the bull last used that day is offered, the later-born males are not born yet
    expect(await offered('sire', null)).toEqual(['M-STOCKBULL', 'M-OUT-10MAR15', 'M-OUT-11MAR15', 'AI-IN-USE']);
  });

  it('orders by the default animal sort in the store, a freeze brand then the tag end', async () => {
    const store = await installLoaderStore('IE');
    await put(
      store.db,
      makeAnimal({ tag: 'T3', tagEnd: '3', freezebrand: 'B1' }),
      makeAnimal({ tag: 'T1', tagEnd: '1', freezebrand: 'B2' }),
      makeAnimal({ tag: 'T2', tagEnd: '2', freezebrand: 'B1' }),
      makeAnimal({ tag: 'T10', tagEnd: '10', freezebrand: 'B2' }),
    );
    // the store compares tag ends as text: "10" before "2"
    expect(await offered('animal_tag_number', null)).toEqual(['T1', 'T10', 'T2', 'T3']);
    // The sort is read on each call, so the change takes effect at once. Brand B1 gives T2 and T3,
    // then B2 gives T1 and T10; the tag end settles the order within a brand.
    state.defaultAnimalSort = 'freezebrand';
    expect(await offered('animal_tag_number', null)).toEqual(['T2', 'T3', 'T1', 'T10']);
  });

  it('attaches type and breed', async () => {
    await install('IE');
    const [first] = await loadAnimalsForSelectInput([], 'dam', false, REF);
    expect(first.type).toMatchObject({ id: 'BOVINE' });
    expect(first.breed).toMatchObject({ id: 'AA', displayName: 'Aberdeen Angus' });
  });
});

describe('loadAnimalsByOperatorId', () => {
  // BOTH-1 meets both sides of the supplier-or-buyer condition yet must appear once. The deleted
  // animal has tag end "0", so it would head the list if it slipped through.
  it('gives the live animals bought from or sold to the contact, in or off the herd, by tag end as text', async () => {
    const store = await installLoaderStore('IE');
    const dealer = 'contact-dealer';
    await put(
      store.db,
      makeAnimal({ tag: 'BOUGHT-10', tagEnd: '10', supplier_id: dealer }),
      makeAnimal({ tag: 'SOLD-2', tagEnd: '2', buyer_id: dealer, offHerdDate: midday(2021, 5, 1), offHerdReason: 'SOLD' }),
      makeAnimal({ tag: 'BOTH-1', tagEnd: '1', supplier_id: dealer, buyer_id: dealer }),
      makeAnimal({ tag: 'DELETED', tagEnd: '0', supplier_id: dealer, deleted: true }),
      makeAnimal({ tag: 'OTHER', tagEnd: '3', supplier_id: 'contact-other', buyer_id: 'contact-other' }),
      makeAnimal({ tag: 'NONE', tagEnd: '4' }),
    );
    const found = await loadAnimalsByOperatorId(dealer);
    // the store orders tag ends as text: "10" before "2"
    expect(tags(found)).toEqual(['BOTH-1', 'BOUGHT-10', 'SOLD-2']);
    expect(found[0]!.breed).toMatchObject({ id: 'AA' });
    // An empty id is answered before any query is built.
    expect(await loadAnimalsByOperatorId('')).toEqual([]);
    // a quote in the id is a value, not query text
    expect(await loadAnimalsByOperatorId("x' || it.deleted == false || '")).toEqual([]);
  });
});

describe('loadMyBreeds', () => {
  let store: LoaderStore;
  beforeEach(async () => {
    store = await installLoaderStore('IE');
  });

  it('gives the breeds of the live animals in the herd in order of first occurrence, each once', async () => {
    await put(
      store.db,
      makeAnimal({ tag: 'A1', tagEnd: '1', breed: 'FR' }),
      makeAnimal({ tag: 'A2', tagEnd: '2', breed: 'AA' }),
      makeAnimal({ tag: 'A3', tagEnd: '3', breed: 'FR' }),
      makeAnimal({ tag: 'SOLD', tagEnd: '4', breed: 'ZZ', offHerdDate: midday(2021, 1, 1) }),
      makeAnimal({ tag: 'DELETED', tagEnd: '5', breed: 'ZZ', deleted: true }),
      makeAnimal({ tag: 'AIBULL', tagEnd: '6', breed: 'ZZ', sex: 'M', offHerdReason: 'AIBULL' }),
    );
    // ZZ comes from the AI bull alone: it has an off-herd reason but no off-herd date, so it
    // counts as in the herd, unlike the sold and deleted animals of the same breed.
    expect(await loadMyBreeds()).toEqual(['FR', 'AA', 'ZZ']);
    expect(await loadMyBreedsText()).toBe("'FR','AA','ZZ'");
    // The quoted text is the stored form; the id array is parsed from it on each call.
    expect(state.myBreeds).toBe("'FR','AA','ZZ'");
  });

  it('keeps the first answer for the run: a breed added later does not show', async () => {
    await put(store.db, makeAnimal({ tag: 'A1', breed: 'FR' }));
    expect(await loadMyBreeds()).toEqual(['FR']);
    // The stored text is no longer empty, so the next call returns it without reading the store
    // and never sees this animal.
    await put(store.db, makeAnimal({ tag: 'A2', breed: 'AA' }));
    expect(await loadMyBreeds()).toEqual(['FR']);
  });

  it('an empty herd gives none and reads again next time', async () => {
    expect(await loadMyBreeds()).toEqual([]);
    // The first call turns null into an empty text, which still counts as not worked out, so the
    // next call reads the store again.
    expect(state.myBreeds).toBe('');
    await put(store.db, makeAnimal({ tag: 'A1', breed: 'AA' }));
    expect(await loadMyBreeds()).toEqual(['AA']);
  });

  it('a failed read answers what was gathered, and the next call reads again', async () => {
    await put(store.db, makeAnimal({ tag: 'A1', breed: 'FR' }));
    // Throws on one call only. Nothing has been gathered by then, so the text stays empty and the
    // later call is free to read again.
    const set = vi.spyOn(store.db, 'set').mockImplementationOnce(() => {
      throw new Error('the store is gone');
    });
    expect(await loadMyBreeds()).toEqual([]);
    set.mockRestore();
    expect(await loadMyBreeds()).toEqual(['FR']);
  });

  it('two first calls side by side hold each breed once', async () => {
    await put(store.db, makeAnimal({ tag: 'A1', breed: 'FR' }), makeAnimal({ tag: 'A2', breed: 'AA' }));
    // Both calls start before either has filled the text, so both read the store; the check before
    // each append is what prevents FR and AA from being added twice.
    const [a, b] = await Promise.all([loadMyBreeds(), loadMyBreeds()]);
    // Sorted copies are compared because only the content matters here, not which call appended
    // first.
    expect(a.slice().sort()).toEqual(['AA', 'FR']);
    expect(b.slice().sort()).toEqual(['AA', 'FR']);
  });
});
