// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedCalls, registerOperation, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { findTemplate } from '../../platform/ui/templates';
import { resetForTest } from '../../testing/reset';
import { watchScreens } from '../../testing/screensPage';
import { installUiFramework } from '../base/popups';
import { mountListScreens } from './listScreens';
import { currentViewState } from '../nav/viewState';
import { installListScreens, registerListScreenSeams, type ListScreensInstall } from './listButtons';

let installed: ListScreensInstall;
let uninstallUi: () => void;
let shown: unknown[][];

beforeEach(() => {
  state.planOptionForHerd = 'BEEF';
  state.homePageTransition = 'fade';
  state.defaultPageTransition = 'fade';
  mountListScreens(document, 'NI');
  const ui = createUiFramework(document);
  shown = watchScreens(ui);
  uninstallUi = installUiFramework(ui);
  registerListScreenSeams();
  // the record forms' add entry, reached by name: the stand-in keeps what the button passes
  registerSeam('addEntityView');
  installed = installListScreens(document, 'NI');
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
    ['Task-REMEDYLIST_list', '[data-list-action="taskFilter"]', 'showTaskFilterModal', []],
    ['Animal_list', '[data-list-action="animalFilter"]', 'showAnimalFilterModal', []],
    ['Animal-calves_list', '[data-list-action="addCalf"]', 'addEntityView', ['Animal-CALF']],
    ['Animal-CALVESNEARDEADLINE_list', '#calvesAwaitingRegButtonHeedpanel', 'showCalvesAwaitingReg', []],
    ['Task-WEIGHTRECORDING_list', '#connectICBFButtonWeight button', 'connectIcbf', []],
    ['Task-BREEDPOSTHEAT_list', '.qm-header [data-list-action="helpPopup"]', 'helpPopup', ['helpBreedingPOSTHEAT', 'Due to Repeat']],
    ['Task-BREEDPOSTHEATDUE_list', '.qm-header [data-list-action="helpPopup"]', 'helpPopup', ['helpBreedingPOSTHEATDUE', 'Due to Repeat']],
    ['Task-MOVEMENTSONTOCONFIRM_list', '[data-list-action="herdSync"]', 'synchronizeWithAgfood', ['herdSyncManual', true]],
  ] as const)('%s %s runs %s', (panelId, selector, operation, args) => {
    press(panelId, selector);
    expect(recordedCalls(operation)).toEqual([args]);
  });

  it.each([
    ['Animal_list', '[data-list-action="groups"]', ['Task-GROUP_list', false, 'fade']],
    ['Paddock_list', '#no_records a[data-list-action="help"]', ['help_list_BEEF', false, 'up']],
    // "Done" on the logs: home with the home transition
    ['EventLog_list', '[data-list-action="done"]', ['home_BEEF', false, 'fade']],
  ] as const)('%s %s shows its screen', async (panelId, selector, screen) => {
    press(panelId, selector);
    await settle();
    expect(shown).toEqual([screen]);
  });

  it('the empty block\'s magic button opens the actions menu as the header\'s does', () => {
    press('Sprayer_list', '#no_records [data-list-action="actionsMenu"]');
    const calls = recordedCalls('actionsMenuClick');
    expect(calls).toHaveLength(1);
    expect((calls[0]![0] as HTMLElement).closest('section')?.id).toBe('Sprayer_list');
  });

  it('"Add new Calf" starts a new screen flow first', () => {
    currentViewState().entityType = 'Task';
    press('Animal-calves_list', '[data-list-action="addCalf"]');
    expect(currentViewState().entityType).not.toBe('Task');
  });

  it('a real operation, once registered, is the one called', () => {
    const filters: string[] = [];
    registerOperation('showTaskFilterModal', () => filters.push('opened'));
    press('Task-REMEDYLIST_list', '[data-list-action="taskFilter"]');
    expect(filters).toEqual(['opened']);
  });

  it('buttons bound elsewhere by their id run nothing here', async () => {
    press('Task-AWAITINGSCAN_list', '#scanNotInCalf');
    press('Task-AWAITINGSCAN_list', '#helpScan');
    for (const name of ['actionsMenuClick', 'helpPopup'] as const) expect(recordedCalls(name), name).toEqual([]);
    await settle();
    expect(shown).toEqual([]);
  });

  it('uninstalling stops the buttons', () => {
    installed.uninstall();
    press('Task-REMEDYLIST_list', '[data-list-action="taskFilter"]');
    expect(recordedCalls('showTaskFilterModal')).toEqual([]);
  });
});

describe('installListScreens', () => {
  it('registers the edition\'s row templates', () => {
    expect(installed.templates).toContain('Task_MOVEMENTSONTOCONFIRM_list_item_template');
    expect(findTemplate('Task_TODO_list_item_template')).toBeTypeOf('function');
  });
});
