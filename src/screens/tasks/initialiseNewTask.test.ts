// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { SystemType, Task } from '../../data/records';
import { html, registerTemplate } from '../../platform/ui/templates';
import { installRecordPanels } from '../forms/panels';
import { registerFormOperations } from '../forms/register';
import { installLoaderStore, makeTask, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownPopup, untilPopup, type TestPage } from '../../testing/screensPage';
import { initialiseNewTask, registerInitialiseNewTaskOperations } from './initialiseNewTask';
import { registerNewTaskOperations } from './newTaskFlow';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { registerTaskWorkflowOperations } from './taskWorkflow';

// the field fill is the forms' own: here it only records what the form was filled with
const fills = vi.hoisted(() => [] as Array<Record<string, unknown>>);
// Vitest lifts this call above the imports, so the factory runs before ordinary constants exist.
// That is why `fills` comes from `vi.hoisted`; a plain `const` would not be initialised yet when
// the factory is set up.
vi.mock('../forms/fields', () => ({
  setViewEditData: (_kind: string, record: Record<string, unknown>) => {
    // A shallow copy is stored because the caller may go on changing the same record; without it a
    // later check would see the changed fields and not those present at the fill.
    fills.push({ ...record });
    return Promise.resolve();
  },
  registerFieldOperations: () => undefined,
}));

let page: TestPage | null = null;
let store: LoaderStore;
let logged: LogEntry[];

/**
 * The columns are id, keyword type, `animalTypeIds` and `idExternal`. The letters drive the animal
 * type of a remedy purchase: exactly 'O' gives OVINE, exactly 'Z' gives OTHER. SPR-1 alone has an
 * external id, which the spray flows write into `batchNumber`.
 */
const PRODUCTS: Array<[string, string, string, string | null]> = [
  ['REM-1', 'REMEDY_TYPE', 'BOZ', null],
  ['REM-SHEEP', 'REMEDY_TYPE', 'O', null],
  ['REM-CATTLESHEEP', 'REMEDY_TYPE', 'BO', null],
  ['REM-HORSE', 'REMEDY_TYPE', 'Z', null],
  ['REM-OTHER-1', 'REMEDY_TYPE', 'BOZ', null],
  ['SPR-1', 'SPRAY_TYPE', 'P', 'PCS-123'],
  ['SPRAY-OTHER', 'SPRAY_TYPE', 'P', null],
  ['SPRAYPURCHASE', 'TASK_TYPE', 'P', null],
  ['SPRAYHARVESTED', 'TASK_TYPE', 'P', null],
  ['SICK-1', 'SICKNESS_TYPE', 'B', null],
];

/**
 * Every test calls this first and sets its own `state` values afterwards, because the herd type is
 * put back to BOVINE here and an earlier override would be lost.
 */
async function open(region: Region = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'home_BEEF' }]);
  installRecordPanels(document);
  store = await installLoaderStore(region);
  // The index keeps the sort orders distinct: the first product gets 300 and the tenth 309.
  await put(
    store.db,
    ...PRODUCTS.map(([id, type, animalTypeIds, idExternal], i) =>
      newEntity('STY', { id, type, displayName: id, animalTypeIds, idExternal, sortOrder: 300 + i, deleted: false, minAppVersion: 0 }, region),
    ),
  );
  registerFormOperations();
  registerWorkflowOperations();
  registerTaskWorkflowOperations();
  registerNewTaskOperations();
  registerInitialiseNewTaskOperations();
  // Each stub form renders nothing but its own kind, which `shownForm` reads back. The list is
  // deliberately short: the hand-over test adds the kinds it needs, and NEWKIND has to stay
  // without a template.
  for (const kind of ['REMEDYPURCHASE', 'SPRAYPURCHASE', 'SPRAYUSAGE', 'SPRAYHARVESTED', 'GROUP', 'EXTMOVEON']) {
    registerTemplate(`Task_edit_form_${kind}_template`, () => html`<p class="which">${kind}</p>`);
  }
  state.animalTypeForHerd = 'BOVINE';
  // Emptied in place, since the mocked fill holds on to this same array and a new one would never
  // receive its records.
  fills.length = 0;
  logged = [];
  setLogSink((entry) => logged.push(entry));
}
afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

/**
 * The kind is given both as a keyword object and as `typeId`, because `initialiseNewTask` reads
 * the object first and falls back to the text only when that yields nothing.
 */
const newRecord = (kind: string): Task => ({ insync: false, type: { id: kind } as SystemType, typeId: kind }) as unknown as Task;
/**
 * Gives undefined when the form has no such hidden field, which differs from a field with an empty
 * value; the REMEDYOTHER row relies on that.
 */
