// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it , vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { raw, registerTemplate, unregisterTemplate } from '../../platform/ui/templates';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { recordTypeRowTemplate } from '../forms/choosers';
import { installRecordPanels } from '../forms/panels';
import { currentViewState } from '../nav/viewState';
import { registerDispatchOperations } from './dispatch';
import { addOnclickAttr, installMovementShortcuts } from './movementShortcuts';
import { createNewTask } from '../tasks/newTaskFlow';
import { fakeImport } from '../../testing/fakeImports';

// the new task itself is the task flow's: here only what the shortcut hands it and does with the task
vi.mock('../tasks/newTaskFlow', async (original) => ({
  ...(await original<typeof import('../tasks/newTaskFlow')>()),
  createNewTask: vi.fn(),
}));

describe('the shortcut attribute of a chooser row', () => {
  it.each<[QmRegion, unknown, string]>([
    ['NI', 'EXTMOVEON', ' data-chooser-action="showMovementsOnToConfirm" '],
    ['NI', { id: 'EXTMOVEOFF_MARKET_ABATTOIR' }, ' data-chooser-action="createMovementsOffMarketAbattoirTask" '],
    ['NI', 'EXTMOVEOFF', ''],
    ['NI', 'constructor', ''],
    ['NI', null, ''],
    ['IE', 'EXTMOVEON', ''],
    ['UK', 'EXTMOVEON', ''],
    ['UK', 'EXTMOVEOFF_MARKET_ABATTOIR', ''],
  ])('%s %j: %j', (edition, keyword, attribute) => {
    expect(addOnclickAttr(keyword, edition).__safeHtml).toBe(attribute);
  });

  it('the NI chooser row carries the shortcut in data, no inline handler', () => {
    const host = document.createElement('ul');
    host.innerHTML = String(recordTypeRowTemplate('NI')({ id: 'EXTMOVEON', displayName: 'Movement On', targetEntityType: 'Task' }).__safeHtml);
    const link = host.querySelector('a')!;
    expect(link.getAttributeNames().filter((name) => name.startsWith('on'))).toEqual([]);
    expect(link.getAttribute('data-chooser-action')).toBe('showMovementsOnToConfirm');
  });
});

const MOVE_OFF_FORM = raw(
  '<input type="hidden" name="animalTypeId" value="">' +
    '<label id="moveToHerdNumber_label" for="moveToHerdNumber"><span class="compulsory-field">*Herd Number</span></label>' +
    '<input id="moveToHerdNumber" name="moveToHerdNumber" placeholder="Herd Number">' +
    '<div id="sendSellerConfirmation_section"><input type="checkbox" id="sendSellerConfirmation" name="sendSellerConfirmation"></div>' +
    '<input type="checkbox" id="marketAbattoir" name="moveFromFeedlot">' +
    '<select id="supplier_id_extmove" name="supplier_id" listtype="BUYER"></select>',
);

describe('the NI shortcut rows on the page', () => {
  let page: TestPage;
  let uninstall: () => void;
  let created: unknown[][];

  beforeEach(async () => {
    page = openTestPage([
      {
        id: 'SystemType_list_select',
        content:
          '<ul class="select_entity_list_ul">' +
          '<li><a id="on" data-id="EXTMOVEON" data-link="Task-EXTMOVEON" data-chooser-action="showMovementsOnToConfirm">on</a></li>' +
          '<li><a id="off" data-id="EXTMOVEOFF_MARKET_ABATTOIR" data-link="Task-EXTMOVEOFF_MARKET_ABATTOIR" data-chooser-action="createMovementsOffMarketAbattoirTask">off</a></li>' +
          '<li><a id="odd" data-id="X" data-link="Task-X" data-chooser-action="alert">odd</a></li>' +
          '</ul>',
      },
      { id: 'Task-MOVEMENTSONTOCONFIRM_list' },
    ]);
    setConfig(buildConfig('NI', productionBrowserModes));
    installRecordPanels(document);
    await installTestStore({ region: 'NI' });
    registerDispatchOperations();
    uninstall = installMovementShortcuts(document);
    created = fakeImport(createNewTask, (...args: unknown[]) => (args[4] as (t: unknown) => void)({ typeId: 'EXTMOVEOFF', insync: false }));
    registerTemplate('Task_edit_form_EXTMOVEOFF_template', () => MOVE_OFF_FORM);
    state.animalTypeForHerd = 'BOVINE';
    page.ui.showPanel('SystemType_list_select');
  });
  afterEach(() => {
    unregisterTemplate('Task_edit_form_EXTMOVEOFF_template');
    uninstall();
    page.done();
  });

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const inForm = <T extends HTMLElement = HTMLElement>(id: string): T => document.querySelector<T>(`#Task_edit_form [id="${id}"]`)!;

  it('the movement-on row opens the movements on to confirm and starts no record', async () => {
    document.getElementById('on')!.click();
    await settle();
    expect(page.ui.activePanel()?.id).toBe('Task-MOVEMENTSONTOCONFIRM_list');
    expect(created).toEqual([]);
  });

  it('a row naming no shortcut of the table runs nothing', async () => {
    document.getElementById('odd')!.click();
    await settle();
    expect(page.ui.activePanel()?.id).toBe('SystemType_list_select');
    expect(created).toEqual([]);
  });

  it('without a movement-off form the market or abattoir row says so and logs QM250C', async () => {
    unregisterTemplate('Task_edit_form_EXTMOVEOFF_template');
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    document.getElementById('off')!.click();
    await settle();
    setLogSink(null);
    const popup = document.querySelector('.qm-popup:not(.qm-popup-closed)')!;
    expect(popup.querySelector('.qm-popup-title')?.textContent).toBe('Alert QM250C');
    expect(popup.querySelector('.qm-popup-message')?.textContent).toBe(
      'Feature not available in this version. Please pick a different option and check App Store for an update or contact us.',
    );
    expect(logged.map((l) => l.code)).toContain('QM250C');
    expect(page.ui.activePanel()?.id).toBe('SystemType_list_select');
  });

  it('the market or abattoir row opens a movement off preset for the move', async () => {
    document.getElementById('off')!.click();
    await settle();
    expect(created.map((c) => c.slice(0, 4))).toEqual([['Task-EXTMOVEOFF', null, null, null]]);
    expect(page.ui.activePanel()?.id).toBe('Task_edit');
    expect(document.querySelector('#Task_edit .qm-title')?.textContent).toBe('Movement Details');
    expect(document.querySelector<HTMLInputElement>('#Task_edit_form input[name="typeId"]')!.value).toBe('EXTMOVEOFF');
    expect(document.querySelector<HTMLInputElement>('#Task_edit_form input[name="animalTypeId"]')!.value).toBe('BOVINE');
    expect(inForm<HTMLInputElement>('marketAbattoir').checked).toBe(true);
    expect(inForm('sendSellerConfirmation_section').hidden).toBe(true);
    expect(inForm('moveToHerdNumber_label').textContent).toBe('*Move to Code');
    expect(inForm('moveToHerdNumber').getAttribute('placeholder')).toBe('Move to Code');
    expect(inForm('supplier_id_extmove').getAttribute('listtype')).toBe('MARKET+ABATTOIR');
    expect(currentViewState().workflowInfo?.steps.length).toBeGreaterThan(0);
  });
});
