// The list screens of the list kinds, per edition: header (title, count slot, right-hand button),
// toolbar, the one list element and the empty-list block. The rows themselves come from the row
// templates; the buttons name a list-screen action (`data-list-action`) run by the list screens.
import type { QmRegion } from '../../core/config';
import type { SafeHtml } from '../../platform/ui/api';
import { EMPTY_HTML, html, joinHtml, raw, setHtml } from '../../platform/ui/templates';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { panel, titleLines } from '../base/render';
import { heedpanelListScreens } from './heedpanelLists';
import { breedingListScreens } from './breedingScreens';
import './lists.css';

/**
 * Also the mark that the screens are mounted: mountListScreens looks for an element with this id
 * before it does anything.
 */
export const LIST_HOST_ID = 'qm-list-screens';
export const LIST_FOOTER = 'qm_footer';
/**
 * Used when a screen names no listClass of its own.
 */
export const LIST_CLASS = 'entity_list_ul';
/**
 * Repeated in each screen that has an empty block, as is the count id in each header. Look them up
 * from the screen's panel: getElementById returns the first one in the page, whichever screen it
 * belongs to.
 */
export const NO_RECORDS_ID = 'no_records';
export const COUNT_ID = 'entitycount';
/**
 * Reserved for the header button. The second wand button in the usual help carries an action and
 * no id, which keeps this id to one per screen.
 */
export const ACTIONS_MENU_ID = 'actionsMenu';

/**
 * The names that may stand in data-list-action. The table and the drawing code are both typed by
 * this union, so a misspelt action does not compile.
 */
export type ListActionName =
  | 'actionsMenu'
  | 'help'
  | 'taskFilter'
  | 'animalFilter'
  | 'groups'
  | 'addCalf'
  | 'viewAllCalves'
  | 'connectIcbf'
  | 'helpPopup'
  | 'herdSync'
  | 'done'
  | 'awaitingServedOnly'
  | 'awaitingAllFemales'
  | 'newScan'
  | 'newScanCombined'
  | 'seasonStart';

/** The right-hand header button: the actions menu, a help text, a herd sync, or none. */
export type HeaderRight =
  | { kind: 'actions' }
  | { kind: 'none' }
  | { kind: 'helpText'; key: string; title: string }
  | { kind: 'helpScan' }
  | { kind: 'herdSync' }
  /** "Done" of the scan lists, bound by its id */
  | { kind: 'doneScan' };

/**
 * A button is reached through its action, its id or both. One with neither would be drawn but
 * offer nothing distinctive to bind to.
 */
export interface ToolbarButton {
  caption: string;
  /** none for buttons bound elsewhere by their id */
  action?: ListActionName;
  id?: string;
  /** id of a badge inside the button */
  badge?: string;
  /** id of a loading indicator beside the button, hidden until a build shows it */
  spinner?: string;
}

/**
 * 'buttons' draws one row from the list. 'icbf' draws a fixed block with its own id and action, so
 * an edition can change just the button caption and the note.
 */
export type Toolbar =
  | { kind: 'buttons'; buttons: readonly ToolbarButton[] }
  | { kind: 'icbf'; button: string; note: string };

/** The help part of the empty-list block: the usual one, text ending with the trouble sentence, a
 *  note alone, or none. */
export type EmptyHelp = { kind: 'usual' } | { kind: 'text'; paragraphs: readonly SafeHtml[] } | { kind: 'note'; paragraphs: readonly SafeHtml[] } | { kind: 'none' };

export interface EmptyBlock {
  /** headline lines; framed by asterisks unless `plain`; none for no headline */
  headline?: readonly string[];
  /**
   * Left out means framed. A framed headline is joined into one line, '** No Animals to display
   * **'; a plain one keeps its separate lines and has no asterisks.
   */
  plain?: boolean;
  /**
   * Required, so a block without help has to say so with the kind 'none'.
   */
  help: EmptyHelp;
}

