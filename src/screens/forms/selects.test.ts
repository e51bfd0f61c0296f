// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Animal, SystemType } from '../../data/records';
import type { EntityContextApi } from '../../platform/store/api';
import { fixtureId, makeOperator, makeTask, put } from '../../testing/loadersFixture';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { currentViewState } from '../nav/viewState';
import { buildOverlayList, fillSelect, initialiseSelectInput, initialiseSelectInputs } from './selects';

// The form engine's select value (its own module is built beside this one): a loaded reference
// gives its id, a plain value itself, 0, false and the empty text nothing.
vi.mock('./editForm', async (original) => ({ ...(await original<typeof import('./editForm')>()),
  getEntitySelectValue: (record: Record<string, unknown> | null | undefined, name: string): string | null => {
    const v = record && typeof record === 'object' ? record[name] : undefined;
    if (v && typeof v === 'object') return String((v as { id: unknown }).id);
    return v === undefined || v === null || v === '' || v === 0 || v === false ? null : String(v);
  },
}));

// The overlay kit is the picker helper's; here it only hands over the full-list request, with
// the overlay's list `<id>_selector` to fill.
const overlays = vi.hoisted(() => new Map<string, () => Promise<unknown>>());
vi.mock('../../platform/ui/searchOverlay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/ui/searchOverlay')>()),
  attachSearchOverlay: (select: HTMLSelectElement, options: { fullList(list: HTMLSelectElement): Promise<unknown> }) =>
    void overlays.set(select.id, () => {
      let list = document.getElementById(`${select.id}_selector`) as HTMLSelectElement | null;
      if (!list) {
        list = document.createElement('select');
        list.id = `${select.id}_selector`;
        document.body.appendChild(list);
      }
      return options.fullList(list);
    }),
}));

const kw = (id: string, type: string, displayName: string, more: Partial<SystemType> = {}): SystemType =>
  newEntity('STY', { id, type, displayName, sortOrder: 1, deleted: false, minAppVersion: 0, animalTypeIds: 'B', ...more });

const KEYWORDS = [
  kw('AA', 'BREED_TYPE', 'Angus'),
  kw('FR', 'BREED_TYPE', 'Friesian'),
  kw('OLDBREED', 'BREED_TYPE', 'Retired breed', { deleted: true }),
  kw('NONE', 'SICKNESS_TYPE', 'None', { animalTypeIds: 'BOZ', sortOrder: 0 }),
  kw('PNEU', 'SICKNESS_TYPE', 'Pneumonia', { animalTypeIds: 'B' }),
  kw('ORF', 'SICKNESS_TYPE', 'Orf', { animalTypeIds: 'O' }),
  kw('REMEDY', 'TASK_TYPE', 'Treatment', { idExternal: 'REMEDYFILTER' }),
  kw('GROUP', 'TASK_TYPE', 'Group', { idExternal: 'NOFILTER' }),
  kw('SERVE', 'TASK_TYPE', 'Serve', { idExternal: 'INSEMFILTER' }),
  kw('PEN', 'REMEDY_TYPE', 'Pen & Strep', { pom: true, extraData: JSON.stringify({ withdraw_info: 'Meat <b>28 days</b><script>document.title="x"</script><img src=x onerror="alert(1)">' }) }),
  kw('DIP', 'REMEDY_TYPE', 'Sheep dip', { extraData: 'withdraw_info = alert(1)' }),
  kw('PLAIN', 'REMEDY_TYPE', 'Plain remedy'),
  kw('DRYPROD', 'REMEDY_TYPE', 'Dry product', { extraData: '{"dry":true}' }),
];

const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);

function animal(init: Partial<Animal> & { tag: string }): Animal {
  return newEntity('A', { id: fixtureId(), type: 'BOVINE', breed: 'AA', sex: 'F', dob: midday(2018, 1, 1), displayDescription: `${init.tag} desc`, stockBull: false, deleted: false, insync: true, ...init });
}

let page: TestPage;
let db: EntityContextApi;

