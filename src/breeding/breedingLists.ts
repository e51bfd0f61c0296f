// The breeding lists as one table (panel, stale mark, in-progress mark, indicators), the writers of
// their marks and the marking of lists as stale after a change. The lists keep their drawn rows
// until a change marks them stale and an opener rebuilds them; nothing here builds a list but the
// calving-soon list after a start.
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { markPreHeatChecklist } from '../data/settings';
import { markAlertBadgesStale } from './alertBoard';
import { showDueToCalveSoon } from './openers';

export const CREATE_CALF_PANEL = 'Animal_BREEDCREATECALF_list';
export const DUE_TO_CALVE_PANEL = 'Animal_BREEDDUETOCALVE_list';
export const DUE_SOON_PANEL = 'Animal_BREEDDUETOCALVESOON_list';
export const SERVED_COWS_PANEL = 'Animal_BREEDSERVEDCOWS_list';
export const IN_CALF_PANEL = 'Animal_BREEDINCALF_list';
export const NOT_IN_CALF_PANEL = 'Animal_BREEDNOTINCALF_list';
export const AWAITING_COMBINED_PANEL = 'Animal_AWAITINGSCAN_list';
export const AWAITING_SERVED_PANEL = 'Animal_AWAITINGSCAN2_list';
export const ALL_FEMALES_PANEL = 'Animal_AWAITINGSCAN3_list';
export const PRE_HEAT_PANEL = 'Animal_BREEDPREHEAT_list';
export const CALVED_PANEL = 'Animal_CALVEDCOWS_list';

export type DueToCalvePanel = typeof CREATE_CALF_PANEL | typeof DUE_TO_CALVE_PANEL | typeof DUE_SOON_PANEL;

export type StaleMark =
  | 'registerCalfNeedsUpdate'
  | 'dueToCalveNeedsUpdate'
  | 'dueToCalveSoonNeedsUpdate'
  | 'confirmedInCalfNeedsUpdate'
  | 'confirmedNotInCalfNeedsUpdate'
  | 'awaitingScanNeedsUpdate'
  | 'preHeatChecklistNeedsUpdate'
  | 'calvedCowslistNeedsUpdate'
  | 'servedCowsNeedsUpdate';

export type ProgressMark =
  | 'showServedCowsInProgress'
  | 'showConfirmedInCalfInProgress'
  | 'showConfirmedNotInCalfInProgress'
  | 'showAwaitingScanInProgress'
  | 'showPreHeatChecklistInProgress'
  | 'showCalvedCowslistInProgress';

export interface BreedingList {
  panelId: string;
  /** none: rebuilt at every opening */
  stale: StaleMark | null;
  /** a flag of its own, or the panel's entry of the due-to-calve map */
  progress: ProgressMark | 'dueToCalve';
  indicators: readonly string[];
}

const AWAITING_INDICATORS = ['Animal_AWAITINGSCAN_list_loading', 'Animal_AWAITINGSCANSERVED_list_loading'];

export const BREEDING_LISTS: Readonly<Record<string, BreedingList>> = Object.freeze({
  [CREATE_CALF_PANEL]: { panelId: CREATE_CALF_PANEL, stale: 'registerCalfNeedsUpdate', progress: 'dueToCalve', indicators: [`${CREATE_CALF_PANEL}_loading`] },
  [DUE_TO_CALVE_PANEL]: { panelId: DUE_TO_CALVE_PANEL, stale: 'dueToCalveNeedsUpdate', progress: 'dueToCalve', indicators: [`${DUE_TO_CALVE_PANEL}_loading`] },
  [DUE_SOON_PANEL]: { panelId: DUE_SOON_PANEL, stale: 'dueToCalveSoonNeedsUpdate', progress: 'dueToCalve', indicators: [`${DUE_SOON_PANEL}_loading`] },
  // the "Served" entry has no indicator
  [SERVED_COWS_PANEL]: { panelId: SERVED_COWS_PANEL, stale: 'servedCowsNeedsUpdate', progress: 'showServedCowsInProgress', indicators: [] },
  [IN_CALF_PANEL]: { panelId: IN_CALF_PANEL, stale: 'confirmedInCalfNeedsUpdate', progress: 'showConfirmedInCalfInProgress', indicators: [`${IN_CALF_PANEL}_loading`] },
  [NOT_IN_CALF_PANEL]: {
    panelId: NOT_IN_CALF_PANEL,
    stale: 'confirmedNotInCalfNeedsUpdate',
    progress: 'showConfirmedNotInCalfInProgress',
    indicators: [`${NOT_IN_CALF_PANEL}_loading`],
  },
  [AWAITING_COMBINED_PANEL]: { panelId: AWAITING_COMBINED_PANEL, stale: 'awaitingScanNeedsUpdate', progress: 'showAwaitingScanInProgress', indicators: AWAITING_INDICATORS },
  [AWAITING_SERVED_PANEL]: { panelId: AWAITING_SERVED_PANEL, stale: 'awaitingScanNeedsUpdate', progress: 'showAwaitingScanInProgress', indicators: AWAITING_INDICATORS },
  [ALL_FEMALES_PANEL]: { panelId: ALL_FEMALES_PANEL, stale: null, progress: 'showAwaitingScanInProgress', indicators: AWAITING_INDICATORS },
  [PRE_HEAT_PANEL]: { panelId: PRE_HEAT_PANEL, stale: 'preHeatChecklistNeedsUpdate', progress: 'showPreHeatChecklistInProgress', indicators: [`${PRE_HEAT_PANEL}_loading`] },
  [CALVED_PANEL]: { panelId: CALVED_PANEL, stale: 'calvedCowslistNeedsUpdate', progress: 'showCalvedCowslistInProgress', indicators: [`${CALVED_PANEL}_loading`] },
});

