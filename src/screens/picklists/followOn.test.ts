// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import type { LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { html, findTemplate, registerTemplate } from '../../platform/ui/templates';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { registerTaskAnimalOperations } from '../../records/tasks/taskAnimals';
import { registerRecordKinds } from '../../testing/recordKinds';
import { openTestPage, shownNotice, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { followUpDialogTitle } from '../tasks/taskDialogs';
import { installScreensHerd } from '../../testing/screensHerd';
import type { TestStore } from '../../testing/store';
import { installChoosers } from '../forms/choosers';
import { registerFormTemplates } from '../forms/manifest/index';
import { installRecordPanels } from '../forms/panels';
import { mountListScreens } from '../lists/listScreens';
import { currentViewState } from '../nav/viewState';
import { actionsMenuClick, installActionsMenuPanels, registerActionsMenuOperations, viewRelatedRecords } from './actionsMenu';
import { createFollowOnTask } from './followOn';
import { createServeFromHeatCheck } from '../../breeding/shortcuts';
import { fakeImport } from '../../testing/fakeImports';

// the serve's own form is the breeding shortcuts' (tested there): here only what the follow-on hands it
vi.mock('../../breeding/shortcuts', async (original) => ({ ...(await original<typeof import('../../breeding/shortcuts')>()), createServeFromHeatCheck: vi.fn() }));

let page: TestPage | null = null;
let store: TestStore;
let logs: LogEntry[];
let shown: unknown[][];

const DAY = (d: number): Date => new Date(2024, 2, d, 12);

async function openPage(edition: QmRegion = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'REMEDYPURCHASE_list_select' }, { id: 'SPRAYPURCHASE_list_select' }]);
  setConfig(buildConfig(edition, productionBrowserModes));
  installRecordPanels(document);
  mountListScreens(document, edition);
  installChoosers(document, edition);
  registerFormTemplates(edition);
  installActionsMenuPanels(document, edition);
  for (const panel of ['REMEDYPURCHASE_list_select', 'SPRAYPURCHASE_list_select']) {
    document.getElementById(panel)!.querySelector('.qm-content')!.innerHTML = '<ul class="select_entity_list_ul"></ul>';
    // the pick lists' own rows are drawn elsewhere; a plain row shows which purchases came
    const id = `${panel}_item_template`;
    if (!findTemplate(id)) registerTemplate(id, (data) => html`<li><a data-id="${String((data as { id?: unknown }).id ?? '')}"></a></li>`);
  }
  registerActionsMenuOperations();
  registerTaskLoaders();
  registerRecordKinds();
  registerTaskAnimalOperations();
  ({ store, logs } = await installScreensHerd(edition));
  await storeHerd();
}

