// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { fakeOperation } from '../../testing/operations';
import { synchronizeAllEntityDataWithServer, type SyncResult } from '../../sync/syncRun';
import { registerListLoader } from '../../testing/recordKinds';
import { openTestPage, shownNotice, until, type TestPage } from '../../testing/screensPage';
import { registerAnimalSummaryOperations } from '../animals/animalSummary';
import { installScreenBindings, type ScreenBindings } from '../nav/bindings';
import { installRecordPanels, RECORD_PANELS_HOST_ID, VIEW_HINT } from './panels';
import { registerFormOperations } from './register';

// the run itself is the sync's: here only when the panel starts it and waits for it
vi.mock('../../sync/syncRun', async (original) => ({
  ...(await original<typeof import('../../sync/syncRun')>()),
  synchronizeAllEntityDataWithServer: vi.fn(),
}));

let page: TestPage;
let bindings: ScreenBindings | null = null;

beforeEach(() => {
  page = openTestPage([{ id: 'home_BEEF' }, { id: 'Paddock_view', content: '<p id="page-own">the page keeps its own</p>' }]);
  registerFormOperations();
});
afterEach(() => {
  bindings?.uninstall();
  bindings = null;
  page.done();
});

const panel = (id: string): HTMLElement => document.querySelector<HTMLElement>(`#${RECORD_PANELS_HOST_ID} #${id}`)!;
const hiddenNames = (form: Element): string[] => Array.from(form.querySelectorAll<HTMLInputElement>('input[type="hidden"]')).map((i) => i.name);
const headerButtons = (p: Element): string[][] =>
  Array.from(p.querySelectorAll<HTMLElement>('.qm-header button:not(#back)')).map((b) => [b.id, b.textContent ?? '', b.getAttribute('data-link') ?? '']);

