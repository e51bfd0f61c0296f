// @vitest-environment happy-dom
// The animal filter's dialog on a page: its controls per edition, opening it, "SET FILTER", the
// destinations (the herd list, a selection list), background runs and the stored choices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { localStorageGetItem, registerKeyValueStore } from '../../data/keyValue';
import type { Animal } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { currentViewState } from '../nav/viewState';
import { clearFilterStorage } from '../picklists/animalPickList';
import { buildHerd } from '../../testing/herd';
import { captureLog, drawnIds, listPanel, registerPlainRow, settle } from '../../testing/listEngine';
import { fakeOperation } from '../../testing/operations';
import { registerRecordKinds } from '../../testing/recordKinds';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { NOT_AVAILABLE_TEXT, openAnimalFilterModal, registerAnimalFilterOperations, runAnimalFilter } from './animalFilterScreen';
import { ANIMAL_FILTER_MODAL, animalFilterModalMarkup, installAnimalFilterModal, SET_FILTER_ID } from './animalFilterModal';
import { registerAnimalLoaders } from '../../records/animals/animals';

/**
 * Months are given from 1 and shifted to the Date constructor's 0-based month, so midday(2012, 1,
 * 1) is 1 January 2012. Noon keeps the calendar day steady when a time is shifted by an hour or
 * two.
 */
const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0, 0);
/**
 * Counts back from the day of the run, so a calf made with daysAgo(40) stays under the 42-day
 * limit whenever the tests run; a fixed birth date would outgrow it. setDate rolls into earlier
 * months when the day number falls below 1.
 */
const daysAgo = (days: number): Date => {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(12, 0, 0, 0);
  return d;
};

// tag ends out of birth order, so the two sorts differ
const SPECS: (Partial<Animal> & { id: string })[] = [
  { id: 'cow', tagEnd: '0003', sex: 'F', dob: midday(2012, 1, 1) },
  { id: 'heifer', tagEnd: '0001', sex: 'F', dob: midday(2013, 1, 1) },
  { id: 'bullCalf', tagEnd: '0004', sex: 'M', dob: daysAgo(40) },
  { id: 'heiferCalf', tagEnd: '0002', sex: 'F', dob: daysAgo(20), breed: 'FR' },
  { id: 'sold', tagEnd: '0005', sex: 'M', dob: midday(2014, 1, 1), offHerdDate: daysAgo(10), offHerdReason: 'SOLD' },
];
/**
 * Tag ends 0001, 0002, 0003 and 0004 in that order. The animal with tag end 0005 is absent because
 * it has an offHerdDate.
 */
const IN_HERD_BY_TAG = ['heifer', 'heiferCalf', 'cow', 'bullCalf'];
/**
 * Born 20 days ago, 40 days ago, in 2013 and in 2012. It differs from the tag order at every
 * position, so a run that sorted by the wrong key cannot pass by luck.
 */
const IN_HERD_YOUNGEST_FIRST = ['heiferCalf', 'bullCalf', 'heifer', 'cow'];

let page: TestPage;
let store: TestStore;
const ids = (animals: readonly EntityRecord[]): string[] => animals.map((a) => String(a.id));
/**
 * The cast hides a missing element: an unknown id gives null and the test fails at the first
 * property read. Select is the default type, so number inputs must name HTMLInputElement.
 */
const byId = <T extends HTMLElement = HTMLSelectElement>(id: string): T => document.getElementById(id) as T;
const modalOpen = (): boolean => !byId(ANIMAL_FILTER_MODAL).hidden;

/**
 * Builds the starting point of the tests: the three lists a filter run can fill, the registered
 * loaders and operations, the IE dialog and a store with five animals. The dialog is mounted into
 * the document that openTestPage has prepared, so that call comes first.
 */
