// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import type { LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { toDateTimeValueString } from '../../core/dates';
import { newEntity } from '../../data/entities';
import { STY_VERSION } from '../../data/keywords';
import { findTemplate, html, registerTemplate } from '../../platform/ui/templates';
import { registerOperatorLoaders } from '../../records/contacts/operators';
import { registerPaddockLoaders } from '../../records/contacts/paddocks';
import { registerSprayerLoaders } from '../../records/contacts/sprayers';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { registerReportLoaders } from '../../sync/reports';
import { fakeOperation } from '../../testing/operations';
import { registerRecordKinds } from '../../testing/recordKinds';
import { openTestPage, shownNotice, shownPopup, shownQuestion, until, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { buildHerd } from '../../testing/herd';
import { SyncBackEnd } from '../../testing/syncBackEnd';
import { installPlatform, platform } from '../../core/platform';
import { ANIMAL_FILTER_MODAL } from '../animals/animalFilterScreen';
import { MOVE_BACK_TITLE } from '../animals/offHerdFlow';
import { OFF_HERD_DATE_TITLE } from '../animals/offHerdDialogs';
import { reportPath } from '../../sync/reportRun';
import { newTaskDialogTitle } from '../tasks/taskDialogs';
import { FILTER_MODAL as TASK_FILTER_MODAL } from '../tasks/taskFilterModal';
import { installScreensHerd } from '../../testing/screensHerd';
import type { TestStore } from '../../testing/store';
import { installChoosers } from '../forms/choosers';
import { registerFormTemplates } from '../forms/manifest/index';
import { installRecordPanels } from '../forms/panels';
import { mountListScreens } from '../lists/listScreens';
import { registerListRowTemplates } from '../lists/rows';
import { installScreenBindings, type ScreenBindings } from '../nav/bindings';
import { currentViewState } from '../nav/viewState';
import { actionsMenuClick, installActionsMenuPanels, registerActionsMenuOperations } from './actionsMenu';

// the herd sync's owner is the national-service integration; its calls are kept here
const herdSyncs = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../national/herdSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../national/herdSync')>()),
  synchronizeWithAgfood: (...args: unknown[]) => {
    herdSyncs.push(args);
    return Promise.resolve();
  },
}));

let page: TestPage | null = null;
let bindings: ScreenBindings | null = null;
let store: TestStore;
let logs: LogEntry[];
let shown: unknown[][];

const GROUPS = ['ANIMAL', 'BREED', 'REMEDYLIST', 'REMEDIESCABINET', 'REMEDYPURCHASE', 'SPRAYSTORE', 'SPRAYPURCHASE', 'SPRAYUSAGELIST', 'TODO', 'OTHER', 'MOVEMENT', 'TAGMISSING', 'GROUP', 'TASKF', 'TASKM', 'TASKAIBULL', 'TASK', 'TASKB'];

async function openPage(edition: QmRegion): Promise<void> {
  page = openTestPage([]);
  setConfig(buildConfig(edition, productionBrowserModes));
  installRecordPanels(document);
  mountListScreens(document, edition);
  installChoosers(document, edition);
  registerFormTemplates(edition);
  registerListRowTemplates(edition);
  installActionsMenuPanels(document, edition);
  // the panels the list and record screens do not mount
  for (const id of ['Animal_list_report', 'Animal_list_report_withdrawn', 'Task_list', 'Task-BREEDHEATCHECKDUE_list', 'Sprayer_list_for_operator', 'Animal_BREEDSERVEDCOWS_list', 'Animal_associated_Task_list', 'REMEDYPURCHASE_list_select', 'SPRAYPURCHASE_list_select', 'GROUP_list_select', 'Task-REMEDYLIST_list']) {
    if (document.getElementById(id)) continue;
    const panel = document.createElement('section');
    panel.className = 'qm-panel';
    panel.id = id;
    panel.hidden = true;
    panel.innerHTML = '<ul class="entity_list_ul"></ul>';
    document.body.appendChild(panel);
  }
  bindings = installScreenBindings(document, page.ui);
  registerActionsMenuOperations();
  registerTaskLoaders();
  registerOperatorLoaders();
  registerPaddockLoaders();
  registerSprayerLoaders();
  registerReportLoaders();
  registerRecordKinds();
  ({ store, logs } = await installScreensHerd(edition));
}

