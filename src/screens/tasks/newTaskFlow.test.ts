// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { toDate } from '../../core/dates';
import { newEntity, type Region } from '../../data/entities';
import type { SystemType, Task } from '../../data/records';
import { currentViewState } from '../nav/viewState';
import { installLoaderStore, makeOperator, makeSprayer, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownPopup, untilPopup, type TestPage } from '../../testing/screensPage';
import { followUpCopy, type NewTaskRecord } from '../../records/tasks/newTask';
import { createNewTask, createTask, newTaskFor } from './newTaskFlow';
import { loadTaskNoDependencies } from '../../records/tasks/tasks';

/**
 * A kind without a stored keyword makes no record at all, so the kinds used below that need one
 * are added to the store by `open`.
 */
const EXTRA_KINDS = ['HEATCHECK', 'INSEMINATION', 'REMEDYSHEEP', 'SPRAYHARVESTED', 'CERTAPPLY', 'CERTNOTIFY', 'DEATHNOTIFY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE'];

let page: TestPage | null = null;
let store: LoaderStore;
let logged: LogEntry[];

/**
 * The clock is passed in because almost every expected date is counted from today. `Date` counts
 * months from 0, so `new Date(2026, 2, 4)` is 4 March 2026.
 */
async function open(region: Region, now: Date): Promise<void> {
  page = openTestPage([{ id: 'home_BEEF' }]);
  store = await installLoaderStore(region);
  // Replaces the platform clock with a fixed one, so that "today" cannot move while a dialog is
  // open or when the tests run on another day.
  store.platform.now = () => now.getTime();
  const keywords = EXTRA_KINDS.map((id, i) =>
    newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, animalTypeIds: 'BOZ', sortOrder: 200 + i, deleted: false, minAppVersion: 0 }, region),
  );
  await put(store.db, ...keywords);
  logged = [];
  setLogSink((entry) => logged.push(entry));
}
afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

const titleOf = (popup: HTMLElement): string => popup.querySelector('.qm-popup-title')?.textContent ?? '';
const field = (popup: HTMLElement, id: string): HTMLInputElement => popup.querySelector<HTMLInputElement>(`[id="${id}"]`)!;
/**
 * 'second' is whatever the dialog puts beside OK: it makes nothing on a date wheel, but on the
 * heat check's counter it is "No Reminder" and leads on to another dialog.
 */
const press = (popup: HTMLElement, which: 'ok' | 'second'): void =>
  popup.querySelector<HTMLButtonElement>(which === 'ok' ? '.qm-popup-done' : '.qm-popup-cancel')!.click();
