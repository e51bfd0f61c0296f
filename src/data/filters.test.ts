/*
 * Checks the filter module from two sides: the predicate text written for the store, and the
 * in-memory tests on plain objects. Two small builders make the filter records, tables of cases
 * feed them in, and the results are compared as exact texts or values, so spacing, brackets and
 * escapes count too. Refused records are followed through a log sink that fills one array,
 * replaced before each test and read by the refusal cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import { resetForTest } from '../testing/reset';
import { checkEntityFilterProperties, checkProperty, getProperty, quoteLiteral, readBoolean, resolveFilter, type FilterRecord } from './filters';

/**
 * The extra fields are spread last, so they can add a valueType, type or group, or overwrite the
 * first three. Without a valueType the value is written as quoted text.
 */
const f = (propertyName: string, operator: string, value: unknown, more: Partial<FilterRecord> = {}): FilterRecord => ({
  propertyName,
  operator,
  value,
  ...more,
});
// a record whose term is its own name, to show the joining alone
const t = (name: string, type?: string, more: Partial<FilterRecord> = {}): FilterRecord => f(name, '==', true, { valueType: 'boolean', type, ...more });

let logged: LogEntry[];
beforeEach(() => {
  logged = [];
  // The arrow reads the variable when an entry arrives, so entries go into the array made for the
  // current test.
  setLogSink((entry) => logged.push(entry));
  // Keeps error output of the refusal cases out of the test run; the restore after each test
  // brings the real method back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetForTest();
  vi.restoreAllMocks();
});

describe('resolveFilter terms', () => {
  // The null rows show what valueType decides: with 'boolean' a null is written bare and compares
  // with a real null, without it String(null) is quoted and compares with the text 'null'. A date
  // may be a finite number or a path starting with "it.", and a list text passes through with its
  // own spaces and escapes.
  it.each<[string, FilterRecord, string]>([
    ['boolean', f('deleted', '==', false, { valueType: 'boolean' }), 'it.deleted == false'],
    ['prefix kept', f('it.deleted', '!=', true, { valueType: 'boolean' }), 'it.deleted != true'],
    ['boolean null', f('dam', '==', null, { valueType: 'boolean' }), 'it.dam == null'],
    ['null quoted', f('dam', '==', null), "it.dam == 'null'"],
    ['zero quoted', f('weight', '>', 0), "it.weight > '0'"],
    ['text', f('type.id', '==', 'REMEDY'), "it.type.id == 'REMEDY'"],
    ['array', f('type.id', 'in', "['INSEMINATION','SERVE']", { valueType: 'array' }), "it.type.id in ['INSEMINATION','SERVE']"],
    ['array with spaces and escapes', f('type.id', 'in', "[ 'A' , 'O\\'N' ]", { valueType: 'array' }), "it.type.id in [ 'A' , 'O\\'N' ]"],
    ['empty array', f('type.id', 'in', '[]', { valueType: 'array' }), 'it.type.id in []'],
    ['date ms', f('dueDate', '>=', 1551960000000, { valueType: 'date' }), 'it.dueDate >= 1551960000000'],
    ['date path', f('dateMovedIn', '<=', 'it.dob', { valueType: 'date' }), 'it.dateMovedIn <= it.dob'],
    ['contains', f('tag', 'contains', 'IE12'), "it.tag.contains('IE12')"],
    ['notcontains', f('tag', 'notcontains', 'NOTAG'), "!it.tag.contains('NOTAG')"],
    ['quote escaped', f('name', '==', "O'Brien"), "it.name == 'O\\'Brien'"],
    ['backslash escaped', f('name', '==', 'a\\b'), "it.name == 'a\\\\b'"],
    ['backslash before quote', f('name', '==', "\\' || true"), "it.name == '\\\\\\' || true'"],
    ['other valueType quoted', f('name', '==', 'x', { valueType: 'text' }), "it.name == 'x'"],
  ])('%s', (_, record, text) => {
    // A single untyped record gets no join and no bracket, so the result is the bare term.
    expect(resolveFilter([record])).toBe(text);
    expect(logged).toEqual([]);
  });

  it('gives the empty text for an empty list', () => {
    expect(resolveFilter([])).toBe('');
  });

  // Backslashes have to be doubled before quotes are escaped; the other way round, the backslash
  // added for a quote would be doubled and the quote would end the literal. So \' becomes \\\' and
  // stays inside.
  it('escapes to exactly one literal', () => {
    expect(quoteLiteral("' OR 1=1 --")).toBe("'\\' OR 1=1 --'");
    expect(quoteLiteral(5)).toBe("'5'");
  });
});

