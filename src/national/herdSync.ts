// The herd synchronisation: the back end updates the herd from the national register, then the
// device takes the result with a full backup and sync, stores the time and shows the service's
// result lines on "Herd Sync Results", with a warning about calves not yet registered. IE runs
// behind the PIN step; NI and UK send "0" (the back end uses the stored web-service login), and a
// refused login leads straight to the credential entry. `herdSyncInProgress` is set and cleared
// only here, on every path.
import { toDateTimeValueString } from '../core/dates';
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { addSetting } from '../data/settings';
import { html, sanitise, setHtml } from '../platform/ui/templates';
import { countCalvesNotRegistered, showCalvesAwaitingReg } from '../records/animals/calfRegistration';
import { credentialsRefusedBySync } from '../session/account/webServiceCredentials';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import { messageLines, nowDateText, readServerDate } from './answers';
import { failureDetails, postNational } from './poster';
import { RequestSecurityPin, systemFarmId } from './securityPin';
import { region, texts } from './texts';

export const HERD_SYNC_PATH = '/api/import/';
export const HERD_SYNC_LIMIT_MS = 300_000;
export const SYNC_VIEW = 'Sync_view';
export const SYNC_MESSAGES = 'sync_messages';
export const CALVES_LINK_ID = 'syncCalvesLink';

export const HERD_SYNC_TEXTS = Object.freeze({
  slow: "It's taking a while...Sync again in 10 minutes to complete the process.",
  unspecified: (status: string) => `${status}. Try again in a few minutes, and contact us if this happens again.`,
  contact: () => `Unable to contact ${texts().contact}. Please make sure you have a good internet connection or try again later.`,
  started: () => `Started ${texts().service} Herd Sync`,
  completed: () => `Completed ${texts().service} Herd Sync`,
  failed: () => `${texts().service} Herd Sync Failed`,
  timeout: () => `Timeout updating Herd from ${texts().service}`,
  appleTimeout: () => `Apple Timeout updating Herd from ${texts().service}`,
  unspecifiedLog: () => `Unspecified failure syncing Herd with ${texts().service}`,
});

/** The herd-sync mask: three lines, the first naming the service. */
export const herdSyncMask = (): string => `${texts().herdSyncMask}<br />Please be patient<br />This can take a few minutes, depending on herd size and connection speed.`;

export type HerdSyncType = 'herdSyncManual' | 'herdSyncAfterBackup' | 'HerdSyncAfterCertNotify';

/** Stores the back end's time as `lastHerdSyncDate`, when it reads as a date. */
export async function updateLastHerdSyncDateSetting(serverDate: string | null | undefined): Promise<void> {
  const date = readServerDate(serverDate);
  if (!date) return;
  await addSetting(null, 'SYNC', 'lastHerdSyncDate', toDateTimeValueString(date), true, true);
}

function offlinePopup(): void {
  ui().popupDialog(state.offlineTitle, `${state.offlineMessage}<br><br>${state.offlineAlertText}`, 'OK', true);
}

function setHerdSyncInProgress(value: boolean): void {
  state.herdSyncInProgress = value;
}

// ---- the results screen ---------------------------------------------------------------------------

function resultArea(): HTMLElement | null {
  return ui().pageDocument().getElementById(SYNC_MESSAGES);
}

/** The calves line, bold red, with its link and two line breaks. */
export function calvesWarning(count: number) {
  const word = count === 1 ? ' calf' : ' calves';
  return html`<b class="qm-text-red">You have ${count}${word} over 20 days NOT YET registered. </b><a id="${CALVES_LINK_ID}" role="button" tabindex="0">Click HERE to see the full list</a><br><br>`;
}

/** The result lines, each sanitised and followed by a line break, under the calves line when there is one. */
export function resultMarkup(lines: readonly string[], calves: number) {
  return html`${calves > 0 ? calvesWarning(calves) : ''}${lines.map((line) => html`${sanitise(line)}<br>`)}`;
}

const bound = new WeakSet<Document>();
function bindCalvesLink(doc: Document): void {
  if (bound.has(doc)) return;
  bound.add(doc);
  doc.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest(`#${CALVES_LINK_ID}`)) {
      event.preventDefault();
      showCalvesAwaitingReg();
    }
  });
}