/** the local day and hour a stored date text stands for */
const at = (value: unknown): string => {
  // Month and day are not padded, so 4 March at noon reads "2026-3-4 12:00". The ":00" is fixed
  // text; the comparison covers the day and the hour.
  const d = toDate(value as string);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:00`;
};
const keyOf = (ref: unknown): unknown => (ref && typeof ref === 'object' ? (ref as SystemType).id : ref);

describe('fresh records without a dialog', () => {
  it.each([
    ['IE', 'GROUP', 'COMPLETE', {}],
    ['IE', 'WEIGHTRECORDING', 'COMPLETE', {}],
    ['UK', 'CERTNOTIFY', 'COMPLETE', {}],
    ['IE', 'CERTAPPLY', 'COMPLETE', { moveCertType: '31A' }],
    ['IE', 'TAGMISSING', 'TODO', {}],
    ['NI', 'DEATHNOTIFY', 'COMPLETE', {}],
    ['NI', 'EXTMOVEOFF', 'COMPLETE', {}],
    ['UK', 'EXTMOVEON', 'COMPLETE', {}],
    ['UK', 'INTMOVE', 'COMPLETE', {}],
  ] as const)('%s %s starts %s today at midday', async (region, kind, status, extra) => {
    await open(region, new Date(2026, 2, 4, 8, 15));
    const task = await createTask(kind, null, null, null);
    expect(shownPopup()).toBeNull();
    expect(task).toMatchObject({ insync: false, typeId: kind, status, ...extra });
    expect(keyOf(task!.type)).toBe(kind);
    // The clock stands at 8:15 but the record says noon: a due date stands for a day, whatever the
    // time at which the record was made.
    expect(at(task!.dueDate)).toBe('2026-3-4 12:00');
    // The record has only been built, not saved, so it must not carry an id yet.
    expect(task!.id).toBeUndefined();
  });

  it.each([['UK', 'DEATHNOTIFY'], ['IE', 'EXTMOVE']] as const)('%s %s is not a done-today kind: it asks for its date', async (region, kind) => {
    await open(region, new Date(2026, 2, 4, 8, 15));
    const made = createTask(kind, null, null, null);
    const popup = await untilPopup();
    expect(titleOf(popup)).toBe('Date');
    press(popup, 'second');
    expect(await made).toBeNull();
  });

  // The fifth argument stops the filling early. Comparing the sorted key list, and not just some
  // values, also catches a date or status that was added but left undefined.
  it('with the skip flag the record holds only insync, type and typeId', async () => {
    await open('IE', new Date(2026, 2, 4));
    const task = await createTask('REMEDYPURCHASE', null, null, null, true);
    expect(Object.keys(task!).sort()).toEqual(['insync', 'type', 'typeId']);
    expect(shownPopup()).toBeNull();
  });

  // The first scan finds no remembered date and uses today. The second takes the date from
  // `state.setScanDate`, and that text without a time still comes out at midday.
  it('a scan takes the last scan date entered, else today, for both dates, with result 1', async () => {
    await open('IE', new Date(2026, 2, 4, 8));
    const first = await createTask('SCAN', null, null, null);
    expect([at(first!.dueDate), at(first!.scanDate), first!.result, first!.status]).toEqual(['2026-3-4 12:00', '2026-3-4 12:00', 1, 'COMPLETE']);
    state.setScanDate = 'Mon Feb 16 2026';
    const second = await createTask('SCAN', null, null, null);
    expect([at(second!.dueDate), at(second!.scanDate), second!.result]).toEqual(['2026-2-16 12:00', '2026-2-16 12:00', 1]);
  });

  // The failure is reported by a null result, a popup and a log entry of level 3, not by a
  // rejected promise, so a caller has to check for null.
  it('a kind with no keyword makes no record and says so', async () => {
    await open('IE', new Date(2026, 2, 4));
    expect(await createTask('NOSUCHKIND', null, null, null)).toBeNull();
    expect(titleOf(await untilPopup())).toBe('Alert QM250K');
    expect(logged.map((e) => [e.level, e.code])).toContainEqual([3, 'QM250K']);
  });
});

describe('fresh records through the new-record dialog', () => {
  // Counting from 4 March, 21 days give 25 March. No result is set on this route; the next test
  // shows that only the date wheel gives a heat check result 1.
  it('a heat check with 21 days: today plus 21, done, "Created on" today, no result', async () => {
    await open('IE', new Date(2026, 2, 4, 8));
    const made = createTask('HEATCHECK', 21, null, null);
    const popup = await untilPopup();
    expect(field(popup, 'daysToAdd').value).toBe('21');
    press(popup, 'ok');
    const task = await made;
    expect(at(task!.dueDate)).toBe('2026-3-25 12:00');
    expect(task).toMatchObject({ status: 'COMPLETE', description: 'Created on Wed Mar 04 2026' });
    expect(task!.result).toBeUndefined();
  });

  it('a heat check dated on the wheel after "No Reminder" gets result 1; the counter stepped below 0 gives a day before today', async () => {
    await open('IE', new Date(2026, 2, 4, 8));
    let made = createTask('HEATCHECK', 21, null, null);
    press(await untilPopup(), 'second');
    // Waits one turn so that the counter popup can go away; otherwise `untilPopup` could return
    // the popup that was just pressed instead of the date wheel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = await untilPopup();
    expect(titleOf(second)).toBe('Date');
    press(second, 'ok');
    let task = await made;
    expect([at(task!.dueDate), task!.result]).toEqual(['2026-3-4 12:00', 1]);

    made = createTask('HEATCHECK', 21, null, null);
    const popup = await untilPopup();
    // A negative count is accepted: 4 March minus 2 is 2 March. As the record is still dated by
    // the counter, its result stays undefined.
    field(popup, 'daysToAdd').value = '-2';
    press(popup, 'ok');
    task = await made;
    expect([at(task!.dueDate), task!.result]).toEqual(['2026-3-2 12:00', undefined]);
  });

  // Without a setting the gestation is 290 days in IE and 280 in NI and the UK: 1 March plus 290
  // is 16 December, plus 280 is 6 December. The setting of 283, here given as text, replaces the
  // regional figure and gives 9 December.
  it.each([
    ['IE', null, '2026-12-16 12:00'],
    ['NI', null, '2026-12-6 12:00'],
    ['UK', null, '2026-12-6 12:00'],
    ['IE', '283', '2026-12-9 12:00'],
  ] as const)('a serve dated 1 Mar 2026 in %s (gestation setting %j) is expected to calve %s', async (region, setting, calving) => {
    await open(region, new Date(2026, 2, 1, 18));
    state.userGestationDays = setting;
    const made = createTask('SERVE', null, null, null);
    const popup = await untilPopup();
    expect(titleOf(popup)).toBe('Serve Date');
    press(popup, 'ok');
    const task = await made;
    expect([at(task!.dueDate), at(task!.expectedCalvingDate), task!.status]).toEqual(['2026-3-1 12:00', calving, 'COMPLETE']);
  });

  // Clear empties the date but leaves the dialog open, so OK is still needed. The record is then
  // made without a due date, yet its status is COMPLETE all the same.
  it('"Clear" on the wheel gives a record without a date', async () => {
    await open('IE', new Date(2026, 2, 4));
    const made = createTask('REMEDY', null, null, null);
    const popup = await untilPopup();
    popup.querySelector<HTMLButtonElement>('.qm-dp-clear')!.click();
    press(popup, 'ok');
    const task = await made;
    expect(task!.dueDate).toBeUndefined();
    expect(task!.status).toBe('COMPLETE');
  });

  // The count is passed in days, and only the counter shows the chosen unit: 42 days appear as 6
  // weeks. Both rows must therefore give the same serve date, 10 May minus 42 days, which is 29
  // March.
  it.each([
    ['days', '42'],
    ['weeks', '6'],
  ] as const)('a scan from scratch in %s (counter %s) dates the serve 42 days before the scan', async (unit, counter) => {
    await open('IE', new Date(2026, 4, 10, 15));
    state.pregCheckFromScratch = true;
    state.scanDaysOrWeeks = unit;
    const made = createTask('INSEMINATION', 42, null, null);
    const popup = await untilPopup();
    expect(titleOf(popup)).toBe('Scan Details');
    expect(field(popup, 'daysToAdd').value).toBe(counter);
    press(popup, 'ok');
    const task = await made;
    expect([at(task!.dueDate), at(task!.scanDate), task!.result, task!.multiPregnancy, task!.scanSex]).toEqual([
      '2026-3-29 12:00', '2026-5-10 12:00', 1, false, '',
    ]);
    // The flag serves for one record and is cleared by it, which is why it has to be set again
    // before the second dialog further down.
    expect(state.pregCheckFromScratch).toBe(false);
    // The remembered count is kept in days as text whichever unit was shown, so the weeks row
    // stores '42' and not '6'.
    expect(state.scanDaysOrWeeksRememberValue).toBe('42');
    // Calving is counted from the derived serve date and not from the scan: 29 March 2026 plus the
    // 290 days of IE is 13 January 2027.
    expect(at(task!.expectedCalvingDate)).toBe('2027-1-13 12:00');
    // the next one offers the same count again
    state.pregCheckFromScratch = true;
    const next = createTask('INSEMINATION', 42, null, null);
    const again = await untilPopup();
    expect(field(again, 'daysToAdd').value).toBe(counter);
    press(again, 'second');
    expect(await next).toBeNull();
  });

  it('a scan from scratch not in calf records result 0 and no twins or sex', async () => {
    await open('IE', new Date(2026, 4, 10, 15));
    state.pregCheckFromScratch = true;
    state.scanDaysOrWeeks = 'days';
    const made = createTask('INSEMINATION', 42, null, null);
    const popup = await untilPopup();
    field(popup, 'inseminationResult').checked = false;
    // Twins are ticked on purpose although the animal is not in calf, to show that the box is
    // ignored once the result is 0.
    field(popup, 'multiPregFlag').checked = true;
    press(popup, 'ok');
    const task = await made;
    expect([task!.result, task!.multiPregnancy, task!.scanSex]).toEqual([0, undefined, undefined]);
  });
});

describe('follow-up copies of the open record', () => {
  // Stores the record first and then names it as the current one of the view. `newTaskFor` looks
  // it up by that id, and an id that finds nothing leads to a fresh record instead of a copy.
  async function openRecord(init: Partial<Task> & { type: string }): Promise<Task> {
    const task = makeTask(init);
    await put(store.db, task);
    currentViewState().parameters.currentTaskId = task.id;
    return task;
  }
  // Suits only kinds that show a dialog, because it waits for a popup before pressing OK; the
  // GROUP tests below call `newTaskFor` directly. `edit` runs before OK, so what it types is part
  // of the answer.
  async function follow(linkTarget: string, daysToAdd: number | null = null, edit?: (popup: HTMLElement) => void): Promise<NewTaskRecord | null> {
    const made = newTaskFor({ linkTarget, daysToAdd });
    const popup = await untilPopup();
    edit?.(popup);
    press(popup, 'ok');
    return made;
  }

  // Cleared fields are null rather than missing, so the copy states explicitly that they are
  // empty. The group link survives while the link to the parent record does not.
  it('a repeat of a sheep treatment keeps the medicine and its details and clears the batch, course and stock figures', async () => {
    await open('IE', new Date(2026, 2, 4));
    const stored = await openRecord({
      type: 'REMEDYSHEEP', remedy: 'REMEDY', sickness: 'NONE', milkWithdrawalPeriod: 5, meatWithdrawalPeriod: 28,
      doseAmount: 12, doseType: 'ml', description: '40 ewes', weightGain: 40, cost: 30, vetCallOut: true, supplier_id: 'op-1',
      batchNumber: 'B1', daysPregnant: 3, remedyQtyUsed: 4, remedyQtyLeft: 2, parentTaskId: 'p-1', taskGroupId: 'g-1', result: 1,
    });
    const copy = await follow('Task-REMEDYSHEEP');
    expect(copy).toMatchObject({
      milkWithdrawalPeriod: 5, meatWithdrawalPeriod: 28, doseAmount: 12, doseType: 'ml', description: '40 ewes', weightGain: 40,
      cost: 30, vetCallOut: true, supplier_id: 'op-1', taskGroupId: 'g-1', insync: false,
      batchNumber: null, daysPregnant: null, remedyQtyUsed: null, remedyQtyLeft: null, parentTaskId: null, result: null, expectedCalvingDate: null,
    });
    expect([keyOf(copy!.remedy), keyOf(copy!.type), keyOf(copy!.status), copy!.id]).toEqual(['REMEDY', 'REMEDYSHEEP', 'COMPLETE', undefined]);
    // A copy holds its status as a keyword object, whereas a fresh record holds the plain text
    // 'COMPLETE'. Code that reads the status of a new record has to cope with both.
    expect(typeof copy!.status).toBe('object');
    expect(at(copy!.dueDate)).toBe('2026-3-4 12:00');
    // the stored record is left as it was
    expect(await loadTaskNoDependencies(stored.id)).toMatchObject({ batchNumber: 'B1', remedyQtyLeft: 2, insync: true });
  });

  // Cost, supplier and vet call-out are cleared here, though a repeated sheep treatment keeps
  // them: what survives depends on the kinds copied from and into, not on the field alone.
  it('a serve copied into a scan keeps the sire and clears cost, supplier, vet call-out, days in calf and calving date', async () => {
    await open('IE', new Date(2026, 2, 4));
    await openRecord({
      type: 'SERVE', aiSire: 'AI-1', stockBull: 'bull-1', sexedSemenUsed: 'Y', cost: 20, supplier_id: 'op-2', vetCallOut: true,
      daysPregnant: 40, expectedCalvingDate: midday(2026, 11, 1),
    });
    const copy = await follow('Task-SCAN');
    expect(copy).toMatchObject({ aiSire: 'AI-1', stockBull: 'bull-1', sexedSemenUsed: 'Y', cost: null, supplier_id: null, vetCallOut: null, daysPregnant: null, expectedCalvingDate: null });
    expect(keyOf(copy!.type)).toBe('SCAN');
  });

  it('the status keyword is the stored one: saving the copy links it and never writes it as new', async () => {
    await open('IE', new Date(2026, 2, 4));
    await openRecord({ type: 'GENERAL' });
    const copy = await follow('Task-GENERAL');
    const status = copy!.status as SystemType;
    expect(status.id).toBe('COMPLETE');
    // Counted before the save, because the copy refers to a keyword object. Had that object been
    // built anew instead of loaded, saving the record could add it as another keyword and the
    // count would rise.
    const keywords = await store.db.set('STY').count();
    const unit = store.db.openUnitOfWork();
    const saved = unit.add('T', newEntity('T', { ...copy, id: undefined } as Partial<Task>));
    await unit.saveChanges();
    expect(await store.db.set('STY').count()).toBe(keywords);
    // Read back without its dependencies, the record shows the status as a plain key, which proves
    // that it was stored as a link to the existing keyword.
    expect((await loadTaskNoDependencies(saved.id))?.status).toBe('COMPLETE');
  });

  // `midday` counts months from 1, unlike `Date`, so the purchase is dated 26 February while today
  // is 4 March.
  it('a treatment copied from a purchase offers no date before the purchase date', async () => {
    await open('IE', new Date(2026, 2, 4, 9));
    const purchase = await openRecord({ type: 'REMEDYPURCHASE', dueDate: midday(2026, 2, 26) });
    const made = newTaskFor({ linkTarget: 'Task-REMEDY', minDate: purchase.dueDate });
    const popup = await untilPopup();
    expect(titleOf(popup)).toBe('Treatment Date');
    for (const part of ['month', 'day']) {
      // Home sends a wheel to its first entry. With the purchase date as the lower limit, the
      // earliest month is February and its earliest day the 26th, so no earlier date can be
      // reached.
      popup.querySelector<HTMLElement>(`.qm-dp-wheel-${part} .qm-dp-viewport`)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    }
    press(popup, 'ok');
    expect(at((await made)!.dueDate)).toBe('2026-2-26 12:00');
  });

  // The calving date follows the new serve date, which is today, and not the parent's 20 January:
  // 10 March plus 283 days is 18 December. The setting is a number here and text in the fresh
  // serve test, and both work.
  it('a follow-up serve dated 10 Mar 2025 with 283 days of gestation is expected on 18 Dec 2025', async () => {
    await open('IE', new Date(2025, 2, 10, 7));
    state.userGestationDays = 283;
    await openRecord({ type: 'SERVE', dueDate: midday(2025, 1, 20) });
    const copy = await follow('Task-SERVE');
    expect([at(copy!.dueDate), at(copy!.expectedCalvingDate)]).toEqual(['2025-3-10 12:00', '2025-12-18 12:00']);
  });

  // A repeat counts from the parent's date, so 10 January plus 21 is 31 January, although that
  // already lies before today. A fresh heat check on the same day would give 25 March. The
  // parent's description is replaced, not extended.
  it('a heat check repeat counts 21 days from the parent and notes its creation', async () => {
    await open('IE', new Date(2026, 2, 4));
    await openRecord({ type: 'HEATCHECK', dueDate: midday(2026, 1, 10), description: 'seen bulling' });
    const copy = await follow('Task-HEATCHECK', 21);
    expect([at(copy!.dueDate), copy!.description]).toEqual(['2026-1-31 12:00', 'Created on Wed Mar 04 2026']);
    expect(keyOf(copy!.status)).toBe('COMPLETE');
  });

  // The 21 passed in is only a proposal; the value in the field when OK is pressed decides, so 10
  // January plus 30 gives 9 February.
  it('a typed count replaces the proposal', async () => {
    await open('IE', new Date(2026, 2, 4));
    await openRecord({ type: 'HEATCHECK', dueDate: midday(2026, 1, 10) });
    const copy = await follow('Task-HEATCHECK', 21, (popup) => {
      field(popup, 'daysToAdd').value = '30';
    });
    expect(at(copy!.dueDate)).toBe('2026-2-9 12:00');
  });

  // The source has type 6A in both rows, so the 'on' of the UK shows that the region sets its own
  // movement type. The certificate number belongs to the old movement and is cleared in both
  // regions.
  it.each([
    ['UK', 'on'],
    ['NI', '6A'],
  ] as const)('in %s a movement off copied into a movement on has the movement type %j', async (region, type) => {
    await open(region, new Date(2026, 2, 4));
    await openRecord({ type: 'EXTMOVEOFF', moveCertType: '6A', moveCertNumber: 'C-9' });
    const copy = await follow('Task-EXTMOVEON');
    expect([copy!.moveCertType, copy!.moveCertNumber]).toEqual([type, null]);
  });

  it('a cancelled follow-up dialog makes nothing and the positional form never calls back', async () => {
    await open('IE', new Date(2026, 2, 4));
    await openRecord({ type: 'REMEDY' });
    const calls: Task[] = [];
    createNewTask('Task-REMEDY', null, null, null, (task) => calls.push(task));
    press(await untilPopup(), 'second');
    // `createNewTask` returns no promise to wait for, so a short pause gives a callback the chance
    // to arrive. Without it the empty list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(calls).toEqual([]);
    createNewTask('Task-REMEDY', null, null, null, (task) => calls.push(task));
    press(await untilPopup(), 'ok');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(calls.map((t) => keyOf(t.type))).toEqual(['REMEDY']);
  });

  // The flag takes precedence over the open record: the serve is stored and current, yet its sire
  // does not reach the new record.
  it('while a scan from scratch is under way an open record still gives a fresh record', async () => {
    await open('IE', new Date(2026, 2, 4));
    await openRecord({ type: 'SERVE', aiSire: 'AI-1' });
    state.pregCheckFromScratch = true;
    const task = await newTaskFor({ linkTarget: 'Task-GROUP' });
    expect(task).toMatchObject({ typeId: 'GROUP', status: 'COMPLETE' });
    expect(task!.aiSire).toBeUndefined();
  });

  it('an open record id that finds nothing gives a fresh record', async () => {
    await open('IE', new Date(2026, 2, 4));
    currentViewState().parameters.currentTaskId = 'gone';
    const task = await newTaskFor({ linkTarget: 'Task-GROUP' });
    expect(task).toMatchObject({ typeId: 'GROUP', status: 'COMPLETE' });
  });
});

describe('the copy rules by the kinds copied from and into', () => {
  const when = midday(2025, 6, 1);
  // The parent link, result and sync flag are filled in on purpose, so that the last check of each
  // row shows them being reset and not merely absent from the start.
  const source = (kind: string, init: Partial<Task>): Task =>
    ({ id: 't-1', type: { id: kind, type: 'TASK_TYPE' }, parentTaskId: 'p-1', result: 1, insync: true, ...init }) as unknown as Task;

  // Each row lists the source fields, then those that must survive and those that must be cleared.
  // The same field can go either way: `doseAmount` stays when a spray stock entry is repeated but
  // goes when a purchase becomes a treatment, and `scanDate` stays from SPRAYHARVESTED to itself
  // but not from SPRAYUSAGE.
  it.each<[string, string, string, Partial<Task>, (keyof Task)[], (keyof Task)[]]>([
    ['a medicine purchase into a treatment', 'REMEDYPURCHASE', 'REMEDY',
      { remedy: 'REM-1', sickness: 'SICK-1', milkWithdrawalPeriod: 5, meatWithdrawalPeriod: 28, doseType: 'ml', doseAmount: 10, batchNumber: 'B7', cost: 40, supplier_id: 'op-1', remedyExpiryDate: when },
      ['remedy', 'sickness', 'milkWithdrawalPeriod', 'meatWithdrawalPeriod', 'doseType'], ['doseAmount', 'batchNumber', 'cost', 'supplier_id', 'remedyExpiryDate']],
    ['a stored-crop application repeated', 'SPRAYHARVESTED', 'SPRAYHARVESTED',
      { scanDate: when, multiPregnancy: true, daysPregnant: 200, weightGain: 12, batchNumber: 'PCS-1', moveToHerdNumber: 'PU-1', doseAmount: 2500 },
      ['scanDate', 'multiPregnancy', 'daysPregnant', 'weightGain'], ['batchNumber', 'moveToHerdNumber', 'doseAmount']],
    ['a field application into a stored-crop one', 'SPRAYUSAGE', 'SPRAYHARVESTED',
      { scanDate: when, multiPregnancy: true, daysPregnant: 200, weightGain: 12, moveThirdPartyHerdNumber: 's-1' },
      ['moveThirdPartyHerdNumber'], ['scanDate', 'multiPregnancy', 'daysPregnant', 'weightGain']],
    ['a spray stock entry repeated', 'SPRAYPURCHASE', 'SPRAYPURCHASE',
      { batchNumber: 'PCS-1', doseAmount: 2500, scanDate: when, vetCallOut: true, drugQtyReturned: 3 },
      ['batchNumber', 'doseAmount', 'vetCallOut'], ['scanDate', 'drugQtyReturned']],
    ['a certificate application repeated', 'CERTAPPLY', 'CERTAPPLY',
      { moveToHerdNumber: 'H-1', moveCertType: '31A', moveCertNumber: 'C-1', moveApplySuccessDate: when },
      ['moveToHerdNumber', 'moveCertType'], ['moveCertNumber', 'moveApplySuccessDate']],
    ['a hoof care repeated', 'HOOFCARE', 'HOOFCARE',
      { frontLeft: true, backRight: true, cost: 15, description: 'lame', weightGain: 3, weight: 500 },
      ['frontLeft', 'backRight', 'cost'], ['description', 'weightGain', 'weight']],
    ['a hoof care into a treatment', 'HOOFCARE', 'REMEDY',
      { frontLeft: true, backRight: true, vetCallOut: true, performedBy_id: 'op-2' },
      ['performedBy_id'], ['frontLeft', 'backRight', 'vetCallOut']],
  ])('%s', (_label, from, into, init, kept, cleared) => {
    // The copy rules are called directly and synchronously, so these rows need neither a page nor
    // a store.
    const copy = followUpCopy(source(from, init), into, null, 'IE');
    // The field name is compared along with the value so that a failing row tells which field
    // broke the rule.
    for (const field of kept) expect([field, copy[field]]).toEqual([field, init[field]]);
    for (const field of cleared) expect([field, copy[field]]).toEqual([field, null]);
    expect([copy.id, copy.parentTaskId, copy.result, copy.insync, copy.typeId, keyOf(copy.type)]).toEqual([undefined, null, null, false, into, into]);
  });
});

describe('a copy of an imported, locked record', () => {
  const source = (kind: string, init: Partial<Task>): Task =>
    ({ id: 't-1', type: { id: kind, type: 'TASK_TYPE' }, insync: true, ...init }) as unknown as Task;
  const imported = { moveToFeedlot: true, moveThirdPartyHerdNumber: 'ICBF' };

  // The lock in `moveToFeedlot` survives only from one certificate application to another. The
  // third party 'ICBF' is dropped in each imported row, even where the lock stays, while other
  // values such as 'IE123' and 'sprayer-1' are carried over.
  it.each<[string, string, string, Partial<Task>, boolean, string | null]>([
    ['an imported serve into a general note', 'SERVE', 'GENERAL', imported, false, null],
    ['an imported serve into a certificate application', 'SERVE', 'CERTAPPLY', imported, false, null],
    ['an imported certificate application into another', 'CERTAPPLY', 'CERTAPPLY', imported, true, null],
    ['a certificate application to a feedlot repeated', 'CERTAPPLY', 'CERTAPPLY', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'IE123' }, true, 'IE123'],
    ['a spray application repeated', 'SPRAYUSAGE', 'SPRAYUSAGE', { moveThirdPartyHerdNumber: 'sprayer-1' }, false, 'sprayer-1'],
    ['a sent tag order into a general note', 'TAGMISSING', 'GENERAL', { moveToFeedlot: true }, false, null],
  ])('%s: locked %s, third party %j', (_label, from, into, init, locked, thirdParty) => {
    const copy = followUpCopy(source(from, init), into, null, 'IE');
    // A third party that is null or undefined counts as the same here, but the lock is compared
    // exactly: an unlocked copy must hold false, not an empty value.
    expect([copy.moveToFeedlot, copy.moveThirdPartyHerdNumber ?? null]).toEqual([locked, thirdParty]);
  });
});

describe('sprayer defaults of a fresh spray application', () => {
  async function freshApplication(): Promise<NewTaskRecord | null> {
    const made = newTaskFor({ linkTarget: 'Task-SPRAYUSAGE' });
    press(await untilPopup(), 'ok');
    return made;
  }

  // The defaults follow a chain from the sprayer to its owner and on to the owner's herd number.
  // The test date lands in `scanDate` and the water volume in `daysPregnant`. The deleted sprayer
  // is stored to show that it does not count; otherwise there would be two and nothing would be
  // filled in.
  it('the only active sprayer, its owner as applier and PU number, its test date and water volume', async () => {
    await open('IE', new Date(2026, 2, 4));
    const owner = makeOperator({ name: 'Contractor', herdNumber: 'PU-77' });
    const sprayer = makeSprayer({ make: 'Hardi', model: 'M1', owner: owner.id, lastTestDate: midday(2025, 6, 1), defaultWaterVolume: 200 });
    const retired = makeSprayer({ make: 'Old', model: 'X', deleted: true });
    await put(store.db, owner, sprayer, retired);
    const task = await freshApplication();
    expect(task).toMatchObject({ moveThirdPartyHerdNumber: sprayer.id, performedBy_id: owner.id, moveToHerdNumber: 'PU-77', daysPregnant: 200 });
    expect(at(task!.scanDate)).toBe('2025-6-1 12:00');
  });

  // With two candidates there is no clear choice, so not even the first one's volume of 100 is
  // taken. The fields stay undefined, as on a record that never had defaults.
  it('two active sprayers: nothing is prefilled', async () => {
    await open('IE', new Date(2026, 2, 4));
    await put(store.db, makeSprayer({ make: 'A', model: '1', defaultWaterVolume: 100 }), makeSprayer({ make: 'B', model: '2', defaultWaterVolume: 150 }));
    const task = await freshApplication();
    expect([task!.moveThirdPartyHerdNumber, task!.daysPregnant, task!.scanDate]).toEqual([undefined, undefined, undefined]);
  });
});
