// What a touch or click on a list row does: a tap opens the row's record; a long press on the
// To Do list marks the job done and on a cow's open serves records the scan; on the breeding
// lists, whose rows are cows, a tap opens her serves or starts a scan or calf record. On a
// desktop the primary mouse button acts as the tap and the secondary button as the long press.
//
// The plain tap of ordinary rows and of pick-list rows is bound by the screen bindings (which
// pause it while a screen scrolls) and calls `entityTap` and `selectEntityTap`; the long press,
// the mouse press and the breeding-list rows are bound here.
import { getConfig } from '../../core/config';
import { callByName, callOperation, registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import type { UiFrameworkApi } from '../../platform/ui/api';
import { later } from '../base/helpers';
import { viewEntity } from '../forms/view';
import { shownScreenId } from '../menus/homeMenus';
import { setListFunction, setPageSlideAnimation, setViewEntityType } from '../nav/viewState';
import { updateInseminationResult } from '../../breeding/scanResults';

export const TAP_GUARD_MS = 250;
export const SECONDARY_BUTTON = 2;
export const ENTITY_ROWS = '.entity_list_ul > li';
export const TODO_SCREEN = 'Task-TODO_list';
export const AWAITING_SCAN_SCREEN = 'Task-AWAITINGSCAN_list';

declare module '../../core/registry' {
  interface Operations {
    // seams of later subsystems (task workflows, breeding lists) and, reached by name from the
    // tables below or because they import these lists, the selection lists' and animal history's
    select_entity_list_click: (row: Element, linkTarget: string, id: string, earliestDate: string) => void;
    showOpenInseminationsForAnimal: (animalId: string) => void;
    showAllInseminationsForAnimal: (animalId: string, background?: boolean, currentSeason?: boolean) => void;
    openOneOrShowAllInseminationsForAnimal: (animalId: string) => void;
    // the summary popup of an animal pick-list row (animal register)
    popupAnimalSummary: (animalId: string) => void;
  }
}

type BreedingRowOperation =
  | 'showOpenInseminationsForAnimal'
  | 'createPregnancyScanForAnimal'
  | 'showAllInseminationsForAnimal'
  | 'openOneOrShowAllInseminationsForAnimal';

/** The breeding lists, whose rows are cows: the list class and what a tap on a cow does. */
export const BREEDING_ROW_ACTIONS: ReadonlyArray<readonly [listClass: string, operation: BreedingRowOperation, extra: readonly unknown[]]> = Object.freeze([
  ['entity_list_ul_AWAITINGSCAN', 'showOpenInseminationsForAnimal', []],
  ['entity_list_ul_AWAITINGSCAN2', 'createPregnancyScanForAnimal', []],
  // not in the background; all seasons, then this season only
  ['entity_list_ul_BREEDALLSERVES', 'showAllInseminationsForAnimal', [false, false]],
  ['entity_list_ul_BREEDALLSERVESTHISSEASON', 'showAllInseminationsForAnimal', [false, true]],
  ['entity_list_ul_BREEDCREATECALF', 'openOneOrShowAllInseminationsForAnimal', []],
]);

// ---- reading rows and events -------------------------------------------------------------------

/** The link of a row (its first child), which carries the row's data attributes. */
export function rowLink(row: Element): Element | null {
  if (row.hasAttribute('data-id') || row.hasAttribute('data-link')) return row;
  return row.firstElementChild;
}

function rowData(row: Element, name: string): string {
  return rowLink(row)?.getAttribute(name) ?? '';
}

/** A desktop is a device that is neither an Apple nor an Android device. */
export function isDesktop(): boolean {
  return !state.is_apple_device && !state.is_android;
}

function originalEvent(event: Event | undefined): Event | undefined {
  const detail = (event as CustomEvent<{ originalEvent?: Event }> | undefined)?.detail;
  return detail && typeof detail === 'object' && detail.originalEvent ? detail.originalEvent : event;
}

// On a desktop a mouse press is handled when it goes down, so the tap or long tap that the
// gestures also make of the same mouse press must not act a second time.
function fromDesktopMouse(event: Event | undefined): boolean {
  const source = originalEvent(event) as (Event & { pointerType?: string }) | undefined;
  return isDesktop() && source?.pointerType === 'mouse';
}

// A touch on a desktop's touch screen is followed by a mouse press made for older pages; the tap
// has already acted on it.
function madeFromTouch(event: MouseEvent): boolean {
  const caps = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } | null }).sourceCapabilities;
  return caps?.firesTouchEvents === true;
}

