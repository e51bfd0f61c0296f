// A scan result written into a serve, and the empty-cow action that fails every open serve of a
// cow. Both save on the device only; "Done" on the awaiting-scan lists backs the morning up.
import { currentTime, toDateFieldString } from '../core/dates';
import { logMessage } from '../core/log';
import { callOperation, hasOperation } from '../core/registry';
import { state } from '../core/state';
import { ui, type ScanResultAnswer } from '../core/ui';
import type { Task } from '../data/records';
import { gestationDays } from '../records/tasks/newTask';
import { loadTaskAnimalAnimalsByTaskId } from '../records/tasks/taskAnimals';
import { dateOrNull, rememberScanDate } from '../records/tasks/taskDates';
import { saveTask } from '../records/tasks/taskPersistence';
import { loadOpenInseminationsByAnimalId } from '../records/tasks/taskQueries';
import { loadTask, loadTaskNoDependencies } from '../records/tasks/tasks';
import { showAwaitingScan } from './openers';
import { emptyCowDatePreset, emptyCowRefusal, failedServeFields, scanResultDatePreset, scanResultFields, scanResultRefusal, timeInCalfPreset, type ScanUnit } from './scanRules';

export const SETTING_SCAN_RESULTS_MASK = 'Setting Scan Results...';
/** The mask of a result fades out as the farmer moves to the next cow. */
export const SCAN_RESULT_FADE_MS = 2000;
const AWAITING_SCAN_SERVES = 'Task-AWAITINGSCAN_list';

const scanUnit = (): ScanUnit => (state.scanDaysOrWeeks === 'weeks' ? 'weeks' : 'days');

/**
 * The scan-result popup of a serve: the date between the serve and today, the counter counting to
 * the chosen date. Answers the inputs on an accepted "Continue", null on "Cancel".
 */
export async function dialogInseminationTask(taskId: string): Promise<ScanResultAnswer | null> {
  const serve = await loadTaskNoDependencies(taskId);
  const now = currentTime();
  const unit = scanUnit();
  const serveDate = dateOrNull(serve?.dueDate) ?? now;
  return ui().askScanResult({
    presetDate: scanResultDatePreset(state.setScanDate, serveDate, now),
    minDate: serveDate,
    maxDate: now,
    unit,
    presetFor: (dateText) => timeInCalfPreset(serveDate, dateText, unit),
    refuse: (answer) => scanResultRefusal(answer, serveDate, unit, gestationDays(), currentTime()),
  });
}

/** The empty-cow popup: its date text on an accepted "Continue", null on "Cancel". */
export function dialogInseminationFailed(): Promise<string | null> {
  const now = currentTime();
  return ui().askEmptyCowDate({
    presetDate: emptyCowDatePreset(state.setScanDate, now),
    minDate: state.minDatePickerDate,
    maxDate: now,
    refuse: (dateText) => emptyCowRefusal(dateText, currentTime()),
  });
}

/** Fails every open serve together; settles once all saves have (a failed save is reported by the save). */
async function failOpenServes(serves: readonly Task[], scanDate: Date, localOnly: boolean): Promise<void> {
  const fields = failedServeFields(scanDate);
  await Promise.allSettled(serves.map((serve) => saveTask({ ...serve, ...fields }, { fromServer: false, localOnly })));
}

function showAwaitingScanList(): Promise<void> {
  return showAwaitingScan();
}

/** After a result: the cow's lists in the background, then back to where the farmer scans. */
async function afterResult(cowId: string | null, fromViewForm: boolean): Promise<void> {
  if (cowId !== null) {
    callOperation('showAnimalHistory', null, cowId, true);
    callOperation('showAllInseminationsForAnimal', cowId, true);
  }
  ui().recordsChanged('Task', 'INSEMINATION');
  const port = ui();
  port.dropHistory(1);
  if (fromViewForm) {
    const last = port.lastHistoryScreen();
    if (last !== null && last.includes(AWAITING_SCAN_SERVES)) {
      port.dropHistory(2);
      await showAwaitingScanList();
    } else if (cowId !== null) {
      if (hasOperation('viewEntity')) await new Promise<void>((resolve) => callOperation('viewEntity', 'view', 'Animal', cowId, false, () => resolve()));
    }
    return;
  }
  port.dropHistory(1);
  await showAwaitingScanList();
}

/**
 * Writes the popup's result into the serve (saved on the device only); an in-calf result fails the
 * cow's other open serves with the same scan date. The screen stays blocked until the navigation is done.
 */
export async function updateInseminationResult(taskId: string, fromViewForm: boolean, saveLocalOnly: boolean): Promise<void> {
  const answer = await dialogInseminationTask(taskId);
  if (answer === null) return;
  const port = ui();
  port.blockUI(SETTING_SCAN_RESULTS_MASK);
  try {
    const scanDate = dateOrNull(answer.scanDate)!;
    rememberScanDate(toDateFieldString(scanDate));
    const serve = await loadTask(taskId);
    if (!serve) {
      logMessage(2, 'QM340S', 'updateInseminationResult: no such serve', undefined, undefined, 'Task', `id: ${taskId}`);
      return;
    }
    // a result the save refused (it reported why) must not fail the cow's other serves
    if (!(await saveTask({ ...serve, ...scanResultFields(serve, answer, scanUnit()) }, { fromServer: false, localOnly: true }))) return;
    const cow = (await loadTaskAnimalAnimalsByTaskId(taskId))[0] ?? null;
    if (cow === null) {
      logMessage(3, 'QM340A', 'updateInseminationResult: the serve has no cow; other serves left as they are', undefined, undefined, 'Task', `id: ${taskId}`);
    } else if (answer.inCalf) {
      await failOpenServes(await loadOpenInseminationsByAnimalId(cow.id), scanDate, saveLocalOnly);
    }
    await afterResult(cow?.id ?? null, fromViewForm);
  } finally {
    port.unblockUI(SCAN_RESULT_FADE_MS);
  }
}

/**
 * The empty-cow action: every open serve of the cow failed with the popup's date. True when done
 * (also with no open serve: then nothing is saved and the screen stays), false on "Cancel".
 */
export async function markAllInseminationsFailedForAnimal(animalId: unknown, saveLocalOnly: boolean): Promise<boolean> {
  const dateText = await dialogInseminationFailed();
  const port = ui();
  if (dateText === null) {
    port.unblockUI();
    return false;
  }
  port.blockUI(SETTING_SCAN_RESULTS_MASK);
  try {
    const scanDate = dateOrNull(dateText)!;
    rememberScanDate(toDateFieldString(scanDate));
    const serves = await loadOpenInseminationsByAnimalId(animalId);
    if (serves.length === 0) return true;
    await failOpenServes(serves, scanDate, saveLocalOnly);
    port.recordsChanged('Task', 'INSEMINATION');
    port.dropHistory(2);
    await showAwaitingScanList();
    return true;
  } finally {
    port.unblockUI();
  }
}
