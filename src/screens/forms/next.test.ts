// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { registerByName } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Operator } from '../../data/records';
import { makeOperator, put } from '../../testing/loadersFixture';
import { openTestPage, shownNotice, shownQuestion, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { installScreenBindings, type ScreenBindings } from '../nav/bindings';
import { currentViewState } from '../nav/viewState';
import type { FormData } from './types';

vi.mock('./editForm', async (original) => ({ ...(await original<typeof import('./editForm')>()), getFormData: vi.fn() }));
vi.mock('./view', async (original) => ({ ...(await original<typeof import('./view')>()), viewEntity: vi.fn() }));
vi.mock('../lists/refresh', async (original) => ({ ...(await original<typeof import('../lists/refresh')>()), reloadListInBackground: vi.fn() }));
import { getFormData } from './editForm';
import { reloadListInBackground } from '../lists/refresh';
import { isDryOffMedicine, nextClick, registerNextOperations } from './next';
import { registerSaveOperations } from './save';

const TASK_FORM =
  '<form id="Task_edit_form">' +
  '<input type="hidden" name="id" value="">' +
  '<input type="hidden" name="typeId" value="HOOFCARE">' +
  '<input type="number" name="remedyQtyUsed" value="1" min="0" qmlabel="Qty Used">' +
  '<input type="text" name="moveToHerdNumber" id="moveToHerdNumber" value="">' +
  '<input type="hidden" name="supplier_id" value="">' +
  '<input type="hidden" name="sickness" value="">' +
  '<input type="hidden" name="remedy" value="">' +
  '<div id="supplier_id_certapply_fieldOverlay">Buyer</div>' +
  '<div id="sickness_fieldOverlay">Treatment Reason</div>' +
  '</form>';

let page: TestPage;
let store: TestStore;
let bindings: ScreenBindings;
let logs: LogEntry[];
let steps: { args: unknown[]; mask: string; blocked: boolean }[];
let validations: unknown[][];
let operatorSaves: unknown[][];
let pickerOpens: string[];

function fakeFormData(kind: string): FormData {
  const data: FormData = {};
  for (const control of Array.from(document.querySelectorAll<HTMLInputElement>(`#${kind}_edit_form [name]`))) data[control.name] = control.value;
  return data;
}

function setForm(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) document.querySelector<HTMLInputElement>(`#Task_edit_form [name="${name}"]`)!.value = value;
}

async function openPage(edition: QmRegion = 'IE'): Promise<void> {
  page = openTestPage([
    { id: 'home_BEEF', footer: 'home_footer' },
    { id: 'Task_edit', header: '<button id="next">Next &gt;</button>', content: TASK_FORM },
  ]);
  setConfig(buildConfig(edition, productionBrowserModes));
  logs = [];
  setLogSink((entry) => logs.push(entry));
  store = await installTestStore({ region: edition });
  vi.mocked(getFormData).mockReset().mockImplementation(fakeFormData);
  vi.mocked(reloadListInBackground).mockReset();
  registerSaveOperations();
  registerNextOperations();
  bindings = installScreenBindings(document, page.ui);
  page.ui.showPanel('Task_edit');
  const vs = currentViewState();
  vs.workflowInfo = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }, { page: 'loadAnimalsForSelectList', selectMode: 'oneOrMore', selectType: 'Animal' }] };
  vs.currentWorkflowStep = 1;
  vs.viewForId = '#Task_view';
  steps = [];
  registerByName('loadAnimalsForSelectList', (...args: unknown[]) => {
    steps.push({ args, mask: document.querySelector('.qm-mask-text')?.textContent ?? '', blocked: state.isScreenBlocked });
  });
  validations = [];
  registerByName('validateTask', async (data: FormData) => {
    validations.push([data]);
    return { errors: [], warnings: null, record: { ...data } };
  });
  operatorSaves = [];
  registerByName('saveOperator', async (...args: unknown[]) => {
    operatorSaves.push(args.map((a) => (a && typeof a === 'object' ? { ...(a as object) } : a)));
    return args[0];
  });
  pickerOpens = [];
  for (const id of ['supplier_id_certapply_fieldOverlay', 'sickness_fieldOverlay']) document.getElementById(id)!.addEventListener('click', () => pickerOpens.push(id));
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await openPage();
});
afterEach(() => {
  bindings.uninstall();
  page.done();
  vi.restoreAllMocks();
});

