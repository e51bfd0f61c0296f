// The dairy cows due to dry off: expected to calve within the reminder days and with no dry-off
// treatment since their latest serve or scan. Built once per start-up, in test builds only.
import { getConfig } from '../core/config';
import { currentTime, getNumberOfDaysBetweenTwoDates, isValidDate, toDate } from '../core/dates';
import { logMessage } from '../core/log';
import { state } from '../core/state';
import { ui } from '../core/ui';
import type { FilterRecord } from '../data/filters';
import { nowLessDays } from '../data/listFilters';
import type { Animal, Task } from '../data/records';
import { loadAnimals } from '../records/animals/animals';
import { loadTasksByAnimalId } from '../records/tasks/tasks';
import { idOf } from '../shared/values';
import { UPDATING_LIST_MASK } from './alertBoardNear30';

export const DRY_OFF_LIST = 'Animal_COWSDUETODRYOFF_list';
export const SCAN_RESULT_0 = 'SCAN_RESULT_0';
export const DEFAULT_DRY_OFF_DAYS = 70;
const MIN_AGE_DAYS = 851;

// a serve by AI is an insemination record, which also carries its own scan result
const SERVE_TYPES: readonly string[] = ['SERVE', 'INSEMINATION'];
const SERVE_AND_SCAN_TYPES: readonly string[] = ['SERVE', 'INSEMINATION', 'SCAN'];
const DRY_OFF_TYPES: readonly string[] = ['REMEDY', 'DRYOFF'];
const DRY_OFF_REASONS: readonly unknown[] = ['DRY', 'NONE'];

/** An animal of the list with the values the build puts on it (in memory only). */
export type DryOffCow = Animal & {
  lastScanOrServeDate?: Date | string | false;
  hasTreatmentTasksAfterLatestScanOrServe?: boolean;
};

function timeOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN;
  const d = toDate(value as Date | string | number);
  return isValidDate(d) ? d.getTime() : NaN;
}

const complete = (t: Task): boolean => t.deleted !== true && idOf(t.status) === 'COMPLETE';
const ofType = (t: Task, types: readonly string[]): boolean => types.includes(String(idOf(t.type)));
const isFailedResult = (result: unknown): boolean => result === 0 || result === '0';
const newestFirst = (a: Task, b: Task): number => (timeOf(b.dueDate) || 0) - (timeOf(a.dueDate) || 0);

/** The reminder days as a whole number: the setting rounded down, 70 when it is not set. */
export function dryOffReminderDays(setting: string | number | null | undefined): number {
  const n = typeof setting === 'number' ? setting : Number.parseFloat(String(setting ?? ''));
  return Number.isFinite(n) ? Math.floor(n) : DEFAULT_DRY_OFF_DAYS;
}

/** The build of the list; start-up makes one, sets `background` and calls `init`. */
export class showCowsDueToDryOff {
  background = false;

  /** The animal's completed serves of the season, newest first. */
  async loadServeTasksByAnimalId(animalId: string): Promise<Task[]> {
    return this.seasonTasks(animalId, SERVE_TYPES);
  }

  checkEstimatedCalving(animals: DryOffCow[]): Promise<void>[] {
    return animals.map(async (animal) => {
      if (Number.isFinite(timeOf(animal.expectedCalvingDate))) return;
      const serves = await this.loadServeTasksByAnimalId(animal.id);
      const newest = serves[0];
      if (newest) animal.expectedCalvingDate = newest.expectedCalvingDate ?? null;
    });
  }

  /** The animal's completed serves and scans of the season, newest first. */
  async loadServeAndScanTasksByAnimalId(animalId: string): Promise<Task[]> {
    return this.seasonTasks(animalId, SERVE_AND_SCAN_TYPES);
  }

  getLatestServeOrScanDate(animals: DryOffCow[]): Promise<void>[] {
    return animals.map(async (animal) => {
      const newest = (await this.loadServeAndScanTasksByAnimalId(animal.id))[0];
      if (!newest) animal.lastScanOrServeDate = false;
      // a failed scan (or a combined record scanned empty): she is not in calf
      else if (ofType(newest, ['SCAN', 'INSEMINATION']) && isFailedResult(newest.result)) {
        animal.lastScanOrServeDate = SCAN_RESULT_0;
      } else animal.lastScanOrServeDate = (newest.dueDate as Date | string | undefined) ?? false;
    });
  }

