// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { recordedCalls, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { fakeOperation } from '../../testing/operations';
import { useMenuPage } from '../../testing/menuPage';
import { shownNotice, shownQuestion } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { BACKUP_CANCELLED_MESSAGE, BACKUP_FAILED_MESSAGE, installSubMenus, MENU_SEAMS, reloadSwitchHerd, show_actions } from './subMenus';
import { registerHomeMenuSeams } from './homeMenus';
import { currentViewState } from '../nav/viewState';

let connectivity: 'online' | 'offline' = 'online';
const menu = useMenuPage(installSubMenus);

beforeEach(async () => {
  await installTestStore({ fetchFn: async () => new Response(JSON.stringify(connectivity)) });
  // the entries reach the record forms' add entry by name; the stand-in keeps what they pass
  for (const name of [...MENU_SEAMS, 'updateConnection', 'getLocalKeywordsVersionNumber', 'addEntityView'] as const) registerSeam(name);
  registerHomeMenuSeams();
  connectivity = 'online';
  state.planOptionForHerd = 'DAIRY';
});

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// closes what a test left open and lets the answers run while the popups are still installed
afterEach(async () => {
  document.querySelectorAll<HTMLElement>('.qm-popup:not(.qm-popup-closed) button').forEach((b) => b.click());
  await flush();
});
const entry = (panelId: string, caption: string): HTMLElement => {
  const links = Array.from(document.querySelectorAll<HTMLElement>(`#${CSS.escape(panelId)} .subMenu a`));
  const found = links.find((a) => a.textContent?.trim() === caption);
  if (!found) throw new Error(`no entry "${caption}" on ${panelId}`);
  return found;
};

describe('sub-menu entries that run an operation', () => {
  it.each([
    ['Task-COMPLIANCE_subMenu_DAIRY', 'Calves to Register', 'showCalvesAwaitingReg', []],
    ['Task-REMEDIES_subMenu', 'Animals in Withdrawal', 'showInWithdrawal', []],
    ['Task-BREED_subMenu', 'Awaiting Scan', 'showAwaitingScan', [false, true]],
    ['Task-BREED_subMenu', 'No Heat/Serve since calving', 'showPreHeatChecklist', []],
    ['Task-BREED_subMenu', 'Calved', 'showCalvedCowslist', []],
    ['help_list_DAIRY', 'Tutorials', 'startTutorial', []],
    ['help_list_DAIRY', 'Contact us', 'needHelp', []],
    ['Market_subMenu', 'Beef Pricewatch (Dept)', 'launchWebsite', [`${getConfig().qmSite}/beefprices`]],
    ['qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Add new Feed Purchase', 'addNewFeedPurchase', []],
    ['qmEasyAdd-COMPLIANCE_subMenu_DAIRY', 'Record Missing Tag(s)', 'addNewTagMissing', []],
    ['qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Remedies & Treatments', 'addEntityView', ['Task', 'REMEDYLIST']],
    ['qmEasyAdd-COMPLIANCE_subMenu_OVINE', 'Sprays & Applications', 'addEntityView', ['Task', 'SPRAYUSAGELIST']],
    ['qmEasyAdd-COMPLIANCE_subMenu_SUCKLER', 'Animal Movements', 'addEntityView', ['Task', 'MOVEMENT']],
  ] as const)('%s "%s" calls %s', async (panelId, caption, operation, args) => {
    entry(panelId, caption).click();
    expect(recordedCalls(operation)).toEqual([args]);
    await flush();
    expect(menu.shown).toEqual([]);
  });

  it.each([
    ['Breeding Reports', 'BREEDING'],
    ['All Reports', ''],
  ] as const)('Report_subMenu_DAIRY "%s" builds the report list of its category', async (caption, category) => {
    entry('Report_subMenu_DAIRY', caption).click();
    await flush();
    expect(menu.reportLoads.map(([filters]) => filters)).toEqual([[{ propertyName: 'categories', operator: 'contains', value: category }]]);
  });

  it.each([
    ['Task-REMEDIES_subMenu', 'Remedies Cabinet', 'Task-REMEDIESCABINET_list'],
    ['Task-SPRAY_subMenu', 'On-Farm Spray Stock', 'Task-SPRAYSTORE_list'],
  ] as const)('%s "%s" shows %s', async (panelId, caption, screen) => {
    entry(panelId, caption).click();
    await flush();
    expect(menu.shown).toEqual([[screen, false, 'fade']]);
  });

  it('quick-add compliance entries start a new flow first', () => {
    currentViewState().parameters.currentTaskId = 'stock-1';
    entry('qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Add new Feed Purchase').click();
    expect(currentViewState().parameters).toEqual({});
  });

  it('header buttons: home, breeding tour, season date and breeding link', async () => {
    document.querySelector<HTMLElement>('#qmEasyAdd-COMPLIANCE_subMenu_DAIRY #homeButton')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #helpBreeding')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #changeBreedingSeasonStart')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #connectIcbfBreeding')!.click();
    await flush();
    expect(menu.shown).toEqual([['home_DAIRY', false, 'fade']]);
    expect(recordedCalls('startTutorial')).toEqual([[undefined, 'Breeding']]);
    expect(recordedCalls('dialogChangeBreedingSeasonStart')).toHaveLength(1);
    expect(recordedCalls('connectIcbf')).toHaveLength(1);
  });

  it('entries that show a screen are left to the menu-link rule', async () => {
    entry('Task-COMPLIANCE_subMenu_DAIRY', 'Feed Purchases').click();
    await flush();
    expect(menu.shown).toEqual([]);
  });

  it.each([
    [true, [['Market_subMenu', false, 'fade']]],
    [false, []],
  ] as const)('Market Info asks first; answer %s', async (answer, screens) => {
    entry('Report_subMenu_BEEF', 'Market Info').click();
    const question = shownQuestion()!;
    expect(question.title).toBe('Market Info');
    expect(document.querySelector('.qm-popup-message')!.textContent).toBe(
      'This information requires an internet connection and is provided by third parties. Quillmoor is not responsible for its maintenance or content.',
    );
    expect([question.yes.textContent, question.no.textContent]).toEqual(['Continue', 'No, Thanks']);
    (answer ? question.yes : question.no).click();
    await flush();
    expect(menu.shown).toEqual(screens);
  });

  it.each([
    [true, true, 'openUserEngageHelpCentre', []],
    [true, false, 'launchWebsite', [`${getConfig().qmSite}/help`]],
  ] as const)('Help Centre with messaging %s and available %s', (enabled, available, operation, args) => {
    setConfig({ ...buildConfig('IE', productionBrowserModes), userEngageEnabled: enabled });
    state.userEngageAvailable = available;
    entry('help_list_DAIRY', 'Help Centre').click();
    expect(recordedCalls(operation)).toEqual([args]);
  });

  it('the grassland help button shows its justified notice', () => {
    document.querySelector<HTMLElement>('#Task-GRASSLAND_subMenu #helpGrassland')!.click();
    const notice = shownNotice()!;
    expect(notice.title).toBe('Grass & Crops');
    expect(notice.message).toBe(
      '<p class="qm-justify">This is our brand new module where you will be able to record Sprays, Fertilisers and Grass Measurements (coming soon).</p>',
    );
    expect(notice.button.textContent).toBe('OK');
  });
});

