// The breeding list openers: behind the breeding menu, the quick-add calf button and the alerts
// board. A list is rebuilt only when stale; with many records this season and rows already drawn
// the farmer may keep working while it rebuilds in the background.
import { logMessage } from '../core/log';
import { state } from '../core/state';
import { ui } from '../core/ui';
import type { FilterRecord } from '../data/filters';
import { breedingReads, countOrZero } from './breedingReads';
import {
  AWAITING_COMBINED_PANEL,
  AWAITING_SERVED_PANEL,
  breedingList,
  CALVED_PANEL,
  CREATE_CALF_PANEL,
  DUE_SOON_PANEL,
  DUE_TO_CALVE_PANEL,
  IN_CALF_PANEL,
  isInProgress,
  isStale,
  NOT_IN_CALF_PANEL,
  PRE_HEAT_PANEL,
  SERVED_COWS_PANEL,
  setStaleMark,
  type BreedingList,
} from './breedingLists';
import { loadAwaitingScan, loadCalvedCowslist, loadConfirmedInCalf, loadConfirmedNotInCalf, loadDueToCalve, loadPreHeatChecklist, loadServedCows } from './builders';
import { countCalvesThisSeason } from '../records/animals/calfRegistration';

export const UPDATING_TITLE = 'Updating List...';
export const TRY_AGAIN_MESSAGE = 'This list is being updated, please try again in a moment.';
export const REFRESHING_MESSAGE = 'This list is being updated and will refresh automatically when ready. In the meantime it may not be fully up to date.';
export const UPDATE_TITLE = 'Update list?';
export const UPDATE_MESSAGE = 'This list needs to be updated which may take a moment, but you can keep working while this is happening.<br /><br />Do you want to update it now?';
export const PLEASE_WAIT_MASK = 'Please wait...';
/**
 * The limit itself does not ask: with rows drawn, 150 records rebuild at once and 151 bring up the
 * question.
 */
export const ASK_ABOVE = 150;
/**
 * Far lower than the other limits: with rows drawn, two open serves are already enough to ask.
 */
export const ASK_ABOVE_SEPARATE_SCANS = 1;
/**
 * At 101 or more the farmer is asked if rows are drawn, and a background call gives up; 100 still
 * builds.
 */
export const CALVING_SOON_ASK_ABOVE = 100;

// ---- the season counts -----------------------------------------------------------------------

function seasonFilters(types: readonly string[], openOnly: boolean): FilterRecord[] {
  // The types become one quoted list in a string, so INSEMINATION and SERVE give
  // ['INSEMINATION','SERVE']. The season is judged by the expected calving date, not the serve
  // date, and has no upper bound.
  const filters: FilterRecord[] = [
    { propertyName: 'type.id', operator: 'in', value: `[${types.map((t) => `'${t}'`).join(',')}]`, valueType: 'array' },
    { propertyName: 'status.id', operator: '==', value: 'COMPLETE' },
    { propertyName: 'expectedCalvingDate', operator: '>=', value: state.breedingSeasonStart.getTime(), valueType: 'date' },
  ];
  // Open means a result of null. A failed serve holds 0, which is a result, so it is not counted
  // here.
  if (openOnly) filters.push({ propertyName: 'result', operator: '==', value: null, valueType: 'boolean' });
  return filters;
}

/** This season's done serves, inseminations and scans, deleted ones too. */
export function seasonServeCount(): Promise<number> {
  return countOrZero(seasonFilters(['INSEMINATION', 'SERVE', 'SCAN'], false), 'countServesThisSeason');
}

/** This season's done serves and inseminations still without a result, deleted ones too. */
export function seasonOpenServeCount(): Promise<number> {
  return countOrZero(seasonFilters(['INSEMINATION', 'SERVE'], true), 'countOpenServesThisSeason');
}

export function countServesThisSeason(callback: (count: number) => void): void {
  void seasonServeCount().then(callback);
}

export function countOpenServesThisSeason(callback: (count: number) => void): void {
  void seasonOpenServeCount().then(callback);
}

/**
 * Turns the callback count into a promise. openList waits for it behind the mask, so the callback
 * has to be called in every case or the opening never gets further.
 */
function calvesThisSeasonCount(): Promise<number> {
  return new Promise((resolve) => countCalvesThisSeason(resolve));
}

// ---- the standard opener ---------------------------------------------------------------------

interface Opening {
  list: BreedingList;
  /**
   * Called only once the list is found stale, so opening a fresh list costs no count.
   */
  count: () => Promise<number>;
  askAbove: number;
  /** starts the builder; null when it refused because its build runs */
  build: (background: boolean) => Promise<void> | null;
}

