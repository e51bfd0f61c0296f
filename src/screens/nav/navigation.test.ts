// @vitest-environment happy-dom
import { settle } from '../../testing/platformClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READY_EVENT } from '../../core/events';
import { logMessage } from '../../core/log';
import { installEventLog, loadEventLogs } from '../../data/eventLog';
import { addSetting } from '../../data/settings';
import { getConfig } from '../../core/config';
import { platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import { STY_VERSION } from '../../data/keywords';
import { registerAccountCreationOperations } from '../../session/signIn/accountCreation';
import { registerSignOutOperations } from '../../session/signIn/signOut';
import { installTestStore } from '../../testing/store';
import { recordedCalls, registerSeam } from '../../core/registry';
import { fakeOperation } from '../../testing/operations';
import { installFakeAppMinimise, type FakeAppMinimise } from '../../testing/fakeAppMinimise';
import { state, type HistoryEntry, type PlanOption } from '../../core/state';
import { openTestPage, shownQuestion, type PanelSpec, type TestPage } from '../../testing/screensPage';
import { cleanupHistory, clearHistory, manageHistory, navigateHistory, removeLastHistory, showPage } from './navigation';
import { openSettings } from '../settings/settingsScreen';
import { installSettingsScreen } from '../settings/settingsScreen';
import { currentViewState } from './viewState';

/**
 * The hidden id a record view carries in its form. The manageHistory tests below expect a history
 * entry's recordId to follow this value, so "Task_view" built with 'task-1' is recorded as record
 * 'task-1'.
 */
const idInput = (value: string): string => `<form><input type="hidden" name="id" value="${value}"></form>`;

/**
 * A test can only show screens listed here, because openTestPage builds the page from this list.
 * The mapped line gives home_BEEF, home_SUCKLER and home_DAIRY, which share one footer; a "home"
 * request is resolved to one of them by the herd's plan option.
 */
const PANELS: PanelSpec[] = [
  ...(['BEEF', 'SUCKLER', 'DAIRY'] as const).map((t) => ({ id: `home_${t}`, footer: 'home_footer' })),
  { id: 'qmEasyAdd_BEEF', footer: '' },
  { id: 'help_list_BEEF' },
  { id: 'Animal_list', content: '<div class="rows"></div>' },
  { id: 'Task-TODO_list' },
  { id: 'Task-REMEDY_list' },
  { id: 'Animal_associated_Task_list' },
  { id: 'Animal_list_select', footer: 'filter_footer' },
  { id: 'REMEDYPURCHASE_list_select' },
  { id: 'Animal_AWAITINGSCAN2_list' },
  { id: 'Sync_view' },
  { id: 'Farm_list_select' },
  { id: 'Create_user' },
  { id: 'Task_edit' },
  { id: 'Settings_edit', content: '<input id="appDBversion" readonly>' },
  { id: 'Task_view', content: idInput('task-1') },
  { id: 'Animal_view', content: idInput('cow-1') },
  { id: 'login_qm_form', content: '<input id="username">' },
  { id: 'login_qm_mobile', content: '<input id="mobileno">' },
  { id: 'login_again', content: '<input id="username_again">' },
];

/**
 * Not a constant, because the emulator test closes this page and opens another. The afterEach
 * reads the variable when it runs, so it closes whichever page is current.
 */
let page: TestPage;
beforeEach(() => {
  // Opened before the state is filled in. The plan option and transitions set below are the
  // baseline of the expectations: "home" means home_BEEF and the default transition is 'fade'
  // unless a test says otherwise.
  page = openTestPage(PANELS);
  // the messaging layer's calls, recorded
  for (const name of ['updateMessageCentreBadge', 'checkUserEngagePageSettings', 'registerForPush'] as const) registerSeam(name);
  state.planOptionForHerd = 'BEEF';
  state.defaultPageTransition = 'fade';
  state.homePageTransition = 'fade';
  currentViewState().pageSlideAnimation = 'fade';
});
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves, so this must stay or the next
  // test would start with a stopped clock.
  vi.useRealTimers();
  page.done();
});

const shown = (): string | undefined => page.ui.activePanel()?.id;
/**
 * Gives the page ids only, "#" included. Tests that care about which record an entry holds compare
 * state.g_history itself.
 */
