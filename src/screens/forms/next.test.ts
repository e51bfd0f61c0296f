// @vitest-environment happy-dom
// The Next button of the task forms over the page's real pieces: the manifest's task forms with
// the workflow their loading starts, the task kind's validation from the record kinds' table, the
// contacts' save and a store on in-memory SQLite. The selection step is found by the name the
// workflow gives it; the test stands that step in to see it open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import { addDaysToDate, toDateFieldString } from '../../core/dates';
import { registerByName } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Operator } from '../../data/records';
import { createTask } from '../tasks/newTaskFlow';
import { openFormsPage, type FormsPage } from '../../testing/formsPage';
import { makeOperator, put } from '../../testing/loadersFixture';
import { failNextSave } from '../../testing/saves';
import { shownNotice, shownQuestion, until } from '../../testing/screensPage';
import { currentViewState } from '../nav/viewState';
import { isDryOffMedicine, nextClick } from './next';

/**
 * Assigned anew by openPage for each test and again by `reopen`. The helpers read the variable
 * when they are called, so they work on the page that is open at that moment.
 */
let forms: FormsPage;
/**
 * What the step function saw when it was called: its arguments, the mask text and whether the
 * screen was blocked. These are noted during the call because the mask may be gone by the time a
 * test looks.
 */
let steps: { args: unknown[]; mask: string; blocked: boolean }[];
let pickerOpens: string[];

const yesterday = (): string => {
  // Counting back from noon keeps an hour's clock change from moving the result onto a different
  // date, which could happen near midnight.
  const now = new Date();
  return toDateFieldString(addDaysToDate(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12), -1));
};

/** The new task form of the type, filled with what every type asks, its workflow at its first step. */
async function openTask(typeId: string, values: Record<string, string | boolean> = {}): Promise<void> {
  // The form is opened first because its loading starts the workflow and creates the fields that
  // `fill` then writes to.
  await forms.openForm('Task', typeId, (await createTask('GENERAL', null, null, null, true))!);
  // `values` is spread last, so a test can add fields of its type or override one of the common
  // ones.
  forms.fill('Task', { typeId, animalTypeId: 'BOVINE', status: true, dueDate: yesterday(), ...values });
  // Given a value on purpose: the first test expects Next to set it back to null, which would
  // prove nothing if it had been null before.
  currentViewState().viewForId = '#Task_view';
  pickerOpens = [];
  // The listeners go on after the form is open, when its overlays exist; the optional call covers
  // a form that lacks one of them. They push to whatever array `pickerOpens` holds at the time of
  // the click.
  for (const id of ['supplier_id_certapply_fieldOverlay', 'sickness_fieldOverlay']) document.getElementById(id)?.addEventListener('click', () => pickerOpens.push(id));
}

function setForm(values: Record<string, string | boolean>): void {
  forms.fill('Task', values);
}

async function openPage(edition: QmRegion = 'IE'): Promise<void> {
  forms = await openFormsPage(edition);
  // openTask below opens a form of this task type, so the type has to be in the store before that.
  await put(forms.store.db, newEntity('STY', { id: 'HOOFCARE', type: 'TASK_TYPE', displayName: 'Hoof Care', animalTypeIds: 'BOZ', sortOrder: 900, deleted: false, minAppVersion: 0 }));
  steps = [];
  // Registered under the name that the workflow step carries, so Next finds it as it would the
  // real step. It returns nothing, so Next has no promise to wait for.
  registerByName('loadAnimalsForSelectList', (...args: unknown[]) => {
    steps.push({ args, mask: document.querySelector('.qm-mask-text')?.textContent ?? '', blocked: state.isScreenBlocked });
  });
  await openTask('HOOFCARE');
}

/** The page again in another edition, with the form of the task type when one is named. */
async function reopen(edition: QmRegion, typeId?: string, values: Record<string, string | boolean> = {}): Promise<void> {
  // The `beforeEach` has already opened an IE page, and it must be closed before another is
  // opened. The new page comes with its own store, so records a test saved earlier have to be
  // saved again.
  forms.done();
  await openPage(edition);
  // Without a type the hoof care form from openPage stays open. The dry-off tests use that to
  // store their medicine first and open the treatment form afterwards.
  if (typeId) await openTask(typeId, values);
}

