// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { platform } from '../../core/platform';
import { registerByName } from '../../core/registry';
import { state } from '../../core/state';
import { localStorageGetItem, localStorageSetItem } from '../../data/keyValue';
import { makeTask, put } from '../../testing/loadersFixture';
import { openTestPage, shownNotice, shownQuestion, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { installScreenBindings, type ScreenBindings } from '../nav/bindings';
import { currentViewState } from '../nav/viewState';
import type { FormData } from './types';

vi.mock('./editForm', async (original) => ({ ...(await original<typeof import('./editForm')>()), getFormData: vi.fn() }));
vi.mock('./view', async (original) => ({ ...(await original<typeof import('./view')>()), viewEntity: vi.fn() }));
vi.mock('../lists/refresh', async (original) => ({ ...(await original<typeof import('../lists/refresh')>()), reloadListInBackground: vi.fn() }));
import { getFormData } from './editForm';
import { viewEntity } from './view';
import { reloadListInBackground } from '../lists/refresh';
import {
  MULTI_TASK_NOTE,
  REGISTER_CALF_TEXT,
  REVIEW_PURCHASE_TEXT,
  findEntityData,
  findInvalidInput,
  invalidInputMessage,
  isUnregisteredFarmBorn,
  processAndSaveEntity,
  registerSaveOperations,
  saveEntity,
  saveEntityClick,
  validateEntity,
  viewUnregisteredCalf,
} from './save';

const PADDOCK_FORM =
  '<form id="Paddock_edit_form">' +
  '<input type="hidden" name="id" value="">' +
  '<input type="text" name="name" value="Top field" qmlabel="Name" required>' +
  '<input type="number" name="area" value="3" min="0" max="1000" step="any" qmlabel="Area" qmhelp="0 to 1000 ha" placeholder="hectares">' +
  '<div id="hiddenSection" hidden><input type="number" name="hiddenValue" value="5000" max="10"></div>' +
  '<select name="owner" required><option value="">none</option></select>' +
  '</form>';

const TASK_FORM = '<form id="Task_edit_form"><input type="hidden" name="id" value=""><input type="hidden" name="typeId" value="SERVE"><input name="description" value=""></form>';

const pickRows = (list: string, rows: [id: string, selected: boolean][]): string =>
  `<ul class="select_entity_list_ul ${list}">${rows.map(([id, on]) => `<li class="${on ? 'selected' : 'unselected'}"><a data-id="${id}">${id}</a></li>`).join('')}</ul>`;

let page: TestPage;
let store: TestStore;
let bindings: ScreenBindings;
let logs: LogEntry[];
let opened: unknown[][];
let reloads: unknown[][];
let viewAnswer: boolean;

function fakeFormData(kind: string): FormData {
  const data: FormData = {};
  const form = document.getElementById(`${kind}_edit_form`);
  for (const control of Array.from(form?.querySelectorAll<HTMLInputElement>('[name]') ?? [])) {
    data[control.name] = control.type === 'checkbox' ? control.checked : control.value;
  }
  return { ...data, ...currentViewState().parameters };
}

async function openPage(edition: QmRegion = 'IE'): Promise<void> {
  page = openTestPage([
    { id: 'home_BEEF', footer: 'home_footer' },
    { id: 'Task-TODO_list' },
    { id: 'Paddock_edit', header: '<button id="saveEntity" data-link="Paddock">Save</button>', content: PADDOCK_FORM },
    { id: 'Task_edit', header: '<button id="saveEntity" data-link="Task">Save</button>', content: TASK_FORM },
    { id: 'Task_view', content: '<form id="Task_view_form"><input type="hidden" name="id" value=""></form>' },
    { id: 'Animal_list_select', header: '<button id="saveEntity" data-link="Animal">Save</button>', content: pickRows('select_animal_list_ul', [['a1', true], ['a2', false], ['a3', true]]) },
    { id: 'Paddock_list_select', content: pickRows('select_paddock_list_ul', [['p1', false], ['p2', true]]) },
    {
      id: 'Animal_AWAITINGSCAN2_list',
      header: '<span id="entitycount">(3)</span>',
      content: '<ul class="entity_list_ul"><li><a data-id="c1">C1</a></li><li><a data-id="c2">C2</a></li><li><a data-id="c3">C3</a></li></ul>',
    },
  ]);
  setConfig(buildConfig(edition, productionBrowserModes));
  state.planOptionForHerd = 'BEEF';
  logs = [];
  setLogSink((entry) => logs.push(entry));
  store = await installTestStore({ region: edition });
  opened = [];
  viewAnswer = true;
  vi.mocked(getFormData).mockReset().mockImplementation(fakeFormData);
  vi.mocked(viewEntity).mockReset().mockImplementation((mode, kind, id, goBack, done) => {
    opened.push([mode, kind, id, goBack]);
    setTimeout(() => done(viewAnswer), 0);
  });
  reloads = [];
  vi.mocked(reloadListInBackground).mockReset().mockImplementation((...args: unknown[]) => void reloads.push(args));
  registerSaveOperations();
  bindings = installScreenBindings(document, page.ui);
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await openPage();
});
afterEach(() => {
  bindings.uninstall();
  page.done();
  vi.restoreAllMocks();
});

async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;
const input = (panel: string, name: string): HTMLInputElement => $(`#${panel} [name="${name}"]`);
const codes = (level?: number): string[] => logs.filter((l) => level === undefined || l.level === level).map((l) => l.code);