const pages = (): string[] => state.g_history.map((e) => e.pageId);
/**
 * The element that scrolls, not the panel around it. An id missing from PANELS makes this throw
 * instead of giving an empty result.
 */
const content = (id: string): HTMLElement => page.ui.panel(id)!.querySelector<HTMLElement>('.qm-content')!;
/**
 * Replaces the entries inside the existing array, so code that already holds state.g_history sees
 * the new ones. Called without arguments it empties the history. It shows no screen: a test that
 * needs a current screen also sets currentDiv.
 */
const setHistory = (...entries: HistoryEntry[]): void => {
  state.g_history.splice(0, state.g_history.length, ...entries);
};

describe('showPage: the screen and the view state', () => {
  // Home and the quick-add screen exist once per farm type and get the plan option appended, so
  // 'home' on DAIRY becomes home_DAIRY. A list has no such variants: Animal_list keeps its name on
  // a DAIRY herd.
  it.each<[string, PlanOption, string]>([
    ['home', 'DAIRY', 'home_DAIRY'],
    ['#home', 'SUCKLER', 'home_SUCKLER'],
    ['qmEasyAdd', 'BEEF', 'qmEasyAdd_BEEF'],
    ['#Animal_list', 'DAIRY', 'Animal_list'],
  ])('%s on a %s herd shows %s and stores it without "#"', async (asked, plan, expected) => {
    state.planOptionForHerd = plan;
    await showPage(asked);
    expect(shown()).toBe(expected);
    expect(currentViewState().currentDiv).toBe(expected);
  });

  it('a forward change to a home screen leaves a history of exactly that screen', async () => {
    state.planOptionForHerd = 'DAIRY';
    await showPage('Animal_list');
    await showPage('Task-TODO_list');
    await showPage('home');
    expect(pages()).toEqual(['#home_DAIRY']);
  });

  it('going back to a home recorded for another farm type shows the current farm type home', async () => {
    await showPage('home');
    await showPage('Animal_list');
    // The history now holds '#home_BEEF' below '#Animal_list'. Changing the plan after the
    // recording shows that the farm type is worked out again on the way back, not taken from the
    // stored id.
    state.planOptionForHerd = 'SUCKLER';
    await navigateHistory();
    expect(shown()).toBe('home_SUCKLER');
  });

  it.each(['qmEasyAdd_BEEF', 'help_list_BEEF'])('going back from %s slides up whatever was asked', async (left) => {
    await showPage(left);
    // Set after the first change so that it records only the move back. The 'fade' asked for is
    // overruled because of the screen being left, not the one being shown.
    const spy = vi.spyOn(page.ui, 'showPanel');
    await showPage('Animal_list', true, 'fade');
    expect(spy).toHaveBeenCalledWith('Animal_list', { transition: 'up', back: true });
  });

  // The forward change uses 'up' and leaves it in the view state, so it would apply to the next
  // change too. The back move resets it to 'fade', the default set in beforeEach.
  it('takes the view state transition when none is asked, and a back move restores the default one', async () => {
    const spy = vi.spyOn(page.ui, 'showPanel');
    currentViewState().pageSlideAnimation = 'up';
    await showPage('Task-TODO_list');
    expect(spy).toHaveBeenLastCalledWith('Task-TODO_list', { transition: 'up', back: false });
    expect(currentViewState().pageSlideAnimation).toBe('up');
    await showPage('Animal_list', true);
    expect(currentViewState().pageSlideAnimation).toBe('fade');
  });

  // The order matters: the return to Animal_list_select comes first and must keep the one chosen
  // animal, since the next back move, to another list, clears both the choice and the edit flag.
  it('going back drops the animal choice unless it returns to the animal selection', async () => {
    state.selectedAnimalsCache.push({ id: 'a1' } as never);
    state.taskAnimalsEditedFromView = true;
    await showPage('Animal_list_select', true);
    expect(state.selectedAnimalsCache).toHaveLength(1);
    await showPage('Animal_list', true);
    expect(state.selectedAnimalsCache).toHaveLength(0);
    expect(state.taskAnimalsEditedFromView).toBe(false);
  });

  it('showing the remedy purchase chooser clears skipRemedyPurchase', async () => {
    state.skipRemedyPurchase = true;
    await showPage('REMEDYPURCHASE_list_select');
    expect(state.skipRemedyPurchase).toBe(false);
  });

  it('goes on when the event log cannot be written, and keeps the entries queued', async () => {
    // Only the last describe of the file installs the test store, so writing this entry fails
    // here. It has to stay queued for a later attempt, and the home screen must still appear.
    state.g_logs.push({ id: 'log-1', level: 4 } as never);
    await showPage('home');
    expect(shown()).toBe('home_BEEF');
    expect(state.g_logs).toHaveLength(1);
  });

  it('titles the task screens with the header text, else "Record Details"', async () => {
    await showPage('Task_view', false, undefined, '');
    expect(page.ui.panel('Task_view')!.querySelector('.qm-title')!.textContent).toBe('Record Details');
    await showPage('Task_edit', false, undefined, 'Weigh Animals');
    expect(page.ui.panel('Task_edit')!.querySelector('.qm-title')!.textContent).toBe('Weigh Animals');
  });

  // Animal_list names no footer in PANELS. The bar it ends up with is built from the herd's plan
  // option, BEEF here, and is marked as shown on the bar element itself.
  it('gives a screen on the generic bar the bar of the farm type', async () => {
    await showPage('Animal_list');
    expect(page.ui.panel('Animal_list')!.dataset.footer).toBe('qm_footer_BEEF');
    expect(document.getElementById('qm_footer_BEEF')!.classList.contains('qm-footer-shown')).toBe(true);
  });

  // The rule cannot be read off the id: Animal_list_select keeps the bar while Farm_list_select
  // loses it, and Task_view keeps it while Task_edit does not. A new screen needs its own row.
  it.each([
    ['Task_edit', false],
    ['Settings_edit', false],
    ['qmEasyAdd_BEEF', false],
    ['Sync_view', false],
    ['Farm_list_select', false],
    ['Animal_list_select', true],
    ['Animal_list', true],
    ['Task_view', true],
  ])('bottom bar on %s: %s', async (id, visible) => {
    const spy = vi.spyOn(page.ui, 'setFooterVisible');
    await showPage(id);
    // Checks the last call only, so the bar may be switched more than once during a change as long
    // as it ends in the right state.
    expect(spy).toHaveBeenLastCalledWith(visible);
  });

  it('asks the tours on forward changes only, and lets a running tour go on instead', async () => {
    const checkTutorialsCalls = fakeOperation('checkTutorials');
    await showPage('Animal_list');
    // A back move, so it must not add a second entry to the recorded tour checks.
    await showPage('Task-TODO_list', true);
    expect(checkTutorialsCalls).toEqual([['Animal_list']]);
    // With a tour running, the forward change to Task_view sets tutorialContinue and makes no new
    // check, so the count stays at 1.
    (state as { tutorialRunning?: boolean }).tutorialRunning = true;
    await showPage('Task_view');
    expect(checkTutorialsCalls).toHaveLength(1);
    expect((state as { tutorialContinue?: boolean }).tutorialContinue).toBe(true);
  });

  it('updates the Heedpanel badge only when marked, and the message badge on forward and home changes', async () => {
    // A text that no count could produce, so finding it unchanged proves that the badge was not
    // recalculated.
    localStorage.setItem('heedpanelTotal', 'none yet');
    await showPage('Animal_list');
    await settle();
    expect(localStorage.getItem('heedpanelTotal')).toBe('none yet');
    state.heedpanelBadgeNeedsUpdate = true;
    await showPage('Task-TODO_list', true);
    // The mark is already cleared when showPage resolves, while the total is checked only after
    // settle has let the pending work finish. The two must not be expected at the same moment.
    expect(state.heedpanelBadgeNeedsUpdate).toBe(false);
    await settle();
    expect(localStorage.getItem('heedpanelTotal')).toBe('0');
    expect(recordedCalls('updateMessageCentreBadge')).toHaveLength(1);
    await showPage('home', true);
    expect(recordedCalls('updateMessageCentreBadge')).toHaveLength(2);
    // Unlike the message badge, this call is made for all three changes, back moves included, and
    // it receives the resolved id with "#" in front.
    expect(recordedCalls('checkUserEngagePageSettings').map((c) => c[0])).toEqual(['#Animal_list', '#Task-TODO_list', '#home_BEEF']);
  });
});

