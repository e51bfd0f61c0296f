// The sub-menus that hang from the home buttons, per edition and farm type: titles, header
// buttons and entries. An entry either names the screen it shows (the menu-link rule) or one of
// the sub-menu actions, looked up by name in an explicit table (subMenus.ts).
import type { QmRegion } from '../../core/config';
import { BREEDING_FARM_TYPES, FARM_TYPES, isCattle, perFarmType, type FarmType } from './farmTypes';
import { heedpanelScreens } from './heedpanelMenus';
import { EASY_ADD_COMPLIANCE_FARM_TYPES, EASY_ADD_TITLE, easyAddComplianceHasHome, easyAddComplianceScreenId, GENERIC_FOOTER_ID } from './homeTables';

export { FORCE_REFRESH } from './heedpanelMenus';

/**
 * A closed set: a table entry with a misspelt action does not compile. A new action needs its name
 * here and its handler in the table that looks names up.
 */
export type SubMenuActionName =
  | 'showCalvesAwaitingReg'
  | 'viewRemediesCabinet'
  | 'showInWithdrawal'
  | 'showDueToCalveSoon'
  | 'showAnimalsNear30Months'
  | 'speakHeedpanelSummary'
  | 'viewSprayStore'
  | 'showPreHeatChecklist'
  | 'showServedCows'
  | 'showAwaitingScan'
  | 'showConfirmedNotInCalf'
  | 'showConfirmedInCalf'
  | 'showDueToCalve'
  | 'showCalvedCowslist'
  | 'marketInfo'
  | 'showReports'
  | 'beefPricewatch'
  | 'startTutorial'
  | 'tutorialCategory'
  | 'openHelpCentre'
  | 'needHelp'
  | 'easyAddChooser'
  | 'addNewFeedPurchase'
  | 'addNewTagMissing'
  | 'showHome'
  | 'changeBreedingSeasonStart'
  | 'connectIcbf';

/**
 * A target is one of two kinds. A link names a screen and is left to the menu-link rule, so the
 * sub-menu actions do nothing on a click; an action runs an operation, with an optional argument.
 */
export type EntryTarget = { link: string } | { action: SubMenuActionName; arg?: string };

export interface SubMenuEntry {
  caption: string;
  /**
   * Set only where other code has to find the entry. Menus that exist once per farm type mostly
   * build it with perFarmType, since all of them are in the page together.
   */
  id?: string;
  icon?: string;
  /** id of a busy indicator shown while the entry's list is built */
  busy?: string;
  target: EntryTarget;
}

/**
 * The id is required here, unlike on an entry, because a button without an action can be reached
 * only through it.
 */
export interface HeaderButton {
  id: string;
  caption: string;
  className: string;
  /** a sub-menu action run by the button; buttons bound elsewhere by id carry none */
  action?: SubMenuActionName;
  /**
   * Has a meaning only together with action; the breeding menu's help button passes "Breeding" so
   * that the tour of that category starts.
   */
  arg?: string;
}

/**
 * Pure data: subMenuScreen turns it into markup, so a menu is changed here without touching the
 * templates.
 */
export interface SubMenuScreen {
  id: string;
  /** title lines */
  title: readonly string[];
  /** a raised trademark sign after the title */
  trademark?: boolean;
  tour?: string;
  /** back button with a down arrow (screens that slide up) */
  backDown?: boolean;
  /** bottom bar named by the screen; empty for none */
  footer: string;
  headerButtons: readonly HeaderButton[];
  /**
   * Shown in array order.
   */
  entries: readonly SubMenuEntry[];
  /** the breeding menu's season header and its breeding-database block */
  breeding?: BreedingBlock;
}

/**
 * Setting this on a screen also changes its header to the season form, not just the block above
 * the entries.
 */
export interface BreedingBlock {
  buttonText: string;
  /** the text after the bold "NEW:" */
  note: string;
}

const show = (screen: string): EntryTarget => ({ link: screen });
/**
 * Leaves the arg key out altogether when none is given, so that an action without an argument
 * differs from one given an empty string.
 */
const run = (action: SubMenuActionName, arg?: string): EntryTarget => (arg === undefined ? { action } : { action, arg });

/**
 * NI and UK both answer false, so a plain "else" branch serves the two of them; a difference
 * between them needs its own test, as in easyAddRemediesCaption.
 */
const isIE = (edition: QmRegion): boolean => edition === 'IE';

// ---- compliance ------------------------------------------------------------------------------

export const complianceMenuId = (farmType: FarmType): string => perFarmType('Task-COMPLIANCE_subMenu', farmType);

