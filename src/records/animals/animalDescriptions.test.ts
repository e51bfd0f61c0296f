// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import type { Animal } from '../../data/records';
import { setHtml } from '../../platform/ui/templates';
import { listRowTemplates } from '../../screens/lists/rows';
import { useEdition } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { getAnimalDisplayDescription, isBuyerOrSupplier, isOffHerd } from './animalDescriptions';

/**
 * Months count from zero, so this is 20 March 2016. Every expected date and age below is relative
 * to it.
 */
const NOW = new Date(2016, 2, 20, 9, 15);
/**
 * Noon of the day `n` days back; a negative `n` lies ahead, so -12 is 1 April. Noon differs from
 * the 9:15 of `NOW`, so the rows also show that the time of day does not shift a day count.
 */
const daysAgo = (n: number): Date => new Date(2016, 2, 20 - n, 12, 0, 0);

/**
 * By default the animal has a real birth date and no movement or calving dates. A rule that fell
 * through to the age by mistake would therefore show up as an extra suffix.
 */
const animal = (init: Partial<Animal>): Animal => ({ id: 'a-1', displayDescription: '#67890 (FR/F)', dob: daysAgo(900), ...init });

beforeEach(() => useEdition('IE'));
// The tests write filter and sort settings into the shared `state`, which must not leak into the
// next test.
afterEach(() => resetForTest());

/**
 * Replaces the whole map, so only the named list is marked as filtered; any other list takes the
 * unfiltered path.
 */
function filter(listView: string, sort: string | null, option: string | null): void {
  state.isFiltered = { [listView]: true };
  state.filterSort = sort;
  state.filterOption = option;
}

