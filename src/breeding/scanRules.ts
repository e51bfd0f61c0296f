// The rules of a scan result, the empty-cow action, a scan taken over from a serve, a bull added
// from a picker and a heat check's status. Pure: the time is handed in, the flows apply the answers.
import { addDaysToDate, convertToMiddayStr, getNumberOfDaysBetweenTwoDates, toDateFieldString } from '../core/dates';
import type { ScanResultAnswer } from '../core/ui';
import type { Animal, Task } from '../data/records';
import { dateOrNull, SCAN_DATE_REFUSAL, scanDetailsRefusal } from '../records/tasks/taskDates';
import { refText, scalarText } from '../shared/values';

export type ScanUnit = 'days' | 'weeks';
export type { ScanResultAnswer };

const dayOf = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The time in calf a popup offers: days from the serve to the scan date, in weeks rounded (halves up). */
export function timeInCalfPreset(serveDate: unknown, scanDate: unknown, unit: ScanUnit): number {
  const serve = dateOrNull(serveDate);
  const scan = dateOrNull(scanDate);
  if (!serve || !scan) return 0;
  const days = Math.max(0, getNumberOfDaysBetweenTwoDates(serve, scan));
  return unit === 'weeks' ? Math.round(days / 7) : days;
}

/** The scan date a result popup starts with: the remembered one when it lies between the serve and now, else today. */
export function scanResultDatePreset(remembered: unknown, serveDate: unknown, now: Date): Date {
  const held = dateOrNull(remembered);
  const serve = dateOrNull(serveDate);
  if (held && held.getTime() <= now.getTime() && (!serve || dayOf(held) >= dayOf(serve))) return held;
  return now;
}

/** The empty-cow popup passes over only a remembered date in the future. */
export function emptyCowDatePreset(remembered: unknown, now: Date): Date {
  const held = dateOrNull(remembered);
  return held && held.getTime() <= now.getTime() ? held : now;
}

/**
 * Why "Continue" cannot take the popup's input, or null: a readable scan date from the serve's day
 * to today and, in calf, a whole count from 0 to the gestation days in force (weeks: rounded up).
 */
export function scanResultRefusal(answer: ScanResultAnswer, serveDate: unknown, unit: ScanUnit, gestation: number, now: Date): string | null {
  const scan = dateOrNull(answer.scanDate.trim());
  const serve = dateOrNull(serveDate);
  if (!scan || (serve && dayOf(scan) < dayOf(serve))) return SCAN_DATE_REFUSAL;
  return scanDetailsRefusal(answer.scanDate, answer.inCalf ? answer.count : '0', unit, gestation, now);
}

/** The empty-cow popup takes a readable date up to today. */
export function emptyCowRefusal(dateText: string, now: Date): string | null {
  return scanDetailsRefusal(dateText, '0', 'days', 0, now);
}

/** The fields a scan result writes on its serve. */
export type ScanResultFields = Pick<Task, 'insync' | 'scanDate' | 'result'> & Partial<Pick<Task, 'multiPregnancy' | 'scanSex' | 'dueDate'>>;

/**
 * The serve's fields after the result. In calf the serve date follows the confirmed time: in days
 * always, in weeks only when the farmer changed the weeks counted to the scan date; a date that
 * comes out on the serve's own day leaves the stored serve date (and its time) as it was.
 */
export function scanResultFields(serve: Pick<Task, 'dueDate'>, answer: ScanResultAnswer, unit: ScanUnit): ScanResultFields {
  const scan = dateOrNull(answer.scanDate)!;
  const fields: ScanResultFields = { insync: false, scanDate: convertToMiddayStr(scan), result: answer.inCalf ? 1 : 0 };
  if (!answer.inCalf) return fields;
  fields.multiPregnancy = answer.twins;
  fields.scanSex = answer.gender === 'F' || answer.gender === 'M' ? answer.gender : '';
  const count = Number.parseInt(answer.count, 10);
  const oldWeeks = timeInCalfPreset(serve.dueDate, scan, 'weeks');
  const moves = unit === 'days' || count !== oldWeeks;
  if (!moves) return fields;
  const served = addDaysToDate(convertToMiddayStr(scan), -(unit === 'weeks' ? 7 * count : count));
  const before = dateOrNull(serve.dueDate);
  if (!before || dayOf(before) !== dayOf(served)) fields.dueDate = convertToMiddayStr(served);
  return fields;
}

/** A serve closed as failed by an in-calf result on another serve, or by the empty-cow action. */
export function failedServeFields(scanDate: Date): Pick<Task, 'insync' | 'result' | 'scanDate'> {
  return { insync: false, result: 0, scanDate: convertToMiddayStr(scanDate) };
}

