// The animal filter's records against a real store: every auto-filter and gender choice per
// edition, the age bounds, the breeds and the settled sort.
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { blankDevice } from '../../core/device';
import { resetState } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Animal } from '../../data/records';
import { buildHerd, testGuid } from '../../testing/herd';
import { resetForTest } from '../../testing/reset';
import { installTestStore } from '../../testing/store';
import { AUTO_FILTERS, GENDER_CHOICES, planAnimalFilter, SORT_CHOICES, type FilterChoices, type PlanContext } from './animalFilter';
import { loadAnimals } from './animals';

// 10 March 2016, midday
const NOW = new Date(2016, 2, 10, 12, 0, 0);
/**
 * Takes the month as 1 to 12, while Date counts from 0: midday(2015, 6, 1) is 1 June 2015 at 12:00
 * local time.
 */
const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);
/**
 * A day number below 1 rolls back into earlier months. For 71 days the day is 10 - 71 = -61 of
 * March 2016, which Date turns into 30 December 2015. Counting in calendar days keeps the time at
 * 12:00 even when the clocks change in between.
 */
const daysBefore = (days: number): Date => new Date(2016, 2, 10 - days, 12, 0, 0);

/**
 * The dialog with nothing chosen; tests spread their own choices over it.
 */
const NO_CHOICES: FilterChoices = { sort: '', gender: '', ageFrom: '', ageTo: '', autoFilter: '', breeds: [] };

/**
 * The name is a label for the expectations and is split off before the other fields are stored as
 * the animal's own.
 */
type Spec = Partial<Animal> & { name: string };

/**
 * Maps the generated ids back to the spec names. storeHerd fills it anew and listed reads it, so
 * storeHerd has to run first.
 */
let names: Map<string, string>;

/**
 * Builds a new store for one edition. It resets first, then sets configuration and state for that
 * edition before the store is installed, so a call starts without the animals of an earlier one.
 */
async function storeHerd(region: QmRegion, specs: readonly Spec[]): Promise<void> {
  resetForTest();
  setConfig(buildConfig(region, productionBrowserModes));
  resetState(getConfig(), blankDevice);
  const store = await installTestStore({ region });
  names = new Map();
  // A herd of zero animals is built just for its keywords, which are stored along with the test's
  // own animals.
  const keywords = buildHerd({ region, animals: 0 }).keywords;
  // The index gives each animal its own id and tag. The spec's fields are spread last, so they
  // override the defaults: a female AA born on 1 January 2014, not deleted, with no moved-in date.
  const animals = specs.map(({ name, ...fields }, i) => {
    const id = testGuid(100 + i);
    names.set(id, name);
    return newEntity(
      'A',
      { id, type: 'BOVINE', tag: `T${String(i).padStart(4, '0')}`, tagEnd: String(i).padStart(4, '0'), breed: 'AA', sex: 'F', stockBull: false, displayDescription: name, deleted: false, insync: true, dob: midday(2014, 1, 1), ...fields },
      region,
    );
  });
  store.offlinedb.addMany([...keywords, ...animals]);
  await store.offlinedb.save();
}

/**
 * Takes the same two steps as a real listing: planAnimalFilter turns choices into filters, and
 * loadAnimals runs them. NOW is passed in as the plan's date, so age bounds do not shift with the
 * day the tests run. The context is spread last, which lets a test force an option.
 */
async function listed(region: QmRegion, choices: Partial<FilterChoices>, ctx: Partial<PlanContext> = {}): Promise<string[]> {
  const plan = planAnimalFilter({ ...NO_CHOICES, ...choices }, { edition: region, now: NOW, defaultSort: 'tagEnd', ...ctx });
  const animals = await loadAnimals(plan.filters, plan.filterSort, plan.inHerd, plan.offHerd);
  // The names are sorted, so these tests say which animals are listed and nothing about the order.
  // An id without a name is kept as it is, so an unexpected animal shows up in the failure.
  return animals.map((a) => names.get(String(a.id)) ?? String(a.id)).sort();
}

afterEach(() => resetForTest());

