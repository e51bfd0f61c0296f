// @vitest-environment happy-dom
// The whole road from a stock record's view button to the new record's edit screen, over the real
// record start, form build, field fill and screen change (nothing of them faked).
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { Task } from '../../data/records';
import { html, registerTemplate } from '../../platform/ui/templates';
import { installRecordPanels } from '../forms/panels';
import { registerFormOperations } from '../forms/register';
import { currentViewState } from '../nav/viewState';
import { installActionsMenuPanels } from '../picklists/actionsMenu';
import { installLoaderStore, makeSprayer, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { initialiseNewTask, registerInitialiseNewTaskOperations } from './initialiseNewTask';
import { registerNewTaskOperations } from './newTaskFlow';
import { installTaskButtons } from './taskButtons';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { registerTaskWorkflowOperations } from './taskWorkflow';
import { registerStockUseOperations } from './stockUse';

/**
 * Drives stock use from a button press or a picked stock record through to the filled edit form,
 * and checks what the user would then see. `open` builds the page, store, keywords, operations and
 * form templates, and each test stores its own purchase or entry. The tests then answer the popups
 * in the order they appear and read the hidden inputs, the visible fields and the view state. The
 * clock is fixed at this moment, so that "today" means the same in every run.
 */
const NOW = new Date(2026, 2, 4, 10, 30);
/**
 * The same day as the clock above, since `midday` counts months from 1. It lies later in the day
 * than 10:30 and must still pass as "not in the future".
 */
const TODAY = midday(2026, 3, 4);
/**
 * The kinds that get a form template in `open`. A kind that a new test ends on has to be added
 * here to have these fields.
 */
const KINDS = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYUSAGE', 'SPRAYHARVESTED'];

let page: TestPage | null = null;
let store: LoaderStore;
let shown: unknown[][];

/**
 * Page and panels are put up before the store is filled and the operations are registered, because
 * the later steps work on that document. The herd type is set near the end and the screen watch
 * starts last, so `shown` holds what the test itself caused.
 */
async function open(region: Region = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'home_BEEF' }, { id: 'Task_view', content: '<div></div>' }]);
  installRecordPanels(document);
  installActionsMenuPanels(document, region);
  store = await installLoaderStore(region);
  store.platform.now = () => NOW.getTime();
  // The third value holds the animal letters that decide the treatment kind: B for cattle, O for
  // sheep, Z for others. REM-BO therefore leads to a question in a cattle herd, while REM-Z goes
  // straight to REMEDYOTHER.
  await put(
    store.db,
    ...[
      ['REM-BO', 'REMEDY_TYPE', 'BO'],
      ['REM-Z', 'REMEDY_TYPE', 'Z'],
      ['SPR-1', 'SPRAY_TYPE', 'P'],
      ...['REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYPURCHASE', 'SPRAYHARVESTED'].map((id) => [id, 'TASK_TYPE', 'BOZ']),
    ].map(([id, type, animalTypeIds], i) => newEntity('STY', { id, type, displayName: id, animalTypeIds, sortOrder: 400 + i, deleted: false, minAppVersion: 0 }, region)),
  );
  // The flow reaches many of its steps by registered name, so these have to run before a button is
  // pressed.
  registerFormOperations();
  registerWorkflowOperations();
  registerTaskWorkflowOperations();
  registerNewTaskOperations();
  registerInitialiseNewTaskOperations();
  registerStockUseOperations();
  // real fields, so the fill is seen as the user sees it
  for (const kind of KINDS) {
    registerTemplate(
      `Task_edit_form_${kind}_template`,
      () => html`<p class="which">${kind}</p><input type="text" name="batchNumber" /><input type="text" name="doseAmount" /><input type="text" name="doseType" /><input type="text" name="meatWithdrawalPeriod" />`,
    );
  }
  // The buttons under test are put into the page later, by `showRecord`, so their presses must be
  // picked up from the document.
  installTaskButtons(document);
  state.animalTypeForHerd = 'BOVINE';
  shown = watchScreens(page.ui);
}
afterEach(() => {
  page?.done();
  page = null;
});

const form = (): HTMLElement => document.getElementById('Task_edit_form')!;
/**
 * Returns the values of all matching inputs, so a test can tell none (`[]`) from one that is empty
 * (`['']`) and would notice a doubled one.
 */
