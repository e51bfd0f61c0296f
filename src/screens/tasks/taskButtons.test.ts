// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Animal, Task } from '../../data/records';
import { installActionsMenuPanels } from '../picklists/actionsMenu';
import { currentViewState } from '../nav/viewState';
import { installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { watchUi } from '../../testing/fakeUi';
import { registerRealUpload } from '../../testing/upload';
import { openTestPage, shownPopup, untilPopup, type TestPage } from '../../testing/screensPage';
import { taskLink } from '../../testing/taskLinksFixture';
import { registerStockUseOperations } from './stockUse';
import { registerAnimalStoreOperations } from '../../records/animals/animalStore';
import { registerMergeOperations } from '../../sync/mergeEntities';
import type { TaskAnimal } from '../../data/records';
import { registerRecordKind, type Saved } from '../../data/recordKinds';
import { registerRecordKinds } from '../../testing/recordKinds';
import { cleanUpAnimalGroup, registerTaskButtonOperations } from '../../records/tasks/taskButtons';
import { installTaskButtons } from './taskButtons';
import { clearTaskFilters, taskFilterModal } from './taskFilterModal';
import { fakeImport } from '../../testing/fakeImports';
import { registerTaskFieldRuleOperations } from '../../records/tasks/taskFieldRules';
import { registerTaskPersistenceOperations } from '../../records/tasks/taskPersistence';
import { registerTaskQueryOperations } from '../../records/tasks/taskQueries';

// the calf form has tests of its own: here only which record the button hands it
vi.mock('../../breeding/calfFromServe', () => ({ createAnimalFromInsem: vi.fn() }));
import { createAnimalFromInsem } from '../../breeding/calfFromServe';

// the filter flows are their module's own (its tests run them): here only when the buttons hide the modal
vi.mock('./taskFilterModal', async (original) => ({
  ...(await original<typeof import('./taskFilterModal')>()),
  taskFilterModal: vi.fn(),
  clearTaskFilters: vi.fn(),
}));

let page: TestPage | null = null;
let store: LoaderStore;
let logged: LogEntry[];

const FILTER_MODAL = `<section id="Task_filter_modal" hidden><header class="qm-header"></header>
  <button id="setTaskFilterModal" type="button">SET FILTER</button><button id="clearTaskFilterModal" type="button">REMOVE FILTER</button></section>`;

async function open(): Promise<void> {
  page = openTestPage([{ id: 'Task_view', content: '<div id="buttons"></div>' }]);
  document.body.insertAdjacentHTML('beforeend', FILTER_MODAL);
  installActionsMenuPanels(document, 'IE');
  store = await installLoaderStore('IE');
  store.platform.now = () => new Date(2026, 2, 4, 10).getTime();
  await put(store.db, newEntity('STY', { id: 'REM-A', type: 'REMEDY_TYPE', displayName: 'A', animalTypeIds: 'B', sortOrder: 500, deleted: false, minAppVersion: 0 }));
  registerStockUseOperations();
  registerTaskButtonOperations();
  installTaskButtons(document);
  state.animalTypeForHerd = 'BOVINE';
  logged = [];
  setLogSink((entry) => logged.push(entry));
}
afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const titleOf = (popup: HTMLElement): string => popup.querySelector('.qm-popup-title')?.textContent ?? '';

/** Draws the record view as the display rules do: a new form with the id, and new buttons. */
function showRecord(id: string, buttonIds: readonly string[]): void {
  const content = document.querySelector('#Task_view .qm-content')!;
  content.innerHTML = `<form id="Task_view_form"><input type="hidden" name="id" value="${id}"></form>${buttonIds
    .map((b) => `<button type="button" id="${b}"><span class="label">${b}</span></button>`)
    .join('')}`;
}
const click = (id: string): void => document.getElementById(id)!.querySelector<HTMLElement>('.label')!.click();
const rowIds = (): string[] => Array.from(document.querySelectorAll('#Task_associated_Task_list a[data-id]')).map((a) => a.getAttribute('data-id') ?? '');
const modalOpen = (): boolean => page!.ui.openModal()?.id === 'Task_filter_modal';

describe('the record view buttons', () => {
  it('a button drawn after the binding works on its first click and reads the record shown at the click', async () => {
    await open();
    const first = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-A' });
    const second = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-A' });
    const usage = makeTask({ type: 'REMEDY', parentTaskId: second.id });
    await put(store.db, first, second, usage, makeTask({ type: 'REMEDY', parentTaskId: first.id }));
    showRecord(first.id, ['Task_view_viewRemedyUsage']);
    // back, and the other purchase opens: its view is drawn anew
    showRecord(second.id, ['Task_view_viewRemedyUsage']);
    click('Task_view_viewRemedyUsage');
    await settle();
    expect(rowIds()).toEqual([usage.id]);
    expect(currentViewState().listFunctionParams).toBe(second.id);
  });

  it.each([
    ['xx_useSprayHarvested', 'Spraying Stored Crop'],
    ['useSprayHarvested', 'Spraying Stored Crop'],
    ['xx_useSpray', 'No Active Paddock'],
  ])('%s starts only its own road: %s', async (id, title) => {
    await open();
    showRecord('entry-1', [id]);
    click(id);
    const popup = await untilPopup();
    expect(titleOf(popup)).toBe(title);
    expect(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)')).toHaveLength(1);
  });

  it('the spray history lists the applications of the entry on view', async () => {
    await open();
    const entry = makeTask({ type: 'SPRAYPURCHASE' });
    const application = makeTask({ type: 'SPRAYUSAGE', parentTaskId: entry.id, dueDate: midday(2025, 5, 1) });
    await put(store.db, entry, application);
    showRecord(entry.id, ['xx_viewSprayUsage']);
    click('xx_viewSprayUsage');
    await settle();
    expect(rowIds()).toEqual([application.id]);
  });

  it('"Use this Remedy" starts a treatment from the purchase on view', async () => {
    await open();
    const purchase = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-A', dueDate: midday(2026, 3, 1) });
    await put(store.db, purchase);
    showRecord(purchase.id, ['Task_view_useRemedy']);
    click('Task_view_useRemedy');
    // a cattle remedy asks no kind: the date of the treatment comes next
    const popup = await untilPopup();
    expect(titleOf(popup)).not.toBe('Animal Type');
    expect(currentViewState().parameters.currentTaskId).toBe(purchase.id);
  });

  it('"CREATE CALF" hands the serve on view to the calf form', async () => {
    await open();
    const calf = fakeImport(createAnimalFromInsem, () => Promise.resolve());
    showRecord('serve-7', ['xx_createAnimalFromInsem']);
    click('xx_createAnimalFromInsem');
    await settle();
    expect(calf).toEqual([['serve-7']]);
    expect(shownPopup()).toBeNull();
  });

  it('ids are compared with case, and other buttons are left alone', async () => {
    await open();
    showRecord('entry-1', ['xx_usespray', 'other']);
    click('xx_usespray');
    click('other');
    await settle();
    expect(shownPopup()).toBeNull();
  });
});

describe('the task filter buttons', () => {
  function pending(): { promise: Promise<void>; resolve: () => void } {
    let resolve = (): void => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('"SET FILTER" hides the modal once the filter flow resolves', async () => {
    await open();
    const flow = pending();
    const calls = fakeImport(taskFilterModal, () => flow.promise);
    page!.ui.showModal('Task_filter_modal');
    document.getElementById('setTaskFilterModal')!.click();
    await settle();
    expect(calls).toHaveLength(1);
    expect(modalOpen()).toBe(true);
    flow.resolve();
    await settle();
    expect(modalOpen()).toBe(false);
  });

  it('"SET FILTER" leaves alone a modal its flow opened in place of the filter', async () => {
    await open();
    document.body.insertAdjacentHTML('beforeend', '<section id="Other_modal" hidden></section>');
    fakeImport(taskFilterModal, () => {
      page!.ui.showModal('Other_modal');
      return Promise.resolve();
    });
    page!.ui.showModal('Task_filter_modal');
    document.getElementById('setTaskFilterModal')!.click();
    await settle();
    expect(page!.ui.openModal()?.id).toBe('Other_modal');
  });

  it('"REMOVE FILTER" hides the modal at once, without waiting for the reload', async () => {
    await open();
    const calls = fakeImport(clearTaskFilters, () => pending().promise);
    page!.ui.showModal('Task_filter_modal');
    document.getElementById('clearTaskFilterModal')!.click();
    expect(calls).toHaveLength(1);
    expect(modalOpen()).toBe(false);
  });
});

describe('removing moved-out animals from a group', () => {
  interface Group {
    group: Task;
    kept: Animal[];
  }
  async function storeGroup(moved: boolean): Promise<Group> {
    const group = makeTask({ type: 'GROUP', description: 'Weanlings' });
    const kept = [makeAnimal({ tag: 'IE1234567001' }), makeAnimal({ tag: 'IE1234567002' })];
    const gone = moved ? [makeAnimal({ tag: 'IE1234567003', offHerdDate: midday(2026, 1, 5) }), makeAnimal({ tag: 'IE1234567004', deleted: true })] : [];
    await put(store.db, group, ...kept, ...gone);
    await put(store.db, ...[...kept, ...gone].map((a) => taskLink(group, a.id)));
    return { group, kept };
  }
  /** The task kind's save in the table, keeping (data, from the device) of each call. */
  function fakeSave(answer: (data: Record<string, unknown>) => Saved<Task> | null = (data) => ({ record: data as Task, animalsUpdated: true })): unknown[][] {
    const calls: unknown[][] = [];
    registerRecordKind('Task', {
      save: async (data, options) => {
        calls.push([data, options.fromDevice]);
        return answer(data);
      },
    });
    return calls;
  }

  it.each([
    ['with moved-out and deleted animals', true],
    ['with none of them', false],
  ])('%s: the group is saved with the animals still in the herd, its lists reloaded and the popup shown', async (_label, moved) => {
    await open();
    const { group, kept } = await storeGroup(moved);
    const saves = fakeSave();
    const told = watchUi();
    showRecord(group.id, []);
    document.querySelector('#Task_view .qm-content')!.insertAdjacentHTML('beforeend', `<button id="cleanUpGroup" data-id="${group.id}">Remove Moved Out Animals</button>`);
    document.getElementById('cleanUpGroup')!.click();
    const popup = await untilPopup();
    expect(saves).toHaveLength(1);
    const [data, notBatchFromServer] = saves[0] as [Record<string, unknown>, boolean];
    expect([data.id, notBatchFromServer]).toEqual([group.id, true]);
    expect([...(data.taskRelatedItemIds as string[])].sort()).toEqual(kept.map((a) => a.id).sort());
    expect(told.callsOf('recordsChanged')).toEqual([['Task', 'GROUP']]);
    expect([titleOf(popup), popup.querySelector('.qm-popup-message')!.textContent]).toEqual([
      '',
      'Moved Out animals (if any) have been removed from this Group.',
    ]);
    expect(page!.ui.isBlocked).toBe(true);
    popup.querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
    await settle();
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('blocks the screen with the search mask while it works', async () => {
    await open();
    const { group } = await storeGroup(true);
    let finish = (): void => undefined;
    registerRecordKind('Task', { save: () => new Promise((resolve) => (finish = () => resolve({ record: group, animalsUpdated: true }))) });
    const done = cleanUpAnimalGroup(group.id);
    expect(page!.ui.isBlocked).toBe(true);
    expect(document.body.textContent).toContain('Searching Animals...');
    await settle();
    finish();
    await done;
    expect(shownPopup()).not.toBeNull();
  });

  it.each([
    ['the save fails (its own message shown)', null],
    ['the save is not registered', undefined],
  ])('when %s: no success popup and the screen released', async (_label, answer) => {
    await open();
    const { group } = await storeGroup(true);
    if (answer === null) fakeSave(() => null);
    page!.ui.blockUI();
    await cleanUpAnimalGroup(group.id);
    await settle();
    expect(shownPopup()).toBeNull();
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('a group gone from the device is logged and the screen released', async () => {
    await open();
    const saves = fakeSave();
    await cleanUpAnimalGroup('gone');
    expect(saves).toEqual([]);
    expect(page!.ui.isBlocked).toBe(false);
    expect(logged).toContainEqual(expect.objectContaining({ code: 'QM329' }));
  });
});

describe('removing moved-out animals through the real save', () => {
  async function openWithSave(): Promise<void> {
    await open();
    registerTaskFieldRuleOperations();
    registerTaskQueryOperations();
    registerAnimalStoreOperations();
    registerMergeOperations();
    registerTaskPersistenceOperations();
    registerRecordKinds();
    // signed out: the saved group stays on the device, unsynced
    registerRealUpload({ online: false, farmId: 'test-farm' });
  }
  const linksOf = async (taskId: string): Promise<TaskAnimal[]> => (await store.db.set<TaskAnimal>('TA').toArray()).filter((l) => l.taskId === taskId);

  it.each([
    ['a moved-out and a deleted animal are dropped', true, 2],
    ['with none of them no link changes', false, 2],
  ])('%s', async (_label, moved, keptCount) => {
    await openWithSave();
    const group = makeTask({ type: 'GROUP', description: 'Weanlings', insync: true, animalsUpdated: false });
    const kept = [makeAnimal({ tag: 'IE1234567001' }), makeAnimal({ tag: 'IE1234567002' })];
    const gone = moved ? [makeAnimal({ tag: 'IE1234567003', offHerdDate: midday(2026, 1, 5) }), makeAnimal({ tag: 'IE1234567004', deleted: true })] : [];
    const links = [...kept, ...gone].map((a) => taskLink(group, a.id));
    await put(store.db, group, ...kept, ...gone);
    await put(store.db, ...links);
    page!.ui.blockUI();
    await cleanUpAnimalGroup(group.id);
    const popup = await untilPopup();
    expect(popup.querySelector('.qm-popup-message')!.textContent).toBe('Moved Out animals (if any) have been removed from this Group.');
    const after = await linksOf(group.id);
    expect(after.map((l) => l.animalId).sort()).toEqual(kept.map((a) => a.id).sort());
    expect(after).toHaveLength(keptCount);
    const saved = (await store.db.set<Task>('T').toArray()).find((t) => t.id === group.id)!;
    if (moved) {
      // the link rows were made anew and the group flagged for upload
      expect(after.some((l) => links.some((old) => old.id === l.id))).toBe(false);
      expect(saved.animalsUpdated).toBe(true);
    } else {
      expect(after.map((l) => l.id).sort()).toEqual(links.map((l) => l.id).sort());
      expect(saved.animalsUpdated).toBeFalsy();
    }
  });
});
