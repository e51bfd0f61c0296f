// @vitest-environment happy-dom
// A long animal pick list as a farmer meets it, over the real forms, the task kind and a store on
// in-memory SQLite: the page holds only the rows in view, and the choice (taps, "Select All",
// "Deselect All", the filter's hidden rows, rows scrolled away and drawn again, a screen change)
// is what the save stores.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { toDateFieldString } from '../../core/dates';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { Animal, TaskAnimal } from '../../data/records';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { openFormsPage, type FormsPage } from '../../testing/formsPage';
import { makeAnimal, put } from '../../testing/loadersFixture';
import { shownQuestion, until } from '../../testing/screensPage';
import { rowWindow } from '../lists/rowWindow';
import { bottomMenuClearAll, bottomMenuSelectAll } from '../lists/selection';
import { filterData } from '../lists/textFilter';
import { showPage } from '../nav/navigation';
import { createTask } from '../tasks/newTaskFlow';
import { loadAnimalsForSelectList, registerAnimalPickListOperations } from './animalPickList';
import { installAnimalPickPanels } from './animalPickPanels';
import { registerDispatchOperations } from './dispatch';

/**
 * Rows are placed by arithmetic: with 44 px rows in a 440 px view, ten rows fit at once, and row
 * 400 starts at offset 17600.
 */
const PICK = 'Animal_list_select';
const HERD = 600;
const ROW_PX = 44;
const VIEW_PX = 440;

/**
 * Both are replaced by every openPage, so no test sees the animals or the page of the one before.
 */
let forms: FormsPage;
let cows: Animal[];

/**
 * The order matters: the store behind put comes with the forms page, and giveLayout looks up the
 * pick panel and its list, which must be in the document by then.
 */
async function openPage(edition: QmRegion): Promise<void> {
  forms = await openFormsPage(edition);
  installAnimalPickPanels(document, edition);
  registerAnimalLoaders();
  registerWorkflowOperations();
  registerDispatchOperations();
  registerAnimalPickListOperations();
  // The number is padded to five digits so that text order equals index order: cow 7 ends in 00007
  // and cow 10 in 00010, where a bare "10" would sort before "7". The tests rely on this when they
  // take an index as a row position.
  cows = Array.from({ length: HERD }, (_, i) => makeAnimal({ sex: 'F', tag: `IE1512345${String(i).padStart(5, '0')}`, tagEnd: String(i).padStart(5, '0') }));
  await put(forms.store.db, ...cows);
  giveLayout();
}

beforeEach(() => openPage('IE'));
afterEach(() => forms.done());

/**
 * Each round waits for one zero timer, which also lets the pending promise callbacks run. It is a
 * fixed number of turns, not a wait for a condition; where a result can be polled the tests use
 * until or untilShown.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * These helpers query again on each call, because scrolling and filtering change which rows are in
 * the list.
 */
const panel = (): HTMLElement => document.getElementById(PICK)!;
const scroller = (): HTMLElement => panel().querySelector<HTMLElement>('.qm-content')!;
const list = (): HTMLElement => panel().querySelector<HTMLElement>('.select_animal_list_ul')!;
const counter = (): string => panel().querySelector('#entitycount')!.textContent ?? '';
const inPage = (): HTMLElement[] => Array.from(list().querySelectorAll<HTMLElement>(':scope > li:not([hidden])'));
/**
 * The id sits on the row's first child, not on the li itself.
 */
const idOf = (li: Element): string => li.firstElementChild!.getAttribute('data-id')!;
/**
 * Gives undefined for a row that is not drawn, which is how the tests tell that a row has left the
 * page.
 */
const rowInPage = (id: string): HTMLElement | undefined => inPage().find((li) => idOf(li) === id);
const cowAt = (i: number): string => cows[i]!.id;

