// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig } from './config';
import { ATTACH_DATE_PICKER, initialiseDatePicker, type DatePickerRequest } from './datePickerSetup';
import { blankDevice } from './device';
import { registerOperation, unregisterOperation } from './registry';
import { resetState } from './state';
import { resetForTest } from '../testing/reset';

/**
 * One entry for each picker that was set up, oldest first. The recorded callbacks are how the
 * tests act as the user, since no real picker opens.
 */
let requests: { input: HTMLInputElement; request: DatePickerRequest }[];

beforeEach(() => {
  resetForTest();
  requests = [];
  // Registered after the reset, so nothing the reset clears can remove it.
  registerOperation(ATTACH_DATE_PICKER, (input: HTMLInputElement, request: DatePickerRequest) => {
    requests.push({ input, request });
  });
  const input = document.createElement('input');
  input.id = 'setScanDate';
  input.value = '5 Mar 2019';
  document.body.appendChild(input);
});
afterEach(() => {
  document.body.replaceChildren();
});

// 1 January ten years after this one
const latestDefault = new Date(new Date().getFullYear() + 10, 0, 1);
/**
 * Looks up the newest request at each call, so after a second set-up it answers with the second
 * one.
 */
const last = (): DatePickerRequest => requests[requests.length - 1]!.request;
const scanDate = (): HTMLInputElement => document.getElementById('setScanDate') as HTMLInputElement;

describe('initialiseDatePicker', () => {
  it('uses the application bounds when none are given', () => {
    initialiseDatePicker('setScanDate', 'bottom');
    expect(last().min).toEqual(new Date(2000, 0, 1));
    expect(last().max).toEqual(latestDefault);
    expect(last().display).toBe('bottom');
  });

  it.each([
    // with a fixed 1 January 2030 a medicine expiring later in 2030 could not be entered
    [new Date(2029, 11, 26), new Date(2039, 0, 1)],
    [new Date(2030, 2, 5), new Date(2040, 0, 1)],
    [new Date(2031, 0, 1), new Date(2041, 0, 1)],
  ])('on %s the latest default day is %s', (today, latest) => {
    // The bounds are worked out from the day passed in here, so the reset has to come before the
    // set-up. On 5 March 2030 the latest day becomes 1 January 2040.
    resetState(getConfig(), blankDevice, today);
    initialiseDatePicker('setScanDate', 'bottom');
    expect(last().max).toEqual(latest);
    expect(last().max.getTime()).toBeGreaterThan(new Date(today.getFullYear(), 11, 31).getTime());
  });

  // Each bound falls back on its own: a null earliest day gives 1 January 2000 while the given
  // latest day stays. Times of day are kept, as the 12:00 and 09:30 row shows.
  it.each([
    ['date-times', new Date(2019, 1, 1, 12), new Date(2019, 2, 5, 9, 30), new Date(2019, 1, 1, 12), new Date(2019, 2, 5, 9, 30)],
    ['date texts', '1 Feb 2019', '5 Mar 2019', new Date(2019, 1, 1), new Date(2019, 2, 5)],
    ['only a latest day', null, new Date(2019, 2, 5), new Date(2000, 0, 1), new Date(2019, 2, 5)],
    ['unreadable bounds', 'soon', 'later', new Date(2000, 0, 1), latestDefault],
  ])('takes bounds given as %s', (_case, min, max, wantMin, wantMax) => {
    // The "#" form is found through querySelector and the plain id through getElementById; both
    // must reach the same input.
    initialiseDatePicker('#setScanDate', 'bottom', min, max);
    expect([last().min, last().max]).toEqual([wantMin, wantMax]);
  });

  it('does not keep a reference to the application bounds', () => {
    initialiseDatePicker('setScanDate');
    // Changes the very Date the picker was handed. The set-up copies the application's bound for
    // each request; were it shared, the next picker would start in 1990.
    last().min.setFullYear(1990);
    initialiseDatePicker('setScanDate');
    expect(last().min).toEqual(new Date(2000, 0, 1));
  });

  it.each([
    ['an Android phone', { is_android: true }, 'scroller'],
    ['an Apple phone', { is_apple_device: true }, 'scroller'],
    ['a desktop', {}, 'mixed'],
  ])('wheels on %s are in %s mode', (_case, flags, mode) => {
    resetState(getConfig(), { ...blankDevice, ...flags });
    initialiseDatePicker('setScanDate', 'bottom');
    expect(last().mode).toBe(mode);
  });

  it('writes the picked day without a leading zero and tells the form', () => {
    initialiseDatePicker('setScanDate', 'bottom');
    const changed = vi.fn();
    scanDate().addEventListener('change', changed);
    // The picker's text is parsed and written again rather than copied, which drops the zero. Each
    // onSet dispatches one change event, hence two calls in the end.
    last().onSet('05 Mar 2019');
    expect(scanDate().value).toBe('5 Mar 2019');
    last().onSet('31 Dec 2029');
    expect(scanDate().value).toBe('31 Dec 2029');
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('Clear empties the input', () => {
    initialiseDatePicker('setScanDate', 'bottom');
    last().onClear();
    expect(scanDate().value).toBe('');
  });

  it('opens on the day the input holds, and on none when it holds no date', () => {
    initialiseDatePicker('setScanDate', 'bottom');
    expect(last().initialValue()).toEqual(new Date(2019, 2, 5));
    // The starting day is parsed from the input when the picker asks, not at set-up, so a value
    // changed later counts without attaching again.
    scanDate().value = '';
    expect(last().initialValue()).toBeNull();
    scanDate().value = 'next week';
    expect(last().initialValue()).toBeNull();
  });

  it('leaves a missing input alone, and a page without a picker layer', () => {
    // The input is looked up before the picker layer, so an unknown id ends the call with nothing
    // recorded. Without a registered layer the set-up returns false, which initialiseDatePicker
    // ignores.
    initialiseDatePicker('dueDate_from_filter', 'bottom');
    expect(requests).toEqual([]);
    unregisterOperation(ATTACH_DATE_PICKER);
    expect(() => initialiseDatePicker('setScanDate', 'bottom')).not.toThrow();
  });
});
