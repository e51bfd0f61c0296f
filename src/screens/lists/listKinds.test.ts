/*
 * Checks list kinds at two levels: the values computed from a kind, and the rows a real local
 * store returns for them. The early tests fix the derived names and the day boundaries, which the
 * expected filter records then take as given. Those records are compared exactly, field by field,
 * before the last block runs each compiled filter against a seeded store and compares the labels
 * of the rows found. Clock, edition, season start and gestation days are passed in as arguments,
 * except in the one test that reads them from configuration and shared state, which is reset after
 * each test of its block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { resolveFilter, type FilterRecord } from '../../data/filters';
import type { EntityContextApi } from '../../platform/store/api';
import { buildListFixture, saveListFixture, type ListFixture } from './listKinds.fixture';
import { resetForTest } from '../../testing/reset';
import { installTestStore } from '../../testing/store';
import {
  defaultFilters,
  listCacheKey,
  listKindEntry,
  listKindsFor,
  listScreenId,
  loaderName,
  mainEntityKind,
  nowLessDays,
  rowTemplateId,
  seasonStart,
  seasonStartLessGestation,
  setDefaultFilters,
  todayEnd,
  todayStart,
  todayStartPlusDays,
} from './listKinds';

/**
 * The order matters: tests unpack mapped results as [ie, ni, uk], so reordering this list would
 * swap the expectations between editions without a type error.
 */
const EDITIONS: QmRegion[] = ['IE', 'NI', 'UK'];

describe('names that follow from a kind', () => {
  // Columns are the kind, its main kind, the loader, the screen id and the row template. The main
  // kind ends at the first hyphen, so Task-A-B gives Task, and the template turns just that hyphen
  // into an underscore.
  it.each([
    ['Task-REMEDYLIST', 'Task', 'loadTasks', 'Task-REMEDYLIST_list', 'Task_REMEDYLIST_list_item_template'],
    ['Operator-inactive', 'Operator', 'loadOperators', 'Operator-inactive_list', 'Operator_inactive_list_item_template'],
    ['Animal', 'Animal', 'loadAnimals', 'Animal_list', 'Animal_list_item_template'],
    ['EventLog', 'EventLog', 'loadEventLogs', 'EventLog_list', 'EventLog_list_item_template'],
    ['Report', 'Report', 'loadReports', 'Report_list', 'Report_list_item_template'],
    // only the first hyphen is the kind's own
    ['Task-A-B', 'Task', 'loadTasks', 'Task-A-B_list', 'Task_A-B_list_item_template'],
  ])('%s', (kind, main, loader, screen, template) => {
    expect(mainEntityKind(kind)).toBe(main);
    expect(loaderName(kind)).toBe(loader);
    expect(listScreenId(kind)).toBe(screen);
    // The template and the cache key are derived from the screen id, not from the kind, so the
    // value checked on the line above is their input.
    expect(rowTemplateId(screen)).toBe(template);
    expect(listCacheKey(screen)).toBe(screen);
  });

  // A second argument replaces the screen id as the stem, and only the suffix _item_template is
  // added. A pick list id has no hyphen to replace, so it passes through unchanged.
  it('takes a custom stem as it is, and a pick list by its panel id', () => {
    expect(rowTemplateId('Animal_associated_Task_list', 'Animal_associated_Task_missing_tag_list')).toBe(
      'Animal_associated_Task_missing_tag_list_item_template',
    );
    expect(rowTemplateId('REMEDY_list_select')).toBe('REMEDY_list_select_item_template');
  });
});