async function open(region: QmRegion = 'IE', modes = productionBrowserModes): Promise<void> {
  page = openTestPage([
    { id: 'Task_edit', content: '<form id="Task_edit_form"><div id="Task_edit_form_dynamic_fields"></div><input type="hidden" name="typeId" id="typeId"><input type="hidden" name="id"></form>' },
    { id: 'Animal_edit', content: '<form id="Animal_edit_form"><div id="Animal_edit_form_dynamic_fields"></div><input type="hidden" name="id"></form>' },
    { id: 'Task-REMEDYLIST_list' },
    { id: 'Task-TODO_list' },
  ]);
  setConfig(buildConfig(region, modes));
  state.animalTypeForHerd = 'BOVINE';
  db = (await installTestStore({ region })).offlinedb;
  await put(db, ...KEYWORDS);
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="generic_modal" class="qm-modal" hidden><div id="generic_modal_div"></div></div>' +
      '<div id="Task_filter_modal" class="qm-modal" hidden><form id="Task_filter_form"></form></div>' +
      '<div id="Animal_filter_modal" class="qm-modal" hidden><form id="Animal_filter_form"></form></div>',
  );
}

/** Puts the fields into the kind's edit form, shows its panel and fills the hidden inputs. */
function mount(kind: 'Task' | 'Animal', fields: string, hidden: Record<string, string> = {}): HTMLFormElement {
  const form = document.getElementById(`${kind}_edit_form`) as HTMLFormElement;
  document.getElementById(`${kind}_edit_form_dynamic_fields`)!.innerHTML = fields;
  for (const [name, value] of Object.entries(hidden)) form.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
  page.ui.showPanel(`${kind}_edit`);
  return form;
}

const byId = <T extends HTMLElement = HTMLSelectElement>(id: string): T => document.getElementById(id) as T;
const optionTexts = (id: string): string[] => Array.from(byId(id).querySelectorAll('option')).map((o) => o.textContent ?? '');
const optionValues = (id: string): string[] => Array.from(byId(id).querySelectorAll('option')).map((o) => o.value);
const isGrey = (el: Element): boolean => el.classList.contains('qm-field-empty') && !el.classList.contains('qm-field-set');
const isBlack = (el: Element): boolean => el.classList.contains('qm-field-set') && !el.classList.contains('qm-field-empty');

beforeEach(() => overlays.clear());
afterEach(() => page.done());

describe('initialiseSelectInputs', () => {
  it('resolves at once when the view holds no select, and for a selector that matches nothing', async () => {
    await open();
    mount('Task', '<input name="notes">');
    await expect(initialiseSelectInputs(null, '#Task_edit', '#Task_edit_form')).resolves.toBeUndefined();
    await expect(initialiseSelectInputs(null, '#No_such_panel', '')).resolves.toBeUndefined();
  });

  it('resolves only when every select is filled', async () => {
    await open();
    mount('Task', '<select id="breed" name="breed" listType="BREED_TYPE"></select><select id="sickness" name="sickness" listType="SICKNESS_TYPE"></select>', { typeId: 'REMEDY' });
    await initialiseSelectInputs(makeTask({ type: 'REMEDY', sickness: 'PNEU' }), '#Task_edit', '#Task_edit_form');
    expect(optionTexts('breed')).toEqual(['', 'Angus', 'Friesian']);
    expect(optionTexts('sickness')).toEqual(['', 'None', 'Pneumonia']);
    expect(byId('sickness').value).toBe('PNEU');
  });
});

