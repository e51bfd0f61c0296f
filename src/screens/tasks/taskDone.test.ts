// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { SystemType, Task } from '../../data/records';
import { installLoaderStore, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownPopup, until, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { recordingBackend, type RecordingBackend } from '../../testing/upload';
import { installRecordPanels } from '../forms/panels';
import { dialogTaskDone, taskDoneDialogTitle } from './taskDialogs';
import { markTaskDone } from './taskDone';
import { registerTaskScreenOperations } from '../../testing/taskScreens';

// a Wednesday
const NOW = new Date(2026, 2, 10, 9, 30);

/**
 * Stays null for the title cases, which open no page, so the clean-up after them has nothing to
 * close.
 */
let page: TestPage | null = null;
let store: LoaderStore;
let backend: RecordingBackend;
let screens: unknown[][];

/**
 * Each test that needs a page calls this first. The order matters: the backend must exist before
 * the store, which sends through its fetch function, and the page before the screen recorder that
 * listens to its ui.
 */
async function open(region: Region = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'home_BEEF' }, { id: 'Task-TODO_list' }, { id: 'Task_view' }]);
  installRecordPanels(document);
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  // Pins the clock to 10 March 2026, 09:30, so that "today", the wheel's last day and the calving
  // dates come out the same on every run.
  store.platform.now = () => NOW.getTime();
  await put(
    store.db,
    ...['INSEMINATION'].map((id, i) =>
      newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, animalTypeIds: 'BOZ', sortOrder: 300 + i, deleted: false, minAppVersion: 0 }, region),
    ),
  );
  registerTaskScreenOperations();
  screens = watchScreens(page.ui);
}
// Setting the page back to null keeps a later test that opens none from closing the same page
// twice.
afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

/**
 * Ten days after the pinned today, so the saved date tells which path ran: the 10th came from the
 * wheel, the 20th is the plan left alone. The month counts from 1 here, but from 0 in `NOW`.
 */
const PLANNED = midday(2026, 3, 20);
/**
 * The fields in `init` may replace the status, date and sync mark, but `type` is spread last and
 * wins. The record is stored before it is returned, because the code under test loads it by id.
 */
async function planned(type: string, init: Partial<Task> = {}): Promise<Task> {
  const task = makeTask({ status: 'TODO', dueDate: PLANNED, insync: true, ...init, type });
  await put(store.db, task);
  return task;
}
/**
 * Reads the saved row back rather than trusting the object the test holds. An unknown id gives
 * undefined in spite of the declared type.
 */
const stored = async (id: string): Promise<Task> => (await store.db.set<Task>('T').toArray()).find((t) => t.id === id)!;
/**
 * A reference may be held as a plain id or as the object it points to; both come out as the id,
 * and null stays null.
 */
const keyOf = (ref: unknown): unknown => (ref && typeof ref === 'object' ? (ref as SystemType).id : ref);
/**
 * Uses local time without zero padding, as in "2026-3-10 12h". The hour is kept so that the tests
 * also prove dates are saved at midday.
 */
