// Searchable select: a long list picked in a full-screen overlay where the user types to narrow
// the rows and taps one. The form select keeps only its empty option and the chosen one; the
// full list is asked for (`fullList`) when the overlay first opens and goes into the overlay's
// hidden list `<id>_selector` (whose `targetid` names the form select), which the rows show.
// Beside the hidden form select stand the visible field `<id>_fieldOverlay`, which opens the
// overlay, and the clear control `clear_<id>`, shown while the field holds a value.
//
// Lists run to thousands of animals: the rows go in as one piece of markup, in blocks that the
// browser neither styles nor lays out while they are off screen.
//
// The kit knows nothing of the screens: what a pick or a clear does, what the open overlay is
// remembered as and which action buttons an overlay has come from hooks the screens set.
import './pickers.css';
import { bindOpeners, button, element, findBeside, HIDDEN, isChosenValue, markFieldValue, setSelectValue } from './selectPicker';
import type { SafeHtml } from './api';
import { html, joinHtml, setHtml } from './templates';

export const SEARCH_PLACEHOLDER = 'Start typing then select...';
export const NO_MATCHES = 'No matches...';

export interface SearchOverlayAction {
  text: string;
  className?: string;
  /** `close` hides the overlay (some actions open a popup over the screen instead) */
  run(close: () => void): void;
}

/** The overlay on screen, as the back button closes it. */
export interface OpenSearchOverlay {
  readonly id: string;
  close(): void;
}

export type SearchOverlayCloseReason = 'button' | 'pick' | 'code';

export interface SearchOverlayHooks {
  /** a row was tapped: the row's value and the overlay's hidden list; the handler closes the overlay */
  onPick?(value: string, selector: HTMLSelectElement): void;
  /** the clear control was pressed, after the kit emptied the select */
  onClear?(select: HTMLSelectElement): void;
  onOpen?(overlay: OpenSearchOverlay): void;
  onClose?(id: string, reason: SearchOverlayCloseReason): void;
  /** the action buttons of a select's overlay */
  actionsFor?(selectId: string): readonly SearchOverlayAction[];
}

/** One option of the full list, as the rows show it. */
export interface SearchEntry {
  value: string;
  text: string;
  /** what the typed text is matched against besides the text (an animal's tag) */
  filter?: string;
}

export interface SearchOverlayOptions {
  /**
   * Fills the overlay's list (given, empty) with every option, and may resolve with what it put
   * there, in order, so that the rows need not read it back. A filler that puts its options into
   * the form select instead still works: the kit moves the new ones over.
   */
  fullList(list: HTMLSelectElement): Promise<readonly SearchEntry[] | void>;
  onPick?(value: string, selector: HTMLSelectElement): void;
  onClear?(select: HTMLSelectElement): void;
}

let hooks: SearchOverlayHooks = {};

/** What picks, clears, opening and closing do beyond the kit's own work. */
export function setSearchOverlayHooks(next: SearchOverlayHooks): void {
  hooks = { ...next };
}

interface RowEntry extends SearchEntry {
  index: number;
  shown: boolean;
  /** lower-case text and filter, and the same without blanks (tags are typed without them),
   *  worked out at the first typed text */
  hay?: string;
  tight?: string;
}

// rows per block: a block off screen costs no style or layout; its height is known beforehand
// (every row has the same height), so the scroll bar is right before it is drawn
const ROWS_PER_BLOCK = 64;

interface Attached {
  id: string;
  select: HTMLSelectElement;
  options: SearchOverlayOptions;
  overlay: HTMLElement;
  input: HTMLInputElement;
  selector: HTMLSelectElement;
  rows: HTMLElement;
  none: HTMLElement;
  loading: HTMLElement;
  actions: HTMLElement;
  field: HTMLButtonElement;
  clear: HTMLElement;
  entries: RowEntry[];
  /** the rows, in the order of the entries (a live list) */
  rowElements: HTMLCollectionOf<HTMLElement>;
  /** some rows are hidden by the typed text */
  filtered: boolean;
  current: RowEntry | null;
  active: RowEntry | null;
  filled: Promise<void> | null;
  made: HTMLElement[];
  cleanup: (() => void)[];
}

const overlays = new Map<string, Attached>();
let current: Attached | null = null;

const normal = (text: string): string => text.toLowerCase().replace(/\s+/g, ' ').trim();

function selectedText(select: HTMLSelectElement): string {
  return select.selectedIndex >= 0 ? (select.options[select.selectedIndex]?.text ?? '') : '';
}

