// The herd register's list query and the in-memory order of animal lists. The store selects and
// attaches; the order is made here because tag ends sort by number and freeze brands naturally.
import { isValidDate, toDate } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { Animal } from '../../data/records';
import { hasValue, notDeleted, type FilterRecord } from '../../data/filters';
import { loadRecordList } from '../../data/storeHelpers';
import { isPresent } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    loadAnimals: typeof loadAnimals;
    sortAnimals: typeof sortAnimals;
  }
}

/** The sort keys of the animal lists; a leading hyphen means descending. */
export type AnimalOrder =
  | 'tagEnd'
  | '-tagEnd'
  | 'dob'
  | '-dob'
  | 'dateMovedIn'
  | '-dateMovedIn'
  | 'offHerdDate'
  | '-offHerdDate'
  | 'freezebrand'
  | 'aiBullCode'
  | (string & {});

/** The user's default animal sort, "tagEnd" while it is not set. */
export function defaultAnimalSort(): string {
  return state.defaultAnimalSort || 'tagEnd';
}

/**
 * The live animals of the filter list, type and breed attached, put in order by `sortAnimals`.
 * Only the in-herd flag: in the herd (no off-herd date, and not an AI bull); only the off-herd
 * flag: moved out; both or neither: every live animal. `fields`: only those fields of each animal
 * (rows to show). The caller's list is not changed.
 */
export async function loadAnimals(
  filters?: readonly FilterRecord[] | null,
  order?: string | null,
  inHerd?: boolean | null,
  offHerd?: boolean | null,
  fields?: readonly string[] | null,
): Promise<Animal[]> {
  const key = order || defaultAnimalSort();
  const animals = await loadRecordList('A', { loader: 'loadAnimals', filters, own: herdConditions(inHerd, offHerd), includes: ['type', 'breed'], fields });
  return sortAnimals(animals, key);
}

// The conditions loadAnimals always applies: live, and in or out of the herd by the flags.
function herdConditions(inHerd?: boolean | null, offHerd?: boolean | null): FilterRecord[] {
  const own = [notDeleted()];
  if (inHerd && !offHerd) {
    own.push({ propertyName: 'offHerdDate', operator: '==', value: null, valueType: 'boolean' });
    own.push({ propertyName: 'offHerdReason', operator: '!=', value: 'AIBULL', type: 'OR' });
    own.push({ propertyName: 'offHerdReason', operator: '==', value: null, valueType: 'boolean' });
  } else if (offHerd && !inHerd) {
    own.push(hasValue('offHerdDate'));
  }
  return own;
}

// ---------------------------------------------------------------------------------------------
// Order

type Compare = (a: Animal, b: Animal) => number;

/** A date field as milliseconds; a missing or unreadable date counts as the oldest. Texts go
 *  through the one date reader: the platform's reads a bare day as UTC, an hour off in summer. */
function timeOf(value: unknown): number {
  let t = NaN;
  if (value instanceof Date) t = value.getTime();
  else if (typeof value === 'number') t = value;
  else if (typeof value === 'string' && value !== '') {
    const d = toDate(value);
    t = isValidDate(d) ? d.getTime() : Date.parse(value);
  }
  return Number.isFinite(t) ? t : -Infinity;
}

function byTime(read: (a: Animal) => unknown, descending: boolean): Compare {
  return (a, b) => {
    const x = timeOf(read(a));
    const y = timeOf(read(b));
    if (x === y) return 0;
    return (x < y ? -1 : 1) * (descending ? -1 : 1);
  };
}

// Digit texts compared by value without converting, so long runs cannot lose precision.
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The digits of a tag end, or null when it is absent, empty or not a whole number. */
function tagEndDigits(animal: Animal): string | null {
  const text = typeof animal.tagEnd === 'string' ? animal.tagEnd.trim() : animal.tagEnd == null ? '' : String(animal.tagEnd);
  return /^\d+$/.test(text) ? text : null;
}

// A tag end that is not a number has no place among the numbers: those animals go last in either
// direction (so "-tagEnd" still starts with the highest real number) and keep their given order.
function byTagEnd(descending: boolean): Compare {
  return (a, b) => {
    const x = tagEndDigits(a);
    const y = tagEndDigits(b);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return compareDigits(x, y) * (descending ? -1 : 1);
  };
}

/** A freeze brand cut into runs of digits and runs of everything else. */
function brandTokens(animal: Animal): string[] {
  const brand = typeof animal.freezebrand === 'string' ? animal.freezebrand : '';
  return brand.match(/\d+|\D+/g) ?? [];
}

const isDigits = (token: string): boolean => token.charCodeAt(0) >= 48 && token.charCodeAt(0) <= 57;

function compareBrands(a: Animal, b: Animal): number {
  const x = brandTokens(a);
  const y = brandTokens(b);
  if (x.length === 0 || y.length === 0) return x.length === y.length ? 0 : x.length === 0 ? 1 : -1;
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const dx = isDigits(x[i]);
    const dy = isDigits(y[i]);
    let c: number;
    if (dx && dy) c = compareDigits(x[i], y[i]);
    else if (dx !== dy) c = dx ? -1 : 1;
    else c = x[i].localeCompare(y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

// AI codes as plain text; animals without one go last.
function compareAiCodes(a: Animal, b: Animal): number {
  const x = isPresent(a.aiBullCode) ? String(a.aiBullCode) : null;
  const y = isPresent(b.aiBullCode) ? String(b.aiBullCode) : null;
  if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
  return x < y ? -1 : x > y ? 1 : 0;
}

const movedInOrBorn = (a: Animal): unknown => (isPresent(a.dateMovedIn) ? a.dateMovedIn : a.dob);
const movedOutOrBorn = (a: Animal): unknown => (isPresent(a.offHerdDate) ? a.offHerdDate : a.dob);

function comparatorFor(key: string): Compare {
  switch (key) {
    case 'dob':
      return byTime((a) => a.dob, false);
    case '-dob':
      return byTime((a) => a.dob, true);
    case 'dateMovedIn':
      return byTime(movedInOrBorn, false);
    case '-dateMovedIn':
      return byTime(movedInOrBorn, true);
    case 'offHerdDate':
      return byTime(movedOutOrBorn, false);
    case '-offHerdDate':
      return byTime(movedOutOrBorn, true);
    case 'freezebrand': {
      const tagEnd = byTagEnd(false);
      return (a, b) => compareBrands(a, b) || tagEnd(a, b);
    }
    case 'aiBullCode':
      return compareAiCodes;
    case '-tagEnd':
      return byTagEnd(true);
    default:
      return byTagEnd(false);
  }
}

/**
 * Sorts the animals in place by the order key and returns the same list. No key: the default
 * animal sort. Ties keep the order the animals came in.
 */
export function sortAnimals<T extends Animal>(animals: T[], order?: AnimalOrder | null): T[] {
  return animals.sort(comparatorFor(order || defaultAnimalSort()));
}

export function registerAnimalLoaders(): void {
  registerOperation('loadAnimals', loadAnimals);
  registerOperation('sortAnimals', sortAnimals);
}
