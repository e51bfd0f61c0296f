// The lost-password request: the account's mobile number and herd (UK holding) number go to the
// back end, which checks that they belong together and sends a new password by SMS. The app never
// sees a password here; it shows the back end's answer.
import * as z from '../../core/schemas';
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { state } from '../../core/state';
import { checkOnline } from '../../data/connectivity';
import { blockUI, popupDialog, popupDialogCallback } from '../../screens/base/popups';
import { showPage } from '../../screens/nav/navigation';
import { input, setValue } from './signInFields';

/**
 * Takes a reset from the two entries to a popup in a fixed order: both entries present, device
 * online, request sent, answer read. The first step that fails ends the attempt with its own popup
 * and leaves the fields alone. sendReset folds errors into a ResetOutcome instead of throwing, so
 * resetPassword has only to tell a failed request, a refusal and a success apart.
 */
export const RESET_PANEL_ID = 'reset_password_login';
export const RESETTING_MASK = 'Resetting Password...';
export const RESET_FAILED_TITLE = 'Alert QM264';
export const RESET_FAILED_MESSAGE = 'An error has occurred during password reset. Please try again';

/** The herd number's name per edition. */
export const HERD_NUMBER_WORD: Readonly<Record<QmRegion, string>> = Object.freeze({ IE: 'Herd Number', NI: 'Herd Number', UK: 'Holding Number' });

export const bothRequiredMessage = (region: QmRegion): string => `Mobile and ${HERD_NUMBER_WORD[region]} are both required.`;

/**
 * Both keys may be missing and unknown ones are let through, so a body of {} still passes; it is
 * then read as a refusal with an empty message.
 */
const resetAnswer = z.looseObject({ success: z.optional(z.boolean()), message: z.nullish(z.string()) });

type ResetOutcome = { kind: 'answer'; success: boolean; message: string } | { kind: 'failed' };

async function sendReset(username: string, herd: string): Promise<ResetOutcome> {
  try {
    const response = await platform().fetch(`${getConfig().backendUrl}/pwreset`, {
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ username, herd }).toString(),
    });
    // fetch resolves for an error status as well, so a 500 has to be turned into a failure here.
    if (!response.ok) return { kind: 'failed' };
    const read = resetAnswer.safeParse(JSON.parse(await response.text()));
    if (!read.success) return { kind: 'failed' };
    return { kind: 'answer', success: read.data.success === true, message: read.data.message ?? '' };
  } catch {
    // Reached when the request is rejected or the body is not JSON, as JSON.parse throws;
    // safeParse reports a mismatch without throwing.
    return { kind: 'failed' };
  }
}

/** The "Submit" of the password-reset screen. */
export async function resetPassword(): Promise<void> {
  const region = getConfig().qmRegion;
  // Trimming comes before the test for empty, so an entry of spaces counts as missing; an input
  // that is not found reads as empty too.
  const mobile = (input('username_reset', RESET_PANEL_ID)?.value ?? '').trim();
  const herd = (input('herd_reset', RESET_PANEL_ID)?.value ?? '').toUpperCase().trim();
  if (mobile === '' || herd === '') {
    popupDialog('', bothRequiredMessage(region), 'OK');
    return;
  }
  const [online, offlineMessage] = await checkOnline();
  if (!online) {
    popupDialog(state.offlineTitle, `${offlineMessage}<br /><br />${state.offlineAlertText}`, 'OK', true);
    return;
  }
  blockUI(RESETTING_MASK);
  const outcome = await sendReset(mobile, herd);
  if (outcome.kind === 'failed') {
    // The three undefined arguments skip optional places so that the entries land in the log's
    // data instead of its message.
    logMessage(3, 'QM264', 'An error occurred during password reset', undefined, undefined, undefined, `Mobile supplied: ${mobile}, Herd supplied: ${herd}`);
    popupDialog(RESET_FAILED_TITLE, RESET_FAILED_MESSAGE, 'OK', true);
    return;
  }
  if (!outcome.success) {
    logMessage(3, 'QM263E', `Password reset failed: ${outcome.message} (Mobile supplied: ${mobile}, Herd supplied: ${herd})`);
    popupDialog('', outcome.message, 'OK', true);
    return;
  }
  logMessage(4, 'QM262', 'Reset Password');
  // Emptying the fields and changing the page wait in the callback until the popup's button is
  // pressed.
  popupDialogCallback('Success', outcome.message, 'OK', false, () => {
    setValue('username_reset', RESET_PANEL_ID, '');
    setValue('herd_reset', RESET_PANEL_ID, '');
    // the sign-in start lifts the block
    void showPage('login_qm', false, state.signInPageTransition);
  });
}
