// Screen changes and the back-navigation history: showPage is the one way from one screen to
// another, navigateHistory the one way back.
import { getConfig } from '../../core/config';
import { scheduleQmReady } from '../../core/events';
import { checkInputTypes } from '../../core/formChecks';
import { logMessage } from '../../core/log';
import { callOperation, registerOperation, registerSeam } from '../../core/registry';
import { state, type HistoryEntry } from '../../core/state';
import { ui as uiPort } from '../../core/ui';
import { saveEventLogs } from '../../data/eventLog';
import { forgetScannedCodeNotFound } from '../../scanning/codeNotFound';
import { localStorageGetItem } from '../../data/keyValue';
import type { FilterRecord } from '../../data/filters';
import { signOut } from '../../session/account/sessionEndpoints';
import { appMinimise } from '../../platform/bridge/appMinimise';
import type { UiFrameworkApi, Transition } from '../../platform/ui/api';
import { later } from '../base/helpers';
import { dialogYesNo } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { currentViewState, setTaskAnimalId, setViewParameters, startPageView } from './viewState';
import { updateHeedpanelBadge } from '../../breeding/alertBoard';

declare module '../../core/registry' {
  interface Operations {
    showPage: typeof showPage;
    startPageView: typeof startPageView;
    removeLastHistory: typeof removeLastHistory;
    // seams of later subsystems
    // owned elsewhere; by name here, as their owners import the navigation
    showAnimalHistory: (filters?: readonly FilterRecord[] | null, animalId?: string, background?: boolean) => void;
    // viewEntity: declared and owned by the record forms
    signOut: () => void;
    resetCreateUserForm: () => void;
    // called by import now; declared until its owner stops registering it
    /** the stored keyword-set version (also kept in `localKeywordsVersionNumber`); null for none */
    getLocalKeywordsVersionNumber: () => Promise<string | null>;
  }
}

/** Operations of later subsystems that a screen change calls; each records its calls until its
 *  owner registers. */
export const NAVIGATION_SEAMS = [] as const;

// Home and quick-add exist once per farm type.
const PER_FARM_TYPE = ['home', '#home', 'qmEasyAdd', '#qmEasyAdd'];

// Screens whose bottom bar is hidden (plain substring tests).
const NO_BOTTOM_BAR = [
  'qmEasy',
  'edit',
  'login',
  'SystemType_list_select',
  'REMEDY_list_select',
  'REMEDYPURCHASE_list_select',
  'Provenance_list_select',
  'Farm_list_select',
  'Sync_view',
  'contact_us',
  'GROUP_list_select',
  'SPRAY_list_select',
  'SPRAYFORPURCHASE_list_select',
  'SPRAYPURCHASE_list_select',
  'Create_user',
  'OPERATORTYPE_list_select',
  'inAppMessage_view',
];

// Screens that are never put on the history.
const NEVER_RECORDED = ['Sync_view', 'Animal_list_select', 'GROUP_list_select', 'Paddock_list_select', 'Create_user'];

// Going back to these forgets the stock record a new treatment or spray would draw from.
const FORGET_CURRENT_TASK = [
  'REMEDYPURCHASE_list_select',
  'SPRAYPURCHASE_list_select',
  'Task-REMEDIESCABINET_list',
  'Task-SPRAYPURCHASE_list',
  'Task-SPRAYSTORE_list',
  'Animal_list',
];

const FORGET_TASK_ANIMAL = ['Animal_AWAITINGSCAN2_list', 'Animal_AWAITINGSCAN3_list'];

export const RECORD_DETAILS_TITLE = 'Record Details';
export const REMOVE_FILTER_ID = 'filteredWarning';
export const TITLE_SCROLL_MS = 200;
export const MINIMISE_DELAY_MS = 150;

function stripHash(id: string): string {
  return id.startsWith('#') ? id.slice(1) : id;
}

function withHash(id: string): string {
  return id.startsWith('#') ? id : `#${id}`;
}

/** The element that scrolls a screen: its content, else the screen itself. */
function scroller(panel: HTMLElement): HTMLElement {
  return panel.querySelector<HTMLElement>('.qm-content') ?? panel;
}

function setFieldValue(field: HTMLElement | null, value: string): void {
  if (field && 'value' in field) (field as HTMLInputElement).value = value;
}

