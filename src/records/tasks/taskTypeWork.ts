// The work each task type does once its fields are in: the keyword lookups of its product and
// reason, expected calving, the stock left on a purchase and the text its list row shows. Device
// data compose the text here (or hand a type text to the description composer); server data bring
// their own.
import type { QmRegion } from '../../core/config';
import { addDaysToDate, convertToMiddayStr, currentTime, isValidDate, toDate, toDateDisplayString, type DateInput } from '../../core/dates';
import { logMessage } from '../../core/log';
import { state } from '../../core/state';
import { loadDefaultSystemType, loadSystemType } from '../../data/keywords';
import type { SystemType, Task } from '../../data/records';
import type { UnitOfWork } from '../../platform/store/api';
import { loadAnimalNoDependencies } from '../animals/animalQueries';
import { getRemedyPurchaseQtyUsed, getSprayQtyUsed, quantityLeft } from '../stock/stockQuantities';
import { gestationDays } from './newTask';
import { loadTaskAnimalAnimalIdsByTaskId } from './taskAnimals';
import { animalTagPart, updateTaskDisplayDescription } from './taskDescription';
import { loadTaskPaddockPaddockIdsByTaskId } from './taskPaddocks';
import { keywordId, taskTypeId } from './taskTypes';
import { loadTask } from './tasks';
import { isFilledNonZero, textOf } from '../../shared/values';

export type TaskData = Record<string, unknown>;

/** What a type's work needs besides the record: the incoming data and where it came from. */
export interface TypeWork {
  task: Task;
  data: TaskData;
  device: boolean;
  noUpdateDispDesc: boolean;
  edition: QmRegion;
  /** the unit the task is saved in: a purchase's usages have their units aligned there */
  unit?: UnitOfWork;
}

// the stored width of the list text
const SUMMARY_WIDTH = 200;

/** Absent: missing or null. */
export const isAbsent = (value: unknown): boolean => value === null || value === undefined;
/** Empty: the empty text, the number 0 or false. */
export const isEmptyValue = (value: unknown): boolean => value === '' || value === 0 || value === false;

/** A dose or quantity as a plain decimal, no trailing zeros; a text that is no number as it is. */
export function plainNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? String(n) : String(value);
}

const displayName = (keyword: unknown): string =>
  keyword && typeof keyword === 'object' ? textOf((keyword as SystemType).displayName) : '';

/** The keyword of that id (a reference saves as its key); null for an empty id or no keyword. */
export async function lookupKeyword(id: unknown): Promise<SystemType | null> {
  const key = keywordId(id);
  if (key === '') return null;
  return loadSystemType(key);
}

/** The remedy or sickness id: the data's where it carries the field set or empty, else the record's. */
function referenceId(work: TypeWork, field: 'remedy' | 'sickness'): string {
  const value = work.data[field];
  if (isFilledNonZero(value) || value === '') return typeof value === 'number' ? String(value) : keywordId(value);
  return keywordId(work.task[field]);
}

async function lookupReference(work: TypeWork, field: 'remedy' | 'sickness'): Promise<SystemType | null> {
  const found = await lookupKeyword(referenceId(work, field));
  work.task[field] = found;
  return found;
}

/** Fills the empty remedy and sickness references with the keyword NONE. */
export async function fillDefaultKeywords(task: Task): Promise<void> {
  const none = await loadDefaultSystemType();
  if (!none) return;
  if (keywordId(task.sickness) === '') task.sickness = none;
  if (keywordId(task.remedy) === '') task.remedy = none;
}

function takeServerSummary(work: TypeWork): void {
  if (isFilledNonZero(work.data.displayDescription)) work.task.displayDescription = textOf(work.data.displayDescription);
}

/** The ids of the record's linked animals, read when the data names none, and kept in the data. */
async function relatedAnimalIds(work: TypeWork): Promise<unknown[] | null> {
  const given = work.data.taskRelatedItemIds;
  if (given !== undefined && given !== null) return Array.isArray(given) ? given : null;
  const ids = await loadTaskAnimalAnimalIdsByTaskId(work.task.id);
  work.data.taskRelatedItemIds = ids;
  return ids;
}

