// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTACH_DATE_PICKER, type DatePickerRequest } from '../../core/datePickerSetup';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { SCROLL_QUIET_MS } from '../../platform/ui/gestures';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { fakeOperation } from '../../testing/operations';
import { registerListLoader } from '../../testing/recordKinds';
import { installScreenBindings, NAMED_BINDINGS, type ScreenBindings } from './bindings';

import { currentViewState } from './viewState';
import { fakeImport } from '../../testing/fakeImports';
import { selectDam } from '../picklists/provenance';
import { viewEntity } from '../forms/view';
import { markAllInseminationsFailedForAnimal } from '../../breeding/scanResults';

// the record view is its owner's: here only what a row tap hands it
vi.mock('../forms/view', async (original) => ({ ...(await original<typeof import('../forms/view')>()), viewEntity: vi.fn() }));
vi.mock('../../breeding/scanResults', async (original) => ({ ...(await original<typeof import('../../breeding/scanResults')>()), markAllInseminationsFailedForAnimal: vi.fn() }));

// the dam pick is its owner's: here only what a tap hands it
vi.mock('../picklists/provenance', async (original) => ({
  ...(await original<typeof import('../picklists/provenance')>()),
  selectDam: vi.fn(),
}));

const STEPPER = '<button id="decrementButtonDaysToAdd">-</button><input id="daysToAdd" value="0"><button id="incrementButtonDaysToAdd">+</button>';

// Elements that the named bindings answer, and where the event lands.
const NAMED_MARKUP: Record<string, [markup: string, fireOn: string, element: string]> = {
  saveEntityClick: ['<button id="saveEntity" data-link="Task">Save</button>', '#saveEntity', '#saveEntity'],
  nextClick: ['<button id="next">Next</button>', '#next', '#next'],
  actionsMenuClick: ['<button id="actionsMenu"><i id="wand"></i></button>', '#wand', '#actionsMenu'],
  formSectionTitleClick: ['<div class="form-section-title" id="fst" target-div="s1"><span id="fstText">Details</span></div>', '#fstText', '#fst'],
  doneSelectAddClick: ['<button id="doneSelectAdd">Next</button>', '#doneSelectAdd', '#doneSelectAdd'],
  backGroupSelectClick: ['<button id="backGroupSelect">Back</button>', '#backGroupSelect', '#backGroupSelect'],
  provenanceRowClick: ['<ul id="select_provenance_list_ul"><li id="prov1"><a id="provLink" data-link="Animal-BOUGHTIN">Bought in</a></li></ul>', '#provLink', '#prov1'],
  selectEntityLongTap: ['', '#pickLink', '#pick1'],
  selectEntityMouseDown: ['', '#pickLink', '#pick1'],
  submitContactClick: ['<button id="submitContactLogin">Send</button>', '#submitContactLogin', '#submitContactLogin'],
  helpScan: ['<button id="Task-AWAITINGSCAN_list_helpScan">?</button>', '[id$="helpScan"]', '[id$="helpScan"]'],
  doneScan: ['<button id="Animal_AWAITINGSCAN2_list_doneScan">Done</button>', '[id$="doneScan"]', '[id$="doneScan"]'],
  scanInCalfNoMatch: ['<button id="x_scanInCalfNoMatch">Other</button>', '[id$="scanInCalfNoMatch"]', '[id$="scanInCalfNoMatch"]'],
  helpRemediesPurchased: ['<button id="a_helpRemediesPurchased">?</button>', '[id$="helpRemediesPurchased"]', '[id$="helpRemediesPurchased"]'],
  helpRemediesCabinet: ['<button id="a_helpRemediesCabinet">?</button>', '[id$="helpRemediesCabinet"]', '[id$="helpRemediesCabinet"]'],
  helpCompliance: ['<button id="Task-COMPLIANCE_subMenu_BEEF_helpCompliance">?</button>', '[id$="helpCompliance"]', '[id$="helpCompliance"]'],
  helpSprays: ['<button id="Task-SPRAY_subMenu_helpSprays">?</button>', '[id$="helpSprays"]', '[id$="helpSprays"]'],
  operatorTypeRowClick: ['<ul class="select_operatortype_list_ul"><li id="ot1"><a id="otLink" data-link="Operator-VET" data-id="VET">Vet</a></li></ul>', '#otLink', '#ot1'],
};

