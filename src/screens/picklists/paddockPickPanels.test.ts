// @vitest-environment happy-dom
// The paddock panels: their headers, buttons, lists and empty blocks, the bar whose buttons the
// selection buttons serve, the row templates, and a second install adding nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { findTemplate, setHtml } from '../../platform/ui/templates';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installSelectionButtons } from '../lists/selection';
import { installPaddockPickPanels } from './paddockPickPanels';

let page: TestPage;
// Opens a page without the paddock panels; each test installs them itself, because the result of
// the first install is part of what is checked.
beforeEach(() => {
  page = openTestPage([{ id: 'home_BEEF', footer: 'home_footer' }]);
});
afterEach(() => page.done());

/**
 * Runs of white space become one space, so the line breaks and indentation of the markup do not
 * affect the comparison. A missing element gives an empty string.
 */
const words = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Reduces a panel to a plain object that one comparison can cover. Counts are used for the counter
 * and the back button, so a doubled element would show as 2. A button reads as its text followed
 * by its id, such as "Save #saveEntity".
 */
function panelShape(id: string): unknown {
  const p = document.getElementById(id)!;
  return {
    hidden: p.hidden,
    footer: p.getAttribute('data-footer'),
    title: words(p.querySelector('header .qm-title')),
    counter: p.querySelectorAll('header [id="entitycount"]').length,
    back: p.querySelectorAll('header .qm-back').length,
    buttons: Array.from(p.querySelectorAll<HTMLElement>('header .qm-header-button, .qm-list-toolbar button')).map((b) => `${words(b)}${b.id ? ` #${b.id}` : ''}`),
    list: p.querySelector('ul')?.className,
    empty: words(p.querySelector('[id="no_records"] .qm-no-records-headline')),
    emptyHidden: p.querySelector<HTMLElement>('[id="no_records"]')?.hidden,
  };
}

describe('the paddock panels', () => {
  it.each<[QmRegion]>([['IE'], ['NI'], ['UK']])('%s: the selection step and the record’s paddocks', (edition) => {
    // True means that the panels were added by this call; a repeated call gives false.
    expect(installPaddockPickPanels(document, edition)).toBe(true);
    expect(panelShape('Paddock_list_select')).toEqual({
      hidden: true,
      footer: 'filter_paddock_footer',
      title: 'Selected Paddock(s)',
      counter: 1,
      back: 1,
      buttons: ['Save #saveEntity'],
      list: 'select_entity_list_ul select_paddock_list_ul',
      empty: '** No Paddocks to display **',
      emptyHidden: true,
    });
    // Compares just the listed properties, so the footer, counter and back button of this panel
    // are left open.
    expect(panelShape('Task_associated_Paddock_list')).toMatchObject({
      hidden: true,
      title: 'Selected Paddock(s)',
      buttons: ['Edit #editAssignedPaddocks'],
      list: 'entity_list_ul',
      empty: '** No Selected Paddocks for this record **',
    });
    expect(Array.from(document.querySelectorAll('#filter_paddock_footer a')).map((a) => `${words(a)} #${a.id}`)).toEqual([
      'Select All #bottomMenuSelectAllPaddocks',
      'Deselect All #bottomMenuClearAllPaddocks',
    ]);
  });

  it('a second install adds nothing', () => {
    installPaddockPickPanels(document, 'IE');
    expect(installPaddockPickPanels(document, 'IE')).toBe(false);
    // The attribute selector finds every element with the id, where a lookup by id would return
    // one and hide a duplicate.
    expect(document.querySelectorAll('[id="Paddock_list_select"]')).toHaveLength(1);
    expect(document.querySelectorAll('[id="filter_paddock_footer"]')).toHaveLength(1);
  });

  it('the row templates draw an unselected pick row and a view row, values escaped', () => {
    installPaddockPickPanels(document, 'IE');
    // The quotes test a value placed in an attribute, and the tags test one placed in the text.
    const paddock = { id: 'p-1', name: 'North "field"', displayName: '<b>North</b> (2 ha)' };
    const host = document.createElement('ul');
    setHtml(host, findTemplate('Paddock_list_select_item_template')!(paddock));
    const pick = host.querySelector('li')!;
    expect(pick.className).toBe('unselected');
    expect(pick.firstElementChild!.getAttribute('data-id')).toBe('p-1');
    // Reading the attribute gives the decoded value. Without escaping, the first quote would end
    // the attribute early and leave only "North ".
    expect(pick.firstElementChild!.getAttribute('data-filter')).toBe('North "field"');
    expect(pick.textContent).toBe('<b>North</b> (2 ha)');
    setHtml(host, findTemplate('Task_associated_Paddock_list_item_template')!(paddock));
    const link = host.querySelector('li a')!;
    expect(link.getAttribute('data-link')).toBe('Paddock');
    // The tags of the display name must stay text, so no b element may exist inside the link.
    expect(link.querySelector('b')).toBeNull();
  });

  it('"Select All" and "Deselect All" of the bar tick and untick every row', async () => {
    installPaddockPickPanels(document, 'IE');
    // Connects the bar's buttons to their actions and returns a function that disconnects them,
    // called at the end of the test.
    const undo = installSelectionButtons(document);
    const list = document.querySelector('#Paddock_list_select ul')!;
    // Writes two bare rows directly, so the bar is tested on a list that the pick list code has
    // not filled.
    list.innerHTML = '<li class="unselected"><a data-id="a">A</a></li><li class="unselected"><a data-id="b">B</a></li>';
    page.ui.showPanel('Paddock_list_select');
    document.getElementById('bottomMenuSelectAllPaddocks')!.click();
    // Ticking all rows finishes asynchronously and the click gives nothing to await, hence the
    // pause. Unticking is done by the time its click returns, so it is checked at once.
    await new Promise((r) => setTimeout(r, 150));
    expect(list.querySelectorAll('li.selected')).toHaveLength(2);
    document.getElementById('bottomMenuClearAllPaddocks')!.click();
    expect(list.querySelectorAll('li.selected')).toHaveLength(0);
    undo();
  });
});
