// The rows of a drawn list as data: each row's record, markup, filter text and hidden state live
// here, and the page holds only the rows in view plus a margin (a list short enough to fit a few
// screens is put in whole, as drawn). Whatever reads or changes a list's rows (the text filter, the
// row counts, removing rows) goes through this, never through the list's elements, which may be
// only a slice of it.
//
// Rows of a pick list carry their choice here too (`selected`): what is chosen is read from the
// data, and a row drawn again when scrolled back shows its choice. The row's markup stays as drawn;
// the choice is laid onto its element each time it goes into the page.
//
// Row heights are measured from the rows drawn (one average per list class, kept across
// drawings) so that the space above and below the slice keeps the scroll offset meaning the same
// rows when a screen is shown again.
import type { SafeHtml } from '../../platform/ui/api';
import { raw } from '../../platform/ui/templates';
import { onStateReset } from '../../core/state';

/** A list up to this many rows is put into the page whole (hidden rows marked hidden). */
export const WHOLE_LIST_ROWS = 150;
/** Rows drawn beyond each edge of the view. */
export const MARGIN_ROWS = 20;
const ESTIMATED_ROW_PX = 44;
// a screen not shown has no height yet: draw as for a tall phone screen
const ASSUMED_VIEW_PX = 900;
export const WINDOWED_CLASS = 'qm-windowed';

export interface ListRow {
  /** the record the row was drawn from */
  readonly record: Readonly<Record<string, unknown>>;
  readonly id: string;
  readonly markup: string;
  /** the text the filter matches, lower-cased when the filter ignores case */
  filterText: string | null;
  hidden: boolean;
  /** a pick row's choice; null for a row that is not picked (its markup carries neither class) */
  selected: boolean | null;
}

const SELECTED_CLASS = 'selected';
const UNSELECTED_CLASS = 'unselected';

// the row's own class list, as the templates write it first
const ROW_CLASSES = /^<li\s+class="([^"]*)"/;

/** The choice a row's markup is drawn with: null when it is no pick row. */
export function markupSelection(markup: string): boolean | null {
  const classes = ROW_CLASSES.exec(markup)?.[1];
  if (!classes) return null;
  const words = classes.split(/\s+/);
  if (words.includes(SELECTED_CLASS)) return true;
  if (words.includes(UNSELECTED_CLASS)) return false;
  return null;
}

/** Gives a row element the classes of its choice, touching it only when they differ. */
export function showSelection(element: Element, selected: boolean): void {
  const on = selected ? SELECTED_CLASS : UNSELECTED_CLASS;
  const off = selected ? UNSELECTED_CLASS : SELECTED_CLASS;
  if (element.classList.contains(on) && !element.classList.contains(off)) return;
  element.classList.remove(off);
  element.classList.add(on);
}

// the row's link carries the id the save and the counters read
const LINK_ID = /^<li(?:\s[^>]*)?><a\s(?:[^>]*\s)?data-id="([^"]*)"/;

interface Slice {
  first: number;
  last: number;
}

export class RowWindow {
  readonly list: HTMLElement;
  rows: ListRow[];
  /** indexes of the rows not hidden, in order */
  private shown: number[] = [];
  private slice: Slice = { first: 0, last: -1 };
  // elements of a list put in whole, one per row
  private elements: HTMLElement[] | null = null;
  private frame: number | null = null;
  private scroller: HTMLElement | null = null;
  // the rows in the page now, by row
  private drawnElements = new Map<ListRow, HTMLElement>();
  private linkIds = new WeakMap<ListRow, string>();

  constructor(list: HTMLElement, rows: ListRow[]) {
    this.list = list;
    this.rows = rows;
  }

  get whole(): boolean {
    return this.rows.length <= WHOLE_LIST_ROWS;
  }

  /** The rows the filter leaves shown. */
  get shownCount(): number {
    return this.shown.length;
  }

