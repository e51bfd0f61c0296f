// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findByName, registerByName, unregisterOperation } from '../../../core/registry';
import { helpPopup } from '../../../display/helpPopup';
import { findTemplate, renderTemplate, setHtml, unregisterTemplate } from '../../../platform/ui/templates';
import { searchOverlayActions, selectsWithOverlayActions, setOverlayActions } from '../../picklists/multilineSelect';
import { editionRows, patchField } from './edit';
import { helpTitle } from './helpTitles';
import { installFormButtons, registerFormManifestOperations, registerFormTemplates } from './index';
import { readButtonArgs, renderManifestTemplate, renderRows } from './render';
import { rowKey, type FieldRow, type Row, type TemplateManifest } from './types';

// the popup is its owner's: here only what a tap on a help icon hands it
vi.mock('../../../display/helpPopup', async (original) => ({ ...(await original<typeof import('../../../display/helpPopup')>()), helpPopup: vi.fn() }));

const field = (name: string, extra: Partial<FieldRow> = {}): FieldRow => ({ row: 'field', name, control: 'text', label: name, ...extra });

const BASE: TemplateManifest = {
  id: 'Task_edit_form_TEST_template',
  editions: ['IE', 'NI', 'UK'],
  rows: [
    field('a'),
    { row: 'heading', text: 'Optional Fields:' },
    { row: 'block', id: 'box', framed: true, rows: [field('b', { id: 'b_test' }), field('c', { attrs: { maxlength: '20', pattern: 'x' } })] },
    { row: 'button', text: 'Scan Tag', action: 'scanTagForInput' },
  ],
};

const keys = (rows: readonly Row[]): string[] => rows.flatMap((r) => (r.row === 'block' ? [rowKey(r), ...keys(r.rows ?? [])] : [rowKey(r)]));

describe('edition rows', () => {
  it.each([
    ['remove at the top', { op: 'remove', key: 'a' }, ['Optional Fields:', 'box', 'b_test', 'c', 'scanTagForInput']],
    ['remove inside a block', { op: 'remove', key: 'b_test' }, ['a', 'Optional Fields:', 'box', 'c', 'scanTagForInput']],
    ['replace one by two', { op: 'replace', key: 'c', rows: [field('d'), field('e')] }, ['a', 'Optional Fields:', 'box', 'b_test', 'd', 'e', 'scanTagForInput']],
    ['after', { op: 'after', key: 'a', rows: [field('z')] }, ['a', 'z', 'Optional Fields:', 'box', 'b_test', 'c', 'scanTagForInput']],
    ['before a button', { op: 'before', key: 'scanTagForInput', rows: [field('z')] }, ['a', 'Optional Fields:', 'box', 'b_test', 'c', 'z', 'scanTagForInput']],
  ] as const)('%s', (_name, change, expected) => {
    const template: TemplateManifest = { ...BASE, changes: { NI: [change] } };
    expect(keys(editionRows(template, 'NI'))).toEqual(expected);
    // the other editions and the manifest itself keep the base rows
    expect(keys(editionRows(template, 'UK'))).toEqual(['a', 'Optional Fields:', 'box', 'b_test', 'c', 'scanTagForInput']);
    expect(keys(template.rows)).toEqual(['a', 'Optional Fields:', 'box', 'b_test', 'c', 'scanTagForInput']);
  });

  it('a patch merges attributes, null drops one, undefined drops a property, and changes apply in order', () => {
    const template: TemplateManifest = {
      ...BASE,
      changes: {
        UK: [
          { op: 'patch', key: 'c', patch: { label: '*C', mark: 'orange', attrs: { pattern: null, maxlength: '15', min: '1' } } },
          { op: 'patch', key: 'c', patch: { mark: undefined } },
        ],
      },
    };
    const c = editionRows(template, 'UK').flatMap((r) => (r.row === 'block' ? (r.rows ?? []) : [r])).find((r) => rowKey(r) === 'c');
    expect(c).toEqual({ row: 'field', name: 'c', control: 'text', label: '*C', attrs: { maxlength: '15', min: '1' } });
    expect(patchField(field('q'), { attrs: { readonly: '' } }).attrs).toEqual({ readonly: '' });
  });

  it.each([
    ['a key that names no row', [{ op: 'remove', key: 'nothere' }], /names no row/],
    ['a key that names two rows', [{ op: 'after', key: 'a', rows: [field('a')] }, { op: 'remove', key: 'a' }], /names 2 rows/],
    ['a patch of a heading', [{ op: 'patch', key: 'Optional Fields:', patch: { label: 'x' } }], /not a field/],
  ] as const)('%s throws', (_name, changes, message) => {
    expect(() => editionRows({ ...BASE, changes: { IE: changes } }, 'IE')).toThrow(message);
  });

  it('an edition without the template has no rows', () => {
    expect(() => editionRows({ ...BASE, editions: ['NI', 'UK'] }, 'IE')).toThrow(/no IE form/);
  });
});

