// @vitest-environment happy-dom
// The record forms' save over the page's real pieces: the record panels and their forms, the
// record kinds' table with each kind's validation, add, save and after-save step, and a store on
// in-memory SQLite. What a kind decides is seen in the store and on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failNextSave, watchSaves } from '../../testing/saves';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { addDaysToDate, toDateFieldString } from '../../core/dates';
import { platform } from '../../core/platform';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { localStorageGetItem, localStorageSetItem } from '../../data/keyValue';
import type { FormData } from '../../data/recordKinds';
import type { Animal, Paddock, Setting, Task, TaskAnimal } from '../../data/records';
import { registerTaskQueryOperations } from '../../records/tasks/taskQueries';
import { EntityContext } from '../../platform/store';
import { UPLOAD_FAILED } from '../../records/animals/calfRegistration';
import { LIMIT_ERRORS, NOTAG, NOTAG_WARNING } from '../../records/animals/animalValidation';
import { createPaddock } from '../../records/contacts/paddocks';
import { createTask } from '../tasks/newTaskFlow';
import { TASK_VALIDATION_TEXTS } from '../../records/tasks/taskValidation';
import { openFormsPage, type FormsPage } from '../../testing/formsPage';
import { makeAnimal, makeOperator, makeTask, midday, put } from '../../testing/loadersFixture';
import { shownNotice, shownQuestion, until } from '../../testing/screensPage';
import { currentViewState } from '../nav/viewState';
import { isUnregisteredFarmBorn, REGISTER_CALF_TEXT } from './afterSave/animalAfterSave';
import { MULTI_TASK_NOTE, REVIEW_PURCHASE_TEXT } from './afterSave/taskAfterSave';
import {
  findEntityData,
  findInvalidInput,
  invalidInputMessage,
  processAndSaveEntity,
  saveEntity,
  saveEntityClick,
  validateEntity,
  validationContext,
} from './save';

/**
 * The page of the running test, shared by the helpers below. It is opened as IE before each test;
 * a test that needs another edition closes it and opens a new one into the same variable, so the
 * clean-up closes the page that is current. State set on the page or in the shared state object
 * has to be set after that opening and before the save that reads it.
 */
let forms: FormsPage;

/**
 * Builds a pick list as markup. A row counts as picked by the class "selected" on its list item,
 * and its record id sits on the link inside. With p1 false and p2 true, as in the paddock panel
 * below, the picked ids are p2 alone.
 */
const pickRows = (list: string, rows: [id: string, selected: boolean][]): string =>
  `<ul class="select_entity_list_ul ${list}">${rows.map(([id, on]) => `<li class="${on ? 'selected' : 'unselected'}"><a data-id="${id}">${id}</a></li>`).join('')}</ul>`;

/**
 * Panels added to the page for these tests. The Save button on the animal pick list names Animal,
 * although a task is saved from there, which lets a test show that the view state's kind wins. The
 * awaiting-scan list starts with three rows and the count "(3)", so that removed rows and the
 * lowered count can be checked against each other.
 */
const PICK_PANELS = [
  { id: 'Animal_list_select', header: '<button id="saveEntity" data-link="Animal">Save</button>', content: '<div class="picks"></div>' },
  { id: 'Paddock_list_select', content: pickRows('select_paddock_list_ul', [['p1', false], ['p2', true]]) },
  {
    id: 'Animal_AWAITINGSCAN2_list',
    header: '<span id="entitycount">(3)</span>',
    // the rows' class of the page's awaiting-scan screens
    content: '<ul class="entity_list_ul_AWAITINGSCAN2 qm-cow-rows"><li><a data-id="c1">C1</a></li><li><a data-id="c2">C2</a></li><li><a data-id="c3">C3</a></li></ul>',
  },
];

/**
 * Stores the HOOFCARE task type along with opening the page, because many task drafts below are of
 * that type. It works on a new page, so a test that calls it again must first call done on the old
 * one.
 */
async function openPage(edition: QmRegion = 'IE'): Promise<void> {
  forms = await openFormsPage(edition, PICK_PANELS);
  await put(forms.store.db, newEntity('STY', { id: 'HOOFCARE', type: 'TASK_TYPE', displayName: 'Hoof Care', animalTypeIds: 'BOZ', sortOrder: 900, deleted: false, minAppVersion: 0 }));
}

/** Three cows in the store, the first and last picked on the animal pick list. */
async function pickedCows(): Promise<Animal[]> {
  // All three cows are stored and returned, but only the first and third are marked as picked.
  // Tests that read the pick list therefore expect cows[0] and cows[2], while tests that pass ids
  // in the draft may use any of them.
  const cows = ['IE151234560001', 'IE151234560002', 'IE151234560003'].map((tag) => makeAnimal({ tag }));
  await put(forms.store.db, ...cows);
  document.querySelector('#Animal_list_select .picks')!.innerHTML = pickRows('select_animal_list_ul', [
    [cows[0]!.id, true],
    [cows[1]!.id, false],
    [cows[2]!.id, true],
  ]);
  return cows;
}

beforeEach(async () => {
  // Keeps expected failures off the console. The tests read log lines from forms.logs, so no
  // assertion depends on this output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await openPage();
});
// Besides closing the page this undoes the spies, among them those on the store's save; a spy left
// in place would carry over into the next test.
afterEach(() => {
  forms.done();
  vi.restoreAllMocks();
});

/**
 * Lets twenty zero-delay timers run one after another, with the promise work queued between them.
 * It is for steps that go on after a save or a click has returned, and for checks that something
 * did not happen, where there is nothing to wait for.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Assumes the element exists: a selector that matches nothing gives null, and the test fails where
 * the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;
/**
 * Without a level it gives the codes of all log lines. The comparison with undefined, and not a
 * test for a falsy value, means that a level of 0 would still filter.
 */
const codes = (level?: number): string[] => forms.logs.filter((l) => level === undefined || l.level === level).map((l) => l.code);
/**
 * Noon of the current local day, so that drafts dated relative to it do not depend on the hour at
 * which the tests run.
 */
const today = (): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0);
};
/**
 * Negative numbers lie in the past: day(-1) is yesterday, which suits a finished task, and day(1)
 * is tomorrow, which raises the question about a future date.
 */
const day = (n: number): Date => addDaysToDate(today(), n);

/**
 * Puts the view state on the second step of a two-step workflow, the selection step. Step numbers
 * count from 0, so 1 is the step with the select mode and 0 is the form before it. The mode
 * decides whether the pick list is read and whether several cows give one record or one each.
 */
function setWorkflow(selectMode: string, selectType = 'Animal', page = 'loadAnimalsForSelectList'): void {
  const vs = currentViewState();
  vs.workflowInfo = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }, { page, selectMode, selectType }] };
  vs.currentWorkflowStep = 1;
}