/** The ending most types share: default keywords, then the list text (device) or the data's (server). */
async function commonFinish(work: TypeWork, typeText: () => string): Promise<void> {
  await fillDefaultKeywords(work.task);
  if (!work.device) {
    takeServerSummary(work);
    return;
  }
  const ids = await relatedAnimalIds(work);
  await updateTaskDisplayDescription(work.task, ids, typeText(), work.noUpdateDispDesc);
}

const cut = (value: string): string => value.slice(0, SUMMARY_WIDTH);

/** A blank between amount and unit for the units that are words. */
const unitGap = (doseType: unknown): string => (doseType === 'Tubes' || doseType === 'other' ? ' ' : '');

const midday = (value: unknown): string | null => {
  if (!isFilledNonZero(value)) return null;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? convertToMiddayStr(d) : null;
};

/** The date plus the gestation length in force, less the days already in calf, at 12:00. */
function calvingFrom(date: unknown, daysGone: number): string | null {
  if (!isFilledNonZero(date)) return null;
  const start = toDate(date as DateInput);
  if (!isValidDate(start)) return null;
  return convertToMiddayStr(addDaysToDate(start, gestationDays() - daysGone));
}

function setExpectedCalving(work: TypeWork, date: unknown, daysGone: number): void {
  const { task, data } = work;
  if (task.result === 0) task.expectedCalvingDate = null;
  else if (work.device) task.expectedCalvingDate = calvingFrom(date, daysGone);
  else task.expectedCalvingDate = midday(data.expectedCalvingDate);
}

// ---- the types ----

async function treatment(work: TypeWork): Promise<void> {
  const { task, data } = work;
  const parentId = data.parentTaskId;
  // product, reason and the purchase drawn on are read together
  const [remedy, , parent] = await Promise.all([
    lookupReference(work, 'remedy'),
    lookupReference(work, 'sickness'),
    isFilledNonZero(parentId) ? loadTask(parentId) : Promise.resolve(null),
  ]);
  let typeText = '';
  if (remedy) {
    const dose = `(${plainNumber(task.doseAmount)}${unitGap(task.doseType)}${textOf(task.doseType)})`;
    if (remedy.id.includes('REM-OTHER')) typeText = parent ? `${dose} with ${textOf(parent.description)}` : `${dose} with Other (See Purchase)`;
    else typeText = `${dose} with ${displayName(remedy)}`;
  }
  const type = taskTypeId(task);
  if (type === 'REMEDY') {
    await commonFinish(work, () => typeText);
    return;
  }
  await fillDefaultKeywords(task);
  if (!work.device) {
    takeServerSummary(work);
    return;
  }
  const ids = Array.isArray(data.taskRelatedItemIds) ? data.taskRelatedItemIds : null;
  let suffix = ' Sheep';
  if (type === 'REMEDYOTHER') {
    const kind = await lookupKeyword(data.animalTypeId);
    suffix = kind ? ` ${displayName(kind)}` : '';
  }
  await updateTaskDisplayDescription(task, ids, typeText, work.noUpdateDispDesc, countOf(data.weightGain), suffix);
}

const countOf = (value: unknown): number | string | null => (typeof value === 'number' || typeof value === 'string' ? value : null);

/**
 * The name of a stock item: the notes' first 50 characters for a product typed in, else the
 * keyword's; a product not found leaves the name out (the reference's NONE is no product name).
 */
function stockName(task: Task, product: SystemType | null, otherMarker: string): string {
  const id = keywordId(task.remedy);
  if (id.includes(otherMarker) && isFilledNonZero(task.description)) return textOf(task.description).slice(0, 50);
  return displayName(product);
}