  /** The rows left shown, in order. */
  shownRows(): ListRow[] {
    return this.shown.map((i) => this.rows[i]!);
  }

  /** Puts the rows into the page afresh (after a fill or a change of the rows). */
  draw(): void {
    this.shown = [];
    for (let i = 0; i < this.rows.length; i++) if (!this.rows[i]!.hidden) this.shown.push(i);
    if (this.whole) {
      this.list.classList.remove(WINDOWED_CLASS);
      this.list.style.paddingTop = '';
      this.list.style.paddingBottom = '';
      this.list.innerHTML = this.rows.map((r) => r.markup).join('');
      this.elements = Array.from(this.list.children) as HTMLElement[];
      this.drawnElements = new Map();
      this.rows.forEach((r, i) => {
        const el = this.elements![i];
        if (!el) return;
        if (r.hidden) el.hidden = true;
        this.bind(r, el);
      });
      return;
    }
    this.elements = null;
    this.list.classList.add(WINDOWED_CLASS);
    this.listen();
    this.slice = { first: 0, last: -1 };
    this.render();
  }

  /** Shows the rows whose hidden state changed (a filter run). */
  refresh(): void {
    if (this.elements && this.elements.length === this.rows.length) {
      this.shown = [];
      this.rows.forEach((r, i) => {
        const el = this.elements![i]!;
        // only changed rows are touched, so a run costs no needless style work
        if (el.hidden !== r.hidden) el.hidden = r.hidden;
        if (!r.hidden) this.shown.push(i);
      });
      return;
    }
    this.draw();
  }

  /** Takes the rows of the ids out of the list; answers how many were taken. */
  remove(ids: ReadonlySet<string>): number {
    const before = this.rows.length;
    this.rows = this.rows.filter((r) => !ids.has(r.id));
    const taken = before - this.rows.length;
    if (taken > 0) this.draw();
    return taken;
  }

  private viewport(): { top: number; height: number } {
    const scroller = this.scrollElement();
    if (!scroller) return { top: 0, height: ASSUMED_VIEW_PX };
    const height = scroller.clientHeight;
    if (height <= 0) return { top: 0, height: ASSUMED_VIEW_PX };
    const listTop = this.list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    return { top: scroller.scrollTop - listTop, height };
  }

  /** Draws the slice in view when it moved; answers whether it drew. */
  render(): boolean {
    const h = rowHeight(this.list);
    const { top, height } = this.viewport();
    const count = this.shown.length;
    const topRow = Math.min(count, Math.floor(top / h));
    const bottomRow = Math.ceil((top + height) / h);
    const drawn = this.list.childElementCount === Math.max(0, this.slice.last - this.slice.first + 1);
    // a slice that still holds the view and half its margin stays: a scroll of a few rows draws nothing
    const half = MARGIN_ROWS / 2;
    if (drawn && this.slice.first <= Math.max(0, topRow - half) && this.slice.last >= Math.min(count - 1, bottomRow + half)) return false;
    const first = Math.max(0, topRow - MARGIN_ROWS);
    const last = Math.min(count - 1, bottomRow + MARGIN_ROWS);
    this.slice = { first, last };
    const parts: string[] = [];
    for (let i = first; i <= last; i++) parts.push(this.rows[this.shown[i]!]!.markup);
    this.list.style.paddingTop = `${first * h}px`;
    this.list.style.paddingBottom = `${Math.max(0, count - 1 - last) * h}px`;
    this.list.innerHTML = parts.join('');
    this.drawnElements = new Map();
    const items = this.list.children;
    for (let i = first, k = 0; i <= last; i++, k++) {
      const el = items[k] as HTMLElement | undefined;
      if (el) this.bind(this.rows[this.shown[i]!]!, el);
    }
    this.measure();
    return true;
  }

  // a drawn element of a row: it shows the row's choice and leads back to the row
  private bind(row: ListRow, el: HTMLElement): void {
    this.drawnElements.set(row, el);
    elementRows.set(el, { window: this, row });
    if (row.selected !== null && row.selected !== markupSelection(row.markup)) showSelection(el, row.selected);
  }

