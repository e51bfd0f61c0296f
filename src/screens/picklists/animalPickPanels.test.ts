// @vitest-environment happy-dom
// The animal pick-list panels per edition: headers, buttons in order, empty blocks, the bar, the
// row templates, and the panel buttons bound once per page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setLogSink } from '../../core/log';
import { findTemplate } from '../../platform/ui/templates';
import { fakeOperation } from '../../testing/operations';
import { resetForTest } from '../../testing/reset';
import { installAnimalPickPanels } from './animalPickPanels';

/**
 * Checks the animal pick panels by installing them into an empty page for one edition and then
 * reading the resulting DOM. Panel tests flatten a panel into a plain object and compare it whole,
 * so a changed caption, id, order or hidden state fails. Row tests render a template with a sample
 * animal and parse the result, and button tests click and then wait for asynchronous work to
 * finish. The log sink puts entry codes into the shared array below, which is renewed before each
 * test.
 */
let logs: string[];

// The sink reads the variable when an entry arrives, so it fills the new array of the current
// test. It is set after the reset so that the reset cannot come later and undo it.
beforeEach(() => {
  resetForTest();
  document.body.innerHTML = '';
  logs = [];
  setLogSink((entry) => logs.push(entry.code));
});
afterEach(() => {
  document.body.replaceChildren();
  resetForTest();
});

/**
 * A missing element gives an empty string, and runs of whitespace become one space, so line breaks
 * in the markup don't affect comparisons.
 */
const words = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** What a panel shows: title, header buttons (caption, id, hidden), toolbar buttons, empty block. */
function panelShape(id: string): unknown {
  // The assertion has no effect at run time: if the panel was not mounted, reading its properties
  // below throws and the test fails there.
  const p = document.getElementById(id)!;
  // A hidden button with an id reads "Send to APHIS #sendSellerConfirmationFromAnimalList
  // (hidden)"; a visible one without an id is just its caption, such as "Filter & Sort".
  const button = (b: HTMLElement): string => `${words(b)}${b.id ? ` #${b.id}` : ''}${b.hidden ? ' (hidden)' : ''}`;
  return {
    hidden: p.hidden,
    footer: p.getAttribute('data-footer'),
    title: words(p.querySelector('header .qm-title')),
    counter: p.querySelectorAll('header [id="entitycount"]').length,
    back: p.querySelector('header .qm-back')?.id,
    header: Array.from(p.querySelectorAll<HTMLElement>('header .qm-header-button')).map(button),
    toolbar: Array.from(p.querySelectorAll<HTMLElement>('.qm-list-toolbar button')).map(button),
    list: p.querySelector('ul')?.className,
    empty: Array.from(p.querySelectorAll('[id="no_records"] p')).map(words),
    emptyHidden: p.querySelector<HTMLElement>('[id="no_records"]')?.hidden,
  };
}

/**
 * Holds what the editions have in common, so each case lists only its header and toolbar buttons,
 * in document order.
 */
const selectPanel = (header: string[], toolbar: string[]): unknown => ({
  hidden: true,
  footer: 'filter_footer',
  title: 'Select Animal(s)',
  counter: 1,
  back: 'back',
  header,
  toolbar,
  list: 'select_entity_list_ul select_animal_list_ul',
  empty: ['** No Animals to select **', 'There are no qualifying Animals for this type of record.', 'Or click here for help.'],
  emptyHidden: true,
});

describe('the pick-list panels per edition', () => {
  // The expected strings also pin the ids: "Create Animal" carries one in NI and none in UK, and
  // IE has no such button.
  it.each<[QmRegion, unknown]>([
    ['IE', selectPanel(['Save #saveEntity'], ['Filter & Sort'])],
    ['NI', selectPanel(['Send to APHIS #sendSellerConfirmationFromAnimalList (hidden)', 'Save #saveEntity'], ['Filter & Sort', 'Create Animal #createAnimal'])],
    ['UK', selectPanel(['Save #saveEntity'], ['Filter & Sort', 'Create Animal'])],
  ])('%s "Select Animal(s)"', (edition, shape) => {
    installAnimalPickPanels(document, edition);
    expect(panelShape('Animal_list_select')).toEqual(shape);
  });

  it.each<[QmRegion]>([['IE'], ['NI'], ['UK']])('%s "Add to Selection" and the bar', (edition) => {
    installAnimalPickPanels(document, edition);
    expect(panelShape('Animal_list_select_add')).toEqual({
      hidden: true,
      footer: 'filter_footer',
      title: 'Add to Selection',
      counter: 1,
      back: 'back',
      header: ['Next > #doneSelectAdd'],
      toolbar: ['Filter & Sort...'],
      list: 'select_entity_list_ul select_animal_list_ul',
      empty: ['** No Matching Animals **', 'Or click here for help.'],
      emptyHidden: true,
    });
    const bar = document.getElementById('filter_footer')!;
    expect(Array.from(bar.querySelectorAll('a')).map((a) => `${a.id}: ${words(a)}`)).toEqual(['bottomMenuSelectAll: Select All', 'bottomMenuClearAll: Deselect All']);
  });

  // The first install still returns true because the other panel was missing; the second finds
  // both and returns false. Counting by attribute selector exposes a duplicate id, which
  // getElementById would hide by returning a single element.
  it('a second install mounts nothing more, and a panel the page holds already is kept', () => {
    document.body.innerHTML = '<section class="qm-panel" id="Animal_list_select_add"><p>the page\'s own</p></section>';
    expect(installAnimalPickPanels(document, 'NI')).toBe(true);
    expect(installAnimalPickPanels(document, 'NI')).toBe(false);
    expect([document.querySelectorAll('[id="Animal_list_select"]').length, document.querySelectorAll('[id="Animal_list_select_add"]').length]).toEqual([1, 1]);
    expect(words(document.getElementById('Animal_list_select_add'))).toBe("the page's own");
  });
});

