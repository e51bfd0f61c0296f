// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { ATTACH_DATE_PICKER, type DatePickerRequest } from '../../core/datePickerSetup';
import { setLogSink, type LogEntry } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { raw, registerTemplate, unregisterTemplate } from '../../platform/ui/templates';
import { openTestPage, untilPopup, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { ANIMAL_FORMS } from '../forms/manifest/animals';
import { renderManifestTemplate } from '../forms/manifest/render';
import { installRecordPanels } from '../forms/panels';
import { currentViewState } from '../nav/viewState';
import { registerDispatchOperations } from './dispatch';
import { holdingFrom, provenanceRowClick, selectDam } from './provenance';

// the camera's owner is the scanning folder; its calls are kept here
const scans = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../scanning/scanUses', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../scanning/scanUses')>()),
  scanTagForInput: (...args: unknown[]) => {
    scans.push(args);
    return Promise.resolve();
  },
}));

describe('a holding from its setting', () => {
  const HERD = '98/765/4321';
  it.each<[string, string | null, string | null, ReturnType<typeof holdingFrom>]>([
    ['"Default" takes the herd number', 'Default', HERD, { holding: HERD, subLocation: '' }],
    ['in capitals too', 'DEFAULT', HERD, { holding: HERD, subLocation: '' }],
    ['in small letters too', 'default', HERD, { holding: HERD, subLocation: '' }],
    ['a holding and its sub-location', '12/345/6789-01', HERD, { holding: '12/345/6789', subLocation: '01' }],
    ['the holding alone', '12/345/6789', HERD, { holding: '12/345/6789', subLocation: '' }],
    ['twelve characters: no sub-location', '12/345/6789-', HERD, { holding: '12/345/6789', subLocation: '' }],
    ['a short value is the whole holding', '12/345', HERD, { holding: '12/345', subLocation: '' }],
    ['an empty setting is a value: no holding, no herd number', '', HERD, { holding: '', subLocation: '' }],
    ['no setting takes the herd number', null, `${HERD}-07`, { holding: HERD, subLocation: '07' }],
    ['nothing stored', null, null, null],
    ['"Default" without a herd number', 'Default', null, null],
  ])('%s', (_what, setting, herdNumber, holding) => {
    expect(holdingFrom(setting, herdNumber)).toEqual(holding);
  });
});

const FARM_BORN_FORM = raw(
  '<div class="qm-field"><input name="tag" id="tag"></div><div id="lastTag" hidden></div><select name="dam" id="dam"><option value=""></option><option value="cow-1">cow</option></select>' +
    '<input name="dob" id="dob">' +
    '<input name="bLoc" id="bLoc"><input name="bSubLoc" id="bSubLoc"><input name="pLoc" id="pLoc"><input name="pSubLoc" id="pSubLoc">',
);
const MOVED_IN_FORM = raw('<div class="qm-field"><input name="tag" id="tag"></div>');

