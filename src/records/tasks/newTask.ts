// New unsaved task records: a follow-up copy of the open record, or a fresh record of a kind with
// its defaults, completed from what its date dialog answered. Nothing is stored here: the edit
// form saves what it holds; the screens ask the dialog.
import { getConfig, type QmRegion } from '../../core/config';
import { addDaysToDate, convertToMiddayStr, currentTime, toDateFieldString } from '../../core/dates';
import { logMessage } from '../../core/log';
import { state } from '../../core/state';
import { FEATURE_NOT_AVAILABLE, ui } from '../../core/ui';
import { loadSystemType, loadSystemTypeByName } from '../../data/keywords';
import type { Operator, Sprayer, SystemType, Task } from '../../data/records';
import { rememberScanDaysInCalf } from '../../data/settings';
import { countActiveSprayers, loadActiveSprayers } from '../contacts/sprayers';
import { clearPregCheckFromScratch, dateOrNull, wholeDays, type DayCount, type TaskDialogValues } from './taskDates';
import { keywordId } from './taskTypes';

/** A new task as the forms receive it: its kind also as `typeId`, no id until it is saved. */
export type NewTaskRecord = Task & { typeId?: string };

export interface NewTaskOptions {
  linkTarget: string;
  daysToAdd?: DayCount;
  minDate?: unknown;
  maxDate?: unknown;
}

export const NO_RECORD_TYPE_TITLE = 'Alert QM250K';

// ---- helpers -------------------------------------------------------------------------------

const today = (): Date => currentTime();

/** "Created on " and today's short date text. */
export const createdOnText = (now: Date = today()): string => `Created on ${toDateFieldString(now)}`;

/** The gestation length in force: the herd's setting, else the edition's. */
export function gestationDays(): number {
  const n = Number(state.userGestationDays);
  return state.userGestationDays !== null && state.userGestationDays !== '' && Number.isFinite(n) ? n : state.defaultGestationDays;
}

const calvingDateFrom = (serveDate: Date): string => convertToMiddayStr(addDaysToDate(serveDate, gestationDays()));

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

/** The kind a list target names ("Task-SERVE" gives "SERVE"). */
export function kindOfLinkTarget(linkTarget: string): string {
  const at = linkTarget.indexOf('-');
  return at < 0 ? linkTarget : linkTarget.slice(at + 1);
}

// ---- fresh records -------------------------------------------------------------------------

interface NoDialogRow {
  status: 'COMPLETE' | 'TODO';
  extra?: Partial<Task>;
}

// the movement kinds that start done today without a dialog, by edition
const DONE_TODAY_MOVES: Readonly<Record<QmRegion, readonly string[]>> = Object.freeze({
  IE: [],
  NI: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE', 'DEATHNOTIFY'],
  UK: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE'],
});

function noDialogRow(kind: string, edition: QmRegion): NoDialogRow | null {
  if (['WEIGHTRECORDING', 'GROUP', 'CERTNOTIFY'].includes(kind)) return { status: 'COMPLETE' };
  if (kind === 'CERTAPPLY') return { status: 'COMPLETE', extra: { moveCertType: '31A' } };
  if (DONE_TODAY_MOVES[edition].includes(kind)) return { status: 'COMPLETE' };
  if (kind === 'TAGMISSING') return { status: 'TODO' };
  return null;
}

function noRecordType(kind: string): null {
  logMessage(3, 'QM250K', `Record type not found: ${kind}`);
  ui().popupDialog(NO_RECORD_TYPE_TITLE, FEATURE_NOT_AVAILABLE, 'OK', true);
  return null;
}

/** The scan-from-scratch serve: dated back from the scan date by the days in calf. */
function fillScanFromScratch(task: NewTaskRecord, days: number, values: TaskDialogValues): void {
  const scanDate = dateOrNull(values.setScanDate);
  if (values.inseminationResult === false) task.result = 0;
  else {
    task.result = 1;
    task.multiPregnancy = values.multiPregFlag === true;
    task.scanSex = values.calfGender ?? '';
  }
  clearPregCheckFromScratch();
  // a cleared scan date leaves nothing to count back from: the record keeps no dates
  if (!scanDate) return;
  state.setScanDate = values.setScanDate;
  rememberScanDaysInCalf(String(days));
  task.scanDate = convertToMiddayStr(scanDate);
  task.dueDate = convertToMiddayStr(addDaysToDate(scanDate, -days));
}

