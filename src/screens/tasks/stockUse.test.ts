// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { SystemType, Task } from '../../data/records';
import { html, registerTemplate } from '../../platform/ui/templates';
import { installRecordPanels } from '../forms/panels';
import { registerFormOperations } from '../forms/register';
import { installActionsMenuPanels } from '../picklists/actionsMenu';
import { currentViewState } from '../nav/viewState';
import { installLoaderStore, makePaddock, makeSprayer, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownPopup, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { registerNewTaskOperations } from './newTaskFlow';
import { registerInitialiseNewTaskOperations } from './initialiseNewTask';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { registerTaskWorkflowOperations } from './taskWorkflow';
import {
  CATTLE,
  chooseTreatmentKind,
  createRemedyfromPurchase,
  createRemedyFromPurchaseDo,
  createSprayUsageFromPurchase,
  OTHER,
  registerStockUseOperations,
  SHEEP,
  treatmentKindFor,
  useSpray,
  useSprayHarvested,
  viewRemedyUsage,
  viewSprayUsage,
  type KindChoice,
} from './stockUse';

// the field fill is the forms' own: here it only records what the form was filled with
const fills = vi.hoisted(() => [] as Array<Record<string, unknown>>);
// Vitest lifts this call above the imports, so the factory may use just what exists by then;
// `fills` is made with `vi.hoisted` for that reason. The factory replaces the whole module, so an
// export that the code under test starts to use has to be added here.
vi.mock('../forms/fields', () => ({
  setViewEditData: (_kind: string, record: Record<string, unknown>) => {
    // Stores a shallow copy, so that a later change to the record's own fields does not alter what
    // was noted at the time of the fill.
    fills.push({ ...record });
    return Promise.resolve();
  },
  registerFieldOperations: () => undefined,
}));

/**
 * The fixed "now" of the tests. `Date` counts months from 0 and `midday` from 1, so this moment
 * and TODAY fall on the same day.
 */
const NOW = new Date(2026, 2, 4, 10, 30);
const TODAY = midday(2026, 3, 4);
/**
 * One day after the fixed clock, the nearest date that has to be refused as lying in the future.
 */
const TOMORROW = midday(2026, 3, 5);
/**
 * Each kind gets a template in `open` that prints its own name, which is how `shownForm` can tell
 * which form was built.
 */
const KINDS = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYUSAGE', 'SPRAYHARVESTED'];

let page: TestPage | null = null;
let store: LoaderStore;
let logged: LogEntry[];
let shown: unknown[][];

/**
 * Rows of id, keyword type and animal letters (B cattle, O sheep, Z others). REM-A and REM-B have
 * the same letter, so they differ as remedies but not in the treatment kind they lead to.
 */
const KEYWORDS: Array<[string, string, string | null]> = [
  ['REM-A', 'REMEDY_TYPE', 'B'],
  ['REM-B', 'REMEDY_TYPE', 'B'],
  ['REM-BO', 'REMEDY_TYPE', 'BO'],
  ['REM-ALL', 'REMEDY_TYPE', 'ZBO'],
  ['SPR-1', 'SPRAY_TYPE', 'P'],
  ['SICK-A', 'SICKNESS_TYPE', 'B'],
  ['SICK-B', 'SICKNESS_TYPE', 'B'],
  ...['REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYPURCHASE', 'SPRAYHARVESTED'].map((id): [string, string, string] => [id, 'TASK_TYPE', 'BOZ']),
];

/**
 * Every test calls this first. It puts up the page, then the store and keywords, then the
 * registered operations and templates, and starts the log and screen records last, so that these
 * hold what the test caused.
 */
async function open(region: Region = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'home_BEEF' }, { id: 'Paddock_list' }]);
  installRecordPanels(document);
  installActionsMenuPanels(document, region);
  store = await installLoaderStore(region);
  // The store's clock is fixed too, so TODAY and TOMORROW keep their meaning whenever the tests
  // run.
  store.platform.now = () => NOW.getTime();
  await put(
    store.db,
    ...KEYWORDS.map(([id, type, animalTypeIds], i) =>
      newEntity('STY', { id, type, displayName: id, animalTypeIds, sortOrder: 400 + i, deleted: false, minAppVersion: 0 }, region),
    ),
  );
  // The road from a purchase to its form goes through operations called by name, so they are
  // registered before any test starts one.
  registerFormOperations();
  registerWorkflowOperations();
  registerTaskWorkflowOperations();
  registerNewTaskOperations();
  registerInitialiseNewTaskOperations();
  registerStockUseOperations();
  for (const kind of KINDS) registerTemplate(`Task_edit_form_${kind}_template`, () => html`<p class="which">${kind}</p>`);
  registerTemplate('Sprayer_edit_form_template', () => html`<p class="which">Sprayer</p>`);
  // The default is a cattle herd. A test about another herd has to set the state after `open`, or
  // its value would be overwritten here.
  state.animalTypeForHerd = 'BOVINE';
  // Emptied in place, not replaced: the mocked module holds this same array and would go on
  // writing into the old one.
  fills.length = 0;
  logged = [];
  setLogSink((entry) => logged.push(entry));
  shown = watchScreens(page.ui);
}
// The log sink is taken off before the page is closed, so nothing more is written to this test's
// list. `page` may still be null if `open` failed early.
afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

