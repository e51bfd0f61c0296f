// The after-save steps the screens add to the record kinds' entries.
import { registerAnimalAfterSave } from './animalAfterSave';
import { registerTaskAfterSave } from './taskAfterSave';

export function registerAfterSaveSteps(): void {
  registerAnimalAfterSave();
  registerTaskAfterSave();
}
