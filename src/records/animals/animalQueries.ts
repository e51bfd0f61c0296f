// One animal by id, the animals an animal picker of a record form offers, and the breeds present
// in the herd. The pickers let the store order (plain text order of tag ends and brands), unlike
// the lists, which order in memory.
import { getConfig } from '../../core/config';
import { addDaysToDate, currentTime, isValidDate, toDate } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { notDeleted, quoteLiteral, type FilterRecord } from '../../data/filters';
import type { Animal, SystemType } from '../../data/records';
import { loadRecordById, loadRecordList } from '../../data/storeHelpers';
import { defaultAnimalSort } from './animals';

declare module '../../core/registry' {
  interface Operations {
    // the forms, the array loader and the upload after a save compose "load" + kind
    loadAnimal: typeof loadAnimal;
    loadAnimalNoDependencies: typeof loadAnimalNoDependencies;
    loadAnimalsForSelectInput: typeof loadAnimalsForSelectInput;
    loadMyBreeds: typeof loadMyBreeds;
    loadAnimalsByOperatorId: typeof loadAnimalsByOperatorId;
  }
}

const KEYWORDS = ['type', 'breed'];

/** The animal with that id, type and breed keywords attached; null for no id or no such animal. */
export function loadAnimal(id: unknown): Promise<Animal | null> {
  return loadRecordById('A', id, { loader: 'loadAnimal', includes: KEYWORDS });
}

/** The bare animal row of that id (type and breed hold their keys), or null. */
export function loadAnimalNoDependencies(id: unknown): Promise<Animal | null> {
  return loadRecordById('A', id, { loader: 'loadAnimalNoDependencies' });
}

// ---------------------------------------------------------------------------------------------
// Animal pickers

/** Picker names whose animals are the herd's breeding males. */
const MALE_PICKERS = new Set(['sire', 'stockBull']);
const DAM_PICKER = 'dam';

const isNull = (propertyName: string): FilterRecord => ({ propertyName, operator: '==', value: null, valueType: 'boolean' });
const dateBound = (propertyName: string, operator: string, ms: number, type?: string): FilterRecord =>
  type ? { propertyName, operator, value: ms, valueType: 'date', type } : { propertyName, operator, value: ms, valueType: 'date' };

function endOfDay(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0).getTime();
}

/** The same month and day a year earlier; 29 February gives 1 March. */
function oneYearBefore(day: Date): Date {
  return new Date(day.getFullYear() - 1, day.getMonth(), day.getDate());
}

/**
 * The local calendar day a picker's reference date names, at its midnight: a date, or the text of
 * a date field as the forms write it. No date, or one that cannot be read: today.
 */
