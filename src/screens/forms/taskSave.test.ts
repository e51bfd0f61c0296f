// @vitest-environment happy-dom
// The questions a treatment or a purchase dated ahead puts, through the task forms as the user
// meets them: the real forms, the task kind's validation and add, Next and the selection step, and
// what the store holds afterwards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDaysToDate, toDateFieldString } from '../../core/dates';
import { registerByName } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { Animal, Task, TaskAnimal } from '../../data/records';
import { litreWarning, TASK_VALIDATION_TEXTS as T } from '../../records/tasks/taskValidation';
import { createTask } from '../tasks/newTaskFlow';
import { openFormsPage, type FormsPage } from '../../testing/formsPage';
import { makeAnimal, makeOperator, put } from '../../testing/loadersFixture';
import { shownNotice, shownPopup, shownQuestion, until } from '../../testing/screensPage';
import { getFormData } from './editForm';
import { isPressRunning, processAndSaveEntity } from './save';

let forms: FormsPage;
let cows: Animal[];
let operator: string;
let steps: number;

/**
 * The panel that the selection step shows. `.picks` starts empty because the list needs the cows'
 * ids, which exist once `beforeEach` has made them.
 */
const PICKS = { id: 'Animal_list_select', header: '<button id="saveEntity" data-link="Task">Save</button>', content: '<div class="picks"></div>' };

beforeEach(async () => {
  forms = await openFormsPage('IE', [PICKS]);
  cows = ['IE151234560001', 'IE151234560002', 'IE151234560003'].map((tag) => makeAnimal({ tag }));
  const op = makeOperator({ name: 'Joe', type: 'OPERATOR' });
  operator = op.id;
  const sheepTreatment = newEntity('STY', { id: 'REMEDYSHEEP', type: 'TASK_TYPE', displayName: 'Sheep treatment', animalTypeIds: 'O', sortOrder: 900, deleted: false, minAppVersion: 0 });
  await put(forms.store.db, op, sheepTreatment, ...cows);
  // The cow at index 1 is rendered as unselected, so of the three listed the save should link the
  // first and the third; `picked` names the same two.
  document.querySelector('#Animal_list_select .picks')!.innerHTML =
    `<ul class="select_entity_list_ul select_animal_list_ul">${cows.map((c, i) => `<li class="${i === 1 ? 'unselected' : 'selected'}"><a data-id="${c.id}">${c.tag}</a></li>`).join('')}</ul>`;
  // the workflow's selection step, found by its name
  steps = 0;
  // Counts its runs, so a test can wait until Next has really reached the animals, and lifts the
  // block as the step's last act.
  registerByName('loadAnimalsForSelectList', () => {
    steps++;
    forms.page.ui.showPanel('Animal_list_select');
    forms.page.ui.unblockUI();
  });
});
afterEach(() => forms.done());

/**
 * Noon of today plus `n` days. The tests compare the stored `dueDate` with this value exactly, so
 * the hour matters: a date built at midnight would not equal what the form stores.
 */
const day = (n: number): Date => {
  const now = new Date();
  return addDaysToDate(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12), n);
};

async function openTask(typeId: string, values: Record<string, string | boolean>): Promise<void> {
  await forms.openForm('Task', typeId, (await createTask('GENERAL', null, null, null, true))!);
  // `values` is spread last, so a test can override a default: the purchase replaces the dose type
  // `ml` with `L`. With `status` true the form starts as done.
  forms.fill('Task', { typeId, animalTypeId: 'BOVINE', status: true, remedy: 'PENSTREP', performedBy_id: operator, doseType: 'ml', doseAmount: '2', ...values });
}

async function question(): Promise<string> {
  await until(() => shownQuestion() !== null, 'a question');
  return shownQuestion()!.title;
}

const stored = (): Promise<Task[]> => forms.stored<Task>('T');
/**
 * Link order is not part of what is tested, so the ids are sorted here and in `picked` before they
 * are compared.
 */
const links = async (taskId: string): Promise<string[]> =>
  (await forms.stored<TaskAnimal>('TA')).filter((l) => l.taskId === taskId).map((l) => String(l.animalId)).sort();
/**
 * A function, because `beforeEach` makes new cows with new ids for each test.
 */
const picked = (): string[] => [cows[0]!.id, cows[2]!.id].sort();