/** A moved-in animal's draft that passes its checks. */
const movedIn = (tag: string, extra: FormData = {}): FormData => ({ id: '', subSubType: 'MOVEDIN', typeId: 'BOVINE', tag, dateMovedIn: toDateFieldString(day(-3)), ...extra });

/** A farm-born calf's draft with the compulsory fields of IE. */
const calf = (extra: FormData = {}): FormData => ({
  id: '',
  subSubType: 'FARMBORN',
  typeId: 'BOVINE',
  tag: 'IE151234567891',
  sex: 'F',
  dob: toDateFieldString(day(-2)),
  dam: 'no-such-dam',
  calvingDifficulty: '1',
  sireBreedId: 'AA',
  ...extra,
});

/** A task's draft of the type with the fields every edition asks of it. */
const task = (typeId: string, extra: FormData = {}): FormData => ({
  id: '',
  typeId,
  animalTypeId: 'BOVINE',
  status: 'COMPLETE',
  dueDate: toDateFieldString(day(-1)),
  description: 'noted',
  unknownSire: true,
  ...extra,
});

const storedTasks = (): Promise<Task[]> => forms.stored<Task>('T');
/**
 * The ids come back sorted, so an expected list has to be sorted too before the two are compared.
 * A cow linked twice to the task appears twice, which the tests of remade links rely on.
 */
const linksOf = async (taskId: string): Promise<string[]> =>
  (await forms.stored<TaskAnimal>('TA')).filter((l) => l.taskId === taskId).map((l) => String(l.animalId)).sort();

describe('validateEntity', () => {
  it('errors: not valid, the block released, every message in one popup', async () => {
    // The block is put up first; otherwise the check that it is down afterwards would prove
    // nothing.
    forms.page.ui.blockUI('Saving Animal...');
    // Two kinds of error in one draft: the empty tag and date are joined into a single "must be
    // specified" sentence, and the freeze brand adds its own message. Each message ends with two
    // line breaks, also the last one.
    const result = await validateEntity('Animal', movedIn('', { dateMovedIn: '', freezebrand: 'TOO-LONG' }), false);
    expect(result.valid).toBe(false);
    expect(state.isScreenBlocked).toBe(false);
    expect(shownNotice()).toMatchObject({ title: '', message: `Tag Number, Date Moved in must be specified<br><br>${LIMIT_ERRORS.freezebrand}<br><br>` });
  });

  it('errors with warnings: only the errors', async () => {
    // a calf without a tag is warned of, but its missing dam is an error
    await validateEntity('Animal', calf({ tag: '', dam: '' }), false);
    // The empty tag alone would bring the warning seen in a later test. Here the popup holds the
    // dam's error and nothing else, so warnings wait until the errors are gone.
    expect(shownNotice()?.message).toBe('Dam must be specified<br><br>');
  });

  it('a tag with markup from the store shows as text in a warning', async () => {
    // The display length is raised so that the part of the tag shown in the warning still holds
    // the whole img element, which is 28 characters long. A shorter end would cut the markup and
    // the test would show nothing.
    state.tagEndDispLength = 30;
    const dam = makeAnimal({ tag: 'IE150000000001' });
    // The stored animal has the same dam and was born 28 days before the new calf, at day(-30)
    // against day(-2). That is what brings up a warning with the stored tag in it.
    await put(forms.store.db, dam, makeAnimal({ tag: 'IE15<img src=x onerror=alert(1)>', dam: dam.id, dob: day(-30) }));
    // Not awaited, because the call settles only once the warning is answered, and this test never
    // answers it.
    void validateEntity('Animal', calf({ dam: dam.id }), false);
    await until(() => shownQuestion() !== null, 'the warning');
    expect($('.qm-popup-message').querySelector('img')).toBeNull();
    expect($('.qm-popup-message').textContent).toContain('<img');
  });

  it('errors on a view screen ask "Warning" with "Fix Now", which opens the record\'s edit form', async () => {
    const stored = makeAnimal({ tag: 'IE151234567777', dateMovedIn: midday(2024, 1, 1) });
    await put(forms.store.db, stored);
    // "Fix Now" has to know which record to open, so the animal's view is shown and its form holds
    // the stored id before the validation runs with its view flag set.
    forms.page.ui.showPanel('Animal_view');
    $<HTMLInputElement>('#Animal_view_form input[name="id"]').value = stored.id;
    // not a calf a registration takes: no date of birth, no dam
    expect((await validateEntity('Calf', { ...stored, dob: null }, true)).valid).toBe(false);
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Warning', 'Fix Now', 'Cancel']);
    question.yes.click();
    await forms.untilShown('Animal_edit');
  });

  it.each([
    ['Continue', true],
    ['Go Back', false],
  ])('warnings ask "Warning" with the block up; %s gives valid %s and releases the block', async (button, valid) => {
    forms.page.ui.blockUI('Saving Animal...');
    // The promise is kept and not awaited yet: it stays open until a button of the question is
    // clicked. Awaiting it here would stop the test for good.
    const pending = validateEntity('Animal', calf({ tag: '' }), false);
    await until(() => shownQuestion() !== null, 'the warning');
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Warning', 'Continue', 'Go Back']);
    expect($('.qm-popup-message').innerHTML).toBe(`${NOTAG_WARNING}<br><br>`);
    // The screen must stay blocked while the question waits for an answer; it is released only by
    // the choice made below.
    expect(state.isScreenBlocked).toBe(true);
    (button === 'Continue' ? question.yes : question.no).click();
    const result = await pending;
    expect(result.valid).toBe(valid);
    // the record as the validation normalised it
    if (valid) expect(result.record.tag).toBe(NOTAG);
    expect(state.isScreenBlocked).toBe(false);
  });

  describe('the question the validation leaves', () => {
    // Opens a real task form, fills it and returns the data read from it. The question about a
    // future date needs the status control on screen, so a hand-made draft would not do. The form
    // opens as GENERAL, and typeId then sets the type under test.
    async function taskForm(typeId: string, dueDate: Date, extra: Record<string, string | boolean> = {}): Promise<FormData> {
      await forms.openForm('Task', typeId, (await createTask('GENERAL', null, null, null, true))!);
      forms.fill('Task', { typeId, animalTypeId: 'BOVINE', status: true, dueDate: toDateFieldString(dueDate), description: 'check', ...extra });
      return (await import('./editForm')).getFormData('Task', document);
    }
    // A function, so each check looks the control up again and sees its present state.
    const statusBox = (): HTMLInputElement => $('#Task_edit_form [name="status"]');

    it('"Save as To Do" on a record dated tomorrow: valid, the block kept, the record and the status control To Do', async () => {
      const data = await taskForm('GENERAL', day(1));
      forms.page.ui.blockUI('Saving Record...');
      const pending = validateEntity('Task', data, false);
      await until(() => shownQuestion() !== null, 'the question');
      const question = shownQuestion()!;
      expect([question.title, question.yes.textContent, question.no.textContent]).toEqual([
        TASK_VALIDATION_TEXTS.futureDateTitle,
        TASK_VALIDATION_TEXTS.saveAsTodo,
        TASK_VALIDATION_TEXTS.goBack,
      ]);
      question.yes.click();
      const result = await pending;
      // The answer changes the record and the control on screen together. If only the record
      // changed, the form would still show the task as done.
      expect(result).toMatchObject({ valid: true, record: { status: 'TODO' } });
      expect(statusBox().checked).toBe(false);
      // Unlike "Continue" on a warning, this answer leaves the block up when the validation ends.
      expect(state.isScreenBlocked).toBe(true);
    });

    it('"Go Back": not valid, the block released, the record and the control left done', async () => {
      const data = await taskForm('GENERAL', day(1));
      forms.page.ui.blockUI('Saving Record...');
      const pending = validateEntity('Task', data, false);
      await until(() => shownQuestion() !== null, 'the question');
      shownQuestion()!.no.click();
      expect((await pending).valid).toBe(false);
      // Going back must leave the draft as it was, still COMPLETE with the box ticked, so the user
      // can correct the date and save again.
      expect([data.status, statusBox().checked, state.isScreenBlocked]).toEqual(['COMPLETE', true, false]);
    });

    it('a notice shows while the record goes on; its OK lifts the block', async () => {
      const op = makeOperator({ name: 'Joe' });
      await put(forms.store.db, op);
      const data = task('REMEDY', { dueDate: toDateFieldString(day(-2)), daysPregnant: '5', remedy: 'PENSTREP', performedBy_id: op.id, doseType: 'ml', doseAmount: '2' });
      forms.page.ui.blockUI('Saving Record...');
      // The result arrives before OK is pressed, so the notice does not hold up the save. The
      // block, though, stays up until the notice is closed.
      expect((await validateEntity('Task', data, false)).valid).toBe(true);
      expect(shownNotice()).toMatchObject({ title: 'Treatment Course', message: TASK_VALIDATION_TEXTS.courseNotice });
      expect(state.isScreenBlocked).toBe(true);
      shownNotice()!.button.click();
      await settle();
      expect(state.isScreenBlocked).toBe(false);
    });

    it('nothing is asked where no status control shows (a selection screen)', async () => {
      // The date is tomorrow, as in the tests with the question, but the pick list is showing.
      // There is no status control to change, so the draft passes without a question.
      forms.page.ui.showPanel('Animal_list_select');
      expect(await validateEntity('Task', task('GENERAL', { dueDate: toDateFieldString(day(1)) }), false)).toMatchObject({ valid: true });
      expect(shownQuestion()).toBeNull();
    });
  });

  it('a validation that only checks passes the data on as the record', async () => {
    const data = { id: '', name: 'x', area: '2' };
    expect(await validateEntity('Paddock', data, false)).toEqual({ valid: true, record: data });
  });

  // Two ways for a validation to give no answer: there is none for the kind, or it throws. The
  // second draft throws as soon as its typeId is read. Both must end like a refusal, with one log
  // line and the screen released, and not with an error reaching the caller.
  it.each([
    ['a kind without a validation', 'Unknown', {}],
    // a draft the validation cannot read: it throws
    ['a validation that fails', 'Task', { get typeId(): string {
      throw new Error('unreadable');
    } }],
  ])('%s: level-2 log, the block released, not valid', async (_case, kind, data) => {
    forms.page.ui.blockUI('Saving...');
    expect((await validateEntity(kind, data, false)).valid).toBe(false);
    expect(codes(2)).toEqual(['QM278A']);
    expect(state.isScreenBlocked).toBe(false);
  });

  // A selection step is reported only if the current step has both a mode and a type. An empty
  // type, the form step at position 0 and a cleared view state each give null.
  it.each([
    ['the selection step of the workflow', () => setWorkflow('oneToTen', 'Animal'), { mode: 'oneToTen', type: 'Animal' }],
    ['a step without a select type', () => setWorkflow('single', ''), null],
    ['the workflow at its first step', () => {
      setWorkflow('single');
      currentViewState().currentWorkflowStep = 0;
    }, null],
    ['no workflow', () => currentViewState().clear(), null],
  ] as const)('the validation is told %s', (_case, arrange, selectionStep) => {
    arrange();
    expect(validationContext()).toMatchObject({ edition: 'IE', selectionStep, statusControlShown: false });
  });
});