const hidden = (name: string): string | undefined => document.querySelector<HTMLInputElement>(`#Task_edit_form input[type="hidden"][name="${name}"]`)?.value;
const shownForm = (): string | null => document.querySelector('#Task_edit_form_dynamic_fields .which')?.textContent ?? null;
/**
 * The classes run against intuition in the yes/no dialog: Yes is the button with the cancel class
 * and No the one with the done class. Swapping them would turn every copy test round.
 */
const answer = (q: HTMLElement, yes: boolean): void => q.querySelector<HTMLButtonElement>(yes ? '.qm-popup-cancel' : '.qm-popup-done')!.click();
const keyOf = (ref: unknown): unknown => (ref && typeof ref === 'object' ? (ref as SystemType).id : ref);
/**
 * The order of the spread matters: `init` may replace the remedy, but the kind comes last so that
 * no caller can turn this into something other than a purchase.
 */
const previousPurchase = (init: Partial<Task>): Task => makeTask({ remedy: 'REM-1', ...init, type: 'REMEDYPURCHASE' });

describe('a remedy purchase', () => {
  // No earlier purchase is stored, so `previousRecord` gives null and the form opens without a
  // question. A missing batch and expiry become empty strings, not undefined.
  it('picked from the list: the remedy, empty batch and expiry, the form with its kind and the herd type', async () => {
    await open();
    const task = newRecord('REMEDYPURCHASE');
    await initialiseNewTask(task, { selectedId: 'REM-1' });
    expect([keyOf(task.remedy), task.batchNumber, task.remedyExpiryDate]).toEqual(['REM-1', '', '']);
    expect([shownForm(), hidden('typeId'), hidden('animalTypeId')]).toEqual(['REMEDYPURCHASE', 'REMEDYPURCHASE', 'BOVINE']);
    expect(page!.ui.activePanel()?.id).toBe('Task_edit');
    expect(shownPopup()).toBeNull();
  });

  it('from a scanned pack: the scanned batch and expiry', async () => {
    await open();
    const task = newRecord('REMEDYPURCHASE');
    await initialiseNewTask(task, { selectedId: 'REM-1', batchNumber: 'LOT-7', expiryDate: 'Sun Nov 01 2026' });
    expect([task.batchNumber, task.remedyExpiryDate]).toEqual(['LOT-7', 'Sun Nov 01 2026']);
  });

  // An OVINE herd wins over the letters, so REM-1 with 'BOZ' is still OVINE. For a cattle herd
  // only the single letter counts: 'O' gives OVINE and 'Z' gives OTHER, while 'BO' matches neither
  // and falls back to the herd's BOVINE.
  it.each([
    ['BOVINE', 'REM-SHEEP', 'OVINE'],
    ['BOVINE', 'REM-CATTLESHEEP', 'BOVINE'],
    ['BOVINE', 'REM-HORSE', 'OTHER'],
    ['OVINE', 'REM-1', 'OVINE'],
  ])('a %s herd buying %s records animal type %s', async (herd, remedy, type) => {
    await open();
    state.animalTypeForHerd = herd;
    await initialiseNewTask(newRecord('REMEDYPURCHASE'), { selectedId: remedy });
    expect(hidden('animalTypeId')).toBe(type);
  });

  // The two purchases differ in every period and in the dose, so 4, 14 and 10 can only come from
  // the 2025 one. Its reason is NONE, so the assignment of `sickness` is skipped and the task
  // keeps the SICK-1 it started with.
  it('Yes copies the periods, unit and dose from the latest purchase, and a reason only when it is not NONE', async () => {
    await open();
    await put(
      store.db,
      previousPurchase({ dueDate: new Date(2024, 0, 1, 12), milkWithdrawalPeriod: 1, meatWithdrawalPeriod: 2, doseAmount: 3, doseType: 'ml', sickness: 'SICK-1' }),
      previousPurchase({ dueDate: new Date(2025, 0, 1, 12), milkWithdrawalPeriod: 4, meatWithdrawalPeriod: 14, doseAmount: 10, doseType: 'ml', sickness: 'NONE' }),
    );
    const task = newRecord('REMEDYPURCHASE');
    task.sickness = 'SICK-1';
    // Left without await on purpose: the promise settles only after the question is answered, so
    // awaiting it here would hang the test.
    const started = initialiseNewTask(task, { selectedId: 'REM-1' });
    const q = await untilPopup();
    expect(q.querySelector('.qm-popup-title')?.textContent).toBe('Copy from previous purchase?');
    // Comparing the markup shows that the ampersand is escaped and that the two newlines of the
    // text become two line breaks.
    expect(q.querySelector('.qm-popup-message')?.innerHTML).toBe(
      'Do you want to re-use withdrawal periods, treatment reason &amp; default dose from the last time you purchased this Remedy?<br><br>Note: ALWAYS check details.',
    );
    answer(q, true);
    await started;
    expect(task).toMatchObject({ milkWithdrawalPeriod: 4, meatWithdrawalPeriod: 14, doseAmount: 10, doseType: 'ml', sickness: 'SICK-1' });
    expect(shownForm()).toBe('REMEDYPURCHASE');
  });

  it('No copies nothing', async () => {
    await open();
    await put(store.db, previousPurchase({ milkWithdrawalPeriod: 4 }));
    const task = newRecord('REMEDYPURCHASE');
    const started = initialiseNewTask(task, { selectedId: 'REM-1' });
    answer(await untilPopup(), false);
    await started;
    // Undefined rather than null proves that the field was not touched, since a Yes writes null
    // for a value the previous purchase lacks.
    expect(task.milkWithdrawalPeriod).toBeUndefined();
  });

  // Each row makes a different part of the condition fail: nothing worth copying, because zeros
  // and NONE count as absent; an id containing REM-OTHER; and a running tour. In the last two the
  // stored period of 4 would otherwise bring up the question.
  it.each([
    ['the previous purchase has only the reason NONE and zero periods', 'REM-1', { sickness: 'NONE', milkWithdrawalPeriod: 0, doseAmount: 0 }, false],
    ['the remedy is one of the REM-OTHER ones', 'REM-OTHER-1', { milkWithdrawalPeriod: 4 }, false],
    ['a guided tour runs', 'REM-1', { milkWithdrawalPeriod: 4 }, true],
  ] as const)('no question when %s', async (_label, remedy, previous, tour) => {
    await open();
    state.tutorialRunning = tour;
    await put(store.db, previousPurchase({ ...previous, remedy }));
    await initialiseNewTask(newRecord('REMEDYPURCHASE'), { selectedId: remedy });
    expect(shownPopup()).toBeNull();
    expect(shownForm()).toBe('REMEDYPURCHASE');
  });
});

