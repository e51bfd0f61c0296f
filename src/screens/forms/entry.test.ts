// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// first, so that the module under test is the one that receives the mocked form builder below,
// whatever the page's modules import on their way
import { addEntity, editEntity, editRefusal, type RefusalFields } from './entry';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import type { LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { openTestPage, shownNotice, watchScreens, type TestPage } from '../../testing/screensPage';
import { installScreensHerd } from '../../testing/screensHerd';
import type { TestStore } from '../../testing/store';
import { checkIfModifiedOnServer } from '../lists/refresh';
import { currentViewState } from '../nav/viewState';
import { calfSexRows, contactTypeRows, installChoosers, provenanceRows, recordTypeRowTemplate } from './choosers';
import { loadEditTemplate } from './editForm';
import { viewEntity } from './view';

// the record view engine, the edit-form builder and the server refresh are other areas' work
vi.mock('./view', async (original) => ({ ...(await original<typeof import('./view')>()), viewEntity: vi.fn() }));
vi.mock('./editForm', async (original) => ({ ...(await original<typeof import('./editForm')>()), loadEditTemplate: vi.fn(async () => true) }));
vi.mock('../lists/refresh', async (original) => ({
  ...(await original<typeof import('../lists/refresh')>()),
  checkIfModifiedOnServer: vi.fn(async () => undefined),
}));

const SENT = 'Tue Mar 05 2019 12:00:00';

describe('edit refusals per edition', () => {
  const IE_CERT = 'This Movement Cert Application has already been sent to the Dept, it cannot be edited.';
  const NOTIFY = 'This Movement Notification has already been sent to the Dept, it cannot be edited.';
  const WEIGHT = 'Weight records cannot be edited. If you made a mistake simply delete it and create a new one.';
  const ICBF = 'This record came from ICBF, it cannot be edited in Quillmoor.<br><br>It may be possible to change it on the ICBF site.';
  const IE_TAG_SENT =
    'This tag order has already been sent to your chosen Tag Supplier, it cannot be edited in Quillmoor.<br><br>You will have to contact the Tag Supplier directly with any queries.';
  const IE_TAG_SUBMITTED = 'This tag order has already been submitted, it cannot be edited in Quillmoor.';
  const CANNOT = 'This record cannot be edited.';
  const APHIS = 'This Movement has already been registered with APHIS, it cannot be edited.';
  const BCMS = 'This Movement has already been registered with BCMS, it cannot be edited.';
  const CIS = 'This record came from CIS, it cannot be edited in Quillmoor.';
  const NMR = 'This record came from NMR, it cannot be edited in Quillmoor.';
  const NI_TAG =
    'This tag order has already been sent, it cannot be edited in Quillmoor.<br><br>You will have to contact the tag supplier directly to make any changes.';
  const readOnly = (source?: string, result?: number): RefusalFields => ({ moveToFeedlot: true, moveThirdPartyHerdNumber: source, result });

  it.each<[QmRegion, string, RefusalFields, string | null]>([
    ['IE', 'CERTAPPLY', { moveApplySuccessDate: SENT }, IE_CERT],
    // its own rule settles it: the read-only test is not made
    ['IE', 'CERTAPPLY', readOnly('ICBF'), null],
    ['IE', 'CERTNOTIFY', { moveApplySuccessDate: SENT }, NOTIFY],
    ['IE', 'CERTNOTIFY', { moveApplySuccessDate: '' }, null],
    ['IE', 'REMEDY', readOnly('ICBF'), ICBF],
    ['IE', 'TAGMISSING', readOnly('ICBF', 1), ICBF],
    ['IE', 'TAGMISSING', readOnly(undefined, 1), IE_TAG_SENT],
    ['IE', 'TAGMISSING', readOnly(undefined, 0), IE_TAG_SUBMITTED],
    ['IE', 'REMEDY', readOnly('CIS'), CANNOT],
    ['IE', 'REMEDY', { moveToFeedlot: false, moveThirdPartyHerdNumber: 'ICBF' }, null],
    ['IE', 'EXTMOVE', { moveApplySuccessDate: SENT, result: 1 }, null],
    ['NI', 'EXTMOVE', { moveApplySuccessDate: SENT, result: 1 }, APHIS],
    ['NI', 'DEATHNOTIFY', { moveApplySuccessDate: SENT, result: 1 }, APHIS],
    // a registered death: its form has no sent date to carry through a save
    ['NI', 'INTMOVE', { moveApplySuccessDate: SENT }, APHIS],
    ['NI', 'INTMOVE', {}, null],
    ['UK', 'INTMOVE', { moveApplySuccessDate: SENT }, null],
    // accepted without the seller's confirmation: result 0, still editable
    ['NI', 'EXTMOVEOFF', { moveApplySuccessDate: SENT, result: 0 }, null],
    ['NI', 'CERTAPPLY', { result: 1 }, null],
    ['NI', 'CERTNOTIFY', { moveApplySuccessDate: SENT }, NOTIFY],
    ['NI', 'REMEDY', readOnly('CIS'), CIS],
    ['NI', 'REMEDY', readOnly('NMR'), NMR],
    ['NI', 'REMEDY', readOnly('ICBF'), CANNOT],
    ['NI', 'TAGMISSING', readOnly(undefined, 1), NI_TAG],
    ['UK', 'EXTMOVEON', { moveApplySuccessDate: SENT }, BCMS],
    ['UK', 'EXTMOVEON', {}, null],
    ['UK', 'CERTAPPLY', { moveApplySuccessDate: SENT, result: 0 }, BCMS],
    ['UK', 'EXTMOVEOFF', { moveApplySuccessDate: SENT }, BCMS],
    // not a movement type in UK: only the read-only rule applies
    ['UK', 'DEATHNOTIFY', { moveApplySuccessDate: SENT, result: 1 }, null],
    ['UK', 'DEATHNOTIFY', readOnly(), CANNOT],
    ['UK', 'TAGMISSING', readOnly('NMR'), NMR],
    ['UK', 'TAGMISSING', readOnly(), NI_TAG],
  ])('%s %s %j: %s', async (edition, type, task, message) => {
    expect(await editRefusal(edition, type, async () => task)).toBe(message);
  });

  it.each<[QmRegion, string, string]>([
    ['IE', 'WEIGHTRECORDING', WEIGHT],
    ['NI', 'WEIGHTRECORDING', WEIGHT],
    ['UK', 'WEIGHTRECORDING', WEIGHT],
    ['NI', 'EXTMOVEON', APHIS],
  ])('%s %s is refused without reading the record', async (edition, type, message) => {
    const read = vi.fn(async () => ({}));
    expect(await editRefusal(edition, type, read)).toBe(message);
    expect(read).not.toHaveBeenCalled();
  });

  it('reads the record once, and takes its own type when the screen gives none', async () => {
    const read = vi.fn(async (): Promise<RefusalFields> => ({ type: 'CERTAPPLY', moveApplySuccessDate: SENT }));
    expect(await editRefusal('IE', '', read)).toBe(IE_CERT);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await editRefusal('IE', null, async () => ({ type: { id: 'WEIGHTRECORDING' } }))).toBe(WEIGHT);
  });

  it('opens a record that is not stored', async () => {
    expect(await editRefusal('IE', 'REMEDY', async () => null)).toBeNull();
  });
});

