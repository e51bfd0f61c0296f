// The page's document-wide bindings of the screen engine: which element and event runs which
// handler. Bound once when the page loads, so they also act on elements drawn later. Handlers
// of later subsystems are looked up in the registry when the event comes.
import { decrementInputValue, incrementInputValue } from '../../core/pageHelpers';
import { callOperation, registerSeam } from '../../core/registry';
import { loadListOfKind } from '../lists/engine';
import { clearAnimalFilters, rememberAnimalListScreen } from '../lists/selection';
import { entityTap, selectEntityTap } from '../lists/taps';
import { state } from '../../core/state';
import type { UiFrameworkApi } from '../../platform/ui/api';
import { cancelLater, closeDamListModal, later, type TimerHandle } from '../base/helpers';
import { navigateHistory, showPage } from './navigation';
import { currentViewState, startPageView } from './viewState';
import { selectDam } from '../picklists/provenance';
import { markAllInseminationsFailedForAnimal } from '../../breeding/scanResults';

export const STEP_GUARD_MS = 100;
export const HOLD_START_MS = 500;
export const HOLD_REPEAT_MS = 100;

export const DAYS_FIELD = 'daysToAdd';
export const INCREMENT_BUTTON = 'incrementButtonDaysToAdd';
export const DECREMENT_BUTTON = 'decrementButtonDaysToAdd';

const PICK_SCREEN = 'Animal_list_select';
const ENTITY_SCREENS = `.qm-panel:not(#${PICK_SCREEN})`;
// The framework puts a close button carrying the overlay's id into a modal's header.
const DAM_CLOSE = '[data-panel="#dam-overlay"], .qm-modal-close[data-panel="#dam_overlay"], header [data-panel="#dam_overlay"]';
const DAM_ROWS = '[data-panel="#dam_overlay"]';

type EventName = 'click' | 'tap' | 'longtap' | 'mousedown';

/** A handler of the page's bindings: the element the event reached, and the event. */
export type BindingHandler = (element: HTMLElement, event: Event) => void;

declare module '../../core/registry' {
  interface Operations {
    // handlers of later subsystems (record forms, selection lists, scanning, contacts); the
    // record forms declare and own saveEntityClick and nextClick
    actionsMenuClick: BindingHandler;
    formSectionTitleClick: BindingHandler;
    doneSelectAddClick: BindingHandler;
    backGroupSelectClick: BindingHandler;
    provenanceRowClick: BindingHandler;
    selectEntityLongTap: BindingHandler;
    selectEntityMouseDown: BindingHandler;
    submitContactClick: BindingHandler;
    helpScan: BindingHandler;
    doneScan: BindingHandler;
    scanInCalfNoMatch: BindingHandler;
    helpRemediesPurchased: BindingHandler;
    helpRemediesCabinet: BindingHandler;
    helpCompliance: BindingHandler;
    helpSprays: BindingHandler;
    operatorTypeRowClick: BindingHandler;
    selectDam: BindingHandler;
  }
}

/** The binding handlers that later subsystems own. */
export type NamedBindingOperation =
  | 'saveEntityClick'
  | 'nextClick'
  | 'actionsMenuClick'
  | 'formSectionTitleClick'
  | 'doneSelectAddClick'
  | 'backGroupSelectClick'
  | 'provenanceRowClick'
  | 'selectEntityLongTap'
  | 'selectEntityMouseDown'
  | 'submitContactClick'
  | 'helpScan'
  | 'doneScan'
  | 'scanInCalfNoMatch'
  | 'helpRemediesPurchased'
  | 'helpRemediesCabinet'
  | 'helpCompliance'
  | 'helpSprays'
  | 'operatorTypeRowClick';

/** Bindings whose handlers belong to later subsystems: event, selector and the operation it
 *  reaches by name, called with the element and the event. In the order they are attached. */
export const NAMED_BINDINGS: ReadonlyArray<readonly [event: EventName, selector: string, operation: NamedBindingOperation]> = [
  ['click', '#saveEntity', 'saveEntityClick'],
  ['click', '#next', 'nextClick'],
  ['click', '#actionsMenu', 'actionsMenuClick'],
  ['click', '.form-section-title', 'formSectionTitleClick'],
  ['click', '#doneSelectAdd', 'doneSelectAddClick'],
  ['click', '#backGroupSelect', 'backGroupSelectClick'],
  ['click', '#select_provenance_list_ul > li, .select_provenance_list_ul > li', 'provenanceRowClick'],
  ['longtap', '.select_entity_list_ul > li', 'selectEntityLongTap'],
  ['mousedown', '.select_entity_list_ul > li', 'selectEntityMouseDown'],
  ['click', '#submitContact, #submitContactLogin', 'submitContactClick'],
  ['click', '[id$="helpScan"]', 'helpScan'],
  ['click', '[id$="doneScan"]', 'doneScan'],
  ['click', '[id$="scanInCalfNoMatch"]', 'scanInCalfNoMatch'],
  ['click', '[id$="helpRemediesPurchased"]', 'helpRemediesPurchased'],
  ['click', '[id$="helpRemediesCabinet"]', 'helpRemediesCabinet'],
  ['click', '[id$="helpCompliance"]', 'helpCompliance'],
  ['click', '[id$="helpSprays"]', 'helpSprays'],
  ['click', '#select_operatortype_list_ul > li, .select_operatortype_list_ul > li', 'operatorTypeRowClick'],
];

