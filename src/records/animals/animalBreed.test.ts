// @vitest-environment happy-dom
// The breed rule over a real store: the calculation the breeding lists call, per edition, and the
// two sire handlers of the animal forms acting on forms drawn after they were bound.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { newEntity } from '../../data/entities';
import type { Animal } from '../../data/records';
import { FIELD_SET } from '../../platform/ui/selectPicker';
import { settle } from '../../testing/listEngine';
import { installLoaderStore, makeAnimal, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { installAnimalBreedHandlers } from '../../screens/animals/sireFields';
import { calculateAnimalBreed, INVALID_BREED_CALCULATION } from './animalBreed';

/**
 * Shared by the whole file: `beforeEach` opens a new page for each test, `herd` assigns the store,
 * and `uninstall` stays null in tests that bind no handlers.
 */
let page: TestPage;
let store: LoaderStore;
let uninstall: (() => void) | null = null;

/**
 * `idExternal` carries the breed code, kept apart from the id. Breed FRB has code FR, so a result
 * that mixes up ids and codes shows at once.
 */
const keyword = (id: string, type: string, code: string | null, region: QmRegion) =>
  newEntity('STY', { id, type, displayName: `${id} name`, idExternal: code, animalTypeIds: 'BOZ', sortOrder: 1, deleted: false, minAppVersion: 0 }, region);

// breed keywords by id with their codes; CH_OTHER shares the code of CH; LMX exists only in
// another list, so a lookup that is not held to breeds would take it
const BREEDS: [string, string | null][] = [
  ['CH', 'CH'],
  ['CH_OTHER', 'CH'],
  ['CHX', 'CHX'],
  ['FRB', 'FR'],
  ['LM', 'LM'],
  ['NOCODE', null],
];

/**
 * Filled by `herd` under short names. The case tables hold these names because the records are
 * made only when a test's setup runs.
 */
const animals: Record<string, Animal> = {};

/**
 * Must run before `id` is called. It installs the store for one edition, writes the keywords and
 * then the animals that refer to them by breed id.
 */
async function herd(region: QmRegion): Promise<void> {
  store = await installLoaderStore(region);
  await put(
    store.db,
    // the other list's keyword first, so that "first keyword with the code" would be it
    keyword('LMX_REMEDY', 'REMEDY_TYPE', 'LMX', region),
    ...BREEDS.map(([id, code]) => keyword(id, 'BREED_TYPE', code, region)),
  );
  // The tag number is the count of animals already made: the first gets IE123456700000, the second
  // IE123456700001. `extra` is spread first, so it cannot override the tag or the breed.
  const make = (name: string, breed: string, extra: Partial<Animal> = {}): void => {
    animals[name] = makeAnimal({ ...extra, tag: `IE1234567${String(Object.keys(animals).length).padStart(5, '0')}`, breed });
  };
  // Emptied before refilling, because tags are numbered from the key count. With the nine names of
  // an earlier run still present the count would stay at 9, and all nine animals would get the tag
  // ending 00009.
  for (const k of Object.keys(animals)) delete animals[k];
  make('chSire', 'CH', { sex: 'M' });
  make('chxSire', 'CHX', { sex: 'M' });
  make('lmSire', 'LM', { sex: 'M' });
  make('noCodeSire', 'NOCODE', { sex: 'M' });
  make('frDam', 'FRB');
  make('chOtherDam', 'CH_OTHER');
  make('registeredCalf', 'FRB', { calfRegSuccessDate: new Date(2024, 2, 5, 10, 0, 0) });
  make('syncedCalf', 'FRB', { lastInHerdSyncDate: new Date(2024, 2, 5, 10, 0, 0) });
  make('newCalf', 'AA');
  await put(store.db, ...Object.values(animals));
}

/**
 * Looks the name up at call time, so it gives the id from the latest `herd`. A mistyped name
 * throws here instead of passing an undefined id on.
 */
const id = (name: string): string => animals[name]!.id;

beforeEach(() => {
  page = openTestPage([{ id: 'Animal_edit' }]);
});
// The undo is cleared after use, so that a later test which binds nothing does not call it again.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  page.done();
});

