// The edit form of a new animal a breeding shortcut made (a calf from its dam's serve), shown
// with the view transition.
import { state } from '../../core/state';
import type { NewAnimalFormRequest } from '../../core/ui';
import { showPage } from '../nav/navigation';
import { setViewEntityType, startPageView } from '../nav/viewState';
import { ANIMAL_EDIT, loadNewAnimalForm } from '../picklists/provenance';

export async function openNewAnimalForm(request: NewAnimalFormRequest): Promise<boolean> {
  // the form's pickers must not take the view state of the screen it was started from
  startPageView();
  setViewEntityType('Animal');
  if ((await loadNewAnimalForm(request.animal, request.typeId, request.subKind, request.lastTagEnd)) === false) return false;
  await showPage(`#${ANIMAL_EDIT}`, false, state.viewPageTransition);
  return true;
}