function dom(rows: readonly Row[], templateId = 'Task_edit_form_TEST_template', edition: 'IE' | 'NI' | 'UK' = 'IE'): HTMLElement {
  const host = document.createElement('div');
  setHtml(host, renderRows(rows, templateId, edition));
  return host;
}

describe('rendering rows', () => {
  it('labels: <id>_label for the field, orange in compulsory-field, blue starred in the blue class, the text exactly', () => {
    const host = dom([
      field('sex', { label: '*Gender', mark: 'orange', control: 'choice', options: [['F', 'Female'], ['M', 'Male']] }),
      field('tag', { label: '*Tag Number (no spaces or dashes)', mark: 'blue', control: 'tel', attrs: { maxlength: '20' } }),
      field('pedigree', { label: 'Calf <b>Pedigree</b> Name' }),
    ]);
    const label = (id: string): HTMLLabelElement => host.querySelector<HTMLLabelElement>(`[id="${id}_label"]`)!;
    expect([label('sex').htmlFor, label('sex').querySelector('.compulsory-field')?.textContent]).toEqual(['sex', '*Gender']);
    expect([label('tag').querySelector('.qm-blue-field')?.textContent, label('tag').querySelector('.compulsory-field')]).toEqual(['*Tag Number (no spaces or dashes)', null]);
    // a quoted text is text, never markup
    expect([label('pedigree').textContent, label('pedigree').querySelector('b')]).toEqual(['Calf <b>Pedigree</b> Name', null]);
    const tel = host.querySelector<HTMLInputElement>('#tag')!;
    expect([tel.type, tel.name, tel.maxLength]).toEqual(['tel', 'tag', 20]);
    expect(Array.from(host.querySelectorAll<HTMLOptionElement>('#sex option')).map((o) => [o.value, o.text])).toEqual([['F', 'Female'], ['M', 'Male']]);
  });

  it.each([
    ['date', 'date', { minDate: '1990', maxDate: 'today' }, 'text'],
    ['datetime', 'datetime', { readonly: '' }, 'text'],
    ['number', null, { min: '1', max: '99', step: '1', iosnumeric: 'yes', qmlabel: 'Calf Weight', qmhelp: 'Max 99 / No decimal' }, 'number'],
    ['hidden', null, {}, 'hidden'],
  ] as const)('%s control: type, dispType and every attribute as given', (control, dispType, attrs, type) => {
    const host = dom([field('f', { control, attrs })]);
    const input = host.querySelector<HTMLInputElement>('#f')!;
    expect([input.type, input.getAttribute('dispType')]).toEqual([type, dispType]);
    for (const [name, value] of Object.entries(attrs)) expect(input.getAttribute(name)).toBe(value);
  });

  it('a hidden field stands bare, without the visible field line and its margin', () => {
    const host = dom([field('typeId', { control: 'hidden' }), field('notes', { label: 'Notes' })]);
    expect([host.querySelector('#typeId')!.parentElement, host.querySelectorAll('.qm-field').length]).toEqual([host, 1]);
  });

  it('read-only inputs and disabled selects carry the readonly class; list attributes are kept', () => {
    const host = dom([
      field('dob', { control: 'date', attrs: { readonly: '' } }),
      field('type', { control: 'list', attrs: { listType: 'OPERATOR_TYPE', orderBy: 'it.sortOrder', disabled: '' } }),
      field('sire', { control: 'list', options: [['', 'Select (if in Quillmoor)']], attrs: { listType: 'ANIMAL', searchable: 'yes', filter: 'stockBull|==|1' } }),
    ]);
    const dob = host.querySelector<HTMLInputElement>('#dob')!;
    const type = host.querySelector<HTMLSelectElement>('#type')!;
    expect([dob.readOnly, dob.classList.contains('readonly'), type.disabled, type.classList.contains('readonly')]).toEqual([true, true, true, true]);
    expect([type.getAttribute('listType'), type.getAttribute('orderBy')]).toEqual(['OPERATOR_TYPE', 'it.sortOrder']);
    const sire = host.querySelector<HTMLSelectElement>('#sire')!;
    expect([sire.getAttribute('filter'), sire.getAttribute('searchable'), sire.classList.contains('readonly'), sire.options[0]!.text]).toEqual([
      'stockBull|==|1',
      'yes',
      false,
      'Select (if in Quillmoor)',
    ]);
  });

  it('switches: toggle, toggle_label for it with YES/NO, ticked only where on by default, own texts where given', () => {
    const host = dom([
      field('status', { label: 'Done?', control: 'switch', on: true, help: 'status' }),
      field('vetCallOut', { label: 'Vet Call Out?', control: 'switch' }),
      field('live', { label: 'Live', control: 'switch', switchTexts: ['ON', 'OFF'] }),
    ]);
    const box = (id: string): HTMLInputElement => host.querySelector<HTMLInputElement>(`#${id}`)!;
    const toggle = (id: string): HTMLLabelElement => host.querySelector<HTMLLabelElement>(`label.toggle_label[for="${id}"]`)!;
    expect([box('status').type, box('status').classList.contains('toggle'), box('status').checked, box('vetCallOut').checked]).toEqual(['checkbox', true, true, false]);
    expect([toggle('status').dataset.on, toggle('status').dataset.off, toggle('live').dataset.on, toggle('live').dataset.off]).toEqual(['YES', 'NO', 'ON', 'OFF']);
    // the switch's label comes right after its box
    expect(box('status').nextElementSibling).toBe(toggle('status'));
  });

  it('help icons carry the key and the title of that form and edition; headings carry theirs', () => {
    const rows: Row[] = [
      field('locationCode', { id: 'locationCode_paddock', label: 'LPIS Number', help: 'paddockLocationCode' }),
      field('buyer', { label: 'Buyer', help: 'MoveToContact' }),
      { row: 'heading', text: 'BDGP DATA (optional)', help: 'helpBeefGenomics' },
    ];
    const icons = (host: HTMLElement): string[][] =>
      Array.from(host.querySelectorAll<HTMLElement>('.qm-help-icon')).map((b) => [b.dataset.formHelp!, b.dataset.formHelpTitle!]);
    expect(icons(dom(rows, 'Paddock_edit_form_template', 'IE'))).toEqual([
      ['paddockLocationCode', 'LPIS Number'],
      ['MoveToContact', 'Movement Contact'],
      ['helpBeefGenomics', 'Beef Data & Genomics Programme'],
    ]);
    expect(icons(dom(rows, 'Task_edit_form_CERTAPPLY_template', 'NI')).slice(0, 2)).toEqual([
      ['paddockLocationCode', 'Field Number'],
      ['MoveToContact', 'Buyer'],
    ]);
    expect([helpTitle('receivedByDept', 'x', 'UK'), helpTitle('receivedByDept', 'x', 'IE'), helpTitle('moveApplySuccessDate', 'x', 'UK'), helpTitle('nope', 'x', 'IE')]).toEqual([
      'Received by BCMS',
      'Received by Dept',
      'Sent to BCMS',
      'Info',
    ]);
  });

  it('notes, headings, buttons and blocks: texts escaped, ids kept, frames and tables marked, arguments as data', () => {
    const host = dom([
      { row: 'note', text: 'Tip: <i>orange</i> fields' },
      { row: 'button', text: 'Swap Prefix (IE<->372)', action: 'toggleTagPrefix' },
      { row: 'block', id: 'withdraw_info', framed: true, rows: [field('milk', { control: 'number' })] },
      { row: 'block', id: 'Records_list', table: true },
      { row: 'block', id: 'aiBullCode_section', hidden: true },
      { row: 'button', text: 'Add', action: 'createBullPopupForTask', args: ['serve', 'a"b'], id: 'addBull' },
    ]);
    expect(host.querySelector('.qm-form-note')?.textContent).toBe('Tip: <i>orange</i> fields');
    const swap = host.querySelector<HTMLButtonElement>('[data-form-action="toggleTagPrefix"]')!;
    expect([swap.textContent, swap.type, swap.getAttribute('data-form-args')]).toEqual(['Swap Prefix (IE<->372)', 'button', null]);
    expect(host.querySelector('#withdraw_info.qm-framed #milk')).not.toBeNull();
    expect(host.querySelector('#Records_list')?.tagName).toBe('TABLE');
    // its first row is empty and stays: the summary rows go after it
    const rows = host.querySelectorAll<HTMLTableRowElement>('#Records_list tr');
    expect([rows.length, rows[0]?.cells.length, rows[0]?.textContent]).toEqual([1, 0, '']);
    expect(host.querySelector<HTMLElement>('#aiBullCode_section')!.hidden).toBe(true);
    expect(readButtonArgs(host.querySelector('#addBull')!.getAttribute('data-form-args'))).toEqual(['serve', 'a"b']);
    expect([readButtonArgs('{"a":1}'), readButtonArgs('not json'), readButtonArgs('[1]')]).toEqual([[], [], []]);
  });

  it.each([['onclick'], ['onChange'], ['style'], ['bad name'], ['id'], ['type']])('refuses the attribute %j', (name) => {
    expect(() => renderRows([field('x', { attrs: { [name]: 'alert(1)' } })])).toThrow(/not an attribute/);
  });

  it('an attribute value cannot leave its quotes', () => {
    const host = dom([field('x', { attrs: { placeholder: '"><img src=x>' } })]);
    expect([host.querySelector('img'), host.querySelector('#x')!.getAttribute('placeholder')]).toEqual([null, '"><img src=x>']);
  });

  it('a template ends with the hidden tree lists its pickers read', () => {
    const template: TemplateManifest = {
      id: 'T',
      editions: ['IE'],
      rows: [field('status', { id: 'status_vigour', control: 'choice', attrs: { picker: 'treelist', treelistid: 'size_vigour_list' } })],
      treeLists: [
        {
          id: 'size_vigour_list',
          heading: { text: 'CALF SIZE', childHeading: 'CALF VIGOUR' },
          items: [{ code: 'XS+', text: 'Extra Small', children: [{ code: 'V1', text: 'Very Vigorous' }] }],
        },
      ],
    };
    const host = document.createElement('div');
    setHtml(host, renderManifestTemplate(template, 'IE'));
    const tree = host.querySelector<HTMLElement>('#size_vigour_list')!;
    expect(tree.hidden).toBe(true);
    const items = Array.from(tree.children).map((li) => [li.getAttribute('data-val'), li.firstChild?.textContent, Array.from(li.querySelectorAll('li')).map((c) => c.getAttribute('data-val'))]);
    expect(items).toEqual([
      ['', 'CALF SIZE', ['']],
      ['XS+', 'Extra Small', ['V1']],
    ]);
  });
});

