// The task kind's entry in the record kinds' table, and the links' entries (task animals and task
// paddocks).
import { mergeOptions, registerRecordKind, writeOptions, type RecordKinds, type Saved } from '../../data/recordKinds';
import type { Task } from '../../data/records';
import { addTaskAnimal, checkIfTaskAnimalsRequireSync, getTaskAnimalsToBackup, mergeTaskAnimal, type TaskAnimalLink } from './taskAnimals';
import { addTaskPaddock, checkIfTaskPaddocksRequireSync, getTaskPaddocksToBackup, mergeTaskPaddock, type TaskPaddockLink } from './taskPaddocks';
import { addMultiTask, addTask, deleteTask, mergeTask, saveTask, type SavedTask } from './taskPersistence';
import { checkIfTasksRequireSync, countTasks, getTasksToBackup } from './taskQueries';
import { loadTask, loadTasks } from './tasks';
import { validateTask } from './taskValidation';

// a device save answers the task with whether its links were made anew; server data the task
function asSaved(answer: SavedTask | Task | null): Saved<Task> | null {
  if (answer === null) return null;
  return 'record' in answer ? (answer as SavedTask) : { record: answer, animalsUpdated: false };
}

export const taskKind: Omit<RecordKinds['Task'], 'afterSave'> = {
  validate: validateTask,
  add: (data, options) => addTask(data, writeOptions(options)),
  addMulti: (data, options) => addMultiTask(data, options.fromDevice, options.localOnly === true),
  save: async (data, options) => asSaved(await saveTask(data, writeOptions(options))),
  delete: async (id) => ({ refused: (await deleteTask(id)) === true }),
  merge: (record, options) => mergeTask(record, mergeOptions(options)),
  load: loadTask,
  loadList: (filters, order, inHerd, offHerd, fields) => loadTasks(filters, order, inHerd, offHerd, fields),
  toBackup: getTasksToBackup,
  requireSync: checkIfTasksRequireSync,
  count: () => new Promise<number>((resolve) => countTasks(resolve)),
};

// links arrive as the back end sent them; the link verbs refuse one without both ids
const animalLink = (record: Record<string, unknown>): TaskAnimalLink => record as unknown as TaskAnimalLink;
const paddockLink = (record: Record<string, unknown>): TaskPaddockLink => record as unknown as TaskPaddockLink;

export const taskAnimalKind: RecordKinds['TaskAnimal'] = {
  // only the download adds links this way: server data, queued for its save
  add: (link, options) => addTaskAnimal(animalLink(link), writeOptions(options)),
  merge: async (link, options) => void (await mergeTaskAnimal(animalLink(link), mergeOptions(options))),
  toBackup: () => getTaskAnimalsToBackup(),
  requireSync: checkIfTaskAnimalsRequireSync,
};

export const taskPaddockKind: RecordKinds['TaskPaddock'] = {
  add: (link, options) => addTaskPaddock(paddockLink(link), writeOptions(options)),
  merge: async (link, options) => void (await mergeTaskPaddock(paddockLink(link), mergeOptions(options))),
  toBackup: () => getTaskPaddocksToBackup(),
  requireSync: checkIfTaskPaddocksRequireSync,
};

export function registerTaskKinds(): void {
  registerRecordKind('Task', taskKind);
  registerRecordKind('TaskAnimal', taskAnimalKind);
  registerRecordKind('TaskPaddock', taskPaddockKind);
}