let page: TestPage;
let bindings: ScreenBindings;
beforeEach(() => {
  vi.useFakeTimers();
  page = openTestPage([
    { id: 'home_BEEF', footer: 'home_footer', content: '<div id="mainMenu"><a id="menuHerd" data-link="Animal_list"><span id="menuHerdText">My Herd</span></a><a id="menuOwn">Own action</a></div>' },
    { id: 'Task-COMPLIANCE_subMenu_BEEF', content: '<ul class="subMenu"><li><a id="subTodo" data-link="Task-TODO_list">To do</a></li></ul>' },
    { id: 'Animal_list', content: '<ul class="entity_list_ul"><li id="row1"><a id="rowLink" data-id="a1" data-link="Animal">A1</a></li></ul>' },
    { id: 'Task-TODO_list' },
    { id: 'Paddock_list_select', content: '<ul class="select_entity_list_ul"><li id="paddock1"><a id="paddockLink" data-id="p1">P1</a></li></ul>' },
    { id: 'Animal_list_select', content: '<ul class="select_entity_list_ul"><li id="pick1"><a id="pickLink" data-id="a1">A1</a></li></ul>' },
    { id: 'Task_edit', content: STEPPER, header: '<button id="close">Done</button>' },
    { id: 'Task-AWAITINGSCAN_list', content: '<button id="Task-AWAITINGSCAN_list_scanNotInCalf">...or Cow Empty</button>' },
    { id: 'Animal_edit', content: '<div id="Animal_edit_form_dynamic_fields"><input id="dam" value=""><input id="dob"></div>' },
    { id: 'Misc', content: Object.values(NAMED_MARKUP).map(([markup]) => markup).join('') },
  ]);
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="Animal_filter_modal" hidden><header><h2>Filter</h2></header><button id="clearFilterModal">REMOVE FILTER</button><button id="pickAnimalGroup">GROUPS</button></div>' +
      '<div id="dam_overlay" hidden><header><h2>Dam</h2></header><ul><li id="damRow" data-panel="#dam_overlay" data-value="cow-3">Cow 3</li></ul></div>',
  );
  state.planOptionForHerd = 'BEEF';
  viewCalls = fakeImport(viewEntity);
  pickCalls = fakeOperation('select_entity_list_click');
  bindings = installScreenBindings(document, page.ui);
});
afterEach(() => {
  bindings.uninstall();
  page.done();
  vi.useRealTimers();
});

const $ = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
const pointer = (type: string, target: Element): void => {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: 5, clientY: 5 }));
};
const tap = (target: Element): void => {
  pointer('pointerdown', target);
  pointer('pointerup', target);
};
const mouse = (type: string, target: Element): void => {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
};
const scroll = (panelId: string): void => {
  page.ui.panel(panelId)!.querySelector('.qm-content')!.dispatchEvent(new Event('scroll'));
};
const days = (): string => ($('#daysToAdd') as HTMLInputElement).value;
// A row tap opens the row's record; a pick-list tap hands the row to the pick-list dispatch.
let viewCalls: unknown[][] = [];
const opened = (): unknown[][] => viewCalls.map((call) => call.slice(0, 4));
let pickCalls: unknown[][] = [];
const picked = (): unknown[] => pickCalls.map((call) => call[0]);

describe('bindings of later subsystems reach their handler by name', () => {
  it('every named binding has a case here', () => {
    expect(Object.keys(NAMED_MARKUP).sort()).toEqual(NAMED_BINDINGS.map(([, , operation]) => operation).sort());
  });

  it.each(NAMED_BINDINGS.map(([event, , operation]) => [operation, event] as const))('%s (%s)', (operation, event) => {
    const [, fireOn, element] = NAMED_MARKUP[operation]!;
    // the binding's job is the routing: a stand-in owner keeps the calls
    const calls = fakeOperation(operation);
    const target = $(fireOn);
    if (event === 'click') target.click();
    else if (event === 'mousedown') mouse('mousedown', target);
    else if (event === 'longtap') {
      pointer('pointerdown', target);
      vi.advanceTimersByTime(500);
    }
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe($(element));
    expect(calls[0]![1]).toBeInstanceOf(Event);
  });

  it('a dam row reaches selectDam, the dam picker close button does not', () => {
    const dams = fakeImport(selectDam);
    $('#damRow').click();
    page.ui.showModal('dam_overlay');
    document.querySelector<HTMLElement>('#dam_overlay .qm-modal-close')!.click();
    expect(dams).toHaveLength(1);
    expect(dams[0]![0]).toBe($('#damRow'));
  });
});