/**
 * Waits through 30 rounds of timers for work that the awaited call leaves running, such as a
 * screen change.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * A reference may be a bare id or a loaded keyword. Both are brought down to the id, so the checks
 * hold for either form.
 */
const keyOf = (ref: unknown): unknown => (ref && typeof ref === 'object' ? (ref as SystemType).id : ref);
/**
 * Undefined means that the form has no such hidden input, which differs from one with an empty
 * value.
 */
const hidden = (name: string): string | undefined => document.querySelector<HTMLInputElement>(`#Task_edit_form input[type="hidden"][name="${name}"]`)?.value;
const shownForm = (): string | null => document.querySelector('#Task_edit_form_dynamic_fields .which')?.textContent ?? null;
const titleOf = (popup: HTMLElement): string => popup.querySelector('.qm-popup-title')?.textContent ?? '';
const messageOf = (popup: HTMLElement): string => popup.querySelector('.qm-popup-message')?.innerHTML ?? '';
/**
 * Gives the first answer's label and then the second's. The first sits on the cancel button, so
 * that class is read first.
 */
const labelsOf = (popup: HTMLElement): string[] => ['.qm-popup-cancel', '.qm-popup-done'].map((s) => popup.querySelector(s)?.textContent ?? '');
/** the yes button of a question; the one button of a notice */
const yes = (popup: HTMLElement): void => popup.querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
const no = (popup: HTMLElement): void => popup.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
/** the date dialog's OK */
const acceptDate = no;
/**
 * A new, unsaved record whose kind is already a keyword object. `init` is spread last, so a test
 * can set or override any field; the cast allows the missing ones.
 */
const newRecord = (kind: string, init: Partial<Task> = {}): Task => ({ insync: false, type: { id: kind } as SystemType, typeId: kind, ...init }) as unknown as Task;
/**
 * A copy of the parameters as they stand at the time of the call.
 */
const params = (): Record<string, unknown> => ({ ...currentViewState().parameters });
const shownPanels = (): unknown[] => shown.map((s) => s[0]);

/** the questions a choice asks, as "YES|NO" with a nested question after ">" */
function asked(choice: KindChoice): string {
  // A choice without a `yes` branch is settled and needs no question, so its kind stands for it.
  if (!('yes' in choice)) return choice.kind;
  // Adds a part just for a branch that asks again. For the letters BOZ, CATTLE is settled and
  // OTHER leads on to the next question, giving "CATTLE|OTHER>SHEEP|OTHER".
  const after = (c: KindChoice): string => ('yes' in c ? `>${asked(c)}` : '');
  return `${choice.yes[0]}|${choice.no[0]}${after(choice.yes[1])}${after(choice.no[1])}`;
}

