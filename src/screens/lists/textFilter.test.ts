// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { refresh_list_filter, show_list_filter } from '../menus/homeMenus';
import { currentViewState } from '../nav/viewState';
import {
  FILTER_PLACEHOLDER,
  filterData,
  filterList,
  isNumericFilterScreen,
  matchRowTexts,
  rowTextMatches,
  TEXT_FILTER_QUIET_MS,
} from './textFilter';

/**
 * The second part is the row's `data-filter`; null leaves the attribute out, so the filter falls
 * back to the link's markup. Without a third part the link shows the id.
 */
type Row = readonly [id: string, filter: string | null, text?: string];

/**
 * The link follows `<li>` with no white space between them. The widget takes an item's first child
 * node as the link, so a leading space or line break would make it read the `li`, which has no
 * `data-filter`, and match on its markup instead.
 */
const listMarkup = (rows: readonly Row[]): string =>
  `<ul class="entity_list_ul">${rows
    .map(([id, filter, text]) => `<li><a data-id="${id}" data-link="Animal"${filter === null ? '' : ` data-filter="${filter}"`}>${text ?? id}</a></li>`)
    .join('')}</ul>`;

/**
 * The same id stands in the header of all four panels, so a count has to be looked up inside its
 * own panel and not through the document.
 */
const COUNT = '<span class="qm-count" id="entitycount"></span>';
/**
 * The rows are near misses of each other: a1 and a2 differ in the last digit of their number, a2
 * and a3 hold the words red, big and cow in different orders, and a4 has no `data-filter`.
 * Changing a text here shifts the counts expected below.
 */
const HERD: readonly Row[] = [
  ['a1', 'IE1234 5372 born2019'],
  ['a2', 'IE1234 5373 born2020 big red cow'],
  ['a3', 'ABC Farm red big cow'],
  ['a4', null, '<b>Lame</b> heifer'],
];

let page: TestPage;
// The fake clock is installed before the page opens, so that quiet timers started by a test move
// only with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  page = openTestPage([
    { id: 'Animal_list', header: COUNT, content: listMarkup(HERD) },
    { id: 'Task-TODO_list', header: COUNT, content: listMarkup([['t1', 'Dose calves'], ['t2', 'Scan heifers']]) },
    { id: 'Animal_list_select', header: COUNT, content: listMarkup(HERD) },
    { id: 'Operator_list', header: COUNT, content: listMarkup([['o1', 'Vet']]) },
  ]);
});
afterEach(() => {
  page.done();
  vi.useRealTimers();
});

const panel = (id: string): HTMLElement => page.ui.panel(id)!;
/**
 * Looked up afresh on each call, because drawing a list again replaces its input; a reference kept
 * from before would point at the removed box.
 */
const box = (screen: string): HTMLInputElement => document.getElementById(`filterInput_field_${screen}`) as HTMLInputElement;
const closeMark = (screen: string): HTMLElement => document.querySelector<HTMLElement>(`#filterList_${screen} .filterClose`)!;
/**
 * Reads each item's `hidden` property, which is what a run sets on rows that do not match, and
 * answers the ids in page order.
 */
const shownIds = (screen: string): string[] =>
  Array.from(panel(screen).querySelectorAll<HTMLElement>('ul > li'))
    .filter((li) => !li.hidden)
    .map((li) => li.firstElementChild!.getAttribute('data-id')!);
const count = (screen: string): string => panel(screen).querySelector('#entitycount')!.textContent ?? '';

/** Types the keys one by one, as a keyboard does: each changes the text, then is released. */
const typeKeys = (screen: string, keys: string): void => {
  const input = box(screen);
  for (const key of keys) {
    input.value += key;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key }));
  }
};
const backspace = (screen: string): void => {
  const input = box(screen);
  input.value = input.value.slice(0, -1);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Backspace' }));
};

describe('matching', () => {
  // Spaces are neither trimmed nor treated as separators: " 372" fails on "IE1234 5372" because
  // there the space is followed by a 5, while "372" is found inside the number.
  it.each([
    ['abc', 'ABC Farm', true],
    ['ABC', 'abc farm', true],
    ['red cow', 'big red cow', true],
    ['red cow', 'red big cow', false],
    [' 372', 'IE1234 5372', false],
    ['', 'anything', true],
    ['', '', true],
    ['372', 'IE1234 5372', true],
  ])('%j in %j: %s', (text, rowText, expected) => {
    expect(rowTextMatches(rowText, text)).toBe(expected);
    // The second row, "zzz", is in no case a match for a typed text, so it comes out true just for
    // the empty text, which matches any row.
    expect(matchRowTexts([rowText, 'zzz'], text)).toEqual([expected, text === '']);
  });

  it('matches case as typed when asked to', () => {
    expect(rowTextMatches('ABC Farm', 'abc', false)).toBe(false);
    expect(matchRowTexts(['ABC Farm', 'abc'], 'abc', false)).toEqual([false, true]);
  });
});