describe('the more sheet', () => {
  const sheetButtons = (): HTMLButtonElement[] => Array.from(document.querySelectorAll<HTMLButtonElement>('.qm-actionsheet button'));

  it('holds its four entries, the last two as warnings, then Cancel; Settings opens the settings screen', async () => {
    expect(show_actions('more')).toBe(true);
    const buttons = sheetButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(['Tell a Friend...', 'Settings', 'Reload/Switch Herd', 'Sign out', 'Cancel']);
    expect(buttons.map((b) => b.classList.contains('qm-sheet-warning'))).toEqual([false, false, true, true, false]);
    buttons[1]!.click();
    expect(sheetButtons()).toEqual([]);
    await flush();
    expect(menu.shown).toEqual([['Settings_edit', false, 'up']]);
  });

  it('sign out hands the sign-in check\'s answer to the backup and sign-out', async () => {
    fakeOperation('authenticate', () => Promise.resolve({ online: true }));
    const signOuts = fakeOperation('backupAndSignout');
    show_actions('more');
    sheetButtons()[3]!.click();
    await flush();
    expect(signOuts).toEqual([[{ online: true }]]);
  });

  it('any other name gives an empty sheet', () => {
    expect(show_actions('other')).toBe(true);
    expect(sheetButtons().map((b) => b.textContent)).toEqual(['Cancel']);
    sheetButtons()[0]!.click();
  });
});

describe('reload or switch herd', () => {
  type Case = [string, 'online' | 'offline', unknown, unknown, 'reloaded' | 'failed' | 'cancelled' | 'offline'];
  const cases: Case[] = [
    ['offline', 'offline', [true, true], undefined, 'offline'],
    ['nothing waits for backup', 'online', [true, true], undefined, 'reloaded'],
    ['backed up first', 'online', [false, true], [true, true], 'reloaded'],
    ['backup failed', 'online', [false, true], [false, true], 'failed'],
    ['"Later"', 'online', [false, false], undefined, 'cancelled'],
    ['no answer from the backup status', 'online', undefined, undefined, 'cancelled'],
  ];

  it.each(cases)('%s', async (_name, online, alert, sync, outcome) => {
    connectivity = online;
    const asked = fakeOperation('alertIfUnsyncedChanges', () => Promise.resolve(alert));
    const synced = fakeOperation('synchronizeAllEntityDataWithServer', () => Promise.resolve(sync));
    let reloads = 0;
    await reloadSwitchHerd(() => reloads++);

    expect(menu.logs[0]).toMatchObject({ level: 4, code: 'QM334', message: 'Reloading or Switching Herd' });
    const notice = shownNotice();
    const popup = notice ? [notice.title, notice.message] : null;
    const cleared = recordedCalls('clearHerdData').length;
    switch (outcome) {
      case 'offline':
        expect(popup).toEqual([state.offlineTitle, `${state.offlineMessage}<br><br>${state.offlineAlertText}`]);
        expect(asked).toEqual([]);
        break;
      case 'reloaded':
        expect(popup).toBeNull();
        break;
      case 'failed':
        expect(popup).toEqual(['Alert QM333', BACKUP_FAILED_MESSAGE.replace('&', '&amp;')]);
        expect(synced).toEqual([[false, true, false, null, undefined, true]]);
        break;
      case 'cancelled':
        expect(popup).toEqual(['Backup Cancelled', BACKUP_CANCELLED_MESSAGE]);
        expect(menu.logs.some((l) => l.level === 3 && l.code === 'QM149K' && l.message === 'Backup Cancelled - Signout aborted')).toBe(true);
        break;
    }
    expect([cleared, reloads]).toEqual(outcome === 'reloaded' ? [1, 1] : [0, 0]);
  });
});
