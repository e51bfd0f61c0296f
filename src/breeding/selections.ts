// Which cows each breeding list holds, in which order, and what its rows say: pure functions of the
// records a build has read and of `now`, so they run the same in Node tables as in the page. The
// builders read the store, hand the answers in and draw what comes out.
import type { QmRegion } from '../core/config';
import { addDaysToDate, getNumberOfDaysBetweenTwoDates, isValidDate, toDate, toDateDisplayString, type DateInput } from '../core/dates';
import { convertHN } from '../core/state';
import type { Animal, Task } from '../data/records';
import { textOf } from '../shared/values';

/** A breeding record with its cow: the first animal its links load, none when it has no link. */
export interface LinkedRecord {
  task: Task;
  cow: Animal | null;
}

/** A cow as a list holds her: her record as read, with the list's values set in memory only. */
export type ListedCow = Animal & {
  lastCalvingDate?: Date;
  numServes?: number;
  lastServeDate?: Date;
  servedDays?: string;
};

/** The live calves of each dam (in or off the herd). */
export type CalvesByDam = ReadonlyMap<string, readonly Animal[]>;

export const PURPOSE_MEAT = 'PURPOSE-MEAT';
// a date at or before this is no date a farmer set
const NO_DATE_BEFORE = new Date(1970, 0, 2).getTime();

/** The time of a stored date; NaN for none. */
export function timeOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NaN;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? d.getTime() : Number.NaN;
}

const hasDate = (value: unknown): boolean => !Number.isNaN(timeOf(value));

/** A record's result: 0 failed, 1 succeeded, null none (the form's 2, "Unknown/Not Scanned", too). */
export function resultOf(task: Task): 0 | 1 | null {
  const r = task.result as unknown;
  if (r === 0 || r === '0' || r === false) return 0;
  if (r === 1 || r === '1' || r === true) return 1;
  return null;
}

export function groupCalvesByDam(calves: readonly Animal[]): Map<string, Animal[]> {
  const byDam = new Map<string, Animal[]>();
  for (const calf of calves) {
    if (calf.deleted === true) continue;
    const dam = textOf(calf.dam);
    if (dam === '') continue;
    const list = byDam.get(dam);
    if (list) list.push(calf);
    else byDam.set(dam, [calf]);
  }
  return byDam;
}

/** Whether the cow has a live calf born after the moment. */
export function hasCalfBornAfter(calves: CalvesByDam, cowId: string, after: unknown): boolean {
  const at = timeOf(after);
  return (calves.get(cowId) ?? []).some((calf) => calf.deleted !== true && timeOf(calf.dob) > at);
}

const copyOf = (animal: Animal): ListedCow => ({ ...animal });

/** A stable sort by a numeric key; NaN keys go last. */
function sortByKey<T>(items: T[], key: (item: T) => number, descending = false): T[] {
  const keyed = items.map((item, i) => ({ item, i, k: key(item) }));
  keyed.sort((a, b) => {
    const an = Number.isNaN(a.k);
    const bn = Number.isNaN(b.k);
    if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
    if (a.k !== b.k) return descending ? b.k - a.k : a.k - b.k;
    return a.i - b.i;
  });
  return keyed.map((k) => k.item);
}

// ---- due to calve ----------------------------------------------------------------------------

export interface DueToCalveInput {
  /** the season's serves, inseminations and scans, newest record first */
  records: readonly LinkedRecord[];
  calves: CalvesByDam;
  gestationDays: number;
  /** the last moment a listed cow may be due */
  windowEnd: number;
}

/** Each cow settled by her newest record: listed when it did not fail, she is on the herd and no
 *  calf of hers was born after it; soonest due first, up to the window end. */
export function selectDueToCalve(input: DueToCalveInput): ListedCow[] {
  const listed: ListedCow[] = [];
  const settled = new Set<string>();
  for (const { task, cow } of input.records) {
    if (!cow) continue;
    const id = textOf(cow.id);
    if (settled.has(id)) continue;
    if (resultOf(task) === 0) {
      settled.add(id);
      continue;
    }
    if (hasDate(cow.offHerdDate)) continue;
    if (hasCalfBornAfter(input.calves, id, task.dueDate)) continue;
    settled.add(id);
    const expected = hasDate(task.expectedCalvingDate)
      ? toDate(task.expectedCalvingDate as DateInput)
      : addDaysToDate(task.dueDate as DateInput, input.gestationDays);
    listed.push({ ...copyOf(cow), expectedCalvingDate: expected });
  }
  return sortByKey(listed, (c) => timeOf(c.expectedCalvingDate)).filter((c) => timeOf(c.expectedCalvingDate) <= input.windowEnd);
}