interface Recorded {
  calls: unknown[][];
  blockedAtCall: boolean[];
}

/** A record operation under its composed name that keeps its calls and whether the screen was
 *  blocked while it ran. */
function recordOperation(name: string, answer: (...args: unknown[]) => unknown): Recorded {
  const recorded: Recorded = { calls: [], blockedAtCall: [] };
  registerByName(name, async (...args: unknown[]) => {
    recorded.calls.push(args);
    recorded.blockedAtCall.push(state.isScreenBlocked);
    return answer(...args);
  });
  return recorded;
}

const validator = (name: string, answer: unknown): unknown[][] => recordOperation(name, () => answer).calls;

function setWorkflow(selectMode: string, selectType = 'Animal', page = 'loadAnimalsForSelectList'): void {
  const vs = currentViewState();
  vs.workflowInfo = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }, { page, selectMode, selectType }] };
  vs.currentWorkflowStep = 1;
}

describe('validateEntity', () => {
  beforeEach(() => page.ui.showPanel('Paddock_edit'));

  it.each([
    ['an error list', { errors: ['Name must be specified', '<b>Area</b> is too large'] }, false, 'Name must be specified<br><br><b>Area</b> is too large<br><br>'],
    ['errors with warnings: only the errors', { errors: ['Name must be specified'], warnings: ['Looks odd'] }, false, 'Name must be specified<br><br>'],
  ])('%s: not valid, the block released, the messages in one popup', async (_case, answer, valid, message) => {
    validator('validatePaddock', answer);
    page.ui.blockUI('Saving Paddock...');
    const result = await validateEntity('Paddock', { name: 'x' }, false);
    expect(result.valid).toBe(valid);
    expect(state.isScreenBlocked).toBe(false);
    expect(shownNotice()?.message).toBe(message);
    expect(shownNotice()?.title).toBe('');
  });

  it('validator markup passes the sanitiser', async () => {
    validator('validatePaddock', { errors: ['<img src=x onerror=alert(1)>Bad <script>x()</script>name'] });
    await validateEntity('Paddock', {}, false);
    expect(shownNotice()?.message).not.toMatch(/img|script|onerror/);
    expect(shownNotice()?.message).toContain('Bad');
  });

  it('errors on a view screen ask "Warning" with "Fix Now", which opens the edit form', async () => {
    validator('validateCalf', { errors: ['Dam must be specified'] });
    const edits = recordOperation('editEntityView', () => undefined).calls;
    expect((await validateEntity('Calf', {}, true)).valid).toBe(false);
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Warning', 'Fix Now', 'Cancel']);
    question.yes.click();
    await settle();
    expect(edits).toHaveLength(1);
  });

  it.each([
    ['Continue', true],
    ['Go Back', false],
  ])('warnings ask "Warning" with the block up; %s gives valid %s and releases the block', async (button, valid) => {
    const record = { name: 'normalised' };
    validator('validatePaddock', { errors: [], warnings: ['Paddock looks small'], record });
    page.ui.blockUI('Saving Paddock...');
    const pending = validateEntity('Paddock', { name: 'raw' }, false);
    await settle();
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Warning', 'Continue', 'Go Back']);
    expect(state.isScreenBlocked).toBe(true);
    (button === 'Continue' ? question.yes : question.no).click();
    const result = await pending;
    expect(result.valid).toBe(valid);
    if (valid) expect(result.record).toBe(record);
    expect(state.isScreenBlocked).toBe(false);
  });

  it.each([
    ['true (settled with the user): valid, the block kept', { errors: true }, true, true],
    ['an empty list: valid, the block kept', { errors: [], warnings: null }, true, true],
    ['false (the user went back): not valid, the block released', { errors: false }, false, false],
    ['absent: not valid, the block released', {}, false, false],
  ])('errors %s, nothing shown', async (_case, answer, valid, kept) => {
    validator('validatePaddock', answer);
    page.ui.blockUI('Saving Paddock...');
    const result = await validateEntity('Paddock', { name: 'x' }, false);
    expect(result.valid).toBe(valid);
    expect(state.isScreenBlocked).toBe(kept);
    expect(shownNotice()).toBeNull();
  });

  it('a validator that only checks passes the data on as the record', async () => {
    validator('validatePaddock', { errors: [] });
    const data = { name: 'x' };
    expect(await validateEntity('Paddock', data, false)).toEqual({ valid: true, record: data });
  });

  it.each([
    ['missing', null],
    ['failing', 'throws'],
  ])('a %s validator: level-2 log, the block released, not valid', async (_case, how) => {
    if (how) registerByName('validatePaddock', async () => Promise.reject(new Error('broken')));
    page.ui.blockUI('Saving Paddock...');
    expect((await validateEntity('Paddock', {}, false)).valid).toBe(false);
    expect(codes(2)).toEqual(['QM278A']);
    expect(state.isScreenBlocked).toBe(false);
  });
});

