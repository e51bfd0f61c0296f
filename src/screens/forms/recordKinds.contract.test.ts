// @vitest-environment happy-dom
// Each kind a form saves, end to end and with nothing stood in: the form's markup, the form data
// read from it, the kind's validation, its add or save from the record kinds' table, the record in
// SQLite, the record's view and its row in the kind's list.
import { afterEach, describe, expect, it } from 'vitest';
import { toDate, toDateFieldString } from '../../core/dates';
import { platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import type { Animal, Operator, Paddock, Sprayer, Task, TaskAnimal } from '../../data/records';
import { registerTaskQueryOperations } from '../../records/tasks/taskQueries';
import { createPaddock } from '../../records/contacts/paddocks';
import { createSprayer } from '../../records/contacts/sprayers';
import { createTask } from '../tasks/newTaskFlow';
import { openFormsPage, type FormsPage } from '../../testing/formsPage';
import { makeAnimal, makeOperator, put } from '../../testing/loadersFixture';
import { shownQuestion, until } from '../../testing/screensPage';

/**
 * The page under test. A test assigns it before anything else, because saved, listed and the
 * assertions read this one variable and the clean-up after the test closes whatever page it holds.
 * Each test then follows the same path: fill the form, press its button, and look for the result
 * in the store, in the view and in the list.
 */
let forms: FormsPage;
afterEach(() => forms.done());

/**
 * Gives noon of the current local day, built from its calendar parts. Stored dates are compared
 * with it as whole Date values, so the time of day has to be fixed and not that of the test run.
 */
const today = (): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0);
};
/**
 * Counts back in steps of 24 hours, 86,400,000 milliseconds each, so daysAgo(2) lies 172,800,000
 * milliseconds before today's noon.
 */
const daysAgo = (n: number): Date => new Date(today().getTime() - n * 86_400_000);

/**
 * Waiting for the kind's view is what proves the save went through. A refused save leaves the form
 * up, so the tests of refusals press the button themselves and wait for a log line or a popup
 * instead.
 */
async function saved(kind: string): Promise<void> {
  forms.press(kind);
  await forms.untilShown(`${kind}_view`);
}

/**
 * Polls, since the row may be drawn after the view has opened; the find that follows can then
 * count on the row. The panel id is passed in because it does not follow from the kind: a feed
 * task is listed in Task-FEED_list.
 */
async function listed(panelId: string, id: string): Promise<string> {
  await until(() => forms.rows(panelId).some((r) => r.id === id), `${id} listed in ${panelId}`);
  return forms.rows(panelId).find((r) => r.id === id)!.text;
}

describe('a paddock', () => {
  it('typed into its form is stored, shown and listed; edited, the same record changes', async () => {
    forms = await openFormsPage('IE');
    await forms.openForm('Paddock', null, await createPaddock());
    forms.fill('Paddock', { name: 'Top field', area: '12', locationCode: 'LP-77' });
    await saved('Paddock');
    const [stored] = await forms.stored<Paddock>('P');
    // What was typed is not what is stored: "Top field" gets a second capital, the text "12"
    // becomes the number 12, and the display name is made from both. The new record is also marked
    // as not yet synced.
    expect(stored).toMatchObject({ name: 'Top Field', area: 12, locationCode: 'LP-77', displayName: 'Top Field (12 ha)', insync: false, deleted: false });
    expect(forms.viewedId('Paddock')).toBe(stored!.id);
    expect(await listed('Paddock_list', stored!.id)).toBe('Top Field (12 ha)');

    // Opening the form with the stored record carries its id along, so this save has to change
    // that record. The comparison with a list of exactly one paddock would fail if a second one
    // were added.
    await forms.openForm('Paddock', null, stored!);
    forms.fill('Paddock', { name: 'Top field', area: '14' });
    await saved('Paddock');
    expect(await forms.stored<Paddock>('P')).toEqual([expect.objectContaining({ id: stored!.id, area: 14, displayName: 'Top Field (14 ha)' })]);
    // Waiting for the row's id is not enough here, because the row is already listed with the old
    // 12 ha. The wait is therefore for the new text.
    await until(() => forms.rows('Paddock_list')[0]?.text === 'Top Field (14 ha)', 'the list row redrawn');
  });

  it('a value its field cannot hold stores nothing and says so; the form stays', async () => {
    forms = await openFormsPage('UK');
    await forms.openForm('Paddock', null, await createPaddock());
    forms.fill('Paddock', { name: 'Wet field', area: '3' });
    // the store refuses a text in the number field
    (document.querySelector('#Paddock_edit_form [name="area"]') as HTMLInputElement).type = 'text';
    // The input must have become a text input by now: a number input would turn "lots" into an
    // empty value, and the store would not be given the text it has to refuse.
    forms.fill('Paddock', { area: 'lots' });
    forms.press('Paddock');
    await until(() => forms.logs.some((l) => l.code === 'QM278B'), 'the failure reported');
    expect(await forms.stored('P')).toEqual([]);
    // Exactly one line with this code, at level 2, so the failure is reported once and not again
    // by a caller further up.
    expect(forms.logs.filter((l) => l.code === 'QM278B').map((l) => l.level)).toEqual([2]);
    expect(forms.shown()).toBe('Paddock_edit');
  });
});