describe('chooser rows', () => {
  const captions = (rows: { caption: string }[]): string[] => rows.map((r) => r.caption);

  it.each<[QmRegion, string[]]>([
    ['IE', ['Born on Farm (FEMALE)', 'Born on Farm (MALE)', 'From other Herd', 'Stock Bull (Moved out)', 'AI Bull']],
    ['NI', ['Scan Tag Number', 'Born on Farm (FEMALE)', 'Born on Farm (MALE)', 'From other Herd', 'Stock Bull (Moved out)', 'AI Bull']],
    ['UK', ['Scan Tag Number', 'Born on Farm (FEMALE)', 'Born on Farm (MALE)', 'From other Herd', 'Stock Bull (Moved out)', 'AI Bull']],
  ])('%s provenance rows', (edition, expected) => {
    expect(captions(provenanceRows(edition))).toEqual(expected);
  });

  it.each<[QmRegion, string[]]>([
    ['IE', ['F', 'M']],
    ['NI', ['F', 'M', 'B']],
    ['UK', ['F', 'M']],
  ])('%s calf sexes', (edition, ids) => {
    const rows = calfSexRows(edition);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(new Set(rows.map((r) => r.link))).toEqual(new Set(['Animal-FARMBORN']));
  });

  const ALL = ['OPERATOR', 'VET', 'SUPPLIER', 'BUYER'];
  it.each<[QmRegion, 'BEEF' | 'SUCKLER' | 'DAIRY' | 'OVINE' | 'TILLAGE', string[]]>([
    ['IE', 'BEEF', ALL],
    ['IE', 'TILLAGE', ['OPERATOR', 'SUPPLIER']],
    ['NI', 'DAIRY', ALL],
    ['UK', 'BEEF', [...ALL, 'LINKEDHERD']],
    ['UK', 'SUCKLER', [...ALL, 'LINKEDHERD']],
    ['UK', 'DAIRY', [...ALL, 'LINKEDHERD']],
    ['UK', 'OVINE', ALL],
    ['UK', 'TILLAGE', ['OPERATOR', 'SUPPLIER']],
  ])('%s %s contact types', (edition, farmType, ids) => {
    const rows = contactTypeRows(edition, farmType);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(rows.map((r) => r.link)).toEqual(ids.map((id) => `Operator-${id}`));
  });

  it.each<[QmRegion, string, string | null]>([
    ['NI', 'EXTMOVEON', 'showMovementsOnToConfirm'],
    ['NI', 'EXTMOVEOFF_MARKET_ABATTOIR', 'createMovementsOffMarketAbattoirTask'],
    ['NI', 'EXTMOVEOFF', null],
    ['IE', 'EXTMOVEON', null],
    ['UK', 'EXTMOVEOFF_MARKET_ABATTOIR', null],
  ])('%s record-type row %s carries its own action: %s', (edition, id, action) => {
    const host = document.createElement('ul');
    host.innerHTML = String(recordTypeRowTemplate(edition)({ id, displayName: id, targetEntityType: 'Task' }));
    const link = host.querySelector('a')!;
    expect(link.getAttribute('data-link')).toBe(`Task-${id}`);
    expect(link.getAttribute('data-id')).toBe(id);
    expect(link.getAttribute('data-chooser-action')).toBe(action);
    // the class a tour step's subject names
    expect(host.querySelector(`li.${id} > a`)).toBe(link);
  });
});