/** Shows or hides a clear control, by class and by attribute, whichever the page's markup relies on. */
export function showClearControl(clear: HTMLElement | null | undefined, shown: boolean): void {
  if (!clear) return;
  clear.hidden = !shown;
  clear.classList.toggle(HIDDEN, !shown);
}

/** The visible field, its colour and the clear control follow the select's value. */
function refresh(a: Attached): void {
  const present = isChosenValue(a.select.value);
  a.field.textContent = selectedText(a.select);
  markFieldValue(a.field, present);
  markFieldValue(a.select, present);
  showClearControl(a.clear, present && !a.select.disabled && !a.select.hasAttribute('readonly'));
}

function within(root: ParentNode, selector: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector);
}

function build(select: HTMLSelectElement, options: SearchOverlayOptions): Attached {
  const doc = select.ownerDocument;
  const id = select.id;
  const made: HTMLElement[] = [];
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = element(doc, tag, className, text);
    made.push(node);
    return node;
  };

  let overlay = doc.getElementById(`${id}_overlay`);
  if (!overlay) {
    overlay = make('div', 'qm-search-overlay');
    overlay.id = `${id}_overlay`;
    (doc.body ?? doc.documentElement).appendChild(overlay);
  } else {
    overlay.classList.add('qm-search-overlay');
  }
  overlay.classList.add(HIDDEN);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const label = findBeside(select, `${id}_label`);
  overlay.setAttribute('aria-label', label?.textContent?.trim() || select.name || id);

  let header = within(overlay, '.qm-search-header, header');
  if (!header) {
    header = make('div', 'qm-search-header');
    overlay.prepend(header);
  }
  let input = overlay.querySelector<HTMLInputElement>(`input[id="${id}_input"]`);
  if (!input) {
    input = make('input', 'qm-search-input');
    input.id = `${id}_input`;
    header.prepend(input);
  }
  input.type = 'text';
  input.placeholder = SEARCH_PLACEHOLDER;
  input.autocomplete = 'off';
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  let close = within(overlay, '.qm-search-close');
  if (!close) {
    close = make('button', 'qm-search-close', 'Close');
    (close as HTMLButtonElement).type = 'button';
    header.appendChild(close);
  }
  let actions = within(overlay, '.qm-search-actions');
  if (!actions) {
    actions = make('div', 'qm-search-actions');
    header.insertAdjacentElement('afterend', actions);
  }
  let selector = overlay.querySelector<HTMLSelectElement>(`select[id="${id}_selector"]`);
  if (!selector) {
    selector = make('select', 'qm-search-selector');
    selector.id = `${id}_selector`;
    overlay.appendChild(selector);
  }
  selector.multiple = true;
  selector.hidden = true;
  selector.tabIndex = -1;
  selector.setAttribute('targetid', id);
  let rows = within(overlay, '.qm-search-rows');
  if (!rows) {
    rows = make('ul', 'qm-search-rows');
    overlay.appendChild(rows);
  }
  rows.id ||= `${id}_rows`;
  rows.setAttribute('role', 'listbox');
  input.setAttribute('aria-controls', rows.id);

  const field = make('button', 'qm-search-field');
  field.type = 'button';
  field.id = `${id}_fieldOverlay`;
  field.setAttribute('aria-haspopup', 'dialog');
  select.classList.add('qm-search-source');
  select.insertAdjacentElement('afterend', field);
  let clear = findBeside(select, `clear_${id}`);
  if (!clear) {
    clear = make('button', 'qm-search-clear', '\u2715');
    (clear as HTMLButtonElement).type = 'button';
    clear.id = `clear_${id}`;
    field.insertAdjacentElement('afterend', clear);
  }
  clear.setAttribute('aria-label', 'Clear');

  const none = element(doc, 'li', 'qm-search-none', NO_MATCHES);
  const loading = element(doc, 'li', 'qm-search-loading', 'Loading...');
  return {
    id,
    select,
    options,
    overlay,
    input,
    selector,
    rows,
    none,
    loading,
    actions,
    field,
    clear,
    entries: [],
    rowElements: rows.getElementsByClassName('qm-search-row') as HTMLCollectionOf<HTMLElement>,
    filtered: false,
    current: null,
    active: null,
    filled: null,
    made,
    cleanup: [],
  };
}

const optionOf = (o: HTMLOptionElement): SearchEntry => ({ value: o.value, text: o.text, filter: o.getAttribute('data-filter') ?? '' });

