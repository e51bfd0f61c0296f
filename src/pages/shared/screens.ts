// Mounts every screen an edition page shows, the same on the edition and the test pages, and
// makes the page's UI framework over them.
import type { QmConfig } from '../../core/config';
import { createUiFramework, type UiFramework } from '../../platform/ui/uiFramework';
import type { UiBlocker } from '../../platform/ui/uiBlocker';
import { nextTask } from './turns';
import { mountAnimalScreens } from '../../screens/animals/register';
import { installContactsFirstUseStep } from '../../screens/contacts/firstUseContacts';
import { installHistoryScreens } from '../../screens/contacts/historyLists';
import { installChoosers } from '../../screens/forms/choosers';
import { installRecordPanels } from '../../screens/forms/panels';
import { mountListScreens } from '../../screens/lists/listScreens';
import { menuMountSteps } from '../../screens/menus/mount';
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

/** Mounts the screens a step at a time, in this order, each step a task of its own. */
export async function mountScreens(win: Window, config: QmConfig, options: MountScreensOptions = {}): Promise<UiFramework> {
  const doc = win.document;
  const ed = config.qmRegion;
  const steps: (() => void)[] = [
    // the menus are the largest markup of the page: a part of them a turn
    ...menuMountSteps(doc, ed),
    () => mountListScreens(doc, ed),
    () => installRecordPanels(doc),
    () => installChoosers(doc, ed),
    () => mountPickListScreens(doc, ed),
    () => mountAnimalScreens(doc, ed),
    () => {
      mountSignInScreens(doc);
      mountAccountScreens(doc);
    },
    () => {
      installSettingsScreen(doc);
      installContactsFirstUseStep(doc);
    },
    () => mountNationalScreens(doc, ed),
    () => {
      installHistoryScreens(doc);
      mountContactScreens(doc, ed);
      mountPendingScreens(doc);
      mountInAppMessageScreen(doc);
    },
  ];
  for (const step of steps) {
    // the task that brought the open store, or the step before, has had its share
    await nextTask(win);
    step();
  }
  await nextTask(win);
  return createUiFramework(doc, { blocker: options.blocker });
}
