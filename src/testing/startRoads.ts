// The start-up's roads a sign-in hands over to, recorded in the sign-in's own slot instead of
// started (the state reset puts the real ones back).
import { replaceSignInStartRoads, type SignInStartRoads } from '../session/signIn/startRoads';

export type RecordedRoads = Record<keyof SignInStartRoads, unknown[][]>;

/** Records each road's calls; `onRoad` runs at each call (to see the state the road starts in). */
export function recordStartRoads(onRoad: (road: keyof SignInStartRoads) => void = () => undefined): RecordedRoads {
  const calls: RecordedRoads = { runQM: [], runQMDo: [] };
  const record =
    (road: keyof SignInStartRoads) =>
    (...args: unknown[]): void => {
      calls[road].push(args);
      onRoad(road);
    };
  replaceSignInStartRoads({ runQM: record('runQM'), runQMDo: record('runQMDo') });
  return calls;
}