describe('showPage: scroll offsets', () => {
  it('back to a list restores the offset at which the list was left', async () => {
    await showPage('Animal_list');
    content('Animal_list').scrollTop = 500;
    await showPage('Task_view');
    expect(content('Task_view').scrollTop).toBe(0);
    // Moves the hidden list away from where it was left, so the 500 found afterwards can only come
    // from the stored offset.
    content('Animal_list').scrollTop = 0;
    await showPage('Animal_list', true);
    expect(content('Animal_list').scrollTop).toBe(500);
  });

  it('one offset for all screens: back from list B scrolls A to where B was left, not at all when B was at its top', async () => {
    await showPage('Animal_list');
    content('Animal_list').scrollTop = 120;
    await showPage('Task-TODO_list');
    content('Task-TODO_list').scrollTop = 300;
    await showPage('Animal_list', true);
    expect(content('Animal_list').scrollTop).toBe(300);

    await showPage('Task-TODO_list');
    content('Animal_list').scrollTop = 77;
    await showPage('Animal_list', true);
    expect(currentViewState().scrollPosition).toBe(0);
    expect(content('Animal_list').scrollTop).toBe(77);
  });

  it('a forward change and a change to a home screen start at the top', async () => {
    content('Task-TODO_list').scrollTop = 40;
    content('home_BEEF').scrollTop = 40;
    await showPage('Task-TODO_list');
    expect(content('Task-TODO_list').scrollTop).toBe(0);
    // Home must be scrolled to the top explicitly. A back move to another screen would either
    // apply a stored offset or, with 0, leave the content where it was, which is 40 here.
    currentViewState().scrollPosition = 250;
    await showPage('home', true);
    expect(content('home_BEEF').scrollTop).toBe(0);
  });

  it('a tap on the title scrolls to the top in 200 ms, except on the animal view', async () => {
    vi.useFakeTimers();
    await showPage('Task-TODO_list');
    await showPage('Animal_view');
    // Set after both screens have been shown, because a forward change puts the content back to 0.
    content('Task-TODO_list').scrollTop = 400;
    content('Animal_view').scrollTop = 400;
    page.ui.panel('Task-TODO_list')!.querySelector<HTMLElement>('.qm-title')!.click();
    page.ui.panel('Animal_view')!.querySelector<HTMLElement>('.qm-title')!.click();
    vi.advanceTimersByTime(100);
    // Halfway through the 200 ms the list must still be on its way, which tells a gradual scroll
    // from a jump. The animal view got the same tap and stays at 400.
    expect(content('Task-TODO_list').scrollTop).toBeGreaterThan(0);
    vi.advanceTimersByTime(100);
    expect(content('Task-TODO_list').scrollTop).toBe(0);
    expect(content('Animal_view').scrollTop).toBe(400);
  });
});

