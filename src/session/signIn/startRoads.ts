// Where a sign-in hands over to the start-up: the path choice, or the signed-in start straight
// away. One slot, so that the sign-in test page can record the hand-over instead of starting.
import { onStateReset } from '../../core/state';
import { runQMDo } from '../startUp/signedInStart';
import { runQM } from '../startUp/startPath';

export interface SignInStartRoads {
  runQM: (fromRelaunch?: boolean, fromSignIn?: boolean) => void;
  runQMDo: (fromRelaunch?: boolean, fromSignIn?: boolean) => void;
}

const REAL_ROADS: SignInStartRoads = { runQM, runQMDo };
let roads: SignInStartRoads = REAL_ROADS;

onStateReset(() => {
  roads = REAL_ROADS;
});

/** The start-up's roads a sign-in takes. */
export const signInStartRoads = (): SignInStartRoads => roads;

/** Puts `replacement` in place of the start-up's roads (the sign-in test page records them there);
 *  null puts the real ones back. */
export function replaceSignInStartRoads(replacement: SignInStartRoads | null): void {
  roads = replacement ?? REAL_ROADS;
}
