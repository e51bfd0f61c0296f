// The single way data enters a task: one rule per field in a fixed order (later rules read what
// earlier ones wrote), the type and status keywords, then the work of the type. Device data come
// from forms and other modules; server data are records as the back end sends them.
import { getConfig, type QmRegion } from '../../core/config';
import { convertToMiddayStr, currentTime, isValidDate, toDate, type DateInput } from '../../core/dates';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { ui } from '../../core/ui';
import { readBoolean } from '../../data/filters';
import { loadSystemType } from '../../data/keywords';
import type { Task } from '../../data/records';
import { qmCreateGuid } from '../../platform/store';
import { countOverwrite } from '../../sync/overwrites';
import type { UnitOfWork } from '../../platform/store/api';
import { doTaskTypeWork, fillDefaultKeywords, isAbsent, isEmptyValue, type TaskData } from './taskTypeWork';
import { keywordId, TASK_STATUS, taskTypeId } from './taskTypes';
import { isFilledNonZero, textOf } from '../../shared/values';

export type { TaskData } from './taskTypeWork';

declare module '../../core/registry' {
  interface Operations {
    updateTaskDetails: typeof updateTaskDetails;
    setDefaults: typeof setDefaults;
  }
}

const DESCRIPTION_WIDTH = 1000;

type Field = keyof Task & string;

/** Reads a toggle: 0, "0", "", false and "false" are false; 1, "1", true, "true" and any other value true. */
export function asBoolean(value: unknown): boolean {
  return readBoolean(value) !== false;
}

// ---- the four rule shapes ----

/** A set value is taken (converted), an empty one clears, an absent one leaves the field. */
function keepOrClear(task: Task, data: TaskData, field: Field, convert: (v: unknown) => unknown = (v) => v): void {
  const value = data[field];
  if (isFilledNonZero(value)) (task as Record<string, unknown>)[field] = convert(value);
  else if (isEmptyValue(value)) (task as Record<string, unknown>)[field] = null;
}

/**
 * Keep-or-clear of a record from the back end: it comes whole, so a field it holds as null is
 * empty there and clears ours; only a field it lacks leaves ours.
 */
function keepOrClearWhole(task: Task, data: TaskData, field: Field, convert: (v: unknown) => unknown = (v) => v): void {
  if (data[field] === null) (task as Record<string, unknown>)[field] = null;
  else keepOrClear(task, data, field, convert);
}

/** A set value is taken (converted), anything else clears. */
function setOrClear(task: Task, data: TaskData, field: Field, convert: (v: unknown) => unknown = (v) => v): void {
  const value = data[field];
  (task as Record<string, unknown>)[field] = isFilledNonZero(value) ? convert(value) : null;
}

/** A value above 0 is taken (converted first), anything else clears. */
function positiveOrClear(task: Task, data: TaskData, field: Field, convert: (v: unknown) => unknown = (v) => v): void {
  const value = isAbsent(data[field]) ? null : convert(data[field]);
  const n = typeof value === 'number' ? value : Number(value);
  (task as Record<string, unknown>)[field] = value !== null && value !== '' && typeof value !== 'boolean' && Number.isFinite(n) && n > 0 ? value : null;
}

/** A set value or false is read as a boolean; afterwards the field is true or false, never empty. */
function flag(task: Task, data: TaskData, field: Field): void {
  const value = data[field];
  const record = task as Record<string, unknown>;
  if (isFilledNonZero(value) || value === false) record[field] = asBoolean(value);
  if (record[field] !== true) record[field] = false;
}

// ---- conversions ----

const withoutTrailingStops = (value: unknown): string => textOf(value).replace(/\.+$/, '');
const withoutGaps = (value: unknown): string => textOf(value).replace(/[\s-]/g, '');
const upperWithoutGaps = (value: unknown): string => withoutGaps(value).toUpperCase();
const trimmed = (value: unknown): string => textOf(value).trim();

// A download brings many tasks on the same few hundred days, and the long text names the zone
// (a costly lookup): each text's answer is kept. The zone is fixed for the process, so an answer
// never goes stale; the table is emptied when full so that it stays small.
const middayTexts = new Map<string, string | null>();
const MIDDAY_TEXTS_KEPT = 4096;

