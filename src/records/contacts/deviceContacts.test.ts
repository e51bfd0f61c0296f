/*
 * Drives the contact pick through a replaced contacts layer and checks the shapes its result can
 * take: empty, entry with name, or entry with name and number. Each pick test installs its own
 * layer before it picks, and a log sink emptied before every test shows what was reported. The
 * name rule is also checked alone, through its callback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import type { DeviceContactEntry } from '../../platform/bridge/contacts';
import { absentContacts, installContactsLayer } from '../../platform/bridge/contacts';
import { installFakeContacts } from '../../testing/fakeContacts';
import { resetForTest } from '../../testing/reset';
import { getContactName, pickDeviceContact } from './deviceContacts';

let logs: LogEntry[];
beforeEach(() => {
  logs = [];
  setLogSink((e) => void logs.push(e));
});
afterEach(() => resetForTest());

describe('pickDeviceContact', () => {
  it.each<[string, DeviceContactEntry, unknown[]]>([
    ['display name, two numbers, the first with brackets, a blank and a hyphen', { displayName: 'Dr <b>"Vet"</b>', phoneNumbers: [{ value: '(087) 123-4567' }, { value: '999' }] }, ['Dr <b>"Vet"</b>', '0871234567']],
    ['a leading plus and blanks', { displayName: 'Ann', phoneNumbers: [{ value: '+353 87 123 4567' }] }, ['Ann', '+353871234567']],
    ['given and family name when display and formatted names are empty', { displayName: '', name: { formatted: '', givenName: 'Mary', familyName: 'Ryan' }, phoneNumbers: [{ value: '1' }] }, ['Mary Ryan', '1']],
    ['the formatted name before the parts', { name: { formatted: 'Ryan Mary', givenName: 'Mary', familyName: 'Ryan' } }, ['Ryan Mary']],
    ['a given name alone is no name, numbers or not', { name: { givenName: 'Mary' }, phoneNumbers: [{ value: '1' }] }, []],
    ['a name without numbers gives the name alone', { displayName: 'Ann', phoneNumbers: [] }, ['Ann']],
    ['a first number without a value gives the name alone', { displayName: 'Ann', phoneNumbers: [{ value: '' }, { value: '2' }] }, ['Ann']],
  ])('%s', async (_case, entry, expected) => {
    installFakeContacts({ entry });
    // Only the first number is read: '(087) 123-4567' loses its brackets, blank and hyphen and
    // gives 0871234567, while '999' is ignored. An empty first value is not made up for by the
    // second number either.
    const picked = await pickDeviceContact();
    // Dropping the entry leaves name and number; an empty pick stays empty after the slice.
    expect(picked.slice(1)).toEqual(expected);
    // The picked entry must be the very object the layer gave, not an equal copy. An empty pick
    // has no entry to compare.
    if (expected.length > 0) expect(picked[0]).toBe(entry);
    expect(logs).toEqual([]);
  });

  it.each([
    ['a closed picker', installFakeContacts],
    ['no plug-in at all', () => installContactsLayer(absentContacts)],
  ])('%s logs QM364 once with the plug-in error and completes with nothing', async (_case, install) => {
    install({ error: 'user cancelled' });
    expect(await pickDeviceContact()).toEqual([]);
    // The whole list is compared, so a second log entry would fail this too.
    expect(logs.map((l) => [l.level, l.code])).toEqual([[3, 'QM364']]);
  });

  it('logs nothing of a picked contact', async () => {
    // Two answers for the two picks below, a contact and then a failure, so the log is searched
    // after both ways out.
    installFakeContacts({ entry: { displayName: 'Secret Person', phoneNumbers: [{ value: '0871234567' }] } }, { error: 'boom' });
    await pickDeviceContact();
    await pickDeviceContact();
    expect(JSON.stringify(logs)).not.toMatch(/Secret|0871234567/);
  });
});

describe('getContactName', () => {
  it('calls back once with the name, or with nothing', () => {
    const seen: unknown[] = [];
    getContactName({ displayName: 'Ann' }, (n) => seen.push(n));
    getContactName({}, (n) => seen.push(n));
    getContactName({ name: null }, (n) => seen.push(n));
    // One element for each call: a callback left out or made twice would change the length, even
    // where the name is undefined.
    expect(seen).toEqual(['Ann', undefined, undefined]);
  });
});