export interface ListScreen {
  /**
   * Becomes the panel's id. mountListScreens compares it with the page, and a screen whose id is
   * already there is not added.
   */
  id: string;
  /**
   * One entry for each line: ['Calves to Register', '(ALL)'] is drawn as two lines.
   */
  title: readonly string[];
  right: HeaderRight;
  /** "Done" (to the home screen) in place of the back button */
  doneButton?: boolean;
  toolbar?: Toolbar;
  /** buttons under the list */
  below?: readonly ToolbarButton[];
  /** no block: an empty list shows only the header */
  empty: EmptyBlock | null;
  /** the list's class when its rows are not ordinary rows (the breeding lists' cows) */
  listClass?: string;
  /** the guided tour the screen starts by itself */
  tour?: string;
}

/**
 * Ends with a comma because the help link continues the sentence: "... records, click here for
 * Help."
 */
export const TROUBLE_SENTENCE = 'If you are having trouble displaying or creating records,';
export const MAGIC_BUTTON_LINE = 'Try the Magic Button below';
export const HELP_LINK_TEXT = 'click here';

/**
 * This object and the two below are shared by many screens, so changing a field of one in place
 * would change all the screens that use it.
 */
const ACTIONS: HeaderRight = { kind: 'actions' };
const NONE: HeaderRight = { kind: 'none' };
const USUAL: EmptyHelp = { kind: 'usual' };
/**
 * usual('No Paddocks to display') draws '** No Paddocks to display **' above the usual help.
 * usual() leaves the headline undefined, which gives the help alone, as in the Heats Due Today
 * list.
 */
const usual = (headline?: string): EmptyBlock => ({ headline: headline === undefined ? undefined : [headline], help: USUAL });
/**
 * The trouble sentence is added when the block is drawn and must not be among the paragraphs. With
 * no paragraphs, as for Animal-calves_list, the help is that sentence alone.
 */
const withHelp = (headline: readonly string[] | undefined, plain: boolean, ...paragraphs: SafeHtml[]): EmptyBlock => ({
  headline,
  plain,
  help: { kind: 'text', paragraphs },
});

/**
 * Two lines, so it is passed with `plain` set to true; framed, the lines would be joined into one
 * between asterisks.
 */
const ON_TOP = ['Nothing to see here,', "you're on top of it!"];
const TODO_HELP = html`Records will appear in your To Do List until they are marked as 'Done'. A red badge will appear on the To Do List icon, indicating how many records are overdue.`;
const TODO_TIP = html`<b>Tip: Long tap on a record</b> in the To Do list (or right-click on a computer) to mark it as 'Done'.`;

/**
 * Words that differ between editions. No field is optional, so an edition cannot be added with
 * some of them left out.
 */
interface EditionWords {
  remedyPurchases: string;
  /**
   * Given without asterisks, since the drawing adds them. The same goes for cabinetEmpty.
   */
  remedyPurchasesEmpty: string;
  cabinet: string;
  cabinetEmpty: string;
  syncButton: string;
  /**
   * Leave out the word "NEW:", because the toolbar puts it in bold before the note.
   */
  syncNote: string;
}

// the NI and UK editions use the same words
const NI_UK_WORDS: EditionWords = {
  remedyPurchases: 'Medicine Purchases',
  remedyPurchasesEmpty: 'No Medicine Purchases to display',
  cabinet: 'Medicine Cabinet',
  cabinetEmpty: 'Medicine Cabinet is empty',
  syncButton: 'Sync with CIS/NMR',
  syncNote: 'See your CIS/NMR records in Quillmoor! Click above to get started.',
};

/**
 * Keyed by QmRegion, so a further region does not compile until its words are supplied.
 */
const WORDS: Readonly<Record<QmRegion, EditionWords>> = {
  IE: {
    remedyPurchases: 'Remedy Purchases',
    remedyPurchasesEmpty: 'No Remedy Purchases to display',
    cabinet: 'Remedies Cabinet',
    cabinetEmpty: 'Remedies Cabinet is empty',
    syncButton: 'Sync with ICBF',
    syncNote: 'See your ICBF weight records in Quillmoor! Click above to get started.',
  },
  NI: NI_UK_WORDS,
  UK: NI_UK_WORDS,
};

const NO_RECORDS = 'No records to display';
const SPRAY_STOCK_EMPTY = 'No On-Farm Stock to display';

