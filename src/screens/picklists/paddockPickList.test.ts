// @vitest-environment happy-dom
// The paddock pick list over a real SQLite store: which paddocks stand ticked for a new, a saved
// and a follow-on spray application, the parent's inactive paddocks question, row taps through
// the multi-select dispatch with its limit, and the record view's paddocks and Edit button.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { setLogSink } from '../../core/log';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Paddock, Task } from '../../data/records';
import { registerPaddockLoaders } from '../../records/contacts/paddocks';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { fixtureId, makePaddock, makeTask, put } from '../../testing/loadersFixture';
import { openTestPage, shownNotice, shownQuestion, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { currentViewState } from '../nav/viewState';
import { rowWindow } from '../lists/rowWindow';
import { bottomMenuClearAllPaddocks, bottomMenuSelectAllPaddocks, selectedRowIds } from '../lists/selection';
import { registerDispatchOperations } from './dispatch';
import {
  DELETED_PARENT_QUESTION,
  doloadPaddockSelectList,
  editAssignedPaddocks,
  loadPaddocksForSelectList,
  registerPaddockPickListOperations,
  showAssignedPaddocks,
} from './paddockPickList';
import { installPaddockPickPanels } from './paddockPickPanels';

const SELECT = 'Paddock_list_select';
const ASSIGNED = 'Task_associated_Paddock_list';

let page: TestPage;
let store: TestStore;
let logs: string[];
/**
 * Paddock id to short name, so rows can be compared by name. Filled by storePaddocks and not
 * emptied between tests.
 */
const names = new Map<string, string>();
let paddocks: Record<string, Paddock>;
let tasks: Record<string, Task>;

/**
 * Needs the store to be installed already. It replaces the paddocks and tasks of the previous test
 * and writes them, with their links, to the offline database.
 */
async function storePaddocks(): Promise<void> {
  const paddock = (name: string, area: number, deleted = false): Paddock => {
    // The display name carries the area, so a test can tell a row drawn from the name from one
    // drawn from the display name.
    const p = makePaddock({ name, area, deleted, displayName: `${name} (${area} ha)` });
    names.set(p.id, name);
    return p;
  };
  paddocks = {
    north: paddock('North', 2.5),
    acre: paddock('Acre', 1),
    bog: paddock('Bog', 3),
    meadow: paddock('Meadow', 4),
    old: paddock('Old', 1, true),
    gone: paddock('Gone', 1, true),
  };
  // The tasks differ in their links: two active paddocks, one active with one inactive, two active
  // with one inactive, and a single active one. The paddock "gone" is linked to none of them.
  tasks = {
    saved: makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' }),
    inactive: makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' }),
    parent: makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' }),
    activeParent: makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' }),
  };
  // Builds one TP record per paddock, joining it to the task by the two ids.
  const link = (task: Task, ...list: Paddock[]) => list.map((p) => newEntity('TP', { id: fixtureId(), taskId: task.id, paddockId: p.id, insync: true }));
  await put(
    store.offlinedb,
    ...Object.values(paddocks),
    ...Object.values(tasks),
    ...link(tasks.saved, paddocks.north, paddocks.bog),
    ...link(tasks.inactive, paddocks.meadow, paddocks.old),
    ...link(tasks.parent, paddocks.north, paddocks.acre, paddocks.old),
    ...link(tasks.activeParent, paddocks.meadow),
  );
}

beforeEach(async () => {
  // The page comes first, because the panels installed below and the forms filled by the tests go
  // into its document.
  page = openTestPage([
    { id: 'home_BEEF', footer: 'home_footer' },
    { id: 'Task_edit', content: '<form id="Task_edit_form"></form>' },
    { id: 'Task_view', content: '<form id="Task_view_form"></form>' },
  ]);
  setConfig(buildConfig('IE', productionBrowserModes));
  logs = [];
  // Keeps only the codes, which is enough to tell whether a flow that catches its own errors has
  // failed.
  setLogSink((entry) => logs.push(entry.code));
  store = await installTestStore({ region: 'IE' });
  registerPaddockLoaders();
  registerWorkflowOperations();
  registerDispatchOperations();
  registerPaddockPickListOperations();
  installPaddockPickPanels(document, 'IE');
  await storePaddocks();
  // the spray application's workflow offers only active paddocks
  currentViewState().filters = [{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }];
});
afterEach(() => page.done());

/**
 * Lets pending promise callbacks and due timers run, one timer turn per round. It waits for a
 * fixed number of turns, not for a condition, so a much longer chain of steps would need more
 * rounds.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * An empty id stands for a record not saved yet. The pick list reads both inputs by name, so the
 * names matter here, not their order.
 */
function setEditForm(id = ''): void {
  document.getElementById('Task_edit_form')!.innerHTML = `<input type="hidden" name="typeId" value="SPRAYUSAGE"><input type="hidden" name="id" value="${id}">`;
}

function setViewForm(id: string): void {
  document.getElementById('Task_view_form')!.innerHTML = `<input type="hidden" name="id" value="${id}"><input type="hidden" name="typeId" value="SPRAYUSAGE">`;
}

/**
 * Counts the rows present in the page; a long list keeps the rest of its rows outside it.
 */
const rows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(`#${SELECT} .select_paddock_list_ul > li`));
/**
 * Reads a row as its paddock's short name, with a star when ticked, such as "Bog*". An id missing
 * from the names map gives "?", so an unexpected row shows up in the comparison.
 */
