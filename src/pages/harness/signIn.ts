// Browser-test harness of the sign-in: the edition page's own start-up, talking to the back end that
// serves the page. By default over a store that holds no herd and no session, only the back end's
// reference sets, as a device that signed out keeps them: the start-up takes the online road and
// stops at the sign-in ("Alert QM155", then the sign-in-again screen). With `?device=signedIn` the
// store is a signed-in device's (`farm`, `farmId`, `userId` name the herd) and the start-up takes the
// signed-in road to the herd's home. The edition comes from the query (`?region=NI`). Once the
// start-up's road has ended, its runQM and runQMDo only record what the sign-in asks of them (in
// the sign-in's own slot, and by name for the reload); `authenticate` is started here as the
// start-up starts it, and the mask lifted once it answers, as the start-up does. With `?doubles=1`
// the sign-out's status check and upload answer in their slot, and the records-waiting count by
// name, as a back end that holds everything would (nothing waits); without it they are the real ones. The herd's clearing is the
// real one.
import { buildConfig, type QmRegion } from '../../core/config';
import { callByName, callOperation, recordedCalls, registerByName, type OperationName } from '../../core/registry';
import { loadSettingByName } from '../../data/settings';
import { loadSystemRecord } from '../../data/systemRecord';
import { prepareSignedInDevice } from '../../devtools/signedInDevice';
import { unblockUI } from '../../screens/base/popups';
import type { AccountAnswer } from '../../session/account/accountAnswer';
import type { SyncCounts } from '../../session/account/recordsWaiting';
import { replaceSignOutBackup } from '../../session/signIn/signOut';
import { replaceSignInStartRoads } from '../../session/signIn/startRoads';
import { replaceSignedInHerdStart } from '../../session/startUp/signedInStart';
import { bootEdition, startUpReady } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { storeBackEndReferenceSets } from './referenceSets';
import { farmTypeFromQuery } from './seedHerd';
import { plainValue, regionFromQuery, stored, type PlainRecord } from './storedRecords';
import { textOrNull } from '../../shared/values';

/** Where a started `authenticate` is: still waiting (a screen or popup took over), or its answer. */
export type AuthenticateState = { settled: false } | { settled: true; answer: AccountAnswer | null };

export interface SignInHarness {
  /** resolves once the start-up's road has ended: at the sign-in (a popup or a sign-in screen
   *  shows) on a fresh device, at the herd's home on a signed-in one */
  ready: Promise<void>;
  signedIn: boolean;
  edition: QmRegion;
  /** no herd records are seeded */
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
const signedIn = params.get('device') === 'signedIn';
const config = buildConfig(region, hostedWebModes);

// the start-up's roads, and the herd start a signed-in start ends in (the herd chooser starts
// one itself): recorded once the page's own road has ended, so that the tests see which road the
// sign-in took
const START_UP_ROADS: readonly OperationName[] = ['runQM', 'runQMDo', 'startQM'];

// ---- the backup doubles ---------------------------------------------------------------------------

const doubleCalls = new Map<string, unknown[][]>();
const CALLS_KEY = 'qmSignInCalls';

/** A double keeps its calls here and in the tab's session store, which outlives the sign-out's
 *  page change, and says so on the console, in step with the page's requests. */
function double<T>(name: OperationName, answer: () => T): (...args: unknown[]) => T {
  doubleCalls.set(name, []);
  return (...args: unknown[]) => {
    doubleCalls.get(name)!.push(args);
    const kept = JSON.parse(sessionStorage.getItem(CALLS_KEY) ?? '[]') as string[];
    sessionStorage.setItem(CALLS_KEY, JSON.stringify([...kept, name]));
    console.info(`qm-double ${name}`);
    return answer();
  };
}

/** Replaces an operation by one that only records its calls (the start-up's roads, once the
 *  page's own has ended). */
function recordOnly(name: OperationName): void {
  doubleCalls.set(name, []);
  registerByName(name, (...args: unknown[]) => {
    doubleCalls.get(name)!.push(args);
  });
}

function installDoubles(): void {
  replaceSignOutBackup({
    // the back end holds every record the device marks as uploaded
    checkBackupStatusWithServer: double('checkBackupStatusWithServer', () => Promise.resolve(true)),
    // (cancelled, success)
    backupAllEntityDataToServer: double('backupAllEntityDataToServer', () => Promise.resolve<[boolean, boolean]>([false, true])),
  });
  // nothing waits for upload (the count is asked by name, from below the sync)
  registerByName('checkIfSystemRequiresSync', double('checkIfSystemRequiresSync', () => Promise.resolve<SyncCounts>([false, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])));
}

// ---- the page -----------------------------------------------------------------------------------

let authentication: AuthenticateState = { settled: false };

const SIGN_IN_SCREENS: readonly string[] = ['login_qm', 'login_again', 'login_qm_form', 'login_qm_mobile'];

function stoppedAtSignIn(): boolean {
  if (document.querySelector('.qm-popup:not(.qm-popup-closed)')) return true;
  const shown = document.querySelector('section.qm-panel.qm-active')?.id;
  return shown !== undefined && SIGN_IN_SCREENS.includes(shown);
}

// the online road ends on a popup or a screen of the sign-in, which fires no ready event
function signInShown(): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      if (stoppedAtSignIn()) resolve();
      else setTimeout(look, 50);
    };
    look();
  });
}

async function prepareDevice(): Promise<void> {
  // without them the list rebuild would download them, which asks for the session first
  if (!(await storeBackEndReferenceSets())) throw new Error('the back end served no reference sets');
  if (!signedIn) return;
  const farmId = params.get('farmId') ?? undefined;
  const userId = params.get('userId') ?? undefined;
  if (!(await prepareSignedInDevice({ farmType: farmTypeFromQuery(params), farmId, userId }))) throw new Error('the device was not made a signed-in one');
}

async function start(): Promise<void> {
  sessionStorage.removeItem(CALLS_KEY);
  const ui = await bootEdition(config, { beforeScreens: prepareDevice });
  if (!ui) throw new Error('the browser was turned away');
  await (signedIn ? startUpReady() : signInShown());
  // after the start-up's own road, which runs the real ones
  for (const name of START_UP_ROADS) recordOnly(name);
  // the sign-in hands over to the start-up by import: its own slot takes the recorders
  const record =
    (name: OperationName) =>
    (...args: unknown[]): void =>
      void doubleCalls.get(name)!.push(args);
  replaceSignInStartRoads({ runQM: record('runQM'), runQMDo: record('runQMDo') });
  // the signed-in start reaches the herd start by import: its own slot takes the recorder
  replaceSignedInHerdStart(record('startQM'));
  if (withDoubles) installDoubles();
}

// answers as plain values: the answer object carries no functions, dates are text
const plainAnswer = (answer: unknown): AccountAnswer | null => (answer && typeof answer === 'object' ? (JSON.parse(JSON.stringify(answer)) as AccountAnswer) : null);

window.qmSignIn = {
  ready: start(),
  edition: region,
  signedIn,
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
    return { farmId: textOrNull(system.farmId), userId: textOrNull(system.userId) };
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