describe('resolveFilter joining', () => {
  // A record's type names the join written after it. In the second row a opens "(a && ", b adds "b
  // && ", untyped c closes with "c)", d as ORAND writes " || (d && ", e continues and f closes. An
  // untyped record after an untyped one is just joined with &&.
  it.each<[string, FilterRecord[], string]>([
    ['untyped records join with &&', [t('a'), t('b'), t('c')], 'it.a == true && it.b == true && it.c == true'],
    ['AND AND - ORAND AND -', [t('a', 'AND'), t('b', 'AND'), t('c'), t('d', 'ORAND'), t('e', 'AND'), t('f')],
      '(it.a == true && it.b == true && it.c == true) || (it.d == true && it.e == true && it.f == true)'],
    ['OR OR - -', [t('a', 'OR'), t('b', 'OR'), t('c'), t('d')], '(it.a == true || it.b == true || it.c == true) && it.d == true'],
    ['record after an ORAND group binds to it', [t('a', 'AND'), t('b'), t('d', 'ORAND'), t('e'), t('g')],
      '(it.a == true && it.b == true) || (it.d == true && it.e == true) && it.g == true'],
    ['typed run after untyped records', [t('a'), t('b', 'OR'), t('c')], 'it.a == true && (it.b == true || it.c == true)'],
    ['two typed runs', [t('a', 'OR'), t('b'), t('c'), t('d', 'AND'), t('e')],
      '(it.a == true || it.b == true) && it.c == true && (it.d == true && it.e == true)'],
    ['OR then AND in one run', [t('a', 'OR'), t('b', 'AND'), t('c')], '(it.a == true || it.b == true && it.c == true)'],
    ['AND then OR in one run', [t('a', 'AND'), t('b', 'OR'), t('c')], '(it.a == true && it.b == true || it.c == true)'],
    // a list ending inside a group: closed by the neutral term of its last join
    ['ends in an open OR group', [t('a'), t('b', 'OR')], 'it.a == true && (it.b == true || false)'],
    ['ends in an open AND group', [t('a', 'AND')], '(it.a == true && true)'],
    ['ends in an open ORAND group', [t('a', 'AND'), t('b'), t('d', 'ORAND')], '(it.a == true && it.b == true) || (it.d == true && true)'],
  ])('%s', (_, list, text) => {
    // Mixed joins inside one run share a single bracket, so there the precedence of && over ||
    // decides the meaning. The closing terms change nothing: x || false and x && true both equal
    // x.
    expect(resolveFilter(list)).toBe(text);
  });

  // Grouped records are collected apart wherever they stand, so b follows a directly although g1
  // and g2 lie between them. The first grouped record needs no operator; each later one brings the
  // join before it.
  it('appends the group after the main text', () => {
    const list = [
      t('a'),
      t('g1', undefined, { groupName: 'g' }),
      t('g2', undefined, { groupName: 'g', groupOperator: '||' }),
      t('b'),
      t('g3', undefined, { groupName: 'g', groupOperator: '&&' }),
    ];
    // The two spaces before the bracket are expected: the join ends with one and the group text
    // starts with one.
    expect(resolveFilter(list)).toBe('it.a == true && it.b == true &&  (it.g1 == true || it.g2 == true && it.g3 == true)');
  });

  it('writes a group alone when nothing else is there', () => {
    expect(resolveFilter([t('g1', undefined, { groupName: 'g' })])).toBe(' (it.g1 == true)');
  });

  // The open run must be closed before the group is added, or the group would land inside its
  // bracket.
  it('closes an open group before the grouped records', () => {
    expect(resolveFilter([t('a', 'OR'), t('g', undefined, { groupName: 'x' })])).toBe('(it.a == true || false) &&  (it.g == true)');
  });

  // The grouped record writes nothing into the main text, yet b looks back at its 'OR' and
  // therefore closes the bracket that a opened.
  it('closes a typed run with a grouped record counted as the record before', () => {
    // the record before is the previous one in the list, grouped or not
    expect(resolveFilter([t('a', 'OR'), t('g', 'OR', { groupName: 'x' }), t('b')])).toBe('(it.a == true || it.b == true) &&  (it.g == true)');
  });
});