const dayOf = (d: unknown): string => {
  const t = new Date(d as string);
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}h`;
};
const titleOf = (popup: HTMLElement): string => popup.querySelector('.qm-popup-title')?.textContent ?? '';
const press = (popup: HTMLElement, which: 'continue' | 'cancel'): void =>
  popup.querySelector<HTMLButtonElement>(which === 'continue' ? '.qm-popup-done' : '.qm-popup-cancel')!.click();
const wheelInput = (popup: HTMLElement): HTMLInputElement => popup.querySelector<HTMLInputElement>('input[id="setDueDate"]')!;
const shownScreens = (): unknown[] => screens.map((s) => s[0]);

describe('the done-date dialog', () => {
  it.each([
    ['HEATCHECK', null, 'When was this Done?'],
    ['GENERAL', 3, 'When was this Done?'],
    ['REMEDY', 1, 'Confirm Treatment Date'],
    ['REMEDYSHEEP', null, 'Confirm Treatment Date'],
    ['REMEDYOTHER', 3, 'Confirm Treatment START Date'],
    ['REMEDYPURCHASE', 3, 'Confirm Purchase Date'],
    ['SPRAYPURCHASE', null, 'Confirm Purchase Date'],
  ] as const)('%s with a %j-day course: %j', (kind, course, title) => {
    // Only treatments look at the course length, and only above 1: 3 gives the START title, while
    // 1 and null (which counts as 0) do not. GENERAL with 3 shows the length being ignored.
    expect(taskDoneDialogTitle(kind, course)).toBe(title);
  });

  it('starts today, offers nothing after today, and "Set to Today" brings a moved wheel back', async () => {
    await open();
    const task = await planned('REMEDY', { daysPregnant: 3 });
    // Not awaited yet: the promise settles only when the popup closes, so waiting here would hang.
    const answer = dialogTaskDone(task.id);
    const popup = await untilPopup();
    expect(titleOf(popup)).toBe('Confirm Treatment START Date');
    expect(['.qm-popup-cancel', '.qm-popup-done'].map((s) => popup.querySelector(s)?.textContent)).toEqual(['Cancel', 'Continue']);
    expect(wheelInput(popup).value).toBe('Tue Mar 10 2026');
    // this month's day wheel ends on the 10th
    const days = Array.from(popup.querySelectorAll<HTMLElement>('.qm-dp-wheel-day .qm-dp-item')).map((o) => Number(o.dataset.value));
    expect(Math.max(...days)).toBe(10);
    // The click bubbles from the day to the wheel's own listener, which writes the input at once,
    // so the next line can check it without waiting.
    popup.querySelector<HTMLElement>('.qm-dp-wheel-day .qm-dp-item[data-value="3"]')!.click();
    expect(wheelInput(popup).value).toBe('Tue Mar 03 2026');
    popup.querySelector<HTMLButtonElement>('[id="setDueDateToday"]')!.click();
    // "Set to Today" writes the picker's own date format, unlike the short text written after a
    // turn of the wheel.
    expect(wheelInput(popup).value).toBe('10 Mar 2026');
    press(popup, 'continue');
    const result = await answer;
    expect(result.ok).toBe(true);
    // Compared as a day, not as text, since reading the answer settles the open wheel and rewrites
    // the input as short date text.
    expect(result.ok && new Date(result.values.setDueDate!).toDateString()).toBe('Tue Mar 10 2026');
  });
});

describe('marking a record done', () => {
  it('a TODO heat check becomes COMPLETE today, unsynced-then-sent, and the To Do list shows', async () => {
    await open();
    const task = await planned('HEATCHECK');
    const done = markTaskDone(task.id);
    const popup = await untilPopup();
    expect(titleOf(popup)).toBe('When was this Done?');
    press(popup, 'continue');
    expect(await done).toBe(true);
    const saved = await stored(task.id);
    expect(keyOf(saved.status)).toBe('COMPLETE');
    expect(dayOf(saved.dueDate)).toBe('2026-3-10 12h');
    expect(backend.received('T')).toContain(task.id);
    expect(shownScreens()).toContain('Task-TODO_list');
  });

  it('"Clear" then "Continue" keeps the planned date', async () => {
    await open();
    const task = await planned('HEATCHECK');
    const done = markTaskDone(task.id);
    const popup = await untilPopup();
    const clear = Array.from(popup.querySelectorAll('button')).find((b) => b.textContent === 'Clear');
    expect(clear).toBeDefined();
    // Clearing empties the input and marks the wheel as cleared, so "Continue" reads an empty date
    // instead of the day last shown.
    clear!.click();
    press(popup, 'continue');
    expect(await done).toBe(true);
    const saved = await stored(task.id);
    expect(keyOf(saved.status)).toBe('COMPLETE');
    expect(dayOf(saved.dueDate)).toBe('2026-3-20 12h');
  });

  it('"Cancel" leaves the record TODO with its date and sync mark, and lifts the block', async () => {
    await open();
    const task = await planned('HEATCHECK');
    // Blocked beforehand, so the last check proves that cancelling lifts the block.
    // `dialogTaskDone` itself only answers no and does not unblock.
    page!.ui.blockUI('busy');
    const done = markTaskDone(task.id);
    press(await untilPopup(), 'cancel');
    expect(await done).toBe(false);
    const saved = await stored(task.id);
    expect([keyOf(saved.status), dayOf(saved.dueDate), saved.insync]).toEqual(['TODO', '2026-3-20 12h', true]);
    expect(backend.received('T')).toEqual([]);
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('a done record, or none, answers false and shows nothing', async () => {
    await open();
    const task = makeTask({ type: 'HEATCHECK', status: 'COMPLETE' });
    await put(store.db, task);
    expect(await markTaskDone(task.id)).toBe(false);
    expect(await markTaskDone('no-such-id')).toBe(false);
    expect(shownPopup()).toBeNull();
    expect(shownScreens()).toEqual([]);
  });

  it.each([
    ['IE', null, '2026-12-25 12h'],
    ['NI', null, '2026-12-15 12h'],
    ['UK', null, '2026-12-15 12h'],
    ['IE', '283', '2026-12-18 12h'],
  ] as const)('%s: a serve done on 10 March 2026 (herd gestation %j) expects calving %s', async (region, gestation, calving) => {
    // Calving is counted from the done date, not the planned one: 10 March plus 290 days is 25
    // December, plus 280 is 15 December, and the herd's own 283 gives 18 December.
    await open(region);
    state.userGestationDays = gestation;
    const task = await planned('SERVE', { result: 1, stockBull: 'Bull 1' });
    const done = markTaskDone(task.id);
    press(await untilPopup(), 'continue');
    expect(await done).toBe(true);
    const saved = await stored(task.id);
    expect(dayOf(saved.dueDate)).toBe('2026-3-10 12h');
    expect(dayOf(saved.expectedCalvingDate)).toBe(calving);
  });

  it.each(['NI', 'UK'] as const)('%s: a replacement tag order goes back one screen instead of to the To Do list', async (region) => {
    await open(region);
    page!.ui.showPanel('Task-TODO_list');
    page!.ui.showPanel('Task_view');
    // Empties the recorder's array in place, dropping the two panels just shown, so the final
    // count covers only what marking the record done causes.
    screens.length = 0;
    await put(
      store.db,
      newEntity('STY', { id: 'TAG-STD', type: 'TAG_TYPE', displayName: 'Standard', sortOrder: 1, deleted: false, minAppVersion: 0 }, region),
      newEntity('STY', { id: 'SUP-1', type: 'TAG_SUPPLIER', displayName: 'Supplier', sortOrder: 1, deleted: false, minAppVersion: 0 }, region),
    );
    const task = await planned('TAGMISSING', { remedy: 'TAG-STD', sickness: 'SUP-1' });
    const done = markTaskDone(task.id);
    press(await untilPopup(), 'continue');
    expect(await done).toBe(true);
    expect(keyOf((await stored(task.id)).status)).toBe('COMPLETE');
    expect(shownScreens()).not.toContain('Task-TODO_list');
    expect(shownScreens().length).toBe(1);
  });

  it('in the background the screen stays where it is', async () => {
    await open();
    const task = await planned('HEATCHECK');
    // The second argument asks for background work; the date popup still appears and must be
    // answered.
    const done = markTaskDone(task.id, true);
    press(await untilPopup(), 'continue');
    expect(await done).toBe(true);
    expect(shownScreens()).toEqual([]);
  });

  it('a record the validation refuses stays TODO; the answer is false once its popup showed', async () => {
    await open();
    // a serve needs its bull or AI sire
    const task = await planned('SERVE', { result: 1 });
    const done = markTaskDone(task.id);
    press(await untilPopup(), 'continue');
    // Waits for a popup with a different title, because the date popup may still be showing just
    // after the press.
    await until(() => shownPopup() !== null && titleOf(shownPopup()!) !== 'When was this Done?', 'the refusal popup');
    // The refusal popup is never closed here, so the answer must not depend on someone dismissing
    // it.
    expect(await done).toBe(false);
    expect(keyOf((await stored(task.id)).status)).toBe('TODO');
    expect(backend.received('T')).toEqual([]);
  });
});
