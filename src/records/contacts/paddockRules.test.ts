/*
 * Checks the paddock's validation and field rules on plain objects, with no store behind them. A
 * table case gives the incoming data, whether they come from the device, the stored values to
 * start from and the fields expected afterwards. The source matters because some rules differ for
 * device edits and back end data, chiefly for the measure order and the sync flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Paddock } from '../../data/records';
import { useEdition } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { updatePaddockDetails, validatePaddock } from './paddockRules';

beforeEach(() => useEdition('NI'));
afterEach(() => resetForTest());

describe('validatePaddock', () => {
  // The labels of all failing fields share one message. An area of '0' counts as not given, and a
  // name of blanks fails because it is trimmed before the check.
  it.each<[Record<string, unknown>, string[]]>([
    [{ name: '', area: '' }, ['Name, Area must be specified']],
    [{ name: 'Top', area: '0' }, ['Area must be specified']],
    [{ name: '  ', area: '2' }, ['Name must be specified']],
    [{ name: 'Top', area: '2.5' }, []],
  ])('%j gives %j', async (data, errors) => {
    expect((await validatePaddock(data)).errors).toEqual(errors);
  });
});

describe('updatePaddockDetails', () => {
  const apply = (data: Record<string, unknown>, fromDevice = true, stored: Partial<Paddock> = {}): Paddock => {
    // Stored values are spread last, so a case can override a default, such as deleted true over
    // false. The rules change this object in place, hence a new one for each call.
    const record = { id: 'p1', name: 'Old', area: 1, deleted: false, insync: true, ...stored } as Paddock;
    updatePaddockDetails(record, data, fromDevice);
    return record;
  };

  // The area '12.50' becomes the number 12.5, which the display name shows without the last zero.
  // For the measure order, back end data lacking the key clear a stored 3, while a device edit
  // lacking it keeps 3; once the key is there, even an empty text clears it. Inactive is left only
  // by an explicit deleted false: an edit that does not mention it keeps the stored true.
  it.each<[string, Record<string, unknown>, boolean, Partial<Paddock>, Partial<Paddock>]>([
    ['a name trimmed and proper-cased, inner blanks kept; 12.50 ha', { name: '  top  field ', area: '12.50' }, true, {}, { name: 'Top  Field', area: 12.5, displayName: 'Top  Field (12.5 ha)' }],
    ['"4." reads 4', { name: 'Low', area: '4.' }, true, {}, { area: 4, displayName: 'Low (4 ha)' }],
    ['server data with measure order 3', { name: 'Low', area: 2, measureOrder: 3 }, false, {}, { measureOrder: 3, displayName: '#3 Low (2 ha)' }],
    ['server data without a measure order clear it', { name: 'Low', area: 2 }, false, { measureOrder: 3 }, { measureOrder: null, displayName: 'Low (2 ha)' }],
    ['a device edit without a measure order keeps the stored one', { name: 'Low', area: 2 }, true, { measureOrder: 3 }, { measureOrder: 3, displayName: '#3 Low (2 ha)' }],
    ['a device edit carrying an empty measure order clears it', { name: 'Low', area: 2, measureOrder: '' }, true, { measureOrder: 3 }, { measureOrder: null, displayName: 'Low (2 ha)' }],
    ['no positive area: no area part', { name: 'Low', area: 0, measureOrder: 2 }, false, {}, { area: null, displayName: '#2 Low' }],
    ['a location code trimmed and upper-cased, inner blank and hyphen kept', { name: 'a', area: 1, locationCode: ' ab 12-c ' }, true, {}, { locationCode: 'AB 12-C' }],
    ['an empty location code is null', { name: 'a', area: 1, locationCode: '' }, true, { locationCode: 'X1' }, { locationCode: null }],
    ['no location code leaves it', { name: 'a', area: 1 }, true, { locationCode: 'X1' }, { locationCode: 'X1' }],
    ['server data keep the fields the device does not use', { name: 'a', area: 1, status: 'SILAGE', paddockString1: 'P2K3' }, false, {}, { status: 'SILAGE', paddockString1: 'P2K3' }],
    ['flags always true or false', { name: 'a', area: 1, grazingFlag: '1', measureFlag: 'false' }, false, { silageSuitable: null }, { grazingFlag: true, measureFlag: false, silageSuitable: false }],
    ['an edit without deleted leaves an inactive paddock inactive', { name: 'a', area: 1 }, true, { deleted: true }, { deleted: true, insync: false }],
    ['deleted false re-activates it', { name: 'a', area: 1, deleted: false }, false, { deleted: true }, { deleted: false, insync: true }],
  ])('%s', (_case, data, fromDevice, stored, expected) => {
    // Only the fields a case names are compared; the others may take whatever value the rules
    // give.
    expect(apply(data, fromDevice, stored)).toMatchObject(expected);
  });

  it('notes cut to 1,000 characters; empty notes are null', () => {
    // Of 1,200 characters the first 1,000 stay; the rest is cut without an error.
    expect(apply({ name: 'a', area: 1, description: 'n'.repeat(1200) }, false).description).toHaveLength(1000);
    // An empty text clears the stored notes, unlike data with no description at all, which leave
    // them as they were.
    expect(apply({ name: 'a', area: 1, description: '' }, true, { description: 'old' }).description).toBeNull();
  });
});