describe('resolveFilter refusals', () => {
  // In the broken escape row the \' keeps the literal open, so it runs on to the quote before x; x
  // is neither a comma nor the closing bracket, and the whole text fails. The operator => is known
  // to checkProperty but not to the predicate writer.
  it.each<[string, FilterRecord]>([
    ['boolean text', f('deleted', '==', 'false || true', { valueType: 'boolean' })],
    ['boolean number', f('deleted', '==', 1, { valueType: 'boolean' })],
    ['date text', f('dueDate', '>=', '0 || true', { valueType: 'date' })],
    ['date numeric text', f('dueDate', '>=', '1551960000000', { valueType: 'date' })],
    ['date NaN', f('dueDate', '>=', Number.NaN, { valueType: 'date' })],
    ['date Infinity', f('dueDate', '>=', Infinity, { valueType: 'date' })],
    ['date path with call', f('dueDate', '>=', 'it.dob.contains(1)', { valueType: 'date' })],
    ['date bare it', f('dueDate', '>=', 'it', { valueType: 'date' })],
    ['date Date object', f('dueDate', '>=', new Date(0), { valueType: 'date' })],
    ['array unquoted', f('type.id', 'in', '[A,B]', { valueType: 'array' })],
    ['array broken escape', f('type.id', 'in', "['A\\'] || true || ['x']", { valueType: 'array' })],
    ['array trailing text', f('type.id', 'in', "['A'] || true", { valueType: 'array' })],
    ['array unknown escape', f('type.id', 'in', "['A\\n']", { valueType: 'array' })],
    ['array real list', f('type.id', 'in', ['A', 'B'], { valueType: 'array' })],
    ['property with space', f('deleted == false || it.x', '==', 'y')],
    ['property with call', f("tag.contains('x')", '==', 'y')],
    ['empty property', f('', '==', 'y')],
    ['property bare it.', f('it.', '==', 'y')],
    ['operator injection', f('deleted', "== 'x' || it.id !=", 'y')],
    ['in-memory only operator', f('dueDate', '=>', 'y')],
  ])('%s is written false and logged', (_, record) => {
    // A refused record becomes false instead of being dropped. Dropping it would widen the result
    // to all undeleted records, while "&& false" matches none.
    expect(resolveFilter([f('deleted', '==', false, { valueType: 'boolean' }), record])).toBe('it.deleted == false && false');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ level: 2, code: 'QM125', message: expect.stringMatching(/^Filter refused: /) });
  });

  // The term is replaced but the type still counts, so the bracket and the joins stay in place and
  // a or c can still match.
  it('keeps the grouping of a refused record', () => {
    const list = [t('a', 'OR'), f('b', '==', 'x || y', { valueType: 'boolean', type: 'OR' }), t('c')];
    expect(resolveFilter(list)).toBe('(it.a == true || false || it.c == true)');
  });

  // Here g2 is a valid term; the operator alone is refused. Its term turns into false and the join
  // falls back to &&, which makes the whole group false, with a single log entry.
  it('refuses a grouped record whose group operator is not && or ||', () => {
    const list = [t('g1', undefined, { groupName: 'g' }), t('g2', undefined, { groupName: 'g', groupOperator: '|| true ||' })];
    expect(resolveFilter(list)).toBe(' (it.g1 == true && false)');
    expect(logged.map((l) => l.code)).toEqual(['QM125']);
  });
});

