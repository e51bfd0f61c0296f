// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { findTemplate } from '../../platform/ui/templates';
import { openTestPage, shownNotice, until, type TestPage } from '../../testing/screensPage';
import { loadList } from '../lists/engine';
import { registerDispatchOperations } from './dispatch';
import { installPickPanels, registerPickRowTemplates } from './pickPanels';

let page: TestPage;
beforeEach(() => {
  page = openTestPage([{ id: 'home_BEEF' }]);
  registerDispatchOperations();
});
afterEach(() => page.done());

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const panelOf = (id: string): HTMLElement => document.getElementById(id)!;
const title = (id: string): string => panelOf(id).querySelector('.qm-title')!.innerHTML;
const buttons = (id: string): string[] => Array.from(panelOf(id).querySelectorAll('.qm-list-toolbar button')).map((b) => b.textContent ?? '');
const empty = (id: string): string[] => Array.from(panelOf(id).querySelectorAll('#no_records p')).map((p) => p.textContent ?? '');

describe('the pick panels of each edition', () => {
  it.each<[QmRegion, string, string]>([
    ['IE', 'Select existing Remedy<br>from Cabinet or...', 'Select Remedy'],
    ['NI', 'Select existing Medicine<br>from your Cabinet...', 'Select Medicine'],
    ['UK', 'Select existing Medicine<br>from your Cabinet...', 'Select Medicine'],
  ])('%s: headers, buttons and empty texts', (edition, cabinet, remedies) => {
    installPickPanels(document, edition);
    expect(title('REMEDYPURCHASE_list_select')).toBe(cabinet);
    expect(title('REMEDY_list_select')).toBe(remedies);
    expect(title('GROUP_list_select')).toBe('Select an<br>Animal Group');
    expect(title('SPRAYPURCHASE_list_select')).toBe('Select from<br>On-Farm Stock');
    expect([title('SPRAY_list_select'), title('SPRAYFORPURCHASE_list_select')]).toEqual(['Start typing product<br>name below', 'Start typing product<br>name below']);
    expect(buttons('REMEDYPURCHASE_list_select')).toEqual(['Add new Treatment + Purchase']);
    expect(buttons('SPRAYPURCHASE_list_select')).toEqual(['New Stock Entry', 'NOT from stock']);
    expect(buttons('REMEDY_list_select')).toEqual(['Scan', 'Remedy not in list?']);
    expect(buttons('SPRAY_list_select')).toEqual(["I can't find the Spray"]);
    expect(empty('GROUP_list_select')).toEqual(['** No Animal Groups to display **', 'Try the Magic Button below', 'or click here for help.']);
    expect(empty('REMEDYPURCHASE_list_select')[0]).toBe(edition === 'IE' ? '** Remedies Cabinet is empty **' : '** Medicine Cabinet is empty **');
    expect(empty('SPRAYPURCHASE_list_select')[0]).toBe('** On-Farm Stock is empty **');
    expect(panelOf('GROUP_list_select').querySelector('#backGroupSelect')).not.toBeNull();
    expect(panelOf('REMEDYPURCHASE_list_select').querySelector('header #actionsMenu')).not.toBeNull();
    for (const id of ['GROUP_list_select', 'REMEDY_list_select', 'SPRAY_list_select']) expect(panelOf(id).querySelector('ul.select_entity_list_ul')).not.toBeNull();
  });

  it('mounts once and keeps a panel the page holds already', () => {
    document.body.insertAdjacentHTML('beforeend', '<section class="qm-panel" id="SPRAY_list_select"></section>');
    installPickPanels(document, 'IE');
    installPickPanels(document, 'IE');
    expect(document.querySelectorAll('[id="SPRAY_list_select"]')).toHaveLength(1);
    expect(document.querySelectorAll('[id="GROUP_list_select"]')).toHaveLength(1);
  });
});