describe('points in time (Europe/Dublin)', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so an hour ahead of UTC reads as -60.
  // Run in another zone, this test fails and explains any failures in the boundary tests that
  // follow.
  it('runs under the Dublin zone', () => {
    // summer time in July, none in January: the boundary tests below rely on it
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(0);
  });

  // In Dublin 31 March 2024 lasts 23 hours and 27 October 2024 lasts 25, so an end computed as
  // start plus 24 hours would land on the wrong clock time on those two days.
  it.each([
    ['midnight', new Date(2024, 3, 10, 0, 0, 0, 0)],
    ['last millisecond', new Date(2024, 3, 10, 23, 59, 59, 999)],
    ['the spring clock change day', new Date(2024, 2, 31, 12, 0)],
    ['the autumn clock change day', new Date(2024, 9, 27, 23, 30)],
  ])('today start and end at %s', (_name, now) => {
    // The helpers return epoch milliseconds. Wrapping them in a Date lets the test read local
    // clock fields, which is what a day boundary means here.
    const start = new Date(todayStart(now));
    const end = new Date(todayEnd(now));
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()]).toEqual([
      now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0,
    ]);
    // The end of today is 23:59:59.000, not .999. A record stamped 23:59:59.500 therefore lies
    // after it, and the store cases below depend on that half second.
    expect([end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([now.getDate(), 23, 59, 59, 0]);
  });

  // The days must be moved on the calendar, not as blocks of 24 hours. From 10 April 00:00 summer
  // time, 25 times 24 hours back is 15 March 23:00, while the expected result is 16 March 00:00.
  it.each([
    ['back over the spring change', new Date(2024, 3, 10, 10, 30), -25, new Date(2024, 2, 16)],
    ['back over the autumn change', new Date(2024, 10, 5, 8, 15), -25, new Date(2024, 9, 11)],
    ['forward over the autumn change', new Date(2024, 9, 20, 1, 0), 10, new Date(2024, 9, 30)],
    ['over a month end', new Date(2024, 2, 3, 17, 0), -19, new Date(2024, 1, 13)],
  ])('today start moved %s stays at 00:00', (_name, now, days, expected) => {
    expect(todayStartPlusDays(now, days)).toBe(expected.getTime());
  });

  // Here the day count is positive and is subtracted, unlike the signed count of the today-start
  // helper. The time of day is kept to the millisecond: 10 April 10:30:15.250 less 20 days is 21
  // March 10:30:15.250, although the clocks changed in between.
  it.each([
    ['over the spring change', new Date(2024, 3, 10, 10, 30, 15, 250), 20, new Date(2024, 2, 21, 10, 30, 15, 250)],
    ['over the autumn change', new Date(2024, 10, 5, 8, 15), 851, new Date(2022, 6, 8, 8, 15)],
    ['over a leap day', new Date(2024, 2, 1, 12, 0), 390, new Date(2023, 1, 5, 12, 0)],
  ])('now less n days keeps the clock time %s', (_name, now, days, expected) => {
    expect(nowLessDays(now, days)).toBe(expected.getTime());
  });

  const season = new Date(2024, 2, 1);
  // The gestation days may arrive as a number, as text or not at all. Anything that gives no
  // number counts as zero days and leaves the season start itself; 283 or '283' moves 1 March 2024
  // back to 23 May 2023.
  it.each([
    ['not set', null, season],
    ['undefined', undefined, season],
    ['empty text', '', season],
    ['not a number', 'abc', season],
    ['a number', 283, new Date(2023, 4, 23)],
    ['a text', '283', new Date(2023, 4, 23)],
    ['zero', 0, season],
  ])('season start less gestation days, %s', (_name, days, expected) => {
    expect(seasonStartLessGestation(season, days)).toBe(expected.getTime());
  });

  // Nothing is rounded to midnight, so a season start of 09:45 excludes records from earlier that
  // same morning when it is used as a lower bound.
  it('season start is the state value as it is, clock time included', () => {
    expect(seasonStart(new Date(2024, 2, 1, 9, 45))).toBe(new Date(2024, 2, 1, 9, 45).getTime());
  });
});

// ---------------------------------------------------------------------------------------------
// The exact records

const NOW = new Date(2024, 3, 10, 10, 30, 15, 250);
const SEASON = new Date(2024, 2, 1);
const GESTATION = 283;
/**
 * Local midnight of the day of NOW, which is what the today-start helper has to yield for it.
 */
const T0 = new Date(2024, 3, 10).getTime();
/**
 * The Date constructor carries day numbers across month ends and clock changes, so day(1) is 11
 * April 00:00 local time whatever the length of the day between.
 */
const day = (n: number): number => new Date(2024, 3, 10 + n).getTime();
const S = SEASON.getTime();

/**
 * How a record joins the others. ORAND opens a new group, which is how the NI jobs-to-do test
 * finds where the last group begins.
 */
type G = 'AND' | 'OR' | 'ORAND';
/**
 * Leaves valueType and type out altogether when they are not given. toStrictEqual treats a key set
 * to undefined as different from an absent key, so setting them would break the exact comparisons.
 */
function r(propertyName: string, operator: string, value: unknown, valueType?: string, type?: G): FilterRecord {
  return { propertyName, operator, value, ...(valueType ? { valueType } : {}), ...(type ? { type } : {}) };
}
/**
 * Null is allowed because the tables also use the boolean value type to test that a field is
 * unset, as with dateMovedIn == null, where the field itself is no boolean.
 */
const b = (p: string, op: string, v: boolean | null, type?: G): FilterRecord => r(p, op, v, 'boolean', type);
const d = (p: string, op: string, v: number | string, type?: G): FilterRecord => r(p, op, v, 'date', type);
/**
 * The value is the text of a quoted list, such as "['CERTAPPLY','CERTNOTIFY']", not a JavaScript
 * array; the id helper further down has to take that text apart again.
 */