function stopEvent(event: Event | undefined): void {
  if (!event) return;
  event.preventDefault();
  event.stopPropagation();
  const source = originalEvent(event);
  if (source && source !== event) {
    source.preventDefault();
    source.stopPropagation();
  }
}

/**
 * The double-tap guard: false while a tap or long tap is being handled; otherwise sets `tapped`
 * and clears it after 250 ms (the timer alone clears it).
 */
export function claimTap(): boolean {
  if (state.tapped) return false;
  markTapped();
  return true;
}

/** Sets `tapped` for 250 ms without testing it (pick-list rows). */
export function markTapped(): void {
  state.tapped = true;
  later(() => {
    state.tapped = false;
  }, TAP_GUARD_MS);
}

// ---- ordinary rows -----------------------------------------------------------------------------

/** Opens the record of a row: a report's run form, any other kind's view. A row without
 *  `data-link` does nothing. */
export function openListRow(row: Element): void {
  const link = rowData(row, 'data-link');
  if (link === '') return;
  const id = rowData(row, 'data-id');
  setViewEntityType(link);
  setListFunction('');
  setPageSlideAnimation(state.defaultPageTransition);
  viewEntity(link === 'Report' ? 'edit' : 'view', link, id, false, () => undefined);
}

/** The tap of an ordinary row. */
export function entityTap(row: Element, event?: Event): void {
  if (fromDesktopMouse(event)) return;
  if (!claimTap()) return;
  openListRow(row);
}

/** What a long press does on the screen shown: mark a job done, or record a scan on a serve.
 *  Answers whether the screen gives the long press a meaning. */
function longPressAction(row: Element): boolean {
  const screen = shownScreenId();
  const id = rowData(row, 'data-id');
  if (screen === TODO_SCREEN) {
    void callOperation('markTaskDone', id, false);
    return true;
  }
  if (screen === AWAITING_SCAN_SCREEN) {
    // not from the record's view; saved on the device only
    void updateInseminationResult(id, false, true);
    return true;
  }
  return false;
}

/** The long press of an ordinary row. Its guard also swallows the tap raised after it. */
export function entityLongTap(row: Element, event?: Event): void {
  if (fromDesktopMouse(event)) return;
  if (!claimTap()) return;
  if (longPressAction(row)) stopEvent(event);
}

/** A mouse press on an ordinary row, desktops only: the secondary button acts as the long press
 *  (without the guard), the primary button opens the record on the press. */
export function entityMouseDown(row: Element, event: MouseEvent): void {
  if (!isDesktop() || madeFromTouch(event)) return;
  if (event.button === SECONDARY_BUTTON) {
    if (longPressAction(row)) stopEvent(event);
    return;
  }
  if (event.button === 0) openListRow(row);
}

// ---- breeding lists ----------------------------------------------------------------------------

function breedingAction(listClass: string, row: Element): void {
  const entry = BREEDING_ROW_ACTIONS.find(([cls]) => cls === listClass);
  if (!entry || rowData(row, 'data-link') === '') return;
  const [, operation, extra] = entry;
  // the row's operation and its arguments come from the table
  callByName(operation, rowData(row, 'data-id'), ...extra);
}

/** The tap of a cow's row on a breeding list (with the double-tap guard). */
export function breedingRowTap(listClass: string, row: Element, event?: Event): void {
  if (fromDesktopMouse(event)) return;
  if (!claimTap()) return;
  breedingAction(listClass, row);
}

/** A mouse press on a cow's row, desktops only, primary button only. */
export function breedingRowMouseDown(listClass: string, row: Element, event: MouseEvent): void {
  if (!isDesktop() || madeFromTouch(event) || event.button !== 0) return;
  breedingAction(listClass, row);
}

// ---- pick-list rows ----------------------------------------------------------------------------

/** The attribute of a chooser row that runs its own flow on click (the NI movement shortcuts);
 *  the pick-list handlers leave such rows alone. */
export const OWN_ACTION_ATTRIBUTE = 'data-chooser-action';

/** What a long tap (or a right press) on a pick-list row shows, by the screen it is on. */
export const PICK_ROW_SUMMARIES: Readonly<Record<string, 'popupRemedyPurchaseSummary' | 'popupRemedySummary' | 'popupAnimalSummary'>> = Object.freeze({
  REMEDYPURCHASE_list_select: 'popupRemedyPurchaseSummary',
  REMEDY_list_select: 'popupRemedySummary',
  Animal_list_select: 'popupAnimalSummary',
  Animal_list_select_add: 'popupAnimalSummary',
});