beforeEach(async () => {
  // Keeps expected error reports out of the test output; restoreAllMocks in `afterEach` undoes it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await openPage();
});
afterEach(() => {
  forms.done();
  vi.restoreAllMocks();
});

async function settle(rounds = 20): Promise<void> {
  // Each round waits for a zero timer, which lets pending promise callbacks run first. The number
  // of rounds is fixed and tied to no condition, so a longer chain of awaits in the code under
  // test may need more of them.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Presses the button as a user would, which hands back no promise to await; hence the 40 rounds,
 * twice the default, for validation, store access and the step.
 */
async function pressNext(): Promise<void> {
  forms.press('Task', 'next');
  await settle(40);
}

const stepOpened = (): boolean => steps.length > 0;
/**
 * Gives an empty string both when nothing has the focus and when the focused element has no id,
 * which is what the tables below mean by ''.
 */
const focused = (): string => (document.activeElement as HTMLElement | null)?.id ?? '';

describe('Next', () => {
  it('validates the form, then opens the selection step by its name under "Loading Animals..."', async () => {
    await pressNext();
    // The screen must already be blocked and the mask shown when the step function starts, not
    // just afterwards.
    expect(steps).toEqual([{ args: [''], mask: 'Loading Animals...', blocked: true }]);
    const vs = currentViewState();
    expect([vs.viewForId, vs.currentWorkflowStep, state.tutorialContinue]).toEqual([null, 1, true]);
  });

  it('the mask names the paddocks of a paddock step', async () => {
    // Just the select type differs from the first test; the page name stays, so the same
    // registered function records the call.
    currentViewState().workflowInfo!.steps[1] = { page: 'loadAnimalsForSelectList', selectMode: 'oneOrMore', selectType: 'Paddock' };
    await pressNext();
    expect(steps[0]!.mask).toBe('Loading Paddocks...');
  });

  it('an input its markup refuses stops Next before the validation', async () => {
    // Two things are wrong at once: a negative cost, refused by the input's own limits, and a
    // missing date, refused by the validation. The message about a valid value shows that the
    // first check ran and stopped there.
    setForm({ cost: '-2', dueDate: '' });
    await pressNext();
    expect(shownNotice()?.message).toMatch(/^Please enter a valid /);
    expect(stepOpened()).toBe(false);
  });

  it('the validation\'s errors stop Next', async () => {
    // The counterpart of the test before: the inputs pass their markup, so the missing date gets
    // as far as the validation and its message.
    setForm({ dueDate: '' });
    await pressNext();
    expect(shownNotice()?.message).toBe('Date must be specified<br><br>');
    expect(stepOpened()).toBe(false);
  });

  // An unknown name and no name at all must end alike: one logged message and no step. The last
  // assertion compares the whole list of entries at level 2 or below, so an extra report would
  // fail it too.
  it.each([
    ['not registered', 'loadAnimalsForCertNotify'],
    ['absent from the step', undefined],
  ])('a step function %s: QM280 naming step 1, nothing opens', async (_case, name) => {
    currentViewState().workflowInfo!.steps[1] = { page: name, selectMode: 'noneOrMore', selectType: 'Animal' };
    await pressNext();
    expect(stepOpened()).toBe(false);
    expect(forms.logs.filter((l) => l.level <= 2).map((l) => [l.level, l.code, l.message])).toEqual([
      [2, 'QM280', 'Unable to continue. Please go back and try again (Function not found for step 1 of Task)'],
    ]);
  });

  it('a second press while the first runs does nothing; a press after it is handled', async () => {
    // Starts as an empty function so that it can be called at any time; each call of the step then
    // puts its own promise's resolver here.
    let release: () => void = () => undefined;
    // Takes the place of the function from openPage under the same name. Its promise stays open
    // until the test releases it, which keeps the first press running.
    registerByName('loadAnimalsForSelectList', (...args: unknown[]) => {
      steps.push({ args, mask: '', blocked: state.isScreenBlocked });
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // Called directly instead of through the button, because the return value is what counts: null
    // for an ignored press, a promise for a handled one.
    const first = nextClick();
    await settle(40);
    expect(steps).toHaveLength(1);
    expect(nextClick()).toBeNull();
    release();
    await first;
    const later = nextClick();
    expect(later).not.toBeNull();
    await settle(40);
    // By now `release` belongs to the second call, which is why the test settles first; otherwise
    // the resolver of the finished call would run again and `later` would stay pending.
    release();
    await later;
    // Two steps from three presses: the one made while the first was running left no trace.
    expect(steps).toHaveLength(2);
  });
});

describe('a movement certificate application', () => {
  const CERT = { moveCertType: '31A' };
  // Runs after the outer `beforeEach`, so the page is already open and this form replaces the hoof
  // care form on it.
  beforeEach(() => openTask('CERTAPPLY', CERT));

  async function answer(which: 'yes' | 'no'): Promise<void> {
    await pressNext();
    const question = shownQuestion()!;
    (which === 'yes' ? question.yes : question.no).click();
    await settle();
  }

  // IE treats the herd number as required and offers two ways to supply it, while NI and UK advise
  // and let the user decline. The texts are compared character by character, markup included.
  it.each([
    ['IE', '', 'Destination Herd No. is required for Movement Certs from February 2019 (Dept requirement).<br><br>Simply select a Buyer from your list or enter the Destination Herd Number.', 'Select Buyer', 'Enter Herd'],
    ['NI', 'Select Buyer', 'You shoud select the Buyer for easier movements tracking and reporting, and even less paperwork!', 'Continue', 'No, Thanks'],
    ['UK', 'Select Buyer', 'You shoud select the Buyer for easier movements tracking and reporting, and even less paperwork!', 'Continue', 'No, Thanks'],
  ] as const)('%s, no buyer and no herd number: the question', async (edition, title, text, yes, no) => {
    await reopen(edition, 'CERTAPPLY', CERT);
    await pressNext();
    const question = shownQuestion()!;
    expect([question.title, document.querySelector('.qm-popup-message')!.innerHTML, question.yes.textContent, question.no.textContent]).toEqual([title, text, yes, no]);
  });

  // In IE neither answer opens the step: yes leads to the buyer's picker and no to the herd number
  // field. In NI and UK a no goes on to the step with nothing focused.
  it.each([
    // the buyer's picker opens with its search input focused
    ['IE', 'yes', [['supplier_id_certapply_fieldOverlay'], 'supplier_id_certapply_input', false]],
    ['IE', 'no', [[], 'moveToHerdNumber', false]],
    ['NI', 'yes', [['supplier_id_certapply_fieldOverlay'], 'supplier_id_certapply_input', false]],
    ['NI', 'no', [[], '', true]],
    ['UK', 'no', [[], '', true]],
  ] as const)('%s, no buyer and no herd number, answer %s: [pickers opened, focus, step opened]', async (edition, which, expected) => {
    await reopen(edition, 'CERTAPPLY', CERT);
    await answer(which);
    expect([pickerOpens, focused(), stepOpened()]).toEqual(expected);
  });

  it('IE, a buyer and no herd number: the popup, the focus in the herd number, the form stays', async () => {
    setForm({ supplier_id: 'buyer-1' });
    // The screen is blocked beforehand so that the last assertion means something: closing the
    // notice has to lift the block.
    forms.page.ui.blockUI();
    await pressNext();
    const notice = shownNotice()!;
    expect([notice.title, notice.message]).toEqual(['', 'Destination Herd No. is required for Movement Cert from February 2019 (Dept requirement)']);
    expect([focused(), stepOpened()]).toEqual(['moveToHerdNumber', false]);
    notice.button.click();
    await settle();
    expect(state.isScreenBlocked).toBe(false);
  });

  // IE is not in this table because a buyer without a herd number gets a notice there, not a
  // question, as the test above shows.
  it.each([
    ['NI', 'yes', ['moveToHerdNumber', false]],
    ['NI', 'no', ['', true]],
    ['UK', 'no', ['', true]],
  ] as const)('%s, a buyer and no herd number, answer %s: [focus, step opened]', async (edition, which, expected) => {
    await reopen(edition, 'CERTAPPLY', CERT);
    setForm({ supplier_id: 'buyer-1' });
    await pressNext();
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Add Herd No.', 'Add Herd', 'No, Thanks']);
    expect(document.querySelector('.qm-popup-message')!.innerHTML).toBe(
      'You should add the destination Herd No. so the buyer may notify the movement online or via Quillmoor without any additional paperwork for you.',
    );
    (which === 'yes' ? question.yes : question.no).click();
    await settle();
    expect([focused(), stepOpened()]).toEqual(expected);
  });

  // In IE the herd number alone is enough; the buyer is not compulsory.
  it('IE, a herd number and no buyer: the step opens', async () => {
    setForm({ moveToHerdNumber: 'Y1234567' });
    await pressNext();
    expect(stepOpened()).toBe(true);
  });

  // Reads the contact from the database and not from the form, so the assertions see what was
  // really saved.
  const storedBuyer = async (id: string): Promise<Operator | undefined> => (await forms.stored<Operator>('OP')).find((o) => o.id === id);

  // The `insync` flag tells a save from no save: an equal number leaves it true, while a different
  // or missing one is overwritten with the typed number and the flag becomes false.
  it.each([
    ['holds the typed number: no save', 'Y1234567', { herdNumber: 'Y1234567', insync: true }],
    ['holds another number: takes the typed one, unsynced', 'X7654321', { herdNumber: 'Y1234567', insync: false }],
    ['holds none: takes the typed one', null, { herdNumber: 'Y1234567', insync: false }],
  ])('the buyer %s, then the step', async (_case, stored, expected) => {
    const buyer: Operator = makeOperator({ name: 'Mart', type: 'BUYER', herdNumber: stored });
    await put(forms.store.db, buyer);
    setForm({ supplier_id: buyer.id, moveToHerdNumber: 'Y1234567' });
    await pressNext();
    expect(await storedBuyer(buyer.id)).toMatchObject(expected);
    expect(stepOpened()).toBe(true);
  });

  it('the buyer\'s new herd number shows in the contact list', async () => {
    const buyer = makeOperator({ name: 'Mart', type: 'BUYER', herdNumber: 'X7654321' });
    await put(forms.store.db, buyer);
    setForm({ supplier_id: buyer.id, moveToHerdNumber: 'Y1234567' });
    await pressNext();
    // The list may be redrawn after Next has finished, so this waits for a row to appear instead
    // of a fixed number of rounds.
    await until(() => document.querySelector(`[id="Operator_list"] [data-id="${buyer.id}"]`) !== null || forms.rows('Operator_list').length > 0, 'the contacts listed');
    expect(forms.rows('Operator_list').map((r) => r.id)).toEqual([buyer.id]);
  });

  it('a buyer id that names no contact: the step opens, nothing saved', async () => {
    setForm({ supplier_id: 'gone', moveToHerdNumber: 'Y1234567' });
    await pressNext();
    // An unknown buyer id must not create a contact either, hence the check for an empty table.
    expect(await forms.stored('OP')).toEqual([]);
    expect(stepOpened()).toBe(true);
  });

  it('a buyer whose herd number cannot be stored: reported, the form stays', async () => {
    const buyer = makeOperator({ name: 'Mart', type: 'BUYER', herdNumber: 'X7654321' });
    await put(forms.store.db, buyer);
    setForm({ supplier_id: buyer.id, moveToHerdNumber: 'Y1234567' });
    // Set after the buyer has been stored, so that the failure hits the save made by Next and not
    // the one that prepares the test.
    failNextSave();
    await pressNext();
    expect(forms.logs.filter((l) => l.level <= 2).map((l) => [l.level, l.code])).toEqual([[2, 'QM278B']]);
    expect(stepOpened()).toBe(false);
    // The stored contact keeps its old number and stays marked as synced, so the failed save
    // leaves nothing half changed.
    expect(await storedBuyer(buyer.id)).toMatchObject({ herdNumber: 'X7654321', insync: true });
  });
});

describe('a treatment with a dry-off medicine', () => {
  async function storeMedicine(id: string, extraData: string | null): Promise<void> {
    await put(forms.store.db, newEntity('STY', { id, type: 'REMEDY_TYPE', displayName: id, animalTypeIds: 'B', extraData, deleted: false, minAppVersion: 0 }));
  }

  // a treatment that passes its checks
  const dose = { performedBy_id: 'operator-1', doseType: 'ml', doseAmount: '2' };

  // The medicine is stored before the form opens with it, since its extra data decides whether the
  // dry-off question comes up.
  beforeEach(async () => {
    await storeMedicine('DRYCOW', '{"dry": 1, "licence": "VPA 10"}');
    await openTask('REMEDY', { remedy: 'DRYCOW', ...dose });
  });

  it.each([
    ['IE', "Select 'Dry-off' as the Treatment Reason.<br><br>This will ensure your the event is transferred to ICBF."],
    ['UK', "Select 'Dry-off' as the Treatment Reason."],
  ] as const)('%s: "Yes" to "Dry-off" asks for the reason and opens its picker; the form stays', async (edition, text) => {
    // Called without a type because the new page has an empty medicine list: the medicine has to
    // be stored again before the treatment form opens.
    await reopen(edition);
    await storeMedicine('DRYCOW', '{"dry": 1, "licence": "VPA 10"}');
    await openTask('REMEDY', { remedy: 'DRYCOW', ...dose });
    await pressNext();
    const question = shownQuestion()!;
    expect([question.title, document.querySelector('.qm-popup-message')!.innerHTML, question.yes.textContent, question.no.textContent]).toEqual([
      'Dry-off',
      'Is this a Dry-off event?',
      'Yes',
      'No',
    ]);
    // Yes does not go on to the step: the user gets a notice, the picker for the reason opens and
    // the form stays, so the reason can be chosen and Next pressed again.
    question.yes.click();
    await settle();
    expect(shownNotice()).toMatchObject({ title: 'Treatment Reason', message: text });
    expect([pickerOpens, stepOpened()]).toEqual([['sickness_fieldOverlay'], false]);
  });

  it('NI: the treatment reason is compulsory, so the validation asks for it before any dry-off question', async () => {
    await reopen('NI');
    await storeMedicine('DRYCOW', '{"dry": 1, "licence": "VPA 10"}');
    // 'NONE' counts as no reason for the validation too, so NI stops with its own message and the
    // dry-off question is never reached.
    await openTask('REMEDY', { remedy: 'DRYCOW', ...dose, sickness: 'NONE' });
    await pressNext();
    expect(shownNotice()?.message).toBe('Treatment Reason must be specified<br><br>');
    expect(stepOpened()).toBe(false);
  });

  it('"No" opens the step', async () => {
    await pressNext();
    shownQuestion()!.no.click();
    await settle();
    expect(stepOpened()).toBe(true);
  });

  // Five ways past the question: a reason already chosen, `dry` set to false, no extra data, extra
  // data that can't be parsed, and a medicine for which no keyword is stored. Bad data must not
  // stop Next.
  it.each([
    ['a treatment reason set', { sickness: 'MASTITIS' }],
    ['a medicine that is no dry-off product', { remedy: 'NOTDRY' }],
    ['a medicine without extra data', { remedy: 'PLAIN' }],
    ['a medicine whose extra data is no JSON', { remedy: 'BROKEN' }],
    ['a medicine with no keyword', { remedy: 'UNKNOWN' }],
  ])('%s: no question, the step opens', async (_case, values) => {
    await storeMedicine('NOTDRY', '{"dry": false}');
    await storeMedicine('PLAIN', null);
    await storeMedicine('BROKEN', '{dry: true');
    // Overrides the values that the `beforeEach` filled in, so each case differs from a treatment
    // that would raise the question in one field.
    setForm(values);
    await pressNext();
    expect(shownQuestion()).toBeNull();
    expect(stepOpened()).toBe(true);
  });

  it('"NONE" as the reason counts as no reason', async () => {
    setForm({ sickness: 'NONE' });
    await pressNext();
    expect(shownQuestion()?.title).toBe('Dry-off');
  });
});

describe('isDryOffMedicine', () => {
  // What counts is whether `dry` is truthy, so "Y" passes and 0 does not. Valid JSON that is no
  // object with that property, such as `true` or `[1]`, gives false, and text that can't be parsed
  // gives false instead of throwing.
  it.each([
    ['{"dry": true}', true],
    ['{"dry": "Y"}', true],
    ['{"dry": 0}', false],
    ['{}', false],
    ['true', false],
    ['[1]', false],
    ['not json', false],
    ['', false],
    [null, false],
  ])('%s: %s', (extraData, expected) => {
    expect(isDryOffMedicine(extraData)).toBe(expected);
  });
});
