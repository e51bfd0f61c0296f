// The list text filter: a box above each drawn list that hides the rows whose filter text does not
// hold the typed text, and writes the number of rows left into the screen's header. A widget is
// made afresh each time its list is drawn (show_list_filter) and filters the rows it found then.
//
// Each widget has its own quiet timer: typing in one box never cancels the pending run of
// another box (a background redraw of another list, or a second box, keeps its own pending run).
import { getConfig, isNativePhoneBuild, type QmConfig } from '../../core/config';
import { onStateReset } from '../../core/state';
import { cancelLater, later, type TimerHandle } from '../base/helpers';
import { COUNT_ID } from './listScreens';
import { currentViewState, setFilterDiv } from '../nav/viewState';
import { markupFilterText, rowWindow, type RowWindow } from './rowWindow';
import './textFilter.css';

export const TEXT_FILTER_QUIET_MS = 1000;
export const FILTER_PLACEHOLDER = 'Start typing here to filter...';
export const WRAPPER_CLASS = 'filterList';
export const INPUT_CLASS = 'filterInput';
export const CLOSE_CLASS = 'filterClose';
export const SWITCH_CLASS = 'keyboardSwitch';
export const LETTERS_SWITCH = 'ABC';
export const DIGITS_SWITCH = '123';

/** Screens whose header counter shows the selection, not the rows left. */
const SELECTION_COUNTER_SCREENS = ['Animal_list_select', 'Paddock_list_select', 'Animal_list_notify_cert'];
/** Screens whose rows are searched by numbers (tags, weights): the box opens the numeric keypad. */
const NUMERIC_SCREENS = ['Animal-', 'Task_', 'Task-BREED', 'Task-WEIGHT'];

export interface FilterListOptions {
  caseInsensitive?: boolean;
  /** no paging: every matching row shows */
  perPage?: number | null;
  /** false: every row shows while the box is empty */
  revealElements?: boolean;
}

/** One row the widget filters: the list item and the element whose text is matched. */
export interface FilterRow {
  item: HTMLElement;
  target: HTMLElement;
  /** the matched text, in lower case when the widget ignores case */
  text: string;
}

export interface TextFilterWidget {
  readonly screenId: string;
  readonly list: HTMLElement;
  readonly wrapper: HTMLElement;
  readonly input: HTMLInputElement;
  readonly caseInsensitive: boolean;
  /** the rows of a list drawn otherwise than by the engine, read from the page once */
  readonly options: readonly FilterRow[];
  /** the rows of a list the engine drew, kept as data (the page may hold only some of them) */
  readonly rows: RowWindow | null;
  /** the rows that matched at the last run */
  shownCount: number;
  /** the run waiting for the quiet time, if any */
  pending: TimerHandle | null;
  /** the text the pending run will filter by */
  latestText: string;
}

// ---- matching (no DOM) -------------------------------------------------------------------------

/** Whether a row's filter text holds the typed text as one piece (a plain substring test: the
 *  empty text matches every row). */
export function rowTextMatches(rowText: string, text: string, caseInsensitive = true): boolean {
  if (caseInsensitive) return rowText.toLowerCase().includes(text.toLowerCase());
  return rowText.includes(text);
}

/** For each row text, whether it matches the typed text. */
export function matchRowTexts(rowTexts: readonly string[], text: string, caseInsensitive = true): boolean[] {
  const wanted = caseInsensitive ? text.toLowerCase() : text;
  return rowTexts.map((t) => (caseInsensitive ? t.toLowerCase() : t).includes(wanted));
}

/** A phone build shows its own keyboard switches beside the box. */
export function isPhoneBuild(config: Pick<QmConfig, 'bridgeBuild' | 'hybridMode' | 'isEmulator'> = getConfig()): boolean {
  return isNativePhoneBuild(config);
}

/** Whether the box of a screen opens the numeric keypad. */
export function isNumericFilterScreen(screenId: string, phoneBuild: boolean): boolean {
  return NUMERIC_SCREENS.some((part) => screenId.includes(part)) || (phoneBuild && screenId.includes('Animal_'));
}

/** The text of a row that the filter matches: its link's `data-filter`, else the link's markup. */
export function rowFilterText(target: Element): string {
  const words = target.getAttribute('data-filter');
  return words !== null && words !== '' ? words : target.innerHTML;
}

// ---- widgets -----------------------------------------------------------------------------------

// per list screen: its text-filter widgets, one per list element
let listTextFilters: Record<string, TextFilterWidget[]> = {};
onStateReset(() => {
  listTextFilters = {};
});