/**
 * The farm type picks one of three shapes and the edition then decides on sprays. In IE a dairy
 * farm gets six entries and a sheep farm three (remedies, feed, sprays); in NI or UK the same
 * farms get five and two.
 */
function complianceEntries(edition: QmRegion, farmType: FarmType): SubMenuEntry[] {
  const ft = (prefix: string): string => perFarmType(prefix, farmType);
  // The entry's id differs per farm type, but its target is the single remedies menu that all of
  // them share.
  const remedies: SubMenuEntry = {
    caption: isIE(edition) ? 'Remedies & Treatments' : 'Medicines & Treatments',
    id: ft('complianceRemediesSubMenu'),
    icon: 'remedy',
    target: show('Task-REMEDIES_subMenu'),
  };
  const feed: SubMenuEntry = { caption: 'Feed Purchases', id: ft('complianceFeedPurchSubMenu'), icon: 'feed', target: show('Task-FEED_list') };
  const sprays: SubMenuEntry = { caption: 'Sprays & Applications', id: ft('complianceSpraysSubMenu'), icon: 'spray', target: show('Task-SPRAY_subMenu') };
  // Returns before the edition is looked at, so a tillage farm has its sprays entry in NI and UK
  // too.
  if (farmType === 'TILLAGE') return [sprays];
  // outside IE livestock farms record no sprays
  const livestockSprays = isIE(edition) ? [sprays] : [];
  if (farmType === 'OVINE') return [remedies, feed, ...livestockSprays];
  return [
    { caption: 'Calves to Register', id: 'calvesAwaitingRegSubMenu', icon: 'calf', target: run('showCalvesAwaitingReg') },
    remedies,
    feed,
    ...livestockSprays,
    { caption: 'Animal Movements', id: ft('complianceMovementSubMenu'), icon: 'movement', target: show('Task-MOVEMENT_list') },
    { caption: 'Missing Tags', id: ft('complianceMissingTagsSubMenu'), icon: 'tag', target: show('Task-TAGMISSING_list') },
  ];
}

/**
 * The help button carries no action, so its click must be bound elsewhere by its id.
 */
function complianceMenu(edition: QmRegion, farmType: FarmType): SubMenuScreen {
  return {
    id: complianceMenuId(farmType),
    title: ['Compliance'],
    tour: 'Compliance',
    footer: GENERIC_FOOTER_ID,
    headerButtons: [{ id: 'helpCompliance', caption: 'Help', className: 'qm-header-help' }],
    entries: complianceEntries(edition, farmType),
  };
}

// ---- remedies, sprays, breeding, grass -------------------------------------------------------

function remediesMenu(edition: QmRegion): SubMenuScreen {
  // One menu serves all farm types. The edition changes the wording only; the id and the targets
  // stay the same, so links to it need no edition check.
  return {
    id: 'Task-REMEDIES_subMenu',
    title: isIE(edition) ? ['Remedies', 'Compliance'] : ['Medicine', 'Compliance'],
    footer: GENERIC_FOOTER_ID,
    headerButtons: [],
    entries: [
      { caption: isIE(edition) ? 'Remedies Cabinet' : 'Medicine Cabinet', icon: 'cabinet', target: run('viewRemediesCabinet') },
      { caption: 'Treatments', icon: 'remedy', target: show('Task-REMEDYLIST_list') },
      { caption: 'Animals in Withdrawal', icon: 'withdrawal', target: run('showInWithdrawal') },
    ],
  };
}

/**
 * Needed in every edition: outside IE the livestock menus do not lead here, but the tillage
 * compliance menu still does.
 */
const spraysMenu = (): SubMenuScreen => ({
  id: 'Task-SPRAY_subMenu',
  title: ['Sprays Compliance'],
  footer: GENERIC_FOOTER_ID,
  headerButtons: [{ id: 'helpSprays', caption: 'Help', className: 'qm-header-help' }],
  entries: [
    { caption: 'On-Farm Spray Stock', icon: 'cabinet', target: run('viewSprayStore') },
    { caption: 'Spray Applications', icon: 'spray', target: show('Task-SPRAYUSAGELIST_list') },
  ],
});

/**
 * The ids from here on are shared by this table, the markup and the code that looks the elements
 * up, so they are changed in one place.
 */
export const BREEDING_MENU_ID = 'Task-BREED_subMenu';
export const BREEDING_SEASON_START_ID = 'breedingSeasonStart';
export const CHANGE_SEASON_START_ID = 'changeBreedingSeasonStart';
export const BREEDING_HELP_ID = 'helpBreeding';
export const ICBF_BLOCK_ID = 'connectICBFButtonBreeding';
export const ICBF_BUTTON_ID = 'connectIcbfBreeding';

