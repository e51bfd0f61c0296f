// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IS_FILTERED_KEY } from '../../core/pageHelpers';
import { state } from '../../core/state';
import { registerKeyValueStore } from '../../data/keyValue';
import type { EntityRecord } from '../../platform/store/types';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { drawnIds, listPanel, registerPlainRow } from '../../testing/listEngine';
import { buildListInteractionHerd, listInteractionRecords, type ListInteractionHerd } from '../../testing/listInteractionHerd';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { localStorageGetItem, localStorageSetItem } from '../../data/keyValue';
import { registerAnimalFilterOperations } from '../animals/animalFilterScreen';
import { registerAnimalPickListOperations } from '../picklists/animalPickList';
import { registerRecordKinds } from '../../testing/recordKinds';
import { installTestStore } from '../../testing/store';
import { show_list_filter } from '../menus/homeMenus';
import { REMOVE_FILTER_ID } from '../nav/navigation';
import { currentViewState } from '../nav/viewState';
import {
  animalFilterByGroup,
  bottomMenuClearAll,
  bottomMenuClearAllPaddocks,
  bottomMenuSelectAll,
  bottomMenuSelectAllPaddocks,
  clearAnimalFilters,
  installSelectionButtons,
  loadAnimalSelectListForMovementNotification,
  MASKS,
  MOVED_OUT_TITLE,
  SELECT_ALL_DELAY_MS,
  setSelected,
  showOffHerdAnimals,
  toggleSelection,
} from './selection';
import { TEXT_FILTER_QUIET_MS } from './textFilter';

/**
 * Several panels carry this slot at once, so the id repeats in the document; counters have to be
 * read and written within one panel.
 */
const COUNT = '<span class="qm-count" id="entitycount"></span>';
/**
 * Rows 0 to 2 carry the filter word "red" and later ones "grey", so filtering a longer list by
 * "red" leaves three. The id sits on the first child of the li, where the selection looks for it.
 * The starting class matters too: toggleSelection selects only a row whose choice reads as false,
 * and a row with neither class would take the unselect branch.
 */
const selectRows = (listClass: string, ids: readonly string[]): string =>
  `<ul class="select_entity_list_ul ${listClass}">${ids.map((id, i) => `<li class="unselected"><a data-id="${id}" data-filter="row ${i} ${i < 3 ? 'red' : 'grey'}">${id}</a></li>`).join('')}</ul>`;

let page: TestPage;
let herd: ListInteractionHerd;
let uninstallButtons: () => void;
const ids = (animals: readonly EntityRecord[]): string[] => animals.map((a) => String(a.id));

// The herd comes first because the page markup is built from its ids. The records are saved before
// any test runs, since toggling and Select All load animals by id. Fake timers start last, so the
// awaited store setup still runs on real time.
beforeEach(async () => {
  herd = buildListInteractionHerd();
  // Animals that have moved out stay in these rows; only deleted ones are left out.
  const animalIds = ids(herd.animals.filter((a) => !a.deleted));
  // The screen to add to starts empty, so whatever a test finds there was drawn by the action
  // under test. The notification screen starts with one row, which a refill has to remove. The
  // typeId field of Task_edit is what clearAnimalFilters reads to build the task's workflow.
  page = openTestPage([
    { id: 'Animal_list_select', header: COUNT, content: selectRows('select_animal_list_ul', animalIds) },
    { id: 'Animal_list_select_add', header: COUNT, content: selectRows('select_animal_list_ul', []) },
    { id: 'Animal_list_notify_cert', header: COUNT, content: selectRows('select_animal_list_ul', ['IE123']) + '<div id="no_records"></div>' },
    { id: 'Paddock_list_select', header: COUNT, content: selectRows('select_paddock_list_ul', ['p1', 'p2', 'p3']) },
    { id: 'Task_edit', content: '<form><input name="typeId" value="SERVE"></form>' },
    { ...listPanel('Animal_list'), header: COUNT },
  ]);
  // The bar and the modal stand outside the panels. Their clicks reach the selection through the
  // one listener on the document, and the span inside the button lets a test click below the
  // button itself.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<nav class="qm-footer" id="filter_footer"><button id="bottomMenuSelectAll"><span id="selectAllText">Select All</span></button><button id="bottomMenuClearAll">Deselect All</button></nav>' +
      '<div id="Animal_filter_modal" class="qm-modal" hidden><button id="showOffHerdAnimals">MOVED OUT</button></div>',
  );
  state.planOptionForHerd = 'DAIRY';
  registerKeyValueStore();
  registerAnimalLoaders();
  registerRecordKinds();
  registerPlainRow('Animal_list');
  // the pick list draws the selection screens, as at page start; the filter runs the herd list's
  registerAnimalPickListOperations();
  registerAnimalFilterOperations();
  for (const id of ['Animal_list_select', 'Animal_list_select_add', 'Animal_list_notify_cert']) registerPlainRow(id, id);
  uninstallButtons = installSelectionButtons(document);
  const store = await installTestStore();
  store.offlinedb.addMany(listInteractionRecords(herd));
  await store.offlinedb.save();
  vi.useFakeTimers();
});
// The undo also drops the remembered binding. Without that, the next installSelectionButtons on
// the same document would return the earlier undo and bind nothing.
afterEach(() => {
  vi.useRealTimers();
  uninstallButtons();
  page.done();
});