function widgetTable(): Record<string, TextFilterWidget[]> {
  return listTextFilters;
}

/** The live widgets of a screen (those whose box is still on the page). */
export function textFilterWidgets(screenId: string): TextFilterWidget[] {
  const table = widgetTable();
  const live = (table[screenId] ?? []).filter((w) => w.wrapper.isConnected);
  table[screenId] = live;
  return live;
}

function forget(widget: TextFilterWidget): void {
  cancelLater(widget.pending);
  widget.pending = null;
}

function keep(widget: TextFilterWidget): void {
  const table = widgetTable();
  const others = (table[widget.screenId] ?? []).filter((w) => {
    const stale = !w.wrapper.isConnected || w.list === widget.list;
    if (stale) forget(w);
    return !stale;
  });
  table[widget.screenId] = [...others, widget];
}

function collectRows(list: HTMLElement, caseInsensitive: boolean): FilterRow[] {
  const rows: FilterRow[] = [];
  for (const item of Array.from(list.children) as HTMLElement[]) {
    const first = item.firstChild;
    const target = first && first.nodeType === 1 ? (first as HTMLElement) : item;
    const text = rowFilterText(target);
    rows.push({ item, target, text: caseInsensitive ? text.toLowerCase() : text });
  }
  return rows;
}

// the texts are read once, when the widget is attached, as from the page's rows
function readRowTexts(rows: RowWindow, doc: Document, caseInsensitive: boolean): void {
  for (const row of rows.rows) {
    const text = markupFilterText(row.markup, doc, rowFilterText);
    row.filterText = caseInsensitive ? text.toLowerCase() : text;
  }
}

function runOverData(widget: TextFilterWidget, rows: RowWindow, wanted: string): void {
  let shown = 0;
  for (const row of rows.rows) {
    const match = wanted === '' || (row.filterText ?? '').includes(wanted);
    if (match) shown++;
    row.hidden = !match;
  }
  rows.refresh();
  widget.shownCount = shown;
}

function runWidget(widget: TextFilterWidget, text: string): void {
  const wanted = widget.caseInsensitive ? text.toLowerCase() : text;
  if (widget.rows) {
    runOverData(widget, widget.rows, wanted);
    return;
  }
  let shown = 0;
  for (const row of widget.options) {
    const match = row.text.includes(wanted);
    if (match) shown++;
    // only changed rows are touched, so a run over a long list costs no needless style work
    if (row.item.hidden === match) row.item.hidden = !match;
  }
  widget.shownCount = shown;
}

function writeCount(doc: Document, screenId: string): void {
  if (SELECTION_COUNTER_SCREENS.some((s) => screenId.includes(s))) return;
  const panel = doc.getElementById(screenId);
  if (!panel) return;
  const count = textFilterWidgets(screenId).reduce((n, w) => n + w.shownCount, 0);
  for (const slot of Array.from(panel.querySelectorAll(`[id="${COUNT_ID}"]`))) slot.textContent = `(${count})`;
}

function runAndCount(widget: TextFilterWidget, text: string): void {
  runWidget(widget, text);
  writeCount(widget.list.ownerDocument, widget.screenId);
}

/**
 * One filter run over the rows of a screen's widgets with the text; the header count shows the
 * rows left (except on the selection screens, whose counter shows the selection).
 */
export function filterData(text: string, screenId: string): void {
  const widgets = textFilterWidgets(screenId);
  if (widgets.length === 0) return;
  for (const widget of widgets) runWidget(widget, String(text ?? ''));
  writeCount(widgets[0]!.list.ownerDocument, screenId);
}

function makeSwitch(doc: Document, caption: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = SWITCH_CLASS;
  button.textContent = caption;
  button.hidden = true;
  return button;
}

