// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Region } from '../../data/entities';
import { newEntity } from '../../data/entities';
import { installLoaderStore, makeAnimal, makeOperator, makeSprayer, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { settle } from '../../testing/listEngine';
import { attachSearchOverlay, detachAllSearchOverlays, openSearchOverlayId, searchOverlayFilled } from '../../platform/ui/searchOverlay';
import { OPERATOR_UPDATED_MESSAGE, OPERATOR_UPDATED_TITLE, pickRoute, sprayerTestDateText, type PickRoute } from './dependentFields';
import { multilineSelectPick } from './multilineSelect';

/**
 * The empty-valued first option of a select. A field built from it reads '' until a test presets
 * or picks a value, and the NI manner tests expect the same entry back at the top of a refilled
 * place list.
 */
const PROMPT = '<option value="">Click here to select...</option>';
/**
 * Builds one select as markup. Id and name are separate because the suffixed forms need both:
 * `sire_bovine_insync` as the id, plain `sire` as the name. Passing other options drops the
 * prompt, which gives the calf breed a value from the start.
 */
const select = (id: string, name = id, options = PROMPT): string => `<select id="${id}" name="${name}">${options}</select>`;

// Breed ids differ from their codes, so a test can tell which keyword a code found.
const KEYWORDS: [id: string, type: string, displayName: string, code: string | null][] = [
  // stored before the breeds: an any-list lookup of "CHX" or "HEX" would find these first
  ['REM-CHX', 'REMEDY_TYPE', 'Chlortetracycline', 'CHX'],
  ['PLACE-HEX', 'PLACE_OTHER_TYPE', 'Hexham Mart', 'HEX'],
  ['BR-CH', 'BREED_TYPE', 'Charolais', 'CH'],
  ['BR-CHX', 'BREED_TYPE', '<img src=x onerror="alert(1)">Charolais X', 'CHX'],
  ['BR-FR', 'BREED_TYPE', 'Friesian', 'FR'],
  ['BR-HE', 'BREED_TYPE', 'Hereford', 'HE'],
  ['BR-LMX', 'BREED_TYPE', 'Limousin X', 'LMX'],
  ['BR-XB', 'BREED_TYPE', 'Crossbred', null],
  ['M-SL', 'MANNER_TYPE', 'Slaughtered', 'SL'],
  ['M-DI', 'MANNER_TYPE', 'Died', 'DI'],
  ['P-ABATTOIR', 'PLACE_SL_TYPE', 'Abattoir <A>', 'AB1'],
  ['P-KNACKERY', 'PLACE_SL_TYPE', 'Knackery', 'KN1'],
  ['P-FARM', 'PLACE_DI_TYPE', 'On farm', 'FA1'],
];

/**
 * Stays undefined in the suites that need no page, such as the route table and the test-date
 * texts, which is why the clean-up calls `page?.done()`.
 */
let page: TestPage | undefined;
let store: LoaderStore;

/**
 * Opens a page with empty animal and task forms, then a store for the given region, then the
 * keywords. Tests write their own fields into the dynamic-fields blocks afterwards, and store
 * their animals, contacts or sprayers once this has resolved.
 */
async function openEdition(region: Region): Promise<void> {
  page = openTestPage([
    { id: 'Animal_edit', content: '<form id="Animal_edit_form"><input type="hidden" name="id" value=""><div id="Animal_edit_form_dynamic_fields"></div></form>' },
    { id: 'Task_edit', content: '<form id="Task_edit_form"><div id="Task_edit_form_dynamic_fields"></div></form>' },
  ]);
  store = await installLoaderStore(region);
  // The sort order follows the table, so Abattoir (index 10) gets 510 and Knackery (index 11) gets
  // 511. The place test relies on that order when it compares whole option lists.
  await put(
    store.db,
    ...KEYWORDS.map(([id, type, displayName, idExternal], i) =>
      newEntity('STY', { id, type, displayName, idExternal, sortOrder: 500 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'B' }, region),
    ),
  );
}

// Real timers come back first because the manner tests replace `setTimeout`. Clearing `page` keeps
// a later test that opens no page from closing this one a second time.
afterEach(() => {
  vi.useRealTimers();
  detachAllSearchOverlays();
  page?.done();
  page = undefined;
});

/**
 * Casts without a null check, with a select as the default type. A wrong id therefore shows up as
 * an error on the first property read, not as a failed expectation.
 */
const byId = <T extends HTMLElement = HTMLSelectElement>(id: string): T => document.getElementById(id) as T;

/** The overlay's hidden list of a field, as the overlay kit hands it over. */
function selectorOf(fieldId: string): HTMLSelectElement {
  // A list that is already there is used again, be it from an attached overlay or from an earlier
  // pick on the same field. Otherwise a hidden one is made.
  let list = document.getElementById(`${fieldId}_selector`) as HTMLSelectElement | null;
  if (!list) {
    list = document.createElement('select');
    list.id = `${fieldId}_selector`;
    // A pick receives just the value and this list, so the list has to name the field it belongs
    // to.
    list.setAttribute('targetid', fieldId);
    list.hidden = true;
    document.body.appendChild(list);
  }
  return list;
}

/**
 * Awaiting the returned promise covers the dependent fields the tests read straight afterwards.
 * Two effects can come later: the operator note, for which tests call `settle`, and the NI place
 * list, which waits on a timer.
 */
const pick = (fieldId: string, value: string): Promise<void> => multilineSelectPick(value, selectorOf(fieldId));

/** Preselects a value in a select as a stored record would show it. */
function preset(id: string, value: string, text = value): void {
  // The option has to be added before the value is set, because a select falls back to '' when
  // given a value none of its options has. Setting a value from script fires no change event, so
  // presetting does not act like a pick.
  const s = byId(id);
  s.insertAdjacentHTML('beforeend', `<option value="${value}">${text}</option>`);
  s.value = value;
}

// ---- the routes ----------------------------------------------------------------------------------

describe('the field ids with dependent fields', () => {
  it.each<[Region, string, PickRoute | undefined]>([
    // a field and its in-sync copy on the animal form take the same route; the off-herd copy none
    ['IE', 'dam', 'dam'],
    ['UK', 'dam_bovine_insync', 'dam'],
    ['NI', 'sireBreedId_bovine_insync', 'sireBreed'],
    ['IE', 'sire_bovine_offherd', undefined],
    // the same contact field routes by the record kind it sits on
    ['UK', 'performedBy_id_certapply', 'thirdPartyHerdNumber'],
    ['IE', 'performedBy_id_sprayharvested', 'appliedBy'],
    ['NI', 'performedBy_id_intmove', undefined],
    // only NI fills the movement's contact
    ['NI', 'supplier_id_extmove', 'moveContact'],
    ['IE', 'supplier_id_extmove', undefined],
    ['UK', 'supplier_id_extmove', undefined],
    // names of the table object itself are no routes
    ['IE', 'constructor', undefined],
    ['NI', 'hasOwnProperty', undefined],
  ])('%s %s: %s', (edition, id, route) => {
    // The route depends on nothing but edition and field id, so this suite opens neither page nor
    // store.
    expect(pickRoute(edition, id)).toBe(route);
  });
});

// ---- the animal forms ----------------------------------------------------------------------------

describe('animal pickers and the calf breed', () => {
  // Maps the short animal names below to their stored ids. It is filled before each test, so
  // tables built while the tests are collected must hold a name or a function, not an id.
  let ids: Record<string, string>;

  beforeEach(async () => {
    await openEdition('IE');
    const dam = (tag: string, breed: string) => makeAnimal({ tag, breed, sex: 'F' });
    const sire = (tag: string, breed: string | null) => makeAnimal({ tag, breed, sex: 'M' });
    // The breeds cover the cases of the cross rule: plain codes (CH, FR, HE), a code that is a
    // cross already (LMX), a breed without a code (XB) and no breed at all. The last three animals
    // differ in their register dates: one has a registration date, one a herd sync date, one
    // neither.
    const animals = {
      damCH: dam('IE100000000001', 'BR-CH'),
      damFR: dam('IE100000000002', 'BR-FR'),
      damXB: dam('IE100000000003', 'BR-XB'),
      sireCH: sire('IE100000000004', 'BR-CH'),
      sireLMX: sire('IE100000000005', 'BR-LMX'),
      sireHE: sire('IE100000000006', 'BR-HE'),
      sireNone: sire('IE100000000007', null),
      registered: makeAnimal({ tag: 'IE100000000008', calfRegSuccessDate: midday(2024, 3, 1) }),
      onRegister: makeAnimal({ tag: 'IE100000000009', lastInHerdSyncDate: midday(2024, 3, 1) }),
      plainCalf: makeAnimal({ tag: 'IE100000000010' }),
    };
    await put(store.db, ...Object.values(animals));
    ids = Object.fromEntries(Object.entries(animals).map(([k, a]) => [k, String(a.id)]));
  });

  /** The farm-born form, or with a suffix the in-sync one, for the animal being edited. */
  function calfForm(animalId = '', suffix = ''): void {
    // The hidden id tells which animal is being edited, and so whether it counts as registered.
    // The empty default stands for a new calf.
    (document.querySelector('#Animal_edit_form input[name="id"]') as HTMLInputElement).value = animalId;
    // The calf breed starts with Friesian as its single option and no prompt, so it reads BR-FR
    // before any pick. "Unchanged" in the tables below means it still reads BR-FR.
    byId('Animal_edit_form_dynamic_fields').innerHTML =
      select(`dam${suffix}`, 'dam') + select(`sire${suffix}`, 'sire') + select(`sireBreedId${suffix}`, 'sireBreedId') +
      select(`breed${suffix}`, 'breed', '<option value="BR-FR">Friesian</option>');
    page!.ui.showPanel('Animal_edit');
  }
  const calfBreed = (suffix = ''): string => byId(`breed${suffix}`).value;

  // The cross is looked up by code among the breeds. Charolais (CH) over a Friesian dam (FR) gives
  // CHX, which is BR-CHX. Hereford gives HEX, which no breed has, so BR-FR stays. In the last row
  // neither breed has a code, and two absent codes must not count as the same breed, or BR-XB
  // would be written.
  it.each([
    ['same code as the dam: the sire breed', 'BR-CH', 'damCH', 'BR-CH'],
    ['a pure sire breed over another dam: its cross, not the remedy coded CHX', 'BR-CH', 'damFR', 'BR-CHX'],
    ['no breed keyword for the cross code (only a place HEX): unchanged', 'BR-HE', 'damFR', 'BR-FR'],
    ['a cross sire breed: the sire breed again, never an XX code', 'BR-LMX', 'damFR', 'BR-LMX'],
    ['a sire breed without a code, over a dam whose breed has none either: unchanged', 'BR-XB', 'damXB', 'BR-FR'],
  ])('sire-breed pick, %s', async (_case, sireBreed, dam, expected) => {
    calfForm();
    preset('dam', ids[dam]!);
    await pick('sireBreedId', sireBreed);
    expect(byId('sireBreedId').value).toBe(sireBreed);
    expect(calfBreed()).toBe(expected);
  });

  // The same rule reached from the other side: the sire breed is in place first and the dam pick
  // completes the pair. The outcome must not depend on which of the two was chosen last.
  it.each([
    ['a pure sire breed: its cross', 'BR-CH', 'damFR', 'BR-CHX'],
    ['a cross sire breed: the sire breed itself', 'BR-LMX', 'damFR', 'BR-LMX'],
    ['same breed', 'BR-CH', 'damCH', 'BR-CH'],
  ])('dam pick, %s', async (_case, sireBreed, dam, expected) => {
    calfForm();
    preset('sireBreedId', sireBreed);
    await pick('dam', ids[dam]!);
    expect(byId('dam').value).toBe(ids[dam]);
    expect(calfBreed()).toBe(expected);
  });

  it('dam pick while the sire breed is empty writes only the dam', async () => {
    calfForm();
    // Change events bubble, so one listener on the document sees those of all the form's fields.
    const changes = vi.fn();
    document.addEventListener('change', changes);
    await pick('dam', ids.damCH!);
    document.removeEventListener('change', changes);
    expect(byId('dam').value).toBe(ids.damCH);
    expect(calfBreed()).toBe('BR-FR');
    // One option means nothing was appended, which the value alone would not show if Friesian had
    // been written again.
    expect(byId('breed').options).toHaveLength(1);
    expect(changes).not.toHaveBeenCalled();
  });

  it('sire pick writes the sire breed and the cross; the sire field gets no change event, the breed fields do', async () => {
    calfForm();
    preset('dam', ids.damFR!);
    const changed: string[] = [];
    // Collects the ids in the order the events arrive. The `void` discards the number `push`
    // returns.
    const listener = (e: Event): void => void changed.push((e.target as HTMLElement).id);
    document.addEventListener('change', listener);
    await pick('sire', ids.sireCH!);
    document.removeEventListener('change', listener);
    expect(byId('sire').value).toBe(ids.sireCH);
    expect(byId('sireBreedId').value).toBe('BR-CH');
    expect(calfBreed()).toBe('BR-CHX');
    // a handler listening on the sire would otherwise run a second time for this pick
    expect(changed.filter((id) => id.endsWith('sire'))).toEqual([]);
    // Comparing the whole array also fixes the order and the count: the sire breed changes first,
    // the calf breed that depends on it second, each once.
    expect(changed).toEqual(['sireBreedId', 'breed']);
  });

  it('a breed is written as an option with its name as text, selected and black', async () => {
    calfForm();
    preset('dam', ids.damFR!);
    await pick('sireBreedId', 'BR-CH');
    const chosen = byId('breed').selectedOptions[0]!;
    expect(chosen.textContent).toBe('<img src=x onerror="alert(1)">Charolais X');
    // Had the name been parsed as HTML, the option text would read just "Charolais X" or an image
    // would have landed in the form. Names come from stored keywords, so they must be written as
    // text.
    expect(document.querySelector('#Animal_edit_form img')).toBeNull();
    expect(byId('breed').classList.contains('qm-field-set')).toBe(true);
    // written on every pick, also when the field has the option already
    await pick('sireBreedId', 'BR-CH');
    // The second pick appends another BR-CHX instead of selecting the one already there, so the
    // duplicate is expected.
    expect(Array.from(byId('breed').options, (o) => o.value)).toEqual(['BR-FR', 'BR-CHX', 'BR-CHX']);
  });

  // A sire pick works in two steps: it writes the sire's breed, then the calf breed if there is a
  // dam and the calf is not registered. Each row stops the second step while the first still
  // happens.
  it.each([
    ['no dam chosen', 'plainCalf', null],
    ['a calf with a registration date', 'registered', 'damFR'],
    ['an animal found on the register', 'onRegister', 'damFR'],
  ])('sire pick, %s: the sire breed is written, the calf breed stays', async (_case, animal, dam) => {
    calfForm(ids[animal]);
    if (dam) preset('dam', ids[dam]!);
    await pick('sire', ids.sireCH!);
    expect(byId('sireBreedId').value).toBe('BR-CH');
    expect(calfBreed()).toBe('BR-FR');
  });

  // The values are functions because `ids` is still empty when this table is built. Each row would
  // give BR-CHX for an unregistered calf, so an unchanged BR-FR shows that the registration
  // stopped it.
  it.each([
    ['dam', () => ids.damFR!, 'sireBreedId', 'BR-CH'],
    ['sireBreedId', () => 'BR-CH', 'dam', null],
  ])('a registered calf keeps its breed on a %s pick', async (field, value, other, otherValue) => {
    calfForm(ids.registered);
    // A null in the table stands for the Friesian dam, whose id is not known until the animals are
    // stored.
    preset(other, otherValue ?? ids.damFR!);
    await pick(field, value());
    expect(byId(field).value).toBe(value());
    expect(calfBreed()).toBe('BR-FR');
  });

  // The counterpart of the registered cases: without a loaded animal that has one of the two
  // dates, the calf breed may be written. An id that finds nothing is treated like a new calf, not
  // as an error.
  it.each([
    ['a new calf (no id)', () => ''],
    ['an id that loads no animal', () => 'not-on-the-device'],
    ['an animal with neither date', () => ids.plainCalf!],
  ])('%s is not registered: the cross is written', async (_case, animal) => {
    calfForm(animal());
    preset('dam', ids.damFR!);
    await pick('sireBreedId', 'BR-CH');
    expect(calfBreed()).toBe('BR-CHX');
  });

  // The animal edited here has a herd sync date, which is what keeps its breed. The sire breed is
  // still written, and to the suffixed field.
  it('the in-sync form reads and writes its own suffixed fields, and its calf breed never changes', async () => {
    calfForm(ids.onRegister, '_bovine_insync');
    preset('dam_bovine_insync', ids.damFR!);
    await pick('sire_bovine_insync', ids.sireCH!);
    expect(byId('sireBreedId_bovine_insync').value).toBe('BR-CH');
    expect(calfBreed('_bovine_insync')).toBe('BR-FR');
  });

  // Same suffixed fields as above but no animal id. The calf breed is written, so it is the
  // animal's record that protects the breed, not the form it is shown on.
  it('a new calf on the in-sync fields is not registered: the cross is written to its suffixed breed', async () => {
    calfForm('', '_bovine_insync');
    preset('dam_bovine_insync', ids.damFR!);
    await pick('sireBreedId_bovine_insync', 'BR-CH');
    expect(calfBreed('_bovine_insync')).toBe('BR-CHX');
  });

  it.each([
    ['an empty dam pick', 'dam', ''],
    ['an empty sire pick', 'sire', ''],
    ['an empty sire-breed pick', 'sireBreedId', ''],
    ['a sire without a breed', 'sire', 'sireNone'],
    ['a sire that is not on the device', 'sire', 'missing'],
  ])('%s changes no breed', async (_case, field, value) => {
    calfForm();
    preset('dam', ids.damFR!);
    // a sire breed whose cross exists: a route that ran on would change the calf breed
    preset('sireBreedId', 'BR-CH');
    // The table mixes names and plain values: `sireNone` becomes a stored id, while '' and
    // `missing` are no keys of `ids` and are passed on as they stand.
    await pick(field, ids[value] ?? value);
    // The picked field itself does take the empty value; the others keep theirs. A sire without a
    // breed leaves BR-CH in place rather than clearing it.
    expect(byId('sireBreedId').value).toBe(field === 'sireBreedId' ? '' : 'BR-CH');
    expect(byId('dam').value).toBe(field === 'dam' ? '' : ids.damFR);
    expect(calfBreed()).toBe('BR-FR');
  });

  it('through the overlay: it stays open while the breeds load and closes once the calf breed is written', async () => {
    calfForm();
    preset('dam', ids.damFR!);
    const field = byId('sireBreedId');
    // `fullList` supplies the options when the overlay opens, in place of the bare list
    // `selectorOf` would make.
    attachSearchOverlay(field, {
      fullList: async (list) => {
        list.insertAdjacentHTML('beforeend', '<option value="BR-CH">Charolais</option><option value="BR-HE">Hereford</option>');
      },
    });
    byId('sireBreedId_fieldOverlay').click();
    // The list fills asynchronously, so the pick has to wait until its options exist.
    await searchOverlayFilled('sireBreedId');
    // Deliberately not awaited, so that the next two checks see the state while the breeds are
    // still loading: overlay open, calf breed untouched.
    const picked = multilineSelectPick('BR-CH', byId('sireBreedId_selector'));
    expect(openSearchOverlayId()).toBe('sireBreedId');
    expect(calfBreed()).toBe('BR-FR');
    await picked;
    expect(openSearchOverlayId()).toBeNull();
    expect(calfBreed()).toBe('BR-CHX');
    expect(byId('sireBreedId_fieldOverlay').textContent).toBe('Charolais');
  });

  // Charolais over a Friesian dam gives BR-CHX on the other animal forms. Off-herd ids have no
  // route, so here the pick ends with the field itself.
  it('the off-herd form pickers fill only their own field', async () => {
    byId('Animal_edit_form_dynamic_fields').innerHTML =
      select('dam_bovine_offherd', 'dam') + select('sireBreedId_bovine_offherd', 'sireBreedId') + select('breed_bovine_offherd', 'breed', '<option value="BR-FR">Friesian</option>');
    page!.ui.showPanel('Animal_edit');
    preset('dam_bovine_offherd', ids.damFR!);
    await pick('sireBreedId_bovine_offherd', 'BR-CH');
    expect(byId('sireBreedId_bovine_offherd').value).toBe('BR-CH');
    expect(byId('breed_bovine_offherd').value).toBe('BR-FR');
  });
});

// ---- certificates and movement contacts ------------------------------------------------------

describe('herd numbers from contacts', () => {
  // Both ids are set by `contacts()` inside each test, after the store is open, so the tables
  // below reach them through functions.
  let buyer: string;
  let noHerd: string;

  async function contacts(): Promise<void> {
    const a = makeOperator({ name: 'Mart Buyer', type: 'BUYER', herdNumber: 'H1234567' });
    const b = makeOperator({ name: 'No Herd', type: 'BUYER', herdNumber: null });
    await put(store.db, a, b);
    buyer = String(a.id);
    noHerd = String(b.id);
  }

  function taskForm(markup: string): void {
    byId('Task_edit_form_dynamic_fields').innerHTML = markup;
    page!.ui.showPanel('Task_edit');
  }
  const input = (name: string, value: string): string => `<input id="${name}" name="${name}" value="${value}">`;
  // The two herd numbers start with different old values, so a number written to the wrong input,
  // or none written at all, can be told apart.
  const certificate = (): void =>
    taskForm(
      select('supplier_id_certapply', 'supplier_id') + input('moveToHerdNumber', 'OLD-BUYER') +
        select('performedBy_id_certapply', 'performedBy_id') + input('moveThirdPartyHerdNumber', 'OLD-3RD'),
    );

  // A contact that loads but has no herd number empties the input, since the old number belonged
  // to someone else. A contact that cannot be loaded, or an empty pick, says nothing about the
  // number and leaves OLD-BUYER.
  it.each([
    ['a buyer fills Buyer Herd No.', 'supplier_id_certapply', () => buyer, 'moveToHerdNumber', 'H1234567'],
    ['a buyer without a herd number empties it', 'supplier_id_certapply', () => noHerd, 'moveToHerdNumber', ''],
    ['a 3rd party fills its herd number', 'performedBy_id_certapply', () => buyer, 'moveThirdPartyHerdNumber', 'H1234567'],
    ['a contact that is not on the device leaves it', 'supplier_id_certapply', () => 'gone', 'moveToHerdNumber', 'OLD-BUYER'],
    ['an empty pick leaves it', 'supplier_id_certapply', () => '', 'moveToHerdNumber', 'OLD-BUYER'],
  ])('certificate: %s', async (_case, field, value, herdField, expected) => {
    await openEdition('IE');
    await contacts();
    certificate();
    await pick(field, value());
    expect(byId(field).value).toBe(value());
    expect(byId<HTMLInputElement>(herdField).value).toBe(expected);
  });

  // Without an input to fill, the pick must still resolve and keep the contact.
  it('a certificate form without the herd-number input takes only the contact', async () => {
    await openEdition('UK');
    await contacts();
    taskForm(select('supplier_id_certapply', 'supplier_id'));
    await pick('supplier_id_certapply', buyer);
    expect(byId('supplier_id_certapply').value).toBe(buyer);
  });

  // Differs from the certificate: on an NI movement a contact without a herd number leaves KEPT
  // instead of emptying it. UK and IE have no route for this field, so even a contact with a
  // number changes nothing.
  it.each<[Region, () => string, string]>([
    ['NI', () => buyer, 'H1234567'],
    ['NI', () => noHerd, 'KEPT'],
    ['UK', () => buyer, 'KEPT'],
    ['IE', () => buyer, 'KEPT'],
  ])('%s movement contact: the herd number becomes %s', async (region, contact, expected) => {
    await openEdition(region);
    await contacts();
    taskForm(select('supplier_id_extmove', 'supplier_id') + input('moveToHerdNumber', 'KEPT'));
    await pick('supplier_id_extmove', contact());
    expect(byId('supplier_id_extmove').value).toBe(contact());
    expect(byId<HTMLInputElement>('moveToHerdNumber').value).toBe(expected);
  });
});

// ---- sprayers --------------------------------------------------------------------------------

describe('sprayer and Applied By', () => {
  let owner: string;
  let other: string;
  // Shared by the tests of this suite; the set-up overwrites the same four keys with fresh ids
  // before each one.
  const sprayers: Record<string, string> = {};

  beforeEach(async () => {
    await openEdition('IE');
    const o = makeOperator({ name: 'Joe <Contractor>', herdNumber: 'PU-77' });
    const p = makeOperator({ name: 'Other Operator', herdNumber: 'PU-11' });
    const gone = makeOperator({ name: 'Retired', herdNumber: 'PU-00', deleted: true });
    await put(store.db, o, p, gone);
    owner = String(o.id);
    other = String(p.id);
    // The last two sprayers have no usable operator: one has no owner, the other's owner is
    // deleted. Both still carry a water volume of 150, so a form filled from them in spite of that
    // would show it.
    const s = {
      main: makeSprayer({ make: 'Hardi', model: 'Navigator', owner, defaultWaterVolume: 200, lastTestDate: midday(2019, 3, 5) }),
      untested: makeSprayer({ make: 'Amazone', model: 'UF', owner, defaultWaterVolume: null, lastTestDate: null }),
      ownerless: makeSprayer({ make: 'Kverneland', model: 'iXtrack', owner: null, defaultWaterVolume: 150, lastTestDate: midday(2020, 1, 1) }),
      retired: makeSprayer({ make: 'Lemken', model: 'Vega', owner: String(gone.id), defaultWaterVolume: 150 }),
    };
    await put(store.db, ...Object.values(s));
    for (const [k, v] of Object.entries(s)) sprayers[k] = String(v.id);
  });

  // The suffix belongs to the ids, while the names are the record fields the two spray forms
  // share. The test date starts as KEPT so that a skipped write can be seen.
  function sprayForm(k: 'sprayusage' | 'sprayharvested', appliedBy = '', pu = ''): void {
    byId('Task_edit_form_dynamic_fields').innerHTML =
      select(`sprayer_${k}`, 'moveThirdPartyHerdNumber') +
      `<input id="lastTestDate_${k}" name="scanDate" value="KEPT">` +
      select(`performedBy_id_${k}`, 'performedBy_id') +
      `<input id="puNumber_${k}" name="moveToHerdNumber" value="${pu}">` +
      `<input id="waterVolume_${k}" name="daysPregnant" value="">`;
    page!.ui.showPanel('Task_edit');
    // Without an operator the select stays on its prompt and reads '', which the note rule treats
    // as nothing to overwrite.
    if (appliedBy) preset(`performedBy_id_${k}`, appliedBy);
  }
  const value = (id: string): string => byId<HTMLInputElement>(id).value;

  it.each(['sprayusage', 'sprayharvested'] as const)('%s: an empty form fills from the main operator, silently', async (k) => {
    sprayForm(k);
    await pick(`sprayer_${k}`, sprayers.main!);
    // Gives a late note the chance to appear, so that finding none at the end means none came, not
    // that it had yet to.
    await settle(2);
    expect(byId(`sprayer_${k}`).value).toBe(sprayers.main);
    const appliedBy = byId(`performedBy_id_${k}`);
    expect(appliedBy.value).toBe(owner);
    expect(appliedBy.selectedOptions[0]!.textContent).toBe('Joe <Contractor>');
    expect(appliedBy.classList.contains('qm-field-set')).toBe(true);
    expect(value(`puNumber_${k}`)).toBe('PU-77');
    expect(value(`waterVolume_${k}`)).toBe('200');
    expect(value(`lastTestDate_${k}`)).toBe('Tue Mar 05 2019');
    expect(shownNotice()).toBeNull();
  });

  // The note is about replacing something the user can see. With owner PU-77, a form holding PU-99
  // or another operator gets it; equal or empty values do not.
  it.each([
    ['another operator in Applied By', () => other, '', true],
    ['another PU Number', () => '', 'PU-99', true],
    ['the same operator and PU Number', () => owner, 'PU-77', false],
    // an empty field never counts as overwritten
    ['the same operator, PU Number empty', () => owner, '', false],
    ['Applied By empty, the same PU Number', () => '', 'PU-77', false],
  ])('after %s the note shows: %s', async (_case, appliedBy, pu, noted) => {
    sprayForm('sprayusage', appliedBy(), pu);
    await pick('sprayer_sprayusage', sprayers.main!);
    await settle(2);
    // Holds in each row: the operator is written whether or not the note is shown.
    expect(byId('performedBy_id_sprayusage').value).toBe(owner);
    const notice = shownNotice();
    expect(notice?.title ?? null).toBe(noted ? OPERATOR_UPDATED_TITLE : null);
    if (noted) expect(notice!.message).toBe(OPERATOR_UPDATED_MESSAGE);
  });

  // The two missing values are handled differently: no test date leaves KEPT standing, while no
  // water volume clears the 99 that was there.
  it('a sprayer without a test date keeps the field; without a water volume empties that one', async () => {
    sprayForm('sprayusage');
    byId<HTMLInputElement>('waterVolume_sprayusage').value = '99';
    await pick('sprayer_sprayusage', sprayers.untested!);
    expect(value('lastTestDate_sprayusage')).toBe('KEPT');
    expect(value('waterVolume_sprayusage')).toBe('');
    expect(value('puNumber_sprayusage')).toBe('PU-77');
  });

  // Without an operator that can be loaded the whole fill is skipped, including the sprayer's own
  // water volume and test date. What the user had entered for operator and PU Number stays.
  it.each(['ownerless', 'retired'])('a %s sprayer fills only its own field, without a note', async (which) => {
    sprayForm('sprayusage', other, 'PU-11');
    await pick('sprayer_sprayusage', sprayers[which]!);
    await settle(2);
    expect(byId('sprayer_sprayusage').value).toBe(sprayers[which]);
    expect(byId('performedBy_id_sprayusage').value).toBe(other);
    expect(value('puNumber_sprayusage')).toBe('PU-11');
    expect(value('waterVolume_sprayusage')).toBe('');
    expect(value('lastTestDate_sprayusage')).toBe('KEPT');
    expect(shownNotice()).toBeNull();
  });

  // Choosing the operator directly replaces PU-OLD without a note, unlike a sprayer pick that
  // replaces the same field.
  it.each([
    ['a contact fills the PU Number', () => other, 'PU-11'],
    ['a contact not on the device leaves it', () => 'gone', 'PU-OLD'],
  ])('Applied By: %s, without a note', async (_case, contact, expected) => {
    sprayForm('sprayharvested', '', 'PU-OLD');
    await pick('performedBy_id_sprayharvested', contact());
    await settle(2);
    expect(value('puNumber_sprayharvested')).toBe(expected);
    expect(shownNotice()).toBeNull();
  });
});

describe('sprayerTestDateText', () => {
  // The stored forms all name the same day and must give the same text. The UTC row is set at
  // midday, so the local day stays March 5 in zones less than twelve hours from UTC.
  it.each<[string, unknown, string | null]>([
    ['a date', new Date(2019, 2, 5, 12), 'Tue Mar 05 2019'],
    ['a stored date-time text', '2019-03-05 12:00:00', 'Tue Mar 05 2019'],
    ['a stored ISO text at UTC midday', '2019-03-05T12:00:00.000Z', 'Tue Mar 05 2019'],
    ['a plain day text', '2019-03-05', 'Tue Mar 05 2019'],
    ['the long stored form', 'Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)', 'Tue Mar 05 2019'],
    ['text that is no date', 'soon', null],
    ['nothing', null, null],
    ['an empty text', '', null],
  ])('%s', (_case, stored, shown) => {
    // Null means there is no date to show. An empty or unreadable value must not end up as
    // "Invalid Date" text in the field.
    expect(sprayerTestDateText(stored)).toBe(shown);
  });
});

// ---- NI manner and places --------------------------------------------------------------------

describe('NI manner step', () => {
  function deathForm(): void {
    byId('Task_edit_form_dynamic_fields').innerHTML =
      select('manner_id_intmove', 'manner') + select('location_id_intmove', 'location', `${PROMPT}<option value="OLD">Old place</option>`);
    page!.ui.showPanel('Task_edit');
    // The prompt comes first and would be selected by default, so the old place is chosen
    // explicitly. The tests can then see when it goes.
    byId('location_id_intmove').value = 'OLD';
    // The overlay keeps its own list beside the field. It gets the old place too, so a refill that
    // reached just one of the two would be noticed.
    selectorOf('location_id_intmove').innerHTML = '<option value="OLD">Old place</option>';
  }
  const entries = (id: string): [string, string][] => Array.from(byId(id).options, (o) => [o.value, o.textContent ?? '']);

  it('the places of the manner replace the location entries 500 ms after the pick, grey', async () => {
    await openEdition('NI');
    // Set after the store is open, and limited to the two timeout functions, so the set-up runs on
    // real time and the 500 ms delay can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    deathForm();
    await pick('manner_id_intmove', 'M-SL');
    expect(byId('manner_id_intmove').value).toBe('M-SL');
    await vi.advanceTimersByTimeAsync(499);
    expect(byId('location_id_intmove').value).toBe('OLD');
    await vi.advanceTimersByTimeAsync(1);
    // The timer merely starts the refill; the places are then read from the store, so the options
    // have to be waited for.
    await vi.waitFor(() => expect(byId('location_id_intmove').options.length).toBe(3));
    // Slaughtered has the code SL, and its places are the keywords of PLACE_SL_TYPE. On farm
    // belongs to PLACE_DI_TYPE and must not appear.
    const expected: [string, string][] = [['', 'Click here to select...'], ['P-ABATTOIR', 'Abattoir <A>'], ['P-KNACKERY', 'Knackery']];
    expect(entries('location_id_intmove')).toEqual(expected);
    expect(entries('location_id_intmove_selector')).toEqual(expected);
    expect(byId('location_id_intmove').getAttribute('listtype')).toBe('PLACE_SL_TYPE');
    // The old place is gone from the options, so the field falls back to the prompt and must be
    // chosen again.
    expect(byId('location_id_intmove').value).toBe('');
    expect(byId('location_id_intmove').classList.contains('qm-field-empty')).toBe(true);
  });

  // The first pick is due at 500 ms, the second, made at 200, at 700. Advancing 200 and then 500
  // runs both, and the later refill has to replace the earlier entries, not add to them.
  it('two picks within 500 ms refill twice; the last pick’s places remain', async () => {
    await openEdition('NI');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    deathForm();
    await pick('manner_id_intmove', 'M-SL');
    await vi.advanceTimersByTimeAsync(200);
    await pick('manner_id_intmove', 'M-DI');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(entries('location_id_intmove')).toEqual([['', 'Click here to select...'], ['P-FARM', 'On farm']]));
    expect(byId('location_id_intmove').getAttribute('listtype')).toBe('PLACE_DI_TYPE');
  });

  // With no manner there is no place list to load, yet the old place still has to go, since it
  // belonged to the earlier choice.
  it('an empty manner pick leaves an empty place list behind the prompt', async () => {
    await openEdition('NI');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    deathForm();
    await pick('manner_id_intmove', '');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(entries('location_id_intmove')).toEqual([['', 'Click here to select...']]));
  });

  it('the UK edition has no manner step', async () => {
    await openEdition('UK');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    deathForm();
    await pick('manner_id_intmove', 'M-SL');
    // Twice the NI delay, so a refill that was scheduled would have run by now. The two remaining
    // entries are the prompt and the old place.
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId('location_id_intmove').value).toBe('OLD');
    expect(entries('location_id_intmove')).toHaveLength(2);
  });
});
