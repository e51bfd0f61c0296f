// The help popups of the stock and sprays screens, the compliance help button (its tour), and the
// submit of the signed-in contact form.
import { getConfig } from '../../core/config';
import { supportTelephone } from '../../core/externalPages';
import { log } from '../../core/log';
import { platform, withTimeLimit } from '../../core/platform';
import { registerOperation } from '../../core/registry';
import { setWarnIfLeaving, state } from '../../core/state';
import type { QmRegion } from '../../shared/config';
import { checkOnline } from '../../data/connectivity';
import { popupDialog } from '../../screens/base/popups';
import { pageDocument } from '../../screens/base/uiFrameworkHolder';
import { showPage } from '../../screens/nav/navigation';
import { startTutorial } from '../tutorials';
import { needHelp, openUserEngageHelpCentre } from './helpCentre';

/**
 * helpText switches over these names and has no default, so under strict type checks a name added
 * here without its case does not compile.
 */
type HelpName = 'helpRemediesPurchased' | 'helpRemediesCabinet' | 'helpSprayStore' | 'helpSprays';

/**
 * Every region but IE gets "medicine". "Medicine" serves as its own plural, while IE needs the
 * separate form "Remedies".
 */
const medicineWord = (region: QmRegion): { one: string; many: string } => (region === 'IE' ? { one: 'remedy', many: 'Remedies' } : { one: 'medicine', many: 'Medicine' });

/** Title and body of each help popup, per edition: NI and UK say "Medicine" where IE says "Remedy". */
export function helpText(name: HelpName, region: QmRegion): { title: string; body: string } {
  const word = medicineWord(region);
  // Shared by the purchases and cabinet popups. For IE the text speaks of "the remedy purchases"
  // and "empty remedies", for UK of "the medicine purchases" and "empty medicine". longTap adds
  // the sentence about details, which only the purchases view passes.
  const stock = (what: string, empties: string, longTap: boolean): string =>
    `This view lists the ${what} purchases that are not empty, with the amount left as estimated from the data you entered. ` +
    'Where an expiry date was entered, a calendar icon shows it as expired (yellow) or in date (green). ' +
    (longTap ? 'A long tap or right click on a purchase gives its details. ' : '') +
    `The Magic Button's entry for empty ${empties} shows all purchases, empty ones included.`;
  switch (name) {
    case 'helpRemediesPurchased':
      return { title: region === 'IE' ? 'Remedies Purchased' : 'Medicine Purchased', body: stock(word.one, word.many.toLowerCase(), true) };
    case 'helpRemediesCabinet':
      return { title: region === 'IE' ? 'Remedies Cabinet' : 'Medicine Cabinet', body: stock(word.one, word.many.toLowerCase(), false) };
    case 'helpSprayStore':
      return {
        title: 'On-Farm Spray Stock',
        body:
          'This view lists the spray purchases that are not empty, with the amount left as estimated from the data in Quillmoor. ' +
          'Where an expiry date was entered, a calendar icon shows it as expired (yellow) or in date (green). ' +
          "The Magic Button's entry for empty sprays shows all purchases, empty ones included.",
      };
    case 'helpSprays':
      return {
        title: 'Sprays Compliance',
        body:
          'Since 26 November 2015 only registered professional users may apply professional pesticide sprays, and their use must be recorded in a set format, which Quillmoor does. ' +
          'For details see the Sustainable Use of Pesticides Directive (SUD).',
      };
  }
}

/**
 * The region is read on each call, so the wording follows the configuration in force when the
 * popup opens.
 */
function showHelp(name: HelpName): void {
  const { title, body } = helpText(name, getConfig().qmRegion);
  popupDialog(title, body, 'OK', true);
}

export const helpRemediesPurchased = (): void => showHelp('helpRemediesPurchased');
export const helpRemediesCabinet = (): void => showHelp('helpRemediesCabinet');
export const helpSprayStore = (): void => showHelp('helpSprayStore');
export const helpSprays = (): void => showHelp('helpSprays');
/** Starts the compliance tour whether or not it was completed before. */
export const helpCompliance = (): void => startTutorial(undefined, 'Compliance');

// ---- the signed-in contact form -----------------------------------------------------------------

export const CONTACT_TIME_LIMIT_MS = 30_000;
export const CONTACT_SENT_TITLE = 'Contact us';
export const CONTACT_SENT_MESSAGE = 'Your query has been sent. We do our best to respond to all queries within 1 business day.';
export const CONTACT_FAILED_MESSAGE = 'Your query could not be sent. Please try again later.';
export const NO_CATEGORY_MESSAGE = 'Please select a Category';
export const NO_QUERY_MESSAGE = 'Please type a query before submitting.';
/**
 * Log codes of the two outcomes of a signed-in submit: the first goes with level 4, the failure
 * with level 3.
 */