/** A day's date as 12:00 local: texts are read, date values kept. */
function middayOf(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const kept = middayTexts.get(value);
  if (kept !== undefined) return kept;
  const d = toDate(value);
  const midday = isValidDate(d) ? convertToMiddayStr(d) : null;
  if (middayTexts.size >= MIDDAY_TEXTS_KEPT) middayTexts.clear();
  middayTexts.set(value, midday);
  return midday;
}

const two = (digits: string): string => digits.padStart(2, '0');

/** A local date and time; "2024/3/5 9:00" is read as "2024-03-05 09:00". */
function localDateTime(value: string): Date {
  const t = value.trim();
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:([ T])(\d{1,2}):(\d{2})(.*))?$/.exec(t);
  if (!m) return toDate(t);
  const day = `${m[1]}-${two(m[2]!)}-${two(m[3]!)}`;
  return toDate(m[5] === undefined ? day : `${day}${m[4]}${two(m[5])}:${m[6]}${m[7]}`);
}

function dateTimeOf(value: unknown): Date | null {
  const d = typeof value === 'string' ? localDateTime(value) : toDate(value as DateInput);
  return isValidDate(d) ? d : null;
}

function number(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

// ---- steps with rules of their own ----

function syncMark(task: Task, data: TaskData, device: boolean): void {
  if (isFilledNonZero(data.insync)) {
    task.insync = asBoolean(data.insync);
  } else if (device) {
    task.insync = false;
    if (isFilledNonZero(data.animalsUpdated)) task.animalsUpdated = asBoolean(data.animalsUpdated);
  } else {
    // a downloaded record replaces a local change that was never uploaded
    if (task.insync === false) {
      countOverwrite();
      logMessage(3, 'QM251T', `Overwriting local changes on Task id: ${textOf(task.id)}`);
    }
    task.insync = true;
    // the back end's copy comes with its links settled: no pending link change of ours is left
    task.animalsUpdated = false;
  }
}

function created(task: Task, data: TaskData): void {
  if (!isAbsent(task.created) && task.created !== '') return;
  const value = data.created;
  const d = isFilledNonZero(value) ? dateTimeOf(value) : null;
  task.created = d ?? currentTime();
}

function result(task: Task, data: TaskData, edition: QmRegion): void {
  const value = data.result;
  if (value === 1 || value === '1' || value === true) task.result = 1;
  else if (value === 0 || value === '0' || value === false) task.result = 0;
  else if (value === '' || value === '2' || value === 2) task.result = null;
  // NI keeps the stored result when the data brings none
  else if (isAbsent(value) && edition !== 'NI') task.result = null;
}

function cost(task: Task, data: TaskData): void {
  const value = data.cost;
  if (typeof value === 'string') {
    const t = withoutTrailingStops(value.trim());
    if (t === '' && value.trim() === '') task.cost = null;
    else if (t === '0') task.cost = null;
    else if (t !== '') {
      const n = number(t);
      if (n !== null) task.cost = n;
    }
  } else if (isEmptyValue(value)) {
    task.cost = null;
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    // the back end sends the cost as a number
    task.cost = value;
  }
}

function unknownSire(task: Task, data: TaskData): void {
  const value = data.unknownSire;
  const carried = isFilledNonZero(value) || value === false;
  flag(task, data, 'unknownSire');
  if (carried && (isFilledNonZero(task.stockBull) || isFilledNonZero(task.aiSire))) task.unknownSire = false;
}

const REMEDY_KINDS: ReadonlySet<string> = new Set(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'REMEDYPURCHASE']);

function herdNumbers(task: Task, data: TaskData, typeId: string, edition: QmRegion): void {
  // on medicine records these fields hold a bottle number and free texts, not herd numbers
  const remedyText = edition !== 'IE' && REMEDY_KINDS.has(typeId);
  setOrClear(task, data, 'moveToHerdNumber', remedyText ? trimmed : withoutGaps);
  let third: (v: unknown) => unknown = withoutGaps;
  if (typeId.includes('SPRAY')) third = textOf;
  else if (remedyText) third = trimmed;
  else if (edition === 'NI' && typeId === 'EXTMOVEOFF') third = textOf;
  setOrClear(task, data, 'moveThirdPartyHerdNumber', third);
}

