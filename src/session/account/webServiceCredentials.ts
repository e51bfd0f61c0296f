// NI and UK: the farmer's department web-service ID and password, collected in a popup and handed
// to the back end, which keeps them for the farm. The device keeps neither; the password lives
// only in this loop's memory.
import { getConfig } from '../../core/config';
import { APPLY_INPUT_MASK, checkInputTypes } from '../../core/formChecks';
import { logMessage } from '../../core/log';
import { callOperation, registerOperation } from '../../core/registry';
import { checkOnline } from '../../data/connectivity';
import { loadSystemRecord } from '../../data/systemRecord';
import { firstUseCheckAgfoodEnabled } from '../../national/enablement';
import type { SafeHtml } from '../../platform/ui/api';
import { EMPTY_HTML, html, sanitise } from '../../platform/ui/templates';
import { blockUI, popupDialog, unblockUI } from '../../screens/base/popups';
import { pageDocument, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { sendToBackend } from './accountRequests';
import { stringOf } from '../../shared/values';
import { setDataEntryPopupOpen } from './dataEntryPopup';
import './webServiceCredentials.css';

declare module '../../core/registry' {
  interface Operations {
    setWebServiceCredentials: typeof setWebServiceCredentials;
  }
}

type Market = 'NI' | 'UK';

interface CredentialTexts {
  defaultMessage: string;
  idPattern: RegExp;
  idMessage: string;
  /** the credentials' name in log lines and messages */
  name: string;
  updatedTitle: string;
  updatedMessage: string;
  invalidAfterSync: string;
}

export const CREDENTIAL_TEXTS: Readonly<Record<Market, CredentialTexts>> = Object.freeze({
  NI: {
    defaultMessage: 'Please enter your Gateway ID and Password',
    idPattern: /^\d{12}$/,
    idMessage: 'ID is made up of 12 digits<br>e.g. 123456654321',
    name: 'APHIS Credentials',
    updatedTitle: 'APHIS Credentials',
    updatedMessage: 'Your APHIS Credentials have been updated.',
    invalidAfterSync: 'Invalid ID or Password, please check and try again, or contact APHIS.',
  },
  UK: {
    defaultMessage: 'Please enter your CTS Web Services details',
    idPattern: /^\d{3}-\d{3}-\d{3}$/,
    idMessage: 'ID is made up of 3 sets of 3 digits separated by dashes<br>e.g. 123-456-789',
    name: 'CTS Web Services Credentials',
    updatedTitle: 'CTS Credentials',
    updatedMessage: 'Your CTS Web Service Credentials have been updated.',
    invalidAfterSync: 'Invalid ID or Password, please check and try again, or contact BCMS.',
  },
});

export const PASSWORD_MESSAGE = 'Please enter a valid Password';

const market = (): Market => (getConfig().qmRegion === 'UK' ? 'UK' : 'NI');

/** The warning of the first failing entry, or null when both pass (values as typed, not trimmed). */
export function checkCredentials(wsId: string, wsPw: string, region: Market = market()): string | null {
  const texts = CREDENTIAL_TEXTS[region];
  if (!texts.idPattern.test(wsId)) return texts.idMessage;
  if (wsPw === '') return PASSWORD_MESSAGE;
  return null;
}

// ---- the popup ------------------------------------------------------------------------------------

export const CREDENTIALS_POPUP = 'collectWebServiceCredentialsPopup';

interface CredentialsInput {
  type: 'text' | 'tel';
  maxLength: number;
  placeholder: string;
  plain: boolean;
}

export const CREDENTIALS_ID_INPUT: Readonly<Record<'NI' | 'UK', CredentialsInput>> = Object.freeze({
  NI: { type: 'text', maxLength: 12, placeholder: 'ID e.g. 123456654321', plain: false },
  UK: { type: 'tel', maxLength: 11, placeholder: 'ID e.g. 123-456-789', plain: true },
});

const plainAttributes = html` autocorrect="off" autocapitalize="off" spellcheck="false"`;

export function credentialsPopupMarkup(region: 'NI' | 'UK', values: { wsId: string; wsPw: string; warning: string | SafeHtml }): SafeHtml {
  const id = CREDENTIALS_ID_INPUT[region];
  return html`<div id="${CREDENTIALS_POPUP}"><p id="wsWarning" class="qm-ws-warning">${values.warning}</p><br><div class="qm-centred"><input type="${id.type}" id="wsId" name="wsId" maxlength="${id.maxLength}" placeholder="${id.placeholder}" value="${values.wsId}"${id.plain ? plainAttributes : EMPTY_HTML}><input type="password" id="wsPw" name="wsPw" maxlength="50" placeholder="Password" value="${values.wsPw}"></div></div>`;
}

function readInputs(doc: Document): [string, string] {
  const boxes = doc.querySelectorAll<HTMLElement>(`#${CREDENTIALS_POPUP}`);
  const box = boxes[boxes.length - 1];
  return [box?.querySelector<HTMLInputElement>('#wsId')?.value ?? '', box?.querySelector<HTMLInputElement>('#wsPw')?.value ?? ''];
}

// the framework's own layer behind a popup that takes typing (as the password popup lays it)
const DIM_CLASS = 'qm-dim-70';

function dataEntry(doc: Document, open: boolean): void {
  setDataEntryPopupOpen(open);
  doc.documentElement.classList.toggle(DIM_CLASS, open);
}

function prepareInputs(doc: Document, region: Market): void {
  const boxes = doc.querySelectorAll<HTMLElement>(`#${CREDENTIALS_POPUP}`);
  const id = boxes[boxes.length - 1]?.querySelector<HTMLInputElement>('#wsId');
  if (id && region === 'NI') id.focus();
  if (id && region === 'UK') callOperation(APPLY_INPUT_MASK, id, '999-999-999');
  checkInputTypes(doc);
}

/**
 * The popup loop: completes with (ID, password) once "Continue" finds both valid; a refused entry
 * brings the popup back with its warning and the values typed. "Go Back" leaves it pending.
 */
export async function collectWebServiceCredentials(wsId?: string, wsPw?: string, message?: string, doc: Document = pageDocument()): Promise<[string, string]> {
  const region = market();
  let values = { wsId: wsId ?? '', wsPw: wsPw ?? '' };
  // the texts carry line breaks; whatever a caller hands in goes through the sanitiser
  let warning = sanitise(message || CREDENTIAL_TEXTS[region].defaultMessage);
  for (;;) {
    const answer = uiFramework().popup({
      message: credentialsPopupMarkup(region, { ...values, warning }),
      cancelText: 'Go Back',
      doneText: 'Continue',
      className: 'qm-popup-credentials',
    });
    // the general blocker would lie over the popup: the popup's own layer blocks the screen
    dataEntry(doc, true);
    unblockUI();
    prepareInputs(doc, region);
    const pressed = await answer;
    const [id, pw] = readInputs(doc);
    if (pressed !== 'done') {
      dataEntry(doc, false);
      return new Promise<[string, string]>(() => undefined);
    }
    const refusal = checkCredentials(id, pw, region);
    if (refusal === null) {
      dataEntry(doc, false);
      blockUI();
      return [id, pw];
    }
    values = { wsId: id, wsPw: pw };
    warning = sanitise(refusal);
  }
}

/** Hands the pair to the back end: (stored, text to show on failure). */
export async function updateWebServiceCredentials(wsId?: string, wsPw?: string): Promise<[stored: boolean, message?: string]> {
  if (!wsId || !wsPw) return [false];
  const name = CREDENTIAL_TEXTS[market()].name;
  const userText = (code: string): string => `${name} update failed (${code}). Try again and contact us if it continues to happen.`;
  const system = await loadSystemRecord();
  if (!system?.farmId) {
    logMessage(3, 'QM281C', `${name} update failed: no farm Id found on device`);
    return [false, userText('QM281C')];
  }
  const [online, offlineMessage] = await checkOnline();
  if (!online) return [false, offlineMessage];
  logMessage(4, 'QM262', `Updating ${name}`);
  blockUI(`Updating ${name}...`);
  const sent = await sendToBackend('/api/import/wsUpdate', { form: { farmId: String(system.farmId), wsId, wsPw } });
  if (!sent.ok) {
    logMessage(3, 'QM281', `${name} update failed`);
    return [false, userText('QM281')];
  }
  const body = (sent.body ?? {}) as { success?: unknown; message?: unknown };
  if (body.success === true) {
    logMessage(4, 'QM281S', `${name} update success`);
    return [true];
  }
  logMessage(3, 'QM281E', `${name} update failed: ${stringOf(body.message)}`);
  return [false, userText('QM281E')];
}

/** Asks for the pair until the back end takes it or the user goes back. */
export async function setWebServiceCredentials(firstUse?: boolean, wsId?: string, wsPw?: string, message?: string): Promise<void> {
  let values: [string | undefined, string | undefined, string | undefined] = [wsId, wsPw, message];
  for (;;) {
    const [id, pw] = await collectWebServiceCredentials(...values);
    const [stored, failure] = await updateWebServiceCredentials(id, pw);
    if (stored) {
      if (firstUse === true) void firstUseCheckAgfoodEnabled();
      else popupDialog(CREDENTIAL_TEXTS[market()].updatedTitle, CREDENTIAL_TEXTS[market()].updatedMessage, 'OK', true);
      return;
    }
    values = [id, pw, failure];
  }
}

/** The herd synchronisation's refusal of the stored pair ("CTWS800"): ask again with its ID. */
export function credentialsRefusedBySync(failedWsId?: string | null): Promise<void> {
  return setWebServiceCredentials(undefined, failedWsId ?? '', '', CREDENTIAL_TEXTS[market()].invalidAfterSync);
}

export function registerWebServiceCredentialOperations(): void {
  registerOperation('setWebServiceCredentials', setWebServiceCredentials);
}