const SENT_CODE = 'QM245';
const FAILED_CODE = 'QM245F';
/**
 * Compared with the select's option values, not with the labels shown. The pre-sign-in form does
 * not use this set; it has its own check for "See Details".
 */
const NEEDS_QUERY = new Set(['See Details', 'Feedback']);

/**
 * The cast only satisfies the compiler. An element missing from the page gives null, which both
 * submits read as an empty value and so refuse as not filled in.
 */
function field(id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  return pageDocument().getElementById(id) as HTMLInputElement | null;
}

/** The offline popup's text: the check's message and the edition's way to reach support. */
export function offlineContactText(region: QmRegion, offlineMessage: string, email: string, telephone: string): string {
  if (region === 'IE') return `${offlineMessage} Try again later, or call us on ${telephone} (Mon-Fri 9am-5pm).`;
  return `${offlineMessage} Try again later, or email us on <b>${email.replace(/[<>&"]/g, '')}</b>`;
}

/**
 * Resolves to true only for a successful answer. A refusal by the server, a network failure and an
 * aborted request all come out as false, so the caller has a single failure to handle and nothing
 * to catch.
 */
async function postQuery(category: string, details: string): Promise<boolean> {
  return withTimeLimit(CONTACT_TIME_LIMIT_MS, false, async (signal) => {
    try {
      // The session cookie goes along through credentials. The signal has to be passed on, or the
      // time limit could not stop a request that hangs. URLSearchParams escapes the text, so an
      // "&" in a query stays inside qdetails.
      const answer = await platform().fetch(`${getConfig().backendUrl}/api/contactus_send`, {
        method: 'POST',
        credentials: 'include',
        cache: 'no-store',
        signal,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams([
          ['category', category],
          ['qdetails', details],
          ['fullname', ''],
          ['mobile', ''],
          ['email', ''],
        ]).toString(),
      });
      // fetch resolves for a 404 or 500 too, so the status has to be looked at; resolving alone
      // does not mean the query arrived.
      return answer.ok;
    } catch {
      return false;
    }
  });
}

/** The Submit of `contact_us`. */
export async function submitSignedInContact(): Promise<void> {
  // The elements are kept from here to the end, where the same ones are emptied. Their values are
  // read once, before any waiting, and those are what is sent.
  const categoryField = field('contactus_category');
  const detailsField = field('qdetails');
  const category = categoryField?.value ?? '';
  const details = detailsField?.value ?? '';
  if (category === '') {
    popupDialog('', NO_CATEGORY_MESSAGE, 'OK');
    return;
  }
  // "Technical Issue" with no text passes: only the categories in NEEDS_QUERY insist on a query.
  if (details === '' && NEEDS_QUERY.has(category)) {
    popupDialog('', NO_QUERY_MESSAGE, 'OK');
    return;
  }
  // Asked only once the form is complete, so an incomplete one is answered at once without waiting
  // on the connection.
  const [online, offlineMessage] = await checkOnline();
  const config = getConfig();
  if (!online) {
    popupDialog('', offlineContactText(config.qmRegion, offlineMessage, config.contactEmailAddress, supportTelephone()), 'OK', true);
    return;
  }
  // This return, like the earlier ones, comes before the fields are emptied, so the user can press
  // Submit again without retyping.
  if (!(await postQuery(category, details))) {
    log({ level: 3, code: FAILED_CODE, message: 'A query could not be sent' });
    popupDialog('', CONTACT_FAILED_MESSAGE, 'OK', true);
    return;
  }
  log({ level: 4, code: SENT_CODE, message: 'Sent query', data: `${category}: ${details}` });
  popupDialog(CONTACT_SENT_TITLE, CONTACT_SENT_MESSAGE, 'OK', true);
  // Reached only after a successful send. Without it the old query would still be in the form on
  // the next visit and could be sent twice.
  if (categoryField) categoryField.value = '';
  if (detailsField) detailsField.value = '';
  await showPage('home');
}

// ---- the pre-sign-in contact form: an e-mail prepared on the device -----------------------------

export const NO_NAME_MESSAGE = 'Please enter your Name';
export const NO_MOBILE_MESSAGE = 'Please enter your Mobile Number';
export const MAIL_CREATED_MESSAGE = 'An email was created on your device, make sure you sent it. We will respond as soon as possible.';

