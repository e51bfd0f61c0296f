// The calf registration's call to the back end: the PIN step, the confirmation when no digits were
// asked (unless the caller asked already), the post, and a connection lost during the wait, which
// offers a sync from which the farmer learns the outcome. The calf registration of the animal
// register applies the answer; this only hands it on, but for test registrations in test builds.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { dialogCheckCalfDetails, type CalfRegistrationAnswer } from '../records/animals/calfRegistration';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import { postNational } from './poster';
import { RequestSecurityPin } from './securityPin';
import { region, serviceMask, texts } from './texts';

export const REGISTER_PATH = '/api/import/register';
export const REGISTER_LIMIT_MS = Object.freeze({ IE: 60_000, NI: 90_000, UK: 90_000 });

export const CALF_CALL_TEXTS = Object.freeze({
  test: '***TEST*** Calf Registration accepted. Documentation will be sent by post.',
  lostTitle: 'Connection Lost',
  lostMessage: 'It looks like you got disconnected...if you have an internet connection Sync Now to check registration status.',
  doneTitle: 'Sync Done',
  doneMessage: 'Check the calf record for registration status.',
  timeoutLog: () => `Timeout Registering Calf with ${region() === 'IE' ? 'Dept' : texts().service}`,
  errorLog: () => `Error Registering Calf with ${region() === 'IE' ? 'Dept' : texts().service}`,
});

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** After "SYNC NOW": a forced, silent sync with a fresh sign-in check, then the calf's record. */
async function syncNow(id: string): Promise<void> {
  await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, null, null, false);
  ui().unblockUI();
  ui().popupDialog(CALF_CALL_TEXTS.doneTitle, CALF_CALL_TEXTS.doneMessage, 'OK', true);
  callOperation('viewEntity', 'view', 'Animal', id, false, () => undefined);
}

/** Posts the registration: the answer object, or false after a time-out or a failed request. */
export async function callAgfoodRegister(pin: string, id: string, farmId: string | null): Promise<CalfRegistrationAnswer | false> {
  ui().blockUI(serviceMask());
  const outcome = await postNational(
    REGISTER_PATH,
    [
      ['source', 'animal'],
      ['pin', pin],
      ['id', id],
      ['farmId', farmId ?? ''],
    ],
    { timeLimitMs: REGISTER_LIMIT_MS[region()] },
  );
  if (outcome.kind === 'answer') return outcome.answer as CalfRegistrationAnswer;
  if (outcome.failure.kind !== 'timeout') {
    logMessage(3, 'QM290A', CALF_CALL_TEXTS.errorLog());
    return false;
  }
  logMessage(3, 'QM290', CALF_CALL_TEXTS.timeoutLog());
  ui().unblockUI();
  const syncAsked = await ui().dialogYesNo(CALF_CALL_TEXTS.lostTitle, CALF_CALL_TEXTS.lostMessage, 'SYNC NOW', 'Cancel');
  // the caller's no-answer popup comes first, then the sync
  if (syncAsked) platform().setTimeout(() => void syncNow(id), 0);
  return false;
}

/**
 * Registers the calf: the answer object or false (no answer). Never completes after "Cancel" on the
 * PIN popup or "Go Back" on the confirmation. A test registration (tag ending "00000") is turned
 * into a success only in test builds; elsewhere the back end's answer stands.
 */
export async function registerWithAgfood(id: string, testCalfReg: boolean, noPrompt: boolean): Promise<CalfRegistrationAnswer | false> {
  const asked = await RequestSecurityPin('calfReg');
  if (asked === false) return never();
  if (asked.pin === '0' && !noPrompt && !(await dialogCheckCalfDetails())) {
    ui().unblockUI();
    return never();
  }
  const answer = await callAgfoodRegister(asked.pin, id, asked.farmId);
  if (answer && testCalfReg && getConfig().qmEnv === 'QMTEST') return { ...answer, success: true, message: CALF_CALL_TEXTS.test };
  return answer;
}