  /** The animal's dry-off treatments on or after its latest serve or scan. */
  async loadTreatmentTasksByAnimal(animal: DryOffCow): Promise<Task[]> {
    const from = timeOf(animal.lastScanOrServeDate);
    const tasks = await loadTasksByAnimalId(null, animal.id);
    return tasks.filter((t) => complete(t) && ofType(t, DRY_OFF_TYPES) && DRY_OFF_REASONS.includes(idOf(t.sickness)) && timeOf(t.dueDate) >= dayStart(from));
  }

  checkAnimalsTreatmentsAfterLatestServeOrScan(animals: DryOffCow[]): Promise<void>[] {
    return animals.map(async (animal) => {
      const last = animal.lastScanOrServeDate;
      if (last === SCAN_RESULT_0) animal.hasTreatmentTasksAfterLatestScanOrServe = true;
      else if (last === false || last === undefined) animal.hasTreatmentTasksAfterLatestScanOrServe = false;
      else animal.hasTreatmentTasksAfterLatestScanOrServe = (await this.loadTreatmentTasksByAnimal(animal)).length > 0;
    });
  }

  async showAnimals(): Promise<void> {
    if (state.cowsDueToDryOffInProgress) return;
    setInProgress(true);
    const port = ui();
    if (!this.background) port.blockUI(UPDATING_LIST_MASK);
    try {
      const now = currentTime();
      const filters: FilterRecord[] = [
        { propertyName: 'dob', operator: '<=', value: nowLessDays(now, MIN_AGE_DAYS), valueType: 'date' },
        { propertyName: 'offHerdReason', operator: '==', value: 'PURPOSE-DAIRY' },
        { propertyName: 'sex', operator: '==', value: 'F' },
      ];
      // copies: the values set here are never saved, and the records must not count as edited
      const animals: DryOffCow[] = (await loadAnimals(filters, null, false, false)).map((a) => ({ ...a }));
      await Promise.all(this.checkEstimatedCalving(animals));
      const limit = dryOffReminderDays(state.userDueToDryOffReminderDays);
      const near = animals.filter((a) => {
        const due = timeOf(a.expectedCalvingDate);
        return Number.isFinite(due) && getNumberOfDaysBetweenTwoDates(now, new Date(due)) <= limit;
      });
      await Promise.all(this.getLatestServeOrScanDate(near));
      await Promise.all(this.checkAnimalsTreatmentsAfterLatestServeOrScan(near));
      const due = near.filter((a) => !a.hasTreatmentTasksAfterLatestScanOrServe).sort((a, b) => timeOf(a.expectedCalvingDate) - timeOf(b.expectedCalvingDate));
      await port.drawList({ panelId: DRY_OFF_LIST, entityType: 'Animal', records: due, background: this.background });
    } catch (err) {
      logMessage(2, 'QM260F', 'showCowsDueToDryOff: building the list failed', err);
    } finally {
      if (state.cowsDueToDryOffInProgress) setInProgress(false);
      if (!this.background) port.unblockUI();
    }
  }

  /** Builds the list on dairy farms of test builds only. */
  init(): Promise<void> {
    if (state.planOptionForHerd === 'DAIRY' && getConfig().qmEnv === 'QMTEST') return this.showAnimals();
    return Promise.resolve();
  }

  private async seasonTasks(animalId: string, types: readonly string[]): Promise<Task[]> {
    const from = timeOf(state.breedingSeasonStart);
    const tasks = await loadTasksByAnimalId(null, animalId);
    return tasks.filter((t) => complete(t) && ofType(t, types) && timeOf(t.dueDate) >= dayStart(from)).sort(newestFirst);
  }
}

function dayStart(ms: number): number {
  if (!Number.isFinite(ms)) return NaN;
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function setInProgress(on: boolean): void {
  state.cowsDueToDryOffInProgress = on;
}

/** The start-up step: a build in the background. */
export function startCowsDueToDryOff(background: boolean): void {
  const build = new showCowsDueToDryOff();
  build.background = background;
  void build.init();
}
