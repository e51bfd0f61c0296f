// The merge loop of a download (and of a local bulk re-save): each record goes, one after another,
// to the add or merge of its kind in the record kinds' table, in the merge's unit of work; the
// unit's pending changes are written every 200 records so that a long set never holds them all
// at once.
import { logMessage } from '../core/log';
import { registerOperation } from '../core/registry';
import { ui } from '../core/ui';
import { recordKindOf } from '../data/recordKinds';
import { openUnitOfWork } from '../data/storeHelpers';
import type { UnitOfWork } from '../platform/store/api';
import { isPresent } from '../shared/values';

declare module '../core/registry' {
  interface Operations {
    mergeEntities: typeof mergeEntities;
  }
}

/** Records between two saves of the pending changes. */
export const MERGE_SAVE_EVERY = 200;

/** The kinds whose operations take downloaded records (contacts, paddocks and sprayers through
 *  the download's stand-in until their record modules are built). */
export const MERGED_KINDS: ReadonlySet<string> = new Set(['Setting', 'Animal', 'Task', 'TaskAnimal', 'TaskPaddock', 'Operator', 'Paddock', 'Sprayer']);

/** Kinds whose `add` name still belongs to the record forms' stand-in: every download of them goes
 *  to their merge, which adds a record the device does not hold. */
export const MERGE_ONLY_KINDS: ReadonlySet<string> = new Set(['Operator', 'Paddock', 'Sprayer']);

/**
 * One batch save of a download: the unit's pending changes written, then the records that hold no
 * unsaved change forgotten by the unit, so that a long download does not slow with its own size
 * (each save checks every record the unit still tracks). A downloaded record added without a
 * lookup (links, first downloads) replaces a stored row of the same id: a task changed on the back
 * end between the task and link requests brings links the device already holds. Rejects as the
 * save does (and the unit is spent). The saves before a set's last are `relaxed`: their commit is
 * whole but need not be on the disk yet, since the set's sync date is written only after its last
 * save, which flushes them all; a crash loses at most what the next download brings again.
 */
export async function saveDownloadBatch(unit: UnitOfWork, options: { relaxed?: boolean } = {}): Promise<void> {
  await unit.saveChanges({ replaceExisting: true, relaxed: options.relaxed === true });
  unit.forgetUnchanged();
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

/**

 * One record: find its kind's add or merge (a missing one logged, level 3 "QM184" with the composed
 * name, and the record skipped), show the progress and wait for the operation, which queues its
 * changes in the merge's unit. An operation that fails against its promise is logged and the record
 * skipped, so one bad record does not stop a set.
 */
export async function mergeEntity(kind: string, record: Record<string, unknown>, options: MergeRecordOptions): Promise<void> {
  const { position, count, sinceDate, displayWord, unit } = options;
  const localMerge = options.localMerge === true;
  const verb = MERGE_ONLY_KINDS.has(kind) ? 'merge' : mergeVerb(kind, sinceDate, options.noRecords === true);
  const name = `${verb}${kind}`;
  const operation = MERGED_KINDS.has(kind) ? mergeStep(kind, verb) : undefined;
  if (!operation) {
    logMessage(3, 'QM184', `No such function: ${name}`);
    return;
  }
  if (options.showProgress !== false) ui().showMask(mergeMaskText(displayWord, position, count, localMerge));
  try {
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
      else await saveDownloadBatch(unit, { relaxed: options.unit !== undefined || position < count });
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