export function breedingList(panelId: string): BreedingList {
  const list = BREEDING_LISTS[panelId];
  if (!list) throw new Error(`${panelId} is not a breeding list`);
  return list;
}

// ---- marks -----------------------------------------------------------------------------------

// each mark written by name, so the state-owner check sees which field is written
const staleWriters: Readonly<Record<StaleMark, (on: boolean) => void>> = {
  registerCalfNeedsUpdate: (on) => (state.registerCalfNeedsUpdate = on),
  dueToCalveNeedsUpdate: (on) => (state.dueToCalveNeedsUpdate = on),
  dueToCalveSoonNeedsUpdate: (on) => (state.dueToCalveSoonNeedsUpdate = on),
  confirmedInCalfNeedsUpdate: (on) => (state.confirmedInCalfNeedsUpdate = on),
  confirmedNotInCalfNeedsUpdate: (on) => (state.confirmedNotInCalfNeedsUpdate = on),
  awaitingScanNeedsUpdate: (on) => (state.awaitingScanNeedsUpdate = on),
  // the settings store owns this one: it marks the list when the heat days change
  preHeatChecklistNeedsUpdate: (on) => markPreHeatChecklist(on),
  calvedCowslistNeedsUpdate: (on) => (state.calvedCowslistNeedsUpdate = on),
  servedCowsNeedsUpdate: (on) => (state.servedCowsNeedsUpdate = on),
};

const progressWriters: Readonly<Record<ProgressMark, (on: boolean) => void>> = {
  showServedCowsInProgress: (on) => (state.showServedCowsInProgress = on),
  showConfirmedInCalfInProgress: (on) => (state.showConfirmedInCalfInProgress = on),
  showConfirmedNotInCalfInProgress: (on) => (state.showConfirmedNotInCalfInProgress = on),
  showAwaitingScanInProgress: (on) => (state.showAwaitingScanInProgress = on),
  showPreHeatChecklistInProgress: (on) => (state.showPreHeatChecklistInProgress = on),
  showCalvedCowslistInProgress: (on) => (state.showCalvedCowslistInProgress = on),
};

export function setStaleMark(mark: StaleMark, on: boolean): void {
  staleWriters[mark](on);
}

export function isStale(list: BreedingList): boolean {
  return list.stale !== null && state[list.stale];
}

export function isInProgress(list: BreedingList): boolean {
  if (list.progress === 'dueToCalve') return state.showDueToCalveInProgress[list.panelId] === true;
  return state[list.progress];
}

function setIndicators(list: BreedingList, shown: boolean): void {
  const port = ui();
  if (!port.hasScreens()) return;
  let doc: Document;
  try {
    doc = port.pageDocument();
  } catch {
    // a port without a page (Node tests of the builders)
    return;
  }
  if (!doc) return;
  for (const id of list.indicators) {
    const el = doc.getElementById(id);
    if (el) el.hidden = !shown;
  }
}

/** A build of the list starts: its mark and its indicator. */
export function markInProgress(list: BreedingList): void {
  if (list.progress === 'dueToCalve') state.showDueToCalveInProgress[list.panelId] = true;
  else progressWriters[list.progress](true);
  setIndicators(list, true);
}

