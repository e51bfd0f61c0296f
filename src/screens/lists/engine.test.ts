// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { findByName, registerByName } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { EntityContextApi } from '../../platform/store/api';
import type { EntityRecord } from '../../platform/store/types';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { buildHerd, saveHerd, testGuid } from '../../testing/herd';
import { captureLog, drawnIds, emptyBlockShown, heldLoader, listPanel, registerPlainRow, settle } from '../../testing/listEngine';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { registerListLoader, registerRecordKinds } from '../../testing/recordKinds';
import { unregisterTemplate } from '../../platform/ui/templates';
import { currentViewState } from '../nav/viewState';
import {
  LOADING_LIST_MASK,
  hasPendingList,
  loadAnimalList,
  loadEntitiesAndList,
  loadEntitiesAndListWithFilters,
  loadList,
  registerListEngineOperations,
  updateToDoBadge,
} from './engine';

/**
 * Each id gets both a list panel and a plain row template in open(). A test that draws into a
 * panel not named here has neither, so add the id here first.
 */
const PANELS = [
  'Task-REMEDYLIST_list',
  'Task-TODO_list',
  'Animal_list',
  'Animal-calves_list',
  'Animal-CALVESNEARDEADLINE_list',
  'Task-BREEDHEATCHECKDUE_list',
  'Animal_COWSDUETODRYOFF_list',
  'Task-MOVEMENTSONTOCONFIRM_list',
  'Animal-WITHDRAWNCATTLEMILK_list',
  'Animal_BREEDDUETOCALVESOON_list',
  'Animal_AWAITINGSCAN2_list',
  'SystemType_list_select',
];

/**
 * Both are assigned afresh by open() before each test. Helpers must read them when called; a copy
 * taken while a describe block is being set up would be undefined.
 */
let page: TestPage;
let db: EntityContextApi;
// The screens that hold a text filter box.
const filtered = (): string[] => Array.from(document.querySelectorAll('[id^="filterList_"]'), (box) => box.id.slice('filterList_'.length));

async function open(region: QmRegion = 'IE'): Promise<void> {
  page = openTestPage([
    ...PANELS.map((id) => listPanel(id)),
    { id: 'Task-HEEDPANEL_subMenu_DAIRY', content: '<a id="toDoListSubMenuHeedpanel_DAIRY">To Do</a>' },
    { id: 'home_DAIRY' },
  ]);
  if (region !== 'IE') setConfig(buildConfig(region, productionBrowserModes));
  // The plan option matches the _DAIRY ending of the menu link and home panel ids above; the badge
  // tests look for the badge inside that link.
  state.planOptionForHerd = 'DAIRY';
  registerListEngineOperations();
  registerTaskLoaders();
  registerAnimalLoaders();
  registerRecordKinds();
  for (const id of PANELS) registerPlainRow(id);
  db = (await installTestStore({ region })).offlinedb;
}

beforeEach(async () => {
  await open();
});
afterEach(() => page.done());

/**
 * Plain objects with short ids, for tests where only the rows matter. storeRecord makes store
 * entities instead, and the same n gives the same id, so two calls with 1 stand for one stored
 * record.
 */
const row = (n: number, extra: EntityRecord = {}): EntityRecord => ({ id: `r${n}`, displayDescription: `row ${n}`, ...extra });
const storeRecord = (n: number): EntityRecord => newEntity('T', { id: testGuid(n), displayDescription: `task ${n}` }, 'IE');
const cached = (key: string): string | null => localStorage.getItem(key);