describe('auto-filters', () => {
  // The animals sit on either side of the bounds the options draw. Those without a birth date here
  // get the default of 1 January 2014, which makes them 799 days old on the test date: still
  // listed by option 7, which drops the cow of 2000 days, and too young for option 8, which lists
  // the heifer of 900 days.
  const HERD: Spec[] = [
    { name: 'movedIn71', dateMovedIn: daysBefore(71) },
    { name: 'movedIn60', dateMovedIn: daysBefore(60) },
    { name: 'farmBorn', dob: midday(2015, 6, 1) },
    { name: 'registered', dob: midday(2015, 6, 20), dateMovedIn: midday(2015, 7, 1), calfRegSuccessDate: midday(2015, 7, 2) },
    { name: 'movedInAtBirth', dob: midday(2015, 5, 1), dateMovedIn: midday(2015, 5, 1) },
    { name: 'calf30d', dob: daysBefore(30) },
    { name: 'calf50d', dob: daysBefore(50) },
    { name: 'calf400d', dob: daysBefore(400) },
    { name: 'heifer900d', dob: daysBefore(900) },
    { name: 'cow', dob: daysBefore(2000) },
    { name: 'meatCow', dob: daysBefore(2000), offHerdReason: 'PURPOSE-MEAT' },
    { name: 'bull', dob: daysBefore(2000), sex: 'M' },
    { name: 'sold', dob: daysBefore(500), offHerdDate: daysBefore(10), offHerdReason: 'SOLD' },
    { name: 'goneNoReason', dob: daysBefore(500), offHerdDate: daysBefore(20) },
    { name: 'preSire', dob: daysBefore(3000), sex: 'M', offHerdDate: daysBefore(400), offHerdReason: 'PREQM' },
    { name: 'preDam', dob: daysBefore(3000), sex: 'F', offHerdReason: 'PREQM' },
    { name: 'deleted', deleted: true },
  ];
  // What puts an animal here is having no off-herd date and not being deleted. A reason alone does
  // not take it out, so meatCow and preDam belong, while goneNoReason, with a date and no reason,
  // does not.
  const IN_HERD = ['movedIn71', 'movedIn60', 'farmBorn', 'registered', 'movedInAtBirth', 'calf30d', 'calf50d', 'calf400d', 'heifer900d', 'cow', 'meatCow', 'bull', 'preDam'];
  // the plain herd animals have no moved-in date
  const NO_MOVED_IN = IN_HERD.filter((n) => !['movedIn71', 'movedIn60', 'registered', 'movedInAtBirth'].includes(n));
  // Copies before sorting, because sort works in place and IN_HERD is shared by several rows.
  const sorted = (list: string[]): string[] => [...list].sort();

  // Columns are edition, option and expected names. Option 4 shows how rows differ: in IE
  // movedIn60 is too recent, while registered, moved in 253 days ago, is listed; movedInAtBirth
  // stays out in all three editions despite its 314 days. For option 9 the oldest calf listed is
  // that one of 314 days, and calf400d is out.
  it.each<[QmRegion, string, string[]]>([
    ['IE', '', IN_HERD],
    ['IE', '1', ['movedIn71', 'movedIn60', 'registered', 'movedInAtBirth']],
    // an animal never moved in was born here
    ['IE', '2', [...NO_MOVED_IN, 'registered', 'movedInAtBirth']],
    ['NI', '2', ['registered', 'movedInAtBirth']],
    ['UK', '2', ['registered', 'movedInAtBirth']],
    // IE has no reason condition; NI and UK leave out the pre-system animals
    ['IE', '3', ['sold', 'goneNoReason', 'preSire']],
    ['NI', '3', ['sold', 'goneNoReason']],
    ['UK', '3', ['sold', 'goneNoReason']],
    ['IE', '4', ['movedIn71', 'registered']],
    // no bound on the days since moving in
    ['NI', '4', ['movedIn71', 'movedIn60', 'registered']],
    ['UK', '4', ['movedIn71', 'movedIn60', 'registered']],
    ['IE', '6', ['calf30d']],
    ['NI', '7', ['movedIn71', 'movedIn60', 'farmBorn', 'registered', 'movedInAtBirth', 'calf30d', 'calf50d', 'calf400d', 'heifer900d']],
    // the candidates before the past dry-off records are checked
    ['IE', '8', ['heifer900d', 'cow', 'preDam']],
    ['UK', '9', ['farmBorn', 'registered', 'movedInAtBirth', 'calf30d', 'calf50d']],
    ['NI', 'PREQM-SIRE', ['preSire']],
    ['UK', 'PREQM-DAM', ['preDam']],
    // not an auto-filter of IE: nothing narrows the herd
    ['IE', 'PREQM-SIRE', IN_HERD],
    // the options the editions share, in the other editions
    ['NI', '', IN_HERD],
    ['UK', '', IN_HERD],
    ['NI', '1', ['movedIn71', 'movedIn60', 'registered', 'movedInAtBirth']],
    ['UK', '1', ['movedIn71', 'movedIn60', 'registered', 'movedInAtBirth']],
    ['NI', '6', ['calf30d']],
    ['UK', '6', ['calf30d']],
    ['IE', '7', ['movedIn71', 'movedIn60', 'farmBorn', 'registered', 'movedInAtBirth', 'calf30d', 'calf50d', 'calf400d', 'heifer900d']],
    ['UK', '7', ['movedIn71', 'movedIn60', 'farmBorn', 'registered', 'movedInAtBirth', 'calf30d', 'calf50d', 'calf400d', 'heifer900d']],
    ['NI', '8', ['heifer900d', 'cow', 'preDam']],
    ['UK', '8', ['heifer900d', 'cow', 'preDam']],
    ['IE', '9', ['farmBorn', 'registered', 'movedInAtBirth', 'calf30d', 'calf50d']],
    ['NI', '9', ['farmBorn', 'registered', 'movedInAtBirth', 'calf30d', 'calf50d']],
    ['UK', 'PREQM-SIRE', ['preSire']],
    ['NI', 'PREQM-DAM', ['preDam']],
    ['IE', 'PREQM-DAM', IN_HERD],
  ])('%s option "%s" lists %j', async (region, option, expected) => {
    await storeHerd(region, HERD);
    expect(await listed(region, { autoFilter: option })).toEqual(sorted(expected));
  });

  it('a forced option takes the place of the dialog\'s', async () => {
    await storeHerd('IE', HERD);
    // The dialog's option 1 would list the four animals with a moved-in date. Getting calf30d
    // alone shows the forced option replaces it and the two are not combined.
    expect(await listed('IE', { autoFilter: '1' }, { forcedOption: '6' })).toEqual(['calf30d']);
  });

  it.each<[QmRegion, string[]]>([
    ['IE', ['', '1', '2', '3', '4', '6', '7', '8', '9']],
    ['NI', ['', '1', '2', '3', '4', '6', '7', '8', '9', 'PREQM-SIRE', 'PREQM-DAM']],
    ['UK', ['', '1', '2', '3', '4', '6', '7', '8', '9', 'PREQM-SIRE', 'PREQM-DAM']],
  ])('%s offers the auto-filters %j', (region, values) => {
    // The empty choice is not part of AUTO_FILTERS, so it is put in front here to match the lists
    // above. Order counts in this comparison.
    expect(['', ...AUTO_FILTERS[region].map((a) => a.value)]).toEqual(values);
    const label = AUTO_FILTERS[region].find((a) => a.value === '4')?.label;
    expect(label).toBe(region === 'IE' ? '70+ days in herd' : '90+ days in herd');
  });
});