const listed = (): string[] => rows().map((li) => `${names.get(li.firstElementChild?.getAttribute('data-id') ?? '') ?? '?'}${li.classList.contains('selected') ? '*' : ''}`);
const counter = (): string => document.querySelector(`#${SELECT} #entitycount`)!.textContent ?? '';
/**
 * Both panels have a block with this id, so the search is limited to one panel.
 */
const emptyShown = (panel = SELECT): boolean => document.querySelector<HTMLElement>(`#${panel} #no_records`)!.hidden === false;

/** Runs a flow that may ask the question; answers it when asked; gives the question's text. */
async function answering(flow: Promise<void>, answer?: 'yes' | 'no'): Promise<string | null> {
  // The flow is already running when it is passed in; these turns let it get as far as the
  // question before the page is searched for it.
  await settle();
  const question = shownQuestion();
  // The text is read before the click, since answering may take the popup away.
  const asked = question ? (document.querySelector('.qm-popup .qm-popup-message')?.textContent ?? question.title) : null;
  // The answer has to come before the flow is awaited: the flow itself waits for the dialog, so
  // awaiting it first would never end. A question that appears with no answer given hangs the test
  // for the same reason.
  if (question && answer) (answer === 'yes' ? question.yes : question.no).click();
  await flow;
  return asked;
}

