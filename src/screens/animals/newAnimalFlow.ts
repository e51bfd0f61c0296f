// A new animal record for the forms, or the flow the user chose instead of it: the herd list
// filtered to the sires imported before the app was used, or a movement-on record.
import { setIsFiltered } from '../../core/pageHelpers';
import { registerOperation } from '../../core/registry';
import { newAnimalOf, type CreatedAnimal } from '../../records/animals/newAnimals';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { rememberAnimalListScreen } from '../lists/selection';
import { initialiseNewTask } from '../tasks/initialiseNewTask';
import { createNewTask } from '../tasks/newTaskFlow';
import { CONTROL_IDS, runAnimalFilter } from './animalFilterScreen';

declare module '../../core/registry' {
  interface Operations {
    createAnimal: typeof createAnimal;
  }
}

/** Opens the herd list filtered to the sires imported before the app was used. */
function showPreAppSires(): void {
  rememberAnimalListScreen('Animal_list');
  setIsFiltered('Animal_list', true);
  const doc = hasUiFramework() ? uiFramework().document : document;
  const option = doc.getElementById(CONTROL_IDS.autoFilter) as HTMLInputElement | HTMLSelectElement | null;
  if (option) option.value = 'PREQM-SIRE';
  // the run releases the screen itself
  void runAnimalFilter(false, false, 'Animal_list');
}

function startMovementOn(): void {
  createNewTask('Task-EXTMOVEON', null, null, null, (task) => void initialiseNewTask(task, null));
}

/**
 * The new, unsaved animal of the sub-kind and sex (see `newAnimalOf`). Null when the user chose
 * the look at the imported sires or a movement record instead: that flow has the screen and the
 * caller does nothing further.
 */
export async function createAnimal(subSubType: string, gender: string): Promise<CreatedAnimal | null> {
  const made = await newAnimalOf(subSubType, gender);
  if (!('handOver' in made)) return made;
  if (made.handOver === 'preAppSires') showPreAppSires();
  else startMovementOn();
  return null;
}

export function registerNewAnimalFlowOperations(): void {
  registerOperation('createAnimal', createAnimal);
}
