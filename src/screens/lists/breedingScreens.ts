// The breeding lists' screens and row templates: the cow lists of the breeding menu, of the
// quick-add calf button and of the alerts board. Rows of cows whose tap opens her serves or starts
// a scan or calf record carry a breeding list class, so the ordinary row tap leaves them alone.
import { getConfig, type QmRegion } from '../../core/config';
import { currentTime } from '../../core/dates';
import { state } from '../../core/state';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { html, registerTemplate } from '../../platform/ui/templates';
import { calvedRowText, dueRowText, servedRowText, timeOf, type ListedCow } from '../../breeding/selections';
import { textOf } from '../../shared/values';
import type { EmptyBlock, ListScreen, ToolbarButton } from './listScreens';
import { helpLink } from './listScreens';
import { rowTemplateId } from './listKinds';
import { animalRowClass, classToken, filterText } from './rows';

// the breeding row class decides the tap; the second class gives the rows the list look
const rowsClass = (breedingClass: string): string => `${breedingClass} qm-cow-rows`;
/**
 * Shared by both due-to-calve lists and the two scanned lists, so a change here alters the tap on
 * all four. The served list has a class of its own, ending in THISSEASON.
 */
const SERVES_CLASS = rowsClass('entity_list_ul_BREEDALLSERVES');

/**
 * An empty block with neither headline nor the `plain` flag; its paragraphs go out as help of kind
 * `text`, where `own` uses `note`.
 */
const trouble = (...paragraphs: SafeHtml[]): EmptyBlock => ({ help: { kind: 'text', paragraphs } });
/**
 * The headline comes first and may be undefined, so a list without one still has to pass
 * `undefined` before its paragraphs.
 */
const own = (headline: readonly string[] | undefined, ...paragraphs: SafeHtml[]): EmptyBlock => ({ headline, plain: true, help: { kind: 'note', paragraphs } });
/**
 * A closing paragraph that reads on from the sentence before it, so it goes last in `own`. Being a
 * function, it calls `helpLink` when the screens are built, not while the modules are still
 * loading.
 */
const orHelp = (): SafeHtml => html`or ${helpLink(false)}`;
/**
 * One array shared by the non-cycling and calved lists: changing it in place would change both
 * headlines.
 */
const NOTHING = ['Nothing to display'];

/**
 * Used by the all-females list only. The awaiting-scan list has a button with the same caption but
 * the action `newScanCombined`, so the two can't be merged.
 */
const NEW_SCAN: ToolbarButton = { caption: 'Not in list? Add new Scan', action: 'newScan' };