const isCompleteResult = (value: unknown): boolean => value === 1 || value === '1' || value === true;

function statusId(task: Task, data: TaskData, edition: QmRegion, device: boolean): string {
  if (isCompleteResult(data.result)) return TASK_STATUS.COMPLETE;
  if (isFilledNonZero(data.statusId)) return textOf(data.statusId);
  // NI: a death registration saved on the device waits for its registration
  if (edition === 'NI' && data.typeId === 'INTMOVE') return TASK_STATUS.READY;
  const status = data.status;
  const statusKeyword = status && typeof status === 'object' ? keywordId(status) : '';
  if (task.deleted === true && statusKeyword !== '') return statusKeyword;
  if (status === TASK_STATUS.COMPLETE || status === TASK_STATUS.TODO) return status;
  if (statusKeyword !== '') return statusKeyword;
  // a record from the back end names its status keyword by its key, as it names its type
  if (!device && typeof status === 'string' && status !== '') return status;
  return TASK_STATUS.TODO;
}

/** Steps 1–37: every field from the data, in order. Gives the type and status ids to look up. */
function applyFieldRules(task: Task, data: TaskData, device: boolean, edition: QmRegion): { typeId: string; statusId: string } {
  syncMark(task, data, device);
  const keep = device ? keepOrClear : keepOrClearWhole;
  const typeId = taskTypeId(task) || keywordId(data.typeId) || (device ? '' : keywordId(data.type));
  if (isFilledNonZero(data.id)) task.id = textOf(data.id);
  if (!isFilledNonZero(task.id)) task.id = qmCreateGuid();
  created(task, data);
  if (isFilledNonZero(data.taskGroupId)) task.taskGroupId = textOf(data.taskGroupId);
  if (!isFilledNonZero(task.taskGroupId)) {
    task.taskGroupId = task.id;
    // the next record of this flow joins the group; a downloaded record starts none on screen
    if (device) ui().taskGroupStarted(task.id);
  }
  flag(task, data, 'deleted');
  flag(task, data, 'vetCallOut');
  result(task, data, edition);
  flag(task, data, 'multiPregnancy');
  cost(task, data);
  for (const f of ['performedBy_id', 'supplier_id', 'prescribedBy_id', 'feedTypeId'] as const) keep(task, data, f);
  if (isFilledNonZero(data.dueDate)) {
    const due = middayOf(data.dueDate);
    if (due !== null) task.dueDate = due as Task['dueDate'];
  }
  setOrClear(task, data, 'scanDate', middayOf);
  keep(task, data, 'description', (v) => textOf(v).trim().slice(0, DESCRIPTION_WIDTH));
  positiveOrClear(task, data, 'drugQtyReturned');
  keep(task, data, 'batchNumber', (v) => textOf(v).replace(/\s/g, ''));
  keep(task, data, 'doseType');
  keep(task, data, 'purchasedAmount');
  positiveOrClear(task, data, 'doseAmount', (v) => (typeof v === 'number' ? v : number(withoutTrailingStops(textOf(v).trim()))));
  for (const f of ['milkWithdrawalPeriod', 'meatWithdrawalPeriod', 'stockBull'] as const) keep(task, data, f);
  keep(task, data, 'aiSire', upperWithoutGaps);
  keep(task, data, 'daysPregnant', (v) => {
    const n = Number.parseInt(textOf(v), 10);
    return Number.isNaN(n) ? null : n;
  });
  keep(task, data, 'weight');
  keep(task, data, 'weightGain');
  for (const f of ['frontLeft', 'frontRight', 'backLeft', 'backRight'] as const) flag(task, data, f);
  // a form's data carry the purchase or record its flow started from
  if (isFilledNonZero(data.parentTaskId)) task.parentTaskId = textOf(data.parentTaskId);
  else if (!isFilledNonZero(task.parentTaskId) && device) task.parentTaskId = null;
  unknownSire(task, data);
  setOrClear(task, data, 'geneticDamTag', upperWithoutGaps);
  setOrClear(task, data, 'sexedSemenUsed');
  setOrClear(task, data, 'scanSex');
  setOrClear(task, data, 'remedyExpiryDate', middayOf);
  positiveOrClear(task, data, 'remedyQtyUsed');
  positiveOrClear(task, data, 'remedyQtyLeft');
  if (isFilledNonZero(data.animalTypeId)) task.animalTypeId = textOf(data.animalTypeId);
  // data without one (a partial update) keep the record's: it decides the link table of a record
  else if (!isFilledNonZero(task.animalTypeId)) task.animalTypeId = state.animalTypeForHerd || 'BOVINE';
  herdNumbers(task, data, typeId, edition);
  setOrClear(task, data, 'moveCertType');
  setOrClear(task, data, 'moveCertNumber');
  for (const f of ['moveSeparateCertPerAnimal', 'moveFromFeedlot', 'moveToFeedlot'] as const) flag(task, data, f);
  if (edition === 'NI') setOrClear(task, data, 'sendSellerConfirmation', asBoolean);
  setOrClear(task, data, 'moveApplySuccessDate', (v) => dateTimeOf(v));
  return { typeId, statusId: statusId(task, data, edition, device) };
}

