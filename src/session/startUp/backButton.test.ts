// @vitest-environment happy-dom
// The hardware back button on a small page with the real screens framework, pickers, searchable
// overlay and coach-mark overlay sharing one screen blocker: what one press closes, in which order,
// when a press is lost, the task edit screen's guard, and the error log. The tours' close dialog
// and close are mocked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { setLogSink, type LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import { resetState, state } from '../../core/state';
import { createDatePicker, type DatePicker } from '../../platform/ui/datePicker';
import { attachSearchOverlay, detachAllSearchOverlays, openSearchOverlay } from '../../platform/ui/searchOverlay';
import { attachSelectPicker, isSelectPickerOpen, openSelectPicker, setPickerBlocker } from '../../platform/ui/selectPicker';
import { createUiBlocker, type UiBlocker } from '../../platform/ui/uiBlocker';
import { createUiFramework, type UiFramework } from '../../platform/ui/uiFramework';
import { installUiFramework } from '../../screens/base/popups';
import { registerNavigationOperations, showPage } from '../../screens/nav/navigation';
import { resetViewState } from '../../screens/nav/viewState';
import { installSearchableSelects } from '../../screens/picklists/multilineSelect';
import { fakeImport } from '../../testing/fakeImports';
import { resetForTest } from '../../testing/reset';
import { panelMarkup, shownNotice, shownPopup, shownQuestion, until } from '../../testing/screensPage';
import { qmBackButton_Pressed, registerBackButtonOperations, SAVE_BEFORE_GOING_BACK } from './backButton';
import { COACH_MARK_ATTRIBUTE, COACH_MARKS_STOP_EVENT, createCoachMarkOverlay, installCoachMarkOverlay } from '../../tours/coachMarks';
import { closeTutorial, closeTutorialDialog } from '../../tours/tutorials';

// the tours' own close and its question are the tours' (tested there): here only what a press asks of them
vi.mock('../../tours/tutorials', async (original) => ({
  ...(await original<typeof import('../../tours/tutorials')>()),
  closeTutorial: vi.fn(),
  closeTutorialDialog: vi.fn(),
}));

let ui: UiFramework;
let uninstall: () => void;
let blocker: UiBlocker;

const PANELS = ['home_BEEF', 'Task-REMEDY_list', 'Task_edit', 'Animal_edit', 'Farm_list_select', 'filter_modal'];

beforeEach(async () => {
  resetForTest();
  setConfig(buildConfig('IE', productionBrowserModes));
  resetState(getConfig(), blankDevice);
  resetViewState();
  registerNavigationOperations();
  registerBackButtonOperations();
  document.body.innerHTML = `<div id="splash"></div>${PANELS.map((id) => panelMarkup({ id })).join('')}<nav class="qm-footer" id="qm_footer_BEEF"></nav>`;
  // one screen blocker for the page, the pickers and the screens, as the edition page has it
  blocker = createUiBlocker(document);
  setPickerBlocker(blocker);
  ui = createUiFramework(document, { blocker });
  uninstall = installUiFramework(ui);
  state.planOptionForHerd = 'BEEF';
  await showPage('home');
  await showPage('Task-REMEDY_list');
});

afterEach(() => {
  ui.closeAllPopups();
  detachAllSearchOverlays();
  setPickerBlocker(null);
  installCoachMarkOverlay(null);
  uninstall();
  document.body.replaceChildren();
  resetForTest();
});

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function press(): Promise<void> {
  qmBackButton_Pressed();
  await settle();
}

const shown = (): string => ui.activePanel()?.id ?? '';
const history = (): string[] => state.g_history.map((e) => e.pageId);

function openDatePicker(): DatePicker {
  const picker = createDatePicker(document, {
    display: 'bottom',
    mode: 'scroller',
    min: new Date(2020, 0, 1),
    max: new Date(2030, 0, 1),
    blocker,
    now: () => new Date(2026, 11, 27),
  });
  picker.open();
  return picker;
}