describe('the treatment kind of a remedy', () => {
  // One letter settles the kind whatever the herd. B with O asks, except in a sheep herd, where it
  // is a sheep treatment at once; the other pairs ask in either herd, and the order of letters
  // does not matter. All three letters lead to both questions, and so do an empty value, null and
  // a lower-case "b", which is not taken for B.
  it.each([
    ['O', 'BOVINE', 'REMEDYSHEEP'],
    ['B', 'OVINE', 'REMEDY'],
    ['Z', 'OVINE', 'REMEDYOTHER'],
    ['BO', 'OVINE', 'REMEDYSHEEP'],
    ['OB', 'OVINE', 'REMEDYSHEEP'],
    ['BO', 'BOVINE', 'CATTLE|SHEEP'],
    ['OB', null, 'CATTLE|SHEEP'],
    ['BZ', 'OVINE', 'CATTLE|OTHER'],
    ['ZB', 'BOVINE', 'CATTLE|OTHER'],
    ['OZ', 'BOVINE', 'SHEEP|OTHER'],
    ['ZO', 'OVINE', 'SHEEP|OTHER'],
    ['BOZ', 'BOVINE', 'CATTLE|OTHER>SHEEP|OTHER'],
    ['ZOB', 'OVINE', 'CATTLE|OTHER>SHEEP|OTHER'],
    ['', 'BOVINE', 'CATTLE|OTHER>SHEEP|OTHER'],
    [null, 'BOVINE', 'CATTLE|OTHER>SHEEP|OTHER'],
    ['b', 'BOVINE', 'CATTLE|OTHER>SHEEP|OTHER'],
  ])('letters %j in a %s herd: %s', (letters, herd, expected) => {
    expect(asked(treatmentKindFor(letters, herd))).toBe(expected);
  });

  // Each list holds the answers in order, true for the first button. `[false, true]` means OTHER
  // at the first question and then SHEEP; `[true]` ends at CATTLE after one question.
  it.each([
    [[false, true], SHEEP],
    [[false, false], OTHER],
    [[true], CATTLE],
  ])('for every animal: answers %j give %j', async (answers, expected) => {
    await open();
    // Left pending, since it settles when the last question has been answered in the loop below.
    const chosen = chooseTreatmentKind('BOZ', 'BOVINE');
    const seen: string[][] = [];
    for (const answer of answers) {
      const q = await untilPopup();
      expect([titleOf(q), messageOf(q)]).toEqual(['Animal Type', 'What type of Treatment do you want to record?']);
      seen.push(labelsOf(q));
      (answer ? yes : no)(q);
    }
    expect(await chosen).toEqual(expected);
    // Cut to the number of answers given, so the `[true]` case also proves that the second
    // question was not asked.
    expect(seen).toEqual([['CATTLE', 'OTHER'], ['SHEEP', 'OTHER']].slice(0, answers.length));
    expect(shownPopup()).toBeNull();
  });
});