describe('searchable selects: the short path', () => {
  const VET_FIELD =
    '<select id="prescribedBy_id_remedy" name="prescribedBy_id" listType="VET" searchable="yes"></select><span id="clear_prescribedBy_id_remedy">x</span>';

  it('a new record holds only "Click here to select...", grey, its clear control hidden', async () => {
    await open();
    mount('Task', VET_FIELD, { typeId: 'REMEDY' });
    await put(db, makeOperator({ name: 'Murphy Vets', type: 'VET' }));
    await initialiseSelectInputs(makeTask({ type: 'REMEDY' }), '#Task_edit', '#Task_edit_form');
    expect(optionTexts('prescribedBy_id_remedy')).toEqual(['Click here to select...']);
    expect(byId('prescribedBy_id_remedy').value).toBe('');
    expect(isGrey(byId('prescribedBy_id_remedy'))).toBe(true);
    expect(byId('clear_prescribedBy_id_remedy').hidden).toBe(true);
  });

  it('a stored vet shows by name, black, with its clear control', async () => {
    await open();
    const vet = makeOperator({ name: 'Murphy Vets', type: 'VET' });
    await put(db, vet, makeOperator({ name: 'Other Vets', type: 'VET' }));
    mount('Task', VET_FIELD, { typeId: 'REMEDY' });
    await initialiseSelectInputs(makeTask({ type: 'REMEDY', prescribedBy_id: vet.id }), '#Task_edit', '#Task_edit_form');
    expect(optionTexts('prescribedBy_id_remedy')).toEqual(['Click here to select...', 'Murphy Vets']);
    expect(byId('prescribedBy_id_remedy').value).toBe(vet.id);
    expect(isBlack(byId('prescribedBy_id_remedy'))).toBe(true);
    expect(byId('clear_prescribedBy_id_remedy').hidden).toBe(false);
  });

  it('a vet removed from the store shows "CONTACT (NO DETAILS)" and keeps the stored key, also after the full list', async () => {
    await open();
    await put(db, makeOperator({ name: 'Murphy Vets', type: 'VET' }));
    const goneId = fixtureId();
    mount('Task', VET_FIELD, { typeId: 'REMEDY' });
    await initialiseSelectInputs(makeTask({ type: 'REMEDY', prescribedBy_id: goneId }), '#Task_edit', '#Task_edit_form');
    const select = byId('prescribedBy_id_remedy');
    expect(select.selectedOptions[0]?.textContent).toBe('CONTACT (NO DETAILS)');
    expect(select.value).toBe(goneId);

    await overlays.get('prescribedBy_id_remedy')!();
    expect(optionTexts('prescribedBy_id_remedy_selector')).toEqual(['Murphy Vets']);
    expect(optionTexts('prescribedBy_id_remedy')).toEqual(['Click here to select...', 'CONTACT (NO DETAILS)']);
    expect(select.value).toBe(goneId);
  });

  it('the full list goes to the overlay list, follows the value held now, and is rebuilt without repeats', async () => {
    await open();
    const a = makeOperator({ name: 'A Vets', type: 'VET' });
    const b = makeOperator({ name: 'B Vets', type: 'VET' });
    const closed = makeOperator({ name: 'Closed Vets', type: 'VET', deleted: true });
    await put(db, a, b, makeOperator({ name: 'Contractor', type: 'OPERATOR' }), closed);
    mount('Task', VET_FIELD, { typeId: 'REMEDY' });
    await initialiseSelectInputs(makeTask({ type: 'REMEDY', prescribedBy_id: a.id }), '#Task_edit', '#Task_edit_form');
    const fullList = overlays.get('prescribedBy_id_remedy')!;
    await expect(fullList()).resolves.toEqual([
      { value: a.id, text: 'A Vets' },
      { value: b.id, text: 'B Vets' },
    ]);
    expect(optionTexts('prescribedBy_id_remedy_selector')).toEqual(['A Vets', 'B Vets']);
    // the form select keeps its empty choice and the chosen one
    expect(optionTexts('prescribedBy_id_remedy')).toEqual(['Click here to select...', 'A Vets']);
    expect(byId('prescribedBy_id_remedy').value).toBe(a.id);

    // a value held now that the list would not offer by itself (a vet closed since) is listed
    byId('prescribedBy_id_remedy').insertAdjacentHTML('beforeend', `<option value="${closed.id}">Closed Vets</option>`);
    byId('prescribedBy_id_remedy').value = closed.id;
    await fullList();
    expect(optionTexts('prescribedBy_id_remedy_selector').sort()).toEqual(['A Vets', 'B Vets', 'Closed Vets']);
    expect(byId('prescribedBy_id_remedy').value).toBe(closed.id);
  });

  // the sire selects carry an empty option of their own; the stored bull must read back, or a
  // save of the form would drop it
  const SIRE = (own: string): string => `<input id="dob" name="dob"><select id="sire" name="sire" listType="ANIMAL" filter="stockBull|==|1" searchable="yes">${own}</select>`;
  const OWN_EMPTY = '<option value="">Select (if in Quillmoor)</option>';
  it.each([
    ['a stored bull', OWN_EMPTY, 'bull', ['Select (if in Quillmoor)', 'IE5005 desc'], 'bull'],
    ['no bull', OWN_EMPTY, null, ['Select (if in Quillmoor)'], ''],
    ['a bull gone from the store', OWN_EMPTY, 'gone', ['Select (if in Quillmoor)', 'SIRE (NO DETAILS)'], 'gone'],
    ['a stored bull, two fixed options before it', `${OWN_EMPTY}<option value="X">Other</option>`, 'bull', ['Select (if in Quillmoor)', 'Other', 'IE5005 desc'], 'bull'],
    ['a stored bull, no own empty option', '', 'bull', ['Click here to select...', 'IE5005 desc'], 'bull'],
  ])('a sire select with %s: the template’s own empty option is the only empty one and the value reads back', async (_name, own, sire, texts, value) => {
    await open();
    const bull = animal({ tag: 'IE5005', sex: 'M', stockBull: true });
    await put(db, bull);
    const ids: Record<string, string> = { bull: bull.id, gone: 'gone-bull-id' };
    mount('Animal', SIRE(own), { id: 'calf1' });
    await initialiseSelectInputs(animal({ tag: 'IE6006', sire: sire === null ? undefined : ids[sire] }), '#Animal_edit', '#Animal_edit_form');
    expect(optionTexts('sire')).toEqual(texts);
    expect(byId('sire').value).toBe(value === '' ? '' : ids[value]);
    expect(byId('sire').selectedOptions[0]?.textContent).toBe(value === '' ? 'Select (if in Quillmoor)' : texts.at(-1));
  });
});