/**
 * The title ends in "> " because the header puts the season start directly after it. Entries that
 * run an action build their list first and so name a busy indicator; those that link to a ready
 * list have none.
 */
function breedingMenu(edition: QmRegion): SubMenuScreen {
  // Derives the indicator's id from the list's id: "Animal_BREEDPREHEAT_list" gives
  // "Animal_BREEDPREHEAT_list_loading". The list name must match exactly, or the indicator is not
  // found.
  const busy = (list: string): string => `${list}_loading`;
  return {
    id: BREEDING_MENU_ID,
    title: ['Calving > '],
    tour: 'Breeding',
    footer: GENERIC_FOOTER_ID,
    headerButtons: [{ id: BREEDING_HELP_ID, caption: 'Help', className: 'qm-header-help', action: 'startTutorial', arg: 'Breeding' }],
    breeding: isIE(edition)
      ? { buttonText: 'Sync with ICBF', note: 'See your ICBF breeding records in Quillmoor! Click above to get started.' }
      : { buttonText: 'Sync with CIS/NMR', note: 'See your CIS/NMR records in Quillmoor! Click above to get started.' },
    entries: [
      { caption: 'Heats by due date', icon: 'heat', target: show('Task-BREEDHEATCHECK_list') },
      { caption: 'No Heat/Serve since calving', id: 'breedingPreHeatSubMenu', icon: 'heat', busy: busy('Animal_BREEDPREHEAT_list'), target: run('showPreHeatChecklist') },
      { caption: 'Serves & Scans log', icon: 'serve', target: show('Task-BREEDINSEMINATION_list') },
      { caption: 'Served', icon: 'serve', busy: busy('Animal_BREEDSERVEDCOWS_list'), target: run('showServedCows') },
      { caption: 'Served last 25 days', id: 'breedingPostHeatSubMenu', icon: 'serve', target: show('Task-BREEDPOSTHEAT_list') },
      { caption: 'Awaiting Scan', id: 'breedingScanSubMenu', icon: 'scan', busy: busy('Animal_AWAITINGSCAN_list'), target: run('showAwaitingScan') },
      { caption: 'Scanned (empty)', icon: 'scan', busy: busy('Animal_BREEDNOTINCALF_list'), target: run('showConfirmedNotInCalf') },
      { caption: 'Scanned (in calf)', icon: 'scan', busy: busy('Animal_BREEDINCALF_list'), target: run('showConfirmedInCalf') },
      { caption: 'Due to calve', id: 'breedingDueToCalveSubMenu', icon: 'calf', busy: busy('Animal_BREEDDUETOCALVE_list'), target: run('showDueToCalve') },
      { caption: 'Calved', icon: 'calf', busy: busy('Animal_CALVEDCOWS_list'), target: run('showCalvedCowslist') },
    ],
  };
}

/**
 * Paddocks are offered everywhere; IE adds sprayers and a second way into the sprays menu, which
 * compliance also links to.
 */
function grassMenu(edition: QmRegion): SubMenuScreen {
  const entries: SubMenuEntry[] = [{ caption: 'Paddocks', icon: 'grass', target: show('Paddock_list') }];
  if (isIE(edition)) {
    entries.push(
      { caption: 'Sprayers', icon: 'sprayer', target: show('Sprayer_list') },
      { caption: 'Sprays & Applications', icon: 'spray', target: show('Task-SPRAY_subMenu') },
    );
  }
  return {
    id: 'Task-GRASSLAND_subMenu',
    title: ['Grass & Crops'],
    tour: 'Grass',
    footer: GENERIC_FOOTER_ID,
    headerButtons: [{ id: 'helpGrassland', caption: 'Help', className: 'qm-header-help' }],
    entries,
  };
}

// ---- reports and market information ----------------------------------------------------------

export const reportsMenuId = (farmType: FarmType): string => perFarmType('Report_subMenu', farmType);
/**
 * Shared by the screen and by whatever opens it after the user has agreed to the notice about
 * third-party information.
 */
export const MARKET_MENU_ID = 'Market_subMenu';

/**
 * Sheep and tillage farms return early with short fixed lists; the other farm types share a list
 * built up step by step, where the order of the pushes is the order on screen. For a dairy farm in
 * IE that makes nine entries, and seven elsewhere, without market information and the department's
 * inspection.
 */
