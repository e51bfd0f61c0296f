// What the home screens, their bottom bars and the quick-add screens hold, per farm type and
// edition. The markup is drawn from these tables; the handlers find their buttons by the same ids.
import type { QmRegion } from '../../core/config';
import { BREEDING_FARM_TYPES, CATTLE_FARM_TYPES, FARM_TYPES, isCattle, perFarmType, type FarmType } from './farmTypes';

/**
 * The page has two ids per button because they serve different lookups: bindHomeButtons finds a
 * button by its container id, then takes the first link inside it, so a button without a link id
 * can still be pressed.
 */
export interface HomeButton {
  caption: string;
  /** a raised trademark sign after the caption */
  trademark?: boolean;
  /** id of the button's container */
  container: string;
  /** the link's own id (badges are drawn on it) */
  link?: string;
  icon: string;
}

/**
 * These keys stay inside this file. A new one needs a case in button() and a place in HOME_ORDER
 * before it shows, and a row in HOME_BINDINGS before a press does anything.
 */
type ButtonKey = 'herd' | 'compliance' | 'breeding' | 'weights' | 'heedpanel' | 'grass' | 'other' | 'reports' | 'messages' | 'contacts';

function button(key: ButtonKey, farmType: FarmType): HomeButton {
  // The prefixes passed here must equal those in HOME_BINDINGS, as bindHomeButtons joins prefix,
  // underscore and farm type itself and silently skips an id it can't find.
  const ft = (prefix: string): string => perFarmType(prefix, farmType);
  switch (key) {
    case 'herd':
      return { caption: 'My Herd', container: ft('myHerdButton'), icon: 'herd' };
    case 'compliance':
      // This link id carries no farm type, so it repeats on each home screen and is unique only
      // within one panel.
      return { caption: 'Compliance', container: ft('complianceButton'), link: 'complianceHomeMenu', icon: 'compliance' };
    case 'breeding':
      return { caption: 'Breeding', container: ft('breedingButton'), icon: 'breeding' };
    case 'weights':
      return { caption: 'Weights', container: ft('weightsButton'), icon: 'weights' };
    case 'heedpanel':
      return {
        caption: 'Heedpanel',
        trademark: true,
        container: ft('heedpanelButton'),
        // sheep and tillage farms see their planned jobs here, under the to-do badge's id
        link: isCattle(farmType) ? ft('homeMenuHeedpanel') : ft('toDoListSubMenuHeedpanel'),
        icon: 'heedpanel',
      };
    case 'grass':
      return { caption: 'Grass & Crops', container: ft('grassButton'), icon: 'grass' };
    case 'other':
      return { caption: 'Other Records', container: ft('otherButton'), icon: 'other' };
    case 'reports':
      return { caption: 'Reports', container: ft('reportsButton'), icon: 'reports' };
    case 'messages':
      return { caption: 'Message Centre', container: ft('messageCentreButton'), link: ft('messageCentre'), icon: 'messages' };
    case 'contacts':
      return { caption: 'Contacts', container: ft('contactsButton'), icon: 'contacts' };
  }
}

/**
 * The row order is the screen order, and the Record type demands a row for each farm type. Herd
 * and weights stand only in the cattle rows, breeding only in SUCKLER and DAIRY; beef also puts
 * reports before messages, the other way round from the rest.
 */
const HOME_ORDER: Readonly<Record<FarmType, readonly ButtonKey[]>> = {
  BEEF: ['herd', 'compliance', 'weights', 'heedpanel', 'grass', 'other', 'reports', 'messages', 'contacts'],
  SUCKLER: ['herd', 'compliance', 'breeding', 'heedpanel', 'grass', 'weights', 'other', 'messages', 'reports', 'contacts'],
  DAIRY: ['herd', 'compliance', 'breeding', 'heedpanel', 'grass', 'weights', 'other', 'messages', 'reports', 'contacts'],
  OVINE: ['compliance', 'heedpanel', 'other', 'grass', 'messages', 'reports', 'contacts'],
  TILLAGE: ['compliance', 'heedpanel', 'other', 'grass', 'messages', 'reports', 'contacts'],
};

/** The home screen's buttons in screen order; the three editions have the same home screens. */
export function homeButtons(farmType: FarmType): HomeButton[] {
  // BEEF gives nine buttons, SUCKLER and DAIRY ten, OVINE and TILLAGE seven. The array is new each
  // time, so a caller that changes it leaves HOME_ORDER as it was.
  return HOME_ORDER[farmType].map((key) => button(key, farmType));
}

/**
 * The prefix matters beyond the lookup: bottomMenuHome takes a shown screen whose id contains
 * "home" as home already and does nothing.
 */
export const homeScreenId = (farmType: FarmType): string => perFarmType('home', farmType);