describe('deleted keywords', () => {
  it.each([
    ['a deleted breed', 'OLDBREED', ['Retired breed']],
    ['a live breed', 'FR', ['Friesian']],
    ['no breed', null, []],
  ])('a disabled breed select on a synchronised animal with %s lists only that breed', async (_name, breed, texts) => {
    await open();
    mount('Animal', '<select id="breed_bovine_insync" name="breed" listType="BREED_TYPE" disabled></select>');
    await initialiseSelectInputs(animal({ tag: 'IE1', breed, lastInHerdSyncDate: midday(2021, 1, 1) }), '#Animal_edit', '#Animal_edit_form');
    expect(optionTexts('breed_bovine_insync')).toEqual(texts);
    expect(byId('breed_bovine_insync_dummy')).toBeNull();
  });

  it('an enabled breed select lists the live breeds and the deleted one it holds', async () => {
    await open();
    mount('Animal', '<select id="breed" name="breed" listType="BREED_TYPE"></select>');
    await initialiseSelectInputs(animal({ tag: 'IE1', breed: 'OLDBREED' }), '#Animal_edit', '#Animal_edit_form');
    expect(optionTexts('breed')).toEqual(['', 'Angus', 'Friesian', 'Retired breed']);
    expect(byId('breed').value).toBe('OLDBREED');
  });
});

describe('the gender rule', () => {
  const FIELDS =
    '<label id="stockBull_label">Stock bull</label><select id="stockBull" name="stockBull" showForGender="M"><option value="1">Yes</option></select>' +
    '<label id="expectedCalving_label">Calving</label><select id="expectedCalving" name="x" showForGender="F"><option value="1">Yes</option></select>' +
    '<label id="bullOnly_label">Bull</label><select id="bullOnly" name="y" showForGender="B"><option value="1">Yes</option></select>';

  it.each<[QmRegion, string | null, string[]]>([
    ['IE', 'F', ['stockBull']],
    ['IE', 'M', ['expectedCalving']],
    ['UK', 'F', ['stockBull']],
    ['IE', null, []],
    ['NI', 'F', ['stockBull', 'bullOnly']],
    ['NI', 'M', ['expectedCalving', 'bullOnly']],
    // bulls count as males in NI
    ['NI', 'B', ['expectedCalving']],
  ])('%s, sex %j hides %j with their labels', async (region, sex, hidden) => {
    await open(region);
    mount('Animal', FIELDS);
    await initialiseSelectInputs(animal({ tag: 'T1', sex }), '#Animal_edit', '#Animal_edit_form');
    for (const id of ['stockBull', 'expectedCalving', 'bullOnly']) {
      const shouldHide = hidden.includes(id);
      expect([id, byId(id).hidden, byId(`${id}_label`).hidden]).toEqual([id, shouldHide, shouldHide]);
      // a hidden select is neither filled nor given a picker
      expect(byId(`${id}_dummy`) === null).toBe(shouldHide);
    }
  });

  it.each<[QmRegion, string, boolean]>([
    ['NI', 'M', true],
    ['NI', 'F', false],
    ['IE', 'M', false],
  ])('%s: the sex select of a %s record offers "Bull": %s', async (region, sex, offered) => {
    await open(region);
    mount('Animal', '<select id="sex" name="sex"><option value="M">Male</option><option value="F">Female</option></select>');
    await initialiseSelectInputs(animal({ tag: 'T1', sex }), '#Animal_edit', '#Animal_edit_form');
    expect(optionValues('sex').includes('B')).toBe(offered);
    expect(byId('sex').value).toBe(sex);
  });
});