function reportEntries(edition: QmRegion, farmType: FarmType): SubMenuEntry[] {
  // The category is handed to showReports, which filters the reports by it. "BREEDING" is used as
  // it stands, while "ALL" ends up as an empty filter value that matches each category.
  const report = (caption: string, category: string): SubMenuEntry => ({ caption, icon: 'reports', target: run('showReports', category) });
  // Only the caption depends on the edition; the category code stays the same.
  const audit = isIE(edition) ? 'Bord Bia Audit' : 'Quality Assurance Audit';
  if (farmType === 'OVINE') {
    return [
      report(audit, 'BORDBIA-OVINE'),
      ...(isIE(edition) ? [report('Dept Inspection', 'DEPT-OVINE')] : []),
      report('Animals in Withdrawal', 'WITHDRAWAL-OVINE'),
      report('Other Reports', 'OTHER'),
    ];
  }
  if (farmType === 'TILLAGE') {
    return isIE(edition)
      ? [report('Dept Inspection', 'DEPT-TILLAGE'), report('Other Reports', 'OTHER')]
      : [report(audit, 'BORDBIA-OVINE'), report('Other Reports', 'OTHER')];
  }
  const entries: SubMenuEntry[] = [];
  // This condition must agree with the one in subMenuScreens that adds the market menu, or the
  // entry would lead to a screen that is not in the page.
  if (isIE(edition)) entries.push({ caption: 'Market Info', icon: 'market', target: run('marketInfo') });
  entries.push(report(audit, 'BORDBIA'));
  if (isIE(edition)) entries.push(report('Dept Inspection', 'DEPT'));
  entries.push(report('All Compliance Reports', 'COMPLIANCE'));
  // Placed between the compliance and weight reports, and left out for farm types without
  // breeding.
  if (BREEDING_FARM_TYPES.includes(farmType)) entries.push(report('Breeding Reports', 'BREEDING'));
  entries.push(
    report('Weight Reports', 'WEIGHT'),
    report('Herd / Animal Reports', 'ANIMAL'),
    report('Other Reports', 'OTHER'),
    report('All Reports', 'ALL'),
  );
  return entries;
}

const reportsMenu = (edition: QmRegion, farmType: FarmType): SubMenuScreen => ({
  id: reportsMenuId(farmType),
  title: ['Reports'],
  footer: GENERIC_FOOTER_ID,
  headerButtons: [],
  entries: reportEntries(edition, farmType),
});

/**
 * The menu itself asks nothing: the question about the internet connection comes from the
 * marketInfo action that leads here.
 */
const marketMenu = (): SubMenuScreen => ({
  id: MARKET_MENU_ID,
  title: ['Market Info'],
  footer: GENERIC_FOOTER_ID,
  headerButtons: [],
  entries: [{ caption: 'Beef Pricewatch (Dept)', icon: 'market', target: run('beefPricewatch') }],
});

// ---- help ------------------------------------------------------------------------------------

export const helpMenuId = (farmType: FarmType): string => perFarmType('help_list', farmType);

/**
 * The back button shows a down arrow because this screen slides up. The entries are the same for
 * all farm types; only the screen id differs.
 */
const helpMenu = (farmType: FarmType): SubMenuScreen => ({
  id: helpMenuId(farmType),
  title: ['Help'],
  backDown: true,
  footer: GENERIC_FOOTER_ID,
  headerButtons: [],
  entries: [
    { caption: 'Tutorials', icon: 'tutorial', target: run('startTutorial') },
    { caption: 'Help Centre', icon: 'help', target: run('openHelpCentre') },
    { caption: 'Contact us', icon: 'messages', target: run('needHelp') },
  ],
});

// ---- tutorials: one entry per tour category, then all tours; no control opens these menus --------

const TUTORIAL_MENU_FARM_TYPES: readonly FarmType[] = ['BEEF', 'SUCKLER', 'DAIRY'];
/**
 * Each pair is the category id, passed on as the action's argument, and the caption shown. The
 * order is that of the menu, and the id "breed_cat" is also tested by name below, so renaming it
 * here alone would offer breeding tours to farms without breeding.
 */
const TUTORIAL_CATEGORIES: ReadonlyArray<readonly [id: string, caption: string]> = [
  ['getstarted_cat', 'Getting Started'],
  ['comp_cat', 'Compliance'],
  ['animal_cat', 'Animals'],
  ['breed_cat', 'Breeding'],
  ['weight_cat', 'Weights'],
  ['grasscrops_cat', 'Grass & Crops'],
  ['contact_cat', 'Contacts'],
  ['report_cat', 'Reports'],
];

/**
 * A farm type with breeding gets all eight categories and the closing "All Tutorials", nine
 * entries in all; one without gets eight. The last entry calls startTutorial without an argument,
 * which stands for no particular category.
 */