function selectWithPicker(multiple: boolean): HTMLSelectElement {
  const select = document.createElement('select');
  select.id = multiple ? 'animals' : 'remedy';
  select.multiple = multiple;
  select.innerHTML = '<option value="a">A</option><option value="b">B</option>';
  ui.panel('Task_edit')!.querySelector('.qm-content')!.appendChild(select);
  attachSelectPicker(select, { display: 'bottom' });
  openSelectPicker(select);
  return select;
}

describe('one press closes one thing, in order', () => {
  it('a modal before an action sheet, then back one screen', async () => {
    ui.showModal('filter_modal');
    ui.actionSheet([{ text: 'Entry', action: () => undefined }]);
    await press();
    expect([ui.openModal(), ui.isActionSheetOpen(), shown()]).toEqual([null, true, 'Task-REMEDY_list']);
    await press();
    expect([ui.isActionSheetOpen(), shown()]).toEqual([false, 'Task-REMEDY_list']);
    await press();
    expect(shown()).toBe('home_BEEF');
  });

  it('a modal before the searchable overlay, the overlay before an action sheet', async () => {
    installSearchableSelects();
    const select = document.createElement('select');
    select.id = 'breed';
    ui.panel('Task-REMEDY_list')!.querySelector('.qm-content')!.appendChild(select);
    attachSearchOverlay(select, { fullList: async () => [{ value: 'AA', text: 'Aberdeen Angus' }] });
    openSearchOverlay('breed');
    expect(state.overlaySearchableCurrent).not.toBeNull();
    ui.showModal('filter_modal');
    ui.actionSheet([{ text: 'Entry', action: () => undefined }]);

    await press();
    expect([ui.openModal(), state.overlaySearchableCurrent !== null, ui.isActionSheetOpen()]).toEqual([null, true, true]);
    await press();
    expect(state.overlaySearchableCurrent).toBeNull();
    expect(document.getElementById('breed_overlay')!.classList.contains('qm-hidden')).toBe(true);
    expect(ui.isActionSheetOpen()).toBe(true);
    await press();
    expect([ui.isActionSheetOpen(), shown()]).toEqual([false, 'Task-REMEDY_list']);
  });

  it('a date picker closes by its cancel button, though it holds the screen block', async () => {
    const picker = openDatePicker();
    expect(ui.isBlocked).toBe(true);
    await press();
    expect([picker.isOpen, ui.isBlocked, shown()]).toEqual([false, false, 'Task-REMEDY_list']);
  });

  it.each([
    ['a list picker', false],
    ['a list picker of several choices (its way out is Done)', true],
  ])('%s closes and the screen stays', async (_case, multiple) => {
    await showPage('Task_edit');
    const select = selectWithPicker(multiple);
    expect(isSelectPickerOpen(select)).toBe(true);
    await press();
    expect([isSelectPickerOpen(select), ui.isBlocked, shown()]).toEqual([false, false, 'Task_edit']);
  });

  it('an action sheet before a picker', async () => {
    const picker = openDatePicker();
    ui.actionSheet([{ text: 'Entry', action: () => undefined }]);
    await press();
    expect([ui.isActionSheetOpen(), picker.isOpen]).toEqual([false, true]);
    await press();
    expect(picker.isOpen).toBe(false);
  });

  it('the coach-mark overlay closes as by a tap, which marks the screen as seen', async () => {
    const marked = document.createElement('button');
    marked.setAttribute(COACH_MARK_ATTRIBUTE, 'Tap here to add a record');
    ui.panel('Task-REMEDY_list')!.appendChild(marked);
    const overlay = createCoachMarkOverlay(document);
    installCoachMarkOverlay(overlay);
    overlay.start(document.body);
    expect(overlay.isOpen()).toBe(true);
    let stops = 0;
    document.body.addEventListener(COACH_MARKS_STOP_EVENT, () => (stops += 1));
    await press();
    expect([overlay.isOpen(), stops, shown()]).toEqual([false, 1, 'Task-REMEDY_list']);
  });
});