/** Where each due-to-calve list's window ends. The full list ends at the pickers' upper bound,
 *  so no cow with a date the app can set drops off. */
export function dueToCalveWindowEnd(destination: string, now: Date, maxDatePickerDate: Date): number {
  const end = (d: Date, days: number): number => {
    const at = addDaysToDate(d, days);
    at.setHours(23, 59, 59, 0);
    return at.getTime();
  };
  if (destination === 'Animal_BREEDCREATECALF_list') return end(now, 14);
  if (destination === 'Animal_BREEDDUETOCALVESOON_list') return end(now, 7);
  return end(maxDatePickerDate, 0);
}

// ---- served cows -----------------------------------------------------------------------------

/** Every cow served this season once, with her number of serves, by her earliest serve of the
 *  season, latest first. */
export function selectServedCows(records: readonly LinkedRecord[]): ListedCow[] {
  const cows = new Map<string, ListedCow>();
  const counts = new Map<string, number>();
  for (const { task, cow } of records) {
    if (!cow || hasDate(cow.offHerdDate)) continue;
    const id = textOf(cow.id);
    const count = (counts.get(id) ?? 0) + 1;
    counts.set(id, count);
    cows.delete(id);
    cows.set(id, { ...copyOf(cow), numServes: count, lastServeDate: toDate(task.dueDate as DateInput) });
  }
  return sortByKey([...cows.values()], (c) => timeOf(c.lastServeDate), true);
}

// ---- pre-heat and calved ---------------------------------------------------------------------

export interface CalfWithDam {
  calf: Animal;
  /** the dam as read; null when not found or not read */
  dam: Animal | null;
  /** pre-heat only: the dam has a heat check, serve or scan on or after the birth */
  recordedSince?: boolean;
}

/** Dams of this season's calves with nothing recorded since calving, longest since calving first. */
export function selectPreHeat(calves: readonly CalfWithDam[]): ListedCow[] {
  const listed: ListedCow[] = [];
  const seen = new Set<string>();
  for (const { calf, dam, recordedSince } of calves) {
    if (recordedSince || !dam) continue;
    const id = textOf(dam.id);
    if (dam.deleted === true || hasDate(dam.offHerdDate) || seen.has(id) || dam.offHerdReason === PURPOSE_MEAT) continue;
    seen.add(id);
    listed.push({ ...copyOf(dam), lastCalvingDate: toDate(calf.dob as DateInput) });
  }
  return sortByKey(listed, (c) => timeOf(c.lastCalvingDate));
}

/** The dams of this season's calves, each once with her newest calf's birth, latest first. The
 *  calves come newest first. */
export function selectCalvedCows(calves: readonly CalfWithDam[]): ListedCow[] {
  const listed: ListedCow[] = [];
  const seen = new Set<string>();
  for (const { calf, dam } of calves) {
    if (!dam) continue;
    const id = textOf(dam.id);
    if (seen.has(id)) continue;
    seen.add(id);
    listed.push({ ...copyOf(dam), lastCalvingDate: toDate(calf.dob as DateInput) });
  }
  return sortByKey(listed, (c) => timeOf(c.lastCalvingDate), true);
}

// ---- awaiting scan ---------------------------------------------------------------------------

export interface AwaitingScanInput {
  /** the open serves of the window, newest first */
  serves: readonly LinkedRecord[];
  calves: CalvesByDam;
  /** separate records: each cow's done, live inseminations and scans with a result; none for
   *  the combined record, where a scanned serve is no longer open */
  closing: ReadonlyMap<string, readonly Task[]> | null;
}

export interface AwaitingScanResult {
  cows: ListedCow[];
  excluded: Set<string>;
}

/** The cows on the herd with an open serve that neither a later calf nor (separate records) a
 *  later insemination or scan with a result has closed. Unsorted. */
export function selectAwaitingScan(input: AwaitingScanInput): AwaitingScanResult {
  const cows: ListedCow[] = [];
  const listed = new Set<string>();
  const excluded = new Set<string>();
  const separate = input.closing !== null;
  for (const { task, cow } of input.serves) {
    if (!cow) continue;
    const id = textOf(cow.id);
    if (hasDate(cow.offHerdDate)) {
      if (separate) excluded.add(id);
      continue;
    }
    const due = timeOf(task.dueDate);
    const closed = separate && (input.closing!.get(id) ?? []).some((t) => timeOf(t.dueDate) > due);
    if (hasCalfBornAfter(input.calves, id, task.dueDate) || closed) {
      if (separate) excluded.add(id);
      continue;
    }
    if (listed.has(id)) continue;
    listed.add(id);
    cows.push(copyOf(cow));
  }
  return { cows, excluded };
}