describe('loadList: drawing', () => {
  it('draws the records in array order through the row template, each with the caller kind as its target', async () => {
    // Of the trailing arguments, the fifth asks for a background drawing, the sixth for saving to
    // the list cache, and the seventh names a template stem to use in place of the screen name.
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(3), row(1), row(2)], false, true);
    // The panel is not on show, so the rows of this background drawing are still waiting. drawnIds
    // brings them in before reading, which is why the tests about waiting rows use inPage instead.
    expect(drawnIds('Task-REMEDYLIST_list')).toEqual(['r3', 'r1', 'r2']);
    const links = Array.from(document.querySelectorAll<HTMLElement>('[id="Task-REMEDYLIST_list"] a')).map((a) => a.dataset.link);
    expect(links).toEqual(['Task-REMEDY', 'Task-REMEDY', 'Task-REMEDY']);
    expect(emptyBlockShown('Task-REMEDYLIST_list')).toBe(false);
  });

  it('draws a store record that appears twice in the array once', async () => {
    const a = storeRecord(1);
    const b = storeRecord(2);
    await loadList('Task-REMEDYLIST_list', 'Task', [a, b, a], false, true);
    expect(drawnIds('Task-REMEDYLIST_list')).toEqual([testGuid(1), testGuid(2)]);
  });

  it('replaces the rows of the previous drawing and shows the empty-list block when nothing is left', async () => {
    await loadList('Task-REMEDYLIST_list', 'Task', [row(1)], false, true);
    await loadList('Task-REMEDYLIST_list', 'Task', [], false, true);
    expect(drawnIds('Task-REMEDYLIST_list')).toEqual([]);
    expect(emptyBlockShown('Task-REMEDYLIST_list')).toBe(true);
  });

  it('draws a custom template stem instead of the screen name', async () => {
    registerPlainRow('x', 'Animal_associated_Task_missing_tag_list');
    // With the screen's own template gone, falling back to the screen name would find no template
    // and leave the list without r1.
    unregisterTemplate('Animal_list_item_template');
    await loadList('Animal_list', 'Animal', [row(1)], false, true, false, 'Animal_associated_Task_missing_tag_list');
    expect(drawnIds('Animal_list')).toEqual(['r1']);
  });

  it('in the background attaches the text filter and leaves the screen, the block and the view state alone', async () => {
    const vs = currentViewState();
    // A marker value: a foreground load of this list would overwrite it with 'Task', so finding it
    // unchanged proves the background load kept away.
    vs.entityType = 'Before';
    await loadEntitiesAndListWithFilters('loadTasks', 'Task-REMEDYLIST', 'Task-REMEDYLIST_list', null, false, null, true, false, true);
    await settle();
    // No herd was saved, so the list is empty. An empty list goes into the page at once, and so
    // its filter box is there although the screen was never shown.
    expect(filtered()).toEqual(['Task-REMEDYLIST_list']);
    expect(page.ui.activePanel()?.id).not.toBe('Task-REMEDYLIST_list');
    expect(page.ui.isBlocked).toBe(false);
    expect(vs.entityType).toBe('Before');
  });

  it('in the foreground masks the screen, sets the view state, attaches the filter, shows the screen and releases it', async () => {
    // Not awaited on purpose. The mask and the view state must be in place as soon as the call
    // returns its promise, before the loader has answered. The kind 'Task-REMEDYLIST' is recorded
    // as entity type 'Task', the part before the dash.
    const building = loadEntitiesAndList('loadTasks', 'Task-REMEDYLIST', null, 'Task-REMEDYLIST_list');
    expect(page.ui.isBlocked).toBe(true);
    expect(document.body.textContent).toContain(LOADING_LIST_MASK);
    expect(currentViewState().entityType).toBe('Task');
    expect(currentViewState().listFunction).toBe('loadTasks');
    await building;
    await settle();
    expect(filtered()).toEqual(['Task-REMEDYLIST_list']);
    expect(page.ui.activePanel()?.id).toBe('Task-REMEDYLIST_list');
    expect(page.ui.isBlocked).toBe(false);
  });

  it('shows the record-type chooser in the foreground without a text filter', async () => {
    // Leaving out the later arguments makes this a foreground drawing, so the panel becomes
    // active. The filter box is withheld for this screen even though it has a row.
    await loadList('SystemType_list_select', 'SystemType', [row(1)]);
    await settle();
    expect(filtered()).toEqual([]);
    expect(page.ui.activePanel()?.id).toBe('SystemType_list_select');
  });

  it('loadAnimalList draws the group animals once each and shows the list', async () => {
    const a = newEntity('A', { id: testGuid(5), displayDescription: 'cow' }, 'IE');
    // Nothing is awaited here, so settle has to let the drawing and the showing of the panel
    // finish before the checks.
    loadAnimalList('Animal_list', 'Animal', [a, a], [], false);
    await settle();
    expect(drawnIds('Animal_list')).toEqual([testGuid(5)]);
    expect(filtered()).toEqual(['Animal_list']);
    expect(page.ui.activePanel()?.id).toBe('Animal_list');
  });
});