// ---- the entries on a page -------------------------------------------------------------------

const TASK_VIEW = '<form id="Task_view_form"><input type="hidden" id="id" name="id" value=""><input type="hidden" id="typeId" name="typeId" value=""></form>';
const EDIT_HIDDEN = (kind: string): string =>
  `<form id="${kind}_edit_form"><input type="hidden" name="id" value="old"><input type="hidden" name="typeId" value="OLD"><input name="kept" value="kept"></form>`;

let page: TestPage | null = null;
let store: TestStore;
let shown: unknown[][];
let logs: LogEntry[];

async function openPage(edition: QmRegion = 'IE'): Promise<void> {
  page = openTestPage([
    { id: 'Task_view', content: TASK_VIEW },
    { id: 'Task_edit', content: EDIT_HIDDEN('Task') },
    { id: 'Paddock_view', content: '<form><input type="hidden" name="id" value="p1"></form>' },
    { id: 'Paddock_edit', content: EDIT_HIDDEN('Paddock') },
    { id: 'Bogus_view', content: '<form><input type="hidden" name="id" value="b1"></form>' },
    { id: 'Task-REMEDYLIST_list' },
  ]);
  setConfig(buildConfig(edition, productionBrowserModes));
  installChoosers(document, edition);
  ({ store, logs } = await installScreensHerd(edition));
}

function onScreen(panelId: string, fields: Record<string, string> = {}): void {
  page!.ui.showPanel(panelId);
  for (const [name, value] of Object.entries(fields)) {
    document.getElementById(panelId)!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
  }
  shown = watchScreens(page!.ui);
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const editHidden = (kind: string): string[] =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`#${kind}_edit input`)).map((i) => i.value);

afterEach(() => {
  page?.done();
  page = null;
  vi.mocked(viewEntity).mockClear();
  vi.mocked(loadEditTemplate).mockClear();
  vi.mocked(checkIfModifiedOnServer).mockReset();
});

