// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { registerByName } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import { entityTypeName } from '../../platform/store';
import { html, raw, registerTemplate } from '../../platform/ui/templates';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { installLoaderStore, makeAnimal, makeTask, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { currentViewState } from '../nav/viewState';
import { copyOfRecord, editTemplateId, getEntitySelectValue, getFormData, initialiseSwipeListeners, loadEditTemplate } from './editForm';
import { installRecordPanels } from './panels';
import { registerFormOperations } from './register';

// the field set-up is another module's: here it records the record and what the form held then
const fills = vi.hoisted(() => [] as Array<{ kind: string; record: Record<string, unknown>; listType: string | null }>);
// The mock replaces the module before editForm.ts loads it. `fills` comes from `vi.hoisted`, so it
// exists by then too.
vi.mock('./fields', () => ({
  setViewEditData: (kind: string, record: Record<string, unknown>) => {
    // Takes a shallow copy, so later changes to the record do not alter what was noted. The list
    // type is read at the moment of the fill and is null when the form has no such select.
    fills.push({ kind, record: { ...record }, listType: document.querySelector('[id="supplier_id_extmove"]')?.getAttribute('listType') ?? null });
    return Promise.resolve();
  },
  registerFieldOperations: () => undefined,
}));

let page: TestPage;
let store: LoaderStore;
let logged: LogEntry[];

async function openPage(region: Region = 'IE'): Promise<void> {
  // The page itself has just a home screen; the edit panels the tests use come from
  // `installRecordPanels`, which therefore runs before any form is loaded.
  page = openTestPage([{ id: 'home_BEEF' }]);
  installRecordPanels(document);
  store = await installLoaderStore(region);
  logged = [];
  setLogSink((entry) => logged.push(entry));
  registerFormOperations();
  registerWorkflowOperations();
  // Emptied in place, because the mocked fill holds this same array.
  fills.length = 0;
}
// The template id tests run before any page exists, hence the optional call. `page` is not reset,
// so later tests that open none call `done` again on the last page.
afterEach(() => page?.done());

/**
 * The template prints its own id, so a test can read back from the page which template was
 * rendered.
 */
const marker = (id: string): void => registerTemplate(id, () => html`<p class="which">${id}</p><input name="typeIdShown" value="x">`);
const which = (kind: string): string | null => document.querySelector(`#${kind}_edit_form_dynamic_fields .which`)?.textContent ?? null;
/**
 * Lists the header buttons that are not hidden, in this fixed order and not in page order, so
 * "back" comes first in the expected arrays.
 */
const shownButtons = (): string[] =>
  ['back', 'saveEntity', 'close', 'next'].filter((id) => !document.querySelector<HTMLElement>(`#Task_edit #${id}`)!.hidden);

describe('the template id', () => {
  // A weight recording without an id takes the "_add_" template, and with an id the ordinary one;
  // a treatment without an id has no such variant. A sub-kind of null, undefined or empty text
  // leaves its part out, as in "Paddock_edit_form_template".
  it.each([
    ['Task', 'WEIGHTRECORDING', {}, 'Task_edit_form_WEIGHTRECORDING_add_template'],
    ['Task', 'WEIGHTRECORDING', { id: 't-1' }, 'Task_edit_form_WEIGHTRECORDING_template'],
    ['Task', 'REMEDY', {}, 'Task_edit_form_REMEDY_template'],
    ['Animal', 'BOVINE_FARMBORN', { id: 'a-1' }, 'Animal_edit_form_BOVINE_FARMBORN_template'],
    ['Report', 'GROUP_DATE', { id: 'r' }, 'Report_edit_form_GROUP_DATE_template'],
    ['Paddock', null, {}, 'Paddock_edit_form_template'],
    ['Sprayer', undefined, {}, 'Sprayer_edit_form_template'],
    ['Task', '', { id: 't-1' }, 'Task_edit_form_template'],
  ] as const)('%s, sub-kind %j, record %j: %s', (kind, subKind, record, id) => {
    expect(editTemplateId(kind, subKind, { ...record })).toBe(id);
  });
});

describe('loading an edit form', () => {
  beforeEach(() => openPage('IE'));

  it('answers false for a missing template and leaves the block up, the old form in place and the hidden inputs empty', async () => {
    marker('Paddock_edit_form_template');
    // A first load that succeeds gives the second one an old form to leave in place.
    expect(await loadEditTemplate('Paddock', null, { id: 'p-1' })).toBe(true);
    const idInput = document.querySelector<HTMLInputElement>('#Paddock_edit_form input[name="id"]')!;
    // Filled by hand, so that finding it empty below proves the load cleared it.
    idInput.value = 'p-1';
    // a template inside the page that the registry does not hold counts as missing
    expect(await loadEditTemplate('Paddock', 'OLD', { id: 'p-1' })).toBe(false);
    // The caller that gets false has to lift the block itself; a successful load lifts it.
    expect(page.ui.isBlocked).toBe(true);
    expect(which('Paddock')).toBe('Paddock_edit_form_template');
    // The hidden inputs are cleared even though the template turns out to be missing, so after
    // false the old form no longer holds its record id.
    expect(idInput.value).toBe('');
    // The one entry comes from the first load: a missing template never reaches the fill.
    expect(fills).toHaveLength(1);
  });

  it('a task without a sub-kind has no form', async () => {
    // The record carries a type of its own, but the sub-kind argument is empty, so the answer is
    // false and no fill runs.
    expect(await loadEditTemplate('Task', '', { id: 't-1', type: 'REMEDY' })).toBe(false);
    expect(fills).toEqual([]);
  });

  it.each([
    ['a new weight recording', 'WEIGHTRECORDING', {}, 'Task_edit_form_WEIGHTRECORDING_add_template', 'close'],
    ['a stored weight recording', 'WEIGHTRECORDING', { id: 't-1' }, 'Task_edit_form_WEIGHTRECORDING_template', 'next'],
    ['a medicine purchase', 'REMEDYPURCHASE', {}, 'Task_edit_form_REMEDYPURCHASE_template', 'saveEntity'],
    ['a treatment', 'REMEDY', { id: 't-2' }, 'Task_edit_form_REMEDY_template', 'next'],
  ] as const)('%s: its template, workflow and header button', async (_label, type, record, template, button) => {
    marker(template);
    // whatever showed before goes
    document.querySelector<HTMLElement>('#Task_edit #next')!.hidden = false;
    // Together with the line above this sets the header wrong on purpose, "next" shown and "back"
    // hidden, so the load has to both hide and show buttons.
    document.querySelector<HTMLElement>('#Task_edit #back')!.hidden = true;
    expect(await loadEditTemplate('Task', type, { ...record, type })).toBe(true);
    expect(which('Task')).toBe(template);
    expect(shownButtons()).toEqual(['back', button]);
    const vs = currentViewState();
    // Steps are counted from 1 while the array starts at 0, so current step 1 is `steps[0]`, whose
    // button is the one the header shows.
    expect([vs.entityType, vs.currentWorkflowStep, vs.workflowInfo?.steps[0]?.button]).toEqual(['Task', 1, button]);
    expect(page.ui.isBlocked).toBe(false);
    expect(fills.at(-1)?.kind).toBe('Task');
  });

  it('a task form holds one empty hidden animal-type input after every load; a REMEDYOTHER form none', async () => {
    marker('Task_edit_form_REMEDY_template');
    // This template brings its own select named `animalTypeId`. A hidden input of the same name
    // would compete with it in `getFormData`, where the later control of a name wins.
    registerTemplate('Task_edit_form_REMEDYOTHER_template', () => raw('<select name="animalTypeId"><option value="OVINE">Sheep</option></select>'));
    const hiddenTypes = (): HTMLInputElement[] => Array.from(document.querySelectorAll<HTMLInputElement>('#Task_edit_form input[name="animalTypeId"]'));
    await loadEditTemplate('Task', 'REMEDY', { id: 't-1' });
    // Gives the input a value before the same form is loaded again, so the next check catches both
    // a second copy and a value left over from the last record.
    hiddenTypes()[0]!.value = 'BOVINE';
    await loadEditTemplate('Task', 'REMEDY', { id: 't-1' });
    expect(hiddenTypes().map((i) => [i.id, i.value])).toEqual([['animalTypeIdHidden', '']]);
    // Goes from a form that has the hidden input to one that must not, so the load has to take
    // away what the earlier one left.
    await loadEditTemplate('Task', 'REMEDYOTHER', { id: 't-2' });
    expect(hiddenTypes()).toEqual([]);
    expect(document.querySelector('#Task_edit_form select[name="animalTypeId"]')).not.toBeNull();
  });

  it('a fill that fails lifts the block', async () => {
    marker('Paddock_edit_form_template');
    // Yields the mocked module, the same one editForm.ts calls, so the spy reaches the real load
    // path.
    const fields = await import('./fields');
    const spy = vi.spyOn(fields, 'setViewEditData').mockRejectedValueOnce(new Error('fill broke'));
    // The error is passed on to the caller and not turned into false, which stands for a missing
    // form.
    await expect(loadEditTemplate('Paddock', null, { id: 'p-1' })).rejects.toThrow('fill broke');
    // Unlike the missing template, a failed fill does not leave the screen blocked.
    expect(page.ui.isBlocked).toBe(false);
    spy.mockRestore();
  });
});

describe('the tag the animal form shows', () => {
  // The columns are region, sub-kind, stored tag, herd number setting and tag shown. In the IE
  // rows the first NOTAG is cut out whatever the sub-kind: "IE12NOTAGNOTAG" leaves "IE12NOTAG". In
  // NI and UK it is cut for farm-born animals alone, so "UK1NOTAG5" becomes "UK15" there but stays
  // whole for a moved-in one. When nothing but blanks is left, the herd number takes its place, or
  // empty text if there is none.
  const cases: Array<[Region, string, string, string | null, string]> = [
    ['IE', 'BOVINE_FARMBORN', 'NOTAG', null, ''],
    ['IE', 'BOVINE_MOVEDIN', 'NOTAG', null, ''],
    ['IE', 'BOVINE_INSYNC', 'IE12NOTAGNOTAG', null, 'IE12NOTAG'],
    ['IE', 'BOVINE_FARMBORN', 'IE123', 'UK555', 'IE123'],
    ['NI', 'BOVINE_FARMBORN', 'NOTAG', 'UK123456', 'UK123456'],
    ['UK', 'BOVINE_FARMBORN', '  NOTAG ', 'UK654321', 'UK654321'],
    ['NI', 'BOVINE_FARMBORN', 'NOTAG', null, ''],
    ['NI', 'BOVINE_FARMBORN', 'UK1NOTAG5', 'UK123456', 'UK15'],
    ['UK', 'BOVINE_INSYNC', 'NOTAG', 'UK123456', 'NOTAG'],
    ['NI', 'BOVINE_MOVEDIN', 'UK1NOTAG5', 'UK123456', 'UK1NOTAG5'],
  ];
  it.each(cases)('%s %s: %j with herd number %j shows %j', async (region, subKind, tag, herdNumber, shown) => {
    // Opened inside the test, because the region changes from row to row.
    await openPage(region);
    // A null row stores no setting at all, so the lookup of the herd number finds nothing.
    if (herdNumber !== null) {
      await put(store.db, newEntity('STG', { id: 'stg-1', type: 'SETTING', name: 'nationalHerdId', value: herdNumber, deviceOnly: false, insync: true }, region));
    }
    marker(`Animal_edit_form_${subKind}_template`);
    const animal = makeAnimal({ tag });
    await put(store.db, animal);
    expect(await loadEditTemplate('Animal', subKind, animal)).toBe(true);
    // Reads what the fill was given, not the stored animal: the changed tag belongs to a copy made
    // for the screen.
    expect(fills.at(-1)?.record.tag).toBe(shown);
    // the record itself keeps its tag
    expect(animal.tag).toBe(tag);
  });
});

// The NI movement-off form in the fixture's shape: the fields the rules touch.
const MOVE_OFF_FORM = raw(
  '<input id="moveDate_extmoveoff" name="dueDate" data-condition="moveOutDueDateCondition">' +
    '<label id="moveToHerdNumber_label" for="moveToHerdNumber"><span class="compulsory-field">*</span>Move to Herd Number</label>' +
    '<input id="moveToHerdNumber" name="moveToHerdNumber" placeholder="Herd Number">' +
    '<textarea id="description_extmove" name="description"></textarea>' +
    '<div id="extMoveOffSupplier_section"><select id="supplier_id_extmove" name="supplier_id" listType="BUYER"></select></div>' +
    '<div id="sendSellerConfirmation_section"><input type="checkbox" id="sendSellerConfirmation" name="sendSellerConfirmation"></div>',
);

describe('the NI movement off', () => {
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.querySelector<T>(`#Task_edit [id="${id}"]`)!;
  // The fields are spread after the type, so a row can set the result, the contact and the flags
  // that the rules look at.
  const loadMoveOff = async (fields: Record<string, unknown>): Promise<boolean> => {
    const task = makeTask({ type: 'EXTMOVEOFF', ...fields } as Parameters<typeof makeTask>[0]);
    return loadEditTemplate('Task', 'EXTMOVEOFF', task);
  };
  // The herd number and the contact count as locked when both the attribute and the class are
  // there, so a lock applied by half reads as false.
  const locks = (): Record<string, boolean> => ({
    herdNumber: el('moveToHerdNumber').hasAttribute('readonly') && el('moveToHerdNumber').classList.contains('readonly'),
    notes: el('description_extmove').hasAttribute('readonly'),
    contactLocked: el<HTMLSelectElement>('supplier_id_extmove').disabled && el('supplier_id_extmove').classList.contains('readonly'),
    contactHidden: el('extMoveOffSupplier_section').hidden,
  });

  describe('in NI', () => {
    beforeEach(async () => {
      await openPage('NI');
      registerTemplate('Task_edit_form_EXTMOVEOFF_template', () => MOVE_OFF_FORM);
    });

    // Result 0 without the seller's confirmation locks the herd number and the notes. The contact
    // is then locked if there is one, and its whole section hidden if not. A confirmation of true,
    // or a result of 1, leaves everything open.
    it.each([
      ['awaiting the seller with a contact', { result: 0, supplier_id: 'op-1' }, { herdNumber: true, notes: true, contactLocked: true, contactHidden: false }],
      ['awaiting the seller without a contact', { result: 0 }, { herdNumber: true, notes: true, contactLocked: false, contactHidden: true }],
      ['confirmed by the seller', { result: 0, sendSellerConfirmation: true, supplier_id: 'op-1' }, { herdNumber: false, notes: false, contactLocked: false, contactHidden: false }],
      ['with another result', { result: 1 }, { herdNumber: false, notes: false, contactLocked: false, contactHidden: false }],
    ])('%s', async (_label, fields, expected) => {
      expect(await loadMoveOff(fields)).toBe(true);
      expect(locks()).toEqual(expected);
    });

    it('to a market or abattoir: no seller confirmation, "Move to Code", market and abattoir contacts before the fill', async () => {
      // Result 1 keeps the locks for an awaited seller out of this test, so the changes seen come
      // from the feedlot flag.
      await loadMoveOff({ result: 1, moveFromFeedlot: true });
      expect(el('sendSellerConfirmation_section').hidden).toBe(true);
      // The text includes the star of the compulsory mark, so the new wording must replace the
      // words behind the span and leave the span itself in place, as the next check confirms.
      expect(el('moveToHerdNumber_label').textContent).toBe('*Move to Code');
      expect(el('moveToHerdNumber_label').querySelector('.compulsory-field')?.textContent).toBe('*');
      expect(el('moveToHerdNumber').getAttribute('placeholder')).toBe('Move to Code');
      // Taken from the note made during the fill, not from the page now: the select starts as
      // BUYER and must have its new list type before the fill runs.
      expect(fills.at(-1)?.listType).toBe('MARKET+ABATTOIR');
    });

    it.each([
      ['a stored record with the confirmation off', false, true],
      ['a new record', undefined, false],
    ])('the move-date condition for %s (flag %s) runs at once: %s', async (_label, flag, runsAtOnce) => {
      // The date field is empty in both rows, so the flag decides. False runs the condition at
      // once, which disables the box; undefined, as on a new record, does not run it and the box
      // stays enabled.
      await loadMoveOff({ result: 1, sendSellerConfirmation: flag });
      // the date field is empty: not today
      expect(el<HTMLInputElement>('sendSellerConfirmation').disabled).toBe(runsAtOnce);
    });

    it('the condition runs on every change of its field', async () => {
      await loadMoveOff({ result: 1 });
      const date = el<HTMLInputElement>('moveDate_extmoveoff');
      const box = el<HTMLInputElement>('sendSellerConfirmation');
      // A day in the past, written in the form that `toDateString` gives, so the box must be
      // disabled.
      date.value = 'Tue Mar 05 2019';
      // Setting a value from code raises no change event, so it is sent by hand.
      date.dispatchEvent(new Event('change'));
      expect(box.disabled).toBe(true);
      // Today's date enables the box again, which shows that the condition works both ways and is
      // still attached after its first run.
      date.value = new Date().toDateString();
      date.dispatchEvent(new Event('change'));
      expect(box.disabled).toBe(false);
    });

    it('a condition name that is no form condition is logged and never called', async () => {
      const called: unknown[] = [];
      // The name is registered and could be called through the registry. The test shows that being
      // registered is not enough: the name must be that of a form condition.
      registerByName('clearAllData', (...args: unknown[]) => called.push(args));
      registerTemplate('Task_edit_form_EXTMOVEOFF_template', () => raw('<input id="x" name="dueDate" data-condition="clearAllData">'));
      // The false flag asks for the condition at once and the event below asks for it on a change,
      // so neither path may call the function.
      await loadMoveOff({ result: 1, sendSellerConfirmation: false });
      document.querySelector('#Task_edit [id="x"]')!.dispatchEvent(new Event('change'));
      expect(called).toEqual([]);
      expect(logged).toContainEqual(expect.objectContaining({ level: 3, message: 'Unknown form condition clearAllData' }));
    });
  });

  it('the IE edition applies none of these rules', async () => {
    await openPage('IE');
    registerTemplate('Task_edit_form_EXTMOVEOFF_template', () => MOVE_OFF_FORM);
    // These values would trigger all three NI rules together: the locks, the market wording and
    // the immediate condition.
    await loadMoveOff({ result: 0, moveFromFeedlot: true, sendSellerConfirmation: false });
    expect(locks()).toEqual({ herdNumber: false, notes: false, contactLocked: false, contactHidden: false });
    expect(el('sendSellerConfirmation_section').hidden).toBe(false);
    expect(el<HTMLInputElement>('sendSellerConfirmation').disabled).toBe(false);
  });
});

describe('form data', () => {
  beforeEach(() => openPage('IE'));

  const form = (markup: string): void => {
    // Replaces the dynamic part alone. The form's own hidden inputs for `id`, `typeId` and
    // `parentTaskId` stay, which is why they turn up in the data below.
    document.getElementById('Task_edit_form_dynamic_fields')!.innerHTML = markup;
  };

  it('reads every control by name in page order, hidden and disabled ones included', () => {
    // One control for each reading rule, among them disabled ones, a select without options, a
    // radio group whose last button is not the chosen one, and two inputs with the same name.
    form(
      '<input name="description" value="Dosed">' +
        '<input name="batchNumber" value="B1" disabled>' +
        '<input type="hidden" name="taskGroupId" value="g-1">' +
        '<input type="number" name="doseAmount" value="12.5">' +
        '<textarea name="notes">two\nlines</textarea>' +
        '<select name="sickness"><option value="">Pick</option><option value="PNEUMONIA" selected>Pneumonia</option></select>' +
        '<select name="performedBy_id"></select>' +
        '<select name="remedy" disabled><option value="PENSTREP" selected>Pen</option></select>' +
        '<input type="checkbox" name="vetCallOut" checked>' +
        '<input type="checkbox" name="multiPregnancy">' +
        '<input type="radio" name="scanSex" value="M"><input type="radio" name="scanSex" value="F" checked><input type="radio" name="scanSex" value="X">' +
        '<input name="weight" value="1"><input name="weight" value="2">' +
        '<input value="no name"><button type="button">Press</button>',
    );
    document.querySelector<HTMLInputElement>('#Task_edit_form input[name="id"]')!.value = 't-9';
    // Values stay text, so the number input gives "12.5"; checkboxes give true or false. The radio
    // group gives its checked value F although X follows it. Of the two weights the later one,
    // "2", wins. Controls without a name share the empty key.
    expect(getFormData('Task')).toEqual({
      description: 'Dosed',
      batchNumber: 'B1',
      taskGroupId: 'g-1',
      doseAmount: '12.5',
      notes: 'two\nlines',
      sickness: 'PNEUMONIA',
      performedBy_id: '',
      remedy: 'PENSTREP',
      vetCallOut: true,
      multiPregnancy: false,
      scanSex: 'F',
      weight: '2',
      '': '',
      typeId: '',
      id: 't-9',
      parentTaskId: '',
    });
  });

  it.each([
    ['a ticked status box', 'COMPLETE', '<input type="checkbox" name="status" checked>'],
    ['an unticked status box', 'TODO', '<input type="checkbox" name="status">'],
    ['a hidden status input', 'AWAITING', '<input type="hidden" name="status" value="AWAITING">'],
  ])('%s gives %s', (_label, value, markup) => {
    form(markup);
    expect(getFormData('Task').status).toBe(value);
  });

  // The chosen values are joined with a comma and a blank, and no choice gives empty text.
  it.each([
    ['two feed types', ['HAY', 'SILAGE'], 'HAY, SILAGE'],
    ['one feed type', ['SILAGE'], 'SILAGE'],
    ['none', [], ''],
  ])('a list of several choices with %s reads as the chosen values joined', (_label, chosen, value) => {
    form(`<select name="description" multiple>${['HAY', 'SILAGE', 'MEAL'].map((v) => `<option value="${v}"${chosen.includes(v) ? ' selected' : ''}>${v}</option>`).join('')}</select>`);
    expect(getFormData('Task').description).toBe(value);
  });

  it('the view state parameters go over the controls of the same name', () => {
    form('<input type="hidden" name="taskGroupId" value="from-form">');
    document.querySelector<HTMLInputElement>('#Task_edit_form input[name="parentTaskId"]')!.value = 'from-form';
    // One parameter replaces a hidden input of the form, one replaces a dynamic field, one has no
    // control at all and one is undefined.
    Object.assign(currentViewState().parameters, { parentTaskId: 'p-1', taskGroupId: 'g-2', disallowAnimalFilter: true, currentTaskId: undefined });
    const data = getFormData('Task');
    // The `in` test tells a key left out from a key holding undefined, which a plain comparison of
    // values would not.
    expect([data.parentTaskId, data.taskGroupId, data.disallowAnimalFilter, 'currentTaskId' in data]).toEqual(['p-1', 'g-2', true, false]);
  });

  it('reads the settings screen form like the others', () => {
    // This form stands directly in the body, without a panel or hidden inputs of its own, so the
    // data holds exactly these two fields.
    document.body.insertAdjacentHTML('beforeend', '<form id="Settings_edit_form"><input name="syncDelay" value="240"><input type="checkbox" name="autoSync" checked></form>');
    expect(getFormData('Settings')).toEqual({ syncDelay: '240', autoSync: true });
  });
});

describe('a copy of a record for the screen', () => {
  it('stays a record of the store and leaves the original alone', () => {
    const task = newEntity('T', { id: 't-1', description: 'old' }, 'IE');
    const copy = copyOfRecord(task);
    copy.description = 'new';
    // The copy is still known to the store as a Task and keeps its id, while the change to its
    // description does not reach the original.
    expect([entityTypeName(copy), task.description, copy.id]).toEqual(['Task', 'old', 't-1']);
    // A plain object has no entity type, and copying it gives it none.
    expect(entityTypeName(copyOfRecord({ id: 'plain' }))).toBeUndefined();
  });
});

describe('the value a select shows', () => {
  const vet = newEntity('OP', { id: 'op-1', name: 'Dr Vet', type: 'VET' }, 'IE');
  const stored = newEntity('T', { id: 't-1', type: 'REMEDY', performedBy_id: 'op-1' }, 'IE');
  // Replaces the key by the entity it refers to, as after loading the reference. The select must
  // still show the key, REMEDY, which is that entity's id.
  (stored as Record<string, unknown>).type = newEntity('STY', { id: 'REMEDY', type: 'TASK_TYPE', displayName: 'Treatment' }, 'IE');
  // References give their id, and other values their text, so 45 reads "45". Anything falsy gives
  // null: a result of 0 does not read as "0", and false does not read as "false".
  it.each([
    ['a loaded reference of a stored record', stored, 'type', 'REMEDY'],
    ['a key of a stored record', stored, 'performedBy_id', 'op-1'],
    ['a stored record in a plain record', { performedBy_id: vet }, 'performedBy_id', 'op-1'],
    ['a plain key', { supplier_id: 'op-7' }, 'supplier_id', 'op-7'],
    ['a number', { daysPregnant: 45 }, 'daysPregnant', '45'],
    ['0', { result: 0 }, 'result', null],
    ['false', { stockBull: false }, 'stockBull', null],
    ['the empty text', { dam: '' }, 'dam', null],
    ['a missing field', {}, 'dam', null],
    ['no record', null, 'dam', null],
  ] as const)('%s', (_label, record, name, value) => {
    expect(getEntitySelectValue(record as Record<string, unknown> | null, name)).toBe(value);
  });
});

describe('switch gestures', () => {
  beforeEach(() => openPage('IE'));

  // The gestures are sent to the label, and the checkbox is checked for the outcome.
  const SWITCH = '<input type="checkbox" class="toggle" id="vetCallOut" name="vetCallOut"><label class="toggle_label" for="vetCallOut" data-on="YES" data-off="NO"></label>';
  const box = (): HTMLInputElement => document.getElementById('vetCallOut') as HTMLInputElement;
  const label = (): HTMLElement => document.querySelector<HTMLElement>('.toggle_label')!;
  // A plain event with the touch lists added by hand. The height is the same in each call, so a
  // difference between start and end is a sideways move.
  const touch = (type: string, x: number): void => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    Object.assign(event, { touches: [{ clientX: x, clientY: 5 }], changedTouches: [{ clientX: x, clientY: 5 }] });
    label().dispatchEvent(event);
  };
  // The device flags are shared state that outlives a test, so each test here sets both before
  // running the set-up.
  const setDevice = (apple: boolean, android: boolean): void => {
    state.is_apple_device = apple;
    state.is_android = android;
  };

  it.each([
    ['an Android device', false, true],
    ['a desktop', false, false],
  ])('on %s the end of a touch toggles the switch once, however often the set-up ran', (_label, apple, android) => {
    setDevice(apple, android);
    document.getElementById('Task_edit_form_dynamic_fields')!.innerHTML = SWITCH;
    initialiseSwipeListeners(document);
    // Running the set-up twice must not attach a second handler: two toggles for one touch would
    // cancel out and leave the box unticked.
    initialiseSwipeListeners(document);
    touch('touchstart', 5);
    touch('touchend', 5);
    expect(box().checked).toBe(true);
    // On these devices the end of a touch is enough by itself, with no start before it and no
    // movement.
    touch('touchend', 5);
    expect(box().checked).toBe(false);
  });

  it('on an Apple device a swipe toggles it and a touch without movement does not', () => {
    setDevice(true, false);
    document.getElementById('Task_edit_form_dynamic_fields')!.innerHTML = SWITCH;
    initialiseSwipeListeners(document);
    initialiseSwipeListeners(document);
    touch('touchstart', 5);
    // From 5 to 60 is a move of 55 and counts as a swipe; the later move from 5 to 8 is 3 and
    // counts as none, so the box keeps its state.
    touch('touchend', 60);
    expect(box().checked).toBe(true);
    touch('touchstart', 5);
    touch('touchend', 8);
    expect(box().checked).toBe(true);
  });

  // Button 2 is the right button in mouse events. The desktop row expects a single press although
  // the set-up ran twice, and the two touch devices expect none.
  it.each([
    ['a desktop', false, false, [2]],
    ['an Android device', false, true, []],
    ['an Apple device', true, false, []],
  ])('on %s a mouse release sends a right-button press: %j', (_label, apple, android, buttons) => {
    setDevice(apple, android);
    document.getElementById('Task_edit_form_dynamic_fields')!.innerHTML = SWITCH;
    initialiseSwipeListeners(document);
    initialiseSwipeListeners(document);
    const pressed: number[] = [];
    // Added after the set-up and before the release, so it notes the presses that the release
    // handler sends to the label.
    label().addEventListener('mousedown', (e) => pressed.push((e as MouseEvent).button));
    label().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(pressed).toEqual(buttons);
  });

  it('a switch rendered later gets its handlers at the next run', () => {
    setDevice(false, false);
    // No switch is in the page yet, so this run has nothing to attach to.
    initialiseSwipeListeners(document);
    document.getElementById('Task_edit_form_dynamic_fields')!.innerHTML = SWITCH;
    // The touch has no effect, which shows that handlers sit on the switches found by a run and
    // are not caught higher up in the document. Whoever renders new switches must run the set-up
    // again.
    touch('touchend', 5);
    expect(box().checked).toBe(false);
    initialiseSwipeListeners(document);
    touch('touchend', 5);
    expect(box().checked).toBe(true);
  });
});