describe('genders and purposes', () => {
  // Covers the combinations of sex, stock bull flag, off-herd reason and off-herd date that the
  // gender choices tell apart. Animals without a sex here are female by the default in storeHerd,
  // which is why the three purpose animals also count as females.
  const HERD: Spec[] = [
    { name: 'male', sex: 'M' },
    { name: 'bSex', sex: 'B' },
    { name: 'stockBull', sex: 'M', stockBull: true },
    { name: 'flagNeverSet', sex: 'M', stockBull: null },
    { name: 'female', sex: 'F' },
    { name: 'aiInUse', sex: 'M', offHerdReason: 'AIBULL' },
    { name: 'aiUsedUntil', sex: 'M', offHerdReason: 'AIBULL', offHerdDate: daysBefore(30) },
    { name: 'aiStock', sex: 'M', stockBull: true, offHerdReason: 'AIBULL' },
    { name: 'dairy', offHerdReason: 'PURPOSE-DAIRY' },
    { name: 'suckler', offHerdReason: 'PURPOSE-SUCKLER' },
    { name: 'fattening', offHerdReason: 'PURPOSE-MEAT' },
    { name: 'soldMale', sex: 'M', offHerdDate: daysBefore(5) },
  ];
  const FEMALES = ['female', 'dairy', 'suckler', 'fattening'];

  // Columns are edition, gender, auto-filter and expected names. B counts as male in NI alone.
  // Under MS, flagNeverSet must stay listed although its flag is null, so a condition that asked
  // for false would lose it. AI bulls are left out of M and MS even when they have no off-herd
  // date, and soldMale appears in no row because it has left the herd and is not an AI bull.
  it.each<[QmRegion, string, string, string[]]>([
    ['IE', 'M', '', ['male', 'stockBull', 'flagNeverSet']],
    ['UK', 'M', '', ['male', 'stockBull', 'flagNeverSet']],
    ['NI', 'M', '', ['male', 'bSex', 'stockBull', 'flagNeverSet']],
    ['IE', 'MS', '', ['male', 'flagNeverSet']],
    ['UK', 'MS', '', ['male', 'flagNeverSet']],
    ['NI', 'MS', '', ['male', 'bSex', 'flagNeverSet']],
    ['IE', 'F', '', FEMALES],
    ['NI', 'F', '', FEMALES],
    // an AI bull that is also marked a stock bull is no stock bull of the herd
    ['IE', 'S', '', ['stockBull']],
    ['NI', 'S', '', ['stockBull']],
    // AI bulls with and without a used-until date; with "Moved out" only those with one
    ['IE', 'A', '', ['aiInUse', 'aiUsedUntil', 'aiStock']],
    ['UK', 'A', '', ['aiInUse', 'aiUsedUntil', 'aiStock']],
    ['IE', 'A', '3', ['aiUsedUntil']],
    ['NI', 'A', '3', ['aiUsedUntil']],
    ['UK', 'DAIRY', '', ['dairy']],
    ['IE', 'SUCKLER', '', ['suckler']],
    ['NI', 'FATTENING', '', ['fattening']],
    // an in-herd auto-filter still lets AI bulls in
    ['IE', 'A', '7', ['aiInUse', 'aiUsedUntil', 'aiStock']],
    // the choices the editions share, in the other editions
    ['UK', 'F', '', FEMALES],
    ['UK', 'S', '', ['stockBull']],
    ['NI', 'A', '', ['aiInUse', 'aiUsedUntil', 'aiStock']],
    ['UK', 'A', '3', ['aiUsedUntil']],
    ['IE', 'DAIRY', '', ['dairy']],
    ['NI', 'DAIRY', '', ['dairy']],
    ['NI', 'SUCKLER', '', ['suckler']],
    ['UK', 'SUCKLER', '', ['suckler']],
    ['IE', 'FATTENING', '', ['fattening']],
    ['UK', 'FATTENING', '', ['fattening']],
  ])('%s gender "%s" with option "%s" lists %j', async (region, gender, option, expected) => {
    await storeHerd(region, HERD);
    // The expected list is copied before sorting since FEMALES is shared between rows.
    expect(await listed(region, { gender, autoFilter: option })).toEqual([...expected].sort());
  });

  it.each<QmRegion>(['IE', 'NI', 'UK'])('%s offers the same eight choices', (region) => {
    // Value and label are compared as pairs and in order, so a moved or renamed choice fails in
    // the edition concerned.
    expect(GENDER_CHOICES[region].map((g) => [g.value, g.label])).toEqual([
      ['M', 'Males (incl. Stock Bulls)'],
      ['MS', 'Males (excl. Stock Bulls)'],
      ['F', 'Females'],
      ['S', 'Stock Bulls'],
      ['A', 'AI Bulls'],
      ['DAIRY', 'Dairy Animals'],
      ['SUCKLER', 'Suckler Animals'],
      ['FATTENING', 'Fattening Animals'],
    ]);
  });
});