async function stockEntry(work: TypeWork, spray: boolean): Promise<void> {
  const { task } = work;
  const [product] = await Promise.all([lookupReference(work, 'remedy'), lookupReference(work, 'sickness')]);
  await fillDefaultKeywords(task);
  if (!work.device) {
    takeServerSummary(work);
    return;
  }
  task.remedyQtyUsed = spray ? await getSprayQtyUsed(task, undefined, work.unit) : await getRemedyPurchaseQtyUsed(task, undefined, work.unit);
  const left = quantityLeft(task);
  task.remedyQtyLeft = left;
  const name = stockName(task, product, spray ? 'SPRAY-OTHER' : 'REM-OTHER');
  // set whatever the caller asked of the composed text: a stock line has no date or animal part
  task.displayDescription = spray
    ? cut(`${plainNumber(left / 1000)}${textOf(task.doseType)} of ${name}`)
    : cut(`${plainNumber(left)}${unitGap(task.doseType)}${textOf(task.doseType)} of ${name}`);
}

async function sprayApplication(work: TypeWork): Promise<void> {
  const { task, data } = work;
  const [product] = await Promise.all([lookupReference(work, 'remedy'), lookupReference(work, 'sickness')]);
  let productPart = '';
  if (product) productPart = product.id.includes('SPRAY-OTHER') ? 'with Other (See Details)' : `with ${displayName(product)}`;
  await fillDefaultKeywords(task);
  if (!work.device) {
    takeServerSummary(work);
    return;
  }
  const harvested = taskTypeId(task) === 'SPRAYHARVESTED';
  const crop = await lookupKeyword(data.feedTypeId);
  const typeText = `${displayName(crop)} (${plainNumber(data.weightGain)}${harvested ? ' t) ' : ' ha) '}${productPart}`;
  let ids: unknown[] | null = Array.isArray(data.taskRelatedItemIds) ? data.taskRelatedItemIds : null;
  if (!harvested && (data.taskRelatedItemIds === undefined || data.taskRelatedItemIds === null)) ids = await loadTaskPaddockPaddockIdsByTaskId(task.id);
  await updateTaskDisplayDescription(task, ids, typeText, work.noUpdateDispDesc);
}

/** "to #" and the stock bull's tag end (and brand), or "to " and an AI bull's description. */
async function bullText(bullId: unknown): Promise<string | null> {
  try {
    const bull = await loadAnimalNoDependencies(bullId);
    if (!bull) return null;
    return bull.offHerdReason === 'AIBULL' ? `to ${textOf(bull.displayDescription)}` : `to ${animalTagPart(bull)}`;
  } catch (err) {
    logMessage(3, 'QM127', 'Could not read the bull of a serve', err, undefined, 'Task', `bull: ${textOf(bullId)}`);
    return null;
  }
}

async function serve(work: TypeWork): Promise<void> {
  const { task } = work;
  let typeText = isFilledNonZero(task.aiSire) ? `to ${textOf(task.aiSire)}` : isFilledNonZero(task.stockBull) ? 'to Bull' : 'to unknown sire';
  setExpectedCalving(work, task.dueDate, 0);
  await fillDefaultKeywords(task);
  if (!work.device) {
    takeServerSummary(work);
    return;
  }
  const ids = await relatedAnimalIds(work);
  if (isFilledNonZero(task.stockBull)) typeText = (await bullText(task.stockBull)) ?? 'to Bull';
  await updateTaskDisplayDescription(task, ids, typeText, work.noUpdateDispDesc);
}

async function scan(work: TypeWork): Promise<void> {
  const { task } = work;
  const inCalf = Number(task.daysPregnant);
  setExpectedCalving(work, task.scanDate, Number.isFinite(inCalf) ? inCalf : 0);
  await commonFinish(work, () => displayName(task.type));
}

async function feedPurchase(work: TypeWork): Promise<void> {
  const { task, data } = work;
  const feed = await lookupKeyword(data.feedTypeId);
  await fillDefaultKeywords(task);
  if (!work.device) {
    takeServerSummary(work);
    return;
  }
  const date = toDate(task.dueDate as DateInput);
  const day = isValidDate(date) ? toDateDisplayString(date) : '';
  task.displayDescription = cut(`${day} ${plainNumber(task.purchasedAmount)}${textOf(task.doseType)} of ${displayName(feed)}`);
}

