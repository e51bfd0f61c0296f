// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { recordedCalls, registerSeam } from '../../core/registry';
import { FILTER_PLACEHOLDER } from '../lists/textFilter';
import { state } from '../../core/state';
import { useMenuPage } from '../../testing/menuPage';
import { shownNotice, until } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { newEntity } from '../../data/entities';
import { registerBackupAndSyncOperations } from '../../sync/backupAndSync';
import { registerEntryOperations } from '../forms/entry';
import { installChoosers } from '../forms/choosers';
import {
  bindHomeButtons,
  bottomMenuHome,
  installBottomBars,
  openMessageCentre,
  refresh_list_filter,
  show_list_filter,
  showHelp,
  showReports,
} from './homeMenus';
import { FARM_TYPES, type FarmType } from './farmTypes';
import { currentViewState } from '../nav/viewState';

const SEAMS = ['openUserEngageMessageCentre'] as const;
// The screens changed to are kept, not shown: the panels stay as each test sets them.
const menu = useMenuPage((doc) => {
  // Both bindings run while the page is being set up, so every test starts with its buttons
  // already bound. The rebinding test below relies on this.
  bindHomeButtons(doc);
  installBottomBars(doc);
});

beforeEach(async () => {
  for (const name of SEAMS) registerSeam(name);
  // the record forms' add entry and the backup, as at page start, over a store with record types
  registerEntryOperations();
  registerBackupAndSyncOperations();
  installChoosers(document, 'IE');
  // The choosers read their record types from this store. It holds one type per group, with the
  // ids KCOMPLIANCE and KEASYADD, so the ids shown in a chooser tell which group it was opened
  // for.
  const store = await installTestStore();
  store.offlinedb.addMany(['COMPLIANCE', 'EASYADD'].map((group, n) => newEntity('STY', { id: `K${group}`, type: 'TASK_TYPE', displayName: `${group} type`, sortOrder: n, idExternal: `[B][T] ${group}`, deleted: false, minAppVersion: 0, animalTypeIds: 'B' } as never)));
  await store.offlinedb.save();
  // The starting farm type of every test; those about another type set it again before they press
  // anything.
  state.planOptionForHerd = 'BEEF';
  // Both transitions are fade, which is why most expected calls end in it. A call that ends in up
  // must have asked for that itself.
  state.homePageTransition = 'fade';
  state.defaultPageTransition = 'fade';
});

// The Heedpanel total is kept in localStorage and would otherwise carry over into the next test.
afterEach(() => {
  localStorage.clear();
});

/**
 * Waits ten timer turns, so that handlers which await several steps in a row have finished before
 * a test looks at the result.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * The screens changed to so far, once pending work has settled. The list grows throughout a test,
 * so later checks count the earlier presses too. A copy is returned, so it does not change under
 * the test afterwards.
 */
const pages = async (): Promise<unknown[][]> => {
  await settle();
  return [...menu.shown];
};
/**
 * Sends the event to the button or to the link inside it. It has to bubble for a handler on the
 * container to hear a press on the link, and has to be cancelable for defaultPrevented to become
 * true.
 */
