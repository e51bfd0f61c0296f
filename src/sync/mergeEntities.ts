// The merge loop of a download (and of a local bulk re-save): each record goes, one after another,
// to the add or merge of its kind in the record kinds' table; the store's pending
// changes are written every 200 records so that a long set never holds them all at once.
import { logMessage } from '../core/log';
import { registerOperation } from '../core/registry';
import { recordKindOf } from '../data/recordKinds';
import { getDataSource } from '../data/storeHelpers';
import type { EntityContextApi } from '../platform/store/api';
import { showMask } from '../screens/base/popups';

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
 * One batch save of a download: the pending changes written, then the records that hold no unsaved
 * change forgotten by the store, so that a long download does not slow with its own size (each save
 * checks every record the store still tracks). A downloaded record added without a lookup (links,
 * first downloads) replaces a stored row of the same id: a task changed on the back end between
 * the task and link requests brings links the device already holds. Rejects as the save does.
 */
export async function saveDownloadBatch(db: EntityContextApi): Promise<void> {
  await db.save({ replaceExisting: true });
  db.forgetUnchanged();
}

const isEmptySinceDate = (sinceDate: unknown): boolean => sinceDate === undefined || sinceDate === null || sinceDate === '';

/**
 * The composed name of the operation a record goes to: `add` + kind on a first download (no
 * since-date; settings excepted, which are always merged by type and name) and for a whole animal
 * set; `merge` + kind otherwise.
 */
export function mergeOperationName(kind: string, sinceDate: unknown, noRecords: boolean): string {
  return `${mergeVerb(kind, sinceDate, noRecords)}${kind}`;
}

function mergeVerb(kind: string, sinceDate: unknown, noRecords: boolean): 'add' | 'merge' {
  const add = (isEmptySinceDate(sinceDate) && kind !== 'Setting') || (kind === 'Animal' && noRecords === true);
  return add ? 'add' : 'merge';
}

type MergeStep = (record: Record<string, unknown>, localMerge: boolean) => Promise<unknown>;

/** The kind's add or merge from the record kinds' table; a download's add is server data. */
function mergeStep(kind: string, verb: 'add' | 'merge'): MergeStep | undefined {
  const entry = recordKindOf(kind);
  const add = entry?.add;
  const merge = entry?.merge;
  if (verb === 'add') return add && ((record, localMerge) => add(record, { fromDevice: localMerge }));
  return merge && ((record, localMerge) => merge(record, { localMerge }));
}

/** The mask of record `position` of `count`: the download's, or the local re-save's. */
export function mergeMaskText(displayWord: string, position: number, count: number, localMerge: boolean): string {
  const percent = Math.round((position / count) * 100);
  return localMerge ? `Saving ${displayWord}s<br />${percent}%` : `Loading ${displayWord}s from Cloud<br />${percent}%`;
}

/**
 * One record: find its kind's add or merge (a missing one logged, level 3 "QM184" with the composed
 * name, and the record skipped), show the progress and wait for the operation. An operation that fails
 * against its promise is logged and the record skipped, so one bad record does not stop a set.
 */
export async function mergeEntity(
  kind: string,
  record: Record<string, unknown>,
  position: number,
  count: number,
  sinceDate: unknown,
  noRecords: boolean,
  displayWord: string,
  localMerge: boolean,
  showProgress = true,
): Promise<void> {
  const verb = MERGE_ONLY_KINDS.has(kind) ? 'merge' : mergeVerb(kind, sinceDate, noRecords);
  const name = `${verb}${kind}`;
  const operation = MERGED_KINDS.has(kind) ? mergeStep(kind, verb) : undefined;
  if (!operation) {
    logMessage(3, 'QM184', `No such function: ${name}`);
    return;
  }
  if (showProgress) showMask(mergeMaskText(displayWord, position, count, localMerge));
  try {
    await operation(record, localMerge);
  } catch (err) {
    logMessage(2, 'QM127', `Operation failed in ${name}`, err, undefined, kind, `id: ${String(record?.id ?? '')}`);
  }
}

/**
 * Applies the records in their order, each after the previous one has finished, saving the
 * pending changes after every 200th; resolves true once the last is applied (at once for none).
 * The caller saves what is left after the last. A failed intermediate save is logged at level 1
 * ("QM182", which discards the pending changes and restarts the application) and ends the merge
 * with false: the records after it are not applied, and the caller must not report the set as
 * stored.
 */
export async function mergeEntities(kind: string, records: readonly Record<string, unknown>[], sinceDate: unknown, noRecords: boolean, displayWord: string, localMerge: boolean): Promise<boolean> {
  const count = records.length;
  // the mask is redrawn only when its percentage changes: a redraw per record cost most of a
  // large download's time
  let shown = '';
  for (let index = 0; index < count; index++) {
    const position = index + 1;
    const text = mergeMaskText(displayWord, position, count, localMerge);
    await mergeEntity(kind, records[index]!, position, count, sinceDate, noRecords, displayWord, localMerge, text !== shown);
    shown = text;
    if (position % MERGE_SAVE_EVERY !== 0) continue;
    let db;
    try {
      db = await getDataSource();
      // a local re-save runs inside a flow that may still hold the records it tracks
      if (localMerge) await db.save();
      else await saveDownloadBatch(db);
    } catch (err) {
      // nothing of the refused save may ride along with a later one
      db?.reset();
      logMessage(1, 'QM182', `Failed to transfer ${displayWord}s from cloud`, err, undefined, kind, 'Batch save to local storage during Sync from server', false);
      return false;
    }
  }
  return true;
}

export function registerMergeOperations(): void {
  registerOperation('mergeEntities', mergeEntities);
}