describe('using a remedy purchase', () => {
  // A purchase of a two-animal remedy with every value that a treatment may take over, plus an
  // expiry and a bottle number that belong to the pack. The parameter type leaves out `type`, so a
  // test cannot turn it into another kind.
  const purchase = (init: Omit<Partial<Task>, 'type'> = {}): Task =>
    makeTask({
      type: 'REMEDYPURCHASE', remedy: 'REM-BO', dueDate: TODAY, doseType: 'ml', batchNumber: 'LOT-1', doseAmount: 10,
      milkWithdrawalPeriod: 3, meatWithdrawalPeriod: 28, sickness: 'SICK-A', prescribedBy_id: 'vet-1', remedyExpiryDate: midday(2027, 1, 1),
      moveToHerdNumber: 'BOTTLE-7', remedyQtyLeft: 500, ...init,
    });

  it('a two-animal remedy in a cattle herd asks, and SHEEP opens a sheep treatment filled from the purchase', async () => {
    await open();
    const pu = purchase();
    await put(store.db, pu);
    const started = createRemedyfromPurchase(pu.id);
    const q = await untilPopup();
    expect([titleOf(q), ...labelsOf(q)]).toEqual(['Animal Type', 'CATTLE', 'SHEEP']);
    // the treatment is a follow-up copy of the purchase: the id is set before it is made
    expect(params().currentTaskId).toBe(pu.id);
    no(q);
    const date = await untilPopup();
    expect(titleOf(date)).not.toBe('Animal Type');
    acceptDate(date);
    await started;
    // Shown form, hidden kind and hidden animal type have to agree; all three follow from the
    // SHEEP answer, not from the cattle herd.
    expect([shownForm(), hidden('typeId'), hidden('animalTypeId')]).toEqual(['REMEDYSHEEP', 'REMEDYSHEEP', 'OVINE']);
    expect(shownPanels()).toEqual(['Task_edit']);
    const filled = fills.at(-1)!;
    expect([keyOf(filled.remedy), filled.doseType, filled.batchNumber, filled.doseAmount, filled.milkWithdrawalPeriod, keyOf(filled.sickness)]).toEqual([
      'REM-BO', 'ml', 'LOT-1', 10, 3, 'SICK-A',
    ]);
    // the pack's expiry and bottle number are not the treatment's
    expect(filled.remedyExpiryDate ?? null).toBeNull();
    expect(params()).toMatchObject({ parentTaskId: pu.id, taskGroupId: pu.id, currentTaskId: pu.id });
  });

  it('the same remedy in a sheep herd starts a sheep treatment without the question', async () => {
    await open();
    // Comes after `open`, which sets the herd to cattle.
    state.animalTypeForHerd = 'OVINE';
    const pu = purchase();
    await put(store.db, pu);
    const started = createRemedyfromPurchase(pu.id);
    const date = await untilPopup();
    // The first popup is already the date dialog, which shows that the question was skipped.
    expect(titleOf(date)).not.toBe('Animal Type');
    acceptDate(date);
    await started;
    expect([shownForm(), hidden('animalTypeId')]).toEqual(['REMEDYSHEEP', 'OVINE']);
  });

  it('a cancelled date dialog ends the road with the purchase still current', async () => {
    await open();
    const pu = purchase({ remedy: 'REM-A' });
    await put(store.db, pu);
    const started = createRemedyfromPurchase(pu.id);
    // Here `yes` presses the cancel button of the date dialog. REM-A is for cattle alone, so no
    // question came before it.
    yes(await untilPopup());
    await started;
    expect(shownForm()).toBeNull();
    // An exact match: the current purchase was set before the dialog, while parent and group,
    // which come with the fill, must not be there.
    expect(params()).toEqual({ currentTaskId: pu.id });
  });

  it.each([
    ['IE', 'This Remedy Purchase Date is in the future.<br><br>Change the Purchase Date to no later than today before you can use it.'],
    ['NI', 'This Medicine Purchase Date is in the future.<br><br>Change the Purchase Date to no later than today before you can use it.'],
    ['UK', 'This Medicine Purchase Date is in the future.<br><br>Change the Purchase Date to no later than today before you can use it.'],
  ] as const)('%s: a purchase dated tomorrow is refused after the date dialog', async (region, message) => {
    await open(region);
    const pu = purchase({ remedy: 'REM-A', dueDate: TOMORROW });
    await put(store.db, pu);
    const started = createRemedyfromPurchase(pu.id);
    // The purchase's date is looked at after the treatment's own date has been accepted, so this
    // dialog still has to be answered.
    acceptDate(await untilPopup());
    const notice = await untilPopup();
    expect([titleOf(notice), messageOf(notice)]).toEqual(['Alert', message]);
    // The call finishes while the notice is still open, so it can be awaited before the notice is
    // closed.
    await started;
    yes(notice);
    expect(shownPopup()).toBeNull();
    expect(page!.ui.isBlocked).toBe(false);
    expect(shownForm()).toBeNull();
    // The refusal comes before the purchase is made the parent, so a later save cannot draw on it.
    expect(params().parentTaskId).toBeUndefined();
  });

  it('a purchase dated today still To Do can be used', async () => {
    await open();
    // A remedy purchase is judged by its date alone here. A spray stock entry in the same state is
    // refused, as tested further down.
    const pu = purchase({ remedy: 'REM-A', status: 'TODO' });
    await put(store.db, pu);
    const task = newRecord('REMEDY');
    // Calls the filling step directly, with the kind and animal type settled, so there is no
    // question or date dialog to answer.
    await createRemedyFromPurchaseDo(task, pu.id, 'BOVINE');
    expect(shownForm()).toBe('REMEDY');
  });

  it('a purchase that cannot be loaded does nothing further', async () => {
    await open();
    // Awaited without answering anything: if a popup were waiting for an answer, this line would
    // not return.
    await createRemedyfromPurchase('gone');
    expect(shownPopup()).toBeNull();
    expect(shownForm()).toBeNull();
  });
});

