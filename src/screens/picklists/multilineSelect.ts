// Picks of searchable selects. The overlay kit reports a tapped row here with its hidden list,
// whose `targetid` names the form field; the value goes into that field and the overlay closes,
// after the fields that depend on a few pickers are filled (dependentFields.ts). The field is set
// without a change event: the forms' own change handlers (a calf's sire) are for a change made
// through the field's control, and a pick applies its rules itself. This side also remembers the
// overlay on screen for the back button, and holds the overlays' action buttons per select id.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { callByName } from '../../core/registry';
import { state } from '../../core/state';
import {
  closeSearchOverlay,
  setSearchOverlayHooks,
  showClearControl,
  type SearchOverlayAction,
  type SearchOverlayCloseReason,
} from '../../platform/ui/searchOverlay';
import { findBeside, markFieldValue, setSelectValue } from '../../platform/ui/selectPicker';
import { closeDamListModal, handleClearSelectClick, later } from '../base/helpers';
import { hasUiFramework } from '../base/uiFrameworkHolder';
import { animalEditId, LOCATION_FIELD, MANNER_SELECTORS, MANNER_STEP_MS, pickRoute, refillPlaces, runPickRoute, type AfterPick } from './dependentFields';

/** An action button of a select's overlay: an operation found by name. */
export interface OverlayActionSpec {
  text: string;
  operation: string;
  /** the operation's arguments; none given passes the select id */
  args?: readonly unknown[];
  /** hide the overlay before the operation runs (it opens a popup of its own) */
  closeFirst?: boolean;
}

// The overlays' action buttons by select id; the forms' content sets them through setOverlayActions.
const overlayActions = new Map<string, readonly OverlayActionSpec[]>();

/** Gives a select's overlay its action buttons (in place of any it had); null takes them away. */
export function setOverlayActions(selectId: string, specs: readonly OverlayActionSpec[] | null): void {
  if (specs) overlayActions.set(selectId, [...specs]);
  else overlayActions.delete(selectId);
}

/** The selects whose overlays have action buttons, in the order they were given them. */
export function selectsWithOverlayActions(): string[] {
  return [...overlayActions.keys()];
}

export function searchOverlayActions(selectId: string): SearchOverlayAction[] {
  return (overlayActions.get(selectId) ?? []).map((spec) => ({
    text: spec.text,
    run(close: () => void): void {
      if (spec.closeFirst) close();
      const call = callByName(spec.operation, ...(spec.args ?? [selectId]));
      if (call.found && call.value instanceof Promise) {
        call.value.catch((error: unknown) => logMessage(2, 'QM278', `Overlay action ${spec.operation} failed`, String(error)));
      }
    },
  }));
}

function hiddenHere(element: Element): boolean {
  return (element as HTMLElement).hidden || element.closest('[hidden], .qm-hidden') !== null;
}

/**
 * The field a pick fills: the element with that id on screen. Ids repeat across panels, and a
 * hidden element of the same id elsewhere in the page is skipped.
 */