describe('a sprayer', () => {
  it('typed into its form is stored with its nozzle type and owner, shown and listed', async () => {
    forms = await openFormsPage('NI');
    const owner = makeOperator({ name: 'Spray Man' });
    // The owner is stored before the form opens, so the id filled in below belongs to an existing
    // contact.
    await put(forms.store.db, owner);
    await forms.openForm('Sprayer', null, await createSprayer());
    forms.fill('Sprayer', { make: 'Hardi', model: 'Master', nozzleType: 'FLATFAN', tankCapacity: '800', owner: owner.id });
    await saved('Sprayer');
    const [stored] = await forms.stored<Sprayer>('S');
    expect(stored).toMatchObject({ make: 'Hardi', model: 'Master', nozzleType: 'FLATFAN', tankCapacity: 800, owner: owner.id, insync: false });
    expect(forms.viewedId('Sprayer')).toBe(stored!.id);
    // The row joins make and model with the readable name of the nozzle type; the record itself
    // keeps the keyword FLATFAN.
    expect(await listed('Sprayer_list', stored!.id)).toBe('Hardi Master - Flat fan');
  });
});

describe('a contact', () => {
  it('typed into its form is stored, shown and listed', async () => {
    forms = await openFormsPage('IE');
    await forms.openForm('Operator', 'VET', newEntity('OP', { type: 'VET' }));
    // the contact-type chooser's pick
    forms.fill('Operator', { type: 'VET', name: 'Hill Vets, Main St', phone: '0871234567' });
    await saved('Operator');
    const [stored] = await forms.stored<Operator>('OP');
    expect(stored).toMatchObject({ name: 'Hill Vets, Main St', phone: '0871234567', type: 'VET', insync: false, deleted: false });
    expect(await listed('Operator_list', stored!.id)).toBe('Hill Vets, Main St');
  });

  it('renamed, its sprayers list it anew with the contact lists', async () => {
    forms = await openFormsPage('IE');
    const owner = makeOperator({ name: 'Old name', type: 'OPERATOR' });
    // the form's read-only Type select lists the contact's type keyword, which the save reads back
    const operatorType = newEntity('STY', { id: 'OPERATOR', type: 'OPERATOR_TYPE', displayName: 'Farm Operator/Contractor', sortOrder: 1, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' });
    // The sprayer goes straight into the store and its list is not opened by this test. Its row
    // can appear at the end only if saving the contact leads to the sprayer list being drawn.
    await put(forms.store.db, owner, operatorType, newEntity('S', { id: 'sprayer-1', make: 'Amazone', model: 'UF', nozzleType: 'FLATFAN', owner: owner.id, deleted: false, insync: true }));
    await forms.openForm('Operator', 'OPERATOR', owner);
    forms.fill('Operator', { name: 'New name' });
    await saved('Operator');
    // One contact with the same id and insync back to false: the rename changed the stored record
    // and left it waiting for a sync.
    expect(await forms.stored<Operator>('OP')).toEqual([expect.objectContaining({ id: owner.id, name: 'New Name', insync: false })]);
    expect(await listed('Operator_list', owner.id)).toBe('New Name');
    expect(await listed('Sprayer_list', 'sprayer-1')).toBe('Amazone UF - Flat fan');
  });
});

describe('an animal', () => {
  it('moved in, typed into its form: stored, shown and listed', async () => {
    forms = await openFormsPage('IE');
    await forms.openForm('Animal', 'BOVINE_MOVEDIN', newEntity('A', { type: 'BOVINE', insync: false }));
    forms.fill('Animal', { tag: 'IE151234567890', dateMovedIn: toDateFieldString(daysAgo(3)), sex: 'F', breed: 'AA', typeId: 'BOVINE' });
    await saved('Animal');
    const [stored] = await forms.stored<Animal>('A');
    expect(stored).toMatchObject({ tag: 'IE151234567890', sex: 'F', breed: 'AA', dateMovedIn: daysAgo(3), insync: false, deleted: false });
    expect(forms.viewedId('Animal')).toBe(stored!.id);
    // Only the last five digits of the tag are looked for, so the check does not depend on how the
    // rest of the row is laid out.
    expect(await listed('Animal_list', stored!.id)).toContain('67890');
  });

  it('refused by its validation (a tag held by another animal): nothing stored, the reason shown', async () => {
    forms = await openFormsPage('IE');
    // This animal already holds the tag typed below. It also explains the count of one at the end:
    // the record put here is still the only one.
    await put(forms.store.db, makeAnimal({ tag: 'IE151234567890' }));
    await forms.openForm('Animal', 'BOVINE_MOVEDIN', newEntity('A', { type: 'BOVINE', insync: false }));
    forms.fill('Animal', { tag: 'IE151234567890', dateMovedIn: toDateFieldString(daysAgo(3)), typeId: 'BOVINE' });
    forms.press('Animal');
    // A closed popup may still be in the document, so the selector leaves out those with the
    // closed class.
    await until(() => document.querySelector('.qm-popup:not(.qm-popup-closed)') !== null, 'the refusal shown');
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.textContent).toContain('An Animal with the same Tag Number already exists');
    expect(await forms.stored('A')).toHaveLength(1);
    expect(forms.shown()).toBe('Animal_edit');
  });

  it('born on the farm with a weight: the birth weight becomes a weight record of the calf on its birth date', async () => {
    forms = await openFormsPage('IE');
    // the calf's last weight is read back from its weight records
    registerTaskQueryOperations();
    const dam = makeAnimal({ tag: 'IE150000000001', sex: 'F' });
    await put(forms.store.db, dam);
    // offline: the registration offer does not come, the calf's view opens
    platform().fetch = (async () => Promise.reject(new TypeError('offline'))) as typeof fetch;
    const born = daysAgo(2);
    await forms.openForm('Animal', 'BOVINE_FARMBORN', newEntity('A', { type: 'BOVINE', sex: 'F', insync: false }));
    forms.fill('Animal', {
      tag: 'IE151234567891',
      dob: toDateFieldString(born),
      dam: dam.id,
      calvingDifficulty: '1',
      weight: '41',
      typeId: 'BOVINE',
      subSubType: 'FARMBORN',
    });
    forms.press('Animal');
    await forms.untilShown('Animal_view');
    // The dam is an animal in the same store, so the calf is found as the one whose id is not
    // hers.
    const calf = (await forms.stored<Animal>('A')).find((a) => a.id !== dam.id)!;
    expect(calf).toMatchObject({ tag: 'IE151234567891', dam: dam.id, weight: 41, dob: born });
    // A task's type may be read back as a plain keyword or as an object with an id; both forms are
    // accepted.
    const weights = (await forms.stored<Task>('T')).filter((t) => t.type === 'WEIGHTRECORDING' || (t.type as { id?: string } | null)?.id === 'WEIGHTRECORDING');
    // The typed "41" must give exactly one weight record, with the number 41. The dates are
    // compared by calendar day only, so their time of day does not matter.
    expect(weights.map((t) => [t.weight, toDate(t.dueDate as string).toDateString()])).toEqual([[41, born.toDateString()]]);
    // The link record is what ties the weight to an animal; there must be one, and it must point
    // to the calf and not to the dam.
    expect((await forms.stored<TaskAnimal>('TA')).filter((l) => l.taskId === weights[0]!.id).map((l) => l.animalId)).toEqual([calf.id]);
    expect(toDate(calf.weightDate as string).toDateString()).toBe(born.toDateString());
    expect(shownQuestion()).toBeNull();
  });
});

describe('a task', () => {
  it('a feed purchase typed into its form is stored, shown and listed', async () => {
    forms = await openFormsPage('IE');
    const supplier = makeOperator({ name: 'Co-op Stores', type: 'SUPPLIER' });
    // The task type and the feed type are stored before the form opens. The list row checked at
    // the end shows "Barley", the display name given here, and not the keyword BARLEY.
    await put(
      forms.store.db,
      supplier,
      newEntity('STY', { id: 'FEEDPURCH', type: 'TASK_TYPE', displayName: 'Feed Purchase', animalTypeIds: 'BOZ', sortOrder: 900, deleted: false, minAppVersion: 0 }),
      newEntity('STY', { id: 'BARLEY', type: 'FEED_TYPE', displayName: 'Barley', animalTypeIds: 'BOZ', sortOrder: 901, deleted: false, minAppVersion: 0 }),
    );
    const task = (await createTask('FEEDPURCH', null, null, null, true))!;
    await forms.openForm('Task', 'FEEDPURCH', task);
    forms.fill('Task', {
      dueDate: toDateFieldString(daysAgo(1)),
      feedTypeId: 'BARLEY',
      purchasedAmount: '20',
      doseType: 'bags',
      supplier_id: supplier.id,
      status: true,
      // as the new-task flow writes them
      typeId: 'FEEDPURCH',
      animalTypeId: 'BOVINE',
    });
    await saved('Task');
    const [stored] = await forms.stored<Task>('T');
    // The form's values change on the way to the store: typeId becomes type, the ticked status
    // becomes COMPLETE, and the text "20" becomes the number 20.
    expect(stored).toMatchObject({ type: 'FEEDPURCH', feedTypeId: 'BARLEY', purchasedAmount: 20, doseType: 'bags', supplier_id: supplier.id, status: 'COMPLETE', insync: false });
    expect(forms.viewedId('Task')).toBe(stored!.id);
    expect(await listed('Task-FEED_list', stored!.id)).toContain('Barley');
  });
});