export function pickerReferenceDay(referenceDate: Date | string | number | null | undefined): Date {
  const read = referenceDate === null || referenceDate === undefined || referenceDate === '' ? null : toDate(referenceDate);
  const day = read && isValidDate(read) ? read : currentTime();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** The store order of the pickers: the default animal sort, then tag end after a freeze brand. */
function pickerOrder(): string[] {
  const first = defaultAnimalSort();
  return first === 'freezebrand' ? [first, 'tagEnd'] : [first];
}

/** The conditions of the breeding-male pickers: males at least 180 days old on the day, in the
 *  herd by then, and not gone more than a year before it (an AI bull's last use counts). */
function breedingMaleConditions(day: Date): FilterRecord[] {
  const conditions: FilterRecord[] = [notDeleted()];
  const born = dateBound('dob', '<=', endOfDay(addDaysToDate(day, -180)));
  if (getConfig().qmRegion === 'NI') {
    conditions.push(born, { propertyName: 'sex', operator: '==', value: 'M', type: 'OR' }, { propertyName: 'sex', operator: '==', value: 'B' });
  } else {
    conditions.push({ propertyName: 'sex', operator: '==', value: 'M' }, born);
  }
  conditions.push(dateBound('offHerdDate', '>=', endOfDay(oneYearBefore(day)), 'OR'), isNull('offHerdDate'));
  conditions.push(dateBound('dateMovedIn', '<=', endOfDay(day), 'OR'), isNull('dateMovedIn'));
  return conditions;
}

/** The conditions of the dam picker: females at least a year old on the day and in the herd on it. */
function damConditions(day: Date): FilterRecord[] {
  return [
    notDeleted(),
    { propertyName: 'sex', operator: '==', value: 'F' },
    dateBound('dob', '<=', endOfDay(oneYearBefore(day))),
    dateBound('offHerdDate', '>=', endOfDay(day), 'OR'),
    isNull('offHerdDate'),
    dateBound('dateMovedIn', '<=', endOfDay(day), 'OR'),
    isNull('dateMovedIn'),
  ];
}

/**
 * The animals an animal picker offers, type and breed attached, in the store's order.
 * - `sire` and `stockBull` pickers, or any picker with `forceAllBreedingMales`: the breeding males
 *   of the reference day (NI also offers sex "B"), stock bulls first; the caller's filters are
 *   set aside, so a "stock bulls only" condition still offers every eligible male.
 * - `dam`: the females old enough and in the herd on the reference day; caller's filters set aside.
 * - any other picker: the caller's filters, live animals without an off-herd date (AI bulls
 *   without a used-until date included).
 * The reference day is the date field's day, or today without one. The caller's list is not changed.
 */
export function loadAnimalsForSelectInput(
  filters: readonly FilterRecord[] | null | undefined,
  selectName: string,
  forceAllBreedingMales: boolean,
  referenceDate: Date | string | null | undefined,
): Promise<Animal[]> {
  return pickerAnimals({ filters, selectName, forceAllBreedingMales, referenceDate, includes: KEYWORDS });
}

/**
 * The same animals without their type and breed records, for the options of a picker: an option
 * shows the id, tag and description only, and a searchable picker reads its whole list when it
 * is tapped open.
 */
export function loadAnimalsForSelectOptions(
  filters: readonly FilterRecord[] | null | undefined,
  selectName: string,
  forceAllBreedingMales: boolean,
  referenceDate: Date | string | null | undefined,
): Promise<Animal[]> {
  return pickerAnimals({ filters, selectName, forceAllBreedingMales, referenceDate, includes: [] });
}

interface PickerQuery {
  filters: readonly FilterRecord[] | null | undefined;
  selectName: string;
  forceAllBreedingMales: boolean;
  referenceDate: Date | string | null | undefined;
  includes: readonly string[];
}

function pickerAnimals({ filters, selectName, forceAllBreedingMales, referenceDate, includes }: PickerQuery): Promise<Animal[]> {
  const day = pickerReferenceDay(referenceDate);
  const loader = 'loadAnimalsForSelectInput';
  if (MALE_PICKERS.has(selectName) || forceAllBreedingMales) {
    return loadRecordList('A', { loader, own: breedingMaleConditions(day), includes, order: ['-stockBull', pickerOrder()[0]] });
  }
  if (selectName === DAM_PICKER) {
    return loadRecordList('A', { loader, own: damConditions(day), includes, order: pickerOrder() });
  }
  return loadRecordList('A', { loader, filters, own: [notDeleted(), isNull('offHerdDate')], includes, order: pickerOrder() });
}

/**
 * The live animals bought from or sold to the contact, in or off the herd, type and breed
 * attached, by tag end in the store's text order. No contact id: none.
 */
export function loadAnimalsByOperatorId(operatorId: unknown): Promise<Animal[]> {
  if (typeof operatorId !== 'string' || operatorId === '') return Promise.resolve([]);
  const own: FilterRecord[] = [
    notDeleted(),
    { propertyName: 'supplier_id', operator: '==', value: operatorId, type: 'OR' },
    { propertyName: 'buyer_id', operator: '==', value: operatorId },
  ];
  return loadRecordList('A', { loader: 'loadAnimalsByOperatorId', own, includes: KEYWORDS, order: ['tagEnd'] });
}

// ---------------------------------------------------------------------------------------------
// Breeds of the herd

const QUOTED_ID = /'((?:[^'\\]|\\['\\])*)'/g;

/** The breed ids of a breed text, in order. */
function idsOfBreedText(text: string): string[] {
  return Array.from(text.matchAll(QUOTED_ID), (m) => m[1]!.replace(/\\(['\\])/g, '$1'));
}

function breedIdOf(animal: Animal): string | null {
  const breed = animal.breed as SystemType | string | null | undefined;
  const id = breed && typeof breed === 'object' ? breed.id : null;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The breeds of the live animals without an off-herd date, as the text of quoted ids joined by
 * commas ("'AA','FR'", the list an array filter takes inside square brackets), in order of first
 * occurrence. Worked out once per run: once the text is not empty it is answered as it is, so
 * breeds added later in the run show at the next start. A herd without such animals reads the
 * store again on every call. A failed read answers what was gathered.
 */
export async function loadMyBreedsText(): Promise<string> {
  if (state.myBreeds) return state.myBreeds;
  if (state.myBreeds === null) state.myBreeds = '';
  const animals = await loadRecordList('A', { loader: 'loadMyBreeds', own: [notDeleted(), isNull('offHerdDate')], includes: ['breed'] });
  for (const animal of animals) {
    const id = breedIdOf(animal);
    if (id === null) continue;
    // two first calls may run side by side: each appends only what the text does not hold yet
    const text: string = state.myBreeds ?? '';
    if (idsOfBreedText(text).includes(id)) continue;
    state.myBreeds = text === '' ? quoteLiteral(id) : `${text},${quoteLiteral(id)}`;
  }
  return state.myBreeds ?? '';
}

/** The breed ids of the herd (see loadMyBreedsText), in order of first occurrence. */
export async function loadMyBreeds(): Promise<string[]> {
  return idsOfBreedText(await loadMyBreedsText());
}

/** Registers the loads the forms and the array loader find by name. */
export function registerAnimalQueries(): void {
  registerOperation('loadAnimal', loadAnimal);
  registerOperation('loadAnimalNoDependencies', loadAnimalNoDependencies);
  registerOperation('loadAnimalsForSelectInput', loadAnimalsForSelectInput);
  registerOperation('loadMyBreeds', loadMyBreeds);
  registerOperation('loadAnimalsByOperatorId', loadAnimalsByOperatorId);
}
