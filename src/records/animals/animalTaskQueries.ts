// The animal queries that go through the task records: the animals linked to one task, and the
// candidates of the "due to dry off" and "due to wean" lists less those that already have a
// qualifying past record. None of them writes a record.
import { addDaysToDate, currentTime } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { ui } from '../../core/ui';
import type { FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import { loadTaskAnimalAnimalsByTaskId, loadAnimalsByTaskId } from '../tasks/taskAnimals';
import { loadTaskAnimalAnimalIdsForPASTTasksByParams, type PastTaskParams } from '../tasks/tasks';
import { defaultAnimalSort, sortAnimals } from './animals';

// the one implementation lives beside the links it reads
export { loadAnimalsByTaskId };

/** The derived lists whose candidates lose the animals with a qualifying past record. */
export type ExclusionKind = 'Animal_BREEDDUETODRYOFF_list' | 'Animal_BREEDDUETOWEAN_list';

declare module '../../core/registry' {
  interface Operations {
    loadAnimalsIdsByTaskId: typeof loadAnimalsIdsByTaskId;
    // the animal filter's removal of animals with a qualifying past record; calls back once
    loadAnimalsFromTasks: typeof loadAnimalsFromTasks;
    loadAnimalsFromTasksDo: typeof loadAnimalsFromTasksDo;
  }
}

export const PAST_EVENT_MASKS = Object.freeze({
  updating: 'Updating List<br />Please wait...',
  loading: 'Loading Animals<br>Please wait...',
  filtering: 'Filtering Animals<br>Please wait...',
  checking: 'Checking Past Events<br>Please wait...',
});

/**
 * The ids of the animals linked to the task, by the same lookup as its animals (links whose
 * animal is not on the device left out); the filter list is not applied. No task id: none.
 */
export async function loadAnimalsIdsByTaskId(_filters?: readonly FilterRecord[] | null, taskId?: unknown): Promise<string[]> {
  const animals = await loadTaskAnimalAnimalsByTaskId(taskId);
  return animals.map((animal) => String(animal.id));
}

/** The past-task parameters of an exclusion kind, worked out on the day of the call. */
export function exclusionParams(kind: ExclusionKind, now: Date = currentTime()): PastTaskParams | null {
  switch (kind) {
    case 'Animal_BREEDDUETODRYOFF_list': {
      // dry-off treatments and records due from 303 days ago up to today count
      const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
      return { afterDate: addDaysToDate(endOfToday, -304), sicknessId: 'DRY' };
    }
    case 'Animal_BREEDDUETOWEAN_list':
      return { type: 'WEANING' };
    default:
      return null;
  }
}

const DATE_KEYS = new Set(['dob', '-dob']);

/** The one key the candidates are re-sorted by: a date-of-birth sort of the filter or of the
 *  user's default, else the tag end. */
function exclusionSortKey(handBack: boolean): string {
  if (handBack && state.filterSort && DATE_KEYS.has(state.filterSort)) return state.filterSort;
  const fallback = defaultAnimalSort();
  return DATE_KEYS.has(fallback) ? fallback : 'tagEnd';
}

function mask(background: boolean, message: string): void {
  if (!background) ui().blockUI(message);
}

/**
 * Calls back once with the candidates less the animals linked to a past task of the exclusion
 * kind, re-sorted (date of birth when the filter's or the default sort asks for it, else tag end).
 * Unless in background the screen is masked at each stage and left blocked for the caller to
 * release. An unknown kind excludes nothing.
 */
export function loadAnimalsFromTasks(
  animals: Animal[],
  background: boolean,
  exclusionKind: ExclusionKind,
  handBack: boolean,
  callback: (remaining: Animal[]) => void,
): void {
  if (animals.length === 0) {
    callback(animals);
    return;
  }
  const params = exclusionParams(exclusionKind);
  if (params === null) {
    loadAnimalsFromTasksDo(exclusionKind, animals, [], background, handBack, callback);
    return;
  }
  mask(background, PAST_EVENT_MASKS.updating);
  void loadTaskAnimalAnimalIdsForPASTTasksByParams(params).then((ids) => {
    mask(background, PAST_EVENT_MASKS.loading);
    loadAnimalsFromTasksDo(exclusionKind, animals, ids, background, handBack, callback);
  });
}

/** The second half, once the excluded ids are known: re-sorts the candidates in place, drops the
 *  excluded (the others keep their order) and calls back with the rest. */
export function loadAnimalsFromTasksDo(
  _exclusionKind: ExclusionKind,
  animals: Animal[],
  excludedIds: readonly string[],
  background: boolean,
  handBack: boolean,
  callback: (remaining: Animal[]) => void,
): void {
  mask(background, PAST_EVENT_MASKS.filtering);
  sortAnimals(animals, exclusionSortKey(handBack));
  mask(background, PAST_EVENT_MASKS.checking);
  const excluded = new Set(excludedIds.map(String));
  callback(animals.filter((animal) => !excluded.has(String(animal.id))));
}

export function registerAnimalTaskQueryOperations(): void {
  registerOperation('loadAnimalsByTaskId', loadAnimalsByTaskId);
  registerOperation('loadAnimalsIdsByTaskId', loadAnimalsIdsByTaskId);
  registerOperation('loadAnimalsFromTasks', loadAnimalsFromTasks);
  registerOperation('loadAnimalsFromTasksDo', loadAnimalsFromTasksDo);
}
