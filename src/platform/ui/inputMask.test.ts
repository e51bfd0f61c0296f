// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyInputMask, formatMasked } from './inputMask';

afterEach(() => {
  document.body.replaceChildren();
});

/** Types one character at a time at the end, as a keyboard does. */
function typeInto(input: HTMLInputElement, text: string): void {
  // The mask's handler runs inside dispatchEvent and may rewrite input.value, so the next
  // character is added to the masked text and not to the raw typing. After "12" the "3" makes
  // "123", which becomes "12/3" before "4" is appended.
  for (const ch of text) {
    input.value += ch;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/**
 * The value is set before the mask goes on, so a test can check that applyInputMask formats what
 * the input already holds.
 */
function maskedInput(mask: string, value = ''): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.value = value;
  document.body.appendChild(input);
  applyInputMask(input, mask);
  return input;
}

describe('formatMasked', () => {
  it.each([
    ['12345678901', '99/999/9999', '12/345/6789'],
    ['12/345/6789', '99/999/9999', '12/345/6789'],
    ['12', '99/999/9999', '12'],
    ['123', '99/999/9999', '12/3'],
    ['12/', '99/999/9999', '12/'],
    ['1/2', '99/999/9999', '12'],
    ['ab1-2 3', '99/999/9999', '12/3'],
    ['UK 12 345 6789', '99/999/9999', '12/345/6789'],
    ['1234567', '999999', '123456'],
    ['12a', '999999', '12'],
    ['123', 'E999999999', 'E123'],
    ['E123', 'E999999999', 'E123'],
    ['E', 'E999999999', 'E'],
    ['e1', 'E999999999', 'E1'],
    ['V123456789', 'E999999999', 'E123456789'],
    ['12345678901', 'E999999999', 'E123456789'],
    ['١٢٣', '999999', ''],
  ])('%j into %s shows %j', (raw, mask, shown) => {
    expect(formatMasked(raw, mask)).toBe(shown);
  });

  it('is stable: formatting what it shows changes nothing', () => {
    // On the second pass the slash in "12/3" matches the fixed character and is taken as typed, so
    // it is neither dropped nor doubled.
    for (const raw of ['1', '12', '123', '12/34', '12345678901', 'x9/9']) {
      const once = formatMasked(raw, '99/999/9999');
      expect(formatMasked(once, '99/999/9999')).toBe(once);
    }
  });
});

describe('applyInputMask', () => {
  it('formats the UK holding number as it is typed and keeps nothing beyond the mask', () => {
    const input = maskedInput('99/999/9999');
    typeInto(input, '12345678901');
    expect(input.value).toBe('12/345/6789');
  });

  it('refuses letters and formats a value the input already held', () => {
    const input = maskedInput('999999', '12x34');
    expect(input.value).toBe('1234');
    // The input holds "1234": "a" and "b" are refused, "5" and "6" fill the last two places, "7"
    // and "8" fall beyond the mask.
    typeInto(input, 'ab5678');
    expect(input.value).toBe('123456');
  });

  it('adds no second handler when applied again, and a new mask replaces the old', () => {
    const input = maskedInput('999999');
    let events = 0;
    // Counts one event per typed character, seven in all. Masking writes input.value by
    // assignment, which fires no input event of its own.
    input.addEventListener('input', () => (events += 1));
    applyInputMask(input, '999999');
    typeInto(input, '1234567');
    expect(input.value).toBe('123456');
    expect(events).toBe(7);
    applyInputMask(input, 'E999999999');
    expect(input.value).toBe('E123456');
  });

  it('keeps the caret after the character typed in the middle', () => {
    const input = maskedInput('99/999/9999', '12/456');
    // "3" typed after the first slash pushes the last digit into the next group
    input.value = '12/3456';
    // The caret stands after "12/3". That prefix formats to itself, so the new position is its
    // length, 4; the slash added further right does not move it.
    input.setSelectionRange(4, 4);
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('12/345/6');
    expect(input.selectionStart).toBe(4);
    // a refused letter leaves the caret where it was before the letter
    input.value = '1x2/345/6';
    // The text before the caret is "1x", which formats to "1", so the caret lands at 1.
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('12/345/6');
    expect(input.selectionStart).toBe(1);
  });
});