const a = (v: string, type?: G): FilterRecord => r('type.id', 'in', v, 'array', type);
const t = (p: string, op: string, v: unknown, type?: G): FilterRecord => r(p, op, v, undefined, type);

const stock = (letter: string): FilterRecord[] => [
  a("['REMEDYPURCHASE']"),
  t('status.id', '==', 'COMPLETE'),
  t('remedyQtyLeft', '>', 0),
  t('remedy.animalTypeIds', 'contains', letter),
];

// The kinds whose records the code builds per edition; every other kind reads the same in all three.
const BY_EDITION = ['Task-TODO', 'Task-MOVEMENT', 'Task-MOVEMENTSONTOCONFIRM', 'Task-AWAITINGSELLERCONFIRMATION', 'Animal-calvesThisSeason', 'Animal-NEAR30MONTHS'];
/**
 * Kept in the order of the start-up pass, because one test compares the filtered NI start-up list
 * with this array directly.
 */
const NI_ONLY = ['Task-MOVEMENTSONTOCONFIRM', 'Task-AWAITINGSELLERCONFIRMATION'];
/**
 * The union over the editions: a kind that only NI knows is still checked against IE and UK, and
 * the Set keeps a shared kind from being tested three times.
 */
const allKinds = (): string[] => [...new Set(EDITIONS.flatMap((e) => listKindsFor(e).map((k) => k.kind)))];
/** The type ids of a kind's `type.id in [...]` record. */
const typeIds = (records: FilterRecord[]): string[] =>
  String(records.find((rec) => rec.propertyName === 'type.id' && rec.operator === 'in')?.value ?? '')
    .replace(/[[\]' ]/g, '')
    .split(',');

const context = (edition: QmRegion) => ({ now: NOW, edition, breedingSeasonStart: SEASON, userGestationDays: GESTATION });

describe('default filter records', () => {
  // One test in this block writes breeding values into the shared state; without the reset they
  // would leak into whichever test runs next.
  afterEach(() => resetForTest());

  const of = (edition: QmRegion, kind: string, sub: string | null = null): FilterRecord[] => defaultFilters(kind, sub, context(edition));

  it('the editions differ only in the kinds the code builds per edition', () => {
    // Comparing JSON text makes the order of records and keys count as well. Two comparisons are
    // enough for three editions, since NI and UK must be equal when both match IE.
    const differing = allKinds().filter((kind) => {
      const [ie, ni, uk] = EDITIONS.map((e) => JSON.stringify(of(e, kind)));
      return ie !== ni || ie !== uk;
    });
    expect(differing.sort()).toEqual([...BY_EDITION].sort());
  });

  it('NI keeps move-ons and move-offs out of the plain jobs to do and adds the open move-offs as their own group', () => {
    const [ie, ni, uk] = EDITIONS.map((e) => of(e, 'Task-TODO'));
    expect(uk).toStrictEqual(ie);
    for (const moveType of ['EXTMOVEON', 'EXTMOVEOFF']) {
      expect(ni).toContainEqual(t('type.id', '!=', moveType, 'AND'));
      expect(ie).not.toContainEqual(t('type.id', '!=', moveType, 'AND'));
    }
    // Cuts from the last ORAND record to the end. With no ORAND present, lastIndexOf gives -1 and
    // the slice keeps just the final record, so the two-record comparison below fails rather than
    // passing by accident.
    const lastGroup = ni.slice(ni.map((rec) => rec.type).lastIndexOf('ORAND'));
    expect(lastGroup.slice(0, 2)).toStrictEqual([b('deleted', '==', false, 'ORAND'), a("['EXTMOVEOFF']", 'AND')]);
    expect(lastGroup).toContainEqual(b('result', '==', null));
  });

  it('the movement list holds the certificates everywhere, the moves in NI and UK, and deaths in NI', () => {
    // Ids are compared in table order, so each edition has to extend the shorter list at its end:
    // two certificates for IE, four moves more for UK, then the death notice for NI.
    const [ie, ni, uk] = EDITIONS.map((e) => typeIds(of(e, 'Task-MOVEMENT')));
    expect(ie).toEqual(['CERTAPPLY', 'CERTNOTIFY']);
    expect(uk).toEqual([...ie, 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE']);
    expect(ni).toEqual([...uk, 'DEATHNOTIFY']);
  });

  it.each(NI_ONLY)('%s has records in NI only, the one edition that lists it', (kind) => {
    expect(of('NI', kind).length).toBeGreaterThan(0);
    for (const edition of ['IE', 'UK'] as const) {
      expect(of(edition, kind)).toEqual([]);
      expect(listKindEntry(kind, edition)).toBeUndefined();
    }
  });

  it('in IE a calf without a moved-in date counts as born this season on the farm; NI and UK need proof', () => {
    const [ie, ni, uk] = EDITIONS.map((e) => of(e, 'Animal-calvesThisSeason'));
    expect(uk).toStrictEqual(ni);
    // IE has the same records with one alternative in front. The OR on that record lets a calf
    // with no moved-in date through whatever the remaining records say about it.
    expect(ie).toStrictEqual([b('dateMovedIn', '==', null, 'OR'), ...ni]);
  });

  it.each([null, 'BEEF'])('near 30 months (%s): NI and UK leave stock bulls out; only a beef farm lists more than meat animals', (sub) => {
    const [ie, ni, uk] = EDITIONS.map((e) => of(e, 'Animal-NEAR30MONTHS', sub));
    expect(uk).toStrictEqual(ni);
    // Taking the stock bull record out of the NI list must leave the IE list in the same order,
    // which shows that this record is the sole difference.
    expect(ni.filter((rec) => rec.propertyName !== 'stockBull')).toStrictEqual(ie);
    expect(ni).toContainEqual(b('stockBull', '==', false));
    for (const records of [ie, ni]) expect(records.some((rec) => rec.value === 'PURPOSE-MEAT')).toBe(sub !== 'BEEF');
  });

  it.each(EDITIONS)('%s: a kind outside the table, prototype names included, and the lists of everything get no records', (edition) => {
    // constructor and __proto__ exist on every ordinary object, so a bare property lookup in the
    // table would find something for them instead of reporting an unknown kind.
    for (const kind of ['Task-NOSUCHKIND', 'constructor', '__proto__', '', 'Animal', 'EventLog', 'Animal-WITHDRAWNCATTLEMILK', 'Task-BREED']) {
      expect(of(edition, kind), kind).toEqual([]);
    }
  });

  // GROUP-SELECT appends its status record to the plain ones, so the plain records must stay a
  // prefix. An unknown sub-kind is no error and falls back to them.
  it('a sub-kind the row does not name gets the plain records', () => {
    expect(of('IE', 'Task-GROUP', 'OTHER')).toStrictEqual(of('IE', 'Task-GROUP'));
    expect(of('IE', 'Task-GROUP', 'GROUP-SELECT')).toStrictEqual([...of('IE', 'Task-GROUP'), t('status.id', '==', 'COMPLETE')]);
  });

  // For this kind the sub-kind becomes the value of the record. Null still gives one record that
  // tests for null, not an empty list of filters.
  it('the report list takes its category as given, even none', () => {
    expect(defaultFilters('Report', null, context('IE'))).toStrictEqual([t('categories', 'contains', null)]);
  });

  it('season start less gestation equals season start while the gestation days are unset', () => {
    const records = defaultFilters('Task-BREEDALLSCANS', null, { ...context('IE'), userGestationDays: null });
    expect(records[3]).toStrictEqual(d('dueDate', '>=', S));
  });

  // Both the array and a record inside it are changed, so a shallow copy of a shared table would
  // fail here through first[0]. The second call must still give the four untouched stock records.
  it('every call gives new records: changing one result leaves the next untouched', () => {
    const first = defaultFilters('Task-REMEDY', null, context('IE'));
    first.push(t('remedy.id', '==', 'RCATTLE'));
    first[0].value = 'changed';
    const second = defaultFilters('Task-REMEDY', null, context('IE'));
    expect(second).toStrictEqual(stock('B'));
    expect(second).not.toBe(first);
  });

  it('reads the edition from the configuration and the breeding values from the state', async () => {
    state.breedingSeasonStart = new Date(2024, 1, 1);
    state.userGestationDays = '280';
    const filters = await setDefaultFilters('Task-BREEDALLSERVESANDSCANS', null, NOW);
    // The gestation days are held as text in the state: 1 February 2024 less '280' days is 27
    // April 2023, so the text has to be converted before the subtraction.
    expect(filters[2]).toStrictEqual(d('dueDate', '>=', new Date(2024, 1, 1 - 280).getTime()));
    // the configuration of the tests is the IE edition
    expect(await setDefaultFilters('Task-MOVEMENT', null, NOW)).toStrictEqual([a("['CERTAPPLY','CERTNOTIFY']")]);
    const p1 = setDefaultFilters('Operator');
    const p2 = setDefaultFilters('Operator');
    expect(p1).toBeInstanceOf(Promise);
    // Without a time argument the call works on its defaults, and two calls resolve to separate
    // arrays, so one caller cannot alter what another holds.
    expect(await p1).not.toBe(await p2);
  });

  // The two calls are one millisecond apart across midnight, and the lower bound moves by a whole
  // day. A date computed once when the module loads would keep yesterday's list on a page left
  // open.
  it('takes the clock afresh at each call', () => {
    const before = defaultFilters('Task-BREEDHEATCHECKDUE', null, { ...context('IE'), now: new Date(2024, 3, 10, 23, 59, 59, 999) });
    const after = defaultFilters('Task-BREEDHEATCHECKDUE', null, { ...context('IE'), now: new Date(2024, 3, 11, 0, 0, 0, 0) });
    expect(before[0].value).toBe(T0);
    expect(after[0].value).toBe(day(1));
  });
});

// ---------------------------------------------------------------------------------------------
// The kinds of each edition

describe('list kinds of each edition', () => {
  // Leaves out rows marked afterOthers, which run once the others are done, and kinds without a
  // start-up entry, which are drawn on demand. The order is kept because the tests compare it.
  const startupOf = (edition: QmRegion) =>
    listKindsFor(edition)
      .filter((e) => e.startup && !e.startup.afterOthers)
      .map((e) => e.kind);
  // Sorting is done on the new array that map returns; sorting the table itself would throw, as it
  // cannot be changed.
  const kindsOf = (edition: QmRegion): string[] => listKindsFor(edition).map((e) => e.kind).sort();

  it('the start-up pass runs the same lists in the same order, UK and NI adding near 30 months and NI its own', () => {
    const [ie, ni, uk] = EDITIONS.map(startupOf);
    expect(ie).not.toContain('Animal-NEAR30MONTHS');
    // Filtering keeps the relative order, so this proves that UK inserts one kind and moves
    // nothing else; the next line says the same of NI against UK.
    expect(uk.filter((k) => k !== 'Animal-NEAR30MONTHS')).toEqual(ie);
    expect(ni.filter((k) => !NI_ONLY.includes(k))).toEqual(uk);
    expect(ni.filter((k) => NI_ONLY.includes(k))).toEqual(NI_ONLY);
  });

  it.each([
    // the lists behind today's badges are built afresh; the withdrawal lists only from the cache
    ['Task-TODO', 'asc', 'never', false],
    ['Task-BREEDHEATCHECKDUE', null, 'never', false],
    ['Animal-CALVESNEARDEADLINE', 'dob', 'never', false],
    ['Animal-WITHDRAWNSHEEPMEAT', null, 'caller', true],
    ['Task-GROUP', 'description', 'caller', false],
    ['Operator', null, 'caller', false],
  ] as const)('%s starts with order %s, cache %s, cache only %s', (kind, order, loadFromCache, fromCacheOnly) => {
    // toEqual covers the whole start-up entry, so an edition with another order or cache rule for
    // one of these kinds fails, and the edition is named in the message.
    for (const edition of EDITIONS) {
      expect(listKindEntry(kind, edition)?.startup, edition).toEqual({ order, loadFromCache, fromCacheOnly, afterOthers: false });
    }
  });

  it.each(EDITIONS)('%s: the report list comes after the start-up rows, then the kinds drawn on demand', (edition) => {
    const kinds = listKindsFor(edition);
    const report = kinds.findIndex((e) => e.kind === 'Report');
    expect(kinds[report].startup).toEqual({ order: null, loadFromCache: 'caller', fromCacheOnly: false, afterOthers: true });
    expect(kinds.slice(0, report).every((e) => e.startup && !e.startup.afterOthers)).toBe(true);
    expect(kinds.slice(report + 1).every((e) => e.startup === null)).toBe(true);
    // Kinds must be unique within an edition: a lookup by kind returns the first match, so a
    // second entry of the same name could never be reached.
    expect(new Set(kinds.map((e) => e.kind)).size).toBe(kinds.length);
  });

  it('IE and UK know the same kinds, NI those and its own two; each has the lists its screens draw', () => {
    expect(kindsOf('UK')).toEqual(kindsOf('IE'));
    expect(kindsOf('NI')).toEqual([...kindsOf('UK'), ...NI_ONLY].sort());
    for (const edition of EDITIONS) {
      expect(kindsOf(edition)).toEqual(expect.arrayContaining(['Animal', 'Task-TODO', 'Report', 'Operator', 'EventLog', 'Animal-calves']));
    }
  });

  // Loaders are found by a name built from the kind, so a misspelt main kind would not fail to
  // compile; it would surface only when the list is drawn.
  it('every kind is drawn by one of the loaders that exist', () => {
    const loaders = ['loadTasks', 'loadAnimals', 'loadReports', 'loadOperators', 'loadPaddocks', 'loadSprayers', 'loadEventLogs'];
    for (const kind of allKinds()) expect(loaders, kind).toContain(loaderName(kind));
  });

  it('every entry carries the names derived from its kind', () => {
    for (const edition of EDITIONS) {
      for (const e of listKindsFor(edition)) {
        expect(e).toMatchObject({
          mainKind: mainEntityKind(e.kind),
          loader: loaderName(e.kind),
          screenId: `${e.kind}_list`,
          rowTemplateId: rowTemplateId(`${e.kind}_list`),
          cacheKey: `${e.kind}_list`,
        });
      }
    }
    expect(listKindEntry('Task-GROUP', 'IE')).toMatchObject({ loader: 'loadTasks', startup: { order: 'description' } });
    expect(listKindEntry('Task-MOVEMENTSONTOCONFIRM', 'UK')).toBeUndefined();
    // In IE the kind exists but has no start-up entry, so the optional chaining yields null. An
    // unknown kind, as on the line before, gives undefined instead.
    expect(listKindEntry('Animal-NEAR30MONTHS', 'IE')?.startup).toBeNull();
  });

  it('the tables cannot be changed through what they hand out', () => {
    // The cast removes readonly so that the writes compile. They must then fail at run time:
    // modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    const kinds = listKindsFor('IE') as unknown as ListKindArray;
    expect(() => kinds.push(kinds[0])).toThrow();
    expect(() => {
      (kinds[0] as { kind: string }).kind = 'x';
    }).toThrow();
  });
});
type ListKindArray = { kind: string }[];

// ---------------------------------------------------------------------------------------------
// What each compiled filter selects from the real local store

const SET_OF: Record<string, string> = { Task: 'T', Animal: 'A', Report: 'RPT', Operator: 'OP', Paddock: 'P', Sprayer: 'S' };

/**
 * These labels name fixture records, and their times sit on either side of a limit. The post-heat
 * list keeps the insemination from 25 days ago at 00:00 and drops the one a millisecond earlier.
 */
const POST_HEAT_SERVES = [
  'serve today 23:59:59.000',
  'serve today 23:59:59.500',
  'insemination 25 days ago 00:00',
  'insemination 25 days ago less 1 ms',
  'serve 19 days ago 00:00',
  'serve 19 days ago 00:00:00.001',
  'insemination 22 days ago 00:00',
  'insemination 22 days ago less 1 ms',
  'serve 20 days ago with result',
];
const SERVES_THIS_SEASON = [...POST_HEAT_SERVES, 'serve at season start', 'insemination with scan date'];
/**
 * Moves on both sides of the 30-day limit belong here, as the movement list has no such limit; the
 * NI confirmation lists keep only the one at 00:00 exactly or later.
 */
const MOVES_UK = [
  'cert apply',
  'cert notify',
  'external move',
  'internal move',
  'move on to do 30 days ago 00:00',
  'move on to do 30 days ago less 1 ms',
  'move on done',
  'move off to do no result',
  'move off to do with result',
  'move off awaiting seller 30 days ago 00:00',
  'move off awaiting seller 30 days ago less 1 ms',
  'move off seller confirmed',
  'move off awaiting seller, confirmation empty',
  'move off awaiting seller, market flag empty',
  'move off no cert number',
  'move off from feedlot',
  'move off with result',
];
const TODO_PLAIN = ['general to do', 'remedy purchase to do', 'spray purchase to do', 'serve 20 days ago to do', 'scan to do at season start'];
const TODO_TREATMENTS = ['treatment expires today 00:00', 'sheep treatment expires next year'];
/**
 * Shown among the jobs to do in IE and UK. NI keeps just the move-off without a result, through
 * the extra group its filter adds.
 */
const TODO_MOVES = ['move on to do 30 days ago 00:00', 'move on to do 30 days ago less 1 ms', 'move off to do no result', 'move off to do with result'];
const CALVES = ['calf to register', 'calf born 20 days ago this moment', 'calf born 20 days ago plus 1 ms', 'calf with other off-herd reason'];
const THIS_SEASON_PROVEN = ['calf registered', 'calf moved in on its birth day', 'calf moved in after birth registered'];
/**
 * The entries after the proven ones come in through the single OR record that IE puts in front,
 * which accepts a calf without a moved-in date.
 */
const THIS_SEASON_IE = [
  ...THIS_SEASON_PROVEN,
  ...CALVES,
  'calf in herd sync',
  'calf off herd',
  'calf kept as AI bull',
  'calf born at season start',
];
const NEAR30_MEAT = ['steer for meat born 851 days ago this moment', 'cow for meat'];

type Case = [kind: string, sub: string | null, labels: string[]];
/**
 * Cases whose result must be the same in all three editions. A missing row and an extra row both
 * fail, so near misses count as much as matches: the heat check due today at 23:59:59.500 is in
 * the full list but not in the due list, whose upper limit is 23:59:59.000, and the one from
 * yesterday 23:59:59.999 misses the lower limit of 00:00.
 */
const SELECTS: Case[] = [
  ['Task-REMEDYLIST', null, ['treatment expires today 00:00', 'treatment expired yesterday 23:59:59.999', 'sheep treatment expires next year', 'other treatment no expiry', 'treatment deleted expires tomorrow']],
  ['Task-REMEDY', null, ['remedy purchase cattle in stock', 'remedy purchase all animals in stock']],
  ['Task-REMEDYSHEEP', null, ['remedy purchase sheep in stock', 'remedy purchase all animals in stock']],
  ['Task-REMEDYOTHER', null, ['remedy purchase all animals in stock']],
  ['Task-REMEDIESCABINET', null, ['remedy purchase cattle in stock', 'remedy purchase sheep in stock', 'remedy purchase all animals in stock']],
  ['Task-REMEDYPURCHASE', null, ['remedy purchase cattle in stock', 'remedy purchase sheep in stock', 'remedy purchase all animals in stock', 'remedy purchase used up']],
  ['Task-SPRAYUSAGELIST', null, ['spray usage', 'spray harvested']],
  ['Task-SPRAYUSAGE', null, ['spray purchase in stock', 'spray purchase in stock vet call-out']],
  ['Task-SPRAYHARVESTED', null, ['spray purchase in stock', 'spray purchase in stock vet call-out']],
  ['Task-SPRAYSTORE', null, ['spray purchase in stock']],
  ['Task-SPRAYPURCHASE', null, ['spray purchase in stock', 'spray purchase in stock vet call-out', 'spray purchase used up']],
  ['Task-FEED', null, ['feed purchase', 'own farm feed']],
  ['Task-OTHER', null, ['general to do', 'general to do deleted', 'general done', 'hoof care', 'weaning', 'body condition', 'dry off']],
  ['Task-WEIGHTRECORDING', null, ['weight']],
  ['Task-TAGMISSING', null, ['missing tag to do', 'missing tag done']],
  ['Task-MISSINGTAGSTOORDER', null, ['missing tag to do']],
  ['Task-GROUP', null, ['group to do', 'group done']],
  ['Task-GROUP', 'GROUP-SELECT', ['group done']],
  ['Task-BREEDINSEMINATION', null, [...SERVES_THIS_SEASON, 'serve 20 days ago to do', 'scan to do at season start', 'scan in season']],
  [
    'Task-BREEDHEATCHECK',
    null,
    ['heat check due today 00:00', 'heat check due today 23:59:59.000', 'heat check due today 23:59:59.500', 'heat check due yesterday 23:59:59.999', 'heat check due today with result', 'heat check at season start'],
  ],
  ['Task-BREEDHEATCHECKDUE', null, ['heat check due today 00:00', 'heat check due today 23:59:59.000']],
  [
    'Task-BREEDPOSTHEAT',
    null,
    ['serve today 23:59:59.000', 'insemination 25 days ago 00:00', 'serve 19 days ago 00:00', 'serve 19 days ago 00:00:00.001', 'insemination 22 days ago 00:00', 'insemination 22 days ago less 1 ms'],
  ],
  ['Task-BREEDPOSTHEATDUE', null, ['serve 19 days ago 00:00', 'insemination 22 days ago 00:00']],
  ['Task-AWAITINGSCAN', null, ['serve calving at season start']],
  ['Task-BREEDALLSCANS', null, ['scan at season start less gestation', 'insemination with scan date', 'scan in season']],
  ['Task-BREEDALLSERVESTHISSEASON', null, SERVES_THIS_SEASON],
  ['Task-BREEDALLSERVESANDSCANS', null, [...SERVES_THIS_SEASON, 'scan in season', 'serve before season start', 'scan at season start less gestation']],
  ['Task-BREEDALLSERVESANDSCANSTHISSEASON', null, [...SERVES_THIS_SEASON, 'scan in season']],
  ['Task-BREEDDUETOCALVE', null, ['serve calving at season start', 'scan in calf calving in season']],
  ['Animal-calves', null, CALVES],
  ['Animal-CALVESNEARDEADLINE', null, ['calf born 20 days ago this moment', 'calf with other off-herd reason']],
  ['Animal-AWAITINGSCAN', null, ['heifer born 390 days ago this moment', 'cow']],
  ['Report', 'HERD', ['BREEDINGREPORT', 'HERDREPORT']],
  ['Report', 'TASKS', ['TASKREPORT']],
  ['Operator', null, ['contact active']],
  ['Operator-inactive', null, ['contact inactive']],
  ['Paddock', null, ['paddock active']],
  ['Paddock-inactive', null, ['paddock inactive']],
  ['Sprayer', null, ['sprayer active']],
  ['Sprayer-inactive', null, ['sprayer inactive']],
];
/**
 * The same kinds appear with other labels per edition, and only the cases of the edition whose
 * store is seeded are run. Near 30 months appears twice because the BEEF sub-kind also lets in
 * animals not meant for meat.
 */
const SELECTS_BY_EDITION: Record<QmRegion, Case[]> = {
  IE: [
    ['Task-TODO', null, [...TODO_PLAIN, ...TODO_MOVES, ...TODO_TREATMENTS]],
    ['Task-MOVEMENT', null, ['cert apply', 'cert notify']],
    ['Animal-calvesThisSeason', null, THIS_SEASON_IE],
    ['Animal-NEAR30MONTHS', null, [...NEAR30_MEAT, 'stock bull for meat']],
    ['Animal-NEAR30MONTHS', 'BEEF', [...NEAR30_MEAT, 'stock bull for meat', 'steer born 900 days ago', 'cow']],
  ],
  UK: [
    ['Task-TODO', null, [...TODO_PLAIN, ...TODO_MOVES, ...TODO_TREATMENTS]],
    ['Task-MOVEMENT', null, MOVES_UK],
    ['Animal-calvesThisSeason', null, THIS_SEASON_PROVEN],
    ['Animal-NEAR30MONTHS', null, NEAR30_MEAT],
    ['Animal-NEAR30MONTHS', 'BEEF', [...NEAR30_MEAT, 'steer born 900 days ago', 'cow']],
  ],
  NI: [
    ['Task-TODO', null, [...TODO_PLAIN, ...TODO_TREATMENTS, 'move off to do no result']],
    ['Task-MOVEMENT', null, [...MOVES_UK, 'death notify']],
    ['Task-MOVEMENTSONTOCONFIRM', null, ['move on to do 30 days ago 00:00']],
    ['Task-AWAITINGSELLERCONFIRMATION', null, ['move off awaiting seller 30 days ago 00:00', 'move off awaiting seller, confirmation empty', 'move off awaiting seller, market flag empty']],
    ['Animal-calvesThisSeason', null, THIS_SEASON_PROVEN],
    ['Animal-NEAR30MONTHS', null, NEAR30_MEAT],
    ['Animal-NEAR30MONTHS', 'BEEF', [...NEAR30_MEAT, 'steer born 900 days ago', 'cow']],
  ],
};

// Two moments: one with summer time begun inside the windows, one with it ended inside them.
const MOMENTS: [string, Date][] = [
  ['10 Apr 2024 10:30:15.250', new Date(2024, 3, 10, 10, 30, 15, 250)],
  ['5 Nov 2024 08:15', new Date(2024, 10, 5, 8, 15)],
];

// Three editions times two moments give six stores. The expected labels do not change with the
// moment, so the fixture has to place its records relative to now.
describe.each(EDITIONS.flatMap((e) => MOMENTS.map(([name, now]) => [e, name, now] as const)))('%s store at %s', (edition, _name, now) => {
  let db: EntityContextApi;
  let fixture: ListFixture;
  // The fixture, the store's clock and the filters must share one moment; with different clocks
  // the records placed a millisecond from a limit would fall on the wrong side. The store is
  // filled once, since the cases only read from it.
  beforeAll(async () => {
    fixture = buildListFixture({ now, region: edition, seasonStart: SEASON, gestationDays: GESTATION });
    db = (await installTestStore({ region: edition, now: () => now.getTime() })).offlinedb;
    await saveListFixture(db, fixture);
  });
  afterAll(() => {
    db.reset();
  });

  // Follows the path of a real list: the default records are resolved into a filter, and the main
  // kind picks the entity set to query, so Task-GROUP reads from T.
  async function select(kind: string, sub: string | null): Promise<string[]> {
    const filters = defaultFilters(kind, sub, { now, edition, breedingSeasonStart: SEASON, userGestationDays: GESTATION });
    const rows = await db.set(SET_OF[mainEntityKind(kind)]).filter(resolveFilter(filters)).toArray();
    // Rows come back without a requested order, so their labels are sorted before they are
    // compared.
    return rows.map((row) => fixture.label(row.id)).sort();
  }

  it.each([...SELECTS, ...SELECTS_BY_EDITION[edition]])('%s (%s)', async (kind, sub, labels) => {
    // Copies the labels before sorting, because sort works in place and the case arrays are shared
    // by the runs of all editions and moments.
    expect(await select(kind, sub)).toEqual([...labels].sort());
  });
});
