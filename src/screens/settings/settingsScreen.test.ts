// @vitest-environment happy-dom
import { installScreensUi } from '../base/uiPort';
import { uiFramework } from '../base/uiFrameworkHolder';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type Edition } from '../../core/config';
import { blankDevice } from '../../core/device';
import { setLogSink } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { resetState, state, type PlanOption } from '../../core/state';
import { newEntity, newSetting } from '../../data/entities';
import { loadSettings, registerSettingOperations } from '../../data/settings';
import { addSystemRecord } from '../../data/systemRecord';
import { createUiFramework } from '../../platform/ui/uiFramework';
import type { EntityRecord } from '../../platform/store/types';
import { installPhoneBackupFiles } from '../../testing/backupFile';
import { loadSettingByName } from '../../data/settings';
import { COACH_MARKS_NONE, COACH_MARKS_SETTING, TUTORIALS_RESET_TITLE } from '../../tours/coachMarks';
import { ICBF_TEXTS } from '../../session/startUp/breedingDatabaseLink';
import { clearAllData, registerSignOutOperations } from '../../session/signIn/signOut';
import { registerListLoader } from '../../testing/recordKinds';
import { resetForTest } from '../../testing/reset';
import { watchScreens } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { DRY_OFF_SECTION_ID, SETTINGS_PANEL_ID, settingsPanel, supportButtons } from './settingsMarkup';
import { installUiFramework } from '../base/popups';
import {
  BACKUP_INTERVAL_TOO_LONG,
  addSettings,
  fillSettingsForm,
  getSettingsFormData,
  installSettingsScreen,
  registerSettingsScreenOperations,
  validateSettings,
} from './settingsScreen';
import { setViewEditData } from '../forms/fields';
import { registerListEngineOperations } from '../lists/engine';
import { isInvalidInput, registerSaveOperations } from '../forms/save';
import { installScreenBindings } from '../nav/bindings';
import { currentViewState } from '../nav/viewState';
import { authenticate } from '../../session/signIn/authenticate';
import { fakeImport } from '../../testing/fakeImports';

// the sign-in check is the session's: here only what the settings do with its answer
vi.mock('../../session/signIn/authenticate', async (original) => ({
  ...(await original<typeof import('../../session/signIn/authenticate')>()),
  authenticate: vi.fn(),
}));

// the wipe itself is the sign-out's: here only when the settings start it
vi.mock('../../session/signIn/signOut', async (original) => ({
  ...(await original<typeof import('../../session/signIn/signOut')>()),
  clearAllData: vi.fn(),
}));

let store: TestStore;
let uninstallScreens: () => void;
let uploads: EntityRecord[][];
let shown: unknown[][];

function useEdition(edition: Edition, planOption: PlanOption = 'BEEF'): void {
  const config = buildConfig(edition, productionBrowserModes);
  setConfig(config);
  resetState(config, blankDevice);
  state.planOptionForHerd = planOption;
}

async function setUp(edition: Edition, planOption: PlanOption = 'BEEF', online = false): Promise<void> {
  useEdition(edition, planOption);
  store = await installTestStore({
    region: edition,
    fetchFn: async (url) => {
      if (online && String(url).includes('checkOnline.json')) return new Response('"online"');
      throw new TypeError('offline');
    },
  });
  registerSettingOperations();
  document.body.replaceChildren();
  const ui = createUiFramework(document);
  shown = watchScreens(ui);
  const uninstallUi = installUiFramework(ui);
  registerSettingsScreenOperations();
  // the panel's Save is the page's binding of the record forms' save
  registerSaveOperations();
  const bindings = installScreenBindings(document, ui);
  uninstallScreens = () => {
    bindings.uninstall();
    uninstallUi();
  };
  installSettingsScreen(document);
  uploads = [];
  registerOperation('backupAllEntityData', async (records, _notify, _busy, done) => {
    uploads.push([...(records ?? [])]);
    done?.(false, true, true, false);
    return { cancelled: false, success: true, sent: true, busy: false };
  });
}

