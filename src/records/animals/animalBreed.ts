// A calf's breed from its sire and dam: the sire's breed when both share a breed code, otherwise
// the cross of the sire's breed (its code followed by "X"). The animal forms apply it when the
// sire field changes; the breeding lists ask `calculateAnimalBreed` when they open a calf form
// from a serve. Breeds are looked up in the breed list only: another list's keyword with the same
// code must never become a calf's breed.
import { getConfig, type QmRegion } from '../../core/config';
import { registerOperation } from '../../core/registry';
import type { Animal, SystemType } from '../../data/records';
import { loadSystemType } from '../../data/keywords';
import { findBeside, isChosenValue, markFieldValue } from '../../platform/ui/selectPicker';
import { popupDialog } from '../../screens/base/popups';
import { animalEditId, loadBreedByCode, writeBreed } from '../../screens/picklists/dependentFields';
import { loadAnimal } from './animalQueries';

/** The sire's breed code and the calf's breed id; the code alone when no calf breed was found;
 *  nothing without a sire or a sire breed. */
export type AnimalBreedResult = [] | [sireBreedCode: string] | [sireBreedCode: string, calfBreedId: string];

declare module '../../core/registry' {
  interface Operations {
    calculateAnimalBreed: typeof calculateAnimalBreed;
  }
}

export const INVALID_BREED_CALCULATION = 'Invalid breed calculation. Please check breed';

/** Where the rule is applied: the NI calculation keeps a pure sire breed instead of crossing it. */
export type BreedRuleUse = 'cross' | 'niCalculation';

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The breed keyword of an animal: attached already, or loaded by its id. */
async function breedOf(animal: Animal | null): Promise<SystemType | null> {
  if (!animal) return null;
  const breed = animal.breed;
  if (breed && typeof breed === 'object') return breed as SystemType;
  return text(breed) === '' ? null : loadSystemType(text(breed));
}

/**
 * The calf breed from the sire's breed and the dam's breed code (null: no dam). Null when no
 * keyword fits; 'invalid' when the NI calculation meets a sire breed without a code.
 */
export async function breedRule(sireBreed: SystemType, damCode: string | null, use: BreedRuleUse): Promise<SystemType | null | 'invalid'> {
  const s = text(sireBreed.idExternal);
  if (damCode === null || damCode === s) return sireBreed;
  if (use === 'niCalculation') return s === '' ? 'invalid' : loadBreedByCode(s);
  // a sire breed without a code has no cross
  if (s === '') return null;
  return loadBreedByCode(s.endsWith('X') ? s : `${s}X`);
}

const RULE_USE: Readonly<Record<QmRegion, BreedRuleUse>> = Object.freeze({ IE: 'cross', NI: 'niCalculation', UK: 'cross' });

/**
 * The sire breed code and the calf breed of a calf of this sire and dam. Always completes: a
 * missing dam or cross keyword gives the sire's code alone.
 */
export async function calculateAnimalBreed(sireId: unknown, damId?: unknown): Promise<AnimalBreedResult> {
  if (text(sireId) === '') return [];
  const sireBreed = await breedOf(await loadAnimal(sireId));
  if (!sireBreed) return [];
  const s = text(sireBreed.idExternal);
  if (text(damId) === '') return [s, text(sireBreed.id)];
  const dam = await loadAnimal(damId);
  if (!dam) return [s];
  const damCode = text((await breedOf(dam))?.idExternal);
  const calf = await breedRule(sireBreed, damCode, RULE_USE[getConfig().qmRegion]);
  if (calf === 'invalid') {
    popupDialog('', INVALID_BREED_CALCULATION, 'OK');
    return [];
  }
  return calf ? [s, text(calf.id)] : [s];
}

// ---------------------------------------------------------------------------------------------
// The sire fields of the animal forms

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const valueOf = (el: Element | null): string => (el && 'value' in el ? text((el as HTMLInputElement).value) : '');

/** Shows the breed in a select: its option chosen (added when missing), black, change announced. */
function chooseBreed(field: Element | null, breed: SystemType): void {
  if (!field || !('value' in field)) return;
  const select = field.tagName === 'SELECT' ? (field as HTMLSelectElement) : null;
  const existing = select ? Array.from(select.options).find((o) => o.value === text(breed.id)) : undefined;
  if (select && !existing) {
    writeBreed(select, breed);
    return;
  }
  if (select && existing) select.selectedIndex = existing.index;
  else (field as HTMLInputElement).value = text(breed.id);
  field.dispatchEvent(new Event('change', { bubbles: true }));
  markFieldValue(field, true);
}

function recordIdOf(target: Element): string {
  const form = target.closest('form');
  const input = form?.querySelector<HTMLInputElement>('input[name="id"]');
  return input ? text(input.value) : animalEditId(target.ownerDocument);
}

/** Known to the national service: its breed stays as it is. */
async function isRegistered(id: string): Promise<boolean> {
  if (id === '') return false;
  const stored = await loadAnimal(id);
  return !!stored && (isSet(stored.calfRegSuccessDate) || isSet(stored.lastInHerdSyncDate));
}

/**
 * A change of a sire field (suffix '' on the calf form, '_bovine_insync' on the form of an animal
 * known to the national register): the sire breed follows the sire; the calf breed follows too
 * unless the stored animal is registered.
 */
export async function sireChanged(target: Element, suffix: '' | '_bovine_insync'): Promise<void> {
  const sireId = valueOf(target);
  if (!isChosenValue(sireId)) return;
  const damId = valueOf(findBeside(target, `dam${suffix}`));
  const recordId = recordIdOf(target);
  const sireBreed = await breedOf(await loadAnimal(sireId));
  if (!sireBreed) return;
  chooseBreed(findBeside(target, `sireBreedId${suffix}`), sireBreed);
  if (await isRegistered(recordId)) return;
  let calf: SystemType | null = sireBreed;
  if (isChosenValue(damId)) {
    const dam = await loadAnimal(damId);
    if (!dam) return;
    const found = await breedRule(sireBreed, text((await breedOf(dam))?.idExternal), 'cross');
    calf = found === 'invalid' ? null : found;
  }
  if (calf) writeBreed(findBeside(target, `breed${suffix}`), calf);
}

const installed = new WeakMap<Document, () => void>();

/**
 * Binds the two sire handlers once for the page, so that forms drawn later are served too.
 * Answers the undo (tests).
 */
export function installAnimalBreedHandlers(doc: Document): () => void {
  const existing = installed.get(doc);
  if (existing) return existing;
  const onChange = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element) || !target.id) return;
    if (target.id.endsWith('sire_bovine_insync')) void sireChanged(target, '_bovine_insync');
    else if (target.id.endsWith('sire')) void sireChanged(target, '');
  };
  doc.addEventListener('change', onChange);
  const undo = (): void => {
    doc.removeEventListener('change', onChange);
    installed.delete(doc);
  };
  installed.set(doc, undo);
  return undo;
}

/** Registers the calculation the breeding lists call by name. */
export function registerAnimalBreedOperations(): void {
  registerOperation('calculateAnimalBreed', calculateAnimalBreed);
}