describe('a provenance pick', () => {
  let page: TestPage;
  let store: TestStore;

  async function open(region: QmRegion, settings: Record<string, string> = {}): Promise<void> {
    page = openTestPage([
      {
        id: 'Provenance_list_select',
        content:
          '<ul class="select_provenance_list_ul">' +
          '<li id="female"><a data-link="Animal-FARMBORN" data-id="F">Born on Farm (FEMALE)</a></li>' +
          '<li id="scan"><a data-link="Animal-MOVEDIN-SCAN" data-id="">Scan Tag Number</a></li></ul>',
      },
    ]);
    setConfig(buildConfig(region, productionBrowserModes));
    installRecordPanels(document);
    store = await installTestStore({ region });
    store.offlinedb.addMany(Object.entries(settings).map(([name, value]) => newEntity('STG', { type: 'SETTING', name, value, deviceOnly: false, insync: true })));
    await store.offlinedb.save();
    registerDispatchOperations();
    state.animalTypeForHerd = 'BOVINE';
    registerTemplate('Animal_edit_form_BOVINE_FARMBORN_template', () => FARM_BORN_FORM);
    registerTemplate('Animal_edit_form_BOVINE_MOVEDIN_template', () => MOVED_IN_FORM);
    scans.length = 0;
    page.ui.showPanel('Provenance_list_select');
  }
  afterEach(() => {
    unregisterTemplate('Animal_edit_form_BOVINE_FARMBORN_template');
    unregisterTemplate('Animal_edit_form_BOVINE_MOVEDIN_template');
    page.done();
  });

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const clickRow = async (id: string): Promise<void> => {
    const row = document.getElementById(id)!;
    provenanceRowClick(row, new MouseEvent('click', { cancelable: true }));
    await settle();
  };
  /** Answers the question on show, checking its title. */
  const answer = async (title: string, button: string): Promise<void> => {
    const popup = await untilPopup();
    expect(popup.querySelector('.qm-popup-title')?.textContent).toBe(title);
    Array.from(popup.querySelectorAll('button')).find((b) => b.textContent === button)!.click();
    await settle();
  };
  const value = (name: string): string => document.querySelector<HTMLInputElement>(`#Animal_edit_form [name="${name}"]`)!.value;
  const holdings = (): string[] => ['bLoc', 'bSubLoc', 'pLoc', 'pSubLoc'].map(value);

  it.each<[QmRegion, Record<string, string>, string[]]>([
    ['UK', { herdNumber: '98/765/4321', bLocDefault: '12/345/6789-01', pLocDefault: 'DEFAULT' }, ['12/345/6789', '01', '98/765/4321', '']],
    ['UK', { herdNumber: '98/765/4321', bLocDefault: '', pLocDefault: '11/222/3333' }, ['', '', '11/222/3333', '']],
    ['UK', {}, ['', '', '', '']],
    // the IE edition prefills nothing
    ['IE', { herdNumber: '98/765/4321', bLocDefault: 'Default', pLocDefault: 'Default' }, ['', '', '', '']],
  ])('%s with the settings %j opens the farm-born form with the holdings %j', async (region, settings, expected) => {
    await open(region, settings);
    await clickRow('female');
    expect(page.ui.activePanel()?.id).toBe('Animal_edit');
    expect(holdings()).toEqual(expected);
    expect([value('subSubType'), value('typeId')]).toEqual(['FARMBORN', 'BOVINE']);
  });

  it('a calf started from a cow has her as dam and shows the highest tag used, in italics and as text', async () => {
    await open('IE');
    // a farm-born calf tagged before, whose tag end would be markup if it were not text
    state.tagEndDispLength = 12;
    store.offlinedb.addMany([newEntity('A', { tag: 'IE9<b>01234</b>', sex: 'F', dob: new Date(2024, 0, 2, 12), deleted: false, insync: true })]);
    await store.offlinedb.save();
    currentViewState().taskAnimalId = 'cow-1';
    await clickRow('female');
    expect(value('dam')).toBe('cow-1');
    const note = document.querySelector<HTMLElement>('#Animal_edit_form [id="lastTag"]')!;
    expect(note.hidden).toBe(false);
    expect(note.querySelector('i')?.textContent).toBe('Highest tag used: #<b>01234</b>');
    expect(note.querySelector('b')).toBeNull();
  });

  it.each<[QmRegion, number]>([
    ['NI', 1],
    ['UK', 1],
    ['IE', 0],
  ])('%s: the scan row opens a moved-in form and then the camera (%i)', async (region, count) => {
    await open(region);
    await clickRow('scan');
    // UK offers an on-movement in place of the animal first
    if (region === 'UK') await answer('Register Movement?', 'No');
    expect(page.ui.activePanel()?.id).toBe('Animal_edit');
    expect(document.querySelector('#Animal_edit_form [id="lastTag"]')).toBeNull();
    expect(scans).toHaveLength(count);
  });

  it('UK: a bought-in animal handed over to an on-movement stops here quietly: no animal form, no block, no error', async () => {
    await open('UK');
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    await clickRow('scan');
    await answer('Register Movement?', 'Yes');
    setLogSink(null);
    expect(page.ui.activePanel()?.id).toBe('Provenance_list_select');
    expect(page.ui.isBlocked).toBe(false);
    expect(currentViewState().entityType).not.toBe('Animal');
    expect(logged.filter((l) => l.level <= 2)).toEqual([]);
  });

  it('a dam pick bounds the birth date by her own; the "No matches..." row changes nothing', async () => {
    await open('IE');
    await clickRow('female');
    const dam = newEntity('A', { tag: 'IE1', sex: 'F', dob: new Date(2020, 4, 6, 12), insync: true, deleted: false });
    store.offlinedb.addMany([dam]);
    await store.offlinedb.save();
    const overlay = document.createElement('div');
    overlay.innerHTML = `<div data-value="No matches...">No matches...</div><div data-value="${String(dam.id)}">IE1</div>`;
    document.body.appendChild(overlay);
    const requests: [HTMLInputElement, DatePickerRequest][] = [];
    registerOperation(ATTACH_DATE_PICKER, (input: HTMLInputElement, request: DatePickerRequest) => requests.push([input, request]));
    selectDam(overlay, { target: overlay.firstElementChild } as unknown as Event);
    await settle();
    expect(requests).toEqual([]);
    selectDam(overlay, { target: overlay.lastElementChild } as unknown as Event);
    await settle();
    expect(requests.map(([input, r]) => [input.id, r.min])).toEqual([['dob', new Date(2020, 4, 6, 12)]]);
  });
});

