// TEMPORARY start-up of the screens, until the application start-up (sign-in, herd download,
// sync, the device's back button and resume) is built and replaces this file. Once the local
// store is ready it mounts the screens and, after the page has installed the screens' services,
// reads the herd's farm type, draws the lists and shows the home screen.
import type { QmConfig } from '../core/config';
import { platform } from '../core/platform';
import { state } from '../core/state';
import { loadSystemType } from '../data/keywords';
import { loadSettingByName } from '../data/settings';
import { createBrowserSplash } from '../platform/bridge/splash';
import { createUiFramework, type UiFramework } from '../platform/ui/uiFramework';
import type { SafeHtml } from '../platform/ui/api';
import { findTemplate, html, registerTemplate, setHtml } from '../platform/ui/templates';
import type { UiBlocker } from '../platform/ui/uiBlocker';
import { hideDatePicker } from '../screens/base/helpers';
import { closeSearchableOverlay } from '../screens/picklists/multilineSelect';
import { CATTLE_FARM_TYPES, isFarmType, type FarmType } from '../screens/menus/farmTypes';
import { START_PANEL_ID } from '../screens/menus/homeTables';
import { mountListScreens } from '../screens/lists/listScreens';
import { installRecordPanels } from '../screens/forms/panels';
import { installChoosers } from '../screens/forms/choosers';
import { mountPickListScreens } from '../screens/picklists/register';
import { mountAnimalScreens } from '../records/animals/register';
import { mountAccountScreens } from './accountRegister';
import { mountSignInScreens } from './loginScreens';
import { mountMenuScreens } from '../screens/menus/mount';
import { panel, header } from '../screens/base/render';
import { clearHistory, navigateHistory, showPage } from '../screens/nav/navigation';
import { popupDialog } from '../screens/base/popups';
import { installSettingsScreen } from '../screens/settings/settingsScreen';
import { loadListsInBackground } from '../screens/lists/refresh';

export const FARM_TYPE_SETTING = 'farmTypeId';
export const DEFAULT_FARM_TYPE: FarmType = 'BEEF';

/** Reads the herd's farm type (its keyword's farm-type option) into the application state. */
export async function loadFarmType(): Promise<FarmType> {
  const setting = await loadSettingByName('SETTING', FARM_TYPE_SETTING);
  const id = setting?.value ? String(setting.value) : DEFAULT_FARM_TYPE;
  const keyword = await loadSystemType(id);
  const known = keyword && keyword.type === 'PLAN_OPTION_TYPE' ? keyword : null;
  // without the keyword list (no download yet) the id itself may name the farm type
  const option = known?.idExternal ?? id;
  const farmType = isFarmType(option) ? option : DEFAULT_FARM_TYPE;
  state.planOptionForHerd = farmType;
  state.animalTypeForHerd = known?.animalTypeIds ?? (CATTLE_FARM_TYPES.includes(farmType) ? 'BOVINE' : farmType);
  return farmType;
}

// Screens the menus open whose owners come later; until they do, a plain panel stands in so
// the menus can be tried and the history walked.
export const PENDING_SCREENS: readonly string[] = Object.freeze([
  'contact_us',
  'Task-HEEDPANEL_subMenu_BEEF',
  'Task-HEEDPANEL_subMenu_SUCKLER',
  'Task-HEEDPANEL_subMenu_DAIRY',
  'Task-HEEDPANEL_subMenu_OVINE',
]);

export const PENDING_TEXT = 'This screen is on its way in a later version.';

/** Mounts a stand-in for every pending screen the page does not hold; answers their ids. */
export function mountPendingScreens(doc: Document): string[] {
  const missing = PENDING_SCREENS.filter((id) => !doc.getElementById(id));
  if (missing.length === 0) return [];
  const host = doc.createElement('div');
  host.id = 'qm-pending-screens';
  setHtml(
    host,
    html`${missing.map((id) =>
      panel({
        id,
        footer: id === 'contact_us' ? '' : 'qm_footer',
        className: 'qm-pending',
        header: header({ title: html`${id}`, back: 'back' }),
        content: html`<p class="qm-pending-text">${PENDING_TEXT}</p>`,
      }),
    )}`,
  );
  for (const p of Array.from(host.querySelectorAll<HTMLElement>('.qm-panel'))) p.hidden = true;
  doc.body.appendChild(host);
  return missing;
}

