// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setConfig, buildConfig, productionBrowserModes, type QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Task } from '../../data/records';
import { findTemplate, html, registerTemplate } from '../../platform/ui/templates';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { fixtureId, makeAnimal, makeTask, midday, put } from '../../testing/loadersFixture';
import { registerTaskAnimalOperations } from '../../records/tasks/taskAnimals';
import { installScreensHerd } from '../../testing/screensHerd';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { registerRecordKinds } from '../../testing/recordKinds';
import { installAnimalHistoryPanels } from '../animals/animalHistory';
import { mountListScreens } from '../lists/listScreens';
import { installTaskButtons } from './taskButtons';
import { FILTER_MODAL, showTaskFilterModal, installTaskFilterModal, registerTaskFilterOperations, TASK_FILTER_IDS as C } from './taskFilterModal';
import type { TestStore } from '../../testing/store';
import { localStorageGetItem } from '../../data/keyValue';

/**
 * Null outside a running test: open() sets it and afterEach closes it, so the tests may write
 * page! once open() has been awaited.
 */
let page: TestPage | null = null;
/**
 * Assigned anew by each open(). A test must await open() before it puts records in store.offlinedb
 * or replaces the platform clock.
 */
let store: TestStore;

/**
 * The panels for which open() registers a plain row template. The animal history is not among
 * them, as its test mounts the real panel and rows.
 */
const LISTS = ['Task-REMEDYLIST_list', 'Task-TODO_list', 'Task-BREEDINSEMINATION_list'];
/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0: day(3, 10) is new
 * Date(2026, 2, 10, 12), local midday on 10 March 2026.
 */
const day = (m: number, d: number, h = 12): Date => new Date(2026, m - 1, d, h);

/**
 * Builds a keyword record. The words in idExternal tie a record type to a list's filter group, and
 * NOFILTER beside the group word keeps the type out of the dialog's choices.
 */
const keyword = (type: string, id: string, displayName: string, idExternal = '', region: QmRegion = 'IE'): ReturnType<typeof newEntity> =>
  newEntity('STY', { id, type, displayName, idExternal, animalTypeIds: 'B', sortOrder: 1, deleted: false, minAppVersion: 0 }, region);

/**
 * Builds the page for one edition, then fills the store. The dialog, buttons, loaders and
 * operations are all in place before a test can click anything, and the keywords are stored before
 * the dialog fills its selects from them.
 */
async function open(edition: QmRegion = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'Animal_associated_Task_list' }]);
  setConfig(buildConfig(edition, productionBrowserModes));
  mountListScreens(document, edition);
  for (const panel of LISTS) {
    const id = `${panel.replace(/-/g, '_')}_item_template`;
    // a plain row shows which records came
    if (!findTemplate(id)) registerTemplate(id, (data) => html`<li><a data-id="${String((data as { id?: unknown }).id ?? '')}"></a></li>`);
  }
  installTaskFilterModal(document);
  installTaskButtons(document);
  registerTaskLoaders();
  registerRecordKinds();
  registerTaskFilterOperations();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to store.
  ({ store } = await installScreensHerd(edition));
  await put(
    store.offlinedb,
    keyword('TASK_TYPE', 'REMEDY', 'Treatment', 'REMEDYFILTER', edition),
    keyword('TASK_TYPE', 'SERVE', 'Serve', 'INSEMFILTER', edition),
    keyword('TASK_TYPE', 'SCAN', 'Scan', 'INSEMFILTER', edition),
    keyword('TASK_TYPE', 'HIDDEN', 'Hidden', 'INSEMFILTER NOFILTER', edition),
    keyword('SICKNESS_TYPE', 'PNEU', 'Pneumonia', '', edition),
    keyword('SICKNESS_TYPE', 'LAME', 'Lameness', '', edition),
  );
}
// The optional call covers an open() that failed before the page existed. Resetting to null keeps
// a finished page from being closed twice.
afterEach(() => {
  page?.done();
  page = null;
});

