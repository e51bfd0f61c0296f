// The alerts board (the Heedpanel): the badges of the alert lists and of the To Do list, and the
// marks of the lists still being computed. The list engine tells the board about each list it
// draws through one hook (`alertBoardHook`); the page is reached through the UI port only.
import { getConfig, type QmRegion } from '../core/config';
import { logMessage } from '../core/log';
import { callOperation, registerSeam } from '../core/registry';
import { onStateReset, state } from '../core/state';
import { ui } from '../core/ui';
import { localStorageSetItem } from '../data/keyValue';

const TODO_BADGE_KEY = 'toDo';
const TODO_BADGE_PREFIX = 'toDoListSubMenuHeedpanel_';
const TODO_KIND = 'Task-TODO';
const TODO_PANEL = 'Task-TODO_list';

export const TODO_BADGE_COLOUR = 'crimson';
export const TODO_BADGE_ZERO_COLOUR = '#00BB00';

/** The herd's farm type, which names the board's badges; a herd not yet loaded is a beef herd. */
function herdFarmType(): string {
  return state.planOptionForHerd ?? 'BEEF';
}

// ---- edition tables --------------------------------------------------------------------------

/** How drawing an alert list updates its badge (the badges belong to the Heedpanel). */
export type AlertBadge =
  | { kind: 'calvesAwaitingReg' }
  | { kind: 'calvesNearDeadline' }
  | { kind: 'row'; badgePrefix: string; hideIfEmpty: boolean };

export interface AlertList {
  panelId: string;
  badge: AlertBadge;
}

const row = (panelId: string, badgePrefix: string, hideIfEmpty = true): AlertList => ({ panelId, badge: { kind: 'row', badgePrefix, hideIfEmpty } });

const ALERT_LISTS_IE: readonly AlertList[] = Object.freeze([
  { panelId: 'Animal-calves_list', badge: { kind: 'calvesAwaitingReg' } },
  { panelId: 'Animal-CALVESNEARDEADLINE_list', badge: { kind: 'calvesNearDeadline' } },
  row('Task-BREEDHEATCHECKDUE_list', 'heatDueSubMenuHeedpanel_'),
  row('Task-BREEDPOSTHEATDUE_list', 'watchForRepeatSubMenuHeedpanel_'),
  row('Animal_BREEDDUETOCALVESOON_list', 'dueToCalveSoonSubMenuHeedpanel_'),
  row('Animal_NEAR30MONTHS_list', 'near30MonthsSubMenuHeedpanel_'),
  row('Animal_COWSDUETODRYOFF_list', 'cowsDueToDryOffSubMenuHeedpanel_', false),
  row('Task-MISSINGTAGSTOORDER_list', 'missingTagsToOrderSubMenuHeedpanel_'),
]);

/** The alert lists of each edition: NI adds its two movement lists. */
export const ALERT_LISTS: Readonly<Record<QmRegion, readonly AlertList[]>> = Object.freeze({
  IE: ALERT_LISTS_IE,
  UK: ALERT_LISTS_IE,
  NI: Object.freeze([
    ...ALERT_LISTS_IE,
    row('Task-MOVEMENTSONTOCONFIRM_list', 'movementsOnToConfirmSubMenuHeedpanel_'),
    row('Task-AWAITINGSELLERCONFIRMATION_list', 'awaitingSellerConfirmationSubMenuHeedpanel_'),
  ]),
});

type ProgressFlag =
  | 'showConfirmedInCalfInProgress'
  | 'showConfirmedNotInCalfInProgress'
  | 'showAwaitingScanInProgress'
  | 'showPreHeatChecklistInProgress'
  | 'showCalvedCowslistInProgress'
  | 'showServedCowsInProgress'
  | 'showAnimalsNear30MonthsInProgress'
  | 'cowsDueToDryOffInProgress'
  | 'showMissingTagsToOrderInProgress';

