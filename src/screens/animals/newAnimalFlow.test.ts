// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { Animal } from '../../data/records';
import { addSetting } from '../../data/settings';
import { installLoaderStore, makeAnimal, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownQuestion, until, type TestPage } from '../../testing/screensPage';

vi.mock('../tasks/newTaskFlow', async (original) => ({ ...(await original<typeof import('../tasks/newTaskFlow')>()), createNewTask: vi.fn() }));
import { createNewTask } from '../tasks/newTaskFlow';
import { registerNewAnimalOperations, type CreatedAnimal } from '../../records/animals/newAnimals';
import { createAnimal, registerNewAnimalFlowOperations } from './newAnimalFlow';

const NOW = new Date(2024, 4, 10, 15, 30, 0);
const HERD = '372123456';
const OTHER_HERD = '372999999';

let page: TestPage;
let store: LoaderStore;

async function open(region: Region, nationalHerdId: string | null = HERD): Promise<void> {
  page = openTestPage([{ id: 'Animal_list', content: '<select id="stockbull_filter"><option value=""></option><option value="PREQM-SIRE">Pre</option></select>' }]);
  store = await installLoaderStore(region);
  state.animalTypeForHerd = 'BOVINE';
  if (nationalHerdId !== null) await addSetting(null, 'SETTING', 'nationalHerdId', nationalHerdId, true, true);
}

beforeEach(() => {
  setLogSink(() => undefined);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(createNewTask).mockReset();
  page.done();
});

/** Settles whether the creation answered within a few turns of the event loop. */
async function answered(pending: Promise<CreatedAnimal | null>): Promise<CreatedAnimal | null | 'no answer'> {
  return Promise.race([pending, new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), 20))]);
}

/** A creation that gives a record. */
async function created(subSubType: string, gender: string): Promise<CreatedAnimal> {
  const result = await createAnimal(subSubType, gender);
  if (!result) throw new Error(`no record for ${subSubType}`);
  return result;
}

