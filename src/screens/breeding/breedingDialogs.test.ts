// @vitest-environment happy-dom
// The breeding popups on the page's real framework: their markup, the counter that follows the
// scan date, the refusals that keep a popup open, the quick-add bull popup's warnings, dimming
// and breed picker, what it writes into the form, and "Confirm heat & date".
import { afterEach, describe, expect, it } from 'vitest';
import { toDateFieldString } from '../../core/dates';
import { state } from '../../core/state';
import type { NewBullAnswer } from '../../core/ui';
import { dialogInseminationFailed, dialogInseminationTask } from '../../breeding/scanResults';
import { bullInputWarnings } from '../../breeding/scanRules';
import { installLoaderStore, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownPopup, untilPopup, type TestPage } from '../../testing/screensPage';
import { installScreenBindings } from '../nav/bindings';
import { askHeatStatus } from './heatStatusDialog';
import { askNewBull, NEW_BULL_SHADE, selectNewOption } from './newBullDialog';

/**
 * Held at module level so that afterEach can take down what the last open() built; null means
 * there is nothing to take down.
 */
let page: TestPage | null = null;
let store: LoaderStore;
let unbind: (() => void) | null = null;

/**
 * Builds a page with one empty task form, a store, and the click bindings that the popups' step
 * buttons need. Tests call it first, because the helpers below read the page and the store it
 * sets.
 */
async function open(): Promise<void> {
  page = openTestPage([{ id: 'Task_edit', content: '<form id="Task_edit_form"></form>' }]);
  store = await installLoaderStore('IE');
  // Today is fixed at Wednesday 11 March 2026, 09:30 local time (month 2 is March here). The
  // presets, the counts and the "tomorrow" cases below are worked out from this day.
  store.platform.now = () => new Date(2026, 2, 11, 9, 30).getTime();
  // The unit lives in shared state and the first test switches it to weeks, so it is put back to
  // days on every open().
  state.scanDaysOrWeeks = 'days';
  unbind = installScreenBindings(document, page.ui).uninstall;
  page.ui.showPanel('Task_edit');
}

// The bindings go before the page they listen on. The optional calls let this run even when a test
// failed before open() had finished.
afterEach(() => {
  unbind?.();
  unbind = null;
  page?.done();
  page = null;
});

/**
 * Looks inside the popup on show and throws when there is none, so a popup that closed too early
 * fails the test at once. Elements at the foot of the page, such as the breed list, need
 * document.querySelector instead.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(selector: string): T => shownPopup()!.querySelector<T>(selector)!;
const press = (which: 'cancel' | 'done'): void => $<HTMLButtonElement>(`.qm-popup-${which}`).click();
/**
 * Assigning a value from script fires no event, so the change is dispatched by hand; the counter
 * listens for it.
 */
const setDate = (d: Date): void => {
  const input = $('#setScanDate');
  input.value = toDateFieldString(d);
  input.dispatchEvent(new Event('change', { bubbles: true }));
};
const counter = (): string => $('#daysToAdd').value;
/**
 * Null covers both no popup and a popup without a reason line, which is why the refusal test also
 * checks that the popup is still there.
 */
const refusal = (): string | null => shownPopup()?.querySelector('.qm-task-dialog-refusal')?.textContent ?? null;

/**
 * The dialog is given an id and not a record, so the serve has to be in the store before the popup
 * is asked for.
 */
async function serveOn(d: Date): Promise<string> {
  const serve = makeTask({ type: 'SERVE', dueDate: d });
  await put(store.db, serve);
  return serve.id;
}