/** "served N days ago" from the newest of the cow's open serves; null without one. */
export function servedDaysText(openServes: readonly Task[], now: Date): string | null {
  let latest = Number.NaN;
  for (const t of openServes) {
    const at = timeOf(t.dueDate);
    if (!Number.isNaN(at) && (Number.isNaN(latest) || at > latest)) latest = at;
  }
  if (Number.isNaN(latest)) return null;
  const today = new Date(now.getTime());
  today.setHours(0, 0, 0, 0);
  return `served ${getNumberOfDaysBetweenTwoDates(latest, today)} days ago`;
}

// ---- in calf and empty -----------------------------------------------------------------------

export interface ScannedInput {
  /** the scan window's records, scan date newest first, then the higher result */
  records: readonly LinkedRecord[];
  calves: CalvesByDam;
  /** 1: the in-calf list, 0: the empty list */
  listResult: 0 | 1;
  gestationDays: number;
}

/** Each cow judged by her records in order up to the first whose result is not the list's: the
 *  first of those before it that no later calf contradicts lists her. */
export function selectScanned(input: ScannedInput): ListedCow[] {
  const listed: ListedCow[] = [];
  const done = new Set<string>();
  const inCalf = input.listResult === 1;
  for (const { task, cow } of input.records) {
    if (!cow || !hasDate(task.scanDate)) continue;
    const id = textOf(cow.id);
    if (done.has(id)) continue;
    if (resultOf(task) !== input.listResult) {
      done.add(id);
      continue;
    }
    if (hasDate(cow.offHerdDate)) continue;
    if (hasCalfBornAfter(input.calves, id, inCalf ? task.dueDate : task.scanDate)) continue;
    done.add(id);
    if (!inCalf) {
      listed.push(copyOf(cow));
      continue;
    }
    const expected = hasDate(task.expectedCalvingDate)
      ? toDate(task.expectedCalvingDate as DateInput)
      : addDaysToDate(task.dueDate as DateInput, input.gestationDays);
    listed.push({ ...copyOf(cow), expectedCalvingDate: expected });
  }
  return inCalf ? sortByKey(listed, (c) => timeOf(c.expectedCalvingDate)) : listed;
}

// ---- row texts -------------------------------------------------------------------------------

/** "#" and the tag's end (NI with a blank before its fifth character), then "/" and the brand. */
export function cowTagText(cow: Animal, edition: QmRegion, tagEndDispLength: number): string {
  const tag = textOf(cow.tag);
  const end = tag.slice(-tagEndDispLength);
  const brand = textOf(cow.freezebrand);
  return `#${edition === 'NI' ? convertHN(end) : end}${brand ? `/${brand}` : ''}`;
}

const pedigreeText = (cow: Animal): string => {
  const name = textOf(cow.pedigree);
  return name ? ` ${name.slice(0, 20)}` : '';
};

/** The due-to-calve and in-calf rows: tag, " due " and the date when it is one, pedigree. */
export function dueRowText(cow: ListedCow, edition: QmRegion, tagEndDispLength: number): string {
  const at = timeOf(cow.expectedCalvingDate);
  const due = at > NO_DATE_BEFORE ? ` due ${toDateDisplayString(at)}` : '';
  return `${cowTagText(cow, edition, tagEndDispLength)}${due}${pedigreeText(cow)}`;
}

/** The served rows: tag, the number of serves, pedigree. */
export function servedRowText(cow: ListedCow, edition: QmRegion, tagEndDispLength: number): string {
  const n = cow.numServes ?? 0;
  return `${cowTagText(cow, edition, tagEndDispLength)} (${n}${n === 1 ? ' serve' : ' serves'})${pedigreeText(cow)}`;
}

/** The pre-heat and calved rows: tag and the days since calving. */
export function calvedRowText(cow: ListedCow, edition: QmRegion, tagEndDispLength: number, now: Date): string {
  const days = getNumberOfDaysBetweenTwoDates(cow.lastCalvingDate ?? Number.NaN, now);
  return `${cowTagText(cow, edition, tagEndDispLength)} calved ${days} days ago`;
}