describe('the inputs\' own limits', () => {
  const fragment = (markup: string): HTMLElement => {
    const div = document.createElement('div');
    div.innerHTML = markup;
    return div;
  };

  it.each([
    ['label and help', '<input type="number" max="5" value="9" qmlabel="Area" qmhelp="0 to 5 ha" placeholder="hectares">', 'Please enter a valid Area (0 to 5 ha)'],
    ['label and placeholder', '<input type="number" max="5" value="9" qmlabel="Area" placeholder="hectares">', 'Please enter a valid Area (hectares)'],
    ['nothing', '<input type="number" max="5" value="9">', 'Please enter a valid value'],
    ['markup in the label', '<input required qmlabel="<b>Tag</b>">', 'Please enter a valid &lt;b&gt;Tag&lt;/b&gt;'],
  ])('the message with %s', (_case, markup, message) => {
    const found = findInvalidInput(fragment(markup))!;
    expect(invalidInputMessage(found).__safeHtml).toBe(message);
  });

  it.each([
    ['only the first in page order', '<input name="a" required><input name="b" required>', 'a'],
    ['a hidden block is skipped', '<div hidden><input name="a" required></div><input name="b" required>', 'b'],
    ['a block hidden by class is skipped', '<div class="qm-hidden"><input name="a" required></div><input name="b" required>', 'b'],
    ['disabled and read-only inputs are skipped', '<input name="a" required disabled><input name="b" required readonly><input name="c" required>', 'c'],
    ['selects and text areas are not checked', '<select name="a" required><option value=""></option></select><textarea name="b" required></textarea><input name="c" required>', 'c'],
    ['an input inside a hidden screen is checked when the whole page is', '<section class="qm-panel" hidden><input name="a" required></section>', 'a'],
    ['a valid form', '<input name="a" value="x" required><input type="number" min="1" value="3">', null],
  ])('%s', (_case, markup, name) => {
    expect(findInvalidInput(fragment(markup))?.name ?? null).toBe(name);
  });

  it('a refused input stops before the validator: the message, the block released, focus on OK', async () => {
    page.ui.showPanel('Paddock_edit');
    const calls = validator('validatePaddock', { errors: [] });
    input('Paddock_edit', 'area').value = '2000';
    page.ui.blockUI('Saving Paddock...');
    expect((await validateEntity('Paddock', {}, false)).valid).toBe(false);
    expect(calls).toHaveLength(0);
    expect(state.isScreenBlocked).toBe(false);
    const notice = shownNotice()!;
    expect([notice.title, notice.message]).toEqual(['', 'Please enter a valid Area (0 to 1000 ha)']);
    notice.button.click();
    await settle();
    expect(document.activeElement).toBe(input('Paddock_edit', 'area'));
  });

  it('only the active screen\'s inputs are checked (the form\'s went through Next)', async () => {
    page.ui.showPanel('Animal_list_select');
    input('Paddock_edit', 'area').value = '2000';
    validator('validatePaddock', { errors: [] });
    expect((await validateEntity('Paddock', {}, false)).valid).toBe(true);
  });
});