const hiddenValues = (name: string): string[] =>
  Array.from(form().querySelectorAll<HTMLInputElement>(`input[type="hidden"][name="${name}"]`)).map((input) => input.value);
/**
 * Looks inside the dynamic fields alone, so a hidden input of the same name elsewhere in the form
 * is not read by mistake. A missing field reads as an empty string.
 */
const field = (name: string): string => form().querySelector<HTMLInputElement>(`#Task_edit_form_dynamic_fields input[name="${name}"]`)?.value ?? '';
const header = (): string => document.querySelector('#Task_edit .qm-title, #Task_edit #headerText')?.textContent ?? '';
/**
 * The first answer of a question sits on the popup's cancel button and the second on its done
 * button, so the class names read the other way round from `yes` and `no`.
 */
const yes = (popup: HTMLElement): void => popup.querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
const no = (popup: HTMLElement): void => popup.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
/** the date dialog's OK */
const acceptDate = no;
/**
 * Lets 30 rounds of timers pass, for work that goes on after the awaited call has returned.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Polls up to 200 times, a millisecond apart, and then returns without an error. If the screen
 * never came, the checks after the call fail.
 */
async function untilEditScreen(): Promise<void> {
  for (let i = 0; i < 200 && !shown.some((s) => s[0] === 'Task_edit'); i++) await new Promise((resolve) => setTimeout(resolve, 1));
}
/**
 * Puts a minimal view into the page: the record's id in a hidden input and the one button to
 * press. The id in that form is the sole link between the press and the stored record.
 */
function showRecord(id: string, buttonId: string): void {
  document.querySelector('#Task_view .qm-content')!.innerHTML =
    `<form id="Task_view_form"><input type="hidden" name="id" value="${id}"></form><button type="button" id="${buttonId}">go</button>`;
}