/** Has the full list put into the overlay's list and draws the rows from it. */
async function fill(a: Attached): Promise<void> {
  const { select, selector } = a;
  const before = Array.from(select.options);
  const had = new Set(before);
  const placeholder = before.find((o) => o.value === '') ?? null;
  const value = select.value;
  selector.replaceChildren();
  let given: readonly SearchEntry[] | void = undefined;
  try {
    given = await a.options.fullList(selector);
  } catch {
    // a failed load lists what came before it
  }
  // options put into the form select move over, once each
  const moved: HTMLOptionElement[] = [];
  if (select.options.length !== before.length) {
    const seen = new Set(Array.from(selector.options, (o) => o.value));
    for (const option of Array.from(select.options)) {
      if (had.has(option)) continue;
      if (option.value === '' || seen.has(option.value)) {
        if (option.value !== '' || placeholder) option.remove();
        continue;
      }
      seen.add(option.value);
      moved.push(option);
    }
    selector.append(...moved);
  }
  let entries: SearchEntry[] = given && moved.length === 0 ? [...given] : Array.from(selector.options, optionOf);
  // a stored reference whose record is gone is still offered, first
  const listed = new Set(entries.map((e) => e.value));
  const kept = before.filter((o) => o.value !== '' && !listed.has(o.value)).map((o) => o.cloneNode(true) as HTMLOptionElement);
  if (kept.length) {
    selector.prepend(...kept);
    entries = [...kept.map(optionOf), ...entries];
  }
  if (selector.selectedOptions.length) for (const option of Array.from(selector.selectedOptions)) option.selected = false;
  // whatever the fill removed, the form select keeps its empty choice and the chosen one
  if (placeholder && !Array.from(select.options).some((o) => o.value === '')) select.insertBefore(placeholder, select.firstChild);
  if (value !== '' && !Array.from(select.options).some((o) => o.value === value)) {
    const chosen = Array.from(selector.options).find((o) => o.value === value) ?? before.find((o) => o.value === value);
    if (chosen) select.appendChild(chosen.cloneNode(true));
  }
  setSelectValue(select, value);
  drawRows(a, entries);
}

// A row carries its text only: its value and filter stay with its entry (a row's place in the
// list is its entry's index), which keeps thousands of rows quick to parse.
function rowMarkup(e: SearchEntry, current: boolean): SafeHtml {
  return current
    ? html`<div class="qm-search-row qm-search-current" role="option" aria-selected="true">${e.text}</div>`
    : html`<div class="qm-search-row" role="option">${e.text}</div>`;
}

/** The entry of a row element of the list, or null. */
function entryOfRow(a: Attached, row: Element): RowEntry | null {
  const block = row.parentElement;
  if (!block || block.parentElement !== a.rows) return null;
  const b = Array.prototype.indexOf.call(a.rows.children, block) as number;
  const i = Array.prototype.indexOf.call(block.children, row) as number;
  return b < 0 || i < 0 ? null : (a.entries[b * ROWS_PER_BLOCK + i] ?? null);
}

/** The rows in one insertion, in blocks of ROWS_PER_BLOCK. */
function drawRows(a: Attached, list: readonly SearchEntry[]): void {
  const value = a.select.value;
  const entries: RowEntry[] = new Array(list.length);
  const blocks: SafeHtml[] = [];
  let current: RowEntry | null = null;
  for (let start = 0; start < list.length; start += ROWS_PER_BLOCK) {
    const rows: SafeHtml[] = [];
    for (let i = start; i < Math.min(start + ROWS_PER_BLOCK, list.length); i++) {
      const e = list[i]!;
      const entry: RowEntry = { value: e.value, text: e.text, filter: e.filter ?? '', index: i, shown: true };
      entries[i] = entry;
      const isCurrent = current === null && value !== '' && e.value === value;
      if (isCurrent) current = entry;
      rows.push(rowMarkup(entry, isCurrent));
    }
    blocks.push(html`<li class="qm-search-block" role="none">${joinHtml(rows)}</li>`);
  }
  a.rows.classList.remove('qm-search-filtered');
  setHtml(a.rows, joinHtml(blocks));
  a.rows.appendChild(a.none);
  a.entries = entries;
  a.filtered = false;
  a.current = current;
  a.active = null;
  applyFilter(a);
}

const rowOf = (a: Attached, entry: RowEntry): HTMLElement => a.rowElements[entry.index]!;