describe('the scan-result popup of a serve', () => {
  it('holds its fields in order, untitled, with the unit of the setting', async () => {
    await open();
    for (const [unit, line] of [
      ['days', 'Confirm DAYS in Calf:'],
      ['weeks', 'Confirm WEEKS in Calf:'],
    ] as const) {
      // Set before the popup is asked for, since the unit decides both the line of text and the
      // preset count.
      state.scanDaysOrWeeks = unit;
      const answer = dialogInseminationTask(await serveOn(midday(2026, 1, 1)));
      await untilPopup();
      const popup = shownPopup()!;
      expect(popup.querySelector('.qm-popup-title')).toBeNull();
      expect(Array.from(popup.querySelectorAll('.qm-task-dialog-label, .qm-task-dialog-text'), (e) => e.textContent)).toEqual(['Scan/Result Date', 'In Calf?', 'Twins?', line]);
      expect([$('#inseminationResult').checked, $('#multiPregFlag').checked]).toEqual([true, false]);
      expect(Array.from($<HTMLSelectElement>('select#calfGender').options, (o) => [o.value, o.text])).toEqual([
        ['', 'Gender (if known)'],
        ['F', 'Female'],
        ['M', 'Male'],
      ]);
      // midday counts months from 1, so the serve is on 1 January: 30 days left in January, 28 in
      // February and 11 in March make 69 days. In weeks that is 9.86, shown as 10.
      expect([$('#daysToAdd').maxLength, $('#setScanDate').value, counter()]).toEqual([3, 'Wed Mar 11 2026', unit === 'days' ? '69' : '10']);
      expect(Array.from(popup.querySelectorAll('.qm-popup-buttons button'), (b) => b.textContent)).toEqual(['Cancel', 'Continue']);
      press('cancel');
      // Waiting for the answer lets this popup finish before the next turn of the loop opens
      // another with the same field ids.
      expect(await answer).toBeNull();
    }
  });

  it('the counter follows the scan date until the farmer counts himself', async () => {
    await open();
    const answer = dialogInseminationTask(await serveOn(midday(2026, 1, 1)));
    await untilPopup();
    // 10 March is 68 days after the serve of 1 January and 9 March is 67, so the count moves with
    // the date while nobody has touched it.
    setDate(new Date(2026, 2, 10));
    expect(counter()).toBe('68');
    setDate(new Date(2026, 2, 9));
    expect(counter()).toBe('67');
    // click() sends no pointerdown, so here it is the dialog's click listener that marks the count
    // as the farmer's own.
    $<HTMLButtonElement>('#incrementButtonDaysToAdd').click();
    expect(counter()).toBe('68');
    // counted by hand: a new date leaves the count alone
    setDate(new Date(2026, 2, 10));
    expect(counter()).toBe('68');
    press('done');
    // The count comes back as the text of the input, not as a number, and an unchosen gender is
    // the empty string.
    expect(await answer).toEqual({ scanDate: 'Tue Mar 10 2026', inCalf: true, twins: false, gender: '', count: '68' });
  });

  it('a remembered scan date between the serve and today is preset, one before the serve is not', async () => {
    await open();
    // The remembered date is kept as field text. 2 March lies after the serve of 1 January and
    // before today, so it is taken, and the count is 30 + 28 + 2 = 60.
    state.setScanDate = 'Mon Mar 02 2026';
    const first = dialogInseminationTask(await serveOn(midday(2026, 1, 1)));
    await untilPopup();
    expect([$('#setScanDate').value, counter()]).toEqual(['Mon Mar 02 2026', '60']);
    press('cancel');
    await first;
    // This serve is on 5 March, later than the remembered 2 March, so the preset falls back to
    // today.
    const second = dialogInseminationTask(await serveOn(midday(2026, 3, 5)));
    await untilPopup();
    expect($('#setScanDate').value).toBe('Wed Mar 11 2026');
    press('cancel');
    await second;
  });

  // Both ends of the day range are accepted: 0 and 290 pass, -1 and 291 do not. The count is not
  // checked for a cow that is not in calf. The dates run from the serve to today, so 31 December
  // and 12 March fall just outside.
  it.each([
    ['a cleared date', { date: '' }, 'Please enter a valid Scan/Result Date'],
    ['tomorrow', { date: 'Thu Mar 12 2026' }, 'Please enter a valid Scan/Result Date'],
    ['a date before the serve', { date: 'Wed Dec 31 2025' }, 'Please enter a valid Scan/Result Date'],
    ['-1', { count: '-1' }, 'Please enter the days in calf, 0 to 290'],
    ['"abc"', { count: 'abc' }, 'Please enter the days in calf, 0 to 290'],
    ['one day over the gestation', { count: '291' }, 'Please enter the days in calf, 0 to 290'],
    ['0', { count: '0' }, null],
    ['the gestation days', { count: '290' }, null],
    ['an empty count when not in calf', { count: '', inCalf: false }, null],
  ] as const)('"Continue" with %s', async (_name, input, reason) => {
    await open();
    const answer = dialogInseminationTask(await serveOn(midday(2026, 1, 1)));
    await untilPopup();
    // No event is needed for the date, because "Continue" reads the field afresh.
    if ('date' in input) $('#setScanDate').value = input.date;
    if ('count' in input) {
      $('#daysToAdd').value = input.count;
      // The input event marks the count as typed by hand. Without it "Continue" would write the
      // preset for the date, 69, over the value under test.
      $('#daysToAdd').dispatchEvent(new Event('input', { bubbles: true }));
    }
    if ('inCalf' in input) $('#inseminationResult').checked = input.inCalf;
    press('done');
    if (reason === null) {
      expect(await answer).not.toBeNull();
      return;
    }
    // refused: the popup stays with the reason under its fields, and a fixed input passes
    expect([shownPopup() !== null, refusal()]).toEqual([true, reason]);
    // Both fields are put right whichever one was refused. After a date case the count was never
    // touched and is worked out again, which also gives 68 for 10 March.
    $('#setScanDate').value = 'Tue Mar 10 2026';
    $('#daysToAdd').value = '68';
    press('done');
    expect(await answer).toMatchObject({ scanDate: 'Tue Mar 10 2026', count: '68' });
  });
});