describe('filling a treatment from a purchase', () => {
  // The purchase's values all differ from those in `OWN`, so every compared field shows which side
  // it came from.
  const PURCHASE = { prescribedBy_id: 'vet-B', milkWithdrawalPeriod: 2, meatWithdrawalPeriod: 21, doseAmount: 5, sickness: 'SICK-B' };
  // The 0 and the empty string are there on purpose, to test that they count as "no value". Cost,
  // legs and call-out exist on the treatment side alone.
  const OWN = { prescribedBy_id: 'vet-A', milkWithdrawalPeriod: 0, meatWithdrawalPeriod: 14, doseAmount: '', sickness: 'SICK-A', cost: 30, frontLeft: true, backRight: true, vetCallOut: true };

  // Fills a treatment that repeats `previousRemedy`, or repeats nothing when it is null. The
  // purchase is of REM-B, so passing REM-A means a change of remedy and REM-B means the same one
  // again.
  async function fill(previousRemedy: string | null, taskGroupId?: string): Promise<{ task: Task; purchaseId: string }> {
    const pu = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-B', dueDate: TODAY, doseType: 'Tubes', batchNumber: 'LOT-B', ...PURCHASE });
    const previous = previousRemedy === null ? null : makeTask({ type: 'REMEDY', remedy: previousRemedy });
    await put(store.db, pu, ...(previous ? [previous] : []));
    // The previous treatment is made known through this view parameter; an empty string stands for
    // none. It has to be set before the fill, which compares the two remedies.
    currentViewState().parameters.parentTaskIdForAnimals = previous?.id ?? '';
    if (taskGroupId) currentViewState().parameters.taskGroupId = taskGroupId;
    const task = newRecord('REMEDY', OWN as unknown as Partial<Task>);
    await createRemedyFromPurchaseDo(task, pu.id, 'BOVINE');
    return { task, purchaseId: pu.id };
  }
  const picked = (task: Task): unknown[] => [task.prescribedBy_id, task.milkWithdrawalPeriod, task.meatWithdrawalPeriod, task.doseAmount, keyOf(task.sickness)];

  it('repeating a treatment of another remedy takes the purchase values and clears cost, legs and call-out', async () => {
    await open();
    const { task } = await fill('REM-A');
    expect(picked(task)).toEqual(['vet-B', 2, 21, 5, 'SICK-B']);
    // The old values belonged to a treatment with another remedy. Cost and legs go to null, but
    // the call-out becomes false, so a check for null would not fit it.
    expect([task.cost, task.frontLeft, task.backRight, task.vetCallOut]).toEqual([null, null, null, false]);
    expect([keyOf(task.remedy), task.doseType, task.batchNumber]).toEqual(['REM-B', 'Tubes', 'LOT-B']);
  });

  it.each([
    ['repeating the same remedy', 'REM-B'],
    ['no previous record', null],
  ])('%s keeps the record own values and fills only the empty ones', async (_label, previous) => {
    await open();
    const { task } = await fill(previous);
    // a 0-day withdrawal and an empty dose count as none
    expect(picked(task)).toEqual(['vet-A', 2, 14, 5, 'SICK-A']);
    // With the same remedy, or with no earlier record, nothing is cleared: the cost of 30, the leg
    // mark and the call-out survive.
    expect([task.cost, task.frontLeft, task.vetCallOut]).toEqual([30, true, true]);
    // Remedy, unit and batch come from the purchase in this case too, as they describe the pack
    // being used and not the treatment being repeated.
    expect([keyOf(task.remedy), task.doseType, task.batchNumber]).toEqual(['REM-B', 'Tubes', 'LOT-B']);
  });

  it('a repeated treatment keeps its group; parent and current name the purchase', async () => {
    await open();
    const { purchaseId } = await fill('REM-B', 'group-1');
    // An existing group is kept so that the repeats stay together. Without one the purchase itself
    // becomes the group, as the tests above show.
    expect(params()).toMatchObject({ parentTaskId: purchaseId, taskGroupId: 'group-1', currentTaskId: purchaseId });
  });

  it.each([
    ['IE', 'Could not find Remedy Purchase Task. Please try again and contact us if this continues to happen.', 'Could not find Remedy Purchase Task id: gone'],
    ['UK', 'Could not find Medicine Purchase Task. Please try again and contact us if this continues to happen.', 'Could not find Medicine Purchase Task id: gone'],
  ] as const)('%s: a purchase not found is logged and refused with QM274', async (region, message, log) => {
    await open(region);
    await createRemedyFromPurchaseDo(newRecord('REMEDY'), 'gone', 'BOVINE');
    const notice = await untilPopup();
    expect([titleOf(notice), messageOf(notice)]).toEqual(['Error QM274', message]);
    // The log entry carries the id that was looked for, which the message to the user leaves out.
    // Both use the region's word, "Remedy" or "Medicine".
    expect(logged).toContainEqual(expect.objectContaining({ level: 3, code: 'QM274', message: log }));
    expect(shownForm()).toBeNull();
  });

  it('no animal type is refused before anything is set', async () => {
    await open();
    const pu = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-B', dueDate: TODAY });
    await put(store.db, pu);
    await createRemedyFromPurchaseDo(newRecord('REMEDY'), pu.id, '');
    const notice = await untilPopup();
    expect([titleOf(notice), messageOf(notice)]).toEqual(['Alert', 'Animal Type is missing - Unable to continue.']);
    // The check comes ahead of the parameters, so a refused start leaves no parent behind for the
    // next record.
    expect(params()).toEqual({});
    expect(shownForm()).toBeNull();
  });
});