function wire(widget: TextFilterWidget, close: HTMLElement, letters: HTMLElement | null, digits: HTMLElement | null): void {
  const { input } = widget;
  let lastValue = input.value;

  const typed = (): void => {
    const text = input.value;
    lastValue = text;
    forget(widget);
    if (text === '') {
      runAndCount(widget, '');
      return;
    }
    widget.latestText = text;
    widget.pending = later(() => {
      widget.pending = null;
      runAndCount(widget, widget.latestText);
    }, TEXT_FILTER_QUIET_MS);
  };
  // A key release runs the filter; so does an edit made without one (paste, a phone's word
  // suggestion). The key release that follows an edit already handled changes nothing.
  input.addEventListener('input', typed);
  input.addEventListener('keyup', () => {
    if (input.value !== lastValue) typed();
  });

  const showMarks = (): void => {
    close.hidden = false;
    const numeric = input.type === 'tel';
    if (digits) digits.hidden = !numeric;
    if (letters) letters.hidden = numeric;
  };
  input.addEventListener('focus', showMarks);
  input.addEventListener('blur', showMarks);

  close.addEventListener('click', (event) => {
    event.preventDefault();
    input.value = '';
    lastValue = '';
    // a run still waiting would filter the emptied box again
    forget(widget);
    runAndCount(widget, '');
    close.hidden = true;
    if (letters) letters.hidden = true;
    if (digits) digits.hidden = true;
  });

  const switchTo = (numeric: boolean) => (event: Event): void => {
    event.preventDefault();
    input.type = numeric ? 'tel' : 'text';
    if (digits) digits.hidden = !numeric;
    if (letters) letters.hidden = numeric;
    input.focus();
  };
  letters?.addEventListener('click', switchTo(true));
  digits?.addEventListener('click', switchTo(false));
}

/**
 * Puts a filter box before the list element and filters its rows. The widget is named after the
 * screen in the view state's `filterDiv`. Does nothing (answers null) when the list's parent
 * already holds a box. The first run shows every row and writes the count.
 */
export function filterList(list: HTMLElement, options: FilterListOptions = {}): TextFilterWidget | null {
  const parent = list?.parentElement;
  if (!parent) return null;
  if (Array.from(parent.children).some((child) => child.classList.contains(WRAPPER_CLASS))) return null;
  const doc = list.ownerDocument;
  const screenId = currentViewState().filterDiv || list.closest<HTMLElement>('.qm-panel')?.id || '';
  const phone = isPhoneBuild();

  const wrapper = doc.createElement('div');
  wrapper.id = `filterList_${screenId}`;
  wrapper.className = WRAPPER_CLASS;
  const input = doc.createElement('input');
  input.id = `filterInput_field_${screenId}`;
  input.className = INPUT_CLASS;
  input.setAttribute('divName', screenId);
  input.type = isNumericFilterScreen(screenId, phone) ? 'tel' : 'text';
  input.placeholder = FILTER_PLACEHOLDER;
  input.autocomplete = 'off';
  input.setAttribute('aria-label', 'Filter the list');
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = CLOSE_CLASS;
  close.textContent = 'x';
  close.setAttribute('aria-label', 'Clear the filter');
  close.hidden = true;
  wrapper.append(input, close);
  let letters: HTMLButtonElement | null = null;
  let digits: HTMLButtonElement | null = null;
  if (phone) {
    letters = makeSwitch(doc, LETTERS_SWITCH);
    digits = makeSwitch(doc, DIGITS_SWITCH);
    wrapper.append(letters, digits);
  }
  parent.insertBefore(wrapper, list);

  const caseInsensitive = options.caseInsensitive !== false;
  const rows = rowWindow(list) ?? null;
  if (rows) readRowTexts(rows, doc, caseInsensitive);
  const widget: TextFilterWidget = {
    screenId,
    list,
    wrapper,
    input,
    caseInsensitive,
    options: rows ? [] : collectRows(list, caseInsensitive),
    rows,
    shownCount: 0,
    pending: null,
    latestText: '',
  };
  wire(widget, close, letters, digits);
  keep(widget);
  runAndCount(widget, '');
  return widget;
}

export const LIST_FILTER_OPTIONS = Object.freeze({ caseInsensitive: true, perPage: null, revealElements: false });

/** Attaches the text filter box to every list of a screen (given by id, with or without "#", or
 *  as the element), after removing the screen's earlier box. */
export function show_list_filter(screen: string | HTMLElement, doc: Document = document): Promise<boolean> {
  const id = typeof screen === 'string' ? screen.replace(/^#/, '') : screen.id;
  setFilterDiv(id);
  doc.getElementById(`filterList_${id}`)?.remove();
  const panel = typeof screen === 'string' ? doc.getElementById(id) : screen;
  for (const list of panel ? Array.from(panel.querySelectorAll('ul')) : []) {
    filterList(list, LIST_FILTER_OPTIONS);
  }
  return Promise.resolve(true);
}

/** Filters a list screen by a text (a scanned number) as if it had been typed into its box. */
export function refresh_list_filter(screenId: string, text: string, doc: Document = document): boolean {
  const id = screenId.replace(/^#/, '');
  const input = doc.getElementById(`filterInput_field_${id}`);
  if (input instanceof HTMLInputElement) {
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    input.focus();
  }
  return true;
}