describe('a sheep treatment dated tomorrow, saved from its form', () => {
  // The number of sheep travels in `weightGain`: 12 head at a dose of 2 ml gives the 24 expected
  // in `remedyQtyUsed`.
  beforeEach(() => openTask('REMEDYSHEEP', { dueDate: toDateFieldString(day(1)), weightGain: '12', description: 'ewes' }));

  it('"Save as To Do": stored as To Do, the dose drawn for every sheep', async () => {
    forms.press('Task');
    expect(await question()).toBe(T.futureDateTitle);
    shownQuestion()!.yes.click();
    await forms.untilShown('Task_view');
    // The list is compared whole, so a second task stored by the same press would fail the test
    // too.
    expect(await stored()).toEqual([expect.objectContaining({ type: 'REMEDYSHEEP', status: 'TODO', dueDate: day(1), remedyQtyUsed: 24 })]);
  });

  it('"Go Back" stores nothing and keeps the form done', async () => {
    forms.press('Task');
    await question();
    shownQuestion()!.no.click();
    // "Go Back" changes no panel that could be waited for, so the end of the press is the signal;
    // looking at the store earlier could pass before a wrong save had landed.
    await until(() => !isPressRunning(), 'the press handled');
    expect(await stored()).toEqual([]);
    expect(forms.shown()).toBe('Task_edit');
    expect(getFormData('Task', document).status).toBe('COMPLETE');
  });
});

it('a warning wins over the question; after "Continue" the purchase is stored done on its future date, in millilitres', async () => {
  const supplier = makeOperator({ name: 'Vet Shop', type: 'SUPPLIER' });
  await put(forms.store.db, supplier);
  await openTask('REMEDYPURCHASE', { dueDate: toDateFieldString(day(1)), doseType: 'L', purchasedAmount: '2', supplier_id: supplier.id });
  forms.press('Task');
  // Both the litre warning and the future date apply to this purchase; the title shows which of
  // them is put to the user.
  expect(await question()).toBe('Warning');
  expect(shownPopup()?.querySelector('.qm-popup-message')?.innerHTML).toBe(`${litreWarning('2')}<br><br>`);
  shownQuestion()!.yes.click();
  await forms.untilShown('Task_view');
  // 2 L is stored as 2000 with the dose type `ml`. The status stays COMPLETE although the date is
  // tomorrow, unlike the treatments, which are offered "Save as To Do".
  expect(await stored()).toEqual([expect.objectContaining({ type: 'REMEDYPURCHASE', status: 'COMPLETE', dueDate: day(1), doseType: 'ml', purchasedAmount: 2000 })]);
});

describe('a cattle treatment, asked at the step to its animals', () => {
  it('"Save as To Do" there switches the form to To Do; saved from the animal list it is stored To Do with the picked cows', async () => {
    await openTask('REMEDY', { dueDate: toDateFieldString(day(1)), daysPregnant: '5' });
    forms.press('Task', 'next');
    expect(await question()).toBe(T.futureDateTitle);
    shownQuestion()!.yes.click();
    // Waits for the step and for the end of the press, so that the empty store checked next is the
    // final result of Next and not a moment in the middle of it.
    await until(() => steps === 1 && !isPressRunning(), 'the selection step');
    expect(await stored()).toEqual([]);
    // The form is read again here, after the answer has switched it to To Do. The promise is not
    // awaited; the task view coming up marks the end of the save.
    void processAndSaveEntity('Task', getFormData('Task', document), false);
    await forms.untilShown('Task_view');
    expect(shownQuestion()).toBeNull();
    const [task] = await stored();
    // 2 ml on 5 days for the 2 picked cows makes 20; the unselected third cow would have made it
    // 30.
    expect(task).toMatchObject({ status: 'TODO', remedyQtyUsed: 20 });
    expect(await links(task!.id)).toEqual(picked());
  });

  it('a running course is told once, at the step to the animals, and not again at the save from the animal list', async () => {
    // A course of 5 days that began two days ago is still running today, which is what brings up
    // the notice.
    await openTask('REMEDY', { dueDate: toDateFieldString(day(-2)), daysPregnant: '5' });
    forms.press('Task', 'next');
    await until(() => shownNotice()?.title === T.courseTitle, 'the course notice');
    expect(shownNotice()?.message).toBe(T.courseNotice);
    await until(() => steps === 1 && !isPressRunning(), 'the selection step');
    // The step was reached with the notice still open, so the notice does not hold up the flow. It
    // is closed here so that the check after the save can only find a new one.
    shownNotice()!.button.click();
    void processAndSaveEntity('Task', getFormData('Task', document), false);
    await forms.untilShown('Task_view');
    expect(shownNotice()).toBeNull();
    const [task] = await stored();
    expect(task).toMatchObject({ status: 'COMPLETE', remedyQtyUsed: 20 });
    expect(await links(task!.id)).toEqual(picked());
  });
});
