// The count of unsynchronised device changes that downloaded records replaced. Each record kind's
// merge adds to it; the download resets it when it is done.
import { state } from '../core/state';

/** One more local change overwritten by server data. */
export function countOverwrite(): void {
  state.overwriteCount += 1;
}