async function openPage(): Promise<void> {
  page = openTestPage([listPanel('Animal_list'), listPanel('Animal_list_select'), listPanel('Animal_list_select_add')]);
  registerKeyValueStore();
  registerAnimalLoaders();
  registerRecordKinds();
  registerAnimalFilterOperations();
  registerPlainRow('Animal_list');
  installAnimalFilterModal(document, 'IE');
  store = await installTestStore();
  // No generated animals: just the keywords are taken from the herd, so the lists hold nothing but
  // the SPECS animals and can be compared exactly.
  const herd = buildHerd({ animals: 0 });
  store.offlinedb.addMany([
    ...herd.keywords,
    // what the past-record check of the weaning and dry-off lists reads
    ...(['WEANING', 'DRYOFF'] as const).map((id, i) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, animalTypeIds: 'B', sortOrder: 200 + i, deleted: false, minAppVersion: 0 }, 'IE')),
    ...SPECS.map((s) =>
      newEntity('A', { type: 'BOVINE', tag: `IE1234567${s.tagEnd}`, breed: 'AA', stockBull: false, displayDescription: s.id, deleted: false, insync: true, ...s }, 'IE'),
    ),
  ]);
  await store.offlinedb.save();
}

/** A past record of the kind (its own type, done five days ago) linked to the animal. */
async function pastRecord(animalId: string, type: 'WEANING' | 'DRYOFF'): Promise<void> {
  // COMPLETE with a due date five days back makes the task a past record. A type of WEANING or
  // DRYOFF decides which of the two exclusions it counts for.
  const task = newEntity('T', { id: crypto.randomUUID(), type, status: 'COMPLETE', dueDate: daysAgo(5), animalTypeId: 'BOVINE', deleted: false, insync: true }, 'IE');
  // The task itself does not name the animal; the TA record ties the two ids together. Without it
  // the exclusion would find no animal to take out.
  store.offlinedb.addMany([task, newEntity('TA', { id: crypto.randomUUID(), taskId: task.id, animalId, insync: true }, 'IE')]);
  await store.offlinedb.save();
}

/**
 * Sets the visible panel and the view state's currentDiv together, so the dialog is opened from a
 * consistent screen. That screen is what "SET FILTER" later fills when no destination is named.
 */
function show(screen: string): void {
  page.ui.showPanel(screen);
  currentViewState().currentDiv = screen;
}

beforeEach(openPage);
afterEach(() => page.done());

