// @vitest-environment happy-dom
// A calf started from its dam's serve, over the page's real animal forms and a store on SQLite:
// what the form holds, what its save stores, and the two buttons that start it.
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { toDateFieldString } from '../core/dates';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import type { Animal, Task } from '../data/records';
import { registerAnimalLoaders } from '../records/animals/animals';
import { registerTaskAnimalOperations } from '../records/tasks/taskAnimals';
import { registerTaskLoaders } from '../records/tasks/tasks';
import { installAnimalHistoryPanels, openOneOrShowAllInseminationsForAnimal } from '../screens/animals/animalHistory';
import { currentViewState } from '../screens/nav/viewState';
import { installTaskButtons } from '../screens/tasks/taskButtons';
import { openFormsPage, type FormsPage } from '../testing/formsPage';
import { makeAnimal, makeTask, midday, put } from '../testing/loadersFixture';
import { until } from '../testing/screensPage';
import { putLinkedTasks } from '../testing/taskLinksFixture';
import { createAnimalFromInsem } from './calfFromServe';

/**
 * Filled by open() and null between tests, so the clean-up also works when open() failed before
 * assigning it. The dam and bull below are made afresh by each open().
 */
let forms: FormsPage | null = null;
let dam: Animal;
let bull: Animal;

// breeds with their codes: a Charolais sire on an Angus dam gives a Charolais cross
const BREEDS: [id: string, name: string][] = [
  ['CH', 'Charolais'],
  ['CHX', 'Charolais Cross'],
];

async function open(edition: QmRegion = 'IE'): Promise<FormsPage> {
  forms = await openFormsPage(edition, [{ id: 'Task_view', content: '<div id="buttons"></div>' }]);
  setConfig(buildConfig(edition, productionBrowserModes));
  state.breedingSeasonStart = midday(2025, 1, 1);
  forms.store.platform.now = () => new Date(2026, 2, 11, 9).getTime();
  // A select reads back as an empty string when it has no option for the value set, so the breeds
  // that the form is expected to show, CH and CHX, must be in the store before it opens.
  await put(
    forms.store.db,
    ...BREEDS.map(([id, displayName], i) => newEntity('STY', { id, type: 'BREED_TYPE', displayName, idExternal: id, animalTypeIds: 'B', sortOrder: 700 + i, deleted: false, minAppVersion: 0 })),
  );
  registerAnimalLoaders();
  registerTaskLoaders();
  registerTaskAnimalOperations();
  dam = makeAnimal({ tag: 'IE151234500001', breed: 'AA' });
  bull = makeAnimal({ tag: 'IE151234500002', sex: 'M', stockBull: true, breed: 'CH', dob: null });
  // a farm-born calf already tagged: the form shows its tag end
  const older = makeAnimal({ tag: 'IE151234500417', dob: midday(2025, 3, 1), dam: dam.id });
  // The bull's breed CH and the dam's breed AA are what the calf's breed is worked out from. The
  // dam is stored without a link to a serve; each test makes that link itself or leaves it out.
  await put(forms.store.db, dam, bull, older);
  return forms;
}

afterEach(() => {
  forms?.done();
  forms = null;
});

/**
 * The overrides are spread last, so a test can replace a default, including with null.
 */
const serve = (init: Partial<Task> = {}): Task =>
  makeTask({ type: 'SERVE', status: 'COMPLETE', dueDate: midday(2025, 6, 1), expectedCalvingDate: midday(2026, 3, 18), result: 1, ...init } as Partial<Task> & { type: string });

/**
 * The "!" only quiets the type checker; the result can still be null. That is why values() reads
 * it with "?." and gives "(none)" for a missing control, which keeps it apart from an empty one.
 */
const control = (name: string): HTMLInputElement | HTMLSelectElement =>
  document.querySelector<HTMLInputElement | HTMLSelectElement>(`#Animal_edit_form [name="${name}"]`)!;
const values = (...names: string[]): Record<string, string> => Object.fromEntries(names.map((n) => [n, control(n)?.value ?? '(none)']));

