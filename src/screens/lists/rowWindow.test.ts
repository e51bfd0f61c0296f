// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntityRecord } from '../../platform/store/types';
import { html, registerTemplate } from '../../platform/ui/templates';
import { listPanel, settle } from '../../testing/listEngine';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { showPage } from '../nav/navigation';
import { listScreenRowElements, listScreenRows, loadList, registerListEngineOperations, removeListRows } from './engine';
import { MARGIN_ROWS, rowWindow, WHOLE_LIST_ROWS } from './rowWindow';
import { filterData } from './textFilter';

const LIST = 'Animal_list';
const PICK = 'Animal_list_select';
const OTHER = 'Task-TODO_list';
/**
 * Equal to the height `rowWindow.ts` estimates for a row. With nothing laid out the rows measure
 * 0, so `measure` stores no average and the estimate stays in force; another number here would
 * break the slice arithmetic below.
 */
const ROW_PX = 44;
const VIEW_PX = 440;
const COUNT = '<span class="qm-count" id="entitycount"></span>';

let page: TestPage;
beforeEach(() => {
  page = openTestPage([{ ...listPanel(LIST), header: COUNT }, { ...listPanel(OTHER), header: COUNT }, { id: PICK, content: '<ul class="select_entity_list_ul select_animal_list_ul"></ul>' }, { id: 'home_DAIRY' }]);
  registerListEngineOperations();
  // the words a row is found by carry characters the markup escapes
  registerTemplate('Animal_list_item_template', (data) => {
    const r = data as EntityRecord;
    return html`<li class="line-${r.line}"><a data-id="${r.id}" data-link="${r.targetEntityType}" data-filter="${r.words}">${r.displayDescription}</a></li>`;
  });
  // The class `unselected` in the markup is what makes these pick rows: `markupSelection` answers
  // false for it, not null. There is no `data-filter`, so the filter text comes from the link
  // itself.
  registerTemplate(`${PICK}_item_template`, (data) => html`<li class="unselected"><a data-id="${(data as EntityRecord).id}">${(data as EntityRecord).displayDescription}</a></li>`);
  registerTemplate('Task_TODO_list_item_template', (data) => html`<li><a data-id="${(data as EntityRecord).id}">${(data as EntityRecord).displayDescription}</a></li>`);
});
afterEach(() => page.done());

/**
 * Every seventh row from row 0 is a red one, the others black. The number in `words` is padded to
 * four digits so that '0007' finds row 7 alone.
 */
const herd = (n: number): EntityRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `a${i}`, displayDescription: `Cow ${i}`, words: `IE ${String(i).padStart(4, '0')} ${i % 7 === 0 ? 'Red & "Big"' : 'black'}`, line: i % 2 }));

const panel = (id = LIST): HTMLElement => document.getElementById(id)!;
const scroller = (id = LIST): HTMLElement => panel(id).querySelector<HTMLElement>('.qm-content')!;
const pageIds = (id = LIST): string[] => Array.from(panel(id).querySelectorAll<HTMLElement>('ul > li:not([hidden]) > a')).map((a) => a.dataset.id!);
const count = (): string => panel().querySelector('#entitycount')!.textContent ?? '';

// happy-dom lays nothing out: the list's screen gets a height, and the list its place, by hand
function giveLayout(id = LIST): void {
  const s = scroller(id);
  // With no height, `viewport` would assume 900 pixels and a top of 0, whatever the scroll offset.
  // `configurable` lets a test that draws twice define the property again.
  Object.defineProperty(s, 'clientHeight', { configurable: true, get: () => VIEW_PX });
  s.getBoundingClientRect = () => ({ top: 0, bottom: VIEW_PX, left: 0, right: 0, width: 0, height: VIEW_PX, x: 0, y: 0, toJSON: () => ({}) });
  const list = s.querySelector('ul')!;
  list.getBoundingClientRect = () => {
    // The list moves up as its screen scrolls. At an offset of 4400 its top is -4400, and
    // `viewport` works out the list's place as -4400 - 0 + 4400 = 0, so the offset divided by the
    // row height is the top row.
    const top = -s.scrollTop;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
  };
}