describe('the row templates', () => {
  // The tag and display description contain markup characters so that a missing escape shows up as
  // a real element. Months count from zero, so the birth date is 2 April 2021.
  const animal = { id: 'A1', tag: 'IE1234567<b>', displayDescription: 'Daisy <i>', description: 'red', dob: new Date(2021, 3, 2, 12), geneticDamTag: 'IE55', aiBullCode: null };

  // Parsing through innerHTML treats the template output as a browser would. The lookup comes
  // after the install in each test, and the selector finds a link only directly inside an
  // unselected row.
  function drawn(templateId: string): { html: string; link: Element } {
    const fn = findTemplate(templateId)!;
    const host = document.createElement('ul');
    host.innerHTML = fn(animal).toString();
    return { html: host.innerHTML, link: host.querySelector('li.unselected > a')! };
  }

  it.each([['Animal_list_select_item_template'], ['Animal_list_select_add_item_template'], ['qmEasyFirstUseStockbull_select_item_template']])(
    '%s: an unselected row with the id and the filter words, record text as text',
    (templateId) => {
      installAnimalPickPanels(document, 'IE');
      const { link } = drawn(templateId);
      // The filter words run in the order display description, tag, "born" plus the year,
      // description, dam tag; the null bull code adds neither a word nor a space. Zero child
      // elements proves that "<i>" stayed text.
      expect([link.getAttribute('data-id'), link.getAttribute('data-filter'), link.textContent, link.children.length]).toEqual([
        'A1',
        'Daisy <i> IE1234567<b> born2021 red IE55',
        'Daisy <i>',
        0,
      ]);
    },
  );

  it('the missing-tag row shows the animal by its whole tag (a replacement is ordered by it), as text', () => {
    installAnimalPickPanels(document, 'IE');
    const row = drawn('Animal_list_missing_tag_add_item_template');
    // Had "<b>" been parsed as a tag, the text would read only "IE1234567".
    expect(row.link.textContent).toBe('IE1234567<b>');
    expect(row.link.querySelector('b')).toBeNull();
  });
});

describe('the panel buttons', () => {
  it('"Create Animal" and "Send to APHIS" each run once, however often the panels are installed', async () => {
    installAnimalPickPanels(document, 'NI');
    installAnimalPickPanels(document, 'NI');
    // Faking the operation after both installs works only because the handler looks it up at click
    // time. A second binding would make the count 2.
    const create = fakeOperation('createAnimalFromSelectList');
    document.querySelector<HTMLElement>('#Animal_list_select [data-pick-action="createAnimal"]')!.click();
    // the seller confirmation itself: without a move-off form it logs its one QM253
    document.querySelector<HTMLElement>('#Animal_list_select [data-pick-action="sendSellerConfirmation"]')!.click();
    // A zero timeout runs after the promise callbacks already queued, so the handlers'
    // asynchronous results are in place before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([create.length, logs]).toEqual([1, ['QM253']]);
  });

  it('a failing "Create Animal" is logged, not thrown', async () => {
    installAnimalPickPanels(document, 'UK');
    fakeOperation('createAnimalFromSelectList', () => Promise.reject(new Error('no provenance list')));
    document.querySelector<HTMLElement>(`#Animal_list_select [data-pick-action="createAnimal"]`)!.click();
    await new Promise((r) => setTimeout(r, 0));
    // The exact match requires a single entry: the rejection must be caught and logged once, with
    // nothing else reported.
    expect(logs).toEqual(['QM262']);
  });
});
