// Registering a farm-born calf with the national service, through the back end: the checks before
// the call, the upload of a calf the back end does not hold yet, the call, and what its answer
// writes into the calf and the herd-number setting. Also the two calf counters and the list of
// calves awaiting registration. Nothing of the calf changes until the service has accepted it.
import { getConfig, type QmRegion } from '../../core/config';
import { currentTime, isValidDate, toDate, toDateTimeDisplayString } from '../../core/dates';
import { checkCompulsoryFields, type CompulsoryField } from '../../core/formChecks';
import { logMessage } from '../../core/log';
import { callOperation, registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { ui } from '../../core/ui';
import { resolveFilter } from '../../data/filters';
import { defaultFilters } from '../../data/listFilters';
import type { Animal } from '../../data/records';
import { addSetting, setIgnoreAutoSync } from '../../data/settings';
import { getDataSource } from '../../data/storeHelpers';
import { checkOnline } from '../../data/connectivity';
import { sanitise } from '../../platform/ui/templates';
import { saveRecordToServer } from '../../sync/saveRecord';
import type { FormData, ValidationAnswer } from '../../screens/forms/types';
import { loadAnimalNoDependencies } from './animalQueries';
import { saveAnimal } from './animalStore';
import { calfWarnings, compactTag, NOTAG } from './animalValidation';
import { isPresent, scalarText } from '../../shared/values';

/** The back end's answer to a registration, as the national-service call hands it on. */
export interface CalfRegistrationAnswer {
  success?: boolean;
  message?: string | null;
  now?: { date?: string | null } | null;
  /** only when the service corrected the tag */
  tag?: string | null;
}

declare module '../../core/registry' {
  interface Operations {
    validateCalf: typeof validateCalf;
    dialogCheckCalfDetails: typeof dialogCheckCalfDetails;
    countCalvesThisSeason: typeof countCalvesThisSeason;
    countCalvesNotRegistered: typeof countCalvesNotRegistered;
    // the national-service call: PIN, confirmation, the post to the back end. False for no answer;
    // it never settles when the user cancels the PIN or declines the confirmation.
    registerWithAgfood: (animalId: string, test: boolean, noPrompt: boolean) => Promise<CalfRegistrationAnswer | false>;
  }
}

export const VIEW_PANEL = 'Animal_view';
export const CALVES_LIST = 'Animal-calves_list';
export const HERD_NUMBER_SETTING = 'nationalHerdId';
export const TEST_TAG_END = '00000';

export const NO_ID_TITLE = 'Error QM249';
export const NO_ID_MESSAGE = 'Unable to register Calf. Go back, open the Calf record and try again.';
export const UPLOAD_FAILED = 'Unable to save Animal to cloud, make sure you have a good internet connection and try again.';
export const NO_RESPONSE_TITLE = 'Alert QM212R';
export const SUCCESS_TITLE = 'Success!';
export const STILLBORN_TITLE = 'Stillborn Calf';
export const STILLBORN_QUESTION = 'Do you want to remove this dead Calf from the Herd? This will hide it from the main Herd list.';
export const CONFIRM_TITLE = 'Confirmation';
export const TAG_MISSING = 'Tag Number must be specified.';

/** Each edition's words for its national service, and its calf rules. */
interface EditionCalfRules {
  service: string;
  prefixError: string;
  prefixes: readonly string[];
  /** exact compact lengths by prefix; none in NI and UK (their tags were held to 14 when saved) */
  lengths: readonly { prefix: string; length: number }[];
  compulsory: readonly CompulsoryField[];
  herdNumber: (tag: string) => string;
}

const DAM: CompulsoryField = { name: 'dam', label: 'Dam' };
const SIRE_BREED: CompulsoryField = { name: 'sireBreedId', label: 'Sire Breed' };
const ukHerdNumber = (tag: string): string => tag.slice(0, 8);

export const CALF_RULES: Readonly<Record<QmRegion, EditionCalfRules>> = Object.freeze({
  IE: {
    service: 'the Dept',
    prefixError: 'Invalid Tag Number - Tag must start with IE or 372',
    prefixes: ['372', 'IE'],
    lengths: [
      { prefix: 'IE', length: 14 },
      { prefix: '372', length: 15 },
    ],
    compulsory: [{ name: 'calvingDifficulty', label: 'Calving Difficulty' }, DAM, SIRE_BREED],
    herdNumber: (tag) => (tag.startsWith('IE') ? tag.slice(0, 9) : tag.slice(0, 10)),
  },
  NI: {
    service: 'APHIS',
    prefixError: 'Invalid Tag Number - Tag must start with UK',
    prefixes: ['UK'],
    lengths: [],
    compulsory: [DAM],
    herdNumber: ukHerdNumber,
  },
  UK: {
    service: 'BCMS',
    prefixError: 'Invalid Tag Number - Tag must start with UK',
    prefixes: ['UK'],
    lengths: [],
    compulsory: [DAM, SIRE_BREED],
    herdNumber: ukHerdNumber,
  },
});

export const noResponseMessage = (region: QmRegion): string =>
  `We did not receive a response from ${CALF_RULES[region].service}. Please try again and contact us if this happens again.`;

export const confirmMessage = (region: QmRegion): string => {
  const service = CALF_RULES[region].service;
  return `Do you want to send this calf registration to ${service}?<br><br>Note: You will not be able to change it from Quillmoor once it is accepted by ${service}.`;
};

/** The herd number a registered calf's tag gives. */
export function herdNumberFromTag(tag: string, region: QmRegion): string {
  return CALF_RULES[region].herdNumber(tag);
}

// ---------------------------------------------------------------------------------------------
// The checks before registration

function tagErrors(tag: unknown, region: QmRegion): string[] | null {
  const rules = CALF_RULES[region];
  const compact = compactTag(tag);
  const upper = compact.toUpperCase();
  if (scalarText(tag).toUpperCase().includes(NOTAG)) return [TAG_MISSING];
  if (!rules.prefixes.some((p) => upper.startsWith(p))) return [rules.prefixError];
  const rule = rules.lengths.find((r) => upper.startsWith(r.prefix));
  if (rule && compact.length !== rule.length) return [`${rule.prefix} Tag Number must be exactly ${rule.length} characters excluding hyphens and spaces.`];
  return null;
}

/** The checks of a stored calf before it is registered: errors, warnings, the calf. */
export async function validateCalf(animal: FormData | Animal): Promise<ValidationAnswer> {
  const region = getConfig().qmRegion;
  const now = currentTime();
  const record = animal as FormData;
  const errors = tagErrors(record.tag, region) ?? checkCompulsoryFields(record, CALF_RULES[region].compulsory, now);
  const warnings = errors.length === 0 ? await calfWarnings(record, now, region) : [];
  return { errors, warnings, record };
}

// ---------------------------------------------------------------------------------------------
// The flow

/** No calf could be read from the animal view: logged and told. */
export function noCalfToRegister(): void {
  logMessage(3, 'QM249', 'Calf Reg Error', undefined, undefined, 'Animal', 'animalId not found on form');
  ui().popupDialog(NO_ID_TITLE, NO_ID_MESSAGE, 'OK', true);
}

/** Uploads a calf the back end does not hold yet; false when it did not go up. */
async function uploadCalf(id: string): Promise<boolean> {
  // the user's automatic backup setting must not stop a registration
  setIgnoreAutoSync(true);
  try {
    return (await saveRecordToServer('Animal', id, false, false, null, false)) === true;
  } catch (err) {
    logMessage(3, 'QM121D', 'Upload of a calf before its registration failed', err, undefined, 'Animal', `id: ${id}`);
  }
  return false;
}

/**
 * The registration of a calf whose checks passed: the connectivity check, its upload when it is
 * not in sync (never in the demo herd), then the call. `noPrompt` skips the confirmation when no PIN is asked.
 */
export async function registerCheckedCalf(animal: Animal, noPrompt = false): Promise<void> {
  const [online] = await checkOnline();
  if (!online) {
    ui().popupDialog(state.offlineTitle, `${state.offlineMessage}<br><br>${state.offlineAlertText}`, 'OK', true);
    return;
  }
  // the demo herd uploads nothing by design: its calf goes on to the registration without the
  // upload, whose "nothing sent" would read as a network failure
  if (animal.insync !== true && !state.demoHerd && !(await uploadCalf(animal.id))) {
    ui().popupDialog('', UPLOAD_FAILED, 'OK', true);
    return;
  }
  await registerCalf(animal, noPrompt === true);
}

const details = (animal: Animal, message?: string): string =>
  `Animal tag: ${scalarText(animal.tag)}, Animal id: ${scalarText(animal.id)}${message === undefined ? '' : `, response: ${message}`}`;

/** The service's time, "YYYY-MM-DD HH:MM:SS" in local time; null when it names no time. */
function registrationTime(answer: CalfRegistrationAnswer): Date | null {
  const value = scalarText(answer.now?.date).trim();
  if (value === '') return null;
  const time = toDate(value.replace(/\//g, '-'));
  return isValidDate(time) ? time : null;
}

const hasStillBorn = (value: unknown): boolean => isPresent(value) && value !== 'NONE';

async function applyAcceptance(animal: Animal, answer: CalfRegistrationAnswer): Promise<void> {
  const region = getConfig().qmRegion;
  const message = scalarText(answer.message);
  logMessage(4, 'QM212S', 'Calf Reg Success', undefined, undefined, 'Animal', details(animal, message));
  // the stored calf as it is now: an upload just before the call has marked it in sync
  const stored = (await loadAnimalNoDependencies(animal.id)) ?? animal;
  const time = registrationTime(answer) ?? currentTime();
  const change: Record<string, unknown> = { ...stored, calfRegSuccessDate: time, insync: stored.insync };
  let tag = scalarText(stored.tag);
  if (isPresent(answer.tag)) {
    const corrected = scalarText(answer.tag);
    logMessage(3, 'QM212T', 'Tag corrected by Dept', undefined, undefined, 'Animal', `Animal tag corrected by Dept from ${tag} to ${corrected} Animal id: ${scalarText(stored.id)}, response: ${message}`);
    tag = compactTag(corrected).toUpperCase();
    change.tag = corrected;
  }
  const herdNumber = herdNumberFromTag(tag, region);
  const line = `${toDateTimeDisplayString(time)} > Calf Reg: ${message}`;
  const notes = scalarText(stored.notes);
  change.notes = notes.trim() !== '' ? `${notes}\n${line}` : line;
  if (hasStillBorn(stored.stillBorn) && (await ui().dialogYesNo(STILLBORN_TITLE, STILLBORN_QUESTION, 'Yes', 'No'))) {
    change.offHerdDate = time;
    change.offHerdReason = 'DOF';
    change.insync = false;
  }
  // kept on the device: the back end records the registration on its own copy
  const saved = await saveAnimal(change, { localOnly: true });
  await addSetting(null, 'SETTING', HERD_NUMBER_SETTING, herdNumber, true, true);
  calfRegSuccessMessage(saved ?? stored, answer);
}

/** Calls the national service for the calf and applies its answer. */
export async function registerCalf(animal: Animal, noPrompt = false): Promise<void> {
  const region = getConfig().qmRegion;
  const test = scalarText(animal.tag).slice(-TEST_TAG_END.length) === TEST_TAG_END;
  // the national-service call imports this file: it is reached by name
  const call = callOperation('registerWithAgfood', scalarText(animal.id), test, noPrompt);
  let answer: CalfRegistrationAnswer | false;
  // a call that fails is no answer: told and logged once, below
  let failure: unknown;
  try {
    answer = (await call) ?? false;
  } catch (err) {
    failure = err;
    answer = false;
  }
  if (answer && answer.success === true) return applyAcceptance(animal, answer);
  if (answer && isPresent(answer.message)) {
    const message = scalarText(answer.message);
    ui().popupDialog('', sanitise(message), 'OK', true);
    logMessage(3, 'QM212E', 'Calf Reg Error', undefined, undefined, 'Animal', details(animal, message));
    return;
  }
  ui().popupDialog(NO_RESPONSE_TITLE, noResponseMessage(region), 'OK', true);
  logMessage(3, 'QM212R', 'Calf Reg Error - NO RESPONSE', failure, undefined, 'Animal', details(animal));
}

/** "Success!" with the service's message; "OK" rebuilds the animal lists and opens the calves list. */
export function calfRegSuccessMessage(_animal: Animal, response: CalfRegistrationAnswer): void {
  void ui()
    .popupDialogThen(SUCCESS_TITLE, sanitise(scalarText(response.message)), 'OK', true)
    .then(() => {
      ui().recordsChanged('Animal');
      showCalvesAwaitingReg();
    });
}

/** The question before the call: true for "Continue", false for "Go Back". */
export function dialogCheckCalfDetails(): Promise<boolean> {
  return ui().dialogYesNo(CONFIRM_TITLE, confirmMessage(getConfig().qmRegion), 'Continue', 'Go Back');
}

/** Opens the list of every calf awaiting registration. */
export function showCalvesAwaitingReg(): void {
  void ui().showPage(CALVES_LIST);
}

// ---------------------------------------------------------------------------------------------
// The counters: the rows of their list kinds, counted in one query each

async function countKind(kind: string, operation: string, callback: (count: number) => void): Promise<void> {
  let count = 0;
  try {
    const filters = defaultFilters(kind, null, { now: currentTime() });
    const db = await getDataSource();
    count = await db.set('A').filter(resolveFilter(filters)).count();
  } catch (err) {
    logMessage(3, 'QM127', `Store query failed in ${operation}`, err);
  }
  callback(count);
}

/** Calls back once with the number of this season's calves born on the farm. */
export function countCalvesThisSeason(callback: (count: number) => void): void {
  void countKind('Animal-calvesThisSeason', 'countCalvesThisSeason', callback);
}

/** Calls back once with the number of calves awaiting registration born 20 days ago or earlier. */
export function countCalvesNotRegistered(callback: (count: number) => void): void {
  void countKind('Animal-CALVESNEARDEADLINE', 'countCalvesNotRegistered', callback);
}

// ---------------------------------------------------------------------------------------------
// Wiring

/** Registers the registration's operations; the national-service call stays a seam until built. */
export function registerCalfRegistrationOperations(): void {
  registerOperation('validateCalf', validateCalf);
  registerOperation('dialogCheckCalfDetails', dialogCheckCalfDetails);
  registerOperation('showCalvesAwaitingReg', showCalvesAwaitingReg);
  registerOperation('countCalvesThisSeason', countCalvesThisSeason);
  registerOperation('countCalvesNotRegistered', countCalvesNotRegistered);
}
