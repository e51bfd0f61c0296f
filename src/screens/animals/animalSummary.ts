// Three quick ways to an animal: the written summary of a pick-list row (long tap), the spoken
// summary of the animal on the record view (a tap on its header) and the animal a scanned tag
// names. The spoken text differs in NI only, which knows the sex "B".
import { getConfig, type QmRegion } from '../../core/config';
import { currentTime, isValidDate, toDate, toDateString, toFullDateString, type DateInput } from '../../core/dates';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { getSpeechAge, speak } from '../../core/speech';
import type { FilterRecord } from '../../data/filters';
import type { Animal, Task } from '../../data/records';
import type { SafeHtml } from '../../platform/ui/api';
import { html, raw } from '../../platform/ui/templates';
import { blockUI, hideMask, popupDialog, unblockUI } from '../base/popups';
import { installRecordPanelTaps } from '../forms/panels';
import { viewEntity } from '../forms/view';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { loadPASTTasksByAnimalIdAndType } from '../../records/tasks/tasks';
import { loadAnimal } from '../../records/animals/animalQueries';
import { findAnimal } from '../../records/animals/animalStore';
import { loadAnimals } from '../../records/animals/animals';
import { stopClosestBeaconWatch } from '../../scanning/beacons';
import { textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the scanning subsystem's tag search hands its tag here
    loadAnimalByTag: typeof loadAnimalByTag;
  }
}

export const SUMMARY_TITLE = 'Summary';
export const LOADING_SUMMARY_MASK = 'Loading Summary...';
export const PLAY_ERROR_TITLE = 'Error QM322';
export const PLAY_ERROR_MESSAGE = 'Unable to play summary. Go back, re-open the record and try again.';
export const NOT_FOUND_TITLE = 'Animal not found';
export const NO_HISTORY =
  ' There are no calvings treatments or weights recorded in Quillmoor for this animal.';

const BR = raw('<br>');

function dateOrNull(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? d : null;
}

function displayNameOf(keyword: unknown): string {
  return keyword && typeof keyword === 'object' ? textOf((keyword as { displayName?: unknown }).displayName) : '';
}


/** The id in the hidden field of the animal record view; empty when there is none. */
export function animalIdOnView(): string {
  const form = hasUiFramework() ? uiFramework().byId('Animal_view_form', 'Animal_view') : pageDocument().getElementById('Animal_view_form');
  return form?.querySelector<HTMLInputElement>('input[name="id"]')?.value.trim() ?? '';
}

// ---- the written summary ----------------------------------------------------------------------------

/** " (IN-herd)", or " (Moved out since 5 Mar 2024)". */
export function herdStatusLine(offHerdDate: unknown): string {
  const off = dateOrNull(offHerdDate);
  return off ? ` (Moved out since ${toDateString(off)})` : ' (IN-herd)';
}

/** The popup's five lines, every value escaped; a missing value leaves its label alone. */
export function animalSummaryMarkup(animal: Animal): SafeHtml {
  const dob = dateOrNull(animal.dob);
  const lines = [
    html`Animal ${textOf(animal.tag)}`,
    html`${herdStatusLine(animal.offHerdDate)}`,
    html`Freezebrand: ${textOf(animal.freezebrand)}`,
    html`Pedigree Name: ${textOf(animal.pedigree)}`,
    html`Born on ${dob ? toDateString(dob) : ''}`,
  ];
  return html`${lines.map((line, i) => (i === 0 ? line : html`${BR}${line}`))}`;
}

/** The summary popup of one animal; its "OK" lifts the screen block. */
export async function popupAnimalSummary(animalId: string): Promise<void> {
  let animal: Animal | null = null;
  try {
    animal = await loadAnimal(animalId);
  } catch (err) {
    logMessage(3, 'QM322A', 'popupAnimalSummary: loading the animal failed', err, undefined, 'Animal', `id: ${textOf(animalId)}`);
  }
  if (!animal) {
    logMessage(3, 'QM322A', 'popupAnimalSummary: animal not found', undefined, undefined, 'Animal', `id: ${textOf(animalId)}`);
    unblockUI();
    return;
  }
  popupDialog(SUMMARY_TITLE, animalSummaryMarkup(animal), 'OK', true);
}

// ---- the spoken summary -------------------------------------------------------------------------------

const SEX_WORDS: Readonly<Record<QmRegion, Readonly<Record<string, string>>>> = Object.freeze({
  IE: { F: 'Female', M: 'Male' },
  NI: { F: 'Female', M: 'Male', B: 'Bull' },
  UK: { F: 'Female', M: 'Male' },
});

/** The breed part: a blank, the breed name without its bracketed code, ", "; "Name X" reads "Name cross". */
export function spokenBreedPart(breedDisplayName: string): string {
  const bracket = breedDisplayName.indexOf('(');
  // the character before the bracket is the blank that separates the code
  const name = bracket > 0 ? breedDisplayName.slice(0, bracket - 1) : '';
  return ` ${name}, `.replace(' X', ' cross');
}

/** The first sentence: name, sex, breed and age, joined with nothing between them. */
export function spokenAnimalSentence(animal: Animal, edition: QmRegion, now: Date = currentTime()): string {
  const pedigree = textOf(animal.pedigree);
  const name = pedigree === '' ? '' : `${pedigree}, `;
  const sex = SEX_WORDS[edition][textOf(animal.sex)] ?? '';
  const breed = spokenBreedPart(displayNameOf(animal.breed));
  const dob = dateOrNull(animal.dob);
  return `${name}${sex}${breed}${dob ? getSpeechAge(dob, now) : ''}`;
}