describe('a running tour', () => {
  it.each([
    ['"Stay" leaves the tour running', false, 0],
    ['"Close" closes it through the tour kit', true, 1],
  ])('a tour step asks first: %s', async (_case, answer, closes) => {
    state.tutorialRunning = true;
    const asked = fakeImport(closeTutorialDialog, (callback) => (callback as (close: boolean) => void)(answer));
    const closed = fakeImport(closeTutorial);
    await press();
    expect([asked.length, closed.length, shown()]).toEqual([1, closes, 'Task-REMEDY_list']);
  });

  it('the tour list closes at once, without a question', async () => {
    state.tutorialRunning = true;
    state.isTutorialList = true;
    const asked = fakeImport(closeTutorialDialog);
    const closed = fakeImport(closeTutorial);
    await press();
    expect([asked.length, closed.length, shown()]).toEqual([0, 1, 'Task-REMEDY_list']);
  });

  it('a modal over a tour closes first', async () => {
    state.tutorialRunning = true;
    const asked = fakeImport(closeTutorialDialog);
    ui.showModal('filter_modal');
    await press();
    expect([ui.openModal(), asked.length]).toEqual([null, 0]);
  });
});

describe('a press is lost while the application waits', () => {
  it.each([
    ['the screen is blocked (a sync)', (): void => ui.blockUI('Communicating with Cloud...')],
    ['a popup shows', (): void => void ui.popup({ message: 'Close Quillmoor?', cancelText: 'Yes', doneText: 'No' })],
  ])('%s: nothing now, nothing later', async (_case, arrange) => {
    ui.showModal('filter_modal');
    ui.actionSheet([{ text: 'Entry', action: () => undefined }]);
    arrange();
    await press();
    ui.unblockUI();
    await settle();
    expect([ui.openModal()?.id, ui.isActionSheetOpen(), shown(), history()]).toEqual([
      'filter_modal',
      true,
      'Task-REMEDY_list',
      ['#home_BEEF', '#Task-REMEDY_list'],
    ]);
  });
});

describe('going back', () => {
  it('the task edit screen with its back button hidden asks for a save and stays', async () => {
    await showPage('Task_edit');
    ui.byId('back', 'Task_edit')!.hidden = true;
    await press();
    expect(shown()).toBe('Task_edit');
    const notice = shownNotice();
    expect([notice?.title, notice?.message, notice?.button.textContent]).toEqual(['', SAVE_BEFORE_GOING_BACK, 'OK']);
  });

  it.each([
    ['the task edit screen with its back button shown', 'Task_edit', false],
    // only the task edit screen guards its hidden back button
    ['another edit screen with its back button hidden', 'Animal_edit', true],
  ])('%s goes back one screen', async (_case, screen, hideBack) => {
    await showPage(screen);
    ui.byId('back', screen)!.hidden = hideBack;
    await press();
    expect([shown(), shownPopup()]).toEqual(['Task-REMEDY_list', null]);
  });

  it('the herd choice with an empty history asks "Sign out?"', async () => {
    state.g_history.length = 0;
    await showPage('Farm_list_select');
    state.g_history.length = 0;
    await press();
    await until(() => shownQuestion() !== null, 'a question');
    expect(shownQuestion()!.title).toBe('Sign out?');
  });
});

describe('errors', () => {
  it('are logged as "QM244" and the press does nothing more', async () => {
    const logs: LogEntry[] = [];
    setLogSink((entry) => logs.push(entry));
    ui.showModal('filter_modal');
    ui.hideModal = () => {
      throw new Error('the modal went missing');
    };
    await press();
    expect(logs.map((e) => [e.level, e.code, e.message])).toEqual([[3, 'QM244', 'Error in qmBackButton_Pressed: the modal went missing']]);
    expect([shown(), history()]).toEqual(['Task-REMEDY_list', ['#home_BEEF', '#Task-REMEDY_list']]);
  });

  it('the back button is reachable by its name', async () => {
    callOperation('qmBackButton_Pressed');
    await settle();
    expect(shown()).toBe('home_BEEF');
  });
});