describe('the inputs\' own limits', () => {
  // Parses the markup into an element outside the page, so a case is judged by its own inputs and
  // not by those of the forms on screen.
  const fragment = (markup: string): HTMLElement => {
    const div = document.createElement('div');
    div.innerHTML = markup;
    return div;
  };

  // The text in brackets comes from the help if there is one, otherwise from the placeholder, and
  // is left out if there is neither. Without a label the message says "value". A label holding
  // markup must come out escaped, since the message is shown as HTML.
  it.each([
    ['label and help', '<input type="number" max="5" value="9" qmlabel="Area" qmhelp="0 to 5 ha" placeholder="hectares">', 'Please enter a valid Area (0 to 5 ha)'],
    ['label and placeholder', '<input type="number" max="5" value="9" qmlabel="Area" placeholder="hectares">', 'Please enter a valid Area (hectares)'],
    ['nothing', '<input type="number" max="5" value="9">', 'Please enter a valid value'],
    ['markup in the label', '<input required qmlabel="<b>Tag</b>">', 'Please enter a valid &lt;b&gt;Tag&lt;/b&gt;'],
  ])('the message with %s', (_case, markup, message) => {
    const found = findInvalidInput(fragment(markup))!;
    expect(invalidInputMessage(found).__safeHtml).toBe(message);
  });

  // Each row puts a refused input where it should be passed over, followed by one that should be
  // found. The hidden panel is the exception: the search starts from the whole page, and the
  // hidden state of the screen itself does not exclude its inputs, while that of a block inside a
  // screen does.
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

  it('a refused input stops before the validation: the message, the block released, focus on OK, nothing stored', async () => {
    await forms.openForm('Paddock', null, await createPaddock());
    // 2000 is over the limit of 999 set on the input itself, so the browser's own check refuses it
    // before the kind's validation is asked.
    forms.fill('Paddock', { name: 'Big field', area: '2000' });
    forms.press('Paddock');
    await until(() => shownNotice() !== null, 'the message');
    expect(shownNotice()).toMatchObject({ title: '', message: 'Please enter a valid Area (ha) (Max 999.00)' });
    expect(state.isScreenBlocked).toBe(false);
    shownNotice()!.button.click();
    await settle();
    // The focus moves only after OK, once the popup is gone, and lands on the input that was
    // refused.
    expect(document.activeElement).toBe($('#Paddock_edit_form [name="area"]'));
    expect(await forms.stored('P')).toEqual([]);
  });

  it('only the active screen\'s inputs are checked (the form\'s went through Next)', async () => {
    await forms.openForm('Paddock', null, await createPaddock());
    // The form keeps an area over its limit, but another panel is shown before the validation
    // runs. The data passed in has a valid area of 3, so a refusal could only come from the form
    // that is no longer active.
    forms.fill('Paddock', { area: '2000' });
    forms.page.ui.showPanel('Animal_list_select');
    expect((await validateEntity('Paddock', { id: '', name: 'x', area: '3' }, false)).valid).toBe(true);
  });
});