export interface SpokenHistory {
  /** the animal's calves, any order */
  calves: readonly Animal[];
  /** its newest completed treatment up to today, or none */
  treatment: Task | null;
  /** its newest completed weight record up to today, or none */
  weight: Task | null;
}

function newest<T>(items: readonly T[], dateOf: (item: T) => unknown): T | null {
  let best: T | null = null;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    const d = dateOrNull(dateOf(item));
    if (d && d.getTime() > bestTime) {
      best = item;
      bestTime = d.getTime();
    }
  }
  return best;
}

function fullDate(value: unknown): string {
  const d = dateOrNull(value);
  return d ? toFullDateString(d) : '';
}

/** The history sentences, each ending ". ", or the "no calvings" sentence when there is none. */
export function spokenHistory(history: SpokenHistory): string {
  let said = '';
  const calf = newest(history.calves, (a) => a.dob);
  if (calf) said += `Last calving on ${fullDate(calf.dob)}. `;
  if (history.treatment) {
    // a medicine without a record reads like "Other": no word is spoken for it
    const word = (displayNameOf(history.treatment.remedy).trim().split(/\s+/)[0] ?? '').toLowerCase();
    const medicine = word === '' || word === 'other' ? '' : ` with ${word}`;
    said += `Last treated${medicine} on ${fullDate(history.treatment.dueDate)}. `;
  }
  if (history.weight) said += `Last weight ${textOf(history.weight.weight)} kg on ${fullDate(history.weight.dueDate)}. `;
  return said === '' ? NO_HISTORY : said;
}

async function newestPastTask(animalId: string, typeId: string): Promise<Task | null> {
  try {
    const tasks = await loadPASTTasksByAnimalIdAndType(animalId, typeId);
    return newest(tasks, (t) => t.dueDate);
  } catch (err) {
    logMessage(3, 'QM322B', `speakAnimalSummary: loading ${typeId} records failed`, err, undefined, 'Animal', `id: ${animalId}`);
    return null;
  }
}

async function calvesOf(animalId: string): Promise<Animal[]> {
  const dam: FilterRecord = { propertyName: 'dam', operator: '==', value: animalId };
  try {
    return await loadAnimals([dam], null, true, true);
  } catch (err) {
    logMessage(3, 'QM322B', 'speakAnimalSummary: loading the calves failed', err, undefined, 'Animal', `id: ${animalId}`);
    return [];
  }
}

/** The whole spoken text of an animal: its sentence, a blank and its history. */
export async function spokenAnimalSummary(animal: Animal, edition: QmRegion = getConfig().qmRegion): Promise<string> {
  const id = textOf(animal.id);
  const [calves, treatment, weight] = await Promise.all([calvesOf(id), newestPastTask(id, 'REMEDY'), newestPastTask(id, 'WEIGHTRECORDING')]);
  return `${spokenAnimalSentence(animal, edition)} ${spokenHistory({ calves, treatment, weight })}`;
}

function playError(detail: string): void {
  logMessage(3, 'QM322', 'Animal Summary Play Error', undefined, undefined, 'Animal', detail);
  popupDialog(PLAY_ERROR_TITLE, PLAY_ERROR_MESSAGE, 'OK', true);
}

/** Speaks the summary of the animal on the record view, offering to repeat it. */
export async function speakAnimalSummary(): Promise<void> {
  blockUI(LOADING_SUMMARY_MASK);
  const id = animalIdOnView();
  if (id === '') {
    playError('animalId not found on form');
    return;
  }
  let animal: Animal | null = null;
  try {
    animal = await loadAnimal(id);
  } catch (err) {
    logMessage(3, 'QM322', 'Animal Summary Play Error', err, undefined, 'Animal', `id: ${id}`);
  }
  if (!animal) {
    playError(`animal not found: ${id}`);
    return;
  }
  const spoken = await spokenAnimalSummary(animal);
  // the speech blocks the screen with its own mask and lifts it when done
  unblockUI();
  speak(spoken, true);
}

// ---- the tag lookup -------------------------------------------------------------------------------

/** "Animal ... was not found in this herd...", the tag escaped. */
export function notFoundMessage(tag: string): SafeHtml {
  return html`Animal ${tag} was not found in this herd. Please ensure you are signed in to the correct herd and that you have recently synced with the cloud (Backup & Sync).`;
}

/**
 * Opens the record view of the animal whose tag is exactly the text given (deleted and moved-out
 * animals too; the first the store returns), or tells that the herd has none.
 */
export async function loadAnimalByTag(tag: string): Promise<void> {
  const given = textOf(tag);
  const found = await findAnimal([{ propertyName: 'tag', operator: '==', value: given }]);
  const first = found[0];
  if (first) {
    viewEntity('view', 'Animal', textOf(first.id), false, () => {
      hideMask();
      unblockUI();
      // a beacon that found its animal has done its work
      stopClosestBeaconWatch();
    });
    return;
  }
  popupDialog(NOT_FOUND_TITLE, notFoundMessage(given), 'OK', true);
  logMessage(3, 'QM323', `loadAnimalByTag: ${given} not found in this herd`);
}

/** Registers the summary popup and the tag lookup by their names; the animal view's title speaks the summary. */
export function registerAnimalSummaryOperations(): void {
  registerOperation('popupAnimalSummary', (animalId: string) => void popupAnimalSummary(animalId));
  installRecordPanelTaps({ animalTitle: () => void speakAnimalSummary() });
  registerOperation('loadAnimalByTag', loadAnimalByTag);
}