describe('the dialog', () => {
  // The editions differ in two ways: IE counts 70 days in herd where NI and UK count 90, and the
  // two sire and dam entries are missing from IE. The first label is the empty option that
  // choiceSelect puts in front, giving 9 entries for IE and 11 for the others.
  it.each<[QmRegion, string[]]>([
    ['IE', ['Auto-filters', 'Bought in', 'Born on Farm', 'Moved out', '70+ days in herd', 'Calves under 42 days', 'Animals under 30 months', 'Cows due to dry off', 'Calves due to wean']],
    ['NI', ['Auto-filters', 'Bought in', 'Born on Farm', 'Moved out', '90+ days in herd', 'Calves under 42 days', 'Animals under 30 months', 'Cows due to dry off', 'Calves due to wean', 'Pre-Quillmoor Sires', 'Pre-Quillmoor Dams']],
    ['UK', ['Auto-filters', 'Bought in', 'Born on Farm', 'Moved out', '90+ days in herd', 'Calves under 42 days', 'Animals under 30 months', 'Cows due to dry off', 'Calves due to wean', 'Pre-Quillmoor Sires', 'Pre-Quillmoor Dams']],
  ])('%s offers the auto-filters %j, and the buttons the lists bind', (edition, labels) => {
    // The markup goes into a detached element and is searched from there, because the document
    // already holds the IE dialog with the same ids.
    const host = document.createElement('div');
    host.innerHTML = String(animalFilterModalMarkup(edition));
    const texts = (id: string): string[] => Array.from(host.querySelectorAll(`#${id} option`)).map((o) => o.textContent ?? '');
    expect(texts('stockbull_filter')).toEqual(labels);
    expect(texts('gender_filter')[0]).toBe('All Genders & Purposes');
    // "Default" is the label of the sort choice with the empty value. The markup takes that entry
    // out of the list and uses it as the first option, so it must show up once here, not twice.
    expect(texts('sort_filter')).toEqual([
      'Default', 'Auto (Best Fit)', 'Tag Number', 'Age (youngest first)', 'Age (oldest first)', 'Freezebrand',
      'Date Moved IN (latest first)', 'Date Moved IN (oldest first)', 'Date Moved OUT (latest first)', 'Date Moved OUT (oldest first)',
    ]);
    const caption = (id: string): string => host.querySelector(`#${id}`)?.textContent ?? '';
    expect(['pickAnimalGroup', 'showOffHerdAnimals', 'clearFilterModal', SET_FILTER_ID].map(caption)).toEqual(['GROUPS', 'MOVED OUT', 'REMOVE FILTER', 'SET FILTER']);
    const label = (id: string): string => host.querySelector(`#${id}_label`)?.textContent ?? '';
    expect(['breed_filter', 'age_from_filter', 'age_to_filter', 'sort_filter'].map(label)).toEqual(['Breed(s)', 'From Age (Mths)', 'To Age (Months)', 'Sort results by']);
    expect(host.querySelector('#breed_filter')?.getAttribute('listType')).toBe('MY_BREEDS');
    expect(host.querySelector<HTMLInputElement>('#age_to_filter')?.max).toBe('999');
  });

  it('is mounted once however often the page installs it', () => {
    installAnimalFilterModal(document, 'IE');
    // An attribute selector finds duplicates of an id, where getElementById would return one
    // element and hide a second dialog.
    expect(document.querySelectorAll(`[id="${ANIMAL_FILTER_MODAL}"]`)).toHaveLength(1);
  });

  it('opens with the herd\'s breeds to choose from and remembers the list it was opened from', async () => {
    show('Animal_list');
    const blockUI = vi.spyOn(page.ui, 'blockUI');
    await openAnimalFilterModal();
    expect(blockUI.mock.calls[0]).toEqual(['Loading Filters...']);
    // Four animals are AA and one is FR, so each breed is offered once. The values are sorted here
    // because the order of the options is not part of the check.
    expect(Array.from(byId('breed_filter').options).map((o) => o.value).sort()).toEqual(['AA', 'FR']);
    expect([state.lastAnimalListDiv, modalOpen(), page.ui.isBlocked]).toEqual(['Animal_list', true, false]);
  });

  it('is refused on the selection list of a record that allows no filtering', async () => {
    show('Animal_list_select');
    // The refusal needs both this flag and a selection list on screen. It returns before the
    // screen is remembered, which is why lastAnimalListDiv is still null below.
    currentViewState().parameters.disallowAnimalFilter = true;
    await openAnimalFilterModal();
    await settle();
    expect(shownNotice()).toMatchObject({ title: 'Alert', message: NOT_AVAILABLE_TEXT });
    expect([modalOpen(), state.lastAnimalListDiv]).toEqual([false, null]);
  });
});