/** How the record update fills a task. */
export interface TaskDetailsOptions {
  /** the data come from the back end; default: entered on this device */
  fromServer?: boolean;
  /** the list text stays as it is */
  noUpdateDispDesc?: boolean;
  /** the unit the task is saved in: what the update changes beside it (a purchase's usages) joins it */
  unit?: UnitOfWork;
}

/**
 * `updateTaskDetails(task, data, notBatchFromServer, noUpdateDispDesc)`: fills the task from the
 * data, device data (`notBatchFromServer` true) or server data; see `fillTaskDetails`.
 */
export function updateTaskDetails(task: Task, data: TaskData, notBatchFromServer?: boolean | null, noUpdateDispDesc?: boolean | null): Promise<void> {
  return fillTaskDetails(task, data, { fromServer: notBatchFromServer !== true, noUpdateDispDesc: noUpdateDispDesc === true });
}

/**
 * Fills the task from the data. The task is changed in place and not saved. Never rejects: a type
 * without keyword is logged (QM380) and the record left partly filled; another failure is logged
 * and the record left as far as it got.
 */
export async function fillTaskDetails(task: Task, data: TaskData, options: TaskDetailsOptions = {}): Promise<void> {
  const device = options.fromServer !== true;
  const edition = getConfig().qmRegion;
  const input: TaskData = data ?? {};
  try {
    const ids = applyFieldRules(task, input, device, edition);
    const [type, status] = await Promise.all([loadSystemType(ids.typeId), loadSystemType(ids.statusId)]);
    task.type = type;
    task.status = status;
    if (edition === 'NI') {
      if (!isFilledNonZero(task.manner) && isFilledNonZero(input.manner)) task.manner = textOf(input.manner);
      if (!isFilledNonZero(task.location) && isFilledNonZero(input.location)) task.location = textOf(input.location);
    }
    if (!task.type) {
      logMessage(1, 'QM380', `Task Type Id not found in local keywords for task ${textOf(task.id)}`);
      return;
    }
    await doTaskTypeWork({ task, data: input, device, noUpdateDispDesc: options.noUpdateDispDesc === true, edition, unit: options.unit });
  } catch (err) {
    logMessage(2, 'QM127', 'Could not apply the field rules of a task', err, undefined, 'Task', `id: ${textOf(task.id)}`);
  }
}

/** Fills an empty remedy and sickness with the keyword NONE. */
export async function setDefaults(task: Task): Promise<void> {
  await fillDefaultKeywords(task);
}

export function registerTaskFieldRuleOperations(): void {
  registerOperation('updateTaskDetails', updateTaskDetails);
  registerOperation('setDefaults', setDefaults);
}