describe('registering an edition', () => {
  const overlayField = (id: string, text: string): FieldRow =>
    field(id, { control: 'list', attrs: { listType: 'VET', searchable: 'yes' }, overlay: [{ text, operation: 'addVetOnFly' }] });
  const MANIFEST: TemplateManifest[] = [
    { id: 'Task_edit_form_A_template', editions: ['IE', 'NI', 'UK'], rows: [overlayField('vet_a', 'New Vet')] },
    { id: 'Task_edit_form_B_template', editions: ['NI', 'UK'], rows: [overlayField('vet_b', 'Add new Vet')] },
  ];
  afterEach(() => {
    unregisterTemplate();
    for (const id of selectsWithOverlayActions()) setOverlayActions(id, null);
  });

  it("registers exactly the edition's templates and overlays, dropping another edition's", () => {
    expect(registerFormTemplates('NI', MANIFEST)).toEqual(['Task_edit_form_A_template', 'Task_edit_form_B_template']);
    expect(selectsWithOverlayActions().sort()).toEqual(['vet_a', 'vet_b']);
    expect(searchOverlayActions('vet_b').map((a) => a.text)).toEqual(['Add new Vet']);
    expect(renderTemplate('Task_edit_form_B_template')?.__safeHtml).toContain('id="vet_b"');
    registerFormTemplates('IE', MANIFEST);
    expect([findTemplate('Task_edit_form_A_template') !== undefined, findTemplate('Task_edit_form_B_template')]).toEqual([true, undefined]);
    expect(selectsWithOverlayActions()).toEqual(['vet_a']);
  });

  it('two forms giving one select id different overlay buttons is refused', () => {
    const clash: TemplateManifest[] = [MANIFEST[0]!, { id: 'Task_edit_form_C_template', editions: ['IE'], rows: [overlayField('vet_a', 'Other')] }];
    expect(() => registerFormTemplates('IE', clash)).toThrow(/vet_a has two sets/);
  });
});