describe('loadList: failures', () => {
  it('without a panel id logs QM260 at level 3 and draws nothing', async () => {
    const log = captureLog();
    await loadList('', 'Task', [row(1)]);
    log.stop();
    expect(log.entries.map((e) => [e.level, e.code])).toEqual([[3, 'QM260']]);
    // The blank between "parameters: " and the first comma is the empty panel id itself; the
    // message repeats the arguments as they were given.
    expect(log.entries[0]?.message).toMatch(/^loadList: No parentDivId supplied - parameters: , Task, /);
  });

  it('without a row template logs QM260E at level 1, still updates the badge and leaves the rows and the cache', async () => {
    state.cacheDbEnabled = true;
    // This first drawing leaves one row and one cache entry behind. The second, failing one passes
    // two records, so the counts tell them apart: one row and one cached record are left from the
    // first, while the badge count of 2 comes from the second.
    await loadList('Animal-calves_list', 'Animal', [row(1)], false, true, true);
    // The template name is built from the panel id: the dash in Animal-calves_list becomes an
    // underscore and _item_template is added.
    unregisterTemplate('Animal_calves_list_item_template');
    const log = captureLog();
    await loadList('Animal-calves_list', 'Animal', [row(7), row(8)], false, true, true);
    log.stop();
    expect(log.entries.map((e) => [e.level, e.code])).toEqual([[1, 'QM260E']]);
    expect(log.entries[0]?.message).toContain('loadList: Template not found (Animal_calves_list_item_template) - parameters: Animal-calves_list, Animal,');
    expect(drawnIds('Animal-calves_list')).toEqual(['r1']);
    expect(JSON.parse(cached('Animal-calves_list')!)).toHaveLength(1);
    expect(state.calvesAwaitingReg).toBe(2);
  });

  it('with no loader of the composed name draws nothing and leaves no block up', async () => {
    const log = captureLog();
    await loadEntitiesAndList('loadWidgets', 'Widget', null, 'Task-REMEDYLIST_list');
    log.stop();
    expect(log.entries.map((e) => e.code)).toEqual(['QM260L']);
    expect(page.ui.isBlocked).toBe(false);
    expect(drawnIds('Task-REMEDYLIST_list')).toEqual([]);
  });

  it('a loader that fails is logged and releases a foreground block', async () => {
    // The rejection must stop inside the engine: the await below would throw and fail the test if
    // it reached the caller. It may show only as the QM260F entry, with the mask taken down.
    registerListLoader('loadTasks', () => Promise.reject(new Error('disk gone')));
    const log = captureLog();
    await loadEntitiesAndList('loadTasks', 'Task-REMEDYLIST', null, 'Task-REMEDYLIST_list');
    log.stop();
    expect(log.entries.map((e) => e.code)).toEqual(['QM260F']);
    expect(page.ui.isBlocked).toBe(false);
  });
});

