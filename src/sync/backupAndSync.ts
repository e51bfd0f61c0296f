// The user's Backup & Sync: the run with its popups, the seven-day warning, the refresh of the
// screen after a good download, the push registration and the ready event.
import { scheduleQmReady } from '../core/events';
import { logMessage } from '../core/log';
import { callOperation, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { synchronizeAllEntityDataWithServer } from './syncRun';

export { scheduleQmReady };

declare module '../core/registry' {
  interface Operations {
    backupAndSync: typeof backupAndSync;
  }
}

export const NO_SYNC_WARNING_TITLE = 'WARNING';
export const noSyncWarningMessage = (days: number): string =>
  `This device has not synced in ${days} days. You should run 'Backup & Sync' as soon as possible. If in doubt contact us.`;

/** Whole days, to the nearest, in a number of minutes. */
export function daysSinceSync(minutes: number): number {
  return Math.round(minutes / 1440);
}

/**
 * `backupAndSync(warnNoSync, includeLogs, forceSync, minutesSinceLastSync, silent)`, with the
 * defaults false, true, true. Blocks the screen at once; the run's end releases it.
 */
export function backupAndSync(
  warnNoSync?: boolean | null,
  includeLogs?: boolean | null,
  forceSync?: boolean | null,
  minutesSinceLastSync?: number | null,
  silent?: boolean | null,
): void {
  const warn = warnNoSync ?? false;
  const logs = includeLogs ?? true;
  const force = forceSync ?? true;
  ui().blockUI();
  void synchronizeAllEntityDataWithServer(state.syncInProgress, force, silent !== true, null, null, logs).then(([backupSuccess, downloadSuccess]) => {
    ui().unblockUI();
    if (!backupSuccess && warn && minutesSinceLastSync) {
      const days = daysSinceSync(minutesSinceLastSync);
      void ui().popupDialogThen(NO_SYNC_WARNING_TITLE, noSyncWarningMessage(days), 'OK', true).then(scheduleQmReady);
      logMessage(3, 'QM315', 'No Data Sync in more than 7 days - warning given', undefined, undefined, undefined, `Days since last sync: ${days}`);
    } else {
      // fresh records: the screen on show is drawn again
      if (downloadSuccess) ui().refreshScreen();
      scheduleQmReady();
    }
    callOperation('registerForPush', true, false);
  });
}

export function registerBackupAndSyncOperations(): void {
  registerOperation('backupAndSync', backupAndSync);
}
