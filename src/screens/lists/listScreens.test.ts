// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { listKindsFor } from './listKinds';
import { heedpanelListScreens } from './heedpanelLists';
import { listScreens, listScreensMarkup, mountListScreens, LIST_HOST_ID } from './listScreens';
import { breedingListScreens } from './breedingScreens';

const EDITIONS: readonly QmRegion[] = ['IE', 'NI', 'UK'];

/**
 * Each call builds a fresh detached document from the edition's markup, so a describe block can
 * share one page among its reading tests without touching the global document that
 * mountListScreens uses.
 */
function page(edition: QmRegion): Document {
  const doc = document.implementation.createHTMLDocument('lists');
  doc.body.innerHTML = listScreensMarkup(edition).__safeHtml;
  return doc;
}

/** The text a reader sees: line breaks read as blanks. */
function text(el: Element | null | undefined): string {
  // An absent element reads as '' and not as an exception, so describeScreen can report a block
  // without a headline as ''.
  if (!el) return '';
  // The line breaks are replaced in a copy, because the page is shared and other tests still look
  // for the `<br>` in the same headline.
  const copy = el.cloneNode(true) as Element;
  // textContent ignores `<br>`, so "Nothing to see here,<br>you're on top" would read
  // "here,you're" without the blank put in here.
  for (const br of Array.from(copy.querySelectorAll('br'))) br.replaceWith(' ');
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Throws on an unknown id, so a misspelt or dropped screen fails with its name and not with a null
 * access further on.
 */
function panel(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`no panel ${id}`);
  return found;
}

/** What a screen shows: title lines, right-hand button, toolbar captions, headline, help text. */
function describeScreen(p: HTMLElement) {
  // The title is read as markup, split at `<br>`, so each entry is one title line. Reading markup
  // also means that an ampersand comes out as `&amp;`, which matters when adding a screen such as
  // 'Serves & Scans' to the table below.
  const title = p.querySelector('.qm-title')!;
  // The left button has the class qm-back, so this finds the right-hand one. Its id is preferred
  // over its action: the actions menu is reported as 'actionsMenu' from the id, the herd sync as
  // 'herdSync' from data-list-action.
  const right = p.querySelector('.qm-header > .qm-header-button');
  // The id no_records occurs once in each screen that has the block, so it has to be looked up
  // from the panel and not from the document.
  const block = p.querySelector('#no_records');
  // Null and '' differ in the result: null means that the screen has no empty-list block at all,
  // '' that it has a block without a headline.
  return {
    title: title.innerHTML.split('<br>').map((l) => l.trim()),
    right: right ? (right.id || right.getAttribute('data-list-action')) : null,
    toolbar: Array.from(p.querySelectorAll('.qm-list-toolbar button, .qm-icbf-block button')).map(text),
    headline: block ? text(block.querySelector('.qm-no-records-headline')) : null,
    help: block ? Array.from(block.querySelector('.qm-no-records-help')!.children).map(text).filter(Boolean).join(' ') : null,
  };
}

/**
 * Joined from the children of the help part: 'Try the Magic Button below', the wand button, whose
 * text is empty and so filtered out, and 'or click here for help.'.
 */
const USUAL_HELP = 'Try the Magic Button below or click here for help.';
/**
 * Ends with a capital "Help", unlike the usual help text, because emptyHelp draws this sentence
 * with helpLink(true).
 */
const TROUBLE = 'If you are having trouble displaying or creating records, click here for Help.';
const ON_TOP = "Nothing to see here, you're on top of it!";

// A few screens as the user sees them in the IE edition, one of each shape.
const IE_SCREENS: [id: string, title: string[], right: string | null, toolbar: string[], headline: string | null, help: string | null][] = [
  ['Task-TODO_list', ['To Do List'], 'actionsMenu', [], ON_TOP,
    `Records will appear in your To Do List until they are marked as 'Done'. A red badge will appear on the To Do List icon, indicating how many records are overdue. Tip: Long tap on a record in the To Do list (or right-click on a computer) to mark it as 'Done'. ${TROUBLE}`],
  ['Task-REMEDYLIST_list', ['Treatments'], 'actionsMenu', ['Filter & Sort'], '** No Treatment to display **', USUAL_HELP],
  // a list behind a badge: no headline
  ['Task-BREEDHEATCHECKDUE_list', ['Heats Due Today'], 'actionsMenu', [], '', USUAL_HELP],
  ['Task-AWAITINGSCAN_list', ['LONG TAP on', 'CORRECT Serve...'], 'helpScan', ['...or Cow Empty', '...or in Calf to OTHER Serve'], '** No Open Serves to display **',
    `Maybe you haven't recorded a Serve? ${TROUBLE}`],
  ['Animal-calves_list', ['Calves to Register', '(ALL)'], 'actionsMenu', ['Add new Calf'], '** No Calves awaiting Registration **', TROUBLE],
  ['Operator_list', ['Active Contacts'], 'actionsMenu', [], null, null],
  ['EventLog_list', ['Logs'], null, [], null, null],
];

