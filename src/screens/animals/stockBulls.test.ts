// @vitest-environment happy-dom
// The first-use stock-bull step (its males, the ticks saved, a failed save told, the way on) and
// the NI/UK conversion of a moved-out male into an AI bull with its code popup, on a page over a
// real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import type { Animal } from '../../data/records';
import { STOCK_BULL_STEP, installAnimalPickPanels } from '../picklists/animalPickPanels';
import { registerAnimalPickListOperations } from '../picklists/animalPickList';
import { viewEntity } from '../forms/view';
import { setSelected } from '../lists/selection';
import { settle } from '../../testing/listEngine';
import { installLoaderStore, makeAnimal, makeOperator, put, type LoaderStore } from '../../testing/loadersFixture';
import { failNextSave, watchSaves } from '../../testing/saves';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../../testing/upload';
import { openTestPage, shownNotice, shownPopup, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { loadAnimalNoDependencies, registerAnimalQueries } from '../../records/animals/animalQueries';
import { registerAnimalStoreOperations } from '../../records/animals/animalStore';
import {
  AI_CODE_INPUT,
  AI_CODE_TOO_SHORT,
  collectAiBullCode,
  CONTACTS_STEP,
  installStockBullPanels,
  loadBreedingBullsForSelectListFirstUse,
  STOCK_BULL_DONE_ID,
  STOCK_BULL_SAVE_FAILED_TITLE,
  updateStockBullsFromList,
} from './stockBulls';

// the record view itself is the forms engine's: here only what is handed to it
vi.mock('../forms/view', async (original) => ({ ...(await original<typeof import('../forms/view')>()), viewEntity: vi.fn() }));

let page: TestPage;
let store: LoaderStore;
let logs: LogEntry[];
let screens: unknown[][];
let backend: RecordingBackend;
// the lists' rebuild after a change of an animal also asks the breeding lists, a later subsystem
// the breeding lists an animal change makes stale, down to the calved cows
const animalListsMarked = (): boolean => state.registerCalfNeedsUpdate && state.calvedCowslistNeedsUpdate && state.dueToCalveNeedsUpdate;
const NOW = new Date(2024, 5, 10, 9, 0);
const daysAgo = (n: number): Date => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n, 12);

async function openPage(region: QmRegion = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'Animal_view', content: '<form id="Animal_view_form"><input type="hidden" name="id" value=""></form>' }]);
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  store.platform.now = () => NOW.getTime();
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  logs = [];
  setLogSink((e) => logs.push(e));
  registerAnimalQueries();
  registerAnimalStoreOperations();
  registerAnimalPickListOperations();
  installAnimalPickPanels(document, region);
  installStockBullPanels(document, region);
  registerRealUpload();
  state.planOptionForHerd = 'BEEF';
}

afterEach(() => {
  vi.useRealTimers();
  page.done();
});

const rows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(`#${STOCK_BULL_STEP} .select_animal_list_ul > li`));
const rowIds = (): string[] => rows().map((r) => r.firstElementChild?.getAttribute('data-id') ?? '');
const tick = (id: string): void => {
  setSelected(rows().find((r) => r.firstElementChild?.getAttribute('data-id') === id));
};
const stored = async (id: string): Promise<Animal> => (await loadAnimalNoDependencies(id))!;
const shownIds = (): string[] => screens.map((s) => String(s[0]));

describe('opening the step', () => {
  beforeEach(async () => {
    await openPage();
    screens = watchScreens(page.ui);
  });

  it('offers males from 180 days old, stock bulls first; not a female, a 179-day calf or one gone over a year', async () => {
    const young = makeAnimal({ tag: 'IE123456780001', sex: 'M', dob: daysAgo(179) });
    const old = makeAnimal({ tag: 'IE123456780002', sex: 'M', dob: daysAgo(180) });
    const bull = makeAnimal({ tag: 'IE123456780003', sex: 'M', dob: daysAgo(900), stockBull: true });
    const cow = makeAnimal({ tag: 'IE123456780004', sex: 'F', dob: daysAgo(900) });
    const gone = makeAnimal({ tag: 'IE123456780005', sex: 'M', dob: daysAgo(900), offHerdDate: daysAgo(400) });
    await put(store.db, young, old, bull, cow, gone);
    await loadBreedingBullsForSelectListFirstUse();
    await settle();
    expect(rowIds()).toEqual([bull.id, old.id]);
    expect(shownIds()).toContain(STOCK_BULL_STEP);
  });

  it.each<[string, boolean, string]>([
    ['no contacts: the contacts step', false, CONTACTS_STEP],
    ['a contact: the home screen', true, 'home_BEEF'],
  ])('without a breeding male the step is skipped (%s)', async (_name, withContact, target) => {
    await put(store.db, makeAnimal({ tag: 'IE123456780004', sex: 'F', dob: daysAgo(900) }));
    if (withContact) await put(store.db, makeOperator({ name: 'Vet' }));
    await loadBreedingBullsForSelectListFirstUse();
    await settle();
    expect(rows()).toEqual([]);
    expect(shownIds()).toEqual([target]);
  });
});

