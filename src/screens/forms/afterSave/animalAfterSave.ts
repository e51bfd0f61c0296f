// What follows an animal's save on the forms: a calf born on the farm and not yet on the national
// register gets its birth weight recorded (when one was given for the first time), then the offer
// to register it now; any other animal's view opens.
import { getConfig, type QmRegion } from '../../../core/config';
import { currentTime, isValidDate, toDate } from '../../../core/dates';
import { logMessage } from '../../../core/log';
import { checkOnline } from '../../../data/connectivity';
import { recordKinds, registerRecordKind, type AfterSave, type FormRecord, type ValidationAnswer } from '../../../data/recordKinds';
import type { Animal } from '../../../data/records';
import { registerCalfStart } from '../../animals/calfRegistrationStart';
import { createWeightRecording } from '../../tasks/weights';
import { later } from '../../base/helpers';
import { dialogYesNo } from '../../base/popups';
import { reloadListInBackground } from '../../lists/refresh';
import { openRecord, release, showMask, writeBackupFile } from './steps';
import { isPresent, scalarText } from '../../../shared/values';

export const BIRTH_WEIGHT_MASK = 'Adding Birth Weight Record...';
export const JUST_A_MOMENT_MASK = 'Just a moment...';

const REGISTER_CALF_START =
  "Do you want to send this calf registration now? You can do it later using the 'REGISTER CALF NOW' button.<br><br>NOTE: You will not be able to change it from Quillmoor once it is accepted by ";

/** The calf-registration question, by edition: who accepts the registration. */
export const REGISTER_CALF_TEXT: Readonly<Record<QmRegion, string>> = Object.freeze({
  IE: `${REGISTER_CALF_START}the Dept.`,
  NI: `${REGISTER_CALF_START}APHIS.`,
  UK: `${REGISTER_CALF_START}BCMS.`,
});

function dayKey(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const day = value instanceof Date ? value : toDate(value as string);
  if (!isValidDate(day)) return null;
  return day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
}

/** Born on the farm and not yet on the national register. */
export function isUnregisteredFarmBorn(animal: FormRecord): boolean {
  if (isPresent(animal.calfRegSuccessDate) || isPresent(animal.lastInHerdSyncDate)) return false;
  const movedIn = dayKey(animal.dateMovedIn);
  if (movedIn === null) return true;
  const born = dayKey(animal.dob);
  return born !== null && movedIn <= born;
}

/** The birth date handed to the weight record: the stored date, or its text. */
function birthDate(animal: FormRecord): Date | string {
  const dob = animal.dob;
  return dob instanceof Date ? dob : scalarText(dob);
}

async function recordBirthWeight(animal: FormRecord, weight: number): Promise<void> {
  showMask(BIRTH_WEIGHT_MASK);
  try {
    // in the background: a refused weight shows nothing and the calf's save goes on
    const recorded = await createWeightRecording(scalarText(animal.id), weight, birthDate(animal), true);
    if (recorded) reloadListInBackground('Task', 'WEIGHTRECORDING');
  } catch (err) {
    logMessage(2, 'QM278B', 'Unable to add the Birth Weight Record', err);
  }
}

async function afterFarmBornCalf(kind: string, animal: FormRecord): Promise<void> {
  const weight = typeof animal.weight === 'number' ? animal.weight : Number(animal.weight);
  if (weight > 0 && !isPresent(animal.weightDate)) {
    await recordBirthWeight(animal, weight);
    await viewUnregisteredCalf(kind, animal);
    writeBackupFile();
    return;
  }
  await viewUnregisteredCalf(kind, animal);
}

/** Opens the animal under "Just a moment..." and releases the block once it shows. */
async function openAnimalAfterOffer(kind: string, animal: FormRecord): Promise<void> {
  showMask(JUST_A_MOMENT_MASK);
  await openRecord('view', kind, scalarText(animal.id));
  release();
}

/** Whether the calf passes its registration checks; false without them. */
async function passesCalfChecks(animal: FormRecord): Promise<boolean> {
  const validate = recordKinds.Calf?.validate;
  if (!validate) return false;
  let answer: ValidationAnswer;
  try {
    answer = await validate(animal, { edition: getConfig().qmRegion, now: currentTime(), selectionStep: null, statusControlShown: false });
  } catch (err) {
    logMessage(3, 'QM278A', 'The calf checks failed', err);
    return false;
  }
  return answer.errors.length === 0;
}

/**
 * The calf-registration offer after a farm-born calf is saved: valid as a calf and online, it asks
 * whether to register now; otherwise (or without the calf checks) the animal's view opens.
 */
export async function viewUnregisteredCalf(kind: string, animal: FormRecord): Promise<void> {
  if (!(await passesCalfChecks(animal))) {
    await openAnimalAfterOffer(kind, animal);
    return;
  }
  const [online] = await checkOnline();
  if (!online) {
    await openAnimalAfterOffer(kind, animal);
    return;
  }
  const register = await dialogYesNo('Register Calf?', REGISTER_CALF_TEXT[getConfig().qmRegion], 'OK', 'Not now');
  showMask(JUST_A_MOMENT_MASK);
  await openRecord('view', kind, scalarText(animal.id));
  if (!register) {
    release();
    return;
  }
  await new Promise<void>((resolve) => later(resolve, 250));
  // the registration carries the block on, past the end of the save
  void registerCalfStart(true);
}

/** The animal kind's after-save step: true when it showed what comes next. */
export async function animalAfterSave(after: AfterSave<Animal>): Promise<boolean> {
  if (!isUnregisteredFarmBorn(after.saved)) return false;
  await afterFarmBornCalf(after.kind, after.saved);
  return true;
}

export function registerAnimalAfterSave(): void {
  registerRecordKind('Animal', { afterSave: animalAfterSave });
}
