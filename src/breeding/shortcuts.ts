// The short roads of the crush: a scan for a cow off the awaiting-scan lists, a serve carrying a
// scan result, a serve after a heat check, the scanning help and "Done".
import { currentTime } from '../core/dates';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { loadSystemType } from '../data/keywords';
import type { Task } from '../data/records';
import { clearPregCheckFromScratch, setPregCheckFromScratch } from '../records/tasks/taskDates';
import { loadOpenInseminationsByAnimalId } from '../records/tasks/taskQueries';
import { markAllInseminationsFailedForAnimal } from './scanResults';
import { heatStatusFields, scanFromScratchDate, scanTakeOver, serveKindAfterHeatCheck } from './scanRules';
import { saveTask } from '../records/tasks/taskPersistence';
import { loadTask } from '../records/tasks/tasks';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';

export const PREGNANCY_CHECK_DAYS = 42;
export const CHECKING_SERVES_MASK = 'Checking serves<br>for this cow...';
export const SCANNING_HELP_TITLE = 'Scanning Help';
export const SCANNING_HELP_TEXT =
  "To set scan result, long tap on the CORRECT Serve (right-click on PC). If the animal is empty, long tap on any Serve and set 'In Calf?' to 'NO', or click on the 'NOT in Calf' button. All other OPEN Serves for this animal will automatically be marked as failed.";
export const SCANNING_DONE_TITLE = 'Scanning Done';
export const SCANNING_DONE_TEXT = 'This will backup any recent Scan Results and other changes to the Cloud.';

const herdAnimalType = (given: string | null | undefined): string => given ?? state.animalTypeForHerd ?? 'BOVINE';

/**
 * A new scan record (separate records) for the cow, taking over the bull and days in calf of the
 * serve when it lies less than the gestation default before the scan date.
 */
export async function createPregnancyScanFromScratch(daysToAdd?: number | null, animalTypeId?: string | null, serve?: Task | null, animalId?: string | null): Promise<void> {
  setPregCheckFromScratch(true);
  try {
    await ui().openNewTaskForm({
      linkTarget: 'Task-SCAN',
      daysToAdd: daysToAdd ?? PREGNANCY_CHECK_DAYS,
      kind: 'SCAN',
      animalTypeId: herdAnimalType(animalTypeId),
      ...(animalId ? { cowId: animalId } : {}),
      amend: (task) => {
        // the flag holds for this one record
        clearPregCheckFromScratch();
        const taken = scanTakeOver(serve ?? null, scanFromScratchDate(state.setScanDate, currentTime()), state.defaultGestationDays);
        if (taken) Object.assign(task, taken);
      },
    });
  } finally {
    clearPregCheckFromScratch();
  }
}

/** A tap on a cow of the awaiting-scan lists: her scan, from her newest open serve. */
export async function createPregnancyScanForAnimal(animalId: string): Promise<void> {
  ui().blockUI(CHECKING_SERVES_MASK);
  const serves = await loadOpenInseminationsByAnimalId(animalId);
  await createPregnancyScanFromScratch(null, null, serves[0] ?? null, animalId);
}

/** A new serve carrying a scan result (the combined record); its date popup asks the scan details. */
export async function createPregnancyScanFromScratchOLD(daysToAdd?: number | null, animalTypeId?: string | null, unknownSire?: boolean, cowId?: string): Promise<void> {
  setPregCheckFromScratch(true);
  const opened = await ui().openNewTaskForm({
    linkTarget: 'Task-INSEMINATION',
    daysToAdd: daysToAdd ?? PREGNANCY_CHECK_DAYS,
    kind: 'INSEMINATION',
    animalTypeId: herdAnimalType(animalTypeId),
    ...(cowId !== undefined ? { cowId, fromScratch: true } : {}),
    amend: (task) => {
      if (unknownSire === true) task.unknownSire = true;
    },
  });
  // the scan details popup ends the flag when it is answered; a missing form ends it here
  if (opened !== 'opened') clearPregCheckFromScratch();
}

/** "...or in Calf to OTHER Serve": every open serve of the cow failed, then a serve with unknown sire. */
export async function scanInCalfToOtherServe(cowId: string): Promise<void> {
  if (!(await markAllInseminationsFailedForAnimal(cowId, true))) return;
  await createPregnancyScanFromScratchOLD(PREGNANCY_CHECK_DAYS, null, true, cowId);
}

/** The serve after a heat check: `SERVE` while that keyword is live, else the combined record. */
export async function createServeFromHeatCheck(_taskId: string, _result: unknown): Promise<void> {
  const kind = serveKindAfterHeatCheck(await loadSystemType('SERVE'));
  await ui().openNewTaskForm({ linkTarget: `Task-${kind}`, daysToAdd: 0, kind, animalTypeId: 'BOVINE' });
}

export function showScanningHelp(): void {
  ui().popupDialog(SCANNING_HELP_TITLE, SCANNING_HELP_TEXT, 'OK');
}

/** "Done": backs the morning's results up through the sync (which signs in itself), then goes back. */
export async function finishScanning(): Promise<void> {
  const port = ui();
  if (!(await port.dialogYesNo(SCANNING_DONE_TITLE, SCANNING_DONE_TEXT, 'Continue', 'Not Now'))) return;
  try {
    await synchronizeAllEntityDataWithServer(state.syncInProgress, true, true, null, undefined, false);
    await port.navigateHistory();
  } finally {
    port.unblockUI();
  }
}

/** "Confirm heat & date" on a heat check: done, in heat (1) or not (0), a chosen date at midday. */
export async function setHeatStatus(taskId: string): Promise<void> {
  const answer = await ui().askHeatStatus();
  if (answer === null) return;
  const task = await loadTask(taskId);
  if (!task) return;
  await saveTask({ ...task, ...heatStatusFields(answer.inHeat, answer.dateText) }, { fromServer: false });
}