const calvesNotRegistered = (): Promise<number> => new Promise((resolve) => countCalvesNotRegistered(resolve));

// ---- the call -------------------------------------------------------------------------------------

/** The user's words for a failed request, and its log row. */
function requestFailed(failure: Extract<Awaited<ReturnType<typeof postNational>>, { kind: 'failed' }>['failure']): void {
  const t = HERD_SYNC_TEXTS;
  if (failure.kind === 'timeout') {
    logMessage(3, 'QM235', t.timeout());
    ui().popupDialog('', t.slow, 'OK', true);
  } else if (failure.kind === 'network' || failure.kind === 'status') {
    if (state.is_apple_device) {
      logMessage(3, 'QM235A', t.appleTimeout());
      ui().popupDialog('', t.slow, 'OK', true);
    } else {
      ui().unblockUI();
      // the path and status only: the form carries the PIN digits
      logMessage(2, 'QM236', t.contact(), undefined, undefined, undefined, failureDetails(HERD_SYNC_PATH, failure));
    }
  } else {
    const status = failure.status === null ? 'parsererror' : `parsererror ${failure.status}`;
    logMessage(3, 'QM237', t.unspecifiedLog(), status);
    ui().popupDialog('', t.unspecified(status), 'OK', true);
  }
}

/** Posts the herd sync and shows its outcome; false after a failed request. */
export async function executeSyncWithAgfood(pin: string, farmId: string | null): Promise<void | false> {
  setHerdSyncInProgress(true);
  try {
    ui().blockUI(herdSyncMask());
    const outcome = await postNational(HERD_SYNC_PATH, [['pin', pin], ['farmId', farmId ?? '']], { timeLimitMs: HERD_SYNC_LIMIT_MS });
    const area = resultArea();
    if (area) area.replaceChildren();
    if (outcome.kind === 'failed') {
      requestFailed(outcome.failure);
      return false;
    }
    const answer = outcome.answer;
    const lines = messageLines(answer);
    if (answer.success !== true) {
      const message = region() === 'IE' ? lines.join('<br>') : (lines[0] ?? '');
      logMessage(3, 'QM234A', HERD_SYNC_TEXTS.failed(), undefined, undefined, undefined, message);
      if (region() !== 'IE' && message.includes('CTWS800')) {
        ui().unblockUI();
        const wsId = typeof answer.wsId === 'string' ? sanitiseText(answer.wsId) : '';
        void credentialsRefusedBySync(wsId);
        return;
      }
      ui().popupDialog('', sanitise(message), 'OK', true);
      return;
    }
    logMessage(4, 'QM234', HERD_SYNC_TEXTS.completed());
    await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, null, null, false);
    await updateLastHerdSyncDateSetting(nowDateText(answer));
    const calves = await calvesNotRegistered();
    const target = resultArea();
    if (target) {
      bindCalvesLink(target.ownerDocument);
      setHtml(target, resultMarkup(lines, calves));
    }
    await ui().showPage(SYNC_VIEW);
    ui().unblockUI();
  } finally {
    setHerdSyncInProgress(false);
  }
}

/** A back-end text that goes into a field: sanitised, then read back as plain text. */
function sanitiseText(text: string): string {
  const holder = ui().pageDocument().createElement('div');
  setHtml(holder, sanitise(text));
  return holder.textContent ?? '';
}

/** The herd synchronisation from any of its starts; completes once it has ended (or was not started). */
export async function synchronizeWithAgfood(syncType: HerdSyncType | string, backupBeforeSync: boolean): Promise<void> {
  const account = await callOperation('authenticate', false, null);
  if (!account?.online || !account.farmId) {
    offlinePopup();
    return;
  }
  if (backupBeforeSync) await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, account, null, false);
  let pin = '0';
  let farmId: string | null;
  if (region() === 'IE') {
    const asked = await RequestSecurityPin(syncType);
    if (asked === false) return;
    pin = asked.pin;
    farmId = asked.farmId;
  } else {
    farmId = await systemFarmId();
  }
  logMessage(5, backupBeforeSync ? 'QM233A' : 'QM233B', HERD_SYNC_TEXTS.started());
  await executeSyncWithAgfood(pin, farmId);
}
