// The sire fields of the animal forms: a change of sire writes the sire breed and, unless the
// animal is known to the national register, the calf breed by the breed rule.
import type { SystemType } from '../../data/records';
import { findBeside, isChosenValue, markFieldValue } from '../../platform/ui/selectPicker';
import { breedOf, breedRule } from '../../records/animals/animalBreed';
import { loadAnimal } from '../../records/animals/animalQueries';
import { animalEditId, writeBreed } from '../picklists/dependentFields';
import { isPresent, scalarText } from '../../shared/values';

const valueOf = (el: Element | null): string => (el && 'value' in el ? scalarText((el as HTMLInputElement).value) : '');

/** Shows the breed in a select: its option chosen (added when missing), black, change announced. */
function chooseBreed(field: Element | null, breed: SystemType): void {
  if (!field || !('value' in field)) return;
  const select = field.tagName === 'SELECT' ? (field as HTMLSelectElement) : null;
  const existing = select ? Array.from(select.options).find((o) => o.value === scalarText(breed.id)) : undefined;
  if (select && !existing) {
    writeBreed(select, breed);
    return;
  }
  if (select && existing) select.selectedIndex = existing.index;
  else (field as HTMLInputElement).value = scalarText(breed.id);
  field.dispatchEvent(new Event('change', { bubbles: true }));
  markFieldValue(field, true);
}

function recordIdOf(target: Element): string {
  const form = target.closest('form');
  const input = form?.querySelector<HTMLInputElement>('input[name="id"]');
  return input ? scalarText(input.value) : animalEditId(target.ownerDocument);
}

/** Known to the national service: its breed stays as it is. */
async function isRegistered(id: string): Promise<boolean> {
  if (id === '') return false;
  const stored = await loadAnimal(id);
  return !!stored && (isPresent(stored.calfRegSuccessDate) || isPresent(stored.lastInHerdSyncDate));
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
    const found = await breedRule(sireBreed, scalarText((await breedOf(dam))?.idExternal), 'cross');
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