// Each mark written by name, so the state-owner check sees which field is written.
const clearProgressFlag: Readonly<Record<ProgressFlag, () => void>> = {
  showConfirmedInCalfInProgress: () => (state.showConfirmedInCalfInProgress = false),
  showConfirmedNotInCalfInProgress: () => (state.showConfirmedNotInCalfInProgress = false),
  showAwaitingScanInProgress: () => (state.showAwaitingScanInProgress = false),
  showPreHeatChecklistInProgress: () => (state.showPreHeatChecklistInProgress = false),
  showCalvedCowslistInProgress: () => (state.showCalvedCowslistInProgress = false),
  showServedCowsInProgress: () => (state.showServedCowsInProgress = false),
  showAnimalsNear30MonthsInProgress: () => (state.showAnimalsNear30MonthsInProgress = false),
  cowsDueToDryOffInProgress: () => (state.cowsDueToDryOffInProgress = false),
  showMissingTagsToOrderInProgress: () => (state.showMissingTagsToOrderInProgress = false),
};

interface ProgressMark {
  panels: readonly string[];
  flag: ProgressFlag;
  indicators: readonly string[];
}

/** The lists that the breeding and alert builders mark as being computed (after the per-screen
 *  due-to-calve marks, which come first). Only the first matching row applies. */
export const PROGRESS_MARKS: readonly ProgressMark[] = Object.freeze([
  { panels: ['Animal_BREEDINCALF_list'], flag: 'showConfirmedInCalfInProgress', indicators: ['Animal_BREEDINCALF_list_loading'] },
  { panels: ['Animal_BREEDNOTINCALF_list'], flag: 'showConfirmedNotInCalfInProgress', indicators: ['Animal_BREEDNOTINCALF_list_loading'] },
  {
    panels: ['Animal_AWAITINGSCAN_list', 'Animal_AWAITINGSCAN2_list', 'Animal_AWAITINGSCAN3_list'],
    flag: 'showAwaitingScanInProgress',
    indicators: ['Animal_AWAITINGSCAN_list_loading', 'Animal_AWAITINGSCANSERVED_list_loading'],
  },
  { panels: ['Animal_BREEDPREHEAT_list'], flag: 'showPreHeatChecklistInProgress', indicators: ['Animal_BREEDPREHEAT_list_loading'] },
  { panels: ['Animal_CALVEDCOWS_list'], flag: 'showCalvedCowslistInProgress', indicators: ['Animal_CALVEDCOWS_list_loading'] },
  { panels: ['Animal_BREEDSERVEDCOWS_list'], flag: 'showServedCowsInProgress', indicators: ['Animal_BREEDSERVEDCOWS_list_loading'] },
  { panels: ['Animal_NEAR30MONTHS_list'], flag: 'showAnimalsNear30MonthsInProgress', indicators: ['Animal_NEAR30MONTHS_list_loading'] },
  { panels: ['Animal_COWSDUETODRYOFF_list'], flag: 'cowsDueToDryOffInProgress', indicators: ['Animal_COWSDUETODRYOFF_list_loading'] },
  { panels: ['Task-MISSINGTAGSTOORDER_list'], flag: 'showMissingTagsToOrderInProgress', indicators: ['Task_MISSINGTAGSTOORDER_list_loading'] },
]);

// ---- what the list engine tells the board ----------------------------------------------------

/** A list kind read from the store by its own loader with its default filters. */
export interface ListRead {
  listKind: string;
  panelId: string;
  count: number;
  /** asked later: whether that reading is still the list's latest, and of today */
  isCurrent: () => boolean;
}

/** The one way the list engine reaches the board. */
export interface ListEngineHook {
  /** a list screen is drawn with this many rows (before they go into the page) */
  rowsCounted(panelId: string, count: number): void;
  /** the rows of a list screen are in the page: the mark of its computing goes */
  rowsDrawn(panelId: string, doc: Document | null): void;
  /** a list kind was read from the store as its defaults draw it */
  listRead(read: ListRead): void;
}

function updateAlertBadge(panelId: string, count: number): void {
  const alert = ALERT_LISTS[getConfig().qmRegion].find((a) => a.panelId === panelId);
  if (!alert) return;
  const badge = alert.badge;
  if (badge.kind === 'calvesAwaitingReg') {
    state.calvesAwaitingReg = count;
    callOperation('updateCalvesAwaitingRegBadge', count);
  } else if (badge.kind === 'calvesNearDeadline') {
    callOperation('updateCalvesNearDeadlineBadge', count);
  } else {
    callOperation('updateBadge', `${badge.badgePrefix}${herdFarmType()}`, count, badge.hideIfEmpty);
  }
}

