// The merge loop of a download (and of a local bulk re-save): each record goes, one after another,
// to the add or merge of its kind in the record kinds' table, in the merge's unit of work; the
// unit's pending changes are written every 200 records so that a long set never holds them all
// at once.
import { logMessage } from '../core/log';
import { registerOperation } from '../core/registry';
import { ui } from '../core/ui';
import { getConfig } from '../core/config';
import { entityDecls, isKnownKind, setCodeOfKind, storedFields } from '../data/entities';
import { quoteLiteral } from '../data/filters';
import { recordKindOf } from '../data/recordKinds';
import { openUnitOfWork } from '../data/storeHelpers';
import type { EntityReader, UnitOfWork } from '../platform/store/api';
import { toStoredOrUndefined } from '../platform/store/values';
import { finiteText, isPresent } from '../shared/values';
import { countKeptLocalCopy } from './overwrites';

declare module '../core/registry' {
  interface Operations {
    mergeEntities: typeof mergeEntities;
  }
}

/** Records between two saves of the pending changes. */
export const MERGE_SAVE_EVERY = 200;

/** The kinds whose operations take downloaded records. */
export const MERGED_KINDS: ReadonlySet<string> = new Set(['Setting', 'Animal', 'Task', 'TaskAnimal', 'TaskPaddock', 'Operator', 'Paddock', 'Sprayer']);

/**
 * One batch save of a download: the unit's pending changes written, then the records that hold no
 * unsaved change forgotten by the unit, so that a long download does not slow with its own size
 * (each save checks every record the unit still tracks). A downloaded record added without a
 * lookup (links, first downloads) replaces a stored row of the same id: a task changed on the back
 * end between the task and link requests brings links the device already holds. No change is
 * written over a row that holds a change not yet uploaded (saved after the merge looked it up):
 * that row is kept, logged and counted as the merge's own check does, unless `overUnsynced`.
 * Rejects as the save does (and the unit is spent). The saves before a set's last are `relaxed`:
 * their commit is whole but need not be on the disk yet, since the set's sync date is written only
 * after its last save, which flushes them all; a crash loses at most what the next download brings
 * again.
 */
export async function saveDownloadBatch(unit: UnitOfWork, options: { overUnsynced?: boolean; relaxed?: boolean } = {}): Promise<void> {
  // a change saved on the device after the merge looked its record up is never replaced
  const keepRows = options.overUnsynced === true ? undefined : { field: 'insync', value: false, kept: keptAtSave };
  await unit.saveChanges({ replaceExisting: true, keepRows, relaxed: options.relaxed === true });
  unit.forgetUnchanged();
}

function keptAtSave(typeName: string, key: string): void {
  countKeptLocalCopy();
  logMessage(3, 'QM254', `Kept local changes on ${typeName} id: ${key} for the next upload`, undefined, undefined, typeName);
}

/** A first download's settings: the herd's replace the device's defaults, unsynced or not. */
export function takesOverUnsynced(kind: string, sinceDate: unknown): boolean {
  return kind === 'Setting' && !isPresent(sinceDate);
}

/**
 * The composed name of the operation a record goes to: `add` + kind on a first download (no
 * since-date; settings excepted, which are always merged by type and name) and for a whole animal
 * set; `merge` + kind otherwise.
 */
export function mergeOperationName(kind: string, sinceDate: unknown, noRecords: boolean): string {
  return `${mergeVerb(kind, sinceDate, noRecords)}${kind}`;
}

function mergeVerb(kind: string, sinceDate: unknown, noRecords: boolean): 'add' | 'merge' {
  const add = (!isPresent(sinceDate) && kind !== 'Setting') || (kind === 'Animal' && noRecords === true);
  return add ? 'add' : 'merge';
}

type MergeStep = (record: Record<string, unknown>, localMerge: boolean, unit: UnitOfWork) => Promise<unknown>;

/** The kind's add or merge from the record kinds' table, queued in the merge's unit; a download's
 *  add is server data. */