describe('animal lists', () => {
  const DAM = '<input id="dob" name="dob"><select id="dam" name="dam" listType="ANIMAL" filter="sex|==|F" searchable="yes"></select>';

  it('never offers the animal being edited', async () => {
    await open();
    const edited = animal({ tag: 'IE1001' });
    await put(db, edited, animal({ tag: 'IE1002' }), animal({ tag: 'IE1003', sex: 'M' }));
    const form = mount('Animal', DAM, { id: edited.id });
    form.querySelector<HTMLInputElement>('#dob')!.value = 'Tue Mar 05 2024';
    await initialiseSelectInputs(edited, '#Animal_edit', '#Animal_edit_form');
    await overlays.get('dam')!();
    expect(optionTexts('dam_selector')).toEqual(['IE1002 desc']);
    expect(byId('dam_selector').querySelector('option')?.getAttribute('data-filter')).toBe('IE1002');
  });

  it('asks for the birth date before listing dams, and adds nothing', async () => {
    await open();
    await put(db, animal({ tag: 'IE1002' }));
    mount('Animal', DAM, { id: '' });
    await initialiseSelectInputs(animal({ tag: 'NEW' }), '#Animal_edit', '#Animal_edit_form');
    await overlays.get('dam')!();
    expect(shownNotice()).toMatchObject({ title: 'Date of Birth required', message: 'Please enter Date of Birth before selecting the dam' });
    expect(optionTexts('dam_selector')).toEqual([]);
    expect(optionTexts('dam')).toEqual(['Click here to select...']);
  });

  it('puts an animal outside the list first, looked up after the result', async () => {
    await open();
    const sold = animal({ tag: 'IE9009', offHerdDate: midday(2022, 5, 1) });
    await put(db, sold, animal({ tag: 'IE1002' }));
    mount('Task', '<select id="animal_tag_number" name="animalId" listType="ANIMAL"></select>', { id: 'w1' });
    const result = await fillSelect(byId('animal_tag_number'), { record: { animalId: sold.id }, view: '#Task_edit', panelId: 'Task_edit', forceAllOptions: false });
    expect(result.value).toBe(sold.id);
    await result.settled;
    expect(optionTexts('animal_tag_number')).toEqual(['IE9009 desc', 'IE1002 desc']);
    expect(byId('animal_tag_number').value).toBe(sold.id);
  });

  it('starts a new weight with the animal the flow named', async () => {
    await open();
    const cow = animal({ tag: 'IE1002' });
    await put(db, animal({ tag: 'IE1001' }), cow);
    currentViewState().taskAnimalId = cow.id;
    mount('Task', '<div id="Record_edit"><select id="animal_tag_number" name="animalId" listType="ANIMAL"></select></div>', { id: '' });
    await initialiseSelectInputs(makeTask({ type: 'WEIGHTRECORDING' }), '#Task_edit', '#Task_edit_form');
    expect(byId('animal_tag_number').value).toBe(cow.id);
    expect(isBlack(byId('animal_tag_number_dummy'))).toBe(true);
  });

  it('lists nothing in a panel without an id field, and gives an empty value', async () => {
    await open();
    await put(db, animal({ tag: 'IE1002' }));
    document.body.insertAdjacentHTML('beforeend', '<div id="popup_x"><select id="bull" name="animalId" listType="ANIMAL"></select></div>');
    const result = await initialiseSelectInput(null, byId('bull'), '#popup_x', 'popup_x', true);
    expect(result.value).toBe('');
    expect(optionTexts('bull')).toEqual([]);
  });

  it('builds a full list outside any form (the overlay measure)', async () => {
    await open();
    const cows = Array.from({ length: 30 }, (_, i) => animal({ tag: `IE${2000 + i}` }));
    await put(db, ...cows);
    const select = document.createElement('select');
    select.name = 'dam';
    select.setAttribute('listType', 'ANIMAL');
    select.setAttribute('searchable', 'yes');
    const list = document.createElement('select');
    const listed = await buildOverlayList(select, list, { record: null, view: 'body', panelId: '', animalContext: { referenceDate: new Date(2024, 0, 1), editedId: cows[0]!.id } });
    expect(listed).toHaveLength(29);
    expect(Array.from(list.options, (o) => [o.value, o.text, o.getAttribute('data-filter')])).toEqual(listed.map((o) => [o.value, o.text, o.filter]));
    expect(select.options).toHaveLength(0);
  });
});

