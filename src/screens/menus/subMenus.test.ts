// @vitest-environment happy-dom
import { fakeOperation } from '../../testing/operations';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { useMenuPage } from '../../testing/menuPage';
import { shownNotice, shownQuestion, until } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { BACKUP_CANCELLED_MESSAGE, BACKUP_FAILED_MESSAGE, installSubMenus, reloadSwitchHerd, show_actions } from './subMenus';
import { registerHomeMenuSeams } from './homeMenus';
import { platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import { CALVES_LIST, registerCalfRegistrationOperations } from '../../records/animals/calfRegistration';
import { newTaskDialogTitle } from '../tasks/taskDialogs';
import { ICBF_TEXTS } from '../../session/startUp/breedingDatabaseLink';
import { installExternalOpeners } from '../../session/startUp/externalLaunches';
import { installChoosers } from '../forms/choosers';
import { registerEntryOperations } from '../forms/entry';
import { registerFormTemplates } from '../forms/manifest/index';
import { installRecordPanels } from '../forms/panels';
import { registerSmallPickerOperations } from '../picklists/smallPickers';
import { currentViewState } from '../nav/viewState';
import { alertIfUnsyncedChanges, backupAndSignout } from '../../session/signIn/signOut';
import { synchronizeAllEntityDataWithServer, type SyncResult } from '../../sync/syncRun';
import { authenticate } from '../../session/signIn/authenticate';
import { fakeImport } from '../../testing/fakeImports';

// the sign-in check is the session's: here only what the menus do with its answer
vi.mock('../../session/signIn/authenticate', async (original) => ({
  ...(await original<typeof import('../../session/signIn/authenticate')>()),
  authenticate: vi.fn(),
}));

// the backup check, the sign-out and the run are their owners': here only what the menus hand them
vi.mock('../../session/signIn/signOut', async (original) => ({
  ...(await original<typeof import('../../session/signIn/signOut')>()),
  alertIfUnsyncedChanges: vi.fn(),
  backupAndSignout: vi.fn(),
}));
vi.mock('../../sync/syncRun', async (original) => ({
  ...(await original<typeof import('../../sync/syncRun')>()),
  synchronizeAllEntityDataWithServer: vi.fn(),
}));

let connectivity: 'online' | 'offline' = 'online';
const menu = useMenuPage(installSubMenus);

let opened: string[];

beforeEach(async () => {
  const store = await installTestStore({ fetchFn: async () => new Response(JSON.stringify(connectivity)) });
  for (const name of ['updateConnection', 'getLocalKeywordsVersionNumber'] as const) registerSeam(name);
  registerHomeMenuSeams();
  // what the entries start, as at page start: the forms' add entry and record types, the quick
  // records, the calves list; pages open through the platform's openers
  registerEntryOperations();
  registerSmallPickerOperations();
  registerCalfRegistrationOperations();
  installChoosers(document, 'IE');
  installRecordPanels(document);
  registerFormTemplates('IE');
  store.offlinedb.addMany(
    [
      ['KREMEDY', '[D] REMEDYLIST'],
      ['KSPRAY', '[D] SPRAYUSAGELIST'],
      ['KMOVE', '[D] MOVEMENT'],
      ['FEEDPURCH', '[B]'],
      ['TAGMISSING', '[D]'],
    ].map(([id, idExternal], n) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, sortOrder: n, idExternal, deleted: false, minAppVersion: 0, animalTypeIds: 'BO' } as never)),
  );
  await store.offlinedb.save();
  opened = [];
  const open = (address: string): void => void opened.push(address);
  installExternalOpeners({ system: open, legacyShell: open, newWindow: open });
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
    ['help_list_DAIRY', 'Tutorials', 'startTutorial', []],
    ['help_list_DAIRY', 'Contact us', 'needHelp', []],
  ] as const)('%s "%s" calls %s', async (panelId, caption, operation, args) => {
    const calls = fakeOperation(operation);
    entry(panelId, caption).click();
    expect(calls).toEqual([args]);
    await flush();
    expect(menu.shown).toEqual([]);
  });

  it.each([
    ['BEEF', 'Remedies & Treatments', ['KREMEDY']],
    ['OVINE', 'Sprays & Applications', ['KSPRAY']],
    ['SUCKLER', 'Animal Movements', ['KMOVE']],
  ] as const)('qmEasyAdd-COMPLIANCE_subMenu_%s "%s" opens the record types of its group: %j', async (farm, caption, types) => {
    entry(`qmEasyAdd-COMPLIANCE_subMenu_${farm}`, caption).click();
    await flush();
    expect(menu.shown.map((s) => s[0])).toEqual(['SystemType_list_select']);
    expect(Array.from(document.querySelectorAll('#SystemType_list_select li a'), (a) => a.getAttribute('data-id'))).toEqual(types);
  });

  it('"Calves to Register" shows the calves awaiting registration', async () => {
    entry('Task-COMPLIANCE_subMenu_DAIRY', 'Calves to Register').click();
    await flush();
    expect(menu.shown.map((s) => s[0])).toEqual([CALVES_LIST]);
  });

  it('"Add new Feed Purchase" starts the purchase: its date is asked first', async () => {
    entry('qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Add new Feed Purchase').click();
    await flush();
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent).toBe(newTaskDialogTitle('FEEDPURCH', null, false));
  });

  it('"Record Missing Tag(s)" opens the missing-tag form at once', async () => {
    entry('qmEasyAdd-COMPLIANCE_subMenu_DAIRY', 'Record Missing Tag(s)').click();
    await flush();
    expect(menu.shown.map((s) => s[0])).toEqual(['Task_edit']);
  });

  it('"Beef Pricewatch" opens the prices page once the back end is reached', async () => {
    entry('Market_subMenu', 'Beef Pricewatch (Dept)').click();
    await flush();
    expect(opened).toEqual([`${getConfig().qmSite}/beefprices`]);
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

  it('quick-add compliance entries start a new flow first', async () => {
    currentViewState().parameters.currentTaskId = 'stock-1';
    entry('qmEasyAdd-COMPLIANCE_subMenu_BEEF', 'Add new Feed Purchase').click();
    expect(currentViewState().parameters).toEqual({});
    // the purchase goes on to ask its date: on screen before the clean-up closes it, not after
    await until(() => document.querySelector('.qm-popup:not(.qm-popup-closed)') !== null, 'the date dialog');
  });

  it('header buttons: home, breeding tour and breeding link', async () => {
    const startTutorialCalls = fakeOperation('startTutorial');
    document.querySelector<HTMLElement>('#qmEasyAdd-COMPLIANCE_subMenu_DAIRY #homeButton')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #helpBreeding')!.click();
    document.querySelector<HTMLElement>('#Task-BREED_subMenu #connectIcbfBreeding')!.click();
    await flush();
    expect(menu.shown).toEqual([['home_DAIRY', false, 'fade']]);
    expect(startTutorialCalls).toEqual([[undefined, 'Breeding']]);
    // the breeding link: not for a herd that is not of cattle
    expect(shownNotice()?.message).toBe(ICBF_TEXTS.notBovineIE);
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
    [true, true, [[]], []],
    [true, false, [], [`${getConfig().qmSite}/help`]],
  ] as const)('Help Centre with messaging %s and available %s: the message centre %j, else the help pages %j', async (enabled, available, centre, pages) => {
    setConfig({ ...buildConfig('IE', productionBrowserModes), userEngageEnabled: enabled });
    state.userEngageAvailable = available;
    const centreCalls = fakeOperation('openUserEngageHelpCentre');
    entry('help_list_DAIRY', 'Help Centre').click();
    await flush();
    expect(centreCalls).toEqual(centre);
    expect(opened).toEqual(pages);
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
    fakeImport(authenticate, () => Promise.resolve({ online: true }));
    vi.mocked(backupAndSignout).mockReset();
    show_actions('more');
    sheetButtons()[3]!.click();
    await flush();
    expect(vi.mocked(backupAndSignout).mock.calls).toEqual([[{ online: true }]]);
  });

  it('any other name gives an empty sheet', () => {
    expect(show_actions('other')).toBe(true);
    expect(sheetButtons().map((b) => b.textContent)).toEqual(['Cancel']);
    sheetButtons()[0]!.click();
  });
});