describe('the Save button and the data it gathers', () => {
  it('clears the task animal, takes the kind from the button, saves the form and shows the record', async () => {
    await forms.openForm('Paddock', null, await createPaddock());
    // With no kind in the view state, the kind has to come from the button. The animal id left
    // over on the next line must be gone after the save, or it would stay attached to later work.
    currentViewState().entityType = null;
    currentViewState().taskAnimalId = 'a9';
    forms.fill('Paddock', { name: 'Top field', area: '3' });
    forms.press('Paddock');
    await forms.untilShown('Paddock_view');
    expect(currentViewState().taskAnimalId).toBe('');
    expect(await forms.stored<Paddock>('P')).toEqual([expect.objectContaining({ name: 'Top Field', area: 3 })]);
  });

  it('takes the button from its click as well; the page\'s own binding of the same click finds the press running', async () => {
    await forms.openForm('Paddock', null, await createPaddock());
    forms.fill('Paddock', { name: 'Top field', area: '3' });
    const button = $('#Paddock_edit #saveEntity');
    // Collects what the test's own listener gets back from the save. The page handles the same
    // click as well, so saveEntityClick is called twice for one press, and the single stored
    // record at the end shows that only one of the calls saved.
    const presses: (Promise<void> | null)[] = [];
    button.addEventListener('click', (event) => void presses.push(saveEntityClick(event)), { once: true });
    button.click();
    expect(presses).toHaveLength(1);
    await presses[0];
    await forms.untilShown('Paddock_view');
    expect(await forms.stored('P')).toHaveLength(1);
  });

  it('a kind of the view state wins over the button\'s (the pick list saves the task with the picked cows)', async () => {
    const cows = await pickedCows();
    await forms.openForm('Task', 'GENERAL', (await createTask('GENERAL', null, null, null, true))!);
    forms.fill('Task', { typeId: 'GENERAL', animalTypeId: 'BOVINE', status: true, dueDate: toDateFieldString(day(-1)), description: 'checked' });
    setWorkflow('noneOrMore');
    // The form is filled, but the pick list is the active panel when Save is pressed, as at the
    // end of the workflow. The task's fields must come from the form and its cows from the list,
    // although the button names Animal.
    forms.page.ui.showPanel('Animal_list_select');
    $('#Animal_list_select #saveEntity').click();
    await forms.untilShown('Task_view');
    const [stored] = await storedTasks();
    expect(stored).toMatchObject({ type: 'GENERAL', description: 'checked' });
    expect(await linksOf(stored!.id)).toEqual([cows[0]!.id, cows[2]!.id].sort());
  });

  it.each([
    ['no form for the kind', 'Unknown'],
    ['the shown task is gone', 'Task'],
  ])('%s: "Alert QM278", a level-3 line, nothing saved', async (_case, kind) => {
    // The flag makes the save look for a stored task in place of the form. None is stored, so it
    // ends up without data, just like a kind that has no form.
    if (kind === 'Task') state.taskAnimalsEditedFromView = true;
    const button = document.createElement('button');
    button.setAttribute('data-link', kind);
    forms.page.ui.blockUI();
    await saveEntityClick(button);
    const notice = shownNotice()!;
    expect([notice.title, notice.message]).toEqual(['Alert QM278', 'Unable to save record, please go back and try again. Contact us if this continues to happen.']);
    // Compares the whole log, so a second line from a later step would fail the test too: the save
    // must stop here.
    expect(forms.logs.map((l) => [l.level, l.code, l.message])).toEqual([[3, 'QM278', `Cannot save record, No formData returned for ${kind}`]]);
    expect(await storedTasks()).toEqual([]);
    notice.button.click();
    await settle();
    expect(state.isScreenBlocked).toBe(false);
  });

  // The first two rows are led to the stored task by a flag, the third by the edition and the
  // panel passed in. For paddocks the stored dose of 2.5 is divided by 1000, giving 0.0025,
  // because later steps expect the units of the form.
  it.each([
    ['animals changed from the task view', { taskAnimalsEditedFromView: true }, 'IE', undefined, 2.5],
    ['paddocks changed from the task view: the dose back to form units', { taskPaddocksEditedFromView: true }, 'IE', undefined, 0.0025],
    ['NI, a caller working on the task view', {}, 'NI', 'Task_view', 2.5],
  ] as const)('%s: the stored task, unsynced', async (_case, flags, edition, panel, dose) => {
    // The page opened before the test is for IE, so it is closed and replaced by one for the row's
    // edition.
    forms.done();
    await openPage(edition);
    const stored = makeTask({ type: 'SPRAYUSAGE', doseAmount: 2.5 });
    await put(forms.store.db, stored);
    $<HTMLInputElement>('#Task_view_form input[name="id"]').value = stored.id;
    Object.assign(state, flags);
    expect(await findEntityData('Task', panel)).toMatchObject({ id: stored.id, insync: false, doseAmount: dose });
  });

  it.each([
    ['IE with the task view as the panel', 'IE', 'Task_view', {}],
    ['an animal created from the pick list while the task\'s animals change', 'IE', undefined, { taskAnimalsEditedFromView: true, newAnimalFromSelectList: true }],
  ] as const)('%s: the form', async (_case, edition, panel, flags) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    await forms.openForm('Task', 'SERVE', (await createTask('SERVE', null, null, null, true))!);
    forms.fill('Task', { typeId: 'SERVE' });
    Object.assign(state, flags);
    // No task with this id is stored, so the view would be a dead end. The empty id and the type
    // SERVE in the result can only come from the form.
    $<HTMLInputElement>('#Task_view_form input[name="id"]').value = 'some-task';
    expect(await findEntityData('Task', panel)).toMatchObject({ typeId: 'SERVE', id: '' });
  });
});

