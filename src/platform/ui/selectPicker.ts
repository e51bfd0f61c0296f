// Select picker: a list sheet over a form select. The select stays in the form (its value is what
// the form saves) but is hidden; a read-only text field `<id>_dummy` shows the chosen text and
// opens the sheet, as does the field's label. "bottom" shows the sheet at the foot of the screen
// and blocks the page until it closes; "inline" (popups) draws the list in place of the field and
// never blocks. A tap on a row chooses it and fires the select's change event. On a select with
// `multiple` a tap toggles the row instead and the sheet stays open until "Done": the select
// holds what the user has tapped so far, so every way out keeps it.
// Built with DOM calls and classes only: the pages' CSP allows no style attributes.
import './pickers.css';
import { createUiBlocker, type UiBlocker } from './uiBlocker';

export type PickerDisplay = 'bottom' | 'inline';

export interface SelectPickerOptions {
  display: PickerDisplay;
  /** after every choice, also when the same row is chosen again */
  onChange?: () => void;
  /** the page's screen block; the one set by setPickerBlocker when left out */
  blocker?: UiBlocker | null;
  /** false: only the visible field, for a picker that brings its own list (the tree list) */
  withList?: boolean;
}

export const HIDDEN = 'qm-hidden';
export const FIELD_SET = 'qm-field-set';
export const FIELD_EMPTY = 'qm-field-empty';

// ---- shared by the picker kit --------------------------------------------------------------

let pageBlocker: UiBlocker | null = null;
const ownBlockers = new WeakMap<Document, UiBlocker>();

/** The page's one screen blocker (shared with the date picker and the screens). */
export function setPickerBlocker(blocker: UiBlocker | null): void {
  pageBlocker = blocker;
}

/** The blocker a bottom picker raises: the page's, or one of the kit's own where none was set. */
export function pickerBlocker(doc: Document, given?: UiBlocker | null): UiBlocker {
  if (given) return given;
  if (pageBlocker) return pageBlocker;
  let own = ownBlockers.get(doc);
  if (!own) {
    own = createUiBlocker(doc);
    ownBlockers.set(doc, own);
  }
  return own;
}

/** Black text for a value, grey for none, by class. */
export function markFieldValue(element: Element | null | undefined, present: boolean): void {
  if (!element) return;
  element.classList.toggle(FIELD_SET, present);
  element.classList.toggle(FIELD_EMPTY, !present);
}

/** What counts as a chosen value: not empty and not the placeholder code NONE. */
export function isChosenValue(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 'NONE';
}