describe('the empty-cow popup', () => {
  it('holds the date and the note, passes over only a future remembered date, and refuses a future one', async () => {
    await open();
    // More than two months back and still preset: this popup is asked for without a serve, so
    // there is no serve date to hold the remembered one against.
    state.setScanDate = 'Sun Jan 04 2026';
    const kept = dialogInseminationFailed();
    await untilPopup();
    expect(shownPopup()!.querySelector('.qm-popup-title')).toBeNull();
    expect(shownPopup()!.querySelector('.qm-task-dialog-text')?.textContent).toBe('Note: all other OPEN Serves for this Animal will be marked as failed.');
    expect($('#setScanDate').value).toBe('Sun Jan 04 2026');
    // One day after the fixed today, the nearest date that must be refused.
    $('#setScanDate').value = 'Thu Mar 12 2026';
    press('done');
    expect(refusal()).toBe('Please enter a valid Scan/Result Date');
    $('#setScanDate').value = 'Mon Mar 09 2026';
    press('done');
    expect(await kept).toBe('Mon Mar 09 2026');

    // A remembered date nine days ahead is passed over and today is preset instead.
    state.setScanDate = 'Fri Mar 20 2026';
    const future = dialogInseminationFailed();
    await untilPopup();
    expect($('#setScanDate').value).toBe('Wed Mar 11 2026');
    press('cancel');
    expect(await future).toBeNull();
  });
});