/** Row taps of the lists, each only while its kind of screen is not scrolling. */
export const GATED_TAPS = { entityTap: '.entity_list_ul > li', selectEntityTap: '.select_entity_list_ul > li' } as const;

// The handlers no subsystem owns yet; the record forms, the actions menu and the pick lists
// register the others (and the dam pick).
export const BINDING_SEAMS = [
  'formSectionTitleClick',
] as const satisfies readonly NamedBindingOperation[];

/** The handlers of later subsystems stand in as seams until their owners register. */
export function registerBindingSeams(): void {
  for (const name of BINDING_SEAMS) registerSeam(name);
}

type Handler = BindingHandler;

// ---- flags of the record flows this area keeps, which the record save and next step end

/** A guided tour waiting for the user to act goes on. */
export function continueTutorial(): void {
  state.tutorialContinue = true;
}

/** A tour step that waits for a press clears the mark as it comes up and as it is left. */
export function clearTutorialContinue(): void {
  state.tutorialContinue = false;
}

export { beginTaskAnimalsEditedFromView, endTaskAnimalsEditedFromView } from './flowFlags';

/** An animal is being created from the animal pick list: its save goes back to the list. */
export function beginNewAnimalFromSelectList(): void {
  state.newAnimalFromSelectList = true;
}

/** The animal created from the animal pick list has been saved. */
export function endNewAnimalFromSelectList(): void {
  state.newAnimalFromSelectList = false;
}

/** The treatment's medicine purchase has been created. */
export function endSkipRemedyPurchase(): void {
  state.skipRemedyPurchase = false;
}