async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

async function pressNext(): Promise<void> {
  document.querySelector<HTMLElement>('#next')!.click();
  await settle();
}

const stepOpened = (): boolean => steps.length > 0;
const focused = (): string => (document.activeElement as HTMLElement | null)?.id ?? '';

describe('Next', () => {
  it('validates the form unblocked, then opens the selection step by its name under "Loading Animals..."', async () => {
    await pressNext();
    expect(validations).toHaveLength(1);
    expect(steps).toEqual([{ args: [''], mask: 'Loading Animals...', blocked: true }]);
    const vs = currentViewState();
    expect([vs.viewForId, vs.currentWorkflowStep, state.tutorialContinue]).toEqual([null, 1, true]);
  });

  it('the mask names the paddocks of a paddock step', async () => {
    currentViewState().workflowInfo!.steps[1] = { page: 'loadAnimalsForSelectList', selectMode: 'oneOrMore', selectType: 'Paddock' };
    await pressNext();
    expect(steps[0]!.mask).toBe('Loading Paddocks...');
  });

  it('an input its markup refuses stops Next before the validator', async () => {
    setForm({ remedyQtyUsed: '-2' });
    await pressNext();
    expect(shownNotice()?.message).toBe('Please enter a valid Qty Used');
    expect([validations.length, stepOpened()]).toEqual([0, false]);
  });

  it('validator errors stop Next', async () => {
    registerByName('validateTask', async () => ({ errors: ['Date must be specified'] }));
    await pressNext();
    expect(shownNotice()?.message).toBe('Date must be specified<br><br>');
    expect(stepOpened()).toBe(false);
  });

  it.each([
    ['not registered', 'loadAnimalsForSelectList'],
    ['absent from the step', undefined],
  ])('a step function %s: QM280 naming step 1, nothing opens', async (_case, name) => {
    currentViewState().workflowInfo!.steps[1] = { page: name === undefined ? undefined : 'loadAnimalsForCertNotify', selectMode: 'noneOrMore', selectType: 'Animal' };
    await pressNext();
    expect(stepOpened()).toBe(false);
    expect(logs.map((l) => [l.level, l.code, l.message])).toEqual([[2, 'QM280', 'Unable to continue. Please go back and try again (Function not found for step 1 of Task)']]);
  });

  it('a second press while the first runs does nothing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    registerByName('validateTask', (data: FormData) => {
      validations.push([data]);
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    const first = nextClick();
    expect(nextClick()).toBeNull();
    await settle();
    answer({ errors: [] });
    await first;
    expect(validations).toHaveLength(1);
    expect(steps).toHaveLength(1);
    // and a press after it is handled
    const later = nextClick();
    expect(later).not.toBeNull();
    await settle();
    answer({ errors: [] });
    await later;
    expect([validations.length, steps.length]).toEqual([2, 2]);
  });
});