describe('the filter box', () => {
  it('is put before the list when the screen is drawn, shows every row and writes the count', async () => {
    await show_list_filter('Animal_list');
    const wrapper = document.getElementById('filterList_Animal_list')!;
    expect(wrapper.className).toBe('filterList');
    expect(wrapper.nextElementSibling).toBe(panel('Animal_list').querySelector('ul'));
    const input = box('Animal_list');
    expect([input.className, input.getAttribute('divName'), input.placeholder, input.value]).toEqual(['filterInput', 'Animal_list', FILTER_PLACEHOLDER, '']);
    expect(closeMark('Animal_list').hidden).toBe(true);
    expect(wrapper.querySelectorAll('.keyboardSwitch')).toHaveLength(0);
    expect(shownIds('Animal_list')).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(count('Animal_list')).toBe('(4)');
  });

  it('is made once per list: a second call over the same list does nothing', async () => {
    await show_list_filter('Animal_list');
    currentViewState().filterDiv = 'Animal_list';
    // The null comes from the wrapper already standing beside the list under the same parent.
    expect(filterList(panel('Animal_list').querySelector('ul')!)).toBeNull();
    expect(panel('Animal_list').querySelectorAll('.filterList')).toHaveLength(1);
  });

  it.each([
    ['Animal-calves_list', false, 'tel'],
    ['Task_associated_Animal_list', false, 'tel'],
    ['Task-BREEDHEATCHECK_list', false, 'tel'],
    ['Task-WEIGHTRECORDING_list', false, 'tel'],
    ['Animal_list', false, 'text'],
    ['Animal_list', true, 'tel'],
    ['Task-TODO_list', true, 'text'],
    ['Operator_list', false, 'text'],
  ])('on %s (phone build %s) is a %s field', (screen, phone, kind) => {
    expect(isNumericFilterScreen(screen, phone)).toBe(kind === 'tel');
  });

  it('in a phone build carries the keyboard switches, which change the keyboard and keep the text', async () => {
    // The configuration must be set before the box is made, since the switches are created at that
    // moment or not at all.
    setConfig(buildConfig('IE', { ...productionBrowserModes, bridgeBuild: true, hybridMode: true }));
    await show_list_filter('Task-TODO_list');
    const input = box('Task-TODO_list');
    const [letters, digits] = Array.from(document.querySelectorAll<HTMLElement>('#filterList_Task-TODO_list .keyboardSwitch'));
    expect([letters!.textContent, digits!.textContent, letters!.hidden, digits!.hidden]).toEqual(['ABC', '123', true, true]);
    expect(input.type).toBe('text');
    input.dispatchEvent(new Event('focus'));
    expect([closeMark('Task-TODO_list').hidden, letters!.hidden, digits!.hidden]).toEqual([false, false, true]);
    typeKeys('Task-TODO_list', 'sc');
    // The ABC switch is visible while the field is of type text, and clicking it changes to the
    // digits keypad; the 123 switch does the reverse. Just the input's type changes, so the typed
    // "sc" stays.
    letters!.click();
    expect([input.type, input.value, letters!.hidden, digits!.hidden]).toEqual(['tel', 'sc', true, false]);
    digits!.click();
    expect([input.type, letters!.hidden, digits!.hidden]).toEqual(['text', false, true]);
  });
});

