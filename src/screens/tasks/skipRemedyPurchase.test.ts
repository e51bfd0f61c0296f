// @vitest-environment happy-dom
// A treatment started before its purchase exists and a purchase started from a scanned pack, over
// the page's real record start, date dialog, edit forms and store (in-memory SQLite).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Animal, Task } from '../../data/records';
import { registerTaskQueryOperations } from '../../records/tasks/taskQueries';
import { openFormsPage, type FormsPage } from '../../testing/formsPage';
import { makeAnimal, makeOperator, makeTask, midday, put } from '../../testing/loadersFixture';
import { shownPopup, until } from '../../testing/screensPage';
import { getFormData } from '../forms/editForm';
import { saveEntity } from '../forms/save';
import { currentViewState, setViewParameters } from '../nav/viewState';
import { COPY_PURCHASE_TITLE } from './initialiseNewTask';
import { NO_ANIMAL_TYPE_TEXT } from './stockUse';
import {
  createRemedyPurchaseFromQrCode,
  createRemedySkipRemedyPurchase,
  createRemedySkipRemedyPurchaseDo,
  MISSING_REMEDY_TEXT,
  MISSING_REMEDY_TITLE,
  UNIT_POPUP_TITLE,
  UNIT_SELECT_ID,
} from './skipRemedyPurchase';

/**
 * Set by open and read by the helpers below through `forms!`, so a test has to call open before it
 * waits for a form.
 */
let forms: FormsPage | null = null;

/**
 * The letters steer the treatment kind in the tests: B opens REMEDY, Z opens REMEDYOTHER, BO may
 * ask cattle or sheep, and empty letters may ask two questions. REM-OTHER-B has the same letters
 * as REM-B, so the two differ by id alone.
 */
const REMEDIES: [id: string, letters: string][] = [
  ['REM-B', 'B'],
  ['REM-BO', 'BO'],
  ['REM-Z', 'Z'],
  ['REM-ANY', ''],
  ['REM-OTHER-B', 'B'],
];

async function open(edition: QmRegion = 'IE'): Promise<FormsPage> {
  // Console errors stay silent until afterEach restores the mocks, so a test that fails without
  // any output may have had its message swallowed here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  forms = await openFormsPage(edition, [{ id: 'REMEDY_list_select' }]);
  // the stock recount finds a purchase's treatments through this loader
  registerTaskQueryOperations();
  // The two task types go in beside the remedies because createTask ends with null when freshTask
  // finds nothing for a kind. The sort orders run on from their base, so REM-B gets 700 and
  // REM-OTHER-B 704.
  await put(
    forms.store.db,
    ...['REMEDYSHEEP', 'REMEDYOTHER'].map((id, i) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, animalTypeIds: 'BOZ', sortOrder: 800 + i, deleted: false, minAppVersion: 0 }, edition)),
    ...REMEDIES.map(([id, animalTypeIds], i) =>
      newEntity('STY', { id, type: 'REMEDY_TYPE', displayName: `Remedy ${id}`, animalTypeIds, sortOrder: 700 + i, deleted: false, minAppVersion: 0 }, edition),
    ),
  );
  forms.page.ui.showPanel('REMEDY_list_select');
  // The panel shown and the view state's `currentDiv` have to name the same list: the cancel and
  // refusal tests expect to find this panel still in front.
  currentViewState().currentDiv = 'REMEDY_list_select';
  return forms;
}
afterEach(() => {
  // Optional because open can fail before it assigns a page. Clearing the variable afterwards
  // keeps the next test from closing the same page twice.
  forms?.done();
  forms = null;
  vi.restoreAllMocks();
});

/**
 * Gives the empty string while no popup is shown, so callers can compare titles without a null
 * check and read '' as "nothing up yet".
 */
