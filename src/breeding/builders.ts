// The breeding list builders: each marks its list in progress, masks the screen unless it runs in
// the background, reads the store, selects and draws through the list engine (which clears the
// mark and opens the panel of a front build). Two builds of one panel may run at once, each with
// its own working sets; only the one started last draws, so a list never goes back to older rows.
// A build whose store question fails releases its mask and leaves the list stale for a retry.
import { currentTime } from '../core/dates';
import { logMessage } from '../core/log';
import { onStateReset, state } from '../core/state';
import { ui } from '../core/ui';
import type { FilterRecord } from '../data/filters';
import { defaultFilters, nowLessDays } from '../data/listFilters';
import type { Animal, Task } from '../data/records';
import { sortAnimals } from '../records/animals/animals';
import { textOf } from '../shared/values';
import { breedingReads } from './breedingReads';
import {
  ALL_FEMALES_PANEL,
  AWAITING_COMBINED_PANEL,
  AWAITING_SERVED_PANEL,
  breedingList,
  CALVED_PANEL,
  clearInProgress,
  DUE_TO_CALVE_PANEL,
  IN_CALF_PANEL,
  isInProgress,
  markInProgress,
  NOT_IN_CALF_PANEL,
  PRE_HEAT_PANEL,
  SERVED_COWS_PANEL,
  setStaleMark,
  type BreedingList,
} from './breedingLists';
import {
  dueToCalveWindowEnd,
  groupCalvesByDam,
  selectAwaitingScan,
  selectCalvedCows,
  selectDueToCalve,
  selectPreHeat,
  selectScanned,
  selectServedCows,
  servedDaysText,
  type CalfWithDam,
  type LinkedRecord,
  type ListedCow,
} from './selections';

export const UPDATING_MASK = 'Updating List<br />Please wait...';
export const LOADING_MASK = 'Loading Animals<br />Please wait...';
export const FILTERING_MASK = 'Filtering Animals<br />Please wait...';

/** The failure codes of the builders' log entries. */
export const BUILD_FAILURE_CODES = Object.freeze({
  loadDueToCalve: 'QM465A',
  loadServedCows: 'QM465B',
  loadPreHeatChecklist: 'QM465C',
  loadCalvedCowslist: 'QM465D',
  loadAwaitingScan: 'QM465E',
  loadConfirmedInCalf: 'QM465F',
  loadConfirmedNotInCalf: 'QM465G',
});

type BuilderName = keyof typeof BUILD_FAILURE_CODES;

/** The gestation days the user set, else the edition's default. */
export function gestationDaysInUse(): number {
  const raw = state.userGestationDays;
  const n = raw === null || raw === '' ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? Math.trunc(n) : state.defaultGestationDays;
}

function postCalvingHeatDays(): number {
  const raw = state.userPostCalvingHeatDays;
  const n = raw === null || raw === '' ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? Math.trunc(n) : 42;
}

// ---- one build -------------------------------------------------------------------------------

// per panel: the generation of the build started last
let generations = new Map<string, number>();
onStateReset(() => {
  generations = new Map();
});

interface BuildPlan {
  name: BuilderName;
  list: BreedingList;
  background: boolean;
  /** the rows, read and selected; `mask` changes the front build's mask text */
  select: (mask: (text: string) => void) => Promise<ListedCow[]>;
}

async function runBuild(plan: BuildPlan): Promise<void> {
  const { list, background } = plan;
  const generation = (generations.get(list.panelId) ?? 0) + 1;
  generations.set(list.panelId, generation);
  const isLatest = (): boolean => generations.get(list.panelId) === generation;
  const port = ui();
  markInProgress(list);
  if (!background) port.blockUI(UPDATING_MASK);
  let cows: ListedCow[];
  try {
    cows = await plan.select((text) => {
      if (!background) port.showMask(text);
    });
  } catch (err) {
    logMessage(2, BUILD_FAILURE_CODES[plan.name], `${plan.name}: building ${list.panelId} failed`, err);
    if (isLatest()) {
      clearInProgress(list);
      if (list.stale) setStaleMark(list.stale, true);
    }
    if (!background) port.unblockUI();
    return;
  }
  if (!isLatest()) {
    // a newer build of this panel draws; a front build still owes the screen it masked
    if (!background) {
      port.unblockUI();
      await port.showPage(list.panelId);
    }
    return;
  }
  await port.drawList({ panelId: list.panelId, entityType: 'Animal', records: cows, background });
}

