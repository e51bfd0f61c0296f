// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import { toDateFieldString } from '../../core/dates';
import { installScreenBindings } from '../nav/bindings';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import {
  dialogFollowUpTask,
  dialogNewTask,
  followUpDialogTitle,
  newTaskDialogTitle,
  scanCounterStart,
  secondButtonText,
} from './taskDialogs';

// a Wednesday, so weekday texts are easy to read
const NOW = new Date(2026, 2, 4, 9, 30);

let page: TestPage;
// The store's clock is fixed at NOW, so every "today" a test expects is Wed Mar 04 2026 whatever
// day the tests run. The page is opened anew for each test; the fields of `state` that a test
// depends on are set inside that test.
beforeEach(async () => {
  page = openTestPage([{ id: 'home_BEEF' }]);
  await installTestStore({ now: () => NOW.getTime() });
});
afterEach(() => page.done());

/**
 * A closed popup is told apart by its class, so one that is still in the document does not count.
 * Null here means that no popup is open.
 */
const shown = (): HTMLElement | null => document.querySelector<HTMLElement>('.qm-popup:not(.qm-popup-closed)');
const titleOf = (): string | null => shown()?.querySelector('.qm-popup-title')?.textContent ?? null;
const buttonsOf = (): string[] => Array.from(shown()?.querySelectorAll('.qm-popup-buttons button') ?? []).map((b) => b.textContent ?? '');
/**
 * The lookup stays within the open popup, and throws when no popup is open or the id is not in it.
 * A test that must prove a field is absent therefore queries `shown()` directly instead.
 */
const input = (id: string): HTMLInputElement => shown()!.querySelector<HTMLInputElement>(`[id="${id}"]`)!;
/**
 * 'second' is the button's position, not its meaning: the same element reads "No Reminder" on a
 * reminder popup and "Cancel" on the others.
 */
