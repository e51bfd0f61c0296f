// Records that were never uploaded on the device. Whoever is about to clear the herd, switch user
// or leave the region asks here first; a count that cannot be had is no "none".
import { callOperation } from './registry';

declare module './registry' {
  interface Operations {
    // the sync's count, asked by name: the domain sits above this folder
    checkIfSystemRequiresSync: (includeLogs: boolean, forceSync?: boolean) => Promise<SyncCounts>;
  }
}

/** (requiresBackup, total, tasks, animals, contacts, paddocks, sprayers, settings, task-animal
 *  links, task-paddock links, event logs) */
export type SyncCounts = [
  requiresBackup: boolean,
  total: number,
  tasks?: number,
  animals?: number,
  contacts?: number,
  paddocks?: number,
  sprayers?: number,
  settings?: number,
  taskAnimals?: number,
  taskPaddocks?: number,
  eventLogs?: number,
];

/** The records on the device waiting for upload, per set (event logs not in the total); null
 *  when they cannot be counted. */
export async function recordsWaitingCounts(): Promise<SyncCounts | null> {
  try {
    const counts = await callOperation('checkIfSystemRequiresSync', false);
    return Array.isArray(counts) ? counts : null;
  } catch {
    return null;
  }
}

/** The total of a count: none when the count says no backup is required. */
export const waitingTotal = (counts: SyncCounts): number => (counts[0] === true ? Number(counts[1]) || 0 : 0);

/** How many records on the device wait for upload (event logs not counted); null when unknown. */
export async function recordsWaiting(): Promise<number | null> {
  const counts = await recordsWaitingCounts();
  return counts ? waitingTotal(counts) : null;
}