describe('reload or switch herd', () => {
  type Alert = [ok: boolean, goOn: boolean];
  type Case = [string, 'online' | 'offline', Alert, SyncResult | undefined, 'reloaded' | 'failed' | 'cancelled' | 'offline'];
  const cases: Case[] = [
    ['offline', 'offline', [true, true], undefined, 'offline'],
    ['nothing waits for backup', 'online', [true, true], undefined, 'reloaded'],
    ['backed up first', 'online', [false, true], [true, true], 'reloaded'],
    ['backup failed', 'online', [false, true], [false, true], 'failed'],
    ['"Later"', 'online', [false, false], undefined, 'cancelled'],
  ];

  it.each(cases)('%s', async (_name, online, alert, sync, outcome) => {
    connectivity = online;
    vi.mocked(alertIfUnsyncedChanges).mockReset().mockResolvedValue(alert);
    vi.mocked(synchronizeAllEntityDataWithServer).mockReset().mockResolvedValue(sync ?? [false, false]);
    const asked = vi.mocked(alertIfUnsyncedChanges).mock.calls;
    const synced = vi.mocked(synchronizeAllEntityDataWithServer).mock.calls;
    let reloads = 0;
    platform().offlinedb.add('A', newEntity('A', { tag: 'IE1', sex: 'F', deleted: false, insync: true }));
    await platform().offlinedb.save();
    const herdHeld = async (): Promise<number> => platform().offlinedb.set('A').count();
    await reloadSwitchHerd(() => reloads++);

    expect(menu.logs[0]).toMatchObject({ level: 4, code: 'QM334', message: 'Reloading or Switching Herd' });
    const notice = shownNotice();
    const popup = notice ? [notice.title, notice.message] : null;
    // the herd's records are gone from the device only when it reloads
    const cleared = (await herdHeld()) === 0 ? 1 : 0;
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
