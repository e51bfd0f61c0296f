// What one animal row shows: the stored description with a suffix chosen by the filter or sort in
// force (a moved-in, moved-out or calving date, or an age), and the class words of the row's link.
import { currentTime, getDisplayAge, getNumberOfDaysBetweenTwoDates, isValidDate, toDate, toDateDisplayString } from '../../core/dates';
import { state } from '../../core/state';
import { isPresent } from '../../shared/values';

type Fields = Readonly<Record<string, unknown>>;

/** A date field as a valid date, or null. */
function dateOf(value: unknown): Date | null {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const d = toDate(value);
  return isValidDate(d) ? d : null;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A date that is set and does not fall on the day of the never-given placeholder. */
function realDate(value: unknown): Date | null {
  const d = dateOf(value);
  return d && !sameLocalDay(d, new Date(state.unix_1970)) ? d : null;
}

const atMidnight = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function ageText(d: Date | null, now: Date, unit?: 'm'): string {
  return d ? getDisplayAge(atMidnight(d), unit, now) : '';
}

/** " 14 days old" from the date of birth; nothing without a real one. */
function oldSuffix(animal: Fields, now: Date, unit?: 'm'): string {
  const age = ageText(realDate(animal.dob), now, unit);
  return age ? ` ${age} old` : '';
}

/** " In: 5.2 mths ago"; nothing without a moved-in date. */
function inAgoSuffix(animal: Fields, now: Date): string {
  const age = ageText(dateOf(animal.dateMovedIn), now);
  return age ? ` In: ${age} ago` : '';
}

function calvingSuffix(animal: Fields, now: Date): string {
  const due = dateOf(animal.expectedCalvingDate);
  if (!due) return '';
  const n = getNumberOfDaysBetweenTwoDates(now, due);
  if (Number.isNaN(n) || n < -14) return '';
  if (n === 0) return ' due to calve today';
  if (n === -1) return ' due to calve yesterday';
  if (n === 1) return ' due to calve tomorrow';
  return n < 0 ? ` due to calve ${-n} days ago` : ` due to calve in ${n} days`;
}

const MOVED_IN_SORTS = new Set(['dateMovedIn', '-dateMovedIn']);
const MOVED_OUT_SORTS = new Set(['offHerdDate', '-offHerdDate']);
const DOB_SORTS = new Set(['dob', '-dob']);
const MOVED_OUT_OPTIONS = new Set(['3', 'PREQM-SIRE', 'PREQM-DAM']);
const BORN_OPTIONS = new Set(['2', '6']);

// The suffix of a list the animal filter has run on: its sort first, then its option.
function filteredSuffix(animal: Fields, now: Date): string {
  const sort = state.filterSort ?? '';
  const option = state.filterOption ?? '';
  if (MOVED_IN_SORTS.has(sort)) {
    const movedIn = dateOf(animal.dateMovedIn);
    if (!movedIn) return '';
    return option === '1' ? ` In: ${toDateDisplayString(atMidnight(movedIn))}` : inAgoSuffix(animal, now);
  }
  const out = realDate(animal.offHerdDate);
  if (out && (MOVED_OUT_OPTIONS.has(option) || MOVED_OUT_SORTS.has(sort))) return ` Out: ${toDateDisplayString(atMidnight(out))}`;
  if (option === '8') return calvingSuffix(animal, now);
  if (realDate(animal.dob) && (BORN_OPTIONS.has(option) || DOB_SORTS.has(sort))) return oldSuffix(animal, now);
  return '';
}

function unfilteredSuffix(animal: Fields, options: string, now: Date): string {
  const born = realDate(animal.dob) !== null;
  if (options === 'age' && born) return oldSuffix(animal, now);
  if (options === 'ageMonthsOld' && born) return oldSuffix(animal, now, 'm');
  const sort = state.defaultAnimalSort ?? '';
  if (sort === '' || sort === 'tagEnd') return '';
  if (MOVED_IN_SORTS.has(sort)) return inAgoSuffix(animal, now);
  if (DOB_SORTS.has(sort)) return oldSuffix(animal, now);
  return '';
}

/**
 * The row text of an animal: its stored description and the suffix of the filter or sort in
 * force. `options` "age" or "ageMonthsOld" ask for the age on an unfiltered list; `listView` is
 * the list whose filter mark applies.
 */
export function getAnimalDisplayDescription(animal: Fields, options: string | null | undefined, listView: string, now: Date = currentTime()): string {
  const description = isPresent(animal.displayDescription) ? String(animal.displayDescription) : '';
  const filtered = state.isFiltered[listView] === true;
  return description + (filtered ? filteredSuffix(animal, now) : unfilteredSuffix(animal, options ?? '', now));
}

/**
 * "supplier" when the list was loaded for the contact the animal came from (`listFunctionParams`,
 * the id its screen loaded the list for), else "buyer" when for the one it went to, else the
 * empty text.
 */
export function isBuyerOrSupplier(supplierId: unknown, buyerId: unknown, listFunctionParams?: string | null): string {
  const param = listFunctionParams ?? null;
  if (isPresent(supplierId) && String(supplierId) === param) return 'supplier';
  if (isPresent(buyerId) && String(buyerId) === param) return 'buyer';
  return '';
}

/** The class words of an animal row's link: in or off the herd, "animal", "multiline" for a
 *  long description and, in a contact's list (`listFunctionParams`), "supplier" or "buyer". */
export function isOffHerd(offHerdDate: unknown, description: unknown, supplierId?: unknown, buyerId?: unknown, listFunctionParams?: string | null): string {
  const words = [isPresent(offHerdDate) ? 'offherd' : 'inherd', 'animal'];
  if (isPresent(description) && String(description).length > 25) words.push('multiline');
  if (isPresent(supplierId) || isPresent(buyerId)) {
    const contact = isBuyerOrSupplier(supplierId, buyerId, listFunctionParams);
    if (contact) words.push(contact);
  }
  return words.join(' ');
}