// ---- shared reads ----------------------------------------------------------------------------

function filtersOf(kind: string, now: Date): FilterRecord[] {
  return defaultFilters(kind, null, { now });
}

/** Each record with its cow, read together; the order stays the records'. */
async function withCows(tasks: readonly Task[]): Promise<LinkedRecord[]> {
  const cows = await breedingReads().cowsOf(tasks.map((task) => textOf(task.id)));
  return tasks.map((task) => ({ task, cow: cows.get(textOf(task.id)) ?? null }));
}

async function calvesOfCows(records: readonly LinkedRecord[]): Promise<Map<string, Animal[]>> {
  const ids = records.map((r) => textOf(r.cow?.id)).filter((id) => id !== '');
  return groupCalvesByDam(ids.length === 0 ? [] : await breedingReads().calvesOf(ids));
}

// ---- due to calve ----------------------------------------------------------------------------

/** Builds one of the three due-to-calve lists (calf registration, due to calve, calving soon). */
export function loadDueToCalve(background: boolean, destination: string): Promise<void> {
  const now = currentTime();
  const windowEnd = dueToCalveWindowEnd(destination, now, state.maxDatePickerDate);
  const list = breedingList(destination === 'Animal_BREEDCREATECALF_list' || destination === 'Animal_BREEDDUETOCALVESOON_list' ? destination : DUE_TO_CALVE_PANEL);
  return runBuild({
    name: 'loadDueToCalve',
    list,
    background,
    select: async (mask) => {
      const tasks = await breedingReads().tasks(filtersOf('Task-BREEDALLSERVESANDSCANS', now));
      if (tasks.length === 0) return [];
      mask(LOADING_MASK);
      const records = await withCows(tasks);
      const calves = await calvesOfCows(records);
      mask(FILTERING_MASK);
      return loadDueToCalveDo(records, calves, windowEnd);
    },
  });
}

/** The second phase: settle, sort and cut at the window end. */
export function loadDueToCalveDo(records: readonly LinkedRecord[], calves: ReadonlyMap<string, readonly Animal[]>, windowEnd: number): ListedCow[] {
  return selectDueToCalve({ records, calves, gestationDays: gestationDaysInUse(), windowEnd });
}

// ---- served, pre-heat, calved ----------------------------------------------------------------

/** Builds the served list; does nothing (answers null) while a build of it runs. */
export function loadServedCows(background: boolean): Promise<void> | null {
  const list = breedingList(SERVED_COWS_PANEL);
  if (isInProgress(list)) return null;
  const now = currentTime();
  return runBuild({
    name: 'loadServedCows',
    list,
    background,
    select: async (mask) => {
      const tasks = await breedingReads().tasks(filtersOf('Task-BREEDALLSERVESTHISSEASON', now));
      if (tasks.length === 0) return [];
      mask(LOADING_MASK);
      return selectServedCows(await withCows(tasks));
    },
  });
}

function calvesWithDams(calves: readonly Animal[], recordedSince: (calf: Animal, damId: string) => Promise<boolean>): Promise<CalfWithDam[]> {
  const reads = breedingReads();
  return Promise.all(
    calves.map(async (calf): Promise<CalfWithDam> => {
      const damId = textOf(calf.dam);
      if (damId === '') return { calf, dam: null };
      if (await recordedSince(calf, damId)) return { calf, dam: null, recordedSince: true };
      return { calf, dam: await reads.animal(damId) };
    }),
  );
}

/** Builds the list of cows not seen bulling since calving; does nothing while a build of it runs. */
export function loadPreHeatChecklist(background: boolean): Promise<void> | null {
  const list = breedingList(PRE_HEAT_PANEL);
  if (isInProgress(list)) return null;
  const now = currentTime();
  return runBuild({
    name: 'loadPreHeatChecklist',
    list,
    background,
    select: async () => {
      const reads = breedingReads();
      const filters: FilterRecord[] = [
        ...filtersOf('Animal-calvesThisSeason', now),
        { propertyName: 'dob', operator: '<=', value: nowLessDays(now, postCalvingHeatDays()), valueType: 'date' },
        { propertyName: 'dam', operator: '!=', value: null, valueType: 'boolean' },
      ];
      const calves = await reads.animals(filters);
      if (calves.length === 0) return [];
      const answered = await calvesWithDams(calves, async (calf, damId) => (await reads.breedingRecordsSince(damId, calf.dob)).length > 0);
      return selectPreHeat(answered);
    },
  });
}