describe('ages and breeds', () => {
  it('from 6 to 12 months on 10 March 2016 takes births after 10 March 2015 up to 10 September 2015', async () => {
    // Two births lie on the bounds and two lie one day later. An animal born on 10 September 2015
    // is exactly 6 months old and is in; one born on 10 March 2015 is exactly 12 months old and is
    // already out.
    await storeHerd('IE', [
      { name: '10 Sep 2015', dob: midday(2015, 9, 10) },
      { name: '11 Sep 2015', dob: midday(2015, 9, 11) },
      { name: '10 Mar 2015', dob: midday(2015, 3, 10) },
      { name: '11 Mar 2015', dob: midday(2015, 3, 11) },
    ]);
    // The names come back in text order, so 10 Sep stands before 11 Mar although it is the later
    // birth.
    expect(await listed('IE', { ageFrom: '6', ageTo: '12' })).toEqual(['10 Sep 2015', '11 Mar 2015']);
    // empty ages: 0 to 999 months, everyone
    expect(await listed('IE', {})).toHaveLength(4);
  });

  it('lists the chosen breeds, upper-cased, each id a bound value', async () => {
    await storeHerd('NI', [
      { name: 'angus', breed: 'AA' },
      { name: 'friesian', breed: 'FR' },
      { name: 'unknown', breed: 'ZZ' },
    ]);
    // The lower-case fr has to find the breed stored as FR, and ZZ, which was not chosen, stays
    // out.
    expect(await listed('NI', { breeds: ['AA', 'fr'] })).toEqual(['angus', 'friesian']);
    // a quote in an id cannot widen the query
    expect(await listed('NI', { breeds: ["AA') || true || ('"] })).toEqual([]);
    // a single empty id is no breed choice
    expect(await listed('NI', { breeds: [''] })).toHaveLength(3);
  });

  it('stores the quoted breed list, the age defaults and the control\'s own auto-filter', () => {
    // Option 2 is chosen in the dialog while 8 is forced, so the two can be told apart in the
    // plan: fl.stockbull keeps 2, the user's own choice, and the option that filters is 8. A
    // forced run thus leaves the remembered choice as it was.
    const plan = planAnimalFilter({ ...NO_CHOICES, breeds: ['AA', 'FR'], gender: 'F', autoFilter: '2' }, { edition: 'IE', now: NOW, defaultSort: 'tagEnd', forcedOption: '8' });
    expect(plan.stored).toEqual({ 'fl.age_from': '0', 'fl.age_to': '999', 'fl.gender': 'F', 'fl.breed': "'AA','FR'", 'fl.stockbull': '2', 'fl.sort': 'tagEnd' });
    expect(plan.option).toBe('8');
    // Without breeds the stored text is empty, not a pair of quotes.
    expect(planAnimalFilter(NO_CHOICES, { edition: 'IE', now: NOW, defaultSort: 'tagEnd' }).stored['fl.breed']).toBe('');
  });
});

