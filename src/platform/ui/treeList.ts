// Two-level tree list over a select whose values join a first-level and a second-level code
// ("XS+" and "V1" give "XS+V1"). The codes come from a hidden nested list: first-level items carry
// `data-val` and hold a list of second-level items with their own `data-val`; a first item with
// an empty code is the heading. The select also gets a select picker, whose visible field
// `<id>_dummy` (and the label) open the tree list instead. A tap on a second-level item (or on a
// first-level item without any) chooses; "Clear" empties the select.
import './pickers.css';
import {
  announceChange,
  attachSelectPicker,
  bindRowKeys,
  button,
  element,
  HIDDEN,
  markFieldValue,
  pickerBlocker,
  pickerField,
  setPickerOpener,
  setSelectValue,
  sheetOpener,
  type PickerDisplay,
} from './selectPicker';
import type { UiBlocker } from './uiBlocker';

/**
 * How one tree list is shown and whom it tells. Both callbacks run last, after the select has its
 * new value and its `change` event has gone out.
 */
export interface TreeListOptions {
  display: PickerDisplay;
  /** after a choice: the joined code (blanks removed) and the text shown */
  onPick(code: string, text: string): void;
  /** after "Clear" */
  onClear(): void;
  blocker?: UiBlocker | null;
}

/**
 * The code is kept as the list has it, blanks included. Second-level items always have empty
 * `children`, because deeper lists are not read.
 */
export interface TreeItem {
  code: string;
  text: string;
  children: TreeItem[];
}

/**
 * `heading` is empty when the first item carries a code.
 */
export interface TreeShape {
  heading: string;
  items: TreeItem[];
}

/**
 * Removes blanks anywhere in a code: "L " becomes "L". Codes are compared and joined in this form,
 * so blanks in the list never decide a match.
 */
const compact = (code: string): string => code.replace(/\s+/g, '');