/**
 * Sets both sources of the current screen: the selection asks the UI framework for its active
 * panel first and falls back on currentDiv.
 */
const show = (screen: string): void => {
  page.ui.showPanel(screen);
  currentViewState().currentDiv = screen;
};
/**
 * Takes rows in page order, including those the text filter has hidden.
 */
const rowsOf = (screen: string): HTMLElement[] => Array.from(page.ui.panel(screen)!.querySelectorAll<HTMLElement>('ul > li'));
const classes = (screen: string): string[] => rowsOf(screen).map((li) => li.className);
const counter = (screen: string): string => page.ui.panel(screen)!.querySelector('#entitycount')!.textContent ?? '';
/**
 * Keeps order and repeats, so an animal that was added twice shows up twice.
 */
const cacheIds = (): string[] => ids(state.selectedAnimalsCache);
/**
 * Gives the text of the visible mask, or an empty string when none is shown. textContent has no
 * trace of a line break element, which is why the expected messages drop their "<br />".
 */
const mask = (): string => document.querySelector('.qm-mask:not(.qm-hidden) .qm-mask-text')?.textContent ?? '';
/**
 * Moves the fake clock by 20 steps of 50 ms, 1000 ms in all. The async form lets promise callbacks
 * run between steps, so a load begun by one timer can set the next; the 100 ms delay of Select All
 * is over after two steps.
 */
const runAll = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(50);
};