describe('the highest-tag note of the real animal forms', () => {
  let page: TestPage;
  afterEach(() => {
    for (const t of ANIMAL_FORMS) unregisterTemplate(t.id);
    page.done();
  });

  /** Picks the row on a herd with one farm-born calf tagged `…lastTag` before (none: no calf). */
  async function pickOn(region: QmRegion, link: string, sex: string, lastTag: string | null): Promise<HTMLElement> {
    page = openTestPage([{ id: 'Provenance_list_select', content: `<ul class="select_provenance_list_ul"><li id="row"><a data-link="${link}" data-id="${sex}">x</a></li></ul>` }]);
    setConfig(buildConfig(region, productionBrowserModes));
    installRecordPanels(document);
    const store = await installTestStore({ region });
    if (lastTag !== null) {
      store.offlinedb.addMany([newEntity('A', { tag: `${getConfig().defaultHerdIdPrefix}00${lastTag}`, sex: 'F', dob: new Date(2024, 0, 2, 12), calfRegSuccessDate: new Date(2024, 0, 9, 12), deleted: false, insync: true })]);
      await store.offlinedb.save();
    }
    state.animalTypeForHerd = 'BOVINE';
    registerDispatchOperations();
    for (const t of ANIMAL_FORMS.filter((x) => x.editions.includes(region))) registerTemplate(t.id, () => renderManifestTemplate(t, region));
    page.ui.showPanel('Provenance_list_select');
    provenanceRowClick(document.getElementById('row')!, new MouseEvent('click', { cancelable: true }));
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    // NI asks whether an AI bull was imported before; this one is made here
    const question = document.querySelector('.qm-popup:not(.qm-popup-closed)');
    if (question) {
      Array.from(question.querySelectorAll('button')).find((b) => b.textContent === 'No (create)')!.click();
      for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(page.ui.activePanel()?.id).toBe('Animal_edit');
    return document.getElementById('Animal_edit_form')!;
  }

  it.each<QmRegion>(['IE', 'NI', 'UK'])('%s: the farm-born form holds the note right under the tag and shows the tag end', async (region) => {
    const form = await pickOn(region, 'Animal-FARMBORN', 'F', '54321');
    const notes = form.querySelectorAll<HTMLElement>('[id="lastTag"]');
    expect(notes).toHaveLength(1);
    expect([notes[0]!.hidden, notes[0]!.querySelector('i')?.textContent]).toEqual([false, 'Highest tag used: #54321']);
    const tagLine = form.querySelector('[name="tag"]')!.closest('.qm-field')!;
    expect(tagLine.nextElementSibling).toBe(notes[0]);
  });

  it('without a farm-born tag so far the note stays hidden', async () => {
    const form = await pickOn('IE', 'Animal-FARMBORN', 'M', null);
    const note = form.querySelector<HTMLElement>('[id="lastTag"]')!;
    expect([note.hidden, note.textContent]).toEqual([true, '']);
  });

  it.each<[QmRegion, string]>([
    ['IE', 'Animal-MOVEDIN'],
    ['UK', 'Animal-STOCKBULL'],
    ['NI', 'Animal-AIBULL'],
  ])('%s %s: the form holds no note and none is made', async (region, link) => {
    const form = await pickOn(region, link, 'M', '54321');
    expect(form.querySelector('[id="lastTag"]')).toBeNull();
  });
});