/** Completes a fresh record from what its date dialog answered: the unit of days in calf and the inputs. */
export function completeFromDialog(task: NewTaskRecord, kind: string, unit: 'days' | 'weeks' | null, values: TaskDialogValues): void {
  const fromScratch = kind === 'INSEMINATION' && state.pregCheckFromScratch;
  if (present(values.daysToAdd)) {
    // a count in weeks is kept in days; a count of 0 weeks is a serve on the scan date, as 0 days is
    const days = fromScratch && unit === 'weeks' ? Math.round(wholeDays(values.daysToAdd) * 7) : wholeDays(values.daysToAdd);
    if (fromScratch) fillScanFromScratch(task, days, values);
    else task.dueDate = convertToMiddayStr(addDaysToDate(today(), days));
  } else if (present(values.setDueDate) && dateOrNull(values.setDueDate)) {
    if (kind === 'HEATCHECK') task.result = 1;
    task.dueDate = convertToMiddayStr(dateOrNull(values.setDueDate)!);
  }
  task.status = values.newTaskStatus === false ? 'TODO' : 'COMPLETE';
  const due = dateOrNull(task.dueDate);
  if ((kind === 'INSEMINATION' || kind === 'SERVE') && due) task.expectedCalvingDate = calvingDateFrom(due);
  if (kind === 'HEATCHECK') task.description = createdOnText();
}

/** A fresh record of a kind, and whether its date dialog still has to complete it. */
export interface FreshTask {
  task: NewTaskRecord;
  asksDate: boolean;
}

/**
 * The new, unsaved record of the kind with its defaults; most kinds still ask for their date
 * (`asksDate`, then `completeFromDialog`). Null (told) when the kind has no keyword on this
 * device. With `skip` the bare record comes, asking nothing.
 */
export async function freshTask(kind: string, skip = false): Promise<FreshTask | null> {
  const keyword = await loadSystemTypeByName(kind);
  if (!keyword) return noRecordType(kind);
  const task = { insync: false, type: keyword, typeId: keyword.id } as NewTaskRecord;
  if (skip) return { task, asksDate: false };

  const row = noDialogRow(kind, getConfig().qmRegion);
  if (row) {
    task.status = row.status;
    task.dueDate = convertToMiddayStr(today());
    Object.assign(task, row.extra ?? {});
    return { task, asksDate: false };
  }
  if (kind === 'SCAN') {
    task.status = 'COMPLETE';
    task.dueDate = convertToMiddayStr(dateOrNull(state.setScanDate) ?? today());
    task.scanDate = task.dueDate;
    task.result = 1;
    return { task, asksDate: false };
  }
  return { task, asksDate: true };
}

// ---- follow-up copies ----------------------------------------------------------------------

const SPRAY_APPLICATIONS: readonly string[] = ['SPRAYUSAGE', 'SPRAYHARVESTED'];
const TREATMENTS: readonly string[] = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];

// fields kept on a copy of the same kind only where the new kind gives them that meaning
const KEPT_FOR: ReadonlyArray<readonly [readonly (keyof Task)[], readonly string[]]> = [
  [['scanDate', 'multiPregnancy', 'daysPregnant'], SPRAY_APPLICATIONS],
  [['weightGain'], [...SPRAY_APPLICATIONS, ...TREATMENTS]],
  [['batchNumber'], ['SPRAYPURCHASE']],
  [['description'], ['REMEDYSHEEP', 'REMEDYOTHER']],
  [['doseAmount'], ['SPRAYPURCHASE', ...TREATMENTS]],
  [['moveToHerdNumber'], ['CERTAPPLY']],
];
/** The third-party herd number an imported record carries. */
export const IMPORT_MARK = 'ICBF';
const KEPT_WHEN_SAME: readonly (keyof Task)[] = ['cost', 'frontRight', 'frontLeft', 'backRight', 'backLeft', 'vetCallOut', 'supplier_id'];
const ALWAYS_CLEARED: readonly (keyof Task)[] = [
  'id', 'parentTaskId', 'result',
  'displayDescription', 'expectedCalvingDate', 'drugQtyReturned', 'weight', 'deleted', 'animalsUpdated',
  'remedyExpiryDate', 'remedyQtyUsed', 'remedyQtyLeft', 'moveCertNumber', 'moveApplySuccessDate',
];

