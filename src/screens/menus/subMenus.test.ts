// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { installPlatform } from '../../core/platform';
import { clearRecordedCalls, recordedCalls, registerSeam, unregisterOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { EntityContextApi } from '../../platform/store/api';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { isSafeHtml } from '../../platform/ui/templates';
import { mountMenuScreens } from './mount';
import { installUiFramework } from '../base/popups';
import { BACKUP_CANCELLED_MESSAGE, BACKUP_FAILED_MESSAGE, installSubMenus, MENU_SEAMS, reloadSwitchHerd, show_actions } from './subMenus';
import { currentViewState, resetViewState } from '../nav/viewState';

const SCREEN_SEAMS = ['showPage', 'openSettings', 'popupDialog', 'unblockUI', 'blockUI', 'updateConnection'];
const logs: LogEntry[] = [];
let connectivity: 'online' | 'offline' = 'online';
let yesNo = true;

beforeAll(() => {
  mountMenuScreens(document, 'IE');
  installUiFramework(createUiFramework(document));
  installSubMenus(document);
  installPlatform({
    openDatabase: () => Promise.reject(new Error('no database here')),
    offlinedb: {} as EntityContextApi,
    onlinedb: {} as EntityContextApi,
    fetch: () => Promise.resolve(new Response(JSON.stringify(connectivity))),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
});

beforeEach(() => {
  for (const name of [...SCREEN_SEAMS, ...MENU_SEAMS]) {
    unregisterOperation(name);
    registerSeam(name);
  }
  unregisterOperation('dialogYesNo');
  registerSeam('dialogYesNo', () => Promise.resolve(yesNo));
  clearRecordedCalls();
  resetViewState();
  connectivity = 'online';
  yesNo = true;
  state.planOptionForHerd = 'DAIRY';
  logs.length = 0;
  setLogSink((entry) => logs.push(entry));
});

afterEach(() => {
  setLogSink(null);
  setConfig(buildConfig('IE', productionBrowserModes));
  state.userEngageAvailable = false;
});

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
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
    ['Report_subMenu_DAIRY', 'Breeding Reports', 'loadEntitiesAndList', ['loadReports', 'Report', 'BREEDING', 'Report_list']],
    ['Report_subMenu_DAIRY', 'All Reports', 'loadEntitiesAndList', ['loadReports', 'Report', '', 'Report_list']],
    ['help_list_DAIRY', 'Tutorials', 'startTutorial', []],
    ['help_list_DAIRY', 'Contact us', 'needHelp', []],
    ['Market_subMenu', 'Beef Pricewatch (Dept)', 'launchWebsite', [`${getConfig().qmSite}/beefprices`]],
    ['qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Add new Feed Purchase', 'addNewFeedPurchase', []],
    ['qmEasyAdd-COMPLIANCE_subMenu_DAIRY', 'Record Missing Tag(s)', 'addNewTagMissing', []],
    ['qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Remedies & Treatments', 'addEntityView', ['Task', 'REMEDYLIST']],
    ['qmEasyAdd-COMPLIANCE_subMenu_OVINE', 'Sprays & Applications', 'addEntityView', ['Task', 'SPRAYUSAGELIST']],
    ['qmEasyAdd-COMPLIANCE_subMenu_SUCKLER', 'Animal Movements', 'addEntityView', ['Task', 'MOVEMENT']],
  ] as const)('%s "%s" calls %s', (panelId, caption, operation, args) => {
    entry(panelId, caption).click();
    expect(recordedCalls(operation)).toEqual([args]);
    expect(recordedCalls('showPage')).toEqual([]);
  });

  it.each([
    ['Task-REMEDIES_subMenu', 'Remedies Cabinet', 'Task-REMEDIESCABINET_list'],
    ['Task-SPRAY_subMenu', 'On-Farm Spray Stock', 'Task-SPRAYSTORE_list'],
  ] as const)('%s "%s" shows %s', (panelId, caption, screen) => {
    entry(panelId, caption).click();
    expect(recordedCalls('showPage')).toEqual([[screen, undefined, undefined]]);
  });

  it('quick-add compliance entries start a new flow first', () => {
    currentViewState().parameters.currentTaskId = 'stock-1';
    entry('qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Add new Feed Purchase').click();
    expect(currentViewState().parameters).toEqual({});
  });

  it('header buttons: home, breeding tour, season date and breeding link', () => {
    document.querySelector<HTMLElement>('#qmEasyAdd-COMPLIANCE_subMenu_DAIRY #homeButton')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #helpBreeding')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #changeBreedingSeasonStart')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #connectIcbfBreeding')!.click();
    expect(recordedCalls('showPage')).toEqual([['home', undefined, undefined]]);
    expect(recordedCalls('startTutorial')).toEqual([[undefined, 'Breeding']]);
    expect(recordedCalls('dialogChangeBreedingSeasonStart')).toHaveLength(1);
    expect(recordedCalls('connectIcbf')).toHaveLength(1);
  });

  it('entries that show a screen are left to the menu-link rule', () => {
    entry('Task-COMPLIANCE_subMenu_DAIRY', 'Feed Purchases').click();
    expect(recordedCalls('showPage')).toEqual([]);
  });

  it.each([
    [true, [['Market_subMenu', undefined, undefined]]],
    [false, []],
  ] as const)('Market Info asks first; answer %s', async (answer, shown) => {
    yesNo = answer;
    entry('Report_subMenu_BEEF', 'Market Info').click();
    await flush();
    expect(recordedCalls('dialogYesNo')).toEqual([
      [
        'Market Info',
        'This information requires an internet connection and is provided by third parties. Quillmoor is not responsible for its maintenance or content.',
        'Continue',
        'No, Thanks',
      ],
    ]);
    expect(recordedCalls('showPage')).toEqual(shown);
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
    const [call] = recordedCalls('popupDialog');
    expect(call?.[0]).toBe('Grass & Crops');
    expect(isSafeHtml(call?.[1])).toBe(true);
    expect((call?.[1] as { __safeHtml: string }).__safeHtml).toBe(
      '<p class="qm-justify">This is our brand new module where you will be able to record Sprays, Fertilisers and Grass Measurements (coming soon).</p>',
    );
    expect(call?.[2]).toBe('OK');
  });
});