const press = (id: string, inside = false, type: 'click' | 'touchend' = 'click'): Event => {
  const element = document.getElementById(id)!;
  const target = inside ? element.querySelector('a')! : element;
  const event = new Event(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
/**
 * Marks one panel as active and takes the mark off all others, without navigating, so nothing is
 * added to menu.shown.
 */
const show = (id: string): void => {
  document.querySelectorAll<HTMLElement>('.qm-panel').forEach((p) => p.classList.toggle('qm-active', p.id === id));
};
const chooserIds = (): string[] => Array.from(document.querySelectorAll('#SystemType_list_select li a')).map((a) => a.getAttribute('data-id') ?? '');
/**
 * A single timer turn, enough for the log entries that the Heedpanel tests read before they wait
 * for the pages.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('home-button bindings', () => {
  // Each row holds the button prefix, the farm type, whether the press lands on the inner link,
  // and the expected screen change. With myHerdButton and BEEF the pressed element is
  // myHerdButton_BEEF.
  const cases: [string, FarmType, boolean, unknown[]][] = [
    ['myHerdButton', 'BEEF', false, ['Animal_list', false, 'fade']],
    ['complianceButton', 'DAIRY', true, ['Task-COMPLIANCE_subMenu_DAIRY', false, 'fade']],
    ['breedingButton', 'SUCKLER', true, ['Task-BREED_subMenu', false, 'fade']],
    ['weightsButton', 'BEEF', false, ['Task-WEIGHTRECORDING_list', false, 'fade']],
    ['grassButton', 'TILLAGE', true, ['Task-GRASSLAND_subMenu', false, 'fade']],
    ['otherButton', 'OVINE', true, ['Task-OTHER_list', false, 'fade']],
    ['reportsButton', 'OVINE', true, ['Report_subMenu_OVINE', false, 'fade']],
    ['contactsButton', 'DAIRY', true, ['Operator_list', false, 'fade']],
    ['easyAddComplianceButton', 'SUCKLER', true, ['qmEasyAdd-COMPLIANCE_subMenu_SUCKLER', false, 'fade']],
    ['easyAddReportButton', 'DAIRY', true, ['Report_subMenu_DAIRY', false, 'fade']],
  ];

  it.each(cases)('%s_%s shows its screen with the default transition', async (prefix, ft, onLink, call) => {
    state.planOptionForHerd = ft;
    press(`${prefix}_${ft}`, onLink);
    expect(await pages()).toEqual([call]);
  });

  it('a tillage farm\'s quick-add compliance opens the chooser for compliance records', async () => {
    state.planOptionForHerd = 'TILLAGE';
    press('easyAddComplianceButton_TILLAGE', true);
    expect((await pages()).map((s) => s[0])).toEqual(['SystemType_list_select']);
    // Only the compliance type is offered although the store also holds the quick-add one, so the
    // chooser was filtered by group.
    expect(chooserIds()).toEqual(['KCOMPLIANCE']);
  });

  it('quick-add entries start a new flow before the chooser, calf registration and backup', async () => {
    // A leftover from an earlier flow. The press must clear it, or the new record would start with
    // the old group.
    currentViewState().parameters.taskGroupId = 'old';
    press('easyAddSomethingElseButton_BEEF', true);
    expect(currentViewState().parameters).toEqual({});
    expect((await pages()).map((s) => s[0])).toEqual(['SystemType_list_select']);
    expect(chooserIds()).toEqual(['KEASYADD']);
    // The chooser from the first press is still in the list of pages, hence toContain here and not
    // an exact match.
    press('easyAddBreedingButton_DAIRY', true);
    // the dams due in the next two weeks: nothing stale yet, so the list opens as it is
    expect((await pages()).map((s) => s[0])).toContain('Animal_BREEDCREATECALF_list');
  });

  it('"Backup & Sync" runs the backup and sync at once (offline here: it says so)', async () => {
    press('easyAddBackupSyncButton_OVINE', true);
    // The notice comes up some time after the press, so the test waits for it to appear instead of
    // for a fixed number of turns.
    await until(() => shownNotice() !== null, 'the sync\'s notice');
    expect(shownNotice()!.title).toBe(state.offlineTitle);
  });

  it('a press runs once: default and propagation stopped, touch as click', async () => {
    // The listeners sit on the document, above every button. An event gets here only if the
    // button's handler let it bubble on, so an empty list proves that propagation was stopped.
    const heard: Event[] = [];
    const listener = (e: Event): void => void heard.push(e);
    document.addEventListener('click', listener);
    document.addEventListener('touchend', listener);
    const click = press('myHerdButton_BEEF');
    const touch = press('myHerdButton_BEEF', false, 'touchend');
    document.removeEventListener('click', listener);
    document.removeEventListener('touchend', listener);
    expect(click.defaultPrevented && touch.defaultPrevented).toBe(true);
    expect(heard).toEqual([]);
    // One page for the click and one for the touchend: each event was handled, and handled once.
    expect(await pages()).toHaveLength(2);
  });

  it('binds only what the page holds, once', async () => {
    // A document without any of the buttons: binding finds nothing, returns 0 and does not throw.
    const empty = document.implementation.createHTMLDocument('empty');
    expect(bindHomeButtons(empty)).toBe(0);
    // The page was bound during setup, so a second pass has nothing left to bind. The single page
    // after the press below confirms that no second handler was added.
    expect(bindHomeButtons(document)).toBe(0);
    press('otherButton_BEEF', true);
    expect(await pages()).toHaveLength(1);
  });

  it('Heedpanel buttons log the stored total and open the board', async () => {
    // The total is stored as text and goes into the log data as it stands: 7 gives "7 alerts
    // found".
    localStorage.setItem('heedpanelTotal', '7');
    state.planOptionForHerd = 'DAIRY';
    press('heedpanelButton_DAIRY', true);
    await flush();
    expect(menu.logs.map((l) => [l.level, l.code, l.message, l.data])).toEqual([[4, 'QM326', 'Opened Heedpanel', '7 alerts found']]);
    expect(await pages()).toEqual([['Task-HEEDPANEL_subMenu_DAIRY', false, 'fade']]);
  });

  it('a tillage farm has no board: its Heedpanel button logs as usual and opens the to-do list it counts', async () => {
    state.planOptionForHerd = 'TILLAGE';
    press('heedpanelButton_TILLAGE', true);
    await flush();
    expect(menu.logs.map((l) => l.code)).toEqual(['QM326']);
    // The screen differs from the other farm types, while the log code stays the same.
    expect(await pages()).toEqual([['Task-TODO_list', false, 'fade']]);
  });
});

describe('bottom bars', () => {
  // Sheep farms do have a board, yet their third bottom button opens the to-do list, as it does
  // for tillage. Only the BEEF and DAIRY rows lead to a board.
  it.each([
    ['BEEF', 'Animal_list', ['Task-HEEDPANEL_subMenu_BEEF', false, 'fade']],
    ['DAIRY', 'Animal_list', ['Task-HEEDPANEL_subMenu_DAIRY', false, 'fade']],
    ['OVINE', 'Task-COMPLIANCE_subMenu_OVINE', ['Task-TODO_list', false, 'fade']],
    ['TILLAGE', 'Task-GRASSLAND_subMenu', ['Task-TODO_list', false, 'fade']],
  ] as const)('%s: second button shows %s, third its board or to-do list', async (ft, second, third) => {
    state.planOptionForHerd = ft;
    press(`bottomMenuAnimals_${ft}`);
    press(`bottomMenuTasks_${ft}`);
    expect(await pages()).toEqual([[second, false, 'fade'], third]);
  });

  it('the home button does nothing on a home screen, the help button nothing on the help screen', async () => {
    show('home_BEEF');
    // Called once directly and once through the button while the home screen is active. Neither
    // may add a page, so the single entry expected below comes from the third press, made on
    // another screen.
    bottomMenuHome();
    press('bottomMenuHome_BEEF');
    show('Task-COMPLIANCE_subMenu_BEEF');
    press('bottomMenuHome_BEEF');
    expect(await pages()).toEqual([['home_BEEF', false, 'fade']]);

    show('help_list_BEEF');
    showHelp();
    // Still the one page from before: asking for help on the help screen added nothing.
    expect(await pages()).toHaveLength(1);
    show('home_BEEF');
    press('bottomMenuHelpHome');
    // The slide direction is set during the press itself, before the test has waited for anything.
    expect(currentViewState().pageSlideAnimation).toBe('up');
    expect((await pages())[1]).toEqual(['help_list_BEEF', false, 'up']);
  });

  it('quick-add buttons slide the quick-add screen up; More opens the sheet and the chooser of all types', async () => {
    press('bottomMenuEasyAdd');
    // The tillage button still opens the BEEF quick-add screen, because the farm type is taken
    // from the state and not from the id of the pressed button.
    press('bottomMenuEasyAdd_TILLAGE');
    expect(await pages()).toEqual([
      ['qmEasyAdd_BEEF', false, 'up'],
      ['qmEasyAdd_BEEF', false, 'up'],
    ]);
    press('bottomMenuMore');
    expect(Array.from(document.querySelectorAll('.qm-actionsheet a, .qm-actionsheet button'), (e) => e.textContent)).toContain('Settings');
    document.querySelector<HTMLElement>('.qm-actionsheet .cancel')?.click();
    // Empties the shared array in place, so that the next check sees only the pages that follow
    // the sheet.
    menu.shown.length = 0;
    document.querySelector<HTMLElement>('#qmEasyAdd_BEEF #advancedEasyAdd')!.click();
    // every group's types
    expect((await pages()).map((s) => s[0])).toEqual(['SystemType_list_select']);
    // Both stored types are listed, so this chooser was opened without a group, unlike those of
    // the quick-add entries.
    expect(chooserIds()).toEqual(['KCOMPLIANCE', 'KEASYADD']);
  });
});

describe('message centre and reports', () => {
  // The message centre opens only when messaging is switched on and also available. If either is
  // missing, the contact screen takes its place.
  it.each([
    [true, true, 'openUserEngageMessageCentre'],
    [true, false, 'contact_us'],
    [false, true, 'contact_us'],
  ] as const)('messaging on %s, available %s: %s', async (enabled, available, expected) => {
    setConfig({ ...buildConfig('IE', productionBrowserModes), userEngageEnabled: enabled });
    state.userEngageAvailable = available;
    // Set to a value other than the default, so that the check for fade below shows the fallback
    // resets it.
    currentViewState().pageSlideAnimation = 'up';
    openMessageCentre();
    if (expected === 'contact_us') {
      expect(await pages()).toEqual([['contact_us', false, 'fade']]);
      expect(currentViewState().pageSlideAnimation).toBe('fade');
    } else {
      expect(recordedCalls(expected)).toHaveLength(1);
      // With the message centre open, no screen of the app may change as well.
      expect(await pages()).toEqual([]);
    }
  });

  // The second value is what the report filter should contain; menu is only a marker in this table
  // for the row that shows the menu and loads no reports.
  it.each([
    [undefined, 'menu'],
    ['ALL', ''],
    ['BORDBIA-OVINE', 'BORDBIA-OVINE'],
  ] as const)('showReports(%s)', async (category, subKind) => {
    state.planOptionForHerd = 'SUCKLER';
    showReports(category);
    const screens = await pages();
    if (subKind === 'menu') {
      expect(screens).toEqual([['Report_subMenu_SUCKLER', false, 'fade']]);
      expect(menu.reportLoads).toEqual([]);
    } else {
      // the report list of the category is built, not the menu shown
      expect(menu.reportLoads).toHaveLength(1);
      // The first argument of the load is its filter list: one condition on categories, holding
      // the value from the row.
      expect(menu.reportLoads[0]![0]).toEqual([{ propertyName: 'categories', operator: 'contains', value: subKind }]);
      expect(screens).toEqual([]);
    }
  });
});

describe('list filter box', () => {
  beforeEach(() => {
    const list = document.createElement('section');
    list.className = 'qm-panel';
    list.id = 'Animal_list';
    list.innerHTML = '<div class="qm-content"><ul><li><a>IE1 0001</a></li></ul></div>';
    // The page may already have a panel with this id. It is removed before the new one is
    // attached, as two elements with the same id would leave it open which one the filter finds.
    document.getElementById('Animal_list')?.remove();
    document.body.appendChild(list);
  });

  it('attached twice leaves one box and names the screen', async () => {
    expect(await show_list_filter('#Animal_list')).toBe(true);
    // The screen may be given as a selector, as the element or, in the next test, as a bare id.
    // All of these must lead to the same box, so the second call may not add another.
    expect(await show_list_filter(document.getElementById('Animal_list')!)).toBe(true);
    expect(document.querySelectorAll('#filterList_Animal_list')).toHaveLength(1);
    expect(currentViewState().filterDiv).toBe('Animal_list');
    expect((document.getElementById('filterInput_field_Animal_list') as HTMLInputElement).placeholder).toBe(FILTER_PLACEHOLDER);
  });

  it('a scanned number goes into the box as a key release and keeps the focus there', async () => {
    await show_list_filter('Animal_list');
    const input = document.getElementById('filterInput_field_Animal_list') as HTMLInputElement;
    const keys: string[] = [];
    // The value is read at the moment the event fires, so the number has to be in the box before
    // the key release is sent.
    input.addEventListener('keyup', () => keys.push(input.value));
    expect(refresh_list_filter('Animal_list', '372')).toBe(true);
    expect(keys).toEqual(['372']);
    expect(document.activeElement).toBe(input);
  });
});

it('every farm type has a home screen whose buttons are all bound', () => {
  for (const ft of FARM_TYPES) {
    const links = document.querySelectorAll<HTMLElement>(`#home_${ft} .qm-home-button`);
    for (const container of Array.from(links)) {
      // The mark may sit on the container or on the link inside it, depending on which of them was
      // bound. The container's id is passed as the message, so a failure names the unbound button.
      const bound = container.dataset.qmBound ?? container.querySelector<HTMLElement>('a')?.dataset.qmBound;
      expect(bound, container.id).toBeTruthy();
    }
  }
});
