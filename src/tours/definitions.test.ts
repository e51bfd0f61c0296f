// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { holds, runAction } from './definitions';

// Both tests build the same ids, so the body is emptied after each one to keep fields from one
// test out of the next test's lookups.
afterEach(() => document.body.replaceChildren());

// two purchase forms carry the same field ids; only the second one shows
function twoForms(): { pressed: string[] } {
  // The hidden form comes first and its amount is empty, so a lookup that simply took the first
  // match would read '' instead of "2".
  document.body.innerHTML = [
    '<section hidden><form><select id="doseType"></select><input id="doseType_dummy"><input id="purchasedAmount" value=""></form></section>',
    '<section><form><select id="doseType"></select><input id="doseType_dummy"><input id="purchasedAmount" value="2"></form></section>',
  ].join('');
  const pressed: string[] = [];
  // Every element with an id in both forms records its clicks as section index and id, so a press
  // in the wrong form or on the select itself would also appear.
  document.querySelectorAll('section').forEach((section, n) => {
    section.querySelectorAll('[id]').forEach((element) => element.addEventListener('click', () => pressed.push(`${n}:${element.id}`)));
  });
  return { pressed };
}

describe('the fields a tour step reads and presses', () => {
  it("opens a choice field's picker through the stand-in on show", () => {
    const { pressed } = twoForms();
    runAction({ do: 'openPicker', field: 'doseType' });
    expect(pressed).toEqual(['1:doseType_dummy']);
  });

  it('reads the field of the form on show', () => {
    twoForms();
    expect(holds({ is: 'fieldFilled', field: 'purchasedAmount' })).toBe(true);
    expect(holds({ is: 'elementShows', element: 'purchasedAmount' })).toBe(true);
    // Index 1 is the form on show. With no longerThan given, fieldFilled holds for any non-empty
    // value, so emptying this one turns it false.
    (document.querySelectorAll<HTMLInputElement>('#purchasedAmount')[1]!).value = '';
    expect(holds({ is: 'fieldFilled', field: 'purchasedAmount' })).toBe(false);
  });
});