afterEach(() => {
  bindings?.uninstall();
  bindings = null;
  page?.done();
  page = null;
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setHidden(panelId: string, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    document.getElementById(panelId)!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
  }
}

/** Shows the panel and taps its Magic Button (the header's, else the handler as a hint's would). */
function tapMagicButton(panelId: string, hidden: Record<string, string> = {}): void {
  page!.ui.showPanel(panelId);
  setHidden(panelId, hidden);
  shown = watchScreens(page!.ui);
  const button = document.getElementById(panelId)!.querySelector<HTMLElement>('#actionsMenu');
  if (button) button.click();
  else actionsMenuClick(document.body, new Event('click'));
}

const sheetOpen = (): boolean => document.querySelector('.qm-actionsheet') !== null;
const entryButtons = (): HTMLButtonElement[] => Array.from(document.querySelectorAll<HTMLButtonElement>('.qm-actionsheet button:not(.cancel)'));

/** Each entry as "label|icon|classes". */
function sheet(): string[] {
  return entryButtons().map((b) => {
    const icon = b.querySelector('.data-icon');
    const iconName = icon ? Array.from(icon.classList).find((c) => c.startsWith('icon-'))!.slice(5) : '';
    const classes = Array.from(b.classList).filter((c) => c !== 'qm-actionsheet-entry').join(' ');
    return `${b.textContent}|${iconName}|${classes}`;
  });
}

function tapEntry(label: string): void {
  const button = entryButtons().find((b) => b.textContent === label);
  if (!button) throw new Error(`no entry "${label}" in ${JSON.stringify(sheet())}`);
  button.click();
}

// ---- what each screen offers -----------------------------------------------------------------

const ADD = 'Add new Record|EASYADD|qm action';
const TASK_FILTER = 'Filter & Sort|filter|qm';
const WORDS: Record<QmRegion, { sync: string; cabinet: string; reports: string; empty: string }> = {
  IE: { sync: 'Sync Herd with Dept', cabinet: 'View Remedies Cabinet', reports: 'Remedy Reports', empty: 'Include Empty Remedies' },
  NI: { sync: 'Sync Herd with APHIS', cabinet: 'View Medicine Cabinet', reports: 'Medicine Reports', empty: 'Include Empty Medicine' },
  UK: { sync: 'Sync Herd with BCMS', cabinet: 'View Medicine Cabinet', reports: 'Medicine Reports', empty: 'Include Empty Medicine' },
};

function listSheets(edition: QmRegion): [string, string[]][] {
  const w = WORDS[edition];
  const animals = [ADD, `${w.sync}|SYNC|qm action`, 'Filter & Sort|filter|qm', 'Herd Reports|REPORTS|qm'];
  const calves = ['Add new Calf|EASYADD|qm action', 'Herd Reports|REPORTS|qm'];
  const breeding = [ADD, TASK_FILTER, 'Breeding Reports|REPORTS|qm'];
  const general = [ADD, TASK_FILTER, 'Reports|REPORTS|qm'];
  const remedyReports = `${w.reports}|REPORTS|qm`;
  return [
    ['Animal_list', animals],
    ['Animal_list_report', animals],
    ['Animal_list_report_withdrawn', animals],
    ['Animal-calves_list', calves],
    ['Animal-CALVESNEARDEADLINE_list', calves],
    ['Operator_list', ['Add new Contact|EASYADD|qm action', 'Show Inactive Contacts||qm']],
    ['Operator-inactive_list', ['Add new Contact|EASYADD|qm action', 'Show Inactive Contacts||qm']],
    ['Task-GROUP_list', ['Add new Group|EASYADD|qm action']],
    ['Task-BREED_list', breeding],
    ['Task-BREEDINSEMINATION_list', breeding],
    ['Task-BREEDHEATCHECK_list', breeding],
    ['Task-BREEDHEATCHECKDUE_list', breeding],
    ['Task-BREEDPOSTHEAT_list', breeding],
    ['Task-BREEDPOSTHEATDUE_list', breeding],
    ['Task-REMEDYLIST_list', [ADD, `${w.cabinet}|medicine|qm`, TASK_FILTER, remedyReports]],
    ['Task-REMEDIESCABINET_list', [ADD, `${w.empty}||qm`, 'Help|question|qm', remedyReports]],
    ['Task-REMEDYPURCHASE_list', [ADD, `${w.cabinet}|REMEDYPURCHASE|qm`, TASK_FILTER, remedyReports]],
    ['Task-SPRAYSTORE_list', [ADD, 'Include Empty/Returned||qm', 'Help|question|qm', 'Spray Reports|REPORTS|qm']],
    ['Task-SPRAYPURCHASE_list', [ADD, 'View On-Farm Spray Stock|SPRAYPURCHASE|qm', TASK_FILTER, 'Spray Reports|REPORTS|qm']],
    ['Task-FEED_list', ['Add new Feed Purchase||qm action', TASK_FILTER, 'Feed Purchase Reports|REPORTS|qm']],
    ['Task-SPRAYUSAGELIST_list', [ADD, TASK_FILTER, 'Spray Reports|REPORTS|qm']],
    ['Task-WEIGHTRECORDING_list', ['Add new Weight Record|EASYADD|qm action', TASK_FILTER, 'Weight Reports|REPORTS|qm']],
    ['Task_list', general],
    ['Task-TODO_list', general],
    ['Task-OTHER_list', general],
    ['Task-MOVEMENT_list', general],
    ['Task-TAGMISSING_list', general],
    ['Paddock_list', ['Add new Paddock|EASYADD|qm action', 'Show Inactive Paddocks||qm']],
    ['Paddock-inactive_list', ['Add new Paddock|EASYADD|qm action', 'Show Inactive Paddocks||qm']],
    ['Sprayer_list', ['Add new Sprayer|EASYADD|qm action', 'Show Inactive Sprayers||qm']],
    ['Sprayer-inactive_list', ['Add new Sprayer|EASYADD|qm action', 'Show Inactive Sprayers||qm']],
    ['Sprayer_list_for_operator', ['Add new Sprayer|EASYADD|qm action', 'Show Inactive Sprayers||qm']],
    ['Animal_BREEDSERVEDCOWS_list', [ADD, 'Breeding Reports|REPORTS|qm']],
    ['Report_edit', ['Email me this Report|envelope|qm action', 'View in Quillmoor||qm']],
    // a view of its own: a sheet with no entries of its own
    ['Animal_associated_Task_list', []],
  ];
}

const EDITIONS: QmRegion[] = ['IE', 'NI', 'UK'];

describe.each(EDITIONS)('%s: the sheet of each screen', (edition) => {
  it.each(listSheets(edition))('%s', async (panelId, expected) => {
    await openPage(edition);
    state.tutorialContinue = false;
    tapMagicButton(panelId);
    expect(sheetOpen()).toBe(true);
    expect(sheet()).toEqual(expected);
    expect(state.tutorialContinue).toBe(true);
    // every icon is the small white one
    for (const icon of document.querySelectorAll('.qm-actionsheet .data-icon')) expect(icon.classList.contains('mini-white')).toBe(true);
  });

  // pick lists hold the button, and a record screen of another kind opens nothing either
  it.each(['REMEDYPURCHASE_list_select', 'GROUP_list_select', 'Task_edit', 'Animal_edit', 'EventLog_view'])('%s opens no sheet, and a waiting tour still goes on', async (panelId) => {
    await openPage(edition);
    state.tutorialContinue = false;
    tapMagicButton(panelId);
    expect(sheetOpen()).toBe(false);
    expect(state.tutorialContinue).toBe(true);
  });
});

// ---- record screens: the hidden values -------------------------------------------------------

const EDIT = 'Edit||qm edit';

describe('record screens by their hidden values', () => {
  const animalSheet = (move: string[]): string[] => [EDIT, 'New Record for this Animal|EASYADD|qm action', 'Add to Group|GROUP|qm action', ...move, 'Delete Animal|trash|red'];

  it.each<[string, string, string[]]>([
    ['false', '', animalSheet(['Mark as Moved out|close|red'])],
    ['true', 'SOLD', animalSheet(['Move back into Herd|checkmark|qm green'])],
    ['', '', animalSheet([])],
    ['maybe', '', animalSheet([])],
    // an AI bull never moves, in or out
    ['false', 'AIBULL', animalSheet([])],
    ['true', 'AIBULL', animalSheet([])],
  ])('an animal with offHerd %j and reason %j', async (offHerd, offHerdReason, expected) => {
    await openPage('IE');
    tapMagicButton('Animal_view', { offHerd, offHerdReason });
    expect(sheet()).toEqual(expected);
  });

  const taskSheet = (followOn: string, copy: string | null): string[] => [
    EDIT,
    followOn,
    ...(copy ? [`${copy}||qm action`] : []),
    'View Related Records||qm',
    'Delete|trash|red',
  ];
  const REPEAT = 'Repeat|star|qm action';
  const ANIMALS = 'Copy Animal(s) into...';
  const ONE = 'Copy Animal into...';

  it.each<[QmRegion, string, string, string | null]>([
    ...['GENERAL', 'WEANING', 'DRYOFF', 'HOOFCARE', 'BODYCONDSCORE', 'TAGMISSING', 'REMEDY', 'CERTAPPLY'].flatMap((type) =>
      EDITIONS.map((e): [QmRegion, string, string, string | null] => [e, type, REPEAT, ANIMALS]),
    ),
    // the same in every edition
    ...(
      [
        ...['HEATCHECK', 'INSEMINATION', 'SERVE', 'SCAN'].map((type): [string, string, string | null] => [type, REPEAT, ONE]),
        ['WEIGHTRECORDING', 'Add new Weight Record|EASYADD|qm action', ONE],
        ['SPRAYUSAGE', 'Add Spray to Mix|EASYADD|qm action', 'Repeat / Copy...'],
        ['SPRAYHARVESTED', 'Add Spray to Mix|EASYADD|qm action', 'Repeat / Copy...'],
        ['GROUP', 'New Record for this Group|EASYADD|qm action', null],
        ['REMEDYSHEEP', REPEAT, null],
        ['REMEDYOTHER', REPEAT, null],
        ['FEEDPURCH', REPEAT, null],
      ] satisfies [string, string, string | null][]
    ).flatMap((row) => EDITIONS.map((e): [QmRegion, string, string, string | null] => [e, ...row])),
    // movements copy their animals in NI and UK, not in IE; death notices only in NI
    ...['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE'].flatMap((type): [QmRegion, string, string, string | null][] => [
      ['IE', type, REPEAT, null],
      ['NI', type, REPEAT, ANIMALS],
      ['UK', type, REPEAT, ANIMALS],
    ]),
    ['IE', 'DEATHNOTIFY', REPEAT, null],
    ['NI', 'DEATHNOTIFY', REPEAT, ANIMALS],
    ['UK', 'DEATHNOTIFY', REPEAT, null],
  ])('%s: a %s record', async (edition, typeId, followOn, copy) => {
    await openPage(edition);
    tapMagicButton('Task_view', { typeId });
    expect(sheet()).toEqual(taskSheet(followOn, copy));
  });

  it.each<[string, string, string[]]>([
    ['Paddock_view', 'false', [EDIT, 'View History||qm', 'Inactivate Paddock|trash|red']],
    ['Paddock_view', 'true', [EDIT, 'View History||qm', 'Restore Paddock|checkmark|qm action']],
    ['Sprayer_view', 'false', [EDIT, 'View History||qm', 'Inactivate Sprayer|trash|red']],
    ['Sprayer_view', 'true', [EDIT, 'View History||qm', 'Restore Sprayer|checkmark|qm action']],
    ['Operator_view', 'false', [EDIT, 'View History||qm', 'View linked Animals||qm', 'Inactivate Contact|trash|red']],
    ['Operator_view', 'true', [EDIT, 'View History||qm', 'View linked Animals||qm', 'Restore Contact|checkmark|qm action']],
  ])('%s with deleted %j', async (panelId, deleted, expected) => {
    await openPage('NI');
    tapMagicButton(panelId, { deleted });
    expect(sheet()).toEqual(expected);
  });

  it('reads the hidden values when the sheet opens, not later', async () => {
    await openPage('IE');
    tapMagicButton('Animal_view', { offHerd: 'false' });
    setHidden('Animal_view', { offHerd: 'true' });
    expect(sheet()).toContain('Mark as Moved out|close|red');
    tapMagicButton('Animal_view');
    expect(sheet()).toContain('Move back into Herd|checkmark|qm green');
  });

  it('keeps the label of the general add entry in its own element', async () => {
    await openPage('UK');
    tapMagicButton('Task-TODO_list');
    expect(document.querySelector('.qm-actionsheet #buttonAddNewRecord')!.textContent).toBe('Add new Record');
  });
});

// ---- what each entry does --------------------------------------------------------------------

/** The record-type keywords new records of these kinds are made from. */
async function storeRecordTypes(kinds: string[]): Promise<void> {
  store.offlinedb.addMany(
    kinds.map((id, n) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, sortOrder: n, idExternal: `[B] ${id}`, deleted: false, minAppVersion: 0, animalTypeIds: 'B' } as never)),
  );
  await store.offlinedb.save();
}