describe('the list cache', () => {
  const treatments = async (): Promise<void> => saveHerd(db, buildHerd({ treatments: 3 }));

  it('keeps the drawn records, in drawing order with dates as ISO text, while the cache database is in use', async () => {
    state.cacheDbEnabled = true;
    await treatments();
    // The seventh argument makes this a background load and the tenth saves the drawn list to the
    // cache. In later tests an eleventh asks to read from the cache, and a twelfth forbids asking
    // the loader at all.
    await loadEntitiesAndList('loadTasks', 'Task-REMEDYLIST', null, 'Task-REMEDYLIST_list', false, undefined, true, false, null, true);
    const entry = JSON.parse(cached('Task-REMEDYLIST_list')!) as EntityRecord[];
    expect(entry.map((r) => r.id)).toEqual(drawnIds('Task-REMEDYLIST_list'));
    expect(entry).toHaveLength(3);
    // JSON has no date type, so a cached date comes back as a string. Month 2 is March, and the
    // expected text is built from local noon, so the comparison holds in whatever time zone the
    // test runs.
    expect(entry[0]?.dueDate).toBe(new Date(2021, 2, 3, 12).toISOString());
    expect((entry[0]?.type as EntityRecord).id).toBe('REMEDY');
    // Drawing marks the records with the kind they were drawn for, and the mark is saved with
    // them, so rows read back from the cache still have their target.
    expect(entry[0]?.targetEntityType).toBe('Task-REMEDYLIST');
  });

  it('writes nothing while the cache database is not in use, and then queries even when asked for the cache', async () => {
    // An older entry with a row the database does not hold. It must be neither read, which would
    // draw r9, nor rewritten or removed, so its text is compared whole at the end.
    localStorage.setItem('Task-REMEDYLIST_list', JSON.stringify([row(9)]));
    await treatments();
    await loadEntitiesAndList('loadTasks', 'Task-REMEDYLIST', null, 'Task-REMEDYLIST_list', false, undefined, true, false, null, true, true);
    expect(drawnIds('Task-REMEDYLIST_list')).toHaveLength(3);
    expect(cached('Task-REMEDYLIST_list')).toBe(JSON.stringify([row(9)]));
  });

  it('removes the entry when the list is drawn empty', async () => {
    state.cacheDbEnabled = true;
    // No treatments are saved in this test, so the loader finds nothing. The old entry has to go,
    // or a later load from the cache would draw r9 again.
    localStorage.setItem('Task-REMEDYLIST_list', JSON.stringify([row(9)]));
    await loadEntitiesAndList('loadTasks', 'Task-REMEDYLIST', null, 'Task-REMEDYLIST_list', false, undefined, true, false, null, true);
    expect(emptyBlockShown('Task-REMEDYLIST_list')).toBe(true);
    expect(cached('Task-REMEDYLIST_list')).toBeNull();
  });

  // Each case gives the raw cache text, whether the loader must run, and the ids drawn. The text
  // "[]" is a valid answer meaning no rows, unlike a missing entry; an object parses as JSON but
  // is not an array, so it counts as no entry.
  it.each([
    ['an entry with rows draws them without a query', JSON.stringify([row(1), row(2)]), false, ['r1', 'r2']],
    ['an entry holding "[]" draws an empty list without a query', '[]', false, []],
    ['no entry is built from the database', null, true, ['db']],
    ['an entry that is not a list is built from the database', '{"no":1}', true, ['db']],
  ])('loading from the cache: %s', async (_case, entry, queried, ids) => {
    state.cacheDbEnabled = true;
    if (entry !== null) localStorage.setItem('Task-REMEDYLIST_list', entry);
    let calls = 0;
    registerListLoader('loadTasks', () => {
      calls++;
      return Promise.resolve([row(0, { id: 'db' })]);
    });
    const log = captureLog();
    await loadEntitiesAndList('loadTasks', 'Task-REMEDYLIST', null, 'Task-REMEDYLIST_list', false, undefined, true, false, null, true, true);
    log.stop();
    expect(calls).toBe(queried ? 1 : 0);
    expect(drawnIds('Task-REMEDYLIST_list')).toEqual(ids);
    expect(emptyBlockShown('Task-REMEDYLIST_list')).toBe(ids.length === 0);
  });

  // The flag drives both the cache database state and the request to read from the cache. The last
  // argument, cache-only, must win in both cases, so the loader's row never appears.
  it.each([true, false])('a cache-only list with no entry is drawn empty and never queried (cache database %s)', async (enabled) => {
    state.cacheDbEnabled = enabled;
    let calls = 0;
    registerListLoader('loadAnimals', () => {
      calls++;
      return Promise.resolve([row(1)]);
    });
    await loadEntitiesAndList('loadAnimals', 'Animal-WITHDRAWNCATTLEMILK', null, 'Animal-WITHDRAWNCATTLEMILK_list', false, undefined, true, false, null, true, enabled, true);
    expect(calls).toBe(0);
    expect(emptyBlockShown('Animal-WITHDRAWNCATTLEMILK_list')).toBe(true);
  });

  it('a cache-only list draws what a report left in the cache, without saving it again', async () => {
    localStorage.setItem('Animal-WITHDRAWNCATTLEMILK_list', JSON.stringify([row(4)]));
    // The cache database is not in use here, and an ordinary list would ignore its entry. A
    // cache-only list reads it all the same, since it has no other source.
    await loadEntitiesAndList('loadAnimals', 'Animal-WITHDRAWNCATTLEMILK', null, 'Animal-WITHDRAWNCATTLEMILK_list', false, undefined, true, false, null, true, false, true);
    expect(drawnIds('Animal-WITHDRAWNCATTLEMILK_list')).toEqual(['r4']);
    // Saved drawings carry targetEntityType on their records, so an entry still equal to the bare
    // row(4) shows that it was not written again.
    expect(JSON.parse(cached('Animal-WITHDRAWNCATTLEMILK_list')!)).toEqual([row(4)]);
  });
});