async function group(work: TypeWork): Promise<void> {
  const { task } = work;
  // a group's date is its last update
  if (work.device) task.dueDate = convertToMiddayStr(currentTime());
  await fillDefaultKeywords(task);
  if (!work.device) {
    takeServerSummary(work);
    return;
  }
  const ids = await relatedAnimalIds(work);
  task.displayDescription = cut(`x${ids ? ids.length : 0} ${textOf(task.description).slice(0, 50)}`);
}

async function tagMissing(work: TypeWork): Promise<void> {
  const { task, edition } = work;
  await Promise.all([lookupReference(work, 'remedy'), lookupReference(work, 'sickness')]);
  // the text is made after the defaults: a tag type left empty reads as NONE's name
  await commonFinish(work, () => {
    const tagType = displayName(task.remedy);
    if (!tagType) return displayName(task.type);
    const supplier = edition === 'IE' ? displayName(task.sickness) : '';
    return `Missing ${tagType}${supplier ? ` (${supplier})` : ''}`;
  });
}

async function hoofCare(work: TypeWork): Promise<void> {
  await lookupReference(work, 'sickness');
  await commonFinish(work, () => displayName(work.task.type));
}

function keepOrClear(task: Task, data: TaskData, field: 'manner' | 'location'): void {
  const value = data[field];
  if (isFilledNonZero(value)) task[field] = textOf(value);
  else if (isEmptyValue(value)) task[field] = null;
}

async function deathRegistration(work: TypeWork): Promise<void> {
  keepOrClear(work.task, work.data, 'manner');
  keepOrClear(work.task, work.data, 'location');
  await commonFinish(work, () => displayName(work.task.type));
}

const NI_MOVEMENTS: ReadonlySet<string> = new Set(['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'DEATHNOTIFY']);
const UK_MOVEMENTS: ReadonlySet<string> = new Set(['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE']);

/** The type text of the types without work of their own, first match wins. */
export function otherTypeText(task: Task, edition: QmRegion): string {
  const type = taskTypeId(task);
  const name = displayName(task.type);
  if (type === 'BODYCONDSCORE' && isFilledNonZero(task.doseAmount)) return `BCS (${plainNumber(task.doseAmount)})`;
  if (type === 'GENERAL' && isFilledNonZero(task.description)) return textOf(task.description).slice(0, 30);
  if (edition === 'NI' && NI_MOVEMENTS.has(type)) return task.moveFromFeedlot === true ? textOf(state.extMoveOffMarketAbattoirDisplayName) || name : name;
  if (edition === 'UK' && UK_MOVEMENTS.has(type)) {
    // an internal movement carries no movement type: its name alone
    if (type === 'INTMOVE' && !isFilledNonZero(task.moveCertType)) return name;
    return `${name} (${textOf(task.moveCertType)})`;
  }
  if (type === 'HEATCHECK') return 'Heat';
  return name;
}

const TREATMENTS: ReadonlySet<string> = new Set(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER']);

/** The work of the record's type; the record has its type keyword by now. */
export async function doTaskTypeWork(work: TypeWork): Promise<void> {
  const type = taskTypeId(work.task);
  if (TREATMENTS.has(type)) return treatment(work);
  switch (type) {
    case 'REMEDYPURCHASE':
      return stockEntry(work, false);
    case 'SPRAYPURCHASE':
      return stockEntry(work, true);
    case 'SPRAYUSAGE':
    case 'SPRAYHARVESTED':
      return sprayApplication(work);
    case 'INSEMINATION':
    case 'SERVE':
      return serve(work);
    case 'SCAN':
      return scan(work);
    case 'WEIGHTRECORDING':
      return commonFinish(work, () => `${plainNumber(work.task.weight)}kg`);
    case 'FEEDPURCH':
      return feedPurchase(work);
    case 'GROUP':
      return group(work);
    case 'TAGMISSING':
      return tagMissing(work);
    case 'HOOFCARE':
      return hoofCare(work);
    default:
      if (type === 'INTMOVE' && work.edition === 'NI') return deathRegistration(work);
      return commonFinish(work, () => otherTypeText(work.task, work.edition));
  }
}
