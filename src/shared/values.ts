// Named coercions of loose values (form fields, stored rows, references that hold either a key or
// the included record). Each name answers one way for every input; where two places need
// different answers for an edge (0, false, NaN, a Date) they use two names. The pages and the back
// end both read this file.

// ---------------------------------------------------------------------------------------------
// Text

/** '' for null, undefined and ''; String(value) for everything else (0 → '0', NaN → 'NaN', false → 'false', objects and Dates as String writes them). */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A string as it is (' ' kept); '' for null, undefined, numbers (NaN too), booleans, objects and Dates. */
export const stringOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A string trimmed (' ' → ''); '' for null, undefined, numbers (NaN too), booleans, objects and Dates. */
export const trimmedString = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A string as it is, or any number's text (NaN → 'NaN', Infinity → 'Infinity'); '' for null, undefined, booleans, objects and Dates. */
export const scalarText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A string as it is, or a finite number's text; '' for NaN, Infinity, null, undefined, booleans, objects and Dates. */
export const finiteText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** A string trimmed, or a finite number's text; '' for NaN, Infinity, null, undefined, booleans, objects and Dates. */
export const trimmedFiniteText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** A string other than '' as it is (' ' kept); null for '', null, undefined, numbers (NaN too), booleans, objects and Dates. */
export const nonEmptyString = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** null for null, undefined and ''; String(value) for everything else (' ', 0, NaN, false, objects). */
export const textOrNull = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : String(value));

// ---------------------------------------------------------------------------------------------
// Whether a value was given

/** True for null, undefined and a string of blanks only ('', ' '); false for 0, NaN, false, objects and Dates. */
export const isBlankText = (value: unknown): boolean => value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

/** False for null, undefined and '' only: ' ', 0, NaN, false, objects and Dates (valid or not) are present. */
export const isPresent = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** False for null, undefined, '' and false (an unticked box); 0, NaN, ' ', objects and Dates are filled. */
export const isFilled = (value: unknown): boolean => isPresent(value) && value !== false;

/** False for null, undefined, '' and 0 (a zero dose or period is none); false, NaN, ' ', objects and Dates count. */
export const isPresentNonZero = (value: unknown): boolean => isPresent(value) && value !== 0;

/** False for null, undefined, '', 0 and false; NaN, ' ', the texts '0' and 'false', objects and Dates count. */
export const isFilledNonZero = (value: unknown): boolean => isPresent(value) && value !== 0 && value !== false;

/** False for null, undefined, '' and an invalid Date; ' ', 0, NaN, false, objects and valid Dates are present. */
export const isPresentValid = (value: unknown): boolean => isPresent(value) && !(value instanceof Date && Number.isNaN(value.getTime()));

/** A stored flag that is on: true, 1, 'true' or '1'; false for everything else (' true', 2, objects, null). */
export const isFlagOn = (value: unknown): boolean => value === true || value === 1 || value === 'true' || value === '1';

// ---------------------------------------------------------------------------------------------
// References: a key, or the included record that carries it as `id`

/** The id a reference holds: an object's `id` (undefined when it has none; Dates and arrays are objects too); any other value itself (null, '', 0, NaN as they are). */
export const idOf = (ref: unknown): unknown => (ref !== null && typeof ref === 'object' ? (ref as { id?: unknown }).id : ref);

/** textOf of an object's id (a NaN id → 'NaN'); '' for null, undefined, strings, numbers, booleans and an object without an id. */
export const recordId = (record: unknown): string => (record !== null && typeof record === 'object' ? textOf((record as { id?: unknown }).id) : '');

/** textOf of the id a reference holds: '' for null, undefined and an object without an id; a key as it is, a number's text, NaN → 'NaN'. */
export const idText = (ref: unknown): string => textOf(idOf(ref));

/** scalarText of the id a reference holds: a string or number key (NaN → 'NaN'), or the object's string or number id; '' for everything else, Dates included. */
export const refText = (ref: unknown): string => scalarText(idOf(ref));

/** trimmedFiniteText of the id a reference holds: a trimmed string or finite number key, or the object's; '' for everything else (NaN, Dates, booleans). */
export const refKey = (ref: unknown): string => trimmedFiniteText(idOf(ref));

/** A string key as it is, or textOf of an object's id; '' for numbers, booleans, null, undefined and an object without an id. */
export const keyOrRecordId = (ref: unknown): string => (typeof ref === 'string' ? ref : recordId(ref));

/** As idText, except that a Date is its own text: textOf of a non-Date object's id; textOf of anything else (null → '', NaN → 'NaN'). */
export const keyOrDateText = (ref: unknown): string => (ref instanceof Date ? textOf(ref) : idText(ref));

/** nonEmptyString of the id a reference holds: a key or an object's string id other than ''; null for null, undefined, '', numbers (NaN too) and objects without one. */
export const idOrNull = (ref: unknown): string | null => nonEmptyString(idOf(ref));