describe('the more sheet', () => {
  const sheetButtons = (): HTMLButtonElement[] => Array.from(document.querySelectorAll<HTMLButtonElement>('.qm-actionsheet button'));

  it('holds its four entries, the last two as warnings, then Cancel', () => {
    expect(show_actions('more')).toBe(true);
    const buttons = sheetButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(['Tell a Friend...', 'Settings', 'Reload/Switch Herd', 'Sign out', 'Cancel']);
    expect(buttons.map((b) => b.classList.contains('qm-sheet-warning'))).toEqual([false, false, true, true, false]);
    buttons[1]!.click();
    expect(recordedCalls('openSettings')).toHaveLength(1);
    expect(sheetButtons()).toEqual([]);
  });

  it('sign out hands the sign-in check\'s answer to the backup and sign-out', async () => {
    unregisterOperation('authenticate');
    registerSeam('authenticate', () => Promise.resolve({ online: true }));
    show_actions('more');
    sheetButtons()[3]!.click();
    await flush();
    expect(recordedCalls('backupAndSignout')).toEqual([[{ online: true }]]);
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
    unregisterOperation('alertIfUnsyncedChanges');
    registerSeam('alertIfUnsyncedChanges', () => Promise.resolve(alert));
    unregisterOperation('synchronizeAllEntityDataWithServer');
    registerSeam('synchronizeAllEntityDataWithServer', () => Promise.resolve(sync));
    let reloads = 0;
    await reloadSwitchHerd(() => reloads++);

    expect(logs[0]).toMatchObject({ level: 4, code: 'QM334', message: 'Reloading or Switching Herd' });
    const popups = recordedCalls('popupDialog');
    const cleared = recordedCalls('clearHerdData').length;
    switch (outcome) {
      case 'offline':
        expect(popups).toEqual([[state.offlineTitle, `${state.offlineMessage}<br /><br />${state.offlineAlertText}`, 'OK', true]]);
        expect(recordedCalls('alertIfUnsyncedChanges')).toEqual([]);
        break;
      case 'reloaded':
        expect(popups).toEqual([]);
        break;
      case 'failed':
        expect(popups).toEqual([['Alert QM333', BACKUP_FAILED_MESSAGE, 'OK', true]]);
        expect(recordedCalls('synchronizeAllEntityDataWithServer')).toEqual([[false, true, false, null, undefined, true]]);
        break;
      case 'cancelled':
        expect(popups).toEqual([['Backup Cancelled', BACKUP_CANCELLED_MESSAGE, 'OK', true]]);
        expect(logs.some((l) => l.level === 3 && l.code === 'QM149K' && l.message === 'Backup Cancelled - Signout aborted')).toBe(true);
        break;
    }
    expect([cleared, reloads]).toEqual(outcome === 'reloaded' ? [1, 1] : [0, 0]);
  });
});