/** Where a home-button binding puts its handler. */
export type BindOn = 'link' | 'container';

/**
 * homeActions is a Record over these names, so a name added here doesn't compile until it has an
 * action there.
 */
export type HomeBindingName =
  | 'openAnimalList'
  | 'runTasksWithComplianceButton'
  | 'breedingSubmenu'
  | 'openWeightrecordingList'
  | 'openHeedpanelButtons'
  | 'openGrassland'
  | 'openOtherTasks'
  | 'openReportTask'
  | 'messageCentreMenu'
  | 'operatorListMenu'
  | 'easyAddCompliance'
  | 'easyAddBreeding'
  | 'easyAddSomethingElse'
  | 'easyAddBackupSync'
  | 'easyAddReport';

/**
 * One row stands for several buttons: bindHomeButtons looks up one container for each farm type
 * listed.
 */
export interface HomeBinding {
  name: HomeBindingName;
  prefix: string;
  /**
   * The list may be wider than the screens. The herd row names all farm types though OVINE and
   * TILLAGE have no herd button; those lookups find nothing and are passed over.
   */
  farmTypes: readonly FarmType[];
  /**
   * With 'container' the whole tile takes the press, with 'link' only the first link inside it; a
   * container without a link is then left unbound.
   */
  on: BindOn;
}

/**
 * The first ten rows serve the home screens, the last five the quick-add screens. Freezing holds
 * the array itself, not the row objects in it.
 */
