// Flags of a flow in progress that the screens set as the user moves through it; kept apart from
// the bindings so that the screens a flow passes through can set them without importing those.
import { state } from '../../core/state';

/** The task's animals are being changed from its view ("Edit" of its selected animals). */
export function beginTaskAnimalsEditedFromView(): void {
  state.taskAnimalsEditedFromView = true;
}

/** The task's animals are no longer being changed from its view. */
export function endTaskAnimalsEditedFromView(): void {
  state.taskAnimalsEditedFromView = false;
}