function attributeSelector(id: string): string {
  return `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}

/** An element of the select's own form (ids repeat across panels), else of the page. */
export function findBeside(select: Element, id: string): HTMLElement | null {
  const scope = select.closest('form') ?? select.closest('section');
  return scope?.querySelector<HTMLElement>(attributeSelector(id)) ?? select.ownerDocument.getElementById(id);
}

export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(doc: Document, className: string, text: string, action: () => void): HTMLButtonElement {
  const b = element(doc, 'button', className, text);
  b.type = 'button';
  b.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
  return b;
}

/** Fires what a user's choice in a native select fires. */
export function announceChange(select: HTMLSelectElement): void {
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Sets a select to a value; without an option of that value nothing is selected. */
export function setSelectValue(select: HTMLSelectElement, value: string): void {
  const at = Array.from(select.options).findIndex((o) => o.value === value);
  select.selectedIndex = at;
}

/** Up, down, Home and End move the focus over the shown rows; Enter and Space choose. */
export function bindRowKeys(list: HTMLElement, rowSelector: string, choose: (row: HTMLElement) => void): void {
  list.addEventListener('keydown', (event) => {
    const rows = Array.from(list.querySelectorAll<HTMLElement>(rowSelector)).filter((r) => !r.hidden);
    const at = rows.indexOf(event.target as HTMLElement);
    const moves: Record<string, number> = { ArrowUp: at - 1, ArrowDown: at + 1, Home: 0, End: rows.length - 1, PageUp: at - 5, PageDown: at + 5 };
    if (event.key === 'Enter' || event.key === ' ') {
      if (at < 0) return;
      event.preventDefault();
      choose(rows[at]!);
      return;
    }
    const to = moves[event.key];
    if (to === undefined || rows.length === 0) return;
    event.preventDefault();
    rows[Math.min(Math.max(to, 0), rows.length - 1)]!.focus();
  });
}

/** Opens on a click or tap of the field and its label, and on Enter, Space or down from the keyboard. */
export function bindOpeners(field: HTMLElement, label: HTMLElement | null, open: () => void): () => void {
  const onClick = (event: Event): void => {
    event.preventDefault();
    open();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') onClick(event);
  };
  field.addEventListener('click', onClick);
  field.addEventListener('keydown', onKey);
  label?.addEventListener('click', onClick);
  return () => {
    field.removeEventListener('click', onClick);
    field.removeEventListener('keydown', onKey);
    label?.removeEventListener('click', onClick);
  };
}

/** Shows a sheet at the foot of the screen with the screen blocked; the block's layer cancels it. */
export function sheetOpener(sheet: HTMLElement, blocker: () => UiBlocker, onOutside: () => void): { open(): void; close(): void; readonly isOpen: boolean } {
  let open = false;
  let blocked: UiBlocker | null = null;
  const outside = (): void => onOutside();
  return {
    open(): void {
      if (open) return;
      open = true;
      sheet.classList.remove(HIDDEN);
      blocked = blocker();
      blocked.block();
      blocked.element.addEventListener('click', outside);
    },
    close(): void {
      if (!open) return;
      open = false;
      sheet.classList.add(HIDDEN);
      if (blocked) {
        blocked.element.removeEventListener('click', outside);
        blocked.unblock();
        blocked = null;
      }
    },
    get isOpen(): boolean {
      return open;
    },
  };
}

// ---- the select picker ---------------------------------------------------------------------

interface AttachedPicker {
  display: PickerDisplay;
  dummy: HTMLInputElement;
  list: HTMLElement;
  sheet: HTMLElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** what tapping the visible field or the label opens (the tree list takes this over) */
  opener: () => void;
  detach(): void;
}

const attached = new WeakMap<HTMLSelectElement, AttachedPicker>();

function chosenOptions(select: HTMLSelectElement): HTMLOptionElement[] {
  if (!select.multiple) {
    const option = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
    return option ? [option] : [];
  }
  // the empty option stands for "none", never for one of several choices
  return Array.from(select.options).filter((o) => o.selected && o.value !== '');
}

/** Shows the select's chosen text (texts joined by ", " for several choices) in its visible field, black or grey. */
export function refreshPickerField(select: HTMLSelectElement): void {
  const picker = attached.get(select);
  if (!picker) return;
  const chosen = chosenOptions(select);
  picker.dummy.value = chosen.map((o) => o.text).join(', ');
  markFieldValue(picker.dummy, chosen.some((o) => isChosenValue(o.value)));
}

function markRow(row: HTMLElement, current: boolean): void {
  row.setAttribute('aria-selected', String(current));
  row.classList.toggle('qm-picklist-current', current);
}

export function attachSelectPicker(select: HTMLSelectElement, options: SelectPickerOptions): void {
  attached.get(select)?.detach();
  const doc = select.ownerDocument;
  const id = select.id;
  const inline = options.display === 'inline';
  const listed = options.withList !== false;

  const dummy = element(doc, 'input', 'qm-picker-dummy');
  dummy.type = 'text';
  dummy.readOnly = true;
  if (id) dummy.id = `${id}_dummy`;
  dummy.setAttribute('aria-haspopup', 'listbox');
  if (inline) dummy.classList.add(HIDDEN);
  select.classList.add('qm-picker-source');
  select.insertAdjacentElement('afterend', dummy);

  const label = id ? findBeside(select, `${id}_label`) : null;
  // an inline list is always on screen, so it carries no qm-picker class: "a picker is open" must stay false
  const sheet = element(doc, 'div', inline ? 'qm-picklist qm-picklist-inline' : `qm-picker qm-picklist qm-picklist-bottom ${HIDDEN}`);
  sheet.setAttribute('role', inline ? 'group' : 'dialog');
  sheet.setAttribute('aria-label', label?.textContent?.trim() || 'Choose');
  if (!inline) sheet.setAttribute('aria-modal', 'true');
  // a select in a popup: its sheet, at the foot of the page, must stand above the popup layer
  if (!inline && select.closest('.qm-popup')) sheet.classList.add('qm-picker-over-popup');
  const list = element(doc, 'ul', 'qm-picklist-rows');
  list.setAttribute('role', 'listbox');
  const several = select.multiple;
  if (several) list.setAttribute('aria-multiselectable', 'true');
  sheet.appendChild(list);

  const render = (): void => {
    const rows = Array.from(select.options).map((option, index) => {
      const row = element(doc, 'li', 'qm-picklist-row', option.text);
      row.dataset.index = String(index);
      row.dataset.value = option.value;
      row.setAttribute('role', 'option');
      row.tabIndex = -1;
      markRow(row, several ? option.selected : index === select.selectedIndex);
      if (option.disabled) row.classList.add('qm-picklist-disabled');
      if (option.value === '') row.classList.add('qm-picklist-empty');
      return row;
    });
    list.replaceChildren(...rows);
  };

  /** Several choices: the tapped option flips; the empty row, where there is one, clears them all
   *  (the form set-up gives a fresh select its empty option chosen: a real choice drops it, or the
   *  form would read ", Grass Silage"). */
  const toggle = (row: HTMLElement, option: HTMLOptionElement): void => {
    const refocus = doc.activeElement === row;
    if (option.value === '') {
      for (const o of Array.from(select.options)) o.selected = false;
    } else {
      option.selected = !option.selected;
      for (const o of Array.from(select.options)) if (o.value === '') o.selected = false;
    }
    for (const r of Array.from(list.querySelectorAll<HTMLElement>('.qm-picklist-row'))) {
      markRow(r, select.options[Number(r.dataset.index)]?.selected ?? false);
    }
    refreshPickerField(select);
    announceChange(select);
    options.onChange?.();
    // an inline list is drawn again on change: keep the keyboard on the same row
    if (refocus && !row.isConnected) list.querySelector<HTMLElement>(`.qm-picklist-row[data-index="${row.dataset.index}"]`)?.focus({ preventScroll: true });
  };

  const choose = (row: HTMLElement): void => {
    const index = Number(row.dataset.index);
    const option = select.options[index];
    if (!option || option.disabled) return;
    if (several) {
      toggle(row, option);
      return;
    }
    const changed = select.selectedIndex !== index;
    select.selectedIndex = index;
    refreshPickerField(select);
    if (inline) render();
    else sheetControl.close();
    if (changed) announceChange(select);
    options.onChange?.();
  };

  list.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('.qm-picklist-row') as HTMLElement | null;
    if (row) choose(row);
  });
  bindRowKeys(list, '.qm-picklist-row', choose);
  sheet.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !inline) {
      event.preventDefault();
      cancel();
    }
  });

  let sheetControl = { open: (): void => undefined, close: (): void => undefined, isOpen: false };
  const cancel = (): void => {
    sheetControl.close();
    dummy.focus({ preventScroll: true });
  };
  if (!listed) {
    // the field only: its opener is given by the picker that draws the list
  } else if (!inline) {
    const buttons = element(doc, 'div', 'qm-picker-buttons');
    // with several choices each tap is already kept: the way out is "Done", not "Cancel"
    buttons.appendChild(several ? button(doc, 'qm-picker-button qm-picker-done', 'Done', cancel) : button(doc, 'qm-picker-button qm-picker-cancel', 'Cancel', cancel));
    sheet.appendChild(buttons);
    sheetControl = sheetOpener(sheet, () => pickerBlocker(doc, options.blocker), cancel);
    (doc.body ?? doc.documentElement).appendChild(sheet);
  } else {
    dummy.insertAdjacentElement('afterend', sheet);
    list.tabIndex = 0;
    list.addEventListener('focus', () => list.querySelector<HTMLElement>('.qm-picklist-current, .qm-picklist-row')?.focus());
  }

  const openSheet = (): void => {
    if (!listed) return;
    if (inline) {
      render();
      list.querySelector<HTMLElement>('.qm-picklist-current, .qm-picklist-row')?.focus();
      return;
    }
    if (sheetControl.isOpen) return;
    render();
    sheetControl.open();
    const current = list.querySelector<HTMLElement>('.qm-picklist-current') ?? list.querySelector<HTMLElement>('.qm-picklist-row');
    current?.focus({ preventScroll: true });
    current?.scrollIntoView?.({ block: 'center' });
  };

  const onSelectChange = (): void => {
    refreshPickerField(select);
    if (inline && listed) render();
  };
  select.addEventListener('change', onSelectChange);
  // inline lists follow options added after the picker was attached
  const observer = inline && listed && typeof MutationObserver !== 'undefined' ? new MutationObserver(() => render()) : null;
  observer?.observe(select, { childList: true });

  const picker: AttachedPicker = {
    display: options.display,
    dummy,
    list,
    sheet,
    open: openSheet,
    close: () => sheetControl.close(),
    get isOpen() {
      return sheetControl.isOpen;
    },
    opener: openSheet,
    detach(): void {
      sheetControl.close();
      unbind();
      observer?.disconnect();
      select.removeEventListener('change', onSelectChange);
      select.classList.remove('qm-picker-source');
      dummy.remove();
      sheet.remove();
      attached.delete(select);
    },
  };
  const unbind = bindOpeners(dummy, label, () => picker.opener());
  attached.set(select, picker);
  if (inline && listed) render();
  refreshPickerField(select);
}

export function openSelectPicker(select: HTMLSelectElement): void {
  attached.get(select)?.open();
}

export function closeSelectPicker(select: HTMLSelectElement): void {
  attached.get(select)?.close();
}

export function isSelectPickerOpen(select: HTMLSelectElement): boolean {
  return attached.get(select)?.isOpen ?? false;
}

/** The visible field of an attached picker. */
export function pickerField(select: HTMLSelectElement): HTMLInputElement | null {
  return attached.get(select)?.dummy ?? null;
}

/** Gives the visible field and the label another opener (the tree list opens instead). */
export function setPickerOpener(select: HTMLSelectElement, opener: () => void): void {
  const picker = attached.get(select);
  if (picker) picker.opener = opener;
}

/** Takes the picker off the select and its visible field off the page. */
export function detachSelectPicker(select: HTMLSelectElement): void {
  attached.get(select)?.detach();
}
