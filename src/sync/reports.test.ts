/*
 * Checks the report loaders against a local store that is filled anew with four reports before
 * each test. The farm type goes in through the shared state.planOptionForHerd, which must be set
 * before the call because loadReports reads it there, while filters are passed as an argument.
 * Results are reduced to ids, so one comparison covers both the choice and the order of the
 * reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state, type PlanOption } from '../core/state';
import type { FilterRecord } from '../data/filters';
import type { Report } from '../data/records';
import { installLoaderStore, makeReport, put } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { farmTypeCategory, loadReport, loadReports } from './reports';

beforeEach(async () => {
  const store = await installLoaderStore('IE');
  // The sort orders 3, 1, 2, 0 differ from the order of insertion, so a list that came back
  // unsorted would fail.
  await put(
    store.db,
    makeReport({ id: 'HERDREG', categories: '[B][S][D]DEPT', sortOrder: 3 }),
    makeReport({ id: 'SHEEPREG', categories: '[O]DEPT', sortOrder: 1 }),
    makeReport({ id: 'WEIGHTS', categories: '[B][S]WEIGHT', sortOrder: 2 }),
    makeReport({ id: 'SPRAYS', categories: '[T]COMPLIANCE', sortOrder: 0 }),
  );
});
afterEach(() => resetForTest());
const ids = (list: Report[]): string[] => list.map((r) => r.id);
const category = (code: string): FilterRecord[] => [{ propertyName: 'categories', operator: 'contains', value: code }];

describe('loadReports', () => {
  it.each<[PlanOption | null, FilterRecord[] | undefined, string[]]>([
    [null, undefined, ['SPRAYS', 'SHEEPREG', 'WEIGHTS', 'HERDREG']],
    [null, category('DEPT'), ['SHEEPREG', 'HERDREG']],
    ['SUCKLER', [], ['WEIGHTS', 'HERDREG']],
    ['SUCKLER', category('DEPT'), ['HERDREG']],
    ['OVINE', category('WEIGHT'), []],
    ['TILLAGE', category(''), ['SPRAYS']],
  ])('farm type %s, filters %j: %j in sort order', async (planOption, filters, expected) => {
    state.planOptionForHerd = planOption;
    expect(ids(await loadReports(filters))).toEqual(expected);
  });

  it('does not change the caller list', async () => {
    state.planOptionForHerd = 'BEEF';
    // Each call of category builds a new array, so the comparison below is with an untouched copy.
    const filters = category('DEPT');
    await loadReports(filters);
    expect(filters).toEqual(category('DEPT'));
  });
});

it.each([
  ['BEEF', '[B]'],
  ['DAIRY', '[D]'],
])('the category of %s is %s', (planOption, code) => {
  expect(farmTypeCategory(planOption)).toBe(code);
});

describe('loadReport', () => {
  it('gives the report of the id, whatever the farm type', async () => {
    // HERDREG has no [T], so loadReports would leave it out for this farm type.
    state.planOptionForHerd = 'TILLAGE';
    expect(await loadReport('HERDREG')).toMatchObject({ id: 'HERDREG', categories: '[B][S][D]DEPT', optionsType: 'NONE' });
  });

  it.each([[''], [null], [undefined], ['NOSUCHREPORT']])('%j gives null', async (id) => {
    expect(await loadReport(id)).toBeNull();
  });
});
