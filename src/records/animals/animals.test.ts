/*
 * Checks two things: the herd register's list query against a real test store, and the in-memory
 * order of animals on plain objects. The loading groups fill a store before each test and compare
 * the tags that loadAnimals resolves with, so they cover the conditions and the order together.
 * The sorting group calls sortAnimals directly and needs only an edition and, in places, a default
 * sort. Log entries go into one shared array, because a refused query also resolves to an empty
 * list and only the log tells the two apart. Edition and default sort are shared state, so a reset
 * follows each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import type { Region } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import { calvesFilters, installLoaderStore, makeAnimal, midday, put, tagEndOf, useEdition, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { loadAnimals, sortAnimals } from './animals';

let logged: LogEntry[];
beforeEach(() => {
  // The sink reads the variable, not one fixed array, so a new array here gives each test its own
  // log.
  logged = [];
  setLogSink((e) => logged.push(e));
});
afterEach(() => resetForTest());

const tags = (list: Animal[]): string[] => list.map((a) => String(a.tag));

describe('loadAnimals', () => {
  let store: LoaderStore;
  beforeEach(async () => {
    store = await installLoaderStore('IE');
    // Tag ends run against the order of insertion, so the expected lists can only come from
    // sorting. DELETED has the lowest tag end, 0001, and would stand first in a list that let it
    // through.
    await put(
      store.db,
      makeAnimal({ tag: 'INHERD', tagEnd: '0003' }),
      makeAnimal({ tag: 'DIEDNODATE', tagEnd: '0004', offHerdReason: 'DIED' }),
      makeAnimal({ tag: 'SOLD', tagEnd: '0002', offHerdDate: midday(2021, 6, 1), offHerdReason: 'SOLD' }),
      makeAnimal({ tag: 'AIBULL', tagEnd: '0005', sex: 'M', offHerdReason: 'AIBULL' }),
      makeAnimal({ tag: 'AIBULLUSED', tagEnd: '0006', sex: 'M', offHerdReason: 'AIBULL', offHerdDate: midday(2021, 1, 1) }),
      makeAnimal({ tag: 'DELETED', tagEnd: '0001', deleted: true }),
    );
  });

  // Being in the herd depends on the off-herd date and the AI bull reason alone. DIEDNODATE has a
  // reason but no date, so it still counts as in the herd; AIBULL has no date either but is kept
  // out by its reason. Off-herd looks only at the date, which lets AIBULLUSED in. Both flags
  // together add no herd condition, just like neither, so the last two rows match.
  it.each([
    // [in-herd, off-herd, tags in tag-end order]
    [true, false, ['INHERD', 'DIEDNODATE']],
    [false, true, ['SOLD', 'AIBULLUSED']],
    [false, false, ['SOLD', 'INHERD', 'DIEDNODATE', 'AIBULL', 'AIBULLUSED']],
    [true, true, ['SOLD', 'INHERD', 'DIEDNODATE', 'AIBULL', 'AIBULLUSED']],
  ])('in-herd %s, off-herd %s: %j and never the deleted one', async (inHerd, offHerd, expected) => {
    expect(tags(await loadAnimals([], null, inHerd, offHerd))).toEqual(expected);
  });

  it('attaches type and breed and takes no filter list', async () => {
    // An undefined filter list must work like an empty one. INHERD comes first here, as 0003 is
    // below 0004.
    const [first] = await loadAnimals(undefined, 'tagEnd', true, false);
    expect(first.type).toMatchObject({ id: 'BOVINE', displayName: 'Cattle' });
    expect(first.breed).toMatchObject({ id: 'AA', displayName: 'Aberdeen Angus' });
  });

  it('orders by the key, else by the default animal sort, else by tag end', async () => {
    // YOUNGEST has both the highest tag end and the latest birth, so it leads under "-tagEnd" and
    // "-dob" and comes last under the fallback "tagEnd".
    await put(store.db, makeAnimal({ tag: 'YOUNGEST', tagEnd: '0009', dob: midday(2023, 5, 1) }));
    expect(tags(await loadAnimals([], '-tagEnd', true, false))).toEqual(['YOUNGEST', 'DIEDNODATE', 'INHERD']);
    state.defaultAnimalSort = '-dob';
    // Only the first tag is compared, because the other two animals are given no date of birth
    // here.
    expect(tags(await loadAnimals([], null, true, false))[0]).toBe('YOUNGEST');
    state.defaultAnimalSort = null;
    expect(tags(await loadAnimals([], undefined, true, false))).toEqual(['INHERD', 'DIEDNODATE', 'YOUNGEST']);
  });

  it('joins the calves list (which ends in a group) with its own herd group, oldest first', async () => {
    // Each calf after the first two breaks one condition. CALFREG and CALFBOUGHT can only be
    // dropped by the caller's filters, since loadAnimals itself never looks at registration or
    // moved-in dates; CALFAI, CALFGONE and CALFDEL fail its own conditions as well. CALFNEW goes
    // in before CALFOLD, so the order by birth has to be made.
    await put(
      store.db,
      makeAnimal({ tag: 'CALFNEW', dob: midday(2024, 3, 2) }),
      makeAnimal({ tag: 'CALFOLD', dob: midday(2024, 2, 1) }),
      makeAnimal({ tag: 'CALFREG', dob: midday(2024, 2, 5), calfRegSuccessDate: midday(2024, 2, 20) }),
      makeAnimal({ tag: 'CALFBOUGHT', dob: midday(2024, 2, 6), dateMovedIn: midday(2024, 3, 1) }),
      makeAnimal({ tag: 'CALFAI', dob: midday(2024, 2, 7), offHerdReason: 'AIBULL' }),
      makeAnimal({ tag: 'CALFGONE', dob: midday(2024, 2, 8), offHerdDate: midday(2024, 3, 3) }),
      makeAnimal({ tag: 'CALFDEL', dob: midday(2024, 2, 9), deleted: true }),
    );
    const filters = calvesFilters();
    // A text snapshot catches a change inside any record as well as an added one; the caller may
    // use the same list again.
    const before = JSON.stringify(filters);
    const calves = await loadAnimals(filters, 'dob', true, false);
    // the herd's older animals are born 2020 and match too: only farm-born, unregistered count
    expect(tags(calves).filter((t) => t.startsWith('CALF'))).toEqual(['CALFOLD', 'CALFNEW']);
    expect(JSON.stringify(filters)).toBe(before);
  });

  it('resolves an empty list and logs when the store refuses the query', async () => {
    // The promise must resolve, not reject, so a screen gets an empty list and the log code
    // carries the failure.
    expect(await loadAnimals([{ propertyName: 'noSuchField', operator: '==', value: 'x' }], null, true, false)).toEqual([]);
    expect(logged.map((e) => e.code)).toContain('QM127');
  });
});

describe('loadAnimals keeps its own conditions whatever groups the caller makes', () => {
  // The type joins a record to the one after it, as in the AI bull pair of herdConditions. A list
  // whose last record has a type therefore leaves a group open, which could draw in the conditions
  // that loadAnimals adds.
  const rec = (propertyName: string, value: string, type?: string, operator = '=='): FilterRecord => ({ propertyName, operator, value, type });
  const deleted = { deleted: true };
  beforeEach(async () => {
    const store = await installLoaderStore('IE');
    await put(
      store.db,
      makeAnimal({ tag: 'BULL', tagEnd: '0001', sex: 'M' }),
      makeAnimal({ tag: 'BULLDEL', tagEnd: '0002', sex: 'M', ...deleted }),
      makeAnimal({ tag: 'COW', tagEnd: '0003' }),
      makeAnimal({ tag: 'COWDEL', tagEnd: '0004', ...deleted }),
      makeAnimal({ tag: 'COWSOLD', tagEnd: '0005', offHerdDate: midday(2021, 6, 1) }),
    );
  });

  // With sex M and an open OR, a not-deleted condition drawn into the group would read "male or
  // not deleted" and return BULL, BULLDEL, COW and COWSOLD. Kept apart, it leaves BULL alone.
  it.each<[string, FilterRecord[], boolean, string[]]>([
    ['plain records', [rec('sex', 'M')], false, ['BULL']],
    ['a list ending in an open OR group', [rec('sex', 'M', 'OR')], false, ['BULL']],
    ['an open OR group, in-herd only', [rec('sex', 'F', 'OR')], true, ['COW']],
    ['a list ending in an open AND group', [rec('tag', 'COWDEL', 'AND')], false, []],
    // (F && COWDEL) || (M && tag != x): the not-deleted condition also holds for the first group
    ['a list ending in an ORAND group', [rec('sex', 'F', 'AND'), rec('tag', 'COWDEL'), rec('sex', 'M', 'ORAND'), rec('tag', 'x', undefined, '!=')], false, ['BULL']],
    ['a list ending in an open ORAND group', [rec('sex', 'F', 'AND'), rec('tag', 'COWDEL'), rec('sex', 'M', 'ORAND')], false, ['BULL']],
  ])('%s', async (_, filters, inHerd, expected) => {
    expect(tags(await loadAnimals(filters, 'tagEnd', inHerd, false))).toEqual(expected);
    // Without this, the case that expects no animals would also pass when the store refused the
    // query.
    expect(logged).toEqual([]);
  });
});

describe('sortAnimals', () => {
  beforeEach(() => useEdition('IE'));

  let n = 0;
  // The shared date of birth makes animals tie on dob unless a test sets one; init is spread last,
  // so its values win.
  const animal = (init: Partial<Animal>): Animal => ({ id: `a${n++}`, dob: midday(2020, 1, 1), ...init });
  // The tag repeats the tag end as text, so a null tag end shows up as 'null' in the expected
  // lists.
  const byTag = (tagEnds: (string | null)[]): Animal[] => tagEnds.map((tagEnd) => animal({ tagEnd, tag: String(tagEnd) }));
  const order = (list: Animal[], key?: string | null, field: keyof Animal = 'tag'): unknown[] => sortAnimals(list, key).map((a) => a[field]);

  // Leading zeros are stripped before comparing, so 0012 equals 12. Anything that is not all
  // digits, such as 12A, null or the empty text, goes last in both directions and keeps its given
  // order. An unknown key falls back to ascending tag end.
  it.each([
    ['tagEnd', ['0120', '0012', '0100'], ['0012', '0100', '0120']],
    ['tagEnd', ['12', '0012', '0011'], ['0011', '12', '0012']], // 0012 and 12 tie and keep their order
    ['-tagEnd', ['0012', 'ABCD', '0120', null, '7', ''], ['0120', '0012', '7', 'ABCD', 'null', '']],
    ['tagEnd', ['ABCD', '0120', '12A', '0012'], ['0012', '0120', 'ABCD', '12A']],
    ['unknownKey', ['0120', '0012'], ['0012', '0120']],
  ])('by %s: %j gives %j', (key, tagEnds, expected) => {
    expect(order(byTag(tagEnds), key)).toEqual(expected);
  });

  it.each<[Region, string[]]>([
    // the same three tags; IE sorts on the last four characters, NI and UK on the last five
    ['IE', ['IE0000120001', 'IE0000100500', 'IE0000119999']],
    ['NI', ['IE0000100500', 'IE0000119999', 'IE0000120001']],
    ['UK', ['IE0000100500', 'IE0000119999', 'IE0000120001']],
  ])('%s orders tags by the tag end it stores', (region, expected) => {
    // The edition must be set before the tag ends are cut. IE0000120001 ends in 0001 in IE and
    // sorts first there, but in 20001 in NI and UK, where it follows 19999.
    useEdition(region);
    const list = ['IE0000119999', 'IE0000120001', 'IE0000100500'].map((tag) => animal({ tag, tagEnd: tagEndOf(tag) }));
    expect(order(list, 'tagEnd')).toEqual(expected);
  });

  // Brands are compared run by run: A9 precedes A10 because 9 is below 10, digits precede letters,
  // and AB precedes AB1 because it runs out first. 7 and 07 are equal by value, so tag ends 0006
  // and 0007 decide. An empty brand counts the same as a missing one.
  it('orders freeze brands naturally, brandless last, ties by tag end', () => {
    const list = [
      animal({ tag: 'A10', freezebrand: 'A10', tagEnd: '0001' }),
      animal({ tag: 'none2', tagEnd: '0009' }),
      animal({ tag: 'A9', freezebrand: 'A9', tagEnd: '0002' }),
      animal({ tag: '10', freezebrand: '10', tagEnd: '0003' }),
      animal({ tag: 'none1', freezebrand: '', tagEnd: '0008' }),
      animal({ tag: 'AB1', freezebrand: 'AB1', tagEnd: '0004' }),
      animal({ tag: 'AB', freezebrand: 'AB', tagEnd: '0005' }),
      animal({ tag: '7', freezebrand: '7', tagEnd: '0007' }),
      animal({ tag: '07', freezebrand: '07', tagEnd: '0006' }),
    ];
    expect(order(list, 'freezebrand')).toEqual(['07', '7', '10', 'A9', 'A10', 'AB', 'AB1', 'none1', 'none2']);
  });

  it.each([
    // [key, expected order]; born: x 5 Jan 2015 (never moved), y 1 Jan 2015 moved in 10 Jan, z 1 Mar 2014 moved in 1 Jan 2015
    ['dateMovedIn', ['z', 'x', 'y']],
    ['-dateMovedIn', ['y', 'x', 'z']],
    ['dob', ['z', 'y', 'x']],
    ['-dob', ['x', 'y', 'z']],
  ])('by %s (moved-in date, else date of birth)', (key, expected) => {
    // y tells the two keys apart: born before x, but moved in after x was born.
    const list = [
      animal({ tag: 'x', dob: midday(2015, 1, 5) }),
      animal({ tag: 'y', dob: midday(2015, 1, 1), dateMovedIn: midday(2015, 1, 10) }),
      animal({ tag: 'z', dob: midday(2014, 3, 1), dateMovedIn: midday(2015, 1, 1) }),
    ];
    expect(order(list, key)).toEqual(expected);
  });

  it.each([
    ['offHerdDate', ['out1', 'stay', 'out2']],
    ['-offHerdDate', ['out2', 'stay', 'out1']],
  ])('by %s (moved-out date, else date of birth)', (key, expected) => {
    // stay has no off-herd date, so its birth in 2016 places it between 2012 and 2018. Reading the
    // birth dates of the other two would put both before it.
    const list = [
      animal({ tag: 'stay', dob: midday(2016, 6, 1) }),
      animal({ tag: 'out2', dob: midday(2010, 1, 1), offHerdDate: midday(2018, 1, 1) }),
      animal({ tag: 'out1', dob: midday(2010, 1, 1), offHerdDate: midday(2012, 1, 1) }),
    ];
    expect(order(list, key)).toEqual(expected);
  });

  it('puts the placeholder date of birth first and reads dates given as text', () => {
    // An unreadable date counts as the oldest, so the text date coming last proves that it was
    // really parsed.
    const list = [
      animal({ tag: 'text', dob: midday(2019, 2, 1).toISOString() }),
      animal({ tag: 'date', dob: midday(2019, 1, 1) }),
      animal({ tag: 'unknown', dob: new Date(state.unix_1970) }),
    ];
    expect(order(list, 'dob')).toEqual(['unknown', 'date', 'text']);
  });

  it.each<[string, string, string[]]>([
    // a bare day and the stored midday text are local days, as every other reader of them takes them
    ['dateMovedIn', '2024-06-05', ['text', 'half past midnight']],
    ['-dateMovedIn', '2024-06-05', ['half past midnight', 'text']],
    ['dob', 'Wed Jun 05 2024 00:00:00 GMT+0100 (Irish Standard Time)', ['text', 'half past midnight']],
  ])('by %s reads the text %j as local time', (key, text, expected) => {
    const field = key.replace('-', '') as 'dob' | 'dateMovedIn';
    // The text means local midnight, thirty minutes before the other animal. Read as UTC in a zone
    // one hour ahead, it would become 01:00 and swap the pair.
    const list = [animal({ tag: 'half past midnight', [field]: new Date(2024, 5, 5, 0, 30) }), animal({ tag: 'text', [field]: text })];
    expect(order(list, key)).toEqual(expected);
  });

  it('orders AI codes as text, animals without one last', () => {
    // Unlike freeze brands, AA10 comes before AA9 here, because the character 1 is below 9.
    const list = [animal({ tag: 'none' }), animal({ tag: 'LM22', aiBullCode: 'LM22' }), animal({ tag: 'AA9', aiBullCode: 'AA9' }), animal({ tag: 'AA10', aiBullCode: 'AA10' })];
    expect(order(list, 'aiBullCode')).toEqual(['AA10', 'AA9', 'LM22', 'none']);
  });

  it('without a key follows the default animal sort, and sorts the given list in place', () => {
    const list = [animal({ tag: 'old', tagEnd: '0002', dob: midday(2010, 1, 1) }), animal({ tag: 'young', tagEnd: '0001', dob: midday(2020, 1, 1) })];
    state.defaultAnimalSort = 'dob';
    expect(sortAnimals(list)).toBe(list);
    expect(list.map((a) => a.tag)).toEqual(['old', 'young']);
    state.defaultAnimalSort = '-dob';
    expect(order(list)).toEqual(['young', 'old']);
    state.defaultAnimalSort = null;
    expect(order(list, null)).toEqual(['young', 'old']);
    // The list already stands as young, old after the sort above, so a reversed copy is needed to
    // show that the tag end fallback really moves animals.
    expect(order([...list].reverse(), null)).toEqual(['young', 'old']);
  });
});