// The order of the rules matters here: a moved-in sort decides alone, then come moved out, calving
// and age. The sort `tagEnd` belongs to no rule, so in those rows the option alone decides.
describe('row text of a filtered list', () => {
  const bought = animal({ dateMovedIn: daysAgo(8) });
  const longAgo = animal({ dateMovedIn: daysAgo(158) });
  const gone = animal({ offHerdDate: daysAgo(48) });
  const goneBought = animal({ offHerdDate: daysAgo(48), dateMovedIn: daysAgo(158) });
  const young = animal({ dob: daysAgo(14) });
  // A birth date on the placeholder day counts as not given, so sorting by age must add nothing.
  const placeholder = animal({ dob: new Date(state.unix_1970), offHerdDate: null });
  // Turns days until calving into a date: `due(12)` is 1 April, and a negative number is an
  // overdue animal.
  const due = (n: number): Animal => animal({ expectedCalvingDate: daysAgo(-n) });

  // The rows hold functions, so animals written inline are built when their row runs. The animal
  // that left but never came in gets no suffix although option 3 would show its moved-out date,
  // because the moved-in sort returns first. Overdue calvings are shown up to and including 14
  // days; day 15 gives nothing.
  it.each<[string, string | null, string | null, () => Animal, string]>([
    // [case, filterSort, filterOption, animal, suffix]
    ['bought in, by moved-in date', '-dateMovedIn', '1', () => bought, ' In: 12/03/16'],
    ['moved in, other option: age', 'dateMovedIn', '3', () => longAgo, ' In: 5.2 mths ago'],
    ['moved out, never in: the moved-out rule is not tried', '-dateMovedIn', '3', () => gone, ''],
    ['moved out and in, sorted by moved-in date', '-dateMovedIn', '3', () => goneBought, ' In: 5.2 mths ago'],
    ['moved out, option 3', 'tagEnd', '3', () => gone, ' Out: 01/02/16'],
    ['moved out, national-service sires', null, 'PREQM-SIRE', () => gone, ' Out: 01/02/16'],
    ['moved out, national-service dams', null, 'PREQM-DAM', () => gone, ' Out: 01/02/16'],
    ['moved out, sorted by moved-out date', '-offHerdDate', null, () => gone, ' Out: 01/02/16'],
    ['moved out on the placeholder day', 'offHerdDate', '3', () => animal({ offHerdDate: new Date(state.unix_1970) }), ''],
    ['due to dry off, calving in 12 days', 'tagEnd', '8', () => due(12), ' due to calve in 12 days'],
    ['due to dry off, calving in 2 days', 'tagEnd', '8', () => due(2), ' due to calve in 2 days'],
    ['due to dry off, calving tomorrow', 'tagEnd', '8', () => due(1), ' due to calve tomorrow'],
    ['due to dry off, calving today', 'tagEnd', '8', () => due(0), ' due to calve today'],
    ['due to dry off, due yesterday', 'tagEnd', '8', () => due(-1), ' due to calve yesterday'],
    ['due to dry off, due 2 days ago', 'tagEnd', '8', () => due(-2), ' due to calve 2 days ago'],
    ['due to dry off, due 14 days ago', 'tagEnd', '8', () => due(-14), ' due to calve 14 days ago'],
    ['due to dry off, due 15 days ago', 'tagEnd', '8', () => due(-15), ''],
    ['due to dry off, no calving date', 'tagEnd', '8', () => animal({}), ''],
    ['born on farm', 'tagEnd', '2', () => young, ' 14 days old'],
    ['calves under 42 days', 'tagEnd', '6', () => young, ' 14 days old'],
    ['sorted by age', '-dob', '5', () => animal({ dob: daysAgo(228) }), ' 7.5 mths old'],
    ['sorted by age, the placeholder birth date', 'dob', null, () => placeholder, ''],
    ['born on farm, over three years old', 'tagEnd', '2', () => animal({ dob: daysAgo(1200) }), ' 3.3 yrs old'],
    ['no rule applies', 'tagEnd', '4', () => young, ''],
    ['after a restart: marked filtered, nothing known of the run', null, null, () => young, ''],
  ])('%s', (_, sort, option, make, suffix) => {
    filter('Animal_list', sort, option);
    expect(getAnimalDisplayDescription(make(), null, 'Animal_list', NOW)).toBe(`#67890 (FR/F)${suffix}`);
  });

  // The other list's moved-in sort would give no suffix here, as this animal never moved in.
  // Seeing the age proves that only the mark of the list asked for is read.
  it('the calves rows follow no filter mark: a calf born 20 days ago shows its age', () => {
    filter('Animal_list', '-dateMovedIn', '1');
    state.isFiltered.Animal_calves_list = false;
    expect(getAnimalDisplayDescription(animal({ dob: daysAgo(20) }), 'age', 'Animal_calves_list', NOW)).toBe('#67890 (FR/F) 20 days old');
  });
});

// The `age` options are tried before the default sort. With a placeholder birth date the option is
// passed over and the `-dob` sort is reached, which adds nothing either. The months option keeps
// 1200 days in months, 39.4, where the filtered list shows 3.3 yrs.
describe('row text of an unfiltered list', () => {
  it.each<[string, string | null, string | null, Partial<Animal>, string]>([
    // [case, options, defaultAnimalSort, animal, suffix]
    ['age option', 'age', null, { dob: daysAgo(20) }, ' 20 days old'],
    ['age option, placeholder birth date', 'age', '-dob', { dob: new Date(state.unix_1970), dateMovedIn: null }, ''],
    ['months option', 'ageMonthsOld', null, { dob: daysAgo(1200) }, ' 39.4 mths old'],
    ['default sort by tag end', null, 'tagEnd', { dob: daysAgo(20) }, ''],
    ['no default sort', null, null, { dob: daysAgo(20) }, ''],
    ['default sort by freeze brand', null, 'freezebrand', { dob: daysAgo(20), dateMovedIn: daysAgo(8) }, ''],
    ['default sort youngest first', null, '-dob', { dob: daysAgo(20) }, ' 20 days old'],
    ['default sort by moved-in date', null, 'dateMovedIn', { dateMovedIn: daysAgo(8) }, ' In: 8 days ago'],
    ['default sort by moved-in date, never moved in', null, '-dateMovedIn', {}, ''],
  ])('%s', (_, options, sort, init, suffix) => {
    state.defaultAnimalSort = sort;
    expect(getAnimalDisplayDescription(animal(init), options, 'Animal_list', NOW)).toBe(`#67890 (FR/F)${suffix}`);
  });

  // The same animal and the same settings are used for both calls; only the list name differs.
  it('a list marked filtered elsewhere does not change this one', () => {
    filter('Animal_list_select', 'dob', '2');
    expect(getAnimalDisplayDescription(animal({ dob: daysAgo(14) }), null, 'Animal_list', NOW)).toBe('#67890 (FR/F)');
    expect(getAnimalDisplayDescription(animal({ dob: daysAgo(14) }), null, 'Animal_list_select', NOW)).toBe('#67890 (FR/F) 14 days old');
  });
});

