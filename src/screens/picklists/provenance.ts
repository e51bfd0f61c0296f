// The provenance and calf-sex choosers start a new animal of the picked sub-kind and sex and open
// its form: a calf started from a cow has her as dam, a farm-born calf's form shows the highest
// farm-born tag used so far, and in NI and UK the holdings come from the herd's settings. Also
// the dam picker of the animal form, whose dam bounds the calf's birth date.
import { getConfig, type QmRegion } from '../../core/config';
import { initialiseDatePicker } from '../../core/datePickerSetup';
import { currentTime } from '../../core/dates';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { loadSettingByName } from '../../data/settings';
import type { EntityRecord } from '../../platform/store/types';
import { html, setHtml } from '../../platform/ui/templates';
import { loadAnimal } from '../../records/animals/animalQueries';
import { scanTagForInput } from '../../scanning/scanUses';
import { createAnimal } from '../animals/newAnimalFlow';
import { popupDialog } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { loadEditTemplate } from '../forms/editForm';
import { NO_FORM_MESSAGE, NO_FORM_TITLE } from '../forms/view';
import { rowLink } from '../lists/taps';
import { showPage } from '../nav/navigation';
import { currentViewState, setViewEntityType } from '../nav/viewState';
import { textOf } from '../../shared/values';

export const ANIMAL_EDIT = 'Animal_edit';
export const ANIMAL_FORM = 'Animal_edit_form';
export const LAST_TAG_ID = 'lastTag';
export const LAST_TAG_TEXT = 'Highest tag used: #';
export const SCAN_OPTION = 'SCAN';
/** The dam overlay's row shown when nothing matches. */
export const NO_MATCHES = 'No matches...';
export const BIRTH_DATE_INPUT = '#Animal_edit_form_dynamic_fields #dob';
/** A holding number is 11 characters (nn/nnn/nnnn); a sub-location of 2 may follow a separator. */
export const HOLDING_LENGTH = 11;

/** Which editions prefill the holdings and offer the scan option. */
export const PROVENANCE_EDITIONS: Readonly<Record<QmRegion, { holdings: boolean; scanOption: boolean }>> = Object.freeze({
  IE: { holdings: false, scanOption: false },
  NI: { holdings: true, scanOption: true },
  UK: { holdings: true, scanOption: true },
});

export interface Holding {
  holding: string;
  subLocation: string;
}

const settingValue = (setting: { value?: unknown } | null | undefined): string | null =>
  setting && setting.value !== null && setting.value !== undefined ? String(setting.value) : null;

function cut(value: string): Holding {
  return { holding: value.slice(0, HOLDING_LENGTH), subLocation: value.length > HOLDING_LENGTH ? value.slice(HOLDING_LENGTH + 1, HOLDING_LENGTH + 3) : '' };
}

/**
 * A holding from its setting: the setting's own value unless it reads "default" (in any case),
 * else the herd number; none when neither is stored. An empty setting is a value: no holding.
 */
export function holdingFrom(setting: string | null, herdNumber: string | null): Holding | null {
  if (setting !== null && setting.toLowerCase() !== 'default') return cut(setting);
  if (herdNumber !== null) return cut(herdNumber);
  return null;
}

async function holdings(): Promise<{ birth: Holding | null; postal: Holding | null }> {
  // one after the other, as the settings store answers
  const herdNumber = settingValue(await loadSettingByName('SETTING', 'herdNumber'));
  const birth = settingValue(await loadSettingByName('SETTING', 'bLocDefault'));
  const postal = settingValue(await loadSettingByName('SETTING', 'pLocDefault'));
  return { birth: holdingFrom(birth, herdNumber), postal: holdingFrom(postal, herdNumber) };
}

function formInput(form: HTMLElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
}

function writeIfPresent(form: HTMLElement, name: string, value: string | undefined): void {
  if (!value) return;
  const input = formInput(form, name);
  if (input) input.value = value;
}

/** The highest-tag note: only the farm-born forms hold it. */
function showLastTag(form: HTMLElement, tagEnd: string | null): void {
  const element = form.querySelector<HTMLElement>(`[id="${LAST_TAG_ID}"]`);
  if (!element) return;
  if (tagEnd === null || tagEnd === '') {
    element.hidden = true;
    return;
  }
  setHtml(element, html`<i>${LAST_TAG_TEXT}${tagEnd}</i>`);
  element.hidden = false;
}

