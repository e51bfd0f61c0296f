// Small operations the whole application uses on its screens: closing pickers, collecting the ids
// of list rows, form resets and colours, the animal a new record starts with, stored filters.
import { currentTime } from '../../core/dates';
import { initialiseDatePicker } from '../../core/datePickerSetup';
import { hasPlatform, platform } from '../../core/platform';
import { localStorageSetItem } from '../../data/keyValue';
import { uiFramework } from './uiFrameworkHolder';
import { markFieldValue } from '../../platform/ui/selectPicker';
import { setTaskAnimalId } from '../nav/viewState';

/** A pending timer of the page's clock (the platform's when one is installed). */
export type TimerHandle = unknown;

export function later(fn: () => void, ms: number): TimerHandle {
  return hasPlatform() ? platform().setTimeout(fn, ms) : setTimeout(fn, ms);
}

export function cancelLater(handle: TimerHandle | null): void {
  if (handle === null || handle === undefined) return;
  if (hasPlatform()) platform().clearTimeout(handle);
  else clearTimeout(handle as ReturnType<typeof setTimeout>);
}

export const MULTILINE_AFTER = 26;
/** The earliest birth date a calf may have while no dam limits it. */
export const EARLIEST_BIRTH_DATE = (): Date => new Date(1990, 0, 1);

/** Closes every open date or list picker as its cancel button does. */
export function hideDatePicker(doc: Document = document): void {
  const open = doc.querySelectorAll<HTMLElement>('.qm-datepicker:not(.qm-hidden) .qm-dp-cancel, .qm-picker:not(.qm-hidden) .qm-picker-cancel');
  for (const cancel of open) cancel.click();
}

/**
 * Calls back, at once, with the `data-id` of each row's link (its first child), in order. The rows
 * are elements or a selector; rows without an id add nothing.
 */
export function GetSelectedItemsFromList(rows: ArrayLike<Element> | Iterable<Element> | string, callback: (ids: string[]) => void, doc: Document = document): void {
  const list = typeof rows === 'string' ? Array.from(doc.querySelectorAll(rows)) : Array.from(rows as ArrayLike<Element>);
  const ids: string[] = [];
  for (const row of list) {
    const id = row.firstElementChild?.getAttribute('data-id');
    if (id !== null && id !== undefined && id !== '') ids.push(id);
  }
  callback(ids);
}

/** Empties the hidden inputs of the kind's edit screen; the other inputs keep their values. */
export function clearFormData(kind: string): void {
  const panel = uiFramework().panel(`${kind}_edit`);
  if (!panel) return;
  for (const input of panel.querySelectorAll<HTMLInputElement>('input[type="hidden"]')) input.value = '';
}

/** The animal the next new record starts with; none given takes the animal on the animal view. */
export function createTaskForAnimal(animalId?: string | null): void {
  let id = animalId ?? '';
  if (id === '') {
    const form = uiFramework().byId('Animal_view_form', 'Animal_view');
    id = form?.querySelector<HTMLInputElement>('input[name="id"]')?.value ?? '';
  }
  setTaskAnimalId(id);
}

/** Keeps a filter choice in the key-value store; the type is not used. */
export async function storeFilter(key: string, value: string | number | boolean, _type?: string): Promise<void> {
  await localStorageSetItem(key, value);
}

/** Black text for a value, grey for none, so that an empty picker reads as a placeholder. */
export function updateTargetColor(element: HTMLElement | null | undefined, value: unknown): void {
  if (!element) return;
  // by class: the pages' policy allows no style attributes
  markFieldValue(element, value !== undefined && value !== null && String(value) !== '');
}

/** The row class that keeps a task row's icon centred beside a description over two lines. */
export function isMultiline(description?: string | null): string {
  return (description ?? '').length > MULTILINE_AFTER ? 'multiline' : '';
}

/** Lifts the birth-date limit that picking a dam set. */
export function resetBirthDateLimit(doc: Document = document): void {
  initialiseDatePicker('#Animal_edit_form_dynamic_fields #dob', 'bottom', EARLIEST_BIRTH_DATE(), currentTime(), doc);
}

/**
 * The clear control of a searchable select was pressed (the select, its clear control or the
 * click on it): clearing the dam lifts the birth-date limit that picking a dam set.
 */
export function handleClearSelectClick(source: Event | Element | null | undefined, doc: Document = document): void {
  const found = source && 'currentTarget' in source ? ((source.currentTarget as Element | null)?.id ? source.currentTarget : source.target) : source;
  if (!found || typeof (found as Element).getAttribute !== 'function') return;
  const id = (found as Element).id.replace(/^clear_/, '');
  if (id === 'dam') resetBirthDateLimit(doc);
}

/** The close button of the dam picker: with no dam chosen, any birth date back to 1990 again. */
export function closeDamListModal(doc: Document = document): void {
  const dam = uiFramework().byId('dam', 'Animal_edit');
  const value = dam && 'value' in dam ? String((dam as HTMLInputElement).value ?? '') : '';
  if (value === '') resetBirthDateLimit(doc);
}