describe('the record-type list of the task filter modal', () => {
  it.each([
    ['Task-REMEDYLIST_list', ['Treatment']],
    ['Task-TODO_list', ['Serve', 'Treatment']],
  ])('on %s lists %j', async (panel, texts) => {
    await open();
    page.ui.showPanel(panel);
    byId('Task_filter_form').innerHTML = '<select id="type_filter" name="type" listType="TASK_TYPE" picker="no"><option value="x">Template option</option></select>';
    await initialiseSelectInputs('Task', '#Task_filter_modal', '#Task_filter_form', 'bottom', true);
    expect(optionTexts('type_filter').filter((t) => t !== '').sort()).toEqual(texts);
    expect(optionTexts('type_filter')).not.toContain('Template option');
  });
});

describe('sickness lists', () => {
  it('a sheep treatment lists sheep sicknesses in a cattle herd', async () => {
    await open();
    mount('Task', '<select id="sickness_remedysheep" name="sickness" listType="SICKNESS_TYPE"></select>', { typeId: 'REMEDYSHEEP' });
    await initialiseSelectInputs(makeTask({ type: 'REMEDYSHEEP' }), '#Task_edit', '#Task_edit_form');
    expect(optionTexts('sickness_remedysheep')).toEqual(['', 'None', 'Orf']);
  });

  it("the task filter modal lists the herd's sicknesses, whatever task form was opened last", async () => {
    await open();
    mount('Task', '', { typeId: 'REMEDYSHEEP' });
    page.ui.showPanel('Task-REMEDYLIST_list');
    byId('Task_filter_form').innerHTML = '<select id="sickness_filter" name="sickness" listType="SICKNESS_TYPE"></select>';
    await initialiseSelectInputs('Task', '#Task_filter_modal', '#Task_filter_form', 'bottom', true);
    expect(optionTexts('sickness_filter')).toEqual(['', 'None', 'Pneumonia']);
  });
});

describe('colours', () => {
  it.each([
    ['a keyword value NONE', 'grey', '<select id="s" name="sickness" listType="SICKNESS_TYPE"></select>', { sickness: 'NONE' }],
    ['a keyword value', 'black', '<select id="s" name="sickness" listType="SICKNESS_TYPE"></select>', { sickness: 'PNEU' }],
    ['no value', 'grey', '<select id="s" name="sickness" listType="SICKNESS_TYPE"></select>', {}],
    ['a fixed choice false', 'black', '<select id="s" name="vetCallOut" allowEmpty="yes"><option value="0">No</option><option value="1">Yes</option></select>', { vetCallOut: false }],
    ['a fixed choice true', 'black', '<select id="s" name="vetCallOut" allowEmpty="yes"><option value="0">No</option><option value="1">Yes</option></select>', { vetCallOut: true }],
  ])('%s shows %s, the visible field too', async (_name, colour, field, values) => {
    await open();
    mount('Task', field, { typeId: 'REMEDY' });
    await initialiseSelectInputs({ ...values }, '#Task_edit', '#Task_edit_form');
    const check = colour === 'grey' ? isGrey : isBlack;
    expect(check(byId('s'))).toBe(true);
    expect(check(byId('s_dummy'))).toBe(true);
  });

  it('follows later changes of the select', async () => {
    await open();
    mount('Task', '<select id="s" name="vetCallOut" allowEmpty="yes"><option value="0">No</option><option value="1">Yes</option></select>');
    await initialiseSelectInputs({ vetCallOut: false }, '#Task_edit', '#Task_edit_form');
    expect(byId('s').value).toBe('0');
    byId('s').value = '';
    byId('s').dispatchEvent(new Event('change'));
    expect(isGrey(byId('s')) && isGrey(byId('s_dummy'))).toBe(true);
    byId('s').value = '1';
    byId('s').dispatchEvent(new Event('change'));
    expect(isBlack(byId('s')) && isBlack(byId('s_dummy'))).toBe(true);
  });
});