describe('a calf from a serve', () => {
  it('opens the farm-born form with the dam, the bull, the breeds and the highest tag used; its save stores them', async () => {
    const f = await open();
    const s = serve({ stockBull: bull.id, aiSire: '', geneticDamTag: 'IE151234599999', scanSex: 'F' });
    // Stores the serve together with its link to the dam. createAnimalFromInsem finds the cow
    // through that link, as the serve record made here does not name her.
    await putLinkedTasks(f.store.db, [dam], s);
    // The screen is blocked beforehand so that the false expected below shows a real release by
    // createAnimalFromInsem.
    f.page.ui.blockUI();
    await createAnimalFromInsem(s.id);
    expect([f.shown(), state.isScreenBlocked, currentViewState().entityType]).toEqual(['Animal_edit', false, 'Animal']);
    // Sex comes from the serve's scanSex, the genetic dam from its own tag and not from the linked
    // cow's, and aiBullCode stays empty because the serve has a stock bull.
    expect(values('subSubType', 'typeId', 'sex', 'dam', 'sire', 'sireBreedId', 'breed', 'geneticDamTag', 'aiBullCode')).toEqual({
      subSubType: 'FARMBORN',
      typeId: 'BOVINE',
      sex: 'F',
      dam: String(dam.id),
      sire: String(bull.id),
      sireBreedId: 'CH',
      breed: 'CHX',
      geneticDamTag: 'IE151234599999',
      aiBullCode: '',
    });
    // The number is the last five digits of the older calf's tag: IE151234500417 gives 00417. The
    // dam and the bull end in 00001 and 00002, so the calf's is the highest.
    const note = document.querySelector<HTMLElement>('#Animal_edit_form [id="lastTag"]')!;
    expect([note.hidden, note.querySelector('i')?.textContent]).toEqual([false, 'Highest tag used: #00417']);

    // Tag 00418 is the next after the highest used, and the birth date is 10 March 2026, the day
    // before the pinned clock.
    f.fill('Animal', { tag: 'IE151234500418', calvingDifficulty: '1', dob: toDateFieldString(new Date(2026, 2, 10)) });
    f.press('Animal');
    // The press does not wait for the save, so the test polls until the form has gone and the
    // screen is free before it reads the store.
    await until(() => f.shown() !== 'Animal_edit' && !state.isScreenBlocked, 'the calf saved');
    // Looked up by tag because the store also holds the dam, the bull and the older calf.
    const calf = (await f.stored<Animal>('A')).find((a) => a.tag === 'IE151234500418');
    expect(calf).toMatchObject({ dam: dam.id, sire: bull.id, sireBreedId: 'CH', sex: 'F', geneticDamTag: 'IE151234599999' });
  });

  // Without a stock bull there is no sire to take a breed from, so sireBreedId is empty even when
  // an AI code was typed. In the second row a null aiSire must show as an empty field, not as the
  // text "null".
  it.each([
    ['a typed AI code and no stock bull', { aiSire: 'LM2204', stockBull: null }, { sire: '', aiBullCode: 'LM2204', sireBreedId: '' }],
    ['neither', { aiSire: null, stockBull: null }, { sire: '', aiBullCode: '', sireBreedId: '' }],
  ] as const)('a serve with %s gives no sire and its typed code', async (_name, init, expected) => {
    const f = await open('NI');
    const s = serve(init);
    await putLinkedTasks(f.store.db, [dam], s);
    await createAnimalFromInsem(s.id);
    expect(values('sire', 'aiBullCode', 'sireBreedId')).toEqual(expected);
    expect(values('dam').dam).toBe(String(dam.id));
  });

  it('a serve whose cow is gone opens the form without a dam, and says so in the log', async () => {
    const f = await open('UK');
    const s = serve({ stockBull: bull.id });
    // Plain put, so the serve exists but no animal is linked to it. The dam is in the store all
    // the same, which shows that she is found through the link alone.
    await put(f.store.db, s);
    await createAnimalFromInsem(s.id);
    // The missing dam is not fatal: the sire still comes over from the serve, and the farmer can
    // pick the dam in the form.
    expect([f.shown(), values('dam', 'sire').dam, values('sire').sire, state.isScreenBlocked]).toEqual(['Animal_edit', '', String(bull.id), false]);
    expect(f.logs.map((l) => l.code)).toContain('QM341D');
  });

  it('a serve that is not there opens nothing and releases the screen', async () => {
    const f = await open();
    f.page.ui.showPanel('Task_view');
    f.page.ui.blockUI();
    // The early return sits inside the try, so the finally block still unblocks the screen, and
    // the view that was showing stays up.
    await createAnimalFromInsem('no-such-serve');
    expect([f.shown(), state.isScreenBlocked]).toEqual(['Task_view', false]);
    expect(f.logs.map((l) => l.code)).toContain('QM341C');
  });
});

describe('the buttons that start it', () => {
  it('"CREATE CALF" on a serve\'s view opens the calf of the serve on view', async () => {
    const f = await open();
    const s = serve({ stockBull: bull.id, scanSex: 'M' });
    await putLinkedTasks(f.store.db, [dam], s);
    installTaskButtons(document);
    f.page.ui.showPanel('Task_view');
    // The view's content is written after installTaskButtons has run, so the handler has to work
    // for a button added later. The hidden id field is what tells it which serve is on view.
    document.querySelector('#Task_view .qm-content')!.innerHTML = `<form id="Task_view_form"><input type="hidden" name="id" value="${s.id}"></form><button type="button" id="Task_view_createAnimalFromInsem">CREATE CALF</button>`;
    // A click gives no promise to await, hence the wait for the form to show.
    document.getElementById('Task_view_createAnimalFromInsem')!.click();
    await f.untilShown('Animal_edit');
    expect(values('dam', 'sire', 'sex')).toEqual({ dam: String(dam.id), sire: String(bull.id), sex: 'M' });
  });

  it('"Add or Register a Calf" with a dam: the calf of her newest serve due to calve, the screen released', async () => {
    const f = await open();
    installAnimalHistoryPanels(document, 'IE');
    // The two serves differ in sire as well as in date, so the form tells which was used: picking
    // the older one would show the code OLD1 and no sire.
    const old = serve({ stockBull: null, aiSire: 'OLD1', dueDate: midday(2025, 5, 1) });
    const newest = serve({ stockBull: bull.id, aiSire: '', dueDate: midday(2025, 6, 10) });
    await putLinkedTasks(f.store.db, [dam], old, newest);
    await openOneOrShowAllInseminationsForAnimal(String(dam.id));
    await f.untilShown('Animal_edit');
    expect(values('sire', 'aiBullCode')).toEqual({ sire: String(bull.id), aiBullCode: '' });
  });
});
