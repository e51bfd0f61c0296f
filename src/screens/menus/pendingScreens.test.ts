// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { findTemplate, html, registerTemplate } from '../../platform/ui/templates';
import { resetForTest } from '../../testing/reset';
import { PENDING_ROW_TEMPLATES, registerPendingRowTemplates } from './pendingScreens';

// Registered templates outlive a single test unless they are reset.
afterEach(() => resetForTest());

describe('pending row templates', () => {
  it('stand in only for templates nobody registered, with an escaped plain row', () => {
    const own = () => html`<li>own</li>`;
    registerTemplate('REMEDY_list_select_item_template', own);
    expect(registerPendingRowTemplates()).toEqual(PENDING_ROW_TEMPLATES.filter((id) => id !== 'REMEDY_list_select_item_template'));
    expect(findTemplate('REMEDY_list_select_item_template')).toBe(own);
    // The data is hostile to markup on purpose: the text must come out escaped in both the
    // attribute and the content. The link kind is the part of the entity type before the first
    // hyphen, so "Animal-WITHDRAWNSHEEPMILK" gives "Animal".
    const row = findTemplate('Animal_WITHDRAWNSHEEPMILK_list_item_template')!({ id: 'a1', displayDescription: '<b>0001</b>', targetEntityType: 'Animal-WITHDRAWNSHEEPMILK' });
    expect(row.__safeHtml).toBe('<li><a data-id="a1" data-link="Animal" data-filter="&lt;b&gt;0001&lt;/b&gt;">&lt;b&gt;0001&lt;/b&gt;</a></li>');
    // The first call filled the gaps, so a second finds nothing to register.
    expect(registerPendingRowTemplates()).toEqual([]);
  });
});