describe('a select of its own options', () => {
  const RESULTS = '<select id="s" name="result"><option value="">Unknown</option><option value="1">Successful</option><option value="0">Failed</option></select>';
  const NOT_FROM_STOCK = '<select id="s" name="moveSeparateCertPerAnimal" disabled><option value="1">(NOT from On-Farm Stock)</option><option value="0"></option></select>';
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a failed result', RESULTS, { result: 0 }, '0'],
    ['a successful result', RESULTS, { result: 1 }, '1'],
    ['no result', RESULTS, {}, ''],
    ['a spray drawn from stock', NOT_FROM_STOCK, { moveSeparateCertPerAnimal: false }, '0'],
    ['a spray from elsewhere', NOT_FROM_STOCK, { moveSeparateCertPerAnimal: true }, '1'],
  ])('%s shows as its own option', async (_name, field, values, shown) => {
    await open();
    mount('Task', field, { typeId: 'REMEDY' });
    await initialiseSelectInputs({ ...values }, '#Task_edit', '#Task_edit_form');
    expect(byId('s').value).toBe(shown);
  });
});

describe('the breed filter of the animal filter modal', () => {
  it('lists the herd breeds without an empty option', async () => {
    await open();
    await put(db, animal({ tag: 'IE1', breed: 'FR' }), animal({ tag: 'IE2', breed: 'FR' }), animal({ tag: 'IE3', breed: 'AA', offHerdDate: midday(2022, 1, 1) }));
    byId('Animal_filter_form').innerHTML = '<select id="breed_filter" name="breed" listType="MY_BREEDS" multiple picker="no"><option value="">Any</option></select>';
    await initialiseSelectInputs('Animal', '#Animal_filter_modal', '#Animal_filter_form', 'bottom', true);
    expect(optionValues('breed_filter')).toEqual(['FR']);
  });
});

describe('pickers', () => {
  it.each([
    ['the browser build', true, productionBrowserModes],
    ['a packaged build', false, productionPhoneModes],
  ])('in %s a select marked picker "no" gets a picker wheel: %s', async (_name, wheel, modes) => {
    await open('IE', modes);
    mount('Task', '<select id="s" name="x" picker="no"><option value="a">A</option></select><select id="t" name="y"><option value="a">A</option></select>');
    await initialiseSelectInputs({}, '#Task_edit', '#Task_edit_form');
    expect(byId('s_dummy') !== null).toBe(wheel);
    expect(byId('t_dummy')).not.toBeNull();
    // the empty choice comes first, chosen for a record without a value
    expect(optionValues('s')).toEqual(['', 'a']);
    expect(byId('s').value).toBe('');
  });

  it('a tree-list select takes the joined codes of a pick and empties on "Clear"', async () => {
    await open();
    mount(
      'Animal',
      '<ul id="size_vigour_list" hidden><li data-val="">Size</li><li data-val="XS+">Extra small<ul><li data-val="V1">Vigour 1</li></ul></li></ul>' +
        '<select id="status_vigour" name="status" picker="treelist" treelistid="size_vigour_list" allowEmpty="yes"><option value="XS+V1">XS+ V1</option></select>',
    );
    await initialiseSelectInputs(animal({ tag: 'C1' }), '#Animal_edit', '#Animal_edit_form');
    const select = byId('status_vigour');
    const dummy = byId<HTMLInputElement>('status_vigour_dummy');
    expect(isGrey(dummy)).toBe(true);
    dummy.click();
    const row = (level: string, val: string) => document.querySelector<HTMLElement>(`.qm-treelist-row[data-level="${level}"][data-val="${val}"]`)!;
    row('first', 'XS+').click();
    row('second', 'V1').click();
    expect([select.value, dummy.value, isBlack(select), isBlack(dummy)]).toEqual(['XS+V1', 'XS+ V1', true, true]);
    dummy.click();
    document.querySelector<HTMLButtonElement>('.qm-treelist-clear')!.click();
    expect([select.value, dummy.value, isGrey(select), isGrey(dummy)]).toEqual(['', '', true, true]);
  });
});

