/*
 * Runs one fixed list of awkward inputs through each coercion in the answers table and compares
 * every result with a written one. INPUTS and the answer rows are joined by position alone, so an
 * input added, removed or moved needs the same change at the same place in each row. The rows side
 * by side show where two similar coercions part, such as textOf and stringOf on 0. Two smaller
 * tests then cover values outside the list: the stored forms of a flag, and a record nested as an
 * id.
 */
import { describe, expect, it } from 'vitest';
import {
  finiteText,
  idOf,
  idOrNull,
  idText,
  isBlankText,
  isFilled,
  isFilledNonZero,
  isFlagOn,
  isPresent,
  isPresentNonZero,
  isPresentValid,
  keyOrDateText,
  keyOrRecordId,
  nonEmptyString,
  recordId,
  refKey,
  refText,
  scalarText,
  stringOf,
  textOf,
  textOrNull,
  trimmedFiniteText,
  trimmedString,
} from './values';

/**
 * Months count from 0, so this is 31 January 2024, 09:30 local time.
 */
const DATE = new Date(2024, 0, 31, 9, 30);
/**
 * Still an instance of Date, but its getTime() is NaN; isPresentValid is the one presence check
 * below that turns it down.
 */
const BAD_DATE = new Date('not a day');

// the inputs every coercion is asked about, in the order of the answers below
const INPUTS: ReadonlyArray<readonly [string, unknown]> = [
  ['null', null],
  ['undefined', undefined],
  ["''", ''],
  ["' '", ' '],
  ["'k1'", 'k1'],
  ["' k '", ' k '],
  ['0', 0],
  ['7', 7],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['false', false],
  ['true', true],
  ['{}', {}],
  ["{id:'A1'}", { id: 'A1' }],
  ['{id:7}', { id: 7 }],
  ["{id:''}", { id: '' }],
  ["{id:' B2 '}", { id: ' B2 ' }],
  ['bad Date', BAD_DATE],
  ['Date', DATE],
  ["['a']", ['a']],
];

/**
 * What String() gives for any plain object, whatever its fields.
 */
const OBJ = '[object Object]';
/**
 * Taken from the date at run time, because its text depends on the time zone of the machine
 * running the test.
 */
const DAY = DATE.toString();
const T = true;
const F = false;

/**
 * Column 14, for example, is {id:'A1'}: textOf answers the object text there, while recordId,
 * idText and refKey answer 'A1'.
 */
