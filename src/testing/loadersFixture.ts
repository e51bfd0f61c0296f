// Records and filter lists for the tests of the list loaders: a store holding the herd's keywords
// and whatever records a test puts there, built from a few fields each.
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { resetState, state } from '../core/state';
import { newEntity, type Region } from '../data/entities';
import type { FilterRecord } from '../data/filters';
import type { Animal, Operator, Paddock, Report, Sprayer, SystemType, Task } from '../data/records';
import type { FetchFn } from '../platform/store';
import type { EntityContextApi } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { buildHerd, testGuid } from './herd';
import { installTestStore, type TestStore } from './store';

/** Configuration and state of an edition, as its page sets them up. */
export function useEdition(region: Region): void {
  const config = buildConfig(region, productionBrowserModes);
  setConfig(config);
  resetState(config, blankDevice);
}

export const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);

let nextId = 0;
/** Ids of the fixture's records, clear of the ids buildHerd hands out. */
export const fixtureId = (): string => testGuid(0x10000 + nextId++);

// keywords the loaders' filters name beyond the herd's own
const EXTRA_KEYWORDS: [string, string, string, string][] = [
  ['GROUP', 'TASK_TYPE', 'Group', 'BOZ'],
  ['GENERAL', 'TASK_TYPE', 'General', 'BOZ'],
  ['TAGMISSING', 'TASK_TYPE', 'Missing tag', 'B'],
  ['REMEDYPURCHASE', 'TASK_TYPE', 'Remedy purchase', 'BOZ'],
  ['SCAN', 'TASK_TYPE', 'Scan', 'B'],
  ['DIPSHEEP', 'REMEDY_TYPE', 'Sheep dip', 'O'],
  ['CONENOZZLE', 'NOZZLE_TYPE', 'Hollow cone', 'BOZ'],
];

export interface LoaderStore extends TestStore {
  region: Region;
  db: EntityContextApi;
}

/** A fresh store of the edition holding the keywords and nothing else (its remote store reaching
 *  `fetchFn`, offline by default). */
export async function installLoaderStore(region: Region = 'IE', fetchFn?: FetchFn): Promise<LoaderStore> {
  useEdition(region);
  nextId = 0;
  const store = await installTestStore({ region, fetchFn });
  const keywords: SystemType[] = buildHerd({ region, animals: 0, treatments: 0 }).keywords;
  const extra = EXTRA_KEYWORDS.map(([id, type, displayName, animalTypeIds], i) =>
    newEntity('STY', { id, type, displayName, animalTypeIds, sortOrder: 100 + i, deleted: false, minAppVersion: 0 }, region),
  );
  store.offlinedb.addMany([...keywords, ...extra]);
  await store.offlinedb.save();
  return { ...store, region, db: store.offlinedb };
}

/** Stores the records in one save. */
export async function put(db: EntityContextApi, ...records: EntityRecord[]): Promise<void> {
  db.addMany(records);
  await db.save();
}

/** The tag end the edition stores for a tag: its last characters, as many as it sorts on. */
export function tagEndOf(tag: string): string {
  return tag.length > state.tagEndSortLength ? tag.slice(-state.tagEndSortLength) : tag;
}

export function makeAnimal(init: Partial<Animal> & { tag: string }): Animal {
  return newEntity('A', {
    id: fixtureId(),
    type: 'BOVINE',
    breed: 'AA',
    sex: 'F',
    dob: midday(2020, 1, 1),
    tagEnd: tagEndOf(init.tag),
    displayDescription: init.tag,
    stockBull: false,
    deleted: false,
    insync: true,
    ...init,
  });
}

export function makeTask(init: Partial<Task> & { type: string }): Task {
  return newEntity('T', {
    id: fixtureId(),
    status: 'COMPLETE',
    dueDate: midday(2021, 3, 1),
    created: midday(2021, 3, 1),
    displayDescription: init.type,
    animalTypeId: 'BOVINE',
    deleted: false,
    animalsUpdated: false,
    vetCallOut: false,
    multiPregnancy: false,
    insync: true,
    ...init,
  });
}

export function makeOperator(init: Partial<Operator> & { name: string }): Operator {
  return newEntity('OP', { id: fixtureId(), type: 'OPERATOR', deleted: false, insync: true, ...init });
}

export function makePaddock(init: Partial<Paddock> & { name: string; area: number }): Paddock {
  return newEntity('P', { id: fixtureId(), displayName: `${init.name} (${init.area} ha)`, deleted: false, insync: true, ...init });
}

export function makeSprayer(init: Partial<Sprayer> & { make: string; model: string }): Sprayer {
  return newEntity('S', { id: fixtureId(), nozzleType: 'FLATFAN', deleted: false, insync: true, ...init });
}

export function makeReport(init: Partial<Report> & { id: string; categories: string; sortOrder: number }): Report {
  return newEntity('RPT', { optionsType: 'NONE', name: init.id, displayName: `${init.id} report`, ...init });
}

// ---- filter lists of the list kinds the tests run through the loaders ----

const notDeleted: FilterRecord = { propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' };
const isNull = (propertyName: string): FilterRecord => ({ propertyName, operator: '==', value: null, valueType: 'boolean' });

/** "To Do List": planned jobs, or treatments whose course has not ended before today. */
export function todoFilters(now: Date): FilterRecord[] {
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return [
    { ...notDeleted, type: 'AND' },
    { propertyName: 'type.id', operator: '!=', value: 'GROUP', type: 'AND' },
    { propertyName: 'type.id', operator: '!=', value: 'TAGMISSING', type: 'AND' },
    { propertyName: 'status.id', operator: '==', value: 'TODO' },
    { ...notDeleted, type: 'ORAND' },
    { propertyName: 'type.id', operator: 'in', value: "['REMEDY','REMEDYSHEEP','REMEDYOTHER']", valueType: 'array', type: 'AND' },
    { propertyName: 'remedyExpiryDate', operator: '>=', value: todayStart, valueType: 'date' },
  ];
}

/** Stock to draw a cattle treatment from. */
export function cattleRemedyStockFilters(): FilterRecord[] {
  return [
    { propertyName: 'type.id', operator: 'in', value: "['REMEDYPURCHASE']", valueType: 'array' },
    { propertyName: 'status.id', operator: '==', value: 'COMPLETE' },
    { propertyName: 'remedyQtyLeft', operator: '>', value: 0 },
    { propertyName: 'remedy.animalTypeIds', operator: 'contains', value: 'B' },
  ];
}

/** "Calves to Register": farm-born calves without a registration, in the herd. */
export function calvesFilters(): FilterRecord[] {
  return [
    notDeleted,
    isNull('lastInHerdSyncDate'),
    isNull('calfRegSuccessDate'),
    isNull('dateMovedIn'),
    isNull('offHerdDate'),
    { propertyName: 'offHerdReason', operator: '!=', value: 'AIBULL', type: 'OR' },
    isNull('offHerdReason'),
  ];
}

/** Active (false) or inactive (true) records of the contact, paddock and sprayer lists. */
export const deletedFilter = (deleted: boolean): FilterRecord[] => [{ propertyName: 'deleted', operator: '==', value: deleted, valueType: 'boolean' }];