describe('which paddocks stand ticked', () => {
  it('a new spray application lists every active paddock by display name, none ticked', async () => {
    setEditForm();
    await loadPaddocksForSelectList('');
    expect(listed()).toEqual(['Acre', 'Bog', 'Meadow', 'North']);
    // Six paddocks are stored and two of them are deleted, so the filter offers 4.
    expect(counter()).toBe('(0 / 4)');
    expect(currentViewState().currentDiv).toBe(SELECT);
    expect(currentViewState().currentWorkflowStep).toBe(1);
    expect(currentViewState().entityType).toBe('Task');
    expect(emptyShown()).toBe(false);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('a saved spray application ticks its paddocks on top, then the other active ones', async () => {
    setEditForm(tasks.saved.id);
    await loadPaddocksForSelectList();
    // The linked paddocks are sorted by display name, so Bog comes before North although North was
    // linked first. The others keep the offered order, without the two already on top.
    expect(listed()).toEqual(['Bog*', 'North*', 'Acre', 'Meadow']);
    expect(counter()).toBe('(2 / 4)');
  });

  it('a saved one linked to a since inactivated paddock keeps it ticked; other inactive ones are not offered', async () => {
    setEditForm(tasks.inactive.id);
    const asked = await answering(loadPaddocksForSelectList());
    // The form has an id, so this is not a follow-on record, and the inactive paddock goes
    // straight to the ticked rows without a question.
    expect(asked).toBeNull();
    expect(listed()).toEqual(['Meadow*', 'Old*', 'Acre', 'Bog', 'North']);
    // Four active paddocks plus the linked inactive one make 5; the other inactive paddock is
    // neither linked nor offered.
    expect(counter()).toBe('(2 / 5)');
  });

  // Grouping ticks North and Acre and sets Old aside. "Yes" adds Old to the ticked rows, giving 3
  // of 5; "no" drops it from the list altogether, giving 2 of 4.
  it.each([
    ['yes', ['Acre*', 'North*', 'Old*', 'Bog', 'Meadow'], '(3 / 5)'],
    ['no', ['Acre*', 'North*', 'Bog', 'Meadow'], '(2 / 4)'],
  ] as const)('a follow-on record from a parent with an inactive paddock asks; "%s"', async (answer, expected, count) => {
    setEditForm();
    // With no task id in the form and no started-from paddock, a parent id makes the record a
    // follow-on, and the parent's links are loaded in place of its own.
    currentViewState().parameters.parentTaskIdForAnimals = tasks.parent.id;
    const asked = await answering(loadPaddocksForSelectList(), answer);
    expect(asked).toBe(DELETED_PARENT_QUESTION);
    expect(listed()).toEqual(expected);
    expect(counter()).toBe(count);
    expect(currentViewState().workflowInfo).toBeTruthy();
  });

  it('a follow-on record from a parent with only active paddocks asks nothing', async () => {
    setEditForm();
    currentViewState().parameters.parentTaskIdForAnimals = tasks.activeParent.id;
    // No answer is supplied: with nothing set aside the dialog is not opened, and the flow ends by
    // itself.
    expect(await answering(loadPaddocksForSelectList())).toBeNull();
    expect(listed()).toEqual(['Meadow*', 'Acre', 'Bog', 'North']);
  });

  it('a record started from a paddock ticks it; an id naming no paddock adds no row', async () => {
    setEditForm();
    // The started-from id counts only while the form has no task id. Here it matches an offered
    // paddock, which moves from the unticked rows to the ticked ones.
    currentViewState().taskAnimalId = paddocks.bog.id;
    await loadPaddocksForSelectList();
    expect(listed()).toEqual(['Bog*', 'Acre', 'Meadow', 'North']);
    // The id matches no offered paddock and the lookup finds none either, so nothing is added. Bog
    // is unticked again because the second load clears the old rows and their choice.
    currentViewState().taskAnimalId = '00000000-0000-4000-8000-0000000fffff';
    await loadPaddocksForSelectList();
    expect(listed()).toEqual(['Acre', 'Bog', 'Meadow', 'North']);
  });

  it('a started-from paddock the filter leaves out is looked up and ticked', async () => {
    setEditForm();
    // This paddock is deleted, so the filter does not offer it; it can reach the list only through
    // the lookup by id.
    currentViewState().taskAnimalId = paddocks.gone.id;
    await loadPaddocksForSelectList();
    expect(listed()).toEqual(['Gone*', 'Acre', 'Bog', 'Meadow', 'North']);
    // The looked-up paddock is added to the 4 offered ones, which raises the total to 5.
    expect(counter()).toBe('(1 / 5)');
  });

  it('with no paddock at all the panel shows its empty block', async () => {
    setEditForm();
    // Replaces the filter set before each test with one that matches no stored paddock.
    currentViewState().filters = [{ propertyName: 'name', operator: '==', value: 'nothing by this name' }];
    await loadPaddocksForSelectList();
    expect(listed()).toEqual([]);
    expect(counter()).toBe('(0 / 0)');
    expect(emptyShown()).toBe(true);
    expect(document.querySelector(`#${SELECT} #no_records`)!.textContent).toContain('** No Paddocks to display **');
  });

  it('row markup escapes the names', async () => {
    // This paddock is not stored but handed straight to the renderer. It has no entry in the names
    // map, so the test reads the row's text instead of its short name.
    const odd = makePaddock({ name: '<b>x</b>', area: 1, displayName: '<img src=x onerror=alert(1)>' });
    setEditForm();
    await doloadPaddockSelectList([], '', [odd], SELECT, '', false);
    // An img element here would mean that the display name had been parsed as markup.
    expect(document.querySelector(`#${SELECT} img`)).toBeNull();
    expect(rows()[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('ticking rows', () => {
  it('a tap ticks and unticks a row and rewrites the count; the Save reads the ticked rows', async () => {
    setEditForm(tasks.saved.id);
    await loadPaddocksForSelectList();
    // Index 2 is the first unticked row, after Bog and North.
    const acre = rows()[2]!;
    callOperation('select_entity_list_click', acre, '', paddocks.acre.id, '');
    // The operation is called without awaiting a result, so the test gives its work time to
    // finish.
    await settle();
    // Acre stays in its place when ticked; a tap does not sort the list again.
    expect(listed()).toEqual(['Bog*', 'North*', 'Acre*', 'Meadow']);
    expect(counter()).toBe('(3 / 4)');
    callOperation('select_entity_list_click', rows()[0]!, '', paddocks.bog.id, '');
    await settle();
    expect(counter()).toBe('(2 / 4)');
    const picked = Array.from(document.querySelectorAll('#Paddock_list_select .select_paddock_list_ul > li.selected')).map((li) => names.get(li.firstElementChild!.getAttribute('data-id')!));
    // The rows come in page order, so North precedes Acre. Bog is gone after its second tap.
    expect(picked).toEqual(['North', 'Acre']);
  });

  it('a tap that would tick a 1,001st paddock is refused', async () => {
    setEditForm();
    // The ordinary load runs first because it sets the entity type and the workflow in the view
    // state, which the direct call below does not do.
    await loadPaddocksForSelectList();
    const many = Array.from({ length: 1001 }, (_, i) => makePaddock({ name: `P${String(i).padStart(4, '0')}`, area: 1 }));
    // The first 1,000 go in as linked paddocks and so start ticked; the last one is offered and
    // starts unticked. The list is thus exactly at the limit before the tap.
    await doloadPaddockSelectList(many.slice(0, 1000), 'some-task', many.slice(1000), SELECT, '', false);
    expect(counter()).toBe('(1000 / 1001)');
    // a list this long holds in the page only the rows in view: the last row stands for itself
    const w = rowWindow(document.querySelector(`#${SELECT} .select_paddock_list_ul`))!;
    // Ticked rows come before unticked ones, so index 1000 is the one offered paddock.
    const last = w.elementOf(w.rows[1000]!);
    callOperation('select_entity_list_click', last, '', many[1000]!.id, '');
    await settle();
    expect(shownNotice()?.message).toContain('You can select a maximum of 1,000 Paddocks');
    expect(last.classList.contains('selected')).toBe(false);
    // The refused tap leaves the earlier choice as it was, counted over the whole list and not
    // just the rows drawn.
    expect(w.selectedRows()).toHaveLength(1000);
  });
  it('on a long list the ticks drawn and those of "Select All" and "Deselect All" live in the rows, in and out of the page', async () => {
    setEditForm();
    await loadPaddocksForSelectList();
    const many = Array.from({ length: 400 }, (_, i) => makePaddock({ name: `P${String(i).padStart(4, '0')}`, area: 1 }));
    await doloadPaddockSelectList(many.slice(0, 2), 'some-task', many.slice(2), SELECT, '', false);
    const list = `#${SELECT} .select_paddock_list_ul`;
    // Far fewer than the 400 rows are in the page, so counting selected elements there would not
    // give the real choice.
    expect(rows().length).toBeLessThan(100);
    expect(selectedRowIds(list)).toEqual([many[0]!.id, many[1]!.id]);
    expect(rows().slice(0, 3).map((li) => li.className)).toEqual(['selected', 'selected', 'unselected']);
    currentViewState().currentDiv = SELECT;
    await bottomMenuSelectAllPaddocks();
    // The bulk actions write the count in another form, "(400 selected)", where the first
    // rendering writes "(2 / 400)".
    expect([selectedRowIds(list).length, counter()]).toEqual([400, '(400 selected)']);
    bottomMenuClearAllPaddocks();
    expect([selectedRowIds(list), counter()]).toEqual([[], '(0 selected)']);
  });
});

describe('the record view', () => {
  it('"View selected Paddocks" lists the task’s paddocks by name and records the list source', async () => {
    setViewForm(tasks.parent.id);
    await showAssignedPaddocks();
    const shown = Array.from(document.querySelectorAll(`#${ASSIGNED} li a`)).map((a) => a.textContent);
    // No filter applies here, so the inactive Old is listed with the others. The order is by name,
    // not the order in which the links were stored.
    expect(shown).toEqual(['Acre (1 ha)', 'North (2.5 ha)', 'Old (1 ha)']);
    expect(document.querySelector(`#${ASSIGNED} li a`)!.getAttribute('data-link')).toBe('Paddock');
    expect(currentViewState().listFunction).toBe('loadPaddocksByTaskId');
    expect(currentViewState().listFunctionParams).toBe(tasks.parent.id);
    // The screen is blocked while the list loads, and must be free again at the end.
    expect(state.isScreenBlocked).toBe(false);
  });

  it('a record without paddocks shows the empty text; no task id does nothing', async () => {
    const bare = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' });
    await put(store.offlinedb, bare);
    setViewForm(bare.id);
    await showAssignedPaddocks();
    expect(document.querySelectorAll(`#${ASSIGNED} li`)).toHaveLength(0);
    expect(emptyShown(ASSIGNED)).toBe(true);
    expect(document.querySelector(`#${ASSIGNED} #no_records`)!.textContent).toContain('** No Selected Paddocks for this record **');

    // The first call recorded a list source. Resetting it lets the check below show that an empty
    // task id returns before anything is recorded.
    currentViewState().listFunction = null;
    setViewForm('');
    await showAssignedPaddocks();
    expect(currentViewState().listFunction).toBeNull();
  });

  it('Edit opens the selection for the task on the view, marks the next save, and each press adds the filter once more', async () => {
    // Drops the filter set before each test, so that the filters counted below come from the Edit
    // presses.
    currentViewState().filters = [];
    setViewForm(tasks.saved.id);
    await editAssignedPaddocks();
    expect(state.taskPaddocksEditedFromView).toBe(true);
    expect(currentViewState().viewForId).toBe('#Task_view');
    expect(listed()).toEqual(['Bog*', 'North*', 'Acre', 'Meadow']);
    // the workflow then puts back its own filters; the press itself appends one more
    const second = editAssignedPaddocks();
    // Checked before awaiting, because the filter is appended in the synchronous part of the call,
    // ahead of the loading.
    expect(currentViewState().filters).toHaveLength(2);
    await second;
    expect(listed()).toEqual(['Bog*', 'North*', 'Acre', 'Meadow']);
    // A failing load is caught and logged under this code, and its promise still resolves.
    // Awaiting it would not reveal the failure, so the log is checked.
    expect(logs).not.toContain('QM266P');
  });

  it('the view buttons are bound by the end of their id', async () => {
    setViewForm(tasks.saved.id);
    // The button is created after the setup has run, so a click can work only if the binding does
    // not depend on the button being there at that time.
    const button = document.createElement('button');
    button.id = 'Task_view_showAssignedPaddocks';
    document.body.appendChild(button);
    button.click();
    // A click returns no promise to await, so the list gets a number of turns to load.
    await settle();
    expect(Array.from(document.querySelectorAll(`#${ASSIGNED} li a`)).map((a) => a.textContent)).toEqual(['Bog (3 ha)', 'North (2.5 ha)']);
  });
});
