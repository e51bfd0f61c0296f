// The e-mail address popup of a report sent by e-mail: one field, checked as it is typed, and
// "Continue" only while it holds an address.
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { unblockUI } from './popups';
import { isIgnoringUiBlocker, setIgnoreUiBlocker } from './uiBlockerAside';
import { pageDocument, uiFramework } from './uiFrameworkHolder';

export const EMAIL_POPUP_ID = 'emailAddressPopup';
export const EMAIL_POPUP_TITLE = 'Enter your email address';
export const EMAIL_FIELD_ID = 'emailAddress';
export const EMAIL_WARNING_ID = 'emailAddressWarning';
export const EMAIL_WARNING = 'Please enter valid email address';
export const EMAIL_MAX_LENGTH = 100;
export const VALID_CLASS = 'validEmail';
export const INVALID_CLASS = 'invalidEmail';

// before the at sign: dot-joined runs without < > ( ) [ ] . , ; : \ @ " or blanks, or any quoted
// text; after it: a bracketed dotted quad, or labels each ending in a dot and then 2+ letters
const LOCAL_PART = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL_FORM = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** True when the whole text is an e-mail address of the form reports accept. */
export function isReportEmailAddress(text: string | null | undefined): boolean {
  return EMAIL_FORM.test(String(text ?? ''));
}

/** The popup's body: the field and the warning under it. */
export function emailAddressPopup(): SafeHtml {
  return html`<div id="${EMAIL_POPUP_ID}" class="${INVALID_CLASS}"><input type="email" id="${EMAIL_FIELD_ID}" name="${EMAIL_FIELD_ID}" maxlength="${String(
    EMAIL_MAX_LENGTH,
  )}" placeholder="Email" value="" autocomplete="email"><p id="${EMAIL_WARNING_ID}" class="qm-email-warning">${EMAIL_WARNING}</p></div>`;
}

function openPopup(): HTMLElement | null {
  // a popup closed a moment ago keeps its elements until the next turn: take the one on show
  return pageDocument().querySelector<HTMLElement>(`.qm-popup:not(.qm-popup-closed) #${EMAIL_POPUP_ID}`);
}

function continueButton(container: HTMLElement | null): HTMLButtonElement | null {
  return container?.closest('.qm-popup')?.querySelector<HTMLButtonElement>('.qm-popup-done') ?? null;
}

/** Marks the open popup valid or invalid from its field: the class, the warning and "Continue". */
export function validateReportEmail(): void {
  const container = openPopup();
  if (!container) return;
  const field = container.querySelector<HTMLInputElement>(`#${EMAIL_FIELD_ID}`);
  const valid = isReportEmailAddress(field?.value);
  container.classList.toggle(VALID_CLASS, valid);
  container.classList.toggle(INVALID_CLASS, !valid);
  const warning = container.querySelector<HTMLElement>(`#${EMAIL_WARNING_ID}`);
  if (warning) warning.hidden = valid;
  const button = continueButton(container);
  if (button) {
    button.disabled = !valid;
    button.classList.toggle('qm-button-greyed', !valid);
  }
}

/** Whether the e-mail popup (or another popup with input fields) is open and the blocker's mask
 *  should stay off. */
export { isIgnoringUiBlocker };

/** Wires the drawn popup: its field checked as it is typed, "Continue" kept from an invalid address. */
function wirePopup(container: HTMLElement): HTMLInputElement | null {
  const field = container.querySelector<HTMLInputElement>(`#${EMAIL_FIELD_ID}`);
  // an invalid address never reaches the button's own handler
  container.closest('.qm-popup')?.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.qm-popup-done') && !isReportEmailAddress(field?.value)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  field?.addEventListener('input', validateReportEmail);
  field?.addEventListener('change', validateReportEmail);
  field?.addEventListener('keyup', validateReportEmail);
  validateReportEmail();
  field?.focus();
  return field;
}

/**
 * Asks for an address: resolves with it after "Continue" (only possible while it is valid), or
 * null after "Cancel" or when the popup is closed by code.
 */
export async function askReportEmail(): Promise<string | null> {
  unblockUI();
  setIgnoreUiBlocker(true);
  const ui = uiFramework();
  let wired = false;
  let field: HTMLInputElement | null = null;
  const wireWhenDrawn = (): boolean => {
    if (wired) return true;
    const container = openPopup();
    if (!container) return false;
    wired = true;
    field = wirePopup(container);
    return true;
  };
  // a popup waits its turn behind the one on show: it is wired when it is drawn
  const stopWatching = ui.onChange((change) => {
    if (change.kind === 'popup' && change.open && wireWhenDrawn()) stopWatching();
  });
  const answer = ui.popup({
    title: EMAIL_POPUP_TITLE,
    message: emailAddressPopup(),
    cancelText: 'Cancel',
    doneText: 'Continue',
    className: 'qm-popup-email',
  });
  if (wireWhenDrawn()) stopWatching();

  const pressed = await answer;
  stopWatching();
  setIgnoreUiBlocker(false);
  const input = field as HTMLInputElement | null;
  const address = input?.value ?? '';
  if (input) input.value = '';
  return pressed === 'done' && isReportEmailAddress(address) ? address : null;
}