// The ids are written into the draft itself, under taskRelatedItemIds. That is why these tests
// keep a reference to the draft they pass in and read it afterwards.
describe('the picked ids of a task', () => {
  // The paddock row expects p2 because the panel's fixed markup picks that one. Undefined means
  // that the list was not read at all, which differs from an empty list, where it was read and
  // nothing was picked.
  it.each([
    ['animals, in row order', 'oneOrMore', 'Animal', 'SERVE', 'animals'],
    ['paddocks', 'oneOrMore', 'Paddock', 'SPRAYUSAGE', ['p2']],
    ['a certificate notification takes none', 'noneOrMore', 'Animal', 'CERTNOTIFY', undefined],
    ['a step without selection reads no list', 'none', 'Animal', 'FEEDPURCH', undefined],
  ] as const)('%s', async (_case, mode, type, typeId, ids) => {
    const cows = await pickedCows();
    setWorkflow(mode, type);
    // the draft's own field, filled on the way to the validation
    const data: FormData = { typeId, id: '' };
    await processAndSaveEntity('Task', data, false);
    expect(data.taskRelatedItemIds).toEqual(ids === 'animals' ? [cows[0]!.id, cows[2]!.id] : ids);
  });

  it('nothing selected: an empty list for the validation to judge, which refuses it', async () => {
    await pickedCows();
    // The rows stay in the list but none is selected. The draft must then hold an empty array, so
    // that the validation can tell a missing choice from a step that has no selection.
    for (const row of Array.from(document.querySelectorAll('.select_animal_list_ul > li'))) row.className = 'unselected';
    setWorkflow('oneOrMore');
    const data = task('HOOFCARE');
    await processAndSaveEntity('Task', data, false);
    expect(data.taskRelatedItemIds).toEqual([]);
    expect(shownNotice()?.message).toBe('Please select at least 1 Animal<br><br>');
    expect(await storedTasks()).toEqual([]);
  });
});

describe('the record operation', () => {
  // Each row uses the HOOFCARE type, so the outcome depends on the mode of the selection step and
  // the number of cows. oneToTenMultiTask gives three cows three records, while oneOrMore gives
  // them one record with three links.
  it.each([
    ['a new serve of three cows: one record per cow', '', 'oneToTenMultiTask', 3, 3],
    ['a new serve of one cow', '', 'oneToTenMultiTask', 1, 1],
    ['a new treatment of three cows: one record for them all', '', 'oneOrMore', 3, 1],
  ])('%s', async (_case, id, mode, cowCount, records) => {
    const cows = (await pickedCows()).slice(0, cowCount);
    setWorkflow(mode);
    await saveEntity('Task', task('HOOFCARE', { id, taskRelatedItemIds: cows.map((c) => c.id) }), false);
    const stored = await storedTasks();
    expect(stored).toHaveLength(records);
    const links = (await Promise.all(stored.map((t) => linksOf(t.id)))).flat().sort();
    // The links of all stored records are put together: each cow must appear once, however the
    // cows are spread over the records.
    expect(links).toEqual(cows.map((c) => c.id).sort());
  });

  // The stored id makes this an edit, so even the multi-record mode keeps to one record. The first
  // cow is already linked; if that link stayed beside the new ones, her id would appear twice and
  // the comparison would fail.
  it('a stored serve of three cows is saved as one record with their links made anew', async () => {
    const cows = await pickedCows();
    const serve = makeTask({ type: 'HOOFCARE' });
    await put(forms.store.db, serve, newEntity('TA', { id: 'l1', animalId: cows[0]!.id, taskId: serve.id, insync: true }));
    setWorkflow('oneToTenMultiTask');
    await saveEntity('Task', task('HOOFCARE', { id: serve.id, taskRelatedItemIds: cows.map((c) => c.id) }), false);
    expect((await storedTasks()).map((t) => t.id)).toEqual([serve.id]);
    expect(await linksOf(serve.id)).toEqual(cows.map((c) => c.id).sort());
  });

  it('the block stays up while the record is stored, also after "Continue" on a warning', async () => {
    const save = EntityContext.prototype.save;
    const blockedAtSave: boolean[] = [];
    watchSaves().mockImplementation(function (this: EntityContext, options) {
      blockedAtSave.push(state.isScreenBlocked);
      return save.call(this, options);
    });
    // Run alone, the validation ends a "Continue" with the block released. The full save must have
    // it up when the store is written to, which is noted at the first save.
    const pending = saveEntity('Animal', calf({ tag: '' }), false);
    await until(() => shownQuestion() !== null, 'the warning');
    shownQuestion()!.yes.click();
    await pending;
    expect(blockedAtSave[0]).toBe(true);
    expect(await forms.stored<Animal>('A')).toEqual([expect.objectContaining({ tag: NOTAG })]);
  });

  // Calf has a validation but nothing that adds a record, and the paddock's add is refused by the
  // store over the text "lots". The two must end alike.
  it.each([
    ['missing (the calf checks have no add)', 'Calf', calf()],
    ['failing (the store refuses a text in a number field)', 'Paddock', { id: '', name: 'Wet field', area: 'lots' }],
  ])('an add %s: level-2 log, block released, flags kept, no home screen, nothing further', async (_case, kind, data) => {
    // Set beforehand to see that a failed save leaves it standing. The user is still on the form,
    // and a second try has to find the same flow.
    state.taskPaddocksEditedFromView = true;
    const shown = vi.spyOn(forms.page.ui, 'showPanel');
    await saveEntity(kind, data, false);
    expect(codes(2)).toEqual(['QM278B']);
    expect(state.isScreenBlocked).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    expect(state.taskPaddocksEditedFromView).toBe(true);
    expect(await forms.stored('P')).toEqual([]);
  });

  it('a task the store refuses: the kind shows its own failure once, the form stays', async () => {
    setWorkflow('oneOrMore');
    const shown = vi.spyOn(forms.page.ui, 'showPanel');
    // a text where the store keeps a number
    await saveEntity('Task', task('GENERAL', { weightGain: 'lots' }), false);
    // Only the kind's own code appears. QM278B beside it would mean that the same failure was
    // reported a second time by the general save.
    expect(codes(2)).toEqual(['QM204']);
    expect(shown).not.toHaveBeenCalled();
    expect(await storedTasks()).toEqual([]);
    expect(state.isScreenBlocked).toBe(false);
  });

  // An add that gives no record is a failure for other kinds, but not for this one: no level-2
  // line is written, the home screen opens, and the flag of the special flow is cleared as after
  // any finished save.
  it('the settings creator yields no record: its settings stored, the home screen, released, no list rebuilt', async () => {
    state.taskAnimalsEditedFromView = true;
    const shown = vi.spyOn(forms.page.ui, 'showPanel');
    await saveEntity('Settings', { id: '', syncDelay: '30', downloadLimit: '12', defaultAnimalSort: 'tagEnd', gestationDays: '283', postCalvingHeatDays: '21', logmaxconsole: '3' }, false);
    expect(shown).toHaveBeenCalledWith('home_BEEF', expect.objectContaining({ back: false }));
    expect(state.isScreenBlocked).toBe(false);
    expect((await forms.stored<Setting>('STG')).find((s) => s.name === 'gestationDays')).toMatchObject({ value: '283' });
    expect(codes(2)).toEqual([]);
    expect(state.taskAnimalsEditedFromView).toBe(false);
  });
});