describe('the record panels', () => {
  beforeEach(() => {
    installRecordPanels(document);
  });

  it.each([
    ['Animal_view', 'Animal Details', ['sex', 'id', 'typeId', 'offHerd', 'offHerdReason']],
    ['Task_view', 'Record Details', ['id', 'typeId', 'animalTypeId']],
    ['Operator_view', 'Contact Details', ['id', 'type', 'deleted']],
    ['Sprayer_view', 'Sprayer Details', ['id', 'deleted']],
    ['EventLog_view', 'Event Log', ['id']],
  ])('%s: title %j, an info block and the hidden inputs %j', (id, title, inputs) => {
    const p = panel(id);
    expect(p.hidden).toBe(true);
    expect(p.querySelector('.qm-title')?.textContent).toBe(title);
    const form = p.querySelector(`#${id}_form`)!;
    expect(form.querySelector('#info')).not.toBeNull();
    expect(hiddenNames(form)).toEqual(inputs);
    expect(headerButtons(p).map(([b]) => b)).toEqual(id === 'EventLog_view' ? [] : ['actionsMenu']);
  });

  it('leaves a panel the page already holds, and mounts once', () => {
    expect(document.querySelectorAll('#Paddock_view')).toHaveLength(1);
    expect(document.getElementById('page-own')).not.toBeNull();
    expect(installRecordPanels(document)).toBe(false);
    expect(document.querySelectorAll('#Task_view')).toHaveLength(1);
  });

  it.each([
    ['Animal_edit', 'Animal Details', [['saveEntity', 'Save', 'Animal']], ['typeId', 'subSubType', 'id']],
    [
      'Task_edit',
      'Record Details',
      [
        ['saveEntity', 'Save', 'Task'],
        ['close', 'Done', 'Task'],
        ['next', 'Next >', 'Task'],
      ],
      ['typeId', 'id', 'parentTaskId'],
    ],
    ['Operator_edit', 'Contact Details', [['saveEntity', 'Save', 'Operator']], ['id']],
    ['Paddock_edit', 'Paddock Details', [['saveEntity', 'Save', 'Paddock']], ['id']],
    ['Sprayer_edit', 'Sprayer Details', [['saveEntity', 'Save', 'Sprayer']], ['id']],
    ['Report_edit', 'Report Details', [['actionsMenu', 'RUN', '']], ['id']],
  ])('%s: title %j, header buttons and the template container ahead of the hidden inputs', (id, title, buttons, inputs) => {
    const p = panel(id);
    expect(p.querySelector('.qm-title')?.textContent).toBe(title);
    expect(headerButtons(p)).toEqual(buttons);
    const form = p.querySelector(`#${id}_form`)!;
    expect(hiddenNames(form)).toEqual(inputs);
    expect(form.firstElementChild?.id).toBe(`${id}_form_dynamic_fields`);
  });

  it('shows none of the task buttons until a form names one', () => {
    expect(['saveEntity', 'close', 'next'].map((b) => panel('Task_edit').querySelector<HTMLElement>(`#${b}`)!.hidden)).toEqual([true, true, true]);
    expect(panel('Animal_edit').querySelector<HTMLElement>('#saveEntity')!.hidden).toBe(false);
  });

  it('holds the information modal', () => {
    const modal = panel('generic_modal');
    expect(modal.querySelector('.qm-title')?.textContent).toBe('Information');
    expect(modal.querySelector('#generic_modal_div')).not.toBeNull();
    page.ui.showModal('generic_modal');
    expect(modal.hidden).toBe(false);
    Array.from(modal.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === 'Close')!.click();
    expect(modal.hidden).toBe(true);
  });

  it.each([
    ['Operator_view', 'View History', 'viewContactHistory'],
    ['Operator_view', 'View linked Animals', 'viewContactAnimalHistory'],
    ['Sprayer_view', 'View History', 'viewSprayerHistory'],
  ] as const)('%s: %j calls %s, above the hint', (id, caption, operation) => {
    const p = panel(id);
    const button = Array.from(p.querySelectorAll<HTMLButtonElement>('.qm-record-more button')).find((b) => b.textContent === caption)!;
    const calls = fakeOperation(operation);
    button.click();
    expect(calls).toHaveLength(1);
    expect(p.querySelector('.qm-record-more')?.lastElementChild?.textContent).toBe(VIEW_HINT);
  });

  it('the animal view title starts the spoken summary', async () => {
    registerAnimalSummaryOperations();
    panel('Animal_view').querySelector<HTMLElement>('.qm-title span')!.click();
    // no animal is on the view: the summary tells so, which shows it started
    await until(() => shownNotice() !== null, 'the summary');
    expect(shownNotice()?.title).toBe('Error QM322');
  });
});

describe('"Done" of a new weight recording', () => {
  it('rebuilds the weight list, backs up forcing the run without a notice, lifts the block once that has run and goes home', async () => {
    installRecordPanels(document);
    bindings = installScreenBindings(document, page.ui);
    const loads: unknown[][] = [];
    registerListLoader('loadTasks', async (...args: unknown[]) => {
      loads.push(args);
      return [];
    });
    let finish: (value: SyncResult) => void = () => undefined;
    vi.mocked(synchronizeAllEntityDataWithServer).mockImplementation(() => new Promise<SyncResult>((resolve) => (finish = resolve)));
    const syncs = vi.mocked(synchronizeAllEntityDataWithServer).mock.calls;
    state.planOptionForHerd = 'BEEF';
    page.ui.showPanel('Task_edit');
    page.ui.blockUI();

    panel('Task_edit').querySelector<HTMLElement>('#close')!.click();
    await Promise.resolve();

    expect(syncs).toHaveLength(1);
    expect(syncs[0]!.slice(1, 3)).toEqual([true, false]);
    expect(page.ui.isBlocked).toBe(true);
    finish([true, false]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.ui.isBlocked).toBe(false);
    // the weight-recording list's filter asks for weight records
    expect(loads.some(([filters]) => JSON.stringify(filters).includes('WEIGHTRECORDING'))).toBe(true);
    expect(page.ui.activePanel()?.id).toBe('home_BEEF');
  });
});