  // ---- the choice of a pick list ---------------------------------------------------------------

  /** The id of a row's link (its `data-id`), as the page's element would give it. */
  linkId(row: ListRow): string {
    const known = this.linkIds.get(row);
    if (known !== undefined) return known;
    const words = LINK_ID.exec(row.markup)?.[1];
    let id: string;
    if (words !== undefined) id = decodeEntities(words);
    else {
      const holder = this.list.ownerDocument.createElement('template');
      holder.innerHTML = row.markup;
      id = holder.content.firstElementChild?.firstElementChild?.getAttribute('data-id') ?? '';
    }
    this.linkIds.set(row, id);
    return id;
  }

  /** The rows chosen, in list order. */
  selectedRows(): ListRow[] {
    return this.rows.filter((r) => r.selected === true);
  }

  /** Sets a row's choice in the data and on its element when it is in the page. */
  setSelected(row: ListRow, selected: boolean): void {
    row.selected = selected;
    const el = this.drawnElements.get(row);
    if (el) showSelection(el, selected);
  }

  /** The row an element of this list stands for. */
  rowOf(element: Element): ListRow | undefined {
    const bound = elementRows.get(element);
    return bound?.window === this ? bound.row : undefined;
  }

  /** The element of a row: the one in the page, else one made from its markup (not in the page)
   *  that stands for the row in the same way. */
  elementOf(row: ListRow): HTMLElement {
    const drawn = this.drawnElements.get(row);
    if (drawn) return drawn;
    const holder = this.list.ownerDocument.createElement('template');
    holder.innerHTML = row.markup;
    const el = (holder.content.firstElementChild as HTMLElement | null) ?? this.list.ownerDocument.createElement('li');
    if (row.selected !== null) showSelection(el, row.selected);
    elementRows.set(el, { window: this, row });
    return el;
  }

  /** Moves a row to the top of the list and puts the list into the page again. */
  moveToFront(row: ListRow): void {
    const at = this.rows.indexOf(row);
    if (at <= 0) return;
    this.rows.splice(at, 1);
    this.rows.unshift(row);
    this.draw();
  }

  private measure(): void {
    const items = this.list.children;
    if (items.length === 0 || rowHeights.has(heightKey(this.list))) return;
    let total = 0;
    for (const item of Array.from(items)) total += (item as HTMLElement).offsetHeight;
    const average = total / items.length;
    if (average > 0) {
      rowHeights.set(heightKey(this.list), average);
      // the estimate placed the slice: place it again with the measured height
      this.slice = { first: 0, last: -1 };
      this.render();
    }
  }

  private scrollElement(): HTMLElement | null {
    if (this.scroller?.isConnected) return this.scroller;
    this.scroller = this.list.closest<HTMLElement>('.qm-content') ?? this.list.closest<HTMLElement>('.qm-panel');
    return this.scroller;
  }

  private listen(): void {
    const scroller = this.scrollElement();
    if (!scroller || listening.get(scroller)?.has(this.list)) return;
    const lists = listening.get(scroller) ?? new Set<HTMLElement>();
    if (lists.size === 0) {
      listening.set(scroller, lists);
      scroller.addEventListener('scroll', () => onScroll(scroller), { passive: true });
    }
    lists.add(this.list);
  }

  /** Draws the slice in view at the next frame (at once where there are no frames). */
  schedule(): void {
    const win = this.list.ownerDocument.defaultView;
    if (!win || typeof win.requestAnimationFrame !== 'function') {
      this.render();
      return;
    }
    if (this.frame !== null) return;
    this.frame = win.requestAnimationFrame(() => {
      this.frame = null;
      if (this.list.isConnected && windows.get(this.list) === this) this.render();
    });
  }
}

// ---- row heights and scrolling ---------------------------------------------------------------

