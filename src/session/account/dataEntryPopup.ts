// Whether a popup that takes typing is open (the password popup, the department credentials):
// while it is, no screen mask or blocker may be laid over it.
import { onStateReset } from '../../core/state';

const entry = { open: false };
onStateReset(() => {
  entry.open = false;
});

export function dataEntryPopupOpen(): boolean {
  return entry.open;
}

export function setDataEntryPopupOpen(open: boolean): void {
  entry.open = open;
}
