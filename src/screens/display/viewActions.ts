// What the buttons of record views do on a press. Inline actions come by allow-listed name with
// their values read from data attributes; buttons served by id read the open task from the view
// form. A button whose operation (or the one it ends in) has no owner yet releases the screen and
// says the feature is on its way, instead of doing nothing.
import { getConfig } from '../../core/config';
import { openTagSupplierWebsite } from '../../core/externalPages';
import { logMessage } from '../../core/log';
import { callOperation, hasOwner, type OperationName } from '../../core/registry';
import { state } from '../../core/state';
import { isViewAction, type ViewAction } from '../../display/viewButtonMarkup';
import { breedingPageAddress } from '../../display/viewDisplay';
import { connectIcbf } from '../../session/startUp/breedingDatabaseLink';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { popupDialog, unblockUI } from '../base/popups';
import { createServeForCow, newRecordForGroup } from '../picklists/followOn';
import { viewProgeny } from '../picklists/progeny';
import { markRemedyEmpty } from '../tasks/stockSummaries';
import { markTaskDone } from '../tasks/taskDone';
import { orderTags } from '../../breeding/tagOrder';
import { updateInseminationResult } from '../../breeding/scanResults';

declare module '../../core/registry' {
  interface Operations {
    // the national service's certificate application, movement and seller confirmation
    applyForCert: (taskId: string, typeId: string) => void;
    sendSellerConfirmationAction: (taskId: string, typeId: string) => void;
    // shareMovement: declared and owned by the link kit
  }
}

export const FEATURE_ON_ITS_WAY = 'This feature is on its way in a later version.';

/** Releases the screen and says the feature is on its way. */
export function showFeatureOnItsWay(): void {
  unblockUI();
  popupDialog('', FEATURE_ON_ITS_WAY, 'OK', true);
}

/** Releases the screen and says so when any of the operations has no owner; true when all have. */
export function ownedOrPending(...names: OperationName[]): boolean {
  if (names.every((name) => hasOwner(name))) return true;
  showFeatureOnItsWay();
  return false;
}

const TASK_VIEW = 'Task_view';

/** The open task's id and type, from the hidden fields of its view form. */
export function openTask(doc: Document): { id: string; typeId: string } {
  const view = doc.getElementById(TASK_VIEW);
  const field = (name: string): string => view?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  return { id: field('id'), typeId: field('typeId') };
}

function resultOf(text: string | null): number | null {
  if (text === '1') return 1;
  if (text === '0') return 0;
  return null;
}

const MILK_PAGE = { IE: '/icbf_milk_animal/', NI: '/milk_records/', UK: '/milk_records/' } as const;

/** The milk records of a cow once the herd is connected; the connection flow before. */
function milkRecords(animalId: string): void {
  const flag = state.ICBFNeedsConnecting as string | null | undefined;
  if (flag !== null && flag !== undefined && flag !== '' && flag !== 'true') {
    const config = getConfig();
    const address = `${config.backendUrl}${MILK_PAGE[config.qmRegion]}${encodeURIComponent(animalId)}`;
    // a phone-only page: no system browser, no warning, nothing injected
    launchWebsite(address, false, false, undefined, undefined, undefined, true);
    return;
  }
  void connectIcbf();
}

type Runner = (attr: (name: string) => string) => void;

const ACTIONS: Readonly<Record<ViewAction, Runner>> = {
  markTaskDone: (a) => void markTaskDone(a('id'), false),
  orderTags: (a) => void orderTags(a('id')),
  openTagSupplierWebsite: (a) => openTagSupplierWebsite(a('supplier')),
  createServeForCow: (a) => {
    // the serve itself has no owner yet
    void createServeForCow(a('id'), resultOf(a('result')));
  },
  markRemedyEmpty: (a) => void markRemedyEmpty(a('id'), true),
  viewProgeny: () => void viewProgeny(),
  launchBreedingPage: (a) => {
    const tag = a('tag');
    if (tag !== '') launchWebsite(breedingPageAddress(tag), false, false);
  },
  launchMilkRecords: (a) => milkRecords(a('id')),
};

/** Runs a button's inline action; false for a name outside the allow-list. */
export function runViewAction(button: Element): boolean {
  const name = button.getAttribute('data-view-action');
  if (!isViewAction(name)) {
    logMessage(3, 'QM127', 'A view button named an action outside the list');
    return false;
  }
  ACTIONS[name]((attr) => button.getAttribute(`data-action-${attr}`) ?? '');
  return true;
}

type TaskFlow = 'applyForCert' | 'sendSellerConfirmationAction' | 'shareMovement';

const byTask = (name: TaskFlow) => (doc: Document): void => {
  const { id, typeId } = openTask(doc);
  if (ownedOrPending(name)) callOperation(name, id, typeId);
};

/** The task view's buttons that no other handler serves, by the end of their element id. */
export const VIEW_ID_HANDLERS: Readonly<Record<string, (doc: Document) => void>> = {
  applyForCert: byTask('applyForCert'),
  sendSellerConfirmationAction: byTask('sendSellerConfirmationAction'),
  shareMovement: byTask('shareMovement'),
  setScanResult: (doc) => {
    void updateInseminationResult(openTask(doc).id, true, true);
  },
  addTaskForGroup: () => void newRecordForGroup(),
};

export const VIEW_ID_SELECTOR = Object.keys(VIEW_ID_HANDLERS)
  .map((id) => `[id$="${id}"]`)
  .join(', ');

/** The handler of a button served by id: the one whose id its element id ends with. */
export function idHandlerOf(element: Element): ((doc: Document) => void) | null {
  const id = element.getAttribute('id') ?? '';
  const key = Object.keys(VIEW_ID_HANDLERS).find((name) => id.endsWith(name));
  return key ? VIEW_ID_HANDLERS[key]! : null;
}