/** Every list screen of the list kinds in an edition, in page order. */
export function listScreens(edition: QmRegion): ListScreen[] {
  // Just three screens read these words: the remedy purchases, the cabinet and the weights.
  const w = WORDS[edition];
  const screens: ListScreen[] = [
    { id: 'Task-TODO_list', title: ['To Do List'], right: ACTIONS, empty: withHelp(ON_TOP, true, TODO_HELP, TODO_TIP) },
    {
      id: 'Task-MISSINGTAGSTOORDER_list',
      title: ['Missing Tags to Order'],
      right: NONE,
      empty: withHelp(ON_TOP, true, html`Records will appear in your Missing Tags to Order list until they are marked as 'To do'.`),
    },
    {
      id: 'Task-REMEDYLIST_list',
      title: ['Treatments'],
      right: ACTIONS,
      toolbar: { kind: 'buttons', buttons: [{ caption: 'Filter & Sort', action: 'taskFilter' }] },
      empty: usual('No Treatment to display'),
    },
    { id: 'Task-REMEDYPURCHASE_list', title: [w.remedyPurchases], right: ACTIONS, empty: usual(w.remedyPurchasesEmpty) },
    { id: 'Task-REMEDIESCABINET_list', title: [w.cabinet], right: ACTIONS, empty: usual(w.cabinetEmpty) },
    { id: 'Task-SPRAYPURCHASE_list', title: ['Spray Stock'], right: ACTIONS, empty: usual(SPRAY_STOCK_EMPTY) },
    { id: 'Task-SPRAYSTORE_list', title: ['Spray Stock'], right: ACTIONS, empty: usual(SPRAY_STOCK_EMPTY) },
    { id: 'Task-SPRAYUSAGELIST_list', title: ['Spray Applications'], right: ACTIONS, empty: usual(NO_RECORDS) },
    { id: 'Task-FEED_list', title: ['Feed Purchases'], right: ACTIONS, empty: usual(NO_RECORDS) },
    { id: 'Task-OTHER_list', title: ['Other Records'], right: ACTIONS, empty: usual(NO_RECORDS) },
    {
      id: 'Task-WEIGHTRECORDING_list',
      title: ['Weights'],
      tour: 'Weights',
      right: ACTIONS,
      toolbar: { kind: 'icbf', button: w.syncButton, note: w.syncNote },
      empty: usual('No Weights to display'),
    },
    { id: 'Task-MOVEMENT_list', title: ['Animal Movements'], right: ACTIONS, empty: usual(NO_RECORDS) },
    { id: 'Task-TAGMISSING_list', title: ['Missing Tags'], right: ACTIONS, empty: usual(NO_RECORDS) },
    { id: 'Task-GROUP_list', title: ['Animal Groups'], right: ACTIONS, empty: usual('No Animal Groups to display') },
    { id: 'Task-BREEDINSEMINATION_list', title: ['Serves & Scans'], right: ACTIONS, empty: usual('No Serves or Scans to display') },
    { id: 'Task-BREEDHEATCHECK_list', title: ['Heats by due date'], right: ACTIONS, empty: usual('No Heats to display') },
    { id: 'Task-BREEDHEATCHECKDUE_list', title: ['Heats Due Today'], right: ACTIONS, empty: usual() },
    {
      id: 'Task-BREEDPOSTHEAT_list',
      title: ['Served last 25 days'],
      right: { kind: 'helpText', key: 'helpBreedingPOSTHEAT', title: 'Due to Repeat' },
      empty: usual(),
    },
    {
      id: 'Task-BREEDPOSTHEATDUE_list',
      title: ['Watch for Repeat'],
      right: { kind: 'helpText', key: 'helpBreedingPOSTHEATDUE', title: 'Due to Repeat' },
      empty: usual(),
    },
    {
      id: 'Task-AWAITINGSCAN_list',
      title: ['LONG TAP on', 'CORRECT Serve...'],
      tour: 'Scans',
      right: { kind: 'helpScan' },
      below: [
        { caption: '...or Cow Empty', id: 'scanNotInCalf' },
        { caption: '...or in Calf to OTHER Serve', id: 'scanInCalfNoMatch' },
      ],
      empty: withHelp(['No Open Serves to display'], false, html`Maybe you haven't recorded a Serve?`),
    },
    {
      id: 'Task-BREEDALLSERVES_list',
      title: ['Serves & Scans'],
      right: NONE,
      empty: withHelp(['No Serves or Scans to display'], false, html`Maybe you haven't recorded a Serve or a Scan yet?`),
    },
    { id: 'Task-BREED_list', title: ['Breeding'], right: ACTIONS, empty: null },
    {
      id: 'Animal_list',
      title: ['Animals'],
      tour: 'Animals',
      right: ACTIONS,
      toolbar: {
        kind: 'buttons',
        buttons: [
          { caption: 'Groups', action: 'groups' },
          { caption: 'Filter & Sort', action: 'animalFilter' },
        ],
      },
      empty: usual('No Animals to display'),
    },
    {
      id: 'Animal-calves_list',
      title: ['Calves to Register', '(ALL)'],
      right: ACTIONS,
      toolbar: { kind: 'buttons', buttons: [{ caption: 'Add new Calf', action: 'addCalf' }] },
      empty: withHelp(['No Calves awaiting Registration'], false),
    },
    {
      id: 'Animal-CALVESNEARDEADLINE_list',
      title: ['Calves to Register', '(over 20 days old)'],
      right: ACTIONS,
      toolbar: {
        kind: 'buttons',
        buttons: [{ caption: 'View ALL Calves', action: 'viewAllCalves', id: 'calvesAwaitingRegButtonHeedpanel', badge: 'calvesAwaitingRegBadgeHeedpanel' }],
      },
      empty: usual(),
    },
    { id: 'Operator_list', title: ['Active Contacts'], right: ACTIONS, empty: null },
    { id: 'Operator-inactive_list', title: ['Inactive Contacts'], right: ACTIONS, empty: null },
    { id: 'Paddock_list', title: ['Active Paddocks'], right: ACTIONS, empty: usual('No Paddocks to display') },
    { id: 'Paddock-inactive_list', title: ['Inactive Paddocks'], right: ACTIONS, empty: usual('No Paddocks to display') },
    { id: 'Sprayer_list', title: ['Active Sprayers'], right: ACTIONS, empty: usual('No Sprayers to display') },
    { id: 'Sprayer-inactive_list', title: ['Inactive Sprayers'], right: ACTIONS, empty: usual('No Sprayers to display') },
    { id: 'Report_list', title: ['Reports'], right: NONE, empty: null },
    { id: 'EventLog_list', title: ['Logs'], right: NONE, doneButton: true, empty: null },
  ];
  // Appended at the end, so the screens common to the editions keep the same ids and order; the
  // tests compare NI with the IE sequence followed by these two.
  if (edition === 'NI') {
    screens.push(
      {
        id: 'Task-MOVEMENTSONTOCONFIRM_list',
        title: ['Movements On to Confirm'],
        right: { kind: 'herdSync' },
        empty: withHelp(ON_TOP, true, html`Records will appear in your 'Movements On to Confirm' list until they are marked as 'To do'.`),
      },
      {
        id: 'Task-AWAITINGSELLERCONFIRMATION_list',
        title: ['Awaiting Seller Confirmation'],
        right: NONE,
        empty: withHelp(
          ON_TOP,
          true,
          html`Records will appear in your 'Awaiting Seller Confirmation' list until their Awaiting Seller Confirmation status is NO.`,
        ),
      },
    );
  }
  // A new array on each call, so a caller may reorder or filter it. The shared header and help
  // objects inside it are still the same ones.
  return screens;
}

