/*
 * Checks how written values turn into stored ones, which of them are refused, which date texts are
 * understood and how stored values sort. Two tables drive toStored through a field built for each
 * row, one comparing the result and the other expecting ValueKindError. The date cases call
 * parseDateText directly, and the last case hands compareStored to an array sort.
 */
import { describe, expect, it } from 'vitest';
import type { FieldDecl, FieldKind } from './types';
import { compareStored, parseDateText, toStored, ValueKindError } from './values';

const field = (kind: FieldKind, extra: Partial<FieldDecl> = {}): FieldDecl => ({ name: 'f', kind, ...extra });
const noon5Mar2019 = Date.UTC(2019, 2, 5, 12);

describe('stored forms of written values', () => {
  // The date-time without a zone is read in the zone of the running process, so its row needs
  // Irish time or another zone one hour ahead of UTC in June.
  it.each<[FieldKind, unknown, unknown]>([
    ['Decimal', '12.5', 12.5],
    ['Decimal', ' 3 ', 3],
    ['Double', '-1e3', -1000],
    ['Double', '.5', 0.5],
    ['Decimal', '', null],
    ['Decimal', undefined, null],
    ['Int16', '0', 0],
    ['Int32', 42, 42],
    ['Int16', '  ', null],
    ['DateTime', 'Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)', noon5Mar2019],
    ['DateTime', 'Wed Jun 05 2019 12:00:00 GMT+0100 (Irish Standard Time)', Date.UTC(2019, 5, 5, 11)],
    ['DateTime', 'Tue, 05 Mar 2019 12:00:00 GMT', noon5Mar2019],
    ['DateTime', '2019-03-05T12:00:00.000Z', noon5Mar2019],
    ['DateTime', '2019-03-05T13:00:00+01:00', noon5Mar2019],
    // no zone: local time (Dublin is on summer time in June)
    ['DateTime', '2019-06-05T12:00:00', Date.UTC(2019, 5, 5, 11)],
    ['DateTime', '2019-03-05', Date.UTC(2019, 2, 5)],
    ['DateTime', String(noon5Mar2019), noon5Mar2019],
    ['DateTime', noon5Mar2019, noon5Mar2019],
    ['DateTime', new Date(noon5Mar2019), noon5Mar2019],
    ['DateTime', '', null],
    ['Boolean', true, 1],
    ['Boolean', false, 0],
    ['Boolean', 'true', 1],
    ['Boolean', '0', 0],
    ['Boolean', 1, 1],
    ['String', '', ''],
    ['String', 5, '5'],
    ['Guid', 'b7a1c0de-0000-4000-8000-000000000001', 'b7a1c0de-0000-4000-8000-000000000001'],
    ['Ref', 'BOVINE', 'BOVINE'],
    ['Ref', '', null],
    ['Ref', { id: 'BOVINE', displayName: 'Cattle' }, 'BOVINE'],
  ])('%s %j stores %j', (kind, value, expected) => {
    // toBe compares without coercion, so NULL, 0 and the text '5' stay distinct results.
    expect(toStored(field(kind, kind === 'Ref' ? { refType: 'SystemType' } : {}), value)).toBe(expected);
  });

  it.each<[FieldKind, unknown]>([
    ['Decimal', 'abc'],
    ['Decimal', '12,5'],
    ['Decimal', '1e999'],
    ['Double', Number.NaN],
    ['Double', true],
    ['Decimal', {}],
    ['Int16', '1.5'],
    ['Int32', 2.25],
    ['DateTime', '05/03/2019'],
    ['DateTime', '2019-02-30'],
    ['DateTime', 'Tue Foo 05 2019 12:00:00 GMT+0000'],
    ['DateTime', new Date('not a date')],
    ['DateTime', true],
    ['Boolean', 'yes'],
    ['Boolean', 2],
    ['String', {}],
    ['String', ['a']],
    ['String', new Date(0)],
    ['Ref', {}],
    ['Ref', ['BOVINE']],
  ])('%s %j is a value of the wrong kind', (kind, value) => {
    expect(() => toStored(field(kind), value)).toThrow(ValueKindError);
  });

  it('names the field and the value in the message', () => {
    // describe() quotes a text as JSON, hence the double quotes round heavy.
    expect(() => toStored({ name: 'weight', kind: 'Double' }, 'heavy')).toThrow('weight: "heavy" is not a number');
  });
});

describe('date texts', () => {
  it('reads the long printed form and the ISO form of the same moment alike', () => {
    // Whole seconds matter: toString and toUTCString print no milliseconds, so a moment with a
    // fraction would not read back equal.
    const d = new Date(2020, 6, 14, 12, 0, 0);
    expect(parseDateText(d.toString())).toBe(d.getTime());
    expect(parseDateText(d.toISOString())).toBe(d.getTime());
    expect(parseDateText(d.toUTCString())).toBe(d.getTime());
  });
});

describe('order of stored values', () => {
  it('puts NULL first, then numbers, then texts in code-point order', () => {
    const values = ['\u{10000}', 'b', null, 10, '\uffff', 2, 'a'];
    expect([...values].sort(compareStored)).toEqual([null, 2, 10, 'a', 'b', '\uffff', '\u{10000}']);
  });
});