// the board's rules are tested beside it (breeding/alertBoard.test.ts); here, that drawing reaches it
describe('what a drawing tells the alerts board', () => {
  it('the row count of an alert list, 0 included', async () => {
    // The badge's place is not among the panels of open(), so it is added by hand. An empty list
    // must show "0" there, not drop the badge or keep the old 3.
    document.body.insertAdjacentHTML('beforeend', '<span id="calvesAwaitingRegBadge"></span>');
    const badge = (): string | null | undefined => document.querySelector('#calvesAwaitingRegBadge .qm-badge')?.textContent;
    await loadList('Animal-calves_list', 'Animal', [row(1), row(2), row(3)], false, true);
    expect(badge()).toBe('3');
    await loadList('Animal-calves_list', 'Animal', [], false, true);
    expect(badge()).toBe('0');
    expect(state.calvesAwaitingReg).toBe(0);
  });

  it('that the rows of a screen being computed are in: its mark and indicator go', async () => {
    document.body.insertAdjacentHTML('beforeend', '<span id="Animal_BREEDDUETOCALVESOON_list_loading"></span>');
    // Set by hand to stand for a computation still running for this screen; the drawing must turn
    // it to false and hide the element named after the panel id plus _loading.
    state.showDueToCalveInProgress['Animal_BREEDDUETOCALVESOON_list'] = true;
    await loadList('Animal_BREEDDUETOCALVESOON_list', 'Animal', [row(1)], false, true);
    expect(state.showDueToCalveInProgress['Animal_BREEDDUETOCALVESOON_list']).toBe(false);
    expect(document.getElementById('Animal_BREEDDUETOCALVESOON_list_loading')!.hidden).toBe(true);
  });
});