// polled with real timeouts: vi.waitFor would move the faked clock on
async function question(): Promise<NonNullable<ReturnType<typeof shownQuestion>>> {
  for (let i = 0; i < 50 && !shownQuestion(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  const shown = shownQuestion();
  if (!shown) throw new Error('no question was shown');
  return shown;
}

describe('a new animal of each sub-kind', () => {
  beforeEach(() => open('IE'));

  it('every record starts unsynced, of the given sex, born now, of the herd type', async () => {
    const { animal, lastTagEnd } = await created('', 'F');
    expect(animal).toMatchObject({ insync: false, sex: 'F', typeId: 'BOVINE', type: { id: 'BOVINE', displayName: 'Cattle' } });
    expect(animal.dob).toEqual(NOW);
    expect(animal.tag).toBeUndefined();
    expect(lastTagEnd).toBeNull();
  });

  it('a stock bull: moved out today at midday, moved in two years ago, no birth date', async () => {
    const { animal } = await created('STOCKBULL', 'M');
    expect(animal).toMatchObject({ stockBull: true, sex: 'M', dob: null });
    expect(animal.offHerdDate).toEqual(new Date(2024, 4, 10, 12, 0, 0));
    expect(animal.dateMovedIn).toEqual(new Date(2022, 4, 11, 15, 30, 0));
  });

  it('an AI bull in IE is created at once', async () => {
    const { animal } = (await answered(createAnimal('AIBULL', 'M'))) as CreatedAnimal;
    expect(animal).toMatchObject({ stockBull: true, offHerdReason: 'AIBULL', dob: null, dateMovedIn: NOW });
    expect(shownQuestion()).toBeNull();
  });

  it('an animal moved in: moved in now, no birth date', async () => {
    const { animal } = await created('MOVEDIN', 'F');
    expect(animal).toMatchObject({ dateMovedIn: NOW, dob: null });
    expect(animal.stockBull).toBeUndefined();
  });

  it('a sheep herd gets no sub-kind defaults, not even a tag', async () => {
    await put(store.db, newEntity('STY', { id: 'OVINE', type: 'ANIMAL_TYPE', displayName: 'Sheep', sortOrder: 2, deleted: false, minAppVersion: 0 }));
    await put(store.db, makeAnimal({ tag: `${HERD}010092` }));
    state.animalTypeForHerd = 'OVINE';
    for (const kind of ['FARMBORN', 'STOCKBULL', 'AIBULL', 'MOVEDIN']) {
      const { animal, lastTagEnd } = await created(kind, 'F');
      expect(animal).toMatchObject({ typeId: 'OVINE', type: { id: 'OVINE' }, dob: NOW });
      expect([animal.tag, animal.stockBull, animal.dateMovedIn, animal.offHerdDate, lastTagEnd]).toEqual([undefined, undefined, undefined, undefined, null]);
    }
  });
});

describe('a farm-born calf: the herd prefix and the highest tag end used', () => {
  const born = midday(2020, 3, 1);
  const herd = (): Animal[] => [
    // born here: no move-in (counts in IE only)
    makeAnimal({ tag: `${HERD}010092`, dob: born }),
    // bought in after birth: the highest tag end, never counted
    makeAnimal({ tag: `${HERD}020100`, dob: born, dateMovedIn: midday(2020, 6, 1) }),
    // another herd's number, moved in on its birth day
    makeAnimal({ tag: `${OTHER_HERD}030097`, dob: born, dateMovedIn: born }),
    makeAnimal({ tag: 'NOTAG099999', dob: born, dateMovedIn: born }),
    makeAnimal({ tag: `${HERD}099999`, dob: born, dateMovedIn: born, deleted: true }),
    // moved out since: still counted
    makeAnimal({ tag: `${HERD}000060`, dob: born, dateMovedIn: born, offHerdDate: midday(2023, 1, 1), offHerdReason: 'SOLD' }),
    // bought in, but registered as a calf here
    makeAnimal({ tag: `${HERD}000050`, dob: born, dateMovedIn: midday(2020, 6, 1), calfRegSuccessDate: midday(2020, 3, 10) }),
  ];

  it.each<[Region, string, string | null]>([
    // [edition, herd prefix setting, highest tag end]
    ['IE', '372', '30097'],
    ['IE', HERD, '10092'],
    ['NI', '372', '30097'],
    // NI and UK do not count an animal that never moved in
    ['NI', HERD, '00060'],
    ['UK', 'UK', '030097'],
    ['UK', HERD, '000060'],
    ['IE', '372000000', null],
  ])('%s with prefix %j gives %j', async (region, prefix, expected) => {
    await open(region, prefix);
    await put(store.db, ...herd());
    const { animal, lastTagEnd } = await created('FARMBORN', 'F');
    expect(animal.tag).toBe(prefix);
    expect(lastTagEnd).toBe(expected);
  });

  it('an empty herd gives the prefix and no tag end', async () => {
    await open('IE', HERD);
    expect(await createAnimal('FARMBORN', 'M')).toMatchObject({ animal: { tag: HERD, sex: 'M' }, lastTagEnd: null });
  });

  it('without the setting the edition prefix stands in', async () => {
    await open('IE', null);
    await put(store.db, ...herd());
    expect(await createAnimal('FARMBORN', 'F')).toMatchObject({ animal: { tag: '372' }, lastTagEnd: '30097' });
  });
});

describe('the hand-overs of NI and UK', () => {
  it.each<[Region, string]>([
    ['NI', 'APHIS'],
    ['UK', 'BCMS'],
  ])('%s AI bull, "No (create)": the record, the screen block raised again', async (region, service) => {
    await open(region);
    page.ui.blockUI();
    const pending = createAnimal('AIBULL', 'M');
    const shown = await question();
    expect([shown.title, shown.yes.textContent, shown.no.textContent]).toEqual(['AI Bull', 'Yes (check)', 'No (create)']);
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.innerHTML).toBe(
      `This Bull may already exist in your Pre-Quillmoor Sires which were imported from ${service}.<br><br>Would you like to check?`,
    );
    expect(state.isScreenBlocked).toBe(false);
    shown.no.click();
    expect(await pending).toMatchObject({ animal: { offHerdReason: 'AIBULL', stockBull: true } });
    expect(state.isScreenBlocked).toBe(true);
  });

  it('AI bull, "Yes (check)": the herd list filtered to the imported sires, no record', async () => {
    await open('NI');
    page.ui.blockUI();
    const pending = createAnimal('AIBULL', 'M');
    (await question()).yes.click();
    // the caller is not left waiting: it hears that there is no record
    expect(await answered(pending)).toBeNull();
    // the filter ran on the herd list with the pre-app sires chosen, and released the screen
    await until(() => state.filterOption === 'PREQM-SIRE' && !state.isScreenBlocked, 'the filter ran');
    expect((document.getElementById('stockbull_filter') as HTMLSelectElement).value).toBe('PREQM-SIRE');
    expect(state.lastAnimalListDiv).toBe('Animal_list');
    expect(state.isFiltered).toMatchObject({ Animal_list: true });
    expect(state.isScreenBlocked).toBe(false);
  });

  it('UK animal moved in, "Yes": a movement-on record starts instead', async () => {
    await open('UK');
    page.ui.blockUI();
    const pending = createAnimal('MOVEDIN', 'F');
    const shown = await question();
    expect([shown.title, shown.yes.textContent, shown.no.textContent]).toEqual(['Register Movement?', 'Yes', 'No']);
    shown.yes.click();
    expect(await answered(pending)).toBeNull();
    expect(vi.mocked(createNewTask)).toHaveBeenCalledExactlyOnceWith('Task-EXTMOVEON', null, null, null, expect.any(Function));
    expect(state.isScreenBlocked).toBe(false);
  });

  it('UK animal moved in, "No": the record', async () => {
    await open('UK');
    const pending = createAnimal('MOVEDIN', 'F');
    (await question()).no.click();
    expect(await pending).toMatchObject({ animal: { dateMovedIn: NOW, dob: null } });
    expect(createNewTask).not.toHaveBeenCalled();
  });

  it.each<[Region, boolean]>([
    ['UK', true],
    ['NI', false],
    ['IE', false],
  ])('%s animal moved in (from a pick list: %s) is created without a question', async (region, fromPickList) => {
    await open(region);
    state.newAnimalFromSelectList = fromPickList;
    const result = await answered(createAnimal('MOVEDIN', 'F'));
    expect(result).toMatchObject({ animal: { dateMovedIn: NOW } });
    expect(shownQuestion()).toBeNull();
  });
});

describe('registerNewAnimalOperations', () => {
  it('makes createAnimal and setOffHerdClass reachable by name', async () => {
    await open('IE');
    registerNewAnimalOperations();
    registerNewAnimalFlowOperations();
    expect(await callOperation('createAnimal', 'STOCKBULL', 'M')).toMatchObject({ animal: { stockBull: true } });
    const row = document.createElement('li');
    callOperation('setOffHerdClass', row, null);
    expect(row.className).toBe('inherd');
  });
});