describe('after a stored record', () => {
  // Reduces each creation line, code QM310, to its message and its data as text, so whole lines
  // can be compared.
  const created = (): string[][] => forms.logs.filter((l) => l.code === 'QM310').map((l) => [l.message, String(l.data)]);

  it.each([
    ['a new task', 'oneOrMore', 1, (t: Task) => ['Created new Task (HOOFCARE)', `${String(t.displayDescription)} (Record id: ${t.id})`]],
    ['a multi-record add', 'oneToTenMultiTask', 3, (t: Task) => ['Created new Multitask (HOOFCARE)', `${String(t.displayDescription)} (x 3 Animals, Record id: ${t.id})`]],
  ])('%s: one creation line, naming the record stored (the last of a multi-record add)', async (_case, mode, cowCount, expected) => {
    const cows = (await pickedCows()).slice(0, cowCount);
    setWorkflow(mode);
    await saveEntity('Task', task('HOOFCARE', { taskRelatedItemIds: cows.map((c) => c.id) }), false);
    const lines = created();
    expect(lines).toHaveLength(1);
    // The task is found by looking for its id in the line, not by its position, so the test does
    // not rely on the order in which the store returns its records.
    const named = (await storedTasks()).find((t) => lines[0]![1]!.includes(t.id))!;
    expect(named.displayDescription).toBeTruthy();
    expect(lines[0]).toEqual(expected(named));
  });

  it('an edit writes no creation line; a new paddock its own', async () => {
    const stored = makeTask({ type: 'HOOFCARE' });
    await put(forms.store.db, stored);
    // The draft carries the id of a stored task, which is what makes it an edit. The paddock below
    // has an empty id and is therefore new; its line is the only one at the end.
    await saveEntity('Task', task('HOOFCARE', { id: stored.id }), false);
    expect(created()).toEqual([]);
    await saveEntity('Paddock', { id: '', name: 'Top', area: '3' }, false);
    const [paddock] = await forms.stored('P');
    expect(created()).toEqual([['Created new Paddock', `Record id: ${paddock!.id}`]]);
  });

  // Entries are taken from the end of the history: first the form, then at most two choosers
  // directly below it. With choosers A, B and C under the form, C and B leave and A stays. Without
  // this, going back from the view would lead into a form that is already saved.
  it.each([
    ['the form and a chooser', ['#home_BEEF', '#Task-TODO_list', '#SystemType_list_select', '#Task_edit'], ['#home_BEEF', '#Task-TODO_list']],
    ['the form and two choosers, not a third', ['#home_BEEF', '#A_list_select', '#B_list_select', '#C_list_select', '#Task_edit'], ['#home_BEEF', '#A_list_select']],
    ['only the form', ['#home_BEEF', '#Task-TODO_list', '#Task_edit'], ['#home_BEEF', '#Task-TODO_list']],
  ])('history: %s leave; the view follows', async (_case, before, after) => {
    // Changes the array in place, so code that holds a reference to it sees the new entries.
    state.g_history.splice(0, state.g_history.length, ...before.map((pageId) => ({ pageId })));
    await saveEntity('Task', task('HOOFCARE'), false);
    expect(forms.shown()).toBe('Task_view');
    expect(state.g_history.map((h) => h.pageId)).toEqual([...after, '#Task_view']);
  });

  // The cache starts with the one linked cow. Adding a second cow remakes the links, so the cache
  // must grow to two; with the same cow again it stays at one. In both cases it still belongs to
  // the same task.
  it.each([
    ['the links made anew: the cached animals are read again for its view', true, 2],
    ['the links unchanged: the cache stays', false, 1],
  ])('a task save, %s', async (_case, changed, cached) => {
    const cows = await pickedCows();
    const stored = makeTask({ type: 'HOOFCARE' });
    await put(forms.store.db, stored, newEntity('TA', { id: 'l1', animalId: cows[0]!.id, taskId: stored.id, insync: true }));
    Object.assign(state, { relatedAnimalsCache: [{ id: cows[0]!.id }], relatedAnimalsCacheTaskId: stored.id });
    setWorkflow('oneOrMore');
    await saveEntity('Task', task('HOOFCARE', { id: stored.id, taskRelatedItemIds: changed ? [cows[0]!.id, cows[1]!.id] : [cows[0]!.id] }), false);
    expect(forms.viewedId('Task')).toBe(stored.id);
    await until(() => state.relatedAnimalsCache.length === cached, 'the cache');
    expect(state.relatedAnimalsCacheTaskId).toBe(stored.id);
  });

  // Left standing, these flags would make the next task save take a stored task in place of its
  // form.
  it('the flags of the special flows are cleared after a save', async () => {
    const stored = makeTask({ type: 'HOOFCARE' });
    await put(forms.store.db, stored);
    Object.assign(state, { taskAnimalsEditedFromView: true, taskPaddocksEditedFromView: true });
    await saveEntity('Task', task('HOOFCARE', { id: stored.id }), false);
    expect([state.taskAnimalsEditedFromView, state.taskPaddocksEditedFromView]).toEqual([false, false]);
  });

  // Two flags are set and only one may be cleared. The animal is stored in the middle of changing
  // a task's cows, so the task's own flag has to survive and the kind in the view state changes to
  // Task, ready for the next press of Save.
  it('an animal created from the pick list goes back to the pick list; the task\'s save comes next', async () => {
    Object.assign(state, { newAnimalFromSelectList: true, taskAnimalsEditedFromView: true });
    currentViewState().entityType = 'Animal';
    await saveEntity('Animal', movedIn('IE151234569999'), false);
    const [animal] = await forms.stored<Animal>('A');
    expect(animal).toMatchObject({ tag: 'IE151234569999' });
    expect(forms.shown()).not.toBe('Animal_view');
    expect([state.newAnimalFromSelectList, state.taskAnimalsEditedFromView, currentViewState().entityType]).toEqual([false, true, 'Task']);
  });

  describe('scans and multi-record adds', () => {
    const rowsLeft = (): string[] => Array.from(document.querySelectorAll('#Animal_AWAITINGSCAN2_list li a')).map((a) => a.getAttribute('data-id') ?? '');

    // The ids match the three rows of the awaiting-scan panel. That list lies directly below the
    // form in the history, so going back after the save lands on it.
    beforeEach(async () => {
      await put(forms.store.db, ...['c1', 'c2', 'c3'].map((id) => makeAnimal({ id, tag: `IE15123456${id}` })));
      state.g_history.splice(0, state.g_history.length, { pageId: '#home_BEEF' }, { pageId: '#Animal_AWAITINGSCAN2_list' }, { pageId: '#Task_edit' });
    });

    it('a scan of one cow takes its row off the awaiting-scan list and goes back', async () => {
      setWorkflow('single');
      await saveEntity('Task', task('SCAN', { taskRelatedItemIds: ['c2'] }), false);
      // Taking the row away and going back may still be running when the save returns, so the test
      // lets them finish first.
      await settle();
      // Row and count go together: c2 leaves the list and "(3)" becomes "(2)". The cow has been
      // scanned and is no longer waiting.
      expect(rowsLeft()).toEqual(['c1', 'c3']);
      expect($('#Animal_AWAITINGSCAN2_list #entitycount').textContent).toBe('(2)');
      expect(forms.shown()).toBe('Animal_AWAITINGSCAN2_list');
      expect(shownNotice()).toBeNull();
      expect(state.isScreenBlocked).toBe(false);
    });

    it('a scan of several cows: one record each, the rows go, the note once, back to the list', async () => {
      setWorkflow('oneToTenMultiTask');
      await saveEntity('Task', task('SCAN', { taskRelatedItemIds: ['c1', 'c3'] }), false);
      await settle();
      expect(await storedTasks()).toHaveLength(2);
      expect(rowsLeft()).toEqual(['c2']);
      expect($('#Animal_AWAITINGSCAN2_list #entitycount').textContent).toBe('(1)');
      expect(shownNotice()).toMatchObject({ title: 'Success!', message: MULTI_TASK_NOTE });
      // The counter of the multi-record add must be back at 0, or the next single save would be
      // taken for part of the series.
      expect(state.isMultiTaskCount).toBe(0);
      expect(forms.shown()).toBe('Animal_AWAITINGSCAN2_list');
      expect(state.isScreenBlocked).toBe(false);
    });

    it('a serve of three cows opens the last record\'s view, then the note', async () => {
      setWorkflow('oneToTenMultiTask');
      await saveEntity('Task', task('SERVE', { taskRelatedItemIds: ['c1', 'c2', 'c3'] }), false);
      const stored = await storedTasks();
      expect(stored).toHaveLength(3);
      expect(forms.shown()).toBe('Task_view');
      // Checks only that the view shows one of the three new records, because the order in which
      // the store returns them is not relied on.
      expect(stored.map((t) => t.id)).toContain(forms.viewedId('Task'));
      expect(shownNotice()).toMatchObject({ title: 'Success!', message: MULTI_TASK_NOTE });
      expect(state.isScreenBlocked).toBe(false);
    });

    // The mode allows several records, but the note depends on how many were made; with one cow
    // there is nothing to explain.
    it('a serve of one cow shows no note', async () => {
      setWorkflow('oneToTenMultiTask');
      await saveEntity('Task', task('SERVE', { taskRelatedItemIds: ['c1'] }), false);
      expect(forms.shown()).toBe('Task_view');
      expect(shownNotice()).toBeNull();
    });

    it('a multi-record add whose save is refused stores nothing and opens no view', async () => {
      setWorkflow('oneToTenMultiTask');
      // Makes the next save of the store fail. Neither of the two records may remain, so the add
      // does not carry on with the second cow after a refusal.
      failNextSave();
      await saveEntity('Task', task('SERVE', { taskRelatedItemIds: ['c1', 'c2'] }), false);
      await settle();
      expect(await storedTasks()).toEqual([]);
      expect(forms.shown()).not.toBe('Task_view');
      expect(state.isScreenBlocked).toBe(false);
    });
  });
});