// The page is built once for each edition while the tests are collected. The tests in this block
// only read it, so their order does not matter.
describe.each(EDITIONS)('%s list screens', (edition) => {
  const doc = page(edition);
  const panels = Array.from(doc.querySelectorAll<HTMLElement>('.qm-panel'));

  it("are the screens of the edition's list kinds, each once", () => {
    const ids = panels.map((p) => p.id);
    // A Set drops repeats, so an id drawn twice makes its size smaller than the number of panels.
    expect(new Set(ids).size).toBe(ids.length);
    const kindScreens = listKindsFor(edition).map((k) => k.screenId);
    // Checks one direction: a drawn screen must belong to a list kind of the edition. Comparing
    // the leftovers with [] makes a failure print the offending ids. The other direction is
    // covered for just the four ids named next.
    expect(ids.filter((id) => !kindScreens.includes(id))).toEqual([]);
    expect(ids).toEqual(expect.arrayContaining(['Task-TODO_list', 'Animal_list', 'Report_list', 'EventLog_list']));
  });

  it('each has a title, one list of the ordinary class, the count slot and the screen footer', () => {
    for (const p of panels) {
      expect(describeScreen(p).title.join(''), p.id).not.toBe('');
      expect(p.querySelectorAll('ul'), p.id).toHaveLength(1);
      // Holds because no entry of listScreens sets listClass. An entry that did would have to be
      // exempted here.
      expect(p.querySelector('ul')!.className).toBe('entity_list_ul');
      expect(p.dataset.footer).toBe('qm_footer');
      expect(p.querySelectorAll('.qm-header #entitycount'), p.id).toHaveLength(1);
      // A screen without the block passes through `?? true`. Where the block exists it must start
      // hidden, or a list would claim to be empty before its rows are loaded.
      expect(p.querySelector('#no_records')?.hasAttribute('hidden') ?? true).toBe(true);
    }
  });

  it('an empty list says so in bold italics, if at all, and offers the help link', () => {
    for (const block of panels.flatMap((p) => Array.from(p.querySelectorAll('#no_records')))) {
      const id = block.closest('.qm-panel')!.id;
      const headline = block.querySelector('.qm-no-records-headline');
      // The headline is optional, but one that is drawn must have its text in an `<i>` directly
      // inside a `<b>` and must not be blank.
      if (headline) expect(headline.querySelector(':scope > b > i')?.textContent, id).toBeTruthy();
      expect(block.querySelector('a[data-list-action="help"]')?.textContent, id).toBe('click here');
    }
  });
});

describe('IE list screens', () => {
  const doc = page('IE');
  // Each row is compared as a whole, so an extra toolbar button or a changed help sentence fails
  // as surely as a lost one.
  it.each(IE_SCREENS)('%s', (id, title, right, toolbar, headline, help) => {
    expect(describeScreen(panel(doc, id))).toEqual({ title, right, toolbar, headline, help });
  });
});

