// The two contact forms: `contact_us` (signed in, posts to the back end) and `contact_us_login`
// (before sign-in, prepares an e-mail). Their Submit buttons are bound by the page's named bindings.
import { getConfig, type QmRegion } from '../../core/config';
import { supportTelephone } from '../../core/externalPages';
import type { SafeHtml } from '../../platform/ui/api';
import { html, setHtml } from '../../platform/ui/templates';
import { header, panel } from '../../screens/base/render';

/**
 * Used by the signed-in form only. Both versions of the pre-sign-in introduction state the 1
 * business day themselves, so a change of that term has to be made there too.
 */
export const CONTACT_NOTE = 'Submit your query to our Support Team. We do our best to respond to all queries within 1 business day.';

/** The signed-in form's categories (value sent, label shown); the same in every edition. */
export const CONTACT_CATEGORIES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['', 'Please Select a Category'],
  ['Help getting started', 'I need help getting started'],
  ['Technical Issue', 'Something has gone wrong'],
  ['Billing Query', 'I have a billing query'],
  ['Feedback', 'I have some feedback'],
  ['See Details', 'None of the above'],
]);

/** The pre-sign-in form's categories per edition ("Sign-up Query" in IE only). */
export function loginContactCategories(region: QmRegion): ReadonlyArray<readonly [string, string]> {
  // The row with the empty value comes first, so it is what a fresh select shows. Outside IE the
  // spread adds an empty list, leaving four rows instead of five.
  return [
    ['', 'Select a Category'],
    ...(region === 'IE' ? [['Sign-up Query', 'I have a query about signing up'] as const] : []),
    ['New Password', 'I have forgotten my password'],
    ['Sign-in Issue', "I'm having trouble signing in"],
    ['See Details', 'Other'],
  ];
}

/** The pre-sign-in form's introduction: the configured address and number go in escaped. */
export function loginContactIntroduction(region: QmRegion, contactEmail: string, supportEmail: string, telephone: string): SafeHtml {
  // Each branch uses one of the two addresses: contactEmail for IE, supportEmail for NI and UK.
  // Callers pass both whatever the region.
  if (region === 'IE') {
    return html`Submit the form below, write to us at ${contactEmail} or call us on ${telephone} (Mon-Fri 9am-5pm). We do our best to respond to all queries within 1 business day.`;
  }
  return html`To contact Customer Service, submit the form below, call us on ${telephone} (9am-5pm Mon-Fri) or e-mail ${supportEmail}. We do our best to respond to all queries within 1 business day.`;
}

/**
 * Each option is built with its own html template, so the inner markup is kept as markup while
 * value and label are escaped.
 */
const options = (categories: ReadonlyArray<readonly [string, string]>): SafeHtml => html`${categories.map(([value, label]) => html`<option value="${value}">${label}</option>`)}`;

/**
 * type="button" keeps a click from submitting a form natively; what happens on a press is up to
 * the binding on this id.
 */
const submitButton = (id: string): SafeHtml => html`<button class="qm-header-button qm-header-submit" id="${id}" type="button">Submit</button>`;

export function contactScreensMarkup(region: QmRegion): SafeHtml {
  // Read on each call, so the configuration has to be set before the forms are mounted.
  const config = getConfig();
  const signedIn = panel({
    id: 'contact_us',
    footer: 'qm_footer',
    className: 'qm-contact',
    header: header({ title: html`Contact us`, back: 'back', buttons: submitButton('submitContact') }),
    content: html`<form class="qm-contact-form" novalidate><p class="qm-contact-note">${CONTACT_NOTE}</p><select id="contactus_category" name="contactus_category">${options(CONTACT_CATEGORIES)}</select><textarea id="qdetails" name="qdetails" rows="7" placeholder="Enter your query here"></textarea></form>`,
  });
  // Both forms live in one document, so the fields here have ids of their own, such as
  // `qdetails_login` beside `qdetails`. This form also asks for a name and a mobile number.
  const beforeSignIn = panel({
    id: 'contact_us_login',
    footer: '',
    className: 'qm-contact qm-login',
    header: header({ title: html`Contact us`, back: 'back', buttons: submitButton('submitContactLogin') }),
    content: html`<form class="qm-contact-form" novalidate><p class="qm-contact-note">${loginContactIntroduction(region, config.contactEmailAddress, config.supportEmailAddress, supportTelephone())}</p><input type="text" id="fullname" name="fullname" placeholder="*Name"><input type="tel" id="mobile" name="mobile" placeholder="*Mobile Number"><select id="contactus_category_login" name="contactus_category_login">${options(loginContactCategories(region))}</select><textarea id="qdetails_login" name="qdetails_login" rows="8" placeholder="Enter your query here"></textarea></form>`,
  });
  return html`${signedIn}${beforeSignIn}`;
}

/** Mounts both forms, hidden, once. */
export function mountContactScreens(doc: Document, region: QmRegion): void {
  // Checking one id is enough for both forms, as they are added together. A page that already has
  // a `contact_us` gets neither.
  if (doc.getElementById('contact_us')) return;
  const host = doc.createElement('div');
  host.id = 'qm-contact-screens';
  setHtml(host, contactScreensMarkup(region));
  // Done while the host is still outside the document, so neither form shows for a moment before
  // it is hidden.
  for (const p of Array.from(host.querySelectorAll<HTMLElement>('.qm-panel'))) p.hidden = true;
  doc.body.appendChild(host);
}