describe('from the purchase view to the edit screen', () => {
  it('"Use this Remedy" on a two-animal remedy: SHEEP, the date, then the sheep treatment form filled from the purchase', async () => {
    await open();
    const purchase = makeTask({
      type: 'REMEDYPURCHASE', remedy: 'REM-BO', dueDate: TODAY, doseType: 'ml', batchNumber: 'LOT-1', doseAmount: 10,
      meatWithdrawalPeriod: 28, animalTypeId: 'BOVINE', remedyExpiryDate: midday(2027, 1, 1),
    });
    await put(store.db, purchase);
    showRecord(purchase.id, 'Task_view_useRemedy');
    document.getElementById('Task_view_useRemedy')!.click();
    // The question offers CATTLE as its first answer and SHEEP as its second, so `no` picks sheep.
    no(await untilPopup()); // SHEEP
    acceptDate(await untilPopup());
    await untilEditScreen();
    // Exactly one screen change is expected, straight to the edit screen. The slice drops any
    // further arguments of the call.
    expect(shown.map((s) => s.slice(0, 2))).toEqual([['Task_edit', false]]);
    expect(header()).toBe('Treatment Details');
    expect(document.querySelector('#Task_edit_form_dynamic_fields .which')?.textContent).toBe('REMEDYSHEEP');
    // the purchase's own animal type must not reach the new treatment
    expect([hiddenValues('typeId'), hiddenValues('animalTypeId'), hiddenValues('id')]).toEqual([['REMEDYSHEEP'], ['OVINE'], ['']]);
    expect([field('batchNumber'), field('doseAmount'), field('doseType'), field('meatWithdrawalPeriod')]).toEqual(['LOT-1', '10', 'ml', '28']);
    // No group was current before, so the purchase becomes the group as well as the parent and the
    // current record.
    expect(currentViewState().parameters).toMatchObject({ parentTaskId: purchase.id, taskGroupId: purchase.id, currentTaskId: purchase.id });
    // the form's two steps: the animals are picked after the details
    expect([currentViewState().entityType, currentViewState().currentWorkflowStep]).toEqual(['Task', 1]);
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('a treatment of other animals leaves the animal type to the form: no hidden animal type', async () => {
    await open();
    // The single letter Z settles the kind without a question, so the first popup to answer is
    // already the date dialog.
    const purchase = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-Z', dueDate: TODAY, batchNumber: 'LOT-Z' });
    await put(store.db, purchase);
    showRecord(purchase.id, 'Task_view_useRemedy');
    document.getElementById('Task_view_useRemedy')!.click();
    acceptDate(await untilPopup());
    await untilEditScreen();
    // The empty list is the point: an animal type input here would fix the choice that this form
    // leaves to the user.
    expect([hiddenValues('typeId'), hiddenValues('animalTypeId'), field('batchNumber')]).toEqual([['REMEDYOTHER'], [], 'LOT-Z']);
  });

  it('"Apply (Stored)": the question, the date, then the stored-crop form filled from the entry', async () => {
    await open('UK');
    const entry = makeTask({ type: 'SPRAYPURCHASE', remedy: 'SPR-1', batchNumber: 'PCS-9', doseType: 'L', doseAmount: 1500, dueDate: TODAY, animalTypeId: 'OTHER' });
    // A sprayer has to exist, or the flow would stop to ask for one. No paddock is stored, as
    // stored crop does not need any.
    await put(store.db, entry, makeSprayer({ make: 'M', model: 'X' }));
    showRecord(entry.id, 'Task_view_useSprayHarvested');
    document.getElementById('Task_view_useSprayHarvested')!.click();
    yes(await untilPopup()); // OK, stored crop
    acceptDate(await untilPopup());
    await untilEditScreen();
    expect([hiddenValues('typeId'), hiddenValues('animalTypeId'), field('batchNumber'), field('doseType')]).toEqual([['SPRAYHARVESTED'], ['OTHER'], 'PCS-9', 'L']);
    expect(currentViewState().parameters).toMatchObject({ parentTaskId: entry.id, taskGroupId: entry.id, currentTaskId: entry.id });
    // The application draws on a stock entry, so the "no store" mark must be off once the form is
    // open.
    expect(state.sprayUsageNoStore).toBe(false);
  });
});

describe('from a stock pick list to the edit screen', () => {
  it.each([
    ['REMEDY', 'BOVINE'],
    ['REMEDYSHEEP', 'OVINE'],
  ])('a new %s with the purchase picked opens its form with animal type %s', async (kind, animalType) => {
    await open();
    // REM-BO suits cattle and sheep alike, so the animal type expected below can come just from
    // the kind of the new record and not from the remedy.
    const purchase = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-BO', dueDate: TODAY, batchNumber: 'LOT-1', doseType: 'Tubes' });
    await put(store.db, purchase);
    // A bare new record, with its kind given as a plain id in both `type` and `typeId`, as no
    // keyword has been loaded for it yet.
    const task = { insync: false, type: kind, typeId: kind } as unknown as Task;
    await initialiseNewTask(task, { selectedId: purchase.id });
    await settle();
    expect([hiddenValues('typeId'), hiddenValues('animalTypeId'), field('batchNumber'), field('doseType')]).toEqual([[kind], [animalType], 'LOT-1', 'Tubes']);
    expect(shown.map((s) => s[0])).toEqual(['Task_edit']);
    expect(currentViewState().parameters.parentTaskId).toBe(purchase.id);
  });

  it('a new paddock application drawn from stock opens on paddocks with the entry as its parent', async () => {
    await open('NI');
    // Set by hand because the state is shared between tests, and this case is about an application
    // that does come from stock.
    state.sprayUsageNoStore = false;
    const entry = makeTask({ type: 'SPRAYPURCHASE', remedy: 'SPR-1', batchNumber: 'PCS-9', doseType: 'Kg', dueDate: TODAY });
    await put(store.db, entry);
    const task = { insync: false, type: 'SPRAYUSAGE', typeId: 'SPRAYUSAGE' } as unknown as Task;
    await initialiseNewTask(task, { selectedId: entry.id });
    await settle();
    // The entry names no animal type of its own; PADDOCK follows from the SPRAYUSAGE kind, and the
    // PCS number and unit from the entry.
    expect([hiddenValues('typeId'), hiddenValues('animalTypeId'), field('batchNumber'), field('doseType')]).toEqual([['SPRAYUSAGE'], ['PADDOCK'], 'PCS-9', 'Kg']);
    expect(currentViewState().parameters).toMatchObject({ parentTaskId: entry.id, taskGroupId: entry.id });
  });
});