describe('"Next >" of the step', () => {
  let first: Animal;
  let second: Animal;

  beforeEach(async () => {
    await openPage();
    first = makeAnimal({ tag: 'IE123456780001', sex: 'M', dob: daysAgo(900) });
    second = makeAnimal({ tag: 'IE123456780002', sex: 'M', dob: daysAgo(800) });
    await put(store.db, first, second);
    await loadBreedingBullsForSelectListFirstUse();
    await settle();
    screens = watchScreens(page.ui);
  });

  it('with nothing ticked saves nothing and goes on', async () => {
    const save = watchSaves();
    expect(await updateStockBullsFromList()).toBe(true);
    expect(save).not.toHaveBeenCalled();
  });

  it('marks the ticked animals as unsynced stock bulls in one save, then goes on with the history emptied', async () => {
    tick(second.id);
    state.g_history.push({ pageId: '#qmEasyFirstUseSync_view' });
    state.selectedAnimalsCache.push(second);
    const save = watchSaves();
    document.getElementById(STOCK_BULL_DONE_ID)!.click();
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect(await stored(second.id)).toMatchObject({ stockBull: true, insync: false });
    expect(await stored(first.id)).toMatchObject({ stockBull: false, insync: true });
    expect(shownIds()).toEqual([CONTACTS_STEP]);
    expect(animalListsMarked()).toBe(true);
    expect(state.selectedAnimalsCache).toEqual([]);
    // the screens before the step are forgotten: only the one shown now is recorded
    expect(state.g_history.map((e) => e.pageId)).toEqual([`#${CONTACTS_STEP}`]);
  });

  it('a failed save is logged (QM277), told in a popup, and the steps go on after its OK', async () => {
    tick(first.id);
    failNextSave();
    document.getElementById(STOCK_BULL_DONE_ID)!.click();
    await settle();
    expect(logs.find((e) => e.code === 'QM277')).toMatchObject({ level: 3, message: 'Failed to update stockbull flag on first use' });
    expect(shownNotice()?.title).toBe(STOCK_BULL_SAVE_FAILED_TITLE);
    expect(shownIds()).toEqual([]);
    shownNotice()!.button.click();
    await settle();
    expect(shownIds()).toEqual([CONTACTS_STEP]);
    expect(await stored(first.id)).toMatchObject({ stockBull: false, insync: true });
  });
});

describe('the AI code popup', () => {
  beforeEach(() => openPage('NI'));

  const field = (): HTMLInputElement => document.getElementById(AI_CODE_INPUT) as HTMLInputElement;
  const press = (selector: string): void => shownPopup()!.querySelector<HTMLElement>(selector)!.click();

  it('refuses 3 characters with the red line and keeps the popup; takes no more than 6', async () => {
    let answer: string | undefined;
    void collectAiBullCode('').then((c) => (answer = c));
    await untilPopup();
    expect(field().maxLength).toBe(6);
    field().value = 'AB1';
    press('.qm-popup-done');
    await settle();
    expect(answer).toBeUndefined();
    expect(shownPopup()?.querySelector('.qm-aicode-prompt')?.textContent).toBe(AI_CODE_TOO_SHORT);
  });

  it.each(['AB12', 'ab12c', 'AB123C'])('accepts %j and blocks the screen again', async (code) => {
    const answer = collectAiBullCode('OLD');
    await untilPopup();
    expect(field().value).toBe('OLD');
    field().value = code;
    press('.qm-popup-done');
    await expect(answer).resolves.toBe(code);
    expect(page.ui.isBlocked).toBe(true);
  });

  it('"Go Back" never answers', async () => {
    let answered = false;
    void collectAiBullCode('').then(() => (answered = true));
    await untilPopup();
    field().value = 'AB12';
    press('.qm-popup-cancel');
    await settle();
    expect(answered).toBe(false);
    expect(shownPopup()).toBeNull();
  });
});

describe('Convert to AI Bull', () => {
  let male: Animal;

  async function openWith(region: QmRegion): Promise<void> {
    await openPage(region);
    setConfig(buildConfig(region, productionBrowserModes));
    male = makeAnimal({ tag: 'UK987654300001', sex: 'M', dob: daysAgo(900), offHerdDate: daysAgo(30), offHerdReason: 'SOLD', aiBullCode: null });
    await put(store.db, male);
    document.querySelector<HTMLInputElement>('#Animal_view_form input[name="id"]')!.value = male.id;
    document.body.insertAdjacentHTML('beforeend', '<button id="Animal_view_convertToAiBull" type="button">Convert to AI Bull</button>');
  }

  const button = (): HTMLElement => document.getElementById('Animal_view_convertToAiBull')!;

  it.each<QmRegion>(['NI', 'UK'])('%s: "Yes" and a code make the male an AI bull record, saved once and uploaded, view re-opened', async (region) => {
    await openWith(region);
    vi.mocked(viewEntity).mockReset();
    button().click();
    (await untilPopup()).querySelector<HTMLElement>('.qm-popup-cancel')!.click(); // "Yes"
    await settle();
    (document.getElementById(AI_CODE_INPUT) as HTMLInputElement).value = 'lm12 ';
    shownPopup()!.querySelector<HTMLElement>('.qm-popup-done')!.click();
    await settle();
    // the upload marked it in sync again
    expect(await stored(male.id)).toMatchObject({ aiBullCode: 'LM12', offHerdDate: null, stockBull: true, offHerdReason: 'AIBULL', insync: true });
    expect(backend.received('A')).toEqual([male.id]);
    expect(animalListsMarked()).toBe(true);
    expect(vi.mocked(viewEntity).mock.calls.map((c) => c.slice(0, 4))).toEqual([['view', 'Animal', male.id, false]]);
  });

  it('"No" leaves the animal unchanged', async () => {
    await openWith('NI');
    button().click();
    (await untilPopup()).querySelector<HTMLElement>('.qm-popup-done')!.click(); // "No"
    await settle();
    expect(shownPopup()).toBeNull();
    expect(await stored(male.id)).toMatchObject({ offHerdReason: 'SOLD', stockBull: false, insync: true });
  });

  it('IE has no conversion', async () => {
    await openWith('IE');
    button().click();
    await settle();
    expect(shownPopup()).toBeNull();
    expect(await stored(male.id)).toMatchObject({ offHerdReason: 'SOLD' });
  });
});