/**
 * Opening the dialog and reloading a list go on in the background, with no promise a test could
 * await. Forty rounds of a zero timeout let the pending promises and timers run before the page is
 * checked.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * The ids are sorted, here and in ids(), so the tests compare which records are listed and say
 * nothing about their order.
 */
const rowIds = (panelId: string): string[] => Array.from(document.querySelectorAll(`[id="${panelId}"] li a[data-id]`), (a) => a.getAttribute('data-id') ?? '').sort();
/**
 * The cast hides a missing element: the result is then null and the test fails where it first uses
 * it.
 */
const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const ids = (tasks: readonly Task[]): string[] => tasks.map((t) => t.id).sort();

/**
 * Replaces the whole map, so a list that has not been marked since reads as undefined rather than
 * false. The test with empty inputs depends on that difference.
 */
async function showList(panelId: string): Promise<void> {
  page!.ui.showPanel(panelId);
  state.isFiltered = {};
}

/**
 * showTaskFilterModal returns before the selects are filled, so the wait has to come before any
 * choice is made or read.
 */
async function openModal(): Promise<void> {
  showTaskFilterModal();
  await settle();
}

/**
 * Sets each option both ways, so whatever was selected before and is not named gets deselected. A
 * value without an option is passed over silently, which is why the dialog must be open and filled
 * first.
 */
function choose(id: string, ...values: string[]): void {
  const select = byId<HTMLSelectElement>(id);
  for (const option of Array.from(select.options)) option.selected = values.includes(option.value);
}
/**
 * The date inputs are readonly for the user, but a script may still set their value. This stands
 * in for picking a day.
 */
const setDate = (id: string, text: string): void => void (byId<HTMLInputElement>(id).value = text);

async function press(buttonId: string): Promise<void> {
  byId(buttonId).click();
  await settle();
}

/**
 * type comes after the spread, so init can change the status or the date but not turn the record
 * into something other than a treatment.
 */
const treatment = (init: Partial<Task>): Task => makeTask({ status: 'COMPLETE', dueDate: day(3, 10), ...init, type: 'REMEDY' });

describe('the task filter dialog', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: on Treatments a reason gives only its treatments; REMOVE FILTER brings the list back unmarked', async (edition) => {
    await open(edition);
    const pneu = treatment({ sickness: 'PNEU' });
    const lame = treatment({ sickness: 'LAME' });
    await put(store.offlinedb, pneu, lame);
    await showList('Task-REMEDYLIST_list');
    await openModal();
    expect(page!.ui.openModal()?.id).toBe(FILTER_MODAL);
    expect(byId(C.sicknessSection).hidden).toBe(false);
    // The filter drops options with an empty text, leaving the two reasons stored by open().
    expect(Array.from(byId<HTMLSelectElement>(C.sickness).options, (o) => o.text).filter(Boolean).sort()).toEqual(['Lameness', 'Pneumonia']);
    choose(C.sickness, 'PNEU');
    await press('setTaskFilterModal');
    expect(page!.ui.openModal()).toBeNull();
    expect(rowIds('Task-REMEDYLIST_list')).toEqual([pneu.id]);
    expect(state.isFiltered['Task-REMEDYLIST_list']).toBe(true);

    await openModal();
    // Clicked without press(), because the next check is about the moment right after the click:
    // the dialog must be closed before the reload has finished.
    byId('clearTaskFilterModal').click();
    expect(page!.ui.openModal()).toBeNull();
    await settle();
    expect(rowIds('Task-REMEDYLIST_list')).toEqual(ids([pneu, lame]));
    // False here, not undefined: removing the filter sets the mark explicitly.
    expect(state.isFiltered['Task-REMEDYLIST_list']).toBe(false);
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('off the Treatments list the reason section is hidden and a reason left chosen adds nothing', async () => {
    await open();
    const serve = makeTask({ type: 'SERVE', status: 'COMPLETE', dueDate: day(3, 2) });
    await put(store.offlinedb, serve);
    await showList('Task-BREEDINSEMINATION_list');
    await openModal();
    expect(byId(C.sicknessSection).hidden).toBe(true);
    // Puts a selected reason into the select after the dialog has opened, since opening empties
    // the choices. SET FILTER then finds PNEU in the input although its section is hidden.
    byId<HTMLSelectElement>(C.sickness).insertAdjacentHTML('beforeend', '<option value="PNEU" selected>Pneumonia</option>');
    choose(C.types, 'SERVE');
    await press('setTaskFilterModal');
    expect(rowIds('Task-BREEDINSEMINATION_list')).toEqual([serve.id]);
  });

  it('the record types are the list\'s group, without NOFILTER; SCAN and SERVE together list both', async () => {
    await open();
    const serve = makeTask({ type: 'SERVE', status: 'COMPLETE', dueDate: day(3, 2) });
    const scan = makeTask({ type: 'SCAN', status: 'COMPLETE', dueDate: day(3, 3) });
    // A type that the dialog does not offer for this list. Its record must be missing from the
    // result when both offered types are chosen.
    const other = makeTask({ type: 'BREEDHEATCHECK', status: 'COMPLETE', dueDate: day(3, 4) });
    await put(store.offlinedb, serve, scan, other);
    await showList('Task-BREEDINSEMINATION_list');
    await openModal();
    expect(Array.from(byId<HTMLSelectElement>(C.types).options, (o) => o.value).filter(Boolean).sort()).toEqual(['SCAN', 'SERVE']);
    choose(C.types, 'SCAN', 'SERVE');
    await press('setTaskFilterModal');
    expect(rowIds('Task-BREEDINSEMINATION_list')).toEqual(ids([serve, scan]));
  });
});