describe('the pick rows', () => {
  const rowOf = (templateId: string, data: Record<string, unknown>): HTMLAnchorElement => {
    const host = document.createElement('ul');
    host.innerHTML = String(findTemplate(templateId)!(data).__safeHtml);
    return host.querySelector('a')!;
  };
  beforeEach(() => registerPickRowTemplates());

  it.each([
    ['REMEDYPURCHASE_list_select_item_template', { id: 'p1', targetEntityType: 'Task-REMEDYSHEEP', dueDate: new Date(2026, 2, 5, 12) }, 'Task-REMEDYSHEEP', '2026-03-05'],
    ['REMEDYPURCHASE_list_select_item_template', { id: 'p1', targetEntityType: 'Task-SCAN', dueDate: '2026-03-05 12:00:00' }, 'Task-REMEDY', '2026-03-05'],
    ['SPRAYPURCHASE_list_select_item_template', { id: 's1', targetEntityType: 'Task-SPRAYHARVESTED', dueDate: new Date(2026, 0, 9, 12) }, 'Task-SPRAYHARVESTED', '2026-01-09'],
    ['SPRAYPURCHASE_list_select_item_template', { id: 's1', targetEntityType: 'Task-SPRAYUSAGE' }, 'Task-SPRAYUSAGE', null],
    ['REMEDY_list_select_item_template', { id: 'R1', targetEntityType: 'Task' }, 'Task-REMEDYPURCHASE', null],
    ['SPRAY_list_select_item_template', { id: 'K1', targetEntityType: 'Task-SPRAYPURCHASE' }, 'Task-SPRAYUSAGENOSTORE', null],
    ['SPRAYFORPURCHASE_list_select_item_template', { id: 'K1' }, 'Task-SPRAYPURCHASE', null],
    ['GROUP_list_select_item_template', { id: 'g1', targetEntityType: 'Task-GROUP' }, 'Task-GROUP', null],
  ])('%s %j: target %s, earliest date %s', (templateId, data, link, minDate) => {
    const a = rowOf(templateId, data);
    expect([a.getAttribute('data-id'), a.getAttribute('data-link'), a.getAttribute('data-minDate')]).toEqual([data.id, link, minDate]);
  });

  it.each([
    ['REMEDY_list_select_item_template', { id: 'R1', displayName: 'Dectomax', idExternal: 'VPA 10857/4', barcodes: '5012345 5099999' }, 'Dectomax', 'Dectomax VPA 10857/4 5012345 5099999'],
    ['REMEDY_list_select_item_template', { id: 'R2', displayName: 'Ivomec', idExternal: null, barcodes: null }, 'Ivomec', 'Ivomec'],
    ['SPRAY_list_select_item_template', { id: 'K1', displayName: 'Roundup', idExternal: 'PCS 04567' }, 'Roundup (PCS 04567)', 'Roundup PCS 04567'],
    ['SPRAYFORPURCHASE_list_select_item_template', { id: 'K1', displayName: 'Roundup', idExternal: 'PCS 04567' }, 'Roundup (PCS 04567)', 'Roundup PCS 04567'],
    ['SPRAYFORPURCHASE_list_select_item_template', { id: 'K2', displayName: 'Basagran', idExternal: '' }, 'Basagran', 'Basagran'],
  ])('%s %j reads %j and is found by %j', (templateId, data, caption, filter) => {
    const a = rowOf(templateId, data);
    expect([a.textContent, a.getAttribute('data-filter')]).toEqual([caption, filter]);
  });

  it('record values are text, never markup', () => {
    const a = rowOf('REMEDY_list_select_item_template', { id: 'x" onclick="alert(1)', displayName: '<img src=x onerror=alert(1)>' });
    expect(a.getAttribute('data-id')).toBe('x" onclick="alert(1)');
    expect(a.hasAttribute('onclick')).toBe(false);
    expect(a.querySelector('img')).toBeNull();
    expect(a.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('the list engine draws the cabinet rows with the purchase date', async () => {
    installPickPanels(document, 'IE');
    await loadList('REMEDYPURCHASE_list_select', 'Task-REMEDY', [{ id: 'p1', displayDescription: 'Dectomax', dueDate: new Date(2026, 2, 5, 12) }]);
    await settle();
    const a = panelOf('REMEDYPURCHASE_list_select').querySelector('a[data-id="p1"]')!;
    expect([a.getAttribute('data-link'), a.getAttribute('data-minDate'), a.textContent]).toEqual(['Task-REMEDY', '2026-03-05', 'Dectomax']);
  });
});

describe('the panel buttons', () => {
  beforeEach(() => installPickPanels(document, 'IE'));
  const press = async (caption: string): Promise<void> => {
    Array.from(document.querySelectorAll<HTMLButtonElement>('.qm-list-toolbar button')).find((b) => b.textContent === caption)!.click();
    await settle();
  };
  const popup = (): HTMLElement | null => document.querySelector('.qm-popup:not(.qm-popup-closed)');

  it('"Add new Treatment + Purchase" enters a treatment with its purchase from the medicine list', async () => {
    await press('Add new Treatment + Purchase');
    expect(state.skipRemedyPurchase).toBe(true);
    expect(page.ui.activePanel()?.id).toBe('REMEDY_list_select');
  });

  // what "OK, Continue" and "New Stock Entry" open is the small pickers' (their tests show it)
  it('"NOT from stock" asks first; "Go Back" opens nothing', async () => {
    const shownBefore = page.ui.activePanel()?.id;
    await press('NOT from stock');
    expect(popup()!.querySelector('.qm-popup-title')!.textContent).toBe('NOT from stock');
    Array.from(popup()!.querySelectorAll('button')).find((b) => b.textContent === 'Go Back')!.click();
    await settle();
    expect(page.ui.activePanel()?.id).toBe(shownBefore);
  });

  it('"Scan" starts the pack scan, which a browser build refuses', async () => {
    await press('Scan');
    await until(() => shownNotice() !== null, 'the refusal');
    expect(shownNotice()?.message).toBe('This feature is only available on mobile devices running iOS or Android.');
  });

  it.each([
    ['Remedy not in list?', "Can't find the Remedy?", 'If the Remedy is not in the list'],
    ["I can't find the Spray", "Can't find a product?", 'If a product is not in the list'],
  ])('"%s" opens its help under "%s"', async (caption, title, text) => {
    await press(caption);
    await until(() => shownNotice() !== null, 'the help popup');
    expect(shownNotice()?.title).toBe(title);
    expect(shownNotice()?.message).toContain(text);
  });
});