function mergeStep(kind: string, verb: 'add' | 'merge'): MergeStep | undefined {
  const entry = recordKindOf(kind);
  const add = entry?.add;
  const merge = entry?.merge;
  if (verb === 'add') return add && ((record, localMerge, unit) => add(record, { fromDevice: localMerge, unit }));
  return merge && ((record, localMerge, unit) => merge(record, { localMerge, unit }));
}

/** The mask of record `position` of `count`: the download's, or the local re-save's. */
export function mergeMaskText(displayWord: string, position: number, count: number, localMerge: boolean): string {
  const percent = Math.round((position / count) * 100);
  return localMerge ? `Saving ${displayWord}s<br />${percent}%` : `Loading ${displayWord}s from Cloud<br />${percent}%`;
}

/** A merge of records of one kind. */
export interface MergeOptions {
  /** the download's since-date: none on a first download (then most kinds are added unlooked) */
  sinceDate?: unknown;
  /** the whole set was asked for, whatever the since-date */
  noRecords?: boolean;
  /** the word of the mask ("Animal", "Record") */
  displayWord: string;
  /** a local bulk re-save of device records rather than a download */
  localMerge?: boolean;
  /** the unit the records are merged in, for the caller to save what is left after the last */
  unit?: UnitOfWork;
}

/** One record of a merge: where it stands, and whether the mask shows it. */
export interface MergeRecordOptions extends Omit<MergeOptions, 'unit'> {
  /** 1 for the first record */
  position: number;
  count: number;
  /** default true */
  showProgress?: boolean;
  unit: UnitOfWork;
}

const LINK_KINDS: ReadonlySet<string> = new Set(['TaskAnimal', 'TaskPaddock']);

async function holdsUnsynced(reader: EntityReader, setCode: string, predicate: string): Promise<boolean> {
  return (await reader.set(setCode).filter(`${predicate} && it.insync == false`).count()) > 0;
}

/**
 * Whether the device holds a change of this record that is not on the back end yet: its own row
 * (a setting's by type and name), or for a link the row of its task (the batch save keeps a link
 * row of its own that is unsynced). Such a copy was saved after the run gathered its upload, or
 * its upload failed; replacing it would lose the farmer's entry, so the downloaded copy is left
 * and the next upload lets the back end's order decide.
 */
export async function keepsUnsyncedCopy(kind: string, record: Record<string, unknown>, reader: EntityReader): Promise<boolean> {
  if (!isKnownKind(kind)) return false;
  const setCode = setCodeOfKind(kind);
  if (kind === 'Setting') {
    if (typeof record.type !== 'string' || typeof record.name !== 'string') return false;
    return holdsUnsynced(reader, setCode, `it.type == ${quoteLiteral(record.type)} && it.name == ${quoteLiteral(record.name)}`);
  }
  // a link's own row is left by the batch save's guard; its task is what a link download must ask
  if (LINK_KINDS.has(kind)) {
    const taskId = finiteText(record.taskId);
    return taskId !== '' && holdsUnsynced(reader, 'T', `it.id == ${quoteLiteral(taskId)}`);
  }
  const id = finiteText(record.id);
  return id !== '' && holdsUnsynced(reader, setCode, `it.id == ${quoteLiteral(id)}`);
}

const SLASH_DAY = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?=[ T]|$)/;

/** A date text this device reads: the store's forms (millisecond counts, ISO texts, the printed
 *  forms), and the day written with slashes ("2024/03/05 10:20:30") that older records carry. */