describe('navigation bindings', () => {
  it('back goes back while no transition runs', async () => {
    state.g_history.splice(0, state.g_history.length, { pageId: '#home_BEEF' }, { pageId: '#Animal_list' });
    currentViewState().currentDiv = 'Animal_list';
    state.transitionComplete = false;
    page.ui.panel('Animal_list')!.querySelector<HTMLElement>('#back')!.click();
    await vi.runAllTimersAsync();
    expect(currentViewState().currentDiv).toBe('Animal_list');
    state.transitionComplete = true;
    page.ui.panel('Animal_list')!.querySelector<HTMLElement>('#back')!.click();
    await vi.runAllTimersAsync();
    expect(page.ui.activePanel()?.id).toBe('home_BEEF');
  });

  it('Done on the record edit screen shows the home screen with the home transition', async () => {
    state.homePageTransition = 'none';
    const spy = vi.spyOn(page.ui, 'showPanel');
    $('#close').click();
    await vi.runAllTimersAsync();
    expect(spy).toHaveBeenCalledWith('home_BEEF', { transition: 'none', back: false });
  });

  it('a home menu link starts a new flow and shows its screen with the home transition', async () => {
    state.homePageTransition = 'none';
    currentViewState().entityType = 'Task';
    const spy = vi.spyOn(page.ui, 'showPanel');
    $('#menuHerdText').click();
    await vi.runAllTimersAsync();
    expect(spy).toHaveBeenCalledWith('Animal_list', { transition: 'none', back: false });
    expect(currentViewState().entityType).toBeNull();
  });

  it("a sub-menu link uses the view state's transition; a link without data-link is left alone", async () => {
    const spy = vi.spyOn(page.ui, 'showPanel');
    currentViewState().pageSlideAnimation = 'up';
    $('#subTodo').click();
    await vi.runAllTimersAsync();
    // startPageView came first, so the transition is the default one again
    expect(spy).toHaveBeenCalledWith('Task-TODO_list', { transition: state.defaultPageTransition, back: false });
    spy.mockClear();
    $('#menuOwn').click();
    await vi.runAllTimersAsync();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('scroll guard of row taps', () => {
  it('a row tap while its list scrolls does nothing; 350 ms after the last movement it opens the row', () => {
    tap($('#rowLink'));
    expect(opened()).toEqual([['view', 'Animal', 'a1', false]]);
    scroll('Animal_list');
    vi.advanceTimersByTime(200);
    scroll('Animal_list');
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    tap($('#rowLink'));
    expect(bindings.rowTapsPaused('entity')).toBe(true);
    expect(opened()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    tap($('#rowLink'));
    expect(opened()).toHaveLength(2);
  });

  it('the animal selection list pauses its own pick taps, other pick lists pause the entity taps', () => {
    scroll('Animal_list_select');
    tap($('#pickLink'));
    tap($('#rowLink'));
    expect(picked()).toHaveLength(0);
    expect(opened()).toHaveLength(1);
    vi.advanceTimersByTime(SCROLL_QUIET_MS);
    scroll('Paddock_list_select');
    tap($('#paddockLink'));
    tap($('#rowLink'));
    expect(picked()).toEqual([$('#paddock1')]);
    expect(opened()).toHaveLength(1);
  });
});

describe('days stepper', () => {
  const plus = (): HTMLElement => $('#incrementButtonDaysToAdd');
  const minus = (): HTMLElement => $('#decrementButtonDaysToAdd');

  it('a click immediately followed by a tap adds one, a click 100 ms later one more', () => {
    plus().click();
    tap(plus());
    expect(days()).toBe('1');
    vi.advanceTimersByTime(99);
    plus().click();
    expect(days()).toBe('1');
    vi.advanceTimersByTime(1);
    plus().click();
    expect(days()).toBe('2');
  });

  it('each button has its own guard', () => {
    plus().click();
    minus().click();
    expect(days()).toBe('0');
    expect(opened()).toHaveLength(0);
  });

  it.each([
    ['abc', '1'],
    ['', '1'],
    ['7 days', '8'],
  ])('a field holding %j becomes %s after one increment', (value, expected) => {
    ($('#daysToAdd') as HTMLInputElement).value = value;
    plus().click();
    expect(days()).toBe(expected);
  });

  it('holding the minus button steps every 100 ms after 500 ms, below zero, until released', () => {
    ($('#daysToAdd') as HTMLInputElement).value = '1';
    mouse('mousedown', minus());
    vi.advanceTimersByTime(599);
    expect(days()).toBe('1');
    vi.advanceTimersByTime(1);
    expect(days()).toBe('0');
    vi.advanceTimersByTime(200);
    expect(days()).toBe('-2');
    mouse('mouseup', minus());
    vi.advanceTimersByTime(1000);
    expect(days()).toBe('-2');
  });

  it('holding plus for one second and releasing adds five repeats and the release click', () => {
    plus().dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(1000);
    plus().dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true }));
    plus().click();
    expect(days()).toBe('6');
  });

  it('a press on one button cancels the hold running on the other', () => {
    mouse('mousedown', plus());
    vi.advanceTimersByTime(700);
    expect(days()).toBe('2');
    mouse('mousedown', minus());
    vi.advanceTimersByTime(400);
    expect(days()).toBe('2');
    vi.advanceTimersByTime(200);
    expect(days()).toBe('1');
  });

  it('stops the events it handles', () => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    plus().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('animal filter, scan and dam picker buttons', () => {
  it('REMOVE FILTER clears the filters of the last animal list and closes the modal', () => {
    const clears = fakeOperation('clearFilterStorage');
    state.lastAnimalListDiv = 'Animal_list_select';
    page.ui.showModal('Animal_filter_modal');
    $('#clearFilterModal').click();
    // the filter's removal starts by clearing the stored choices
    expect(clears).toHaveLength(1);
    expect(page.ui.openModal()).toBeNull();
  });

  it('GROUPS remembers the screen shown and lists the completed groups, then closes the modal', async () => {
    const loads: unknown[][] = [];
    registerListLoader('loadTasks', (...args: unknown[]) => {
      loads.push(args);
      return [];
    });
    currentViewState().currentDiv = 'Animal_list';
    page.ui.showModal('Animal_filter_modal');
    $('#pickAnimalGroup').click();
    expect(state.lastAnimalListDiv).toBe('Animal_list');
    expect(page.ui.openModal()).toBeNull();
    // in the foreground, ordered by description
    expect(page.ui.isBlocked).toBe(true);
    expect(currentViewState().listFunction).toBe('loadTasks');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.map(([, order]) => order)).toEqual(['description']);
    expect(JSON.stringify(loads[0]![0])).toContain('GROUP');
  });

  it('"...or Cow Empty" marks the serves of the cow listed as failed, saving on the device only', () => {
    const emptied = fakeImport(markAllInseminationsFailedForAnimal, () => Promise.resolve(true));
    currentViewState().listFunctionParams = 'cow-4';
    $('#Task-AWAITINGSCAN_list_scanNotInCalf').click();
    expect(emptied).toEqual([['cow-4', true]]);
  });

  it('closing the dam picker with no dam restores the earliest birth date; with a dam it stays', () => {
    const requests: DatePickerRequest[] = [];
    registerOperation(ATTACH_DATE_PICKER, (_input: HTMLInputElement, request: DatePickerRequest) => requests.push(request));
    page.ui.showModal('dam_overlay');
    const close = document.querySelector<HTMLElement>('#dam_overlay .qm-modal-close')!;
    ($('#dam') as HTMLInputElement).value = 'cow-3';
    close.click();
    expect(requests).toHaveLength(0);
    page.ui.showModal('dam_overlay');
    ($('#dam') as HTMLInputElement).value = '';
    close.click();
    expect(requests.map((r) => r.min)).toEqual([new Date(1990, 0, 1)]);
  });
});

describe('uninstall', () => {
  it('leaves the page without the bindings', () => {
    bindings.uninstall();
    $('#incrementButtonDaysToAdd').click();
    tap($('#rowLink'));
    expect(days()).toBe('0');
    expect(opened()).toHaveLength(0);
  });
});