async function scrollTo(px: number, id = LIST): Promise<void> {
  scroller(id).scrollTop = px;
  // The scroll handler only schedules a drawing for the next frame, so the rows can be read only
  // after the wait that follows.
  scroller(id).dispatchEvent(new Event('scroll'));
  await settle(3);
}

async function drawHerd(n: number): Promise<void> {
  // The layout comes before the load because filling a long list draws its slice at once, from the
  // height found then.
  giveLayout();
  await loadList(LIST, 'Animal', herd(n), false, false);
  await settle();
}

describe('a long list holds in the page only the rows in view', () => {
  it('keeps every row as data and puts the view and its margin in the page, with space for the rest', async () => {
    await drawHerd(2000);
    expect(listScreenRows(LIST)).toHaveLength(2000);
    const ids = pageIds();
    expect(ids[0]).toBe('a0');
    // The view ends at row 440 / 44 = 10 and the margin adds 20 below it, none above the first
    // row: rows 0 to 30, which is 31. The space below then stands for the other 1969 rows.
    expect(ids).toHaveLength(VIEW_PX / ROW_PX + MARGIN_ROWS + 1);
    const list = panel().querySelector('ul')!;
    expect(parseFloat(list.style.paddingBottom)).toBe((2000 - ids.length) * ROW_PX);
    expect(count()).toBe('(2000)');
  });

  it('moves the rows with the scroll offset', async () => {
    await drawHerd(2000);
    await scrollTo(1000 * ROW_PX);
    const ids = pageIds();
    // With row 1000 at the top, the slice runs from row 980 to row 1030, and the space above it is
    // 980 * 44 = 43120 pixels.
    expect(ids[0]).toBe(`a${1000 - MARGIN_ROWS}`);
    expect(ids.at(-1)).toBe(`a${1000 + VIEW_PX / ROW_PX + MARGIN_ROWS}`);
    expect(parseFloat(panel().querySelector('ul')!.style.paddingTop)).toBe((1000 - MARGIN_ROWS) * ROW_PX);
    // the end of the list: nothing drawn past the last row
    await scrollTo(2000 * ROW_PX);
    expect(pageIds().at(-1)).toBe('a1999');
  });

  it('filters the data: the count says every match, the page holds the matches in view, clearing brings all back', async () => {
    await drawHerd(2000);
    await scrollTo(500 * ROW_PX);
    // escaped words are matched as the row shows them
    filterData('red & "big"', LIST);
    const matches = herd(2000).filter((_, i) => i % 7 === 0).map((r) => r.id);
    expect(count()).toBe(`(${matches.length})`);
    expect(listScreenRows(LIST).filter((r) => !r.hidden).map((r) => r.record.id)).toEqual(matches);
    await scrollTo(0);
    expect(pageIds()).toEqual(matches.slice(0, pageIds().length));
    // The line above takes its expected length from the page itself, so an empty page would pass
    // it; this one asks for more than ten rows.
    expect(pageIds().length).toBeGreaterThan(VIEW_PX / ROW_PX);
    filterData('0007', LIST);
    expect(pageIds()).toEqual(['a7']);
    expect(count()).toBe('(1)');
    filterData('', LIST);
    expect(count()).toBe('(2000)');
    expect(listScreenRows(LIST).every((r) => !r.hidden)).toBe(true);
    expect(pageIds()[0]).toBe('a0');
  });

  it('a screen shown again goes back to the offset it was left at, after a filter run too', async () => {
    await drawHerd(2000);
    await showPage(`#${LIST}`);
    await settle();
    filterData('black', LIST);
    // The offset counts rows left shown, not all rows: 1714 of the 2000 are black, and the top row
    // is the match at index 300, not `a300`.
    await scrollTo(300 * ROW_PX);
    const before = pageIds();
    await showPage(`#${OTHER}`);
    await settle();
    expect(scroller(OTHER).scrollTop).toBe(0);
    await showPage(`#${LIST}`, true);
    scroller().dispatchEvent(new Event('scroll'));
    await settle();
    expect(scroller().scrollTop).toBe(300 * ROW_PX);
    expect(pageIds()).toEqual(before);
    // No red row among them shows that the filter was in force when the offset was left, and the
    // equal ids above that it still is.
    expect(before.every((id) => Number(id.slice(1)) % 7 !== 0)).toBe(true);
  });

  it('rows taken out leave the data and the page', async () => {
    await drawHerd(2000);
    expect(removeListRows(LIST, ['a0', 'a5', 'nothing'])).toEqual({ taken: 2, left: 1998 });
    expect(pageIds().slice(0, 5)).toEqual(['a1', 'a2', 'a3', 'a4', 'a6']);
    expect(listScreenRows(LIST)).toHaveLength(1998);
  });
});

