// Browser-test harness of the sign-in: the edition page's own start-up over a store that holds no
// herd and no session, only the back end's reference sets, as a device that signed out keeps them
// (a device reaches the sign-in screens unsigned only then: a new one signs in before its first
// download), talking to the back end that serves the page. The edition comes
// from the query (`?region=NI`). The start-up's runQM and runQMDo stay seams that record what
// they were asked; `authenticate` is started here as the start-up will start it, and the mask
// lifted once it answers, as the start-up will. With
// `?doubles=1` the backup operations answer as the upload will once it is built (the back end
// holds everything, nothing waits, the herd data is cleared); without it they stay the seams the
// page ships with.
import { buildConfig, type QmRegion } from '../../core/config';
import { callByName, callOperation, recordedCalls, registerByName, registerSeam, type OperationName } from '../../core/registry';
import { loadSettingByName } from '../../data/settings';
import { loadSystemRecord } from '../../data/systemRecord';
import { unblockUI } from '../../screens/base/popups';
import type { AccountAnswer } from '../../session/authenticate';
import { bootEdition } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { storeBackEndReferenceSets } from './referenceSets';
import { plainValue, regionFromQuery, stored, type PlainRecord } from './storedRecords';

/** Where a started `authenticate` is: still waiting (a screen or popup took over), or its answer. */
export type AuthenticateState = { settled: false } | { settled: true; answer: AccountAnswer | null };

export interface SignInHarness {
  /** resolves once the home screen shows */
  ready: Promise<void>;
  edition: QmRegion;
  /** no herd is seeded: the device holds none */
  herd: null;
  withDoubles: boolean;
  /** starts `authenticate(fromRelaunch)`; `authenticated()` tells how far it got */
  authenticate(fromRelaunch?: boolean): void;
  authenticated(): AuthenticateState;
  /** what the seams (or, with doubles, the doubles) were asked, in order */
  calls(name: string): unknown[][];
  /** the system record's farm and user, or null without one */
  systemRecord(): Promise<{ farmId: string | null; userId: string | null } | null>;
  setting(type: 'SETTING' | 'SYNC', name: string): Promise<string | null>;
  stored(setCode: string): Promise<PlainRecord[]>;
  /** an operation by name; its answer is not handed back */
  call(name: string, ...args: unknown[]): Promise<void>;
}

declare global {
  interface Window {
    qmSignIn: SignInHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const withDoubles = params.get('doubles') === '1';
const config = buildConfig(region, hostedWebModes);

// the start-up's, built later: recorded, so that the tests see which road the sign-in took
const START_UP_SEAMS: readonly OperationName[] = ['runQM', 'runQMDo'];

// ---- the backup doubles ---------------------------------------------------------------------------

const doubleCalls = new Map<string, unknown[][]>();
const CALLS_KEY = 'qmSignInCalls';

/** A double keeps its calls here and in the tab's session store, which outlives the sign-out's
 *  page change, and says so on the console, in step with the page's requests. */
function double<T>(name: OperationName, answer: () => T): void {
  doubleCalls.set(name, []);
  registerByName(name, (...args: unknown[]) => {
    doubleCalls.get(name)!.push(args);
    const kept = JSON.parse(sessionStorage.getItem(CALLS_KEY) ?? '[]') as string[];
    sessionStorage.setItem(CALLS_KEY, JSON.stringify([...kept, name]));
    console.info(`qm-double ${name}`);
    return answer();
  });
}

function installDoubles(): void {
  // the back end holds every record the device marks as uploaded
  double('checkBackupStatusWithServer', () => Promise.resolve(true));
  // nothing waits for upload
  double('checkIfSystemRequiresSync', () => Promise.resolve([false, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  // (cancelled, success)
  double('backupAllEntityDataToServer', () => Promise.resolve([false, true]));
  double('clearHerdData', () => Promise.resolve(true));
}

// ---- the page -----------------------------------------------------------------------------------

let authentication: AuthenticateState = { settled: false };

async function start(): Promise<void> {
  sessionStorage.removeItem(CALLS_KEY);
  const ui = await bootEdition(config, {
    // without them the list rebuild would download them, which asks for the session first
    beforeScreens: async () => {
      if (!(await storeBackEndReferenceSets())) throw new Error('the back end served no reference sets');
    },
  });
  if (!ui) throw new Error('the browser was turned away');
  // after the start-up, whose registrations they follow
  for (const name of START_UP_SEAMS) registerSeam(name);
  if (withDoubles) installDoubles();
}

// answers as plain values: the answer object carries no functions, dates are text
const plainAnswer = (answer: unknown): AccountAnswer | null => (answer && typeof answer === 'object' ? (JSON.parse(JSON.stringify(answer)) as AccountAnswer) : null);

window.qmSignIn = {
  ready: start(),
  edition: region,
  herd: null,
  withDoubles,
  authenticate: (fromRelaunch) => {
    authentication = { settled: false };
    void Promise.resolve(callOperation('authenticate', fromRelaunch)).then((answer) => {
      authentication = { settled: true, answer: plainAnswer(answer) };
      // the start-up goes on with the answer and lifts the connection check's mask
      unblockUI();
    });
  },
  authenticated: () => authentication,
  calls: (name) => {
    const kept = doubleCalls.get(name) ?? recordedCalls(name as OperationName);
    return kept.map((args) => args.map(plainValue));
  },
  systemRecord: async () => {
    const system = await loadSystemRecord();
    if (!system) return null;
    const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
    return { farmId: text(system.farmId), userId: text(system.userId) };
  },
  setting: async (type, name) => {
    const value = (await loadSettingByName(type, name))?.value;
    return value === null || value === undefined ? null : String(value);
  },
  stored,
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    if (answer.found) await answer.value;
  },
};