describe('a farm-born calf', () => {
  // Months count from 0, so this is noon on 5 March 2025. The table below moves the other dates
  // around it.
  const born = new Date(2025, 2, 5, 12);
  const saved = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id: 'c1', dob: born, weight: 0, ...extra });

  // An animal moved in on 5 March, its day of birth, still counts as born on the farm; moved in on
  // 6 March it does not. A date of registration or of having been seen on the register rules it
  // out as well, since there is nothing left to register.
  it.each([
    ['no moved-in date', {}, true],
    ['moved in on its birth day', { dateMovedIn: new Date(2025, 2, 5, 12) }, true],
    ['moved in after its birth', { dateMovedIn: new Date(2025, 2, 6, 12) }, false],
    ['registered', { calfRegSuccessDate: new Date(2025, 2, 8) }, false],
    ['seen on the register', { lastInHerdSyncDate: new Date(2025, 2, 8) }, false],
  ])('%s: unregistered farm-born as the table says', (_case, extra, expected) => {
    expect(isUnregisteredFarmBorn(saved(extra))).toBe(expected);
  });

  // Replaces the platform's fetch, and so has to be called before the save. Offline is played by a
  // rejected TypeError, which is how fetch itself reports a network failure.
  function online(yes: boolean): void {
    platform().fetch = (async () => (yes ? new Response('"online"') : Promise.reject(new TypeError('offline')))) as typeof fetch;
  }

  // Stores a cow that the calf can name as its dam. The draft's default is an id that matches no
  // animal.
  async function dam(): Promise<Animal> {
    const cow = makeAnimal({ tag: 'IE150000000001' });
    await put(forms.store.db, cow);
    return cow;
  }

  // A weight record is made only if the weight comes without a date. "42" alone gives one record;
  // with a weightDate beside it, or with no weight at all, none is made.
  it.each([
    ['a weight for the first time', { weight: '42' }, 1],
    ['no weight', {}, 0],
    ['a weight with its date', { weight: '42', weightDate: toDateFieldString(day(-1)) }, 0],
  ])('%s: the birth weight recorded as due, then the view (offline: no offer)', async (_case, extra, weights) => {
    online(false);
    // the calf's last weight is read back from its weight records
    registerTaskQueryOperations();
    const mother = await dam();
    await saveEntity('Animal', calf({ dam: mother.id, ...extra }), false);
    await forms.untilShown('Animal_view');
    const stored = (await forms.stored<Animal>('A')).find((a) => a.id !== mother.id)!;
    // The type may be read back as a keyword or as an object with an id, so both are reduced to
    // the keyword before comparing.
    const recorded = (await storedTasks()).filter((t) => (typeof t.type === 'string' ? t.type : t.type?.id) === 'WEIGHTRECORDING');
    expect(recorded.map((t) => t.weight)).toEqual(weights ? [42] : []);
    for (const t of recorded) expect(await linksOf(t.id)).toEqual([stored.id]);
    if (weights) expect(stored.weight).toBe(42);
    expect(shownQuestion()).toBeNull();
  });

  // The tag has to fit the edition, and the draft carries the extra fields of all three, such as
  // colour and locations. A single missing field would make the calf invalid and the offer would
  // not come.
  it.each(['IE', 'NI', 'UK'] as const)('%s online, valid as a calf: "Register Calf?"; OK opens the view and starts the registration', async (edition) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    online(true);
    const mother = await dam();
    const tag = edition === 'IE' ? 'IE151234567891' : 'UK123456789012';
    const pending = saveEntity('Animal', calf({ dam: mother.id, tag, colourId: 'BLACK', breed: 'AA', bLoc: '12/345/6789', pLoc: '12/345/6789' }), false);
    await until(() => shownQuestion()?.title === 'Register Calf?', 'the offer');
    const question = shownQuestion()!;
    expect([question.yes.textContent, question.no.textContent]).toEqual(['OK', 'Not now']);
    expect($('.qm-popup-message').innerHTML).toBe(REGISTER_CALF_TEXT[edition]);
    question.yes.click();
    await pending;
    const stored = (await forms.stored<Animal>('A')).find((a) => a.id !== mother.id)!;
    // The view must already show the calf when the save ends, since the registration runs on from
    // there.
    expect(forms.viewedId('Animal')).toBe(stored.id);
    // the registration carries on: it uploads the calf first, which this page cannot
    await until(() => shownNotice()?.message === UPLOAD_FAILED, 'the registration under way');
  });

  it('"Not now" opens the view and releases the block', async () => {
    online(true);
    const mother = await dam();
    const pending = saveEntity('Animal', calf({ dam: mother.id }), false);
    await until(() => shownQuestion()?.title === 'Register Calf?', 'the offer');
    // The calf is already stored at this point; declining only skips the registration. The missing
    // notice at the end shows that it was not started.
    shownQuestion()!.no.click();
    await pending;
    await forms.untilShown('Animal_view');
    expect(shownNotice()).toBeNull();
  });

  it('not valid as a calf (no sire breed): no offer, the view opens', async () => {
    online(true);
    const mother = await dam();
    // Without the sire's breed the animal may be saved but not registered. The connection is up,
    // so the missing offer can only be due to the calf's own check.
    await saveEntity('Animal', calf({ dam: mother.id, sireBreedId: '' }), false);
    await forms.untilShown('Animal_view');
    expect(shownQuestion()).toBeNull();
  });
});

