// While a popup with input fields is open, the UI blocker stands aside: a block raised meanwhile
// would take the keyboard away from the popup's fields.
import { onStateReset } from '../../core/state';

let ignoreUiBlocker = false;
onStateReset(() => {
  ignoreUiBlocker = false;
});

export function setIgnoreUiBlocker(ignore: boolean): void {
  ignoreUiBlocker = ignore;
}

/** Whether a popup with input fields is open and the blocker should stay off. */
export function isIgnoringUiBlocker(): boolean {
  return ignoreUiBlocker;
}