describe('SET FILTER', () => {
  // The default sort and the text in the control are separate: a default of "tagEnd" shows as
  // "auto", while "-dob" shows as itself. state.filterSort holds the real sort key in both cases.
  it.each([
    ['tagEnd', 'auto', IN_HERD_BY_TAG],
    ['-dob', '-dob', IN_HERD_YOUNGEST_FIRST],
  ])('with every control empty and the default sort "%s" shows "%s" and lists the herd in that order, marked filtered', async (defaultSort, shown, order) => {
    state.defaultAnimalSort = defaultSort;
    show('Animal_list');
    await openAnimalFilterModal();
    byId(SET_FILTER_ID).click();
    // The click handler does not wait for the run, and the herd list's engine load is started
    // without waiting either, so the rows can be read only after pending work has finished.
    await settle();
    expect(byId('sort_filter').value).toBe(shown);
    expect(drawnIds('Animal_list')).toEqual(order);
    expect([state.isFiltered.Animal_list, state.filterSort, state.filterOption]).toEqual([true, defaultSort, '']);
    expect([modalOpen(), page.ui.isBlocked]).toEqual([false, false]);
  });

  it('"Calves due to wean" from the herd list draws the candidates less the weaned into it, marked filtered', async () => {
    await pastRecord('bullCalf', 'WEANING');
    show('Animal_list');
    await openAnimalFilterModal();
    // Option "9" has an exclusion, so the animals are queried first, the weaned bullCalf is taken
    // out, and the rest is drawn with loadList instead of the engine's own query. The sort control
    // is empty and the run settles on "dob".
    byId('stockbull_filter').value = '9';
    byId(SET_FILTER_ID).click();
    await settle();
    expect(drawnIds('Animal_list')).toEqual(['heiferCalf']);
    expect([state.isFiltered.Animal_list, state.filterOption, state.filterSort]).toEqual([true, '9', 'dob']);
    expect([modalOpen(), page.ui.isBlocked]).toEqual([false, false]);
  });

  it('stores the choices under the keys the filter removal empties', async () => {
    show('Animal_list');
    await openAnimalFilterModal();
    byId('gender_filter').value = 'F';
    byId('stockbull_filter').value = '1';
    byId<HTMLInputElement>('age_to_filter').value = '48';
    byId('breed_filter').options[0]!.selected = true;
    // Called directly instead of through the button so that it can be awaited: the choices are
    // stored inside the run, before the animals are handed over.
    await runAnimalFilter(true, false);
    const KEYS = ['fl.age_from', 'fl.age_to', 'fl.gender', 'fl.breed', 'fl.stockbull', 'fl.sort'];
    const stored = async (): Promise<(string | null)[]> => Promise.all(KEYS.map((k) => localStorageGetItem(k)));
    const breed = byId('breed_filter').options[0]!.value;
    // The stored values are the planned ones, not the raw controls: an empty "from" age becomes
    // "0", the breed is wrapped in single quotes, and with auto-filter "1" the empty sort becomes
    // "-dateMovedIn".
    expect(await stored()).toEqual(['0', '48', 'F', `'${breed}'`, '1', '-dateMovedIn']);
    clearFilterStorage();
    await settle();
    // Removal leaves empty strings under the keys, not null, and it also empties the dialog's
    // controls, as the next check shows.
    expect(await stored()).toEqual(['', '', '', '', '', '']);
    expect([byId('gender_filter').value, byId<HTMLInputElement>('age_to_filter').value, byId('stockbull_filter').value]).toEqual(['', '', '']);
  });
});