// ---- drawing ---------------------------------------------------------------------------------

const MAGIC_WAND = raw('<span class="qm-icon qm-icon-magic" aria-hidden="true"></span>');

/**
 * Without an argument data-list-arg is left out altogether. The test is for undefined, so an empty
 * string would still write the attribute.
 */
function actionAttributes(action: ListActionName, arg?: string): SafeHtml {
  return arg === undefined ? html`data-list-action="${action}"` : html`data-list-action="${action}" data-list-arg="${arg}"`;
}

/**
 * A new HeaderRight kind needs a case here. The kinds differ in how the button is found: the
 * actions menu, scan help and scan "Done" by id, the help text and herd sync by data-list-action.
 */
function rightButton(right: HeaderRight): SafeHtml {
  switch (right.kind) {
    case 'actions':
      return html`<button class="qm-header-button qm-magic" id="${ACTIONS_MENU_ID}" type="button" aria-label="Actions">${MAGIC_WAND}</button>`;
    case 'helpText':
      // The popup needs two values: the key of the help text goes into data-list-arg and the
      // popup's title into data-list-title. The title is the popup's, not the screen's.
      return html`<button class="qm-header-button qm-help-button" type="button" ${actionAttributes('helpPopup', right.key)} data-list-title="${right.title}">?</button>`;
    case 'helpScan':
      return html`<button class="qm-header-button qm-help-button" id="helpScan" type="button">?</button>`;
    case 'herdSync':
      return html`<button class="qm-header-button qm-sync-button" type="button" ${actionAttributes('herdSync')} aria-label="Sync with the herd register"><span class="qm-icon qm-icon-sync" aria-hidden="true"></span></button>`;
    case 'doneScan':
      return html`<button class="qm-header-button qm-done" id="doneScan" type="button">Done</button>`;
    case 'none':
      // Nothing is drawn, so code that looks for a right-hand button must cope with finding none.
      return EMPTY_HTML;
  }
}