describe('hidden screens drawn in the background', () => {
  // the rows in the page itself, without drawing what waits
  const inPage = (panelId: string): string[] => Array.from(document.querySelectorAll<HTMLElement>(`[id="${panelId}"] ul a`), (a) => a.dataset.id ?? '');
  const hasFilterBox = (panelId: string): boolean => document.getElementById(`filterList_${panelId}`) !== null;

  it('keeps the rows out of the page until the screen shows, then puts them in whole, with the filter box, before the show returns', async () => {
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(3), row(1), row(2)], false, true);
    expect(inPage('Task-REMEDYLIST_list')).toEqual([]);
    expect(hasFilterBox('Task-REMEDYLIST_list')).toBe(false);
    expect(hasPendingList('Task-REMEDYLIST_list')).toBe(true);
    // There is no settle after this call on purpose: the waiting rows and the filter box must be
    // in the page by the time showPanel returns, so the user never sees an empty screen first.
    page.ui.showPanel('Task-REMEDYLIST_list');
    expect(inPage('Task-REMEDYLIST_list')).toEqual(['r3', 'r1', 'r2']);
    expect(hasFilterBox('Task-REMEDYLIST_list')).toBe(true);
    expect(hasPendingList('Task-REMEDYLIST_list')).toBe(false);
  });

  it('a waiting list goes in as drawn: each row with the target it was drawn for, a repeated store record once, whatever the caller does to its array later', async () => {
    // The two records made from 1 are separate calls with the same id, so the repeat has to be
    // recognised by id and not by being the same object.
    const records = [storeRecord(1), storeRecord(2), storeRecord(1)];
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', records, false, true);
    // Added while the list is still waiting. If the engine read the caller's array only when the
    // screen shows, a third row would appear.
    records.push(storeRecord(3));
    page.ui.showPanel('Task-REMEDYLIST_list');
    const drawn = Array.from(document.querySelectorAll<HTMLElement>('[id="Task-REMEDYLIST_list"] ul a'), (a) => [a.dataset.id, a.dataset.link]);
    expect(drawn).toEqual([
      [testGuid(1), 'Task-REMEDY'],
      [testGuid(2), 'Task-REMEDY'],
    ]);
  });

  // The three cases in which nothing may wait: the caller wants the screen now, the screen is
  // already on show so no later show would bring the rows in, or there are no rows to hold back.
  it.each<[string, () => Promise<void>, string[]]>([
    ['a drawing in the foreground', () => loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(1)], false, false), ['r1']],
    [
      'a background drawing into the screen on show',
      async () => {
        page.ui.showPanel('Task-REMEDYLIST_list');
        await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(1)], false, true);
      },
      ['r1'],
    ],
    ['an empty list', () => loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [], false, true), []],
  ])('%s goes into the page at once', async (_name, draw, ids) => {
    await draw();
    await settle();
    expect(hasPendingList('Task-REMEDYLIST_list')).toBe(false);
    expect(inPage('Task-REMEDYLIST_list')).toEqual(ids);
  });

  it('a newer drawing replaces the waiting rows, and rows already in the page go as soon as newer ones wait', async () => {
    page.ui.showPanel('Task-REMEDYLIST_list');
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(1)], false, true);
    // Showing another panel hides the list, so the next background drawing waits. From here r1
    // leaves the page, r2 waits and is replaced by r3 and r4 before it was ever drawn.
    page.ui.showPanel('home_DAIRY');
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(2)], false, true);
    // the old list would be stale: it is not left in the hidden screen
    expect(inPage('Task-REMEDYLIST_list')).toEqual([]);
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(3), row(4)], false, true);
    page.ui.showPanel('Task-REMEDYLIST_list');
    expect(inPage('Task-REMEDYLIST_list')).toEqual(['r3', 'r4']);
  });

  it('a foreground drawing after a waiting one wins, and showing the screen then draws nothing older', async () => {
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(1)], false, true);
    // The foreground drawing must also discard the waiting r1; otherwise the later showPanel would
    // put the older row over r2.
    await loadList('Task-REMEDYLIST_list', 'Task-REMEDY', [row(2)], false, false);
    await settle();
    page.ui.showPanel('Task-REMEDYLIST_list');
    expect(inPage('Task-REMEDYLIST_list')).toEqual(['r2']);
  });

  it('updates the badge, the empty block and the list cache while the rows wait', async () => {
    state.cacheDbEnabled = true;
    await loadList('Animal-calves_list', 'Animal', [row(1), row(2)], false, true, true);
    expect(inPage('Animal-calves_list')).toEqual([]);
    expect(state.calvesAwaitingReg).toBe(2);
    expect(emptyBlockShown('Animal-calves_list')).toBe(false);
    await settle();
    expect(JSON.parse(cached('Animal-calves_list')!).map((r: EntityRecord) => r.id)).toEqual(['r1', 'r2']);
  });
});

