// The list screens of the list kinds: their row templates and what their header, toolbar and
// empty-list buttons do. Flows of later subsystems are reached by name through the registry.
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { helpPopup } from '../../display/helpPopup';
import { showAnimalFilterModal } from '../animals/animalFilterScreen';
import { showCalvesAwaitingReg } from '../../records/animals/calfRegistration';
import { connectIcbf } from '../../session/startUp/breedingDatabaseLink';
import { addEntityView } from '../forms/entry';
import { actionsMenuClick } from '../picklists/actionsMenu';
import type { ListActionName } from './listScreens';
import { showHelp } from '../menus/homeMenus';
import { showPage as showScreen } from '../nav/navigation';
import { startPageView } from '../nav/viewState';
import type { Transition } from '../../platform/ui/api';
import { registerListRowTemplates } from './rows';
import { registerBreedingRowTemplates } from './breedingScreens';
import { showAwaitingScan } from '../../breeding/openers';
import { synchronizeWithAgfood } from '../../national/herdSync';
import { dialogChangeBreedingSeasonStart } from '../menus/seasonStart';
import { showTaskFilterModal } from '../tasks/taskFilterModal';
import { createPregnancyScanFromScratch, createPregnancyScanFromScratchOLD } from '../../breeding/shortcuts';

declare module '../../core/registry' {
  interface Operations {
    // called by import now; declared until its owner stops registering it
    showAnimalFilterModal: () => void;
  }
}

const showPage = (screen: string, goBack?: boolean, transition?: Transition): void => {
  void showScreen(screen, goBack, transition);
};

/** What each list-screen button does; the button itself is handed in for its arguments. */
export const LIST_ACTIONS: Readonly<Record<ListActionName, (button: HTMLElement, event: Event) => void>> = {
  // the empty-list block's magic button opens the same menu as the header's
  actionsMenu: (button, event) => actionsMenuClick(button, event),
  help: () => showHelp(),
  taskFilter: () => showTaskFilterModal(),
  animalFilter: () => showAnimalFilterModal(),
  groups: () => showPage('Task-GROUP_list'),
  addCalf: () => {
    startPageView();
    addEntityView('Animal-CALF');
  },
  viewAllCalves: () => showCalvesAwaitingReg(),
  connectIcbf: () => void connectIcbf(),
  helpPopup: (button) => helpPopup(button.dataset.listArg ?? '', button.dataset.listTitle ?? ''),
  herdSync: () => void synchronizeWithAgfood('herdSyncManual', true),
  done: () => showPage('#home', false, state.homePageTransition),
  awaitingServedOnly: () => void showAwaitingScan(false, false, true),
  awaitingAllFemales: () => void showAwaitingScan(false, true),
  newScan: () => void createPregnancyScanFromScratch(),
  newScanCombined: () => void createPregnancyScanFromScratchOLD(),
  seasonStart: () => void dialogChangeBreedingSeasonStart(),
};

function isListAction(name: string): name is ListActionName {
  return Object.prototype.hasOwnProperty.call(LIST_ACTIONS, name);
}

export interface ListScreensInstall {
  /** the row template ids registered */
  templates: string[];
  uninstall(): void;
}

/**
 * Registers the edition's row templates and binds the list screens' buttons once, document-wide,
 * so that screens drawn later are covered too.
 */
export function installListScreens(doc: Document, edition: QmRegion): ListScreensInstall {
  const templates = [...registerListRowTemplates(edition), ...registerBreedingRowTemplates(edition)];
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('[data-list-action]');
    const name = button?.dataset.listAction ?? '';
    if (!button || !isListAction(name)) return;
    event.preventDefault();
    LIST_ACTIONS[name](button, event);
  };
  doc.addEventListener('click', onClick);
  return { templates, uninstall: () => doc.removeEventListener('click', onClick) };
}
