// The home screens' buttons, the bottom bars and the quick-add screens: what each does, and the
// small operations behind them. Operations owned by later subsystems are called by name.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { callOperation, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { localStorageGetItem } from '../../data/keyValue';
import { backupAndSync } from '../../sync/backupAndSync';
import { showRegisterCalf } from '../../breeding/openers';
import { FARM_TYPES, isCattle, isFarmType, type FarmType } from './farmTypes';
import { HOME_BINDINGS, secondFooterTarget, type HomeBindingName } from './homeTables';
import { show_actions } from './subMenus';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { loadListOfKind } from '../lists/engine';
import { showPage as showScreen } from '../nav/navigation';
import { currentViewState, setPageSlideAnimation, startPageView } from '../nav/viewState';
import type { Transition } from '../../platform/ui/api';

/** The herd's farm type; a herd not yet loaded is a beef herd, as the default setting says. */
export function herdFarmType(): FarmType {
  return state.planOptionForHerd ?? 'BEEF';
}

const showPage = (screen: string, goBack?: boolean, transition?: Transition): void => {
  void showScreen(screen, goBack, transition);
};

/** The id of the screen shown: the framework's active panel, else the last screen changed to. */
export function shownScreenId(): string {
  const active = hasUiFramework() ? uiFramework().activePanel() : null;
  return active?.id ?? currentViewState().currentDiv ?? '';
}

// ---- operations --------------------------------------------------------------------------------

export function bottomMenuHome(): void {
  if (shownScreenId().includes('home')) return;
  showPage('#home', false, state.homePageTransition);
}

export function openToDoList(): void {
  showPage('Task-TODO_list');
}

export function showHelp(): void {
  if (shownScreenId().includes('help_list')) return;
  setPageSlideAnimation('up');
  showPage(`help_list_${herdFarmType()}`);
}

export async function openHeedpanel(): Promise<void> {
  const total = await localStorageGetItem('heedpanelTotal');
  logMessage(4, 'QM326', 'Opened Heedpanel', undefined, undefined, undefined, `${String(total)} alerts found`);
  // tillage farms have no board: their button counts the planned jobs, so it opens those
  if (herdFarmType() === 'TILLAGE') openToDoList();
  else showPage(`Task-HEEDPANEL_subMenu_${herdFarmType()}`);
}

export function openContactUs(): void {
  setPageSlideAnimation(state.defaultPageTransition);
  showPage('contact_us');
}

export function openMessageCentre(): void {
  if (getConfig().userEngageEnabled && state.userEngageAvailable) callOperation('openUserEngageMessageCentre');
  else openContactUs();
}

// the list filter box lives with the lists; the menus' callers still find it here
export { LIST_FILTER_OPTIONS, refresh_list_filter, show_list_filter } from '../lists/textFilter';

/** Without a category the farm type's reports menu; with one, its reports ("ALL": every report). */
export function showReports(category?: string | null): void {
  if (!category) {
    showPage(`Report_subMenu_${herdFarmType()}`);
    return;
  }
  void loadListOfKind({ listFunctionName: 'loadReports', entityType: 'Report', subType: category === 'ALL' ? '' : category, linkTarget: 'Report_list' });
}

/** The quick-add screens' record-type chooser for a group of record types. */
export function openRecordTypeChooser(group: string): void {
  startPageView();
  callOperation('addEntityView', 'Task', group);
}

// ---- home-button bindings ----------------------------------------------------------------------