afterEach(() => {
  page?.done();
  page = null;
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const keyword = (id: string, type: string, idExternal = '[B] ALL', animalTypeIds = 'B'): Record<string, unknown> => ({
  id,
  type,
  displayName: id,
  sortOrder: 1,
  idExternal,
  deleted: false,
  minAppVersion: 0,
  animalTypeIds,
});

const task = (id: string, type: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  type,
  status: 'COMPLETE',
  dueDate: DAY(1),
  deleted: false,
  insync: true,
  ...fields,
});

async function storeHerd(): Promise<void> {
  const db = store.offlinedb;
  db.addMany(
    [
      keyword('PENSTREP', 'REMEDY_TYPE', '', 'B'),
      keyword('DRENCH', 'REMEDY_TYPE', '', 'B'),
      keyword('DIP', 'REMEDY_TYPE', '', 'O'),
      keyword('COMPLETE', 'TASK_STATUS', ''),
      keyword('GROUP_CHILD', 'TASK_TYPE', '[B] GROUP'),
      keyword('COPY_F', 'TASK_TYPE', '[B] TASKCOPYF'),
      ...['REMEDY', 'REMEDYPURCHASE', 'WEIGHTRECORDING', 'HEATCHECK', 'SERVE', 'GROUP', 'SPRAYUSAGE', 'SPRAYPURCHASE'].map((t) => keyword(t, 'TASK_TYPE', '')),
    ].map((k) => newEntity('STY', k as never)),
  );
  db.addMany(
    ['a1', 'a2'].map((id) => newEntity('A', { id, tag: `IE12345${id}`, sex: 'F', type: 'BOVINE', deleted: false, insync: true } as never)),
  );
  db.addMany(
    [
      task('t1', 'REMEDY', { taskGroupId: 'g1', parentTaskId: 'pu1', remedy: 'PENSTREP', animalTypeId: 'B', dueDate: DAY(2) }),
      task('t2', 'REMEDY', { taskGroupId: 'g1', parentTaskId: 'pu1', remedy: 'PENSTREP', animalTypeId: 'B', dueDate: DAY(5) }),
      task('t3', 'GENERAL', { taskGroupId: 'g9' }),
      task('pu1', 'REMEDYPURCHASE', { remedy: 'PENSTREP', remedyQtyLeft: 5 }),
      task('pu2', 'REMEDYPURCHASE', { remedy: 'DRENCH', remedyQtyLeft: 5 }),
      task('pu3', 'REMEDYPURCHASE', { remedy: 'PENSTREP', remedyQtyLeft: 0 }),
      task('pu4', 'REMEDYPURCHASE', { remedy: 'DIP', remedyQtyLeft: 3 }),
      task('pu5', 'REMEDYPURCHASE', { remedy: 'DIP', remedyQtyLeft: 0 }),
      task('t4', 'GENERAL', { taskGroupId: 'g1', dueDate: DAY(9) }),
      task('t5', 'REMEDYSHEEP', { taskGroupId: 't5', parentTaskId: 'pu4', remedy: 'DIP', animalTypeId: 'O' }),
      // a cattle remedy given to sheep: no purchase of it is for sheep
      task('t6', 'REMEDYSHEEP', { taskGroupId: 't6', parentTaskId: 'pu1', remedy: 'PENSTREP', animalTypeId: 'O' }),
      task('sp1', 'SPRAYPURCHASE', { remedyQtyLeft: 2 }),
      task('w1', 'WEIGHTRECORDING', { taskGroupId: 'w1' }),
      task('w0', 'WEIGHTRECORDING', { taskGroupId: 'w0' }),
      task('h1', 'HEATCHECK', { taskGroupId: 'h1', animalTypeId: 'B' }),
      task('s1', 'SERVE', { taskGroupId: 's1', animalTypeId: 'B' }),
      task('gr1', 'GROUP', { taskGroupId: 'gr1' }),
      task('su1', 'SPRAYUSAGE', { taskGroupId: 'su1' }),
    ].map((t) => newEntity('T', t as never)),
  );
  db.addMany(
    [
      ['t1', 'a1'],
      ['t1', 'a2'],
      ['w1', 'a2'],
    ].map(([taskId, animalId], n) => newEntity('TA', { id: `00000000-0000-4000-8000-00000000000${n + 1}`, taskId, animalId, insync: true } as never)),
  );
  await db.save();
}

function showRecord(id: string, typeId = ''): void {
  page!.ui.showPanel('Task_view');
  const form = document.getElementById('Task_view_form')!;
  form.querySelector<HTMLInputElement>('input[name="id"]')!.value = id;
  form.querySelector<HTMLInputElement>('input[name="typeId"]')!.value = typeId;
  shown = watchScreens(page!.ui);
}

// ---- the preparation -------------------------------------------------------------------------

describe('createFollowOnTask', () => {
  const FROM_T1 = { taskGroupId: 'g1', parentTaskIdForAnimals: 't1', currentTaskId: 't1' };

  it.each<[string | null, string, Record<string, string>, string | undefined]>([
    // a treatment's follow-on keeps the purchase it drew on
    ['REMEDY', 't1', { ...FROM_T1, parentTaskId: 'pu1' }, 'kept'],
    ['REMEDYSHEEP', 't1', { ...FROM_T1, parentTaskId: 'pu1' }, 'kept'],
    ['REMEDYOTHER', 't1', { ...FROM_T1, parentTaskId: 'pu1' }, 'kept'],
    // a copy or a serve: the record itself is the parent
    ['', 't1', { ...FROM_T1, parentTaskId: 't1' }, 'kept'],
    [null, 't1', { ...FROM_T1, parentTaskId: 't1' }, 'kept'],
    ['GROUP', 't1', { ...FROM_T1, parentTaskId: 't1' }, 'kept'],
    // a weight record's follow-on starts with its animal
    ['WEIGHTRECORDING', 'w1', { taskGroupId: 'w1', parentTaskId: 'w1', parentTaskIdForAnimals: 'w1', currentTaskId: 'w1' }, 'a2'],
    ['WEIGHTRECORDING', 'w0', { taskGroupId: 'w0', parentTaskId: 'w0', parentTaskIdForAnimals: 'w0', currentTaskId: 'w0' }, 'kept'],
    // only a weight follow-on takes the record's animal
    ['REMEDY', 'w1', { taskGroupId: 'w1', parentTaskId: undefined as unknown as string, parentTaskIdForAnimals: 'w1', currentTaskId: 'w1' }, 'kept'],
  ])('type %j on %s leaves %j and animal %s', async (type, id, parameters, animal) => {
    await openPage();
    showRecord(id);
    currentViewState().taskAnimalId = 'kept';
    currentViewState().parameters.disallowAnimalFilter = true;
    const handedOver: unknown[][] = [];
    await createFollowOnTask(type, (...args) => {
      handedOver.push(args);
    });
    const expected = Object.fromEntries(Object.entries(parameters).filter(([, v]) => v !== undefined));
    expect(currentViewState().parameters).toEqual(expected);
    expect(currentViewState().taskAnimalId).toBe(animal);
    expect(handedOver).toHaveLength(1);
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('hands over the remedy and the animal type of the record', async () => {
    await openPage();
    showRecord('t1');
    const handedOver: unknown[][] = [];
    await createFollowOnTask('REMEDY', (...args) => void handedOver.push(args));
    expect(handedOver).toEqual([['PENSTREP', 'B']]);
  });

  it('logs QM329 and hands over nothing when the record is gone from the device', async () => {
    await openPage();
    showRecord('gone');
    let called = false;
    await createFollowOnTask('REMEDY', () => {
      called = true;
    });
    expect(called).toBe(false);
    expect(logs).toContainEqual(expect.objectContaining({ level: 3, code: 'QM329', message: 'Task ID gone not found in local database' }));
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('does nothing without a record id on screen', async () => {
    await openPage();
    showRecord('');
    currentViewState().parameters.currentTaskId = 'earlier';
    let called = false;
    await createFollowOnTask('REMEDY', () => {
      called = true;
    });
    expect(called).toBe(false);
    expect(currentViewState().parameters).toEqual({ currentTaskId: 'earlier' });
    expect(logs.filter((l) => l.code === 'QM329')).toEqual([]);
  });

  it('blocks the screen with "Loading Animals..." while it loads', async () => {
    await openPage();
    showRecord('t1');
    const done = createFollowOnTask('REMEDY', () => undefined);
    expect(page!.ui.isBlocked).toBe(true);
    expect(document.body.textContent).toContain('Loading Animals...');
    await done;
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('keeps a block the hand-over raises at once', async () => {
    await openPage();
    showRecord('t1');
    await createFollowOnTask('REMEDY', () => page!.ui.blockUI('Loading List...'));
    expect(page!.ui.isBlocked).toBe(true);
  });
});

// ---- the record view's own buttons ----------------------------------------------------------

describe('the buttons of a record view that start a follow-on', () => {
  it('"New Record for this Group" opens the types that follow a group, the group as related record', async () => {
    await openPage();
    showRecord('gr1', 'GROUP');
    await callOperation('newRecordForGroup');
    await settle();
    expect(shown.map((s) => s[0])).toEqual(['SystemType_list_select']);
    expect(rowIds('SystemType_list_select')).toEqual(['GROUP_CHILD']);
    expect(currentViewState().parameters).toEqual({ taskGroupId: 'gr1', parentTaskId: 'gr1', parentTaskIdForAnimals: 'gr1', currentTaskId: 'gr1' });
  });

  it('"Create Serve for this Cow" makes the heat check the parent and hands it to the serve flow', async () => {
    await openPage();
    let parameters: unknown = null;
    const serves = fakeImport(createServeFromHeatCheck, () => {
      parameters = { ...currentViewState().parameters };
    });
    showRecord('h1', 'HEATCHECK');
    await callOperation('createServeForCow', 'h1', 'STANDING');
    expect(serves).toEqual([['h1', 'STANDING']]);
    // as they stand when the serve flow starts
    expect(parameters).toEqual({ taskGroupId: 'h1', parentTaskId: 'h1', parentTaskIdForAnimals: 'h1', currentTaskId: 'h1' });
  });

  it('"Create Serve for this Cow" on a heat check gone from the device starts nothing', async () => {
    await openPage();
    const serves = fakeImport(createServeFromHeatCheck);
    showRecord('gone', 'HEATCHECK');
    await callOperation('createServeForCow', 'gone', 'STANDING');
    expect(serves).toEqual([]);
    expect(logs).toContainEqual(expect.objectContaining({ level: 3, code: 'QM329' }));
  });
});

// ---- the follow-on and copy entries of a record screen --------------------------------------

function tapEntry(label: string): void {
  actionsMenuClick(document.body, new Event('click'));
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.qm-actionsheet button')).find((b) => b.textContent === label);
  if (!button) throw new Error(`no entry "${label}"`);
  button.click();
}

const rowIds = (panelId: string): string[] => Array.from(document.querySelectorAll(`#${panelId} li a`)).map((a) => a.getAttribute('data-id') ?? '');
/** Presses OK on the new record's date dialog; answers its title and the day count it showed. */
async function confirmDateDialog(): Promise<{ title: string; days: string | null }> {
  const popup = await untilPopup();
  const title = popup.querySelector('.qm-popup-title')?.textContent ?? '';
  const days = popup.querySelector<HTMLInputElement>('.qm-days-count')?.value ?? null;
  popup.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
  return { title, days };
}

const editValue = (name: string): string => document.querySelector<HTMLInputElement>(`#Task_edit_form input[type="hidden"][name="${name}"]`)?.value ?? '';

describe('the follow-on entry', () => {
  it.each<[string, string, string[], string]>([
    ['t1', 'REMEDY', ['pu1'], 'pu1'],
    // sheep: the same remedy, some left, and a remedy for sheep
    ['t5', 'REMEDYSHEEP', ['pu4'], 'pu4'],
    ['t6', 'REMEDYSHEEP', [], 'pu1'],
  ])('"Repeat" on %s (%s) lists the purchases of its remedy that have some left: %j', async (id, type, purchases, parent) => {
    await openPage();
    showRecord(id, type);
    tapEntry('Repeat');
    await settle();
    expect(shown.map((s) => s[0])).toEqual(['REMEDYPURCHASE_list_select']);
    expect(rowIds('REMEDYPURCHASE_list_select')).toEqual(purchases);
    expect(currentViewState().parameters.parentTaskId).toBe(parent);
  });

  it('"Add Spray to Mix" lists the spray stock for that application type', async () => {
    await openPage();
    state.sprayApplicationType = null;
    showRecord('su1', 'SPRAYUSAGE');
    tapEntry('Add Spray to Mix');
    await settle();
    expect(state.sprayApplicationType).toBe('SPRAYUSAGE');
    expect(shown.map((s) => s[0])).toEqual(['SPRAYPURCHASE_list_select']);
    expect(rowIds('SPRAYPURCHASE_list_select')).toEqual(['sp1']);
  });

  it.each<[string, string, number | null, string]>([
    ['h1', 'HEATCHECK', 21, 'Heat Observation'],
    ['s1', 'SERVE', null, 'Serve Details'],
    ['w1', 'WEIGHTRECORDING', null, 'Record Details'],
  ])('on %s (%s) builds a follow-up with %j days and opens its form', async (id, type, days, title) => {
    await openPage();
    showRecord(id, type);
    tapEntry(type === 'WEIGHTRECORDING' ? 'Add new Weight Record' : 'Repeat');
    // a follow-up of the record shown: its date is asked, counted from the record's where a count applies
    expect(await confirmDateDialog()).toEqual({ title: followUpDialogTitle(type, days, false), days: days === null ? null : String(days) });
    await settle();
    expect(shown.map((s) => s[0])).toEqual(['Task_edit']);
    expect(editValue('typeId')).toBe(type);
    expect(document.querySelector('#Task_edit .qm-title')!.textContent).toBe(title);
  });

  it('takes the animal type of the record shown into the new form', async () => {
    await openPage();
    showRecord('s1', 'SERVE');
    tapEntry('Repeat');
    await confirmDateDialog();
    await settle();
    expect(editValue('animalTypeId')).toBe('B');
  });

  it('a follow-on type without a form says QM250C and stays on the record', async () => {
    await openPage();
    document.getElementById('Task_edit_form_dynamic_fields')!.remove();
    showRecord('s1', 'SERVE');
    tapEntry('Repeat');
    await confirmDateDialog();
    await settle();
    const notice = shownNotice();
    expect([notice?.title, notice?.button.textContent]).toEqual(['Alert QM250C', 'OK']);
    expect(logs).toContainEqual(expect.objectContaining({ level: 3, code: 'QM250C', message: 'Template not found for entityType Task-SERVE' }));
    expect(shown).toEqual([]);
    notice!.button.click();
    await settle();
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('"New Record for this Group" opens the types that follow a group, keeping the record on its screen', async () => {
    await openPage();
    showRecord('gr1', 'GROUP');
    tapEntry('New Record for this Group');
    await settle();
    expect(shown.map((s) => s[0])).toEqual(['SystemType_list_select']);
    expect(rowIds('SystemType_list_select')).toEqual(['GROUP_CHILD']);
    expect(document.querySelector<HTMLInputElement>('#Task_view_form input[name="id"]')!.value).toBe('gr1');
    expect(currentViewState().parameters).toEqual({ taskGroupId: 'gr1', parentTaskId: 'gr1', parentTaskIdForAnimals: 'gr1', currentTaskId: 'gr1' });
  });

  it('the copy entry of a serve opens the copy group with the serve as parent', async () => {
    await openPage();
    showRecord('s1', 'SERVE');
    tapEntry('Copy Animal into...');
    await settle();
    expect(rowIds('SystemType_list_select')).toEqual(['COPY_F']);
    expect(currentViewState().parameters.parentTaskId).toBe('s1');
  });

  it('the copy entry of a treatment makes the treatment, not its purchase, the parent', async () => {
    await openPage();
    showRecord('t1', 'REMEDY');
    tapEntry('Copy Animal(s) into...');
    await settle();
    expect(currentViewState().parameters.parentTaskId).toBe('t1');
  });
});

// ---- related records -------------------------------------------------------------------------

describe('"View Related Records"', () => {
  it('lists the other records of the group, newest first', async () => {
    await openPage();
    showRecord('t1', 'REMEDY');
    tapEntry('View Related Records');
    await settle();
    expect(currentViewState().listFunction).toBe('loadTasksByGroupId');
    expect(currentViewState().listFunctionParams).toBe('t1');
    expect(rowIds('Task_associated_Task_list')).toEqual(['t4', 't2']);
    expect(shown.map((s) => s[0])).toEqual(['Task_associated_Task_list']);
    expect(document.querySelector('#Task_associated_Task_list #no_records')!.hasAttribute('hidden')).toBe(true);
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('blocks the screen with "Loading Tasks..." while it loads', async () => {
    await openPage();
    showRecord('t1', 'REMEDY');
    const done = viewRelatedRecords();
    expect(page!.ui.isBlocked).toBe(true);
    expect(document.body.textContent).toContain('Loading Tasks...');
    await done;
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('shows "**No Related Records**" for a record alone in its group', async () => {
    await openPage();
    showRecord('t3', 'GENERAL');
    tapEntry('View Related Records');
    await settle();
    expect(rowIds('Task_associated_Task_list')).toEqual([]);
    const empty = document.querySelector<HTMLElement>('#Task_associated_Task_list #no_records')!;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toContain('**No Related Records**');
    expect(document.querySelector('#Task_associated_Task_list .qm-title')!.textContent).toBe('Related Records');
  });

  it('does nothing without a record id', async () => {
    await openPage();
    showRecord('', 'GENERAL');
    tapEntry('View Related Records');
    await settle();
    expect(shown).toEqual([]);
    expect(currentViewState().listFunction).toBeNull();
  });

  it('lifts the block and stays when the record is gone from the device', async () => {
    await openPage();
    showRecord('gone', 'GENERAL');
    tapEntry('View Related Records');
    await settle();
    expect(shown).toEqual([]);
    expect(page!.ui.isBlocked).toBe(false);
    expect(logs).toContainEqual(expect.objectContaining({ code: 'QM329' }));
  });
});