/** What a new scan takes over from the cow's newest open serve. */
export type ScanTakeOver = Pick<Task, 'stockBull' | 'aiSire' | 'unknownSire' | 'daysPregnant'>;

/** A serve less than a gestation before the scan date gives the scan its bull and days in calf; none else. */
export function scanTakeOver(serve: Pick<Task, 'dueDate' | 'stockBull' | 'aiSire' | 'unknownSire'> | null, scanDate: Date, gestationDays: number): ScanTakeOver | null {
  if (!serve) return null;
  const days = getNumberOfDaysBetweenTwoDates(serve.dueDate ?? Number.NaN, scanDate);
  if (!Number.isFinite(days) || days >= gestationDays) return null;
  return { stockBull: serve.stockBull ?? null, aiSire: serve.aiSire ?? null, unknownSire: serve.unknownSire ?? null, daysPregnant: days };
}

/** The scan date a scan from scratch counts to: the remembered one at midday, else today. */
export function scanFromScratchDate(remembered: unknown, now: Date): Date {
  return dateOrNull(convertToMiddayStr(dateOrNull(remembered) ?? now)) ?? now;
}

// ---- a calf from its dam's serve ---------------------------------------------------------------

export type CalfFromServe = Pick<Animal, 'aiBullCode' | 'sire' | 'geneticDamTag' | 'dam' | 'sireBreedId' | 'breed'>;

/**
 * What a calf takes over from the serve (or scan) of its dam: the typed bull code (empty when
 * none), the stock bull as sire, the genetic dam's tag, the dam, and the sire breed code and calf
 * breed worked out from sire and dam. A serve without a stock bull gives no sire.
 */
export function calfFromServeFields(serve: Pick<Task, 'stockBull' | 'aiSire' | 'geneticDamTag'>, damId: string | null, breeds: readonly string[]): CalfFromServe {
  const fields: CalfFromServe = { aiBullCode: scalarText(serve.aiSire) };
  const sire = refText(serve.stockBull);
  if (sire !== '') fields.sire = sire;
  if (scalarText(serve.geneticDamTag) !== '') fields.geneticDamTag = scalarText(serve.geneticDamTag);
  if (damId !== null && damId !== '') fields.dam = damId;
  if (breeds[0]) fields.sireBreedId = breeds[0];
  if (breeds[1]) fields.breed = breeds[1];
  return fields;
}

// ---- a bull added from a picker --------------------------------------------------------------

export const BULL_TAG_WARNING = 'Tag Num/AI code must be up to 15 characters';
export const SIRE_BREED_WARNING = 'Sire Breed must be selected';
const BULL_TAG = /^[A-Za-z0-9]{1,15}$/;

/** The warnings of the quick-add popup, each null when its rule passed; both are checked at once. */
export function bullInputWarnings(tag: string, breedId: string): { tag: string | null; breed: string | null } {
  return { tag: BULL_TAG.test(tag) ? null : BULL_TAG_WARNING, breed: breedId.trim() === '' ? SIRE_BREED_WARNING : null };
}

/** The sub-kind and fields of the bull: the tag as typed, and for an AI bull its code too. */
export function newBullFields(tag: string, isAiBull: boolean, breedId: string): { subKind: 'AIBULL' | 'STOCKBULL'; fields: { sex: 'M'; tag: string; breed: string; aiBullCode?: string } } {
  const fields: { sex: 'M'; tag: string; breed: string; aiBullCode?: string } = { sex: 'M', tag, breed: breedId };
  if (isAiBull) fields.aiBullCode = tag;
  return { subKind: isAiBull ? 'AIBULL' : 'STOCKBULL', fields };
}

// ---- a heat check's status and what follows it --------------------------------------------------

/** A heat check confirmed: done, to be uploaded, 1 in heat or 0 not, and a chosen date at midday. */
export function heatStatusFields(inHeat: boolean, dateText: string | null): Pick<Task, 'insync' | 'result'> & { statusId: 'COMPLETE'; dueDate?: string } {
  const fields: Pick<Task, 'insync' | 'result'> & { statusId: 'COMPLETE'; dueDate?: string } = { statusId: 'COMPLETE', insync: false, result: inHeat ? 1 : 0 };
  const day = dateOrNull(dateText === null ? null : dateText.trim());
  if (day) fields.dueDate = convertToMiddayStr(day);
  return fields;
}

/** The serve after a heat check: `SERVE` while that keyword is live, else the combined record. */
export function serveKindAfterHeatCheck(serveKeyword: { deleted?: unknown } | null): 'SERVE' | 'INSEMINATION' {
  return serveKeyword && serveKeyword.deleted !== true ? 'SERVE' : 'INSEMINATION';
}

/** The date field's text for a date. */
export const dateFieldText = (d: Date): string => toDateFieldString(d);