describe('editEntityView', () => {
  beforeEach(() => openPage('IE'));

  async function storeTask(fields: Record<string, unknown>): Promise<void> {
    store.offlinedb.add('T', newEntity('T', { id: 't1', ...fields } as never));
    await store.offlinedb.save();
  }

  it('refuses a protected task with a one-button notice and leaves screen and view state as they were', async () => {
    await storeTask({ type: 'CERTAPPLY', moveApplySuccessDate: SENT });
    onScreen('Task_view', { id: 't1', typeId: 'CERTAPPLY' });
    currentViewState().parameters.taskGroupId = 'g1';
    page!.ui.blockUI();
    await editEntity();
    const notice = shownNotice()!;
    expect([notice.title, notice.message, notice.button.textContent]).toEqual([
      '',
      'This Movement Cert Application has already been sent to the Dept, it cannot be edited.',
      'OK',
    ]);
    expect(viewEntity).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(currentViewState().parameters.taskGroupId).toBe('g1');
    notice.button.click();
    await settle();
    expect(page!.ui.isBlocked).toBe(false);
  });

  it('keeps the line breaks of a refusal as breaks', async () => {
    await storeTask({ type: 'REMEDY', moveToFeedlot: true, moveThirdPartyHerdNumber: 'ICBF' });
    onScreen('Task_view', { id: 't1', typeId: 'REMEDY' });
    await editEntity();
    expect(shownNotice()!.message).toBe('This record came from ICBF, it cannot be edited in Quillmoor.<br><br>It may be possible to change it on the ICBF site.');
  });

  it('judges the record as the server refresh left it', async () => {
    await storeTask({ type: 'CERTAPPLY' });
    vi.mocked(checkIfModifiedOnServer).mockImplementation(async (kind, id, typeId) => {
      expect([kind, id, typeId]).toEqual(['Task', 't1', 'CERTAPPLY']);
      const stored = await store.offlinedb.set('T').filter("it.id == 't1'").first();
      const tracked = store.offlinedb.attach('T', stored as never) as Record<string, unknown>;
      tracked.moveApplySuccessDate = SENT;
      await store.offlinedb.save();
    });
    onScreen('Task_view', { id: 't1', typeId: 'CERTAPPLY' });
    await editEntity();
    expect(shownNotice()?.message).toBe('This Movement Cert Application has already been sent to the Dept, it cannot be edited.');
  });

  it('opens an editable task in its edit form after a reset of the view state', async () => {
    await storeTask({ type: 'CERTAPPLY', moveToFeedlot: true, moveThirdPartyHerdNumber: 'ICBF' });
    onScreen('Task_view', { id: 't1', typeId: 'CERTAPPLY' });
    currentViewState().parameters.taskGroupId = 'g1';
    currentViewState().taskAnimalId = 'cow-1';
    await editEntity();
    expect(shownNotice()).toBeNull();
    expect(vi.mocked(viewEntity).mock.calls.map((c) => c.slice(0, 4))).toEqual([['edit', 'Task', 't1', false]]);
    expect(currentViewState().parameters).toEqual({});
    expect(currentViewState().taskAnimalId).toBe('cow-1');
    expect(editHidden('Task')).toEqual(['', '', 'kept']);
  });

  it('never refuses a record that is not a task', async () => {
    store.offlinedb.add('P', newEntity('P', { id: 'p1', displayName: 'Top field', moveToFeedlot: true } as never));
    await store.offlinedb.save();
    onScreen('Paddock_view');
    await editEntity();
    expect(vi.mocked(checkIfModifiedOnServer).mock.calls).toEqual([['Paddock', 'p1', null]]);
    expect(vi.mocked(viewEntity).mock.calls.map((c) => c.slice(0, 4))).toEqual([['edit', 'Paddock', 'p1', false]]);
    expect(editHidden('Paddock')).toEqual(['', '', 'kept']);
  });

  it('empties the edit screen but goes no further on a screen without a record id', async () => {
    onScreen('Task_view', { id: '' });
    await editEntity();
    expect(editHidden('Task')).toEqual(['', '', 'kept']);
    expect(checkIfModifiedOnServer).not.toHaveBeenCalled();
    expect(viewEntity).not.toHaveBeenCalled();
  });

  it('refuses a kind read from the screen that is not one of ours', async () => {
    onScreen('Bogus_view');
    await editEntity();
    expect(logs.map((l) => [l.level, l.code])).toContainEqual([3, 'QM278K']);
    expect(checkIfModifiedOnServer).not.toHaveBeenCalled();
    expect(viewEntity).not.toHaveBeenCalled();
  });
});