function listHeader(screen: ListScreen): SafeHtml {
  // The two buttons have different ids, listDone and back, so anything bound to the id back does
  // not fire on the logs screen. "Done" carries an action, the back button does not.
  const left = screen.doneButton
    ? html`<button class="qm-back qm-done" id="listDone" type="button" ${actionAttributes('done')}>Done</button>`
    : html`<button class="qm-back" id="back" type="button">Back</button>`;
  // Drawn empty on each screen, between title and right-hand button; nothing in this module writes
  // a count into it.
  const count = html`<span class="qm-count" id="${COUNT_ID}"></span>`;
  return html`<header class="qm-header qm-list-header">${left}<h1 class="qm-title" id="headerText">${titleLines(screen.title)}</h1>${count}${rightButton(screen.right)}</header>`;
}

function toolbarButton(button: ToolbarButton): SafeHtml {
  // The blank belongs to the fragment: it separates the attribute from type="button" before it and
  // disappears together with an attribute that is not wanted.
  const id = button.id ? html` id="${button.id}"` : EMPTY_HTML;
  // The badge sits inside the button after the caption, so hiding or moving the button takes the
  // badge along. The spinner is a sibling after the button.
  const badge = button.badge ? html`<span class="qm-button-badge" id="${button.badge}"></span>` : EMPTY_HTML;
  const action = button.action ? html` ${actionAttributes(button.action)}` : EMPTY_HTML;
  const spinner = button.spinner ? html`<span class="qm-spinner" id="${button.spinner}" hidden></span>` : EMPTY_HTML;
  // For example, { caption: '...or Cow Empty', id: 'scanNotInCalf' } gives a button with that id
  // and no data-list-action, while { caption: 'Groups', action: 'groups' } gives the reverse.
  return html`<button class="qm-button qm-list-button" type="button"${id}${action}>${button.caption}${badge}</button>${spinner}`;
}

function toolbar(bar: Toolbar | undefined): SafeHtml {
  if (!bar) return EMPTY_HTML;
  // map also passes the index, which toolbarButton ignores. A second parameter added to it would
  // receive 0, 1, 2 here and in the row under the list.
  if (bar.kind === 'buttons') return html`<div class="qm-list-toolbar">${bar.buttons.map(toolbarButton)}</div>`;
  // The id names the whole block, so showing or hiding it by id covers the button and the note
  // together.
  return html`<div class="qm-icbf-block" id="connectICBFButtonWeight"><button class="qm-button" type="button" ${actionAttributes('connectIcbf')}>${bar.button}</button><p class="qm-note"><b>NEW:</b> ${bar.note}</p></div>`;
}

/**
 * The flag changes just the words after the link, 'for Help.' or 'for help.'. The link has no
 * href, so the role and tabindex are what make it a focusable button for keyboard and screen
 * reader users.
 */
export function helpLink(capital: boolean): SafeHtml {
  return html`<a class="qm-help-link" role="button" tabindex="0" ${actionAttributes('help')}>${HELP_LINK_TEXT}</a> ${capital ? 'for Help.' : 'for help.'}`;
}

