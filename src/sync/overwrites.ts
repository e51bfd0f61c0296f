// The counts of what a download met on the device: unsynchronised device changes that downloaded
// records replaced, and those it left for the next upload instead. The merges add to them; the
// download resets both when it is done.
import { onStateReset, state } from '../core/state';

/** One more local change overwritten by server data. */
export function countOverwrite(): void {
  state.overwriteCount += 1;
}

let keptLocalCopies = 0;
onStateReset(() => {
  keptLocalCopies = 0;
});

/** One more downloaded record left aside: the device's copy holds a change not yet uploaded. */
export function countKeptLocalCopy(): void {
  keptLocalCopies += 1;
}

/** The downloaded records left aside since the last reset. */
export function keptLocalCopyCount(): number {
  return keptLocalCopies;
}

export function resetKeptLocalCopies(): void {
  keptLocalCopies = 0;
}