// The limit for `multiline` is more than 25 characters, so 25 stays plain and 26 gets the word.
// When the contact is both supplier and buyer, only `supplier` is given.
describe('row classes', () => {
  it.each<[string, unknown, string, unknown, unknown, string]>([
    // [case, off-herd date, description, supplier, buyer, classes]
    ['in the herd', null, 'x'.repeat(25), undefined, undefined, 'inherd animal'],
    ['moved out, long description', daysAgo(3), 'x'.repeat(26), undefined, undefined, 'offherd animal multiline'],
    ['bought from the contact listed', null, 'x', 'op-1', null, 'inherd animal supplier'],
    ['sold to the contact listed', daysAgo(3), 'x', 'op-2', 'op-1', 'offherd animal buyer'],
    ['bought from and sold to the contact', daysAgo(3), 'x', 'op-1', 'op-1', 'offherd animal supplier'],
    ['another contact', null, 'x', 'op-2', 'op-3', 'inherd animal'],
  ])('%s', (_, off, description, supplier, buyer, classes) => {
    // Each row is judged as if the list had been loaded for contact op-1.
    expect(isOffHerd(off, description, supplier, buyer, 'op-1')).toBe(classes);
  });

  // Without a contact the parameter becomes null, and an id turned into text can never equal null.
  it('outside a contact\'s list an animal with a supplier or buyer gets neither word', () => {
    // the list of another screen: loaded for nothing, or for no contact at all
    for (const params of [null, undefined]) {
      expect(isBuyerOrSupplier('op-1', 'op-2', params)).toBe('');
      expect(isOffHerd(null, 'x', 'op-1', 'op-2', params)).toBe('inherd animal');
    }
    // The reverse case: a contact is given, but the animal has neither party to compare with it.
    expect(isBuyerOrSupplier(null, null, 'op-1')).toBe('');
  });
});

describe('the animal list rows', () => {
  // Runs the real row template, so the description, the class words and the escaping are checked
  // together. The animal has also left the herd, yet the moved-in sort makes the text show
  // 12/03/16, eight days before `NOW`.
  it('show the suffix of the filter in force, every value escaped', () => {
    filter('Animal_list', '-dateMovedIn', '1');
    const row = listRowTemplates('IE').get('Animal');
    const ul = document.createElement('ul');
    setHtml(ul, row!({ id: 'a-9', displayDescription: '<b>#1</b>', dateMovedIn: daysAgo(8), offHerdDate: daysAgo(1) }, { edition: 'IE', now: NOW }));
    const link = ul.querySelector('a')!;
    // The tags appear as literal text, which happens only if they were escaped; the next check
    // confirms that no element was made from them.
    expect(link.textContent).toBe('<b>#1</b> In: 12/03/16');
    expect(link.querySelector('b')).toBeNull();
    // Sorted because the order of the words does not matter. The description has 9 characters, so
    // `multiline` is absent.
    expect([...link.classList].sort()).toEqual(['animal', 'offherd']);
  });
});