describe('the internal movement selects', () => {
  it.each<[QmRegion, string]>([
    ['NI', 'MKT'],
    ['UK', ''],
  ])("%s: the manner select takes the stored record's manner (%j)", async (region, expected) => {
    await open(region);
    await put(db, kw('MKT', 'MANNER_TYPE', 'Market'), kw('FARM', 'MANNER_TYPE', 'Farm'));
    mount('Task', '<select id="manner_id_intmove" name="manner_id" listType="MANNER_TYPE"></select>', { typeId: 'INTMOVE' });
    const task = makeTask({ type: 'INTMOVE', ...(region === 'NI' ? { manner: 'MKT' } : {}) });
    await initialiseSelectInputs(task, '#Task_edit', '#Task_edit_form');
    expect(byId('manner_id_intmove').value).toBe(expected);
  });
});

describe('a select of several choices', () => {
  it('refills from the chosen values joined by ", "', async () => {
    await open();
    mount(
      'Task',
      '<select id="description_ownfarmfeed" name="description" multiple allowEmpty="yes"><option value="Fresh Grass">Fresh Grass</option><option value="Grass Silage">Grass Silage</option><option value="Maize Silage">Maize Silage</option></select>',
      { typeId: 'OWNFARMFEED' },
    );
    await initialiseSelectInputs(makeTask({ type: 'OWNFARMFEED', description: 'Fresh Grass, Maize Silage' }), '#Task_edit', '#Task_edit_form');
    expect(Array.from(byId('description_ownfarmfeed').selectedOptions, (o) => o.value)).toEqual(['Fresh Grass', 'Maize Silage']);
  });
});

describe('the treatment information block', () => {
  const MEDICINE = '<select id="remedy_remedy" name="remedy" listType="REMEDY_TYPE" disabled></select><div id="withdraw_info">earlier</div>';

  async function treat(remedy: string): Promise<HTMLElement> {
    mount('Task', MEDICINE, { typeId: 'REMEDY' });
    await initialiseSelectInputs(makeTask({ type: 'REMEDY', remedy }), '#Task_edit', '#Task_edit_form');
    return byId<HTMLElement>('withdraw_info');
  }

  it('a prescription-only medicine with withdrawal text: the note, and a button that opens the sanitised text', async () => {
    await open();
    const block = await treat('PEN');
    expect(optionTexts('remedy_remedy')).toEqual(['Pen & Strep']);
    expect(block.innerHTML).toMatch(/^<strong>Prescription-Only<\/strong> product<br><br><button[^>]*>Show Withdrawal Info<\/button>$/);
    const body = byId<HTMLElement>('generic_modal_div').innerHTML;
    expect(body).toBe('<strong>Indicative information (ALWAYS CHECK THE LABEL):</strong><br><br>Meat <b>28 days</b>');
    expect(block.querySelector('button')!.hasAttribute('onclick')).toBe(false);
    block.querySelector('button')!.click();
    expect(byId<HTMLElement>('generic_modal').hidden).toBe(false);
    expect(document.title).not.toBe('x');
  });

  it.each([
    // extra data that is no JSON holds nothing: without a note the block stays as it was
    ['DIP', 'earlier'],
    ['DRYPROD', 'earlier'],
    // no extra data: the note, here none
    ['PLAIN', ''],
  ])('medicine %s leaves the block %j', async (remedy, expected) => {
    await open();
    expect((await treat(remedy)).innerHTML).toBe(expected);
  });
});