describe('sprays', () => {
  // The stock flow has no check on `tutorialRunning`, unlike the remedy purchase, so the question
  // must appear here. In `textContent` the line breaks vanish, which is why "stock?" and "Note"
  // run together in the expected text.
  it('a stock entry: the spray, its PCS number, animal type OTHER; asked even during a tour', async () => {
    await open();
    state.tutorialRunning = true;
    await put(store.db, makeTask({ type: 'SPRAYPURCHASE', remedy: 'SPR-1', doseType: 'l/ha', doseAmount: 1500 }));
    const task = newRecord('SPRAYPURCHASE');
    const started = initialiseNewTask(task, { selectedId: 'SPR-1' });
    const q = await untilPopup();
    expect(q.querySelector('.qm-popup-message')?.textContent).toBe(
      'Do you want to re-use default application rate from the last time you added this Spray into stock?Note: ALWAYS check details.',
    );
    answer(q, true);
    await started;
    expect([keyOf(task.remedy), task.batchNumber, task.doseType, task.doseAmount]).toEqual(['SPR-1', 'PCS-123', 'l/ha', 1500]);
    expect([shownForm(), hidden('typeId'), hidden('animalTypeId')]).toEqual(['SPRAYPURCHASE', 'SPRAYPURCHASE', 'OTHER']);
  });

  // SPRAYUSAGENOSTORE is only an entry kind. It is replaced by `sprayApplicationType` before the
  // lookup, so the previous record is searched as SPRAYHARVESTED, and the form and hidden type
  // carry that kind too. A rate of 900 without a unit is enough to bring up the question.
  it('an application not from stock takes the application kind set for it and copies rate, reason and water volume on Yes', async () => {
    await open();
    state.sprayUsageNoStore = true;
    state.sprayApplicationType = 'SPRAYHARVESTED';
    await put(store.db, makeTask({ type: 'SPRAYHARVESTED', remedy: 'SPR-1', doseAmount: 900, moveCertType: 'WEEDS', daysPregnant: 250 }));
    const task = newRecord('SPRAYUSAGENOSTORE');
    const started = initialiseNewTask(task, { selectedId: 'SPR-1' });
    const q = await untilPopup();
    expect(q.querySelector('.qm-popup-title')?.textContent).toBe('Copy from previous application?');
    answer(q, true);
    await started;
    expect(task).toMatchObject({ batchNumber: 'PCS-123', moveSeparateCertPerAnimal: true, doseAmount: 900, moveCertType: 'WEEDS', daysPregnant: 250 });
    expect([shownForm(), hidden('typeId'), hidden('animalTypeId')]).toEqual(['SPRAYHARVESTED', 'SPRAYHARVESTED', 'OTHER']);
  });

  // SPRAY-OTHER is left out although its last rate was 900. For SPR-1 the previous application
  // holds just the water volume of 200, which is copied on Yes but does not by itself justify
  // asking.
  it('no question for an application of SPRAY-OTHER or one whose previous application had no unit or rate', async () => {
    await open();
    state.sprayUsageNoStore = true;
    await put(store.db, makeTask({ type: 'SPRAYUSAGE', remedy: 'SPRAY-OTHER', doseAmount: 900 }), makeTask({ type: 'SPRAYUSAGE', remedy: 'SPR-1', daysPregnant: 200 }));
    await initialiseNewTask(newRecord('SPRAYUSAGE'), { selectedId: 'SPRAY-OTHER' });
    expect(shownPopup()).toBeNull();
    await initialiseNewTask(newRecord('SPRAYUSAGE'), { selectedId: 'SPR-1' });
    expect(shownPopup()).toBeNull();
    expect([shownForm(), hidden('animalTypeId')]).toEqual(['SPRAYUSAGE', 'PADDOCK']);
  });
});