const press = (which: 'ok' | 'second'): void => shown()!.querySelector<HTMLButtonElement>(which === 'ok' ? '.qm-popup-done' : '.qm-popup-cancel')!.click();
const bodyText = (): string => shown()?.querySelector('.qm-popup-message')?.textContent ?? '';
/**
 * A timer turn comes after all promise callbacks already queued, so a dialog that asks again after
 * its first popup has had the chance to draw the next one.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('dialog titles and the second button', () => {
  // A count of 0 or an empty string is treated like no count: INSEMINATION with 42 is titled "Scan
  // Details", but with 0 it is "Serve Date". The rows from SCAN to HOOFCARE are those where a
  // follow-up has a title of its own. For HEATCHECK the no-reminder flag changes both the titles
  // and the second button.
  it.each([
    ['HEATCHECK', null, false, 'Set Reminder for', 'Set Reminder for', 'No Reminder'],
    ['HEATCHECK', null, true, 'Date', 'Date', 'Cancel'],
    ['REMEDYPURCHASE', null, false, 'Date Purchased', 'Date Purchased', 'Cancel'],
    ['FEEDPURCH', null, false, 'Date Purchased', 'Date Purchased', 'Cancel'],
    ['REMEDYSHEEP', null, false, 'Treatment Date', 'Treatment Date', 'Cancel'],
    ['SPRAYPURCHASE', null, false, 'Date Added', 'Date Added', 'Cancel'],
    ['SPRAYHARVESTED', null, false, 'Date Applied', 'Date Applied', 'Cancel'],
    ['INSEMINATION', 42, false, 'Scan Details', 'Scan Details', 'Cancel'],
    ['INSEMINATION', 0, false, 'Serve Date', 'Serve Date', 'Cancel'],
    ['SERVE', '', false, 'Serve Date', 'Serve Date', 'Cancel'],
    ['SCAN', null, false, 'Scan Date', 'Scan Details', 'Cancel'],
    ['WEANING', null, false, 'Date', 'Weaned Date', 'Cancel'],
    ['DRYOFF', null, false, 'Date', 'Natural Dry Off Date', 'Cancel'],
    ['HOOFCARE', null, false, 'Date', 'Hoof Care Date', 'Cancel'],
    ['GENERAL', null, false, 'Date', 'Date', 'Cancel'],
  ] as const)('%s (count %j, no reminder %s): new %j, follow-up %j, %j', (kind, days, noReminder, fresh, followUp, second) => {
    expect(newTaskDialogTitle(kind, days, noReminder)).toBe(fresh);
    expect(followUpDialogTitle(kind, days, noReminder)).toBe(followUp);
    expect(secondButtonText(kind, noReminder)).toBe(second);
  });
});

describe('the new-record dialog', () => {
  it('a heat check with 21 days shows the counter; "No Reminder" asks again for a plain date on a wheel', async () => {
    // Set to true first, so that the false found after "No Reminder" proves the dialog cleared it.
    state.pregCheckFromScratch = true;
    // The promise is kept, not awaited: it settles only once the popup is answered, so awaiting it
    // here would hang. The popup itself is drawn before the call returns, which is why its title
    // can be read on the next line.
    const answer = dialogNewTask(21, true, 'HEATCHECK', null, null);
    expect(titleOf()).toBe('Set Reminder for');
    expect(buttonsOf()).toEqual(['No Reminder', 'OK']);
    expect(input('daysToAdd').value).toBe('21');
    expect(input('daysToAdd').readOnly).toBe(true);
    expect(bodyText()).toContain('days from TODAY');
    press('second');
    await flush();
    expect(state.pregCheckFromScratch).toBe(false);
    expect(titleOf()).toBe('Date');
    expect(buttonsOf()).toEqual(['Cancel', 'OK']);
    expect(shown()!.querySelector('[id="daysToAdd"]')).toBeNull();
    expect(input('setDueDate').value).toBe(toDateFieldString(NOW));
    press('ok');
    // One promise covers both popups: "No Reminder" did not settle it, and the OK of the second
    // popup does. `daysToAdd` is null because that popup has no counter to read.
    const result = await answer;
    expect(result?.values).toMatchObject({ setDueDate: 'Wed Mar 04 2026', daysToAdd: null, newTaskStatus: true });
  });

  it('"Cancel" answers no record and leaves the screen unblocked', async () => {
    // Blocked beforehand, so that the unblocked screen at the end is the work of "Cancel" and not
    // just the state the page started in.
    page.ui.blockUI();
    const answer = dialogNewTask(null, true, 'REMEDY', null, null);
    expect(titleOf()).toBe('Treatment Date');
    press('second');
    expect(await answer).toBeNull();
    expect(page.ui.isBlocked).toBe(false);
  });

  it('a popup closed by code also answers no record', async () => {
    const answer = dialogNewTask(null, true, 'GENERAL', null, null);
    // No button is pressed here, so the dialog must also settle its promise on a plain close;
    // otherwise the caller would wait for ever.
    page.ui.closeAllPopups();
    expect(await answer).toBeNull();
  });

  it('the wheel starts today and stops at the minimum date; the input follows it', async () => {
    const answer = dialogNewTask(null, true, 'REMEDY', new Date(2026, 1, 26), null);
    const wheel = shown()!.querySelector<HTMLElement>('.qm-task-date-wheel')!;
    expect(input('setDueDate').value).toBe('Wed Mar 04 2026');
    // as far back as the wheels go: the month and the day stop at the purchase date
    for (const part of ['month', 'day']) {
      // Home takes a wheel to its earliest entry. The month goes first because it decides which
      // days are on offer: in February the minimum allows nothing before the 26th, while March
      // could go back to the 1st.
      wheel.querySelector<HTMLElement>(`.qm-dp-wheel-${part} .qm-dp-viewport`)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    }
    expect(input('setDueDate').value).toBe('Thu Feb 26 2026');
    press('ok');
    expect((await answer)?.values.setDueDate).toBe('Thu Feb 26 2026');
  });

  it('the wheel stops at the maximum date too, and "Clear" leaves the date empty', async () => {
    const answer = dialogNewTask(null, true, 'SERVE', null, new Date(2026, 2, 6));
    const wheel = shown()!.querySelector<HTMLElement>('.qm-task-date-wheel')!;
    // Turning the day wheel is enough, since today and the maximum lie in the same month: End goes
    // from the 4th to the 6th, not to the 31st.
    wheel.querySelector<HTMLElement>('.qm-dp-wheel-day .qm-dp-viewport')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(input('setDueDate').value).toBe('Fri Mar 06 2026');
    wheel.querySelector<HTMLButtonElement>('.qm-dp-clear')!.click();
    expect(input('setDueDate').value).toBe('');
    press('ok');
    // An empty date is still an answer: OK gives a record with '' as its date, while null is what
    // the caller gets when there is no record at all.
    expect((await answer)?.values.setDueDate).toBe('');
  });

  it('the scan body of a scan from scratch: fields in order, the counter in the unit, the scan date not in the future', async () => {
    state.pregCheckFromScratch = true;
    state.scanDaysOrWeeks = 'weeks';
    // A remembered scan date later than today, so the field must fall back to today, Mar 4,
    // instead of showing Mar 20.
    state.setScanDate = 'Fri Mar 20 2026';
    const answer = dialogNewTask(42, true, 'INSEMINATION', null, null);
    expect(titleOf()).toBe('Scan Details');
    expect(input('setScanDate').value).toBe('Wed Mar 04 2026');
    // The count is passed in days and shown in the chosen unit: 42 / 7 = 6 weeks.
    expect(input('daysToAdd').value).toBe('6');
    expect(input('inseminationResult').checked).toBe(true);
    expect(input('multiPregFlag').checked).toBe(false);
    const gender = shown()!.querySelector<HTMLSelectElement>('[id="calfGender"]')!;
    expect(Array.from(gender.options).map((o) => [o.value, o.textContent])).toEqual([['', 'Gender (if known)'], ['F', 'Female'], ['M', 'Male']]);
    const order = Array.from(shown()!.querySelectorAll('[id]')).map((e) => e.id);
    // The query returns elements in document order. Filtering by these six ids keeps the check on
    // the order of the fields and ignores other ids in the popup, such as the counter's buttons.
    expect(order.filter((id) => ['setScanDate', 'inseminationResult', 'multiPregFlag', 'calfGender', 'daysToAdd', 'newTaskStatus'].includes(id))).toEqual([
      'setScanDate', 'inseminationResult', 'multiPregFlag', 'calfGender', 'daysToAdd', 'newTaskStatus',
    ]);
    expect(bodyText()).toContain('Confirm WEEKS in Calf (or since Serve):');
    // Setting `checked` and `value` from code fires no event, so the answer below shows that OK
    // reads the fields as they stand at the press. The count comes back as the text '6' with its
    // unit beside `values`, not converted back to days.
    input('multiPregFlag').checked = true;
    gender.value = 'F';
    press('ok');
    expect(await answer).toMatchObject({
      scanDaysOrWeeks: 'weeks',
      values: { daysToAdd: '6', setScanDate: 'Wed Mar 04 2026', inseminationResult: true, multiPregFlag: true, calfGender: 'F', newTaskStatus: true },
    });
  });

  // Each row has one bad field: the count rows use yesterday's date, and the date rows use the
  // acceptable count 42, so the message shows which check refused. The top count follows the
  // gestation setting: 283 in days, and 41 in weeks, as 283 / 7 is about 40.4 and the part week is
  // allowed.
  it.each([
    ['days', 'Tue Mar 03 2026', '-1', 'Please enter the days in calf, 0 to 283'],
    ['days', 'Tue Mar 03 2026', 'abc', 'Please enter the days in calf, 0 to 283'],
    ['days', 'Tue Mar 03 2026', '284', 'Please enter the days in calf, 0 to 283'],
    ['days', 'Tue Mar 03 2026', '2.5', 'Please enter the days in calf, 0 to 283'],
    ['weeks', 'Tue Mar 03 2026', '42', 'Please enter the weeks in calf, 0 to 41'],
    ['days', '', '42', 'Please enter a valid Scan/Result Date'],
    ['days', 'Thu Mar 05 2026', '42', 'Please enter a valid Scan/Result Date'],
    ['days', 'not a date', '42', 'Please enter a valid Scan/Result Date'],
  ] as const)('scan details in %s refuse date %j and count %j: the popup stays with %j', async (unit, date, count, refusal) => {
    state.pregCheckFromScratch = true;
    state.scanDaysOrWeeks = unit;
    state.userGestationDays = '283';
    // Never awaited: a refused OK leaves the popup open and the promise pending.
    void dialogNewTask(42, true, 'INSEMINATION', null, null);
    input('setScanDate').value = date;
    input('daysToAdd').value = count;
    press('ok');
    await flush();
    expect(titleOf()).toBe('Scan Details');
    expect(shown()!.querySelector('.qm-task-dialog-refusal')?.textContent).toBe(refusal);
  });

  // Both ends of the range are accepted. The scan date used is today itself, the latest date
  // allowed, as the day after is refused above.
  it.each([
    ['days', '0'],
    ['days', '283'],
    ['weeks', '41'],
    ['weeks', '0'],
  ] as const)('scan details in %s take the count %j', async (unit, count) => {
    state.pregCheckFromScratch = true;
    state.scanDaysOrWeeks = unit;
    state.userGestationDays = '283';
    const answer = dialogNewTask(42, true, 'INSEMINATION', null, null);
    input('setScanDate').value = 'Wed Mar 04 2026';
    input('daysToAdd').value = count;
    press('ok');
    expect((await answer)?.values.daysToAdd).toBe(count);
  });

  // A remembered count replaces the one passed in, and it is text in days whatever the unit: '63'
  // starts at 63 in days and at 63 / 7 = 9 in weeks.
  it.each([
    [42, 'days', null, 42],
    [42, 'weeks', null, 6],
    [42, 'weeks', '63', 9],
    [42, 'days', '63', 63],
  ] as const)('scan counter start: count %d in %s, remembered %j: %d', (days, unit, remembered, start) => {
    expect(scanCounterStart(days, unit, remembered)).toBe(start);
  });
});

describe('the follow-up dialog', () => {
  it('a heat check repeat with 21 days counts from the parent date, and the count may be typed', async () => {
    const answer = dialogFollowUpTask(new Date(2026, 1, 10, 12), 21, true, 'HEATCHECK', false, null, null);
    expect(titleOf()).toBe('Set Reminder for');
    expect(buttonsOf()).toEqual(['No Reminder', 'OK']);
    expect(input('daysToAdd').value).toBe('21');
    expect(input('daysToAdd').readOnly).toBe(false);
    expect(bodyText()).toContain('days from Tue Feb 10 2026 (PARENT Record Date)');
    // Unlike in a new heat check, this field is not read-only. OK answers the typed count as text
    // and leaves the due date to be worked out from it elsewhere.
    input('daysToAdd').value = '30';
    press('ok');
    expect((await answer)?.values.daysToAdd).toBe('30');
  });

  it('"No Reminder" asks again with a wheel starting today; "Cancel" then answers null', async () => {
    page.ui.blockUI();
    const answer = dialogFollowUpTask(new Date(2026, 1, 10, 12), 21, true, 'HEATCHECK', false, null, null);
    press('second');
    await flush();
    expect(titleOf()).toBe('Date');
    // The counter ran from the parent's date, Feb 10, but the plain date that replaces it starts
    // from today.
    expect(input('setDueDate').value).toBe('Wed Mar 04 2026');
    press('second');
    expect(await answer).toBeNull();
    expect(page.ui.isBlocked).toBe(false);
  });

  it('a follow-up weaning shows its own title and a wheel', async () => {
    const answer = dialogFollowUpTask(new Date(2026, 1, 10, 12), null, true, 'WEANING', false, null, null);
    expect(titleOf()).toBe('Weaned Date');
    expect(input('setDueDate').value).toBe('Wed Mar 04 2026');
    press('ok');
    expect((await answer)?.values).toMatchObject({ setDueDate: 'Wed Mar 04 2026', newTaskStatus: true });
  });
});

describe('the OK of the new-record dialog tells a waiting tour step', () => {
  // The rows hold functions, not open dialogs, because the table is built before any `beforeEach`
  // has made a page. Only the OK of a new record sets the flag; its Cancel and the OK of a
  // follow-up leave it false.
  it.each([
    ['OK of a new record', () => dialogNewTask(null, true, 'GENERAL', null, null), 'ok', true],
    ['Cancel of a new record', () => dialogNewTask(null, true, 'GENERAL', null, null), 'second', false],
    ['OK of a follow-up', () => dialogFollowUpTask(new Date(2026, 1, 10, 12), null, true, 'GENERAL', false, null, null), 'ok', false],
  ] as const)('%s: popupOKClicked %s', async (_label, open, button, clicked) => {
    const answer = open();
    press(button);
    await answer;
    expect(state.popupOKClicked).toBe(clicked);
  });
});

describe('the gender choice of the scan body', () => {
  it('picks from a sheet at the foot of the screen; the pick is what OK answers', async () => {
    state.pregCheckFromScratch = true;
    state.scanDaysOrWeeks = 'days';
    const answer = dialogNewTask(42, true, 'INSEMINATION', null, null);
    await flush();
    const gender = shown()!.querySelector<HTMLSelectElement>('[id="calfGender"]')!;
    // This read-only field stands in for the select and shows the text of the chosen option, so
    // the empty value reads "Gender (if known)".
    const field = shown()!.querySelector<HTMLInputElement>('[id="calfGender_dummy"]')!;
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe('Gender (if known)');
    field.click();
    // The sheet's rows are sought in the whole document, not through `shown()`. They follow the
    // order of the select's options, so index 2 below is Male, and picking it must update both the
    // select's value and the field's text.
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.qm-picklist-bottom .qm-picklist-row'));
    expect(rows.map((r) => r.textContent)).toEqual(['Gender (if known)', 'Female', 'Male']);
    rows[2]!.click();
    expect([gender.value, field.value]).toEqual(['M', 'Male']);
    press('ok');
    expect((await answer)?.values.calfGender).toBe('M');
  });
});

describe('the day counter through the page bindings', () => {
  let uninstall: () => void;
  beforeEach(() => {
    // The outer `beforeEach` has already run, so `page.ui` belongs to this test's page. The
    // bindings are set on the document that the tests share, and must be removed after each test
    // or a later tap could step the count more than once.
    uninstall = installScreenBindings(document, page.ui).uninstall;
  });
  afterEach(() => uninstall());

  const step = (id: 'incrementButtonDaysToAdd' | 'decrementButtonDaysToAdd'): void => input(id).click();

  // The step is one in the unit shown: 21 days become 22 or 20, while the scan starts at 42 / 7 =
  // 6 weeks and goes to 7, not to 43 days.
  it.each([
    ['a new heat check', () => dialogNewTask(21, true, 'HEATCHECK', null, null), 'incrementButtonDaysToAdd', '22'],
    ['a follow-up heat check', () => dialogFollowUpTask(new Date(2026, 1, 10, 12), 21, true, 'HEATCHECK', false, null, null), 'decrementButtonDaysToAdd', '20'],
    ['a scan from scratch in weeks', () => {
      state.pregCheckFromScratch = true;
      state.scanDaysOrWeeks = 'weeks';
      return dialogNewTask(42, true, 'INSEMINATION', null, null);
    }, 'incrementButtonDaysToAdd', '7'],
  ] as const)('%s: one tap steps the count once, and OK answers the stepped count', async (_label, open, button, stepped) => {
    const answer = open();
    step(button);
    expect(input('daysToAdd').value).toBe(stepped);
    press('ok');
    expect((await answer)?.values.daysToAdd).toBe(stepped);
  });

  // The counter has no stop at zero, and a heat check's OK passes '-1' on as it is; the range
  // check that refuses -1 belongs to the scan details.
  it('"-" at 0 gives -1', async () => {
    const answer = dialogNewTask(21, true, 'HEATCHECK', null, null);
    input('daysToAdd').value = '0';
    step('decrementButtonDaysToAdd');
    expect(input('daysToAdd').value).toBe('-1');
    press('ok');
    expect((await answer)?.values.daysToAdd).toBe('-1');
  });
});