// Expected results are the sire's code followed by the calf's breed id. A list of one means that
// no calf breed was found, which differs from the empty list given when there is no sire breed.
describe('calculateAnimalBreed', () => {
  // [case, sire, dam, expected result per edition]
  const cases: [string, string, string | null, Record<QmRegion, string[]>][] = [
    ['pure sire, dam of another breed: the cross (NI: the sire code)', 'chSire', 'frDam', { IE: ['CH', 'CHX'], UK: ['CH', 'CHX'], NI: ['CH', 'CH'] }],
    ['same code: the sire breed itself, not another keyword with the code', 'chSire', 'chOtherDam', { IE: ['CH', 'CH'], UK: ['CH', 'CH'], NI: ['CH', 'CH'] }],
    ['cross sire: the keyword of its own code', 'chxSire', 'frDam', { IE: ['CHX', 'CHX'], UK: ['CHX', 'CHX'], NI: ['CHX', 'CHX'] }],
    ['no dam: the sire breed', 'chSire', null, { IE: ['CH', 'CH'], UK: ['CH', 'CH'], NI: ['CH', 'CH'] }],
    ['no cross keyword among the breeds: the sire code alone', 'lmSire', 'frDam', { IE: ['LM'], UK: ['LM'], NI: ['LM', 'LM'] }],
  ];
  // CH with FR shows the difference between editions: the codes differ, so IE and UK look up CHX
  // while NI looks up CH itself. For LM the cross would be LMX, which exists only as a remedy
  // type, so IE and UK return the code alone.
  describe.each(['IE', 'NI', 'UK'] as const)('%s', (region) => {
    beforeEach(() => herd(region));

    it.each(cases)('%s', async (_name, sire, dam, expected) => {
      // A case without a dam passes the empty text, which takes the branch that returns the sire's
      // own breed without loading a dam.
      expect(await calculateAnimalBreed(id(sire), dam ? id(dam) : '')).toEqual(expected[region]);
    });

    // Two ways to the same empty list: an empty sire id returns before anything is loaded, while
    // an unknown one loads no animal and so has no breed.
    it('completes with nothing without a sire, or for a sire that is not stored', async () => {
      expect(await calculateAnimalBreed('', id('frDam'))).toEqual([]);
      expect(await calculateAnimalBreed('no-such-sire', id('frDam'))).toEqual([]);
    });

    // Not the same as leaving the dam out. An empty dam id gives CH twice, but an id that loads
    // nothing returns before the breed rule is asked, so no calf breed follows.
    it('a dam id that names no animal gives the sire code alone', async () => {
      expect(await calculateAnimalBreed(id('chSire'), 'no-such-dam')).toEqual(['CH']);
    });
  });

  // The dam must have a different code to get this far: with no dam, or one whose code is empty
  // too, the rule returns the sire breed before it checks for a missing code.
  it('NI: a sire breed without a code and a dam of another breed is refused with a popup', async () => {
    await herd('NI');
    expect(await calculateAnimalBreed(id('noCodeSire'), id('frDam'))).toEqual([]);
    expect(shownNotice()?.message).toBe(INVALID_BREED_CALCULATION);
  });

  // The result holds one empty text, the sire's missing code, and is not an empty list. The cross
  // rule stops at the empty code, so it never looks up a breed called just "X".
  it('IE: a sire breed without a code and a dam of another breed gives no calf breed and no popup', async () => {
    await herd('IE');
    expect(await calculateAnimalBreed(id('noCodeSire'), id('frDam'))).toEqual(['']);
    expect(shownNotice()).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// The form handlers

function drawForm(suffix: '' | '_bovine_insync', recordId: string, sire: string, dam: string): HTMLFormElement {
  // Replaces whatever the panel held, so each call leaves exactly one form in it.
  const panel = document.getElementById('Animal_edit')!;
  // The suffix goes on the element ids only; the field names stay the same on both forms. The sire
  // breed list starts with just an empty option and the breed list with just AA, so any other
  // value seen later must have been added as an option.
  panel.innerHTML = `<form id="Animal_edit_form">
    <input type="hidden" name="id" value="${recordId}">
    <select id="sire${suffix}" name="sire"><option value=""></option><option value="${sire}">sire</option></select>
    <select id="dam${suffix}" name="dam"><option value=""></option><option value="${dam}">dam</option></select>
    <select id="sireBreedId${suffix}" name="sireBreedId"><option value=""></option></select>
    <select id="breed${suffix}" name="breed"><option value="AA">AA name</option></select>
  </form>`;
  return panel.querySelector('form')!;
}

const field = (id: string): HTMLSelectElement => document.getElementById(id) as HTMLSelectElement;

/**
 * Plays a user's choice. Setting `value` from script fires no event, so the change is dispatched
 * by hand. It has to bubble, because the handlers were installed on the document before the form
 * existed.
 */
async function pick(fieldId: string, value: string): Promise<void> {
  const el = field(fieldId);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  // The handlers look breeds up in the store asynchronously, so the fields are read only after
  // that work has settled.
  await settle();
}

describe('the sire handlers of the animal forms', () => {
  describe.each(['IE', 'NI', 'UK'] as const)('%s calf form', (region) => {
    beforeEach(async () => {
      await herd(region);
      uninstall = installAnimalBreedHandlers(document);
    });

    // One table serves all three editions: the form crosses a pure sire in NI too, where
    // `calculateAnimalBreed` would give CH for the same pair.
    it.each([
      // [case, sire, dam chosen, sire breed shown, calf breed shown]
      ['a dam of another breed gives the cross, in NI too', 'chSire', 'frDam', 'CH', 'CHX'],
      ['no dam gives the sire breed', 'chSire', '', 'CH', 'CH'],
      ['a cross sire gives its own code', 'chxSire', 'frDam', 'CHX', 'CHX'],
      ['no cross keyword among the breeds leaves the breed as it was', 'lmSire', 'frDam', 'LM', 'AA'],
    ])('%s', async (_name, sire, dam, sireBreed, calfBreed) => {
      // drawn after the handlers were bound
      drawForm('', '', id(sire), dam ? id(dam) : '');
      // Set without a change event, so that the sire's change is the only one the handlers hear.
      field('dam').value = dam ? id(dam) : '';
      await pick('sire', id(sire));
      expect(field('sireBreedId').value).toBe(sireBreed);
      expect(field('breed').value).toBe(calfBreed);
      // The mark is expected just where the breed was filled in. For the LM sire the field keeps
      // AA and stays unmarked.
      expect(field('breed').classList.contains(FIELD_SET)).toBe(calfBreed !== 'AA');
    });
  });

  describe('IE', () => {
    beforeEach(async () => {
      await herd('IE');
      uninstall = installAnimalBreedHandlers(document);
    });

    // The record id in the hidden field is what ties the form to the stored calf with a
    // registration date. The same sire and dam on a form without an id give CHX.
    it('a registered calf: the sire breed follows the sire, the calf breed does not', async () => {
      drawForm('', id('registeredCalf'), id('chSire'), id('frDam'));
      field('dam').value = id('frDam');
      await pick('sire', id('chSire'));
      expect(field('sireBreedId').value).toBe('CH');
      expect(field('breed').value).toBe('AA');
    });

    it('clearing the sire or changing the dam alone changes nothing', async () => {
      drawForm('', '', id('chSire'), id('frDam'));
      await pick('sire', '');
      await pick('dam', id('frDam'));
      expect(field('sireBreedId').value).toBe('');
      expect(field('breed').value).toBe('AA');
      // Still one option, so no breed was even offered, let alone chosen.
      expect(field('breed').options).toHaveLength(1);
    });

    it('binding twice still handles a change once', async () => {
      installAnimalBreedHandlers(document);
      drawForm('', '', id('chSire'), id('frDam'));
      field('dam').value = id('frDam');
      await pick('sire', id('chSire'));
      // Compares the options and not the value, since the value would read CHX however many times
      // the change was handled.
      expect(Array.from(field('breed').options).map((o) => o.value)).toEqual(['AA', 'CHX']);
    });

    // The same rule on the suffixed form, with a calf that has a herd sync date in place of a
    // registration date.
    it('the form of an animal on the national register: sire breed follows, breed stays', async () => {
      drawForm('_bovine_insync', id('syncedCalf'), id('chSire'), id('frDam'));
      field('dam_bovine_insync').value = id('frDam');
      await pick('sire_bovine_insync', id('chSire'));
      expect(field('sireBreedId_bovine_insync').value).toBe('CH');
      expect(field('breed_bovine_insync').value).toBe('AA');
    });

    it('the undo unbinds the handlers', async () => {
      uninstall?.();
      // Cleared here because the undo has already run; `afterEach` would otherwise call it a
      // second time.
      uninstall = null;
      drawForm('', '', id('chSire'), '');
      await pick('sire', id('chSire'));
      expect(field('sireBreedId').value).toBe('');
    });
  });
});
