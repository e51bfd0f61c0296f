// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, setConfig, type BuildModes, type Edition, productionBrowserModes, productionPhoneModes } from './config';
import { blankDevice } from './device';
import { checkCompulsoryFields, checkInputTypes, type CompulsoryField } from './formChecks';
import { registerOperation } from './registry';
import { resetState } from './state';
import { resetForTest } from '../testing/reset';

/**
 * Exercises the compulsory-field check and the preparation of inputs against a real configuration.
 * A test first calls `use`, because the code under test reads the region from the config and the
 * Apple flag from the shared state at call time. The field tests pass plain data and compare the
 * whole returned array, so an extra or misplaced message fails too. The input tests put elements
 * in the page, run `checkInputTypes` and then read the elements or the masks handed to a
 * registered recorder.
 */
const browser = productionBrowserModes;
const phone = productionPhoneModes;

/**
 * The config has to exist first, since the state is reset from it. The device flags are a copy of
 * `blankDevice` with the Apple flag changed, so the shared blank object stays as it was for other
 * tests.
 */
function use(edition: Edition, modes: BuildModes = browser, apple = false): void {
  const config = buildConfig(edition, modes);
  setConfig(config);
  resetState(config, { ...blankDevice, is_apple_device: apple });
}

// `checkInputTypes` searches the whole document, so an input left by one test would be found and
// masked in the next.
afterEach(() => {
  resetForTest();
  document.body.replaceChildren();
});

/**
 * The order matters here: the message lists labels in this order, whatever the order of the data.
 */
const herdAndFarm: CompulsoryField[] = [
  { name: 'herdNumber', label: 'Herd Number' },
  { name: 'farmType', label: 'Farm Type' },
];
const one = (name: string, label = 'Field'): CompulsoryField[] => [{ name, label }];

describe('checkCompulsoryFields: missing fields', () => {
  it('names every missing field in list order in one message', () => {
    use('IE');
    // the data list the fields the other way round: the list decides the order
    expect(checkCompulsoryFields({ farmType: '', herdNumber: undefined }, herdAndFarm)).toEqual([
      'Herd Number, Farm Type must be specified',
    ]);
    // With nothing missing, or nothing required, the result is an empty array and not a message
    // with an empty list of names.
    expect(checkCompulsoryFields({ herdNumber: 'IE123', farmType: 'BEEF' }, herdAndFarm)).toEqual([]);
    expect(checkCompulsoryFields({}, [])).toEqual([]);
  });

  // The last column tells whether the value counts as missing. Text is judged by `Number`: "0.0",
  // "00" and blanks give 0 and are missing, "0.5" gives 0.5 and is kept, and "Daisy" gives NaN,
  // which is not equal to 0. Lists are judged by length alone.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['false', false, true],
    ['the empty text', '', true],
    ['the number 0', 0, true],
    ['"0"', '0', true],
    ['"0.0"', '0.0', true],
    ['"00"', '00', true],
    ['blanks only', '   ', true],
    ['an empty list', [], true],
    ['"0.5"', '0.5', false],
    ['the number 3', 3, false],
    ['true', true, false],
    ['a name', 'Daisy', false],
    ['"NONE" outside NI', 'NONE', false],
    ['a list of ids', ['a'], false],
  ])('%s: missing %s', (_case, value, missing) => {
    use('IE');
    expect(checkCompulsoryFields({ f: value }, one('f'))).toEqual(missing ? ['Field must be specified'] : []);
  });

  // This field name takes an earlier branch: a value that starts with digits, after blanks and a
  // sign if present, is accepted before the test for missing. So "-10" and 0 pass, while blanks
  // hold no digit, fall through and read as 0, which is missing.
  it.each([
    ['"0"', '0', false],
    ['"-10"', '-10', false],
    ['the number 0', 0, false],
    ['the number -365', -365, false],
    ['empty', '', true],
    ['blanks', '  ', true],
    ['absent', undefined, true],
  ])('the dry-off reminder days %s: missing %s', (_case, value, missing) => {
    use('IE');
    const fields = one('dueToDryOffReminderDays', 'Dry Off Reminder');
    expect(checkCompulsoryFields({ dueToDryOffReminderDays: value }, fields)).toEqual(
      missing ? ['Dry Off Reminder must be specified'] : [],
    );
  });

  // "NONE" counts as an unfilled choice in NI; the other two regions take it as ordinary text.
  it.each([
    ['NI', true],
    ['UK', false],
    ['IE', false],
  ] as const)('a value "NONE" in %s: missing %s', (edition, missing) => {
    use(edition);
    expect(checkCompulsoryFields({ breed: 'NONE' }, one('breed', 'Breed'))).toEqual(missing ? ['Breed must be specified'] : []);
  });
});