/** The breeding list screens, the same in every edition. */
export function breedingListScreens(): ListScreen[] {
  // Every `id` here is also a key of `BREEDING_ROWS`, which supplies the row text; a list added
  // here needs its entry there too. The lists of non-cycling and calved cows set no `listClass`,
  // so their rows carry no breeding class. Both AWAITINGSCAN2 and AWAITINGSCAN3 use the
  // AWAITINGSCAN2 class and so share one tap.
  return [
    {
      id: 'Animal_BREEDCREATECALF_list',
      title: ['Select Dam...', '(Due next 2 weeks)'],
      right: { kind: 'helpText', key: 'helpCalfReg', title: 'Calf Registration' },
      toolbar: {
        kind: 'buttons',
        buttons: [
          { caption: '...or ADD NEW Calf', action: 'addCalf' },
          { caption: '...or register SAVED Calf', action: 'viewAllCalves', id: 'calvesAwaitingRegButton', badge: 'calvesAwaitingRegBadge' },
        ],
      },
      listClass: rowsClass('entity_list_ul_BREEDCREATECALF'),
      empty: own(undefined, html`Use the buttons above to continue.`),
    },
    {
      id: 'Animal_BREEDDUETOCALVE_list',
      title: ['Due to calve'],
      right: { kind: 'none' },
      listClass: SERVES_CLASS,
      empty: trouble(html`Cows served and cows in calf will be displayed here after you have recorded a serve or positive scan result.`),
    },
    {
      id: 'Animal_BREEDDUETOCALVESOON_list',
      title: ['Due to calve soon'],
      right: { kind: 'none' },
      listClass: SERVES_CLASS,
      empty: trouble(html`Cows overdue or due to calve in the next 7 days will be displayed here based on serves and scans recorded in Quillmoor.`),
    },
    {
      id: 'Animal_BREEDSERVEDCOWS_list',
      title: ['Served List'],
      right: { kind: 'actions' },
      listClass: rowsClass('entity_list_ul_BREEDALLSERVESTHISSEASON'),
      empty: own(undefined, html`Try the button above to record a new Serve`, orHelp()),
    },
    {
      id: 'Animal_BREEDINCALF_list',
      title: ['Scanned (in calf)'],
      right: { kind: 'none' },
      listClass: SERVES_CLASS,
      empty: trouble(html`Cows in calf will be displayed here after you have recorded a positive scan result.`),
    },
    {
      id: 'Animal_BREEDNOTINCALF_list',
      title: ['Scanned (empty)'],
      right: { kind: 'none' },
      listClass: SERVES_CLASS,
      empty: trouble(html`Empty cows will be displayed here after you have recorded a negative scan result.`),
    },
    {
      id: 'Animal_AWAITINGSCAN3_list',
      title: ['All Breeding Females'],
      right: { kind: 'doneScan' },
      toolbar: {
        kind: 'buttons',
        buttons: [{ caption: 'Show Served cows only', action: 'awaitingServedOnly', id: 'button_awaiting_scan_2', spinner: 'Animal_AWAITINGSCANSERVED_list_loading' }, NEW_SCAN],
      },
      listClass: rowsClass('entity_list_ul_AWAITINGSCAN2'),
      empty: own(
        undefined,
        html`No females of breeding age (> 13 months old). Check Animal Purpose is not incorrectly set to "Fattening" as these animals will be excluded from the breeding module.`,
        orHelp(),
      ),
    },
    {
      id: 'Animal_AWAITINGSCAN2_list',
      title: ['Awaiting Scan'],
      right: { kind: 'doneScan' },
      toolbar: { kind: 'buttons', buttons: [{ caption: 'Not in List? Show all females', action: 'awaitingAllFemales', id: 'button_awaiting_scan_1' }] },
      listClass: rowsClass('entity_list_ul_AWAITINGSCAN2'),
      empty: own(
        undefined,
        html`No serves recorded for selected breeding season - <a class="qm-help-link" role="button" tabindex="0" data-list-action="seasonStart">check Calving Start Date</a> or click above to show all females of breeding age.`,
        orHelp(),
      ),
    },
    {
      id: 'Animal_AWAITINGSCAN_list',
      title: ['Awaiting Scan'],
      right: { kind: 'doneScan' },
      toolbar: { kind: 'buttons', buttons: [{ caption: 'Not in list? Add new Scan', action: 'newScanCombined' }] },
      listClass: rowsClass('entity_list_ul_AWAITINGSCAN'),
      empty: own(undefined, html`Try the button above to record a new Scan`, orHelp()),
    },
    {
      id: 'Animal_BREEDPREHEAT_list',
      title: ['Non-cycling Cows'],
      right: { kind: 'helpText', key: 'helpBreedingPREHEAT', title: 'Help' },
      empty: { headline: NOTHING, plain: true, help: { kind: 'text', paragraphs: [html`All cows have cycled or been served since calving, or have only calved recently.`] } },
    },
    {
      id: 'Animal_CALVEDCOWS_list',
      title: ['Calved List'],
      right: { kind: 'helpText', key: 'helpBreedingCALVEDCOWS', title: 'Help' },
      empty: own(
        NOTHING,
        html`No cow has calved in the current season, or calves were not registered through Quillmoor.`,
        html`Did you know you can add a Dam to a calf anytime, even if it was not registered through Quillmoor?`,
      ),
    },
  ];
}

// ---- rows ------------------------------------------------------------------------------------

type CowRowText = (cow: ListedCow, edition: QmRegion, now: Date) => string;

/**
 * Read from the state on each call, so rows rendered after a change of the setting use the new
 * length.
 */
const tagLength = (): number => state.tagEndDispLength;
const due: CowRowText = (cow, edition) => dueRowText(cow, edition, tagLength());
const calved: CowRowText = (cow, edition, now) => calvedRowText(cow, edition, tagLength(), now);
const description: CowRowText = (cow) => textOf(cow.displayDescription);