describe('toggling a row', () => {
  it('choosing the first of 12 rows counts (1 / 12) and adds its animal; unchoosing counts (0 / 12) and removes it', async () => {
    const [row] = rowsOf('Animal_list_select');
    const animal = herd.inHerd[0]!;
    // The count passed in is the number selected before the flip: 0 gives "(1 / 12)" here, and 1
    // gives "(0 / 12)" below. Class and counter change at once, but the animal joins only after
    // its record has loaded, hence runAll before the cache is read.
    toggleSelection(row!, 0, 12, String(animal.id), 'Animal');
    expect([row!.className, counter('Animal_list_select')]).toEqual(['selected', '(1 / 12)']);
    await runAll();
    expect(cacheIds()).toEqual([animal.id]);
    // Removal needs no load, so the cache is already empty when the call returns.
    toggleSelection(row!, 1, 12, String(animal.id), 'Animal');
    expect([row!.className, counter('Animal_list_select')]).toEqual(['unselected', '(0 / 12)']);
    expect(cacheIds()).toEqual([]);
  });

  it('without a count leaves the counter when choosing, and with a count of 0 when unchoosing', async () => {
    const [row] = rowsOf('Paddock_list_select');
    // A marker no counter code would write, so any write at all would show.
    page.ui.panel('Paddock_list_select')!.querySelector('#entitycount')!.textContent = '(x)';
    toggleSelection(row!, undefined, 3, 'p1', 'Paddock');
    expect(counter('Paddock_list_select')).toBe('(x)');
    // Unselecting with a count of 0 skips the counter, which would otherwise read "(-1 / 3)".
    toggleSelection(row!, 0, 3, 'p1', 'Paddock');
    expect([row!.className, counter('Paddock_list_select')]).toEqual(['unselected', '(x)']);
    await runAll();
    expect(cacheIds()).toEqual([]);
  });

  it('an animal unchosen again before its record has loaded does not join the selection', async () => {
    const [row] = rowsOf('Animal_list_select');
    const id = String(herd.inHerd[0]!.id);
    toggleSelection(row!, 0, 12, id, 'Animal');
    // This second flip comes before the first one's load has answered, so there is no entry to
    // remove yet. What keeps the animal out is the check of the row's choice once the record
    // arrives.
    toggleSelection(row!, 1, 12, id, 'Animal');
    await runAll();
    expect(cacheIds()).toEqual([]);
  });

  // The row and its counter still change; only the load is skipped, and that is decided by the id
  // of the panel the row stands in.
  it('rows of the movement notification add nothing to the selection', async () => {
    const [row] = rowsOf('Animal_list_notify_cert');
    toggleSelection(row!, 0, 1, 'IE123', 'Animal');
    await runAll();
    expect([row!.className, counter('Animal_list_notify_cert'), cacheIds().length]).toEqual(['selected', '(1 / 1)', 0]);
  });

  it('setSelected marks a row selected', () => {
    const [row] = rowsOf('Animal_list_select');
    setSelected(row);
    // Marking an already selected row again must leave exactly one class.
    setSelected(row);
    expect(row!.className).toBe('selected');
  });
});

describe('Select All and Deselect All of animals', () => {
  // The bar actions take no list as argument; they work on the active panel, so a screen has to be
  // shown first.
  beforeEach(() => show('Animal_list_select'));

  it('selects every listed row after 100 ms, also rows the text filter hides, and adds their animals', async () => {
    await show_list_filter('Animal_list_select');
    const box = document.getElementById('filterInput_field_Animal_list_select') as HTMLInputElement;
    box.value = 'red';
    // Setting value from code fires no event, so the filter has to be told; it then acts after its
    // quiet time.
    box.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(rowsOf('Animal_list_select').filter((li) => !li.hidden)).toHaveLength(3);

    // Not awaited: the promise waits on a fake timer that only moves further down. The mask goes
    // up before the first wait, so it can be read straight away.
    void bottomMenuSelectAll();
    expect(mask()).toBe(MASKS.selectAllAnimals.replace('<br />', ''));
    // Stops at 99 ms, one short of the delay, to show that no row changes early.
    await vi.advanceTimersByTimeAsync(SELECT_ALL_DELAY_MS - 1);
    expect(classes('Animal_list_select').every((c) => c === 'unselected')).toBe(true);
    await runAll();
    const total = rowsOf('Animal_list_select').length;
    expect(classes('Animal_list_select')).toEqual(Array(total).fill('selected'));
    expect(counter('Animal_list_select')).toBe(`(${total} selected)`);
    // Compared unsorted: the animals are loaded and added in row order.
    expect(cacheIds()).toEqual(ids(herd.animals.filter((a) => !a.deleted)));
    expect(page.ui.isBlocked).toBe(false);
  });

  it('an animal chosen by hand and then by Select All stands twice; Deselect All removes both and the saved link', async () => {
    const [first] = rowsOf('Animal_list_select');
    const id = String(herd.inHerd[0]!.id);
    toggleSelection(first!, 0, 12, id, 'Animal');
    await runAll();
    // The clock has to run while Select All is pending; awaiting the action alone would never
    // finish under fake timers.
    await Promise.all([bottomMenuSelectAll(), runAll()]);
    expect(cacheIds().filter((x) => x === id)).toHaveLength(2);
    // The deleted animal has no row on the screen, so Deselect All must leave it in this cache
    // while it drops the listed one.
    state.relatedAnimalsCache.push(herd.inHerd[0]!, herd.animals.find((a) => a.deleted)!);

    bottomMenuClearAll();
    expect(classes('Animal_list_select').every((c) => c === 'unselected')).toBe(true);
    expect(counter('Animal_list_select')).toBe('(0 selected)');
    expect(cacheIds()).toEqual([]);
    expect(ids(state.relatedAnimalsCache)).toEqual([herd.animals.find((a) => a.deleted)!.id]);
    expect(page.ui.isBlocked).toBe(false);
  });

  it('the bar buttons run them, once however often the page binds them', async () => {
    // A second install on the same document answers the same undo function, the sign that no
    // further listener was added.
    expect(installSelectionButtons(document)).toBe(uninstallButtons);
    const blockUI = vi.spyOn(page.ui, 'blockUI');
    // The click lands on the span, and the handler climbs to the button with the known id.
    document.getElementById('selectAllText')!.click();
    await runAll();
    expect(classes('Animal_list_select').every((c) => c === 'selected')).toBe(true);
    document.getElementById('bottomMenuClearAll')!.click();
    expect(classes('Animal_list_select').every((c) => c === 'unselected')).toBe(true);
    // One mask per click; a listener bound twice would block the screen more often.
    expect(blockUI.mock.calls).toEqual([[MASKS.selectAllAnimals], [MASKS.clearAllAnimals]]);
  });
});