describe('a treatment saved while its purchase was skipped', () => {
  let vet: string;

  beforeEach(async () => {
    const op = makeOperator({ name: 'Vet', type: 'VET' });
    vet = op.id;
    await put(forms.store.db, op);
    await pickedCows();
    setWorkflow('oneOrMore');
    // This flag asks for the purchase to be made from the treatment. It is set last, after the
    // page, the vet, the cows and the selection step are in place.
    state.skipRemedyPurchase = true;
  });

  // One vet stands for the person who gave the remedy and the one who prescribed it, and is
  // expected again as the supplier of the purchase. The remaining fields are those the purchase
  // should take over.
  const treatment = (cows: string[]): FormData =>
    task('REMEDY', {
      remedy: 'PENSTREP',
      performedBy_id: vet,
      prescribedBy_id: vet,
      doseType: 'ml',
      doseAmount: '10',
      milkWithdrawalPeriod: '4',
      meatWithdrawalPeriod: '28',
      batchNumber: 'B-77',
      taskRelatedItemIds: cows,
    });

  // Finds the two records by their type, as both are tasks in the same store. It may be called
  // only once both are stored.
  async function purchaseAndTreatment(): Promise<{ purchase: Task; treatment: Task }> {
    const stored = await storedTasks();
    return { purchase: stored.find((t) => t.type === 'REMEDYPURCHASE')!, treatment: stored.find((t) => t.type === 'REMEDY')! };
  }

  it('creates the purchase from the treatment, links them and opens the purchase for review', async () => {
    const cows = (await forms.stored<Animal>('A')).map((a) => a.id);
    // Left pending, because the save does not finish until the review question is answered. The
    // records are already stored by then and can be read while the question is open.
    const pending = saveEntity('Task', treatment(cows), false);
    await until(() => shownQuestion()?.title === 'Review Purchase', 'the review question');
    const { purchase, treatment: saved } = await purchaseAndTreatment();
    // The amount purchased is compared with the quantity that the treatment worked out for itself,
    // so the purchase covers just what was used. The periods typed as "4" and "28" arrive as
    // numbers.
    expect(purchase).toMatchObject({
      remedy: 'PENSTREP',
      purchasedAmount: saved.remedyQtyUsed,
      doseType: 'ml',
      milkWithdrawalPeriod: 4,
      meatWithdrawalPeriod: 28,
      batchNumber: 'B-77',
      status: 'COMPLETE',
      supplier_id: vet,
      prescribedBy_id: vet,
    });
    expect(saved).toMatchObject({ parentTaskId: purchase.id, taskGroupId: purchase.id });
    // the purchase's form opens under the question
    await until(() => document.querySelector<HTMLInputElement>('#Task_edit_form input[name="id"]')?.value === purchase.id, 'the purchase in its form');
    expect(forms.shown()).toBe('Task_edit');
    // With the purchase open for review, the way back to the treatment's form is closed; that
    // record is already saved.
    expect(forms.page.ui.byId('back', 'Task_edit')!.hidden).toBe(true);
    expect(state.skipRemedyPurchase).toBe(false);
    expect($('.qm-popup-message').innerHTML).toBe(REVIEW_PURCHASE_TEXT);
    shownQuestion()!.no.click();
    await pending;
    // The second button also turns the reminder off for good, by storing the key that the next
    // test sets by hand.
    expect(await localStorageGetItem('HideRemedyPurchaseWarning', true)).toBe('true');
    expect(state.isScreenBlocked).toBe(false);
  });

  it('with the reminder off: no question, the block released when the form shows', async () => {
    // Stored before the save, which reads it to decide whether to ask. The purchase must still be
    // made and shown; only the question is left out.
    await localStorageSetItem('HideRemedyPurchaseWarning', 'true');
    const cows = (await forms.stored<Animal>('A')).map((a) => a.id);
    await saveEntity('Task', treatment(cows), false);
    expect(shownQuestion()).toBeNull();
    const { purchase } = await purchaseAndTreatment();
    expect(document.querySelector<HTMLInputElement>('#Task_edit_form input[name="id"]')?.value).toBe(purchase.id);
    expect(state.isScreenBlocked).toBe(false);
  });
});

describe('one press at a time', () => {
  beforeEach(async () => {
    await forms.openForm('Paddock', null, await createPaddock());
    forms.fill('Paddock', { name: 'Top field', area: '3' });
  });

  // The second press comes before the first has finished. The wait after the view gives a second
  // save time to show itself, and the store must still hold one paddock.
  it('a double press of Save stores one record', async () => {
    forms.press('Paddock');
    forms.press('Paddock');
    await forms.untilShown('Paddock_view');
    await settle();
    expect((await forms.stored<Paddock>('P')).map((p) => p.name)).toEqual(['Top Field']);
  });

  // A lock that was not released would show up here, either after a success or after a refusal.
  // Two valid saves give two paddocks; an area of 2000 is refused both times and gives none.
  it.each([
    ['after a saved record', { name: 'Top field', area: '3' }, 2],
    ['after a refusal', { name: 'Top field', area: '2000' }, 0],
  ])('a later press is handled %s', async (_case, values, stored) => {
    forms.fill('Paddock', values);
    await saveEntityClick($('#Paddock_edit #saveEntity'));
    // Closes the message of a refusal, so that the second press starts from a clear screen. After
    // a success the view is showing, and the next line opens a new form instead.
    forms.page.ui.closeAllPopups();
    if (forms.shown() !== 'Paddock_edit') await forms.openForm('Paddock', null, await createPaddock());
    forms.fill('Paddock', values);
    const second = saveEntityClick($('#Paddock_edit #saveEntity'));
    // A press that comes while another is running gets null in place of a promise, so anything
    // else means that this one was taken up.
    expect(second).not.toBeNull();
    await second;
    expect(await forms.stored('P')).toHaveLength(stored);
  });
});