describe('overlapping drawings of one screen', () => {
  // A background load that also saves to the cache. Each call is a separate request for the same
  // screen, and the order of the calls decides which one is the latest.
  const build = (): Promise<void> =>
    loadEntitiesAndList('loadAnimals', 'Animal-calves', null, 'Animal-calves_list', false, undefined, true, false, 'dob', true);

  it('draws and caches only the latest request when the older answer arrives last', async () => {
    state.cacheDbEnabled = true;
    const held = heldLoader();
    registerListLoader('loadAnimals', held.loader);
    const older = build();
    const newer = build();
    // Both loads must have reached the loader before any answer is given. held.calls follows the
    // order of the requests, so index 0 is the older one and index 1 the newer.
    await settle();
    expect(held.calls).toHaveLength(2);

    held.calls[1]!.answer.resolve([row(2), row(3)]);
    await newer;
    held.calls[0]!.answer.resolve([row(1)]);
    await older;

    expect(drawnIds('Animal-calves_list')).toEqual(['r2', 'r3']);
    expect((JSON.parse(cached('Animal-calves_list')!) as EntityRecord[]).map((r) => r.id)).toEqual(['r2', 'r3']);
    expect(state.calvesAwaitingReg).toBe(2);
  });

  it('drops an older answer that arrives first as well, so the screen never goes back in time', async () => {
    const held = heldLoader();
    registerListLoader('loadAnimals', held.loader);
    const older = build();
    const newer = build();
    await settle();
    held.calls[0]!.answer.resolve([row(1)]);
    await older;
    // The older answer is dropped even though nothing newer has been drawn yet: what counts is
    // that a newer request was made, not that it has answered.
    expect(drawnIds('Animal-calves_list')).toEqual([]);
    held.calls[1]!.answer.resolve([row(2)]);
    await newer;
    expect(drawnIds('Animal-calves_list')).toEqual(['r2']);
  });

  it('a direct drawing supersedes a build still waiting for its loader', async () => {
    const held = heldLoader();
    registerListLoader('loadAnimals', held.loader);
    const pending = build();
    await settle();
    // A drawing with records given by the caller counts as a request too, so the build started
    // before it has lost by the time its loader answers.
    await loadList('Animal-calves_list', 'Animal', [row(5)], false, true);
    held.calls[0]!.answer.resolve([row(1)]);
    await pending;
    expect(drawnIds('Animal-calves_list')).toEqual(['r5']);
  });

  it('a foreground request that loses to a background rebuild still shows its screen and releases the block', async () => {
    const held = heldLoader();
    registerListLoader('loadAnimals', held.loader);
    const foreground = loadEntitiesAndList('loadAnimals', 'Animal-calves', null, 'Animal-calves_list');
    // Started second, so this one owns the rows and r1 from the foreground load is thrown away.
    // The foreground load must still finish its other duties, or the user would be left behind the
    // mask on the old screen.
    const background = build();
    await settle();
    held.calls[1]!.answer.resolve([row(2)]);
    held.calls[0]!.answer.resolve([row(1)]);
    await Promise.all([foreground, background]);
    await settle();
    expect(drawnIds('Animal-calves_list')).toEqual(['r2']);
    expect(page.ui.activePanel()?.id).toBe('Animal-calves_list');
    expect(page.ui.isBlocked).toBe(false);
  });
});