describe('a movement certificate application', () => {
  beforeEach(() => setForm({ typeId: 'CERTAPPLY' }));

  async function answer(which: 'yes' | 'no'): Promise<void> {
    await pressNext();
    const question = shownQuestion()!;
    (which === 'yes' ? question.yes : question.no).click();
    await settle();
  }

  it.each([
    ['IE', '', 'Destination Herd No. is required for Movement Certs from February 2019 (Dept requirement).<br><br>Simply select a Buyer from your list or enter the Destination Herd Number.', 'Select Buyer', 'Enter Herd'],
    ['NI', 'Select Buyer', 'You shoud select the Buyer for easier movements tracking and reporting, and even less paperwork!', 'Continue', 'No, Thanks'],
    ['UK', 'Select Buyer', 'You shoud select the Buyer for easier movements tracking and reporting, and even less paperwork!', 'Continue', 'No, Thanks'],
  ] as const)('%s, no buyer and no herd number: the question', async (edition, title, text, yes, no) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    await pressNext();
    const question = shownQuestion()!;
    expect([question.title, document.querySelector('.qm-popup-message')!.innerHTML, question.yes.textContent, question.no.textContent]).toEqual([title, text, yes, no]);
  });

  it.each([
    ['IE', 'yes', [['supplier_id_certapply_fieldOverlay'], '', false]],
    ['IE', 'no', [[], 'moveToHerdNumber', false]],
    ['NI', 'yes', [['supplier_id_certapply_fieldOverlay'], '', false]],
    ['NI', 'no', [[], '', true]],
    ['UK', 'no', [[], '', true]],
  ] as const)('%s, no buyer and no herd number, answer %s: [pickers opened, focus, step opened]', async (edition, which, expected) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    await answer(which);
    expect([pickerOpens, focused(), stepOpened()]).toEqual(expected);
  });

  it('IE, a buyer and no herd number: the popup, the focus in the herd number, the form stays', async () => {
    setForm({ supplier_id: 'buyer-1' });
    page.ui.blockUI();
    await pressNext();
    const notice = shownNotice()!;
    expect([notice.title, notice.message]).toEqual(['', 'Destination Herd No. is required for Movement Cert from February 2019 (Dept requirement)']);
    expect([focused(), stepOpened()]).toEqual(['moveToHerdNumber', false]);
    notice.button.click();
    await settle();
    expect(state.isScreenBlocked).toBe(false);
  });

  it.each([
    ['NI', 'yes', ['moveToHerdNumber', false]],
    ['NI', 'no', ['', true]],
    ['UK', 'no', ['', true]],
  ] as const)('%s, a buyer and no herd number, answer %s: [focus, step opened]', async (edition, which, expected) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    setForm({ supplier_id: 'buyer-1' });
    await pressNext();
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Add Herd No.', 'Add Herd', 'No, Thanks']);
    expect(document.querySelector('.qm-popup-message')!.innerHTML).toBe(
      'You should add the destination Herd No. so the buyer may notify the movement online or via Quillmoor without any additional paperwork for you.',
    );
    (which === 'yes' ? question.yes : question.no).click();
    await settle();
    expect([focused(), stepOpened()]).toEqual(expected);
  });

  it('IE, a herd number and no buyer: the step opens', async () => {
    setForm({ moveToHerdNumber: 'Y1234567' });
    await pressNext();
    expect(stepOpened()).toBe(true);
  });

  it.each([
    ['holds the typed number: no save, no reload', 'Y1234567', false],
    ['holds another number: takes the typed one, unsynced', 'X7654321', true],
    ['holds none: takes the typed one', null, true],
  ])('the buyer %s, then the step', async (_case, stored, saved) => {
    const buyer: Operator = makeOperator({ name: 'Mart', type: 'BUYER', herdNumber: stored });
    await put(store.offlinedb, buyer);
    setForm({ supplier_id: buyer.id, moveToHerdNumber: 'Y1234567' });
    await pressNext();
    if (saved) {
      expect(operatorSaves).toEqual([[expect.objectContaining({ id: buyer.id, herdNumber: 'Y1234567', insync: false }), true, true]]);
      expect(vi.mocked(reloadListInBackground).mock.calls).toEqual([['Operator', null]]);
    } else {
      expect(operatorSaves).toEqual([]);
      expect(vi.mocked(reloadListInBackground)).not.toHaveBeenCalled();
    }
    expect(stepOpened()).toBe(true);
  });

  it('a buyer id that names no contact: the step opens, nothing saved', async () => {
    setForm({ supplier_id: 'gone', moveToHerdNumber: 'Y1234567' });
    await pressNext();
    expect([operatorSaves, stepOpened()]).toEqual([[], true]);
  });

  it('a buyer whose herd number cannot be stored: reported, the form stays', async () => {
    registerByName('saveOperator', async () => Promise.reject(new Error('refused')));
    const buyer = makeOperator({ name: 'Mart', type: 'BUYER', herdNumber: 'X7654321' });
    await put(store.offlinedb, buyer);
    setForm({ supplier_id: buyer.id, moveToHerdNumber: 'Y1234567' });
    await pressNext();
    expect(logs.map((l) => [l.level, l.code])).toEqual([[2, 'QM278B']]);
    expect(stepOpened()).toBe(false);
  });
});