/** Builds the list of this season's dams; does nothing while a build of it runs. */
export function loadCalvedCowslist(background: boolean): Promise<void> | null {
  const list = breedingList(CALVED_PANEL);
  if (isInProgress(list)) return null;
  const now = currentTime();
  return runBuild({
    name: 'loadCalvedCowslist',
    list,
    background,
    select: async () => {
      const calves = await breedingReads().animals(filtersOf('Animal-calvesThisSeason', now), '-dob');
      if (calves.length === 0) return [];
      return selectCalvedCows(await calvesWithDams(calves, () => Promise.resolve(false)));
    },
  });
}

// ---- awaiting scan ---------------------------------------------------------------------------

/** Sets each cow's "served N days ago" from her open serves; each answer is the cow, or nothing
 *  when she has no open serve. */
export function getAwaitingScanDeferreds(cows: ListedCow[], now: Date = currentTime()): Promise<ListedCow | undefined>[] {
  // one read of every cow's open serves; each cow's answer follows from it
  const open = breedingReads().openServes(cows.map((cow) => textOf(cow.id)));
  return cows.map(async (cow) => {
    const text = servedDaysText((await open).get(textOf(cow.id)) ?? [], now);
    if (text === null) return undefined;
    cow.servedDays = text;
    return cow;
  });
}

/** Builds the all-females list, the served-cows list (separate scan records) or the combined-record
 *  list. */
export function loadAwaitingScan(background: boolean, oldFlow?: boolean, allBreedingCows?: boolean): Promise<void> {
  const now = currentTime();
  const reads = breedingReads();
  if (allBreedingCows) {
    return runBuild({
      name: 'loadAwaitingScan',
      list: breedingList(ALL_FEMALES_PANEL),
      background,
      select: async () => sortAnimals(await reads.animals(filtersOf('Animal-AWAITINGSCAN', now))),
    });
  }
  const combined = oldFlow === true;
  return runBuild({
    name: 'loadAwaitingScan',
    list: breedingList(combined ? AWAITING_COMBINED_PANEL : AWAITING_SERVED_PANEL),
    background,
    select: async () => {
      const tasks = await reads.tasks(filtersOf('Task-AWAITINGSCAN', now));
      if (tasks.length === 0) return [];
      const serves = await withCows(tasks);
      const calves = await calvesOfCows(serves);
      let closing: Map<string, Task[]> | null = null;
      if (!combined) {
        closing = await reads.closedInseminations(serves.map((s) => textOf(s.cow?.id)).filter((id) => id !== ''));
      }
      const cows = sortAnimals(selectAwaitingScan({ serves, calves, closing }).cows);
      if (!combined) await Promise.all(getAwaitingScanDeferreds(cows, now));
      return cows;
    },
  });
}

// ---- in calf and empty -----------------------------------------------------------------------

function loadScanned(background: boolean, listResult: 0 | 1): Promise<void> {
  const now = currentTime();
  return runBuild({
    name: listResult === 1 ? 'loadConfirmedInCalf' : 'loadConfirmedNotInCalf',
    list: breedingList(listResult === 1 ? IN_CALF_PANEL : NOT_IN_CALF_PANEL),
    background,
    select: async () => {
      const tasks = await breedingReads().tasks(filtersOf('Task-BREEDALLSCANS', now), '-scanDate-result');
      if (tasks.length === 0) return [];
      const records = await withCows(tasks);
      const cows = selectScanned({ records, calves: await calvesOfCows(records), listResult, gestationDays: gestationDaysInUse() });
      return listResult === 1 ? cows : sortAnimals(cows);
    },
  });
}

export function loadConfirmedInCalf(background: boolean): Promise<void> {
  return loadScanned(background, 1);
}

export function loadConfirmedNotInCalf(background: boolean): Promise<void> {
  return loadScanned(background, 0);
}
