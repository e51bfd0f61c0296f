// The Heedpanel (the alerts board) of each farm type and the withdrawal menus it leads to: their
// entries, each an element whose id is the badge id (and count key) of the entry.
import type { QmRegion } from '../../core/config';
import type { FarmType } from './farmTypes';
import { GENERIC_FOOTER_ID } from './homeTables';
import type { EntryTarget, SubMenuActionName, SubMenuEntry, SubMenuScreen } from './subMenuTables';

/** The argument of the withdrawal menus' refresh button: run the reports whatever their age. */
export const FORCE_REFRESH = 'force';
export const HEEDPANEL_TOUR = 'Heedpanel';
export const SPEAK_BUTTON_ID = 'speakHeedpanelButton';

/** The farm types that have a board: tillage farms have none. */
export const HEEDPANEL_FARM_TYPES: readonly FarmType[] = Object.freeze(['BEEF', 'SUCKLER', 'DAIRY', 'OVINE']);

/**
 * The id a board is registered and looked up under, for example Task-HEEDPANEL_subMenu_BEEF. The
 * farm type must stay the last part, after the underscore.
 */
export const heedpanelId = (farmType: FarmType): string => `Task-HEEDPANEL_subMenu_${farmType}`;
export const withdrawnMenuId = (farmType: FarmType): string => `Animal-WITHDRAWN_subMenu_${farmType}`;

/**
 * The two kinds of target an entry can have: show opens a screen by its id, run calls a named menu
 * action.
 */
const show = (screen: string): EntryTarget => ({ link: screen });
/**
 * Without an argument the arg key is left out altogether, not set to undefined. An empty string
 * would still be passed on.
 */
const run = (action: SubMenuActionName, arg?: string): EntryTarget => (arg === undefined ? { action } : { action, arg });

/**
 * These names are the link between the order of a board and its contents: heedpanelEntryNames
 * lists them and boardEntry turns each into an entry.
 */
type BoardEntry =
  | 'toDo'
  | 'missingTags'
  | 'movementsOn'
  | 'awaitingSeller'
  | 'calvesToReg'
  | 'heatDue'
  | 'watchForRepeat'
  | 'dueToCalveSoon'
  | 'inWithdrawal'
  | 'near30Months';

/**
 * Turns one name into its entry for a farm type. The switch has no default, so a name added to
 * BoardEntry needs a case here as well, or the function would end without an entry.
 */
function boardEntry(name: BoardEntry, farmType: FarmType): SubMenuEntry {
  const id = (prefix: string): string => `${prefix}${farmType}`;
  switch (name) {
    case 'toDo':
      return { caption: 'Planned Jobs', id: id('toDoListSubMenuHeedpanel_'), icon: 'alarm', target: show('Task-TODO_list') };
    case 'missingTags':
      return { caption: 'Missing Tags to Order', id: id('missingTagsToOrderSubMenuHeedpanel_'), icon: 'tag', target: show('Task-MISSINGTAGSTOORDER_list') };
    case 'movementsOn':
      return { caption: 'Movements On to Confirm', id: id('movementsOnToConfirmSubMenuHeedpanel_'), icon: 'movement', target: show('Task-MOVEMENTSONTOCONFIRM_list') };
    case 'awaitingSeller':
      return {
        caption: 'Awaiting Seller Confirmation',
        id: id('awaitingSellerConfirmationSubMenuHeedpanel_'),
        icon: 'movement',
        target: show('Task-AWAITINGSELLERCONFIRMATION_list'),
      };
    case 'calvesToReg':
      return { caption: 'Calves to Reg. (> 20 days)', id: id('calvesAwaitingRegSubMenuHeedpanel_'), icon: 'calf', target: show('Animal-CALVESNEARDEADLINE_list') };
    case 'heatDue':
      return { caption: 'Heats Due Today', id: id('heatDueSubMenuHeedpanel_'), icon: 'heat', target: show('Task-BREEDHEATCHECKDUE_list') };
    case 'watchForRepeat':
      return { caption: 'Watch for Repeat', id: id('watchForRepeatSubMenuHeedpanel_'), icon: 'serve', target: show('Task-BREEDPOSTHEATDUE_list') };
    // This entry runs an action instead of linking to a screen. The busy value is the id of the
    // spinner drawn, hidden, inside the entry for the time the list is being built.
    case 'dueToCalveSoon':
      return {
        caption: 'Calving next 7 days',
        id: id('dueToCalveSoonSubMenuHeedpanel_'),
        icon: 'calf',
        busy: 'Animal_BREEDDUETOCALVESOON_list_loading',
        target: run('showDueToCalveSoon'),
      };
    // The same action as the refresh button of the withdrawal menus, but without FORCE_REFRESH, so
    // opening from the board does not ask for a forced run.
    case 'inWithdrawal':
      return { caption: 'Animals in Withdrawal', id: id('inWithdrawalSubMenuHeedpanel_'), icon: 'withdrawal', target: run('showInWithdrawal') };
    // The one board entry that hands its farm type to the action.
    case 'near30Months':
      return {
        caption: 'Animals near finishing age',
        id: id('near30MonthsSubMenuHeedpanel_'),
        icon: 'herd',
        busy: 'Animal_NEAR30MONTHS_list_loading',
        target: run('showAnimalsNear30Months', farmType),
      };
  }
}

