// The sync-interval check after a start or a return from the background: a Backup & Sync when the
// interval has passed, else the screen is released and the ready event fires.
import { scheduleQmReady } from '../../core/events';
import { unblockUI } from '../../screens/base/popups';
import { backupAndSync } from '../../sync/backupAndSync';
import { performLastSyncCheck, type SyncCheckResult } from '../../sync/syncDates';

declare module '../../core/registry' {
  interface Operations {
    checkAndSync: typeof checkAndSync;
  }
}

/** A backup and sync when the interval has passed (it fires the ready event itself); otherwise
 *  the screen block is lifted and the ready event fires 1,000 ms later. No result. */
export function checkAndSync(): void {
  void runSyncCheck();
}

/** `checkAndSync`, resolving once it has handed over to the sync or scheduled the ready event. */
export async function runSyncCheck(): Promise<void> {
  let answer: SyncCheckResult | undefined;
  try {
    answer = await performLastSyncCheck();
  } catch {
    // the check logs its own failures; a blocked screen must not stay blocked
    answer = undefined;
  }
  if (answer?.[0]) {
    const [, warnNoSync, minutesSinceLastSync] = answer;
    backupAndSync(warnNoSync, false, true, minutesSinceLastSync);
    return;
  }
  unblockUI();
  scheduleQmReady();
}