// happy-dom lays nothing out: the pick screen gets a height, and its list a place, by hand
function giveLayout(): void {
  // The list's top is worked out from scrollTop at the moment of the call. At offset 17600 it is
  // -17600, so row 400, 17600 px down the list, lies exactly at the top edge of the view.
  const s = scroller();
  Object.defineProperty(s, 'clientHeight', { configurable: true, get: () => VIEW_PX });
  s.getBoundingClientRect = () => ({ top: 0, bottom: VIEW_PX, left: 0, right: 0, width: 0, height: VIEW_PX, x: 0, y: 0, toJSON: () => ({}) });
  list().getBoundingClientRect = () => {
    const top = -s.scrollTop;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
  };
}

async function scrollTo(row: number): Promise<void> {
  // Setting the offset is followed by a scroll event sent by hand, then a few turns for the list
  // to draw the rows at the new place.
  scroller().scrollTop = row * ROW_PX;
  scroller().dispatchEvent(new Event('scroll'));
  await settle(3);
}

/** A tap on a row in view, as the pick-list binding hands it over. */
async function tap(id: string): Promise<void> {
  // Only a drawn row can be tapped, so a test scrolls near it first; a missing row fails here with
  // its id and not later as a wrong count.
  const row = rowInPage(id);
  if (!row) throw new Error(`row ${id} is not in the page`);
  callOperation('select_entity_list_click', row, '', id, '');
  await settle();
}

/** A new general note's form, then Next to its animals. */
async function openPickList(): Promise<void> {
  await forms.openForm('Task', 'GENERAL', (await createTask('GENERAL', null, null, null, true))!);
  forms.fill('Task', { typeId: 'GENERAL', animalTypeId: 'BOVINE', status: true, dueDate: toDateFieldString(new Date()), description: 'dosed' });
  forms.press('Task', 'next');
  await forms.untilShown(PICK);
}

async function save(): Promise<string[]> {
  // The new task is found by comparing ids before and after the save, and exactly one may be
  // added, so a double save fails too. The animal ids come back sorted, since the order of the
  // stored links is not under test.
  const before = new Set((await forms.stored('T')).map((t) => String(t.id)));
  panel().querySelector<HTMLElement>('#saveEntity')!.click();
  await forms.untilShown('Task_view');
  const added = (await forms.stored('T')).filter((t) => !before.has(String(t.id)));
  expect(added).toHaveLength(1);
  return (await forms.stored<TaskAnimal>('TA')).filter((l) => l.taskId === added[0]!.id).map((l) => String(l.animalId)).sort();
}

const sorted = (ids: readonly string[]): string[] => [...ids].sort();