function emptyHelp(help: EmptyHelp): SafeHtml {
  if (help.kind === 'usual') {
    // The button repeats the header's wand but carries the action in place of the id, so the id
    // stays unique within the screen.
    return html`<p>${MAGIC_BUTTON_LINE}</p><button class="qm-button qm-magic qm-magic-again" type="button" ${actionAttributes('actionsMenu')} aria-label="Actions">${MAGIC_WAND}</button><p>or ${helpLink(false)}</p>`;
  }
  // Must come before the paragraphs are read: once 'usual' and 'none' are gone, the two kinds left
  // both have them.
  if (help.kind === 'none') return EMPTY_HTML;
  const paragraphs = help.paragraphs.map((p) => html`<p>${p}</p>`);
  if (help.kind === 'note') return html`${paragraphs}`;
  // Reached by the kind 'text', which closes with the trouble sentence even when it has no
  // paragraphs. A 'note' has returned just before without it.
  return html`${paragraphs}<p>${TROUBLE_SENTENCE} ${helpLink(true)}</p>`;
}

function emptyBlock(block: EmptyBlock | null): SafeHtml {
  // Null leaves out the whole block, so an empty list on such a screen has nothing to reveal. That
  // differs from a block without a headline, which still offers its help.
  if (!block) return EMPTY_HTML;
  // Leave the headline undefined to have none: an empty array is truthy and would draw bare
  // asterisks. Framed lines are joined by a blank, plain ones are handed to titleLines and keep
  // their break.
  const headline = block.headline
    ? html`<p class="qm-no-records-headline"><b><i>${block.plain ? titleLines(block.headline) : `** ${block.headline.join(' ')} **`}</i></b></p>`
    : EMPTY_HTML;
  // Starts hidden, since at drawing time nobody knows yet whether the list has rows. This module
  // never reveals it.
  return html`<div class="qm-no-records" id="${NO_RECORDS_ID}" hidden>${headline}<div class="qm-no-records-help">${emptyHelp(block.help)}</div></div>`;
}

/**
 * Fixes the order inside the content: toolbar, list, buttons under the list, empty block. The `ul`
 * starts without rows.
 */
export function listScreen(screen: ListScreen): SafeHtml {
  const below = screen.below ? html`<div class="qm-list-toolbar qm-list-below">${screen.below.map(toolbarButton)}</div>` : EMPTY_HTML;
  return panel({
    id: screen.id,
    footer: LIST_FOOTER,
    className: 'qm-list-screen',
    tour: screen.tour,
    header: listHeader(screen),
    content: html`${toolbar(screen.toolbar)}<ul class="${screen.listClass ?? LIST_CLASS}"></ul>${below}${emptyBlock(screen.empty)}`,
  });
}

/** The markup of every list screen of an edition. */
export function listScreensMarkup(edition: QmRegion): SafeHtml {
  // The result follows the order of listScreens and covers that table alone; mountListScreens adds
  // the screens from the two other tables.
  return joinHtml(listScreens(edition).map(listScreen));
}

/** Mounts the edition's list screens, hidden, skipping any the page already holds; false when
 *  they are already mounted. */
export function mountListScreens(doc: Document, edition: QmRegion): boolean {
  // The check ignores the edition: once a host exists, a call for another edition also returns
  // false and changes nothing.
  if (doc.getElementById(LIST_HOST_ID)) return false;
  const host = doc.createElement('div');
  host.id = LIST_HOST_ID;
  // the Heedpanel's and the breeding lists are no list kinds of their own: their screens come from their own tables
  setHtml(host, joinHtml([listScreensMarkup(edition), ...heedpanelListScreens().map(listScreen), ...breedingListScreens().map(listScreen)]));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    // The host is not attached yet, so the lookup sees the page's own elements alone. Attached
    // earlier, a panel could find itself by its id and be removed. A match means that the page has
    // its own version, and the new panel gives way.
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  // Attached last, when the duplicates are gone and the remaining panels are hidden, so no doubled
  // id and no visible list screen ever reaches the page.
  doc.body.appendChild(host);
  return true;
}