const title = (): string => shownPopup()?.querySelector('.qm-popup-title')?.textContent ?? '';
async function untilTitled(wanted: string): Promise<HTMLElement> {
  await until(() => title() === wanted, `the popup "${wanted}"`);
  return shownPopup()!;
}
/** left button: yes of a question, Cancel of the unit popup */
const left = (popup: HTMLElement): void => popup.querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
/** right button: no of a question, OK of the date dialog, Continue of the unit popup */
const right = (popup: HTMLElement): void => popup.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
const buttons = (popup: HTMLElement): string[] => Array.from(popup.querySelectorAll('button')).map((b) => b.textContent ?? '');
/**
 * Thirty turns of a zero timer let pending promises and short timers run out. It waits for no
 * condition, which suits checks that nothing has changed; work behind a longer timer would not be
 * finished by then.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Hidden inputs are left out because typeId and animalTypeId are read through `hidden`. Gives null
 * when the form has no visible control of that name, hence the `?.` at the callers.
 */
const formControl = (name: string): HTMLInputElement | HTMLSelectElement | null =>
  document.querySelector<HTMLInputElement | HTMLSelectElement>(`#Task_edit_form [name="${name}"]:not([type="hidden"])`);
/**
 * Returns every match as a list, so a missing input shows as [] and a doubled one as two values; a
 * single lookup would hide the second case.
 */
const hidden = (name: string): string[] =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`#Task_edit_form input[type="hidden"][name="${name}"]`)).map((i) => i.value);
const untilForm = async (): Promise<void> => forms!.untilShown('Task_edit');

/** Answers the date dialog and waits for what comes after it. */
async function acceptDate(dateTitle = 'Treatment Date'): Promise<void> {
  // The date offered is accepted as it stands. The wait afterwards lets this dialog close before
  // the caller looks for the next title.
  right(await untilTitled(dateTitle));
  await settle();
}