async function storeKeywords(): Promise<void> {
  store.offlinedb.addMany(
    GROUPS.map((group, n) =>
      newEntity('STY', { id: `K${group}`, type: 'TASK_TYPE', displayName: group, sortOrder: n, idExternal: `[B] ${group}`, deleted: false, minAppVersion: 0, animalTypeIds: 'B' } as never),
    ),
  );
  store.offlinedb.addMany(
    ['ANIMAL', 'BREEDING', 'REMEDY-BOVINE', 'SPRAY', 'FEEDPURCH', 'WEIGHT'].map((category, n) =>
      newEntity('RPT', { id: `R${category}`, categories: `[B] ${category}`, optionsType: 'NONE', name: category, displayName: category, sortOrder: n } as never),
    ),
  );
  await store.offlinedb.save();
}

const chooserIds = (): string[] => Array.from(document.querySelectorAll('#SystemType_list_select li a')).map((a) => a.getAttribute('data-id') ?? '');
const reportIds = (): string[] => Array.from(document.querySelectorAll('#Report_list li a')).map((a) => a.getAttribute('data-id') ?? '');
const screens = (): unknown[] => shown.map((s) => s[0]);

describe('the entries hand over to their flows', () => {
  it.each<[string, string, string[]]>([
    ['Task-REMEDYLIST_list', 'Add new Record', ['KREMEDYLIST']],
    ['Task-BREEDHEATCHECKDUE_list', 'Add new Record', ['KBREED']],
    ['Animal_BREEDSERVEDCOWS_list', 'Add new Record', ['KBREED']],
    ['Task-REMEDIESCABINET_list', 'Add new Record', ['KREMEDIESCABINET']],
    ['Task-SPRAYSTORE_list', 'Add new Record', ['KSPRAYSTORE']],
    ['Task-MOVEMENT_list', 'Add new Record', ['KMOVEMENT']],
    ['Animal_list', 'Add new Record', ['KANIMAL']],
    // no group: every record type of the herd
    ['Task_list', 'Add new Record', GROUPS.map((g) => `K${g}`)],
  ])('%s "%s" resets the flow and opens the chooser with %j', async (panelId, label, ids) => {
    await openPage('IE');
    await storeKeywords();
    currentViewState().parameters.currentTaskId = 'left-over';
    tapMagicButton(panelId);
    tapEntry(label);
    await settle();
    expect(currentViewState().parameters).toEqual({});
    expect(screens()).toEqual(['SystemType_list_select']);
    expect(chooserIds()).toEqual(ids);
  });

  it.each<[string, string, string]>([
    ['Animal-calves_list', 'Add new Calf', 'CalfProvenance_list_select'],
    ['Operator_list', 'Add new Contact', 'OPERATORTYPE_list_select_BEEF'],
    ['Operator_list', 'Show Inactive Contacts', 'Operator-inactive_list'],
    ['Paddock_list', 'Show Inactive Paddocks', 'Paddock-inactive_list'],
    ['Sprayer_list', 'Show Inactive Sprayers', 'Sprayer-inactive_list'],
    ['Task-REMEDYLIST_list', 'View Remedies Cabinet', 'Task-REMEDIESCABINET_list'],
    ['Task-REMEDYPURCHASE_list', 'View Remedies Cabinet', 'Task-REMEDIESCABINET_list'],
    ['Task-SPRAYPURCHASE_list', 'View On-Farm Spray Stock', 'Task-SPRAYSTORE_list'],
    ['Task-TODO_list', 'Reports', 'Report_subMenu_BEEF'],
    ['Paddock_list', 'Add new Paddock', 'Paddock_edit'],
    ['Sprayer_list', 'Add new Sprayer', 'Sprayer_edit'],
  ])('%s "%s" shows %s', async (panelId, label, screen) => {
    await openPage('IE');
    tapMagicButton(panelId);
    tapEntry(label);
    await settle();
    expect(screens()).toContain(screen);
  });

  it.each<[QmRegion, string, string, string[]]>([
    ['IE', 'Animal_list', 'Herd Reports', ['RANIMAL']],
    ['IE', 'Task-BREED_list', 'Breeding Reports', ['RBREEDING']],
    ['IE', 'Task-REMEDYLIST_list', 'Remedy Reports', ['RREMEDY-BOVINE']],
    ['NI', 'Task-REMEDIESCABINET_list', 'Medicine Reports', ['RREMEDY-BOVINE']],
    ['UK', 'Task-SPRAYUSAGELIST_list', 'Spray Reports', ['RSPRAY']],
    ['IE', 'Task-FEED_list', 'Feed Purchase Reports', ['RFEEDPURCH']],
    ['IE', 'Task-WEIGHTRECORDING_list', 'Weight Reports', ['RWEIGHT']],
  ])('%s %s "%s" lists the reports %j', async (edition, panelId, label, ids) => {
    await openPage(edition);
    await storeKeywords();
    tapMagicButton(panelId);
    tapEntry(label);
    await settle();
    expect(screens()).toContain('Report_list');
    expect(reportIds()).toEqual(ids);
  });

  it.each<[string, Record<string, string>, string, string, unknown[]]>([
    ['Paddock_view', { deleted: 'false' }, 'View History', 'viewPaddockHistory', []],
    ['Sprayer_view', { deleted: 'false' }, 'View History', 'viewSprayerHistory', []],
    ['Operator_view', { deleted: 'false' }, 'View History', 'viewContactHistory', []],
    ['Operator_view', { deleted: 'false' }, 'View linked Animals', 'viewContactAnimalHistory', []],
  ])('%s %j "%s" calls %s with %j', async (panelId, hidden, label, operation, args) => {
    await openPage('IE');
    const calls = fakeOperation(operation as never);
    tapMagicButton(panelId, hidden);
    tapEntry(label);
    await settle();
    expect(calls).toEqual([args]);
  });

  it('"Filter & Sort" on the treatments opens the task filter', async () => {
    await openPage('IE');
    const modals: string[] = [];
    page!.ui.showModal = (id) => void modals.push(id);
    tapMagicButton('Task-REMEDYLIST_list');
    tapEntry('Filter & Sort');
    await until(() => modals.length > 0, 'the filter dialog opens');
    expect(modals).toEqual([TASK_FILTER_MODAL]);
  });

  it.each([
    ['Task-REMEDIESCABINET_list', 'Include Empty Remedies', 'Task-REMEDYPURCHASE_list'],
    ['Task-SPRAYSTORE_list', 'Include Empty/Returned', 'Task-SPRAYPURCHASE_list'],
  ])('%s "%s" lists the used-up purchases on %s', async (panelId, label, list) => {
    await openPage('IE');
    tapMagicButton(panelId);
    tapEntry(label);
    await until(() => screens().includes(list), `${list} shows`);
  });

  it('"Filter & Sort" on the animals opens the animal filter', async () => {
    await openPage('IE');
    const modals: string[] = [];
    page!.ui.showModal = (id) => void modals.push(id);
    tapMagicButton('Animal_list');
    tapEntry('Filter & Sort');
    await until(() => modals.length > 0, 'the filter dialog opens');
    expect(modals).toEqual([ANIMAL_FILTER_MODAL]);
  });

  it.each<[Record<string, string>, string, string]>([
    [{ offHerd: 'false' }, 'Mark as Moved out', OFF_HERD_DATE_TITLE],
    [{ offHerd: 'true' }, 'Move back into Herd', MOVE_BACK_TITLE],
  ])('a stored animal %j: "%s" asks "%s"', async (hidden, label, title) => {
    await openPage('IE');
    const [animal] = buildHerd({ animals: 1 }).animals;
    store.offlinedb.add('A', newEntity('A', { ...animal!, offHerdDate: hidden.offHerd === 'true' ? new Date(2024, 0, 2, 12) : null } as never));
    await store.offlinedb.save();
    tapMagicButton('Animal_view', { id: animal!.id, ...hidden });
    tapEntry(label);
    const popup = await untilPopup();
    expect(popup.querySelector('.qm-popup-title')?.textContent).toBe(title);
  });

  it.each<[string, boolean]>([
    ['Email me this Report', true],
    ['View in Quillmoor', false],
  ])('"%s" runs the report on the back end after a sync', async (label, email) => {
    await openPage('IE');
    const herd = buildHerd({ farmId: 'farm-7' });
    store.offlinedb.add('SR', newEntity('SR', herd.systemRecord as never));
    // the keywords are as new as the back end's: the sync reloads none
    store.offlinedb.add('STY', newEntity('STY', { id: STY_VERSION, type: 'SYSTEM', displayName: '7', sortOrder: 0, deleted: false, minAppVersion: 0 }));
    await store.offlinedb.save();
    // the forced sync before the report runs for real, against a back end of its own
    fakeOperation('authenticate', async () => ({ online: true, farmId: 'farm-7', dbVersion: '7' }));
    const syncBackEnd = new SyncBackEnd(toDateTimeValueString(new Date()), 0);
    const requests: string[] = [];
    installPlatform({
      ...platform(),
      fetch: async (url, init) => {
        if (!String(url).includes('/api/RPT/')) return syncBackEnd.fetch(String(url), init);
        requests.push(String(url));
        return new Response('{}', { status: 500 });
      },
    });
    tapMagicButton('Report_edit', { id: 'RANIMAL' });
    tapEntry(label);
    await until(() => requests.length > 0, 'the report request');
    expect(syncBackEnd.paths()).toContain('AL');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toContain(`${reportPath(email)}?`);
    expect(requests[0]).toContain('reportId=RANIMAL');
    expect(requests[0]).toContain('farmId=farm-7');
  });

  it.each([
    ['IE', 'Task-REMEDIESCABINET_list', 'Remedies Cabinet'],
    ['UK', 'Task-REMEDIESCABINET_list', 'Medicine Cabinet'],
    ['NI', 'Task-SPRAYSTORE_list', 'On-Farm Spray Stock'],
  ] as const)('%s %s "Help" shows its help popup "%s"', async (edition, panelId, title) => {
    await openPage(edition);
    tapMagicButton(panelId);
    tapEntry('Help');
    await untilPopup();
    expect(shownNotice()?.title).toBe(title);
  });

  it('"Add new Feed Purchase" starts a fresh feed purchase: its date is asked first', async () => {
    await openPage('IE');
    await storeRecordTypes(['FEEDPURCH']);
    currentViewState().parameters.taskGroupId = 'left-over';
    tapMagicButton('Task-FEED_list');
    tapEntry('Add new Feed Purchase');
    const popup = await untilPopup();
    expect(popup.querySelector('.qm-popup-title')?.textContent).toBe(newTaskDialogTitle('FEEDPURCH', null, false));
    expect(currentViewState().parameters).toEqual({});
  });

  it.each<[QmRegion, string, string, string]>([
    ['IE', 'F', '', 'KTASKF'],
    ['IE', 'M', '', 'KTASKM'],
    // the chooser's group match is a "contains": every TASK group
    ['IE', '', '', 'KTASKF KTASKM KTASKAIBULL KTASK KTASKB'],
    ['IE', 'M', 'AIBULL', 'KTASKAIBULL'],
    // NI keeps bulls as "B"
    ['NI', 'B', '', 'KTASKM'],
    ['UK', 'B', '', 'KTASKB'],
  ])('%s: a new record for an animal of sex %j (reason %j) offers %s', async (edition, sex, offHerdReason, id) => {
    await openPage(edition);
    await storeKeywords();
    tapMagicButton('Animal_view', { id: 'a1', sex: 'F', offHerd: 'false', offHerdReason });
    // the sex is read when the entry is tapped
    setHidden('Animal_view', { sex });
    tapEntry('New Record for this Animal');
    await settle();
    expect(currentViewState().taskAnimalId).toBe('a1');
    expect(screens()).toEqual(['SystemType_list_select']);
    expect(chooserIds()).toEqual(id.split(' '));
  });

  it('"Add to Group" lists the completed groups by description for the animal shown', async () => {
    await openPage('IE');
    if (!findTemplate('GROUP_list_select_item_template')) {
      registerTemplate('GROUP_list_select_item_template', (data) => html`<li><a data-id="${String((data as { id?: unknown }).id ?? '')}"></a></li>`);
    }
    const group = (id: string, description: string, status: string): unknown =>
      newEntity('T', { id, type: 'GROUP', status, description, dueDate: new Date(2024, 0, 1), deleted: false } as never);
    store.offlinedb.addMany([group('g1', 'Weanlings', 'COMPLETE'), group('g2', 'Bullocks', 'COMPLETE'), group('g3', 'Autumn sales', 'TODO')] as never);
    await store.offlinedb.save();
    tapMagicButton('Animal_view', { id: 'a7', offHerd: 'false' });
    tapEntry('Add to Group');
    await settle();
    expect(currentViewState().taskAnimalId).toBe('a7');
    expect(state.lastAnimalListDiv).toBe('Animal_view');
    expect(currentViewState().listFunction).toBe('loadTasks');
    expect(currentViewState().entityType).toBe('Task');
    expect(screens()).toEqual(['GROUP_list_select']);
    expect(Array.from(document.querySelectorAll('#GROUP_list_select li a')).map((a) => a.getAttribute('data-id'))).toEqual(['g2', 'g1']);
  });

  it.each<[QmRegion, string]>([
    ['IE', 'Sync Herd with Dept'],
    ['NI', 'Sync Herd with APHIS'],
    ['UK', 'Sync Herd with BCMS'],
  ])('%s: "%s" syncs the herd by hand, a backup first', async (edition, label) => {
    await openPage(edition);
    herdSyncs.length = 0;
    tapMagicButton('Animal_list');
    tapEntry(label);
    expect(herdSyncs).toEqual([['herdSyncManual', true]]);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['Animal_view', { offHerd: 'false' }, 'Delete Animal', 'Delete Animal?'],
    ['Task_view', { typeId: 'GENERAL' }, 'Delete', 'Delete Record?'],
    ['Paddock_view', { deleted: 'false' }, 'Inactivate Paddock', 'Inactivate Paddock?'],
    ['Operator_view', { deleted: 'true' }, 'Restore Contact', 'Restore'],
  ])('%s %j "%s" asks "%s"', async (panelId, hidden, label, title) => {
    await openPage('IE');
    tapMagicButton(panelId, { id: 'r1', ...hidden });
    tapEntry(label);
    await settle();
    expect(shownQuestion()?.title).toBe(title);
  });

  it('"Edit" opens the edit form of the record shown', async () => {
    await openPage('IE');
    store.offlinedb.add('P', newEntity('P', { id: 'p1', displayName: 'Top field' } as never));
    await store.offlinedb.save();
    tapMagicButton('Paddock_view', { id: 'p1', deleted: 'false' });
    tapEntry('Edit');
    await settle();
    expect(screens()).toContain('Paddock_edit');
  });
});