describe('typing', () => {
  beforeEach(async () => {
    await show_list_filter('Animal_list');
  });

  // The "2" is typed 999 ms after "37". Had the first run not been cancelled, it would fire 1 ms
  // later and hide rows during the second wait. The run that does fire looks for "372", which a1
  // holds and a2, ending in 5373, does not.
  it('filters after one second without a key; a key within that second delays the run by another second', () => {
    typeKeys('Animal_list', '37');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS - 1);
    expect(shownIds('Animal_list')).toEqual(['a1', 'a2', 'a3', 'a4']);
    typeKeys('Animal_list', '2');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS - 1);
    expect(shownIds('Animal_list')).toEqual(['a1', 'a2', 'a3', 'a4']);
    vi.advanceTimersByTime(1);
    expect(shownIds('Animal_list')).toEqual(['a1']);
    expect(count('Animal_list')).toBe('(1)');
  });

  it('ignores case and matches two words as one piece, the space included', () => {
    typeKeys('Animal_list', 'abc');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list')).toEqual(['a3']);
    // Emptied without an event, so no run happens here; the next key's event makes the widget read
    // the new text.
    box('Animal_list').value = '';
    typeKeys('Animal_list', 'red cow');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list')).toEqual(['a2']);
  });

  it('matches a row without data-filter on its link markup', () => {
    // The stored text of a4 is its link's inner markup in lower case, "<b>lame</b> heifer", so
    // even a closing tag can be matched.
    typeKeys('Animal_list', 'lame</b>');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list')).toEqual(['a4']);
  });

  it('deleting the last character shows every row at once with the full count', () => {
    typeKeys('Animal_list', '5');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(count('Animal_list')).toBe('(2)');
    // No time is advanced after this: an emptied box skips the quiet time and runs straight away.
    backspace('Animal_list');
    expect(shownIds('Animal_list')).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(count('Animal_list')).toBe('(4)');
  });

  it('the close mark shows after focus, stays after leaving the box, and clears the filter at once', () => {
    box('Animal_list').dispatchEvent(new Event('focus'));
    box('Animal_list').dispatchEvent(new Event('blur'));
    expect(closeMark('Animal_list').hidden).toBe(false);
    typeKeys('Animal_list', 'cow');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list')).toEqual(['a2', 'a3']);
    // This leaves a run pending for "cows", which no row holds; if the click did not cancel it, it
    // would hide all four rows.
    typeKeys('Animal_list', 's');
    closeMark('Animal_list').click();
    expect([box('Animal_list').value, closeMark('Animal_list').hidden, count('Animal_list')]).toEqual(['', true, '(4)']);
    // the run still waiting for "cows" must not filter the emptied box
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list')).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  // The number takes the same quiet time as typed text, so the four rows still show right after
  // the call.
  it('a scanned number handed to the filter filters one second later and leaves the focus in the box', () => {
    refresh_list_filter('Animal_list', '5373');
    expect(document.activeElement).toBe(box('Animal_list'));
    expect(shownIds('Animal_list')).toHaveLength(4);
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list')).toEqual(['a2']);
  });

  it('a drawing of the list makes a new box over the new rows; the old pending run is dropped', async () => {
    typeKeys('Animal_list', '5372');
    // Row b1 also holds "5372", so if the old text reached the new rows, b1 alone would be left.
    panel('Animal_list').querySelector('ul')!.outerHTML = listMarkup([['b1', 'IE9 5372'], ['b2', 'IE9 1111'], ['b3', 'IE9 2222']]);
    await show_list_filter('Animal_list');
    expect(panel('Animal_list').querySelectorAll('.filterList')).toHaveLength(1);
    expect(box('Animal_list').value).toBe('');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list')).toEqual(['b1', 'b2', 'b3']);
    expect(count('Animal_list')).toBe('(3)');
  });
});

describe('several boxes', () => {
  it('typing in one box never cancels the pending run of another', async () => {
    await show_list_filter('Animal_list');
    await show_list_filter('Task-TODO_list');
    typeKeys('Animal_list', 'cow');
    vi.advanceTimersByTime(400);
    typeKeys('Task-TODO_list', 'scan');
    // The clock now stands at 1000 ms: the first box has had its full second, the second box,
    // typed in at 400 ms, just 600 ms. Its run comes 400 ms later.
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS - 400);
    expect(shownIds('Animal_list')).toEqual(['a2', 'a3']);
    expect(shownIds('Task-TODO_list')).toEqual(['t1', 't2']);
    vi.advanceTimersByTime(400);
    expect(shownIds('Task-TODO_list')).toEqual(['t2']);
    expect([count('Animal_list'), count('Task-TODO_list')]).toEqual(['(2)', '(1)']);
  });

  it('the animal selection screen keeps its selection counter', async () => {
    // The counter is filled before the box is made because the first run, which shows every row,
    // would already overwrite it on an ordinary screen.
    panel('Animal_list_select').querySelector('#entitycount')!.textContent = '(1 / 4)';
    await show_list_filter('Animal_list_select');
    typeKeys('Animal_list_select', 'cow');
    vi.advanceTimersByTime(TEXT_FILTER_QUIET_MS);
    expect(shownIds('Animal_list_select')).toEqual(['a2', 'a3']);
    expect(count('Animal_list_select')).toBe('(1 / 4)');
  });

  it('filterData runs one screen by name', async () => {
    await show_list_filter('Animal_list');
    await show_list_filter('Operator_list');
    // Called directly, the filter runs at once, with no quiet time and without changing the text
    // in the box. The upper-case text is lowered to fit the stored row texts.
    filterData('IE1234', 'Animal_list');
    expect(shownIds('Animal_list')).toEqual(['a1', 'a2']);
    expect(shownIds('Operator_list')).toEqual(['o1']);
    expect(count('Animal_list')).toBe('(2)');
  });
});