const tutorialsMenu = (farmType: FarmType): SubMenuScreen => ({
  id: perFarmType('tutorials_subMenu', farmType),
  title: ['Tutorials'],
  footer: GENERIC_FOOTER_ID,
  headerButtons: [],
  entries: [
    ...TUTORIAL_CATEGORIES.filter(([id]) => id !== 'breed_cat' || BREEDING_FARM_TYPES.includes(farmType)).map(([id, caption]) => ({
      caption,
      icon: 'tutorial',
      target: run('tutorialCategory', id),
    })),
    { caption: 'All Tutorials', icon: 'tutorial', target: run('startTutorial') },
  ],
});

// ---- quick-add compliance ----------------------------------------------------------------------

export const HOME_BUTTON_ID = 'homeButton';

/**
 * The outcome depends on edition and farm type together: in NI a dairy farm reads "Remedies &
 * Treatments", in UK the same farm reads "Medicines & Treatments". The compliance menu has a
 * simpler rule, so the two captions can differ for one farm.
 */
function easyAddRemediesCaption(edition: QmRegion, farmType: FarmType): string {
  if (isIE(edition)) return 'Remedies & Treatments';
  // the NI suckler and dairy menus kept the old wording
  if (edition === 'NI' && BREEDING_FARM_TYPES.includes(farmType)) return 'Remedies & Treatments';
  return 'Medicines & Treatments';
}

/**
 * Remedies and feed are there for each farm type, sprays depend on the edition and the last two on
 * cattle. A dairy farm therefore gets five entries in IE and four elsewhere.
 */
function easyAddComplianceEntries(edition: QmRegion, farmType: FarmType): SubMenuEntry[] {
  const entries: SubMenuEntry[] = [
    { caption: easyAddRemediesCaption(edition, farmType), id: perFarmType('easyAddComplianceRemediesButton', farmType), icon: 'remedy', target: run('easyAddChooser', 'REMEDYLIST') },
    { caption: 'Add new Feed Purchase', icon: 'feed', target: run('addNewFeedPurchase') },
  ];
  // The argument of easyAddChooser names a group of record types, and the chooser then offers the
  // types of that group; it is not a screen id.
  if (isIE(edition)) entries.push({ caption: 'Sprays & Applications', icon: 'spray', target: run('easyAddChooser', 'SPRAYUSAGELIST') });
  if (isCattle(farmType)) {
    entries.push(
      { caption: 'Animal Movements', icon: 'movement', target: run('easyAddChooser', 'MOVEMENT') },
      { caption: 'Record Missing Tag(s)', icon: 'tag', target: run('addNewTagMissing') },
    );
  }
  return entries;
}

/**
 * There is no bottom bar on this screen, so where the farm type calls for a way home it is a
 * header button, which runs showHome itself.
 */
const easyAddComplianceMenu = (edition: QmRegion, farmType: FarmType): SubMenuScreen => ({
  id: easyAddComplianceScreenId(farmType),
  title: EASY_ADD_TITLE,
  footer: '',
  headerButtons: easyAddComplianceHasHome(farmType) ? [{ id: HOME_BUTTON_ID, caption: 'Home', className: 'qm-header-home', action: 'showHome' }] : [],
  entries: easyAddComplianceEntries(edition, farmType),
});

/** Every sub-menu screen of an edition, farm-type screens in farm-type order. */
export function subMenuScreens(edition: QmRegion): SubMenuScreen[] {
  // The order of the pushes is the order in which the screens are mounted. A menu defined above
  // reaches the page only if it is pushed here.
  const screens: SubMenuScreen[] = [];
  for (const ft of FARM_TYPES) screens.push(complianceMenu(edition, ft));
  // These four are shared by all farm types and are pushed once, outside the loops; inside one,
  // their fixed ids would be repeated in the page.
  screens.push(remediesMenu(edition), spraysMenu(), breedingMenu(edition), grassMenu(edition));
  for (const ft of FARM_TYPES) screens.push(reportsMenu(edition, ft));
  // "Market Info" is offered in IE only
  if (isIE(edition)) screens.push(marketMenu());
  for (const ft of FARM_TYPES) screens.push(helpMenu(ft));
  // Goes over its own shorter list, so sheep and tillage farms have no tutorials menu.
  for (const ft of TUTORIAL_MENU_FARM_TYPES) screens.push(tutorialsMenu(ft));
  for (const ft of EASY_ADD_COMPLIANCE_FARM_TYPES) screens.push(easyAddComplianceMenu(edition, ft));
  screens.push(...heedpanelScreens(edition));
  return screens;
}