describe('checkCompulsoryFields: NI move-off and death dates', () => {
  // 10:30 on 5 March 2019
  const now = new Date(2019, 2, 5, 10, 30);
  // The record type picks the date rule. `dueDate` is `unknown` so that the rows can pass text, a
  // Date or nothing.
  const moveOff = (dueDate: unknown) => ({ typeId: 'EXTMOVEOFF', dueDate });
  const death = (dueDate: unknown) => ({ typeId: 'INTMOVE', dueDate });

  // The two rules compare with different moments. A move-off is compared with midnight at the
  // start of 5 March, so "5 Mar 2019" passes although it reads as 00:00 and the clock says 10:30.
  // A death is compared with 10:30 itself: 9:00 passes, 11:00 is in the future. 12 March is 7 days
  // ahead and allowed, 13 March is 8 and refused. Unreadable or absent dates give no date error.
  it.each([
    ['today', moveOff('5 Mar 2019'), []],
    ['seven days ahead', moveOff('12 Mar 2019'), []],
    ['seven days ahead at midday', moveOff(new Date(2019, 2, 12, 12)), []],
    ['eight days ahead', moveOff('13 Mar 2019'), ['The selected date must be no more than 7 days in the future']],
    ['yesterday', moveOff('4 Mar 2019'), ['Selected date is in the past']],
    ['a year back', moveOff('5 Mar 2018'), ['Selected date is in the past']],
    ['an unreadable date', moveOff('someday'), []],
    ['no date', moveOff(undefined), []],
    ['a death today', death('5 Mar 2019'), []],
    ['a death earlier today', death(new Date(2019, 2, 5, 9, 0)), []],
    ['a death yesterday', death('4 Mar 2019'), []],
    ['a death tomorrow', death('6 Mar 2019'), ["Date Of Death can't be in future"]],
    ['a death later today', death(new Date(2019, 2, 5, 11, 0)), ["Date Of Death can't be in future"]],
    ['another record type', { typeId: 'REMEDY', dueDate: '13 Mar 2019' }, []],
  ])('%s', (_case, data, errors) => {
    use('NI');
    // The empty field list leaves the date rules as the sole source of errors, and the fixed `now`
    // keeps the result independent of the real clock.
    expect(checkCompulsoryFields(data, [], now)).toEqual(errors);
  });

  // Both checks fail on purpose. "NONE" makes the certificate number missing in NI, while the date
  // is present as a field but lies four days before `now`, so it appears in the second message and
  // not in the first.
  it('puts the missing-fields error first and the date error after it', () => {
    use('NI');
    const fields = [...one('moveCertNumber', 'Movement Document Number'), { name: 'dueDate', label: 'Date' }];
    expect(checkCompulsoryFields({ ...moveOff('1 Mar 2019'), moveCertNumber: 'NONE' }, fields, now)).toEqual([
      'Movement Document Number must be specified',
      'Selected date is in the past',
    ]);
  });

  // Both dates would give an error in NI: 1 March is past for a move-off and 6 March is ahead for
  // a death.
  it.each(['IE', 'UK'] as const)('%s has no date rules', (edition) => {
    use(edition);
    expect(checkCompulsoryFields(moveOff('1 Mar 2019'), [], now)).toEqual([]);
    expect(checkCompulsoryFields(death('6 Mar 2019'), [], now)).toEqual([]);
  });
});