describe('the quick-add bull popup', () => {
  // The markup in the second name shows whether breed names reach the page as text, in the select
  // as well as in the picker's rows.
  const BREEDS = [
    { id: 'AA', name: 'Aberdeen Angus' },
    { id: 'LM', name: 'Limousin <b>' },
  ];
  // Uses the domain's real rules, so these tests cover the rules and the popup together.
  const ask = (breeds = BREEDS): Promise<NewBullAnswer | null> => askNewBull({ breeds, warnings: bullInputWarnings });
  const warning = (id: string): string => $<HTMLElement>(`#${id}`).textContent ?? '';

  it('titled Add "AI/Stock bull", dims the screen to 0.7 in place of the block, and offers the breeds without an empty entry', async () => {
    await open();
    // The screen is blocked beforehand so that the test can see the popup lift the block.
    page!.ui.blockUI();
    const answer = ask();
    await untilPopup();
    // The dialog moves the focus in a microtask; this gives it a turn before the active element is
    // checked.
    await Promise.resolve();
    const layer = document.querySelector<HTMLElement>('.qm-popup-layer')!;
    expect([shownPopup()!.querySelector('.qm-popup-title')?.textContent, layer.style.getPropertyValue('--qm-popup-shade'), page!.ui.isBlocked]).toEqual([
      'Add "AI/Stock bull"',
      String(NEW_BULL_SHADE),
      false,
    ]);
    expect([$('#newBullTagNum').maxLength, $('#newBullIsAIBull').checked, document.activeElement?.id]).toEqual([15, false, 'newBullTagNum']);
    const select = $<HTMLSelectElement>('#newBullSireBreedId');
    expect(Array.from(select.options, (o) => [o.value, o.text])).toEqual([
      ['AA', 'Aberdeen Angus'],
      ['LM', 'Limousin <b>'],
    ]);
    // the forms' picker: a read-only field showing the breed, and its list at the foot of the page
    expect($('#newBullSireBreedId_dummy').value).toBe('Aberdeen Angus');
    $('#newBullSireBreedId_dummy').click();
    const rows = Array.from(document.querySelectorAll('.qm-picklist-bottom:not(.qm-hidden) .qm-picklist-row'), (r) => r.textContent);
    expect(rows).toEqual(['Aberdeen Angus', 'Limousin <b>']);
    // Choosing a row must reach the select itself, since the answer is read from there and not
    // from the display field.
    (document.querySelectorAll<HTMLElement>('.qm-picklist-bottom .qm-picklist-row')[1]!).click();
    expect(select.value).toBe('LM');
    press('cancel');
    expect(await answer).toBeNull();
    // the dimming goes with the popup, and the breed list with it
    expect([layer.classList.contains('qm-hidden'), document.querySelectorAll('.qm-picklist-bottom').length]).toEqual([true, 0]);
  });

  // The same text answers an empty tag, a space and a hyphen. The last tag is exactly 15
  // characters long, the longest that passes.
  it.each([
    ['an empty tag', '', BULL_TAG_TEXT],
    ['"AB 12"', 'AB 12', BULL_TAG_TEXT],
    ['"AB-12"', 'AB-12', BULL_TAG_TEXT],
    ['15 letters and digits', 'ABCDEFGHIJ12345', ''],
  ])('"Save" with %s', async (_name, tag, expected) => {
    await open();
    const answer = ask();
    await untilPopup();
    $('#newBullTagNum').value = tag;
    press('done');
    if (expected === '') {
      // No breed was picked: a select without an empty entry starts on its first option, hence AA.
      expect(await answer).toEqual({ tag, isAiBull: false, breedId: 'AA' });
      return;
    }
    expect([shownPopup() !== null, warning('newBullTagNumWarning'), warning('sireBreedWarning')]).toEqual([true, expected, '']);
    $('#newBullTagNum').value = 'AB12';
    $('#newBullIsAIBull').checked = true;
    press('done');
    expect(await answer).toEqual({ tag: 'AB12', isAiBull: true, breedId: 'AA' });
  });

  it('shows both warnings together, and a passed rule empties its own', async () => {
    await open();
    // With no breeds the select has no value, so its rule fails along with the one for the empty
    // tag.
    const answer = ask([]);
    await untilPopup();
    press('done');
    expect([warning('newBullTagNumWarning'), warning('sireBreedWarning')]).toEqual([BULL_TAG_TEXT, 'Sire Breed must be selected']);
    $('#newBullTagNum').value = 'AB12';
    press('done');
    expect([warning('newBullTagNumWarning'), warning('sireBreedWarning'), shownPopup() !== null]).toEqual(['', 'Sire Breed must be selected', true]);
    press('cancel');
    expect(await answer).toBeNull();
  });

  it('puts the new bull into the choice on show as text, with its display field, and fires the change once the breed is in', async () => {
    await open();
    // The two display fields differ on purpose: an input takes the text as its value, a span as
    // its content.
    document.querySelector('#Task_edit_form')!.innerHTML =
      '<select id="sire"><option value="">none</option></select><input id="sire_selector"><select id="sireBreedId"></select><span id="sireBreedId_selector"></span>';
    const seen: string[] = [];
    // Notes the bull and the breed as they stand when the change fires, so a breed filled in too
    // late would show up as an empty second half.
    document.getElementById('sire')!.addEventListener('change', (e) => seen.push(`${(e.target as HTMLSelectElement).value}/${(document.getElementById('sireBreedId') as HTMLSelectElement).value}`));
    selectNewOption({ selectId: 'sire', option: { id: 'bull-1', text: 'AB12 <img src=x>' }, alsoSelect: { selectId: 'sireBreedId', option: { id: 'AA', text: 'Angus' } } });
    const sire = document.getElementById('sire') as HTMLSelectElement;
    expect([sire.value, sire.selectedOptions[0]!.textContent, (document.getElementById('sire_selector') as HTMLInputElement).value, document.getElementById('sireBreedId_selector')!.textContent]).toEqual([
      'bull-1',
      'AB12 <img src=x>',
      'AB12 <img src=x>',
      'Angus',
    ]);
    expect(document.querySelector('#Task_edit_form img')).toBeNull();
    // One entry proves that the change fired once, with the breed already chosen.
    expect(seen).toEqual(['bull-1/AA']);
  });
});

/**
 * Used further up inside describe callbacks, which vitest runs after the module has been
 * evaluated, so the constant is set by then.
 */
const BULL_TAG_TEXT = 'Tag Num/AI code must be up to 15 characters';

describe('"Confirm heat & date"', () => {
  it('asks in heat (YES first) and the date, and answers nothing on "Cancel"', async () => {
    await open();
    const first = askHeatStatus();
    await untilPopup();
    expect(shownPopup()!.querySelector('.qm-popup-title')?.textContent).toBe('Confirm heat & date');
    expect([$('#heatStatusInHeat').checked, Array.from(shownPopup()!.querySelectorAll('.qm-popup-buttons button'), (b) => b.textContent)]).toEqual([true, ['Cancel', 'Continue']]);
    $('#heatStatusInHeat').checked = false;
    press('done');
    // The date text is left out of the comparison; this test pins down the toggle and not the
    // wheel.
    expect(await first).toMatchObject({ inHeat: false });
    const second = askHeatStatus();
    await untilPopup();
    press('cancel');
    expect(await second).toBeNull();
  });
});