/** The mail link of a pre-sign-in query; the hosted version leaves out the Category line. */
export function contactMailLink(to: string, name: string, mobile: string, category: string, query: string, hybrid: boolean): string {
  // Each empty entry becomes a blank line once joined with CRLF. Hosted, Ann with 087 and the
  // query "q" gives "From: Ann (087)", a blank line, then "Query: q"; the packaged app has the
  // category and another blank line between them.
  const lines = [`From: ${name} (${mobile})`, ''];
  if (hybrid) lines.push(`Category: ${category}`, '');
  lines.push(`Query: ${query}`);
  const subject = encodeURIComponent(`Quillmoor Query (${category})`);
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?Subject=${subject}&body=${encodeURIComponent(lines.join('\r\n'))}`;
}

/**
 * Passed in as a parameter so that a caller can take the links itself; submitContactLogin falls
 * back to browserMail.
 */
export interface MailOpener {
  /** the packaged app: the page itself goes to the link */
  navigate(url: string): void;
  /** the hosted version: a new window */
  openWindow(url: string): void;
}

/**
 * Goes through the page document's own window. A document that has none makes both calls do
 * nothing.
 */
const browserMail: MailOpener = {
  navigate: (url) => {
    pageDocument().defaultView?.location.assign(url);
  },
  openWindow: (url) => {
    pageDocument().defaultView?.open(url, '_blank');
  },
};

/** The Submit of `contact_us_login`: once the e-mail is prepared the fields are emptied and the
 *  sign-in screen shows again. */
export async function submitContactLogin(opener: MailOpener = browserMail): Promise<void> {
  // The order must match the names destructured on the next line. The same list later drives the
  // emptying, so a field added here is cleared as well.
  const ids = ['fullname', 'mobile', 'contactus_category_login', 'qdetails_login'] as const;
  const [name, mobile, category, query] = ids.map((id) => field(id)?.value ?? '');
  // The order of the rows is the order of the messages. With number and category both empty, the
  // first failing row is the number's, and only that message appears.
  const missing: Array<[boolean, string]> = [
    [name === '', NO_NAME_MESSAGE],
    [mobile === '', NO_MOBILE_MESSAGE],
    [category === '', NO_CATEGORY_MESSAGE],
    [query === '' && category === 'See Details', NO_QUERY_MESSAGE],
  ];
  const first = missing.find(([fails]) => fails);
  if (first) {
    popupDialog('', first[1], 'OK');
    return;
  }
  const config = getConfig();
  const link = contactMailLink(config.supportEmailAddress, name!, mobile!, category!, query!, config.hybridMode);
  // Has to come before the link is opened, since following it can count as leaving the page and
  // would bring up the warning.
  setWarnIfLeaving(false);
  // The popup is raised before the page is sent to the link. The hosted version opens a window of
  // its own and shows no popup.
  if (config.hybridMode) {
    popupDialog('', MAIL_CREATED_MESSAGE, 'OK');
    opener.navigate(link);
  } else opener.openWindow(link);
  // The link already holds the values, so emptying the fields loses nothing from the e-mail.
  for (const id of ids) {
    const f = field(id);
    if (f) f.value = '';
  }
  await showPage('#login_qm', false, state.signInPageTransition);
}

/**
 * Merges these names into the registry's own interface, so code that calls an operation by name is
 * type-checked without importing this module.
 */
declare module '../../core/registry' {
  interface Operations {
    helpSprayStore: () => void;
    // the menus call these by name: this module's imports lead back to them
    needHelp: () => void;
    openUserEngageHelpCentre: () => void;
  }
}

/**
 * Has to run before a menu or button calls one of these names, because importing the module
 * registers nothing.
 */
export function registerHelpOperations(): void {
  registerOperation('helpRemediesPurchased', helpRemediesPurchased);
  registerOperation('helpRemediesCabinet', helpRemediesCabinet);
  registerOperation('helpSprayStore', helpSprayStore);
  registerOperation('helpSprays', helpSprays);
  registerOperation('helpCompliance', helpCompliance);
  registerOperation('needHelp', needHelp);
  registerOperation('openUserEngageHelpCentre', openUserEngageHelpCentre);
  // One operation serves the Submit buttons of both contact forms and tells them apart by the
  // button's id. An argument that is not an element counts as having no id and so goes to the
  // signed-in form.
  registerOperation('submitContactClick', (button: unknown) => {
    const id = button instanceof Element ? button.id : '';
    if (id === 'submitContactLogin') void submitContactLogin();
    else void submitSignedInContact();
  });
}