describe('runs without the dialog', () => {
  let selectionList: unknown[][];
  beforeEach(() => {
    // Stands in for the operation that fills selection lists and records the arguments of each
    // call. This hook runs after the outer one, so it replaces whatever openPage set up.
    selectionList = fakeOperation('loadAnimalSelectList', () => Promise.resolve());
  });
  const handed = (): [unknown, string[]][] => selectionList.map(([list, animals]) => [list, ids(animals as EntityRecord[])]);

  it('a weaning record\'s step lists the calves without a past weaning, with the gender last chosen, into its selection list', async () => {
    await pastRecord('heiferCalf', 'WEANING');
    // With females only, heiferCalf is the sole candidate, and her past weaning takes her out. The
    // empty result is still handed over, so the list would be cleared, not left with old rows.
    byId('gender_filter').value = 'F';
    await runAnimalFilter(false, false, 'Animal_list_select', '9');
    expect(handed()).toEqual([['Animal_list_select', []]]);
    // the dialog shows the forced option next time; the stored choice is the dialog's own
    expect([byId('stockbull_filter').value, await localStorageGetItem('fl.stockbull')]).toEqual(['9', '']);
    // Without the gender choice bullCalf becomes a candidate too, while heiferCalf stays excluded.
    // The second run is the second recorded call, hence index 1.
    byId('gender_filter').value = '';
    await runAnimalFilter(false, false, 'Animal_list_select', '9');
    expect(handed()[1]).toEqual(['Animal_list_select', ['bullCalf']]);
    expect([state.isFiltered.Animal_list_select, state.filterOption, state.filterSort]).toEqual([true, '9', 'dob']);
  });

  it('a background refresh of the herd list filtered on "Cows due to dry off" draws the candidates less the excluded, without a mask', async () => {
    await pastRecord('cow', 'DRYOFF');
    byId('stockbull_filter').value = '8';
    // A sort chosen in the dialog wins over the one the auto-filter would settle on, and it must
    // survive the background run unchanged.
    byId('sort_filter').value = 'freezebrand';
    const blockUI = vi.spyOn(page.ui, 'blockUI');
    // No settling is needed afterwards: with a named destination the run awaits the load of the
    // list before it resolves.
    await runAnimalFilter(false, true, 'Animal_list');
    expect(drawnIds('Animal_list')).toEqual(['heifer']);
    expect(blockUI).not.toHaveBeenCalled();
    expect([state.isFiltered.Animal_list, state.filterSort, byId('sort_filter').value]).toEqual([true, 'freezebrand', 'freezebrand']);
  });

  it('a background run leaves the sort control as chosen, a foreground run shows the settled choice', async () => {
    // A refresh must not alter a control the user may be looking at, so the settled sort is
    // written to the page in foreground runs alone.
    await runAnimalFilter(false, true, 'Animal_list');
    expect(byId('sort_filter').value).toBe('');
    await runAnimalFilter(false, false, 'Animal_list');
    expect(byId('sort_filter').value).toBe('auto');
  });

  it('without a past dry-off the candidates are listed as found, by tag end, and nothing is logged', async () => {
    // A failed run is caught and logged under QM267 instead of rejecting, so the log has to be
    // checked to tell a clean result from a swallowed error.
    const log = captureLog();
    await runAnimalFilter(false, false, 'Animal_list_select', '8');
    log.stop();
    expect(handed()).toEqual([['Animal_list_select', ['heifer', 'cow']]]);
    expect(log.entries.filter((e) => e.code === 'QM267')).toEqual([]);
  });

  it('"MOVED OUT" lists the moved-out animals in the herd list', async () => {
    await runAnimalFilter(false, false, 'Animal_list', '3');
    await settle();
    expect(drawnIds('Animal_list')).toEqual(['sold']);
    expect(page.ui.isBlocked).toBe(false);
  });

  // Whichever selection list the dialog was opened from, the animals go to the add list, and both
  // lists are marked because they share the filter. The herd list stays unmarked.
  it.each([
    ['Animal_list_select', ['Animal_list_select_add', IN_HERD_BY_TAG]],
    ['Animal_list_select_add', ['Animal_list_select_add', IN_HERD_BY_TAG]],
  ])('opened from %s, fills the add list and marks both selection lists', async (from, expected) => {
    state.lastAnimalListDiv = from;
    await runAnimalFilter(true, false);
    expect(handed()).toEqual([expected]);
    expect([state.isFiltered.Animal_list_select, state.isFiltered.Animal_list_select_add, state.isFiltered.Animal_list]).toEqual([true, true, undefined]);
  });

  it('with no list to fill lists and marks nothing', async () => {
    // With no destination and no remembered list the run stops after storing the choices, before
    // any list is marked or queried, and the mask is still released.
    await runAnimalFilter(false, false);
    await settle();
    expect([handed(), drawnIds('Animal_list'), state.isFiltered]).toEqual([[], [], {}]);
    expect(page.ui.isBlocked).toBe(false);
  });
});