describe('Select All and Deselect All of paddocks', () => {
  // Chosen paddocks live in the rows alone, so the animal cache must still be empty at the end.
  it('mark the rows only', async () => {
    show('Paddock_list_select');
    void bottomMenuSelectAllPaddocks();
    expect(mask()).toBe(MASKS.selectAllPaddocks.replace('<br />', ''));
    await vi.advanceTimersByTimeAsync(SELECT_ALL_DELAY_MS - 1);
    expect(classes('Paddock_list_select')).toEqual(['unselected', 'unselected', 'unselected']);
    await runAll();
    expect([classes('Paddock_list_select'), counter('Paddock_list_select')]).toEqual([['selected', 'selected', 'selected'], '(3 selected)']);
    bottomMenuClearAllPaddocks();
    expect([classes('Paddock_list_select'), counter('Paddock_list_select')]).toEqual([['unselected', 'unselected', 'unselected'], '(0 selected)']);
    expect([cacheIds().length, page.ui.isBlocked]).toEqual([0, false]);
  });
});

/**
 * Reads the flags from storage and not from state, to show that the change was also saved; a
 * missing entry counts as no flags.
 */
const storedFilterMap = (): Record<string, boolean> => JSON.parse(localStorage.getItem(IS_FILTERED_KEY) ?? '{}') as Record<string, boolean>;

describe('removing the animal filter', () => {
  it('on the herd list clears the stored choices and rebuilds the list with the herd only', async () => {
    state.isFiltered.Animal_list = true;
    await localStorageSetItem('fl.gender', 'F');
    show('Animal_list');
    const blockUI = vi.spyOn(page.ui, 'blockUI');
    await Promise.all([clearAnimalFilters('Animal_list'), runAll()]);
    // Only the first mask is compared, so one raised later by the list's reload would not matter.
    expect(blockUI.mock.calls[0]).toEqual([MASKS.removeFilters]);
    expect(await localStorageGetItem('fl.gender')).toBe('');
    expect(drawnIds('Animal_list')).toEqual(ids(herd.inHerd));
    expect(storedFilterMap()).toEqual({ Animal_list: false });
    expect(page.ui.panel('Animal_list')!.querySelector(`#${REMOVE_FILTER_ID}`)).toBeNull();
    expect(page.ui.isBlocked).toBe(false);
  });

  it("on a selection screen sets the task's workflow again and refills it with every live animal", async () => {
    state.isFiltered.Animal_list_select = true;
    state.isFiltered.Animal_list_select_add = true;
    // clearAnimalFilters does not wait for the refill of a selection screen, so runAll must carry
    // that part to its end as well.
    await Promise.all([clearAnimalFilters('Animal_list_select'), runAll()]);
    const vs = currentViewState();
    // the serve's workflow: the form, then the animals picked on the selection screen
    expect([vs.entityType, vs.workflowInfo?.entityType, vs.workflowInfo?.steps[1]?.selectType, vs.currentWorkflowStep]).toEqual(['Task', 'Task', 'Animal', 1]);
    // the live animals a serve can take: the females in the herd (the moved out are not chosen)
    expect(drawnIds('Animal_list_select').sort()).toEqual(ids(herd.inHerd.filter((a) => a.sex === 'F')).sort());
    expect(storedFilterMap()).toEqual({ Animal_list_select: false, Animal_list_select_add: false });
  });
});