/** Marks the row of the form select's value (after a pick or a clear since the last opening). */
function markCurrent(a: Attached): void {
  const value = a.select.value;
  if (a.current && a.current.value === value) return;
  if (a.current) {
    const row = rowOf(a, a.current);
    row.classList.remove('qm-search-current');
    row.removeAttribute('aria-selected');
  }
  a.current = value === '' ? null : (a.entries.find((e) => e.value === value) ?? null);
  if (a.current) {
    const row = rowOf(a, a.current);
    row.classList.add('qm-search-current');
    row.setAttribute('aria-selected', 'true');
  }
}

function setActive(a: Attached, entry: RowEntry | null): void {
  if (a.active) rowOf(a, a.active).classList.remove('qm-search-active');
  a.active = entry;
  if (entry) {
    const row = rowOf(a, entry);
    row.classList.add('qm-search-active');
    // ids only where the input points at a row
    row.id ||= `${a.id}_row_${entry.index}`;
    a.input.setAttribute('aria-activedescendant', row.id);
    row.scrollIntoView?.({ block: 'nearest' });
  } else {
    a.input.removeAttribute('aria-activedescendant');
  }
}

function matches(entry: RowEntry, wanted: string, tight: string): boolean {
  if (entry.hay === undefined) {
    entry.hay = `${normal(entry.text)} ${normal(entry.filter ?? '')}`;
    entry.tight = entry.hay.replace(/ /g, '');
  }
  return entry.hay.includes(wanted) || entry.tight!.includes(tight);
}

/** Shows the rows whose text or filter holds the typed text (blanks and case aside); only the
 *  rows and blocks whose state changes are touched. */
function applyFilter(a: Attached): void {
  const wanted = normal(a.input.value);
  let shown = a.entries.length;
  if (wanted !== '' || a.filtered) {
    const tight = wanted.replace(/ /g, '');
    const rows = a.rowElements;
    shown = 0;
    for (const entry of a.entries) {
      const on = wanted === '' || matches(entry, wanted, tight);
      if (on !== entry.shown) {
        entry.shown = on;
        rows[entry.index]!.hidden = !on;
      }
      if (on) shown += 1;
    }
    // a block without a shown row takes no room
    const blocks = a.rows.children;
    for (let b = 0; b * ROWS_PER_BLOCK < a.entries.length; b++) {
      let any = false;
      for (let i = b * ROWS_PER_BLOCK; i < Math.min((b + 1) * ROWS_PER_BLOCK, a.entries.length) && !any; i++) any = a.entries[i]!.shown;
      const block = blocks[b] as HTMLElement;
      if (block.hidden === any) block.hidden = !any;
    }
    a.filtered = wanted !== '';
    // a block with hidden rows is shorter than the size blocks are given off screen
    a.rows.classList.toggle('qm-search-filtered', a.filtered);
  }
  a.none.hidden = shown > 0 || a.filled === null;
  if (a.active && !a.active.shown) setActive(a, null);
}

const shownEntries = (a: Attached): RowEntry[] => a.entries.filter((e) => e.shown);

function pick(a: Attached, value: string): void {
  a.selector.value = value;
  const handler = a.options.onPick ?? hooks.onPick;
  if (handler) {
    handler(value, a.selector);
    return;
  }
  // without a handler the pick only fills the field
  const option = Array.from(a.selector.options).find((o) => o.value === value);
  if (option && !Array.from(a.select.options).some((o) => o.value === value)) a.select.appendChild(option.cloneNode(true));
  setSelectValue(a.select, value);
  a.select.dispatchEvent(new Event('change', { bubbles: true }));
  close(a, 'pick');
}

function clearField(a: Attached): void {
  setSelectValue(a.select, '');
  a.select.dispatchEvent(new Event('change', { bubbles: true }));
  refresh(a);
  (a.options.onClear ?? hooks.onClear)?.(a.select);
}

function renderActions(a: Attached): void {
  const list = hooks.actionsFor?.(a.id) ?? [];
  const doc = a.select.ownerDocument;
  for (const old of Array.from(a.actions.querySelectorAll('.qm-search-action'))) old.remove();
  for (const action of list) {
    const b = button(doc, `qm-search-action${action.className ? ` ${action.className}` : ''}`, action.text, () => action.run(() => close(a, 'code')));
    a.actions.appendChild(b);
  }
  a.actions.hidden = a.actions.children.length === 0;
}

