// Whether the herd is enabled with the national service, and the first-use download once it is:
// the back end imports the herd, the device downloads it with a backup and sync, and the farmer
// goes on to the stock-bull step; while the import runs the farmer waits on the "check again"
// screen. IE completes once the step has finished; NI and UK as soon as the download has started
// or a refusal was shown (their start-up does not wait for the download).
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { loadSettingByName } from '../data/settings';
import { sanitise } from '../platform/ui/templates';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import { readServerDate } from './answers';
import { UNANSWERED_LIMIT_MS } from './departmentPages';
import { postNational } from './poster';
import { AVAILABLE_PATH, systemFarmId } from './securityPin';
import { region, texts } from './texts';

export const FIRST_USE_STEP1 = 'qmEasyFirstUseStep1';
export const FIRST_USE_RETRY = 'qmEasyFirstUseStep1Retry';
export const FIRST_USE_HELP = 'qmEasyFirstUseAgfoodHelp';
const FIRST_USE_SCREENS = [FIRST_USE_STEP1, FIRST_USE_RETRY, FIRST_USE_HELP];

export const ENABLEMENT_TEXTS = Object.freeze({
  almostTitle: 'Almost there',
  almost: "Your herd is being downloaded. This can take a few minutes, we will notify you when it's done. Let us know if it hasn't finished within 1 hour.",
  notEnabledTitle: 'Alert QM242B',
  notEnabled: () => `Ooops, something is not quite right. Your herd may not yet be enabled for ${texts().firstUseFeatures}. Contact us if this happens again.`,
  notEnabledLog: () => `Unknown issue during firstUseCheckAgfoodEnabled(), maybe herd not set up for ${texts().syncQuestion}`,
  refusedLog: () => `Issue during firstUseCheckAgfoodEnabled(), maybe herd not set up for ${texts().syncQuestion}`,
  unreachable: 'We could not reach the Quillmoor servers. Please check your connection and try again.',
});

export type Enablement = [online: boolean, enabled: boolean, message?: string];

/** (false, false) offline or unanswered (each told here); else (true, the answer's success, its message). */
export async function checkAgfoodEnabled(): Promise<Enablement> {
  const account = await callOperation('authenticate', false, null);
  if (!account?.online) {
    ui().popupDialog(state.offlineTitle, state.offlineMessage, 'OK', true);
    return [false, false];
  }
  const farmId = await systemFarmId();
  const outcome = await postNational(AVAILABLE_PATH, farmId ? [['farmId', farmId]] : [], { timeLimitMs: UNANSWERED_LIMIT_MS });
  if (outcome.kind === 'failed') {
    logMessage(3, 'QM242F', 'Enablement check got no answer');
    ui().popupDialog('', ENABLEMENT_TEXTS.unreachable, 'OK', true);
    return [false, false];
  }
  const message = outcome.answer.message;
  return [true, outcome.answer.success === true, typeof message === 'string' ? message : undefined];
}

async function herdOnDevice(): Promise<boolean> {
  const setting = await loadSettingByName('SYNC', 'lastHerdSyncDate');
  return readServerDate(setting?.value) !== null;
}

/** The download and the step after it; IE waits for it, NI and UK only start it. */
async function download(): Promise<void> {
  await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, null, null, true);
  if (await herdOnDevice()) {
    await Promise.resolve(callOperation('loadBreedingBullsForSelectListFirstUse'));
    ui().unblockUI();
    return;
  }
  ui().popupDialog(ENABLEMENT_TEXTS.almostTitle, ENABLEMENT_TEXTS.almost, 'OK', true);
  await ui().showPage(FIRST_USE_RETRY);
  ui().unblockUI();
}

/** The first-use check of a cattle herd never synchronised; completes as the edition's start needs. */
export async function firstUseCheckAgfoodEnabled(): Promise<void> {
  const [online, enabled, message] = await checkAgfoodEnabled();
  if (!online) {
    ui().unblockUI();
    return;
  }
  if (enabled) {
    const running = download();
    if (region() === 'IE') await running;
    else void running;
    return;
  }
  if (!message) {
    ui().popupDialog(ENABLEMENT_TEXTS.notEnabledTitle, ENABLEMENT_TEXTS.notEnabled(), 'OK', true);
    logMessage(3, 'QM242B', ENABLEMENT_TEXTS.notEnabledLog());
    return;
  }
  logMessage(3, 'QM242C', ENABLEMENT_TEXTS.refusedLog(), undefined, undefined, undefined, message);
  const screen = ui().activeScreenId();
  if (screen !== null && !FIRST_USE_SCREENS.includes(screen)) {
    await ui().showPage(FIRST_USE_STEP1);
  } else {
    ui().popupDialog('', sanitise(message), 'OK', true);
    await ui().showPage(FIRST_USE_RETRY);
  }
  ui().unblockUI();
}