beforeEach(async () => {
  setLogSink(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await setUp('IE');
});
afterEach(() => {
  uninstallScreens();
  vi.restoreAllMocks();
  resetForTest();
});

const panel = (): HTMLElement => document.getElementById(SETTINGS_PANEL_ID)!;
const field = <T extends HTMLElement = HTMLInputElement>(name: string): T => panel().querySelector<T>(`[name="${name}"]`)!;
const labelOf = (name: string): string => panel().querySelector(`label[for="${name}"]`)?.textContent ?? '';
const fieldNames = (): string[] => Array.from(panel().querySelectorAll('form [name]')).map((e) => e.getAttribute('name')!);

async function storeSettings(list: [type: string, name: string, value: string, insync?: boolean, deviceOnly?: boolean][]): Promise<void> {
  for (const [type, name, value, insync = true, deviceOnly = false] of list) store.offlinedb.add('STG', newSetting({ type, name, value, insync, deviceOnly }));
  await store.offlinedb.save();
}

async function storeFarmTypes(): Promise<void> {
  const kinds: [string, string, number][] = [
    ['DAIRY', 'Dairy', 3],
    ['BEEF', 'Beef', 1],
    ['OVINE', 'Sheep', 4],
  ];
  for (const [id, displayName, sortOrder] of kinds) {
    store.offlinedb.add('STY', newEntity('STY', { id, type: 'PLAN_OPTION_TYPE', displayName, sortOrder, animalTypeIds: id === 'OVINE' ? 'OVINE' : 'BOVINE', minAppVersion: 0, deleted: false }));
  }
  await store.offlinedb.save();
}

type Row = { type: string; name: string; value: string; deviceOnly: number; insync: number };
async function rows(): Promise<Record<string, Row>> {
  const db = await store.openDatabase('qm');
  const all = (await db.all('SELECT type, name, value, deviceOnly, insync FROM STG')) as Row[];
  return Object.fromEntries(all.map((r) => [r.name, r]));
}

/** A device after sign-in, as the screen is normally filled. */
const signedIn: [string, string, string, boolean?, boolean?][] = [
  ['SETTING', 'farmTypeId', 'DAIRY', true, true],
  ['SETTING', 'herdNumber', 'Y1234567', true, true],
  ['SETTING', 'herdKeeper', "Máire O'Brien", true, true],
  ['SETTING', 'autoSync', 'true'],
  ['SYNC', 'syncDelay', '240'],
  ['SETTING', 'downloadLimit', '5'],
  ['SETTING', 'defaultAnimalSort', '-dob'],
  ['SETTING', 'gestationDays', '285'],
  ['SETTING', 'postCalvingHeatDays', '42'],
  ['SETTING', 'dueToDryOffReminderDays', '70'],
  ['SETTING', 'logmaxconsole', '4', true, true],
  ['SYNC', 'deviceId', '8d4c2f55-3a70-4c1e-9a8b-5b8c0f3e6d21', true, true],
  ['SYNC', 'lastBackupDate', '2019-03-05 09:07:03', true, true],
  ['SYNC', 'lastSyncDate', '2019-03-06 17:45:00', true, true],
  ['SYNC', 'lastHerdSyncDate', 'false', true, true],
];

async function openFilled(): Promise<void> {
  await storeFarmTypes();
  await storeSettings(signedIn);
  await fillSettingsForm(await loadSettings());
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

function popupText(): string {
  return document.querySelector('.qm-popup-layer')?.textContent ?? '';
}

describe('the settings panel of each edition', () => {
  it.each([
    ['IE', 'Herd Number', 'Herd Keeper (from Agfood)', null, 'Last Herd Sync with Dept', 'Last Sync from ICBF', 'Sync with ICBF'],
    ['NI', 'Holding No.', 'Herd Keeper', 'Herd Number', 'Last Herd Sync with APHIS', 'Last Sync from CIS/NMR', 'Sync with CIS/NMR'],
    ['UK', 'Holding No.', 'Herd Keeper', 'Herd Number', 'Last Herd Sync with BCMS', 'Last Sync from CIS/NMR', 'Sync with CIS/NMR'],
  ] as const)('%s: labels and the national herd number', async (edition, herdNumber, herdKeeper, nationalHerdId, herdSync, icbfSync, connect) => {
    uninstallScreens();
    await setUp(edition);
    expect(labelOf('herdNumber')).toBe(herdNumber);
    expect(labelOf('herdKeeper')).toBe(herdKeeper);
    expect(labelOf('lastHerdSyncDate')).toBe(herdSync);
    expect(labelOf('lastICBFSyncDate')).toBe(icbfSync);
    expect(panel().querySelector('#connectICBFButton')?.textContent).toBe(connect);
    if (nationalHerdId) {
      expect(labelOf('nationalHerdId')).toBe(nationalHerdId);
      expect(field('nationalHerdId').readOnly).toBe(true);
    } else {
      expect(field('nationalHerdId')).toBeNull();
    }
    const expected = ['farmTypeId', 'herdNumber', 'herdKeeper', ...(nationalHerdId ? ['nationalHerdId'] : []), 'autoSync', 'syncDelay', 'lastBackupDate', 'lastSyncDate', 'lastHerdSyncDate', 'lastICBFSyncDate', 'downloadLimit', 'defaultAnimalSort', 'gestationDays', 'postCalvingHeatDays', 'dueToDryOffReminderDays', 'logmaxconsole', 'deviceId', 'appDBversion'];
    expect(fieldNames()).toEqual(expected);
  });

  it('is a hidden panel with a back button, the title and a save button for the kind Settings', () => {
    const p = panel();
    expect(p.matches('section.qm-panel')).toBe(true);
    expect(p.hidden).toBe(true);
    expect(p.dataset.footer).toBe('');
    expect(p.querySelector('header .qm-title')?.textContent).toBe('Settings');
    expect(p.querySelector('header #back')).not.toBeNull();
    const save = p.querySelector<HTMLElement>('header #saveEntity')!;
    expect([save.textContent, save.dataset.link]).toEqual(['Save', 'Settings']);
    expect(Array.from(p.querySelectorAll('.qm-support button')).map((b) => [b.id, b.textContent])).toEqual(supportButtons.map((b) => [b.id, b.caption]));
  });

  it('declares the limits the save checks', () => {
    const limits = (name: string): (string | null)[] => ['min', 'max', 'step', 'qmlabel', 'qmhelp'].map((a) => field(name).getAttribute(a));
    expect(limits('syncDelay')).toEqual(['30', '720', '1', 'Auto-Backup interval', '30 to 720 minutes']);
    expect(limits('gestationDays')).toEqual(['270', '340', '1', 'Gestation Period', 'Range 270-340 days']);
    expect(limits('postCalvingHeatDays')).toEqual(['15', '70', '1', 'Max Repeat Period (days)', 'Range 15-70 days']);
    expect(limits('dueToDryOffReminderDays')).toEqual(['-365', '365', '1', 'Due to Dry-Off Reminder(days)', 'Range -365 to 365 days']);
    // the Apple numeric keypad has no minus sign
    expect(field('dueToDryOffReminderDays').getAttribute('iosnumeric')).toBeNull();
    expect(field('gestationDays').getAttribute('iosnumeric')).toBe('yes');
  });

  it('installs once, however often it is asked', () => {
    installSettingsScreen(document);
    expect(document.querySelectorAll(`#${SETTINGS_PANEL_ID}`)).toHaveLength(1);
  });

  it('shows its own texts as written', () => {
    expect(settingsPanel('IE').__safeHtml).toContain("(Don&#39;t worry, nothing is ever deleted)");
    expect(panel().textContent).toContain("(Don't worry, nothing is ever deleted)");
  });
});

describe('filling the form from the stored settings', () => {
  it('shows every stored value in its field', async () => {
    field('appDBversion').value = '1207';
    await openFilled();
    expect(field<HTMLSelectElement>('farmTypeId').value).toBe('DAIRY');
    // farm types in sort order, all of them whatever the herd's animal type
    expect(Array.from(field<HTMLSelectElement>('farmTypeId').options).map((o) => o.textContent)).toEqual(['Beef', 'Dairy', 'Sheep']);
    expect(field('herdNumber').value).toBe('Y1234567');
    expect(field('herdKeeper').value).toBe("Máire O'Brien");
    expect(field('autoSync').checked).toBe(true);
    expect(field('syncDelay').value).toBe('240');
    expect(field<HTMLSelectElement>('downloadLimit').value).toBe('5');
    expect(field<HTMLSelectElement>('defaultAnimalSort').value).toBe('-dob');
    expect(field('gestationDays').value).toBe('285');
    expect(field<HTMLSelectElement>('logmaxconsole').value).toBe('4');
    expect(field('deviceId').value).toBe('8d4c2f55-3a70-4c1e-9a8b-5b8c0f3e6d21');
    expect(field('lastBackupDate').value).toBe('5 Mar 2019 09:07:03');
    expect(field('lastSyncDate').value).toBe('6 Mar 2019 17:45:00');
    // "false": the account has no herd synchronisation
    expect(field('lastHerdSyncDate').value).toBe('');
    // put there before the fill, and not a setting
    expect(field('appDBversion').value).toBe('1207');
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
  ])('Live Backup "%s" shows the toggle on: %s', async (value, on) => {
    field('autoSync').checked = !on;
    await fillSettingsForm({ autoSync: value });
    expect(field('autoSync').checked).toBe(on);
  });

  it('keeps a stored value its list lacks, so that saving writes it back unchanged', async () => {
    // no farm-type keywords on the device yet
    await fillSettingsForm({ farmTypeId: 'SUCKLER', downloadLimit: '3' });
    expect(field<HTMLSelectElement>('farmTypeId').value).toBe('SUCKLER');
    expect(field<HTMLSelectElement>('downloadLimit').value).toBe('3');
    expect(getSettingsFormData()).toMatchObject({ farmTypeId: 'SUCKLER', downloadLimit: '3' });
  });

  it('starts the log level at its default when nothing is stored', async () => {
    await fillSettingsForm(null);
    // (the test DOM misreads a late `selected` option, so the mark itself is checked here)
    expect(Array.from(field<HTMLSelectElement>('logmaxconsole').options).filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['4']);
  });

  it.each([
    ['DAIRY', false],
    ['BEEF', true],
    ['SUCKLER', true],
  ] as const)('the dry-off reminder on a %s herd is hidden: %s', async (planOption, hidden) => {
    state.planOptionForHerd = planOption;
    await fillSettingsForm({});
    expect(panel().querySelector<HTMLElement>(`#${DRY_OFF_SECTION_ID}`)!.hidden).toBe(hidden);
  });

  it.each([
    ['true', false],
    ['false', true],
  ] as const)('with the breeding database needing connecting "%s", the linked note shows: %s', async (needs, linked) => {
    state.ICBFNeedsConnecting = needs;
    await fillSettingsForm({});
    expect(panel().querySelector<HTMLElement>('#connectICBFButton')!.hidden).toBe(linked);
    expect(panel().querySelector<HTMLElement>('#ICBFStatusOK')!.hidden).toBe(!linked);
  });

  it('is the form engine fill of the kind Settings', async () => {
    await storeSettings([['SETTING', 'gestationDays', '283']]);
    await setViewEditData('Settings', await loadSettings());
    expect(field('gestationDays').value).toBe('283');
  });
});

describe('collecting the form', () => {
  it('gives every input by name, read-only and disabled ones too; a toggle gives true or false', async () => {
    await openFilled();
    field('autoSync').checked = false;
    const data = getSettingsFormData();
    expect(data).toMatchObject({ farmTypeId: 'DAIRY', herdNumber: 'Y1234567', autoSync: false, syncDelay: '240', lastBackupDate: '5 Mar 2019 09:07:03', appDBversion: '' });
    expect(Object.keys(data)).toEqual(fieldNames());
  });
});

const valid = { syncDelay: '240', downloadLimit: '2', defaultAnimalSort: 'tagEnd', gestationDays: '283', postCalvingHeatDays: '42', dueToDryOffReminderDays: '70', logmaxconsole: '4' };

describe('validateSettings', () => {
  it.each([
    ['all present', 'BEEF', {}, []],
    ['missing fields in list order, in one error', 'BEEF', { logmaxconsole: '', syncDelay: '', gestationDays: '0' }, ['Max Backup Interval, Gestation Period, Log Level must be specified']],
    ['a dairy herd needs the dry-off reminder', 'DAIRY', { dueToDryOffReminderDays: '' }, ['Due to Dry-Off Reminder (days) must be specified']],
    ['another herd is not asked for it', 'SUCKLER', { dueToDryOffReminderDays: '' }, []],
    ['a dry-off reminder of 0 passes', 'DAIRY', { dueToDryOffReminderDays: '0' }, []],
    ['a negative dry-off reminder passes', 'DAIRY', { dueToDryOffReminderDays: '-10' }, []],
    ['a backup interval of four characters is too long', 'BEEF', { syncDelay: '0240' }, [BACKUP_INTERVAL_TOO_LONG]],
    ['both kinds of error, compulsory first', 'BEEF', { syncDelay: '0240', downloadLimit: '' }, ['Initial Download Limit must be specified', BACKUP_INTERVAL_TOO_LONG]],
  ] as const)('%s', async (_case, planOption, change, errors) => {
    state.planOptionForHerd = planOption;
    const data = { ...valid, ...change };
    expect(await validateSettings(data)).toEqual({ errors, warnings: [], record: data });
  });
});

describe('addSettings', () => {
  it('stores what the form delivers under the upload rule, and nothing it only shows', async () => {
    await storeSettings(signedIn);
    state.demoHerd = false;
    await addSettings({ ...valid, farmTypeId: 'DAIRY', herdNumber: 'Y1234567', herdKeeper: 'Keeper', autoSync: false, gestationDays: '290', lastBackupDate: '5 Mar 2019 09:07:03', deviceId: 'tampered', appDBversion: '1207', scanDaysOrWeeks: undefined }, true);
    const stored = await rows();
    // shared settings that changed wait for upload; unchanged ones and device settings do not
    expect(stored.gestationDays).toMatchObject({ value: '290', insync: 0, deviceOnly: 0 });
    expect(stored.autoSync).toMatchObject({ value: 'false', insync: 0 });
    expect(stored.syncDelay).toMatchObject({ type: 'SYNC', value: '240', insync: 1 });
    expect(stored.herdKeeper).toMatchObject({ value: 'Keeper', insync: 1, deviceOnly: 1 });
    expect(stored.downloadLimit).toMatchObject({ value: '2', insync: 0 });
    // the demo flag comes from the running state, not the form
    expect(stored.demo).toMatchObject({ value: 'false', deviceOnly: 1 });
    // shown only: the stored texts stay as they were
    expect(stored.lastBackupDate.value).toBe('2019-03-05 09:07:03');
    expect(stored.deviceId.value).toBe('8d4c2f55-3a70-4c1e-9a8b-5b8c0f3e6d21');
    expect(stored.appDBversion).toBeUndefined();
    // a name the form does not hold is skipped
    expect(stored.scanDaysOrWeeks).toBeUndefined();
    expect(state.userGestationDays).toBe('290');
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s: the holding defaults are written only in NI and UK', async (edition) => {
    uninstallScreens();
    await setUp(edition);
    await addSettings({ ...valid, bLocDefault: 'Default', pLocDefault: 'Default' }, true);
    const stored = await rows();
    expect(stored.bLocDefault === undefined).toBe(edition === 'IE');
    expect(stored.pLocDefault === undefined).toBe(edition === 'IE');
  });

  it('uploads the changed shared settings, the system record and the device id when online, with Live Backup off', async () => {
    await storeSettings([['SYNC', 'deviceId', '8d4c2f55-3a70-4c1e-9a8b-5b8c0f3e6d21', true, true], ['SETTING', 'gestationDays', '283']]);
    await addSystemRecord('farm-1', 'user-1');
    fakeImport(authenticate, async () => ({ online: true }));
    await addSettings({ ...valid, autoSync: false }, true);
    expect(state.ignoreAutoSync).toBe(true);
    expect(uploads).toHaveLength(1);
    const sent = uploads[0]!.map((r) => String(r.name ?? r.farmId));
    expect(sent.slice(-2)).toEqual(['farm-1', 'deviceId']);
    expect(sent.slice(0, -2).sort()).toEqual(['autoSync', 'defaultAnimalSort', 'downloadLimit', 'dueToDryOffReminderDays', 'postCalvingHeatDays', 'syncDelay']);
  });

  it.each([
    ['offline', { online: false }],
    ['no answer', undefined],
  ])('stores locally and uploads nothing when %s', async (_case, answer) => {
    fakeImport(authenticate, async () => answer);
    await addSettings(valid, true);
    expect(uploads).toHaveLength(0);
    expect((await rows()).gestationDays).toMatchObject({ value: '283', insync: 0 });
  });
});

describe('the limits of an input (the record forms\' check)', () => {
  // an Apple phone turns a touched number input into a text input with a digits pattern
  it.each([
    ['<input type="text" pattern="[0-9]*">', '0240', false],
    ['<input type="text" pattern="[0-9]*">', '24a', true],
    ['<input type="text" pattern="[0-9">', 'anything', false],
    ['<input type="text" required>', '', true],
    ['<input type="text" maxlength="3">', '1234', true],
    ['<input type="number" min="-365" max="365" step="1">', '-365', false],
    ['<input type="number" min="-365" max="365" step="1">', '-365.5', true],
    ['<input type="number" min="30" max="720" step="1">', '', false],
  ])('%s holding "%s" breaks a limit: %s', (markup, value, breaks) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const input = holder.firstElementChild as HTMLInputElement;
    input.value = value;
    expect(isInvalidInput(input)).toBe(breaks);
  });
});

describe('the save button', () => {
  async function typeAndSave(changes: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(changes)) field(name).value = value;
    panel().querySelector<HTMLButtonElement>('#saveEntity')!.click();
    await settle();
  }

  it.each([
    ['a backup interval under 30', { syncDelay: '20' }, 'Please enter a valid Auto-Backup interval (30 to 720 minutes)', 'syncDelay'],
    ['a gestation period of 0', { gestationDays: '0' }, 'Please enter a valid Gestation Period (Range 270-340 days)', 'gestationDays'],
    ['a repeat period over 70', { postCalvingHeatDays: '71' }, 'Please enter a valid Max Repeat Period (days) (Range 15-70 days)', 'postCalvingHeatDays'],
    ['a fractional interval', { syncDelay: '240.5' }, 'Please enter a valid Auto-Backup interval (30 to 720 minutes)', 'syncDelay'],
  ])('refuses %s before validation, stores nothing and focuses the input after OK', async (_case, changes, message, name) => {
    await openFilled();
    const before = await rows();
    await typeAndSave(changes);
    expect(popupText()).toContain(message);
    expect(document.querySelector('.qm-popup-title')?.textContent ?? '').toBe('');
    expect(await rows()).toEqual(before);
    expect(shown).toEqual([]);
    document.querySelector<HTMLButtonElement>('.qm-popup-layer button')!.click();
    await settle();
    expect(document.activeElement).toBe(field(name));
  });

  it.each([
    ['an empty gestation period passes the limits and is reported missing', { gestationDays: '' }, 'Gestation Period must be specified'],
    ['a backup interval with a leading zero passes the limits and is too long', { syncDelay: '0240' }, BACKUP_INTERVAL_TOO_LONG],
  ])('%s', async (_case, changes, message) => {
    await openFilled();
    const before = await rows();
    await typeAndSave(changes);
    expect(popupText()).toContain(message);
    expect(popupText()).not.toContain('Please enter a valid');
    expect(await rows()).toEqual(before);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('an invalid dry-off reminder hidden on a beef herd does not stop the save', async () => {
    state.planOptionForHerd = 'BEEF';
    await openFilled();
    field('dueToDryOffReminderDays').value = '400';
    await typeAndSave({ gestationDays: '288' });
    expect((await rows()).gestationDays.value).toBe('288');
  });

  it('saves a valid change, writes the backup file and shows the home screen unblocked', async () => {
    // a packaged phone build keeps the device backup file
    const files = installPhoneBackupFiles('IE');
    await openFilled();
    await typeAndSave({ gestationDays: '288', syncDelay: '360' });
    const stored = await rows();
    expect(stored.gestationDays).toMatchObject({ value: '288', insync: 0 });
    expect(stored.syncDelay).toMatchObject({ type: 'SYNC', value: '360', insync: 0 });
    expect(shown).toEqual([['home_BEEF', false, state.homePageTransition]]);
    await settle();
    const backup = files.get(buildConfig('IE', productionBrowserModes).backupFileName) ?? '';
    expect(backup).toContain('288');
    expect(state.isScreenBlocked).toBe(false);
    expect(popupText()).toBe('');
  });

  it('the dry-off reminder keeps its number reading when changed', () => {
    const input = field('dueToDryOffReminderDays');
    input.value = '-007';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(input.value).toBe('-7');
  });

  it('Enter in a field does not submit the page away', () => {
    const event = new Event('submit', { cancelable: true });
    panel().querySelector('form')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('the support buttons and the other buttons of the panel', () => {
  const click = async (selector: string): Promise<void> => {
    panel().querySelector<HTMLButtonElement>(selector)!.click();
    await settle();
  };

  it.each([
    ['gestationDays', 'Gestation Period', 'You can specify a gestation period between 270 and 340 days'],
    ['postCalvingHeatDays', 'Max Repeat Period', 'You can specify a max repeat period between 15 and 70 days'],
    ['dueToDryOffReminderDays', 'Due to Dry-off Reminder', 'You can specify the amount of days a cow is from her due to calve date'],
  ])('the help button of %s opens its help under its title', async (key, title, text) => {
    // the help reaches the popup through the UI port
    const uninstallPort = installScreensUi(uiFramework());
    try {
      await click(`[data-help="${key}"]`);
      const popup = document.querySelector('.qm-popup:not(.qm-popup-closed)');
      expect(popup?.querySelector('.qm-popup-title')?.textContent).toBe(title);
      expect(popup?.querySelector('.qm-popup-message')?.textContent).toContain(text);
    } finally {
      uninstallPort();
    }
  });

  it('"Check Backup Status" asks whether to ask the cloud too', async () => {
    // the session's check, as at page start
    registerSignOutOperations();
    await click('#support-check-backup-status');
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent).toBe('Check Backup Status');
  });

  it('"Reset Tutorials" stores that no tour has been seen and says so', async () => {
    await click('#support-reset-tutorials');
    await settle();
    expect((await loadSettingByName('SETTING', COACH_MARKS_SETTING))?.value).toBe(COACH_MARKS_NONE);
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent).toBe(TUTORIALS_RESET_TITLE);
  });

  it('"Connect" starts linking the herd to the breeding database (in a browser: a phone is needed)', async () => {
    state.animalTypeForHerd = 'BOVINE';
    await click('#connectICBFButton');
    await settle();
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.innerHTML).toBe(ICBF_TEXTS.notPhone);
  });

  it('"View Logs" starts a flow and lists the event log', async () => {
    registerListEngineOperations();
    const loads: unknown[][] = [];
    registerListLoader('loadEventLogs', (...args: unknown[]) => {
      loads.push(args);
      return [];
    });
    currentViewState().parameters.currentTaskId = 'old';
    await click('#support-view-log');
    expect(currentViewState().parameters).toEqual({});
    expect(loads).toHaveLength(1);
    expect(currentViewState().listFunction).toBe('loadEventLogs');
  });

  it('"Reload ALL data from Cloud" offline shows the offline popup and clears nothing', async () => {
    vi.mocked(clearAllData).mockReset();
    const cleared = vi.mocked(clearAllData).mock.calls;
    await click('#support-reload-all-data');
    await settle();
    expect(cleared).toEqual([]);
    expect(document.querySelector('.qm-popup-title')?.textContent).toBe(state.offlineTitle);
    expect(popupText()).toContain(state.offlineMessage);
    expect(popupText()).toContain(state.offlineAlertText);
  });

  it('"Reload ALL data from Cloud" online clears the data', async () => {
    uninstallScreens();
    await setUp('IE', 'BEEF', true);
    vi.mocked(clearAllData).mockReset();
    const cleared = vi.mocked(clearAllData).mock.calls;
    await click('#support-reload-all-data');
    await settle();
    expect(cleared).toEqual([[false]]);
  });

  it('"Check Webview Version" runs the web view check', async () => {
    await click('#support-check-webview-version');
    // not an Android phone: nothing to update
    expect(document.querySelector('.qm-popup-title')?.textContent).toBe('Webview');
    expect(popupText()).toContain("You're all set.");
  });
});