describe('showPage: the REMOVE FILTER button', () => {
  // Three forward or repeated showings and one back move each pass the point where the button is
  // added, so adding without looking for an existing one would leave several. The rows div in the
  // Animal_list panel makes "first in its content" a real check.
  it('a filtered list shows exactly one, first in its content, however often it is shown', async () => {
    state.isFiltered['Animal_list'] = true;
    await showPage('Animal_list');
    await showPage('Animal_list');
    await showPage('Task_view');
    await showPage('Animal_list', true);
    const buttons = page.ui.panel('Animal_list')!.querySelectorAll('#filteredWarning');
    expect(buttons).toHaveLength(1);
    expect(content('Animal_list').firstElementChild).toBe(buttons[0]);
    expect(buttons[0]!.innerHTML).toBe('<b>REMOVE FILTER</b>');
  });

  it('is taken away once the list is no longer filtered', async () => {
    state.isFiltered['Animal_list'] = true;
    await showPage('Animal_list');
    // The flag is read again at each showing; changing it alone does not touch a button that is
    // already on the screen.
    state.isFiltered['Animal_list'] = false;
    await showPage('Animal_list');
    expect(page.ui.panel('Animal_list')!.querySelector('#filteredWarning')).toBeNull();
  });

  it.each([
    ['Task-REMEDY_list', 'clearTaskFilters', []],
    ['Animal_associated_Task_list', 'showAnimalHistory', []],
    // the animal filter's removal starts by clearing the stored choices
    ['Animal_list', 'clearFilterStorage', []],
  ] as const)('on %s it calls %s', async (id, operation, args) => {
    // the button's job is the routing: a stand-in owner keeps the calls
    const calls = fakeOperation(operation);
    state.isFiltered[id] = true;
    await showPage(id);
    page.ui.panel(id)!.querySelector<HTMLElement>('#filteredWarning')!.click();
    // The expected value is [[]]: exactly one call, with an empty argument list. Passing the click
    // event on to the operation would fail here.
    expect(calls).toEqual([args]);
  });
});