describe('the to-do badge over the store', () => {
  const badge = (): HTMLElement | null => document.querySelector('#toDoListSubMenuHeedpanel_DAIRY .qm-badge');

  // Saves a herd and then n open jobs due on successive days from 1 January 2024; n = 3 gives the
  // 1st, 2nd and 3rd. Ids start at 0x500, apart from the 0x600 used for a job added later.
  async function storeTodos(n: number): Promise<void> {
    const herd = buildHerd();
    await saveHerd(db, herd);
    for (let i = 0; i < n; i++) {
      db.add('T', newEntity('T', { id: testGuid(0x500 + i), type: 'WEIGHTRECORDING', status: 'TODO', dueDate: new Date(2024, 0, 1 + i, 12), deleted: false, insync: false }, 'IE'));
    }
    await db.save();
  }

  it('shows the number of jobs to do in crimson and stores it under "toDo"', async () => {
    await storeTodos(2);
    // Cleared first, so that the true found at the end can only come from the update.
    state.heedpanelBadgeNeedsUpdate = false;
    await updateToDoBadge();
    expect(badge()?.textContent).toBe('2');
    expect(badge()?.style.backgroundColor).toBe('crimson');
    expect(localStorage.getItem('toDo')).toBe('2');
    expect(state.heedpanelBadgeNeedsUpdate).toBe(true);
  });

  it('with nothing to do shows a green "0" in place of the old badge and stores 0', async () => {
    await storeTodos(1);
    await updateToDoBadge();
    await db.set('T').filter("it.status.id == 'TODO'").forEach((t) => {
      // The status is changed on what attach returns, so that the following save stores it; the
      // recount below reads the store and would still find one job otherwise.
      db.attach('T', t).status = 'COMPLETE';
    });
    await db.save();
    await updateToDoBadge();
    expect(document.querySelectorAll('#toDoListSubMenuHeedpanel_DAIRY .qm-badge')).toHaveLength(1);
    expect(badge()?.textContent).toBe('0');
    // The test page gives the colour back as it was written; a real browser would report it as
    // rgb(0, 187, 0).
    expect(badge()?.style.backgroundColor).toBe('#00BB00');
    expect(localStorage.getItem('toDo')).toBe('0');
  });

  // The start-up recounts the badge right after drawing the To Do list from the store: that
  // drawing's count serves once, while no newer drawing was asked and on the same day.
  describe('after the To Do list was read from the store', () => {
    const realLoadTasks = (): ((...args: unknown[]) => unknown) => {
      registerTaskLoaders();
      return findByName('loadTasks') as (...args: unknown[]) => unknown;
    };
    function countingLoadTasks(): { reads: () => number } {
      // Fetched before the counting version is registered under the same name; looked up later,
      // the wrapper would find and call itself without end.
      const real = realLoadTasks();
      let reads = 0;
      const counting = (...args: unknown[]): unknown => {
        reads++;
        return real(...args);
      };
      // the badge's count still finds it by name
      registerByName('loadTasks', counting);
      registerListLoader('loadTasks', counting);
      return { reads: () => reads };
    }
    const drawToDo = (filters?: FilterRecord[]) =>
      filters
        ? loadEntitiesAndListWithFilters('loadTasks', 'Task-TODO', 'Task-TODO_list', filters, false, 'asc', true, false, true)
        : loadEntitiesAndList('loadTasks', 'Task-TODO', null, 'Task-TODO_list', false, undefined, true, false, 'asc', true);

    // Runs even when a test fails halfway, so a frozen date cannot leak into the tests that
    // follow.
    afterEach(() => vi.useRealTimers());

    it('takes the drawn count without reading the jobs again, once', async () => {
      await storeTodos(3);
      const loader = countingLoadTasks();
      await drawToDo();
      expect(drawnIds('Task-TODO_list')).toHaveLength(3);
      await updateToDoBadge();
      expect([badge()?.textContent, localStorage.getItem('toDo'), loader.reads()]).toEqual(['3', '3', 1]);
      // The drawn count was used up by the first update, so this one has to read: one read for the
      // drawing, none for the first update, one now, 2 in all.
      await updateToDoBadge();
      expect(loader.reads()).toBe(2);
    });

    it.each([
      ['a newer drawing of the list was asked', async () => void drawToDo()],
      ['the day changed since', async () => void vi.setSystemTime(new Date(2030, 5, 2, 0, 0, 1))],
    ])('reads the jobs again when %s', async (_case, meanwhile) => {
      // Only Date is faked. Real timers keep running, so the store and the awaited loads can still
      // finish. The clock starts two seconds before midnight, and the second case moves it to one
      // second after.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2030, 5, 1, 23, 59, 58));
      await storeTodos(2);
      const loader = countingLoadTasks();
      await drawToDo();
      await meanwhile();
      // one more job to do, stored after the list was drawn
      db.add('T', newEntity('T', { id: testGuid(0x600), type: 'GENERAL', status: 'TODO', dueDate: new Date(2024, 5, 1, 12), deleted: false, insync: false }, 'IE'));
      await db.save();
      // Taken just before the update, because in the first case the newer drawing reads the jobs
      // as well. The update itself must add exactly one read, and the new job makes the answer 3
      // where the kept count would have said 2.
      const readsBefore = loader.reads();
      await updateToDoBadge();
      expect(loader.reads()).toBe(readsBefore + 1);
      expect(badge()?.textContent).toBe('3');
    });

    it('reads the jobs again after a drawing with filters of the caller', async () => {
      await storeTodos(2);
      const loader = countingLoadTasks();
      // No job has this type, so the list is drawn empty. Its count of 0 describes the filtered
      // list and not the jobs to do, so the badge must read again and show 2.
      await drawToDo([{ propertyName: 'type.id', operator: '==', value: 'NONE' }]);
      expect(drawnIds('Task-TODO_list')).toEqual([]);
      await updateToDoBadge();
      expect([badge()?.textContent, loader.reads()]).toEqual(['2', 2]);
    });
  });

  it('an older count that arrives after a newer one is not drawn', async () => {
    const held = heldLoader();
    // The badge count finds its loader by name, so registering it there is enough; no list is
    // drawn in this test.
    registerByName('loadTasks', held.loader);
    const older = updateToDoBadge();
    const newer = updateToDoBadge();
    await settle();
    held.calls[1]!.answer.resolve([row(1), row(2), row(3)]);
    await newer;
    // The late answer of one row must change neither the badge nor the stored number, which both
    // stay at the 3 of the newer count.
    held.calls[0]!.answer.resolve([row(1)]);
    await older;
    expect(badge()?.textContent).toBe('3');
    expect(localStorage.getItem('toDo')).toBe('3');
  });
});
