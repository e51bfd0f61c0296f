/*
 * Checks the two halves of the contact rules: validating form data in each edition, and copying
 * data into a contact record. Validation reads the edition from the configuration at call time, so
 * every case sets the region before it calls. The update cases change a record in place and then
 * compare its fields, including the sync flag and the id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import type { Region } from '../../data/entities';
import type { Operator } from '../../data/records';
import { useEdition } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { updateOperatorDetails, validateOperator } from './contactRules';

let logs: LogEntry[];
beforeEach(() => {
  logs = [];
  setLogSink((e) => void logs.push(e));
});
afterEach(() => resetForTest());

describe('validateOperator in each edition', () => {
  const HERD_IE = 'Herd Number must be exactly 8 characters - no spaces allowed.';
  const HOLDING_UK = 'Holding Number must be exactly 11 characters - no spaces allowed.';
  // Nine characters are the most a PU number may have, counted after hyphens and white space are
  // removed.
  const PU = 'PU Number must be less than 10 characters - no spaces allowed.';
  // Lengths are taken after stripping: "ab-12 3456" becomes AB123456, 8 characters, and passes in
  // IE, while "ab-12 345" leaves 7. Slashes are kept, so "12/345/6789" counts 11 and "12/345/678"
  // only 10. NI has no length rule for buyers, which is why 13 digits pass there. When no edition
  // rule applies, the compulsory fields are checked, and that is where the missing names of vets
  // and the missing type are reported.
  it.each<[Region, Record<string, unknown>, string[]]>([
    ['IE', { type: 'BUYER', name: 'Joe', herdNumber: 'ab-12 3456' }, []],
    // the herd-number error alone, even with the name missing as well
    ['IE', { type: 'BUYER', name: '', herdNumber: 'ab-12 345' }, [HERD_IE]],
    ['IE', { type: 'BUYER', name: 'Joe' }, []],
    ['IE', { type: 'VET', name: '   ' }, ['Name must be specified']],
    ['IE', { name: '' }, ['Name, Type must be specified']],
    ['UK', { type: 'LINKEDHERD', name: 'Home', herdNumber: '12/345/6789' }, []],
    // the form's pattern refuses these, the contact rules do not
    ['UK', { type: 'LINKEDHERD', name: 'Home', herdNumber: '12345678901' }, []],
    ['UK', { type: 'LINKEDHERD', name: 'Home', herdNumber: '' }, ['Holding Number is required on Linked Holdings.']],
    ['UK', { type: 'BUYER', name: 'Joe', herdNumber: '12/345/678' }, [HOLDING_UK]],
    ['NI', { type: 'BUYER', name: '', herdNumber: '1' }, ['Name must be specified']],
    ['NI', { type: 'BUYER', name: 'Joe', herdNumber: '1234567890123' }, []],
    ['NI', { type: 'LINKEDHERD', name: 'Home' }, ['Herd Number is required on Linked Holdings.']],
    ['NI', { type: 'VET', name: 'NONE' }, ['Name must be specified']],
    ['IE', { type: 'OPERATOR', name: 'Pat', herdNumber: 'ab-123 4567' }, []],
    ['NI', { type: 'OPERATOR', name: 'Pat', herdNumber: 'ab1234567x' }, [PU]],
    ['UK', { type: 'OPERATOR', name: 'Pat', herdNumber: 'AB12-34567X' }, [PU]],
    ['IE', { type: 'OPERATOR', name: 'Pat', herdNumber: 'AB1234567X' }, [PU]],
  ])('%s %j gives %j', async (region, data, errors) => {
    useEdition(region);
    // toEqual on the whole list also proves that a matching edition rule suppresses the other
    // errors.
    expect((await validateOperator(data)).errors).toEqual(errors);
  });
});

describe('updateOperatorDetails', () => {
  beforeEach(() => useEdition('IE'));
  // Built anew for each case, because updateOperatorDetails writes into the record it is given. It
  // starts deleted and in sync, so that a re-activation and the loss of the sync flag both show.
  const stored = (): Operator => ({ id: 'c1', name: 'Old Name', phone: '0871', herdNumber: 'IE1', type: 'BUYER', deleted: true, insync: true });

  // Phone and herd number tell empty from null: "" stores null, while null keeps the old value. An
  // empty name or type keeps the old value instead. In the first row only a letter at the start or
  // after white space is raised, so the b and the s stay small.
  it.each<[string, Record<string, unknown>, Partial<Operator>]>([
    ['a name trimmed and proper-cased, after hyphens and apostrophes as typed', { name: "  mary o'brien-smith  " }, { name: "Mary O'brien-smith" }],
    ['a name of blanks only leaves the name', { name: '   ' }, { name: 'Old Name' }],
    ['a phone with brackets, blanks and a hyphen', { phone: '(087) 123-45 67' }, { phone: '0871234567' }],
    ['an empty phone clears it', { phone: '' }, { phone: null }],
    ['a null phone leaves it', { phone: null }, { phone: '0871' }],
    ['a herd number stripped and upper-cased', { herdNumber: 'ab-12 3456' }, { herdNumber: 'AB123456' }],
    ['an empty herd number clears it', { herdNumber: '' }, { herdNumber: null }],
    ['a null herd number leaves it', { herdNumber: null }, { herdNumber: 'IE1' }],
    ['deleted false re-activates', { deleted: false }, { deleted: false }],
    ['deleted 0 leaves it inactive', { deleted: 0 }, { deleted: true }],
    ['deleted null leaves it inactive', { deleted: null }, { deleted: true }],
    ['no deleted leaves it inactive', {}, { deleted: true }],
    ['an empty type leaves the type', { type: '' }, { type: 'BUYER' }],
  ])('%s', (_case, data, expected) => {
    const record = stored();
    updateOperatorDetails(record, data, true);
    // Even the cases that leave every field alone expect insync false: device data marks the
    // contact unsynced whatever it contains.
    expect(record).toMatchObject({ ...expected, insync: false, id: 'c1' });
  });

  it('a new record without an id gets a GUID; the data id is taken', () => {
    const fresh = {} as Operator;
    updateOperatorDetails(fresh, { name: 'x' }, true);
    // Checks the form only, 36 hex digits and hyphens, since the id differs on each run.
    expect(fresh.id).toMatch(/^[0-9a-f-]{36}$/);
    const given = {} as Operator;
    // With false as the last argument the data counts as a batch from the server, so the contact
    // ends up in sync. Its deleted field becomes false although the data has none, because
    // anything but true is stored as false.
    updateOperatorDetails(given, { id: 'given-id' }, false);
    expect(given).toMatchObject({ id: 'given-id', insync: true, deleted: false });
  });
});