function scrollTopIn(element: HTMLElement, ms: number): void {
  const steps = 10;
  const start = element.scrollTop;
  let done = 0;
  const step = (): void => {
    done += 1;
    element.scrollTop = Math.round(start * (1 - done / steps));
    if (done < steps) later(step, ms / steps);
  };
  later(step, ms / steps);
}

// A tap on a screen's title takes it back to the top; wired once per title.
function wireTitleTap(panel: HTMLElement): void {
  for (const title of panel.querySelectorAll<HTMLElement>('.qm-header .qm-title')) {
    if (title.dataset.qmScrollTop !== undefined) continue;
    title.dataset.qmScrollTop = 'wired';
    title.addEventListener('click', () => scrollTopIn(scroller(panel), TITLE_SCROLL_MS));
  }
}

function normaliseWindowsFonts(doc: Document): void {
  const selector = 'ul a, .qm-footer, button';
  for (const element of doc.querySelectorAll<HTMLElement>(selector)) element.style.fontWeight = 'normal';
}

/** What "REMOVE FILTER" does on an animal list; the lists install it at boot (they draw their
 *  screens through this module, so it cannot import them). */
export type AnimalFilterRemoval = (screenId: string) => Promise<void> | void;

const listFilterRemoval: { animals: AnimalFilterRemoval } = { animals: () => undefined };

/** Installs the animal lists' filter removal; answers the undo. */
export function installAnimalFilterRemoval(remove: AnimalFilterRemoval): () => void {
  listFilterRemoval.animals = remove;
  return () => {
    if (listFilterRemoval.animals === remove) listFilterRemoval.animals = () => undefined;
  };
}

function removeFilterAction(screenId: string): void {
  if (screenId.includes('Task-')) callOperation('clearTaskFilters');
  else if (screenId.includes('Animal_associated_Task_list')) callOperation('showAnimalHistory');
  else void listFilterRemoval.animals(screenId);
}

// One "REMOVE FILTER" button at most, first in the scrolling content of a filtered list.
function placeFilterButton(ui: UiFrameworkApi, screenId: string): void {
  const panel = ui.panel(screenId);
  if (!panel) return;
  for (const old of panel.querySelectorAll(`[id="${REMOVE_FILTER_ID}"]`)) old.remove();
  if (state.isFiltered[screenId] !== true) return;
  const doc = panel.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = REMOVE_FILTER_ID;
  button.className = 'qm-button qm-button-cancel qm-centred';
  const text = doc.createElement('b');
  text.textContent = 'REMOVE FILTER';
  button.appendChild(text);
  button.addEventListener('click', () => removeFilterAction(screenId));
  (panel.querySelector<HTMLElement>('.qm-content') ?? panel).prepend(button);
}

async function readLoginNumber(): Promise<string> {
  try {
    const value = await localStorageGetItem('loginMobileNumber', true);
    return value ?? '';
  } catch {
    return '';
  }
}

function showSignInPanel(ui: UiFrameworkApi, panelId: string, goBack: boolean, transition: Transition): void {
  ui.unblockUI();
  ui.showPanel(panelId, { transition, back: goBack });
  callOperation('registerForPush', true, true);
  scheduleQmReady();
}

// Sign-in screens get no badge update, footer rename or tour check. "login_qm" stands for the
// sign-in screen in general: the stored number decides which form shows.
async function signInBranch(ui: UiFrameworkApi, name: string, goBack: boolean, transition: Transition): Promise<void> {
  if (name === 'login_qm') {
    const number = await readLoginNumber();
    setFieldValue(ui.byId('mobileno', 'login_qm_mobile'), number);
    if (getConfig().loginMobileOnly && number === '' && !goBack) {
      const member = await dialogYesNo('Already a Member?', 'Do you have a Quillmoor account?');
      showSignInPanel(ui, member ? 'login_qm_form' : 'login_qm_mobile', goBack, transition);
    } else {
      setFieldValue(ui.byId('username', 'login_qm_form'), number);
      showSignInPanel(ui, 'login_qm_form', goBack, transition);
    }
    return;
  }
  if (name === 'login_again') {
    const number = await readLoginNumber();
    if (number !== '') {
      const field = ui.byId('username_again', 'login_again');
      setFieldValue(field, number);
      if (field && 'readOnly' in field) (field as HTMLInputElement).readOnly = true;
    }
    showSignInPanel(ui, 'login_again', goBack, transition);
    return;
  }
  showSignInPanel(ui, name, goBack, transition);
}

