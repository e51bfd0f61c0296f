// The alerts board (the Heedpanel): the badges of the alert lists and of the To Do list, and the
// marks of the lists still being computed. The list engine tells the board about each list it
// draws through one hook (`alertBoardHook`); the page is reached through the UI port only.
import { getConfig, type QmRegion } from '../core/config';
import { logMessage } from '../core/log';
import { currentTime, getNumberOfDaysBetweenTwoDates } from '../core/dates';
import { callOperation, registerOperation } from '../core/registry';
import { onStateReset, state } from '../core/state';
import { ui } from '../core/ui';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { startCowsDueToDryOff } from './alertBoardDryOff';
import { showAnimalsNear30Months } from './alertBoardNear30';
import { BADGE_CRIMSON, BADGE_GREEN, elementsWithId, setAlertBadge, type AlertBadgeState } from '../platform/ui/badge';

const TODO_BADGE_KEY = 'toDo';
const TODO_BADGE_PREFIX = 'toDoListSubMenuHeedpanel_';
const TODO_KIND = 'Task-TODO';
const TODO_PANEL = 'Task-TODO_list';

export const TODO_BADGE_COLOUR = BADGE_CRIMSON;
export const TODO_BADGE_ZERO_COLOUR = BADGE_GREEN;

/** The herd's farm type, which names the board's badges; a herd not yet loaded is a beef herd. */
export function herdFarmType(): string {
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
    updateCalvesAwaitingRegBadge(count);
  } else if (badge.kind === 'calvesNearDeadline') {
    updateCalvesNearDeadlineBadge(count);
  } else {
    updateBadge(`${badge.badgePrefix}${herdFarmType()}`, count, badge.hideIfEmpty);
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

/** Recounts the to-do list, draws its badge on the alerts board and stores the count. */
export async function updateToDoBadge(): Promise<void> {
  const generation = ++badgeGeneration;
  const port = ui();
  // no screens: no board to draw on, and no list to count
  if (!port.hasScreens()) return;
  const doc = port.pageDocument();
  const id = `${TODO_BADGE_PREFIX}${herdFarmType()}`;
  for (const el of elementsWithId(doc, id)) setAlertBadge(el, { kind: 'none' });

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
  for (const el of elementsWithId(doc, id)) setAlertBadge(el, countBadge(count));
  await localStorageSetItem(TODO_BADGE_KEY, count);
  markAlertBadgesStale();
}

/** The board's badges are to be drawn again the next time it shows. */
export function markAlertBadgesStale(): void {
  state.heedpanelBadgeNeedsUpdate = true;
}

/** A treatment was saved: the withdrawal lists and their count are out of date. */
export function markWithdrawalStale(): void {
  state.inWithdrawalNeedsUpdate = true;
  markAlertBadgesStale();
}

/** The withdrawal lists were refreshed from all three reports. */
export function markWithdrawalFresh(): void {
  state.inWithdrawalNeedsUpdate = false;
}

// ---- the badges of the board -----------------------------------------------------------------

/** The page to draw on; none without screens (the counts are still stored). */
function boardDocument(): Document | null {
  const port = ui();
  return port.hasScreens() ? port.pageDocument() : null;
}

function badgeEvery(doc: Document | null, id: string, badge: AlertBadgeState): void {
  if (doc) for (const el of elementsWithId(doc, id)) setAlertBadge(el, badge);
}

function showEvery(doc: Document | null, id: string, shown: boolean): void {
  if (doc) for (const el of elementsWithId(doc, id)) el.hidden = !shown;
}

/** The count a stored or handed value stands for: the integer its text begins with, else 0. */
export function countOf(value: number | string | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

const countBadge = (count: number): AlertBadgeState => (count > 0 ? { kind: 'count', count } : { kind: 'zero' });

/** Draws a list's count on the element of the id, hides an empty entry when asked, and stores the
 *  count under the same id. */
export function updateBadge(id: string, count: number | string, hideIfEmpty?: boolean): void {
  const n = countOf(count);
  const doc = boardDocument();
  badgeEvery(doc, id, countBadge(n));
  if (n > 0) showEvery(doc, id, true);
  else if (hideIfEmpty === true) showEvery(doc, id, false);
  void localStorageSetItem(id, String(count));
  markAlertBadgesStale();
}

export const CALVES_TO_REG_KEY = 'calvesToReg';

/** The calves of 20 days and over still to register: their board entry, and their stored count. */
export function updateCalvesNearDeadlineBadge(count: number): void {
  const n = countOf(count);
  const doc = boardDocument();
  const id = `calvesAwaitingRegSubMenuHeedpanel_${herdFarmType()}`;
  badgeEvery(doc, id, countBadge(n));
  showEvery(doc, id, n > 0);
  void localStorageSetItem(CALVES_TO_REG_KEY, String(count));
  markAlertBadgesStale();
}

/** Every calf still to register: the compliance entry and the two calf buttons. Younger calves
 *  are not part of the total, so nothing is stored. */
export function updateCalvesAwaitingRegBadge(count: number): void {
  const n = countOf(count);
  const doc = boardDocument();
  for (const id of ['complianceHomeMenu', `bottomMenuHome_${herdFarmType()}`]) badgeEvery(doc, id, { kind: 'none' });
  badgeEvery(doc, 'calvesAwaitingRegSubMenu', countBadge(n));
  const labelBadge: AlertBadgeState = n > 0 ? { kind: 'information', count: n } : { kind: 'zero' };
  badgeEvery(doc, 'calvesAwaitingRegBadge', labelBadge);
  badgeEvery(doc, 'calvesAwaitingRegBadgeHeedpanel', labelBadge);
  showEvery(doc, 'calvesAwaitingRegButton', n > 0);
  showEvery(doc, 'calvesAwaitingRegButtonHeedpanel', n > 0);
}

// ---- the total -------------------------------------------------------------------------------

export const HEEDPANEL_TOTAL_KEY = 'heedpanelTotal';
export const WITHDRAWAL_UPDATED_KEY = 'inWithdrawalLastUpdated';
export const WITHDRAWAL_COUNT_PREFIX = 'inWithdrawalSubMenuHeedpanel_';
export const DUE_SOON_PREFIX = 'dueToCalveSoonSubMenuHeedpanel_';

type CountName =
  | 'toDo'
  | 'calvesToReg'
  | 'heatDue'
  | 'watchForRepeat'
  | 'dueToCalveSoon'
  | 'inWithdrawal'
  | 'near30Months'
  | 'missingTagsToOrder'
  | 'movementsOnToConfirm'
  | 'awaitingSellerConfirmation'
  | 'cowsDueToDryOff';

interface StoredCount {
  name: CountName;
  key: string;
}

/** The stored counts the total reads, in the order it reads them. */
export function totalCountKeys(region: QmRegion, farmType: string): StoredCount[] {
  const ft = (name: CountName): StoredCount => ({ name, key: `${name}SubMenuHeedpanel_${farmType}` });
  return [
    { name: 'toDo', key: TODO_BADGE_KEY },
    { name: 'calvesToReg', key: CALVES_TO_REG_KEY },
    ft('heatDue'),
    ft('watchForRepeat'),
    ft('dueToCalveSoon'),
    ft('inWithdrawal'),
    ft('near30Months'),
    ft('missingTagsToOrder'),
    ...(region === 'NI' ? [ft('movementsOnToConfirm'), ft('awaitingSellerConfirmation')] : []),
    ft('cowsDueToDryOff'),
  ];
}

/** Which counts make up the total, by edition: never the withdrawals; the animals near finishing
 *  age only on IE beef farms and everywhere in NI and UK; the movement counts in NI only. */
export function isTotalMember(name: CountName, region: QmRegion, farmType: string): boolean {
  switch (name) {
    case 'inWithdrawal':
      return false;
    case 'near30Months':
      return region !== 'IE' || farmType === 'BEEF';
    case 'movementsOnToConfirm':
    case 'awaitingSellerConfirmation':
      return region === 'NI';
    default:
      return true;
  }
}

/** Whether the withdrawal lists and count are out of date: marked so, never refreshed, or last
 *  refreshed on an earlier calendar day. */
export function isWithdrawalStale(lastUpdated: string | null, now: Date, marked: boolean): boolean {
  if (marked || lastUpdated === null || lastUpdated.trim() === '') return true;
  const ms = Number(lastUpdated);
  if (!Number.isFinite(ms)) return true;
  return getNumberOfDaysBetweenTwoDates(new Date(ms), now) >= 1;
}

async function readStoredCount(key: string): Promise<number> {
  const text = await localStorageGetItem(key);
  if (text === null || text === '') {
    void localStorageSetItem(key, '0');
    return 0;
  }
  return countOf(text);
}

const MENU_BADGE_PREFIXES = ['homeMenuHeedpanel_', 'bottomMenuTasks_'] as const;

/** Recomputes the Heedpanel total from the stored counts and draws it on the menus and the
 *  application icon. A count stored meanwhile marks the board stale again. */
export async function updateHeedpanelBadge(): Promise<void> {
  let stale = false;
  state.heedpanelBadgeNeedsUpdate = false;
  const region = getConfig().qmRegion;
  const farmType = herdFarmType();
  const keys = totalCountKeys(region, farmType);
  const counts = new Map<CountName, number>();
  for (const { name, key } of keys) counts.set(name, await readStoredCount(key));

  const doc = boardDocument();
  const withdrawalKey = `${WITHDRAWAL_COUNT_PREFIX}${farmType}`;
  const lastUpdated = await localStorageGetItem(WITHDRAWAL_UPDATED_KEY);
  let withdrawal = counts.get('inWithdrawal') ?? 0;
  if (isWithdrawalStale(lastUpdated, currentTime(), state.inWithdrawalNeedsUpdate)) {
    badgeEvery(doc, withdrawalKey, { kind: 'stale' });
    stale = true;
    withdrawal = 0;
    void localStorageSetItem(withdrawalKey, '0');
  } else {
    badgeEvery(doc, withdrawalKey, withdrawal > 0 ? { kind: 'withdrawal' } : { kind: 'zero' });
  }
  if (state.dueToCalveSoonNeedsUpdate) {
    const dueSoonKey = `${DUE_SOON_PREFIX}${farmType}`;
    badgeEvery(doc, dueSoonKey, { kind: 'stale' });
    stale = true;
    counts.set('dueToCalveSoon', 0);
    void localStorageSetItem(dueSoonKey, '0');
  }

  let total = 0;
  for (const { name } of keys) if (isTotalMember(name, region, farmType)) total += counts.get(name) ?? 0;
  void localStorageSetItem(HEEDPANEL_TOTAL_KEY, String(total));

  let menuBadge: AlertBadgeState;
  if (total > 0) {
    menuBadge = { kind: 'count', count: total };
    callOperation('setAppBadge', 'set', total);
  } else if (withdrawal > 0) {
    menuBadge = { kind: 'withdrawal' };
    callOperation('setAppBadge', 'set', 1);
  } else {
    menuBadge = stale ? { kind: 'stale' } : { kind: 'none' };
    callOperation('resetAppBadge');
  }
  for (const prefix of MENU_BADGE_PREFIXES) badgeEvery(doc, `${prefix}${farmType}`, menuBadge);
}

// ---- registration ----------------------------------------------------------------------------

/** The board's operations that start-up reaches by name. */
export function registerAlertBoardOperations(): void {
  registerOperation('showAnimalsNear30Months', (background, planOption) => void showAnimalsNear30Months(background, planOption));
  registerOperation('showCowsDueToDryOff', startCowsDueToDryOff);
}
