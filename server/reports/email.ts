// The form of an address a report may be mailed to: the form the app's e-mail popup accepts.
// Control characters are refused as well, since the address goes into a mail header.
const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^"\r\n]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
const ADDRESS = new RegExp(`^${LOCAL}@${DOMAIN}$`);
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The longest address kept: the popup's field takes 100 characters. */
export const MAX_EMAIL_LENGTH = 100;

export function isValidReportEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && !CONTROL.test(text) && ADDRESS.test(text);
}