export const HOME_BINDINGS: readonly HomeBinding[] = Object.freeze([
  { name: 'openAnimalList', prefix: 'myHerdButton', farmTypes: FARM_TYPES, on: 'container' },
  { name: 'runTasksWithComplianceButton', prefix: 'complianceButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'breedingSubmenu', prefix: 'breedingButton', farmTypes: BREEDING_FARM_TYPES, on: 'link' },
  { name: 'openWeightrecordingList', prefix: 'weightsButton', farmTypes: CATTLE_FARM_TYPES, on: 'container' },
  { name: 'openHeedpanelButtons', prefix: 'heedpanelButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'openGrassland', prefix: 'grassButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'openOtherTasks', prefix: 'otherButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'openReportTask', prefix: 'reportsButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'messageCentreMenu', prefix: 'messageCentreButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'operatorListMenu', prefix: 'contactsButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'easyAddCompliance', prefix: 'easyAddComplianceButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'easyAddBreeding', prefix: 'easyAddBreedingButton', farmTypes: CATTLE_FARM_TYPES, on: 'link' },
  { name: 'easyAddSomethingElse', prefix: 'easyAddSomethingElseButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'easyAddBackupSync', prefix: 'easyAddBackupSyncButton', farmTypes: FARM_TYPES, on: 'link' },
  { name: 'easyAddReport', prefix: 'easyAddReportButton', farmTypes: FARM_TYPES, on: 'link' },
]);

// ---- bottom bars ---------------------------------------------------------------------------

export interface FooterButton {
  /**
   * bottomBarAction decides what a press does from this id alone, so a new or renamed button needs
   * a matching case there.
   */
  id: string;
  caption: string;
  icon: string;
}

export const HOME_FOOTER_ID = 'home_footer';
/** The generic bar a screen names; showing it picks the farm type's bar. */
export const GENERIC_FOOTER_ID = 'qm_footer';
export const START_FOOTER_ID = 'main_footer';
export const START_PANEL_ID = 'main';
export const START_LABEL_TEXT = 'Starting Quillmoor...';

export const footerId = (farmType: FarmType): string => perFarmType(GENERIC_FOOTER_ID, farmType);

/**
 * These ids have no farm type and are matched whole, before bottomBarAction splits off a suffix.
 * Help is therefore bottomMenuHelpHome here and bottomMenuHelp plus the farm type on the farm
 * bars.
 */
export const HOME_FOOTER_BUTTONS: readonly FooterButton[] = Object.freeze([
  { id: 'bottomMenuMore', caption: 'More', icon: 'settings' },
  { id: 'bottomMenuHelpHome', caption: 'Help', icon: 'help' },
  { id: 'bottomMenuEasyAdd', caption: 'Add', icon: 'add' },
]);

/** What the second bottom-bar button shows, and how it is drawn. */
export function secondFooterTarget(farmType: FarmType): { screen: string; caption: string; icon: string } {
  // Only the target, caption and icon change for sheep and tillage; the button's id still begins
  // with bottomMenuAnimals.
  if (farmType === 'OVINE') return { screen: 'Task-COMPLIANCE_subMenu_OVINE', caption: 'Compliance', icon: 'compliance' };
  if (farmType === 'TILLAGE') return { screen: 'Task-GRASSLAND_subMenu', caption: 'Grass', icon: 'grass' };
  return { screen: 'Animal_list', caption: 'Animals', icon: 'herd' };
}

export function farmFooterButtons(farmType: FarmType): FooterButton[] {
  // The press handler reads its screen from the same function, so the caption drawn and the screen
  // opened stay in step.
  const second = secondFooterTarget(farmType);
  // bottomBarAction makes the same cattle test for this button: cattle farms get the alert board,
  // the others their to-do list.
  const cattle = isCattle(farmType);
  return [
    { id: perFarmType('bottomMenuHome', farmType), caption: 'Home', icon: 'home' },
    { id: perFarmType('bottomMenuAnimals', farmType), caption: second.caption, icon: second.icon },
    {
      id: perFarmType('bottomMenuTasks', farmType),
      caption: cattle ? 'Heedpanel' : 'To Do',
      icon: cattle ? 'heedpanel' : 'alarm',
    },
    { id: perFarmType('bottomMenuHelp', farmType), caption: 'Help', icon: 'help' },
    { id: perFarmType('bottomMenuEasyAdd', farmType), caption: 'Add', icon: 'add' },
  ];
}

// ---- quick-add -------------------------------------------------------------------------------

export const EASY_ADD_TITLE: readonly string[] = Object.freeze(['What would you', 'like to do?']);
/**
 * This button isn't in HOME_BINDINGS; the document-wide click handler knows it by this id and
 * opens the record-type chooser for the group 'ALL'.
 */
export const EASY_ADD_MORE_ID = 'advancedEasyAdd';
export const EASY_ADD_MORE_CAPTION = 'More';
export const easyAddScreenId = (farmType: FarmType): string => perFarmType('qmEasyAdd', farmType);
/**
 * Meant for the types in EASY_ADD_COMPLIANCE_FARM_TYPES; for tillage it would name a screen that
 * isn't drawn.
 */
export const easyAddComplianceScreenId = (farmType: FarmType): string => perFarmType('qmEasyAdd-COMPLIANCE_subMenu', farmType);
/** Farm types with a quick-add compliance menu; tillage goes straight to the record-type chooser. */
export const EASY_ADD_COMPLIANCE_FARM_TYPES: readonly FarmType[] = Object.freeze(['BEEF', 'SUCKLER', 'DAIRY', 'OVINE']);
export const REGISTER_CALF_BUSY_ID = 'Animal_BREEDCREATECALF_list_loading';

export interface EasyAddButton {
  container: string;
  caption: string;
  icon: string;
  /** id of a busy indicator shown while the entry's list is built */
  busy?: string;
}

/** "Remedy" is "Medicine" in NI and UK, with an article that differs by farm type. */
export function easyAddComplianceCaption(edition: QmRegion, farmType: FarmType): string {
  // Tillage is tested before the edition, so an IE tillage farm gets this caption and not the one
  // with "Remedy".
  if (farmType === 'TILLAGE') return 'Record a Compliance event';
  if (edition === 'IE') return 'Record a Remedy or Compliance event';
  // Reached only for NI and UK: BEEF and OVINE read "Record Medicine", SUCKLER and DAIRY "Record a
  // Medicine".
  return farmType === 'BEEF' || farmType === 'OVINE' ? 'Record Medicine or Compliance event' : 'Record a Medicine or Compliance event';
}

/**
 * Cattle farms get five entries, sheep and tillage farms four, since the calf entry is left out.
 */
export function easyAddButtons(edition: QmRegion, farmType: FarmType): EasyAddButton[] {
  const ft = (prefix: string): string => perFarmType(prefix, farmType);
  const buttons: EasyAddButton[] = [{ container: ft('easyAddComplianceButton'), caption: easyAddComplianceCaption(edition, farmType), icon: 'compliance' }];
  // The easyAddBreeding binding covers the cattle farm types too; widening one without the other
  // gives a button that does nothing when pressed.
  if (isCattle(farmType)) {
    buttons.push({ container: ft('easyAddBreedingButton'), caption: 'Add or Register a Calf', icon: 'calf', busy: REGISTER_CALF_BUSY_ID });
  }
  // Added after the calf entry, so these three close the list on every farm type.
  buttons.push(
    { container: ft('easyAddSomethingElseButton'), caption: 'Do something else', icon: 'other' },
    { container: ft('easyAddBackupSyncButton'), caption: 'Backup & Sync', icon: 'sync' },
    { container: ft('easyAddReportButton'), caption: 'Run a Report or Prepare for an Audit', icon: 'reports' },
  );
  return buttons;
}

/** The quick-add compliance menus have a home button, except the sheep farm's. */
export const easyAddComplianceHasHome = (farmType: FarmType): boolean => farmType !== 'OVINE';