function tryAgain(): void {
  ui().popupDialog(UPDATING_TITLE, TRY_AGAIN_MESSAGE, 'OK', true);
}

function showList(panelId: string): Promise<void> {
  return ui().showPage(panelId);
}

/**
 * True only on "Yes". Callers release the mask first, so that the question can be answered.
 */
async function askToUpdate(): Promise<boolean> {
  return ui().dialogYesNo(UPDATE_TITLE, UPDATE_MESSAGE, 'Yes', 'No');
}

/** Counts, asks or builds, or opens the rows the list has. Resolves once the question is answered
 *  or the build started. */
async function openList(o: Opening): Promise<void> {
  const port = ui();
  const { list } = o;
  // Read once, before the waits; the later choices between asking, showing and building all rest
  // on this number.
  const rows = port.countRows(list.panelId);
  // Nothing is drawn yet and a build is on its way, so there is no list to open. With rows drawn
  // the opening goes on, even during a build.
  if (rows === 0 && isInProgress(list)) {
    tryAgain();
    return;
  }
  // A list that has no stale mark is shown as it stands and never rebuilt from here.
  if (!list.stale || !isStale(list)) {
    await showList(list.panelId);
    return;
  }
  // Covers the count. It is released below before the question and when the builder refuses; once
  // a foreground build has started, this function leaves it up.
  port.blockUI(PLEASE_WAIT_MASK);
  const count = await o.count();
  // Both conditions count: 151 records with 20 rows ask, while 151 with no rows build straight
  // away, as there would be nothing to work with meanwhile.
  if (count > o.askAbove && rows > 0) {
    port.unblockUI();
    if (await askToUpdate()) {
      // Cleared before the build starts, so a change that marks the list during the build is not
      // wiped afterwards. On "No" the mark stays and the next opening finds the list stale again.
      setStaleMark(list.stale, false);
      void o.build(true);
    } else {
      await showList(list.panelId);
    }
    return;
  }
  setStaleMark(list.stale, false);
  // Only the immediate answer is tested. A started build returns a promise that is not awaited, so
  // openList resolves while the build may still be running.
  if (o.build(false) === null) {
    // its build already runs, and may predate the change: stale again, and what it has shows
    port.unblockUI();
    setStaleMark(list.stale, true);
    if (rows > 0) await showList(list.panelId);
    else tryAgain();
  }
}

const served = (): Promise<number> => seasonServeCount();

/**
 * loadDueToCalve also fills the calf registration and calving-soon panels, hence the panel id
 * bound in here.
 */
export function showDueToCalve(): Promise<void> {
  return openList({ list: breedingList(DUE_TO_CALVE_PANEL), count: served, askAbove: ASK_ABOVE, build: (bg) => loadDueToCalve(bg, DUE_TO_CALVE_PANEL) });
}

export function showServedCows(): Promise<void> {
  return openList({ list: breedingList(SERVED_COWS_PANEL), count: served, askAbove: ASK_ABOVE, build: loadServedCows });
}

export function showConfirmedInCalf(): Promise<void> {
  return openList({ list: breedingList(IN_CALF_PANEL), count: served, askAbove: ASK_ABOVE, build: loadConfirmedInCalf });
}

export function showConfirmedNotInCalf(): Promise<void> {
  return openList({ list: breedingList(NOT_IN_CALF_PANEL), count: served, askAbove: ASK_ABOVE, build: loadConfirmedNotInCalf });
}

/**
 * Weighed by this season's calves instead of its serves, as is the calved cows list.
 */
export function showPreHeatChecklist(): Promise<void> {
  return openList({ list: breedingList(PRE_HEAT_PANEL), count: calvesThisSeasonCount, askAbove: ASK_ABOVE, build: loadPreHeatChecklist });
}

export function showCalvedCowslist(): Promise<void> {
  return openList({ list: breedingList(CALVED_PANEL), count: calvesThisSeasonCount, askAbove: ASK_ABOVE, build: loadCalvedCowslist });
}

// ---- calf registration -----------------------------------------------------------------------

/** The dams due in the next two weeks; never asks. */
export async function showRegisterCalf(): Promise<void> {
  const port = ui();
  const list = breedingList(CREATE_CALF_PANEL);
  const rows = port.countRows(CREATE_CALF_PANEL);
  const building = isInProgress(list);
  // Returns without touching the stale mark, so a change made since that build began is still
  // picked up at a later opening.
  if (rows > 0 && building) {
    port.popupDialog(UPDATING_TITLE, REFRESHING_MESSAGE, 'OK', true);
    await showList(CREATE_CALF_PANEL);
    return;
  }
  if (rows === 0 && building) tryAgain();
  if (state.registerCalfNeedsUpdate) {
    setStaleMark('registerCalfNeedsUpdate', false);
    // Old rows stay usable while the background build runs. With no rows the build runs in the
    // foreground, and showing the panel is left to it.
    if (rows > 0) {
      void loadDueToCalve(true, CREATE_CALF_PANEL);
      port.popupDialog(UPDATING_TITLE, REFRESHING_MESSAGE, 'OK', true);
      await showList(CREATE_CALF_PANEL);
    } else {
      void loadDueToCalve(false, CREATE_CALF_PANEL);
    }
    return;
  }
  await showList(CREATE_CALF_PANEL);
}

