// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTACH_DATE_PICKER, type DatePickerRequest } from '../../core/datePickerSetup';
import { setLogSink, type LogEntry } from '../../core/log';
import { registerByName, registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { attachSearchOverlay, detachAllSearchOverlays, openSearchOverlay, openSearchOverlayId, searchOverlayFilled, setSearchOverlayHooks } from '../../platform/ui/searchOverlay';
import { qmBackButton_Pressed } from '../../session/startUp/backButton';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { handleClearSelectClick, hideDatePicker } from '../base/helpers';
import { attachSelectPicker, isSelectPickerOpen, openSelectPicker } from '../../platform/ui/selectPicker';
import { attachTreeList, isTreeListOpen, openTreeList } from '../../platform/ui/treeList';
import {
  closeSearchableOverlay,
  installSearchableSelects,
  multilineSelectClick,
  searchOverlayActions,
  selectsWithOverlayActions,
  setOverlayActions,
  updateTarget,
  visibleTarget,
} from './multilineSelect';

/** Shown by both the attribute and the class the select set-up toggles. */
const clearShown = (clear: HTMLElement): boolean => !clear.hidden && !clear.classList.contains('qm-hidden');
/**
 * Both selects start with only an empty option, and its text is what the field overlay shows again
 * after an empty pick. The form and its fields sit in the Animal_edit panel.
 */
const FORM = `<form id="Animal_edit_form"><div id="Animal_edit_form_dynamic_fields">
  <label id="dam_label">Dam</label><select id="dam" name="dam"><option value="">Click here to select...</option></select>
  <label id="supplier_id_label">Supplier</label><select id="supplier_id" name="supplier_id"><option value="">Click here to select...</option></select>
  <input id="dob" name="dob"></div><input type="hidden" name="id" value=""></form>`;

/**
 * Each tuple is option value, shown text and data-filter tag, in the order searchable() unpacks
 * them. The shown text must stay unique, as rowOf finds a row by its exact text.
 */
const HERD: [string, string, string][] = [
  ['cow-1', 'Daisy (IE 1234 5678 9012)', 'IE123456789012'],
  ['cow-2', 'Bella (IE 1234 5111 2222)', 'IE123451112222'],
];

let page: TestPage;
/**
 * Holds one entry for each date picker request, so its length tells how often a test had the
 * birth-date limit set anew. It is emptied before each test.
 */
let datePickers: DatePickerRequest[];
beforeEach(() => {
  page = openTestPage([
    { id: 'Animal_edit', content: FORM },
    // the same ids in a panel not on screen
    { id: 'Task_edit', content: '<form id="Task_edit_form"><select id="dam" name="dam"><option value="">-</option></select></form>' },
  ]);
  page.ui.showPanel('Animal_edit');
  datePickers = [];
  // Stands in for the real date picker: the request is recorded and nothing is drawn. The tests
  // read the count and the min date from it.
  registerOperation(ATTACH_DATE_PICKER, (_input: HTMLInputElement, request: DatePickerRequest) => void datePickers.push(request));
  // Sets the overlay kit's hooks for pick, clear, open, close and actions. Without them a tapped
  // row would not reach multilineSelectClick and state.overlaySearchableCurrent would not follow
  // the overlay.
  installSearchableSelects();
});
afterEach(() => {
  detachAllSearchOverlays();
  // An empty hook set takes back what installSearchableSelects handed the kit, so no pick or close
  // handler of these tests outlives them.
  setSearchOverlayHooks({});
  page.done();
});

/**
 * The lookup is bound to the Animal_edit panel because the id dam also exists in Task_edit; byId
 * below searches the whole document and returns the first match, so it suits ids that occur once.
 */
const formSelect = (id: string): HTMLSelectElement => page.ui.byId(id, 'Animal_edit') as HTMLSelectElement;
const byId = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * The non-null assertion hides a missing row: a wrong text gives undefined, and the test then
 * fails with a TypeError at the click.
 */
const rowOf = (id: string, text: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>(`#${id}_overlay .qm-search-row`)].find((r) => r.textContent === text)!;

/**
 * Attaches an overlay to a select of the form, opens it and returns the select once its rows can
 * be tapped. The rows default to HERD, so supplier_id can be filled with the same texts as dam.
 */
async function searchable(id: string, rows: [string, string, string][] = HERD): Promise<HTMLSelectElement> {
  const select = formSelect(id);
  attachSearchOverlay(select, {
    fullList: async () => {
      for (const [value, text, tag] of rows) {
        const o = document.createElement('option');
        o.value = value;
        o.text = text;
        o.setAttribute('data-filter', tag);
        select.appendChild(o);
      }
    },
  });
  byId(`${id}_fieldOverlay`).click();
  // fullList is async, so right after the click the rows need not exist yet. Without this wait
  // rowOf could find nothing.
  await searchOverlayFilled(id);
  return select;
}

describe('multilineSelectClick, the plain route', () => {
  it('a tapped row fills its field on screen, black with its clear control, and closes the overlay, without a change event', async () => {
    const select = await searchable('supplier_id', [['op-7', 'Agri Supplies Ltd', '']]);
    const changes = vi.fn();
    select.addEventListener('change', changes);
    expect(state.overlaySearchableCurrent).not.toBeNull();
    // No await follows the click: a pick with no dependent fields to fill runs finish() before
    // multilineSelectPick returns its promise, so field and overlay are already settled on the
    // next line.
    rowOf('supplier_id', 'Agri Supplies Ltd').click();
    expect(select.value).toBe('op-7');
    expect(select.selectedOptions[0]?.text).toBe('Agri Supplies Ltd');
    expect(byId('supplier_id_fieldOverlay').textContent).toBe('Agri Supplies Ltd');
    expect(select.classList.contains('qm-field-set')).toBe(true);
    expect(byId('supplier_id_fieldOverlay').classList.contains('qm-field-set')).toBe(true);
    expect(clearShown(byId('clear_supplier_id'))).toBe(true);
    // the forms' change handlers are for the field's own control; a pick applies its rules itself
    expect(changes).not.toHaveBeenCalled();
    expect(openSearchOverlayId()).toBeNull();
    expect(state.overlaySearchableCurrent).toBeNull();
  });

  it('a clear control hidden by class before the pick shows after it', async () => {
    await searchable('dam');
    // Puts the class on by hand, because clearShown needs both the hidden attribute and the class
    // gone. A pick that lifted only the attribute would leave the control invisible.
    byId('clear_dam').classList.add('qm-hidden');
    rowOf('dam', 'Daisy (IE 1234 5678 9012)').click();
    expect(clearShown(byId('clear_dam'))).toBe(true);
  });

  it('the field is the one on screen: the same id in a hidden panel is not touched', async () => {
    await searchable('dam');
    rowOf('dam', 'Bella (IE 1234 5111 2222)').click();
    expect(formSelect('dam').value).toBe('cow-2');
    const other = page.ui.byId('dam', 'Task_edit') as HTMLSelectElement;
    expect(other.value).toBe('');
    // The count of one shows that ensureOption did not copy the picked option into the hidden
    // panel's select either.
    expect(other.options).toHaveLength(1);
  });

  it('an empty pick empties its field, grey, without its clear control', async () => {
    const select = await searchable('dam');
    rowOf('dam', 'Daisy (IE 1234 5678 9012)').click();
    // The pick before has closed the overlay, so it is opened again; otherwise the last
    // expectation would hold without the empty pick closing anything.
    openSearchOverlay('dam');
    // Calls the pick handler directly with the hidden list, whose targetid leads to dam. For an
    // empty value ensureOption is skipped and the select falls back to its empty option, whose
    // text is then written to the field overlay.
    multilineSelectClick('', byId('dam_selector'));
    expect(select.value).toBe('');
    expect(byId('dam_fieldOverlay').textContent).toBe('Click here to select...');
    expect(select.classList.contains('qm-field-empty')).toBe(true);
    expect(clearShown(byId('clear_dam'))).toBe(false);
    expect(openSearchOverlayId()).toBeNull();
  });

  it('a list without a target names no field and only closes', async () => {
    await searchable('dam');
    // This select has no targetid, so the id becomes an empty string, visibleTarget returns null,
    // and finish() drops the value cow-1 and just closes the overlay.
    const stray = document.createElement('select');
    expect(() => multilineSelectClick('cow-1', stray)).not.toThrow();
    expect(formSelect('dam').value).toBe('');
    expect(openSearchOverlayId()).toBeNull();
  });
});

describe('visibleTarget', () => {
  it('takes the field of the panel shown; a field only in a hidden panel is none', () => {
    expect(visibleTarget('dam')?.closest('section')?.id).toBe('Animal_edit');
    page.ui.showPanel('Task_edit');
    expect(visibleTarget('dam')?.closest('section')?.id).toBe('Task_edit');
    // With the shown panel's field gone, the one in Animal_edit is still in the document. The
    // fallback search tests for hidden ancestors too, so it gives null and not a field the user
    // cannot see.
    page.ui.byId('dam', 'Task_edit')!.remove();
    expect(visibleTarget('dam')).toBeNull();
  });

  it('skips an element hidden by itself or inside a hidden block', () => {
    document.body.insertAdjacentHTML('afterbegin', '<div class="qm-hidden"><input id="lonely"></div><input id="lonely" hidden>');
    expect(visibleTarget('lonely')).toBeNull();
    // This element lies outside the panels, so it is found by the second search, which accepts an
    // element that is not hidden even when no active panel holds it.
    document.body.insertAdjacentHTML('beforeend', '<input id="lonely" value="shown">');
    expect((visibleTarget('lonely') as HTMLInputElement).value).toBe('shown');
  });
});

describe('updateTarget', () => {
  // Null and an empty string must end alike, as updateTarget turns a missing value into an empty
  // one before it is shown.
  it.each([
    ['a value', 'cow-9', 'cow-9', true],
    ['an empty value', '', '', false],
    ['no value', null, '', false],
  ])('%s: the field value %j, black %s', (_case, value, shown, black) => {
    const input = document.createElement('input');
    input.id = 'notes';
    // Starting from old proves that an empty value overwrites the field; a grey field that kept
    // old would still save it.
    input.value = 'old';
    const clear = document.createElement('button');
    // The id matters: showValue looks for the control as clear_ plus the field's id, here
    // clear_notes.
    clear.id = 'clear_notes';
    byId('Animal_edit_form').append(input, clear);
    updateTarget(input, value);
    expect(input.value).toBe(shown);
    expect(input.classList.contains(black ? 'qm-field-set' : 'qm-field-empty')).toBe(true);
    expect(clearShown(clear)).toBe(black);
  });

  it('a value the select does not list yet gets its option from the overlay list', async () => {
    const select = await searchable('dam');
    // No list is passed, so ensureOption looks up dam_selector by id. It clones the whole option
    // found there, which brings data-filter along; without a source the option's text would be
    // just cow-1.
    updateTarget(select, 'cow-1');
    expect(select.selectedOptions[0]?.text).toBe('Daisy (IE 1234 5678 9012)');
    expect(select.selectedOptions[0]?.getAttribute('data-filter')).toBe('IE123456789012');
  });
});

describe('the open overlay and the back button', () => {
  it('is held while open; closeSearchableOverlay closes it once', async () => {
    await searchable('dam');
    expect(state.overlaySearchableCurrent).not.toBeNull();
    expect(closeSearchableOverlay()).toBe(true);
    expect(openSearchOverlayId()).toBeNull();
    expect(state.overlaySearchableCurrent).toBeNull();
    // The first call empties the state before it closes the overlay, so a second call finds
    // nothing open and returns false.
    expect(closeSearchableOverlay()).toBe(false);
  });

  it('hideDatePicker closes an open select picker and tree list as their Cancel does', () => {
    document.getElementById('Animal_edit_form_dynamic_fields')!.insertAdjacentHTML(
      'beforeend',
      '<select id="purpose"><option value="">-</option><option value="BEEF">Beef</option></select>' +
        '<ul id="tree"><li data-val="S">Small<ul><li data-val="1">One</li></ul></li></ul><select id="size"><option value=""></option></select>',
    );
    const purpose = formSelect('purpose');
    const size = formSelect('size');
    attachSelectPicker(purpose, { display: 'bottom' });
    attachTreeList(size, byId('tree'), { display: 'bottom', onPick: () => undefined, onClear: () => undefined });
    openSelectPicker(purpose);
    expect(isSelectPickerOpen(purpose)).toBe(true);
    hideDatePicker();
    expect(isSelectPickerOpen(purpose)).toBe(false);
    openTreeList(size);
    expect(isTreeListOpen(size)).toBe(true);
    hideDatePicker();
    expect(isTreeListOpen(size)).toBe(false);
    // Both were closed without a choice, so the select must still hold its empty value.
    expect(purpose.value).toBe('');
  });

  it('the device back button closes the overlay and stays on the screen', async () => {
    await searchable('dam');
    const shown = page.ui.activePanel()?.id;
    qmBackButton_Pressed();
    expect(openSearchOverlayId()).toBeNull();
    expect(state.overlaySearchableCurrent).toBeNull();
    // The press is used up by closing the overlay, so the panel shown before it is still the
    // active one.
    expect(page.ui.activePanel()?.id).toBe(shown);
  });
});

describe('clearing', () => {
  // Both fields go through the same onClear hook, updateTarget with an empty value and then
  // handleClearSelectClick; only dam brings a new date picker request.
  it.each([
    ['dam', 1],
    ['supplier_id', 0],
  ])('the clear control of %s empties it; the birth-date limit is lifted %i times', async (id, resets) => {
    const select = await searchable(id);
    rowOf(id, 'Daisy (IE 1234 5678 9012)').click();
    byId(`clear_${id}`).click();
    expect(select.value).toBe('');
    expect(clearShown(byId(`clear_${id}`))).toBe(false);
    expect(byId(`${id}_fieldOverlay`).classList.contains('qm-field-empty')).toBe(true);
    expect(datePickers).toHaveLength(resets);
    // Months count from zero in Date, so this is 1 January 1990.
    if (resets) expect(datePickers[0]!.min).toEqual(new Date(1990, 0, 1));
  });

  const clearButton = (): HTMLButtonElement => Object.assign(document.createElement('button'), { id: 'clear_dam' });
  // The sources are functions because the table is built when the tests are collected, before
  // beforeEach has opened the page; calling formSelect directly here would run too early.
  it.each([
    ['the dam select', 1, () => formSelect('dam')],
    ['the clear control of the dam', 1, clearButton],
    ['a click event on that control', 1, () => {
      const b = document.body.appendChild(clearButton());
      // The event is kept and handed over after its dispatch has ended, when currentTarget is null
      // again and target still names the button.
      let seen: Event | null = null;
      b.addEventListener('click', (e) => (seen = e));
      b.click();
      return seen!;
    }],
    ['another select', 0, () => formSelect('supplier_id')],
    ['nothing', 0, () => null],
  ])('handleClearSelectClick with %s lifts the birth-date limit %i times', (_case, resets, source) => {
    handleClearSelectClick(source());
    expect(datePickers).toHaveLength(resets);
  });

  it('closing the dam overlay by its button without a dam lifts the limit; after a pick it stays', async () => {
    await searchable('dam');
    document.querySelector<HTMLButtonElement>('#dam_overlay .qm-search-close')!.click();
    // The close reason is button and the id is dam, so overlayClosed calls closeDamListModal,
    // which lifts the limit while no dam is chosen.
    expect(datePickers).toHaveLength(1);
    openSearchOverlay('dam');
    rowOf('dam', 'Bella (IE 1234 5111 2222)').click();
    openSearchOverlay('dam');
    document.querySelector<HTMLButtonElement>('#dam_overlay .qm-search-close')!.click();
    // Still the one request from the first closing: the second closing by button happened with
    // cow-2 in the field and added none.
    expect(datePickers).toHaveLength(1);
  });
});

describe('overlay action buttons', () => {
  // The buttons live in a map of the module that outlasts a test, so they are taken away here; the
  // first test below expects that map to be empty.
  afterEach(() => {
    setOverlayActions('supplier_id', null);
  });

  it('no overlay has buttons until the forms give them, a select named like an object member neither', () => {
    expect([selectsWithOverlayActions(), searchOverlayActions('supplier_id'), searchOverlayActions('constructor')]).toEqual([[], [], []]);
  });

  // Without args the operation receives the select id. Running an action does not close the
  // overlay by itself, so it stays open unless closeFirst is set.
  it.each([
    ['with the select id', undefined, false, ['supplier_id'], true],
    ['with its own arguments, closing first', ['serve'] as const, true, ['serve'], false],
  ])('a row runs its operation by name %s', async (_case, args, closeFirst, calledWith, stillOpen) => {
    const operation = vi.fn();
    registerByName('addGoodsSupplierOnFly', operation);
    setOverlayActions('supplier_id', [{ text: 'Add new Supplier', operation: 'addGoodsSupplierOnFly', args, closeFirst }]);
    await searchable('supplier_id');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#supplier_id_overlay .qm-search-action')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Add new Supplier']);
    buttons[0]!.click();
    expect(operation.mock.calls).toEqual([calledWith]);
    expect(openSearchOverlayId() === 'supplier_id').toBe(stillOpen);
  });

  it('an operation nobody registered is logged, not thrown', async () => {
    const logs: LogEntry[] = [];
    setLogSink((entry) => logs.push(entry));
    setOverlayActions('supplier_id', [{ text: 'New Vet', operation: 'noSuchOverlayAction' }]);
    await searchable('supplier_id');
    // The finally block takes the log sink away even when the click throws, so later tests do not
    // write into this array.
    try {
      expect(() => document.querySelector<HTMLButtonElement>('#supplier_id_overlay .qm-search-action')!.click()).not.toThrow();
    } finally {
      setLogSink(null);
    }
    // Exactly one entry is expected: callByName reports the name as not found, so the QM278 path
    // for a rejected promise is not entered.
    expect(logs.map((l) => [l.code, l.message])).toEqual([['QM127', 'No operation is registered as noSuchOverlayAction']]);
  });
});
