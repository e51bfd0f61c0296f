// Mounts every screen an edition page shows, the same on the edition and the test pages, and
// makes the page's UI framework over them.
import type { QmConfig } from '../../core/config';
import { createUiFramework, type UiFramework } from '../../platform/ui/uiFramework';
import type { UiBlocker } from '../../platform/ui/uiBlocker';
import { mountAnimalScreens } from '../../screens/animals/register';
import { installContactsFirstUseStep } from '../../screens/contacts/firstUseContacts';
import { installHistoryScreens } from '../../screens/contacts/historyLists';
import { installChoosers } from '../../screens/forms/choosers';
import { installRecordPanels } from '../../screens/forms/panels';
import { mountListScreens } from '../../screens/lists/listScreens';
import { mountMenuScreens } from '../../screens/menus/mount';
import { mountPendingScreens } from '../../screens/menus/pendingScreens';
import { mountContactScreens } from '../../tours/help/contactScreens';
import { mountNationalScreens } from '../../screens/national/nationalScreens';
import { mountPickListScreens } from '../../screens/picklists/register';
import { installSettingsScreen } from '../../screens/settings/settingsScreen';
import { mountAccountScreens } from '../../session/signIn/accountRegister';
import { mountSignInScreens } from '../../session/signIn/loginScreens';
import { mountInAppMessageScreen } from '../../engage/push';

export interface MountScreensOptions {
  /** the page's screen blocker, shared with the date picker */
  blocker?: UiBlocker;
}

export function mountScreens(win: Window, config: QmConfig, options: MountScreensOptions = {}): UiFramework {
  const doc = win.document;
  mountMenuScreens(doc, config.qmRegion);
  mountListScreens(doc, config.qmRegion);
  installRecordPanels(doc);
  installChoosers(doc, config.qmRegion);
  mountPickListScreens(doc, config.qmRegion);
  mountAnimalScreens(doc, config.qmRegion);
  mountSignInScreens(doc);
  mountAccountScreens(doc);
  installSettingsScreen(doc);
  installContactsFirstUseStep(doc);
  mountNationalScreens(doc, config.qmRegion);
  installHistoryScreens(doc);
  mountContactScreens(doc, config.qmRegion);
  mountPendingScreens(doc);
  mountInAppMessageScreen(doc);
  return createUiFramework(doc, { blocker: options.blocker });
}