describe('the Save button and the data it gathers', () => {
  it('clears the task animal, takes the kind from the view state before the button, saves the form', async () => {
    page.ui.showPanel('Paddock_edit');
    const vs = currentViewState();
    vs.taskAnimalId = 'a9';
    validator('validatePaddock', { errors: [] });
    const add = recordOperation('addPaddock', (data) => ({ ...(data as object), id: 'p-new' }));
    $('#Paddock_edit #saveEntity').click();
    await settle();
    expect(vs.taskAnimalId).toBe('');
    expect(add.calls).toEqual([[expect.objectContaining({ name: 'Top field', area: '3' }), true, false]]);
    expect(opened).toEqual([['view', 'Paddock', 'p-new', false]]);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('takes the button from its click as well', async () => {
    page.ui.showPanel('Paddock_edit');
    validator('validatePaddock', { errors: [] });
    const add = recordOperation('addPaddock', () => ({ id: 'p-new' }));
    const button = $('#Paddock_edit #saveEntity');
    const presses: (Promise<void> | null)[] = [];
    button.addEventListener('click', (event) => void presses.push(saveEntityClick(event)), { once: true });
    button.click();
    expect(presses).toHaveLength(1);
    await presses[0];
    // the page's own binding of the same click found the press running
    expect(add.calls).toHaveLength(1);
  });

  it('a kind of the view state wins over the button\'s (the pick lists save the task)', async () => {
    page.ui.showPanel('Animal_list_select');
    currentViewState().entityType = 'Task';
    setWorkflow('oneOrMore');
    const validate = validator('validateTask', { errors: [] });
    recordOperation('addTask', () => ({ id: 't1', type: { id: 'SERVE' } }));
    $('#Animal_list_select #saveEntity').click();
    await settle();
    expect(validate[0]![0]).toMatchObject({ typeId: 'SERVE', taskRelatedItemIds: ['a1', 'a3'] });
  });

  it.each([
    ['no form for the kind', 'Unknown'],
    ['the shown task is gone', 'Task'],
  ])('%s: "Alert QM278", a level-3 line, nothing saved', async (_case, kind) => {
    if (kind === 'Task') state.taskAnimalsEditedFromView = true;
    const add = recordOperation(`add${kind}`, () => ({ id: 'x' }));
    const button = document.createElement('button');
    button.setAttribute('data-link', kind);
    page.ui.blockUI();
    await saveEntityClick(button);
    const notice = shownNotice()!;
    expect([notice.title, notice.message]).toEqual(['Alert QM278', 'Unable to save record, please go back and try again. Contact us if this continues to happen.']);
    expect(logs.map((l) => [l.level, l.code, l.message])).toEqual([[3, 'QM278', `Cannot save record, No formData returned for ${kind}`]]);
    expect(add.calls).toHaveLength(0);
    notice.button.click();
    await settle();
    expect(state.isScreenBlocked).toBe(false);
  });

  it.each([
    ['animals changed from the task view', { taskAnimalsEditedFromView: true }, 'IE', undefined, 2.5],
    ['paddocks changed from the task view: the dose back to form units', { taskPaddocksEditedFromView: true }, 'IE', undefined, 0.0025],
    ['NI, a caller working on the task view', {}, 'NI', 'Task_view', 2.5],
  ] as const)('%s: the stored task, unsynced', async (_case, flags, edition, panel, dose) => {
    bindings.uninstall();
    page.done();
    await openPage(edition);
    const task = makeTask({ type: 'SPRAYUSAGE', doseAmount: 2.5 });
    await put(store.offlinedb, task);
    input('Task_view', 'id').value = task.id;
    Object.assign(state, flags);
    const data = await findEntityData('Task', panel);
    expect(data).toMatchObject({ id: task.id, insync: false, doseAmount: dose });
  });

  it.each([
    ['IE with the task view as the panel', 'IE', 'Task_view', {}],
    ['an animal created from the pick list while the task\'s animals change', 'IE', undefined, { taskAnimalsEditedFromView: true, newAnimalFromSelectList: true }],
  ] as const)('%s: the form', async (_case, edition, panel, flags) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    Object.assign(state, flags);
    input('Task_view', 'id').value = 'some-task';
    expect(await findEntityData('Task', panel)).toMatchObject({ typeId: 'SERVE', id: '' });
  });
});

describe('the picked ids of a task', () => {
  it.each([
    ['animals, in row order', 'oneOrMore', 'Animal', 'SERVE', ['a1', 'a3']],
    ['paddocks', 'oneOrMore', 'Paddock', 'SPRAYUSAGE', ['p2']],
    ['a certificate notification takes none', 'noneOrMore', 'Animal', 'CERTNOTIFY', undefined],
    ['a step without selection reads no list', 'none', 'Animal', 'FEEDPURCH', undefined],
  ])('%s', async (_case, mode, type, typeId, ids) => {
    setWorkflow(mode, type);
    const validate = validator('validateTask', { errors: false });
    await processAndSaveEntity('Task', { typeId, id: '' }, false);
    expect(validate[0]![0]).toEqual(ids === undefined ? { typeId, id: '' } : { typeId, id: '', taskRelatedItemIds: ids });
  });

  it('nothing selected: an empty list for the validator to judge', async () => {
    for (const row of Array.from(document.querySelectorAll('.select_animal_list_ul > li'))) row.className = 'unselected';
    setWorkflow('oneOrMore');
    const validate = validator('validateTask', { errors: false });
    await processAndSaveEntity('Task', { typeId: 'SERVE', id: '' }, false);
    expect(validate[0]![0]).toMatchObject({ taskRelatedItemIds: [] });
  });
});

describe('the record operation', () => {
  beforeEach(() => {
    validator('validateTask', { errors: [] });
    validator('validateAnimal', { errors: [] });
    validator('validatePaddock', { errors: [] });
  });

  it.each([
    ['a new paddock', 'Paddock', '', 'oneOrMore', [], 'addPaddock'],
    ['a stored paddock', 'Paddock', 'p1', 'oneOrMore', [], 'savePaddock'],
    ['a new serve of three cows', 'Task', '', 'oneToTenMultiTask', ['a1', 'a2', 'a3'], 'addMultiTask'],
    ['a new serve of one cow', 'Task', '', 'oneToTenMultiTask', ['a1'], 'addTask'],
    ['a stored serve of three cows', 'Task', 't1', 'oneToTenMultiTask', ['a1', 'a2', 'a3'], 'saveTask'],
    ['a new treatment of three cows', 'Task', '', 'oneOrMore', ['a1', 'a2', 'a3'], 'addTask'],
  ])('%s: the operation of its kind, id and selection', async (_case, kind, id, mode, ids, expected) => {
    setWorkflow(mode);
    const names = ['addPaddock', 'savePaddock', 'addMultiTask', 'addTask', 'saveTask'];
    const used: string[] = [];
    for (const name of names) {
      recordOperation(name, (data) => {
        used.push(name);
        const record = { ...(data as object), id: id || 'new-id', type: { id: 'SERVE' } };
        return name === 'saveTask' ? { record, animalsUpdated: false } : record;
      });
    }
    await saveEntity(kind, { id, typeId: 'SERVE', taskRelatedItemIds: ids }, false);
    expect(used).toEqual([expected]);
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('saveLocalOnly %s with an animal from the pick list %s: stored locally %s', async (localOnly, fromPickList, expected) => {
    state.newAnimalFromSelectList = fromPickList;
    const add = recordOperation('addAnimal', (data) => ({ ...(data as object), id: 'an1', dateMovedIn: new Date(2020, 0, 1), dob: new Date(2019, 0, 1) }));
    await saveEntity('Animal', { id: '' }, localOnly);
    expect(add.calls[0]!.slice(1)).toEqual([true, expected]);
  });

  it('the block stays up while the record is stored, also after "Continue" on a warning', async () => {
    validator('validatePaddock', { errors: [], warnings: ['Small paddock'] });
    const add = recordOperation('addPaddock', () => ({ id: 'p1' }));
    const pending = saveEntity('Paddock', { id: '' }, false);
    await settle();
    shownQuestion()!.yes.click();
    await pending;
    expect(add.blockedAtCall).toEqual([true]);
  });

  it.each([
    ['missing', undefined],
    ['failing', () => Promise.reject(new Error('disk full'))],
    ['answering no record', () => undefined],
  ])('an operation %s: level-2 log, block released, flags kept, no home screen, nothing further', async (_case, answer) => {
    if (answer) registerByName('addPaddock', answer);
    state.taskPaddocksEditedFromView = true;
    const shown = vi.spyOn(page.ui, 'showPanel');
    await saveEntity('Paddock', { id: '' }, false);
    expect(codes(2)).toEqual(['QM278B']);
    expect(state.isScreenBlocked).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(reloads).toEqual([]);
    expect(state.taskPaddocksEditedFromView).toBe(true);
  });

  it.each([
    ['a null record', { record: null, animalsUpdated: true }],
    ['no record', { animalsUpdated: false }],
    ['nothing', undefined],
  ])('saveTask answering %s: not stored, the form stays, never the home screen', async (_case, answer) => {
    setWorkflow('single');
    recordOperation('saveTask', () => answer);
    const shown = vi.spyOn(page.ui, 'showPanel');
    await saveEntity('Task', { id: 't1', typeId: 'SERVE', taskRelatedItemIds: ['a1'] }, false);
    expect(codes(2)).toEqual(['QM278B']);
    expect(state.isScreenBlocked).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it.each([
    ['addTask', '', 'single', ['a1']],
    ['addMultiTask', '', 'oneToTenMultiTask', ['a1', 'a2']],
    ['saveTask', 't1', 'single', ['a1']],
  ])('%s answering null (its failure already shown): no second report, the form stays', async (name, id, mode, ids) => {
    setWorkflow(mode);
    recordOperation(name, () => null);
    const shown = vi.spyOn(page.ui, 'showPanel');
    await saveEntity('Task', { id, typeId: 'SERVE', taskRelatedItemIds: ids }, false);
    expect(codes(2)).toEqual([]);
    expect(state.isScreenBlocked).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it('saveTask answering the bare task record: its view opens', async () => {
    setWorkflow('single');
    recordOperation('saveTask', () => ({ id: 't1', type: { id: 'SERVE' }, animalsUpdated: false }));
    await saveEntity('Task', { id: 't1', typeId: 'SERVE', taskRelatedItemIds: ['a1'] }, false);
    expect(opened).toEqual([['view', 'Task', 't1', false]]);
    expect(codes(2)).toEqual([]);
  });

  it('the settings creator yields no record: the home screen, released, no log line, no list reload', async () => {
    validator('validateSettings', { errors: [] });
    recordOperation('addSettings', () => undefined);
    state.taskAnimalsEditedFromView = true;
    const shown = vi.spyOn(page.ui, 'showPanel');
    await saveEntity('Settings', { id: '', gestationDays: '283' }, false);
    expect(shown).toHaveBeenCalledWith('home_BEEF', expect.objectContaining({ back: false }));
    expect(state.isScreenBlocked).toBe(false);
    expect(logs).toEqual([]);
    expect(reloads).toEqual([]);
    expect(state.taskAnimalsEditedFromView).toBe(false);
  });
});

describe('after a stored record', () => {
  beforeEach(() => {
    validator('validateTask', { errors: [] });
    validator('validateOperator', { errors: [] });
    validator('validatePaddock', { errors: [] });
  });

  const created = (): string[][] => logs.filter((l) => l.code === 'QM310').map((l) => [l.message, String(l.data)]);

  it.each([
    ['a new task', 'Task', '', 'oneOrMore', ['a1'], [['Created new Task (SERVE)', 'Serve (Record id: t9)']]],
    ['a multi-record add', 'Task', '', 'oneToTenMultiTask', ['a1', 'a2', 'a3'], [['Created new Multitask (SERVE)', 'Serve (x 3 Animals, Record id: t9)']]],
    ['a new paddock', 'Paddock', '', 'oneOrMore', [], [['Created new Paddock', 'Record id: t9']]],
    ['an edit', 'Task', 't9', 'oneToTenMultiTask', ['a1', 'a2'], []],
  ])('%s: its creation line', async (_case, kind, id, mode, ids, expected) => {
    setWorkflow(mode);
    const record = { id: 't9', type: { id: 'SERVE' }, displayDescription: 'Serve' };
    for (const name of ['addTask', 'addMultiTask', 'addPaddock']) recordOperation(name, () => record);
    recordOperation('saveTask', () => ({ record, animalsUpdated: false }));
    await saveEntity(kind, { id, typeId: 'SERVE', taskRelatedItemIds: ids }, false);
    expect(created()).toEqual(expected);
  });

  it.each([
    ['the form and a chooser', ['#home_BEEF', '#Task-TODO_list', '#SystemType_list_select', '#Task_edit'], ['#home_BEEF', '#Task-TODO_list']],
    ['the form and two choosers, not a third', ['#home_BEEF', '#A_list_select', '#B_list_select', '#C_list_select', '#Task_edit'], ['#home_BEEF', '#A_list_select']],
    ['only the form', ['#home_BEEF', '#Task-TODO_list', '#Task_edit'], ['#home_BEEF', '#Task-TODO_list']],
  ])('history: %s leave', async (_case, before, after) => {
    setWorkflow('oneOrMore');
    state.g_history.splice(0, state.g_history.length, ...before.map((pageId) => ({ pageId })));
    let atView: string[] = [];
    vi.mocked(viewEntity).mockImplementation((_m, _k, _id, _g, done) => {
      atView = state.g_history.map((h) => h.pageId);
      done(true);
    });
    recordOperation('addTask', () => ({ id: 't1', type: { id: 'HOOFCARE' } }));
    await saveEntity('Task', { id: '', typeId: 'HOOFCARE' }, false);
    expect(atView).toEqual(after);
  });

  it.each([
    ['a task', 'Task', { id: 't1', type: { id: 'WEANING' } }, [['Task', 'WEANING']]],
    ['a contact: its lists and the sprayer lists', 'Operator', { id: 'o1' }, [['Operator', null], ['Sprayer', null]]],
  ])('list reloads of %s', async (_case, kind, record, expected) => {
    setWorkflow('oneOrMore');
    recordOperation(`add${kind}`, () => record);
    await saveEntity(kind, { id: '' }, false);
    expect(reloads).toEqual(expected);
  });

  it.each([
    [true, 0, null],
    [false, 1, 't1'],
  ])('a task save whose links were re-created: %s, leaves %s cached animals for task %s', async (updated, left, taskId) => {
    setWorkflow('oneOrMore');
    Object.assign(state, { relatedAnimalsCache: [{ id: 'a1' }], relatedAnimalsCacheTaskId: 't1' });
    recordOperation('saveTask', () => ({ record: { id: 't1', type: { id: 'SERVE' } }, animalsUpdated: updated }));
    await saveEntity('Task', { id: 't1' }, false);
    expect([state.relatedAnimalsCache.length, state.relatedAnimalsCacheTaskId]).toEqual([left, taskId]);
    expect(opened).toEqual([['view', 'Task', 't1', false]]);
  });

  it('the flags of the special flows are cleared after a save', async () => {
    setWorkflow('oneOrMore');
    Object.assign(state, { taskAnimalsEditedFromView: true, taskPaddocksEditedFromView: true });
    recordOperation('saveTask', () => ({ record: { id: 't1', type: { id: 'SERVE' } }, animalsUpdated: false }));
    await saveEntity('Task', { id: 't1' }, false);
    expect([state.taskAnimalsEditedFromView, state.taskPaddocksEditedFromView]).toEqual([false, false]);
  });

  it('an animal created from the pick list reopens the pick list with it; the task\'s save comes next', async () => {
    validator('validateAnimal', { errors: [] });
    Object.assign(state, { newAnimalFromSelectList: true, taskAnimalsEditedFromView: true });
    currentViewState().entityType = 'Animal';
    const animal = { id: 'an1', dob: new Date(2024, 0, 1) };
    recordOperation('addAnimal', () => animal);
    const reopened = recordOperation('loadAnimalsForSelectList', () => undefined).calls;
    await saveEntity('Animal', { id: '' }, false);
    expect(reopened).toEqual([[animal]]);
    expect(opened).toEqual([]);
    expect([state.newAnimalFromSelectList, state.taskAnimalsEditedFromView, currentViewState().entityType]).toEqual([false, true, 'Task']);
  });

  describe('scans and multi-record adds', () => {
    it('a scan of one cow takes its row off the awaiting-scan list and goes back', async () => {
      setWorkflow('single');
      state.g_history.splice(0, state.g_history.length, { pageId: '#home_BEEF' }, { pageId: '#Animal_AWAITINGSCAN2_list' }, { pageId: '#Task_edit' });
      currentViewState().currentDiv = 'Animal_list_select';
      recordOperation('addTask', () => ({ id: 's1', type: { id: 'SCAN' } }));
      await saveEntity('Task', { id: '', typeId: 'SCAN', taskRelatedItemIds: ['c2', 'unknown'] }, false);
      await settle();
      expect(Array.from(document.querySelectorAll('#Animal_AWAITINGSCAN2_list li a')).map((a) => a.getAttribute('data-id'))).toEqual(['c1', 'c3']);
      expect($('#Animal_AWAITINGSCAN2_list #entitycount').textContent).toBe('(2)');
      expect(page.ui.activePanel()?.id).toBe('Animal_AWAITINGSCAN2_list');
      expect(opened).toEqual([]);
      expect(shownNotice()).toBeNull();
      expect(state.isScreenBlocked).toBe(false);
    });

    it('a scan of several cows: the rows go, the note once, back to the list', async () => {
      setWorkflow('oneToTenMultiTask');
      state.g_history.splice(0, state.g_history.length, { pageId: '#home_BEEF' }, { pageId: '#Animal_AWAITINGSCAN2_list' }, { pageId: '#Task_edit' });
      recordOperation('addMultiTask', () => ({ id: 's3', type: { id: 'SCAN' }, displayDescription: 'Scan' }));
      await saveEntity('Task', { id: '', typeId: 'SCAN', taskRelatedItemIds: ['c1', 'c3'] }, false);
      await settle();
      expect($('#Animal_AWAITINGSCAN2_list #entitycount').textContent).toBe('(1)');
      expect(shownNotice()).toMatchObject({ title: 'Success!', message: MULTI_TASK_NOTE });
      expect(state.isMultiTaskCount).toBe(0);
      expect(page.ui.activePanel()?.id).toBe('Animal_AWAITINGSCAN2_list');
      expect(state.isScreenBlocked).toBe(false);
    });

    it('a serve of three cows opens the last record\'s view, then the note', async () => {
      setWorkflow('oneToTenMultiTask');
      recordOperation('addMultiTask', () => ({ id: 'last', type: { id: 'SERVE' }, displayDescription: 'Serve' }));
      await saveEntity('Task', { id: '', typeId: 'SERVE', taskRelatedItemIds: ['a1', 'a2', 'a3'] }, false);
      expect(opened).toEqual([['view', 'Task', 'last', false]]);
      expect(shownNotice()).toMatchObject({ title: 'Success!', message: MULTI_TASK_NOTE });
      expect(state.isScreenBlocked).toBe(false);
    });

    it('a serve of one cow shows no note', async () => {
      setWorkflow('oneToTenMultiTask');
      recordOperation('addTask', () => ({ id: 't1', type: { id: 'SERVE' } }));
      await saveEntity('Task', { id: '', typeId: 'SERVE', taskRelatedItemIds: ['a1'] }, false);
      expect(opened).toEqual([['view', 'Task', 't1', false]]);
      expect(shownNotice()).toBeNull();
    });

    it('a multi-record add that stored nothing (it showed its own failure): no view, no note, the screen released', async () => {
      setWorkflow('oneToTenMultiTask');
      recordOperation('addMultiTask', () => null);
      await saveEntity('Task', { id: '', typeId: 'SERVE', taskRelatedItemIds: ['a1', 'a2'] }, false);
      expect(logs.filter((l) => l.level <= 2)).toEqual([]);
      expect(opened).toEqual([]);
      expect(shownNotice()).toBeNull();
      expect(state.isScreenBlocked).toBe(false);
    });
  });
});

describe('a farm-born calf', () => {
  const born = new Date(2025, 2, 5, 12);
  const calf = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id: 'c1', dob: born, weight: 0, ...extra });

  it.each([
    ['no moved-in date', {}, true],
    ['moved in on its birth day', { dateMovedIn: new Date(2025, 2, 5, 12) }, true],
    ['moved in after its birth', { dateMovedIn: new Date(2025, 2, 6, 12) }, false],
    ['registered', { calfRegSuccessDate: new Date(2025, 2, 8) }, false],
    ['seen on the register', { lastInHerdSyncDate: new Date(2025, 2, 8) }, false],
  ])('%s: unregistered farm-born as the table says', (_case, extra, expected) => {
    expect(isUnregisteredFarmBorn(calf(extra))).toBe(expected);
  });

  async function saveCalf(saved: Record<string, unknown>, online: boolean): Promise<void> {
    validator('validateAnimal', { errors: [] });
    recordOperation('addAnimal', () => saved);
    platform().fetch = (async () => (online ? new Response('"online"') : Promise.reject(new TypeError('offline')))) as typeof fetch;
    const pending = saveEntity('Animal', { id: '' }, false);
    await settle(40);
    return pending;
  }

  it.each([
    ['a weight for the first time', { weight: 42 }, [[null, 'c1', 42, born, true]], [['Animal', null], ['Task', 'WEIGHTRECORDING']]],
    ['no weight', { weight: 0 }, [], [['Animal', null]]],
    ['a weight with its date', { weight: 42, weightDate: born }, [], [['Animal', null]]],
  ])('%s: the birth weight record as due, then the offer', async (_case, extra, weights, reloaded) => {
    const added = recordOperation('createWeightRecording', () => ({ id: 'w1' })).calls;
    validator('validateCalf', { errors: ['Tag must be specified'] });
    await saveCalf(calf(extra), true);
    expect(added).toEqual(weights);
    expect(reloads).toEqual(reloaded);
    expect(opened).toEqual([['view', 'Animal', 'c1', false]]);
    expect(state.isScreenBlocked).toBe(false);
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s online, valid as a calf: "Register Calf?"; OK opens the view and starts the registration', async (edition) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    validator('validateCalf', { errors: [], warnings: ['Calf over 27 days old'] });
    const started = recordOperation('registerCalfStart', () => undefined).calls;
    const pending = saveCalf(calf(), true);
    await settle(40);
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Register Calf?', 'OK', 'Not now']);
    expect($('.qm-popup-message').innerHTML).toBe(REGISTER_CALF_TEXT[edition]);
    question.yes.click();
    await pending;
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toEqual([['view', 'Animal', 'c1', false]]);
    expect(started).toEqual([[true]]);
    // the registration carries the block on
    expect(state.isScreenBlocked).toBe(true);
  });

  it('"Not now" opens the view and releases the block', async () => {
    validator('validateCalf', { errors: [] });
    const started = recordOperation('registerCalfStart', () => undefined).calls;
    const pending = saveCalf(calf(), true);
    await settle(40);
    shownQuestion()!.no.click();
    await pending;
    await settle();
    expect(opened).toEqual([['view', 'Animal', 'c1', false]]);
    expect(started).toEqual([]);
    expect(state.isScreenBlocked).toBe(false);
  });

  it.each([
    ['offline', true, false],
    ['without the calf checks', false, true],
  ])('%s: no offer, the view opens', async (_case, withChecks, online) => {
    if (withChecks) validator('validateCalf', { errors: [] });
    await saveCalf(calf(), online);
    expect(shownQuestion()).toBeNull();
    expect(opened).toEqual([['view', 'Animal', 'c1', false]]);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('viewUnregisteredCalf shows nothing of the calf\'s warnings', async () => {
    validator('validateCalf', { errors: [], warnings: ['Dam has another calf'] });
    platform().fetch = (async () => Promise.reject(new TypeError('offline'))) as typeof fetch;
    await viewUnregisteredCalf('Animal', calf());
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed)')).toBeNull();
  });
});

describe('a treatment saved while its purchase was skipped', () => {
  const treatment = {
    id: 'tr1',
    type: { id: 'REMEDY' },
    dueDate: new Date(2025, 4, 9, 8, 30),
    remedy: { id: 'PENSTREP', displayName: 'Pen & Strep' },
    remedyQtyUsed: 30,
    doseType: 'ML',
    milkWithdrawalPeriod: 4,
    meatWithdrawalPeriod: 28,
    doseAmount: 10,
    sickness: { id: 'PNEUMONIA' },
    batchNumber: 'B-77',
    prescribedBy_id: 'vet-1',
  };

  let purchaseAdds: unknown[][];
  let treatmentSaves: unknown[][];

  beforeEach(() => {
    validator('validateTask', { errors: [] });
    setWorkflow('oneOrMore');
    state.skipRemedyPurchase = true;
    recordOperation('createTask', () => ({ id: null, typeId: 'REMEDYPURCHASE', type: 'REMEDYPURCHASE', insync: false }));
    purchaseAdds = [];
    treatmentSaves = recordOperation('saveTask', (data) => ({ record: data, animalsUpdated: false })).calls;
    registerByName('addTask', async (data: Record<string, unknown>, ...rest: unknown[]) => {
      if (data.typeId === 'REMEDYPURCHASE') {
        purchaseAdds.push([{ ...data }, ...rest]);
        return { ...data, id: 'pu1' };
      }
      return treatment;
    });
  });

  it('creates the purchase from the treatment, links them and opens the purchase for review', async () => {
    const pending = saveEntity('Task', { id: '', typeId: 'REMEDY' }, false);
    await settle(40);
    expect(purchaseAdds).toEqual([
      [
        expect.objectContaining({
          dueDate: String(new Date(2025, 4, 9, 12, 0, 0, 0)),
          remedy: 'PENSTREP',
          purchasedAmount: 30,
          remedyQtyUsed: 30,
          remedyQtyLeft: 0,
          doseType: 'ML',
          milkWithdrawalPeriod: 4,
          meatWithdrawalPeriod: 28,
          doseAmount: 10,
          sickness: 'PNEUMONIA',
          batchNumber: 'B-77',
          status: 'COMPLETE',
          supplier_id: 'vet-1',
          prescribedBy_id: 'vet-1',
        }),
        true,
        true,
      ],
    ]);
    expect(treatmentSaves).toEqual([[expect.objectContaining({ id: 'tr1', parentTaskId: 'pu1', taskGroupId: 'pu1' }), true, true]]);
    expect(reloads).toContainEqual(['Task', 'REMEDYPURCHASE']);
    expect(opened).toEqual([['edit', 'Task', 'pu1', false]]);
    expect(page.ui.byId('back', 'Task_edit')!.hidden).toBe(true);
    expect(state.skipRemedyPurchase).toBe(false);
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Review Purchase', 'OK', "Don't show again"]);
    expect($('.qm-popup-message').innerHTML).toBe(REVIEW_PURCHASE_TEXT);
    expect(state.isScreenBlocked).toBe(true);
    question.no.click();
    await pending;
    expect(await localStorageGetItem('HideRemedyPurchaseWarning', true)).toBe('true');
    expect(state.isScreenBlocked).toBe(false);
  });

  it('with the reminder off: no question, the block released when the form shows', async () => {
    await localStorageSetItem('HideRemedyPurchaseWarning', 'true');
    await saveEntity('Task', { id: '', typeId: 'REMEDY' }, false);
    expect(shownQuestion()).toBeNull();
    expect(opened).toEqual([['edit', 'Task', 'pu1', false]]);
    expect(state.isScreenBlocked).toBe(false);
  });
});

describe('one press at a time', () => {
  beforeEach(() => page.ui.showPanel('Paddock_edit'));

  it('a double press of Save stores one record (real store and record operations)', async () => {
    const { registerTemporaryRecordOperations } = await import('../../records/temporaryOperations');
    registerTemporaryRecordOperations();
    const save = $('#Paddock_edit #saveEntity');
    save.click();
    save.click();
    await settle(60);
    const stored = await store.offlinedb.set('P').toArray();
    expect(stored.map((p) => p.name)).toEqual(['Top field']);
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['after a saved record', () => validator('validatePaddock', { errors: [] })],
    ['after a refusal', () => validator('validatePaddock', { errors: ['Name must be specified'] })],
    ['after a missing validator', () => undefined],
  ])('a later press is handled %s', async (situation, arrange) => {
    arrange();
    const add = recordOperation('addPaddock', () => ({ id: 'p1' }));
    await saveEntityClick($('#Paddock_edit #saveEntity'));
    page.ui.closeAllPopups();
    const second = saveEntityClick($('#Paddock_edit #saveEntity'));
    expect(second).not.toBeNull();
    await second;
    expect(add.calls.length).toBe(situation === 'after a saved record' ? 2 : 0);
  });

  it('the form is gathered once for two presses', async () => {
    validator('validatePaddock', { errors: [] });
    recordOperation('addPaddock', () => ({ id: 'p1' }));
    const first = saveEntityClick($('#Paddock_edit #saveEntity'));
    expect(saveEntityClick($('#Paddock_edit #saveEntity'))).toBeNull();
    await first;
    expect(vi.mocked(getFormData)).toHaveBeenCalledTimes(1);
  });
});