describe('spray applications from a stock entry', () => {
  // A stock entry that is ready for use: dated today and with no status override. It has its own
  // animal type, OTHER, which must not decide that of the application.
  const entry = (init: Omit<Partial<Task>, 'type'> = {}): Task =>
    makeTask({ type: 'SPRAYPURCHASE', remedy: 'SPR-1', batchNumber: 'PCS-9', doseType: 'L', doseAmount: 1500, moveCertType: 'Weeds', dueDate: TODAY, animalTypeId: 'OTHER', ...init });

  it('fills product, PCS number, unit and reason from the entry, keeps a rate the record has, and opens the form', async () => {
    await open();
    // Set to true beforehand, so that the false checked below must come from the call and not from
    // the starting state.
    state.sprayUsageNoStore = true;
    const e = entry();
    await put(store.db, e);
    // a copy of an application not drawn from stock
    const task = newRecord('SPRAYUSAGE', { doseAmount: 900, doseType: 'Kg', moveCertType: 'Old', batchNumber: 'X', moveSeparateCertPerAnimal: true });
    await createSprayUsageFromPurchase(task, e.id, 'PADDOCK');
    // The product's values replace those of the copied record ("X" becomes "PCS-9", "Old" becomes
    // "Weeds"), but the rate of 900 stays although the entry offers 1500.
    expect([keyOf(task.remedy), task.batchNumber, task.doseType, task.moveCertType, task.doseAmount]).toEqual(['SPR-1', 'PCS-9', 'L', 'Weeds', 900]);
    expect(task.moveSeparateCertPerAnimal).toBe(false);
    expect(state.sprayUsageNoStore).toBe(false);
    expect(params()).toEqual({ parentTaskId: e.id, taskGroupId: e.id, currentTaskId: e.id });
    expect([shownForm(), hidden('typeId'), hidden('animalTypeId')]).toEqual(['SPRAYUSAGE', 'SPRAYUSAGE', 'PADDOCK']);
  });

  it('a record without a rate takes the entry one; the group is always the entry', async () => {
    await open();
    const e = entry();
    await put(store.db, e);
    // An older group is replaced by the entry. This differs from remedy treatments, which keep a
    // group that is already set.
    currentViewState().parameters.taskGroupId = 'older';
    const task = newRecord('SPRAYHARVESTED');
    await createSprayUsageFromPurchase(task, e.id, 'OTHER');
    expect(task.doseAmount).toBe(1500);
    expect(params().taskGroupId).toBe(e.id);
    expect(hidden('animalTypeId')).toBe('OTHER');
  });

  // Either reason is enough for a refusal, and both give the same message, which names the two
  // conditions together.
  it.each([
    ['still To Do', { status: 'TODO' }],
    ['dated tomorrow', { dueDate: TOMORROW }],
  ])('an entry %s is refused', async (_label, init) => {
    await open();
    const e = entry(init as Omit<Partial<Task>, 'type'>);
    await put(store.db, e);
    await createSprayUsageFromPurchase(newRecord('SPRAYUSAGE'), e.id, 'PADDOCK');
    const notice = await untilPopup();
    expect([titleOf(notice), messageOf(notice)]).toEqual([
      'Alert',
      "This record is in your To Do list OR the Date added is in the future.<br><br>The record must be marked as 'Done' and the Date no later than today before you can use it.",
    ]);
    expect(shownForm()).toBeNull();
    // A refused entry leaves the view state as empty as it was, so nothing later takes it for the
    // parent.
    expect(params()).toEqual({});
  });

  it('an entry not found is logged and refused with QM274A', async () => {
    await open('NI');
    await createSprayUsageFromPurchase(newRecord('SPRAYUSAGE'), 'gone', 'PADDOCK');
    const notice = await untilPopup();
    expect([titleOf(notice), messageOf(notice)]).toEqual([
      'Error QM274A',
      'Could not find Spray Purchase Task. Please try again and contact us if this continues to happen.',
    ]);
    expect(logged).toContainEqual(expect.objectContaining({ level: 3, code: 'QM274A', message: 'Could not find Spray Purchase Task id: gone' }));
  });

  it('on paddocks with neither paddocks nor sprayers asks only about paddocks; "Add Paddock" opens the paddock list', async () => {
    await open();
    // No entry with this id is stored. The paddock and sprayer questions come first, so the road
    // ends before the entry is needed.
    const started = useSpray('e1');
    const q = await untilPopup();
    expect([titleOf(q), messageOf(q), ...labelsOf(q)]).toEqual([
      'No Active Paddock',
      'Before you can record a Spray Application, you will need to add one or more Paddocks.',
      'Add Paddock',
      'Go Back',
    ]);
    yes(q);
    await started;
    // Gives the paddock list time to show. The first check after it also proves that no sprayer
    // question followed.
    await settle();
    expect(shownPopup()).toBeNull();
    expect(shownPanels()).toEqual(['Paddock_list']);
  });

  it('a deleted paddock does not count; "Go Back" ends the road', async () => {
    await open();
    // The one paddock stored is deleted, so the flow must act as if there were none at all.
    await put(store.db, makePaddock({ name: 'Top', area: 2, deleted: true }));
    const started = useSpray('e1');
    const q = await untilPopup();
    expect(titleOf(q)).toBe('No Active Paddock');
    no(q);
    await started;
    expect(shownPopup()).toBeNull();
    expect(shownPanels()).toEqual([]);
  });

  it('with paddocks but no sprayer asks about sprayers; "Add Sprayer" clears the view state and opens a blank sprayer', async () => {
    await open();
    await put(store.db, makePaddock({ name: 'Top', area: 2 }));
    // An older parameter is planted so that the empty view state below shows it being cleared.
    // Left in place, it would go along with the new sprayer.
    currentViewState().parameters.currentTaskId = 'older';
    const started = useSpray('e1');
    const q = await untilPopup();
    expect([titleOf(q), messageOf(q), ...labelsOf(q)]).toEqual([
      'No Active Sprayer',
      'Before you can record a Spray Application, you will need to add one or more Sprayers.',
      'Add Sprayer',
      'Go Back',
    ]);
    yes(q);
    await started;
    await settle();
    expect(params()).toEqual({});
    expect(shownPanels()).toEqual(['Sprayer_edit']);
  });

  it('with a paddock and a sprayer: the date of a fresh application, then its form on paddocks', async () => {
    await open();
    const e = entry();
    await put(store.db, e, makePaddock({ name: 'Top', area: 2 }), makeSprayer({ make: 'M', model: 'X' }));
    const started = useSpray(e.id);
    // With a paddock and a sprayer present there is no question to answer, and the date dialog is
    // the first popup.
    acceptDate(await untilPopup());
    await started;
    expect([shownForm(), hidden('typeId'), hidden('animalTypeId')]).toEqual(['SPRAYUSAGE', 'SPRAYUSAGE', 'PADDOCK']);
    expect(keyOf(fills.at(-1)!.remedy)).toBe('SPR-1');
  });

  it('on stored crop: the stored-crop question, then only the sprayer question (never paddocks)', async () => {
    await open();
    const started = useSprayHarvested('e1');
    const q = await untilPopup();
    expect([titleOf(q), messageOf(q), ...labelsOf(q)]).toEqual([
      'Spraying Stored Crop',
      'Use this option if you are treating already Harvested, Stored Crop. Do you want to continue?',
      'OK',
      'Go Back',
    ]);
    yes(q);
    // No paddock is stored either, yet the next popup is about sprayers, which proves that the
    // paddock check is left out for stored crop.
    const next = await untilPopup();
    expect(titleOf(next)).toBe('No Active Sprayer');
    no(next);
    await started;
    expect(shownPopup()).toBeNull();
  });

  it('on stored crop with a sprayer and no paddock: the stored-crop form after the date', async () => {
    await open();
    const e = entry();
    await put(store.db, e, makeSprayer({ make: 'M', model: 'X' }));
    const started = useSprayHarvested(e.id);
    // Two popups are answered in turn, the stored-crop question and then the date. Answering the
    // first also goes on past the sprayer check, as one is stored.
    yes(await untilPopup());
    acceptDate(await untilPopup());
    await started;
    expect([shownForm(), hidden('animalTypeId')]).toEqual(['SPRAYHARVESTED', 'OTHER']);
  });

  it('"Go Back" on the stored-crop question ends the road', async () => {
    await open();
    const started = useSprayHarvested('e1');
    no(await untilPopup());
    await started;
    expect(shownPopup()).toBeNull();
    // Nothing was filled, so no form was started behind the closed question.
    expect(fills).toEqual([]);
  });
});