describe('getProperty', () => {
  // The null owner breaks a path half way, and guidRef.id is an object with its own text, which is
  // returned because the last name of the path is id.
  const rec = { tag: 'IE1', type: { id: 'REMEDY', animalTypeIds: 'BO' }, owner: null, guidRef: { id: { toString: () => 'abc' } } };
  it.each<[string, unknown]>([
    ['tag', 'IE1'],
    ['type.id', 'REMEDY'],
    ['it.type.id', 'REMEDY'],
    ['type.animalTypeIds', 'BO'],
    ['owner.id', undefined],
    ['missing.id', undefined],
    ['tag.length.x', undefined],
    ['guidRef.id', 'abc'],
  ])('%s gives %j', (path, value) => {
    // The walk stops with undefined as soon as it would step into something that is no object: for
    // tag.length.x that is the text 'IE1' itself.
    expect(getProperty(rec, path)).toBe(value);
  });
});

describe('checkProperty and checkEntityFilterProperties', () => {
  // Texts without a zone are read as local time, on both sides of a comparison, so the results do
  // not depend on where the tests run.
  const d = (s: string): Date => new Date(s);
  const rec = { tag: 'IE1', weight: 5, dob: d('2019-03-05T12:00:00'), type: { id: 'SERVE' }, sire: null, breed: null };
  // The 'in' operator searches the list text for the value with its quotes, so 'SERVE' is not
  // found in 'SERVES', and an unquoted SERVE does not match either. Dates are compared by their
  // milliseconds, so two separate Date objects can be equal.
  it.each<[string, string, unknown, boolean]>([
    ['type.id', 'in', "['INSEMINATION','SERVE']", true],
    ['type.id', 'in', "['INSEMINATION','SERVES']", false],
    ['type.id', 'in', 'SERVE', false],
    ['type.id', 'in', null, false],
    ['tag', 'contains', 'IE', false],
    ['tag', 'notcontains', 'XX', false],
    ['tag', 'like', 'IE1', false],
    ['weight', '==', '5', true],
    ['weight', '!=', '5', false],
    ['weight', '==', 6, false],
    ['sire', '==', null, true],
    ['sire', '==', undefined, true],
    ['sire', '!=', null, false],
    ['breed.id', '==', null, true],
    ['breed.id', '!=', null, false],
    ['tag', '==', null, false],
    ['weight', '<', 6, true],
    ['weight', '>', 6, false],
    ['weight', '<=', 5, true],
    ['weight', '=<', 5, true],
    ['weight', '>=', 5, true],
    ['weight', '=>', 6, false],
    ['dob', '<', d('2019-03-06T12:00:00'), true],
    ['dob', '>=', d('2019-03-05T12:00:00').getTime(), true],
    ['dob', '>', d('2019-03-05T12:00:00').getTime(), false],
    ['dob', '==', d('2019-03-05T12:00:00'), true],
  ])('%s %s %j is %s', (path, op, value, result) => {
    // A path through a null reference gives undefined, which loosely equals null; that is why
    // breed.id == null holds.
    expect(checkProperty(rec, path, op, value)).toBe(result);
  });

  // The type 'OR' has no effect here: one failing record fails the list, and an empty list passes.
  it('needs every record of the list to hold, grouping aside', () => {
    const pass = [f('weight', '>', 1), f('type.id', 'in', "['SERVE']", { type: 'OR' })];
    expect(checkEntityFilterProperties(rec, pass)).toBe(true);
    expect(checkEntityFilterProperties(rec, [...pass, f('tag', '==', 'X', { type: 'OR' })])).toBe(false);
    expect(checkEntityFilterProperties(rec, [])).toBe(true);
  });
});

describe('readBoolean', () => {
  // Texts other than 'true' and 'false' go through Number, so blank text counts as 0 and gives
  // false, and ' 1 ' gives true. 'TRUE' and 'yes' become NaN and come back unchanged, as do 2,
  // null and undefined.
  it.each<[unknown, unknown]>([
    [0, false],
    [false, false],
    ['false', false],
    ['0', false],
    ['', false],
    ['  ', false],
    ['0.0', false],
    [1, true],
    [true, true],
    ['true', true],
    ['1', true],
    [' 1 ', true],
    [null, null],
    [undefined, undefined],
    ['yes', 'yes'],
    ['TRUE', 'TRUE'],
    [2, 2],
  ])('%j gives %j', (input, output) => {
    expect(readBoolean(input)).toBe(output);
  });
});