function hideIndicator(doc: Document | null, id: string): void {
  const indicator = doc?.getElementById(id);
  if (indicator) indicator.hidden = true;
}

function clearProgressMark(panelId: string, doc: Document | null): void {
  if (state.showDueToCalveInProgress[panelId]) {
    state.showDueToCalveInProgress[panelId] = false;
    hideIndicator(doc, `${panelId}_loading`);
    return;
  }
  const mark = PROGRESS_MARKS.find((m) => m.panels.includes(panelId));
  if (!mark) return;
  clearProgressFlag[mark.flag]();
  for (const id of mark.indicators) hideIndicator(doc, id);
}

// The count of the To Do list as last read from the store with its default filters, for the
// badge recount that follows it (the start-up's comes right after the list pass): one read of
// every job to do instead of two. Taken once, and only while that reading is still current; any
// change of a task asks for a newer drawing first.
let drawnToDo: ListRead | null = null;
// the latest badge recount asked for: an older count that arrives after it is not drawn
let badgeGeneration = 0;
onStateReset(() => {
  drawnToDo = null;
  badgeGeneration = 0;
});

function keepToDoCount(read: ListRead): void {
  if (read.listKind !== TODO_KIND || read.panelId !== TODO_PANEL || !read.isCurrent()) return;
  drawnToDo = read;
}

function takeDrawnToDoCount(): number | null {
  const held = drawnToDo;
  drawnToDo = null;
  return held?.isCurrent() ? held.count : null;
}

export const alertBoardHook: ListEngineHook = {
  rowsCounted: updateAlertBadge,
  rowsDrawn: clearProgressMark,
  listRead: keepToDoCount,
};

// ---- the to-do badge -------------------------------------------------------------------------

function drawCornerBadge(target: HTMLElement, text: string, colour: string): void {
  for (const old of Array.from(target.children)) if (old.classList.contains('qm-badge')) old.remove();
  const badge = target.ownerDocument.createElement('span');
  badge.className = 'qm-badge qm-badge-corner';
  badge.style.backgroundColor = colour;
  badge.textContent = text;
  target.appendChild(badge);
}

/** Recounts the to-do list, draws its badge on the alerts board and stores the count. */
export async function updateToDoBadge(): Promise<void> {
  const generation = ++badgeGeneration;
  const port = ui();
  // no screens: no board to draw on, and no list to count
  if (!port.hasScreens()) return;
  const doc = port.pageDocument();
  const target = () => doc.getElementById(`${TODO_BADGE_PREFIX}${herdFarmType()}`);
  for (const old of Array.from(target()?.children ?? [])) if (old.classList.contains('qm-badge')) old.remove();

  let count: number | null;
  try {
    count = takeDrawnToDoCount() ?? (await port.countList(TODO_KIND));
  } catch (err) {
    logMessage(2, 'QM260F', 'updateToDoBadge: counting the to-do list failed', err);
    return;
  }
  // not counted: the list has logged why
  if (count === null) return;
  if (generation !== badgeGeneration) return;
  const el = target();
  if (el) drawCornerBadge(el, String(count), count > 0 ? TODO_BADGE_COLOUR : TODO_BADGE_ZERO_COLOUR);
  await localStorageSetItem(TODO_BADGE_KEY, count);
  markAlertBadgesStale();
}

/** The board's badges are to be drawn again the next time it shows. */
export function markAlertBadgesStale(): void {
  state.heedpanelBadgeNeedsUpdate = true;
}

// ---- registration ----------------------------------------------------------------------------

declare module '../core/registry' {
  interface Operations {
    // the board's badges of the alert lists (seams until the breeding lists build them)
    updateBadge: (badgeId: string, count: number, hideIfEmpty: boolean) => void;
    updateCalvesAwaitingRegBadge: (count: number) => void;
    updateCalvesNearDeadlineBadge: (count: number) => void;
  }
}

/** The board's badge operations, called by name until their owner registers them. */
export const ALERT_BOARD_SEAMS = ['updateBadge', 'updateCalvesAwaitingRegBadge', 'updateCalvesNearDeadlineBadge'] as const;

export function registerAlertBoardOperations(): void {
  for (const name of ALERT_BOARD_SEAMS) registerSeam(name);
}
