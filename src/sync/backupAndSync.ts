// The user's Backup & Sync: the run with its popups, the seven-day warning, the refresh of the
// screen after a good download, the push registration and the ready event.
import { scheduleQmReady } from '../core/events';
import { logMessage } from '../core/log';
import { callOperation, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { blockUI, popupDialogCallback, unblockUI } from '../screens/base/popups';
import { hasUiFramework, uiFramework } from '../screens/base/uiFrameworkHolder';
import { viewFormId } from '../screens/forms/panels';
import { showPage } from '../screens/nav/navigation';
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

function shownRecordId(kind: 'Task' | 'Animal'): string {
  const field = uiFramework().document.querySelector<HTMLInputElement>(`#${viewFormId(kind)} [name="id"]`);
  return field?.value ?? '';
}

/** Draws the screen on show again after a download brought fresh data. */
function refreshPanelOnScreen(): void {
  if (!hasUiFramework()) return;
  const shown = uiFramework().activePanel()?.id ?? '';
  if (shown.includes('SystemType_list_select')) {
    void showPage('qmEasyAdd');
    return;
  }
  for (const kind of ['Task', 'Animal'] as const) {
    if (!shown.includes(`${kind}_view`)) continue;
    const id = shownRecordId(kind);
    if (id) callOperation('viewEntity', 'view', kind, id, false, () => undefined);
    return;
  }
  if (shown.includes('home')) void showPage('home');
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
  blockUI();
  void synchronizeAllEntityDataWithServer(state.syncInProgress, force, silent !== true, null, null, logs).then(([backupSuccess, downloadSuccess]) => {
    unblockUI();
    if (!backupSuccess && warn && minutesSinceLastSync) {
      const days = daysSinceSync(minutesSinceLastSync);
      popupDialogCallback(NO_SYNC_WARNING_TITLE, noSyncWarningMessage(days), 'OK', true, scheduleQmReady);
      logMessage(3, 'QM315', 'No Data Sync in more than 7 days - warning given', undefined, undefined, undefined, `Days since last sync: ${days}`);
    } else {
      if (downloadSuccess) refreshPanelOnScreen();
      scheduleQmReady();
    }
    callOperation('registerForPush', true, false);
  });
}

export function registerBackupAndSyncOperations(): void {
  registerOperation('backupAndSync', backupAndSync);
}