// Row templates of lists that the start-up pass draws but whose owners come later (the
// withdrawal lists, the animals near finishing age): until they register
// theirs, a plain row stands in, so that drawing them is not a missing template.
export const PENDING_ROW_TEMPLATES: readonly string[] = Object.freeze([
  'Animal_WITHDRAWNCATTLEMILK_list_item_template',
  'Animal_WITHDRAWNCATTLEMEAT_list_item_template',
  'Animal_WITHDRAWNSHEEPMILK_list_item_template',
  'Animal_WITHDRAWNSHEEPMEAT_list_item_template',
  'Animal_NEAR30MONTHS_list_item_template',
]);

function pendingRow(data?: unknown): SafeHtml {
  const row = (data ?? {}) as Record<string, unknown>;
  const text = row.displayDescription ?? row.displayName ?? row.name ?? '';
  const kind = typeof row.targetEntityType === 'string' ? row.targetEntityType.split('-')[0] : '';
  return html`<li><a data-id="${String(row.id ?? '')}" data-link="${kind}" data-filter="${String(text)}">${String(text)}</a></li>`;
}

/** Registers the stand-in row of every pending template nobody has registered; answers their ids. */
export function registerPendingRowTemplates(): string[] {
  const missing = PENDING_ROW_TEMPLATES.filter((id) => !findTemplate(id));
  for (const id of missing) registerTemplate(id, pendingRow);
  return missing;
}

export const SAVE_BEFORE_BACK = 'You need to save this record before going back.';
/** The phone bridge's event for the device's back button. */
export const DEVICE_BACK_EVENT = 'backbutton';

function isShown(element: HTMLElement | null): boolean {
  return element !== null && !element.hidden && element.style.display !== 'none' && element.style.visibility !== 'hidden';
}

/**
 * The device's back button: nothing while a popup shows or the screen is blocked; else it closes
 * what lies over the screen (action sheet, modal, picker, searchable list) or goes back. A record
 * edit screen goes back only while its own back button shows.
 */
export function onDeviceBack(ui: UiFramework): void {
  if (ui.isPopupOpen() || ui.isBlocked) return;
  if (ui.isActionSheetOpen()) return ui.hideActionSheet();
  if (ui.openModal()) return ui.hideModal();
  if (closeSearchableOverlay()) return;
  const doc = ui.document;
  if (doc.querySelector('.qm-datepicker:not(.qm-hidden), .qm-picker:not(.qm-hidden)')) return hideDatePicker(doc);
  const shown = ui.activePanel()?.id ?? '';
  if (shown.includes('_edit') && !isShown(ui.byId('back', shown))) {
    popupDialog('', SAVE_BEFORE_BACK, 'OK');
    return;
  }
  void navigateHistory();
}

export interface StartScreensOptions {
  /** the page's screen blocker, shared with the date picker */
  blocker?: UiBlocker;
}

// A development build may fill the local database with a generated herd (`?demoHerd=DAIRY`);
// the shipped build drops this code, the flag included.
async function loadDemoHerdIfAsked(win: Window, config: QmConfig): Promise<void> {
  if (!__QM_DEV__ || !config.isDev) return;
  const { demoHerdRequest, loadDemoHerd } = await import('../devtools/demoHerd');
  const farmType = demoHerdRequest(win.location.search);
  if (!farmType) return;
  try {
    await loadDemoHerd(platform().offlinedb, config.qmRegion, farmType);
  } catch (err) {
    console.warn('Demo herd could not be loaded', err);
  }
}

/** Mounts every screen the page shows and makes the page's UI framework over them; the screens'
 *  services are installed next, by the page. */
export function mountScreens(win: Window, config: QmConfig, options: StartScreensOptions = {}): UiFramework {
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
  mountPendingScreens(doc);
  return createUiFramework(doc, { blocker: options.blocker });
}

/** Shows the start screen, draws the lists and then the home screen; resolves once it shows. */
export async function showStartScreens(win: Window, config: QmConfig, ui: UiFramework): Promise<UiFramework> {
  const doc = win.document;
  createBrowserSplash(doc).hide();
  ui.showPanel(START_PANEL_ID, { transition: 'up' });
  await loadDemoHerdIfAsked(win, config);
  await loadFarmType();
  // the list screens are drawn before the home screen, so that the menus open them at once
  await loadListsInBackground(true);
  clearHistory();
  await showPage('home');
  doc.documentElement.dataset.qmScreens = 'ready';
  return ui;
}