describe('hand-overs and the plain start', () => {
  // Here `sprayUsageNoStore` is not switched on, so the two spray kinds pass the not-from-stock
  // branch and reach the `FROM_PURCHASE` table, which also supplies the animal type for each kind.
  it.each([
    ['REMEDY', 'REMEDYPURCHASE', 'REM-1', 'BOVINE'],
    ['REMEDYSHEEP', 'REMEDYPURCHASE', 'REM-SHEEP', 'OVINE'],
    // the form's own animal-type select stands in for the hidden field
    ['REMEDYOTHER', 'REMEDYPURCHASE', 'REM-HORSE', undefined],
    ['SPRAYUSAGE', 'SPRAYPURCHASE', 'SPR-1', 'PADDOCK'],
    ['SPRAYHARVESTED', 'SPRAYPURCHASE', 'SPR-1', 'OTHER'],
  ] as const)('a %s drawn from a %s goes to the stock flow: filled from %s, its form with the hidden type %s, no question', async (kind, stockKind, product, type) => {
    await open();
    registerTemplate(`Task_edit_form_${kind}_template`, () => html`<p class="which">${kind}</p>`);
    const stock = makeTask({ type: stockKind, remedy: product, batchNumber: 'B-7' });
    await put(store.db, stock);
    const task = newRecord(kind);
    // In this flow `selectedId` is the id of the stored purchase, not of a product; the remedy and
    // batch checked below are read from that purchase.
    await initialiseNewTask(task, { selectedId: stock.id });
    expect([shownForm(), hidden('animalTypeId')]).toEqual([kind, type]);
    expect([keyOf(task.remedy), task.batchNumber]).toEqual([product, 'B-7']);
    expect(shownPopup()).toBeNull();
  });

  // Without a second argument the picked values become an empty object, and a kind that no branch
  // claims goes straight to the form with the herd's animal type.
  it('the UK movement on of a new moved-in animal opens with its kind and no defaults', async () => {
    await open('UK');
    await initialiseNewTask(newRecord('EXTMOVEON'));
    expect([shownForm(), hidden('typeId'), hidden('animalTypeId')]).toEqual(['EXTMOVEON', 'EXTMOVEON', 'BOVINE']);
    expect(fills.at(-1)).toMatchObject({ typeId: 'EXTMOVEON' });
  });

  it('a kind without a template: "Alert QM250C", logged, the screen left where it was and usable after OK', async () => {
    await open();
    // NEWKIND matches no special branch, so it reaches the plain form opening, where the lack of a
    // template is noticed.
    await initialiseNewTask(newRecord('NEWKIND'), { selectedId: 'NEWKIND' });
    const q = shownPopup()!;
    expect(q.querySelector('.qm-popup-title')?.textContent).toBe('Alert QM250C');
    expect(q.querySelector('.qm-popup-message')?.textContent).toBe(
      'Feature not available in this version. Please pick a different option and check App Store for an update or contact us.',
    );
    expect(logged.map((e) => [e.level, e.code, e.message])).toContainEqual([3, 'QM250C', 'Template not found for entityType Task-NEWKIND']);
    expect(page!.ui.activePanel()?.id).not.toBe('Task_edit');
    expect(page!.ui.isBlocked).toBe(true);
    q.querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
    // Gives the popup one turn of the event loop to finish closing before the block on the screen
    // is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page!.ui.isBlocked).toBe(false);
  });
});