/**
 * Fills the edit form of the type's sub-kind with a new animal: the hidden kind fields and the
 * highest-tag note. The form (null when the page holds none), or false when no template fits:
 * then the notice's OK lifts the block the loading left.
 */
export async function loadNewAnimalForm(animal: EntityRecord, typeId: string, subKind: string, lastTagEnd: string | null): Promise<HTMLElement | null | false> {
  if (!(await loadEditTemplate('Animal', `${typeId}_${subKind}`, animal))) {
    popupDialog(NO_FORM_TITLE, NO_FORM_MESSAGE, 'OK', true);
    logMessage(3, 'QM250A', `Template not found for Animal ${typeId}_${subKind}`);
    return false;
  }
  const form = uiFramework().byId(ANIMAL_FORM, ANIMAL_EDIT);
  if (!form) return null;
  for (const input of form.querySelectorAll<HTMLInputElement>('input[name="subSubType"]')) input.value = subKind;
  for (const input of form.querySelectorAll<HTMLInputElement>('input[name="typeId"]')) input.value = typeId;
  showLastTag(form, lastTagEnd);
  return form;
}

/** Starts the new animal of a provenance row. */
export async function startAnimalFromProvenance(linkTarget: string, gender: string): Promise<void> {
  const edition = getConfig().qmRegion;
  const rules = PROVENANCE_EDITIONS[edition];
  const [, subKind = '', option = ''] = linkTarget.split('-');
  const created = await createAnimal(subKind, gender);
  // null: the creation handed over to another flow (a look at the imported sires, a movement
  // record), which owns the screen from here; nothing was raised here to take down
  if (!created?.animal) return;
  const { animal, lastTagEnd } = created;
  setViewEntityType('Animal');
  const dam = currentViewState().taskAnimalId ?? '';
  if (dam !== '') (animal as EntityRecord).dam = dam;

  const prefill = rules.holdings ? await holdings() : { birth: null, postal: null };
  const typeId = textOf((animal as { typeId?: unknown }).typeId) || textOf(state.animalTypeForHerd);
  const form = await loadNewAnimalForm(animal as EntityRecord, typeId, subKind, lastTagEnd);
  if (form === false) return;
  if (form) {
    writeIfPresent(form, 'bLoc', prefill.birth?.holding);
    writeIfPresent(form, 'bSubLoc', prefill.birth?.subLocation);
    writeIfPresent(form, 'pLoc', prefill.postal?.holding);
    writeIfPresent(form, 'pSubLoc', prefill.postal?.subLocation);
  }
  await showPage(`#${ANIMAL_EDIT}`, false, state.editPageTransition);
  if (rules.scanOption && option === SCAN_OPTION) void scanTagForInput();
}

/** A click on a row of the provenance or calf-sex chooser. */
export function provenanceRowClick(element: HTMLElement, event: Event): void {
  event.preventDefault();
  const link = rowLink(element);
  const target = link?.getAttribute('data-link') ?? '';
  if (target === '') return;
  void startAnimalFromProvenance(target, link?.getAttribute('data-id') ?? '').catch((err: unknown) =>
    logMessage(2, 'QM250A', `provenanceRowClick: ${target} could not be started`, err),
  );
}

/** The dam picked in the dam overlay bounds the calf's birth date by her own. */
export async function limitBirthDateByDam(damId: string, doc: Document = document): Promise<void> {
  const dam = await loadAnimal(damId);
  const dob = dam?.dob;
  const earliest = dob instanceof Date || typeof dob === 'string' || typeof dob === 'number' ? dob : null;
  initialiseDatePicker(BIRTH_DATE_INPUT, 'bottom', earliest, currentTime(), doc);
}

/** A click in the dam overlay: the row clicked names the dam in `data-value`; its
 *  "No matches..." row is not a dam. */
export function selectDam(element: HTMLElement, event: Event): void {
  const target = event?.target instanceof Element ? event.target : null;
  const row = target?.closest('[data-value]') ?? (element.hasAttribute('data-value') ? element : null);
  const value = row?.getAttribute('data-value') ?? '';
  if (value === '' || value === NO_MATCHES) return;
  void limitBirthDateByDam(value, element.ownerDocument).catch((err: unknown) => logMessage(2, 'QM265', 'selectDam: loading the dam failed', err));
}

export function registerProvenanceOperations(): void {
  registerOperation('provenanceRowClick', provenanceRowClick);
  registerOperation('selectDam', selectDam);
}