export function visibleTarget(id: string, doc: Document = document): HTMLElement | null {
  if (!id) return null;
  const found = Array.from(doc.querySelectorAll<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`));
  const active = found.find((e) => e.closest('.qm-panel.qm-active') && !hiddenHere(e));
  return active ?? found.find((e) => !hiddenHere(e)) ?? null;
}

const isSelect = (element: Element): element is HTMLSelectElement => element.tagName === 'SELECT';

/** The option for a value, copied from the overlay's list; its value as text when none is there. */
function ensureOption(select: HTMLSelectElement, value: string, selector?: Element | null): void {
  if (Array.from(select.options).some((o) => o.value === value)) return;
  const list = selector ?? select.ownerDocument.getElementById(`${select.id}_selector`);
  const source = list && isSelect(list) ? Array.from(list.options).find((o) => o.value === value) : undefined;
  const option = (source?.cloneNode(true) as HTMLOptionElement | undefined) ?? select.ownerDocument.createElement('option');
  if (!source) {
    option.value = value;
    option.text = value;
  }
  option.selected = false;
  select.appendChild(option);
}

function selectedText(select: HTMLSelectElement): string {
  return select.selectedIndex >= 0 ? (select.options[select.selectedIndex]?.text ?? '') : '';
}

function showValue(target: HTMLElement, value: string, selector?: Element | null): void {
  if (isSelect(target)) {
    if (value !== '') ensureOption(target, value, selector);
    setSelectValue(target, value);
  } else if ('value' in target) {
    (target as HTMLInputElement).value = value;
  }
  const present = value !== '';
  const id = target.id;
  markFieldValue(target, present);
  if (id) {
    const overlayField = findBeside(target, `${id}_fieldOverlay`);
    // the overlay's own field follows a change event; none is sent, so it is written here
    if (overlayField && isSelect(target)) overlayField.textContent = selectedText(target);
    markFieldValue(overlayField, present);
    markFieldValue(findBeside(target, `${id}_dummy`), present);
    showClearControl(findBeside(target, `clear_${id}`), present);
  }
}

/**
 * Shows a picked value in its field: black with its clear control for a value; an empty value
 * empties the field, grey without the control (a grey field that kept its old value would save
 * what the screen shows empty). No change event is sent.
 */
export function updateTarget(target: HTMLElement | null | undefined, value: string | null | undefined, selector?: Element | null): void {
  if (!target) return;
  showValue(target, value ?? '', selector);
}

function finish(target: HTMLElement | null, value: string, selector: Element): void {
  if (target) updateTarget(target, value, selector);
  closeSearchOverlay();
}

// NI: the places of a manner follow its pick, a moment after the overlay has closed
function scheduleMannerStep(selector: Element, value: string, doc: Document): void {
  const edition = getConfig().qmRegion;
  if (!MANNER_SELECTORS[edition] || selector.id !== MANNER_SELECTORS[edition]) return;
  closeSearchOverlay();
  later(() => {
    refillPlaces(value, visibleTarget(LOCATION_FIELD, doc), updateTarget).catch((error: unknown) =>
      logMessage(2, 'QM278', 'Places of the manner not loaded', String(error)),
    );
  }, MANNER_STEP_MS);
}

/**
 * A row of a searchable select's overlay was tapped: the value goes into its field. Settles once
 * the field and the ones that depend on it are filled and the overlay is closed; a plain pick
 * does so at once.
 */
export function multilineSelectPick(value: string | null | undefined, selector: HTMLElement): Promise<void> {
  const doc = selector.ownerDocument;
  const id = selector.getAttribute('targetid') ?? '';
  const target = visibleTarget(id, doc);
  const picked = value ?? '';
  const route = target ? pickRoute(getConfig().qmRegion, id) : undefined;
  const filling = target && route ? runPickRoute(route, { fieldId: id, target, value: picked, animalId: animalEditId(doc) }) : undefined;
  if (!filling) {
    finish(target, picked, selector);
    scheduleMannerStep(selector, picked, doc);
    return Promise.resolve();
  }
  return filling
    .catch((error: unknown): AfterPick => {
      // whatever the dependent fields came to, the pick reaches its own field
      logMessage(2, 'QM278', `Fields that depend on ${id} not filled`, String(error));
      return undefined;
    })
    .then((after) => {
      finish(target, picked, selector);
      after?.();
      scheduleMannerStep(selector, picked, doc);
    });
}

/** The overlay kit's pick: the value goes into its field. */
export function multilineSelectClick(value: string | null | undefined, selector: HTMLElement): void {
  void multilineSelectPick(value, selector);
}

/** The back button: closes the overlay on screen; true when there was one. */
export function closeSearchableOverlay(): boolean {
  const open = state.overlaySearchableCurrent;
  if (!open) return false;
  state.overlaySearchableCurrent = null;
  open.close();
  return true;
}

function overlayClosed(id: string, reason: SearchOverlayCloseReason): void {
  state.overlaySearchableCurrent = null;
  if (reason === 'button' && id === 'dam' && hasUiFramework()) closeDamListModal();
}

/** Hands the overlay kit what picks, clears and the open overlay mean to the screens. */
export function installSearchableSelects(): void {
  setSearchOverlayHooks({
    onPick: multilineSelectClick,
    onClear: (select) => {
      updateTarget(select, '');
      handleClearSelectClick(select);
    },
    onOpen: (overlay) => {
      state.overlaySearchableCurrent = overlay;
    },
    onClose: overlayClosed,
    actionsFor: searchOverlayActions,
  });
}
