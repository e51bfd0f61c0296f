import { afterEach, describe, expect, it } from 'vitest';
import { callOperation, findOperation, recordedCalls, registerOperation, registerSeam, unregisterOperation } from './registry';

afterEach(() => unregisterOperation());

describe('registry', () => {
  it('finds what was registered and nothing else', () => {
    registerOperation('loadX', () => 1);
    expect(findOperation('loadX')?.()).toBe(1);
    expect(findOperation('loadY')).toBeUndefined();
    expect(callOperation('loadY', 1)).toBeUndefined();
  });

  it('a seam records its calls until the owner registers', () => {
    registerSeam('signOut', () => 'seam');
    expect(callOperation('signOut', 'a', 2)).toBe('seam');
    expect(recordedCalls('signOut')).toEqual([['a', 2]]);
    registerOperation('signOut', () => 'real');
    expect(callOperation('signOut')).toBe('real');
    expect(recordedCalls('signOut')).toEqual([]);
  });

  it('a seam never replaces an owner that registered first', () => {
    registerOperation('popupDialog', () => 'real');
    registerSeam('popupDialog');
    expect(callOperation('popupDialog')).toBe('real');
  });
});
