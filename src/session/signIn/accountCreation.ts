// The account-creation screen's save: the entries checked in order, the terms question, and the
// request that gives the signed-in account its herd.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { blockUI, dialogYesNo, popupDialog } from '../../screens/base/popups';
import { pageDocument } from '../../screens/base/uiFrameworkHolder';
import { sendToBackend } from '../account/accountRequests';
import { CREATE_USER, FARM_TYPE_SWITCHES, type FarmTypeSwitch } from './accountScreens';
import { signInStartRoads } from './startRoads';

/**
 * Texts are expected already trimmed, as readEntries delivers them; the checks do not trim again,
 * so a lone space would pass as a name.
 */
export interface CreateUserEntries {
  firstname: string;
  surname: string;
  herdno: string;
  switches: Readonly<Record<FarmTypeSwitch, boolean>>;
}

/** A refused entry: its event-log line and the message the user sees. */
export interface EntryRefusal {
  /**
   * Not unique to one refusal: QM4 covers both names and a missing herd number, QM8 a malformed
   * herd number and QM128 a missing farm type.
   */
  code: string;
  log: string;
  message: string;
}

// Letters A-Z either case, the space and ' ` . , - + * : ; & — no digits, no accented letters.
const NAME_SET = /^[A-Za-z '`.,\-+*:;&]+$/;

interface HerdNumberRules {
  /**
   * Anchored at both ends, so the whole entry must match, and without the g flag, so test()
   * carries no position over from one call to the next.
   */
  form: RegExp;
  missingLog: string;
  invalidLog: string;
  invalidMessage: string;
}

/**
 * IE takes a letter, six digits and then a digit or X: A123456X and A1234567 pass, A12345X does
 * not. NI takes one or more letters and digits with no upper length here, and UK needs 2, 3 and 4
 * digits split by slashes, as in 12/345/6789.
 */
export const HERD_NUMBER_RULES: Readonly<Record<QmRegion, HerdNumberRules>> = Object.freeze({
  IE: { form: /^[A-Za-z]\d{6}[\dXx]$/, missingLog: "Herd number isn't given", invalidLog: "Herd number isn't valid", invalidMessage: 'Please enter a valid herd number.' },
  NI: { form: /^[A-Za-z0-9]+$/, missingLog: "Herd Number isn't given", invalidLog: "Herd Number isn't valid", invalidMessage: 'Please enter a valid Herd Number.' },
  UK: { form: /^\d{2}\/\d{3}\/\d{4}$/, missingLog: "Holding number isn't given", invalidLog: "Holding number isn't valid", invalidMessage: 'Please enter a valid holding number.' },
});

const EXISTS_TEXTS: Readonly<Record<QmRegion, { log: string; message: string }>> = Object.freeze({
  IE: { log: 'Herd Number already exists on backend!', message: 'Please check your Herd Number. If the issue persists, please contact us.' },
  NI: { log: 'Herd Number already exists on backend!', message: 'Please check your Herd Number. If the issue persists, please contact us.' },
  UK: { log: 'Holding Number already exists on backend!', message: 'Please check your Holding Number. If the issue persists, please contact us.' },
});

/**
 * For a request that was answered, but with something other than 0 or 4096; the two texts below
 * are for a request that failed.
 */
export const REFUSED_MESSAGE = 'Unable to create your account. Please contact us if this issue persists and quote this code: QM147F';
export const REQUEST_FAILED_TITLE = 'Error QM147E';
export const REQUEST_FAILED_MESSAGE = 'Unable to proceed. Please contact us if this issue persists.';
export const CREATING_MASK = 'Creating your account...';

/** The first refused entry in the screen's order, or null when every entry passes. */
export function checkCreateUserEntries(e: CreateUserEntries, region: QmRegion): EntryRefusal | null {
  const herd = HERD_NUMBER_RULES[region];
  // Emptiness is tested before the pattern, for the patterns reject an empty text too and the user
  // would be told "valid" where the entry is simply missing.
  if (e.firstname === '') return { code: 'QM4', log: "Firstname isn't given", message: 'Please enter your first name.' };
  if (!NAME_SET.test(e.firstname)) return { code: 'QM4', log: "Firstname isn't valid", message: 'Please enter a valid first name.' };
  if (e.surname === '') return { code: 'QM4', log: "Surname isn't given", message: 'Please enter your surname.' };
  if (!NAME_SET.test(e.surname)) return { code: 'QM4', log: "Surname isn't valid", message: 'Please enter a valid surname.' };
  if (e.herdno === '') return { code: 'QM4', log: herd.missingLog, message: 'Please enter your herd number.' };
  if (!herd.form.test(e.herdno)) return { code: 'QM8', log: herd.invalidLog, message: herd.invalidMessage };
  // One switch turned on is enough, and several may be on together.
  if (!FARM_TYPE_SWITCHES.some((id) => e.switches[id])) return { code: 'QM128', log: "Farm type isn't given.", message: 'Please select your farm type.' };
  return null;
}

/** The request body, members in the order the back end reads them. */
export function createAccountBody(e: CreateUserEntries): Record<string, string | boolean> {
  // JSON keeps the order in which these members are written, so moving a line changes the request.
  // They are spelled out by hand to stay independent of the order of FARM_TYPE_SWITCHES.
  return {
    herdno: e.herdno,
    firstname: e.firstname,
    surname: e.surname,
    farmtype_dairy: e.switches.farmtype_dairy,
    farmtype_beef: e.switches.farmtype_beef,
    farmtype_suckler: e.switches.farmtype_suckler,
    farmtype_sheep: e.switches.farmtype_sheep,
    farmtype_tillage: e.switches.farmtype_tillage,
  };
}

/**
 * Drops the leading scheme and its slashes for display; a text without a scheme comes back
 * unchanged.
 */
const shortAddress = (url: string): string => url.replace(/^[a-z]+:\/\//i, '');

export function termsQuestion(): string {
  const config = getConfig();
  return `By continuing, you confirm your acceptance of our Terms and Conditions of Service (${shortAddress(config.termsUrl)}), and Privacy Policy (${shortAddress(config.privacyUrl)})`;
}

/**
 * Works on trimmed copies and leaves the fields alone. A missing field reads as an empty text and
 * is then refused as not given; a missing switch counts as off. Looking inside the screen first
 * keeps equal ids elsewhere in the document out of it.
 */
function readEntries(doc: Document): CreateUserEntries {
  const screen = doc.getElementById(CREATE_USER) ?? doc;
  const value = (id: string): string => (screen.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '').trim();
  const on = (id: FarmTypeSwitch): boolean => screen.querySelector<HTMLInputElement>(`#${id}`)?.checked === true;
  const switches = Object.fromEntries(FARM_TYPE_SWITCHES.map((id) => [id, on(id)])) as Record<FarmTypeSwitch, boolean>;
  return { firstname: value('firstname'), surname: value('surname'), herdno: value('herdno'), switches };
}

/** The "Save" of the account-creation screen. */
export async function createAccount(doc: Document = pageDocument()): Promise<void> {
  const region = getConfig().qmRegion;
  const entries = readEntries(doc);
  const refusal = checkCreateUserEntries(entries, region);
  if (refusal) {
    logMessage(5, refusal.code, refusal.log);
    popupDialog(null, refusal.message, 'OK', true);
    return;
  }
  // Asked only once the entries have passed, and nothing is sent before the user continues.
  // Cancelling ends here without a log line or a notice.
  if (!(await dialogYesNo('Create Free Account', termsQuestion(), 'Continue', 'Cancel'))) return;
  blockUI(CREATING_MASK);
  const sent = await sendToBackend(`/api/${getConfig().accountCreationToken}`, { json: createAccountBody(entries) });
  // Tested before the body, so an error status whose body happens to be 0 is never taken for a
  // created account.
  if (!sent.ok) {
    logMessage(3, 'QM147E', 'An error occurred during herd creation request');
    popupDialog(REQUEST_FAILED_TITLE, REQUEST_FAILED_MESSAGE, 'OK', true);
    return;
  }
  // Strict comparison with the number: the text "0" falls through to the QM147F refusal at the
  // end.
  if (sent.body === 0) {
    logMessage(5, 'QM147S', 'Account and herd created successfully');
    resetCreateUserForm();
    signInStartRoads().runQMDo(true, false);
    return;
  }
  if (sent.body === 4096) {
    logMessage(3, 'QM4096', EXISTS_TEXTS[region].log);
    popupDialog(null, EXISTS_TEXTS[region].message, 'OK', true);
    return;
  }
  // The unexpected answer goes into the log line only; the user sees a fixed text with the code to
  // quote.
  logMessage(3, 'QM147F', `Account/herd creation failed validation. Response from server: ${JSON.stringify(sent.body)}`);
  popupDialog(null, REFUSED_MESSAGE, 'OK', true);
}

/** Leaves the form as it is: the values typed stay for the next try. */
export function resetCreateUserForm(): void {}

/**
 * Remembers the documents already bound, since a second pair of listeners would start
 * createAccount twice for one click. Being weak, the set does not keep a discarded document alive.
 */
const boundDocuments = new WeakSet<Document>();

/** "Save" and the Enter key in the herd-number field create the account. */
export function bindCreateUser(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  // Listening on the document means the button may be mounted after binding, and closest() also
  // catches a click on an element inside it. The optional call covers targets without closest(),
  // such as the document itself.
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('#createUserSave')) void createAccount(doc);
  });
  doc.addEventListener('keydown', (event) => {
    const target = event.target as Element | null;
    // The id alone is not enough: the field must also lie inside the account-creation screen, so a
    // herdno field on another screen does not trigger a save.
    if ((event as KeyboardEvent).key === 'Enter' && target?.id === 'herdno' && target.closest(`#${CREATE_USER}`)) {
      // Stops the browser's own reaction to Enter, such as submitting an enclosing form, alongside
      // the save started here.
      event.preventDefault();
      void createAccount(doc);
    }
  });
}

export function registerAccountCreationOperations(): void {
  registerOperation('resetCreateUserForm', resetCreateUserForm);
}