describe('a treatment with a dry-off medicine', () => {
  async function storeMedicine(id: string, extraData: string | null): Promise<void> {
    await put(store.offlinedb, newEntity('STY', { id, type: 'REMEDY_TYPE', displayName: id, extraData, deleted: false, minAppVersion: 0 }));
  }

  beforeEach(async () => {
    await storeMedicine('DRYCOW', '{"dry": 1, "licence": "VPA 10"}');
    setForm({ typeId: 'REMEDY', remedy: 'DRYCOW' });
  });

  it.each([
    ['IE', "Select 'Dry-off' as the Treatment Reason.<br><br>This will ensure your the event is transferred to ICBF."],
    ['NI', "Select 'Dry-off' as the Treatment Reason."],
    ['UK', "Select 'Dry-off' as the Treatment Reason."],
  ] as const)('%s: "Yes" to "Dry-off" asks for the reason and opens its picker; the form stays', async (edition, text) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    await pressNext();
    const question = shownQuestion()!;
    expect([question.title, document.querySelector('.qm-popup-message')!.innerHTML, question.yes.textContent, question.no.textContent]).toEqual([
      'Dry-off',
      'Is this a Dry-off event?',
      'Yes',
      'No',
    ]);
    question.yes.click();
    await settle();
    expect(shownNotice()).toMatchObject({ title: 'Treatment Reason', message: text });
    expect([pickerOpens, stepOpened()]).toEqual([['sickness_fieldOverlay'], false]);
  });

  it('"No" opens the step', async () => {
    await pressNext();
    shownQuestion()!.no.click();
    await settle();
    expect(stepOpened()).toBe(true);
  });

  it.each([
    ['a treatment reason set', { sickness: 'MASTITIS' }],
    ['a medicine that is no dry-off product', { remedy: 'PENSTREP' }],
    ['a medicine without extra data', { remedy: 'PLAIN' }],
    ['a medicine whose extra data is no JSON', { remedy: 'BROKEN' }],
    ['a medicine with no keyword', { remedy: 'UNKNOWN' }],
    ['a sheep treatment', { typeId: 'REMEDYSHEEP' }],
  ])('%s: no question, the step opens', async (_case, values) => {
    await storeMedicine('PENSTREP', '{"dry": false}');
    await storeMedicine('PLAIN', null);
    await storeMedicine('BROKEN', '{dry: true');
    setForm(values);
    await pressNext();
    expect(shownQuestion()).toBeNull();
    expect(stepOpened()).toBe(true);
  });

  it('"NONE" as the reason counts as no reason', async () => {
    setForm({ sickness: 'NONE' });
    await pressNext();
    expect(shownQuestion()?.title).toBe('Dry-off');
  });
});

describe('isDryOffMedicine', () => {
  it.each([
    ['{"dry": true}', true],
    ['{"dry": "Y"}', true],
    ['{"dry": 0}', false],
    ['{}', false],
    ['true', false],
    ['[1]', false],
    ['not json', false],
    ['', false],
    [null, false],
  ])('%s: %s', (extraData, expected) => {
    expect(isDryOffMedicine(extraData)).toBe(expected);
  });
});