/**
 * Changes screen. `screen` with or without "#"; `goBack` for a backward move; no `transition`
 * takes the view state's. Completes once the screen is shown (for the general sign-in screen,
 * once its form is chosen).
 */
export async function showPage(screen: string, goBack = false, transition?: Transition, headerText?: string): Promise<void> {
  const ui = uiFramework();
  const vs = currentViewState();
  forgetScannedCodeNotFound();

  const target = PER_FARM_TYPE.includes(screen) ? `${screen}_${state.planOptionForHerd}` : screen;
  try {
    await saveEventLogs(target);
  } catch {
    // the log entries stay queued; the screen still changes
  }
  await manageHistory(target, goBack);

  const leaving = vs.currentDiv ?? '';
  let chosen = transition;
  if (goBack && (leaving.includes('qmEasyAdd') || leaving.includes('help_list'))) chosen = 'up';

  let name = stripHash(target);
  if (goBack && !name.includes('Animal_list_select')) {
    uiPort().clearSelection();
    state.taskAnimalsEditedFromView = false;
  }
  if (goBack && name.includes('home_')) name = `home_${state.planOptionForHerd}`;
  if (name.includes('REMEDYPURCHASE_list_select')) state.skipRemedyPurchase = false;

  if (!chosen) chosen = vs.pageSlideAnimation || state.defaultPageTransition;
  const doc = ui.document;
  if (state.is_windows) normaliseWindowsFonts(doc);

  if (leaving.includes('list')) {
    const left = ui.panel(leaving);
    if (left) vs.scrollPosition = scroller(left).scrollTop;
  }

  vs.currentDiv = name;
  const panel = ui.panel(name);

  let signIn: Promise<void> | null = null;
  if (name.includes('login_')) {
    signIn = signInBranch(ui, name, goBack, chosen);
  } else {
    if (state.heedpanelBadgeNeedsUpdate) void updateHeedpanelBadge().catch((err: unknown) => logMessage(2, 'QM260F', 'showPage: the Heedpanel total failed', err));
    if (panel && panel.dataset.footer === 'qm_footer') panel.dataset.footer = `qm_footer_${state.planOptionForHerd}`;
    ui.showPanel(name, { transition: chosen, back: goBack });
    if (state.tutorialRunning) state.tutorialContinue = true;
    else if (!goBack) callOperation('checkTutorials', vs.currentDiv);
  }

  // One stored offset for all screens: that of the list left last.
  if (!goBack || name.includes('home')) {
    callOperation('updateMessageCentreBadge');
    doc.defaultView?.scrollTo(1, 1);
    if (panel) scroller(panel).scrollTop = 0;
  } else if (vs.scrollPosition && panel) {
    scroller(panel).scrollTop = vs.scrollPosition;
  }

  checkInputTypes(doc);
  ui.setFooterVisible(!NO_BOTTOM_BAR.some((fragment) => name.includes(fragment)));
  placeFilterButton(ui, name);
  if (name === 'Task_edit' || name === 'Task_view') ui.setTitle(name, headerText ? headerText : RECORD_DETAILS_TITLE);
  if (panel && name !== 'Animal_view') wireTitleTap(panel);
  if (goBack) vs.clearPage();
  callOperation('checkUserEngagePageSettings', `#${name}`);

  if (signIn) await signIn;
}

function hasRecordId(entry: HistoryEntry): boolean {
  return entry.recordId !== undefined && entry.recordId !== '';
}

function shouldRecord(top: HistoryEntry, entry: HistoryEntry): boolean {
  if (!top.pageId.includes(entry.pageId) && (!hasRecordId(top) || !hasRecordId(entry))) return true;
  return hasRecordId(top) && hasRecordId(entry) && !top.recordId!.includes(entry.recordId!);
}

