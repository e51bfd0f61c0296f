// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as log from './log';
import { allowNumericAndMinus, clearIsFiltered, decrementInputValue, incrementInputValue, setIsFiltered } from './pageHelpers';
import { registerOperation } from './registry';
import { state } from './state';
import { resetForTest } from '../testing/reset';

// Tests the stored filter map and the helpers that rewrite an input's value. The map lives in the
// shared state and its store is reached through the registry, so both are reset first and a test
// registers the store it wants. The input helpers work on real elements and are judged by the text
// left in them.
beforeEach(() => {
  resetForTest();
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('setIsFiltered', () => {
  it('stores the whole map after every change', () => {
    const stored = new Map<string, string>();
    // The fake store keeps the serialised text, so later changes to the map in memory can't alter
    // what was stored.
    registerOperation('localStorageSetItem', (key, value) => {
      stored.set(key, String(value));
      return Promise.resolve();
    });
    setIsFiltered('Animal_list', true);
    setIsFiltered('Animal_list_select', false);
    expect(state.isFiltered).toEqual({ Animal_list: true, Animal_list_select: false });
    expect(JSON.parse(stored.get('isFiltered')!)).toEqual({ Animal_list: true, Animal_list_select: false });
    setIsFiltered('Animal_list', false);
    expect(JSON.parse(stored.get('isFiltered')!)).toEqual({ Animal_list: false, Animal_list_select: false });
  });

  // A rejected promise and a direct throw reach the report by different paths, the `then` handler
  // and the `catch`; both must give the same log entry.
  it.each([
    ['rejects', () => Promise.reject(new Error('quota'))],
    ['throws', () => {
      throw new Error('quota');
    }],
  ])('keeps the map in memory and reports when the store %s', async (_case, setItem) => {
    const logged = vi.spyOn(log, 'logMessage').mockImplementation(() => undefined);
    registerOperation('localStorageSetItem', setItem);
    expect(() => setIsFiltered('Task_list', true)).not.toThrow();
    // The rejection handler runs as a microtask, so the test yields once before looking at the
    // log.
    await Promise.resolve();
    expect(state.isFiltered).toEqual({ Task_list: true });
    expect(logged).toHaveBeenCalledWith(3, 'QM334', 'Error writing to localStorage', 'Error: quota');
  });

  it('changes the map when no store is there yet', () => {
    setIsFiltered('Animal_list', true);
    expect(state.isFiltered).toEqual({ Animal_list: true });
  });

  it('forgets the marks in memory without storing the empty map', () => {
    const setItem = vi.fn(() => Promise.resolve());
    setIsFiltered('Animal_list', true);
    // The store is registered after the mark is set, so a call to it could come from the clearing
    // alone.
    registerOperation('localStorageSetItem', setItem);
    clearIsFiltered();
    expect(state.isFiltered).toEqual({});
    expect(setItem).not.toHaveBeenCalled();
  });
});


/**
 * The steppers look the input up by id, so it has to be in the document.
 */
function input(value: string, id = 'dayCount'): HTMLInputElement {
  const el = document.createElement('input');
  el.id = id;
  el.value = value;
  return document.body.appendChild(el);
}

describe('incrementInputValue and decrementInputValue', () => {
  // The number is read with `parseInt`: "7abc" gives 7 and becomes 8, "2.9" gives 2 and becomes 3.
  // Empty or unreadable text counts as 0, so a decrement gives -1.
  it.each([
    ['', 'decrement', '-1'],
    ['', 'increment', '1'],
    ['7abc', 'increment', '8'],
    ['0', 'decrement', '-1'],
    ['-3', 'decrement', '-4'],
    ['2.9', 'increment', '3'],
    ['  12', 'increment', '13'],
    ['abc', 'increment', '1'],
  ])('%j after %s holds %j', (value, how, after) => {
    const el = input(value);
    (how === 'increment' ? incrementInputValue : decrementInputValue)('dayCount');
    expect(el.value).toBe(after);
  });

  it('does nothing without the input', () => {
    expect(() => incrementInputValue('nowhere')).not.toThrow();
  });
});

describe('allowNumericAndMinus', () => {
  // `parseFloat` reads the leading number and `String` writes it back without spare zeros:
  // "-12.50" becomes -12.5. A lone minus gives NaN and empties the input.
  it.each([
    ['-12.50', '-12.5'],
    ['365', '365'],
    ['-365', '-365'],
    ['3.0', '3'],
    ['12abc', '12'],
    ['.5', '0.5'],
    ['abc', ''],
    ['-', ''],
    ['', ''],
  ])('%j becomes %j', (value, after) => {
    const el = input(value, 'dueToDryOffReminderDays');
    allowNumericAndMinus(el);
    expect(el.value).toBe(after);
    // The focus returns to the input even when its text was emptied.
    expect(document.activeElement).toBe(el);
  });
});
