// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { findTemplate } from '../../platform/ui/templates';
import { ANIMAL_FILTER_MODAL } from '../animals/animalFilterScreen';
import { FILTER_MODAL } from '../tasks/taskFilterModal';
import { CALVES_LIST } from '../../records/animals/calfRegistration';
import { ICBF_TEXTS } from '../../session/startUp/breedingDatabaseLink';
import { resetForTest } from '../../testing/reset';
import { shownNotice, until, watchScreens } from '../../testing/screensPage';
import { installScreensUi } from '../base/uiPort';
import { CALF_SEX_CHOOSER } from '../forms/choosers';
import { mountListScreens } from './listScreens';
import { currentViewState } from '../nav/viewState';
import { installListScreens, type ListScreensInstall } from './listButtons';

// the herd sync's owner is the national-service integration; its calls are kept here
const herdSyncs = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../national/herdSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../national/herdSync')>()),
  synchronizeWithAgfood: (...args: unknown[]) => {
    herdSyncs.push(args);
    return Promise.resolve();
  },
}));
let installed: ListScreensInstall;
let uninstallUi: () => void;
let shown: unknown[][];
let modals: string[];

beforeEach(() => {
  state.planOptionForHerd = 'BEEF';
  state.homePageTransition = 'fade';
  state.defaultPageTransition = 'fade';
  state.animalTypeForHerd = 'BOVINE';
  mountListScreens(document, 'NI');
  const ui = createUiFramework(document);
  shown = watchScreens(ui);
  modals = [];
  ui.showModal = (id) => void modals.push(id);
  uninstallUi = installScreensUi(ui);
  installed = installListScreens(document, 'NI');
  herdSyncs.length = 0;
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => {
  installed.uninstall();
  uninstallUi();
  document.body.replaceChildren();
  resetForTest();
});

function press(panelId: string, selector: string): void {
  const button = document.getElementById(panelId)?.querySelector<HTMLElement>(selector);
  if (!button) throw new Error(`no ${selector} on ${panelId}`);
  button.click();
}

describe('list screen buttons', () => {
  it.each([
    ['Task-MOVEMENTSONTOCONFIRM_list', '[data-list-action="herdSync"]', 'synchronizeWithAgfood', ['herdSyncManual', true]],
  ] as const)('%s %s runs %s', (panelId, selector, _operation, args) => {
    press(panelId, selector);
    expect(herdSyncs).toEqual([args]);
  });

  it.each([
    ['Task-BREEDPOSTHEAT_list', 'This view shows you all the cows served in the last 25 days'],
    ['Task-BREEDPOSTHEATDUE_list', 'This views shows a list of cows who need to be watched for possible repeat'],
  ])('the "?" of %s opens its help under "Due to Repeat"', async (panelId, text) => {
    press(panelId, '.qm-header [data-list-action="helpPopup"]');
    await until(() => shownNotice() !== null, 'the help popup');
    expect(shownNotice()?.title).toBe('Due to Repeat');
    expect(shownNotice()?.message).toContain(text);
  });

  it.each([
    ['Animal_list', '[data-list-action="groups"]', ['Task-GROUP_list', false, 'fade']],
    // "Add new Calf" asks the calf's sex first; "View all" opens the calves awaiting registration
    ['Animal-calves_list', '[data-list-action="addCalf"]', [CALF_SEX_CHOOSER, false, 'fade']],
    ['Animal-CALVESNEARDEADLINE_list', '#calvesAwaitingRegButtonHeedpanel', [CALVES_LIST, false, 'fade']],
    ['Paddock_list', '#no_records a[data-list-action="help"]', ['help_list_BEEF', false, 'up']],
    // "Done" on the logs: home with the home transition
    ['EventLog_list', '[data-list-action="done"]', ['home_BEEF', false, 'fade']],
  ] as const)('%s %s shows its screen', async (panelId, selector, screen) => {
    press(panelId, selector);
    await settle();
    expect(shown).toEqual([screen]);
  });

  it('the empty block\'s magic button opens the actions menu of the screen as the header\'s does', () => {
    currentViewState().currentDiv = 'Sprayer_list';
    press('Sprayer_list', '#no_records [data-list-action="actionsMenu"]');
    const entries = Array.from(document.querySelectorAll('.qm-actionsheet button:not(.cancel)')).map((b) => b.textContent);
    expect(entries).toEqual(['Add new Sprayer', 'Show Inactive Sprayers']);
  });

  it.each([
    ['Animal_list', '[data-list-action="animalFilter"]', ANIMAL_FILTER_MODAL],
    ['Task-REMEDYLIST_list', '[data-list-action="taskFilter"]', FILTER_MODAL],
  ])('the filter of %s opens its dialog', async (panelId, selector, modal) => {
    press(panelId, selector);
    await until(() => modals.length > 0, 'the filter dialog opens');
    expect(modals).toEqual([modal]);
  });

  it('"Connect" on the weights starts linking the herd (in a browser: it says a phone is needed)', async () => {
    press('Task-WEIGHTRECORDING_list', '#connectICBFButtonWeight button');
    await until(() => shownNotice() !== null, 'a notice');
    expect(shownNotice()!.message).toBe(ICBF_TEXTS.notPhone);
  });

  it('"Add new Calf" starts a new screen flow first', () => {
    currentViewState().entityType = 'Task';
    press('Animal-calves_list', '[data-list-action="addCalf"]');
    expect(currentViewState().entityType).not.toBe('Task');
  });

  it('buttons bound elsewhere by their id run nothing here', async () => {
    press('Task-AWAITINGSCAN_list', '#scanNotInCalf');
    press('Task-AWAITINGSCAN_list', '#helpScan');
    await settle();
    expect(shownNotice()).toBeNull();
    expect(shown).toEqual([]);
    expect(document.querySelector('.qm-actionsheet')).toBeNull();
  });

  it('uninstalling stops the buttons', async () => {
    installed.uninstall();
    press('Task-REMEDYLIST_list', '[data-list-action="taskFilter"]');
    await settle();
    expect(modals).toEqual([]);
  });
});

describe('installListScreens', () => {
  it('registers the edition\'s row templates', () => {
    expect(installed.templates).toContain('Task_MOVEMENTSONTOCONFIRM_list_item_template');
    expect(findTemplate('Task_TODO_list_item_template')).toBeTypeOf('function');
  });
});