function open(a: Attached): void {
  if (current === a) return;
  if (current) close(current, 'code');
  current = a;
  renderActions(a);
  a.input.value = '';
  setActive(a, null);
  a.overlay.classList.remove(HIDDEN);
  a.overlay.classList.add('qm-search-open');
  a.overlay.hidden = false;
  a.select.ownerDocument.documentElement.classList.add('qm-search-shown');
  if (a.filled) {
    markCurrent(a);
    applyFilter(a);
  } else {
    a.rows.replaceChildren(a.loading);
    a.filled = fill(a);
  }
  a.input.focus({ preventScroll: true });
  hooks.onOpen?.({ id: a.id, close: () => close(a, 'code') });
}

function close(a: Attached, reason: SearchOverlayCloseReason): void {
  if (current !== a) return;
  current = null;
  a.overlay.classList.add(HIDDEN);
  a.overlay.classList.remove('qm-search-open');
  a.select.ownerDocument.documentElement.classList.remove('qm-search-shown');
  setActive(a, null);
  if (reason !== 'code' || a.overlay.contains(a.select.ownerDocument.activeElement)) a.field.focus({ preventScroll: true });
  hooks.onClose?.(a.id, reason);
}

function detach(a: Attached): void {
  close(a, 'code');
  for (const undo of a.cleanup) undo();
  for (const node of a.made) node.remove();
  a.rows.replaceChildren();
  a.selector.replaceChildren();
  a.select.classList.remove('qm-search-source');
  overlays.delete(a.id);
}

export function attachSearchOverlay(select: HTMLSelectElement, options: SearchOverlayOptions): void {
  if (!select.id) return;
  const old = overlays.get(select.id);
  if (old) detach(old);
  const a = build(select, options);
  overlays.set(a.id, a);

  const on = <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void => {
    target.addEventListener(type, handler as EventListener);
    a.cleanup.push(() => target.removeEventListener(type, handler as EventListener));
  };
  a.cleanup.push(bindOpeners(a.field, findBeside(select, `${a.id}_label`), () => open(a)));
  on(select, 'change', () => refresh(a));
  on(a.clear, 'click', (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    clearField(a);
  });
  on(a.overlay.querySelector('.qm-search-close')!, 'click', (event: Event) => {
    event.preventDefault();
    close(a, 'button');
  });
  on(a.input, 'input', () => {
    applyFilter(a);
    const shown = shownEntries(a);
    setActive(a, a.input.value.trim() !== '' && shown.length > 0 ? shown[0]! : null);
  });
  on(a.input, 'keydown', (event: KeyboardEvent) => {
    const shown = shownEntries(a);
    const at = a.active ? shown.indexOf(a.active) : -1;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (shown.length === 0) return;
      const next = event.key === 'ArrowDown' ? Math.min(at + 1, shown.length - 1) : Math.max(at - 1, 0);
      setActive(a, shown[next]!);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const chosen = a.active ?? (shown.length === 1 ? shown[0]! : null);
      if (chosen) pick(a, chosen.value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close(a, 'button');
    }
  });
  on(a.rows, 'click', (event: Event) => {
    const row = (event.target as Element | null)?.closest?.('.qm-search-row');
    const entry = row ? entryOfRow(a, row) : null;
    if (entry) pick(a, entry.value);
  });
  refresh(a);
}

export function openSearchOverlay(id: string): void {
  const a = overlays.get(id);
  if (a) open(a);
}

/** Closes the overlay on screen, if any. */
export function closeSearchOverlay(): void {
  if (current) close(current, 'code');
}

/** The id of the select whose overlay is on screen. */
export function openSearchOverlayId(): string | null {
  return current?.id ?? null;
}

/** Settles once the overlay's full list is in its rows (at once when it never opened). */
export function searchOverlayFilled(id: string): Promise<void> {
  return overlays.get(id)?.filled ?? Promise.resolve();
}

/** Builds the rows again from the overlay's list, as a record added to it shows at once. */
export function refreshSearchOverlayRows(id: string): void {
  const a = overlays.get(id);
  if (a && a.filled) drawRows(a, Array.from(a.selector.options, optionOf));
}

/** Asks for the full list again at the next opening. */
export function forgetSearchOverlayList(id: string): void {
  const a = overlays.get(id);
  if (a) a.filled = null;
}

/** Takes every overlay off its select (between tests, and when a page is taken down). */
export function detachAllSearchOverlays(): void {
  for (const a of [...overlays.values()]) detach(a);
  current = null;
}