describe('the treatment kind, then the unit', () => {
  // The fourth row shows the longest path: REM-ANY on a BOVINE herd first offers CATTLE or OTHER,
  // answered no, then SHEEP or OTHER, answered yes, which ends in REMEDYSHEEP with OVINE. On an
  // OVINE herd REM-BO asks nothing, while on a BOVINE one it asks once.
  it.each<[QmRegion, string, string, [string, string][], 'yes' | 'no' | 'yes,no' | 'no,yes' | '', string, string[]]>([
    // edition, remedy, herd, the "Animal Type" questions asked, the answers, kind, hidden animal type
    ['IE', 'REM-BO', 'OVINE', [], '', 'REMEDYSHEEP', ['OVINE']],
    ['NI', 'REM-BO', 'BOVINE', [['CATTLE', 'SHEEP']], 'no', 'REMEDYSHEEP', ['OVINE']],
    ['UK', 'REM-B', 'OVINE', [], '', 'REMEDY', ['BOVINE']],
    ['IE', 'REM-ANY', 'BOVINE', [['CATTLE', 'OTHER'], ['SHEEP', 'OTHER']], 'no,yes', 'REMEDYSHEEP', ['OVINE']],
    // the other-animals form has no animal type of its own
    ['NI', 'REM-Z', 'BOVINE', [], '', 'REMEDYOTHER', []],
  ])('%s: %s on a %s herd asks %j and opens %s', async (edition, remedy, herd, asked, answers, kind, animalType) => {
    await open(edition);
    state.animalTypeForHerd = herd;
    // Started without awaiting, since the test itself has to answer the popups that the flow puts
    // up.
    void createRemedySkipRemedyPurchase({ selectedId: remedy }, false);
    const seen: [string, string][] = [];
    // Splitting an empty string gives one empty item, not none, so the rows without questions need
    // their own empty list; otherwise the loop would wait for a question that never comes.
    for (const answer of answers === '' ? [] : answers.split(',')) {
      const question = await untilTitled('Animal Type');
      const [yes, no] = buttons(question);
      seen.push([yes!, no!]);
      (answer === 'yes' ? left : right)(question);
      // Both questions carry the title "Animal Type", so without this pause the next turn could
      // pick up the popup just answered.
      await settle();
    }
    // Only answered questions are collected here. One question too many is caught by the next
    // step, which waits for the date dialog's title.
    expect(seen).toEqual(asked);
    await acceptDate();
    // never bought: the unit is asked; Continue with the first unit untouched
    const unit = await untilTitled(UNIT_POPUP_TITLE);
    expect(buttons(unit)).toEqual(['Cancel', 'Continue']);
    // the inline picker adds its empty choice; the first unit stays chosen
    expect(unit.querySelector<HTMLSelectElement>(`select#${UNIT_SELECT_ID}`)!.value).toBe('ml');
    // Drops the picker's empty choice, so the comparison covers just the units offered, in their
    // order.
    const units = Array.from(unit.querySelectorAll(`select#${UNIT_SELECT_ID} option`)).filter((o) => o.getAttribute('value') !== '');
    expect(units.map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['ml', 'ml (millilitres)'],
      ['Tubes', 'Tubes'],
      ['gr', 'gr (grams)'],
      ['other', 'Other (see Notes)'],
    ]);
    right(unit);
    await untilForm();
    expect([hidden('typeId'), hidden('animalTypeId'), formControl('doseType')?.value]).toEqual([[kind], animalType, 'ml']);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('the unit chosen reaches the form; Continue with no unit, or one not offered, keeps the popup open', async () => {
    await open('UK');
    void createRemedySkipRemedyPurchase({ selectedId: 'REM-B' }, false);
    await acceptDate();
    const unit = await untilTitled(UNIT_POPUP_TITLE);
    const select = unit.querySelector<HTMLSelectElement>(`#${UNIT_SELECT_ID}`)!;
    // no unit, or one that is not a treatment's (litres reach only a purchase)
    for (const foreign of ['', 'L']) {
      // Index -1 clears the selection, and the select's value then reads as ''.
      if (foreign === '') select.selectedIndex = -1;
      else {
        // A select takes only a value that one of its options has, so the foreign unit must be
        // added first; without the option this round would merely repeat the empty one.
        const option = document.createElement('option');
        option.value = foreign;
        option.textContent = 'L (Litres)';
        select.add(option);
        select.value = foreign;
      }
      right(unit);
      await settle();
      expect([title(), forms!.shown()]).toEqual([UNIT_POPUP_TITLE, 'REMEDY_list_select']);
    }
    // The select found before the two refusals is used again, so this also relies on the popup
    // staying in place and not being rebuilt.
    select.value = 'gr';
    right(unit);
    await untilForm();
    expect(formControl('doseType')?.value).toBe('gr');
  });

  it('Cancel in the unit popup: no form, no record, the screen free where the pick was made', async () => {
    const page = await open('NI');
    void createRemedySkipRemedyPurchase({ selectedId: 'REM-B' }, false);
    await acceptDate();
    left(await untilTitled(UNIT_POPUP_TITLE));
    await settle();
    expect([shownPopup(), page.shown(), state.isScreenBlocked]).toEqual([null, 'REMEDY_list_select', false]);
    expect(await page.stored('T')).toEqual([]);
  });
});

describe('copying from the previous purchase', () => {
  // `extra` is spread last, so a test can override any default. The numbers 4, 3 and 21 differ, so
  // a value copied into the wrong field would show.
  const previous = (remedy: string, extra: Partial<Omit<Task, 'type'>> = {}): Task =>
    makeTask({ type: 'REMEDYPURCHASE', remedy, dueDate: midday(2025, 6, 1), doseType: 'Tubes', doseAmount: 4, milkWithdrawalPeriod: 3, meatWithdrawalPeriod: 21, ...extra });

  it.each([
    ['its unit', 'Tubes'],
    ['its unit even when it had none', ''],
  ])('Yes takes the previous purchase\'s values without asking the unit: %s', async (_what, doseType) => {
    const page = await open('IE');
    await put(page.store.db, previous('REM-B', { doseType: doseType as Task['doseType'] }));
    void createRemedySkipRemedyPurchase({ selectedId: 'REM-B' }, false);
    await acceptDate();
    left(await untilTitled(COPY_PURCHASE_TITLE));
    await untilForm();
    // the read-only unit shows as unset when the previous purchase had none
    const unit = formControl('doseType')!;
    expect([unit.classList.contains('qm-field-empty') ? '' : unit.value, formControl('milkWithdrawalPeriod')?.value, formControl('meatWithdrawalPeriod')?.value, formControl('doseAmount')?.value]).toEqual([
      doseType,
      '3',
      '21',
      '4',
    ]);
  });

  it('No asks the unit', async () => {
    const page = await open('NI');
    await put(page.store.db, previous('REM-B'));
    void createRemedySkipRemedyPurchase({ selectedId: 'REM-B' }, false);
    await acceptDate();
    right(await untilTitled(COPY_PURCHASE_TITLE));
    const unit = await untilTitled(UNIT_POPUP_TITLE);
    unit.querySelector<HTMLSelectElement>(`#${UNIT_SELECT_ID}`)!.value = 'other';
    right(unit);
    await untilForm();
    // The previous purchase had a milk withdrawal of 3, so the empty field proves that No carries
    // nothing over; 'other' is not the first unit, so it must come from the choice made.
    expect([formControl('doseType')?.value, formControl('milkWithdrawalPeriod')?.value]).toEqual(['other', '']);
  });

  it.each([
    ['a remedy whose id holds "REM-OTHER"', 'REM-OTHER-B', false],
    ['a remedy bought only for another remedy', 'REM-B', false],
    ['a start during a guided tour', 'REM-B', true],
  ] as const)('%s: straight to the unit', async (_what, remedy, tour) => {
    const page = await open('UK');
    // Picks whose purchase exists: REM-OTHER-B gets its own, REM-B without a tour gets one for
    // REM-BO, and REM-B on a tour gets its own. In the first and last case there is thus a
    // purchase to copy, yet no question is expected.
    await put(page.store.db, previous(remedy === 'REM-B' && !tour ? 'REM-BO' : remedy));
    state.tutorialRunning = tour;
    void createRemedySkipRemedyPurchase({ selectedId: remedy }, false);
    await acceptDate();
    // Waits for whichever popup follows, not for the wanted one, so an unexpected copy question
    // fails the comparison below with its own title.
    await until(() => title() !== '' && title() !== 'Treatment Date', 'what follows the date');
    expect(title()).toBe(UNIT_POPUP_TITLE);
  });
});

describe('refusals', () => {
  it('a remedy not on the device: "Alert QM250P", logged, nothing opens and OK frees the screen', async () => {
    const page = await open('IE');
    // Blocked beforehand, because otherwise the final check that the screen is free would pass
    // without OK having done anything.
    page.page.ui.blockUI();
    void createRemedySkipRemedyPurchase({ selectedId: 'REM-GONE' }, false);
    const notice = await untilTitled(MISSING_REMEDY_TITLE);
    expect([notice.querySelector('.qm-popup-message')?.textContent, buttons(notice)]).toEqual([MISSING_REMEDY_TEXT, ['OK']]);
    expect(page.logs.filter((l) => l.code === 'QM250P').map((l) => l.level)).toEqual([3]);
    // The notice's single OK carries the cancel class, which is why the left helper presses it.
    left(notice);
    await settle();
    expect([shownPopup(), page.shown(), state.isScreenBlocked]).toEqual([null, 'REMEDY_list_select', false]);
  });

  it('a treatment without an animal type: "Alert", nothing opens and OK frees the screen', async () => {
    const page = await open('NI');
    page.page.ui.blockUI();
    const remedy = (await page.stored('STY')).find((k) => k.id === 'REM-B')!;
    // Called directly with a bare record that has no animal type. It can be awaited before the
    // notice is answered, so it must finish without waiting for OK.
    await createRemedySkipRemedyPurchaseDo({ insync: false, type: 'REMEDY' } as unknown as Task, remedy as never, '', {});
    const notice = await untilTitled('Alert');
    expect(notice.querySelector('.qm-popup-message')?.textContent).toBe(NO_ANIMAL_TYPE_TEXT);
    left(notice);
    await settle();
    expect([page.shown(), state.isScreenBlocked]).toEqual(['REMEDY_list_select', false]);
  });
});

describe('a scanned pack', () => {
  // The angle brackets check that the batch number reaches the form unchanged, since text put into
  // markup unescaped would be altered.
  const scanned = { selectedId: 'REM-B', expiryDate: midday(2027, 5, 31), batchNumber: 'LOT-<9>' };

  it('starts a purchase with the pack\'s batch and expiry', async () => {
    await open('UK');
    void createRemedyPurchaseFromQrCode(scanned);
    await acceptDate('Date Purchased');
    await untilForm();
    expect([hidden('typeId'), formControl('batchNumber')?.value]).toEqual([['REMEDYPURCHASE'], 'LOT-<9>']);
    expect(formControl('remedyExpiryDate')?.value).toContain('2027');
  });

  it('in the treatment-and-purchase mode starts a treatment with the batch only', async () => {
    await open('IE');
    // The pack and the call are the same as in the test above; this flag alone turns the purchase
    // into a treatment, so it must be set before the start.
    state.skipRemedyPurchase = true;
    void createRemedyPurchaseFromQrCode(scanned);
    await acceptDate();
    right(await untilTitled(UNIT_POPUP_TITLE));
    await untilForm();
    expect([hidden('typeId'), formControl('batchNumber')?.value]).toEqual([['REMEDY'], 'LOT-<9>']);
    // on a treatment this field is the end of the course, never the pack's expiry
    expect(formControl('remedyExpiryDate')?.value ?? '').toBe('');
  });
});

describe('the save of a treatment entered before its purchase', () => {
  it('makes the purchase in the unit chosen, with nothing left; a purchase left current by an earlier flow is not drawn on', async () => {
    const page = await open('NI');
    const vet = makeOperator({ name: 'Vet', type: 'VET' });
    const cows = ['UK9123450001', 'UK9123450002'].map((tag) => makeAnimal({ tag }));
    const earlier = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-BO', dueDate: midday(2025, 6, 1), doseType: 'ml', purchasedAmount: 500, remedyQtyUsed: 0, remedyQtyLeft: 500 });
    await put(page.store.db, vet, earlier, ...cows);
    // "Use this Remedy" whose date was cancelled leaves its purchase in the view state
    setViewParameters({ parentTaskId: earlier.id, currentTaskId: earlier.id });
    state.skipRemedyPurchase = true;
    void createRemedySkipRemedyPurchase({ selectedId: 'REM-B' }, false);
    await acceptDate();
    const unit = await untilTitled(UNIT_POPUP_TITLE);
    unit.querySelector<HTMLSelectElement>(`#${UNIT_SELECT_ID}`)!.value = 'Tubes';
    right(unit);
    await untilForm();
    // Takes what the form holds and lays over it the fields a user would fill in, with both cows
    // as the treated animals.
    const data = { ...getFormData('Task', document), performedBy_id: vet.id, prescribedBy_id: vet.id, doseAmount: '2', sickness: 'PNEUMONIA', taskRelatedItemIds: cows.map((c: Animal) => c.id) };
    const vs = currentViewState();
    vs.workflowInfo = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }, { page: 'loadAnimalsForSelectList', selectMode: 'oneOrMore', selectType: 'Animal' }] };
    vs.currentWorkflowStep = 1;
    // Awaited only after the review question is answered, because the save puts that question up
    // on its way. The right button answers no.
    const saving = saveEntity('Task', data, false);
    right(await untilTitled('Review Purchase'));
    await saving;
    const stored = await page.stored<Task>('T');
    // Two purchases are stored by now, so the earlier one is excluded by id.
    const purchase = stored.find((t) => t.type === 'REMEDYPURCHASE' && t.id !== earlier.id)!;
    const treatment = stored.find((t) => t.type === 'REMEDY')!;
    // The amount purchased equals the amount the treatment used, which is why nothing is left.
    expect(purchase).toMatchObject({ remedy: 'REM-B', doseType: 'Tubes', remedyQtyLeft: 0, purchasedAmount: treatment.remedyQtyUsed, status: 'COMPLETE' });
    expect(treatment).toMatchObject({ doseType: 'Tubes', parentTaskId: purchase.id });
    // Guards the equality above, which would also hold if both amounts were zero or unset.
    expect(Number(treatment.remedyQtyUsed)).toBeGreaterThan(0);
    // kept on the device until the purchase is reviewed
    expect([purchase.insync, treatment.insync]).toEqual([false, false]);
    expect(stored.find((t) => t.id === earlier.id)).toMatchObject({ remedyQtyUsed: 0, remedyQtyLeft: 500 });
  });
});
