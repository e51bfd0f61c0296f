// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { findTemplate, html, registerTemplate } from '../../platform/ui/templates';
import { resetForTest } from '../../testing/reset';
import { mountPendingScreens, PENDING_ROW_TEMPLATES, PENDING_SCREENS, registerPendingRowTemplates } from './pendingScreens';

afterEach(() => resetForTest());

describe('pending screens', () => {
  it('stand in only for screens the page lacks, each going back with its own button', () => {
    const bare = document.implementation.createHTMLDocument('pending');
    expect(mountPendingScreens(bare)).toEqual(PENDING_SCREENS);
    expect(bare.querySelector('[id="contact_us"] #back')).not.toBeNull();
    expect(mountPendingScreens(bare)).toEqual([]);
    const doc = document.implementation.createHTMLDocument('pending');
    const own = doc.createElement('section');
    own.id = 'contact_us';
    doc.body.appendChild(own);
    expect(mountPendingScreens(doc)).toEqual([]);
    expect(doc.querySelectorAll('#contact_us')).toHaveLength(1);
  });
});

describe('pending row templates', () => {
  it('stand in only for templates nobody registered, with an escaped plain row', () => {
    const own = () => html`<li>own</li>`;
    registerTemplate('REMEDY_list_select_item_template', own);
    expect(registerPendingRowTemplates()).toEqual(PENDING_ROW_TEMPLATES.filter((id) => id !== 'REMEDY_list_select_item_template'));
    expect(findTemplate('REMEDY_list_select_item_template')).toBe(own);
    const row = findTemplate('Animal_WITHDRAWNSHEEPMILK_list_item_template')!({ id: 'a1', displayDescription: '<b>0001</b>', targetEntityType: 'Animal-WITHDRAWNSHEEPMILK' });
    expect(row.__safeHtml).toBe('<li><a data-id="a1" data-link="Animal" data-filter="&lt;b&gt;0001&lt;/b&gt;">&lt;b&gt;0001&lt;/b&gt;</a></li>');
    expect(registerPendingRowTemplates()).toEqual([]);
  });
});
