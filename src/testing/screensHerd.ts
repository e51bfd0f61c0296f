// The herd the record screens' tests run on: a fresh store for the edition, a beef herd of cattle
// signed in on a current app version, forms opening with the usual transition, and the log kept.
// Open the page first (openTestPage resets the state this sets).
import type { QmRegion } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { installTestStore, type TestStore } from './store';

export interface ScreensHerd {
  store: TestStore;
  /** every log entry written from now on */
  logs: LogEntry[];
}

export async function installScreensHerd(edition: QmRegion): Promise<ScreensHerd> {
  const store = await installTestStore({ region: edition });
  state.planOptionForHerd = 'BEEF';
  state.animalTypeForHerd = 'BOVINE';
  state.localAppVersion = '5.5.8';
  state.editPageTransition = 'fade';
  const logs: LogEntry[] = [];
  setLogSink((entry) => logs.push(entry));
  return { store, logs };
}