let rowHeights = new Map<string, number>();
const windows = new WeakMap<HTMLElement, RowWindow>();
// per row element drawn (or made for a row out of the page): its list's rows and the row
const elementRows = new WeakMap<Element, { window: RowWindow; row: ListRow }>();
// per scrolling element: the windowed lists inside it
const listening = new WeakMap<HTMLElement, Set<HTMLElement>>();
onStateReset(() => {
  rowHeights = new Map();
});

function heightKey(list: HTMLElement): string {
  return `${list.closest('.qm-panel')?.id ?? ''} ${list.className.replace(WINDOWED_CLASS, '').trim()}`;
}

function rowHeight(list: HTMLElement): number {
  return rowHeights.get(heightKey(list)) ?? ESTIMATED_ROW_PX;
}

function onScroll(scroller: HTMLElement): void {
  for (const list of listening.get(scroller) ?? []) {
    const w = windows.get(list);
    if (w && !w.whole) w.schedule();
  }
}

// ---- reading markup without the page ---------------------------------------------------------

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

// the usual row: an item whose first child is the link carrying the filter words
const FILTER_WORDS = /^<li(?:\s[^>]*)?><a\s(?:[^>]*\s)?data-filter="([^"]*)"/;

/** The text the filter matches in a row's markup: its link's `data-filter`, else the link's
 *  markup, as read from the element the row becomes. */
export function markupFilterText(markup: string, doc: Document, fromElement: (target: Element) => string): string {
  const words = FILTER_WORDS.exec(markup)?.[1];
  if (words) return decodeEntities(words);
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  const item = holder.content.firstElementChild;
  if (!item) return '';
  const first = item.firstChild;
  return fromElement(first && first.nodeType === 1 ? (first as Element) : item);
}

// ---- lists ---------------------------------------------------------------------------------------

/** One row to fill a list with: its record and markup, and for a pick row the choice it is drawn
 *  with when that differs from its markup's class. */
export interface RowToFill {
  record: Readonly<Record<string, unknown>>;
  markup: SafeHtml;
  selected?: boolean;
}

/** Fills a list with rows (markup and record each) and puts them into the page. */
export function fillRows(list: HTMLElement, rows: readonly RowToFill[]): RowWindow {
  const data: ListRow[] = rows.map((r) => {
    const markup = r.markup.__safeHtml;
    const drawn = markupSelection(markup);
    return {
      record: r.record,
      id: r.record.id === undefined || r.record.id === null ? '' : String(r.record.id as string),
      markup,
      filterText: null,
      hidden: false,
      selected: drawn !== null && r.selected !== undefined ? r.selected : drawn,
    };
  });
  const w = new RowWindow(list, data);
  windows.set(list, w);
  w.draw();
  return w;
}

/** The row data of a list filled through fillRows; undefined for a list drawn otherwise. */
export function rowWindow(list: Element | null | undefined): RowWindow | undefined {
  return list ? windows.get(list as HTMLElement) : undefined;
}

/** The list's rows and the row an element of a filled list stands for (also an element made for a
 *  row out of the page). */
export function rowOfElement(element: Element | null | undefined): { window: RowWindow; row: ListRow } | undefined {
  return element ? elementRows.get(element) : undefined;
}

/** Empties a list and forgets its rows. */
export function clearRows(list: HTMLElement): void {
  windows.delete(list);
  list.classList.remove(WINDOWED_CLASS);
  list.style.paddingTop = '';
  list.style.paddingBottom = '';
  list.innerHTML = '';
}

/** The markup of a list's shown rows, in order, whatever part of them is in the page. */
export function shownRowsMarkup(list: HTMLElement): SafeHtml {
  const w = windows.get(list);
  if (!w) return raw(Array.from(list.children).filter((c) => !(c as HTMLElement).hidden).map((c) => c.outerHTML).join(''));
  return raw(w.shownRows().map((r) => r.markup).join(''));
}