describe('the dates, the result and the stored choices', () => {
  it('1 to 31 March keeps both ends of the month and drops the days beside it; "Failed" keeps the failed only', async () => {
    await open();
    // The record holds the result as the number 0, while the dialog's choice and the stored filter
    // are the text '0'. The second half of this test shows that the two match.
    const first = treatment({ dueDate: day(3, 1), result: 0 });
    const last = treatment({ dueDate: day(3, 31), result: 1 });
    // February 2026 has 28 days, so 28 February and 1 April are the direct neighbours of the
    // range. An end that is off by one day would let one of them in or lose the 1st or the 31st.
    const before = treatment({ dueDate: day(2, 28) });
    const after = treatment({ dueDate: day(4, 1) });
    await put(store.offlinedb, first, last, before, after);
    await showList('Task-REMEDYLIST_list');
    await openModal();
    setDate(C.dateFrom, '1 Mar 2026');
    setDate(C.dateTo, '31 Mar 2026');
    await press('setTaskFilterModal');
    expect(rowIds('Task-REMEDYLIST_list')).toEqual(ids([first, last]));
    expect(await localStorageGetItem('fl.dueDate_from')).toBe('1 Mar 2026');

    // Reopening keeps the dates, so the result narrows the March range further: of the 1st (result
    // 0) and the 31st (result 1) the first stays.
    await openModal();
    choose(C.result, '0');
    await press('setTaskFilterModal');
    expect(rowIds('Task-REMEDYLIST_list')).toEqual([first.id]);
    expect(await localStorageGetItem('fl.taskResult')).toBe('0');
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s: on the To Do list "Date To" narrows the planned records and the running courses alike', async (edition) => {
    await open(edition);
    // Sets the clock to midday on 20 March, after both courses began (8 and 15 March) and before
    // they expire on 20 April.
    store.platform.now = () => day(3, 20).getTime();
    const planned = makeTask({ type: 'BREEDHEATCHECK', status: 'TODO', dueDate: day(3, 5) });
    const plannedLate = makeTask({ type: 'BREEDHEATCHECK', status: 'TODO', dueDate: day(3, 25) });
    const course = treatment({ dueDate: day(3, 8), remedyExpiryDate: day(4, 20) });
    const courseLate = treatment({ dueDate: day(3, 15), remedyExpiryDate: day(4, 20) });
    await put(store.offlinedb, planned, plannedLate, course, courseLate);
    await showList('Task-TODO_list');
    await openModal();
    // With 10 March as the end, the planned record of the 5th and the course of the 8th stay,
    // while the course of the 15th and the planned record of the 25th go.
    setDate(C.dateTo, '10 Mar 2026');
    await press('setTaskFilterModal');
    expect(rowIds('Task-TODO_list')).toEqual(ids([planned, course]));
  });

  it('SET FILTER with every input empty shows the defaults and leaves the mark as it was', async () => {
    await open();
    const a = treatment({ sickness: 'PNEU' });
    await put(store.offlinedb, a);
    await showList('Task-REMEDYLIST_list');
    await openModal();
    await press('setTaskFilterModal');
    expect(rowIds('Task-REMEDYLIST_list')).toEqual([a.id]);
    // Undefined shows that the mark was not touched at all. A false would mean that SET FILTER had
    // written it.
    expect(state.isFiltered['Task-REMEDYLIST_list']).toBeUndefined();
  });

  it('after REMOVE FILTER the dialog reopens with empty dates and choices, and the four stored choices are emptied', async () => {
    await open();
    await showList('Task-REMEDYLIST_list');
    await openModal();
    setDate(C.dateFrom, '1 Mar 2026');
    setDate(C.dateTo, '31 Mar 2026');
    choose(C.types, 'REMEDY');
    choose(C.sickness, 'PNEU');
    await press('setTaskFilterModal');
    expect(await localStorageGetItem('fl.taskTypes')).toBe('REMEDY');
    await openModal();
    // the dates are offered again until the filter is removed
    expect(byId<HTMLInputElement>(C.dateFrom).value).toBe('1 Mar 2026');
    await press('clearTaskFilterModal');
    await openModal();
    // The record types are checked separately below, because the value of a multiple select gives
    // just its first selected option.
    const values = [C.dateFrom, C.dateTo, C.status, C.source, C.result, C.sickness].map((id) => byId<HTMLInputElement>(id).value);
    expect(values).toEqual(['', '', '', '', '', '']);
    expect(Array.from(byId<HTMLSelectElement>(C.types).selectedOptions, (o) => o.value).filter(Boolean)).toEqual([]);
    // The keys are kept with an empty text rather than removed, so reading them gives '' and not
    // null.
    for (const key of ['fl.dueDate_from', 'fl.dueDate_to', 'fl.taskTypes', 'fl.taskSickness']) expect(await localStorageGetItem(key)).toBe('');
  });

  it("an animal's history is filtered and cleared through the history itself", async () => {
    await open();
    registerTaskAnimalOperations();
    // the animal on its record view, treated in February and in March
    const cow = makeAnimal({ tag: 'IE123456700001' });
    const february = makeTask({ type: 'REMEDY', dueDate: midday(2026, 2, 10) });
    const march = makeTask({ type: 'REMEDY', dueDate: midday(2026, 3, 10) });
    // Joins a treatment to the cow. The history lists an animal's records through such links, so
    // both treatments need one.
    const link = (t: Task): ReturnType<typeof newEntity> => newEntity('TA', { id: fixtureId(), taskId: t.id, animalId: cow.id, insync: true }, 'IE');
    await put(store.offlinedb, cow, february, march, link(february), link(march));
    document.body.insertAdjacentHTML('beforeend', `<form id="Animal_view_form"><input name="id" value="${String(cow.id)}"></form>`);
    // the history's own panel and rows in place of the plain one
    document.getElementById('Animal_associated_Task_list')!.remove();
    installAnimalHistoryPanels(document, 'IE');
    await showList('Animal_associated_Task_list');
    await openModal();
    setDate(C.dateFrom, '1 Mar 2026');
    await press('setTaskFilterModal');
    // From 1 March with no end date, the treatment of 10 February drops out and the one of 10
    // March stays.
    expect(rowIds('Animal_associated_Task_list')).toEqual(ids([march]));
    expect(state.isFiltered['Animal_associated_Task_list']).toBe(true);
    await press('clearTaskFilterModal');
    expect(rowIds('Animal_associated_Task_list')).toEqual(ids([february, march]));
    expect(state.isFiltered['Animal_associated_Task_list']).toBe(false);
    expect(page!.ui.isBlocked).toBe(false);
  });
});