/** A build ends without drawing (it failed): the list engine would have cleared these. */
export function clearInProgress(list: BreedingList): void {
  if (list.progress === 'dueToCalve') state.showDueToCalveInProgress[list.panelId] = false;
  else progressWriters[list.progress](false);
  setIndicators(list, false);
}

// ---- marking after a change ------------------------------------------------------------------

const SCAN_MARKS: readonly StaleMark[] = ['dueToCalveNeedsUpdate', 'dueToCalveSoonNeedsUpdate', 'confirmedInCalfNeedsUpdate', 'confirmedNotInCalfNeedsUpdate', 'preHeatChecklistNeedsUpdate'];
const INSEMINATION_MARKS: readonly StaleMark[] = [
  'dueToCalveNeedsUpdate',
  'dueToCalveSoonNeedsUpdate',
  'confirmedInCalfNeedsUpdate',
  'confirmedNotInCalfNeedsUpdate',
  'awaitingScanNeedsUpdate',
  'preHeatChecklistNeedsUpdate',
  'servedCowsNeedsUpdate',
];

interface MarkRow {
  marks: readonly StaleMark[];
  heedpanel: boolean;
}

/** The lists each kind of change makes stale. An animal saved can be a calf that ends a cow's
 *  pregnancy, or a cow moved out, so it marks the calving lists too. */
export const MARKS_BY_KIND: Readonly<Record<string, MarkRow>> = Object.freeze({
  HEATCHECK: { marks: ['preHeatChecklistNeedsUpdate'], heedpanel: false },
  SCAN: { marks: SCAN_MARKS, heedpanel: true },
  INSEMINATION: { marks: INSEMINATION_MARKS, heedpanel: true },
  SERVE: {
    marks: ['dueToCalveNeedsUpdate', 'confirmedNotInCalfNeedsUpdate', 'awaitingScanNeedsUpdate', 'preHeatChecklistNeedsUpdate', 'servedCowsNeedsUpdate'],
    heedpanel: true,
  },
  Animal: {
    marks: [
      'registerCalfNeedsUpdate',
      'awaitingScanNeedsUpdate',
      'preHeatChecklistNeedsUpdate',
      'servedCowsNeedsUpdate',
      'dueToCalveNeedsUpdate',
      'dueToCalveSoonNeedsUpdate',
      'confirmedInCalfNeedsUpdate',
      'confirmedNotInCalfNeedsUpdate',
      'calvedCowslistNeedsUpdate',
    ],
    heedpanel: true,
  },
  SeasonChange: {
    marks: ['dueToCalveNeedsUpdate', 'confirmedInCalfNeedsUpdate', 'confirmedNotInCalfNeedsUpdate', 'awaitingScanNeedsUpdate', 'calvedCowslistNeedsUpdate', 'preHeatChecklistNeedsUpdate', 'servedCowsNeedsUpdate'],
    heedpanel: false,
  },
});

const START_MARKS: readonly StaleMark[] = [
  'registerCalfNeedsUpdate',
  'dueToCalveNeedsUpdate',
  'dueToCalveSoonNeedsUpdate',
  'confirmedInCalfNeedsUpdate',
  'confirmedNotInCalfNeedsUpdate',
  'awaitingScanNeedsUpdate',
  'calvedCowslistNeedsUpdate',
  'preHeatChecklistNeedsUpdate',
];

function applyRow(row: MarkRow): void {
  for (const mark of row.marks) setStaleMark(mark, true);
  if (row.heedpanel) markAlertBadgesStale();
}

/**
 * Marks the lists that a change of the kind makes stale; builds nothing but, after a start (no
 * kind, or one not in the table), the calving-soon list in the background.
 */
export function doReloadBreedingListsInBackground(type?: string | null): void {
  const row = type ? MARKS_BY_KIND[type] : undefined;
  if (type === 'SeasonChange' && row) {
    applyRow(row);
    // the serve lists follow the new season; the serves' own marks come with them
    applyRow(MARKS_BY_KIND.INSEMINATION!);
    callOperation('reloadListInBackground', 'Task', 'INSEMINATION');
    return;
  }
  if (row) {
    applyRow(row);
    return;
  }
  for (const mark of START_MARKS) setStaleMark(mark, true);
  void showDueToCalveSoon(true);
  markAlertBadgesStale();
  setStaleMark('servedCowsNeedsUpdate', true);
}