const answers: ReadonlyArray<readonly [string, (v: unknown) => unknown, readonly unknown[]]> = [
  ['textOf', textOf, ['', '', '', ' ', 'k1', ' k ', '0', '7', 'NaN', 'Infinity', 'false', 'true', OBJ, OBJ, OBJ, OBJ, OBJ, 'Invalid Date', DAY, 'a']],
  ['stringOf', stringOf, ['', '', '', ' ', 'k1', ' k ', '', '', '', '', '', '', '', '', '', '', '', '', '', '']],
  ['trimmedString', trimmedString, ['', '', '', '', 'k1', 'k', '', '', '', '', '', '', '', '', '', '', '', '', '', '']],
  ['scalarText', scalarText, ['', '', '', ' ', 'k1', ' k ', '0', '7', 'NaN', 'Infinity', '', '', '', '', '', '', '', '', '', '']],
  ['finiteText', finiteText, ['', '', '', ' ', 'k1', ' k ', '0', '7', '', '', '', '', '', '', '', '', '', '', '', '']],
  ['trimmedFiniteText', trimmedFiniteText, ['', '', '', '', 'k1', 'k', '0', '7', '', '', '', '', '', '', '', '', '', '', '', '']],
  ['nonEmptyString', nonEmptyString, [null, null, null, ' ', 'k1', ' k ', null, null, null, null, null, null, null, null, null, null, null, null, null, null]],
  ['textOrNull', textOrNull, [null, null, null, ' ', 'k1', ' k ', '0', '7', 'NaN', 'Infinity', 'false', 'true', OBJ, OBJ, OBJ, OBJ, OBJ, 'Invalid Date', DAY, 'a']],
  ['isBlankText', isBlankText, [T, T, T, T, F, F, F, F, F, F, F, F, F, F, F, F, F, F, F, F]],
  ['isPresent', isPresent, [F, F, F, T, T, T, T, T, T, T, T, T, T, T, T, T, T, T, T, T]],
  ['isFilled', isFilled, [F, F, F, T, T, T, T, T, T, T, F, T, T, T, T, T, T, T, T, T]],
  ['isPresentNonZero', isPresentNonZero, [F, F, F, T, T, T, F, T, T, T, T, T, T, T, T, T, T, T, T, T]],
  ['isFilledNonZero', isFilledNonZero, [F, F, F, T, T, T, F, T, T, T, F, T, T, T, T, T, T, T, T, T]],
  ['isPresentValid', isPresentValid, [F, F, F, T, T, T, T, T, T, T, T, T, T, T, T, T, T, F, T, T]],
  ['isFlagOn', isFlagOn, [F, F, F, F, F, F, F, F, F, F, F, T, F, F, F, F, F, F, F, F]],
  ['idOf', idOf, [null, undefined, '', ' ', 'k1', ' k ', 0, 7, NaN, Infinity, false, true, undefined, 'A1', 7, '', ' B2 ', undefined, undefined, undefined]],
  ['recordId', recordId, ['', '', '', '', '', '', '', '', '', '', '', '', '', 'A1', '7', '', ' B2 ', '', '', '']],
  ['idText', idText, ['', '', '', ' ', 'k1', ' k ', '0', '7', 'NaN', 'Infinity', 'false', 'true', '', 'A1', '7', '', ' B2 ', '', '', '']],
  ['refText', refText, ['', '', '', ' ', 'k1', ' k ', '0', '7', 'NaN', 'Infinity', '', '', '', 'A1', '7', '', ' B2 ', '', '', '']],
  ['refKey', refKey, ['', '', '', '', 'k1', 'k', '0', '7', '', '', '', '', '', 'A1', '7', '', 'B2', '', '', '']],
  ['keyOrRecordId', keyOrRecordId, ['', '', '', ' ', 'k1', ' k ', '', '', '', '', '', '', '', 'A1', '7', '', ' B2 ', '', '', '']],
  ['keyOrDateText', keyOrDateText, ['', '', '', ' ', 'k1', ' k ', '0', '7', 'NaN', 'Infinity', 'false', 'true', '', 'A1', '7', '', ' B2 ', 'Invalid Date', DAY, '']],
  ['idOrNull', idOrNull, [null, null, null, ' ', 'k1', ' k ', null, null, null, null, null, null, null, 'A1', null, null, ' B2 ', null, null, null]],
];

describe('value coercions', () => {
  it.each(answers)('%s answers each tricky input its own way', (_name, coerce, expected) => {
    // toEqual treats a key holding undefined like a missing key, so a row one answer short could
    // still match idOf, whose last answer is undefined. The length check rules that out.
    expect(expected).toHaveLength(INPUTS.length);
    // Both sides are keyed by the input's label, so a failure names the input that went astray.
    // Two inputs with the same label would overwrite each other.
    const got = Object.fromEntries(INPUTS.map(([label, value]) => [label, coerce(value)]));
    const want = Object.fromEntries(INPUTS.map(([label], i) => [label, expected[i]]));
    expect(got).toEqual(want);
  });

  it.each([
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    [' true', false],
    [2, false],
    ['0', false],
    ['false', false],
  ])('isFlagOn(%j) is %s: only the stored forms of on count', (value, on) => {
    expect(isFlagOn(value)).toBe(on);
  });

  // idOf gives back the inner object { id: 'x' }. textOf then writes it as an object's text,
  // scalarText and trimmedFiniteText turn it into '', and nonEmptyString into null.
  it('reads only the first level of a reference: a record nested as an id is not unwrapped', () => {
    const nested = { id: { id: 'x' } };
    expect([idText(nested), refText(nested), refKey(nested), idOrNull(nested), keyOrRecordId(nested)]).toEqual([OBJ, '', '', null, OBJ]);
  });
});