describe('screen details', () => {
  const doc = page('IE');

  it('the headline is bold italics; the To Do headline has two lines and no asterisks', () => {
    // The `b > i` pair picks the headline: the bold start of the To Do tip in the same block has
    // no `<i>` inside it.
    expect(panel(doc, 'Task-REMEDYLIST_list').querySelector('#no_records b > i')?.textContent).toBe('** No Treatment to display **');
    expect(panel(doc, 'Task-TODO_list').querySelector('#no_records b > i')?.innerHTML).toBe("Nothing to see here,<br>you're on top of it!");
    // Just the first half of the tip is bold; the rest of the sentence follows outside the `<b>`.
    expect(text(panel(doc, 'Task-TODO_list').querySelector('.qm-no-records-help b'))).toBe('Tip: Long tap on a record');
  });

  it('the usual help has a second actions button and the help link', () => {
    const block = panel(doc, 'Paddock_list').querySelector('#no_records')!;
    // The second button is found by its action because it has no id. The header's button is the
    // reverse: it has the id and no action attribute.
    expect(block.querySelector('[data-list-action="actionsMenu"]')).not.toBeNull();
    expect(block.querySelector('a[data-list-action="help"]')?.textContent).toBe('click here');
    // one header actions button per screen: the block's button carries no id
    expect(panel(doc, 'Paddock_list').querySelectorAll('#actionsMenu')).toHaveLength(1);
  });

  it('the logs list has "Done" in place of the back button', () => {
    const header = panel(doc, 'EventLog_list').querySelector('.qm-header')!;
    expect(header.querySelector('#back')).toBeNull();
    // Being the first element of the header shows that "Done" takes the place of the back button
    // and is not added beside it.
    expect(header.firstElementChild?.textContent).toBe('Done');
    expect(header.firstElementChild?.getAttribute('data-list-action')).toBe('done');
    expect(panel(doc, 'Report_list').querySelector('.qm-header > #back')).not.toBeNull();
  });

  it('toolbars name their actions; the scan buttons go by their ids; the calves button carries its badge', () => {
    // Covers the buttons in the toolbar, under the list and in the empty block, in document order.
    // An id wins over the action, so a button that has both is listed by its id.
    const actions = (id: string) => Array.from(panel(doc, id).querySelectorAll('.qm-content button')).map((b) => b.id || b.getAttribute('data-list-action'));
    // The last entry is not a toolbar button: 'actionsMenu' comes from the wand button in the
    // usual help. Animal-calves_list below lacks it, because its help ends with the trouble
    // sentence and a link.
    expect(actions('Task-REMEDYLIST_list')).toEqual(['taskFilter', 'actionsMenu']);
    expect(actions('Animal_list')).toEqual(['groups', 'animalFilter', 'actionsMenu']);
    expect(actions('Animal-calves_list')).toEqual(['addCalf']);
    expect(actions('Task-AWAITINGSCAN_list')).toEqual(['scanNotInCalf', 'scanInCalfNoMatch']);
    const calves = panel(doc, 'Animal-CALVESNEARDEADLINE_list').querySelector('#calvesAwaitingRegButtonHeedpanel')!;
    expect(calves.getAttribute('data-list-action')).toBe('viewAllCalves');
    expect(calves.querySelector('#calvesAwaitingRegBadgeHeedpanel')).not.toBeNull();
    // This id belongs to the block around the button and note, so the button itself has to be
    // looked up inside it.
    const icbf = panel(doc, 'Task-WEIGHTRECORDING_list').querySelector('#connectICBFButtonWeight')!;
    expect(text(icbf.querySelector('.qm-note'))).toBe('NEW: See your ICBF weight records in Quillmoor! Click above to get started.');
    expect(icbf.querySelector('b')?.textContent).toBe('NEW:');
    expect(icbf.querySelector('button')?.getAttribute('data-list-action')).toBe('connectIcbf');
  });

  it('the repeat lists open their help texts titled "Due to Repeat"', () => {
    for (const [id, key] of [['Task-BREEDPOSTHEAT_list', 'helpBreedingPOSTHEAT'], ['Task-BREEDPOSTHEATDUE_list', 'helpBreedingPOSTHEATDUE']]) {
      const button = panel(doc, id).querySelector<HTMLElement>('.qm-header [data-list-action="helpPopup"]')!;
      // The popup is titled 'Due to Repeat' on both screens, although their own titles are 'Served
      // last 25 days' and 'Watch for Repeat'.
      expect([button.dataset.listArg, button.dataset.listTitle]).toEqual([key, 'Due to Repeat']);
    }
  });

  it('the list comes after the toolbar and before the buttons below it and the empty block', () => {
    const content = panel(doc, 'Task-AWAITINGSCAN_list').querySelector('.qm-content')!;
    // This screen has no toolbar, so the list comes first, then the row with the two scan buttons,
    // then the empty block.
    expect(Array.from(content.children).map((c) => c.tagName + (c.id ? `#${c.id}` : ''))).toEqual(['UL', 'DIV', 'DIV#no_records']);
    const weights = panel(doc, 'Task-WEIGHTRECORDING_list').querySelector('.qm-content')!;
    // Here the first DIV is the sync block above the list and the last one is the empty block;
    // there are no buttons under the list.
    expect(Array.from(weights.children).map((c) => c.tagName)).toEqual(['DIV', 'UL', 'DIV']);
  });
});