describe('manageHistory', () => {
  it('records a screen shown twice in a row once, and never the selection and sync screens', async () => {
    await showPage('home');
    // Six showings after home leave two entries. Animal_list counts once, and Animal_list_select,
    // Sync_view and Create_user are left out, but Farm_list_select is recorded in spite of its
    // list_select name.
    for (const id of ['Animal_list', 'Animal_list', 'Animal_list_select', 'Sync_view', 'Farm_list_select', 'Create_user']) await showPage(id);
    expect(pages()).toEqual(['#home_BEEF', '#Animal_list', '#Farm_list_select']);
  });

  // The comparison is by prefix: '#Animal_list' begins '#Animal_list_report', so nothing is added
  // while the longer id is on top.
  it('a name that leads the top entry counts as the same screen', async () => {
    setHistory({ pageId: '#Animal_list_report' });
    await manageHistory('Animal_list');
    expect(pages()).toEqual(['#Animal_list_report']);
  });

  it('a record view keeps its record; the same record once, another record again', async () => {
    await showPage('Animal_list');
    await showPage('Task_view');
    await showPage('Task_view');
    // Stands for the same view being filled with another record. The page id is unchanged, so only
    // the differing recordId makes the next showing a new entry.
    (page.ui.panel('Task_view')!.querySelector('input[name="id"]') as HTMLInputElement).value = 'task-2';
    await showPage('Task_view');
    expect(state.g_history.slice(1)).toEqual([
      { pageId: '#Task_view', recordId: 'task-1', recordKind: 'Task' },
      { pageId: '#Task_view', recordId: 'task-2', recordKind: 'Task' },
    ]);
  });

  // After such a move the screen on display need not be the top entry, so navigateHistory cannot
  // take the top for the current screen.
  it('a backward change writes nothing', async () => {
    setHistory({ pageId: '#home_BEEF' });
    await showPage('Animal_list', true);
    expect(pages()).toEqual(['#home_BEEF']);
  });
});