describe('a pick list of 600 animals', () => {
  it('holds only the rows in view; a choice scrolled away shows again, counts, and is saved', async () => {
    await openPickList();
    // Ten rows fit the view; the looser limit leaves room for rows drawn beyond its edges while
    // still ruling out all 600.
    expect(inPage().length).toBeLessThan(100);
    expect(counter()).toBe(`(0 / ${HERD})`);

    await tap(cowAt(1));
    await scrollTo(400);
    expect(rowInPage(cowAt(1))).toBeUndefined();
    await tap(cowAt(405));
    // Cow 1 is out of the page here, so a count taken from the drawn rows would give 1.
    expect(counter()).toBe(`(2 / ${HERD})`);
    await scrollTo(0);
    // The row is drawn again and must get its class back from the kept choice; cow 2, never
    // tapped, shows that the neighbours do not get it as well.
    expect(rowInPage(cowAt(1))!.className).toBe('selected');
    expect(rowInPage(cowAt(2))!.className).toBe('unselected');
    // the running selection has both, loaded as they were chosen
    await until(() => state.selectedAnimalsCache.length === 2, 'the chosen animals loaded');

    // unchosen on the row drawn again: the save leaves it out
    await tap(cowAt(1));
    expect(counter()).toBe(`(1 / ${HERD})`);
    expect(await save()).toEqual([cowAt(405)]);
  });

  it('"Select All" takes the rows the filter hides and those out of the page; taps after it and a screen change keep the choice', async () => {
    await openPickList();
    // A full tag matches one animal, so only one row is left when "Select All" runs, yet the count
    // must be 600.
    filterData(cows[7]!.tag as string, PICK);
    expect(inPage().map(idOf)).toEqual([cowAt(7)]);
    await bottomMenuSelectAll();
    expect(counter()).toBe(`(${HERD} selected)`);
    filterData('', PICK);
    expect(inPage().length).toBeLessThan(100);

    await scrollTo(300);
    const scrolled = scroller().scrollTop;
    const shownBefore = inPage().map(idOf);
    // At offset 13200 the view covers rows 300 to 309. Rows 310 and 311 are just below it, so this
    // test also needs the list to draw at least two rows past the edge.
    await tap(cowAt(310));
    // a filter run that every row matches keeps the offset and the rows drawn there
    filterData('IE1512345', PICK);
    expect(scroller().scrollTop).toBe(scrolled);
    expect(inPage().map(idOf)).toEqual(shownBefore);
    // to the form and back, as its back button goes
    await showPage('#Task_edit');
    await showPage(`#${PICK}`, true);
    expect(scroller().scrollTop).toBe(scrolled);
    scroller().dispatchEvent(new Event('scroll'));
    await settle();
    expect(inPage().map(idOf)).toEqual(shownBefore);
    expect(rowInPage(cowAt(310))!.className).toBe('unselected');
    expect(rowInPage(cowAt(311))!.className).toBe('selected');

    // 599 animals are expected: everything but the one tapped after "Select All".
    const chosen = cows.map((c) => c.id).filter((id) => id !== cowAt(310));
    expect(sorted(await save())).toEqual(sorted(chosen));
  });

  it('"Deselect All" clears every row, also those out of the page: the save then holds only what is chosen after it', async () => {
    await openPickList();
    await bottomMenuSelectAll();
    await scrollTo(550);
    bottomMenuClearAll();
    expect(counter()).toBe('(0 selected)');
    expect(inPage().every((li) => li.className === 'unselected')).toBe(true);
    await tap(cowAt(560));
    // Back at the top are rows that were not drawn when the choice was cleared; they must come up
    // unselected as well.
    await scrollTo(0);
    expect(inPage().every((li) => li.className === 'unselected')).toBe(true);
    // Row 560 is out of the page now, so this count comes from the window's own record of the rows
    // and not from the list's elements.
    expect(rowWindow(list())!.selectedRows()).toHaveLength(1);
    expect(await save()).toEqual([cowAt(560)]);
  });
});

describe.each<[QmRegion]>([['NI'], ['UK']])('%s: an animal created from a long pick list', (edition) => {
  // The outer hook has already opened an IE page, so that one is closed before the page of this
  // edition opens. The outer afterEach then closes the second.
  beforeEach(async () => {
    forms.done();
    await openPage(edition);
  });

  it('is brought to the top chosen, though its row was out of the page, and is saved', async () => {
    await openPickList();
    // it sorts last: its row is far below the rows in view
    const calf = makeAnimal({ sex: 'F', tag: 'UK987654399999', tagEnd: '99999' });
    await put(forms.store.db, calf);
    // The call is not awaited; the question that appears is the sign that the new animal has been
    // picked.
    loadAnimalsForSelectList(calf);
    await until(() => shownQuestion() !== null, 'the created animal picked');
    expect(shownQuestion()!.title).toBe('Animal created & selected');
    // The total grows to 601 with the new animal, and it alone is chosen.
    expect(counter()).toBe(`(1 / ${HERD + 1})`);
    expect(inPage().slice(0, 2).map((li) => [idOf(li), li.className])).toEqual([
      [calf.id, 'selected'],
      [cowAt(0), 'unselected'],
    ]);
    shownQuestion()!.no.click();
    await forms.untilShown(PICK);
    expect(await save()).toEqual([calf.id]);
  });
});