function readableDate(field: Parameters<typeof toStoredOrUndefined>[0], value: unknown): boolean {
  if (toStoredOrUndefined(field, value) !== undefined) return true;
  if (typeof value !== 'string') return false;
  const dashed = value.trim().replace(SLASH_DAY, (_all, y: string, m: string, d: string) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`);
  return dashed !== value.trim() && toStoredOrUndefined(field, dashed) !== undefined;
}

/** The first date field of a downloaded record that holds a value this device cannot read, or
 *  null. Storing such a record would put a default (1 January 1970) or nothing in the farmer's
 *  record in place of a date the back end holds. */
export function unreadableDateField(kind: string, record: Record<string, unknown>): string | null {
  const decl = entityDecls(getConfig().qmRegion).find((d) => d.typeName === kind);
  for (const field of decl ? storedFields(decl) : []) {
    if (field.kind !== 'DateTime') continue;
    const value = record[field.name];
    if (value === null || value === undefined || value === '') continue;
    if (!readableDate(field, value)) return field.name;
  }
  return null;
}

/**

 * One record: find its kind's add or merge (a missing one logged, level 3 "QM184" with the composed
 * name, and the record skipped), show the progress and wait for the operation, which queues its
 * changes in the merge's unit. An operation that fails against its promise is logged and the record
 * skipped, so one bad record does not stop a set.
 */
export async function mergeEntity(kind: string, record: Record<string, unknown>, options: MergeRecordOptions): Promise<void> {
  const { position, count, sinceDate, displayWord, unit } = options;
  const localMerge = options.localMerge === true;
  const verb = mergeVerb(kind, sinceDate, options.noRecords === true);
  const name = `${verb}${kind}`;
  const operation = MERGED_KINDS.has(kind) ? mergeStep(kind, verb) : undefined;
  if (!operation) {
    logMessage(3, 'QM184', `No such function: ${name}`);
    return;
  }
  if (options.showProgress !== false) ui().showMask(mergeMaskText(displayWord, position, count, localMerge));
  const badDate = localMerge ? null : unreadableDateField(kind, record);
  if (badDate !== null) {
    logMessage(3, 'QM185', `A downloaded ${kind} with a date this device cannot read was refused`, undefined, undefined, kind, `id: ${finiteText(record?.id)}, field: ${badDate}, value: ${JSON.stringify(String(record[badDate])).slice(0, 60)}`);
    return;
  }
  try {
    // a merge looks the record up anyway; a first download adds without a lookup (and its settings
    // take the herd's over the device's defaults), and a local re-save is the device's own change
    if (verb === 'merge' && !localMerge && !takesOverUnsynced(kind, sinceDate) && (await keepsUnsyncedCopy(kind, record, unit))) {
      keptAtSave(kind, finiteText(record?.id));
      return;
    }
    await operation(record, localMerge, unit);
  } catch (err) {
    logMessage(2, 'QM127', `Operation failed in ${name}`, err, undefined, kind, `id: ${String(record?.id ?? '')}`);
  }
}

/**
 * Applies the records in their order, each after the previous one has finished, in the merge's
 * unit of work, saving the unit after every 200th; resolves true once the last is applied (at
 * once for none). Given a unit, the caller saves what is left after the last (its save is the full
 * one, which flushes the relaxed ones here even with nothing left to write); a merge without one
 * works in a unit of its own and saves the rest itself. A failed save is logged at level 1
 * ("QM182", which restarts the application) and ends the merge with false: the unit is spent, the
 * records after it are not applied, and the caller must not report the set as stored. Other flows'
 * pending changes are never touched.
 */
export async function mergeEntities(kind: string, records: readonly Record<string, unknown>[], options: MergeOptions): Promise<boolean> {
  const { displayWord } = options;
  const localMerge = options.localMerge === true;
  const unit = options.unit ?? openUnitOfWork();
  const count = records.length;
  // the mask is redrawn only when its percentage changes: a redraw per record cost most of a
  // large download's time
  let shown = '';
  for (let index = 0; index < count; index++) {
    const position = index + 1;
    const text = mergeMaskText(displayWord, position, count, localMerge);
    await mergeEntity(kind, records[index]!, { ...options, position, count, showProgress: text !== shown, unit });
    shown = text;
    if (position % MERGE_SAVE_EVERY !== 0 && (options.unit || position < count)) continue;
    try {
      // a local re-save keeps tracking what it wrote: its flow may still hold those records
      if (localMerge) await unit.saveChanges();
      // given a unit, the caller's save after the last record is the full one
      else await saveDownloadBatch(unit, { overUnsynced: takesOverUnsynced(kind, options.sinceDate), relaxed: options.unit !== undefined || position < count });
    } catch (err) {
      logMessage(1, 'QM182', `Failed to transfer ${displayWord}s from cloud`, err, undefined, kind, 'Batch save to local storage during Sync from server', false);
      return false;
    }
  }
  return true;
}

export function registerMergeOperations(): void {
  registerOperation('mergeEntities', mergeEntities);
}