describe('navigateHistory', () => {
  // Animal_list_select is never recorded, so the top entry is already the screen to return to.
  // Popping it as usual would skip Animal_list and land on home.
  it('back from a screen never recorded shows the screen below without popping it', async () => {
    await showPage('home');
    await showPage('Animal_list');
    await showPage('Animal_list_select');
    await navigateHistory();
    expect(shown()).toBe('Animal_list');
    expect(pages()).toEqual(['#home_BEEF', '#Animal_list']);
  });

  it('back from a record view whose previous entry is another record view reopens that record', async () => {
    setHistory({ pageId: '#home_BEEF' }, { pageId: '#Animal_view', recordId: 'cow-1', recordKind: 'Animal' }, { pageId: '#Task_view', recordId: 'task-1', recordKind: 'Task' });
    // Has to match the top entry, otherwise Task_view would count as a screen that was not
    // recorded and the entry would not be popped.
    currentViewState().currentDiv = 'Task_view';
    const viewCalls = fakeOperation('viewEntity');
    await navigateHistory();
    expect(viewCalls).toHaveLength(1);
    // A record view cannot just be shown again, since it has to be filled with its record;
    // viewEntity gets the kind and id from the history entry. Arguments after the fourth are left
    // open here.
    expect(viewCalls[0]!.slice(0, 4)).toEqual(['view', 'Animal', 'cow-1', true]);
    expect(state.backButtonInProgress).toBe(false);
  });

  it('a second call while one is under way does nothing; each clears newAnimalFromSelectList', async () => {
    setHistory({ pageId: '#home_BEEF' }, { pageId: '#Animal_list' }, { pageId: '#Task-TODO_list' });
    currentViewState().currentDiv = 'Task-TODO_list';
    // Plays a back move still under way. The call must return before touching anything: three
    // entries remain and newAnimalFromSelectList stays true. Once the flag is lowered, the same
    // call works and clears it.
    state.backButtonInProgress = true;
    state.newAnimalFromSelectList = true;
    await navigateHistory();
    expect(pages()).toHaveLength(3);
    expect(state.newAnimalFromSelectList).toBe(true);
    state.backButtonInProgress = false;
    await navigateHistory();
    expect(shown()).toBe('Animal_list');
    expect(state.newAnimalFromSelectList).toBe(false);
  });

  // Each target empties one field only. Both fields are filled beforehand, and the last
  // expectation checks that the other one is kept, so clearing both on every back move would fail.
  it.each([
    ['Animal_list', 'currentTaskId'],
    ['REMEDYPURCHASE_list_select', 'currentTaskId'],
    ['Animal_AWAITINGSCAN2_list', 'taskAnimalId'],
  ])('going back to %s empties %s', async (target, field) => {
    const vs = currentViewState();
    vs.parameters.currentTaskId = 'purchase-1';
    vs.taskAnimalId = 'cow-9';
    setHistory({ pageId: '#home_BEEF' }, { pageId: `#${target}` }, { pageId: '#Task_view' });
    vs.currentDiv = 'Task_view';
    await navigateHistory();
    const value = field === 'taskAnimalId' ? vs.taskAnimalId : vs.parameters.currentTaskId;
    expect(value).toBe('');
    const other = field === 'taskAnimalId' ? vs.parameters.currentTaskId : vs.taskAnimalId;
    expect(other).not.toBe('');
  });

  describe('at the bottom of the history', () => {
    let minimiser: FakeAppMinimise;
    beforeEach(() => {
      minimiser = installFakeAppMinimise();
    });

    it('asks to close the app on the home screen of an Android phone and minimises on yes, 150 ms later', async () => {
      vi.useFakeTimers();
      state.is_android = true;
      await showPage('home');
      // Not awaited yet, because the promise waits for the answer to the question; awaiting it
      // here would never finish.
      const back = navigateHistory();
      const question = shownQuestion();
      expect(question?.title).toBe('Close Quillmoor?');
      expect(document.querySelector('.qm-popup-message')!.textContent).toBe('Do you want to close the App?');
      question!.yes.click();
      await back;
      // The answer alone does not minimise. The 150 ms start afterwards, so the count is 0 now and
      // 1 once the clock has moved.
      expect(minimiser.calls).toBe(0);
      vi.advanceTimersByTime(150);
      expect(minimiser.calls).toBe(1);
    });

    it('does not minimise when the answer is no', async () => {
      vi.useFakeTimers();
      state.is_android = true;
      await showPage('home');
      const back = navigateHistory();
      shownQuestion()!.no.click();
      await back;
      // Well past the 150 ms of the "yes" case, so a minimise that was merely delayed would be
      // noticed.
      vi.advanceTimersByTime(1000);
      expect(minimiser.calls).toBe(0);
    });

    it.each([
      ['iOS', { is_android: false, is_apple_device: true }],
      ['the desktop', { is_android: false, is_apple_device: false }],
    ])('does nothing on the home screen on %s', async (_name, device) => {
      Object.assign(state, device);
      await showPage('home');
      await navigateHistory();
      expect(shownQuestion()).toBeNull();
      expect(shown()).toBe('home_BEEF');
    });

    it('asks nothing on the Android emulator', async () => {
      // The page from beforeEach has to be closed first, as the emulator setting is given when a
      // page is opened. The plan option is then set again for the new page.
      page.done();
      page = openTestPage(PANELS, { isEmulator: true });
      state.planOptionForHerd = 'BEEF';
      state.is_android = true;
      await showPage('home');
      await navigateHistory();
      expect(shownQuestion()).toBeNull();
    });

    it.each(['Farm_list_select', 'Create_user'])('on %s asks to sign out and signs out on yes', async (id) => {
      // With nothing in the history these two screens have no screen to go back to, so back means
      // leaving the account.
      setHistory();
      currentViewState().currentDiv = id;
      const back = navigateHistory();
      expect(shownQuestion()?.title).toBe('Sign out?');
      expect(document.querySelector('.qm-popup-message')!.textContent).toBe('Do you want to sign out of Quillmoor?');
      // the sign-out as at page start: the browser goes to the back end's sign-out page
      registerSignOutOperations();
      registerAccountCreationOperations();
      // Keeps the test page from really navigating away and records the address. The spy is
      // restored at the end because window.location is shared with later tests.
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
      shownQuestion()!.yes.click();
      await back;
      // The page stays blocked after the answer, so nothing can be tapped while the browser is
      // leaving.
      expect(page.ui.isBlocked).toBe(true);
      expect(assign).toHaveBeenCalledWith(`${getConfig().backendUrl}/logout`);
      assign.mockRestore();
    });

    it('a "No" to signing out leaves everything as it was', async () => {
      currentViewState().currentDiv = 'Farm_list_select';
      // Registered here as well so that a sign-out started by mistake would really reach
      // location.assign and be caught below.
      registerSignOutOperations();
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
      const back = navigateHistory();
      shownQuestion()!.no.click();
      await back;
      expect(assign).not.toHaveBeenCalled();
      assign.mockRestore();
      expect(page.ui.isBlocked).toBe(false);
    });

    // One entry means there is nothing below to return to, and since the screen is not home, home
    // is the fallback; nothing is asked.
    it('goes home from any other screen', async () => {
      setHistory({ pageId: '#Animal_list' });
      currentViewState().currentDiv = 'Animal_list';
      await navigateHistory();
      expect(shown()).toBe('home_BEEF');
    });
  });
});

