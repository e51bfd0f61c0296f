// A calf's breed from its sire and dam: the sire's breed when both share a breed code, otherwise
// the cross of the sire's breed (its code followed by "X"). The animal forms apply it when the
// sire field changes; the breeding lists ask `calculateAnimalBreed` when they open a calf form
// from a serve. Breeds are looked up in the breed list only: another list's keyword with the same
// code must never become a calf's breed.
import { getConfig, type QmRegion } from '../../core/config';
import { registerOperation } from '../../core/registry';
import { ui } from '../../core/ui';
import type { FilterRecord } from '../../data/filters';
import type { Animal, SystemType } from '../../data/records';
import { loadSystemType } from '../../data/keywords';
import { loadRecordList } from '../../data/storeHelpers';
import { loadAnimal } from './animalQueries';
import { scalarText } from '../../shared/values';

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

/**
 * The first breed keyword with that code. Only the breed list is searched: another list's keyword
 * with the same code (a remedy "CHX") must never become a calf's breed.
 */
export async function loadBreedByCode(code: string): Promise<SystemType | null> {
  if (code === '') return null;
  const own: FilterRecord[] = [
    { propertyName: 'type', operator: '==', value: 'BREED_TYPE' },
    { propertyName: 'idExternal', operator: '==', value: code },
  ];
  const found = await loadRecordList('STY', { loader: 'loadBreedByCode', own });
  return found[0] ?? null;
}

/** The breed keyword of an animal: attached already, or loaded by its id. */
export async function breedOf(animal: Animal | null): Promise<SystemType | null> {
  if (!animal) return null;
  const breed = animal.breed;
  if (breed && typeof breed === 'object') return breed as SystemType;
  return scalarText(breed) === '' ? null : loadSystemType(scalarText(breed));
}

/**
 * The calf breed from the sire's breed and the dam's breed code (null: no dam). Null when no
 * keyword fits; 'invalid' when the NI calculation meets a sire breed without a code.
 */
export async function breedRule(sireBreed: SystemType, damCode: string | null, use: BreedRuleUse): Promise<SystemType | null | 'invalid'> {
  const s = scalarText(sireBreed.idExternal);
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
  if (scalarText(sireId) === '') return [];
  const sireBreed = await breedOf(await loadAnimal(sireId));
  if (!sireBreed) return [];
  const s = scalarText(sireBreed.idExternal);
  if (scalarText(damId) === '') return [s, scalarText(sireBreed.id)];
  const dam = await loadAnimal(damId);
  if (!dam) return [s];
  const damCode = scalarText((await breedOf(dam))?.idExternal);
  const calf = await breedRule(sireBreed, damCode, RULE_USE[getConfig().qmRegion]);
  if (calf === 'invalid') {
    ui().popupDialog('', INVALID_BREED_CALCULATION, 'OK');
    return [];
  }
  return calf ? [s, scalarText(calf.id)] : [s];
}

/** Registers the calculation the breeding lists call by name. */
export function registerAnimalBreedOperations(): void {
  registerOperation('calculateAnimalBreed', calculateAnimalBreed);
}