describe('addEntityView', () => {
  const keyword = (id: string, idExternal: string, sortOrder: number, displayName = id): Record<string, unknown> => ({
    id,
    type: 'TASK_TYPE',
    displayName,
    sortOrder,
    idExternal,
    deleted: false,
    minAppVersion: 0,
    animalTypeIds: 'B',
  });

  async function storeKeywords(list: Record<string, unknown>[]): Promise<void> {
    store.offlinedb.addMany(list.map((k) => newEntity('STY', k as never)));
    await store.offlinedb.save();
  }

  const chooserRows = (): [string | null, string | null, string][] =>
    Array.from(document.querySelectorAll('#SystemType_list_select li a')).map((a) => [a.getAttribute('data-link'), a.getAttribute('data-id'), a.textContent ?? '']);

  describe('record types', () => {
    beforeEach(async () => {
      await openPage('IE');
      await storeKeywords([
        keyword('REMEDY', '[B][D] REMEDYLIST EASYADD', 1, 'Treatment'),
        keyword('SERVE', '[B] BREED', 2, 'Serve'),
        keyword('SCANMULTI', '[B] BREED MULTI', 3, 'Scan (several)'),
        keyword('GENERAL', '[B] ALL', 4, 'General'),
        keyword('BUYANIMAL', '[B] ANIMAL', 5, 'Buy'),
        keyword('DAIRYONLY', '[D] REMEDYLIST', 6, 'Milk'),
      ]);
    });

    it.each<[string, string | null, string[]]>([
      // no group: every type of the herd, the MULTI ones included
      ['Task', null, ['REMEDY', 'SERVE', 'SCANMULTI', 'GENERAL', 'BUYANIMAL']],
      ['Task', 'ALL', ['REMEDY', 'SERVE', 'GENERAL', 'BUYANIMAL']],
      ['Task', 'REMEDYLIST', ['REMEDY', 'GENERAL']],
      ['Task', 'BREED', ['SERVE', 'SCANMULTI', 'GENERAL']],
      ['Animal', 'REMEDYLIST', ['GENERAL', 'BUYANIMAL']],
    ])('%s of group %s offers %j in the record-type chooser', async (kind, group, ids) => {
      onScreen('Task-REMEDYLIST_list');
      await addEntity(kind, group);
      await settle();
      expect(chooserRows()).toEqual(ids.map((id) => [`Task-${id}`, id, expect.any(String)]));
      expect(shown.map((s) => s[0])).toEqual(['SystemType_list_select']);
    });

    it('draws the name and the id of each type as text, whatever they hold', async () => {
      await storeKeywords([keyword('X"><img src=x>', '[B] HOSTILE', 0, '<img src=x onerror="alert(1)">Odd')]);
      onScreen('Task-REMEDYLIST_list');
      await addEntity('Task', 'HOSTILE');
      await settle();
      const list = document.querySelector('#SystemType_list_select ul')!;
      expect(list.querySelector('img')).toBeNull();
      expect(chooserRows()[0]).toEqual(['Task-X"><img src=x>', 'X"><img src=x>', '<img src=x onerror="alert(1)">Odd']);
      expect(list.querySelector('.qm-icon')!.className).toBe('qm-icon qm-icon-Ximgsrcx');
    });

    it('opens the chooser empty when no type matches', async () => {
      state.planOptionForHerd = 'OVINE';
      onScreen('Task-REMEDYLIST_list');
      await addEntity('Task', 'BREED');
      await settle();
      expect(chooserRows()).toEqual([]);
      expect(shown.map((s) => s[0])).toEqual(['SystemType_list_select']);
    });

    it.each([
      [false, ''],
      [true, 't9'],
    ])('a task add with related %s leaves the task view id %j', async (related, id) => {
      (document.querySelector('#Task_view_form input[name="id"]') as HTMLInputElement).value = 't9';
      onScreen('Task_view');
      await addEntity('Task', 'GROUP', related);
      expect((document.querySelector('#Task_view_form input[name="id"]') as HTMLInputElement).value).toBe(id);
    });
  });

  it.each<[string, string]>([
    ['Animal-CALF', 'CalfProvenance_list_select'],
    ['Operator', 'OPERATORTYPE_list_select_TILLAGE'],
  ])('%s opens %s', async (kind, screen) => {
    await openPage('UK');
    state.planOptionForHerd = 'TILLAGE';
    onScreen('Task-REMEDYLIST_list');
    await addEntity(kind);
    await settle();
    expect(shown.map((s) => s[0])).toEqual([screen]);
  });

  it('mounts one contact-type chooser per farm type with the rows of the edition', async () => {
    await openPage('UK');
    const ids = (farm: string): string[] =>
      Array.from(document.querySelectorAll(`#OPERATORTYPE_list_select_${farm} .select_operatortype_list_ul a`)).map((a) => a.getAttribute('data-id') ?? '');
    expect(ids('DAIRY')).toEqual(['OPERATOR', 'VET', 'SUPPLIER', 'BUYER', 'LINKEDHERD']);
    expect(ids('TILLAGE')).toEqual(['OPERATOR', 'SUPPLIER']);
    // the two animal choosers share one list class, so one tap handler serves both
    expect(document.querySelectorAll('.select_provenance_list_ul').length).toBe(2);
  });

  it.each<['Paddock' | 'Sprayer']>([['Paddock'], ['Sprayer']])('%s opens a blank form at once', async (kind) => {
    await openPage('IE');
    onScreen(`${kind}_view`);
    await addEntity(kind);
    await settle();
    expect(vi.mocked(loadEditTemplate).mock.calls).toEqual([[kind, null, { insync: false, deleted: false }]]);
    expect(currentViewState().entityType).toBe(kind);
    expect(shown).toEqual([[`${kind}_edit`, false, 'fade']]);
  });

  it('stays where it is when the blank form cannot be built', async () => {
    await openPage('IE');
    vi.mocked(loadEditTemplate).mockResolvedValueOnce(false);
    onScreen('Paddock_view');
    await addEntity('Paddock');
    await settle();
    expect(shown).toEqual([]);
  });

  it.each<['Paddock' | 'Sprayer']>([['Paddock'], ['Sprayer']])(
    'a %s form the page cannot build says so, and its OK lifts the block the loading left up',
    async (kind) => {
      await openPage('IE');
      // the loading blocks the screen and leaves it blocked when it has no template
      vi.mocked(loadEditTemplate).mockImplementationOnce(async () => {
        page!.ui.blockUI();
        return false;
      });
      onScreen('Task-REMEDYLIST_list');
      await addEntity(kind);
      await settle();
      const notice = shownNotice();
      expect([notice?.title, notice?.message, notice?.button.textContent]).toEqual([
        'Alert QM250A',
        'Feature not available in this version. Please pick a different option and check App Store for an update or contact us.',
        'OK',
      ]);
      expect(logs).toContainEqual(expect.objectContaining({ level: 3, code: 'QM250A', message: `Template not found for ${kind}` }));
      expect(shown).toEqual([]);
      notice!.button.click();
      await settle();
      expect(page!.ui.isBlocked).toBe(false);
    },
  );

  it('does nothing for a kind it does not know', async () => {
    await openPage('IE');
    onScreen('Task-REMEDYLIST_list');
    await addEntity('Report');
    await addEntity('constructor');
    await settle();
    expect(shown).toEqual([]);
  });

  it.each<[QmRegion, boolean | null]>([
    ['NI', true],
    ['UK', false],
    ['IE', null],
  ])('%s: after an add the scan row of the provenance chooser is hidden: %s', async (edition, hidden) => {
    await openPage(edition);
    onScreen('Task-REMEDYLIST_list');
    const scanRow = (): HTMLElement | null =>
      Array.from(document.querySelectorAll<HTMLElement>('#Provenance_list_select li')).find((li) => li.textContent === 'Scan Tag Number') ?? null;
    expect(scanRow()?.hidden ?? null).toBe(hidden === null ? null : false);
    await addEntity('Animal-CALF');
    expect(scanRow()?.hidden ?? null).toBe(hidden);
    expect(scanRow()?.querySelector('a')?.getAttribute('data-link') ?? null).toBe(hidden === null ? null : 'Animal-MOVEDIN-SCAN');
  });
});