function hasOwnAction(row: Element): boolean {
  return rowLink(row)?.hasAttribute(OWN_ACTION_ATTRIBUTE) === true;
}

/** A framework event marked as not to be handled. */
function notToBeHandled(event: Event | undefined): boolean {
  return (event as (Event & { handled?: unknown }) | undefined)?.handled === false;
}

function markHandled(event: Event | undefined): void {
  if (event) (event as Event & { handled?: unknown }).handled = true;
}

function dispatchPick(row: Element): void {
  callOperation('select_entity_list_click', row, rowData(row, 'data-link'), rowData(row, 'data-id'), rowData(row, 'data-minDate'));
}

/** The summary of the row for the screen shown; false where the screen has none. */
function showPickSummary(row: Element): boolean {
  const screen = shownScreenId();
  if (!Object.prototype.hasOwnProperty.call(PICK_ROW_SUMMARIES, screen)) return false;
  void callOperation(PICK_ROW_SUMMARIES[screen]!, rowData(row, 'data-id'));
  return true;
}

/**
 * The tap of a pick-list row: stops the event, sets `tapped` for 250 ms without testing it (so the
 * list under a pick does not act too) and hands the row to the pick-list dispatch. On a desktop
 * the mouse press has already dispatched the row, so the tap made of the same press does not.
 */
export function selectEntityTap(row: Element, event?: Event): void {
  if (notToBeHandled(event)) return;
  stopEvent(event);
  markHandled(event);
  if (fromDesktopMouse(event)) return;
  markTapped();
  if (hasOwnAction(row)) return;
  dispatchPick(row);
}

/** The long tap of a pick-list row: its summary on the screens that have one; never a pick. The
 *  IE edition also sets `tapped` for it. */
export function selectEntityLongTap(row: Element, event?: Event): void {
  if (notToBeHandled(event)) return;
  stopEvent(event);
  markHandled(event);
  if (fromDesktopMouse(event)) return;
  if (getConfig().qmRegion === 'IE') markTapped();
  showPickSummary(row);
}

/** A mouse press on a pick-list row, desktops only: the secondary button shows the summary, any
 *  other button picks the row. */
export function selectEntityMouseDown(row: Element, event: Event): void {
  const mouse = event as MouseEvent;
  if (!isDesktop() || madeFromTouch(mouse)) return;
  if (mouse.button === SECONDARY_BUTTON) {
    if (showPickSummary(row)) stopEvent(event);
    return;
  }
  if (hasOwnAction(row)) return;
  dispatchPick(row);
}

/** The pick-list row handlers that the screen bindings reach by name. */
export function registerPickRowHandlers(): void {
  registerOperation('selectEntityLongTap', selectEntityLongTap);
  registerOperation('selectEntityMouseDown', selectEntityMouseDown);
}

// ---- installation ------------------------------------------------------------------------------

export interface ListTaps {
  /** the handlers stop acting (the framework keeps its registrations) */
  uninstall(): void;
}

// the screens framework the row presses are bound to, so a second install binds nothing
let listTapsBinding: { ui: object; taps: ListTaps } | null = null;
onStateReset(() => {
  listTapsBinding = null;
});

/**
 * Binds the long press and mouse press of ordinary rows and the tap and mouse press of the
 * breeding-list rows, once for the page, so rows drawn later are covered. The plain tap of
 * ordinary rows stays with the screen bindings.
 */
export function installListTaps(ui: Pick<UiFrameworkApi, 'on'>): ListTaps {
  if (listTapsBinding?.ui === ui) return listTapsBinding.taps;
  let active = true;
  const when = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A): void => {
    if (active) fn(...args);
  };
  ui.on('longtap', ENTITY_ROWS, when((row, event) => entityLongTap(row, event)));
  ui.on('mousedown', ENTITY_ROWS, when((row, event) => entityMouseDown(row, event as MouseEvent)));
  for (const [listClass] of BREEDING_ROW_ACTIONS) {
    const rows = `.${listClass} > li`;
    ui.on('tap', rows, when((row, event) => breedingRowTap(listClass, row, event)));
    ui.on('mousedown', rows, when((row, event) => breedingRowMouseDown(listClass, row, event as MouseEvent)));
  }
  const taps: ListTaps = {
    uninstall: () => {
      active = false;
      if (listTapsBinding?.taps === taps) listTapsBinding = null;
    },
  };
  listTapsBinding = { ui, taps };
  return taps;
}