/**
 * The open record copied into a record of the new kind: the values the new kind does not share
 * cleared, status and date still to come. The stored record is not touched.
 */
export function followUpCopy(source: Task, newKind: string, newType: SystemType | null, edition: QmRegion): NewTaskRecord {
  const copy = { ...source } as NewTaskRecord;
  const oldKind = keywordId(source.type);
  const same = oldKind === newKind;
  const clear = (field: keyof Task): void => {
    (copy as Record<string, unknown>)[field] = null;
  };
  for (const [fields, kinds] of KEPT_FOR) if (!(same && kinds.includes(newKind))) fields.forEach(clear);
  if (!same) KEPT_WHEN_SAME.forEach(clear);
  ALWAYS_CLEARED.forEach(clear);
  delete (copy as Record<string, unknown>).id;
  copy.insync = false;
  copy.type = newType ?? (source.type && typeof source.type === 'object' ? { ...source.type, id: newKind } : newKind);
  copy.typeId = newKind;
  if (edition === 'UK' && newKind === 'EXTMOVEON' && oldKind === 'EXTMOVEOFF') copy.moveCertType = 'on';
  // an import's lock and source mark stay with the import: only a certificate application copied
  // into another keeps its feedlot answer; the third-party field keeps sprayers and herd numbers
  if (!(same && newKind === 'CERTAPPLY')) copy.moveToFeedlot = false;
  if (copy.moveThirdPartyHerdNumber === IMPORT_MARK) copy.moveThirdPartyHerdNumber = null;
  return copy;
}

/** The status keyword as stored (saving the copy writes its key only); its id when the keyword
 *  is missing. */
async function statusKeyword(statusId: string): Promise<SystemType | string> {
  return (await loadSystemType(statusId)) ?? statusId;
}

/** The open record copied into a record of the kind, its date and status still to come (`completeFollowUp`). */
export async function followUpOf(source: Task, kind: string): Promise<NewTaskRecord> {
  const newType = kind === keywordId(source.type) && source.type && typeof source.type === 'object' ? source.type : await loadSystemType(kind);
  return followUpCopy(source, kind, newType, getConfig().qmRegion);
}

/** Completes a follow-up copy from what its date dialog answered: date, status and the kind's extras. */
export async function completeFollowUp(copy: NewTaskRecord, kind: string, values: TaskDialogValues): Promise<NewTaskRecord> {
  const statusId = values.newTaskStatus === false ? 'TODO' : 'COMPLETE';
  const base = dateOrNull(copy.dueDate);
  let date: Date | null = null;
  if (present(values.daysToAdd)) date = base ? addDaysToDate(base, wholeDays(values.daysToAdd)) : null;
  else if (present(values.setDueDate)) date = dateOrNull(values.setDueDate);
  if (date) copy.dueDate = convertToMiddayStr(date);
  copy.status = await statusKeyword(statusId);
  const due = dateOrNull(copy.dueDate);
  if ((kind === 'INSEMINATION' || kind === 'SERVE') && due) copy.expectedCalvingDate = calvingDateFrom(due);
  if (kind === 'HEATCHECK') copy.description = createdOnText();
  return copy;
}

// ---- sprayer defaults ----------------------------------------------------------------------

/** A fresh spray application takes the farm's one active sprayer, its owner and water volume;
 *  other kinds are left as they are. */
export async function addSprayerDefaults(task: NewTaskRecord, kind: string): Promise<void> {
  if (!SPRAY_APPLICATIONS.includes(kind)) return;
  if ((await countActiveSprayers()) !== 1) return;
  const [sprayer] = (await loadActiveSprayers()) as Sprayer[];
  if (!sprayer) return;
  task.moveThirdPartyHerdNumber = sprayer.id;
  task.scanDate = sprayer.lastTestDate ?? null;
  const owner = sprayer.owner && typeof sprayer.owner === 'object' ? (sprayer.owner as Operator) : null;
  if (owner?.id) {
    task.performedBy_id = owner.id;
    task.moveToHerdNumber = owner.herdNumber ?? null;
  }
  task.daysPregnant = sprayer.defaultWaterVolume ?? null;
}
