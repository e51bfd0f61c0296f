// "Add Bull" in the bull pickers: a stock or AI bull made from three inputs and put straight
// into the field being filled, stored on the device only.
import { callOperation } from '../core/registry';
import { ui, type NewBullAnswer } from '../core/ui';
import { loadSystemType, loadSystemTypes } from '../data/keywords';
import type { Animal } from '../data/records';
import { addAnimal } from '../records/animals/animalStore';
import { bullInputWarnings, newBullFields } from './scanRules';

/** The quick-add popup over the live breeds; answers the checked inputs on "Save", null on "Cancel". */
export async function createBullPopupDialog(): Promise<NewBullAnswer | null> {
  const breeds = (await loadSystemTypes('BREED_TYPE')).filter((b) => b.deleted !== true);
  return ui().askNewBull({ breeds: breeds.map((b) => ({ id: b.id, name: String(b.displayName ?? b.id) })), warnings: bullInputWarnings });
}

async function createBull(): Promise<{ bull: Animal; breedId: string; breedName: string } | null> {
  const answer = await createBullPopupDialog();
  if (answer === null) return null;
  // checked again here: nothing reaches the store that the popup should have refused
  const warnings = bullInputWarnings(answer.tag, answer.breedId);
  if (warnings.tag !== null || warnings.breed !== null) return null;
  const { subKind, fields } = newBullFields(answer.tag, answer.isAiBull, answer.breedId);
  const made = await callOperation('createAnimal', subKind, 'M');
  if (!made) return null;
  const breed = await loadSystemType(answer.breedId);
  const bull = await addAnimal({ ...made.animal, ...fields }, { fromServer: false, localOnly: true });
  return { bull, breedId: answer.breedId, breedName: String(breed?.displayName ?? answer.breedId) };
}

const optionOf = (bull: Animal): { id: string; text: string } => ({ id: bull.id, text: String(bull.displayDescription ?? bull.tag ?? '') });

/** From a calf's sire picker (suffix "" or "_bovine_insync"): the bull and his breed selected. */
export async function createBullPopup(suffix = ''): Promise<void> {
  const made = await createBull();
  if (!made) return;
  ui().selectNewOption({ selectId: `sire${suffix}`, option: optionOf(made.bull), alsoSelect: { selectId: `sireBreedId${suffix}`, option: { id: made.breedId, text: made.breedName } } });
}

/** From a serve's or scan's bull picker (suffix "serve" or "scan"): the bull selected, no breed field touched. */
export async function createBullPopupForTask(suffix: string): Promise<void> {
  const made = await createBull();
  if (!made) return;
  ui().selectNewOption({ selectId: `stockBull_${suffix}`, option: optionOf(made.bull) });
}