/**
 * The rule `breedingRow` applies to one list: the rows of all lists share their markup and differ
 * only in what is set here.
 */
interface BreedingRow {
  /**
   * Gives plain text, not markup: `breedingRow` escapes it when it goes into the row.
   */
  text: CowRowText;
  /** the row text joins the filter words */
  textFilters?: boolean;
}

/** What each breeding list's rows say. */
export const BREEDING_ROWS: Readonly<Record<string, BreedingRow>> = Object.freeze({
  Animal_BREEDCREATECALF_list: { text: due },
  Animal_BREEDDUETOCALVE_list: { text: due },
  Animal_BREEDDUETOCALVESOON_list: { text: due },
  Animal_BREEDINCALF_list: { text: due },
  Animal_BREEDNOTINCALF_list: { text: description },
  Animal_BREEDSERVEDCOWS_list: { text: (cow, edition) => servedRowText(cow, edition, tagLength()), textFilters: true },
  Animal_BREEDPREHEAT_list: { text: calved },
  Animal_CALVEDCOWS_list: { text: calved },
  Animal_AWAITINGSCAN3_list: { text: description },
  Animal_AWAITINGSCAN2_list: { text: (cow) => [textOf(cow.displayDescription), textOf(cow.servedDays)].filter((t) => t !== '').join(' ') },
  Animal_AWAITINGSCAN_list: { text: description },
});

/**
 * A filter word such as `born2021` for a cow born in June 2021. The prefix joins the year into one
 * word, distinct from the bare digits of a tag.
 */
function birthYear(cow: ListedCow): string {
  // NaN stands for a birth date that gives no time; the word is then left empty instead of
  // becoming `bornNaN`.
  const at = timeOf(cow.dob);
  // `getFullYear` counts in the device's time zone, so a time close to New Year falls in the year
  // the device's own calendar shows.
  return Number.isNaN(at) ? '' : `born${new Date(at).getFullYear()}`;
}

/** One cow's row: her id, the animal-row look, the filter words and the list's text, escaped. */
export function breedingRow(cow: ListedCow, rule: BreedingRow, edition: QmRegion, now: Date): SafeHtml {
  // Worked out once, as the same text is shown and, with `textFilters`, also searched.
  const text = rule.text(cow, edition, now);
  // Without `textFilters` the last spread adds nothing. Only the served list sets it, so there a
  // cow can also be found by what her row says about the serve. The cast reads `description`,
  // which the `ListedCow` type doesn't offer directly.
  const words = [cow.displayDescription, cow.tag, birthYear(cow), (cow as Record<string, unknown>).description, cow.geneticDamTag, cow.aiBullCode, ...(rule.textFilters ? [text] : [])];
  // The class string is split so that `classToken` handles one name at a time. Names that come out
  // empty are dropped: a leading space, for example, makes `split` give an empty first part, which
  // would otherwise leave a stray space in the attribute.
  const classes = animalRowClass(cow)
    .split(/\s+/)
    .map(classToken)
    .filter((c) => c !== '')
    .join(' ');
  // The values are put in through the `html` tag, which does the escaping; building this row by
  // joining strings would lose that.
  return html`<li><a class="${classes}" data-id="${textOf(cow.id)}" data-link="Animal" data-filter="${filterText(words)}">${text}</a></li>`;
}

/** Registers the breeding lists' row templates; answers their ids. */
export function registerBreedingRowTemplates(edition: QmRegion = getConfig().qmRegion): string[] {
  // Each template keeps its own rule and the edition given at registration, so a later change of
  // edition reaches the rows only by registering again. The ids come back in the order of
  // `BREEDING_ROWS`.
  return Object.entries(BREEDING_ROWS).map(([panelId, rule]) => {
    const id = rowTemplateId(panelId);
    // Rendering without data gives a row with an empty id rather than an error. The time is taken
    // for each row as it is rendered, not at registration, so texts that depend on `now` don't go
    // stale while the app stays open.
    const fn: TemplateFn = (data) => breedingRow((data ?? {}) as ListedCow, rule, edition, currentTime());
    registerTemplate(id, fn);
    return id;
  });
}