/** An item's own text, without the text of the list it holds. */
function ownText(item: Element): string {
  let text = '';
  for (const node of Array.from(item.childNodes)) {
    // Type 3 is a text node. Other elements count with their whole text, and only nested lists are
    // left out.
    if (node.nodeType === 3) text += node.textContent ?? '';
    else if (node instanceof Element && node.tagName !== 'UL' && node.tagName !== 'OL') text += node.textContent ?? '';
  }
  // Line breaks and indentation of the markup shrink to single blanks.
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Takes direct children only; a search through all descendants would mix second-level items into
 * the first level.
 */
const itemsOf = (list: Element | null | undefined): Element[] =>
  list ? Array.from(list.children).filter((c) => c.tagName === 'LI') : [];

/** Reads the nested list (the list itself or an element holding it). */
export function readTree(tree: Element): TreeShape {
  const top = tree.tagName === 'UL' || tree.tagName === 'OL' ? tree : tree.querySelector('ul, ol');
  let heading = '';
  const items: TreeItem[] = [];
  itemsOf(top).forEach((li, index) => {
    // A missing `data-val` counts as an empty code.
    const code = li.getAttribute('data-val') ?? '';
    // Only the very first item can be the heading. A later one with an empty code stays a row,
    // which `findInTree` then passes over.
    if (index === 0 && compact(code) === '') {
      heading = ownText(li);
      return;
    }
    const sub = Array.from(li.children).find((c) => c.tagName === 'UL' || c.tagName === 'OL');
    const children = itemsOf(sub).map((c) => ({ code: c.getAttribute('data-val') ?? '', text: ownText(c), children: [] }));
    items.push({ code, text: ownText(li), children });
  });
  return { heading, items };
}

/** The first- and second-level items a value stands for, if any. */
export function findInTree(shape: TreeShape, value: string): { first: TreeItem | null; second: TreeItem | null } {
  const wanted = compact(value);
  if (wanted === '') return { first: null, second: null };
  let best: TreeItem | null = null;
  for (const item of shape.items) {
    const code = compact(item.code);
    // The longest matching code wins: with codes "X" and "XS+", the value "XS+V1" belongs to
    // "XS+". An empty code is skipped because every string starts with it.
    if (code !== '' && wanted.startsWith(code) && (!best || code.length > compact(best.code).length)) best = item;
  }
  if (!best) return { first: null, second: null };
  // What follows the first code must equal a child's code in full. For "XS+V9" the rest is "V9",
  // so the first level is found and the second is null.
  const rest = wanted.slice(compact(best.code).length);
  return { first: best, second: best.children.find((c) => compact(c.code) === rest) ?? null };
}

interface AttachedTree {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  detach(): void;
}

/**
 * Finds the tree of a select for the exported functions. Being weak, the map does not keep a
 * removed select alive.
 */
const attached = new WeakMap<HTMLSelectElement, AttachedTree>();

/**
 * Builds the sheet once and refills its rows from the select's value. Taps and keys both end in
 * `choose`, which either opens a second level or hands over to `pick`.
 */
export function attachTreeList(select: HTMLSelectElement, tree: HTMLElement, options: TreeListOptions): void {
  // Attaching again replaces the earlier tree; otherwise its sheet would stay in the page beside
  // the new one.
  attached.get(select)?.detach();
  const doc = select.ownerDocument;
  const inline = options.display === 'inline';
  // Has to come first: the visible field taken on the next line belongs to this picker. It gets no
  // list of its own, as the tree takes that place.
  attachSelectPicker(select, { display: options.display, blocker: options.blocker, withList: false });
  const dummy = pickerField(select)!;
  // Read once. Later changes to the nested list show only after attaching again.
  const shape = readTree(tree);

  const sheet = element(doc, 'div', inline ? 'qm-treelist qm-treelist-inline' : `qm-picker qm-treelist qm-treelist-bottom ${HIDDEN}`);
  sheet.setAttribute('role', inline ? 'group' : 'dialog');
  sheet.setAttribute('aria-label', shape.heading || 'Choose');
  if (!inline) sheet.setAttribute('aria-modal', 'true');
  if (shape.heading) sheet.appendChild(element(doc, 'div', 'qm-treelist-heading', shape.heading));
  const columns = element(doc, 'div', 'qm-treelist-columns');
  const firstList = element(doc, 'ul', 'qm-treelist-level qm-treelist-first');
  const secondList = element(doc, 'ul', 'qm-treelist-level qm-treelist-second');
  for (const list of [firstList, secondList]) list.setAttribute('role', 'listbox');
  columns.append(firstList, secondList);
  sheet.appendChild(columns);

  // The first-level item whose children fill the second column. Second-level rows store only an
  // index into those children, so this must be set before they are drawn.
  let chosenFirst: TreeItem | null = null;

  const row = (item: TreeItem, index: number, current: boolean, level: 'first' | 'second'): HTMLElement => {
    const li = element(doc, 'li', `qm-treelist-row${current ? ' qm-treelist-current' : ''}`, item.text);
    li.dataset.index = String(index);
    li.dataset.level = level;
    li.dataset.val = item.code;
    li.setAttribute('role', 'option');
    li.setAttribute('aria-selected', String(current));
    // Rows can take the focus from script but are not stops for the Tab key.
    li.tabIndex = -1;
    return li;
  };

  const renderSecond = (currentSecond: TreeItem | null): void => {
    const children = chosenFirst?.children ?? [];
    // Compares by identity, which works because `findInTree` returns the very objects held in
    // `shape`.
    secondList.replaceChildren(...children.map((c, i) => row(c, i, c === currentSecond, 'second')));
    secondList.classList.toggle(HIDDEN, children.length === 0);
  };

  const render = (): void => {
    // Starts from the select each time, so a first-level tap that was never completed leaves no
    // trace at the next opening.
    const { first, second } = findInTree(shape, select.value);
    chosenFirst = first;
    firstList.replaceChildren(...shape.items.map((item, i) => row(item, i, item === first, 'first')));
    renderSecond(second);
  };

  // Writes the joined code to the select: "XS+" and "V2" give "XS+V2". The order matters: value
  // and marks first, then `finish`, then the event and the callback, so listeners find the new
  // value and a closed sheet.
  const pick = (first: TreeItem, second: TreeItem | null): void => {
    const code = compact(first.code + (second?.code ?? ''));
    let option = Array.from(select.options).find((o) => o.value === code);
    if (!option) {
      // a code the select does not list still has to be kept
      option = doc.createElement('option');
      option.value = code;
      option.text = [first.text, second?.text ?? ''].join(' ').trim();
      select.appendChild(option);
    }
    // The option must exist by now, since a select given a value it does not list ends up with
    // nothing selected.
    select.value = code;
    dummy.value = option.text;
    markFieldValue(dummy, true);
    markFieldValue(select, true);
    finish();
    announceChange(select);
    options.onPick(code, option.text);
  };

  const clear = (): void => {
    setSelectValue(select, '');
    dummy.value = '';
    markFieldValue(dummy, false);
    markFieldValue(select, false);
    // Comes after the select is emptied, because the inline form redraws its marks from the
    // select's value.
    finish();
    announceChange(select);
    options.onClear();
  };

  // Shared by taps, the row keys and the right arrow.
  const choose = (li: HTMLElement): void => {
    const index = Number(li.dataset.index);
    if (li.dataset.level === 'first') {
      const item = shape.items[index];
      if (!item) return;
      // An item without children is a complete choice, so the right arrow on such a row picks it
      // too.
      if (item.children.length === 0) return pick(item, null);
      chosenFirst = item;
      for (const r of Array.from(firstList.children)) {
        r.classList.toggle('qm-treelist-current', r === li);
        r.setAttribute('aria-selected', String(r === li));
      }
      // No child is marked, as the select still holds its old value until a second-level row is
      // chosen.
      renderSecond(null);
      secondList.querySelector<HTMLElement>('.qm-treelist-row')?.focus({ preventScroll: true });
      return;
    }
    const second = chosenFirst?.children[index];
    if (chosenFirst && second) pick(chosenFirst, second);
  };

  // Listens on the columns rather than on rows, because the rows are replaced at each drawing.
  columns.addEventListener('click', (event) => {
    const li = (event.target as Element | null)?.closest?.('.qm-treelist-row') as HTMLElement | null;
    if (li) choose(li);
  });
  bindRowKeys(firstList, '.qm-treelist-row', choose);
  bindRowKeys(secondList, '.qm-treelist-row', choose);
  columns.addEventListener('keydown', (event) => {
    const from = event.target as HTMLElement;
    if (event.key === 'ArrowRight' && from.dataset.level === 'first') {
      event.preventDefault();
      choose(from);
    } else if (event.key === 'ArrowLeft' && from.dataset.level === 'second') {
      event.preventDefault();
      // Returns to the marked parent row, whose children are the ones on show.
      firstList.querySelector<HTMLElement>('.qm-treelist-current')?.focus();
    }
  });

  const buttons = element(doc, 'div', 'qm-picker-buttons');
  // The inline form keeps this stand-by control, so opening and closing it do nothing and it
  // reports itself as not open.
  let control = { open: (): void => undefined, close: (): void => undefined, isOpen: false };
  const cancel = (): void => {
    control.close();
    // The focus goes back to the visible field, since the row or button that held it is now
    // hidden.
    dummy.focus({ preventScroll: true });
  };
  // The sheet form closes after a choice. The inline form stays in the page and only moves its
  // marks.
  const finish = (): void => {
    if (inline) render();
    else control.close();
  };
  if (!inline) buttons.appendChild(button(doc, 'qm-picker-button qm-picker-cancel', 'Cancel', cancel));
  buttons.appendChild(button(doc, 'qm-picker-button qm-treelist-clear', 'Clear', clear));
  sheet.appendChild(buttons);
  sheet.addEventListener('keydown', (event) => {
    // Inline there is nothing to close, so Escape passes on to whatever surrounds the list.
    if (event.key === 'Escape' && !inline) {
      event.preventDefault();
      cancel();
    }
  });

  if (inline) {
    dummy.insertAdjacentElement('afterend', sheet);
    render();
  } else {
    // The blocker is given as a function, so it is looked up when needed and not fixed at
    // attaching.
    control = sheetOpener(sheet, () => pickerBlocker(doc, options.blocker), cancel);
    (doc.body ?? doc.documentElement).appendChild(sheet);
  }

  const open = (): void => {
    if (!inline && control.isOpen) return;
    // Rows are filled before the sheet shows, and the focus follows after, because an element
    // inside a hidden sheet cannot take it.
    render();
    control.open();
    // Prefers the marked second-level row, then the first row in the first column that matches.
    // `render` marks at most one row there, but an unmarked row above it also matches.
    const focus = secondList.querySelector<HTMLElement>('.qm-treelist-current') ?? firstList.querySelector<HTMLElement>('.qm-treelist-current, .qm-treelist-row');
    focus?.focus({ preventScroll: true });
  };
  setPickerOpener(select, open);

  attached.set(select, {
    open,
    close: () => control.close(),
    // A getter, so callers see the state at the moment they ask and not the one at attaching.
    get isOpen() {
      return control.isOpen;
    },
    detach(): void {
      // Closes before removing the sheet, so that a tree replaced while open does not leave the
      // screen blocked.
      control.close();
      sheet.remove();
      attached.delete(select);
    },
  });
}

export function openTreeList(select: HTMLSelectElement): void {
  // Does nothing for a select without a tree list.
  attached.get(select)?.open();
}

export function closeTreeList(select: HTMLSelectElement): void {
  attached.get(select)?.close();
}

export function isTreeListOpen(select: HTMLSelectElement): boolean {
  // A select without a tree counts as closed, and so does an inline list, although its rows are
  // visible.
  return attached.get(select)?.isOpen ?? false;
}
