// The pick-list dispatch: a picked row with a link target starts the flow the dispatch table gives
// it (a list, a question, a new contact, a new record); a row without one is toggled within the
// limit of the selection step's mode. Link targets and ids only choose among fixed actions: no
// call is ever made from a name in a row.
import { createPregnancyScanForAnimal, createPregnancyScanFromScratchOLD } from '../../breeding/shortcuts';
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { callOperation, registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { addSystemRecord } from '../../data/systemRecord';
import { showAwaitingScan } from '../../breeding/openers';
import type { Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { showOpenInseminationsForAnimal } from '../animals/animalHistory';
import { initialiseNewTask } from '../tasks/initialiseNewTask';
import { createNewTask } from '../tasks/newTaskFlow';
import { createRemedySkipRemedyPurchase } from '../tasks/skipRemedyPurchase';
import { loadTaskAnimalAnimalsByTaskId } from '../../records/tasks/taskAnimals';
import { loadOpenInseminationsByAnimalId } from '../../records/tasks/taskQueries';
import { selectionTapRefusal } from '../../records/tasks/workflows';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { runQMDo } from '../../session/startUp/signedInStart';
import { createTaskForAnimal } from '../base/helpers';
import { blockUI, dialogYesNo, popupDialog, unblockUI } from '../base/popups';
import { pageDocument } from '../base/uiFrameworkHolder';
import { setSprayUsageNoStore } from '../forms/choosers';
import { addEntityView } from '../forms/entry';
import { loadEntitiesAndList } from '../lists/engine';
import { animalFilterByGroup, ANIMAL_SELECT, ANIMAL_SELECT_ADD, HERD_LIST, listOfRow, pickCounts, rowChoice, toggleSelection } from '../lists/selection';
import { registerPickRowHandlers, rowLink } from '../lists/taps';
import { show_list_filter, shownScreenId } from '../menus/homeMenus';
import { continueTutorial } from '../nav/bindings';
import { forgetScannedCodeNotFound, scannedCodeNotFound } from '../../scanning/codeNotFound';
import { submitNewCode } from '../../scanning/scanTexts';
import { showPage } from '../nav/navigation';
import { currentViewState, forgetViewParameter, setViewEntityType, startPageView } from '../nav/viewState';
import { setSprayApplicationType } from './actionsMenu';
import { registerMovementShortcutOperations } from './movementShortcuts';
import { registerProvenanceOperations } from './provenance';
import { addAnimalToTask, loadSpraysForPurchaseSelectList, loadSpraysSelectList } from './smallPickers';
import {
  daysToAddFor,
  pickAction,
  recordKindFor,
  REMEDY_PICK_LIST,
  REMEDY_STOCK_LIST,
  splitLinkTarget,
  SPRAY_STOCK_LIST,
  type PickAction,
} from './dispatchTable';
import { addNewOperator } from '../contacts/quickContact';

declare module '../../core/registry' {
  interface Operations {
    // called by import now; declared until their owners stop registering them
    loadOpenInseminationsByAnimalId: (animalId: string) => Promise<readonly Task[]>;
    runQMDo: (fromRelaunch?: boolean, fromSignIn?: boolean) => void;
  }
}

export const PROVENANCE_CHOOSER = 'Provenance_list_select';
export const PADDOCK_LIST = 'Paddock_list';
export const PREGNANCY_CHECK_DAYS = 42;
/** The lists a group pick filters instead of adding the animal to the group. */
export const GROUP_FILTER_LISTS: readonly string[] = [ANIMAL_SELECT, ANIMAL_SELECT_ADD, HERD_LIST];

export const ADD_CODE_TITLE = 'Add Code?';
export const SUBMIT_NEW_CODE = submitNewCode;

export const SPRAY_QUESTIONS = Object.freeze({
  noPaddock: {
    title: 'No Active Paddock',
    text: 'Before you can record a Spray Application, you will need to add one or more Paddocks.',
    yes: 'Add Paddock',
    no: 'Go Back',
  },
  noSprayer: {
    title: 'No Active Sprayer',
    text: 'Before you can record a Spray Application, you will need to add one or more Sprayers.',
    yes: 'Add Sprayer',
    no: 'Go Back',
  },
  storedCrop: {
    title: 'Spraying Stored Crop',
    text: 'Use this option if you are treating already Harvested, Stored Crop. Do you want to continue?',
    yes: 'OK',
    no: 'Go Back',
  },
});

function failed(code: string, what: string, err: unknown): void {
  logMessage(2, code, `select_entity_list_click: ${what} failed`, err);
}


function ask(question: { title: string; text: string; yes: string; no: string }): Promise<boolean> {
  return dialogYesNo(question.title, question.text, question.yes, question.no);
}

const startedFromAnimal = (): string => currentViewState().taskAnimalId ?? '';

// ---- multi-select rows -------------------------------------------------------------------------

/** Every mode, whatever its own limit, is held to this one's 1,000 rows. */
export const EVERY_MODE_LIMIT = 'noneOrMore';

/** The refusal of a pick on an unselected row with `selected` rows selected: the mode's own
 *  limit first, then the 1,000 rows that hold for every mode (one without a rule of its own too). */
export function pickRefusal(selectMode: string | null | undefined, selectType: string, selected: number): string | null {
  return selectionTapRefusal(selectMode, selectType, selected) ?? selectionTapRefusal(EVERY_MODE_LIMIT, selectType, selected);
}

/** A pick on a selection row: refused with the mode's message once the limit is reached, unless
 *  the row is selected already (a selected row always deselects). */
function multiSelectPick(item: Element, selectedId: string): void {
  const vs = currentViewState();
  const step = vs.workflowInfo?.steps?.[vs.currentWorkflowStep ?? -1];
  const selectType = typeof step?.selectType === 'string' ? step.selectType : '';
  const list = listOfRow(item);
  // the list's rows as data: the page may hold only those in view
  const { selected, total } = list ? pickCounts(list) : { selected: rowChoice(item) === true ? 1 : 0, total: 1 };
  if (rowChoice(item) === false) {
    const refusal = pickRefusal(step?.selectMode, selectType, selected);
    if (refusal !== null) {
      popupDialog('', refusal, 'OK');
      return;
    }
  }
  toggleSelection(item, selected, total, selectedId, selectType);
}

// ---- spray prerequisites -------------------------------------------------------------------------

async function countOf(name: 'countActivePaddocks' | 'countActiveSprayers'): Promise<number | null> {
  const count = await callOperation(name);
  if (typeof count !== 'number') {
    logMessage(3, 'QM260S', `select_entity_list_click: ${name} is not available`);
    return null;
  }
  return count;
}

/** True when there is a sprayer; otherwise offers to add one. */
async function sprayerPresent(): Promise<boolean> {
  const sprayers = await countOf('countActiveSprayers');
  if (sprayers === null) return false;
  if (sprayers > 0) return true;
  if (await ask(SPRAY_QUESTIONS.noSprayer)) {
    startPageView();
    addEntityView('Sprayer');
  }
  return false;
}

async function sprayApplication(application: 'SPRAYUSAGE' | 'SPRAYHARVESTED'): Promise<void> {
  if (application === 'SPRAYUSAGE') {
    const paddocks = await countOf('countActivePaddocks');
    if (paddocks === null) return;
    if (paddocks === 0) {
      if (await ask(SPRAY_QUESTIONS.noPaddock)) await showPage(`#${PADDOCK_LIST}`);
      return;
    }
  } else if (!(await ask(SPRAY_QUESTIONS.storedCrop))) {
    return;
  }
  if (!(await sprayerPresent())) return;
  // kept for a later spray not from stock
  setSprayApplicationType(application);
  await loadEntitiesAndList('loadTasks', `Task-${application}`, null, SPRAY_STOCK_LIST);
}

// ---- the new-record path -------------------------------------------------------------------------

function askToSubmitCode(remedyId: string): void {
  const code = scannedCodeNotFound();
  if (!code) return;
  // the purchase form opens while the question shows
  void ask({ title: ADD_CODE_TITLE, text: SUBMIT_NEW_CODE, yes: 'Yes', no: 'Not Now' }).then((yes) => {
    if (yes) logMessage(4, 'QM370', 'Remedy barcode submitted', undefined, undefined, undefined, `${remedyId}:${code}`);
    forgetScannedCodeNotFound();
  });
}

function startRecord(recordKind: string, daysToAdd: number | '', minDate: string, defaults: EntityRecord): void {
  createNewTask(recordKind, daysToAdd, minDate === '' ? null : minDate, null, (task: Task) => {
    void initialiseNewTask(task, defaults).catch((err: unknown) => failed('QM250C', `starting ${recordKind}`, err));
  });
}

async function newRecord(linkTarget: string, selectedId: string, minDate: string): Promise<void> {
  const { subKind } = splitLinkTarget(linkTarget);
  const daysToAdd = daysToAddFor(subKind);
  const { recordKind, notFromStock } = recordKindFor(linkTarget, state.sprayApplicationType);
  const vs = currentViewState();
  if (notFromStock) forgetViewParameter('parentTaskId');
  setSprayUsageNoStore(notFromStock);
  if (subKind === 'REMEDYPURCHASE') askToSubmitCode(selectedId);
  const defaults = { selectedId } as EntityRecord;

  const currentTaskId = vs.parameters.currentTaskId;
  if (recordKind === 'Task-WEIGHTRECORDING' && currentTaskId) {
    const [first] = await loadTaskAnimalAnimalsByTaskId(currentTaskId);
    // a weight record of a record without animals starts nothing
    if (!first) return;
    createTaskForAnimal(String(first.id));
    startRecord(recordKind, daysToAdd, minDate, defaults);
    return;
  }
  if (state.skipRemedyPurchase && recordKind === 'Task-REMEDYPURCHASE') {
    await createRemedySkipRemedyPurchase(defaults, false);
    return;
  }
  startRecord(recordKind, daysToAdd, minDate, defaults);
}

// ---- the other actions ---------------------------------------------------------------------------

async function pregnancyCheck(): Promise<void> {
  const animal = startedFromAnimal();
  if (animal === '') {
    void showAwaitingScan(true);
    return;
  }
  const open = await loadOpenInseminationsByAnimalId(animal);
  if (open.length > 0) {
    await showOpenInseminationsForAnimal(animal).catch((err: unknown) => {
      failed('QM272H', 'showOpenInseminationsForAnimal', err);
      unblockUI();
    });
  } else await createPregnancyScanFromScratchOLD(PREGNANCY_CHECK_DAYS, state.animalTypeForHerd);
}

async function chooseHerd(farmId: string): Promise<void> {
  blockUI();
  if (await addSystemRecord(farmId, null)) runQMDo(true, true);
}

async function runAction(action: PickAction, item: Element, linkTarget: string, selectedId: string, minDate: string): Promise<void> {
  const { subKind } = splitLinkTarget(linkTarget);
  switch (action.kind) {
    case 'multiSelect':
      return multiSelectPick(item, selectedId);
    case 'herd':
      return chooseHerd(selectedId);
    case 'provenance':
      setViewEntityType('Animal');
      return showPage(`#${PROVENANCE_CHOOSER}`);
    case 'newRecord':
      return newRecord(linkTarget, selectedId, minDate);
    case 'groupPick':
      if (GROUP_FILTER_LISTS.includes(state.lastAnimalListDiv ?? '')) return animalFilterByGroup(selectedId);
      return addAnimalToTask(startedFromAnimal(), selectedId);
    case 'remedyCabinet':
      return loadEntitiesAndList('loadTasks', `Task-${subKind ?? ''}`, null, REMEDY_STOCK_LIST);
    case 'pregnancyCheck':
      return pregnancyCheck();
    case 'scan': {
      const animal = startedFromAnimal();
      if (animal === '') void showAwaitingScan();
      else void createPregnancyScanForAnimal(animal);
      return;
    }
    case 'remedyList':
      await show_list_filter(REMEDY_PICK_LIST, pageDocument());
      return showPage(`#${REMEDY_PICK_LIST}`);
    case 'sprayForPurchaseList':
      return loadSpraysForPurchaseSelectList('P');
    case 'sprayApplication':
      return sprayApplication(action.application);
    case 'sprayNotFromStock':
      return loadSpraysSelectList('P');
    case 'website':
      // our own site only; the user is warned before leaving the app
      launchWebsite(`${getConfig().qmSite}${action.path}`, false, true);
      return;
    case 'add':
      startPageView();
      addEntityView(action.entity, action.group);
      return;
    case 'newContact':
      startPageView();
      void addNewOperator(action.contactType);
      return;
  }
}

/**
 * A picked pick-list row: `linkTarget` is the row's `data-link` (empty on a selection row),
 * `selectedId` its `data-id`, `minDate` its `data-minDate` (the earliest date of the record it
 * starts). Its effects are screens, questions and record flows.
 */
export function select_entity_list_click(item: Element, linkTarget: string, selectedId: string, minDate: string): void {
  const target = linkTarget ?? '';
  if (target !== '') continueTutorial();
  const action = pickAction(target, { edition: getConfig().qmRegion, activePanel: shownScreenId(), rowId: selectedId ?? '' });
  void runAction(action, item, target, selectedId ?? '', minDate ?? '').catch((err: unknown) => failed('QM260P', `the pick of ${target || 'a row'}`, err));
}

/** The pick of a row as its link carries it. */
export function pickRow(row: Element): void {
  const link = rowLink(row);
  select_entity_list_click(row, link?.getAttribute('data-link') ?? '', link?.getAttribute('data-id') ?? '', link?.getAttribute('data-minDate') ?? '');
}

/** The pick-list dispatch, its row handlers, the provenance and dam pickers and the NI shortcuts;
 *  the seams they call stand in until their owners register. */
export function registerDispatchOperations(): void {
  registerOperation('select_entity_list_click', select_entity_list_click);
  registerPickRowHandlers();
  registerProvenanceOperations();
  registerMovementShortcutOperations();
}