/** The board's entries, top to bottom: NI adds its two movement entries after the missing tags. */
export function heedpanelEntryNames(edition: QmRegion, farmType: FarmType): BoardEntry[] {
  // Outside NI this is an empty array, and spreading it below adds nothing, so each list is
  // written once for all editions.
  const movements: BoardEntry[] = edition === 'NI' ? ['movementsOn', 'awaitingSeller'] : [];
  switch (farmType) {
    case 'BEEF':
      return ['toDo', 'missingTags', ...movements, 'calvesToReg', 'inWithdrawal', 'near30Months'];
    // Both breeding types share one list: eight entries, or ten in NI. Calves to register come
    // before the tags here, and the heat, repeat and calving entries appear on no other board.
    case 'SUCKLER':
    case 'DAIRY':
      return ['toDo', 'calvesToReg', 'missingTags', ...movements, 'heatDue', 'watchForRepeat', 'dueToCalveSoon', 'inWithdrawal', 'near30Months'];
    // The edition plays no part for sheep: an NI board has the same two entries as the others.
    case 'OVINE':
      return ['toDo', 'inWithdrawal'];
    case 'TILLAGE':
      return [];
  }
}

function heedpanel(edition: QmRegion, farmType: FarmType): SubMenuScreen {
  // Only the two breeding types get the speak button; the others get an empty header button list.
  const speaks = farmType === 'SUCKLER' || farmType === 'DAIRY';
  return {
    id: heedpanelId(farmType),
    title: ['Heedpanel'],
    trademark: true,
    tour: HEEDPANEL_TOUR,
    footer: GENERIC_FOOTER_ID,
    headerButtons: speaks ? [{ id: SPEAK_BUTTON_ID, caption: 'Speak', className: 'qm-header-speak', action: 'speakHeedpanelSummary' }] : [],
    entries: heedpanelEntryNames(edition, farmType).map((name) => boardEntry(name, farmType)),
  };
}

/**
 * Builds the withdrawal menu of one farm type. All three entries are made first, each id ending in
 * the farm type, and the choice below decides which are kept.
 */
function withdrawnMenu(farmType: FarmType): SubMenuScreen {
  const entry = (caption: string, prefix: string, list: string): SubMenuEntry => ({ caption, id: `${prefix}${farmType}`, icon: 'withdrawal', target: show(list) });
  const milk = entry('MILK Withdrawn Cows', 'cattleMilkSubMenuWithdrawn_', 'Animal-WITHDRAWNCATTLEMILK_list');
  const meat = entry('MEAT Withdrawn Cattle', 'cattleMeatSubMenuWithdrawn_', 'Animal-WITHDRAWNCATTLEMEAT_list');
  const sheep = entry('MEAT Withdrawn Sheep', 'sheepMeatSubMenuWithdrawn_', 'Animal-WITHDRAWNSHEEPMEAT_list');
  // Milk is listed for dairy alone and comes first there. Sheep farms see only the sheep list,
  // while beef and suckler farms get cattle meat and then sheep meat.
  const entries = farmType === 'DAIRY' ? [milk, meat, sheep] : farmType === 'OVINE' ? [sheep] : [meat, sheep];
  return {
    id: withdrawnMenuId(farmType),
    title: ['Withdrawn Animals'],
    footer: GENERIC_FOOTER_ID,
    headerButtons: [{ id: `withdrawnRefresh_${farmType}`, caption: 'Refresh', className: 'qm-header-refresh', action: 'showInWithdrawal', arg: FORCE_REFRESH }],
    entries,
  };
}

/** The boards and the withdrawal menus of an edition, by farm type. */
export function heedpanelScreens(edition: QmRegion): SubMenuScreen[] {
  // Four boards come first, then four withdrawal menus in the same farm type order. Because
  // withdrawnMenu is passed straight to map, a second parameter added to it would receive the
  // array index.
  return [...HEEDPANEL_FARM_TYPES.map((ft) => heedpanel(edition, ft)), ...HEEDPANEL_FARM_TYPES.map(withdrawnMenu)];
}