describe('showPage: the sign-in screens', () => {
  // null writes nothing, so the key stays absent, which is not the same as storing a string
  // without characters.
  const storedNumber = (value: string | null): void => {
    if (value !== null) localStorage.setItem('loginMobileNumber', value);
  };

  it('with a stored number fills the sign-in form, shows it, starts push and fires the ready event a second later', async () => {
    vi.useFakeTimers();
    const signInTourChecks = fakeOperation('checkTutorials');
    storedNumber('0871234567');
    const ready = vi.fn();
    state.myEventDispatcher.on(READY_EVENT, ready);
    // Blocked on purpose beforehand; otherwise the later check that the page is not blocked would
    // pass without showPage doing anything.
    page.ui.blockUI();
    await showPage('#login_qm');
    expect(shown()).toBe('login_qm_form');
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('0871234567');
    expect((document.getElementById('mobileno') as HTMLInputElement).value).toBe('0871234567');
    expect(page.ui.isBlocked).toBe(false);
    expect(recordedCalls('registerForPush')).toEqual([[true, true]]);
    // The request keeps its own name in the view state and the history, while the panel on display
    // is login_qm_form. Code that compares currentDiv with the panel id must allow for this.
    expect(currentViewState().currentDiv).toBe('login_qm');
    expect(pages()).toEqual(['#login_qm']);
    // 999 ms must not be enough and the next one must be, which pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledWith({ type: READY_EVENT, detail: 'done' });
    // sign-in screens get no tour check and no bottom bar
    expect(signInTourChecks).toHaveLength(0);
    expect(document.documentElement.classList.contains('qm-has-footer')).toBe(false);
  });

  it.each([
    ['yes', 'login_qm_form'],
    ['no', 'login_qm_mobile'],
  ] as const)('with no stored number asks "Already a Member?"; %s shows %s', async (answer, expected) => {
    storedNumber(null);
    const showing = showPage('login_qm');
    // The question appears only after some asynchronous work, so it is waited for. showPage itself
    // stays pending until one of the buttons is clicked.
    await vi.waitFor(() => expect(shownQuestion()?.title).toBe('Already a Member?'));
    expect(document.querySelector('.qm-popup-message')!.textContent).toBe('Do you have a Quillmoor account?');
    shownQuestion()![answer].click();
    await showing;
    expect(shown()).toBe(expected);
  });

  it('going back to the sign-in screen with no stored number asks nothing', async () => {
    storedNumber('');
    // Awaited directly: if a question did come up, nobody would answer it and the test would run
    // into its time limit.
    await showPage('login_qm', true);
    expect(shownQuestion()).toBeNull();
    expect(shown()).toBe('login_qm_form');
  });

  it('login_again shows the stored number read-only', async () => {
    storedNumber('0861111111');
    await showPage('login_again');
    const field = document.getElementById('username_again') as HTMLInputElement;
    expect(field.value).toBe('0861111111');
    expect(field.readOnly).toBe(true);
    expect(shown()).toBe('login_again');
  });
});

