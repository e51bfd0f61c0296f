import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from './log';
import { resetForTest } from '../testing/reset';
import {
  callByName,
  callOperation,
  clearRecordedCalls,
  findByName,
  findOwner,
  hasOperation,
  hasOwner,
  recordedCalls,
  registerByName,
  registerOperation,
  registerSeam,
  unregisterOperation,
} from './registry';

let logged: LogEntry[];
beforeEach(() => {
  logged = [];
  setLogSink((e) => logged.push(e));
});
afterEach(() => {
  resetForTest();
});

describe('a seam', () => {
  it('records its calls and answers undefined until the owner registers', () => {
    registerSeam('launchTelephoneDialler');
    expect(callOperation('launchTelephoneDialler', '+353 1')).toBeUndefined();
    expect(recordedCalls('launchTelephoneDialler')).toEqual([['+353 1']]);
    expect([hasOperation('launchTelephoneDialler'), hasOwner('launchTelephoneDialler'), findOwner('launchTelephoneDialler')]).toEqual([true, false, undefined]);

    const dialled: string[] = [];
    const dial = (n: string): void => void dialled.push(n);
    registerOperation('launchTelephoneDialler', dial);
    callOperation('launchTelephoneDialler', '+44 2');
    expect(dialled).toEqual(['+44 2']);
    expect([hasOwner('launchTelephoneDialler'), findOwner('launchTelephoneDialler')]).toEqual([true, dial]);
  });

  it('once the name has an owner, its recorded calls cannot be asked for', () => {
    registerSeam('launchTelephoneDialler');
    registerOperation('launchTelephoneDialler', () => undefined);
    expect(() => recordedCalls('launchTelephoneDialler')).toThrow(/has an owner/);
  });

  it('never replaces an owner that registered first', () => {
    const opened: string[] = [];
    registerOperation('launchTelephoneDialler', (kind) => void opened.push(kind));
    registerSeam('launchTelephoneDialler');
    callOperation('launchTelephoneDialler', 'linkup');
    expect(opened).toEqual(['linkup']);
    expect(hasOwner('launchTelephoneDialler')).toBe(true);
  });

  it('forgets its calls on clearRecordedCalls, and keeps recording after', () => {
    registerSeam('launchWebsite');
    callOperation('launchWebsite', 'https://a.example');
    clearRecordedCalls();
    expect(recordedCalls('launchWebsite')).toEqual([]);
    callOperation('launchWebsite', 'https://b.example', true);
    expect(recordedCalls('launchWebsite')).toEqual([['https://b.example', true]]);
  });
});

describe('the untyped door', () => {
  it('refuses a name nobody registered: logged, and answered "not found"', () => {
    expect(callByName('loadWidgets', 1)).toEqual({ found: false });
    expect(logged.map((e) => [e.level, e.code, e.message])).toEqual([[3, 'QM127', 'No operation is registered as loadWidgets']]);
    expect(findByName('loadWidgets')).toBeUndefined();
    expect(logged).toHaveLength(1);
  });

  it('calls a name registered under a composed name, and tells an undefined answer from none', () => {
    registerByName('stepOne', (n: number) => n + 1);
    registerByName('stepQuiet', () => undefined);
    expect(callByName('stepOne', 41)).toEqual({ found: true, value: 42 });
    expect(callByName('stepQuiet')).toEqual({ found: true, value: undefined });
    expect(logged).toEqual([]);
  });

  it('finds typed registrations and seams too', () => {
    registerSeam('launchWebsite');
    expect(callByName('launchWebsite', 'https://c.example')).toEqual({ found: true, value: undefined });
    expect(recordedCalls('launchWebsite')).toEqual([['https://c.example']]);
  });
});

it('unregisterOperation forgets one name or every name', () => {
  registerSeam('launchWebsite');
  registerSeam('goToAgfood');
  unregisterOperation('launchWebsite');
  expect([hasOperation('launchWebsite'), hasOperation('goToAgfood')]).toEqual([false, true]);
  unregisterOperation();
  expect(hasOperation('goToAgfood')).toBe(false);
});