describe('the page-wide binding of form buttons and help icons', () => {
  let calls: unknown[][];
  let unbind: () => void;
  beforeEach(() => {
    unregisterOperation();
    calls = [];
    vi.mocked(helpPopup).mockReset();
    vi.mocked(helpPopup).mockImplementation((...args: unknown[]) => void calls.push(['helpPopup', ...args]));
    for (const name of ['toggleTagPrefix', 'recordWeight', 'showAllInseminationsForAnimal', 'evilOperation']) {
      registerByName(name, (...args: unknown[]) => calls.push([name, ...args]));
    }
    document.body.replaceChildren();
    unbind = installFormButtons(document);
  });
  afterEach(() => unbind());

  const later = (rows: readonly Row[]): HTMLElement => {
    // a form expanded after the binding is covered
    const host = dom(rows, 'Sprayer_edit_form_template');
    document.body.appendChild(host);
    return host;
  };

  it('a help icon calls helpPopup with its key and title; a button its operation with its arguments', () => {
    const host = later([
      field('owner', { label: 'Main Operator', help: 'sprayerOwner' }),
      { row: 'button', text: 'Swap Prefix (IE<->372)', action: 'toggleTagPrefix' },
      { row: 'button', text: 'History', action: 'showAllInseminationsForAnimal', args: ['a-1'] },
    ]);
    host.querySelector<HTMLElement>('.qm-help-icon')!.click();
    host.querySelector<HTMLElement>('[data-form-action="toggleTagPrefix"]')!.click();
    host.querySelector<HTMLElement>('[data-form-action="showAllInseminationsForAnimal"]')!.click();
    expect(calls).toEqual([['helpPopup', 'sprayerOwner', 'Main Operator'], ['toggleTagPrefix'], ['showAllInseminationsForAnimal', 'a-1']]);
  });

  it('a button naming an operation outside the forms’ list does nothing', () => {
    const host = later([{ row: 'button', text: 'x', action: 'evilOperation' }]);
    host.querySelector<HTMLElement>('button')!.click();
    expect(calls).toEqual([]);
  });

  it('Enter in the new weight presses "Save New Weight" of its block; Enter elsewhere does not', () => {
    const host = later([
      {
        row: 'block',
        id: 'Record_edit',
        rows: [field('animal_weight', { control: 'number' }), field('other', { control: 'number' }), { row: 'button', text: 'Save New Weight', action: 'recordWeight' }],
      },
    ]);
    const press = (id: string): void => {
      host.querySelector(`#${id}`)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    };
    press('other');
    expect(calls).toEqual([]);
    press('animal_weight');
    expect(calls).toEqual([['recordWeight']]);
  });

  it('the bull quick add is registered for the forms, and other owners are left alone', () => {
    const owner = findByName('toggleTagPrefix');
    registerFormManifestOperations();
    expect(findByName('toggleTagPrefix')).toBe(owner);
    expect(typeof findByName('createBullPopup')).toBe('function');
  });
});