describe('removeLastHistory and clearHistory', () => {
  // Three removals on two entries: the second empties the history and the third must pass without
  // an error.
  it('drops only the last entry, and nothing from an empty history', () => {
    setHistory({ pageId: '#home_BEEF' }, { pageId: '#Task_view', recordId: 't1', recordKind: 'Task' });
    removeLastHistory();
    expect(pages()).toEqual(['#home_BEEF']);
    removeLastHistory();
    removeLastHistory();
    expect(pages()).toEqual([]);
  });

  it('empties the history in place, so a held reference sees it empty', () => {
    setHistory({ pageId: '#home_BEEF' }, { pageId: '#Animal_list' });
    const held = state.g_history;
    clearHistory();
    expect(held).toEqual([]);
    // Checks identity, not just equal content: assigning a new array would leave other holders
    // with the old entries.
    expect(state.g_history).toBe(held);
  });
});

describe('cleanupHistory', () => {
  // The longest way to a new record: home, quick add, its submenu, then the type chooser.
  const QUICK_ADD_ROAD = ['#home_BEEF', '#qmEasyAdd_BEEF', '#qmEasyAdd-COMPLIANCE_subMenu_BEEF', '#SystemType_list_select'];
  // After a Task or Animal save the chooser and quick-add entries are taken off the end, so back
  // does not reopen them. The last remaining entry is kept whatever it is: '#qmEasyAdd_BEEF' stays
  // when nothing lies below it. Paddock, Operator and Sprayer saves change nothing.
  it.each([
    ['Task', QUICK_ADD_ROAD, ['#home_BEEF']],
    ['Animal', ['#Animal_list', '#SystemType_list_select'], ['#Animal_list']],
    ['Task', ['#qmEasyAdd_BEEF', '#SystemType_list_select'], ['#qmEasyAdd_BEEF']],
    ['Task', ['#SystemType_list_select'], ['#SystemType_list_select']],
    ['Paddock', QUICK_ADD_ROAD, QUICK_ADD_ROAD],
    ['Operator', QUICK_ADD_ROAD, QUICK_ADD_ROAD],
    ['Sprayer', QUICK_ADD_ROAD, QUICK_ADD_ROAD],
  ])('after a %s save %j becomes %j', async (kind, before, after) => {
    setHistory(...before.map((pageId) => ({ pageId })));
    await cleanupHistory(kind);
    expect(pages()).toEqual(after);
  });
});

describe('with the local store', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the page is already open when the store is installed.
    await installTestStore();
  });

  it('the queued log entries are written when a home screen is shown', async () => {
    const uninstall = installEventLog({ errorTarget: null });
    logMessage(4, 'QM326', 'Opened Heedpanel');
    await vi.waitFor(() => expect(state.g_logs).toHaveLength(1));
    // Stops the collecting before any screen is shown, so that messages logged by the navigation
    // cannot change the count of 1.
    uninstall();
    // An ordinary screen leaves the queue alone; only the change to home that follows empties it
    // into the store.
    await showPage('Animal_list');
    expect(state.g_logs).toHaveLength(1);
    await showPage('home');
    expect(state.g_logs).toHaveLength(0);
    expect(await loadEventLogs()).toHaveLength(1);
  });

  it('openSettings fills the settings form, starts a new flow and slides the settings screen up', async () => {
    // The simple panel from PANELS has the same id as the real settings screen. It must go first,
    // or lookups by '#Settings_edit' could find the wrong one.
    page.ui.panel('Settings_edit')!.remove();
    installSettingsScreen(document);
    // the keyword-set version the device holds
    platform().offlinedb.add('STY', newEntity('STY', { id: STY_VERSION, type: 'VERSION', displayName: '41', deleted: false } as never));
    await platform().offlinedb.save();
    await addSetting(null, 'SETTING', 'gestationDays', '283', true, true);
    const spy = vi.spyOn(page.ui, 'showPanel');
    // Left over from an imagined earlier flow. Finding null after openSettings shows that the view
    // state was started afresh.
    currentViewState().entityType = 'Task';
    await openSettings();
    expect((document.getElementById('appDBversion') as HTMLInputElement).value).toBe('41');
    expect((document.querySelector('#Settings_edit [name="gestationDays"]') as HTMLInputElement).value).toBe('283');
    expect(currentViewState().entityType).toBeNull();
    expect(spy).toHaveBeenCalledWith('Settings_edit', { transition: 'up', back: false });
    expect(shown()).toBe('Settings_edit');
  });
});