describe('the sort', () => {
  // After name, edition, choices and context come three sorts: the one shown in the control, the
  // settled one and the one the query runs with. In the first row the empty choice is shown as
  // auto and settles to tagEnd, the default; with -dob as the default it is shown as -dob itself.
  // An auto sort follows the option in force, so a forced 9 gives dob.
  it.each<[string, QmRegion, Partial<FilterChoices>, Partial<PlanContext>, string, string, string]>([
    ['empty, default tag number', 'IE', {}, {}, 'auto', 'tagEnd', 'tagEnd'],
    ['empty, default youngest first', 'IE', {}, { defaultSort: '-dob' }, '-dob', '-dob', '-dob'],
    ['auto with "Bought in"', 'IE', { sort: 'auto', autoFilter: '1' }, {}, 'auto', '-dateMovedIn', '-dateMovedIn'],
    ['auto with "Moved out"', 'NI', { sort: 'auto', autoFilter: '3' }, {}, 'auto', '-offHerdDate', '-offHerdDate'],
    ['auto with a forced "Calves due to wean"', 'UK', { sort: 'auto' }, { forcedOption: '9' }, 'auto', 'dob', 'dob'],
    ['auto with "Cows due to dry off" (no auto sort)', 'IE', { sort: 'auto', autoFilter: '8' }, {}, 'auto', 'tagEnd', 'tagEnd'],
    ['a chosen sort beats the auto sort', 'IE', { sort: 'freezebrand', autoFilter: '1' }, {}, 'freezebrand', 'freezebrand', 'freezebrand'],
    ['NI AI bulls by AI code whatever was chosen', 'NI', { sort: 'tagEnd', gender: 'A' }, {}, 'tagEnd', 'aiBullCode', 'aiBullCode'],
    ['UK AI bulls by AI code', 'UK', { sort: '', gender: 'A' }, {}, 'auto', 'aiBullCode', 'aiBullCode'],
    ['IE AI bulls keep the chosen sort', 'IE', { sort: 'tagEnd', gender: 'A' }, {}, 'tagEnd', 'tagEnd', 'tagEnd'],
    ['a forced sort is the run\'s, not the stored one', 'IE', { sort: 'dob' }, { forcedSort: '-offHerdDate' }, 'dob', 'dob', '-offHerdDate'],
  ])('%s', (_name, region, choices, ctx, shown, settled, filterSort) => {
    const plan = planAnimalFilter({ ...NO_CHOICES, ...choices }, { edition: region, now: NOW, defaultSort: 'tagEnd', ...ctx });
    // The settled sort is expected twice, because what is stored must equal plan.sort. A forced
    // sort changes filterSort alone: in the last row dob is still shown and stored while the query
    // runs by -offHerdDate.
    expect([plan.sortShown, plan.sort, plan.filterSort, plan.stored['fl.sort']]).toEqual([shown, settled, filterSort, settled]);
  });

  it('offers the ten sorts, "Default" first', () => {
    // The empty value and auto are separate entries, and the comparison fixes their order as well
    // as the values. Labels are not checked here.
    expect(SORT_CHOICES.map((s) => s.value)).toEqual(['', 'auto', 'tagEnd', '-dob', 'dob', 'freezebrand', '-dateMovedIn', 'dateMovedIn', '-offHerdDate', 'offHerdDate']);
  });
});
