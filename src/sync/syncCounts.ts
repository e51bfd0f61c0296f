// How many records wait for upload, set by set, for the screens and gates that warn about them.
// Each set is counted by its own kind, which counts what its gathering query would send.
import { registerOperation } from '../core/registry';
import { checkIfEventLogsRequireSync } from '../data/eventLog';
import { checkIfSettingsRequireSync } from '../data/settings';
import { checkIfAnimalsRequireSync } from '../records/animals/animalStore';
import { checkIfOperatorsRequireSync } from '../records/contacts/operators';
import { checkIfPaddocksRequireSync } from '../records/contacts/paddocks';
import { checkIfSprayersRequireSync } from '../records/contacts/sprayers';
import { checkIfTaskAnimalsRequireSync } from '../records/tasks/taskAnimals';
import { checkIfTaskPaddocksRequireSync } from '../records/tasks/taskPaddocks';
import { checkIfTasksRequireSync } from '../records/tasks/taskQueries';

/** (backup required, total, tasks, animals, contacts, paddocks, sprayers, settings, task-animal
 *  links, task-paddock links, event logs) */
export type SystemSyncCounts = [
  requiresBackup: boolean,
  total: number,
  tasks: number,
  animals: number,
  contacts: number,
  paddocks: number,
  sprayers: number,
  settings: number,
  taskAnimals: number,
  taskPaddocks: number,
  eventLogs: number,
];

// one set after another, in the order of the answer
const COUNTERS: readonly (() => Promise<number>)[] = [
  checkIfTasksRequireSync,
  checkIfAnimalsRequireSync,
  checkIfOperatorsRequireSync,
  checkIfPaddocksRequireSync,
  checkIfSprayersRequireSync,
  checkIfSettingsRequireSync,
  checkIfTaskAnimalsRequireSync,
  checkIfTaskPaddocksRequireSync,
];

/**
 * The records waiting for upload per set. The event logs are always counted and reported, but go
 * into the total only with `includeLogs`. The in-sync links of flagged tasks, the system record
 * and the device id are never counted.
 */
export async function checkIfSystemRequiresSync(includeLogs: boolean): Promise<SystemSyncCounts> {
  const counts: number[] = [];
  for (const count of COUNTERS) counts.push(await count());
  const eventLogs = await checkIfEventLogsRequireSync();
  const total = counts.reduce((sum, n) => sum + n, 0) + (includeLogs === true ? eventLogs : 0);
  const [tasks, animals, contacts, paddocks, sprayers, settings, taskAnimals, taskPaddocks] = counts;
  return [total > 0, total, tasks, animals, contacts, paddocks, sprayers, settings, taskAnimals, taskPaddocks, eventLogs];
}

export function registerSyncCountOperations(): void {
  registerOperation('checkIfSystemRequiresSync', checkIfSystemRequiresSync);
}