describe('edition differences', () => {
  it.each(['NI', 'UK'] as const)('%s words the medicine screens and the weights toolbar its own way', (edition) => {
    const doc = page(edition);
    // toMatchObject compares just the keys given, so the toolbar and the help text of these
    // screens are not checked here.
    expect(describeScreen(panel(doc, 'Task-REMEDYPURCHASE_list'))).toMatchObject({ title: ['Medicine Purchases'], headline: '** No Medicine Purchases to display **' });
    expect(describeScreen(panel(doc, 'Task-REMEDIESCABINET_list'))).toMatchObject({ title: ['Medicine Cabinet'], headline: '** Medicine Cabinet is empty **' });
    const weights = panel(doc, 'Task-WEIGHTRECORDING_list');
    expect(describeScreen(weights).toolbar).toEqual(['Sync with CIS/NMR']);
    expect(text(weights.querySelector('.qm-note'))).toBe('NEW: See your CIS/NMR records in Quillmoor! Click above to get started.');
  });

  it('only NI has the two movement confirmation screens', () => {
    const extra = ['Task-MOVEMENTSONTOCONFIRM_list', 'Task-AWAITINGSELLERCONFIRMATION_list'];
    const ids = (edition: QmRegion) => listScreens(edition).map((s) => s.id);
    // The order counts as well: the two extra screens must follow the complete IE sequence, in
    // this order.
    expect(ids('NI')).toEqual([...ids('IE'), ...extra]);
    expect(ids('UK')).toEqual(ids('IE'));
    const doc = page('NI');
    expect(describeScreen(panel(doc, extra[0]!))).toEqual({
      title: ['Movements On to Confirm'],
      right: 'herdSync',
      toolbar: [],
      headline: ON_TOP,
      help: `Records will appear in your 'Movements On to Confirm' list until they are marked as 'To do'. ${TROUBLE}`,
    });
    // The first extra screen has the herd sync button, this one has no right-hand button, hence
    // null.
    expect(describeScreen(panel(doc, extra[1]!))).toMatchObject({ title: ['Awaiting Seller Confirmation'], right: null, headline: ON_TOP });
    expect(describeScreen(panel(doc, extra[1]!)).help).toContain('Awaiting Seller Confirmation status is NO.');
  });

  it.each(EDITIONS)('%s screens otherwise match the IE ones', (edition) => {
    const doc = page(edition);
    for (const id of ['Task-TODO_list', 'Animal_list', 'Task-AWAITINGSCAN_list', 'EventLog_list']) {
      // For IE this compares two separately built pages of the same edition; the comparison means
      // something for NI and UK.
      expect(describeScreen(panel(doc, id)), id).toEqual(describeScreen(panel(page('IE'), id)));
    }
  });
});

describe('mountListScreens', () => {
  // These tests mount into the global document. A host left behind would make the next
  // mountListScreens return false at once.
  afterEach(() => document.body.replaceChildren());

  it('mounts the screens once, hidden, and leaves a screen the page already holds alone', () => {
    // The page already holds its own logs screen, which must survive while the mounted copy is
    // dropped.
    document.body.innerHTML = '<section class="qm-panel" id="EventLog_list" data-footer="">own</section>';
    expect(mountListScreens(document, 'IE')).toBe(true);
    expect(mountListScreens(document, 'IE')).toBe(false);
    const host = document.getElementById(LIST_HOST_ID)!;
    expect(host.querySelector('#EventLog_list')).toBeNull();
    // Counts over the whole document, so both a second copy and a removed original would fail.
    expect(document.querySelectorAll('[id="EventLog_list"]')).toHaveLength(1);
    const mounted = Array.from(host.querySelectorAll<HTMLElement>('.qm-panel'));
    // with the Heedpanel's and the breeding lists' own screens
    expect(mounted).toHaveLength(listScreens('IE').length - 1 + heedpanelListScreens().length + breedingListScreens().length);
    // This id is not in the listScreens table, so finding it shows that the screens of the other
    // tables are mounted as well.
    expect(host.querySelector('[id="Animal-WITHDRAWNCATTLEMILK_list"]')).not.toBeNull();
    expect(mounted.every((p) => p.hidden)).toBe(true);
  });
});