/** Records a forward screen change. A record view keeps the record it shows. */
export function manageHistory(screen: string, goBack = false): Promise<void> {
  if (goBack) return Promise.resolve();
  const page = withHash(screen);
  const entry: HistoryEntry = { pageId: page };
  const viewAt = page.indexOf('_view');
  if (viewAt !== -1) {
    const input = uiFramework().panel(stripHash(page))?.querySelector<HTMLInputElement>('input[name="id"]');
    if (input) {
      entry.recordId = input.value;
      entry.recordKind = page.slice(1, viewAt);
    }
  }
  const history = state.g_history;
  if (page.includes('home') || page.includes('login_')) {
    history.splice(0, history.length, entry);
  } else if (!NEVER_RECORDED.some((fragment) => page.includes(fragment))) {
    const top = history[history.length - 1];
    if (!top || shouldRecord(top, entry)) history.push(entry);
  }
  return Promise.resolve();
}

async function bottomOfHistory(shown: string): Promise<void> {
  if (shown.includes('home') || shown.includes('login_') || shown.includes('qmEasyFirstUse')) {
    if (!state.is_android || getConfig().isEmulator) return;
    if (await dialogYesNo('Close Quillmoor?', 'Do you want to close the App?')) later(() => appMinimise().minimiseApp(), MINIMISE_DELAY_MS);
    return;
  }
  if (shown.includes('Farm_list_select') || shown.includes('Create_user')) {
    if (!(await dialogYesNo('Sign out?', 'Do you want to sign out of Quillmoor?'))) return;
    uiFramework().blockUI();
    callOperation('resetCreateUserForm');
    signOut();
    return;
  }
  await showPage('#home', true);
}

/**
 * Goes back one step. A call while another is inside its synchronous part does nothing.
 * Completes when the step back has been asked for (at the bottom: when the question is answered).
 */
export function navigateHistory(): Promise<void> {
  if (state.backButtonInProgress) return Promise.resolve();
  state.backButtonInProgress = true;
  state.newAnimalFromSelectList = false;
  const vs = currentViewState();
  const history = state.g_history;
  const shown = vs.currentDiv ?? '';
  if (history.length <= 1) {
    state.backButtonInProgress = false;
    return bottomOfHistory(shown);
  }
  let target = history[history.length - 1]!;
  if (target.pageId === `#${shown}`) {
    history.pop();
    target = history[history.length - 1]!;
  }
  const name = stripHash(target.pageId);
  if (FORGET_CURRENT_TASK.includes(name)) setViewParameters({ currentTaskId: '' });
  if (FORGET_TASK_ANIMAL.includes(name)) setTaskAnimalId('');
  let done: Promise<void> = Promise.resolve();
  if (hasRecordId(target) && target.recordKind) {
    callOperation('viewEntity', 'view', target.recordKind, target.recordId, true, () => undefined);
  } else {
    done = showPage(target.pageId, true);
  }
  state.backButtonInProgress = false;
  return done;
}

/** Puts a screen on the history that a screen change would not record (the animal pick list,
 *  so that the back button returns to it from an animal created from it). */
export function pushHistory(screen: string): void {
  state.g_history.push({ pageId: withHash(screen) });
}

/** Going back must not return to the screen just left. */
export function removeLastHistory(): void {
  if (state.g_history.length > 0) state.g_history.pop();
}

/** Forgets every visited screen (start-up, before the home screen). */
export function clearHistory(): void {
  state.g_history.length = 0;
}

/** After a save, the record-type chooser and quick-add screens leave the top of the history. */
export function cleanupHistory(kind: string): Promise<void> {
  const history = state.g_history;
  if (history.length <= 1 || kind === 'Operator' || kind === 'Sprayer' || kind === 'Paddock') return Promise.resolve();
  const topHas = (fragment: string): boolean => history[history.length - 1]!.pageId.includes(fragment);
  if (topHas('SystemType_list_select')) history.pop();
  for (let i = 0; i < 2; i++) {
    if (history.length > 1 && topHas('qmEasyAdd')) history.pop();
  }
  return Promise.resolve();
}

export function registerNavigationOperations(): void {
  for (const name of NAVIGATION_SEAMS) registerSeam(name);
  registerOperation('showPage', showPage);
  registerOperation('startPageView', startPageView);
  registerOperation('removeLastHistory', removeLastHistory);
}