const homeActions: Readonly<Record<HomeBindingName, () => void>> = {
  openAnimalList: () => showPage('Animal_list'),
  runTasksWithComplianceButton: () => showPage(`Task-COMPLIANCE_subMenu_${herdFarmType()}`),
  breedingSubmenu: () => showPage('Task-BREED_subMenu'),
  openWeightrecordingList: () => showPage('Task-WEIGHTRECORDING_list'),
  openHeedpanelButtons: () => void openHeedpanel(),
  openGrassland: () => showPage('Task-GRASSLAND_subMenu'),
  openOtherTasks: () => showPage('Task-OTHER_list'),
  openReportTask: () => showPage(`Report_subMenu_${herdFarmType()}`),
  messageCentreMenu: () => openMessageCentre(),
  operatorListMenu: () => showPage('Operator_list'),
  easyAddCompliance: () => {
    // tillage farms have no quick-add compliance menu
    if (herdFarmType() === 'TILLAGE') callOperation('addEntityView', 'Task', 'COMPLIANCE');
    else showPage(`qmEasyAdd-COMPLIANCE_subMenu_${herdFarmType()}`);
  },
  easyAddBreeding: () => void showRegisterCalf(),
  easyAddSomethingElse: () => openRecordTypeChooser('EASYADD'),
  easyAddBackupSync: () => backupAndSync(false, true, true),
  easyAddReport: () => showReports(),
};

const handledEvents = new WeakSet<Event>();

/** Runs the action once per press: a touch stops its own emulated click, and an event that
 *  already ran a handler runs no other. */
function onPress(element: HTMLElement, action: () => void): void {
  const handler = (event: Event): void => {
    if (handledEvents.has(event)) return;
    handledEvents.add(event);
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  element.addEventListener('click', handler);
  element.addEventListener('touchend', handler);
}

/** Binds the home and quick-add buttons present now; ids missing from the page are skipped.
 *  Answers how many buttons were bound. */
export function bindHomeButtons(doc: Document = document): number {
  let bound = 0;
  for (const binding of HOME_BINDINGS) {
    for (const ft of binding.farmTypes) {
      const container = doc.getElementById(`${binding.prefix}_${ft}`);
      if (!container) continue;
      const target = binding.on === 'container' ? container : container.querySelector<HTMLElement>('a');
      if (!target || target.dataset.qmBound) continue;
      target.dataset.qmBound = binding.name;
      onPress(target, homeActions[binding.name]);
      bound++;
    }
  }
  return bound;
}

// ---- bottom bars and header buttons (document-wide) --------------------------------------------

function farmTypeOf(id: string): FarmType {
  const suffix = id.slice(id.lastIndexOf('_') + 1);
  return isFarmType(suffix) ? suffix : herdFarmType();
}

const showEasyAdd = (): void => showPage('qmEasyAdd', false, 'up');

/** What a press on a bottom-bar or header button does, by the button's id. */
export function bottomBarAction(id: string): (() => void) | undefined {
  switch (id) {
    case 'bottomMenuMore':
      return () => void show_actions('more');
    case 'bottomMenuHelpHome':
      return showHelp;
    case 'bottomMenuEasyAdd':
      return showEasyAdd;
    case 'advancedEasyAdd':
      return () => openRecordTypeChooser('ALL');
  }
  const prefix = id.slice(0, id.lastIndexOf('_'));
  if (!FARM_TYPES.some((ft) => id === `${prefix}_${ft}`)) return undefined;
  const ft = farmTypeOf(id);
  switch (prefix) {
    case 'bottomMenuHome':
      return bottomMenuHome;
    case 'bottomMenuAnimals':
      return () => showPage(secondFooterTarget(ft).screen, false, state.homePageTransition);
    case 'bottomMenuTasks':
      return isCattle(ft) ? () => void openHeedpanel() : openToDoList;
    case 'bottomMenuHelp':
      return showHelp;
    case 'bottomMenuEasyAdd':
      return showEasyAdd;
  }
  return undefined;
}

/** The document-wide handler of the bottom bars, also for screens and bars added later. */
export function installBottomBars(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[id]') : null;
    if (!target) return;
    const action = bottomBarAction(target.id);
    if (!action) return;
    event.preventDefault();
    action();
  });
}

// addEntityView: declared and owned by the record forms
// backupAndSync: declared and owned by the sync, reached by name as it imports the menus

/** The operations of later subsystems that the home buttons reach (none left). */
export const HOME_MENU_SEAMS = [] as const;

export function registerHomeMenuSeams(): void {
  for (const name of HOME_MENU_SEAMS) registerSeam(name);
}