describe('the animals of a group', () => {
  it('picked from the herd list shows them in the herd list, sorted, with the REMOVE FILTER button', async () => {
    // The remembered screen decides where the group's animals go; the group id alone does not.
    state.lastAnimalListDiv = 'Animal_list';
    await Promise.all([animalFilterByGroup(String(herd.group.id)), runAll()]);
    expect(drawnIds('Animal_list')).toEqual(ids(herd.groupAnimals));
    expect(page.ui.activePanel()?.id).toBe('Animal_list');
    expect(page.ui.panel('Animal_list')!.querySelector(`#${REMOVE_FILTER_ID}`)).not.toBeNull();
    expect(state.isFiltered).toMatchObject({ Animal_list: true });
    expect(page.ui.isBlocked).toBe(false);
  });

  it('picked from a selection screen refills the selection to add to, both selection screens filtered', async () => {
    // The pick came from Animal_list_select, yet the result is drawn in Animal_list_select_add,
    // and both screens are flagged.
    state.lastAnimalListDiv = 'Animal_list_select';
    await Promise.all([animalFilterByGroup(String(herd.group.id)), runAll()]);
    expect(drawnIds('Animal_list_select_add')).toEqual(ids(herd.groupAnimals));
    expect(state.isFiltered).toMatchObject({ Animal_list_select: true, Animal_list_select_add: true });
  });
});

describe('the animals moved out', () => {
  it('from the herd list: the notice, the filter forced to Moved out, and the modal closed', async () => {
    show('Animal_list');
    // Opened first so that closing it at the end of showOffHerdAnimals can be observed.
    page.ui.showModal('Animal_filter_modal');
    document.getElementById('showOffHerdAnimals')!.click();
    await runAll();
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent).toBe(MOVED_OUT_TITLE);
    expect(state.lastAnimalListDiv).toBe('Animal_list');
    // the filter's "moved out" choice, drawn in the herd list
    expect(state.filterOption).toBe('3');
    // Both sides are sorted because only membership is checked here; the selection screen's test
    // below compares the order as well.
    expect(drawnIds('Animal_list').sort()).toEqual(ids(herd.movedOut).sort());
    expect(page.ui.openModal()).toBeNull();
  });

  it('from a selection screen: the moved-out animals, latest moved out first', async () => {
    show('Animal_list_select');
    await Promise.all([showOffHerdAnimals(), runAll()]);
    expect(drawnIds('Animal_list_select_add')).toEqual(ids(herd.movedOut));
    expect(state.isFiltered).toMatchObject({ Animal_list_select: true, Animal_list_select_add: true });
    // no run of the herd list's filter
    expect(state.filterOption).toBeNull();
  });
});

describe('the movement notification screen', () => {
  it('is emptied and filled with every animal unselected', async () => {
    const animals = herd.inHerd.slice(0, 2);
    // The screen already holds the row IE123, so finding exactly these two ids shows that the old
    // row was cleared before the fill.
    loadAnimalSelectListForMovementNotification('Animal_list_notify_cert', animals);
    await runAll();
    expect(drawnIds('Animal_list_notify_cert')).toEqual(ids(animals));
  });
});