describe('usage history', () => {
  // Reads the ids in the order of the page, so the test can check the sorting as well as the
  // choice of records.
  const rowIds = (): string[] =>
    Array.from(document.querySelectorAll('#Task_associated_Task_list a[data-id]')).map((a) => a.getAttribute('data-id') ?? '');
  // The notice stays in the page and is switched by `hidden`, so testing for its presence would
  // not be enough.
  const emptyShown = (): boolean => !document.querySelector<HTMLElement>('#Task_associated_Task_list #no_records')!.hidden;

  it('lists the live treatments of the purchase, latest first, and releases the screen', async () => {
    await open();
    const pu = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-A' });
    // The older record is stored ahead of the newer one, so the expected order cannot come from
    // the order of storing. A deleted treatment and one of another parent are added to be left
    // out.
    const older = makeTask({ type: 'REMEDY', parentTaskId: pu.id, dueDate: midday(2025, 1, 1) });
    const newer = makeTask({ type: 'REMEDYSHEEP', parentTaskId: pu.id, dueDate: midday(2025, 6, 1) });
    const gone = makeTask({ type: 'REMEDY', parentTaskId: pu.id, deleted: true });
    const elsewhere = makeTask({ type: 'REMEDY', parentTaskId: 'other' });
    await put(store.db, pu, older, newer, gone, elsewhere);
    const listed = viewRemedyUsage(pu.id);
    // The screen has to be blocked by the time the call hands back its promise, before any loading
    // is done; that is why the call is not awaited first.
    expect(page!.ui.isBlocked).toBe(true);
    expect(document.body.textContent).toContain('Loading Records...');
    await listed;
    expect(rowIds()).toEqual([newer.id, older.id]);
    expect([currentViewState().listFunction, currentViewState().listFunctionParams]).toEqual(['loadRemedyTasksByParentId', pu.id]);
    expect(page!.ui.isBlocked).toBe(false);
    expect(emptyShown()).toBe(false);
    await settle();
    expect(shownPanels()).toEqual(['Task_associated_Task_list']);
  });

  it('a stock entry without applications shows the empty list', async () => {
    await open();
    const e = makeTask({ type: 'SPRAYPURCHASE' });
    // A remedy treatment is hung under the spray entry. It has the right parent but the wrong
    // kind, so the list must still be empty.
    await put(store.db, e, makeTask({ type: 'REMEDY', parentTaskId: e.id }));
    await viewSprayUsage(e.id);
    expect(rowIds()).toEqual([]);
    expect(emptyShown()).toBe(true);
    expect(document.querySelector('#Task_associated_Task_list #no_records')!.textContent).toContain('**No Related Records**');
    expect(currentViewState().listFunction).toBe('loadSprayUsageTasksByParentId');
    expect(page!.ui.isBlocked).toBe(false);
  });
});