// ---- awaiting scan ---------------------------------------------------------------------------

/** Whether the herd records its scans apart from its serves: the SCAN keyword is there and live. */
export async function recordsScansSeparately(): Promise<boolean> {
  // A keyword without a deleted flag counts as live. A failed read counts as not separate, which
  // leads showAwaitingScan to the combined list.
  try {
    const keyword = await breedingReads().keyword('SCAN');
    return keyword !== null && keyword !== undefined && keyword.deleted !== true;
  } catch (err) {
    logMessage(3, 'QM127', 'Store query failed in showAwaitingScan', err);
    return false;
  }
}

/**
 * The flags are tried in order: all breeding cows, then served cows only, then the herd's own way
 * of recording. oldFlow overrules them all and leads to the combined panel. With no arguments, a
 * herd with a live SCAN keyword gets the served panel and others the combined one.
 */
export async function showAwaitingScan(oldFlow?: boolean, allBreedingCows?: boolean, servedCowsOnly?: boolean): Promise<void> {
  const separate = await recordsScansSeparately();
  const port = ui();
  if (allBreedingCows && !oldFlow) {
    // This variant looks at no stale mark and makes no count: it is built anew at each call unless
    // a build is running.
    if (state.showAwaitingScanInProgress) tryAgain();
    else void loadAwaitingScan(false, false, true);
    return;
  }
  const servedList = breedingList(AWAITING_SERVED_PANEL);
  if (servedCowsOnly && !oldFlow) {
    if (port.countRows(AWAITING_SERVED_PANEL) === 0 && isInProgress(servedList)) {
      tryAgain();
      return;
    }
    // Asks whatever the number of records or rows, unlike openList, which counts first.
    if (state.awaitingScanNeedsUpdate) {
      if (await askToUpdate()) {
        setStaleMark('awaitingScanNeedsUpdate', false);
        void loadAwaitingScan(true);
      }
      return;
    }
    await showList(AWAITING_SERVED_PANEL);
    return;
  }
  if (!oldFlow && separate) {
    await openList({ list: servedList, count: seasonOpenServeCount, askAbove: ASK_ABOVE_SEPARATE_SCANS, build: (bg) => loadAwaitingScan(bg) });
    return;
  }
  // Reached with oldFlow or when scans are not recorded separately. The second argument, true, is
  // what sets this build apart from the served panel's.
  await openList({ list: breedingList(AWAITING_COMBINED_PANEL), count: seasonOpenServeCount, askAbove: ASK_ABOVE, build: (bg) => loadAwaitingScan(bg, true) });
}

// ---- calving in the next 7 days --------------------------------------------------------------

/** The alerts board's "Calving next 7 days"; in the background (after a start) it builds only with
 *  100 or fewer records this season. */
export async function showDueToCalveSoon(background = false): Promise<void> {
  const port = ui();
  const list = breedingList(DUE_SOON_PANEL);
  const rows = port.countRows(DUE_SOON_PANEL);
  if (rows === 0 && isInProgress(list)) {
    // A background call stays silent throughout: no dialog, no mask and no change of page.
    if (!background) tryAgain();
    return;
  }
  if (!state.dueToCalveSoonNeedsUpdate) {
    if (!background) await showList(DUE_SOON_PANEL);
    return;
  }
  if (!background) port.blockUI(PLEASE_WAIT_MASK);
  const count = await seasonServeCount();
  if (count > CALVING_SOON_ASK_ABOVE) {
    // The mark is still set here, so the list is built or asked about when the farmer opens it.
    if (background) return;
    // With no rows the code falls through and builds without asking, even above the limit.
    if (rows > 0) {
      port.unblockUI();
      if (await askToUpdate()) {
        setStaleMark('dueToCalveSoonNeedsUpdate', false);
        void loadDueToCalve(true, DUE_SOON_PANEL);
      } else {
        await showList(DUE_SOON_PANEL);
      }
      return;
    }
  }
  setStaleMark('dueToCalveSoonNeedsUpdate', false);
  void loadDueToCalve(background, DUE_SOON_PANEL);
}