describe('checkInputTypes: numeric keypad', () => {
  // The `iosnumeric` attribute is what the selector looks for, and the input must be attached to
  // the page for the search to find it.
  function numericInput(): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'number';
    input.setAttribute('iosnumeric', 'yes');
    return document.body.appendChild(input);
  }

  // Leaving the field restores the type but not the pattern, which stays on the input.
  it('on an Apple phone a touched numeric input is text with a digits pattern and a number again after', () => {
    use('IE', phone, true);
    const input = numericInput();
    checkInputTypes();
    input.dispatchEvent(new Event('touchstart'));
    expect(input.type).toBe('text');
    expect(input.pattern).toBe('[0-9]*');
    input.dispatchEvent(new Event('blur'));
    expect(input.type).toBe('number');
    expect(input.pattern).toBe('[0-9]*');
  });

  it('adds its handlers once however often it runs', () => {
    use('IE', phone, true);
    const input = numericInput();
    checkInputTypes();
    checkInputTypes();
    // The spy counts assignments to `type`. A second pair of handlers would assign it twice for
    // one touch, so the single call proves that the mark left by the first run stopped the second.
    const setType = vi.spyOn(input, 'type', 'set');
    input.dispatchEvent(new Event('touchstart'));
    expect(setType).toHaveBeenCalledTimes(1);
  });

  // The keypad needs a phone build, an Apple device and no emulator. The rows break these
  // conditions in turn, and the desktop row breaks two of them at once.
  it.each([
    ['an Android phone', phone, false],
    ['a desktop browser', browser, false],
    ['an iPhone browser that is no phone build', browser, true],
    ['the emulator', { ...phone, isEmulator: true }, true],
  ])('leaves the inputs alone on %s', (_case, modes, apple) => {
    use('IE', modes, apple);
    const input = numericInput();
    checkInputTypes();
    input.dispatchEvent(new Event('touchstart'));
    expect(input.type).toBe('number');
  });
});

describe('checkInputTypes: masks', () => {
  // The herd-number selectors need both the screen's id and the input's id, so the inputs are
  // nested in containers as on the real screens.
  function page(): void {
    const screen = (id: string, inputId: string): void => {
      const div = document.createElement('div');
      div.id = id;
      const input = document.createElement('input');
      input.id = inputId;
      input.name = inputId;
      div.appendChild(input);
      document.body.appendChild(div);
    };
    screen('Create_user', 'herdno');
    screen('reset_password_login', 'herd_reset');
    screen('Task_edit', 'moveCertNumber');
    // a herd-number field elsewhere is not masked
    screen('Settings_edit', 'herdno_settings');
  }

  // The recorder must be registered before the call, because `checkInputTypes` returns without
  // masking when it finds no mask operation. Results are keyed by input id.
  function masksApplied(): Record<string, string> {
    const applied: Record<string, string> = {};
    registerOperation('applyInputMask', (input: HTMLInputElement, mask: string) => {
      applied[input.id] = mask;
    });
    checkInputTypes();
    return applied;
  }

  // The same page serves the three editions, so an input absent from the expected object is one
  // that the edition leaves unmasked, such as `herdno` in NI.
  it.each([
    ['UK', { herdno: '99/999/9999', herd_reset: '99/999/9999' }],
    ['NI', { herd_reset: '999999', moveCertNumber: 'E999999999' }],
    ['IE', {}],
  ] as const)('%s masks its listed inputs', (edition, expected) => {
    use(edition);
    page();
    expect(masksApplied()).toEqual(expected);
  });

  // `masksApplied` starts with an empty record on each call, so the second result holds just what
  // the second run masked.
  it('does nothing for inputs not in the page, and masks them on a later call', () => {
    use('UK');
    expect(masksApplied()).toEqual({});
    page();
    expect(masksApplied()).toEqual({ herdno: '99/999/9999', herd_reset: '99/999/9999' });
  });
});
