// "Try the Quillmoor DEMO": opens the shared demo herd from a sign-in screen, says so inside it,
// and elsewhere offers the sign-out the demo needs first.
import { getConfig } from '../../core/config';
import { state } from '../../core/state';
import { dialogYesNo, popupDialog } from '../../screens/base/popups';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { authenticate } from '../../session/signIn/authenticate';
import { logInFromForm } from '../../session/signIn/passwordLogin';
import { backupAndSignout } from '../../session/signIn/signOut';

export const DEMO_TITLE = 'Quillmoor DEMO';
export const DEMO_INVITATION = 'Explore our DEMO herd so you can see Quillmoor for yourself.';
export const ALREADY_IN_DEMO_MESSAGE = 'You are already in the Quillmoor DEMO herd, enjoy!';
export const SIGN_OUT_FIRST_MESSAGE = 'You need to sign out before exploring the DEMO Herd.';

function onSignInScreen(): boolean {
  const panel = hasUiFramework() ? uiFramework().activePanel() : null;
  return panel?.id.includes('login_') ?? false;
}

export async function openDemo(): Promise<void> {
  if (onSignInScreen()) {
    if (!(await dialogYesNo(DEMO_TITLE, DEMO_INVITATION, 'Continue', 'No, Thanks'))) return;
    const { demoMobileNumber, demoPassword } = getConfig();
    // the password goes to the sign-in as an argument: written into the field it would stay there
    await logInFromForm(true, demoMobileNumber, demoPassword);
    return;
  }
  if (state.demoHerd) {
    popupDialog('', ALREADY_IN_DEMO_MESSAGE, 'OK');
    return;
  }
  if (!(await dialogYesNo('', SIGN_OUT_FIRST_MESSAGE, 'OK, Sign out', 'Go Back'))) return;
  await backupAndSignout(await authenticate());
}