/** A treatment is being entered together with a new medicine purchase. */
export function startSkipRemedyPurchase(): void {
  state.skipRemedyPurchase = true;
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export interface ScreenBindings {
  /** true while a scroll of that kind of screen keeps its row taps off */
  rowTapsPaused(kind: 'entity' | 'pick'): boolean;
  /** removes the document listeners (framework gestures stay bound and are ignored) */
  uninstall(): void;
}

/** Binds the screen engine's page events; call once when the page has loaded. */
export function installScreenBindings(doc: Document, ui: UiFrameworkApi): ScreenBindings {
  const removers: Array<() => void> = [];
  let active = true;

  const delegate = (type: string, selector: string, handler: Handler, options?: AddEventListenerOptions): void => {
    const listener = (event: Event): void => {
      if (!active) return;
      const start = event.target as Element | null;
      if (!start || typeof start.closest !== 'function') return;
      const element = start.closest<HTMLElement>(selector);
      if (element) handler(element, event);
    };
    doc.addEventListener(type, listener, options);
    removers.push(() => doc.removeEventListener(type, listener, options));
  };
  const gesture = (name: 'tap' | 'longtap' | 'scrollstart' | 'scrollstop', selector: string, handler: Handler): void => {
    ui.on(name, selector, (element, event) => {
      if (active) handler(element, event);
    });
  };
  const click = (selector: string, handler: Handler): void => delegate('click', selector, handler);

  // Scroll guard: while a screen scrolls (the framework reports its stop after 350 ms of quiet)
  // the row taps of its lists are not handled.
  const paused = { entity: false, pick: false };

  // Days stepper: a 100 ms guard per button makes a touch's tap and click one step; both buttons
  // share one hold timer and one repeat timer.
  const guard = { up: false, down: false };
  let pressTimer: TimerHandle | null = null;
  let pressInterval: TimerHandle | null = null;
  const stepDays = (up: boolean): void => (up ? incrementInputValue(DAYS_FIELD, doc) : decrementInputValue(DAYS_FIELD, doc));
  const stepOnce = (up: boolean) => (_element: HTMLElement, event: Event): void => {
    stop(event);
    const key = up ? 'up' : 'down';
    if (guard[key]) return;
    guard[key] = true;
    later(() => {
      guard[key] = false;
    }, STEP_GUARD_MS);
    stepDays(up);
  };
  const cancelHold = (): void => {
    cancelLater(pressTimer);
    cancelLater(pressInterval);
    pressTimer = null;
    pressInterval = null;
  };
  const press = (up: boolean) => (_element: HTMLElement, event: Event): void => {
    stop(event);
    cancelHold();
    pressTimer = later(() => {
      pressTimer = null;
      const repeat = (): void => {
        stepDays(up);
        pressInterval = later(repeat, HOLD_REPEAT_MS);
      };
      pressInterval = later(repeat, HOLD_REPEAT_MS);
    }, HOLD_START_MS);
  };
  const release = (_element: HTMLElement, event: Event): void => {
    stop(event);
    cancelHold();
  };

  const menuLink = (home: boolean): Handler => (link, event) => {
    const target = link.getAttribute('data-link');
    if (!target) return;
    event.preventDefault();
    startPageView();
    void showPage(target, false, home ? state.homePageTransition : undefined);
  };

  const bindNamed = (operation: NamedBindingOperation): void => {
    const [event, selector] = NAMED_BINDINGS.find(([, , op]) => op === operation)!;
    const run: Handler = (element, ev) => {
      callOperation(operation, element, ev);
    };
    if (event === 'tap' || event === 'longtap') gesture(event, selector, run);
    else delegate(event, selector, run);
  };

  // In the order of the screen engine's table.
  click('#mainMenu [data-link]', menuLink(true));
  click('.subMenu [data-link]', menuLink(false));
  gesture('tap', GATED_TAPS.entityTap, (row, event) => {
    if (!paused.entity) entityTap(row, event);
  });
  gesture('scrollstart', ENTITY_SCREENS, () => {
    paused.entity = true;
  });
  gesture('scrollstop', ENTITY_SCREENS, () => {
    paused.entity = false;
  });
  click('#close', () => {
    void showPage('#home', false, state.homePageTransition);
  });
  bindNamed('saveEntityClick');
  bindNamed('nextClick');
  click('#back', () => {
    if (state.transitionComplete) void navigateHistory();
  });
  bindNamed('actionsMenuClick');
  bindNamed('formSectionTitleClick');
  bindNamed('doneSelectAddClick');
  click('#clearFilterModal', () => {
    void clearAnimalFilters(state.lastAnimalListDiv);
    ui.hideModal();
  });
  bindNamed('backGroupSelectClick');
  for (const [id, up] of [[INCREMENT_BUTTON, true], [DECREMENT_BUTTON, false]] as const) {
    click(`#${id}`, stepOnce(up));
    gesture('tap', `#${id}`, stepOnce(up));
    delegate('mousedown', `#${id}`, press(up));
    delegate('touchstart', `#${id}`, press(up), { passive: false });
    delegate('mouseup', `#${id}`, release);
    delegate('touchend', `#${id}`, release, { passive: false });
  }
  bindNamed('provenanceRowClick');
  click(DAM_ROWS, (element, event) => {
    if (!element.closest('header, .qm-modal-close')) selectDam(element, event);
  });
  click(DAM_CLOSE, () => closeDamListModal(doc));
  gesture('tap', GATED_TAPS.selectEntityTap, (row, event) => {
    if (!paused.pick) selectEntityTap(row, event);
  });
  gesture('scrollstart', `#${PICK_SCREEN}`, () => {
    paused.pick = true;
  });
  gesture('scrollstop', `#${PICK_SCREEN}`, () => {
    paused.pick = false;
  });
  bindNamed('selectEntityLongTap');
  bindNamed('selectEntityMouseDown');
  bindNamed('submitContactClick');
  click('#pickAnimalGroup', () => {
    rememberAnimalListScreen(currentViewState().currentDiv);
    void loadListOfKind({ listFunctionName: 'loadTasks', entityType: 'Task-GROUP', subType: 'GROUP-SELECT', linkTarget: 'GROUP_list_select', order: 'description' });
    ui.hideModal();
  });
  for (const operation of ['helpScan', 'doneScan', 'scanInCalfNoMatch'] as const) bindNamed(operation);
  click('[id$="scanNotInCalf"]', () => {
    void markAllInseminationsFailedForAnimal(currentViewState().listFunctionParams, true);
  });
  for (const operation of ['helpRemediesPurchased', 'helpRemediesCabinet', 'helpCompliance', 'helpSprays', 'operatorTypeRowClick'] as const) bindNamed(operation);

  return {
    rowTapsPaused: (kind) => paused[kind],
    uninstall(): void {
      active = false;
      cancelHold();
      for (const remove of removers.splice(0)) remove();
    },
  };
}