describe('a short list is put in whole', () => {
  it('holds every row in the page, the filter marking the others hidden', async () => {
    // The limit itself still counts as short. Of these 150 rows the red ones are 0, 7 and so on to
    // 147, which makes the 22 expected below.
    await drawHerd(WHOLE_LIST_ROWS);
    expect(panel().querySelectorAll('ul > li')).toHaveLength(WHOLE_LIST_ROWS);
    filterData('red', LIST);
    const items = Array.from(panel().querySelectorAll<HTMLElement>('ul > li'));
    expect(items).toHaveLength(WHOLE_LIST_ROWS);
    expect(items.filter((li) => !li.hidden)).toHaveLength(Math.ceil(WHOLE_LIST_ROWS / 7));
    expect(listScreenRowElements(LIST).map((li) => li.hidden)).toEqual(items.map((li) => li.hidden));
  });

  it('a long pick list holds its choice in the rows: a row drawn again shows it, and the filter runs over the data', async () => {
    giveLayout(PICK);
    await loadList(PICK, 'Animal', herd(600));
    await settle();
    const list = panel(PICK).querySelector('ul')!;
    const w = rowWindow(list)!;
    expect(panel(PICK).querySelectorAll('ul > li').length).toBeLessThan(100);
    const first = list.querySelector('li')!;
    w.setSelected(w.rowOf(first)!, true);
    expect(first.className).toBe('selected');
    // The slice now holds rows 480 to 530, so the element that was given the choice has left the
    // page.
    await scrollTo(500 * ROW_PX, PICK);
    expect(pageIds(PICK)).not.toContain('a0');
    await scrollTo(0, PICK);
    // This is a new element, drawn from markup that still says `unselected`; `bind` laid the
    // choice kept in the row's data onto it.
    expect(list.querySelector('li')!.className).toBe('selected');
    expect(w.selectedRows().map((r) => w.linkId(r))).toEqual(['a0']);
    filterData('Cow 599', PICK);
    expect(pageIds(PICK)).toEqual(['a599']);
  });

  it('the rows read as elements are the rows drawn, long list or short', async () => {
    // The two sizes fall on either side of `WHOLE_LIST_ROWS`. With 600 rows most have no element
    // in the page, yet each must still be answered, in order.
    for (const n of [3, 600]) {
      await drawHerd(n);
      const elements = listScreenRowElements(LIST);
      expect(elements).toHaveLength(n);
      // Only the ampersand and the double quote are escaped here, being the only special
      // characters that `herd` puts into `words`.
      const template = herd(n).map((r) => `<li class="line-${String(r.line)}"><a data-id="${r.id}" data-link="Animal" data-filter="${String(r.words).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">${r.displayDescription}</a></li>`);
      expect(elements.map((li) => li.outerHTML)).toEqual(template);
    }
  });
});