// ---- new group and new weight record ---------------------------------------------------------

describe('a new group or weight record from its list', () => {
  const editValue = (name: string): string => document.querySelector<HTMLInputElement>(`#Task_edit_form input[type="hidden"][name="${name}"]`)?.value ?? '';

  it.each<[string, string, string, string]>([
    ['Task-GROUP_list', 'Add new Group', 'GROUP', 'Group Details'],
    ['Task-WEIGHTRECORDING_list', 'Add new Weight Record', 'WEIGHTRECORDING', 'Record Details'],
  ])('%s "%s" opens the %s form', async (panelId, label, type, title) => {
    await openPage('IE');
    await storeRecordTypes([type]);
    tapMagicButton(panelId);
    tapEntry(label);
    await settle();
    expect(screens()).toEqual(['Task_edit']);
    expect([editValue('typeId'), editValue('animalTypeId')]).toEqual([type, 'BOVINE']);
    expect(document.querySelector('#Task_edit .qm-title')!.textContent).toBe(title);
  });

  it('a weight record added from its list after a follow-on flow is a fresh record', async () => {
    await openPage('IE');
    await storeRecordTypes(['WEIGHTRECORDING']);
    const [earlier] = buildHerd({ treatments: 1 }).tasks;
    store.offlinedb.add('T', newEntity('T', earlier as never));
    await store.offlinedb.save();
    // what an earlier "Repeat" left behind: a follow-up of that record would ask its date first
    Object.assign(currentViewState().parameters, { taskGroupId: 'g0', parentTaskId: earlier!.id, parentTaskIdForAnimals: earlier!.id, currentTaskId: earlier!.id });
    tapMagicButton('Task-WEIGHTRECORDING_list');
    tapEntry('Add new Weight Record');
    await settle();
    expect(shownPopup()).toBeNull();
    expect(screens()).toEqual(['Task_edit']);
    expect(currentViewState().parameters).toEqual({});
  });

  it.each<[string, string, string, string]>([
    ['Task-GROUP_list', 'Add new Group', 'QM250B', 'Template not found for Task-GROUP'],
    ['Task-WEIGHTRECORDING_list', 'Add new Weight Record', 'QM250B', 'Template not found for Task-WEIGHTRECORDING'],
  ])('%s "%s" without a form says %s and stays', async (panelId, label, code, message) => {
    await openPage('IE');
    await storeRecordTypes(['GROUP', 'WEIGHTRECORDING']);
    // a page that cannot build the form
    document.getElementById('Task_edit_form_dynamic_fields')!.remove();
    tapMagicButton(panelId);
    tapEntry(label);
    await settle();
    const notice = shownNotice();
    expect([notice?.title, notice?.message, notice?.button.textContent]).toEqual([
      `Alert ${code}`,
      'Feature not available in this version. Please pick a different option and check App Store for an update or contact us.',
      'OK',
    ]);
    expect(logs).toContainEqual(expect.objectContaining({ level: 3, code, message }));
    expect(screens()).toEqual([]);
    notice!.button.click();
    await settle();
    expect(page!.ui.isBlocked).toBe(false);
  });
});
